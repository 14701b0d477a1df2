/*
 * These journeys exercise the wallet tab through the screens alone, each signing in afresh after
 * the demo scenario is reloaded, which is why fixed balances can be expected. The first follows
 * money through a top-up and into the history, then tries a withdrawal that must leave the balance
 * alone. The second looks at the tab as a fixlo sees it. The last walks the same tab and sheets on
 * a small screen and measures the layout instead of the money. Small helpers open the tab, type
 * the PIN and find a sheet by its heading.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectHome, loadScenario, openTab, screenshot, settle, signIn } from './support/fixtures.ts';

const KUALA_LUMPUR = { latitude: 3.139, longitude: 101.6869 };

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });

// The top-up changes the stored balance, so without a reload the later test that expects RM
// 1,500.00 would start from RM 1,550.00.
test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

async function openWalletTab(page: Page) {
  await openTab(page, 'Wallet');
  const wallet = page.getByRole('main', { name: 'Wallet' });
  // Waits until the loading bar is gone, so that callers read the transactions and not the
  // placeholder.
  await expect(wallet.getByRole('progressbar', { name: 'Loading transactions' })).toHaveCount(0);
  return wallet;
}

async function enterPin(page: Page, pin = '123456') {
  await expect(page.getByText('Enter your 6-digit pin')).toBeVisible();
  // `exact` matters on this keypad: by substring, the digit 5 would also match a button such as
  // RM50.
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * Picks the dialog by the heading inside it, so another dialog open at the same time is not
 * mistaken for it.
 */
const sheetTitled = (page: Page, title: string) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });

test('the demo user tops up RM50 with the PIN, and a withdrawal without a bank account is refused', async ({ page, app }) => {
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  const wallet = await openWalletTab(page);
  const balance = wallet.getByTestId('wallet-balance');
  await expect(balance).toHaveText('RM 1,500.00');
  await screenshot(page, 'wallet-01-tab');

  await wallet.getByRole('button', { name: 'Hide balance' }).click();
  // Hiding takes the figure out of the page altogether; a balance merely covered or blurred would
  // still be counted here.
  await expect(balance).toHaveCount(0);
  await expect(wallet.getByRole('img', { name: 'Balance hidden' })).toBeVisible();
  await screenshot(page, 'wallet-02-hidden');
  await wallet.getByRole('button', { name: 'Show balance' }).click();
  await expect(balance).toHaveText('RM 1,500.00');

  await wallet.getByRole('button', { name: 'Top Up' }).click();
  const topup = sheetTitled(page, 'Topup Your Balance');
  await expect(topup.getByText('Min amount is RM 10')).toBeVisible();
  await topup.getByRole('button', { name: 'RM50', exact: true }).click();
  await expect(topup.getByRole('textbox', { name: 'Amount' })).toHaveValue('50.00');
  await screenshot(page, 'wallet-03-topup-sheet');
  // The wait is set up before CONFIRM and awaited after the PIN. Set up later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/wallet/topup'));
  await topup.getByRole('button', { name: 'CONFIRM' }).click();
  await enterPin(page);

  const body = (await sent).postDataJSON() as { amount: number; idempotency_key: string; meta: { receipt: string } };
  expect(body.amount).toBe(50);
  expect(body.idempotency_key).toMatch(/^TOPUP-INV-\d{8}-\d{4}-[0-9a-f]{32}$/);
  // Splitting the key at its dashes puts the four digits at index 3: a key starting
  // TOPUP-INV-20300102-4321- must come with the receipt QV_4321.
  expect(body.meta.receipt).toBe(`QV_${body.idempotency_key.split('-')[3] ?? ''}`);
  await expect(page.getByText(/^Top-up successful/)).toBeVisible();
  await expect(topup).toHaveCount(0);
  await expect(balance).toHaveText('RM 1,550.00');
  const newest = wallet.getByRole('list', { name: 'Latest transactions' }).getByRole('listitem').first();
  await expect(newest.getByText('Top Up', { exact: true })).toBeVisible();
  await expect(newest.getByTestId('transaction-amount')).toHaveText('+ RM 50.00');
  // Browsers report computed colours in rgb form, so the expected green is written that way and
  // not as a hex code.
  await expect(newest.getByTestId('transaction-amount')).toHaveCSS('color', 'rgb(0, 200, 83)');
  await screenshot(page, 'wallet-04-topped-up');

  await wallet.getByRole('button', { name: 'See all' }).click();
  const history = page.getByRole('region', { name: 'All Transactions' });
  await expect(history.getByRole('listitem').first()).toContainText('+ RM 50.00');
  await screenshot(page, 'wallet-05-history');
  // A click lands in the centre by default, where the sheet may cover the scrim, so it is aimed
  // near the top left corner. `last()` takes the scrim that comes latest in the page.
  await page.getByTestId('scrim').last().click({ position: { x: 10, y: 10 } });
  await expect(history).toHaveCount(0);

  await wallet.getByRole('button', { name: 'Withdraw' }).click();
  const withdraw = sheetTitled(page, 'Withdraw Your E-Wallet Balance');
  const amount = withdraw.getByRole('textbox', { name: 'Amount' });
  // Typed key by key so that the field handles each character as a user's typing would. The third
  // decimal is dropped, not rounded: 20.505 stays at 20.50 and does not become 20.51.
  await amount.pressSequentially('20.505');
  await expect(amount).toHaveValue('20.50');
  await screenshot(page, 'wallet-06-withdraw-sheet');
  await withdraw.getByRole('button', { name: 'CONFIRM' }).click();
  // Refused before the PIN is asked: there is no bank account to pay to.
  await expect(page.getByText('Please add your bank account first.')).toBeVisible();
  await expect(page.getByText('Enter your 6-digit pin')).toHaveCount(0);
  // The refusal keeps the sheet and the typed amount, so the user need not start again, and the
  // balance stays at the topped-up RM 1,550.00.
  await expect(withdraw).toBeVisible();
  await expect(amount).toHaveValue('20.50');
  await expect(balance).toHaveText('RM 1,550.00');
  await screenshot(page, 'wallet-07-withdraw-refused');
});

