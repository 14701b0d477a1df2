/*
 * Tests the provider list of one category: the search request it sends, how it reads the answer,
 * and how sorting and filtering change what is shown. A mocked endpoint supplies raw search
 * results and notes each request, while the profile screen is replaced by one that prints its
 * props. The first group covers loading, failures and opening a profile; the second works the sort
 * and filter sheet on one fixed set of four providers. Global state, the coordinates and the token
 * are set anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { FixloList } from './FixloList.tsx';
import { config } from '../base/config.ts';
import { NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { setGlobals, trackPrimaryAddressLoad } from '../core/appState.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

// Vitest moves this call above the imports, so the list already gets the replacement. Printing the
// props as JSON lets a test compare exactly what the list hands to the profile.
vi.mock('./FixloInsideList.tsx', () => ({
  FixloInsideList: (props: Record<string, unknown>) => (
    <main aria-label="FixloInsideList">
      <pre data-testid="profile-props">{JSON.stringify(props)}</pre>
    </main>
  ),
}));

/**
 * One search result in the form the server sends it. Overrides are spread last and win; an
 * override of `undefined` drops the field altogether once the body is turned into JSON.
 */
function fixlo(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fixlo_id: id,
    name: `Fixlo ${id}`,
    photo_url: `https://pics/${id}.webp`,
    bio: 'Pipes and taps',
    certification: null,
    location: 'Petaling Jaya',
    rating: 4.5,
    rating_sum: 12,
    rating_text: '4.5 (12)',
    latitude: '3.1',
    longitude: '101.6',
    ...overrides,
  };
}

/**
 * The count follows the number of results unless a test overrides it, as the first test does to
 * tell the two apart.
 */
function page(results: unknown[], overrides: Record<string, unknown> = {}) {
  return { results, count: results.length, current_page: 1, per_page: 100, last_page: 1, has_more: false, ...overrides };
}

type Reply = { status: number; body: unknown } | 'offline';

const server = mockBackend();
const requested: { url: string; authorization: string | null }[] = [];

beforeEach(async () => {
  requested.length = 0;
  freshClientState();
  setGlobals({ globalLatitude: '3.1390', globalLongitude: '101.6869' });
  await GlobalPrefs.setString('token', 'tok-7');
});

/**
 * The request is noted before the reply is awaited, so a test can see that a search went out
 * whatever comes back.
 */
