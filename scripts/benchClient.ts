// The client on a mid-range phone: the built client against the real server with the demo data, in Chromium at
// 412×915 with the CPU slowed 4×. Prints the script time and longest task of a tab switch, the first switch to a
// bookings tab holding 1,000 bookings, and Lighthouse's mobile figures for the introduction and the signed-in Home
// opened cold. Each figure is the median of five runs. Needs a build (npx vite build).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium.ts';
import { startServer } from '../e2e/support/server.ts';

// BENCH_RUNS=1 for a quick look at whether everything runs.
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_ONLY=tabs,intro,home,bookings runs only those parts.
const PARTS = new Set((process.env.BENCH_ONLY ?? 'tabs,intro,home,bookings').split(',').map((part) => part.trim()));
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
const DEMO_USER = { typed: '012-345 6789', phone: '60123456789', pin: '123456' };
const USER_TABS = ['Bookings', 'Search', 'Wallet', 'Settings', 'Home'];
const MANY_BOOKINGS = 1_000;
/** Long enough for a tab's slide and the requests it starts to be over. */
const SETTLE_MS = 1_500;
/**
 * Long enough after Home has appeared for its own start (requests, pictures, the slider's pager and its first
 * step at 4 s) to be over, so the first switch to the bookings is measured alone.
 */
const HOME_SETTLE_MS = Number(process.env.BENCH_HOME_SETTLE_MS ?? 5_000);
/** The splash's two seconds and a margin for the next screen to paint. */
const SPLASH_WAIT_MS = 4_000;

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};
const ms = (value: number): string => `${value.toFixed(0)} ms`;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function loadScenario(app: string, name: 'demo'): Promise<void> {
  const response = await fetch(`${app}/api/dev/scenario`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  if (!response.ok) throw new Error(`scenario ${name}: ${String(response.status)}`);
}

/** Copies the demo user's own bookings back in time, as finished jobs, until the user has `total` of them. */
function seedBookings(databaseFile: string, phone: string, total: number): void {
  const db = new Database(databaseFile);
  try {
    db.pragma('busy_timeout = 5000');
    const user = db.prepare('select id from accounts where phone = ?').get(phone) as { id: number } | undefined;
    if (user === undefined) throw new Error(`No account with phone ${phone}.`);
    const templates = db.prepare('select * from bookings where user_id = ? order by id').all(user.id) as Record<string, unknown>[];
    if (templates.length === 0) throw new Error('The demo user has no bookings to copy.');
    const insert = db.prepare(
      `insert into bookings (user_id, fixlo_id, category_id, state, scheduled_at, problem, visit_charge_sen, place,
         place_location, house_no, latitude, longitude, reject_reason, created_at, updated_at)
       values (@user_id, @fixlo_id, @category_id, 'done', @scheduled_at, @problem, @visit_charge_sen, @place,
         @place_location, @house_no, @latitude, @longitude, null, @created_at, @created_at)`,
    );
    const hour = 3_600_000;
    db.transaction(() => {
      for (let copy = 0; copy < total - templates.length; copy += 1) {
        const template = templates[copy % templates.length] ?? {};
        // Each round of copies sits a further 30 days back, so no two land on one fixlo's slot.
        const back = (Math.floor(copy / templates.length) + 1) * 30 * 24 * hour;
        const scheduled = new Date(Date.parse(String(template.scheduled_at)) - back);
        insert.run({
          ...template,
          scheduled_at: scheduled.toISOString(),
          created_at: new Date(scheduled.getTime() - 48 * hour).toISOString(),
        });
      }
    })();
  } finally {
    db.close();
  }
}

async function signIn(page: Page, app: string): Promise<void> {
  await page.goto(app);
  await page.getByRole('heading', { name: 'Choose a service' }).waitFor({ timeout: 20_000 });
  for (const title of ['Get a quote', 'Work done!']) {
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: title }).waitFor();
  }
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByLabel('Enter your mobile number').pressSequentially(DEMO_USER.typed);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('My PIN').fill(DEMO_USER.pin);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await waitForHome(page);
}

async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Bookings' }).waitFor({ timeout: 30_000 });
}

