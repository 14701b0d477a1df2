/*
 * Renders the address screen, its search list and the map pin screen inside the app's navigator
 * and checks them by what they show, what they request and what they store in the globals.
 * `answerWith` installs the HTTP answers of a test before the render, because the screen makes its
 * first request as it mounts, and its handlers log requests into `asked` and `saved`. Location and
 * maps are fakes, created afresh before each test together with the client state. The clock is
 * faked as well, so a test moves through the two-second waits with `advance`, which also flushes
 * the React updates they cause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { useEffect, useState } from 'react';
import { SettingAddress } from './SettingAddress.tsx';
import { SettingAddressPin } from './SettingAddressPin.tsx';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { registerRoutes } from '../core/routes.tsx';
import { GlobalToaster } from '../components/GlobalToast.tsx';
import { FakeLocation } from '../platform/location/fake.ts';
import { FakeMaps } from '../platform/maps/fake.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

/**
 * The handlers are added per test through `server.use`, which puts them ahead of earlier ones, so
 * the answers installed last are the ones that count.
 */
const server = mockBackend();

/**
 * An HTTP answer with its status, or 'offline' for a request that gets no response at all. The two
 * differ for the screens: a refusal can carry a message, a missing response cannot.
 */
type Answer = { status: number; body: unknown } | 'offline';
const ok = (body: unknown): Answer => ({ status: 200, body });

/**
 * `HttpResponse.error()` makes the fetch itself reject, where a status such as 500 would still
 * resolve it with a response.
 */
function reply(answer: Answer) {
  if (answer === 'offline') return HttpResponse.error();
  return HttpResponse.json(answer.body as Record<string, unknown>, { status: answer.status });
}

/** Every GET the screens made, as path and query, in order. */
const asked: { path: string; query: Record<string, string> }[] = [];
/**
 * The parsed body of each address POST, in order. They are kept apart from `asked`, so counts of
 * GET calls are not changed by a save.
 */
const saved: unknown[] = [];

/**
 * What each endpoint answers in one test. One left out gets the default in `answerWith`: no saved
 * address, no nearby places, no predictions, details not found, nothing geocoded, and a save that
 * succeeds. The function forms choose by query, and those that may return a promise let a test
 * hold an answer back.
 */
interface Answers {
  addresses?: Answer;
  nearby?: Answer;
  autocomplete?: (input: string) => Answer | Promise<Answer>;
  details?: (placeId: string, fields: string) => Answer;
  geocode?: (latlng: string) => Answer | Promise<Answer>;
  save?: Answer;
}

/**
 * Every GET handler records its request before it works out the answer, so a test can wait for a
 * call in `asked` while the answer is still held back.
 */
function answerWith(answers: Answers) {
  const record = (request: Request) => {
    const url = new URL(request.url);
    const query = Object.fromEntries(url.searchParams);
    // The leading `/api` is cut off, so `/api/maps/geocode/json` is logged as
    // `/maps/geocode/json`, the form that `callsTo` is given.
    asked.push({ path: url.pathname.replace(/^\/api/, ''), query });
    return query;
  };
  server.use(
    http.get('*/api/profile/addresses', ({ request }) => {
      record(request);
      return reply(answers.addresses ?? ok({ addresses: [] }));
    }),
    http.post('*/api/profile/addresses', async ({ request }) => {
      // The body is stored before the reply is chosen, so a save counts as sent even when the
      // answer is 'offline'.
      saved.push(await request.json());
      return reply(answers.save ?? ok({ message: 'Address saved.' }));
    }),
    http.get('*/api/maps/place/nearbysearch/json', ({ request }) => {
      record(request);
      return reply(answers.nearby ?? ok({ status: 'ZERO_RESULTS', results: [] }));
    }),
    http.get('*/api/maps/place/autocomplete/json', async ({ request }) => {
      const query = record(request);
      // The `await` takes a plain answer and a promise alike. Without an `autocomplete` function
      // the optional call gives undefined and the empty default is used.
      return reply(await (answers.autocomplete?.(query.input ?? '') ?? ok({ status: 'ZERO_RESULTS', predictions: [] })));
    }),
    http.get('*/api/maps/place/details/json', ({ request }) => {
      const query = record(request);
      return reply(answers.details?.(query.place_id ?? '', query.fields ?? '') ?? ok({ status: 'NOT_FOUND' }));
    }),
    http.get('*/api/maps/geocode/json', async ({ request }) => {
      const query = record(request);
      return reply(await (answers.geocode?.(query.latlng ?? '') ?? ok({ status: 'ZERO_RESULTS', results: [] })));
    }),
  );
}

