/*
 * Exercises the phone registration screen through the real navigator, toaster and stored
 * preferences, with only the HTTP replies, the platform and the PIN screen faked. Most tests
 * install a reply, mount the screen, type a number, press Next and then check three things: what
 * was sent, what was stored and which screen or toast came up. Time is faked, so toasts and
 * navigation are moved on by advance. The last tests cover what happens as the screen opens, when
 * old toasts are cleared and a notice may be shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { PhoneRegistrationScreen } from './PhoneRegistrationScreen.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { plainHeaders } from '../core/headers.ts';
import { GlobalNetwork, SESSION_EXPIRED_MESSAGE } from '../core/network.ts';
import { registerRoutes } from '../core/routes.tsx';
import { getGlobals } from '../core/appState.ts';
import { GlobalToast, GlobalToaster } from '../components/GlobalToast.tsx';
import { createFakePlatform } from '../platform/fake.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

vi.mock('./PinCodeScreen.tsx', () => ({
  default: ({ mode }: { mode: string }) => <h1>PIN screen in mode {mode}</h1>,
}));

/**
 * Written out instead of importing the screen's constant, so that a change to the text it matches
 * makes these tests fail.
 */
const ALREADY = 'This phone number is already registered.';

const server = mockBackend();

beforeEach(async () => {
  // The fake clock also moves along with real time, which lets the polling in the findBy queries
  // go on without a manual step.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  freshClientState(createFakePlatform());
  // The value the request tests expect to find in the X-Temp-Token header.
  await GlobalPrefs.setString('temp_token', 'temp-abc');
});
afterEach(async () => {
  // The toasts are dismissed and given half a second while the clock is still fake, because
  // advance works only on fake timers. Real timers come back last.
  act(() => GlobalToast.removeAll());
  await advance(500);
  vi.useRealTimers();
});

/**
 * Moves the clock in steps of at most 100 ms, each in its own act, so React applies the updates of
 * one step before the next. For 250 the steps are 100, 100 and 50; for 300 they are three times
 * 100 and a closing step of 0.
 */
async function advance(ms: number) {
  for (let left = ms; left >= 0; left -= 100) {
    await act(() => vi.advanceTimersByTimeAsync(Math.min(left, 100)));
  }
}

interface Sent {
  body: unknown;
  /**
   * Null when the request carried no such header.
   */
  tempToken: string | null;
}

/** Answers /request-otp; `answer` may hold the reply back until the test releases it. */
function backend(answer: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  server.use(
    http.post('*/api/request-otp', async ({ request }) => {
      // Recorded before the answer is asked for, so a request whose reply is held back is already
      // in the list.
      sent.push({ body: await request.json(), tempToken: request.headers.get('X-Temp-Token') });
      return answer();
    }),
  );
  return sent;
}

/**
 * Gives back a function because a response body can be read only once, so each request needs a new
 * response.
 */
function reply(status: number, body: unknown) {
  return () => HttpResponse.json(body as Record<string, unknown>, { status });
}

function mount() {
  // The pauses user-event makes between actions are timers too, so it is told how to move the fake
  // clock itself.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  render(
    <>
      <NavigatorHost initial={<PhoneRegistrationScreen />} />
      <GlobalToaster />
    </>,
  );
  return user;
}

/**
 * Looks the field up anew on each call, since navigation can remove the element and bring another
 * one.
 */
const field = () => screen.getByRole('textbox', { name: 'Enter your mobile number' });

async function typeAndNext(user: ReturnType<typeof userEvent.setup>, typed: string) {
  await user.type(field(), typed);
  await user.click(screen.getByRole('button', { name: 'Next' }));
  await advance(300);
}

async function storedKeys() {
  return {
    phoneNumber: await GlobalPrefs.getString('phoneNumber'),
    sessionId: await GlobalPrefs.getString('sessionId'),
  };
}

