/*
 * Drives the Settings tab in a browser: editing a profile, logging out, deleting an account, and
 * fitting the screens on narrow phones. A sign-in through the screens comes first, then
 * openSettingsTab hands back the tab's locator, from which the journeys open detail screens and
 * sheets. The log-out and deletion journeys also catch the bearer token from the app's own
 * traffic, so the same token can be tried against the server once the app has left the account.
 * The closing loop repeats one layout journey at three widths and compares measured boxes.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, checkUser, expectHome, loadScenario, openTab, screenshot, settle, signIn } from './support/fixtures.ts';

const KUALA_LUMPUR = { latitude: 3.139, longitude: 101.6869 };

// The faked position reaches the page only because the permission is granted along with it; this
// holds for every test in the file.
test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });

// The journeys change an e-mail and a bio and delete an account, so without a reload one test
// would leave its changes to the next.
test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

/**
 * Returns only after openTab has seen the pager come to rest. The locator is looked up anew at
 * every use, so it stays usable after a detail screen was opened and left again.
 */
async function openSettingsTab(page: Page): Promise<Locator> {
  await openTab(page, 'Settings');
  const settings = page.getByRole('main', { name: 'Settings' });
  return settings;
}

/** The bearer token of the next request that carries one. */
function nextBearer(page: Page): Promise<string> {
  // Only requests sent after this call are seen, so call it before signing in and await it
  // afterwards. Requests without the header count as an empty string and are passed over.
  return page
    .waitForRequest((request) => (request.headers().authorization ?? '').startsWith('Bearer ') && request.url().includes('/api/'))
    .then((request) => (request.headers().authorization ?? '').slice('Bearer '.length));
}

/**
 * Asks from the test process rather than the page, so the answer depends on the token alone and
 * not on what the app still stores.
 */
async function profileStatus(app: string, token: string): Promise<number> {
  const response = await fetch(`${app}/api/profile`, { headers: { Authorization: `Bearer ${token}` } });
  return response.status;
}

test('the demo user changes the e-mail and still sees it after a reload', async ({ page, app }) => {
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  const settings = await openSettingsTab(page);
  await expect(settings.getByText('Aisyah Rahman')).toBeVisible();
  // A user has no fixlo entries.
  await expect(settings.getByRole('button', { name: 'Reset PIN' })).toBeVisible();
  // A count of zero would also pass on a tab that is still empty; the visible "Reset PIN" just
  // before shows that the entries are drawn.
  await expect(settings.getByRole('button', { name: 'Fixlo Profile' })).toHaveCount(0);
  await screenshot(page, 'settings-user-tab');

  await settings.getByRole('button', { name: 'Personal Details' }).click();
  const details = page.getByRole('main', { name: 'Profile Setting' });
  await expect(details.getByLabel('Name :')).toHaveValue('Aisyah Rahman');
  await expect(details.getByLabel('Phone Number :')).toBeDisabled();
  const email = details.getByLabel('Email :');
  await email.fill('aisyah.rahman@example.my');
  await details.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Profile updated.')).toBeVisible();
  await expect(email).toHaveValue('aisyah.rahman@example.my');

  // The field would show the typed address even if nothing had been stored. The reload throws away
  // the page's memory, so the value read next must have been kept elsewhere.
  await page.reload();
  await expectHome(page);
  await (await openSettingsTab(page)).getByRole('button', { name: 'Personal Details' }).click();
  await expect(page.getByRole('main', { name: 'Profile Setting' }).getByLabel('Email :')).toHaveValue('aisyah.rahman@example.my');
});