interface Interaction {
  scriptMs: number;
  longestTaskMs: number;
  /** The longest task after the one that handled the tap: the work of one frame while the tab slides. */
  longestFrameMs: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * Renderer main-thread tasks from a trace: the longest one, and the longest one while the tab slides (every
 * task but the one that handled the tap), in ms.
 */
function longestTasks(trace: Buffer): { longestTaskMs: number; longestFrameMs: number } {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${String(event.pid)}:${String(event.tid)}`),
  );
  const onMain = (event: TraceEvent) => mainThreads.has(`${String(event.pid)}:${String(event.tid)}`);
  const taps = traceEvents.filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'click' && onMain(event));
  let longestTaskMs = 0;
  let longestFrameMs = 0;
  for (const event of traceEvents) {
    if (event.name !== 'RunTask' || event.ph !== 'X' || event.dur === undefined || !onMain(event)) continue;
    const end = event.ts + event.dur;
    const ms = event.dur / 1000;
    longestTaskMs = Math.max(longestTaskMs, ms);
    if (!taps.some((tap) => tap.ts >= event.ts && tap.ts <= end)) longestFrameMs = Math.max(longestFrameMs, ms);
  }
  return { longestTaskMs, longestFrameMs };
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

/**
 * Script time and longest tasks from a tap on a tab until the switch has settled. The tap is a bare input event
 * at the button's place and the wait a plain timeout, so none of the test driver's own script (locating,
 * actionability checks, polling) runs in the page while it is measured; `ready` checks the outcome afterwards.
 */
async function measureSwitch(browser: Browser, page: Page, cdp: CDPSession, tab: string, ready: () => Promise<void>): Promise<Interaction> {
  const box = await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: tab }).boundingBox();
  if (box === null) throw new Error(`The ${tab} tab is not on screen.`);
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const before = await scriptSeconds(cdp);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(SETTLE_MS);
  const after = await scriptSeconds(cdp);
  const trace = await browser.stopTracing();
  await ready();
  return { scriptMs: (after - before) * 1000, ...longestTasks(trace) };
}

async function throttledPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'en-US', timezoneId: 'Asia/Kuala_Lumpur', serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

async function benchTabSwitches(browser: Browser, app: string): Promise<Interaction> {
  const { page, cdp } = await throttledPage(browser);
  await signIn(page, app);
  // One round first, so each tab's code and first data are in before the measured rounds.
  for (const tab of USER_TABS) await measureSwitch(browser, page, cdp, tab, () => Promise.resolve());
  const rounds: Interaction[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const switches: Interaction[] = [];
    for (const tab of USER_TABS) switches.push(await measureSwitch(browser, page, cdp, tab, () => Promise.resolve()));
    rounds.push({
      scriptMs: median(switches.map((one) => one.scriptMs)),
      longestTaskMs: Math.max(...switches.map((one) => one.longestTaskMs)),
      longestFrameMs: Math.max(...switches.map((one) => one.longestFrameMs)),
    });
  }
  await page.context().close();
  return {
    scriptMs: median(rounds.map((round) => round.scriptMs)),
    longestTaskMs: median(rounds.map((round) => round.longestTaskMs)),
    longestFrameMs: median(rounds.map((round) => round.longestFrameMs)),
  };
}

async function benchManyBookings(browser: Browser, app: string): Promise<Interaction & { domNodes: number }> {
  const { page, cdp } = await throttledPage(browser);
  await signIn(page, app);
  const runs: (Interaction & { domNodes: number })[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.reload();
    await waitForHome(page);
    await page.waitForTimeout(HOME_SETTLE_MS);
    const bookings = page.getByRole('main', { name: 'Bookings' });
    // The settling time must cover the whole first switch: the list has to be there once it is over.
    const switched = await measureSwitch(browser, page, cdp, 'Bookings', () =>
      bookings.getByRole('article').first().waitFor({ timeout: 1_000 }),
    );
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    runs.push({ ...switched, domNodes });
  }
  await page.context().close();
  return {
    scriptMs: median(runs.map((one) => one.scriptMs)),
    longestTaskMs: median(runs.map((one) => one.longestTaskMs)),
    longestFrameMs: median(runs.map((one) => one.longestFrameMs)),
    domNodes: median(runs.map((one) => one.domNodes)),
  };
}

interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
}

async function runLighthouse(url: string, port: number, keepStorage: boolean): Promise<LighthouseFigures> {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // A signed-in run keeps the sign-in; its caches are emptied beforehand instead.
      disableStorageReset: keepStorage,
    },
    {
      extends: 'lighthouse:default',
      // The splash stays two seconds by design and its picture is too plain to count as a largest paint, so the
      // run waits until the screen after it has painted, or it would end with no LCP and no score.
      settings: { pauseAfterLoadMs: SPLASH_WAIT_MS },
    },
  );
  if (result === undefined) throw new Error('Lighthouse gave no result.');
  const { lhr } = result;
  if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => {
    const found = lhr.audits[id];
    if (found?.numericValue === undefined) console.log(`  (Lighthouse found no ${id}: ${found?.errorMessage ?? 'no audit'})`);
    return found?.numericValue ?? NaN;
  };
  return {
    score: (lhr.categories.performance?.score ?? NaN) * 100,
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
  };
}

/** Lighthouse against a fresh browser profile; `signedIn` first signs the demo user in, then empties every cache. */
async function lighthouseOnce(app: string, signedIn: boolean): Promise<LighthouseFigures> {
  const port = await freePort();
  const profile = mkdtempSync(path.join(tmpdir(), 'halvo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${String(port)}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    if (signedIn) {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.setViewportSize(VIEWPORT);
      await signIn(page, app);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(app).origin, storageTypes: 'service_workers,cache_storage' });
      await cdp.send('Network.clearBrowserCache');
      await page.goto('about:blank');
    }
    return await runLighthouse(app, port, signedIn);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Lighthouse now and then loses its trace on a busy machine; such a run is repeated, up to three tries. */
async function withRetries<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await run();
    } catch (error) {
      if (attempt >= 3) throw error;
      console.log(`  (run failed, trying again: ${String(error)})`);
    }
  }
}

async function benchLighthouse(app: string, signedIn: boolean): Promise<LighthouseFigures> {
  const runs: LighthouseFigures[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await withRetries(() => lighthouseOnce(app, signedIn)));
  const pick = (key: keyof LighthouseFigures) => median(runs.map((one) => one[key]));
  return { score: pick('score'), fcpMs: pick('fcpMs'), lcpMs: pick('lcpMs'), tbtMs: pick('tbtMs') };
}

function printLighthouse(name: string, figures: LighthouseFigures): void {
  const lcp = Number.isNaN(figures.lcpMs) ? 'none' : ms(figures.lcpMs);
  const score = Number.isNaN(figures.score) ? 'none' : figures.score.toFixed(0);
  console.log(`Lighthouse mobile, ${name}: performance ${score}, FCP ${ms(figures.fcpMs)}, LCP ${lcp}, TBT ${ms(figures.tbtMs)}`);
}

async function main(): Promise<void> {
  const clientDir = process.env.HALVO_CLIENT_DIR ?? path.resolve('dist');
  if (!existsSync(path.join(clientDir, 'index.html'))) throw new Error('No client build: run `npx vite build` first.');
  process.env.CHROME_PATH = findChromium();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvo-bench-'));
  const server = await startServer(dataDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    console.log(`Client benchmark: ${String(RUNS)} runs each, CPU ${String(CPU_SLOWDOWN)}× slower, ${String(VIEWPORT.width)}×${String(VIEWPORT.height)}.`);
    await loadScenario(server.url, 'demo');
    if (PARTS.has('tabs')) {
      const tabs = await benchTabSwitches(browser, server.url);
      console.log(
        `Tab switch, demo user: script ${ms(tabs.scriptMs)} per switch, longest task ${ms(tabs.longestTaskMs)}, longest task while sliding ${ms(tabs.longestFrameMs)}`,
      );
    }
    if (PARTS.has('intro')) printLighthouse('introduction', await benchLighthouse(server.url, false));
    if (PARTS.has('home')) printLighthouse('signed-in Home (cold)', await benchLighthouse(server.url, true));
    if (PARTS.has('bookings')) {
      seedBookings(path.join(dataDir, 'halvo.db'), DEMO_USER.phone, MANY_BOOKINGS);
      const many = await benchManyBookings(browser, server.url);
      console.log(
        `Bookings tab with ${String(MANY_BOOKINGS)} bookings, first switch: script ${ms(many.scriptMs)}, longest task ${ms(many.longestTaskMs)}, ${String(many.domNodes)} DOM nodes`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
