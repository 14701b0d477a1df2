/*
 * Renders the dashboard inside a real navigator and toaster, against a mock backend, a fake
 * location service and a fake clock, and checks what it shows, stores, requests and opens. Each
 * test goes through openDashboard, which installs the answers, sets the role, renders, and waits
 * for the first loads. The handlers write each request into a shared list, and made reads that
 * list back, so a test can prove that a load ran, ran again or never ran. The hook before each
 * test empties the list and replaces the client state and the location fake; it has to finish
 * before anything renders. Time moves through advance, which lets the two-second position checks
 * be counted without waiting for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { HomeScreen } from './HomeScreen.tsx';
import { getGlobals, setGlobals, primaryAddressLoaded } from '../core/appState.ts';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { activeLanguage, loadMessages } from '../core/language.ts';
import { registerRoutes } from '../core/routes.tsx';
import { GlobalToaster } from '../components/GlobalToast.tsx';
import { FAKE_KUALA_LUMPUR, FakeLocation } from '../platform/location/fake.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

// The provider list, the address screen and the identity check are other features' business; this one only has to
// open them by name, the list with the category.
registerRoutes({
  FixloList: () =>
    Promise.resolve({
      // The heading spells out all three parameters, so one assertion on its name proves that id,
      // name and picture arrived together.
      default: ({ categoryId, categoryName, categoryPicture }: { categoryId: number; categoryName: string; categoryPicture: string }) => (
        <h1>{`FixloList ${categoryId} ${categoryName} ${categoryPicture}`}</h1>
      ),
    }),
  SettingAddress: () => Promise.resolve({ default: () => <h1>SettingAddress</h1> }),
  EkycScreen: () => Promise.resolve({ default: () => <main aria-label="EkycScreen" /> }),
});

const server = mockBackend();

const LOCATION_TOAST = 'Location Permission is Mandatory';
/**
 * The order counts: it is compared with the buttons as they stand on the page, and the ids run
 * from 1 in the same order, which makes Plumbing, the tenth name, the category 10 used by the
 * advertisements below.
 */
const CATEGORY_NAMES = [
  'Electrical',
  'Computer Technology',
  'Welding',
  'Fashion Design',
  'Automotive',
  'Manufacturing',
  'Multimedia',
  'Agriculture',
  'Midwifery',
  'Plumbing',
  'Spa Reflexology',
];

/**
 * An advertisement as the server sends it, pointing at category 10 unless told otherwise. The
 * extra fields are spread last and so win over the defaults; one given as undefined disappears
 * when the body is turned into JSON, which is how a test sends an answer without that field.
 */
function ad(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `Offer ${id}`,
    description: 'Good deal',
    photo_url: `/media/ads/${id}.webp`,
    url: 'https://halvo.example/offer',
    category_id: 10,
    link: null,
    role: 'user',
    placement: 'dashboard_middle',
    priority: id,
    starts_at: '2025-01-01T00:00:00Z',
    ends_at: '2030-01-01T00:00:00Z',
    ...extra,
  };
}

/**
 * Either a status with a body, or 'offline' for a request that gets no response at all.
 */
type Answer = { status: number; body: unknown } | 'offline';

/**
 * What a test wants to differ from the ordinary answers; a field left out falls back to the
 * default in its handler.
 */
interface Answers {
  ekyc?: Answer;
  ads?: Answer;
  /** A promise holds the answer back until the test settles it. */
  addresses?: Answer | Promise<Answer>;
  /** The fixlo's days off, answered in turn (the last one again after that). */
  holidays?: Answer[];
}

const ok = (body: unknown): Answer => ({ status: 200, body });
/**
 * The coordinates are strings, and the tests expect the same strings in the global state, not
 * numbers.
 */
const ADDRESS = { place: 'Menara Halvo', place_location: 'Jalan Ampang, Kuala Lumpur', latitude: '3.1579', longitude: '101.7123', house_no: '12', label: 'Home' };

/** Every request the screen made, as "METHOD /path?query", with its Authorization header. */
const requests: { line: string; authorization: string | null }[] = [];

/**
 * A body that is already a string goes out unchanged while the header still says JSON; this is how
 * '<html>' reaches the client as an unreadable answer with status 200.
 */
