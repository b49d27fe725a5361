// @vitest-environment node
// The layer rule of the lint configuration refuses an import against the layers, types included,
// and lets the allowed directions through.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function layerFindings(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${root}app/src/${file}` });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'local/layers').map((m) => m.message);
}

describe('the layer rule', () => {
  it.each([
    ['models/x.ts', 'api', "import type { Answer } from '../api/answer';\nexport type X = Answer<string>;\n"],
    ['platform/x.ts', 'common', "import { tr } from '../common/common_methods';\nexport const x = tr;\n"],
    ['common/x.ts', 'api', "export { readAnswer } from '../api/answer';\n"],
    ['api/x.ts', 'root', "import type { AppServices } from '../services';\nexport type X = AppServices;\n"],
    ['api/x.ts', 'screens', "export const load = () => import('../pages/user/dashboard');\n"],
    [
      'session/x.ts',
      'screens',
      "import type { LoginPageState } from '../pages/user/login_page_state';\nexport type X = LoginPageState;\n",
    ],
  ])('refuses %s importing of the %s layer', async (file, layer, source) => {
    const found = await layerFindings(file, source);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`of the ${layer} layer`);
  });

  it.each([
    ['api/x.ts', "import { asObject } from '../models/decode';\nexport const x = asObject;\n"],
    ['session/x.ts', "import { logout } from '../api/users';\nexport const x = logout;\n"],
    [
      'pages/user/x_state.ts',
      "import type { AppServices } from '../../services';\nexport type X = AppServices;\n",
    ],
    ['navigation/app_routes.tsx', "export const load = () => import('../pages/user/dashboard');\n"],
  ])('lets %s through', async (file, source) => {
    expect(await layerFindings(file, source)).toEqual([]);
  });
});
