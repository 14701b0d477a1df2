import { defineConfig } from '@lingui/conf';
import { formatter } from '@lingui/format-po';

// English is the source language: its texts are the messages themselves, so its catalogue is complete by
// construction and a Malay entry left empty would show English rather than nothing.
export default defineConfig({
  sourceLocale: 'en',
  locales: ['en', 'ms'],
  fallbackLocales: { default: 'en' },
  catalogs: [
    {
      path: '<rootDir>/src/locales/{locale}/messages',
      include: ['<rootDir>/src'],
      exclude: ['**/*.test.ts', '**/*.test.tsx', '**/node_modules/**'],
    },
  ],
  format: formatter({ lineNumbers: false }),
  orderBy: 'message',
});
