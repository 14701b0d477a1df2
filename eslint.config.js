import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The client's folders, top to bottom. A folder imports only from the folders below it, so no circle can pass
// between folders; features never import each other (a screen opens another by its route name).
const features = ['onboarding', 'home', 'booking', 'quotation', 'wallet', 'search', 'settings', 'ekyc'];
const below = {
  app: ['app', 'feature', 'shared', 'components', 'core', 'platform', 'base', 'assets'],
  feature: ['shared', 'components', 'core', 'platform', 'base', 'assets'],
  shared: ['components', 'core', 'platform', 'base', 'assets'],
  components: ['core', 'platform', 'base', 'assets'],
  core: ['platform', 'base', 'assets'],
  platform: ['base'],
  base: [],
  harness: ['components', 'core', 'platform', 'base'],
  // A test also reaches the harness, and the UI pieces it renders its subject with.
  test: ['harness', 'components'],
};
const clientElements = [
  { type: 'app', pattern: 'src/*.{ts,tsx}', mode: 'file' },
  { type: 'app', pattern: 'src/shell' },
  { type: 'shared', pattern: 'src/shared' },
  { type: 'components', pattern: 'src/components' },
  { type: 'core', pattern: 'src/core' },
  { type: 'platform', pattern: 'src/platform' },
  { type: 'base', pattern: 'src/base' },
  { type: 'assets', pattern: 'src/assets' },
  // The message catalogues are data, like the pictures: any layer may load one.
  { type: 'assets', pattern: 'src/locales' },
  { type: 'harness', pattern: 'src/test' },
  { type: 'feature', pattern: `src/(${features.join('|')})`, capture: ['name'] },
];
const layerPolicies = Object.entries(below).map(([type, allowed]) =>
  type === 'test'
    ? { from: { file: { categories: 'test' } }, allow: { to: { element: { types: allowed } } } }
    : { from: { element: { type } }, allow: { to: { element: { types: allowed } } } },
);

const clientFolders = ['shell', 'shared', 'components', 'core', 'platform', 'base', 'assets', ...features];
const noClient = { group: clientFolders.map((name) => `**/src/${name}/**`), message: 'The server never imports the client.' };
const noServer = { group: ['**/server/**'], message: 'The client never imports the server.' };
const noContract = { group: ['**/contract/**'], message: 'contract/ holds tests; nothing imports them.' };
// Screens reach device services through the platform interfaces, so that tests can hand them fakes.
const noBrowserAdapter = {
  group: ['**/platform/*/browser', '**/platform/*/browser.*'],
  message: 'Import the platform interface (src/platform), not a browser implementation.',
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
    files: ['src/**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': clientElements,
      'boundaries/files': [{ pattern: '**/*.test.{ts,tsx}', category: 'test' }],
      // The entry files are elements of one file each; that way of saying it is the one this version warns about.
      'boundaries/legacy-warnings': false,
    },
    rules: {
      'boundaries/dependencies': ['error', {
        default: 'disallow',
        message: '{{ from.element.path }} may not import {{ to.element.path }}: a folder imports only from the folders below it, and a feature opens another feature\'s screen by its route name.',
        policies: layerPolicies,
      }],
    },
  },
  {
    // No circle of imports anywhere, however long; a type-only import counts too, since it ties the files' meaning.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The debug log is the one place that writes to the console.
    files: ['src/base/debug.ts'],
    rules: { 'no-console': 'off' },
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
    // The business rules sit at the bottom: the store keeps what they decide, not the other way round.
    files: ['server/src/domain/**'],
    rules: { 'no-restricted-imports': serverImports(
      { group: ['**/http/**', '**/routes/**', '**/plugins/**', '**/services/**', '**/db/**'], message: 'The rules import nothing above them: define the type here and let the store import it.' },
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
