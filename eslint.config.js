import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const subsystems = ['onboarding', 'home', 'booking', 'quotation', 'wallet', 'search', 'settings'];
const subsystemPatterns = subsystems.flatMap((name) => [`**/${name}/**`, `**/${name}`]);

const noClient = { group: ['core', 'components', 'platform', ...subsystems].map((name) => `**/src/${name}/**`), message: 'The server never imports the client.' };
const noServer = { group: ['**/server/**'], message: 'The client never imports the server.' };
const noContract = { group: ['**/contract/**'], message: 'contract/ holds tests; nothing imports them.' };
// Screens reach device services through the platform interfaces, so that tests can hand them fakes.
const noBrowserAdapter = {
  group: ['**/platform/*/browser', '**/platform/*/browser.*'],
  message: 'Import the platform interface (src/platform), not a browser implementation.',
};
// Another subsystem's inner files are its own business: reach it through its index (or a named route).
const otherSubsystemInnards = (own) => ({
  group: subsystems.filter((name) => name !== own).flatMap((name) => [`**/${name}/*`, `!**/${name}/index.ts`]),
  message: 'Import another subsystem only through its index.ts (or open its screens by a named route).',
});
const sharedLayersAboveSubsystems = {
  group: subsystemPatterns,
  message: 'core, components and platform never import a subsystem.',
};
const clientImports = (...extra) => ['error', { patterns: [noServer, noContract, ...extra] }];
const serverImports = (...extra) => ['error', { patterns: [noClient, noContract, ...extra] }];

export default tseslint.config(
  { ignores: ['dist', 'server/build', 'node_modules', 'coverage', 'screenshots', 'test-results', 'playwright-report', 'data'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Every unused name is flagged, "_" or not; leaving a key out of a rest copy is how one drops it.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      // Amounts, counts and indexes go into texts all the time; objects and nullish values do not.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // `onClick={() => setOpen(true)}` says what it means; a void value used as data is still caught.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
      'no-restricted-imports': clientImports(noBrowserAdapter),
    },
  },
  {
    // The debug log is the one place that writes to the console.
    files: ['src/core/debug.ts'],
    rules: { 'no-console': 'off' },
  },
  ...subsystems.map((name) => ({
    files: [`src/${name}/**`],
    rules: { 'no-restricted-imports': clientImports(noBrowserAdapter, otherSubsystemInnards(name)) },
  })),
  {
    // Shared layers stay below the feature subsystems, so that every subsystem can load lazily.
    files: ['src/core/**', 'src/components/**'],
    rules: { 'no-restricted-imports': clientImports(sharedLayersAboveSubsystems, noBrowserAdapter) },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': clientImports(sharedLayersAboveSubsystems) },
  },
  {
    files: ['e2e/**'],
    rules: { 'no-restricted-imports': clientImports() },
  },
  {
    files: ['server/**'],
    rules: { 'no-restricted-imports': serverImports() },
  },
  {
    // The rules and the services raise domain errors and leave HTTP to the routes; the store sits below the services.
    files: ['server/src/domain/**', 'server/src/services/**'],
    rules: { 'no-restricted-imports': serverImports(
      { group: ['**/http/**', '**/routes/**', '**/plugins/**'], message: 'Raise a domain error (domain/errors.ts); the HTTP layer answers it.' },
    ) },
  },
  {
    files: ['server/src/db/**'],
    rules: { 'no-restricted-imports': serverImports(
      { group: ['**/http/**', '**/routes/**', '**/plugins/**', '**/services/**'], message: 'The store does not reach up into services or HTTP.' },
    ) },
  },
  {
    // The one place where the client's code and the server's meet: tests that run the client's request layer and
    // decoders against the real server. Neither side's import rule applies here, and neither side imports it back.
    files: ['contract/**/*.test.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { ...globals.node } },
  },
);
