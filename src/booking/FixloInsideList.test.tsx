/*
 * Renders the provider profile inside a NavigatorHost against a mocked backend and checks what
 * each answer, good or bad, leaves on the screen. A test first calls answer() to register the
 * replies, then open() to render, because the screen starts its loads as soon as it mounts. The
 * handlers log each request in the shared list "requested", and settled() waits on that list's
 * length before the test looks at the result. beforeEach empties the list and puts back a
 * signed-in user with a position and a token.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { FixloInsideList } from './FixloInsideList.tsx';
import { config } from '../base/config.ts';
import { NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

// Vitest lifts this call above the imports, so the screen's lazy import receives the mock. It
// prints its props as JSON, which lets a test parse them back and compare exactly what was handed
// over.
vi.mock('./FixloInsideListBooking.tsx', () => ({
  default: (props: Record<string, unknown>) => (
    <main aria-label="FixloInsideListBooking">
      <pre data-testid="booking-props">{JSON.stringify(props)}</pre>
    </main>
  ),
}));

/**
 * 'offline' makes the request itself fail, with no status at all. A body that is a string is sent
 * untouched, which is how a test delivers something that is not JSON.
 */
type Reply = { status: number; body: unknown } | 'offline';

/**
 * Holds the awkward cases on purpose: a price that is no number, a service without notes, amounts
 * sent as text, and 2025-09-15 listed twice with different times.
 */
const SERVICES = {
  services: [
    { service_id: 1, title: 'Pipe repair', base_price: '80', notes: '' },
    { service_id: 2, title: 'Tap change', base_price: 'abc' },
  ],
  travel_cost: '15.5',
  category: { id: 10, name: 'Plumbing' },
  slot_available: [
    { date: '2025-09-15', available: ['09:00', '10:00'] },
    { date: '2025-09-16', available: ['13:00'] },
    { date: '2025-09-15', available: ['16:00'] },
  ],
};
/**
 * The rating of 4.2 differs from the 4.5 average in RATINGS, so the figure on the card tells which
 * of the two answers it came from. Coordinates are texts here; a test below shows that a number is
 * refused.
 */
const ABOUT = {
  fixlo_id: 5,
  name: 'Aiman',
  photo_url: 'https://pics/aiman.webp',
  bio: 'Twenty years of pipes',
  certification: null,
  education: 'SPM, trade school',
  location: 'Petaling Jaya',
  latitude: '3.1',
  longitude: '101.6',
  jobs_done: 37,
  rating: 4.2,
  rating_count: 9,
};
/**
 * The second review has no user and a null rating and text, yet it must still appear as a card of
 * its own.
 */
const RATINGS = {
  average: 4.5,
  count: 2,
  reviews: [
    { user: { id: 1, name: 'Siti' }, rating: 3, review: 'Came on time', date: '2025-09-01' },
    { rating: null, review: null },
  ],
};

const server = mockBackend();
/**
 * Filled by the handlers in order of arrival, which is not fixed, so tests sort it or look only at
 * its length and contents.
 */
const requested: { path: string; authorization: string | null }[] = [];

beforeEach(async () => {
  // Emptied in place, because the handlers and settled() hold on to this same array.
  requested.length = 0;
  freshClientState();
  setGlobals({ globalAccountType: 'user', globalCurrentLatitude: 3.139, globalCurrentLongitude: 101.6869 });
  // Awaited so that the token is stored before a test renders; the first requests already have to
  // carry it.
  await GlobalPrefs.setString('token', 'tok-7');
});

/**
 * Even a raw string body goes out labelled as JSON, so the "<html>" case differs from a good
 * answer in its content and not in its header.
 */
