/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

// The service serves the built app and answers /api, /uploads, /cloud and /push on the same origin;
// during `vite dev` those paths are forwarded to it.
const service = process.env.TAVRO_SERVICE ?? 'http://127.0.0.1:8080';

/**
 * The toolkit's default theme imports its CSS-variables theme builder beside the plain one, and
 * every component imports that default theme: the builder stays in the login's code although only
 * a theme asking for CSS variables would run it. None of ours does, so the build leaves it out.
 */
function withoutCssVariablesTheme(): Plugin {
  const stub = fileURLToPath(new URL('./src/css_vars_theme_stub.ts', import.meta.url));
  return {
    name: 'without-css-variables-theme',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      if (source === './createThemeWithVars.mjs' && importer?.includes('/@mui/material/styles/')) return stub;
      return null;
    },
  };
}

export default defineConfig({
  plugins: [
    withoutCssVariablesTheme(),
    react(),
    // Our own worker (push handling) with the precache list of the build written into it; it is
    // registered by the app itself (platform/local/browser.ts) and the manifest is our own file.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest,woff2}'],
        // The screens' largest chunk must be kept too, or the app cannot open offline.
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
    // Brotli and gzip copies beside each file, served as they are by the service: nothing is
    // compressed per request. Source maps are fetched by developer tools only.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|webmanifest)$/,
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
  // Module workers, so the device-file reader loads the FIT decoder as a chunk of its own, only for FIT files.
  worker: { format: 'es' },
  // Pictures stay files: inlined as base64 they would weigh a third more inside the screens' code.
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 800,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/uploads', '/admin', '/cloud', '/push', '/fcm', '/config.json', '/files', '/exports'].map(
        (p) => [p, { target: service, ws: true }],
      ),
    ),
  },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    setupFiles: ['src/test_setup.ts'],
    css: false,
    // rendering the screens in jsdom is CPU work that a loaded machine stretches several times over
    testTimeout: 15000,
  },
});
