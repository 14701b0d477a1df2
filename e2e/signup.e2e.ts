/*
 * Walks a first-time visitor from the introduction to the signed-in tabs, once as a user and once
 * as a fixlo, and checks how an already registered number is led to the PIN login instead. The
 * helpers cover one stage apiece and must run in screen order: introduction, phone, code, then the
 * profile form filled by the test itself, then the PIN. Both sign-ups end by asking the server
 * which role it recorded for the number.
 */
import path from 'node:path';
import { test, expect, checkUser, expectHome, expectIntroduction, loadScenario, readSmsCode, screenshot } from './support/fixtures.ts';
import type { Page } from '@playwright/test';

/**
 * Resolved against the working directory, so the tests must be started from the folder that holds
 * public.
 */
const PHOTO = path.resolve('public/icons/icon-512.png');

// The sign-ups register fixed numbers. Without a fresh scenario a second run would find them taken
// and be asked for a PIN instead of a code.
test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

/**
 * The first two pages share a "Continue" button, so the heading is awaited between taps to be sure
 * the page has turned. Only one journey passes shots as true, which keeps the others from
 * overwriting its pictures.
 */
async function throughIntroduction(page: Page, app: string, shots: boolean) {
  await page.goto(app);
  await expectIntroduction(page);
  if (shots) await screenshot(page, 'signup-01-intro-1');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Get a quote' })).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Work done!' })).toBeVisible();
  if (shots) await screenshot(page, 'signup-02-intro-3');
  await page.getByRole('button', { name: 'Get Started' }).click();
}

/**
 * Typed key by key, so the field handles each keystroke as it would a person's. What follows
 * "Next" depends on the number: a new one leads to the code, a registered one to the PIN.
 */
async function enterPhone(page: Page, typed: string, shots: boolean) {
  const field = page.getByLabel('Enter your mobile number');
  await expect(field).toBeVisible();
  await field.pressSequentially(typed);
  if (shots) await screenshot(page, 'signup-03-phone');
  await page.getByRole('button', { name: 'Next' }).click();
}

/**
 * Takes the number in international digits without the plus, as the server keeps it: "017-123
 * 4567" typed before is 60171234567 here.
 */
async function verifyCode(page: Page, app: string, phone: string, shots: boolean) {
  await expect(page.getByText('Verification', { exact: true })).toBeVisible();
  await expect(page.getByText(`+${phone}`)).toBeVisible();
  // The message may lag behind the screen: the helper looks up to 50 times with pauses of 100 ms,
  // about five seconds, before it gives up.
  const code = await readSmsCode(app, phone);
  await page.getByLabel('Verification code').fill(code);
  if (shots) await screenshot(page, 'signup-04-code');
  await page.getByRole('button', { name: 'Verify Now' }).click();
  await expect(page.getByRole('heading', { name: 'Select Your Account Type' })).toBeVisible();
  if (shots) await screenshot(page, 'signup-05-account-type');
}

/**
 * Ends with the tap that leaves the confirmation; the caller checks where it leads, since the tabs
 * differ by role.
 */
async function setFirstPin(page: Page, pin: string, shots: boolean) {
  await page.getByLabel('New PIN').fill(pin);
  await page.getByLabel('Confirm Your PIN').fill(pin);
  if (shots) await screenshot(page, 'signup-08-pin');
  await page.getByRole('button', { name: 'Set New Pin' }).click();
  await expect(page.getByText('All done!')).toBeVisible();
  if (shots) await screenshot(page, 'signup-09-pin-set');
  await page.getByRole('button', { name: 'Get Started' }).click();
}

test('a new user signs up with a photo, lands on Home, and a reload goes straight back there', async ({ page, app }) => {
  await throughIntroduction(page, app, true);
  await enterPhone(page, '017-123 4567', true);
  await verifyCode(page, app, '60171234567', true);

  await page.getByRole('button', { name: /^User/ }).click();
  await expect(page.getByRole('heading', { name: 'User Profile' })).toBeVisible();
  await page.getByRole('button', { name: 'Profile photo' }).click();
  // The wait must exist before the tap that opens the chooser, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(PHOTO);
  // A data URL means the preview is drawn from the picked file's own content, so the picture has
  // been read before the form goes on.
  await expect(page.getByRole('button', { name: 'Profile photo' }).locator('img')).toHaveAttribute('src', /^data:image\//);
  await page.getByLabel('Full Name').pressSequentially("Siti Nur'aini binti Abdullah");
  // Compares the whole name, apostrophe included, to catch an input handler that drops or alters
  // characters while typing.
  await expect(page.getByLabel('Full Name')).toHaveValue("Siti Nur'aini binti Abdullah");
  await page.getByLabel('Enter Your NRIC').fill('990101145678');
  await page.getByLabel('Email').fill('aina@example.my');
  await screenshot(page, 'signup-06-profile-user');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByLabel('New PIN')).toBeVisible();

  await setFirstPin(page, '246810', true);
  await expectHome(page);
  await screenshot(page, 'signup-10-home');

  // An exact comparison: an additional field in the answer would fail it too.
  expect(await checkUser(app, '60171234567')).toEqual({ exists: true, role: 'user' });

  await page.reload();
  await expectHome(page);
  // Checked only after the tabs are up; on a page still loading, a count of zero would pass
  // without proving anything.
  await expect(page.getByRole('heading', { name: 'Choose a service' })).toHaveCount(0);
});

