/*
 * Checks which screen the app opens on, given what the device has stored and what the server
 * answers. Tests prepare that state by signing in through the screens or by writing preferences
 * before the first load, then load or reload the page and look for Home, the introduction or phone
 * registration. Where the timing of the splash or a notice matters, the clock starts once the
 * element has been seen, so the lower bounds sit below the nominal two seconds. The last tests
 * cover the manifest, its icons and the service worker.
 */
import { test, expect, expectHome, expectIntroduction, loadScenario, screenshot, signIn, storePrefs } from './support/fixtures.ts';

const DEMO_USER_PHONE = '60123456789';
const DEMO_FIXLO_PHONE = '60198765432';

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

test('a first visit shows the splash, then the introduction after two seconds', async ({ page, app }) => {
  // Listening starts before navigation, because the splash may send its request before goto has
  // returned.
  const checked = page.waitForRequest((request) => request.url().endsWith('/api/check-user'));
  await page.goto(app);
  const splash = page.getByRole('main', { name: 'Halvo' });
  await expect(splash).toBeVisible();
  // An image's complete property turns true once the browser has finished with it, so the
  // screenshot is not taken halfway through loading.
  await expect(splash.locator('img')).toHaveJSProperty('complete', true);
  const shownAt = Date.now();
  // With no number stored, the app still asks, sending an empty phone number.
  expect((await checked).postDataJSON()).toEqual({ phone_no: '' });
  await screenshot(page, 'splash');

  await expectIntroduction(page);
  // The bound is 1500 ms because part of the splash's two seconds has already gone by when shownAt
  // is taken.
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1500);
  await expect(splash).toHaveCount(0);
  await screenshot(page, 'after-splash-introduction');
});

test('a device signed in to a finished account opens Home with its role on the next start', async ({ page, app }) => {
  await signIn(page, app, '019-876 5432');
  await expectHome(page, 'fixlo');
  // Set up after signing in, so a check sent during the first start cannot satisfy it, and before
  // the reload that triggers the wanted one.
  const checked = page.waitForRequest((request) => request.url().endsWith('/api/check-user'));
  await page.reload();
  // The number typed as 019-876 5432 comes back from storage as 60198765432.
  expect((await checked).postDataJSON()).toEqual({ phone_no: DEMO_FIXLO_PHONE });
  await expect(page.getByRole('main', { name: 'Halvo' })).toBeVisible();
  await expectHome(page, 'fixlo');
  await screenshot(page, 'after-splash-home');
});

test('an expired sign-in lands on phone registration, which says why for the full two seconds', async ({ page, app }) => {
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  // A fresh database knows none of the sign-ins made before it, so every request of Home finds it over.
  await loadScenario(app, 'demo');
  await page.reload();
  await expect(page.getByLabel('Enter your mobile number')).toBeVisible({ timeout: 10_000 });
  const notice = page.getByText('Session Expired. Logged Out.');
  await expect(notice).toBeVisible();
  const shownAt = Date.now();
  // Several requests may fail for the same reason, yet they must produce a single notice.
  await expect(notice).toHaveCount(1);
  // Once the sheet has risen, the notice stands above its "Next".
  const next = page.getByRole('button', { name: 'Next' });
  // Both boxes are measured anew on each try because the sheet is still moving; a null box means
  // not laid out yet and counts as a failed try.
  await expect
    .poll(async () => {
      const [toast, button] = [await notice.boundingBox(), await next.boundingBox()];
      return toast !== null && button !== null && toast.y + toast.height <= button.y;
    })
    .toBe(true);
  await screenshot(page, 'session-expired');
  // Still there a moment before its two seconds are up.
  await page.waitForTimeout(Math.max(0, shownAt + 1_600 - Date.now()));
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCount(1);
  // The notice must also go away by itself: it was checked at about 1.6 seconds and gets 2 more to
  // disappear.
  await expect(notice).toBeHidden({ timeout: 2_000 });
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1_500);
  await expect(page.getByLabel('Enter your mobile number')).toBeVisible();
});

test('a number whose sign-up never finished goes to the introduction', async ({ page, app }) => {
  // The stored flag claims a finished account, yet the introduction is expected: when the server
  // can be reached, its answer outranks the flag.
  await storePrefs(page, { phoneNumber: '60111111111', accountCreated: true, appsMode: 'user' });
  await page.goto(app);
  await expectIntroduction(page);
});

test.describe('with the backend unreachable', () => {
  test('the stored answer decides: a finished account opens Home', async ({ page, app }) => {
    await signIn(page, app, '019-876 5432');
    await expectHome(page, 'fixlo');
    // Blocked only after signing in, and only for this one call, so Home's other requests still
    // get through.
    await page.route('**/api/check-user', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expectHome(page, 'fixlo');
  });

  test('a stored user role with a finished flag opens the user tabs', async ({ page, app }) => {
    // The whole backend is out of reach, so the stored flag and role alone choose the first screen.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // No sign-in takes place here; these three preferences are all the device knows.
    await storePrefs(page, { phoneNumber: DEMO_USER_PHONE, accountCreated: true, appsMode: 'user' });
    await page.goto(app);
    await expectHome(page, 'user');
  });

  test('nothing stored: the introduction', async ({ page, app }) => {
    await page.route('**/api/check-user', (route) => route.abort('connectionrefused'));
    await page.goto(app);
    await expectIntroduction(page);
  });
});

test('the app is installable: manifest, icons and a service worker script', async ({ page, app }) => {
  await page.goto(app);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  // The link may be relative, so it is resolved against the app's address. The empty fallback only
  // satisfies the type, as a null href has already failed above.
  const manifest = (await (await page.request.get(new URL(href ?? '', app).toString())).json()) as {
    name: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string }[];
  };
  // toMatchObject compares just these three fields and lets the manifest carry others, such as its
  // icons.
  expect(manifest).toMatchObject({ name: 'Halvo', display: 'standalone', theme_color: '#1968B1' });
  for (const icon of manifest.icons) {
    expect((await page.request.get(new URL(icon.src, app).toString())).status()).toBe(200);
  }
  const sw = await page.request.get(new URL('/sw.js', app).toString());
  expect(sw.status()).toBe(200);
  // With no-cache the browser must revalidate the script before reusing it, so a changed worker is
  // noticed.
  expect(sw.headers()['cache-control']).toBe('no-cache');
});

test.describe('offline support', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the service worker takes control', async ({ page, app }) => {
    await page.goto(app);
    // ready resolves once a worker is active and never rejects, so a failed registration shows up
    // as a timeout. Only the scope string is returned, since a registration object cannot leave
    // the page.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(new URL('/', app).toString());
  });
});
