import type { Locator, Page } from '@playwright/test';
import { test, expect, expectHome, loadScenario, openPhoneRegistration, openTab, screenshot, settle, signIn } from './support/fixtures.ts';

const KUALA_LUMPUR = { latitude: 3.139, longitude: 101.6869 };

/** The narrowest phones still sold, the most common Android width, and the Pixel 7 the journeys use. */
const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 800 },
  { width: 412, height: 915 },
] as const;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  // Names the locator in the error, because a null box would otherwise only surface later as a
  // failed property read.
  if (box === null) throw new Error(`${locator.toString()} is not laid out`);
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that merely touch do not overlap: one from x 0 to 34 and
  // another starting at 34 are apart.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function inside(inner: Box, outer: Box): boolean {
  // Allows for fractional pixels in layout. An inner edge at 300.4 still fits an outer edge at
  // 300, while one at 300.6 does not.
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

/** The boxes of the lines that the text of an element takes on screen, one per line. */
function lineBoxes(locator: Locator): Promise<Box[]> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    // A range over the contents yields rectangles for the text as it is broken on screen, whereas
    // the element's own box would hide how many lines there are.
    range.selectNodeContents(element);
    const lines = new Map<number, { left: number; top: number; right: number; bottom: number }>();
    for (const rect of Array.from(range.getClientRects())) {
      // Empty fragments carry no text and could otherwise be counted as a line of their own.
      if (rect.width === 0) continue;
      // Fragments of one line may differ by a fraction of a pixel, so tops of 99.8 and 100.2 both
      // fall under 100 and are merged into one box.
      const key = Math.round(rect.top);
      const line = lines.get(key) ?? { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      lines.set(key, {
        left: Math.min(line.left, rect.left),
        top: Math.min(line.top, rect.top),
        right: Math.max(line.right, rect.right),
        bottom: Math.max(line.bottom, rect.bottom),
      });
    }
    return [...lines.values()].map((line) => ({ x: line.left, y: line.top, width: line.right - line.left, height: line.bottom - line.top }));
  });
}

async function lineCount(locator: Locator): Promise<number> {
  return (await lineBoxes(locator)).length;
}

async function openCodeScreen(page: Page, app: string, typedPhone: string) {
  await openPhoneRegistration(page, app);
  await page.getByLabel('Enter your mobile number').pressSequentially(typedPhone);
  // The countdown runs on timers the test moves on by itself.
  await page.clock.install();
  // The screen with the countdown opens only here, after the clock has been taken over, so its
  // timers are under the test's control from the start.
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Verification', { exact: true })).toBeVisible();
}

/** The code row: six boxes, then the countdown or the link, each on its own ground inside the card. */
async function expectCodeRowFits(page: Page, resend: Locator) {
  const card = await boxOf(page.getByText('Enter Verification Code').locator('..'));
  const field = page.getByLabel('Verification code');
  // The digit boxes are the spans beside the input. toJSON turns each rectangle into a plain
  // object, since a DOMRect does not keep its values on the way out of the page.
  const boxes = await field.locator('xpath=../span').evaluateAll((spans) => spans.map((span) => span.getBoundingClientRect().toJSON() as DOMRect));
  const resendBox = await boxOf(resend);
  expect(boxes).toHaveLength(6);
  // Six equal rounded tops collapse to one entry in the set; a box wrapped to a second row would
  // add another.
  expect(new Set(boxes.map((box) => Math.round(box.top))).size, 'the boxes share one row').toBe(1);
  for (const box of boxes) {
    expect(box.width, 'a box stays wide enough for a digit').toBeGreaterThanOrEqual(34);
    expect(inside(box, card)).toBe(true);
    expect(overlaps(box, resendBox)).toBe(false);
  }
  expect(inside(resendBox, card)).toBe(true);
  expect(await lineCount(resend)).toBe(1);
}

/**
 * Scrolls every box of a tab page that scrolls to its end, and again while more arrives at the end (the wallet's
 * older pages), then waits for the page to rest.
 */
