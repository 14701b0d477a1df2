/*
 * Measures two crowded screens, the SMS code row and the dashboard, at three phone widths and
 * fails when parts overlap, wrap or get cut off. Elements are reduced to plain rectangles by boxOf
 * and lineBoxes, which inside and overlaps then compare. These all use viewport coordinates, so
 * boxes that are compared must be read without any scrolling in between.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, expectHome, loadScenario, openPhoneRegistration, screenshot, signIn } from './support/fixtures.ts';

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

// Declares the tests once per size, so each width is reported separately and gets its own viewport
// through test.use.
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

      // Fires the timers due in the next three minutes and one second without really waiting, just
      // past the 3:00 the countdown starts from.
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
      // This is the box of the text's own element; holding each line against it shows that no line
      // spills out of the space the text was given.
      const leftThreeFifths = await boxOf(text);
      for (const line of lines) {
        expect(inside(line, leftThreeFifths), 'the text keeps to the left three fifths').toBe(true);
        expect(inside(line, card)).toBe(true);
        expect(overlaps(line, circle), 'the text stays clear of the search circle').toBe(false);
      }

      const grid = page.getByRole('list', { name: 'Services' });
      // Keeps only spans with a letter or digit in them, so spans without a name in them are not
      // counted among the 11.
      const names = grid.getByRole('listitem').locator('span').filter({ hasText: /\w/ });
      await expect(names).toHaveCount(11);
      // The box the grid scrolls in, which clips whatever does not fit in it.
      const scroller = await boxOf(grid.locator('..'));
      for (const name of await names.all()) {
        const box = await boxOf(name);
        expect(inside(box, scroller), `${await name.innerText()} lies inside the grid`).toBe(true);
        // Content larger than its element means that some of it is hidden. These sizes are whole
        // numbers, so a difference of 1 px may be mere rounding and is let through.
        const clipped = await name.evaluate((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
        expect(clipped, `${await name.innerText()} is not cut off`).toBe(false);
      }
      await screenshot(page, 'layout-03-dashboard');
    });
  });
}
