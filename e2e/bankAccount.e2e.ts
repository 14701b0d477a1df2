/*
 * Drives the settings screen as the demo user, first saving a payout bank account and then opening
 * the policy pages shown in iframes. Each test starts from a newly loaded demo scenario and passes
 * through openSettings, which signs in and waits for the account button before anything is
 * pressed. The bank journey checks the masking in the server's answer, in the field after saving
 * and again after a reload.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectHome, loadScenario, openTab, screenshot, signIn } from './support/fixtures.ts';

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

async function openSettings(page: Page, app: string) {
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  await openTab(page, 'Settings');
  await expect(page.getByRole('button', { name: 'Account Bank' })).toBeVisible({ timeout: 10_000 });
}

test('the demo user saves a payout bank account and sees only the masked number, now and after a reload', async ({ page, app }) => {
  await openSettings(page, app);
  await page.getByRole('button', { name: 'Account Bank' }).click();
  await expect(page.getByRole('heading', { name: 'Account Number Setting' })).toBeVisible({ timeout: 10_000 });
  // The button's accessible name holds the chosen bank as well as the label, so the pattern fixes
  // just its start and the same locator works before and after the choice.
  const picker = page.getByRole('button', { name: /^Bank Name :/ });
  await expect(picker).toHaveAccessibleName('Bank Name : Maybank');
  await screenshot(page, 'bank-01-empty');

  await picker.click();
  await page.getByRole('option', { name: 'CIMB Bank' }).click();
  const number = page.getByLabel('Bank Account Number :');
  await number.pressSequentially('80-1234 5678');
  // The dash and the space are dropped, which leaves ten digits; the mask later shows six
  // asterisks and the last four, 5678.
  await expect(number).toHaveValue('8012345678');
  await screenshot(page, 'bank-02-filled');
  // Listening starts before the press, because an answer that arrives before the wait begins would
  // be missed.
  const saved = page.waitForResponse((response) => response.url().endsWith('/api/profile/bank'));
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const answer = await saved;
  expect(answer.status()).toBe(200);
  expect(await answer.text()).not.toContain('8012345678');

  await expect(page.getByText('Bank account saved.')).toBeVisible();
  await expect(number).toHaveValue('******5678');
  await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
  await screenshot(page, 'bank-03-saved');

  // Back on Home through "Continue"; after a reload the screen shows what the server keeps, masked.
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expectHome(page);
  await page.reload();
  await expectHome(page);
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'Account Bank' }).click();
  await expect(page.getByLabel('Bank Account Number :')).toHaveValue('******5678');
  await expect(page.getByRole('button', { name: /^Bank Name :/ })).toHaveAccessibleName('Bank Name : CIMB Bank');
  // An input's value is not part of the body's text, so this covers the rest of the screen while
  // the value check above covers the field.
  await expect(page.locator('body')).not.toContainText('8012345678');
});

test('the privacy policy and the terms open inside the app, from the server\'s own pages', async ({ page, app }) => {
  await openSettings(page, app);
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.getByRole('heading', { name: 'Privacy Policy', exact: true })).toBeVisible({ timeout: 10_000 });
  const frame = page.frameLocator('iframe[title="Privacy Policy"]');
  await expect(frame.getByRole('heading', { level: 1 })).toContainText('Privacy');
  // Waits for the loading indicator to go, so the picture shows the policy itself.
  await expect(page.getByRole('progressbar', { name: 'Loading page' })).toHaveCount(0);
  await screenshot(page, 'policy-01-privacy');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Terms & Condition' }).click();
  const terms = page.frameLocator('iframe[title="Terms & Condition"]');
  await expect(terms.getByRole('heading', { level: 1 })).toContainText('Terms');
  await screenshot(page, 'policy-02-terms');
});
