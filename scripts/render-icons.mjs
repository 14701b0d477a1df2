// Renders public/icons/icon.svg to the PNG icons the web manifest lists.
// Chromium comes from CHROMIUM_PATH or from PATH: node scripts/render-icons.mjs
import { accessSync, constants, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const iconsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
const BLUE = '#1968B1';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: put it on PATH or set CHROMIUM_PATH.');
}

const svg = readFileSync(join(iconsDir, 'icon.svg'));
const source = `data:image/svg+xml;base64,${svg.toString('base64')}`;

// The maskable icon fills the whole square with blue and keeps the mark inside the central safe circle
// (radius 40 % of the side), so any launcher mask leaves it whole.
const outputs = [
  { file: 'icon-192.png', size: 192, background: 'transparent', mark: 192 },
  { file: 'icon-512.png', size: 512, background: 'transparent', mark: 512 },
  { file: 'icon-maskable-512.png', size: 512, background: BLUE, mark: 400 },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const { file, size, background, mark } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${background}">` +
        `<img src="${source}" width="${mark}" height="${mark}" alt=""></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    writeFileSync(join(iconsDir, file), await page.screenshot({ omitBackground: background === 'transparent' }));
    await page.close();
    console.log(`wrote public/icons/${file}`);
  }
} finally {
  await browser.close();
}
