import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const subsystems = ['onboarding', 'home', 'booking', 'quotation', 'wallet', 'search', 'settings'];
const subsystemPatterns = subsystems.flatMap((name) => [`**/${name}/**`, `**/${name}`]);
const noClient = { group: ['core', 'components', 'platform', ...subsystems].map((name) => `**/src/${name}/**`), message: 'The server never imports the client.' };
const noServer = { group: ['**/server/**'], message: 'The client never imports the server.' };
const noContract = { group: ['**/contract/**'], message: 'contract/ holds tests; nothing imports them.' };

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'screenshots', 'test-results', 'playwright-report', 'data'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noClient, noContract] }] },
  },
  {
    // The rules and the services raise domain errors and leave HTTP to the routes; the store sits below the services.
    files: ['server/src/domain/**', 'server/src/services/**', 'server/src/db/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noClient, noContract,
      { group: ['**/http/**', '**/routes/**', '**/plugins/**'], message: 'Raise a domain error (domain/errors.ts); the HTTP layer answers it.' },
    ] }] },
  },

  {
    files: ['server/src/db/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noClient, noContract,
      { group: ['**/http/**', '**/routes/**', '**/plugins/**', '**/services/**'], message: 'The store does not reach up into services or HTTP.' },
    ] }] },
  },  {
    files: ['src/**', 'e2e/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer, noContract] }] },
  },
  {
    // The one place where the client's code and the server's meet: tests that run the client's request layer and
    // decoders against the real server. Neither side's import rule applies here, and neither side imports it back.
    files: ['contract/**/*.test.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // Shared layers stay below the feature subsystems, so that every subsystem can load lazily.
    files: ['src/core/**', 'src/components/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: subsystemPatterns, message: 'core, components and platform never import a subsystem.' },
        noServer,
        noContract,
      ] }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { ...globals.node } },
  },
);
