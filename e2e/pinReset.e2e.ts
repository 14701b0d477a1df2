/*
 * Takes the "Forgot your PIN?" way out of the PIN login in two tests: one goes through identity,
 * texted code and new PIN, the other leaves it for customer service. Both start from the same
 * helper, which stops at the identity form. The scenario is loaded before each test, so a PIN
 * changed by one does not reach the other.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectHome, loadScenario, openPhoneRegistration, readSmsCode, screenshot, signIn } from './support/fixtures.ts';

/**
 * The first form is what the server's dev helper takes to find the text message, the second what a
 * person types into the phone field.
 */
const PHONE = '60123456789';
const TYPED_PHONE = '012-345 6789';

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

/**
 * The reset is reached only through the PIN login, so the number must belong to an existing user:
 * the form then asks for "My PIN".
 */
async function openPinReset(page: Page, app: string) {
  await openPhoneRegistration(page, app);
  await page.getByLabel('Enter your mobile number').pressSequentially(TYPED_PHONE);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByLabel('My PIN')).toBeVisible();
  await page.getByRole('button', { name: 'Forgot your PIN?' }).click();
  await expect(page.getByRole('heading', { name: 'Reset Pin' })).toBeVisible({ timeout: 10_000 });
}

test('a forgotten PIN is reset from the PIN login with the texted code, and the new PIN signs in', async ({ page, app }) => {
  await openPinReset(page, app);
  await screenshot(page, 'pin-reset-01-identity');

  // A wrong NRIC is refused without saying which detail was wrong.
  await page.getByLabel('Full Name').fill('aisyah rahman');
  await page.getByLabel('Enter your NRIC').fill('920314105567');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('The details do not match our records.')).toBeVisible();

  // Only the last digit differs from the refused try. The name stays in the field as typed, in
  // lower case, and is accepted that way.
  await page.getByLabel('Enter your NRIC').fill('920314105566');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Verification Code' })).toBeVisible();
  await expect(page.getByText('Resend in 3:00').or(page.getByText(/^Resend in 2:5\d$/))).toBeVisible();
  // Read only once the code screen is showing, when the request for the code has been answered.
  const code = await readSmsCode(app, PHONE);
  await page.getByLabel('Enter Verification Code').fill(code);
  await screenshot(page, 'pin-reset-02-code');
  await page.getByRole('button', { name: 'Verify and Set New PIN' }).click();

  await expect(page.getByLabel('Confirm Your PIN')).toBeVisible();
  await page.getByLabel('New PIN').fill('864200');
  await page.getByLabel('Confirm Your PIN').fill('864200');
  await screenshot(page, 'pin-reset-03-new-pin');
  await page.getByRole('button', { name: 'Set New Pin' }).click();
  await expect(page.getByText('All done!')).toBeVisible();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expectHome(page);

  // A fresh device: the old PIN is refused, the new one signs in.
  await page.context().clearCookies();
  // Local storage belongs to the page's origin, so it is cleared from inside the open page, before
  // signIn starts over.
  await page.evaluate(() => localStorage.clear());
  await signIn(page, app, TYPED_PHONE, '123456');
  await expect(page.getByText(/Wrong PIN/)).toBeVisible();
  await page.getByLabel('My PIN').fill('864200');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expectHome(page);
});

test('the PIN reset\'s "Contact us" opens the customer-service sheet, which sends the message', async ({ page, app }) => {
  await openPinReset(page, app);
  await page.getByRole('button', { name: 'Contact us' }).click();
  await expect(page.getByRole('heading', { name: 'Contact Customer Service' })).toBeVisible();
  // Three blanks count as an empty title, so the alert is expected although the comment is filled
  // in.
  await page.getByRole('textbox', { name: 'Title' }).fill('   ');
  await page.getByRole('textbox', { name: 'Comment' }).fill('I no longer have my NRIC card with me.');
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Please fill in both fields');
  await screenshot(page, 'contact-01-fill-both');
  await page.getByRole('textbox', { name: 'Title' }).fill('PIN reset');
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();
  await expect(page.getByText('We have received your message.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Contact Customer Service' })).toHaveCount(0);

  const response = await fetch(`${app}/api/dev/support-requests`);
  // The whole answer is searched as text, so the check does not depend on the shape of the list.
  const listed = JSON.stringify(await response.json());
  expect(listed).toContain('I no longer have my NRIC card with me.');
});
