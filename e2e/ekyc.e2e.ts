/*
 * Takes the demo user through the identity check, from the dashboard badge to three camera pages
 * and the waiting screen. openVerification brings the page to the intro, and takeShot handles one
 * camera page, waiting for a live picture before it presses the button. The first journey also
 * counts running camera tracks and approves the documents from a second tab, then looks for the
 * new status in the app. The others repeat the pages at each phone size, with the camera and
 * without it.
 */
import type { Locator, Page } from '@playwright/test';
import { findChromium } from './support/chromium.ts';
import { test, expect, expectHome, loadScenario, openTab, screenshot, signIn } from './support/fixtures.ts';

const KUALA_LUMPUR = { latitude: 3.139, longitude: 101.6869 };

// Chromium's own test camera (a moving pattern) stands in for the phone's, and its permission prompt answers yes.
test.use({
  geolocation: KUALA_LUMPUR,
  permissions: ['geolocation'],
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

/**
 * The order matters to the test without a camera, which treats the first entry as the pass that
 * signs in.
 */
const PHONES = [
  { width: 412, height: 915 },
  { width: 360, height: 800 },
  { width: 320, height: 568 },
] as const;

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

/**
 * Expects a user whose status is still Pending, since that is the badge it presses; once documents
 * have been sent, the scenario must be loaded again before another call.
 */
async function openVerification(page: Page, app: string): Promise<Locator> {
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  await page.getByRole('main', { name: 'HomeScreen' }).getByRole('button', { name: 'Verification status: Pending' }).click();
  const ekyc = page.getByRole('main', { name: 'EkycScreen' });
  await expect(ekyc.getByRole('button', { name: 'Get Started!' })).toBeVisible({ timeout: 10_000 });
  return ekyc;
}

/** Waits for the live picture on the page with this caption, then takes it. */
async function takeShot(ekyc: Locator, caption: string, whileLive: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  const page = ekyc.getByRole('region', { name: caption });
  await expect(page.getByText(caption)).toBeVisible({ timeout: 10_000 });
  // A video's width is 0 until its stream has supplied the picture size, so a positive width shows
  // that the camera has started.
  await expect.poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 10_000 }).toBeGreaterThan(0);
  // Runs while the picture is live and before the press, the moment at which a caller can inspect
  // the open camera.
  await whileLive();
  await page.getByRole('button', { name: 'Take photo' }).click();
}

/**
 * The shape of the global that the init script adds to the page, for reading it back through a
 * cast.
 */
interface TrackedWindow {
  openedTracks: MediaStreamTrack[];
}

/** Keeps every camera track the app opens, so the journey can see which are still running. */
async function trackCameras(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the wrapper is in
  // place before the app asks for a camera. A reload starts a new, empty list.
  await page.addInitScript(() => {
    const opened: MediaStreamTrack[] = [];
    (window as unknown as TrackedWindow).openedTracks = opened;
    const media = navigator.mediaDevices;
    // Bound to its owner because the browser's method fails when it is called without it.
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // The tracks are noted before the app receives the stream, so even one that is stopped at
      // once is in the list.
      opened.push(...stream.getTracks());
      return stream;
    };
  });
}

/** How many camera tracks the app opened and has not stopped. */
function liveTracks(page: Page): Promise<number> {
  // The filtering happens inside the page because track objects cannot be passed out of it; the
  // count can. A stopped track reads as ended and is left out.
  return page.evaluate(() => (window as unknown as TrackedWindow).openedTracks.filter((track) => track.readyState === 'live').length);
}