/**
 * Compares the whole path, without `/api` and without the query, and keeps the order in which the
 * calls were made.
 */
const callsTo = (path: string) => asked.filter((call) => call.path === path);

/**
 * The position is text here, as the endpoint delivers it. The screen keeps it twice, as the
 * numbers 3.1305 and 101.6712 and as the unchanged text, and the tests check both.
 */
const SAVED = {
  id: 4,
  label: 'Home',
  place: 'Bangsar Baru',
  place_location: 'Jalan Telawi 3, Bangsar Baru, 59100 Kuala Lumpur',
  house_no: '12-3',
  latitude: '3.1305',
  longitude: '101.6712',
  is_primary: true,
};

/**
 * For example, 5 gives the id `p5`, the name `Place 5` and the vicinity `Street 5`, which the
 * screen joins to `Place 5,Street 5`.
 */
const nearbyResult = (n: number) => ({ place_id: `p${n}`, name: `Place ${n}`, vicinity: `Street ${n}` });
/**
 * One result more than the five the screen goes through, so a pick that ended on the sixth place
 * would show up as `Place 6`.
 */
const NEARBY_SIX = ok({ status: 'OK', results: [1, 2, 3, 4, 5, 6].map(nearbyResult) });

/**
 * Its position differs from both the fake device's and the saved address's, so a test can tell
 * which of the three ended up in the globals.
 */
const BANGSAR_DETAILS = ok({
  status: 'OK',
  result: {
    name: 'Bangsar',
    geometry: { location: { lat: 3.1298, lng: 101.6791 } },
    address_components: [
      { long_name: 'Bangsar', short_name: 'Bangsar', types: ['sublocality', 'political'] },
      { long_name: '59100', short_name: '59100', types: ['postal_code'] },
    ],
  },
});

/**
 * Both fakes are replaced before each test, so their recorded calls and maps start empty. Tests
 * read them to see what the screens asked of the platform.
 */
let location: FakeLocation;
let maps: FakeMaps;

function Named({ name }: { name: string }) {
  return <h1>{name}</h1>;
}