test('"Log Out" ends at phone registration, and the server refuses the old token', async ({ page, app }) => {
  const bearer = nextBearer(page);
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  const token = await bearer;
  // The baseline for the 401 further down: the token worked before the log-out, so the later
  // refusal is due to it.
  expect(await profileStatus(app, token)).toBe(200);

  const settings = await openSettingsTab(page);
  // Registered before the tap, because a quick answer could otherwise arrive before anyone listens
  // for it.
  const revoked = page.waitForResponse((response) => response.url().endsWith('/api/logout'));
  await settings.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByLabel('Enter your mobile number')).toBeVisible();
  await expect(page.getByText('Log Out Successfully')).toBeVisible();
  // Besides checking the status, this makes sure the server has answered the log-out before the
  // old token is tried again.
  expect((await revoked).status()).toBe(200);
  await screenshot(page, 'settings-logged-out');

  expect(await profileStatus(app, token)).toBe(401);
  // Nothing of the sign-in is left on the device: a reload starts at the introduction.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Choose a service' })).toBeVisible({ timeout: 10_000 });
});

test('a user with an empty wallet deletes the account after the PIN, and the number is free again', async ({ page, app }) => {
  const bearer = nextBearer(page);
  await signIn(page, app, '012-222 2222');
  await expectHome(page);
  const token = await bearer;
  // This user has no address yet: the dashboard asks for one first, and the way back from there leads home.
  await page.getByRole('button', { name: 'Set your location' }).click();
  // Waits for the dashboard to be left; going back any earlier could step out of the wrong screen.
  await expect(page.getByRole('button', { name: 'Set your location' })).toHaveCount(0);
  await page.goBack();
  const settings = await openSettingsTab(page);
  await settings.getByRole('button', { name: 'Delete Account' }).click();
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Account Deletion' }) });
  const submit = sheet.getByRole('button', { name: 'SUBMIT' });
  // Mixed case and a trailing blank are deliberate: this text is never corrected, yet the form can
  // be submitted later, so the confirmation accepts it.
  await sheet.getByLabel('Type "DELETE" to confirm').fill('Delete ');
  // Still disabled because the reason is missing. Filling it in is the only step before the click,
  // and the click itself waits for the button to be enabled.
  await expect(submit).toBeDisabled();
  await sheet.getByLabel('Reason for deletion').fill('I no longer need the app.');
  await submit.click();

  await expect(page.getByText('Enter your 6-digit pin')).toBeVisible();
  // The PIN is tapped on an on-screen keypad. Names match as substrings by default, so exact keeps
  // a digit from also finding a button that merely contains it.
  for (const digit of '123456') await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByLabel('Enter your mobile number')).toBeVisible();
  await expect(page.getByText('Your account has been deleted.')).toBeVisible();
  expect(await profileStatus(app, token)).toBe(401);
  // The server knows the number in international form: "012-222 2222" loses its leading 0 and
  // gains 60, giving 60122222222. Only exists is compared; the role in the answer is left open.
  expect(await checkUser(app, '60122222222')).toMatchObject({ exists: false });
});

test('the demo fixlo changes the bio that customers read', async ({ page, app }) => {
  await signIn(page, app, '019-876 5432');
  await expectHome(page, 'fixlo');
  const settings = await openSettingsTab(page);
  await settings.getByRole('button', { name: 'Fixlo Profile' }).click();
  const about = page.getByRole('main', { name: 'Fixlo Profile Setting' });
  const bio = about.getByLabel('Bio :');
  // Retries until the field holds some text, so the new bio is typed over a loaded one and not
  // into a form that is still filling.
  await expect(bio).not.toHaveValue('');
  await bio.fill('Leaks, blocked drains and water heaters, fixed the same day.');
  await about.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Profile updated.')).toBeVisible();
  await expect(bio).toHaveValue('Leaks, blocked drains and water heaters, fixed the same day.');
});

/** The narrowest phones still sold, the most common Android width, and the Pixel 7. */
const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 800 },
  { width: 412, height: 915 },
] as const;

/**
 * Checks left and right edges only; height plays no part. It settles first, since a screen still
 * sliding in would be measured at a passing position.
 */
async function expectWithin(inner: Locator, outer: Locator) {
  await settle(inner.page());
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  // A box is null when the element is not visible; throwing here keeps that from being mistaken
  // for a fit.
  if (a === null || b === null) throw new Error('not laid out');
  // Half a pixel of slack absorbs fractional layout. With an outer box from 0 to 320, an inner one
  // may span -0.5 to 320.5.
  expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
}