function reply(answer: Reply) {
  if (answer === 'offline') return HttpResponse.error();
  return new HttpResponse(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body), {
    status: answer.status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * Each reply can be replaced alone and the others stay good, so a test names just the answer it is
 * about. The wallet reply is the same in every test.
 */
function answer({
  services = { status: 200, body: SERVICES },
  about = { status: 200, body: ABOUT },
  ratings = { status: 200, body: RATINGS },
}: { services?: Reply; about?: Reply; ratings?: Reply } = {}) {
  const note = (request: Request) => {
    const url = new URL(request.url);
    // Drops the leading "/api" and keeps the query: "/api/fixlos/5/ratings" is logged as
    // "/fixlos/5/ratings".
    requested.push({ path: url.pathname.replace(/^\/api/, '') + url.search, authorization: request.headers.get('Authorization') });
  };
  server.use(
    http.get('*/api/fixlos/5/services', ({ request }) => (note(request), reply(services))),
    http.get('*/api/fixlos/5/about', ({ request }) => (note(request), reply(about))),
    http.get('*/api/fixlos/5/ratings', ({ request }) => (note(request), reply(ratings))),
    http.get('*/api/wallet', ({ request }) => (note(request), reply({ status: 200, body: { data: { available: '120.00' } } }))),
  );
}

/**
 * Call it after answer(): rendering starts the loads, and they need their handlers by then.
 */
function open(picture = 'https://pics/aiman.webp') {
  render(<NavigatorHost initial={<FixloInsideList fixloId={5} fixloName="Aiman Plumbing" fixloPicture={picture} />} />);
  return userEvent.setup();
}

/** Lets every started load answer. */
async function settled(count: number) {
  // A request is logged when its handler runs, before the screen has read the reply, so the short
  // pause afterwards gives the state time to change. The count is 4 for a user and 3 for a fixlo,
  // whose ratings are not asked for.
  await waitFor(() => expect(requested).toHaveLength(count));
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Reads the element right after the caption, so the amount has to stay its next sibling in the
 * markup.
 */
function visitCharge() {
  return screen.getByText('Visit Charge').nextElementSibling?.textContent;
}

describe('FixloInsideList', () => {
  it('starts every load, with the device position and the bearer token', async () => {
    answer();
    open();
    await settled(4);
    expect(requested.map((r) => r.path).sort()).toEqual([
      '/fixlos/5/about',
      '/fixlos/5/ratings',
      '/fixlos/5/services?latitude=3.139&longitude=101.6869',
      '/wallet',
    ]);
    expect(requested.every((r) => r.authorization === 'Bearer tok-7')).toBe(true);
    // The balance reaches the globals only after the reply is read, later than the logging that
    // settled() counts, hence the wait.
    await waitFor(() => expect(getGlobals().globalWalletBalance).toBe(120));
  });

  it('shows the price list on the Service tab', async () => {
    answer();
    open();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Service', 'Review', 'About']);
    expect(tabs[0]).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByText('Pipe repair')).toBeInTheDocument();
    expect(screen.getByText('Plumbing')).toBeInTheDocument();
    expect(screen.getByText('Pipe repair').nextElementSibling).toHaveTextContent('RM 80.00');
    // The price "abc" shows as RM 0.00: an unreadable price counts as zero and the service stays
    // listed.
    expect(screen.getByText('Tap change').nextElementSibling).toHaveTextContent('RM 0.00');
    expect(visitCharge()).toBe('RM 15.50');
  });

  // One bad field costs the whole answer. With "travel_cost" null the category and both services
  // are still well formed, yet neither "Plumbing" nor a service may appear. The 500 row sends a
  // good body to show that the status alone is enough to refuse it.
  it.each<[string, Reply]>([
    ['no response', 'offline'],
    ['a 500', { status: 500, body: SERVICES }],
    ['"travel_cost" null', { status: 200, body: { ...SERVICES, travel_cost: null } }],
    ['a service without a title', { status: 200, body: { ...SERVICES, services: [{ service_id: 1 }] } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('keeps the empty price list after %s', async (_name, services) => {
    answer({ services });
    open();
    await settled(4);
    expect(screen.getByText('No services listed.')).toBeInTheDocument();
    expect(screen.queryByText('Plumbing')).not.toBeInTheDocument();
    expect(visitCharge()).toBe('RM 0.00');
  });

  it('shows the reviews and the average rating to a user', async () => {
    answer();
    const user = open();
    await waitFor(() => expect(screen.getByTestId('fixlo-rating')).toHaveTextContent('4.5'));
    await user.click(screen.getByRole('tab', { name: 'Review' }));
    const cards = within(screen.getByRole('tabpanel')).getAllByRole('listitem');
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent('Siti');
    expect(cards[0]).toHaveTextContent('Came on time');
    // A rating of 3 gives three filled and two empty stars; the null rating of the second card
    // gives no filled one.
    expect(cards[0]?.querySelectorAll('[data-star="filled"]')).toHaveLength(3);
    expect(cards[0]?.querySelectorAll('[data-star="empty"]')).toHaveLength(2);
    expect(cards[1]).toHaveTextContent('User');
    expect(cards[1]?.querySelectorAll('[data-star="filled"]')).toHaveLength(0);
    // The booking bar belongs to the Service tab and goes away with it.
    expect(screen.queryByRole('button', { name: 'Book Now' })).not.toBeInTheDocument();
  });

  // A missing average does not spoil the ratings answer; the card then takes 4.2 from the about
  // answer. A whole number still gets its decimal, so 4 reads "4.0".
  it.each<[string, Reply, string]>([
    ['an average of 4', { status: 200, body: { average: 4, reviews: [] } }, '4.0'],
    ['no average (the about answer has it)', { status: 200, body: { reviews: [] } }, '4.2'],
  ])('shows %s as %s', async (_name, ratings, shown) => {
    answer({ ratings });
    open();
    await settled(4);
    expect(screen.getByTestId('fixlo-rating')).toHaveTextContent(shown);
  });

  // When the ratings answer fails or is refused the screen shows no error: the Review tab keeps
  // its progress bar, and the card uses the about rating instead.
  it.each<[string, Reply]>([
    ['an average given as a text', { status: 200, body: { average: '4.5' } }],
    ['a 404', { status: 404, body: { message: 'Not found' } }],
    ['no response', 'offline'],
  ])('keeps the Review tab waiting after %s', async (_name, ratings) => {
    answer({ ratings });
    const user = open();
    await settled(4);
    await user.click(screen.getByRole('tab', { name: 'Review' }));
    expect(screen.getByRole('progressbar', { name: 'Loading reviews' })).toBeInTheDocument();
    expect(screen.getByTestId('fixlo-rating')).toHaveTextContent('4.2');
  });

  // A fixlo gets no ratings request, so both figures depend on the about answer alone. The middle
  // row guards zero: it is a real figure and must read "0" and "0.0", not the dash that means
  // nothing was loaded.
  it.each<[string, Reply, string, string]>([
    ['the figures of the about answer', { status: 200, body: ABOUT }, '37', '4.2'],
    ['a fixlo without jobs or ratings', { status: 200, body: { ...ABOUT, jobs_done: 0, rating: 0, rating_count: 0 } }, '0', '0.0'],
    ['a failed about answer', { status: 500, body: ABOUT }, '–', '–'],
  ])('shows %s on the card to a fixlo (jobs %s, rating %s)', async (_name, about, jobs, rating) => {
    setGlobals({ globalAccountType: 'fixlo' });
    answer({ about });
    open();
    // Nothing has been awaited since open(), so no reply can have been handled yet and both
    // figures must still be dashes.
    expect(screen.getByTestId('fixlo-jobs')).toHaveTextContent('–');
    expect(screen.getByTestId('fixlo-rating')).toHaveTextContent('–');
    await settled(3);
    expect(screen.getByTestId('fixlo-jobs')).toHaveTextContent(jobs);
    expect(screen.getByTestId('fixlo-rating')).toHaveTextContent(rating);
  });

  it('asks no ratings for a signed-in fixlo', async () => {
    setGlobals({ globalAccountType: 'fixlo' });
    answer();
    const user = open();
    await settled(3);
    expect(requested.map((r) => r.path)).not.toContain('/fixlos/5/ratings');
    expect(screen.getByTestId('fixlo-rating')).toHaveTextContent('4.2');
    expect(screen.getByTestId('fixlo-jobs')).toHaveTextContent('37');
    await user.click(screen.getByRole('tab', { name: 'Review' }));
    expect(screen.getByRole('progressbar', { name: 'Loading reviews' })).toBeInTheDocument();
  });

  it('shows the description on the About tab', async () => {
    answer();
    const user = open();
    await settled(4);
    await user.click(screen.getByRole('tab', { name: 'About' }));
    expect(screen.getByRole('tab', { name: 'About' })).toHaveAttribute('aria-selected', 'true');
    const panel = within(screen.getByRole('tabpanel'));
    expect(panel.getAllByRole('heading').map((h) => h.textContent)).toEqual(['About Me', 'Education', 'Experience in field']);
    expect(panel.getByText('Twenty years of pipes')).toBeInTheDocument();
    expect(panel.getByText('SPM, trade school')).toBeInTheDocument();
    expect(panel.getByText('5 years')).toBeInTheDocument();
  });

  // As with the services, one field of the wrong kind refuses the whole about answer: the good
  // name, bio and education are not shown either.
  it.each<[string, Reply]>([
    ['"photo_url" null', { status: 200, body: { ...ABOUT, photo_url: null } }],
    ['"latitude" as a number', { status: 200, body: { ...ABOUT, latitude: 3.1 } }],
    ['a 500', { status: 500, body: ABOUT }],
  ])('has no details after %s', async (_name, about) => {
    answer({ about });
    const user = open();
    await settled(4);
    await user.click(screen.getByRole('tab', { name: 'About' }));
    expect(within(screen.getByRole('tabpanel')).getByText('No details available')).toBeInTheDocument();
  });

  // The picture arrives as text, so a missing one is the four letters "null" and not a null value.
  it.each<[string, string]>([
    ['null', config.defaultAvatarUrl],
    ['https://pics/aiman.webp', 'https://pics/aiman.webp'],
  ])('shows the picture %j as %s', async (picture, src) => {
    answer();
    open(picture);
    expect(screen.getByRole('img', { name: 'Aiman Plumbing' })).toHaveAttribute('src', src);
    // Lets the loads finish inside this test, so that none of them is logged after the next one
    // has cleared the list.
    await settled(4);
  });

  // Two entries for 2025-09-15 are not merged: ["16:00"] replaces ["09:00", "10:00"].
  it('opens the slot selection with the provider, the charge and the slot map, the later day entry winning', async () => {
    answer();
    const user = open();
    // The button hands over whatever is loaded at the click, so the services must be on screen
    // first; an earlier click would pass an empty category, a zero charge and no slots.
    await screen.findByText('Pipe repair');
    await user.click(screen.getByRole('button', { name: 'Book Now' }));
    const props: unknown = JSON.parse((await screen.findByTestId('booking-props')).textContent);
    expect(props).toEqual({
      fixloId: 5,
      fixloName: 'Aiman Plumbing',
      categoryName: 'Plumbing',
      visitCharge: 15.5,
      slots: { '2025-09-15': ['16:00'], '2025-09-16': ['13:00'] },
    });
    // The profile stays mounted beneath the booking screen but is hidden from assistive
    // technology, so the role query needs "hidden" to find it.
    expect(screen.getByRole('main', { name: 'Aiman Plumbing', hidden: true })).toBeInTheDocument();
  });

  it('opens the slot selection with no slots when the services answer has none', async () => {
    // JSON.stringify leaves out an undefined property, so the reply has no "slot_available" key at
    // all. The rest of the answer must still be accepted.
    answer({ services: { status: 200, body: { ...SERVICES, slot_available: undefined } } });
    const user = open();
    await screen.findByText('Pipe repair');
    await user.click(screen.getByRole('button', { name: 'Book Now' }));
    expect(JSON.parse((await screen.findByTestId('booking-props')).textContent)).toMatchObject({ slots: {} });
  });
});
