/*
 * Runs the PIN screen inside a real navigator and toaster against a mocked backend, and checks
 * what is sent, what is stored and which screen ends up on top. Every test starts from fresh
 * client state with a temporary token and a phone number in the prefs. `answer` scripts the
 * replies of one PIN endpoint and records each request in the shared `sent` list, and
 * `openPinScreen` pushes the screen over a plain page. A test has to script its replies before it
 * presses the action button.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { PinCodeScreen, type PinCodeMode } from './PinCodeScreen.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { registerRoutes } from '../core/routes.tsx';
import { GlobalPrefs, reloadPrefsForTests } from '../core/prefs.ts';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { GlobalToaster } from '../components/GlobalToast.tsx';
import { FakeSecureStore } from '../platform/secureStore/fake.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

/**
 * What the mocked endpoint saw of one request. The headers are null when the request did not carry
 * them, so a missing token shows up in a comparison.
 */
interface Sent {
  path: string;
  body: unknown;
  tempToken: string | null;
  contentType: string | null;
}

const server = mockBackend();
/**
 * Shared by all tests and filled by the handlers in `answer`. It is emptied in place before each
 * test, since the handlers push into this same array.
 */
const sent: Sent[] = [];

let secureStore: FakeSecureStore;
beforeEach(async () => {
  sent.length = 0;
  // The client state is renewed first, so the token and phone number written below belong to this
  // test's own state.
  ({ secureStore } = freshClientState());
  // Home is a stub, because the tests only need to see that it was reached. PinCodeReset loads the
  // real screen, which the "Forgot your PIN?" test opens.
  registerRoutes({ Home: () => Promise.resolve({ default: () => <h1>Home</h1> }), PinCodeReset: () => import('./PinCodeReset.tsx') });
  await GlobalPrefs.setString('temp_token', 'temp-42');
  await GlobalPrefs.setString('phoneNumber', '60123456789');
});

/**
 * A scripted reply is a status with a JSON body, a failed connection, or a promise that holds the
 * request open until the test settles it.
 */
type Reply = { status: number; body: unknown } | 'offline' | Promise<Response>;

/**
 * Gives the replies in the order listed and repeats the last one after that. With two replies,
 * calls 0 and 1 take indexes 0 and 1, and call 2 takes min(2, 1) = 1. With no replies the index is
 * -1, which finds nothing and ends as a network error.
 */
