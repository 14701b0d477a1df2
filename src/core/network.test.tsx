/*
 * Drives GlobalNetwork against a mocked backend, checking which answers end the sign-in, which
 * reach the caller, and what goes out on the wire. Before each test a token, a phone number and
 * signed-in globals are put in place, so a sign-out has something to remove. Tests that look at
 * the screen mount the navigator first, install a backend handler, make the call, and then inspect
 * the route stack, the stored preferences and the globals together. The count of phone
 * registration openings is shared by the whole module and starts again at zero for each test.
 */
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { GlobalNetwork, SESSION_EXPIRED_MESSAGE } from './network.ts';
import { NavigatorHost, GlobalNavigator } from './navigation.tsx';
import { registerRoutes } from './routes.tsx';
import { GlobalPrefs } from './prefs.ts';
import { getGlobals, setGlobals } from './appState.ts';
import { bearerHeaders, plainHeaders } from './headers.ts';
import { GlobalToaster } from '../components/GlobalToast.tsx';
import { freshClientState, mockBackend } from '../test/harness.ts';

const server = mockBackend();

/**
 * Kept outside the component so the count outlives any one mounted screen; a second reset to phone
 * registration shows up as 2.
 */
let phoneScreensOpened = 0;

/** Stands in for phone registration: shows the notice it was opened with, and counts its openings. */
function PhoneScreen({ notice }: { notice?: string }) {
  // The empty dependency list runs this once per mount, so a re-render does not count as another
  // opening.
  useEffect(() => {
    phoneScreensOpened += 1;
  }, []);
  return (
    <>
      <h1>phone registration</h1>
      {notice !== undefined && <p role="status">{notice}</p>}
    </>
  );
}
function AccountScreen() {
  return <h1>account screen</h1>;
}

beforeEach(async () => {
  phoneScreensOpened = 0;
  freshClientState();
  // The loader resolves to an object with a default export, the shape a dynamic import gives. The
  // name must match the one _handleUnauthenticated passes to namedRoute.
  registerRoutes({ PhoneRegistrationScreen: () => Promise.resolve({ default: PhoneScreen }) });
  await GlobalPrefs.setString('token', 'secret-bearer');
  await GlobalPrefs.setString('phoneNumber', '60123456789');
  // These differ from the values expectSignedOut looks for (tab 2 against 0, for example), so a
  // reset that left one of them alone would fail there.
  setGlobals({ globalAccountType: 'fixlo', globalUserName: 'Hafiz', globalTabIndex: 2 });
});

/**
 * The toaster sits beside the navigator so that a message raised as a toast would be counted along
 * with the notice on the screen.
 */
function mountApp() {
  render(
    <>
      <NavigatorHost initial={<AccountScreen />} />
      <GlobalToaster />
    </>,
  );
}

/**
 * Matches any method and any host, so one handler serves GET and POST alike. It must be installed
 * before the request is sent.
 */
function answer(status: number, body: string) {
  server.use(http.all('*/api/probe', () => new HttpResponse(body, { status, headers: { 'Content-Type': 'application/json' } })));
}

/**
 * Checks the four things a sign-out touches: the route, the notice, the stored preferences and the
 * globals.
 */
async function expectSignedOut() {
  // Has to wait, and has to come first: network.ts does not await resetTo, so the call can return
  // before the new screen is up.
  expect(await screen.findByText('phone registration')).toBeInTheDocument();
  expect(screen.queryByText('account screen')).not.toBeInTheDocument();
  expect(GlobalNavigator.depth()).toBe(1);
  // Accepts more than one copy of the message; the tests that care about duplicates count them
  // exactly.
  expect((await screen.findAllByText(SESSION_EXPIRED_MESSAGE)).length).toBeGreaterThan(0);
  expect(await GlobalPrefs.getString('token')).toBeUndefined();
  expect(await GlobalPrefs.getString('phoneNumber')).toBeUndefined();
  expect(getGlobals()).toMatchObject({ globalAccountType: '', globalUserName: 'User', globalTabIndex: 0 });
}

