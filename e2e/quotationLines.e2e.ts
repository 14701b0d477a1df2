import type { Page } from '@playwright/test';
import { test, expect, expectHome, loadScenario, openTab, screenshot, settle, signIn } from './support/fixtures.ts';

// The balance sheet of the demo user's electrical job, whose quotation holds two of one line: each line shows how
// many at what price and what it comes to, and the lines add up to the total charged from.

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

function sen(text: string): number {
  return Math.round(Number(text.replace(/[^0-9.-]/g, '')) * 100);
}

async function shootWidths(page: Page, name: string) {
  const own = page.viewportSize() ?? { width: 412, height: 915 };
  for (const width of [320, 360, own.width]) {
    await page.setViewportSize({ width, height: own.height });
    await settle(page);
    await screenshot(page, name);
  }
}

test('the balance sheet shows each line with its quantity and line total, adding up to the total', async ({ page, app }) => {
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  await openTab(page, 'Bookings');
  const card = page.getByRole('main', { name: 'Bookings' }).getByRole('article').filter({ hasText: 'The kitchen circuit breaker trips' });
  await card.getByText(/^ID: #/).click();
  await expect(page.getByTestId('phase-label')).toHaveText('Payment Required');
  await page.getByRole('button', { name: 'JOB COMPLETED' }).click();
  await expect(page.getByRole('heading', { name: 'Balance Pay' })).toBeVisible();

  const lines = page.getByTestId('quotation-line');
  await expect(lines).toHaveText(['Residual current breaker, 63 ARM 185.001 × RM 185.00', 'Labour and circuit testingRM 120.002 × RM 60.00']);
  const totals = await lines.evaluateAll((rows) => rows.map((row) => row.querySelector('dd')?.textContent ?? ''));
  const total = sen(await page.getByRole('region', { name: 'Amounts' }).locator('div', { hasText: /^Total/ }).locator('dd').innerText());
  expect(total).toBe(30_500);
  expect(totals.reduce((all, text) => all + sen(text), 0)).toBe(total);
  // At the narrowest phone the line total stays on the line's first row, beside its description.
  await shootWidths(page, 'quotation-lines-01-balance-sheet');
  await page.setViewportSize({ width: 320, height: 915 });
  const labour = lines.nth(1);
  const [name, amount] = await Promise.all([labour.locator('dt').boundingBox(), labour.locator('dd').first().boundingBox()]);
  expect(Math.abs((name?.y ?? 0) - (amount?.y ?? 100))).toBeLessThan(4);
  expect((amount?.x ?? 0) + (amount?.width ?? 0)).toBeLessThanOrEqual(320);
  // The amount due stays on one line beside "Pay Now".
  const due = await page.getByTestId('amount-due').boundingBox();
  expect(due?.height ?? 100).toBeLessThan(36);
});
