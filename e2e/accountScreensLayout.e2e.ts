/*
 * Walks through the account screens reached from the settings tab at three phone sizes and checks
 * that chosen controls, and the page around them, stay inside the viewport. The same test body is
 * registered once per size: it signs in, opens one entry after another from Settings, and leaves
 * each screen before opening the next. That order is needed because openEntry finds its button
 * inside the Settings screen. expectFits does the measuring, while the screenshots record states
 * such as an open list or an error message.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, expectHome, loadScenario, openTab, readSmsCode, screenshot, settle, signIn } from './support/fixtures.ts';

/** The narrowest phones still sold, the most common Android width, and the Pixel 7. */
const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 800 },
  { width: 412, height: 915 },
] as const;

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

/** Nothing on the page reaches past the right edge, and the control lies wholly inside the width. */
async function expectFits(page: Page, control: Locator) {
  // Measured only after settling, since a box read in mid-transition would give passing
  // coordinates.
  await settle(page);
  // An unknown viewport size becomes 0, which makes the width checks fail rather than pass
  // unmeasured.
  const width = page.viewportSize()?.width ?? 0;
  // Overflow to the right widens scrollWidth: a 330 px row on a 320 px phone fails here. Content
  // clipped by an inner container does not count, so the control's own box is checked as well.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  const box = await control.boundingBox();
  if (box === null) throw new Error(`${control.toString()} is not laid out`);
  expect(box.x).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: at 320 px a right edge of 320.4 passes and
  // 320.6 fails.
  expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
}

/** Once the toasts' entrance has played, so the picture shows them where they rest. */
async function settledShot(page: Page, name: string) {
  await page.waitForTimeout(600);
  await screenshot(page, name);
}

/** An entry of the settings tab, which the back arrow of each screen returns to. */
async function openEntry(page: Page, entry: string) {
  const settings = page.getByRole('main', { name: 'Settings' });
  await settle(page);
  await settings.getByRole('button', { name: entry }).scrollIntoViewIfNeeded();
  await settings.getByRole('button', { name: entry }).click();
}

for (const phone of PHONES) {
  test.describe(`at ${phone.width} px wide`, () => {
    // Set inside the describe block, so the size applies to this group alone.
    test.use({ viewport: phone });

    test('the bank account, the policy pages, the contact sheet and the PIN reset fit the width', async ({ page, app }) => {
      await signIn(page, app, '012-345 6789');
      await expectHome(page);
      await openTab(page, 'Settings');

      await openEntry(page, 'Account Bank');
      const bank = page.getByRole('main').filter({ has: page.getByRole('heading', { name: 'Account Number Setting' }) });
      await bank.getByRole('button', { name: /^Bank Name :/ }).click();
      await expect(bank.getByRole('option', { name: 'CIMB Bank' })).toBeVisible();
      await settledShot(page, 'account-01-bank-list');
      await bank.getByRole('option', { name: 'CIMB Bank' }).click();
      // Saved with a bank chosen but no number, so the message can only concern the number.
      await bank.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(page.getByText('Bank Number cannot be empty')).toBeVisible();
      await expectFits(page, bank.getByRole('button', { name: 'Save', exact: true }));
      await settledShot(page, 'account-02-bank-empty-number');
      await bank.getByLabel('Bank Account Number :').fill('1122334455');
      await bank.getByRole('button', { name: 'Save', exact: true }).click();
      // The saved number comes back masked to its last four digits: 1122334455 shows as six stars
      // and 4455.
      await expect(bank.getByLabel('Bank Account Number :')).toHaveValue('******4455');
      await settledShot(page, 'account-03-bank-saved');
      await bank.getByRole('button', { name: 'Back' }).click();

      await openEntry(page, 'Privacy Policy');
      // Page locators do not look inside an iframe, so the heading has to be reached through the
      // frame.
      const policy = page.frameLocator('iframe[title="Privacy Policy"]');
      await expect(policy.getByRole('heading', { level: 1 })).toBeVisible();
      await expectFits(page, page.getByRole('button', { name: 'Back' }).last());
      await screenshot(page, 'account-04-privacy-policy');
      await page.getByRole('button', { name: 'Back' }).last().click();

      await openEntry(page, 'Terms & Condition');
      await expect(page.frameLocator('iframe[title="Terms & Condition"]').getByRole('heading', { level: 1 })).toBeVisible();
      await screenshot(page, 'account-05-terms');
      await page.getByRole('button', { name: 'Back' }).last().click();

      await openEntry(page, 'Contact Us');
      const sheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Contact Customer Service' }) });
      // The title gets only spaces and the other field is left alone. The sheet must stay open
      // after the alert, because its CANCEL button is measured and pressed next.
      await sheet.getByRole('textbox', { name: 'Title' }).fill('  ');
      await sheet.getByRole('button', { name: 'CONTINUE', exact: true }).click();
      await expect(page.getByRole('alert')).toHaveText('Please fill in both fields');
      await expectFits(page, sheet.getByRole('button', { name: 'CANCEL' }));
      await settledShot(page, 'account-06-contact-sheet');
      await sheet.getByRole('button', { name: 'CANCEL' }).click();

      await openEntry(page, 'Reset PIN');
      await expect(page.getByRole('heading', { name: 'Reset Pin' })).toBeVisible({ timeout: 10_000 });
      await page.getByLabel('Full Name').fill('Aisyah Rahman');
      await page.getByLabel('Enter your NRIC').fill('920314105566');
      await expectFits(page, page.getByRole('button', { name: 'Continue', exact: true }));
      await screenshot(page, 'account-07-pin-reset');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Verification Code' })).toBeVisible();
      // The SMS is looked up by the international form of the number, with 60 in place of the
      // leading 0. Only three digits are entered, so the code is incomplete and the screen stays
      // open with its message for measuring.
      await page.getByLabel('Enter Verification Code').fill((await readSmsCode(app, '60123456789')).slice(0, 3));
      await page.getByRole('button', { name: 'Verify and Set New PIN' }).click();
      await expect(page.getByText('Please click resend')).toBeVisible();
      await expectFits(page, page.getByRole('button', { name: 'Verify and Set New PIN' }));
      await settledShot(page, 'account-08-pin-reset-code');
    });
  });
}