function answer(path: '/setup-pin' | '/login-pin', ...replies: Reply[]) {
  let call = 0;
  server.use(
    http.post(`*/api${path}`, async ({ request }) => {
      // Recorded before the reply is chosen, so a request that is held open or fails still counts
      // as sent.
      sent.push({
        path,
        body: await request.json(),
        tempToken: request.headers.get('X-Temp-Token'),
        contentType: request.headers.get('Content-Type'),
      });
      const reply = replies[Math.min(call, replies.length - 1)];
      call += 1;
      if (reply === undefined || reply === 'offline') return HttpResponse.error();
      if (reply instanceof Promise) return reply;
      return new HttpResponse(JSON.stringify(reply.body), { status: reply.status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
}

const user = { id: 7, name: 'Aisyah', role: 'fixlo', phone: '60123456789' };
const accepted = { status: 200, body: { token: 'bearer-9', user, message: 'PIN accepted' } };

/**
 * The page under the PIN screen. It makes the navigator two deep, so a test can tell closing,
 * replacing and resetting apart.
 */
function Below() {
  return <h1>Phone registration</h1>;
}

/**
 * Mounts the navigator first and then pushes the screen, because the push needs a host to show it.
 * `act` lets React finish rendering before the test looks for the fields.
 */
function openPinScreen(mode: PinCodeMode) {
  render(
    <>
      <NavigatorHost initial={<Below />} />
      <GlobalToaster />
    </>,
  );
  act(() => void GlobalNavigator.push(<PinCodeScreen mode={mode} />));
  return userEvent.setup();
}

const press = (name: string) => userEvent.click(screen.getByRole('button', { name }));

describe('checks before anything is sent', () => {
  it('mode "login" with five digits: "PIN must be full 6 Digit", without a close mark, and no request', async () => {
    answer('/login-pin', accepted);
    const events = openPinScreen('login');
    await events.type(screen.getByLabelText('My PIN'), '12345');
    await events.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('PIN must be full 6 Digit')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  // The first row has two equal but short PINs, so only the length check can stop it. The other
  // two have a full PIN and fail on the comparison, one by a single digit and one with nothing
  // typed.
  it.each<[string, string, string]>([
    ['a short new PIN', '12345', '12345'],
    ['a confirmation differing in the last digit', '123456', '123457'],
    ['an empty confirmation', '123456', ''],
  ])('mode "": %s sends nothing', async (_name, pin, confirmation) => {
    answer('/setup-pin', accepted);
    const events = openPinScreen('');
    await events.type(screen.getByLabelText('New PIN'), pin);
    if (confirmation !== '') await events.type(screen.getByLabelText('Confirm Your PIN'), confirmation);
    await events.click(screen.getByRole('button', { name: 'Set New Pin' }));
    // Worked out from the PIN's length: '12345' has five digits and gets the length message, while
    // '123456' passes that check and gets "PIN wrong".
    const expected = pin.length === 6 ? 'PIN wrong' : 'PIN must be full 6 Digit';
    expect(await screen.findByText(expected)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it('keeps digits only, at most six, and shows each as a dot', async () => {
    const events = openPinScreen('login');
    const field = screen.getByLabelText('My PIN');
    // Without the letter, the hyphen and the space this is 12345678; the limit of six then leaves
    // 123456.
    await events.type(field, '1a2-34 5678');
    expect(field).toHaveValue('123456');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field).toHaveAttribute('autocomplete', 'one-time-code');
    expect(screen.getAllByText('•')).toHaveLength(6);
  });
});

describe('focus', () => {
  it('completing "New PIN" moves to "Confirm Your PIN"; completing that closes the keyboard', async () => {
    const events = openPinScreen('reset_pin');
    await events.type(screen.getByLabelText('New PIN'), '246810');
    expect(screen.getByLabelText('Confirm Your PIN')).toHaveFocus();
    // Five digits must leave the focus where it is. Only the sixth, typed below, completes the
    // field and blurs it.
    await events.keyboard('13579');
    expect(screen.getByLabelText('Confirm Your PIN')).toHaveFocus();
    await events.keyboard('1');
    // After a blur no element holds the focus, and the document then reports its body as the
    // active element.
    expect(document.activeElement).toBe(document.body);
  });

  it('completing "My PIN" closes the keyboard', async () => {
    const events = openPinScreen('login');
    await events.type(screen.getByLabelText('My PIN'), '123456');
    expect(document.activeElement).toBe(document.body);
  });
});

describe('mode "login"', () => {
  it('sends the stored phone number and the PIN with the temporary token, and signs in', async () => {
    answer('/login-pin', accepted);
    const events = openPinScreen('login');
    await events.type(screen.getByLabelText('My PIN'), '135790');
    await press('Confirm');

    // Home is awaited first because it opens at the end of the sign-in, after the token, user,
    // mode and PIN have been written. The checks below can then read finished state.
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(sent).toEqual([
      { path: '/login-pin', body: { phone: '60123456789', pin: '135790' }, tempToken: 'temp-42', contentType: 'application/json' },
    ]);
    // Signing in resets the stack instead of pushing, so Home stands alone and there is no way
    // back to the registration page.
    expect(GlobalNavigator.depth()).toBe(1);
    expect(screen.queryByText('Phone registration')).not.toBeInTheDocument();
    expect(await screen.findByText('PIN accepted')).toBeInTheDocument();
    expect(await GlobalPrefs.getString('token')).toBe('bearer-9');
    expect(await GlobalPrefs.getMap('userData')).toEqual(user);
    expect(await GlobalPrefs.getString('appsMode')).toBe('fixlo');
    expect(await GlobalPrefs.getBool('accountCreated')).toBe(true);
    // The PIN is written through `GlobalPrefs` but has to turn up in the secure store, so that
    // store is polled directly.
    await waitFor(() => expect(secureStore.values.get('pincode')).toBe('135790'));
  });

  it('a refused PIN keeps the digits, shows the message, stores no PIN, and the same PIN goes to login again', async () => {
    // An older PIN is already stored, so the test can show that a refusal neither overwrites nor
    // clears it.
    await GlobalPrefs.setString('pincode', '000000');
    // The first press gets the refusal and the second the acceptance. The digits are not retyped
    // in between, so the second request also proves that the field kept them.
    answer('/login-pin', { status: 422, body: { message: 'Invalid PIN.' } }, accepted);
    const events = openPinScreen('login');
    const field = screen.getByLabelText('My PIN');
    await events.type(field, '111111');
    await press('Confirm');

    expect(await screen.findByText('Invalid PIN.')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Confirm' })).toBeInTheDocument();
    expect(field).toHaveValue('111111');
    expect(await GlobalPrefs.getString('pincode')).toBe('000000');
    expect(await GlobalPrefs.getString('token')).toBeUndefined();
    expect(await GlobalPrefs.getBool('accountCreated')).toBeUndefined();

    await press('Confirm');
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(sent.map((call) => [call.path, call.body])).toEqual([
      ['/login-pin', { phone: '60123456789', pin: '111111' }],
      ['/login-pin', { phone: '60123456789', pin: '111111' }],
    ]);
    expect(await GlobalPrefs.getString('pincode')).toBe('111111');
  });

  it('the PIN that matches the stored one still goes to login', async () => {
    // The stored PIN equals the one typed, which shows that a match on the device is no shortcut:
    // the backend is still asked.
    await GlobalPrefs.setString('pincode', '222222');
    answer('/login-pin', accepted);
    const events = openPinScreen('login');
    await events.type(screen.getByLabelText('My PIN'), '222222');
    await press('Confirm');
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(sent.map((call) => call.path)).toEqual(['/login-pin']);
  });

  it('sends an empty phone number when none is stored', async () => {
    // Undoes what `beforeEach` stored, so `phoneNumber` reads as missing and the screen falls back
    // to an empty string.
    reloadPrefsForTests();
    localStorage.clear();
    answer('/login-pin', accepted);
    const events = openPinScreen('login');
    await events.type(screen.getByLabelText('My PIN'), '123456');
    await press('Confirm');
    await screen.findByRole('heading', { name: 'Home' });
    expect(sent[0]?.body).toEqual({ phone: '', pin: '123456' });
  });
});

describe('the busy state', () => {
  it('shows the loading button while the call runs and the action button again when nothing came back', async () => {
    // The empty function only satisfies the type checker. A promise runs its executor at once, so
    // `release` is the real one before the screen is even opened.
    let release: () => void = () => undefined;
    const held = new Promise<Response>((resolve) => {
      release = () => resolve(HttpResponse.error());
    });
    answer('/login-pin', held);
    const events = openPinScreen('login');
    await events.type(screen.getByLabelText('My PIN'), '123456');
    await press('Confirm');
    expect(await screen.findByRole('button', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Confirm' })).not.toBeInTheDocument();
    release();
    expect(await screen.findByRole('button', { name: 'Confirm' })).toBeInTheDocument();
    expect(await GlobalPrefs.getString('pincode')).toBeUndefined();
  });

  // Each reply has status 200 but lacks something the sign-in needs: the token, the user object,
  // or a role that is text. None may be half accepted, so even the message "ok" must stay hidden.
  it.each<[string, Reply]>([
    ['a success without a token', { status: 200, body: { user, message: 'ok' } }],
    ['a success without a user object', { status: 200, body: { token: 't', message: 'ok' } }],
    ['a role that is not a text', { status: 200, body: { token: 't', user: { role: 1 }, message: 'ok' } }],
  ])('%s: nothing is stored or shown, the button comes back', async (_name, reply) => {
    answer('/setup-pin', reply);
    const events = openPinScreen('');
    await events.type(screen.getByLabelText('New PIN'), '123456');
    await events.type(screen.getByLabelText('Confirm Your PIN'), '123456');
    await press('Set New Pin');
    expect(await screen.findByRole('button', { name: 'Set New Pin' })).toBeInTheDocument();
    expect(screen.queryByText('ok')).not.toBeInTheDocument();
    expect(await GlobalPrefs.getString('pincode')).toBeUndefined();
    expect(await GlobalPrefs.getString('token')).toBeUndefined();
  });

  it('an answer arriving after the screen closed changes nothing', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<Response>((resolve) => {
      release = () => resolve(HttpResponse.json(accepted.body));
    });
    answer('/login-pin', held);
    const events = openPinScreen('login');
    await events.type(screen.getByLabelText('My PIN'), '123456');
    await press('Confirm');
    // Leaves the screen while the request is still held, so the success released below arrives for
    // a screen that is gone.
    await press('Back');
    expect(screen.getByText('Phone registration')).toBeInTheDocument();
    release();
    // Nothing visible is expected to happen, so there is no change to wait for. The short pause
    // gives the late answer time to do damage before the checks look for it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await GlobalPrefs.getString('token')).toBeUndefined();
    expect(await GlobalPrefs.getString('pincode')).toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Home' })).not.toBeInTheDocument();
  });
});

describe('choosing a PIN', () => {
  it.each<PinCodeMode>(['', 'reset_pin'])('mode "%s": set-up, the confirmation page, then Home', async (mode) => {
    // Differs on purpose from the role "fixlo" in the scripted answer, so the `appsMode` checked
    // below can only have come from the backend's user.
    setGlobals({ globalAccountType: 'user' });
    const profileLoads: string[] = [];
    let releaseProfile: () => void = () => undefined;
    const profile = new Promise<void>((resolve) => (releaseProfile = resolve));
    server.use(
      http.get('*/api/profile', async ({ request }) => {
        profileLoads.push(request.headers.get('Authorization') ?? '');
        // Holds the profile back, so the test can first see that the request carried the new
        // bearer token and then that the name appears once the answer is let through.
        await profile;
        return HttpResponse.json({ user: { name: 'Aisyah Rahman' } });
      }),
    );
    answer('/setup-pin', accepted);
    const events = openPinScreen(mode);
    await events.type(screen.getByLabelText('New PIN'), '975310');
    await events.type(screen.getByLabelText('Confirm Your PIN'), '975310');
    await press('Set New Pin');

    expect(await screen.findByText('All done!')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'PIN SET!' })).toBeInTheDocument();
    expect(screen.getByText('Login PIN successfully set')).toBeInTheDocument();
    expect(screen.getByText('PIN accepted')).toBeInTheDocument();
    expect(screen.queryByLabelText('New PIN')).not.toBeInTheDocument();
    // The confirmation page replaced the PIN screen, so the depth is still two and going back
    // would not return to the PIN fields.
    expect(GlobalNavigator.depth()).toBe(2);
    // Set-up sends the PIN alone, without the phone number that login adds. The temporary token is
    // the only other thing identifying the account here.
    expect(sent).toEqual([{ path: '/setup-pin', body: { pin: '975310' }, tempToken: 'temp-42', contentType: 'application/json' }]);
    expect(await GlobalPrefs.getString('pincode')).toBe('975310');
    expect(await GlobalPrefs.getString('token')).toBe('bearer-9');
    expect(await GlobalPrefs.getString('appsMode')).toBe('fixlo');
    // In these modes the account counts as created only after "Get Started", unlike login, which
    // sets the flag straight away. The same flag is checked again at the end.
    expect(await GlobalPrefs.getBool('accountCreated')).toBeUndefined();
    await waitFor(() => expect(profileLoads).toEqual(['Bearer bearer-9']));
    releaseProfile();
    await waitFor(() => expect(getGlobals().globalUserName).toBe('Aisyah Rahman'));

    await press('Get Started');
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(GlobalNavigator.depth()).toBe(1);
    expect(await GlobalPrefs.getBool('accountCreated')).toBe(true);
  });

  it('a refused set-up shows the message, keeps both fields and stores no PIN', async () => {
    answer('/setup-pin', { status: 422, body: { message: 'The temporary token has expired.' } });
    const events = openPinScreen('');
    await events.type(screen.getByLabelText('New PIN'), '123456');
    await events.type(screen.getByLabelText('Confirm Your PIN'), '123456');
    await press('Set New Pin');
    expect(await screen.findByText('The temporary token has expired.')).toBeInTheDocument();
    expect(screen.getByLabelText('New PIN')).toHaveValue('123456');
    expect(screen.getByLabelText('Confirm Your PIN')).toHaveValue('123456');
    expect(await GlobalPrefs.getString('pincode')).toBeUndefined();
  });
});

describe('the rest of the screen', () => {
  // The link depends on the global flag alone; both rows open the same login mode.
  it.each([
    [true, true],
    [false, false],
  ])('"Forgot your PIN?" with globalExistingAccount %s is shown: %s', (existing, shown) => {
    setGlobals({ globalExistingAccount: existing });
    openPinScreen('login');
    expect(screen.queryByRole('button', { name: 'Forgot your PIN?' }) !== null).toBe(shown);
  });

  it('"Forgot your PIN?" opens the PIN reset on top', async () => {
    setGlobals({ globalExistingAccount: true });
    openPinScreen('login');
    await press('Forgot your PIN?');
    // The longer timeout leaves room for the route's dynamic import, which loads the reset screen
    // only when it is first opened.
    expect(await screen.findByRole('heading', { name: 'Reset Pin' }, { timeout: 5_000 })).toBeInTheDocument();
    // Three entries: the registration page, the PIN screen and the reset. The PIN screen stays
    // underneath, so the reset can be left without starting over.
    expect(GlobalNavigator.depth()).toBe(3);
  });

  it('shows the title and the back arrow closes the screen', async () => {
    openPinScreen('');
    expect(screen.getByRole('heading', { name: 'PIN Number' })).toBeInTheDocument();
    expect(screen.getByText('Confirm your 6 Digit PIN')).toBeInTheDocument();
    await press('Back');
    expect(screen.getByText('Phone registration')).toBeInTheDocument();
    expect(GlobalNavigator.depth()).toBe(1);
  });
});
