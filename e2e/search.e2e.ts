/*
 * Drives the search screen from a typed description to the answer panel and the result cards,
 * against the demo scenario. Two journeys are repeated at three phone sizes: one checks the
 * request, the typed-out answer and the opened profile, the other a long description and a search
 * made offline and then retried. A last test, at the default size, covers a description that
 * matches no service. The panel fills in gradually, so the checks wait for its finished text
 * before they count cards.
 */
import { test, expect, expectHome, loadScenario, openTab, screenshot, settle, signIn } from './support/fixtures.ts';
import { KUALA_LUMPUR } from './support/booking.ts';

/** The narrowest phones still sold, the most common Android width, and the Pixel 7 the journeys use. */
const PHONES = [
  { width: 412, height: 915 },
  { width: 360, height: 800 },
  { width: 320, height: 568 },
] as const;

/**
 * The text has to fill six lines even at 412 px, and the expected answer quotes "kitchen sink has
 * been leaking" from it, so rewording it can break both checks.
 */
const LEAKING_SINK =
  'My kitchen sink has been leaking for about three days now. The water drips from the pipe underneath into the ' +
  'cabinet and the wood is getting soft. I tried tightening the joint myself but it did not help. Could someone ' +
  'come and look at it this week?';

// The loop runs while tests are being collected and registers 3 × 2 = 6 tests. The width in the
// group title keeps their names distinct.
for (const phone of PHONES) {
  test.describe(`at ${phone.width} px wide`, () => {
    // test.use holds for the enclosing describe, which is why each phone size has a group of its
    // own.
    test.use({ viewport: phone, geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });

    test.beforeEach(async ({ app }) => {
      await loadScenario(app, 'demo');
    });

    test('the demo user describes a leak in Malay, reads a Plumbing answer, watches the plumbers slide in and opens one', async ({ page, app }) => {
      await signIn(page, app, '012-345 6789');
      await expectHome(page);
      await page.getByRole('button', { name: 'See all' }).click();

      const search = page.getByRole('main', { name: 'SearchJobScreen' });
      await expect(search.getByRole('heading', { name: 'Search' })).toBeVisible();
      await expect(search.getByRole('list', { name: 'Service categories' }).getByRole('button')).toHaveCount(11);
      await screenshot(page, 'search-01-empty');

      const field = search.getByRole('textbox', { name: 'Search Service' });
      await field.fill('paip bocor kat dapur');
      // The wait is set up before Enter is pressed; started afterwards, it could miss a request
      // that had already gone out.
      const asked = page.waitForRequest((request) => request.url().endsWith('/api/search') && request.method() === 'POST');
      await field.press('Enter');
      // toEqual allows no further fields, and the coordinates are expected as strings, not
      // numbers.
      expect((await asked).postDataJSON()).toEqual({ keyword: 'paip bocor kat dapur', latitude: '3.1305', longitude: '101.6712' });

      const panel = search.getByRole('button', { name: /^Answer/ });
      // Typed out a character at a time: the start is there before the whole.
      await expect(panel).toContainText('Plumbing');
      // A trailing underscore marks an answer still being typed, so this waits up to 10 seconds
      // for the end before the whole text is compared.
      await expect(panel).not.toHaveText(/_$/, { timeout: 10_000 });
      await expect(panel).toHaveText('Plumbing: "paip bocor" ialah paip yang bocor. 3 fixlo berhampiran anda.');
      const cards = search.getByRole('list', { name: 'Results' }).getByRole('button');
      await expect(cards).toHaveCount(3);
      await expect(cards.first()).toContainText('Hafiz Ismail');
      await expect(cards.first()).toContainText('Service Provider');
      await expect(cards.first()).toContainText('4.7');
      await expect(cards.first()).toContainText('3 reviews');
      // Nothing is cut off sideways on a narrow phone.
      const overflows = await search.evaluate((element) => element.scrollWidth > element.clientWidth + 1);
      // One pixel of difference is tolerated: 413 against 412 passes, 414 does not.
      expect(overflows).toBe(false);
      await screenshot(page, 'search-02-answer');

      await cards.first().click();
      const profile = page.getByRole('main', { name: 'Hafiz Ismail' });
      await expect(profile.getByText('Price list')).toBeVisible();
      await screenshot(page, 'search-03-profile');
    });

    test('a description of a few sentences is read whole, and a search that gets no answer says so', async ({ page, app, context }) => {
      await signIn(page, app, '012-345 6789');
      await expectHome(page);
      await openTab(page, 'Search');
      const search = page.getByRole('main', { name: 'SearchJobScreen' });
      const field = search.getByRole('textbox', { name: 'Search Service' });
      await field.fill(LEAKING_SINK);
      // The field grows with the description, six lines at most, instead of showing one line of it.
      const grown = await field.boundingBox();
      // Six lines of 22 px make exactly 132 px at each phone width. A missing box counts as 0 and
      // fails.
      expect(grown?.height ?? 0).toBe(6 * 22);
      await screenshot(page, 'search-05-long-description');
      const asked = page.waitForRequest((request) => request.url().endsWith('/api/search') && request.method() === 'POST');
      await field.press('Enter');
      // Only the keyword matters here, uncut; the coordinates are left to the first journey.
      expect((await asked).postDataJSON()).toMatchObject({ keyword: LEAKING_SINK });
      const panel = search.getByRole('button', { name: /^Answer/ });
      await expect(panel).toHaveText('Plumbing: "kitchen sink has been leaking" is a sink or tap. 3 fixlos near you.', { timeout: 15_000 });
      await expect(search.getByRole('list', { name: 'Results' }).getByRole('button')).toHaveCount(3);
      await screenshot(page, 'search-06-long-answer');

      await context.setOffline(true);
      await field.fill('paip bocor');
      await field.press('Enter');
      await expect(search.getByRole('alert')).toHaveText('We could not reach Halvo. Check your connection and search again.');
      // The previous answer has to disappear, or it would read as the reply to the failed search.
      await expect(panel).toHaveCount(0);
      await settle(page);
      await screenshot(page, 'search-07-no-answer');
      await context.setOffline(false);
      // The field is not filled again: Enter alone repeats the search, so the failed attempt must
      // have left "paip bocor" in place.
      await field.press('Enter');
      await expect(panel).toHaveText(/^Plumbing: "paip bocor"/, { timeout: 15_000 });
      await expect(search.getByRole('alert')).toHaveCount(0);
    });
  });
}

test.describe('a description of nothing we do', () => {
  test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });

  test('says so and suggests categories, with no cards', async ({ page, app }) => {
    await loadScenario(app, 'demo');
    await signIn(page, app, '012-345 6789');
    await expectHome(page);
    await page.getByRole('button', { name: 'Tell us what you need help with' }).click();
    const search = page.getByRole('main', { name: 'SearchJobScreen' });
    const field = search.getByRole('textbox', { name: 'Search Service' });
    await field.fill('order a pizza');
    await field.press('Enter');
    const panel = search.getByRole('button', { name: /^Answer/ });
    // The pattern is anchored at both ends, so it matches only once the last category has been
    // typed out; the wording in between is left open.
    await expect(panel).toHaveText(/^Sorry, we could not match "order a pizza" to a service\..*Plumbing, Electrical, Computer Technology\.$/, { timeout: 15_000 });
    // Zero cards would also be true before any reply, so this check means something only after the
    // full answer above.
    await expect(search.getByRole('list', { name: 'Results' }).getByRole('button')).toHaveCount(0);
    await screenshot(page, 'search-04-nothing');
  });
});