test('the demo user sends the card and a selfie from the camera, an operator approves them, the app shows "Verified"', async ({ page, app, context }) => {
  // Must come before sign-in, or the page would already be loaded without the wrapper.
  await trackCameras(page);
  const ekyc = await openVerification(page, app);
  // The intro page must not open the camera by itself.
  expect(await liveTracks(page)).toBe(0);
  await ekyc.getByRole('button', { name: 'Get Started!' }).click();

  // Each page's camera runs alone: the one before it has stopped.
  for (const caption of ['EKYC Front IC', 'EKYC Back IC', 'EKYC Selfie']) {
    await takeShot(ekyc, caption, async () => {
      // Polled because one camera may still be stopping as the next starts; a count that stays at
      // 2 means an earlier page kept its camera.
      await expect.poll(() => liveTracks(page)).toBe(1);
    });
  }

  await expect(ekyc.getByRole('heading', { name: 'Reviewing your documents' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('dialog', { name: 'Loading' })).toHaveCount(0, { timeout: 15_000 });
  // Leaving the selfie page must release the last camera as well.
  await expect.poll(() => liveTracks(page)).toBe(0);

  await ekyc.getByRole('button', { name: 'Go to Home' }).click();
  const dashboard = page.getByRole('main', { name: 'HomeScreen' });
  await expect(dashboard.getByRole('button', { name: 'Verification status: Processing' })).toBeVisible({ timeout: 10_000 });

  // The operator, in another tab: the three pictures are there, and one press approves them.
  const review = await context.newPage();
  await review.goto(`${app}/dev/ekyc`);
  const submission = review.getByRole('listitem').filter({ hasText: 'Aisyah Rahman' });
  await expect(submission).toHaveCount(1);
  const pictures = submission.getByRole('img');
  await expect(pictures).toHaveCount(3);
  for (const picture of await pictures.all()) {
    // An image that is still loading or is broken has a natural width of 0, so this proves that
    // each picture arrived and could be decoded, which its element alone does not.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  }
  await screenshot(review, 'ekyc-review-page');
  await submission.getByRole('button', { name: 'Approve' }).click();
  await expect(review.getByRole('status')).toHaveText(/approved/);
  await expect(review.getByText('No documents are waiting.')).toBeVisible();

  // The app reads the status whenever the dashboard opens.
  await page.reload();
  await expectHome(page);
  // The exact match keeps out longer texts that contain the word.
  const verified = page.getByRole('main', { name: 'HomeScreen' }).getByText('Verified', { exact: true });
  await expect(verified).toBeVisible({ timeout: 10_000 });
  // The browser reports a computed colour in rgb form, so the expected value is written that way.
  await expect(verified).toHaveCSS('color', 'rgb(46, 125, 50)');
  await expect(page.getByRole('button', { name: /Verification status/ })).toHaveCount(0);
  await screenshot(page, 'ekyc-dashboard-verified');

  // The settings badge shows the same word with the green check, and no longer opens the check.
  await openTab(page, 'Settings');
  const settings = page.getByRole('main', { name: 'Settings' });
  const badge = settings.getByLabel('Verification status: Verified');
  await expect(badge).toBeVisible();
  await expect(badge.locator('[data-mark="check"]')).toBeVisible();
  await expect(settings.getByRole('button', { name: /Verification status/ })).toHaveCount(0);
  await screenshot(page, 'ekyc-settings-verified');
});

test('each page of the identity check on a 412, 360 and 320 pixel wide phone', async ({ page, app }) => {
  // Triples the time limit, as the whole journey is made once for each phone size.
  test.slow();
  for (const [index, phone] of PHONES.entries()) {
    // The first pass uses the scenario loaded before the test. Later ones need it again because
    // the pass before sent its documents and the status is no longer Pending.
    if (index > 0) await loadScenario(app, 'demo');
    await page.setViewportSize(phone);
    const ekyc = await openVerification(page, app);
    await screenshot(page, 'ekyc-01-intro');
    const start = ekyc.getByRole('button', { name: 'Get Started!' });
    // A ratio of 1 asks for the whole button inside the viewport, so one cut off at the bottom of
    // a 568 pixel high screen fails.
    await expect(start).toBeInViewport({ ratio: 1 });
    await start.click();

    const pages = [
      ['EKYC Front IC', 'ekyc-02-front'],
      ['EKYC Back IC', 'ekyc-03-back'],
      ['EKYC Selfie', 'ekyc-04-selfie'],
    ] as const;
    for (const [caption, shotName] of pages) {
      const region = ekyc.getByRole('region', { name: caption });
      await expect.poll(() => region.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 10_000 }).toBeGreaterThan(0);
      // The pager's slide has ended before the picture of the page is taken.
      await expect.poll(async () => (await region.boundingBox())?.x, { timeout: 5_000 }).toBe(0);
      await expect(region.getByRole('button', { name: 'Take photo' })).toBeInViewport({ ratio: 1 });
      await screenshot(page, shotName);
      await takeShot(ekyc, caption);
    }
    await expect(ekyc.getByRole('heading', { name: 'Reviewing your documents' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('dialog', { name: 'Loading' })).toHaveCount(0, { timeout: 15_000 });
    await expect(ekyc.getByRole('button', { name: 'Go to Home' })).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'ekyc-05-processing');
    // Drops what the app stored in the browser, so that the next pass can sign in from the start.
    await page.evaluate(() => localStorage.clear());
  }
});

test('a phone without a camera says so on the camera pages', async ({ page, app }) => {
  await page.addInitScript(() => {
    // Makes the browser look as if it offered no camera access. The script runs again after each
    // reload, so the later passes see the same.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, get: () => undefined });
  });
  for (const phone of PHONES) {
    await page.setViewportSize(phone);
    // Later passes reload and expect Home without signing in again. No documents are sent in this
    // test, so the badge still says Pending and the scenario need not be reloaded.
    if (phone !== PHONES[0]) {
      await page.reload();
      await expectHome(page);
      await page.getByRole('main', { name: 'HomeScreen' }).getByRole('button', { name: 'Verification status: Pending' }).click();
    }
    const ekyc = phone === PHONES[0] ? await openVerification(page, app) : page.getByRole('main', { name: 'EkycScreen' });
    await ekyc.getByRole('button', { name: 'Get Started!' }).click();
    const front = ekyc.getByRole('region', { name: 'EKYC Front IC' });
    await expect(front.getByText(/Camera not supported on Simulator\./)).toBeVisible();
    await expect(front.getByText(/Please use a real device\./)).toBeVisible();
    // The box is null while the page is not visible, which gives undefined and keeps the poll
    // going until the slide ends at the left edge.
    await expect.poll(async () => (await front.boundingBox())?.x, { timeout: 5_000 }).toBe(0);
    await screenshot(page, 'ekyc-06-no-camera');
    await front.getByRole('button', { name: 'Go Back' }).click();
    await expect(ekyc.getByRole('button', { name: 'Get Started!' })).toBeInViewport();
  }
});
