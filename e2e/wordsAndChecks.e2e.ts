/*
 * Drives the app in a phone-sized browser to check wording, layout and a few input guards: a
 * double tap that must not leak into the PIN sheet, a postal code that tracks the chosen address,
 * and a withdrawal refused before a PIN is asked. Each test starts from a freshly loaded demo
 * scenario and skips itself outside the pixel-7 project. Tests that look at layout resize the page
 * through WIDTHS themselves, mostly through atEveryWidth, so the viewport a step leaves behind
 * carries over to the next one.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  expectHome,
  loadScenario,
  openPhoneRegistration,
  openTab,
  screenshot,
  settle,
  signIn,
} from './support/fixtures.ts';

const KUALA_LUMPUR = { latitude: 3.139, longitude: 101.6869 };
const WIDTHS = [320, 360, 412] as const;

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });

// Amounts such as the RM 1,500.00 balance below hold only on fresh demo data, because a top-up or
// a changed address would otherwise leak into the next test.
test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

/** Two taps of a finger on the middle of an element, about as far apart as a quick double tap. */
async function doubleTap(page: Page, target: Locator) {
  // The box is read once and both taps go to the same coordinates, so the second lands on whatever
  // covers that spot by then. Tapping through the locator twice would aim at the button again and
  // miss the case.
  const box = await target.boundingBox();
  if (box === null) throw new Error('the element is not laid out');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(110);
  await page.touchscreen.tap(x, y);
}

async function enterPin(page: Page, pin = '123456') {
  // Names match by substring unless exact is set, so each digit asks for the key whose whole name
  // is that digit. The default PIN means six clicks, 1 to 6, before Continue.
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

test('a double tap on CONFIRM types no digit into the PIN sheet, and the PIN typed after it goes through', async ({ page, app }, testInfo) => {
  test.skip(testInfo.project.name !== 'pixel-7', 'It taps the real screen once; one phone project runs it.');
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  await openTab(page, 'Wallet');
  const wallet = page.getByRole('main', { name: 'Wallet' });
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('RM 1,500.00');

  await wallet.getByRole('button', { name: 'Top Up' }).click();
  const topup = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Topup Your Balance' }) });
  // Without exact, a name such as RM500 would match RM50 as well.
  await topup.getByRole('button', { name: 'RM50', exact: true }).click();
  // doubleTap works from fixed coordinates, so the sheet has to be at rest before the button's box
  // is measured.
  await settle(page);
  await doubleTap(page, topup.getByRole('button', { name: 'CONFIRM' }));

  await expect(page.getByText('Enter your 6-digit pin')).toBeVisible();
  await settle(page);
  // A second tap that leaked through to a digit key would already count here. This has to be
  // checked before enterPin adds its own six digits.
  await expect(page.getByTestId('pin-boxes')).toHaveAccessibleName('0 of 6 digits entered');
  await enterPin(page);
  await expect(page.getByText(/^Top-up successful/)).toBeVisible();
  // 1,500.00 plus one top-up of 50.00 gives 1,550.00; a double tap that paid twice would show
  // 1,600.00.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('RM 1,550.00');
});

test('the postal code follows the place chosen', async ({ page, app }, testInfo) => {
  test.skip(testInfo.project.name !== 'pixel-7', 'It lays the screen out at each width itself.');
  await signIn(page, app, '012-222 2222');
  await expectHome(page);
  await page.getByRole('button', { name: 'Set your location' }).click();
  const address = page.getByRole('main', { name: 'SettingAddress' });
  // Any letter will do: it shows that the line holds some text for the starting position. The
  // longer timeout leaves room for that lookup before a place is chosen.
  await expect(address.getByTestId('pin-line')).toHaveText(/[A-Za-z]/, { timeout: 15_000 });
  const postalCode = page.getByRole('textbox', { name: 'Postal Code' });

  // Opens the address list from the street section, searches, picks a row and waits for the list
  // to close, so the caller reads the form only after the choice is made. The row patterns are
  // anchored at the start, which keeps out rows that merely mention the place further on.
  async function choose(typed: string, row: RegExp) {
    await address.locator('section').filter({ hasText: 'House No., Building, Street Name' }).getByRole('button').click();
    const list = page.getByRole('main', { name: 'SettingAddressList' });
    const input = list.getByRole('searchbox', { name: 'Search address' });
    await input.fill('');
    await input.pressSequentially(typed);
    await list.getByRole('button', { name: row }).click();
    await expect(list).toBeHidden();
  }

  await choose('Bangsar', /^Bangsar, Kuala Lumpur/);
  await expect(postalCode).toHaveValue('59100');
  // The second choice is the real test: a field filled only while empty would pass for Bangsar and
  // then stay at 59100.
  await choose('Cheras', /^Cheras, Kuala Lumpur/);
  await expect(address.getByTestId('pin-line')).toHaveText(/^Cheras, 56100 Kuala Lumpur/);
  await expect(postalCode).toHaveValue('56100');
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: width === 320 ? 568 : 800 });
    await settle(page);
    // Above the sticky "Continue", where a person scrolls it to type.
    await postalCode.evaluate((field) => field.scrollIntoView({ block: 'center' }));
    // A ratio of 1 demands the whole field in view; the default would accept a sliver of it.
    await expect(postalCode).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'words-address-postcode');
  }

  // The map pin over Bangsar again: its postcode comes back with it.
  await address.getByRole('button', { name: 'Pin the address on the map' }).click();
  const pin = page.getByRole('main', { name: 'SettingAddressPin' });
  // Cheras was chosen last, so the pin screen is expected to open with 56100, and continuing
  // without moving the pin must keep that code.
  await expect(pin.getByRole('textbox', { name: 'Your Address Input' })).toHaveValue(/56100/);
  await pin.getByRole('button', { name: 'Continue' }).click();
  await expect(postalCode).toHaveValue('56100');
});