async function scrollToEnd(page: Page, tab: Locator) {
  for (let round = 0; round < 12; round += 1) {
    const moved = await tab.evaluate((section) =>
      [section, ...Array.from(section.querySelectorAll('*'))]
        .filter((element) => /auto|scroll/.test(getComputedStyle(element).overflowY) && element.scrollHeight > element.clientHeight + 1)
        .map((element) => {
          const before = element.scrollTop;
          element.scrollTop = element.scrollHeight;
          return element.scrollTop !== before;
        })
        .some(Boolean),
    );
    await page.waitForLoadState('networkidle');
    await settle(page);
    if (!moved && round > 0) return;
  }
}

/** What keeps the tab page's last control (the lowest) from lying wholly above the tab bar for a tap; none when it does. */
async function lastControlFaults(page: Page, tab: Locator, what: string): Promise<string[]> {
  const controls = tab.locator('button, a[href], input, textarea, select, [role="button"]').filter({ visible: true });
  // The lowest on the page among those wholly in view across (a carousel's other slides wait beside it).
  const bottoms = await controls.evaluateAll((elements) =>
    elements.map((element) => {
      const rect = element.getBoundingClientRect();
      return rect.left >= -0.5 && rect.right <= window.innerWidth + 0.5 ? rect.bottom : Number.NEGATIVE_INFINITY;
    }),
  );
  const lowest = bottoms.indexOf(Math.max(...bottoms));
  if (lowest < 0) return [`${what} shows no control`];
  const last = controls.nth(lowest);
  const box = await boxOf(last);
  const bar = await boxOf(page.getByRole('navigation', { name: 'Tabs' }));
  const bubble = await boxOf(page.getByTestId('tab-bubble'));
  const view = await boxOf(tab);
  const name = `${what}: its last control "${(await last.innerText()).trim().split('\n')[0] || ((await last.getAttribute('aria-label')) ?? '')}"`;
  const faults: string[] = [];
  if (box.y < view.y - 0.5) faults.push(`${name} starts above the view`);
  if (box.y + box.height > bar.y + 0.5) faults.push(`${name} ends ${(box.y + box.height - bar.y).toFixed(1)} px into the tab bar`);
  if (overlaps(box, bubble)) faults.push(`${name} lies under the bubble`);
  const missed = await last.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    // Its middle, its lower edge and both sides (inside any rounded corner, which takes no taps).
    const middle = rect.top + rect.height / 2;
    const inset = Math.min(12, rect.width / 4);
    const points = [
      [rect.left + rect.width / 2, middle],
      [rect.left + rect.width / 2, rect.bottom - 2],
      [rect.left + inset, middle],
      [rect.right - inset, middle],
    ];
    return points.flatMap(([x = 0, y = 0]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && element.contains(hit) ? [] : [`${Math.round(x)},${Math.round(y)}`];
    });
  });
  if (missed.length > 0) faults.push(`${name} does not take a tap at ${missed.join(' ')}`);
  return faults;
}

/**
 * The tab page scrolled to its end: its last control lies wholly in view above the tab bar, clear of the bubble, and
 * a tap anywhere on it reaches it. Measured again until the page rests (the dashboard's advertisements slide by).
 */
async function expectLastControlClearsTheBar(page: Page, tab: Locator, what: string) {
  await scrollToEnd(page, tab);
  // A passing toast ("Signed in.") floats over the page for two seconds; what is measured is the page.
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 5_000 });
  await expect.poll(() => lastControlFaults(page, tab, what), { timeout: 10_000 }).toEqual([]);
}

