// @vitest-environment node
// Views place the shared screen elements through the CommonWidgets builders: the lint configuration
// refuses the components behind them outside common/, and keeps the screens' other import rules.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Three steps up from app/src/common is the repository root. The resolved path keeps its trailing
 * slash, which the file path built below relies on.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * The working directory decides which lint configuration is found, so these cases run against the
 * project's own rules.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints source text as if it stood in the given file under app/src and returns the messages of the
 * import rule alone. The path selects the rules that apply; the text comes from the argument, not
 * from disk.
 */
async function restricted(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${root}app/src/${file}` });
  // Messages of other rules are dropped, so they cannot change the counts checked below.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the widget form', () => {
  it.each([
    [
      'pages/user/x.tsx',
      'CommonHeader',
      "import { CommonHeader } from '../../common/common_widgets';\nexport const x = CommonHeader;\n",
    ],
    [
      'pages/trainer/x.tsx',
      'MHeightSizeBox',
      "import { CommonWidgets, MHeightSizeBox } from '../../common/common_widgets';\nexport const x = [CommonWidgets, MHeightSizeBox];\n",
    ],
    [
      'firebase/screens/x.tsx',
      'PasswordTextField',
      "import { PasswordTextField } from '../../common/common_text_fields';\nexport const x = PasswordTextField;\n",
    ],
    ['navigation/x.tsx', 'LoadinBounce', "export { LoadinBounce } from '../common/common_widgets';\n"],
  ])('refuses %s importing %s', async (file, name, source) => {
    const found = await restricted(file, source);
    // Exactly one message: in the trainer case CommonWidgets comes from the same import and must
    // not be reported beside MHeightSizeBox.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`'${name}'`);
    expect(found[0]).toContain('CommonWidgets builders');
  });

  // A screen may import the builders, the formatters and a props type; a file inside common/ may
  // import the component itself.
  it.each([
    [
      'pages/user/x.tsx',
      "import { CommonWidgets, InputFormatters } from '../../common/common_widgets';\n" +
        "import type { CommonTextFieldProps } from '../../common/common_widgets';\n" +
        'export const x = [CommonWidgets, InputFormatters];\nexport type Y = CommonTextFieldProps;\n',
    ],
    ['common/x.tsx', "import { CommonHeader } from './common_widgets';\nexport const x = CommonHeader;\n"],
  ])('lets %s through', async (file, source) => {
    expect(await restricted(file, source)).toEqual([]);
  });

  it('leaves the screens refusing adapters', async () => {
    const found = await restricted(
      'pages/user/x.tsx',
      "import { CommonWidgets } from '../../common/common_widgets';\n" +
        "import { x } from '../../platform/web/x';\nexport const y = [CommonWidgets, x];\n",
    );
    // The list holds a single message, so the adapter import is refused while the CommonWidgets
    // import next to it passes.
    expect(found).toEqual([expect.stringContaining('not adapters')]);
  });
});