describe('expired sign-in', () => {
  // A 401 is decided by status alone, so its body may be empty. With other statuses the top-level
  // message decides, and it only has to contain the word, which is why "Unauthenticated: token
  // revoked" matches.
  it.each([
    ['a 401 with a body', 401, '{"message":"Unauthenticated."}'],
    ['a 401 with an empty body', 401, ''],
    ['"Unauthenticated" in the message of a 200', 200, '{"message":"Unauthenticated."}'],
    ['"Unauthenticated" in the message of a 403', 403, '{"message":"Unauthenticated: token revoked"}'],
  ])('%s signs out and leaves phone registration as the only route', async (_name, status, body) => {
    mountApp();
    answer(status, body);
    // Starts as something other than null, so the null checked below can only have come from the
    // call.
    let response: unknown = 'pending';
    await act(async () => {
      response = await GlobalNetwork.get('/probe', await bearerHeaders());
    });
    expect(response).toBeNull();
    await expectSignedOut();
  });

  // Near misses for isExpiredSignIn: the word sits in data.bio while message is "ok", the match is
  // case-sensitive, and a body without a JSON object has no message to look at.
  it.each([
    ['the word inside user-written text', 200, '{"data":{"bio":"Unauthenticated users welcome"},"message":"ok"}'],
    ['a lower-case first letter in the message', 200, '{"message":"unauthenticated"}'],
    ['the word in a body that is not JSON', 500, 'Unauthenticated'],
    ['an empty 500', 500, ''],
  ])('%s is handed to the caller', async (_name, status, body) => {
    mountApp();
    answer(status, body);
    const response = await GlobalNetwork.get('/probe', plainHeaders());
    // Status and body come back unchanged, the 500s included: GlobalNetwork does not treat an
    // error status as a failure.
    expect(response).toEqual({ status, body });
    expect(screen.getByText('account screen')).toBeInTheDocument();
    expect(await GlobalPrefs.getString('token')).toBe('secret-bearer');
  });

  it('two 401s at once sign out once, and leave a single phone registration route telling why', async () => {
    mountApp();
    // Puts a second entry on the stack, so the depth of 1 checked later shows that the whole stack
    // was replaced and not just its top.
    act(() => {
      void GlobalNavigator.push(<AccountScreen />);
    });
    answer(401, '');
    await act(async () => {
      // Both calls note the same sign-out count before either is answered, say 0. The first 401
      // moves it to 1 before its handler awaits anything, so the second sees 1 against 0 and
      // returns null without signing out again.
      await Promise.all([GlobalNetwork.get('/probe', plainHeaders()), GlobalNetwork.post('/probe', {}, plainHeaders())]);
    });
    await expectSignedOut();
    expect(await screen.findAllByText(SESSION_EXPIRED_MESSAGE)).toHaveLength(1);
    expect(phoneScreensOpened).toBe(1);
  });

  it('a request sent under the ended sign-in and answered later leaves phone registration as it is', async () => {
    mountApp();
    // The promise executor runs at once, so this placeholder is replaced before anyone can call
    // it; it is there to satisfy the type checker.
    let releaseLate: () => void = () => undefined;
    const lateHeld = new Promise<void>((resolve) => {
      releaseLate = resolve;
    });
    server.use(
      http.get('*/api/early', () => new HttpResponse(null, { status: 401 })),
      http.get('*/api/late', async () => {
        await lateHeld;
        return HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 });
      }),
    );
    // Left pending on purpose. It notes the sign-out count before /early raises it, so when its
    // own 401 arrives the counts differ and no second reset follows.
    const late = GlobalNetwork.get('/late', await bearerHeaders());
    await act(async () => {
      await GlobalNetwork.get('/early', await bearerHeaders());
    });
    await expectSignedOut();
    await act(async () => {
      releaseLate();
      expect(await late).toBeNull();
    });
    // Still 1: phone registration was not opened anew, so anything typed there would have survived
    // the late answer.
    expect(phoneScreensOpened).toBe(1);
    expect(screen.getAllByText(SESSION_EXPIRED_MESSAGE)).toHaveLength(1);
  });

  it('a 401 under a later sign-in signs out again', async () => {
    mountApp();
    answer(401, '');
    await act(async () => {
      await GlobalNetwork.get('/probe', plainHeaders());
    });
    await expectSignedOut();
    await GlobalPrefs.setString('token', 'second-bearer');
    await act(async () => {
      // This call notes the count after the first sign-out, so nothing has changed when its 401
      // arrives and it signs out in its own right.
      await GlobalNetwork.get('/probe', await bearerHeaders());
    });
    await waitFor(() => expect(phoneScreensOpened).toBe(2));
    expect(await GlobalPrefs.getString('token')).toBeUndefined();
  });

  // The globals and preferences are reset before isMounted is asked, so a missing navigator skips
  // only the route change.
  it('signs out without showing anything when no navigator is mounted', async () => {
    answer(401, '');
    expect(await GlobalNetwork.get('/probe', plainHeaders())).toBeNull();
    expect(await GlobalPrefs.getString('token')).toBeUndefined();
    expect(getGlobals().globalAccountType).toBe('');
  });
});

