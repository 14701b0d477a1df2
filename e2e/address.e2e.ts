/*
 * Takes a user without an address from the home screen to a chosen place, once through to saving
 * and once at 320 px to check the fit. Both tests begin with openSettingAddressFromTheDialog,
 * which returns only when an address has been proposed, and then use searchBangsar, which leaves
 * its result unclicked so the list can be photographed first. The longer test replaces the
 * proposal by search, then by dragging the map, and checks that the address line follows each
 * change. It ends on the list of nearby fixlos, which it opens after the save.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectHome, loadScenario, screenshot, signIn } from './support/fixtures.ts';

// Daniel Lee (012-222 2222) has no address yet; the device stands near KL Sentral.
const NEAR_KL_SENTRAL = { latitude: 3.1339, longitude: 101.6862 };

// Granting the permission up front keeps a browser prompt from holding up the proposal.
test.use({ geolocation: NEAR_KL_SENTRAL, permissions: ['geolocation'] });

// The first test saves an address for the same user the second one signs in as, and the 'Set your
// location' button is gone after that, so the data must be loaded anew.
test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

async function openSettingAddressFromTheDialog(page: Page, app: string) {
  await signIn(page, app, '012-222 2222');
  await expectHome(page);
  await page.getByRole('button', { name: 'Set your location' }).click();
  const address = page.getByRole('main', { name: 'SettingAddress' });
  await expect(address.getByRole('heading', { name: 'Set Your Location' })).toBeVisible();
  // The screen proposes the place around the device once the location answers (after its 2-second wait).
  await expect(address.getByTestId('pin-line')).toHaveText(/[A-Za-z]/, { timeout: 15_000 });
  await expect(address.locator('[data-marker="selected-location"]')).toBeVisible();
  return address;
}

async function searchBangsar(page: Page, address: ReturnType<Page['getByRole']>) {
  // The button is labelled with the current address, so the pattern accepts the unset label as
  // well as place names the proposal may carry.
  await address.getByRole('button', { name: /Select Address|KL Sentral|Brickfields|Bangsar|Sentral/ }).click();
  const list = page.getByRole('main', { name: 'SettingAddressList' });
  const input = list.getByRole('searchbox', { name: 'Search address' });
  await input.fill('');
  await expect(list.getByRole('list', { name: 'Places' })).toBeVisible();
  // Typed key by key, so the search gets the input events of real typing rather than one finished
  // value.
  await input.pressSequentially('Bangsar');
  // The comma right after the name keeps out longer names: 'Bangsar Baru, Kuala Lumpur' does not
  // match.
  const row = list.getByRole('button', { name: /^Bangsar, Kuala Lumpur/ });
  await expect(row).toBeVisible();
  return { list, row };
}

test('a user without an address searches «Bangsar», moves the pin, saves, and is shown fixlos near there', async ({ page, app }) => {
  const address = await openSettingAddressFromTheDialog(page, app);
  await expect(page.getByRole('textbox', { name: 'Postal Code' })).toHaveValue(/^\d{5}$/);
  await screenshot(page, 'address-01-proposed');

  const { list, row } = await searchBangsar(page, address);
  await screenshot(page, 'address-02-search');
  await row.click();
  await expect(list).toBeHidden();
  await expect(address.getByRole('button', { name: /^Bangsar/ })).toBeVisible();
  await expect(address.getByTestId('pin-line')).toHaveText('Bangsar, 59100 Kuala Lumpur, Wilayah Persekutuan Kuala Lumpur, Malaysia');

  await address.getByRole('button', { name: 'Pin the address on the map' }).click();
  const pin = page.getByRole('main', { name: 'SettingAddressPin' });
  const pinInput = pin.getByRole('textbox', { name: 'Your Address Input' });
  await expect(pinInput).toHaveValue(/Bangsar, 59100 Kuala Lumpur/);
  await expect(pin.getByText('Your address is here')).toBeVisible();
  await expect(pin.locator('.leaflet-container')).toBeVisible();
  await screenshot(page, 'address-03-pin');

  // Drag the map about 600 m to the west: the pin now stands over Bangsar Baru.
  const map = pin.getByTestId('pin-map');
  const box = await map.boundingBox();
  if (box === null) throw new Error('the map is not laid out');
  const [x, y] = [box.x + box.width / 2, box.y + box.height * 0.6];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 23 px carry the map 230 px to the right, which brings land further west under the
  // pin. Each move is split into two events, so the map sees a gradual drag instead of a jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + step * 23, y, { steps: 2 });
  await page.mouse.up();
  // The anchor matters: the earlier value starts with 'Bangsar, ' and cannot match, so this waits
  // until the address of the new spot has arrived.
  await expect(pinInput).toHaveValue(/^Bangsar Baru, 59100 Kuala Lumpur/);
  await screenshot(page, 'address-04-pin-moved');
  await pin.getByRole('button', { name: 'Continue' }).click();

  // Continue on the pin screen only carries the choice back to the address screen; the Continue
  // pressed there, after the unit number, brings the saved message.
  await expect(address).toBeVisible();
  await expect(address.getByTestId('pin-line')).toHaveText(/^Bangsar Baru, 59100 Kuala Lumpur/);
  await page.getByRole('textbox', { name: 'Unit No (optional)' }).fill('A-3-1');
  await screenshot(page, 'address-05-chosen');
  await address.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByText('Address saved.')).toBeVisible();
  await expectHome(page);
  await expect(page.getByRole('button', { name: 'Set your location' })).toHaveCount(0);
  await page.getByRole('list', { name: 'Services' }).getByRole('button', { name: 'Plumbing' }).click();
  const fixlos = page.getByRole('main', { name: 'Plumbing' });
  // The count must start with 1 to 9, so '1 Fixlo found near you.' and '12 Fixlos found near you.'
  // pass while a count of 0 fails.
  await expect(fixlos.getByText(/^[1-9]\d* Fixlos? found near you\.$/)).toBeVisible({ timeout: 15_000 });
  await expect(fixlos.getByText('Hafiz Ismail')).toBeVisible();
  await screenshot(page, 'address-06-fixlos-near');
});

test.describe('on the narrowest phones', () => {
  // The scale factor doubles the pixels of the screenshots to 640 by 1136; layout and bounding
  // boxes stay in CSS pixels, so the limit below is still 320.
  test.use({ viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 });

  test('the address screens fit at 320 px', async ({ page, app }) => {
    const address = await openSettingAddressFromTheDialog(page, app);
    const width = 320;
    for (const element of [address.getByRole('button', { name: 'Continue' }), page.getByRole('textbox', { name: 'Postal Code' })]) {
      const box = await element.boundingBox();
      // An element without a box makes the expression null, which is not true, so it fails as
      // well. A box at x 16 that is 288 wide ends at 304 and passes.
      expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
    }
    await screenshot(page, 'address-01-proposed');
    const { row } = await searchBangsar(page, address);
    await screenshot(page, 'address-02-search');
    await row.click();
    await address.getByRole('button', { name: 'Pin the address on the map' }).click();
    const pin = page.getByRole('main', { name: 'SettingAddressPin' });
    await expect(pin.getByRole('textbox', { name: 'Your Address Input' })).toHaveValue(/Bangsar/);
    // Being visible is not enough on a screen 568 px high: the button must be within view without
    // scrolling.
    await expect(pin.getByRole('button', { name: 'Continue' })).toBeInViewport();
    await screenshot(page, 'address-03-pin');
  });
});