/** Lays the screen out at each width: `shown` stays in view, nothing sticks out sideways, and a screenshot is kept. */
async function atEveryWidth(page: Page, name: string, shown: Locator) {
  // The screen before may still be fading its fields out as it goes; the new one is looked at once it is there.
  await expect(shown).toBeVisible();
  await page.waitForTimeout(300);
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: width === 320 ? 568 : 800 });
    await settle(page);
    await shown.scrollIntoViewIfNeeded();
    await expect(shown).toBeInViewport();
    // Compares the page's full width with its visible width: at 320, an element reaching to 330
    // makes 330 > 320, so the check fails, and the message names the screen and width.
    const sticksOut = await page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
    expect(sticksOut, `${name} at ${String(width)} px`).toBe(false);
    await screenshot(page, name);
  }
}

test('the words of the sign-up and PIN reset screens, at every width', async ({ page, app }, testInfo) => {
  test.skip(testInfo.project.name !== 'pixel-7', 'It lays each screen out at each width itself.');

  // A new number's code screen.
  await openPhoneRegistration(page, app);
  await page.getByLabel('Enter your mobile number').pressSequentially('017-123 4567');
  await page.getByRole('button', { name: 'Next' }).click();
  await atEveryWidth(page, 'words-01-code-sent', page.getByText("We've sent a verification code"));

  // The PIN reset's first step, from a registered number's PIN login.
  await openPhoneRegistration(page, app);
  await page.getByLabel('Enter your mobile number').pressSequentially('012-345 6789');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Forgot your PIN?' }).click();
  await page.getByLabel('Full Name').fill('Muthu a/l Ramasamy');
  await atEveryWidth(page, 'words-02-pin-reset', page.getByText('Enter your full name and NRIC, and we will text you a 6-digit code'));
});

test("the demo user's words: a finished booking, review counts, a withdrawal refused before the PIN", async ({ page, app }, testInfo) => {
  test.skip(testInfo.project.name !== 'pixel-7', 'It lays each screen out at each width itself.');
  // Three passes through the widths on top of the sign-in need more than the 60 seconds the config
  // allows by default.
  test.setTimeout(120_000);
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  await openTab(page, 'Bookings');
  const finished = page.getByRole('main', { name: 'Bookings' }).getByTestId('booking-badge').filter({ hasText: 'Completed' }).first();
  await finished.scrollIntoViewIfNeeded();
  await expect(finished).toHaveAttribute('data-tone', 'green');
  // The attribute only names the tone; the computed colour proves that the stylesheet acts on it.
  await expect(finished).toHaveCSS('color', 'rgb(46, 125, 50)');
  await atEveryWidth(page, 'words-03-completed-badge', finished);

  // atEveryWidth ends at 412 by 800, so the project's own height of 915 is put back before moving
  // on.
  await page.setViewportSize({ width: 412, height: 915 });
  await openTab(page, 'Home');
  await page.getByRole('list', { name: 'Services' }).getByRole('button', { name: 'Plumbing' }).click();
  const fixlos = page.getByRole('main', { name: 'Plumbing' });
  await expect(fixlos.getByText(/^\d+ Fixlos? found near you\.$/)).toBeVisible({ timeout: 15_000 });
  await expect(fixlos.getByText(/^\d+ reviews?$/).first()).toBeVisible();
  // A count of zero also holds on a list that has not loaded, so this counts for something only
  // after the line above has seen a review text.
  await expect(fixlos.getByText(/^1 reviews$/)).toHaveCount(0);
  await atEveryWidth(page, 'words-04-fixlo-list', fixlos.getByText(/found near you/));
  await page.goBack();

  await page.setViewportSize({ width: 412, height: 915 });
  await openTab(page, 'Wallet');
  const wallet = page.getByRole('main', { name: 'Wallet' });
  await wallet.getByRole('button', { name: 'Withdraw' }).click();
  const withdraw = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Withdraw Your E-Wallet Balance' }) });
  // The demo balance of this user is RM 1,500.00, so 50 is covered and the refusal cannot come
  // from a lack of money.
  await withdraw.getByRole('textbox', { name: 'Amount' }).fill('50');
  await withdraw.getByRole('button', { name: 'CONFIRM' }).click();
  const refusal = page.getByText('Please add your bank account first.');
  await expect(refusal).toBeVisible();
  // Checked after the refusal is visible; earlier, the absence of the PIN sheet would prove
  // nothing.
  await expect(page.getByText('Enter your 6-digit pin')).toHaveCount(0);
  await atEveryWidth(page, 'words-05-withdraw-refused', refusal);
});
