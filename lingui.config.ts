import { defineConfig } from '@lingui/conf';
import { formatter } from '@lingui/format-po';
import { FEATURE_AREAS } from './src/core/messageAreas.ts';

const notSource = ['**/*.test.ts', '**/*.test.tsx', '**/node_modules/**'];

// English is the source language: its texts are the messages themselves, so its catalogue is complete by
// construction and a Malay entry left empty would show English rather than nothing.
// One catalogue per area (see src/core/messageAreas.ts): a feature's folder has its own, and everything else
// in src, a folder added later included, falls to the start catalogue.
export default defineConfig({
  sourceLocale: 'en',
  locales: ['en', 'ms'],
  fallbackLocales: { default: 'en' },
  catalogs: [
    {
      path: '<rootDir>/src/locales/{locale}/start',
      include: ['<rootDir>/src'],
      exclude: [...notSource, ...FEATURE_AREAS.map((area) => `<rootDir>/src/${area}/**`)],
    },
    ...FEATURE_AREAS.map((area) => ({
      path: `<rootDir>/src/locales/{locale}/${area}`,
      include: [`<rootDir>/src/${area}`],
      exclude: notSource,
    })),
  ],
  format: formatter({ lineNumbers: false }),
  orderBy: 'message',
});