function reply(answer: Answer) {
  // The request itself fails, so the client sees a network error and no status.
  if (answer === 'offline') return HttpResponse.error();
  const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  return new HttpResponse(text, { status: answer.status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Installs the handlers for the requests the dashboard makes. It must run before the render,
 * because the loads start as soon as the screen is mounted.
 */
function answerWith(answers: Answers = {}) {
  // Handlers call this before they work out their answer, so a request counts as made even while
  // its answer is held back.
  const record = (request: Request) => {
    const url = new URL(request.url);
    requests.push({ line: `${request.method} ${url.pathname}${url.search}`, authorization: request.headers.get('Authorization') });
  };
  server.use(
    http.get('*/api/profile', ({ request }) => {
      record(request);
      return reply(ok({ user: { name: 'Aina Demo', phone: '60123456789' } }));
    }),
    http.get('*/api/fixlo/profile', ({ request }) => {
      record(request);
      return reply(ok({ user: { name: 'Faiz Fixlo' }, profile: {} }));
    }),
    http.get('*/api/fixlo/work', ({ request }) => {
      record(request);
      return reply(ok({ data: [] }));
    }),
    http.get('*/api/fixlo/holidays', ({ request }) => {
      record(request);
      const list = answers.holidays ?? [ok({ dates: [] })];
      // The request being answered is already in the list, hence the minus one. With two answers,
      // the first request gives index 0, the second index 1, and a third gives min(2, 1) = 1, the
      // last answer again. An empty list gives index -1, which finds nothing and falls back to no
      // days off.
      return reply(list[Math.min(made('/fixlo/holidays').length - 1, list.length - 1)] ?? ok({ dates: [] }));
    }),
    http.get('*/api/profile/ekyc', ({ request }) => {
      record(request);
      return reply(answers.ekyc ?? ok({ ekyc_status: 'Verified' }));
    }),
    http.get('*/api/ads', ({ request }) => {
      record(request);
      return reply(answers.ads ?? ok({ ads: [ad(1), ad(2)] }));
    }),
    http.get('*/api/profile/addresses', async ({ request }) => {
      record(request);
      // Awaiting works for a plain answer as well as for a promise, so only a test that passes a
      // promise delays this load.
      return reply(await (answers.addresses ?? ok({ addresses: [ADDRESS] })));
    }),
    // The push set-up has tests of its own (foregroundNotifications.test.tsx).
    http.post('*/api/fcm/device-tokens', () => reply(ok({ message: 'Device token saved.' }))),
  );
}

/** The GET requests to exactly this path, whatever their query. */
const made = (path: string) => requests.filter((request) => request.line.split('?')[0] === `GET /api${path}`);

/**
 * A bare heading that stands in for the Home route and for screens pushed over the dashboard.
 */
function Named({ name }: { name: string }) {
  return <h1>{name}</h1>;
}

/**
 * Kept outside the hook so that a test can change the permission or the service, before or after
 * opening, on the same object the screen uses.
 */
let location: FakeLocation;
beforeEach(async () => {
  // The list is emptied in place because the handlers and made share this one array.
  requests.length = 0;
  location = new FakeLocation();
  freshClientState({ location });
  // Home leads to a bare heading instead of the dashboard, so finding a heading named "Home"
  // proves that a new route was opened.
  registerRoutes({ Home: () => Promise.resolve({ default: () => <Named name="Home" /> }) });
  // The advertisement test expects this value back in the Authorization header.
  await GlobalPrefs.setString('token', 'tok-1');
  // What the route that opens the shell does before the dashboard renders.
  await loadMessages('home');
  // The fake clock also creeps forward with real time. Without that, the polling of waitFor and
  // findBy would have to be driven by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

/**
 * Jumps the clock inside act, so state changes set off by timers are applied before the next
 * assertion. The async form also lets promise callbacks run between timers.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Opens the dashboard for a role and waits until its loads have answered. */
async function openDashboard(role: 'user' | 'fixlo', answers: Answers = {}) {
  answerWith(answers);
  // The role decides which loads and which layout appear, so it is set before the render.
  setGlobals({ globalAccountType: role });
  const view = render(
    <>
      <NavigatorHost initial={<HomeScreen />} />
      <GlobalToaster />
    </>,
  );
  // The two profile handlers return different names, so this wait also proves that the profile of
  // the right role was loaded.
  await screen.findByText(role === 'user' ? 'Aina Demo' : 'Faiz Fixlo');
  // Exactly one is expected, so a test that opens the dashboard twice has to empty the request
  // list in between. The request is counted before its answer, which lets a test hold the
  // addresses back and still get past this wait.
  await waitFor(() => expect(made('/profile/addresses')).toHaveLength(1));
  await waitFor(() => expect(made('/profile/ekyc')).toHaveLength(1));
  return view;
}

/** A finger pulled down on the element, past the refresh threshold. */
function pullDown(target: Element) {
  fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 100 }] });
  // Ten moves of 12 pixels take the finger from 100 to 220, so the pull is seen as a gradual drag
  // and not as one jump.
  for (let step = 1; step <= 10; step++) fireEvent.touchMove(target, { touches: [{ clientX: 100, clientY: 100 + step * 12 }] });
  fireEvent.touchEnd(target, { touches: [], changedTouches: [{ clientX: 100, clientY: 220 }] });
}

/**
 * Looks the buttons up afresh on each call and throws when the list is missing, so it never yields
 * an empty result by accident.
 */
const categoryButtons = () => within(screen.getByRole('list', { name: 'Services' })).getAllByRole('button');

describe('HomeScreen for a user', () => {
  it('shows the profile and the eleven built-in categories in order, each with an icon of its own', async () => {
    await openDashboard('user');
    expect(categoryButtons().map((button) => button.textContent)).toEqual(CATEGORY_NAMES);
    const pictures = categoryButtons().map((button) => button.querySelector('svg')?.getAttribute('data-picture'));
    // Two categories sharing a picture would shrink the set below 11.
    expect(new Set(pictures).size).toBe(11);
    expect(getGlobals().globalCategories.map((category) => category.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // With nothing stored, the fallback parses to an object without categories, and the next line
    // fails on the length.
    const stored = JSON.parse((await GlobalPrefs.getString('userDataServices')) ?? '{}') as { categories?: unknown[] };
    expect(stored.categories).toHaveLength(11);
  });

  // The colour alone does not tell whether the status can be tapped: Rejected and Loading are both
  // black, yet only Rejected opens the check. A failed request leaves the text at Loading.
  it.each<[string, Answer, string, boolean]>([
    ['Pending', ok({ ekyc_status: 'Pending' }), '#e2bf3b', true],
    ['Verified', ok({ ekyc_status: 'Verified' }), '#2e7d32', false],
    ['Rejected', ok({ ekyc_status: 'Rejected' }), '#000000', true],
    ['Loading', { status: 500, body: {} }, '#000000', false],
  ])('colours the status %s and opens verification only when it may', async (status, ekyc, colour, opens) => {
    await openDashboard('user', { ekyc });
    const text = await screen.findByText(status);
    expect(text).toHaveStyle({ color: colour });
    if (opens) {
      fireEvent.click(screen.getByRole('button', { name: `Verification status: ${status}` }));
      expect(await screen.findByRole('main', { name: 'EkycScreen' }, { timeout: 5000 })).toBeInTheDocument();
    } else {
      expect(screen.queryByRole('button', { name: /Verification status/ })).not.toBeInTheDocument();
    }
  });

  it('loads the advertisements once per run of the app, with the bearer token, into the slider', async () => {
    const first = await openDashboard('user');
    // Comparing the whole list checks the count, the query and the token at once.
    expect(made('/ads')).toEqual([{ line: 'GET /api/ads?placement=dashboard_middle&limit=4', authorization: 'Bearer tok-1' }]);
    await waitFor(() => expect(getGlobals().adsList.map((item) => item.photoUrl)).toEqual(['/media/ads/1.webp', '/media/ads/2.webp']));
    const slider = screen.getByRole('region', { name: "What's New" });
    expect(within(slider).getAllByRole('button').map((page) => page.querySelector('img')?.getAttribute('src'))).toEqual([
      '/media/ads/1.webp',
      '/media/ads/2.webp',
    ]);

    // Unmounting keeps the global state, so the second opening plays the same run of the app. The
    // request list is emptied to let openDashboard count from one again and to make the check on
    // '/ads' cover the second opening alone.
    first.unmount();
    requests.length = 0;
    await openDashboard('user');
    expect(made('/ads')).toEqual([]);
    expect(within(screen.getByRole('region', { name: "What's New" })).getAllByRole('button')).toHaveLength(2);
  });

  // In the third row the first advertisement is valid and the second has an unreadable start date;
  // the empty list shows that one bad element discards the whole answer.
  it.each<[string, Answer]>([
    ['another status', { status: 500, body: { ads: [ad(1)] } }],
    ['no response', 'offline'],
    ['an element that fails to decode', ok({ ads: [ad(1), ad(2, { starts_at: 'tomorrow' })] })],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('keeps no advertisements after %s', async (_name, ads) => {
    await openDashboard('user', { ads });
    await waitFor(() => expect(made('/ads')).toHaveLength(1));
    // The list is empty before the answer too, so the check means something only after the answer
    // has had time to arrive.
    await advance(50);
    expect(getGlobals().adsList).toEqual([]);
    expect(within(screen.getByRole('region', { name: "What's New" })).queryAllByRole('button')).toEqual([]);
  });

  it('lets a search near the primary address wait for the address load that is still on its way', async () => {
    // A placeholder until the promise below hands over its resolve function, which happens at
    // once, as a promise runs its executor synchronously.
    let answerAddresses: (answer: Answer) => void = () => undefined;
    const addresses = new Promise<Answer>((resolve) => {
      answerAddresses = resolve;
    });
    await openDashboard('user', { addresses });
    let loaded = false;
    void primaryAddressLoaded().then(() => {
      loaded = true;
    });
    await advance(100);
    // The address request is out but unanswered, so the promise must still be pending; if it had
    // settled here, a search could start without coordinates.
    expect(loaded).toBe(false);
    answerAddresses(ok({ addresses: [ADDRESS] }));
    await waitFor(() => expect(loaded).toBe(true));
    expect(getGlobals()).toMatchObject({ globalLatitude: '3.1579', globalLongitude: '101.7123' });
  });

  // The last column is null where the provider list opens. The other rows all show the same "Home"
  // heading, so the tab index is what tells the pages apart. A trailing slash in the link makes no
  // difference, an id sent as text still finds its category, and an unknown category 99 gives way
  // to the link.
  it.each<[string, Record<string, unknown>, string, number | null]>([
    ['a category', { category_id: 10, link: null }, 'FixloList 10 Plumbing plumbing.svg', null],
    ['a category as text', { category_id: '1' }, 'FixloList 1 Electrical electrical_services.svg', null],
    ['the wallet page', { category_id: null, link: '/wallet' }, 'Home', 3],
    ['the search page', { category_id: null, link: '/search/' }, 'Home', 2],
    ['a category the app does not know, and a page', { category_id: 99, link: '/bookings' }, 'Home', 1],
  ])('an advertisement naming %s opens it on "Book now"', async (_name, target, heading, tab) => {
    await openDashboard('user', { ads: ok({ ads: [ad(1, { title: '20% off aircon service', ...target })] }) });
    const slider = screen.getByRole('region', { name: "What's New" });
    fireEvent.click(await within(slider).findByRole('button', { name: '20% off aircon service' }));
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    if (tab !== null) expect(getGlobals().globalTabIndex).toBe(tab);
  });

  // The undefined fields of the first row never reach the JSON body, while the second row sends a
  // link that matches no page.
  it.each<[string, Record<string, unknown>]>([
    ['names nothing (an older answer)', { category_id: undefined, link: undefined }],
    ['names a page the app does not have', { category_id: null, link: '/promotions/aircon' }],
  ])('an advertisement that %s is a picture, not a button', async (_name, target) => {
    await openDashboard('user', { ads: ok({ ads: [ad(1, { title: 'Just news', ...target }), ad(2)] }) });
    const slider = screen.getByRole('region', { name: "What's New" });
    expect(await within(slider).findByRole('img', { name: 'Just news' })).toBeInTheDocument();
    // The second advertisement keeps its category and stays a button, which shows that the choice
    // is made for each picture separately.
    expect(within(slider).getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['Offer 2']);
  });

  it('opens the provider list of a tapped category', async () => {
    await openDashboard('user');
    fireEvent.click(screen.getByRole('button', { name: 'Plumbing' }));
    expect(await screen.findByRole('heading', { name: 'FixloList 10 Plumbing plumbing.svg' })).toBeInTheDocument();
  });

  // Every control opens the same Home route, so the tab number is the real result being compared.
  it.each<[string, number]>([
    ['Tell us what you need help with', 2],
    ['See all', 2],
    ['Search', 2],
    ['Profile photo', 4],
  ])('"%s" opens a new Home on tab %i', async (name, tab) => {
    await openDashboard('user');
    fireEvent.click(screen.getByRole('button', { name }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(getGlobals().globalTabIndex).toBe(tab);
  });
});

describe('the language control', () => {
  it('shows EN, opens the choice, and on "Bahasa Melayu" reads BM, saves it and tells the account', async () => {
    const languages: unknown[] = [];
    // Added on top of the usual handlers and kept to this test, to collect the bodies sent to the
    // account.
    server.use(
      http.put('*/api/account/language', async ({ request }) => {
        languages.push(await request.json());
        return HttpResponse.json({ language: 'ms', message: 'Bahasa disimpan.' });
      }),
    );
    await openDashboard('user');
    const control = screen.getByRole('button', { name: 'Language: English' });
    expect(control).toHaveTextContent('EN');
    fireEvent.click(control);
    fireEvent.click(await screen.findByRole('button', { name: 'Bahasa Melayu' }));
    // The label of the control is itself translated, so finding it under its Malay name proves
    // that the screen was drawn again in the new language.
    const switched = await screen.findByRole('button', { name: 'Bahasa: Bahasa Melayu' });
    expect(switched).toHaveTextContent('BM');
    expect(screen.queryByRole('button', { name: 'English' })).not.toBeInTheDocument();
    expect(activeLanguage()).toBe('ms');
    // The request may arrive after the screen has changed, so this waits for it and expects
    // exactly one.
    await waitFor(() => expect(languages).toEqual([{ language: 'ms' }]));
    expect(await GlobalPrefs.getString('language')).toBe('ms');
  });

  it('leaves everything as it is when the language in use is picked again', async () => {
    await openDashboard('user');
    fireEvent.click(screen.getByRole('button', { name: 'Language: English' }));
    const english = await screen.findByRole('button', { name: 'English' });
    expect(english).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(english);
    // Waiting for the other language to vanish shows that the choice has closed, so the checks
    // below see the state after the tap.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Bahasa Melayu' })).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Language: English' })).toHaveTextContent('EN');
    // No request to the account: the mock backend fails the test on one it does not answer.
    expect(await GlobalPrefs.getString('language')).toBeUndefined();
  });
});

describe('HomeScreen for a fixlo', () => {
  it('shows the header and the calendar place, and never asks for advertisements', async () => {
    await openDashboard('fixlo');
    // Gives an unwanted advertisement request time to show up before its absence is asserted.
    await advance(100);
    expect(made('/ads')).toEqual([]);
    expect(made('/fixlo/profile')).toHaveLength(1);
    expect(made('/fixlo/work')).toHaveLength(1);
    expect(screen.getByRole('region', { name: 'Work calendar' })).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Services' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Search' })).not.toBeInTheDocument();
    expect(screen.queryByRole('region', { name: "What's New" })).not.toBeInTheDocument();
  });
});

describe("the fixlo's days off on the calendar", () => {
  // 10:00 on Wednesday 10 September 2025 in Kuala Lumpur: today and tomorrow are in the week on show.
  beforeEach(() => vi.setSystemTime(new Date(Date.UTC(2025, 8, 10, 2, 0))));
  // Offset 0 gives 2025-09-10 and 1 gives 2025-09-11. Nothing is padded or carried over, so an
  // offset has to stay between 0 and 20 to name a day of that September.
  const dayKey = (offset: number) => `2025-09-${10 + offset}`;
  // Null while the day has no rest mark. The work handler returns no jobs, which matters because a
  // day with jobs shows the job mark instead.
  const dot = (key: string) => document.querySelector(`[data-day="${key}"] [data-testid="marker-rest"]`);

  it('marks the days off the server lists, and loads them again when a screen over Home closes', async () => {
    const first = ok({ dates: [`${dayKey(0)} 00:00:00.000`] });
    const second = ok({ dates: [`${dayKey(1)} 00:00:00.000`] });
    await openDashboard('fixlo', { holidays: [first, second] });
    await waitFor(() => expect(dot(dayKey(0))).not.toBeNull());
    expect(dot(dayKey(1))).toBeNull();

    // With void, act is not handed the promise of push, so it stays synchronous and does not wait
    // for the new screen to close.
    act(() => void GlobalNavigator.push(<Named name="Fixlo Day Off Setting" />));
    await screen.findByRole('heading', { name: 'Fixlo Day Off Setting' });
    act(() => GlobalNavigator.pop());
    // The second request comes from the return to the dashboard, since nothing else in this test
    // triggers a load.
    await waitFor(() => expect(made('/fixlo/holidays')).toHaveLength(2));
    await waitFor(() => expect(dot(dayKey(1))).not.toBeNull());
    // The new list replaces the old one; merging the two would leave this dot in place.
    expect(dot(dayKey(0))).toBeNull();
  });

  it('keeps the marks it has when a later load fails', async () => {
    // The second answer has status 200 but holds an unreadable date, so the failure lies in
    // decoding and not in the request.
    await openDashboard('fixlo', { holidays: [ok({ dates: [`${dayKey(0)} 00:00:00.000`] }), ok({ dates: ['not a date'] })] });
    await waitFor(() => expect(dot(dayKey(0))).not.toBeNull());
    act(() => void GlobalNavigator.push(<Named name="Over" />));
    await screen.findByRole('heading', { name: 'Over' });
    act(() => GlobalNavigator.pop());
    await waitFor(() => expect(made('/fixlo/holidays')).toHaveLength(2));
    // The dot was there before the failed load, so time has to pass for a wrong removal to become
    // visible.
    await advance(100);
    expect(dot(dayKey(0))).not.toBeNull();
  });

  it('a user never asks for days off', async () => {
    await openDashboard('user');
    await advance(100);
    expect(made('/fixlo/holidays')).toEqual([]);
  });
});

describe('primary address', () => {
  it('asks for an address when there is none, and the picture opens SettingAddress', async () => {
    // A successful answer with an empty list is what brings up the dialog; the failed and
    // unreadable answers in the next test do not.
    await openDashboard('user', { addresses: ok({ addresses: [] }) });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Please set your location to use other feature.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Set your location' }));
    expect(await screen.findByRole('heading', { name: 'SettingAddress' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The expected values are place, place location, latitude and longitude. They are stored as
  // text: a missing field becomes the word "null" and the number 101.5 becomes '101.5'. With two
  // addresses the first one wins.
  it.each<[string, Answer, [string, string, string, string]]>([
    ['the first address', ok({ addresses: [ADDRESS, { ...ADDRESS, place: 'Second' }] }), ['Menara Halvo', 'Jalan Ampang, Kuala Lumpur', '3.1579', '101.7123']],
    ['missing values as "null"', ok({ addresses: [{ place: 'Menara Halvo', longitude: 101.5 }] }), ['Menara Halvo', 'null', 'null', '101.5']],
    ['nothing from another status', { status: 500, body: { addresses: [] } }, ['', '', '0.0', '0.0']],
    ['nothing without "addresses"', ok({}), ['', '', '0.0', '0.0']],
    ['nothing from an unreadable first element', ok({ addresses: ['Menara'] }), ['', '', '0.0', '0.0']],
  ])('stores %s', async (_name, addresses, expected) => {
    await openDashboard('user', { addresses });
    await advance(50);
    const { globalPlace, globalPlaceLocation, globalLatitude, globalLongitude } = getGlobals();
    expect([globalPlace, globalPlaceLocation, globalLatitude, globalLongitude]).toEqual(expected);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('device position', () => {
  // Counts how often the screen called one method of the fake.
  const calls = (method: string) => location.calls.filter((call) => call.method === method).length;

  it('stores one best-for-navigation fix 2 seconds after opening', async () => {
    await openDashboard('user');
    expect(calls('getCurrentPosition')).toBe(0);
    // Slightly more than the two-second delay, so that the check has certainly run.
    await advance(2100);
    expect(location.calls.find((call) => call.method === 'getCurrentPosition')?.args).toEqual([{ accuracy: 'bestForNavigation', distanceFilter: 100 }]);
    expect(getGlobals().globalCurrentLatitude).toBe(FAKE_KUALA_LUMPUR.latitude);
    expect(getGlobals().globalCurrentLongitude).toBe(FAKE_KUALA_LUMPUR.longitude);
    await advance(6000);
    // Six more seconds would have held three further checks; a count of one shows that they end
    // with the first fix.
    expect(calls('checkPermission')).toBe(1);
  });

  it.each<[string, (fake: FakeLocation) => void]>([
    ['the permission is still denied after asking', (fake) => (fake.permission = 'denied')],
    ['the location service is off', (fake) => (fake.serviceEnabled = false)],
  ])('when %s, toasts and checks again every 2 seconds until it may ask for a fix', async (_name, refuse) => {
    // Has to come before the opening, so that the first check already meets the refusal.
    refuse(location);
    await openDashboard('user');
    await advance(2100);
    expect(await screen.findByText(LOCATION_TOAST)).toBeInTheDocument();
    await advance(2000);
    // The checks fall at about 2 and 4 seconds, and 4.1 seconds have passed.
    expect(calls('isServiceEnabled')).toBe(2);
    expect(calls('getCurrentPosition')).toBe(0);
    expect(getGlobals().globalCurrentLatitude).toBeNull();

    // Clears the obstacle of either row: the service is on, and the permission starts as denied
    // but is granted when asked for. The next check therefore has to go through the request to
    // reach a fix.
    location.serviceEnabled = true;
    location.permission = 'denied';
    location.permissionAfterRequest = 'granted';
    await advance(2000);
    expect(getGlobals().globalCurrentLatitude).toBe(FAKE_KUALA_LUMPUR.latitude);
    const checks = calls('isServiceEnabled');
    // Room for four more checks, so an unchanged count proves that the timer has stopped.
    await advance(8000);
    expect(calls('isServiceEnabled')).toBe(checks);
  });

  it('asks once per check while the permission can still be given', async () => {
    location.permission = 'denied';
    await openDashboard('user');
    await advance(6100);
    // Checks at 2, 4 and 6 seconds fit into 6.1 seconds, each with one request.
    expect(calls('requestPermission')).toBe(3);
  });

  // A final refusal is handled differently from a plain one: the screen does not ask again, tries
  // for a fix once, stores nothing, shows no toast and plans no further check.
  it('ends the checks in silence when the permission is refused for good', async () => {
    location.permission = 'deniedForever';
    await openDashboard('user');
    await advance(2100);
    expect(calls('requestPermission')).toBe(0);
    expect(calls('getCurrentPosition')).toBe(1);
    await advance(10000);
    expect(calls('checkPermission')).toBe(1);
    expect(screen.queryByText(LOCATION_TOAST)).not.toBeInTheDocument();
    expect(getGlobals().globalCurrentLatitude).toBeNull();
  });

  it('stops checking once the screen is gone', async () => {
    location.permission = 'denied';
    const view = await openDashboard('user');
    await advance(2100);
    // Leaves after the first check, when the next one is already due. A timer that outlived the
    // screen would raise the count during the ten seconds that follow.
    view.unmount();
    await advance(10000);
    expect(calls('checkPermission')).toBe(1);
  });
});

describe('pull to refresh', () => {
  it('inside the categories runs the opening loads again on the same screen', async () => {
    await openDashboard('user');
    // Where the finger starts decides what happens: inside the category list the loads run again,
    // whereas the next test starts on the name in the header and gets a new route.
    pullDown(screen.getByRole('button', { name: 'Electrical' }));
    await waitFor(() => expect(made('/profile/addresses')).toHaveLength(2));
    await waitFor(() => expect(made('/profile/ekyc')).toHaveLength(2));
    expect(made('/profile')).toHaveLength(2);
    // No new route was opened, so the second requests came from the screen that was already there.
    expect(screen.queryByRole('heading', { name: 'Home' })).not.toBeInTheDocument();
    expect(screen.getByText('Aina Demo')).toBeInTheDocument();
  });

  it('on the page opens a new Home', async () => {
    await openDashboard('user');
    pullDown(screen.getByText('Aina Demo'));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
  });
});