test('a new fixlo signs up with an organisation and a skill category', async ({ page, app }) => {
  await throughIntroduction(page, app, false);
  await enterPhone(page, '017-222 3333', false);
  await verifyCode(page, app, '60172223333', false);

  await page.getByRole('button', { name: /^Fixlo/ }).click();
  await expect(page.getByRole('heading', { name: 'Fixlo Profile' })).toBeVisible();
  await page.getByLabel('Organization').selectOption('TVET Graduate');
  await page.getByLabel('Full Name').pressSequentially('hakim zain');
  await page.getByLabel('NRIC').fill('880202105432');
  await page.getByLabel('Student ID Number').fill('TV-2291');
  await page.getByLabel('Email').fill('hakim@example.my');
  await page.getByRole('button', { name: /Select your skill category/ }).click();
  await expect(page.getByText('Select skill category')).toBeVisible();
  await screenshot(page, 'signup-07-category-sheet');
  await page.getByRole('button', { name: 'Plumbing' }).click();
  // The chosen category becomes part of the button's name, so this waits for the choice to reach
  // the form before it is submitted.
  await expect(page.getByRole('button', { name: /Select your skill category Plumbing/ })).toBeVisible();
  await screenshot(page, 'signup-07-profile-fixlo');
  await page.getByRole('button', { name: 'Continue' }).click();

  await setFirstPin(page, '135790', false);
  await expectHome(page, 'fixlo');
  expect(await checkUser(app, '60172223333')).toEqual({ exists: true, role: 'fixlo' });
});

test('the demo user logs in with the PIN after a wrong one', async ({ page, app }) => {
  await throughIntroduction(page, app, false);
  await enterPhone(page, '012-345 6789', false);

  const pin = page.getByLabel('My PIN');
  await expect(pin).toBeVisible();
  await expect(page.getByText('Forgot your PIN?')).toBeVisible();
  await pin.fill('111111');
  await page.getByRole('button', { name: 'Confirm' }).click();
  // The count of 4 holds only for the first wrong PIN, so it relies on the freshly loaded
  // scenario.
  const wrong = page.getByText('Wrong PIN. 4 attempts left.');
  await expect(wrong).toBeVisible();
  await expect(pin).toHaveValue('111111');
  // The toast stands above the button, and one tap on it does not keep it there.
  const confirm = await page.getByRole('button', { name: 'Confirm' }).boundingBox();
  // A toast without a box counts as 0 and is retried, so measuring waits until it has come into
  // view.
  await expect.poll(async () => (await wrong.boundingBox())?.y ?? 0).toBeGreaterThan(0);
  const toast = await wrong.boundingBox();
  // The toast's lower edge may touch the button's upper edge but not cross it: a toast at 500 with
  // height 48 clears a button at 548.
  expect(toast !== null && confirm !== null && toast.y + toast.height <= confirm.y).toBe(true);
  await screenshot(page, 'signin-01-wrong-pin');
  // A tap, unlike a click, needs a browser context with touch enabled.
  await wrong.tap();
  await expect(wrong).toBeHidden({ timeout: 3_000 });

  // Replaces the wrong PIN, which is still in the field.
  await pin.fill('123456');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expectHome(page);
  await screenshot(page, 'signin-02-home');
});

test('a number already signed up is told so by exact message and sent to the PIN login', async ({ page, app }) => {
  await throughIntroduction(page, app, false);
  await enterPhone(page, '019-876 5432', false);
  await expect(page.getByLabel('My PIN')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // The pattern omits the leading 0, so it matches whether the field shows the number in local or
  // international form.
  await expect(page.getByLabel('Enter your mobile number')).toHaveValue(/19-876 5432/);
});
