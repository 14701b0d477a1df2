/*
 * Runs the project's own ESLint configuration over short code strings, each linted under a path
 * that decides which rules apply to it. One table lists pieces that must break a named rule, the
 * other pieces that must break none, so a rule that goes silent and a rule that grows too strict
 * both fail here. Both tables go through rulesBroken, which reduces a lint run to a list of rule
 * names, and they share one ESLint instance.
 */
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

/**
 * Answers the rule behind each message, with repeats kept. A message that belongs to no rule, such
 * as a syntax error, has a null ruleId, so its text stands in and a broken piece cannot pass as
 * accepted. No result at all gives an empty list.
 */
async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  // One text gives at most one result, hence the single element taken from the array.
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('lint rules of the architecture', () => {
  // Each row holds a title, the path, the code and the rule expected. Paths named Probe stand for
  // new files; the two circle cases take the path of a module that others import, since the circle
  // closes only when the imported file leads back to that path.
  it.each([
    ['a feature importing another feature', 'src/booking/Probe.ts', "import { HomeScreen } from '../home/HomeScreen.tsx';\nexport const probe = HomeScreen;\n", 'boundaries/dependencies'],
    ['a feature\'s test importing another feature', 'src/home/Probe.test.tsx', "import { FixloList } from '../booking/FixloList.tsx';\nexport const probe = FixloList;\n", 'boundaries/dependencies'],
    ['a shared piece importing a feature', 'src/shared/Probe.ts', "import { getWalletTransactions } from '../wallet/api.ts';\nexport const probe = getWalletTransactions;\n", 'boundaries/dependencies'],
    ['core importing a feature', 'src/core/Probe.ts', "import { HomeScreen } from '../home/HomeScreen.tsx';\nexport const probe = HomeScreen;\n", 'boundaries/dependencies'],
    ['the device adapters importing core, which imports them', 'src/platform/Probe.ts', "import { GlobalPrefs } from '../core/prefs.ts';\nexport const probe = GlobalPrefs;\n", 'boundaries/dependencies'],
    ['the bottom layer importing anything of the app', 'src/base/Probe.ts', "import { getPlatform } from '../platform/index.ts';\nexport const probe = getPlatform;\n", 'boundaries/dependencies'],
    // money.ts imports json.ts; json.ts importing money.ts back closes a circle.
    ['a circle of two files', 'src/core/json.ts', "import { toSen } from './money.ts';\nexport const probe = toSen;\n", 'import-x/no-cycle'],
    ['a circle through a lazily loaded screen', 'src/booking/api.ts', "export const probe = () => import('./FixloList.tsx');\n", 'import-x/no-cycle'],
    ['a screen importing a browser adapter', 'src/home/Probe.ts', "import { createBrowserHaptics } from '../platform/haptics/browser.ts';\nexport const probe = createBrowserHaptics;\n", 'no-restricted-imports'],
    ['a console call outside the debug log', 'src/components/Probe.ts', "export function probe(): void {\n  console.error('x');\n}\n", 'no-console'],
    ['an unused name that starts with an underscore', 'src/home/Probe.ts', 'function _neverCalled(): number {\n  return 1;\n}\nexport const probe = 2;\n', '@typescript-eslint/no-unused-vars'],
    ['the client importing the server', 'src/home/Probe.ts', "import { buildApp } from '../../server/src/app.ts';\nexport const probe = buildApp;\n", 'no-restricted-imports'],
    ['the server importing the client', 'server/src/Probe.ts', "import { GlobalNetwork } from '../../src/core/network.ts';\nexport const probe = GlobalNetwork;\n", 'no-restricted-imports'],
    ['the server\'s rules importing the store', 'server/src/domain/Probe.ts', "import type { AccountsTable } from '../db/schema.ts';\nexport type Probe = AccountsTable;\n", 'no-restricted-imports'],
  ])('flags %s', async (_case, filePath, code, rule) => {
    // Only the named rule has to be present; a piece may break others as well without failing its
    // case.
    expect(await rulesBroken(filePath, code)).toContain(rule);
  });

  // The permitted counterparts of the cases above, such as a lazy import of a feature's screen
  // from the shell, or a console call in the debug log itself. These rows name no rule.
  it.each([
    ['a feature opening another feature\'s screen by its route name', 'src/booking/Probe.ts', "import { namedRoute } from '../core/routes.tsx';\nexport const probe = () => namedRoute('EkycScreen');\n"],
    ['a feature importing a shared piece', 'src/booking/Probe.ts', "import { GlobalPinCodeBottomSheet } from '../shared/GlobalPinCodeBottomSheet.tsx';\nexport const probe = GlobalPinCodeBottomSheet;\n"],
    ['a feature\'s test importing the test harness', 'src/home/Probe.test.tsx', "import { mockBackend } from '../test/harness.ts';\nexport const probe = mockBackend;\n"],
    ['the tab shell importing a tab of any feature', 'src/shell/Probe.ts', "export const probe = () => import('../wallet/ManageOrderScreen.tsx');\n"],
    ['a platform interface', 'src/home/Probe.ts', "import type { HapticsService } from '../platform/index.ts';\nexport type Probe = HapticsService;\n"],
    ['the debug log writing to the console', 'src/base/debug.ts', "export function probe(): void {\n  console.log('x');\n}\n"],
  ])('accepts %s', async (_case, filePath, code) => {
    // Stricter than the check above: any message fails the case, a warning as much as an error, so
    // these pieces must also satisfy rules that have nothing to do with imports or logging.
    expect(await rulesBroken(filePath, code)).toEqual([]);
  });
});
