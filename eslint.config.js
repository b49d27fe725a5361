import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/**
 * State classes hold a screen's logic without UI code: a state file may not import React, the
 * toolkit or any view (a module written as .tsx). Views import state, never the other way round.
 */
const stateWithoutViews = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const check = (node) => {
      if (node.importKind === 'type') return;
      const specifier = String(node.source.value);
      let view = /^(react|react-dom|mobx-react-lite)(\/|$)|^@mui\//.test(specifier);
      if (!view && specifier.startsWith('.')) {
        const base = resolve(dirname(context.filename), specifier);
        view = existsSync(`${base}.tsx`) || existsSync(`${base}/index.tsx`) || specifier.endsWith('.tsx');
      }
      if (view) context.report({ node, message: `A state file imports no views or React ('${specifier}').` });
    };
    return { ImportDeclaration: check };
  },
};

/**
 * The client's layers, lowest first: models, platform, language, common, api, session, the cloud
 * collections (firebase/), navigation, screens. A module imports its own layer or lower ones, types
 * included, so that no cycle can run through the layers. `services.ts` (the set of ports a screen
 * receives) is for the layers above api; the fakes and the contract suites are test support and may
 * build the whole set.
 */
const LAYERS = [
  'models',
  'platform',
  'language',
  'common',
  'api',
  'session',
  'collections',
  'navigation',
  'screens',
];
const appSrc = resolve(dirname(new URL(import.meta.url).pathname), 'app/src');

function layerOf(file) {
  const rel = file.startsWith(appSrc + '/') ? file.slice(appSrc.length + 1) : null;
  if (rel === null) return null;
  const [top, sub] = rel.split('/');
  if (rel.startsWith('platform/fake/') || rel.startsWith('platform/contract/')) return null;
  if (top === 'pages' || (top === 'firebase' && sub === 'screens')) return 'screens';
  if (top === 'firebase') return 'collections';
  if (LAYERS.includes(top)) return top;
  return 'root';
}

const layers = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = layerOf(context.filename);
    if (from === null || from === 'root' || /\.test\.tsx?$/.test(context.filename)) return {};
    const rank = LAYERS.indexOf(from);
    const check = (node) => {
      const specifier = String(node.source.value);
      if (!specifier.startsWith('.')) return;
      const to = layerOf(resolve(dirname(context.filename), specifier));
      if (to === null) return;
      const target = resolve(dirname(context.filename), specifier);
      let allowed =
        to === 'root'
          ? rank >= LAYERS.indexOf('navigation') && !/(^|\/)main$/.test(specifier)
          : LAYERS.indexOf(to) <= rank;
      // The views' builder is the one place that composes screens: it opens them (mostly lazily).
      if (to === 'screens' && context.filename.endsWith('/navigation/app_routes.tsx')) allowed = true;
      // Shared widgets read the texts and dialogs through the services' context hook.
      if (from === 'common' && target === resolve(appSrc, 'app_context')) allowed = true;
      if (!allowed) {
        context.report({
          node,
          message: `The ${from} layer imports nothing of the ${to} layer ('${specifier}').`,
        });
      }
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: (n) => n.source && check(n),
      ExportAllDeclaration: check,
      ImportExpression: (n) => n.source.type === 'Literal' && check(n),
    };
  },
};

/**
 * Views place the shared screen elements through the `CommonWidgets` builders, the product's own
 * names for them; the components behind the builders are `common/`'s implementation.
 */
const widgetComponents = {
  regex: '(^|/)common/common_(widgets|text_fields)$',
  importNames: [
    'CommonHeader',
    'CommonButton',
    'CommonTextField',
    'PasswordTextField',
    'ContainerLikeTextField',
    'CountryCodeContainer',
    'LoadinBounce',
    'MHeightSizeBox',
    'MWidthSizeBox',
  ],
  message: 'Place shared screen elements with the CommonWidgets builders (CommonWidgets.commonHeader(...)).',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      // the service compiled for journeys and multi-process tests, one folder per run
      'server/dist-e2e/**',
      'server/dist-test/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.artifacts/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { local: { rules: { 'state-without-views': stateWithoutViews, layers } } },
    rules: { 'local/layers': 'error' },
  },
  {
    // Text sizes follow the browser's text-size setting: numbers in `sx` become rem through the
    // theme, inline styles and pixel strings do not.
    files: ['app/src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='style'] Property[key.name='fontSize'][value.type='Literal']",
          message: "An inline text size in pixels ignores the browser's setting: use rem() from common/look.",
        },
        {
          selector: "Property[key.name='fontSize'][value.value=/px$/]",
          message: "A text size in px ignores the browser's setting: give the number (sx) or rem().",
        },
      ],
    },
  },
  {
    files: ['app/src/**/*_state.ts'],
    rules: { 'local/state-without-views': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/common/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [widgetComponents] }] },
  },
  {
    // Screens reach outside facilities only through the ports in AppServices.
    files: ['app/src/pages/**/*.{ts,tsx}', 'app/src/firebase/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web/**', '**/platform/local/**', '**/platform/firebase/**', 'firebase/*'],
              message: 'Screens use the ports in AppServices, not adapters.',
            },
            // This block's options replace the one above for screens, so the widget rule is repeated.
            widgetComponents,
          ],
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.{js,mjs}',
      'app/scripts/**/*.{js,mjs}',
      'server/scripts/**/*.{js,mjs}',
      '*.{js,ts}',
      'app/*.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The provider's value exports load its validator compiler, a third of a second at every start;
    // TypeBox itself gives the same schema builders.
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@fastify/type-provider-typebox',
              message: "Import schema builders from '@sinclair/typebox'; take only the provider's type here.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/public/**/*.js', 'app/src/**/sw*.js', 'app/src/sw/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
);
