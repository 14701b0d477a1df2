// Gzip size of what the first paint loads: the entry chunk, its static imports and their CSS.
// Lazy screens are left out. Fails when the JavaScript goes over the budget.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';

const BUDGET_KB = 100;
const dist = path.resolve('dist');
const manifestPath = path.join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error('No build manifest: run `npm run build` first.');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'));
if (entry === undefined) {
  console.error('The manifest names no index.html entry.');
  process.exit(1);
}

const seen = new Set();
const files = { js: new Set(), css: new Set(), other: new Set() };
(function walk(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  files.js.add(chunk.file);
  for (const css of chunk.css ?? []) files.css.add(css);
  for (const asset of chunk.assets ?? []) files.other.add(asset);
  for (const child of chunk.imports ?? []) walk(child);
})(entry);

const kb = (bytes) => (bytes / 1024).toFixed(1);
let jsTotal = 0;
for (const [kind, set] of Object.entries(files)) {
  let total = 0;
  for (const file of set) {
    const size = gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
    total += size;
    console.log(`${kind.padEnd(5)} ${kb(size).padStart(7)} KB  ${file}`);
  }
  if (kind === 'js') jsTotal = total;
  console.log(`${kind.padEnd(5)} ${kb(total).padStart(7)} KB  total`);
}
console.log(`First-paint JavaScript: ${kb(jsTotal)} KB gzip (budget ${BUDGET_KB} KB).`);
if (jsTotal > BUDGET_KB * 1024) {
  console.error('Over budget.');
  process.exit(1);
}