// The two logs are emptied in place because the handlers and `callsTo` hold on to the same arrays.
// `Home` has to be registered since a successful save navigates to it by name. The clock is faked
// last, after the awaited setup; with `shouldAdvanceTime` it also moves along with real time, so
// the polling of `waitFor` and `findBy` goes on.
beforeEach(async () => {
  asked.length = 0;
  saved.length = 0;
  location = new FakeLocation({ latitude: 3.14, longitude: 101.69, accuracy: 5, timestamp: 0 });
  maps = new FakeMaps();
  freshClientState({ location, maps });
  registerRoutes({ Home: () => Promise.resolve({ default: () => <Named name="Home" /> }) });
  await GlobalPrefs.setString('token', 'tok-1');
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
// Hands the real clock back, so the faked one does not reach beyond the test that used it.
afterEach(() => vi.useRealTimers());

/**
 * The async variant lets promises settle between timers, which the location loop needs since it
 * awaits after each wait. `act` applies the resulting state updates before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The answers go in before the render because the saved address is requested by an effect on
 * mount. The toaster is rendered beside the navigator so that messages can be found by their text.
 */
function openAddress(answers: Answers) {
  answerWith(answers);
  render(
    <>
      <NavigatorHost initial={<SettingAddress />} />
      <GlobalToaster />
    </>,
  );
}

const pinLine = () => screen.getByTestId('pin-line').textContent;
/**
 * The row is labelled with the chosen place, or with `Select Address` while there is none, so the
 * pattern lists the names these tests give it. A place with another name needs adding here.
 */
const addressRow = () => screen.getByRole('button', { name: /Select Address|Bangsar|Place|Seremban/ });
/**
 * The first map created in the test, which is the preview's when the address screen was opened
 * first. It is undefined until that map exists.
 */
const previewMap = () => maps.maps[0];

describe('SettingAddress without a saved address', () => {
  it('proposes the place near the device: the last of five nearby picks, then its name, postcode and position', async () => {
    openAddress({
      nearby: NEARBY_SIX,
      // Only `p5` has details, so the name and postcode can appear only if the fifth pick was
      // looked up.
      details: (placeId) => (placeId === 'p5' ? BANGSAR_DETAILS : ok({ status: 'NOT_FOUND' })),
    });
    expect(await screen.findByRole('heading', { name: 'Set Your Location' })).toBeInTheDocument();
    expect(screen.getByText('Select Address')).toBeInTheDocument();
    // The screen waits two seconds before its first look at the location, so nothing is proposed
    // until the clock has moved this far.
    await advance(2000);
    // Of the results 1 to 6 the first five are taken in turn and each overwrites the one before,
    // which leaves the fifth.
    await waitFor(() => expect(pinLine()).toBe('Place 5,Street 5'));
    await waitFor(() => expect(screen.getByText('Bangsar')).toBeInTheDocument());
    expect(screen.getByRole('textbox', { name: 'Postal Code' })).toHaveValue('59100');
    // A single search, made around the first position reading; the second reading does not start
    // another.
    expect(callsTo('/maps/place/nearbysearch/json')).toEqual([
      { path: '/maps/place/nearbysearch/json', query: { location: '3.14,101.69', radius: '5000', type: 'establishment' } },
    ]);
    expect(callsTo('/maps/place/details/json')).toEqual([
      { path: '/maps/place/details/json', query: { place_id: 'p5', fields: 'name,geometry,address_component' } },
    ]);
    // A first reading starts the nearby search and a more exact one follows to place the marker,
    // so the order of the two requests matters.
    expect(location.calls.filter((call) => call.method === 'getCurrentPosition').map((call) => call.args[0])).toEqual([
      { accuracy: 'bestForNavigation', distanceFilter: 100 },
      { accuracy: 'best', distanceFilter: 0 },
    ]);
    // The position moves to the place; the marker stays where the device was.
    expect(getGlobals()).toMatchObject({ globalCurrentLatitude: 3.1298, globalCurrentLongitude: 101.6791 });
    expect(previewMap()?.markers).toEqual([{ id: 'selected-location', position: { latitude: 3.14, longitude: 101.69 } }]);
    expect(previewMap()?.options.interactive).toBe(false);
  });

  // The fake goes on refusing after being asked, so the loop never gets past its permission check.
  it('without the location permission it asks again every 2 seconds and says why', async () => {
    location.permission = 'denied';
    openAddress({});
    await screen.findByRole('heading', { name: 'Set Your Location' });
    await advance(2000);
    expect(await screen.findByText('Location Permission is Mandatory')).toBeInTheDocument();
    await advance(2000);
    // Four seconds hold two rounds, at 2 and at 4 seconds, and each asks for the permission once.
    expect(location.calls.filter((call) => call.method === 'requestPermission')).toHaveLength(2);
    expect(callsTo('/maps/place/nearbysearch/json')).toEqual([]);
  });

  // Unlike a plain refusal, a final one leaves the loop on the first round. The position is then
  // read, that fails, and the procedure ends there without a message.
  it('with the permission refused for good it ends without a position or a word', async () => {
    location.permission = 'deniedForever';
    openAddress({});
    await screen.findByRole('heading', { name: 'Set Your Location' });
    // Long enough for three rounds, so a single position request shows that the loop did not go
    // on.
    await advance(6000);
    expect(location.calls.filter((call) => call.method === 'getCurrentPosition')).toHaveLength(1);
    expect(screen.queryByText('Location Permission is Mandatory')).not.toBeInTheDocument();
    expect(getGlobals().globalCurrentLatitude).toBeNull();
  });
});

describe('SettingAddress with a saved address', () => {
  it('shows it, never asks for the position, and takes the address line from the nearby pick around it', async () => {
    // Two results suffice to show that the last pick wins: the saved address line is replaced by
    // `Place 2,Street 2`, while the place name stays the saved one.
    openAddress({ addresses: ok({ addresses: [SAVED] }), nearby: ok({ status: 'OK', results: [nearbyResult(1), nearbyResult(2)] }) });
    await waitFor(() => expect(pinLine()).toBe('Place 2,Street 2'));
    expect(screen.getByText('Bangsar Baru')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Unit No (optional)' })).toHaveValue('12-3');
    expect(callsTo('/maps/place/nearbysearch/json')[0]?.query.location).toBe('3.1305,101.6712');
    expect(getGlobals()).toMatchObject({
      globalCurrentLatitude: 3.1305,
      globalCurrentLongitude: 101.6712,
      globalPlace: 'Bangsar Baru',
      globalLatitude: '3.1305',
      globalLongitude: '101.6712',
    });
    await waitFor(() => expect(previewMap()?.center).toEqual({ latitude: 3.1305, longitude: 101.6712 }));
    expect(previewMap()?.zoom).toBe(15);
    expect(previewMap()?.markers).toEqual([{ id: 'selected-location', position: { latitude: 3.1305, longitude: 101.6712 } }]);
    // Three times the loop's wait: with an address saved, the device is not asked for its position
    // or permission even later.
    await advance(6000);
    expect(location.calls).toEqual([]);
    // The nearby pick notes a place id on this path too, but its details are not looked up, so the
    // saved name and position stay.
    expect(callsTo('/maps/place/details/json')).toEqual([]);
  });

  // The REQUEST_DENIED case carries a result on purpose: `Place 9` must not be shown, so the
  // status has to decide and not whether the list is filled.
  it.each([
    ['ZERO_RESULTS', ok({ status: 'ZERO_RESULTS', results: [] })],
    ['REQUEST_DENIED', ok({ status: 'REQUEST_DENIED', results: [nearbyResult(9)] })],
    ['a refusal', { status: 500, body: { message: 'down' } }],
  ])('a nearby answer of %s keeps the saved address line', async (_what, nearby) => {
    openAddress({ addresses: ok({ addresses: [SAVED] }), nearby });
    await waitFor(() => expect(callsTo('/maps/place/nearbysearch/json')).toHaveLength(1));
    // An unchanged line gives `waitFor` nothing to wait for, so the answer gets 100 ms to arrive
    // before the line is checked.
    await advance(100);
    expect(pinLine()).toBe(SAVED.place_location);
  });

  // An address that cannot be read is not the same as having none: the screen neither shows it nor
  // proposes a place near the device.
  it('a saved address whose position is not decimal text is not loaded and nothing is shown', async () => {
    openAddress({ addresses: ok({ addresses: [{ ...SAVED, latitude: 'north' }] }), nearby: NEARBY_SIX });
    await waitFor(() => expect(callsTo('/profile/addresses')).toHaveLength(1));
    // Covers two of the loop's waits, so a proposal that was started by mistake would have left
    // calls behind.
    await advance(4000);
    expect(screen.getByText('Select Address')).toBeInTheDocument();
    expect(pinLine()).toBe('');
    expect(callsTo('/maps/place/nearbysearch/json')).toEqual([]);
    expect(location.calls).toEqual([]);
  });
});

describe('SettingAddressList', () => {
  // Waits for the saved place before clicking, because the list is given the place shown at that
  // moment as its search text. `answers` is spread last, so a test can replace the saved address
  // too.
  async function openList(answers: Answers) {
    openAddress({ addresses: ok({ addresses: [SAVED] }), ...answers });
    await waitFor(() => expect(screen.getByText('Bangsar Baru')).toBeInTheDocument());
    fireEvent.click(addressRow());
    return screen.findByRole('searchbox', { name: 'Search address' });
  }

  // `textContent` joins the two lines of a row without a space, hence `Place 1Street 1`. A place
  // without a vicinity gives its name alone.
  const rows = () => within(screen.getByRole('list', { name: 'Places' })).getAllByRole('button').map((row) => row.textContent);

  it('opens on the place name and searches it; typing searches as you type, from three characters', async () => {
    const input = await openList({
      nearby: ok({ status: 'OK', results: [nearbyResult(1), { place_id: 'p2', name: 'Place 2' }] }),
      autocomplete: (text) =>
        ok({ status: 'OK', predictions: [{ description: `${text}, Kuala Lumpur, Malaysia`, place_id: 'x1' }] }),
    });
    expect(input).toHaveValue('Bangsar Baru');
    await waitFor(() => expect(rows()).toEqual(['Bangsar Baru, Kuala Lumpur, Malaysia']));

    // Two characters are below the minimum of three, so no request goes out and the list reports
    // no results.
    fireEvent.change(input, { target: { value: 'Ba' } });
    expect(await screen.findByText('No results found')).toBeInTheDocument();

    // Three characters, but all blanks: the input counts as empty and the nearby places are listed
    // instead of a search being made.
    fireEvent.change(input, { target: { value: '   ' } });
    await waitFor(() => expect(rows()).toEqual(['Place 1Street 1', 'Place 2']));

    fireEvent.change(input, { target: { value: 'Sere' } });
    await waitFor(() => expect(rows()).toEqual(['Sere, Kuala Lumpur, Malaysia']));
    // Four texts have been in the input by now and two were searched: `Ba` is too short and the
    // blanks count as empty. Both searches lean on the saved position.
    expect(callsTo('/maps/place/autocomplete/json').map((call) => call.query)).toEqual([
      { input: 'Bangsar Baru', components: 'country:MY', location: '3.1305,101.6712' },
      { input: 'Sere', components: 'country:MY', location: '3.1305,101.6712' },
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(input).toHaveValue('');
    await waitFor(() => expect(rows()).toEqual(['Place 1Street 1', 'Place 2']));
  });

  // The OVER_QUERY_LIMIT case carries a prediction, so showing `Stale` would mean that the status
  // had been ignored. `as const` keeps 'offline' a literal, as the `Answer` type needs.
  it.each([
    ['ZERO_RESULTS', ok({ status: 'ZERO_RESULTS', predictions: [] })],
    ['OVER_QUERY_LIMIT', ok({ status: 'OVER_QUERY_LIMIT', predictions: [{ description: 'Stale', place_id: 's' }] })],
    ['no response', 'offline' as const],
  ])('an autocomplete answer of %s shows "No results found"', async (_what, answer) => {
    await openList({ autocomplete: () => answer });
    expect(await screen.findByText('No results found')).toBeInTheDocument();
  });

  // Failing details do not block the choice. The prediction's own text becomes the place, and
  // without a position in the result the former one is kept.
  it('a row whose details fail returns its description as the place and an empty address line', async () => {
    await openList({
      autocomplete: () => ok({ status: 'OK', predictions: [{ description: 'Seremban, Negeri Sembilan, Malaysia', place_id: 'gn-1' }] }),
      details: () => ok({ status: 'NOT_FOUND' }),
    });
    fireEvent.click(await screen.findByRole('button', { name: /Seremban, Negeri Sembilan/ }));
    expect(await screen.findByRole('heading', { name: 'Set Your Location' })).toBeVisible();
    await waitFor(() => expect(screen.getByText('Seremban, Negeri Sembilan, Malaysia')).toBeInTheDocument());
    // The address line is empty, so the line shows the position, which stayed the saved one.
    expect(pinLine()).toBe('3.1305, 101.6712');
    expect(callsTo('/maps/place/details/json').map((call) => call.query)).toEqual([
      { place_id: 'gn-1', fields: 'name,geometry,formatted_address,vicinity,address_component' },
    ]);
  });

  // The answer holds both a formatted address and a vicinity, and the pin line shows which of them
  // is used: the formatted one.
  it('a row whose details answer returns the name, the formatted address and the position, and the map follows', async () => {
    await openList({
      autocomplete: () => ok({ status: 'OK', predictions: [{ description: 'Bangsar, Kuala Lumpur, Malaysia', place_id: 'lm-bangsar' }] }),
      details: () =>
        ok({
          status: 'OK',
          result: { name: 'Bangsar', formatted_address: 'Bangsar, 59100 Kuala Lumpur, Malaysia', vicinity: '59100 Kuala Lumpur', geometry: { location: { lat: 3.1298, lng: 101.6791 } } },
        }),
    });
    fireEvent.click(await screen.findByRole('button', { name: /Bangsar, Kuala Lumpur/ }));
    await waitFor(() => expect(pinLine()).toBe('Bangsar, 59100 Kuala Lumpur, Malaysia'));
    expect(getGlobals()).toMatchObject({ globalCurrentLatitude: 3.1298, globalCurrentLongitude: 101.6791 });
    // The camera and the marker are checked separately because the screen updates them by separate
    // calls when a result comes back.
    expect(previewMap()?.center).toEqual({ latitude: 3.1298, longitude: 101.6791 });
    expect(previewMap()?.markers[0]?.position).toEqual({ latitude: 3.1298, longitude: 101.6791 });
  });
});

/** Opens the pin screen on top of a page that shows what it returned. */
function PinOpener({ latitude, longitude }: { latitude: number; longitude: number }) {
  // Stays `none yet` until the pushed screen returns. The result is then shown as JSON, so a test
  // can parse it and compare all its fields at once.
  const [result, setResult] = useState<string>('none yet');
  useEffect(() => {
    void GlobalNavigator.push(<SettingAddressPin latitude={latitude} longitude={longitude} placeName="Bangsar" />).then((value) =>
      setResult(JSON.stringify(value)),
    );
  }, [latitude, longitude]);
  return <pre data-testid="pin-result">{result}</pre>;
}

describe('SettingAddressPin', () => {
  // Renders the opener in place of the address screen, so no preview map is created and
  // `maps.maps[0]` is the pin screen's map.
  function openPin(latitude: number, longitude: number, answers: Answers = {}) {
    answerWith(answers);
    render(<NavigatorHost initial={<PinOpener latitude={latitude} longitude={longitude} />} />);
  }

  // Latitude stops at 90 and -90, while longitude is shifted by full turns into -180 up to but not
  // including 180. So 190 becomes 190 - 360 = -170, 540.5 becomes 540.5 - 720 = -179.5, -365
  // becomes -5, and 180 itself becomes -180.
  it.each([
    [3.1298, 101.6791, '3.1298,101.6791'],
    [95, 190, '90,-170'],
    [-91.5, -180, '-90,-180'],
    [10, 180, '10,-180'],
    [1, 540.5, '1,-179.5'],
    [2, -365, '2,-5'],
  ])('opened at %d, %d it works on %s: latitude clamped, longitude wrapped', async (latitude, longitude, expected) => {
    openPin(latitude, longitude);
    // Comparing the full list also proves that the position as it was passed in was never sent to
    // the geocoder.
    await waitFor(() => expect(callsTo('/maps/geocode/json').map((call) => call.query.latlng)).toEqual([expected]));
    const [lat, lng] = expected.split(',').map(Number);
    await waitFor(() => expect(maps.maps[0]?.center).toEqual({ latitude: lat, longitude: lng }));
    expect(maps.maps[0]?.zoom).toBe(16);
    expect(maps.maps[0]?.options).toMatchObject({ interactive: true, zoomControls: true, myLocation: true });
    expect(maps.maps[0]?.markers).toEqual([]);
  });

  it('geocodes where the map comes to rest into the input, and "Continue" returns the pin and the last address', async () => {
    openPin(3.1298, 101.6791, {
      // The answer depends on the position, so the input tells whether the opening position or the
      // dragged one was geocoded last.
      geocode: (latlng) =>
        ok({ status: 'OK', results: [{ formatted_address: latlng === '3.1298,101.6791' ? 'Bangsar, Kuala Lumpur' : 'Bangsar Baru, Kuala Lumpur' }] }),
    });
    const input = await screen.findByRole('textbox', { name: 'Your Address Input' });
    expect(screen.getByText('Your address is here')).toBeInTheDocument();
    await waitFor(() => expect(input).toHaveValue('Bangsar, Kuala Lumpur'));
    // The map appears some time after the input does, so the drag has to wait until there is a map
    // to move.
    await waitFor(() => expect(maps.maps).toHaveLength(1));
    act(() => maps.maps[0]?.drag({ latitude: 3.1305, longitude: 101.6712 }));
    await waitFor(() => expect(input).toHaveValue('Bangsar Baru, Kuala Lumpur'));
    // Typing changes the returned `place` alone; `place_location` keeps the geocoded text, which
    // is why the two differ in the result below.
    fireEvent.change(input, { target: { value: 'Jalan Telawi 3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() =>
      expect(JSON.parse(screen.getByTestId('pin-result').textContent)).toEqual({
        lat: 3.1305,
        lng: 101.6712,
        place: 'Jalan Telawi 3',
        place_location: 'Bangsar Baru, Kuala Lumpur',
        postal_code: '',
      }),
    );
  });

  it('"Continue" before the geocoding answers returns the new position with the address geocoded before', async () => {
    // Replaced by the promise's own resolver once the second position is geocoded, which lets the
    // test decide when that answer arrives.
    let release: (answer: Answer) => void = () => undefined;
    openPin(3.1298, 101.6791, {
      geocode: (latlng) =>
        latlng === '3.1298,101.6791'
          ? ok({ status: 'OK', results: [{ formatted_address: 'Bangsar, Kuala Lumpur' }] })
          : new Promise<Answer>((resolve) => (release = resolve)),
    });
    const input = await screen.findByRole('textbox', { name: 'Your Address Input' });
    await waitFor(() => expect(input).toHaveValue('Bangsar, Kuala Lumpur'));
    await waitFor(() => expect(maps.maps).toHaveLength(1));
    act(() => maps.maps[0]?.drag({ latitude: 3.2, longitude: 101.7 }));
    // The second request must be under way but unanswered at the click. The new position, 3.2 and
    // 101.7, then goes back together with the first position's address.
    await waitFor(() => expect(callsTo('/maps/geocode/json')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() =>
      expect(JSON.parse(screen.getByTestId('pin-result').textContent)).toEqual({
        lat: 3.2,
        lng: 101.7,
        place: 'Bangsar, Kuala Lumpur',
        place_location: 'Bangsar, Kuala Lumpur',
        postal_code: '',
      }),
    );
    // Settles the request still held open, after the pin screen has already returned its result.
    release(ok({ status: 'OK', results: [{ formatted_address: 'Too late' }] }));
  });

  it('a geocoding status other than "OK" keeps the input and returns no address', async () => {
    // The answer carries an address beside the failing status, so `Ignored` turning up anywhere
    // would mean that the status was not checked.
    openPin(3.1298, 101.6791, { geocode: () => ok({ status: 'ZERO_RESULTS', results: [{ formatted_address: 'Ignored' }] }) });
    const input = await screen.findByRole('textbox', { name: 'Your Address Input' });
    await waitFor(() => expect(callsTo('/maps/geocode/json')).toHaveLength(1));
    await advance(100);
    // `Bangsar` is the place name the opener passed in, which the input shows until a geocoded
    // address replaces it.
    expect(input).toHaveValue('Bangsar');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() =>
      expect(JSON.parse(screen.getByTestId('pin-result').textContent)).toEqual({
        lat: 3.1298,
        lng: 101.6791,
        place: 'Bangsar',
        place_location: '',
        postal_code: '',
      }),
    );
  });
});

describe('the postal code follows the place chosen', () => {
  const postalCode = () => screen.getByRole('textbox', { name: 'Postal Code' });
  const postcodeComponent = (code: string) => ({ long_name: code, short_name: code, types: ['postal_code'] });
  // Builds a details answer that has one component in any case, so `cheras([])` is a place that
  // names no postcode and not one without components.
  const cheras = (components: unknown[]) =>
    ok({
      status: 'OK',
      result: {
        name: 'Cheras',
        formatted_address: 'Cheras, 56000 Kuala Lumpur, Malaysia',
        geometry: { location: { lat: 3.1068, lng: 101.7252 } },
        address_components: [{ long_name: 'Cheras', short_name: 'Cheras', types: ['sublocality', 'political'] }, ...components],
      },
    });

  // The pattern is anchored and includes the comma, so for `Bangsar` it passes over `Bangsar Baru,
  // Kuala Lumpur`, the row left from the list's opening search. Waiting for the search box to go
  // makes sure the result has been returned.
  async function chooseFromSearch(text: string) {
    fireEvent.click(addressRow());
    fireEvent.change(await screen.findByRole('searchbox', { name: 'Search address' }), { target: { value: text } });
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${text}, Kuala Lumpur`) }));
    await waitFor(() => expect(screen.queryByRole('searchbox', { name: 'Search address' })).not.toBeInTheDocument());
  }

  async function pinOnTheMap() {
    fireEvent.click(screen.getByRole('button', { name: 'Pin the address on the map' }));
    const input = await screen.findByRole('textbox', { name: 'Your Address Input' });
    await waitFor(() => expect(callsTo('/maps/geocode/json')).toHaveLength(1));
    // Clicking before the geocoding answer is handled would return the address from before. A pin
    // where nothing is found changes nothing visible to wait for, so a short pause has to do.
    await advance(50);
    expect(input).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Your Address Input' })).not.toBeInTheDocument());
  }

  // Each row gives the answers, the way of choosing and the postal code expected after it. The
  // details functions treat `lm-cheras` alone specially, so the first choice, Bangsar, still fills
  // in its own postcode.
  it.each<[string, Answers, () => Promise<void>, string]>([
    ['a searched place with its postcode', { details: (id) => (id === 'lm-cheras' ? cheras([postcodeComponent('56000')]) : BANGSAR_DETAILS) }, () => chooseFromSearch('Cheras'), '56000'],
    ['a searched place that names no postcode', { details: (id) => (id === 'lm-cheras' ? cheras([]) : BANGSAR_DETAILS) }, () => chooseFromSearch('Cheras'), ''],
    ['a searched place whose details fail', { details: (id) => (id === 'lm-cheras' ? ok({ status: 'NOT_FOUND' }) : BANGSAR_DETAILS) }, () => chooseFromSearch('Cheras'), ''],
    [
      'a map pin on an address with its postcode',
      { geocode: () => ok({ status: 'OK', results: [{ formatted_address: 'Cheras, 56000 Kuala Lumpur, Malaysia', address_components: [postcodeComponent('56000')] }] }) },
      pinOnTheMap,
      '56000',
    ],
    ['a map pin where nothing is found', { geocode: () => ok({ status: 'ZERO_RESULTS', results: [] }) }, pinOnTheMap, ''],
  ])('after Bangsar (59100), %s sets the postal code', async (_case, answers, choose, expected) => {
    openAddress({
      addresses: ok({ addresses: [SAVED] }),
      // `Bangsar` and the list's opening search `Bangsar Baru` both lead to `lm-bangsar`, anything
      // else to `lm-cheras`.
      autocomplete: (input) =>
        ok({ status: 'OK', predictions: [{ description: `${input}, Kuala Lumpur, Malaysia`, place_id: input.startsWith('Bangsar') ? 'lm-bangsar' : 'lm-cheras' }] }),
      // Stands before the spread, so a case with its own `details` replaces it, while the map pin
      // cases rely on it for the first choice.
      details: () => BANGSAR_DETAILS,
      ...answers,
    });
    await waitFor(() => expect(screen.getByText('Bangsar Baru')).toBeInTheDocument());
    await chooseFromSearch('Bangsar');
    // The field has to hold 59100 first. Otherwise the cases that expect an empty field would pass
    // without anything having been cleared.
    await waitFor(() => expect(postalCode()).toHaveValue('59100'));

    await choose();
    await waitFor(() => expect(postalCode()).toHaveValue(expected));
  });

  it('a nearby pick whose place names no postcode leaves the field empty', async () => {
    openAddress({
      nearby: NEARBY_SIX,
      details: () => ok({ status: 'OK', result: { name: 'Place 5', geometry: { location: { lat: 3.15, lng: 101.7 } }, address_components: [] } }),
    });
    // Typed by hand before the proposal arrives, which shows that a place without a postcode
    // clears the user's own entry as well.
    fireEvent.change(postalCode(), { target: { value: '59100' } });
    await advance(2100);
    await waitFor(() => expect(screen.getByText('Place 5')).toBeInTheDocument());
    expect(postalCode()).toHaveValue('');
  });
});

describe('saving the address', () => {
  // Brings the form to the point of saving with values that differ from the loaded ones: unit
  // `B-7` in place of `12-3`, and a postal code that must not turn up in the request. Tab 3 is set
  // so that a reset to 0 can be seen.
  async function openSaved(answers: Answers = {}) {
    openAddress({ addresses: ok({ addresses: [SAVED] }), ...answers });
    await waitFor(() => expect(screen.getByText('Bangsar Baru')).toBeInTheDocument());
    fireEvent.change(screen.getByRole('textbox', { name: 'Unit No (optional)' }), { target: { value: 'B-7' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Postal Code' }), { target: { value: '59000' } });
    setGlobals({ globalTabIndex: 3 });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  }

  it('sends the address as "Home", primary and without a postal code, then opens Home on the first tab', async () => {
    await openSaved();
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(screen.getByText('Address saved.')).toBeInTheDocument();
    // `toEqual` compares the whole body, so an added `postal_code` would fail here. The position
    // goes out as numbers although it was loaded as text.
    expect(saved).toEqual([
      {
        label: 'Home',
        place: 'Bangsar Baru',
        place_location: SAVED.place_location,
        house_no: 'B-7',
        latitude: 3.1305,
        longitude: 101.6712,
        is_primary: true,
      },
    ]);
    expect(getGlobals().globalTabIndex).toBe(0);
  });

  it('a refusal shows the server\'s message and the screen stays for another try', async () => {
    await openSaved({ save: { status: 422, body: { message: 'latitude must be between -90 and 90.' } } });
    expect(await screen.findByText('latitude must be between -90 and 90.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Set Your Location' })).toBeInTheDocument();
    // The loading dialog has to be gone after a refusal, or the form could not be used for another
    // try.
    expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument();
    expect(getGlobals().globalTabIndex).toBe(3);
  });

  it('without an answer the loading closes and the screen stays', async () => {
    await openSaved({ save: 'offline' });
    // Waits for the request first. Checked straight after the click, the missing dialog could
    // simply be one that has not opened yet.
    await waitFor(() => expect(saved).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'Set Your Location' })).toBeInTheDocument();
  });
});
