// Gzip size of what the first paint loads: the entry chunk, its static imports and their CSS; then the same for
// each first screen (the entry plus that screen's chunk and its static imports), since nothing is usable before
// it arrives. Other lazy screens are left out. Fails when the JavaScript of the first paint or of the
// introduction goes over the budget.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';

const BUDGET_KB = 100;
/**
 * The screens a start can land on, whether each must fit the budget with the entry, and the English message
 * catalogues its route loads beside it (the route table's `withMessages`).
 */
const FIRST_SCREENS = [
  { name: 'Introduction', source: 'src/onboarding/IntroductionScreen.tsx', budgeted: true, messages: [] },
  { name: 'Home', source: 'src/shell/Home.tsx', budgeted: false, messages: ['src/locales/en/home.po'] },
];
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

/** Every file a chunk needs before it runs: itself, its static imports, their CSS and assets. */
function filesOf(roots) {
  const seen = new Set();
  const files = { js: new Set(), css: new Set(), other: new Set() };
  const walk = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`The manifest has no chunk ${key}.`);
    files.js.add(chunk.file);
    for (const css of chunk.css ?? []) files.css.add(css);
    for (const asset of chunk.assets ?? []) files.other.add(asset);
    for (const child of chunk.imports ?? []) walk(child);
  };
  for (const root of roots) walk(root);
  return files;
}

const gzipped = new Map();
function gzipSize(file) {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length);
  return gzipped.get(file);
}

const kb = (bytes) => (bytes / 1024).toFixed(1);
const total = (set) => [...set].reduce((sum, file) => sum + gzipSize(file), 0);

const firstPaint = filesOf([entry]);
for (const [kind, set] of Object.entries(firstPaint)) {
  for (const file of set) console.log(`${kind.padEnd(5)} ${kb(gzipSize(file)).padStart(7)} KB  ${file}`);
  console.log(`${kind.padEnd(5)} ${kb(total(set)).padStart(7)} KB  total`);
}
const over = [];
const firstPaintJs = total(firstPaint.js);
console.log(`First-paint JavaScript: ${kb(firstPaintJs)} KB gzip (budget ${BUDGET_KB} KB).`);
if (firstPaintJs > BUDGET_KB * 1024) over.push('first paint');

for (const screen of FIRST_SCREENS) {
  const js = total(filesOf([entry, screen.source, ...screen.messages]).js);
  const budget = screen.budgeted ? `budget ${BUDGET_KB} KB` : 'not budgeted';
  console.log(`JavaScript up to the ${screen.name} screen: ${kb(js)} KB gzip (${budget}).`);
  if (screen.budgeted && js > BUDGET_KB * 1024) over.push(screen.name);
}
if (over.length > 0) {
  console.error(`Over budget: ${over.join(', ')}.`);
  process.exit(1);
}