for (const phone of PHONES) {
  // The width in the group title keeps the three otherwise identical test titles apart.
  test.describe(`at ${phone.width} px wide`, () => {
    // Set inside the group, so it applies to this width only. The screenshot helper names its
    // folder after the viewport width, so the three runs do not overwrite each other's pictures.
    test.use({ viewport: phone });

    test('the settings screens of a fixlo fit the width, and "Log Out" clears the tab bar', async ({ page, app }) => {
      await signIn(page, app, '019-876 5432');
      await expectHome(page, 'fixlo');
      const settings = await openSettingsTab(page);
      await expect(settings.getByText('Hafiz Ismail')).toBeVisible();
      await screenshot(page, 'settings-01-tab');
      for (const entry of ['Personal Details', 'Fixlo Profile', 'Terms & Condition', 'Delete Account']) {
        await expectWithin(settings.getByRole('button', { name: entry }), settings);
      }

      const logOut = settings.getByRole('button', { name: 'Log Out' });
      // Scrolled to the end of the tab's page, the button stands clear above the bar that floats over the page.
      await settings.evaluate((element) => element.closest('section')?.scrollTo(0, element.scrollHeight));
      await settle(page);
      const [button, bar] = await Promise.all([logOut.boundingBox(), page.getByRole('navigation', { name: 'Tabs' }).boundingBox()]);
      if (button === null || bar === null) throw new Error('not laid out');
      // Y grows downwards, so the button's lower edge must not pass the bar's upper edge: a button
      // at 480 with height 48 ends at 528 and clears a bar starting at 528 or lower.
      expect(button.y + button.height).toBeLessThanOrEqual(bar.y);
      await screenshot(page, 'settings-02-tab-end');

      await settings.getByRole('button', { name: 'Change profile photo' }).click();
      await expect(page.getByRole('button', { name: 'Choose from Gallery' })).toBeVisible();
      await screenshot(page, 'settings-03-photo-sheet');
      // A click lands on the centre by default, which the sheet may cover on a short screen; the
      // top left corner hits the scrim itself.
      await page.getByTestId('scrim').click({ position: { x: 10, y: 10 } });
      // Waits until the sheet is gone, as the next tap needs the tab uncovered.
      await expect(page.getByRole('button', { name: 'Choose from Gallery' })).toHaveCount(0);

      await settings.getByRole('button', { name: 'Delete Account' }).click();
      const sheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Account Deletion' }) });
      await sheet.getByLabel('Type "DELETE" to confirm').fill('delete');
      await sheet.getByLabel('Reason for deletion').fill('Moving to another city.');
      // Lower-case "delete" is accepted as well, once a reason is given.
      await expect(sheet.getByRole('button', { name: 'SUBMIT' })).toBeEnabled();
      await screenshot(page, 'settings-04-deletion-sheet');
      // Cancelled on purpose: the remaining steps still need this account.
      await sheet.getByRole('button', { name: 'CANCEL' }).click();
      await expect(sheet).toHaveCount(0);

      await settings.getByRole('button', { name: 'Personal Details' }).click();
      const details = page.getByRole('main', { name: 'Profile Setting' });
      await details.getByLabel('Email :').fill('hafiz@example.my');
      await screenshot(page, 'settings-05-personal-details');
      await expectWithin(details.getByRole('button', { name: 'Save' }), details);
      await details.getByRole('button', { name: 'Back' }).click();

      await settings.getByRole('button', { name: 'Fixlo Profile' }).click();
      const about = page.getByRole('main', { name: 'Fixlo Profile Setting' });
      // A text of several lines, so the screen is measured with the field well filled. It is not
      // saved.
      await about.getByLabel('Bio :').fill(
        'Twelve years of plumbing around Kuala Lumpur: leaking taps, blocked drains, water heaters and new bathrooms. ' +
          'Tidy work, fair prices, and I explain every part of the quotation before I start.',
      );
      await screenshot(page, 'settings-06-fixlo-profile');
      await expectWithin(about.getByRole('button', { name: 'Save' }), about);
    });
  });
}