function answer(reply: Reply | Promise<Reply>) {
  server.use(
    http.get('*/api/search/category/:id', async ({ request }) => {
      const url = new URL(request.url);
      // Drops the "/api" prefix but keeps the query, so the expected URLs show the order and the
      // exact text of the parameters.
      requested.push({ url: url.pathname.replace(/^\/api/, '') + url.search, authorization: request.headers.get('Authorization') });
      const settled = await reply;
      if (settled === 'offline') return HttpResponse.error();
      // A string goes out untouched, which is how a test sends a body that is not JSON; anything
      // else is serialised.
      const body = typeof settled.body === 'string' ? settled.body : JSON.stringify(settled.body);
      return new HttpResponse(body, { status: settled.status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
}

function open(picture = 'plumbing.svg') {
  render(<NavigatorHost initial={<FixloList categoryId={10} categoryName="Plumbing" categoryPicture={picture} />} />);
  return userEvent.setup();
}

/**
 * The list itself must be on the screen, or this throws. Without cards it returns an empty array,
 * so tests can compare with [].
 */
function cards() {
  return within(screen.getByRole('list', { name: 'Fixlos' })).queryAllByRole('button');
}

/**
 * Waits for the end of the search, whether it succeeded or failed.
 */
async function searched() {
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Searching' })).not.toBeInTheDocument());
}

describe('FixloList', () => {
  it('searches around the primary address and shows the providers in order', async () => {
    // The count of 140 against two results shows that the headline uses the server's count and not
    // the number of cards. The second provider has an empty bio, which is replaced by "Service
    // Provider", and sends its rating and review count as text, which must still be read as
    // numbers.
    answer({ status: 200, body: page([fixlo(1), fixlo(2, { bio: '', rating: '4.7', rating_sum: '3' })], { count: 140 }) });
    open();
    expect(screen.getByRole('heading', { name: 'Plumbing' })).toBeInTheDocument();
    // Until the answer arrives the headline says 0, with the progress indicator beside it.
    expect(screen.getByText('0 Fixlos found near you.')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeInTheDocument();
    expect(await screen.findByText('140 Fixlos found near you.')).toBeInTheDocument();
    expect(requested).toEqual([
      { url: '/search/category/10?latitude=3.1390&longitude=101.6869&per_page=100', authorization: 'Bearer tok-7' },
    ]);
    const [first, second] = cards();
    expect(first).toHaveTextContent('Fixlo 1');
    expect(first).toHaveTextContent('Pipes and taps');
    expect(second).toHaveTextContent('Service Provider');
    expect(within(second as HTMLElement).getByTestId('rating')).toHaveTextContent('4.7');
    expect(second).toHaveTextContent('3 reviews');
    expect(screen.queryByRole('progressbar', { name: 'Searching' })).not.toBeInTheDocument();
  });

  it('tapped while the dashboard still loads the addresses, waits for them and searches near the primary one', async () => {
    // The coordinates as they stand before an address has loaded. A search that did not wait would
    // carry these into its URL.
    setGlobals({ globalLatitude: '0.0', globalLongitude: '0.0' });
    let addressesArrive: () => void = () => undefined;
    // A promise runs its function at once, so `addressesArrive` already holds the real callback
    // when the test calls it.
    void trackPrimaryAddressLoad(
      new Promise<void>((resolve) => {
        addressesArrive = () => {
          // The coordinates are stored before the promise resolves, so the waiting search finds
          // the new ones when it goes on.
          setGlobals({ globalLatitude: '3.1305', globalLongitude: '101.6712' });
          resolve();
        };
      }),
    );
    answer({ status: 200, body: page([fixlo(1), fixlo(2), fixlo(3)]) });
    open();
    // Gives a search that did not wait enough real time to reach the server, so the empty record
    // below means something.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requested).toEqual([]);
    expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeInTheDocument();
    act(() => addressesArrive());
    expect(await screen.findByText('3 Fixlos found near you.')).toBeInTheDocument();
    expect(requested.map(({ url }) => url)).toEqual(['/search/category/10?latitude=3.1305&longitude=101.6712&per_page=100']);
  });

  it('searches with the coordinates it has once an address load has failed', async () => {
    // A failed address load must not block the search: it goes out with the coordinates set before
    // the test.
    void trackPrimaryAddressLoad(Promise.reject(new Error('no network')));
    answer({ status: 200, body: page([fixlo(1)]) });
    open();
    expect(await screen.findByText('1 Fixlo found near you.')).toBeInTheDocument();
    expect(requested.map(({ url }) => url)).toEqual(['/search/category/10?latitude=3.1390&longitude=101.6869&per_page=100']);
  });

  // Ratings are shown with one decimal, so 4 becomes "4.0", and a null or unreadable one becomes
  // "0.0". An unreadable review count becomes 0, and a count of exactly 1 takes the singular.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a null rating', { rating: null }, '0.0', '12 reviews'],
    ['a rating n/a', { rating: 'n/a', rating_sum: 'many' }, '0.0', '0 reviews'],
    ['a whole rating', { rating: 4 }, '4.0', '12 reviews'],
    ['a single review', { rating: 5, rating_sum: 1 }, '5.0', '1 review'],
  ])('shows %s', async (_name, overrides, rating, reviews) => {
    answer({ status: 200, body: page([fixlo(1, overrides)]) });
    open();
    await searched();
    expect(within(cards()[0] as HTMLElement).getByTestId('rating')).toHaveTextContent(rating);
    expect(cards()[0]).toHaveTextContent(reviews);
  });

  it('shows an empty result as none found', async () => {
    answer({ status: 200, body: page([]) });
    open();
    await searched();
    expect(screen.getByText('0 Fixlos found near you.')).toBeInTheDocument();
    expect(cards()).toEqual([]);
  });

  // The answer is taken whole or not at all: one result without its location hides the valid
  // provider beside it, and an id sent as text is not converted. The 500 carries a good body, so
  // the status alone must be enough to reject it.
  it.each<[string, Reply]>([
    ['no response', 'offline'],
    ['a 500', { status: 500, body: page([fixlo(1)]) }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a result without location', { status: 200, body: page([fixlo(1), fixlo(2, { location: undefined })]) }],
    ['"fixlo_id" as a text', { status: 200, body: page([fixlo(1, { fixlo_id: '1' })]) }],
    ['"has_more" missing', { status: 200, body: page([fixlo(1)], { has_more: undefined }) }],
  ])('keeps the list empty after %s', async (_name, reply) => {
    answer(reply);
    open();
    await searched();
    expect(screen.getByText('0 Fixlos found near you.')).toBeInTheDocument();
    expect(cards()).toEqual([]);
  });

  // A provider without a picture shows the default avatar on its card, but the profile receives
  // the text 'null' and not a null value, so its props keep a string in both cases.
  it.each<[string, string, string]>([
    ['a picture', 'https://pics/1.webp', 'https://pics/1.webp'],
    ['no picture', 'null', config.defaultAvatarUrl],
  ])('opens the profile of a tapped card with %s', async (_name, picture, shown) => {
    const photo = picture === 'null' ? null : picture;
    answer({ status: 200, body: page([fixlo(1, { photo_url: photo })]) });
    const user = open();
    await searched();
    expect(cards()[0]?.querySelector('img')).toHaveAttribute('src', shown);
    await user.click(cards()[0] as HTMLElement);
    const props: unknown = JSON.parse((await screen.findByTestId('profile-props')).textContent);
    expect(props).toEqual({ fixloId: 1, fixloName: 'Fixlo 1', fixloPicture: picture });
  });

  // An unknown picture name leaves the icon out, without a placeholder.
  it.each<[string, boolean]>([
    ['plumbing.svg', true],
    ['unknown.png', false],
  ])('draws the category picture %s only when the app has it', async (picture, drawn) => {
    answer({ status: 200, body: page([]) });
    open(picture);
    await searched();
    expect(screen.queryByTestId('category-icon') !== null).toBe(drawn);
  });
});

describe('FixloList sort and filter', () => {
  // Nearest first, as the search answers: ratings, review counts and visit charges that each order tells apart.
  const nearestFirst = [
    fixlo(1, { name: 'Near', rating: 3.2, rating_sum: 5, travel_cost: '30.00' }),
    fixlo(2, { name: 'Mid', rating: '4.8', rating_sum: 2, travel_cost: '20.00' }),
    fixlo(3, { name: 'Far', rating: 4.8, rating_sum: 9, travel_cost: '25.00' }),
    fixlo(4, { name: 'New', rating: null, rating_sum: 0 }),
  ];

  // Matches a text that is exactly one of the four names, so the result is the order of the cards
  // on screen.
  const names = () => cards().map((card) => within(card).getByText(/^(Near|Mid|Far|New)$/).textContent);

  async function openWithFixtures() {
    answer({ status: 200, body: page(nearestFirst) });
    const user = open();
    await searched();
    await user.click(screen.getByRole('button', { name: 'Sort and filter' }));
    const sheet = await screen.findByRole('region', { name: 'Sort and filter' });
    return { user, sheet };
  }

  // By rating, Far comes before Mid because its 9 reviews beat 2 at the same 4.8. By visit charge
  // the order is 20, 25, 30, and then New, which has none. Any lower limit drops the unrated New,
  // and 3.5 and above drop Near with its 3.2 as well.
  it.each<[string, string, string[]]>([
    ['Distance', 'Any', ['Near', 'Mid', 'Far', 'New']],
    ['Rating', 'Any', ['Far', 'Mid', 'Near', 'New']],
    ['Visit charge', 'Any', ['Mid', 'Far', 'Near', 'New']],
    ['Distance', '3.0+', ['Near', 'Mid', 'Far']],
    ['Distance', '4.0+', ['Mid', 'Far']],
    ['Rating', '3.5+', ['Far', 'Mid']],
    ['Visit charge', '4.5+', ['Mid', 'Far']],
    ['Rating', '4.5+', ['Far', 'Mid']],
  ])('sorted by %s with the lowest rating %s, shows %j at once', async (sort, lowest, expected) => {
    const { user, sheet } = await openWithFixtures();
    await user.click(within(sheet).getByRole('radio', { name: sort }));
    await user.click(within(sheet).getByRole('radio', { name: lowest }));
    // Applied while the sheet is still open, behind it.
    expect(names()).toEqual(expected);
    // The headline keeps the full count under a filter; the number left is told by the status line
    // alone.
    expect(screen.getByText('4 Fixlos found near you.')).toBeInTheDocument();
    if (lowest === 'Any') expect(screen.queryByRole('status')).not.toBeInTheDocument();
    else expect(screen.getByRole('status')).toHaveTextContent(`Showing ${expected.length} of 4, rated ${lowest.slice(0, 3)} or more.`);
  });

  it('opens nearest first and all, and keeps a choice while the list is open', async () => {
    const { user, sheet } = await openWithFixtures();
    expect(within(sheet).getByRole('radio', { name: 'Distance' })).toBeChecked();
    expect(within(sheet).getByRole('radio', { name: 'Any' })).toBeChecked();
    await user.click(within(sheet).getByRole('radio', { name: 'Visit charge' }));
    await user.click(within(sheet).getByRole('radio', { name: '4.0+' }));
    await user.click(within(sheet).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Sort and filter' })).not.toBeInTheDocument());
    expect(names()).toEqual(['Mid', 'Far']);

    // Opens the sheet a second time: the choices have to come from the list, which outlives the
    // closed sheet.
    await user.click(screen.getByRole('button', { name: 'Sort and filter' }));
    const again = await screen.findByRole('region', { name: 'Sort and filter' });
    expect(within(again).getByRole('radio', { name: 'Visit charge' })).toBeChecked();
    expect(within(again).getByRole('radio', { name: '4.0+' })).toBeChecked();
    // Lifting the limit leaves the sort by visit charge in place, so all four return in the order
    // 20, 25, 30 and no charge.
    await user.click(within(again).getByRole('radio', { name: 'Any' }));
    expect(names()).toEqual(['Mid', 'Far', 'Near', 'New']);
  });

  it('says so when no fixlo is rated as high as asked, and shows the visit charges it sorts by', async () => {
    // Just Near, rated 3.2, and New, unrated, so a limit of 4.5 leaves nobody.
    answer({ status: 200, body: page([nearestFirst[0], nearestFirst[3]]) });
    const user = open();
    await searched();
    // New has no `travel_cost`, so its card must leave the charge out and not show it as zero.
    expect(cards().map((card) => card.textContent.includes('Visit charge RM 30.00'))).toEqual([true, false]);
    await user.click(screen.getByRole('button', { name: 'Sort and filter' }));
    await user.click(within(await screen.findByRole('region', { name: 'Sort and filter' })).getByRole('radio', { name: '4.5+' }));
    expect(cards()).toEqual([]);
    expect(screen.getByRole('status')).toHaveTextContent('None rated 4.5 or more.');
  });
});
