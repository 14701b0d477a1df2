/*
 * Runs the precompression over a small made-up build in a temporary folder and checks both what it
 * writes and what it skips.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';

let dir = '';
afterEach(() => {
  if (dir !== '') rmSync(dir, { recursive: true, force: true });
});

it('writes a Brotli and a gzip copy of each text file that decode to it, and leaves the rest alone', async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'halvo-precompress-'));
  mkdirSync(path.join(dir, 'assets'));
  const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"row ${String(i)}"`).join(',')}];`;
  // Each skipped file fails one condition alone: tiny.js has a matching extension but only 15
  // bytes, under the 512-byte minimum, while the picture and the font are 4096 equal bytes that
  // would shrink well, so only their extension keeps them out.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>Halvo</title>${'<p>Halvo</p>'.repeat(100)}`,
    'assets/app-abc.js': script,
    'assets/app-abc.css': `.a{color:red}${'.b{margin:0}'.repeat(100)}`,
    'tiny.js': 'console.log(1);',
    'icon.png': Buffer.alloc(4096, 7),
    'font.woff2': Buffer.alloc(4096, 7),
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(dir, name), content);

  await precompressDir(dir);

  for (const name of ['index.html', 'assets/app-abc.js', 'assets/app-abc.css']) {
    const original = readFileSync(path.join(dir, name));
    const br = readFileSync(path.join(dir, `${name}.br`));
    const gz = readFileSync(path.join(dir, `${name}.gz`));
    expect(brotliDecompressSync(br).equals(original)).toBe(true);
    expect(gunzipSync(gz).equals(original)).toBe(true);
    // The repeated rows and rules make halving easy to reach, so a miss points at the compression
    // itself.
    expect(br.length).toBeLessThan(original.length / 2);
  }
  const written = readdirSync(dir, { recursive: true }).map(String).sort();
  // Three text files with two copies each make six; a copy of a copy, such as .br.gz, would raise
  // the count.
  expect(written.filter((name) => /\.(br|gz)$/.test(name))).toHaveLength(6);
  expect(written.some((name) => name.startsWith('tiny.js.') || name.startsWith('icon.png.') || name.startsWith('font.woff2.'))).toBe(false);
});