describe('PhoneRegistrationScreen', () => {
  it('shows the field with Malaysia preselected and first in the list', () => {
    mount();
    expect(screen.getByRole('heading', { name: 'Enter your mobile number' })).toBeInTheDocument();
    expect(field()).toHaveAttribute('placeholder', 'Enter phone number');
    const country = screen.getByRole('combobox', { name: 'Country' });
    expect(country).toHaveValue('MY');
    const names = [...country.querySelectorAll('option')].map((option) => option.textContent);
    expect(names[0]).toBe('Malaysia (+60)');
    const rest = names.slice(1);
    // Sorts a copy, because sorting in place would compare the list with itself and pass in any
    // order.
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, 'en')));
    expect(rest).toContain('Singapore (+65)');
  });

  it('an untouched field sends nothing', async () => {
    const sent = backend(reply(200, { session_id: 1 }));
    const user = mount();
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await advance(300);
    // An untouched field leaves the screen's number at "", which is too short for Next to start a
    // request.
    expect(sent).toEqual([]);
    expect(await storedKeys()).toEqual({ phoneNumber: undefined, sessionId: undefined });
  });

  // The columns are the chosen country, the typed text, the shown text and the number sent, which
  // has no plus. In the last row the typed +65 outweighs the selected MY, so the number goes out
  // as a Singapore one.
  it.each([
    ['MY', '0123456789', '012-345 6789', '60123456789'],
    ['MY', '012-345 6789', '012-345 6789', '60123456789'],
    ['SG', '91234567', '9123 4567', '6591234567'],
    ['MY', '+6591234567', '+65 9123 4567', '6591234567'],
  ])('in %s, "%s" shows as "%s" and is sent as %s', async (country, typed, shown, phone) => {
    const sent = backend(reply(200, { session_id: 41 }));
    const user = mount();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Country' }), country);
    await user.type(field(), typed);
    expect(field()).toHaveValue(shown);
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await advance(300);
    // Comparing the whole list also proves that one press made exactly one request.
    expect(sent).toEqual([{ body: { phone, purpose: 'register' }, tempToken: 'temp-abc' }]);
  });

  // Each row gives the text and caret the browser leaves behind, then the expected text and caret.
  // In the hyphen row three digits precede the caret, so the third one, the 2, goes and two remain
  // before it. In the last row the browser has already removed a digit, so the screen must not
  // take another.
  it.each([
    ['a backspace after the space takes the 5', '012-3456789', 7, 'deleteContentBackward', '012-346 789', 6],
    ['a backspace after the hyphen takes the 2', '012345 6789', 3, 'deleteContentBackward', '013-456 789', 2],
    ['a forward delete of the space takes the 6', '012-3456789', 7, 'deleteContentForward', '012-345 789', 7],
    ['a backspace on a digit takes that digit', '012-35 6789', 5, 'deleteContentBackward', '012-356 789', 5],
  ])('%s and the caret stays beside it', async (_name, edited, caret, inputType, shown, caretAfter) => {
    const user = mount();
    await user.type(field(), '0123456789');
    // The edit is written through the prototype's value setter because React tracks the property
    // on the element itself. Assigned the plain way, the value would already count as known and
    // the input event would not reach onChange.
    const input = field() as HTMLInputElement;
    // What the browser leaves in the field right after the key, before the screen formats it again.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, edited);
    input.setSelectionRange(caret, caret);
    fireEvent.input(input, { inputType });
    expect(input).toHaveValue(shown);
    expect(input.selectionStart).toBe(caretAfter);
  });

  it('on 200 stores the number and the session, then opens the code screen above itself', async () => {
    backend(reply(200, { session_id: 9071, message: 'OTP sent.' }));
    const user = mount();
    await typeAndNext(user, '012-345 6789');
    expect(await screen.findByRole('heading', { name: 'Verification' })).toBeInTheDocument();
    expect(screen.getByText('+60123456789')).toBeInTheDocument();
    // The reply carries the session as a number, yet it is stored as text.
    expect(await storedKeys()).toEqual({ phoneNumber: '60123456789', sessionId: '9071' });
    // Two screens deep means the code screen was pushed, not swapped in, which is why going back
    // finds the typed number still in the field.
    expect(GlobalNavigator.depth()).toBe(2);
    expect(getGlobals().globalExistingAccount).toBe(false);
    act(() => GlobalNavigator.pop());
    expect(field()).toHaveValue('012-345 6789');
  });

  // A success wins even if its message is the already-registered one. Among refusals the exact
  // message decides and not the status, so 409 and 422 both lead to the PIN screen, while the same
  // sentence without its full stop ends as an ordinary toast.
  it.each([
    [200, { session_id: 'abc', message: ALREADY }, 'code'],
    [409, { message: ALREADY }, 'pin'],
    [422, { message: ALREADY }, 'pin'],
    [409, { message: 'This phone number is already registered' }, 'toast'],
  ] as const)('status %i with %j goes to the %s screen', async (status, body, next) => {
    backend(reply(status, body));
    const user = mount();
    await typeAndNext(user, '0123456789');
    if (next === 'code') {
      expect(await screen.findByRole('heading', { name: 'Verification' })).toBeInTheDocument();
      expect(await storedKeys()).toEqual({ phoneNumber: '60123456789', sessionId: 'abc' });
      expect(getGlobals().globalExistingAccount).toBe(false);
    } else if (next === 'pin') {
      expect(await screen.findByRole('heading', { name: 'PIN screen in mode login' })).toBeInTheDocument();
      // The number is kept for the login, but this reply brings no session to store.
      expect(await storedKeys()).toEqual({ phoneNumber: '60123456789', sessionId: undefined });
      expect(getGlobals().globalExistingAccount).toBe(true);
      expect(GlobalNavigator.depth()).toBe(2);
    } else {
      expect(await screen.findByText(body.message)).toBeInTheDocument();
      expect(await storedKeys()).toEqual({ phoneNumber: undefined, sessionId: undefined });
      expect(getGlobals().globalExistingAccount).toBe(false);
    }
  });

  it('another refusal shows its message at the top until it is closed, and stores nothing', async () => {
    backend(reply(429, { message: 'Too many requests. Try again later.' }));
    const user = mount();
    await typeAndNext(user, '0123456789');
    const toast = (await screen.findByText('Too many requests. Try again later.')).closest('[data-sonner-toast]');
    expect(toast).toHaveAttribute('data-y-position', 'top');
    // Longer than the five seconds the screen passes to the toast, so a toast that closed by
    // itself would be gone by now.
    await advance(8000);
    expect(screen.getByText('Too many requests. Try again later.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next' })).toBeInTheDocument();
    expect(await storedKeys()).toEqual({ phoneNumber: undefined, sessionId: undefined });
    expect(GlobalNavigator.depth()).toBe(1);
  });

  it('a second tap while busy does nothing', async () => {
    // A placeholder that the Promise constructor replaces at once, since it runs its callback
    // synchronously. The real resolver is therefore in place before the request is made.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent = backend(async () => {
      await held;
      return HttpResponse.json({ message: 'Try later.' }, { status: 500 });
    });
    const user = mount();
    await typeAndNext(user, '0123456789');
    // While the reply is held, the Next button is replaced by a loading one whose handler does
    // nothing, so the two clicks below must not add a request.
    const loading = screen.getByRole('button', { name: 'Loading' });
    expect(screen.queryByRole('button', { name: 'Next' })).not.toBeInTheDocument();
    await user.click(loading);
    await user.click(loading);
    release();
    expect(await screen.findByRole('button', { name: 'Next' })).toBeInTheDocument();
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['no network', () => HttpResponse.error()],
    ['a body that is not JSON', () => new HttpResponse('<html>busy</html>', { status: 200 })],
  ])('%s: the busy state ends and nothing else happens', async (_name, answer) => {
    backend(answer);
    const user = mount();
    await typeAndNext(user, '0123456789');
    expect(await screen.findByRole('button', { name: 'Next' })).toBeInTheDocument();
    // Gives a toast time to appear, so that finding none means something.
    await advance(500);
    expect(document.querySelector('[data-sonner-toast]')).toBeNull();
    expect(await storedKeys()).toEqual({ phoneNumber: undefined, sessionId: undefined });
    expect(GlobalNavigator.depth()).toBe(1);
  });

  it('after an expired sign-in, tells why for the full two seconds, once for every request that found it', async () => {
    // Nothing in this test pushes the screen. It has to be reachable by its route name, because
    // the 401 replies are what bring it up.
    registerRoutes({ PhoneRegistrationScreen: () => import('./PhoneRegistrationScreen.tsx') });
    server.use(http.get('*/api/profile', () => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 })));
    render(
      <>
        <NavigatorHost initial={<h1>Signed in</h1>} />
        <GlobalToaster />
      </>,
    );
    // This toast does not close by itself, so its absence later shows that the opening screen
    // removed it.
    act(() => GlobalToast.show('Left over', { closesByItself: false }));
    await act(async () => {
      // Three requests run into the same 401 together, and the person must still see a single
      // message.
      await Promise.all([1, 2, 3].map(() => GlobalNetwork.get('/profile', plainHeaders())));
    });
    expect(await screen.findByRole('textbox', { name: 'Enter your mobile number' })).toBeInTheDocument();
    expect(await screen.findByText(SESSION_EXPIRED_MESSAGE)).toBeInTheDocument();
    // Together with the 800 ms below this brackets the two seconds: the notice is still there
    // after 1.8 and gone by 2.6.
    await advance(1800);
    expect(screen.getAllByText(SESSION_EXPIRED_MESSAGE)).toHaveLength(1);
    expect(screen.queryByText('Left over')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    await advance(800);
    expect(screen.queryByText(SESSION_EXPIRED_MESSAGE)).not.toBeInTheDocument();
  });

  it('closes every toast when it opens', async () => {
    // The toaster is rendered on its own first, so the toast is really on screen before the
    // registration screen mounts and clears it.
    render(<GlobalToaster />);
    act(() => GlobalToast.show('Left over', { closesByItself: false }));
    await advance(100);
    expect(screen.getByText('Left over')).toBeInTheDocument();
    render(<NavigatorHost initial={<PhoneRegistrationScreen />} />);
    await advance(600);
    expect(screen.queryByText('Left over')).not.toBeInTheDocument();
  });
});