for (const phone of PHONES) {
  test.describe(`at ${phone.width} px wide`, () => {
    test.use({ viewport: phone, geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });

    test.beforeEach(async ({ app }) => {
      await loadScenario(app, 'demo');
    });

    test('the SMS code row keeps the six boxes, the countdown and the resend link apart inside the card', async ({ page, app }) => {
      await openCodeScreen(page, app, '017-555 0101');
      const countdown = page.getByText('Resend in 3:00');
      await expect(countdown).toBeVisible();
      await expectCodeRowFits(page, countdown);
      await screenshot(page, 'layout-01-code-countdown');

      await page.clock.runFor('03:01');
      const resendCode = page.getByRole('button', { name: 'Resend Code' });
      await expect(resendCode).toBeVisible();
      await expectCodeRowFits(page, resendCode);
      await screenshot(page, 'layout-02-code-resend');
    });

    test('the dashboard banner keeps to two lines beside the search circle, and every category name shows whole', async ({ page, app }) => {
      await signIn(page, app, '012-345 6789');
      await expectHome(page);

      const dashboard = page.getByRole('region', { name: 'Dashboard' });
      const banner = dashboard.getByRole('button', { name: 'Tell us what you need help with' });
      const text = banner.locator('span');
      await expect(text).toBeVisible();
      const lines = await lineBoxes(text);
      expect(lines).toHaveLength(2);
      const card = await boxOf(banner);
      const circle = await boxOf(dashboard.getByRole('button', { name: 'Search', exact: true }));
      const leftThreeFifths = await boxOf(text);
      for (const line of lines) {
        expect(inside(line, leftThreeFifths), 'the text keeps to the left three fifths').toBe(true);
        expect(inside(line, card)).toBe(true);
        expect(overlaps(line, circle), 'the text stays clear of the search circle').toBe(false);
      }

      const grid = page.getByRole('list', { name: 'Services' });
      const names = grid.getByRole('listitem').locator('span').filter({ hasText: /\w/ });
      await expect(names).toHaveCount(11);
      // The box the grid scrolls in, which clips whatever does not fit in it.
      const scroller = await boxOf(grid.locator('..'));
      for (const name of await names.all()) {
        const box = await boxOf(name);
        expect(inside(box, scroller), `${await name.innerText()} lies inside the grid`).toBe(true);
        const clipped = await name.evaluate((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
        expect(clipped, `${await name.innerText()} is not cut off`).toBe(false);
      }
      await screenshot(page, 'layout-03-dashboard');
    });

    test('every tab of the user, after a search, scrolls to a last control that clears the tab bar', async ({ page, app }) => {
      await signIn(page, app, '012-345 6789');
      await expectHome(page);
      await openTab(page, 'Search');
      const search = page.getByRole('main', { name: 'SearchJobScreen' });
      const field = search.getByRole('textbox', { name: 'Search Service' });
      await field.fill('paip bocor kat dapur');
      await field.press('Enter');
      await expect(search.getByRole('list', { name: 'Results' }).getByRole('button')).toHaveCount(3);
      await expect(search.getByRole('button', { name: /^Answer/ })).not.toHaveText(/_$/, { timeout: 10_000 });

      for (const [label, shot] of [
        ['Home', 'layout-04-user-home-end'],
        ['Bookings', 'layout-05-user-bookings-end'],
        ['Search', 'layout-06-user-search-end'],
        ['Wallet', 'layout-07-user-wallet-end'],
        ['Settings', 'layout-08-user-settings-end'],
      ] as const) {
        await openTab(page, label);
        const tab = page.getByRole('region', { name: label, exact: true });
        await expectLastControlClearsTheBar(page, tab, label);
        await screenshot(page, shot);
      }
      // The grid of the search page ends on its last row, whole.
      await openTab(page, 'Search');
      await scrollToEnd(page, page.getByRole('region', { name: 'Search', exact: true }));
      const bar = await boxOf(page.getByRole('navigation', { name: 'Tabs' }));
      for (const name of ['Midwifery', 'Plumbing', 'Spa Reflexology']) {
        const cell = await boxOf(search.getByRole('list', { name: 'Service categories' }).getByRole('button', { name }));
        expect.soft(cell.y + cell.height, `${name} ends above the tab bar`).toBeLessThanOrEqual(bar.y + 0.5);
      }
    });

    test('every tab of the fixlo scrolls to a last control that clears the tab bar', async ({ page, app }) => {
      await signIn(page, app, '019-876 5432');
      await expectHome(page, 'fixlo');
      await expect(page.getByRole('region', { name: 'Work calendar' })).toBeVisible();
      for (const [label, shot] of [
        ['Home', 'layout-09-fixlo-calendar-end'],
        ['Wallet', 'layout-10-fixlo-wallet-end'],
        ['Settings', 'layout-11-fixlo-settings-end'],
      ] as const) {
        await openTab(page, label);
        const tab = page.getByRole('region', { name: label, exact: true });
        await expectLastControlClearsTheBar(page, tab, `the fixlo's ${label}`);
        await screenshot(page, shot);
      }
    });
  });
}
