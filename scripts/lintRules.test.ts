import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The architecture's import and logging rules are only worth something if they fire: each case lints
// a small piece of code as if it stood at the given place in the tree. The pieces are not files of
// the TypeScript project, so the rules that need type information stay out (none of these does).
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: [tseslint.configs.disableTypeChecked, { languageOptions: { parserOptions: { projectService: false } } }],
});

async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('lint rules of the architecture', () => {
  it.each([
    ['a subsystem reaching into another one\'s inner file', 'src/booking/Probe.ts', "import { openHomeTab } from '../home/openHomeTab.ts';\nexport const probe = openHomeTab;\n", 'no-restricted-imports'],
    ['a screen importing a browser adapter', 'src/home/Probe.ts', "import { createBrowserHaptics } from '../platform/haptics/browser.ts';\nexport const probe = createBrowserHaptics;\n", 'no-restricted-imports'],
    ['a shared layer importing a subsystem', 'src/core/Probe.ts', "import { openHomeTab } from '../home/index.ts';\nexport const probe = openHomeTab;\n", 'no-restricted-imports'],
    ['a console call outside the debug log', 'src/components/Probe.ts', "export function probe(): void {\n  console.error('x');\n}\n", 'no-console'],
    ['an unused name that starts with an underscore', 'src/home/Probe.ts', 'function _neverCalled(): number {\n  return 1;\n}\nexport const probe = 2;\n', '@typescript-eslint/no-unused-vars'],
    ['the client importing the server', 'src/home/Probe.ts', "import { buildApp } from '../../server/src/app.ts';\nexport const probe = buildApp;\n", 'no-restricted-imports'],
    ['the server importing the client', 'server/src/Probe.ts', "import { GlobalNetwork } from '../../src/core/network.ts';\nexport const probe = GlobalNetwork;\n", 'no-restricted-imports'],
  ])('flags %s', async (_case, filePath, code, rule) => {
    expect(await rulesBroken(filePath, code)).toContain(rule);
  });

  it.each([
    ['another subsystem through its index', 'src/booking/Probe.ts', "import { openHomeTab } from '../home/index.ts';\nexport const probe = openHomeTab;\n"],
    ['a platform interface', 'src/home/Probe.ts', "import type { HapticsService } from '../platform/index.ts';\nexport type Probe = HapticsService;\n"],
    ['the debug log writing to the console', 'src/base/debug.ts', "export function probe(): void {\n  console.log('x');\n}\n"],
  ])('accepts %s', async (_case, filePath, code) => {
    expect(await rulesBroken(filePath, code)).toEqual([]);
  });
});
