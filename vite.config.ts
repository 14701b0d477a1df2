/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import babel from '@rolldown/plugin-babel';
import { lingui } from '@lingui/vite-plugin';
import svgr from 'vite-plugin-svgr';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressBuild } from './scripts/precompress.ts';

/** Babel runs the Lingui macros only, and only on the files that import one. */
const LINGUI_MACRO_IMPORT = /from ['"]@lingui\/(?:core|react)\/macro['"]/;

const backend = process.env.HALVO_DEV_BACKEND ?? 'http://127.0.0.1:8080';

/**
 * The toast library writes its stylesheet into a <style> element when it loads, which the server's
 * Content-Security-Policy (style-src 'self') refuses. The build ships the library's own stylesheet file with
 * the rest of the CSS instead.
 */
function toastStylesAsFile(): Plugin {
  return {
    name: 'toast-styles-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]sonner[\\/]dist[\\/]index\.mjs$/.test(id)) return null;
      const call = /\b__insertCSS\("(?:[^"\\]|\\.)*"\);?/;
      if (!call.test(code)) this.error('sonner no longer inserts its stylesheet the known way: check toastStylesAsFile.');
      return { code: `import 'sonner/dist/styles.css';\n${code.replace(call, '')}`, map: null };
    },
  };
}

/**
 * Fetches the entry script at low priority. The splash in index.html paints with its stylesheet alone, so the
 * script must not take the bandwidth of a slow link from the stylesheet; it still starts with the page and
 * runs once the page is parsed.
 */
function entryAtLowPriority(): Plugin {
  return {
    name: 'entry-at-low-priority',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const entry = Object.values(bundle ?? {}).find((chunk) => chunk.type === 'chunk' && chunk.isEntry);
        if (entry === undefined) this.error('The build has no entry chunk.');
        const tag = new RegExp(`<script type="module"([^>]*) src="/${entry.fileName}"`);
        if (!tag.test(html)) this.error('index.html has no script tag for the entry chunk.');
        return html.replace(tag, (_script, attributes: string) => `<script type="module"${attributes} fetchpriority="low" src="/${entry.fileName}"`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    toastStylesAsFile(),
    entryAtLowPriority(),
    // Before the JSX transform: the macros are JSX elements and calls that compile to message descriptors.
    babel({
      presets: [{ preset: { plugins: ['@lingui/babel-plugin-lingui-macro'] }, rolldown: { filter: { code: LINGUI_MACRO_IMPORT } } }],
    }),
    // Compiles an imported .po catalogue into a module at build time.
    lingui({ failOnCompileError: true }),
    react(),
    svgr(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icons/*.svg', 'icons/*.png'],
      manifest: {
        name: 'Halvo',
        short_name: 'Halvo',
        description: 'Home and trade services near you',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#1968B1',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      },
      devOptions: { enabled: false },
    }),
    precompressBuild(),
  ],
  server: {
    // The policy pages are the backend's, so the dev server shows the same ones the built app does.
    proxy: { '/api': backend, '/media': backend, '/dev': backend, '/privacy-policy': backend, '/terms-conditions': backend },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    manifest: true,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          // contract/: the client's code against the real server, so it runs where the client's code runs.
          include: ['src/**/*.test.{ts,tsx}', 'contract/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          // Screens are driven through real timers and the navigator; a loaded machine needs the headroom.
          testTimeout: 15_000,
          // The contract files start a real server before their tests.
          hookTimeout: 30_000,
          restoreMocks: true,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          // Apps are built with real scrypt hashing and picture decoding; a loaded machine needs the headroom.
          // On PostgreSQL each app also gets a database of its own (cloned from a template), which takes longer.
          testTimeout: process.env.HALVO_TEST_DATABASE === undefined ? 15_000 : 30_000,
          // A fresh database per app takes its time on a busy machine.
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'tooling',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
    ],
  },
});