test("the demo fixlo's wallet tab shows their balance", async ({ page, app }) => {
  await signIn(page, app, '019-876 5432');
  await expectHome(page, 'fixlo');
  const wallet = await openWalletTab(page);
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('RM 150.25');
  await expect(wallet.getByRole('heading', { name: 'Wallet Transactions' })).toBeVisible();
  await screenshot(page, 'wallet-08-fixlo');
});

test('on the narrowest phone the wallet tab, its sheets and the history stay within the screen', async ({ page, app }, testInfo) => {
  test.skip(testInfo.project.name !== 'pixel-7', 'It sets its own width, so one phone project runs it.');
  await page.setViewportSize({ width: 320, height: 568 });
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  const wallet = await openWalletTab(page);
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('RM 1,500.00');

  /** Nothing sticks out to the right, and each row's label ends before its amount begins. */
  async function expectWithinScreen() {
    await settle(page);
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    // Content that sticks out makes the scroll width larger than the client width, even when no
    // single element is known to be at fault.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    for (const row of await page.getByTestId('transaction').all()) {
      // The search covers the whole page, and a row that is not visible may have no box to
      // measure, so it is passed over.
      if (!(await row.isVisible())) continue;
      const amount = await row.getByTestId('transaction-amount').boundingBox();
      if (amount === null) throw new Error('a row is not laid out');
      expect(amount.x + amount.width).toBeLessThanOrEqual(width);
      // Where the words of the label and the date end (a box that lets its text overflow would not tell), with room to spare.
      for (const text of await row.locator('div > span').all()) {
        const right = await text.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return range.getBoundingClientRect().right;
        });
        // Leaves at least 8 pixels between words and amount: with the amount starting at 220, the
        // text must end at 212 or before.
        expect(right + 8).toBeLessThanOrEqual(amount.x);
      }
    }
  }

  await expectWithinScreen();
  await screenshot(page, 'wallet-01-tab');
  await wallet.getByRole('button', { name: 'Hide balance' }).click();
  await screenshot(page, 'wallet-02-hidden');
  await wallet.getByRole('button', { name: 'Show balance' }).click();

  await wallet.getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('region', { name: 'All Transactions' }).getByRole('listitem').first()).toBeVisible();
  await expectWithinScreen();
  await screenshot(page, 'wallet-05-history');
  // The history has to be closed first, or it would lie over the Top Up button pressed next.
  await page.getByTestId('scrim').last().click({ position: { x: 10, y: 10 } });

  await wallet.getByRole('button', { name: 'Top Up' }).click();
  const topup = sheetTitled(page, 'Topup Your Balance');
  await topup.getByRole('button', { name: 'RM100', exact: true }).click();
  await expectWithinScreen();
  // A ratio of 1 asks for the whole button on screen; by default a sliver of it would pass.
  for (const button of ['CONFIRM', 'CANCEL']) await expect(topup.getByRole('button', { name: button })).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'wallet-03-topup-sheet');
  await topup.getByRole('button', { name: 'CANCEL' }).click();

  await wallet.getByRole('button', { name: 'Withdraw' }).click();
  const withdraw = sheetTitled(page, 'Withdraw Your E-Wallet Balance');
  // `fill` is enough here, since only the space a longer amount takes up matters, not how the
  // field treats each key.
  await withdraw.getByRole('textbox', { name: 'Amount' }).fill('1234.56');
  await expectWithinScreen();
  await expect(withdraw.getByRole('button', { name: 'CANCEL' })).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'wallet-06-withdraw-sheet');
});