describe('requests', () => {
  it('sends no network failure to the screen as anything but null, and shows nothing', async () => {
    mountApp();
    // Makes fetch reject instead of answering, which takes send into its catch block.
    server.use(http.all('*/api/probe', () => HttpResponse.error()));
    // Wrapped in functions so that each call starts only after the previous one has been checked.
    for (const call of [
      () => GlobalNetwork.get('/probe', plainHeaders()),
      () => GlobalNetwork.post('/probe', {}, plainHeaders()),
      () => GlobalNetwork.put('/probe', {}, plainHeaders()),
      () => GlobalNetwork.patch('/probe', {}, plainHeaders()),
      () => GlobalNetwork.delete('/probe', plainHeaders()),
    ]) {
      expect(await call()).toBeNull();
    }
    expect(screen.queryByText(SESSION_EXPIRED_MESSAGE)).not.toBeInTheDocument();
    // An expired sign-in also gives null, so the surviving token is what tells a lost connection
    // apart from a sign-out.
    expect(await GlobalPrefs.getString('token')).toBe('secret-bearer');
  });

  it('joins the base URL and the path, query included, and encodes the body as JSON', async () => {
    let seen: { url: string; method: string; body: string } | null = null;
    server.use(
      http.all('*/api/ads', async ({ request }) => {
        seen = { url: request.url, method: request.method, body: await request.text() };
        return HttpResponse.json({ ok: true });
      }),
    );
    const response = await GlobalNetwork.post('/ads?placement=dashboard_middle&limit=4', { a: [1, 'b'] }, plainHeaders());
    expect(response?.status).toBe(200);
    // The pattern is anchored only at the end, so the test holds for whatever base URL is
    // configured.
    expect(seen).toEqual({
      url: expect.stringMatching(/\/api\/ads\?placement=dashboard_middle&limit=4$/) as string,
      method: 'POST',
      body: '{"a":[1,"b"]}',
    });
  });

  // Only put and patch go through withJsonContentType, where a caller's own content type displaces
  // the default. Post passes its headers on untouched, so fetch labels the string body text/plain
  // by itself.
  it.each([
    ['put keeps a caller content type', 'put', { 'Content-Type': 'text/csv', Authorization: 'Bearer t' }, 'text/csv'],
    ['put adds JSON when the caller sets none', 'put', { Authorization: 'Bearer t' }, 'application/json'],
    ['patch adds JSON when the caller sets none', 'patch', { Authorization: 'Bearer t' }, 'application/json'],
    ['post adds no content type of its own', 'post', { Authorization: 'Bearer t' }, 'text/plain;charset=UTF-8'],
  ] as const)('%s', async (_name, method, headers, expected) => {
    let contentType: string | null = null;
    let authorization: string | null = null;
    server.use(
      http.all('*/api/probe', ({ request }) => {
        contentType = request.headers.get('content-type');
        authorization = request.headers.get('authorization');
        return HttpResponse.json({});
      }),
    );
    await GlobalNetwork[method]('/probe', {}, headers);
    expect(contentType).toBe(expected);
    expect(authorization).toBe('Bearer t');
  });

  it('sends "null" in the token headers when nothing is stored', async () => {
    // Removes the token stored before each test; the header is then still sent, with the word
    // "null" in the token's place.
    await GlobalPrefs.clearAll();
    let authorization: string | null = null;
    server.use(
      http.get('*/api/probe', ({ request }) => {
        authorization = request.headers.get('authorization');
        return HttpResponse.json({});
      }),
    );
    await GlobalNetwork.get('/probe', await bearerHeaders());
    await waitFor(() => expect(authorization).toBe('Bearer null'));
  });
});
