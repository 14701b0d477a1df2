/*
 * Checks the SMS code screen through what it shows, the requests it sends and the prefs it leaves
 * behind. Each test mocks only the endpoints it needs and can inspect the recorded requests; SMS
 * texts are fed in by hand through the fake platform. The screen is pushed over a plain first
 * screen, so replacing and closing it can be told apart by the stack. Time is fake throughout,
 * which makes the countdown exact but means that waiting has to be done by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { PhoneSmsVerification, codeFromSms } from './PhoneSmsVerification.tsx';
import { resendLabel } from './GlobalOtpInput.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { GlobalTimer } from '../core/timer.ts';
import { GlobalToast, GlobalToaster } from '../components/GlobalToast.tsx';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { advanceFakeTime as advance, eventuallyShown as eventually, freshClientState, mockBackend } from '../test/harness.ts';

vi.mock('./AccountType.tsx', () => ({ default: () => <h1>Account type</h1> }));

const server = mockBackend();

let fakes: FakePlatform;

beforeEach(async () => {
  // The clock moves only when a test moves it, so the countdown can be read to the second.
  vi.useFakeTimers();
  fakes = freshClientState(createFakePlatform());
  // Known starting values let a test tell a changed pref from an untouched one: temp-abc is
  // expected in the request header, and still in the prefs after a failed check.
  await Promise.all([
    GlobalPrefs.setString('phoneNumber', '60123456789'),
    GlobalPrefs.setString('sessionId', 'session-1'),
    GlobalPrefs.setString('temp_token', 'temp-abc'),
  ]);
});
afterEach(async () => {
  // Toasts are closed while the clock is still fake, and the 500 ms let their removal timers run;
  // once real timers are back, the fake ones would no longer fire.
  act(() => GlobalToast.removeAll());
  await advance(500);
  vi.useRealTimers();
});

const accountType = () => eventually(() => screen.queryByRole('heading', { name: 'Account type' }));

interface Sent {
  path: string;
  body: unknown;
  tempToken: string | null;
}

/**
 * Answers only the paths a test supplies. The returned array is live and fills as requests arrive,
 * so read it after the answer's effect has been seen, not straight after the click.
 */
function backend(answers: { verify?: () => Response | Promise<Response>; request?: () => Response | Promise<Response> }) {
  const sent: Sent[] = [];
  for (const [path, answer] of [
    ['/verify-otp', answers.verify],
    ['/request-otp', answers.request],
  ] as const) {
    if (answer === undefined) continue;
    server.use(
      http.post(`*/api${path}`, async ({ request }) => {
        // Recorded before the answer is made, so a request that is held open or fails is still
        // listed.
        sent.push({ path, body: await request.json(), tempToken: request.headers.get('X-Temp-Token') });
        return answer();
      }),
    );
  }
  return sent;
}

/**
 * A promise resolved from outside, which keeps a request pending while the test looks at the
 * screen. The executor runs synchronously, so release is already the real resolve when held
 * returns.
 */
function held<T>() {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

function Underneath() {
  return <h1>Phone registration</h1>;
}

function mount() {
  render(
    <>
      <NavigatorHost initial={<Underneath />} />
      <GlobalToaster />
    </>,
  );
  // Pushing over the first screen makes the stack two deep, which gives a later pop somewhere to
  // land.
  act(() => {
    void GlobalNavigator.push(<PhoneSmsVerification phone="60123456789" />);
  });
}

const codeField = () => screen.getByRole('textbox', { name: 'Verification code' });
/**
 * getByText throws when nothing matches, so reading the countdown also asserts that it is showing.
 */
const countdown = () => screen.getByText(/^Resend in \d:\d\d$/).textContent;
const verifyNow = () => fireEvent.click(screen.getByRole('button', { name: 'Verify Now' }));

function typeCode(code: string) {
  fireEvent.change(codeField(), { target: { value: code } });
}

/**
 * Answers the whole toast element, not just its text, so a test can look for buttons inside it.
 * The attribute is the mark Sonner puts on its toasts.
 */
async function toastOf(message: string) {
  const toast = (await eventually(() => screen.queryByText(message))).closest('[data-sonner-toast]');
  if (!(toast instanceof HTMLElement)) throw new Error(`no toast around "${message}"`);
  return toast;
}

// Seconds are padded to two digits and minutes are not: 65 is 1 minute and 5 seconds and reads
// 1:05.
describe('resendLabel', () => {
  it.each([
    [180, 'Resend in 3:00'],
    [65, 'Resend in 1:05'],
    [59, 'Resend in 0:59'],
    [1, 'Resend in 0:01'],
  ])('%i seconds read "%s"', (seconds, label) => {
    expect(resendLabel(seconds)).toBe(label);
  });
});

describe('PhoneSmsVerification', () => {
  it('shows where the code went, the six-digit field and the countdown', () => {
    mount();
    expect(screen.getByRole('heading', { name: 'Verification' })).toBeInTheDocument();
    expect(screen.getByText("We've sent a verification code")).toBeInTheDocument();
    expect(screen.getByText('+60123456789').parentElement).toHaveTextContent('to +60123456789');
    expect(screen.getByText('Enter Verification Code')).toBeInTheDocument();
    expect(codeField()).toHaveAttribute('inputmode', 'numeric');
    expect(codeField()).toHaveAttribute('autocomplete', 'one-time-code');
    expect(codeField()).toHaveAttribute('maxlength', '6');
    expect(countdown()).toBe('Resend in 3:00');
    expect(screen.getByRole('button', { name: 'Verify Now' })).toBeInTheDocument();
  });

  it('keeps only digits in the field', () => {
    mount();
    typeCode('12a3 4');
    expect(codeField()).toHaveValue('1234');
  });

  it('counts down once a second and then offers "Resend Code"', async () => {
    mount();
    const seen: [number, string | null | undefined][] = [];
    let elapsed = 0;
    // The first tick comes a second after opening and still reports 180.
    for (const at of [1.5, 2.5, 62.5, 116.5, 122.5, 123.5, 180.5]) {
      // The list holds absolute times while advance takes a step: from 2.5 to 62.5 it moves 60000
      // ms. The half seconds keep each reading clear of the tick itself.
      await advance(at * 1000 - elapsed);
      elapsed = at * 1000;
      seen.push([at, countdown()]);
    }
    expect(seen).toEqual([
      [1.5, 'Resend in 3:00'],
      [2.5, 'Resend in 2:59'],
      [62.5, 'Resend in 1:59'],
      [116.5, 'Resend in 1:05'],
      [122.5, 'Resend in 0:59'],
      [123.5, 'Resend in 0:58'],
      [180.5, 'Resend in 0:01'],
    ]);
    expect(screen.queryByRole('button', { name: 'Resend Code' })).not.toBeInTheDocument();
    // Tick n reports 181 - n, so the one at 181 s reports 0, and below 1 the field shows the
    // button in place of the label.
    await advance(1000);
    expect(screen.queryByText(/^Resend in/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Resend Code' })).toBeInTheDocument();
  });

  it('"Resend Code" restarts the count at 3:00, asks for a new code and says so', async () => {
    const sent = backend({ request: () => HttpResponse.json({ session_id: 5150, message: 'OTP sent.' }) });
    mount();
    // Half a second past the tick that reports 0, so the resend button is there to be clicked.
    await advance(181_500);
    typeCode('99');
    fireEvent.click(screen.getByRole('button', { name: 'Resend Code' }));
    expect(countdown()).toBe('Resend in 3:00');
    expect(codeField()).toHaveValue('');
    const toast = await toastOf('Make sure you enter the code within 5 minutes');
    expect(within(toast).queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    await advance(300);
    expect(sent).toEqual([
      { path: '/request-otp', body: { phone: '60123456789', purpose: 'register' }, tempToken: 'temp-abc' },
    ]);
    // The mocked session_id is a number and the pref holds text, so this covers the conversion as
    // well.
    expect(await GlobalPrefs.getString('sessionId')).toBe('5150');
    await advance(2000);
    // Two ticks after the restart: the first repeats 3:00 and the second reads 2:59.
    expect(countdown()).toBe('Resend in 2:59');
  });

  it('a failed resend shows nothing and the count runs on', async () => {
    backend({ request: () => HttpResponse.error() });
    mount();
    await advance(181_500);
    fireEvent.click(screen.getByRole('button', { name: 'Resend Code' }));
    await advance(2500);
    expect(countdown()).toBe('Resend in 2:59');
    expect(await GlobalPrefs.getString('sessionId')).toBe('session-1');
    // A failed resend stays silent, unlike a failed check, which reports "No internet" when the
    // network is down.
    expect(screen.queryByText('No internet')).not.toBeInTheDocument();
  });

  it('sends the code as typed with the stored session and number', async () => {
    const sent = backend({ verify: () => HttpResponse.json({ temp_token: 'temp-new' }) });
    mount();
    typeCode('123456');
    verifyNow();
    await accountType();
    expect(sent).toEqual([
      {
        path: '/verify-otp',
        body: { session_id: 'session-1', phone: '60123456789', otp: '123456', purpose: 'register' },
        tempToken: 'temp-abc',
      },
    ]);
  });

  // An empty or short code is still sent, leaving the verdict to the backend. With the prefs
  // cleared, the session and number go out as the text "null", not as a JSON null or an empty
  // string.
  it.each([
    ['an empty field', {}, '', { session_id: 'session-1', phone: '60123456789', otp: '', purpose: 'register' }],
    ['nothing stored', { clear: true }, '12', { session_id: 'null', phone: 'null', otp: '12', purpose: 'register' }],
  ])('with %s it still sends the check', async (_name, setup, typed, body) => {
    if ('clear' in setup) await GlobalPrefs.clearAll();
    const sent = backend({ verify: () => HttpResponse.json({ message: 'Invalid code.' }, { status: 422 }) });
    mount();
    typeCode(typed);
    verifyNow();
    await toastOf('Invalid code.');
    expect(sent.map((request) => request.body)).toEqual([body]);
  });

  it('success keeps the temporary token and puts the account type screen in its place', async () => {
    backend({ verify: () => HttpResponse.json({ temp_token: 'temp-after-sms', message: 'Verified.' }) });
    mount();
    typeCode('123456');
    verifyNow();
    expect(await accountType()).toBeInTheDocument();
    expect(await toastOf('Success')).toBeInTheDocument();
    expect(await GlobalPrefs.getString('temp_token')).toBe('temp-after-sms');
    expect(screen.queryByRole('heading', { name: 'Verification' })).not.toBeInTheDocument();
    // The first screen plus the account type make 2. Had verification been covered instead of
    // replaced, the depth would be 3 and the pop below would return to a code that was already
    // used.
    expect(GlobalNavigator.depth()).toBe(2);
    act(() => GlobalNavigator.pop());
    expect(screen.getByRole('heading', { name: 'Phone registration' })).toBeInTheDocument();
  });

  it('"Verify Now" freezes the count while the check runs', async () => {
    const answer = held<Response>();
    backend({ verify: () => answer.promise });
    mount();
    await advance(10_500);
    // Ten ticks have run, and the tenth reports 171 seconds, which is 2:51.
    expect(countdown()).toBe('Resend in 2:51');
    verifyNow();
    // A running count would have reached 2:46 by now.
    await advance(5000);
    expect(countdown()).toBe('Resend in 2:51');
    answer.release(HttpResponse.json({ temp_token: 't' }));
    await accountType();
  });

  // The three failures end alike and differ only in the message: a refusal keeps the backend's
  // words, while a lost connection and a 200 without temp_token both read "No internet".
  it.each([
    ['a refusal', () => HttpResponse.json({ message: 'The code is wrong.' }, { status: 422 }), 'The code is wrong.'],
    ['no network', () => HttpResponse.error(), 'No internet'],
    ['a 200 without a token', () => HttpResponse.json({ message: 'ok' }), 'No internet'],
  ])('after %s the field empties and the count starts again from 3:00', async (_name, answer, message) => {
    backend({ verify: answer });
    mount();
    await advance(30_500);
    // Shows that the count was well under way, so the 3:00 further down can only come from a
    // restart.
    expect(countdown()).toBe('Resend in 2:31');
    typeCode('654321');
    verifyNow();
    await toastOf(message);
    expect(codeField()).toHaveValue('');
    // The old token must survive a failed check, because requests from this screen carry the
    // stored one.
    expect(await GlobalPrefs.getString('temp_token')).toBe('temp-abc');
    // The restarted count behaves like the first one: its opening tick repeats 180, and only the
    // second brings 2:59.
    await advance(1000);
    expect(countdown()).toBe('Resend in 3:00');
    await advance(1000);
    expect(countdown()).toBe('Resend in 2:59');
    expect(screen.getByRole('heading', { name: 'Verification' })).toBeInTheDocument();
  });

  it('a failed check after the count ran out leaves "Resend Code" in place', async () => {
    backend({ verify: () => HttpResponse.json({ message: 'Code expired.' }, { status: 422 }) });
    mount();
    // The count ended at 181 s, so this check starts with "Resend Code" already on screen.
    await advance(182_500);
    typeCode('111111');
    verifyNow();
    await toastOf('Code expired.');
    await advance(3000);
    expect(screen.getByRole('button', { name: 'Resend Code' })).toBeInTheDocument();
    // A failure during the count empties the field; after the count has run out, the typed code
    // stays.
    expect(codeField()).toHaveValue('111111');
  });

  // The rows fix what is taken from a message: the later 5 in "5 minutes" is not added to the
  // code, digits split by spaces are not joined, and a text without digits gives an empty code.
  it.each([
    ['Your Halvo code is 123456. It expires in 5 minutes.', '123456'],
    ['12 34 56', '12'],
    ['No code in this one', ''],
  ])('an SMS reading "%s" fills the field with "%s"', (text, code) => {
    mount();
    // With a 9 already typed, the result shows that a message replaces the field's content, even
    // when it yields nothing.
    typeCode('9');
    expect(fakes.smsCode.listening).toBe(true);
    act(() => fakes.smsCode.receive(text));
    expect(codeField()).toHaveValue(code);
    expect(codeFromSms(text)).toBe(code);
  });

  it('closing stops the count and the SMS listening, and ignores a late answer', async () => {
    const answer = held<Response>();
    backend({ verify: () => answer.promise });
    // The spy has to be in place before mount, because the countdown starts as the screen opens
    // and its timer can be reached only through the spy's recorded result. spyOn still calls the
    // real method, so the count itself runs as usual.
    const countdowns = vi.spyOn(GlobalTimer, 'globalCountdown');
    mount();
    const timer = countdowns.mock.results[0]?.value as { cancel(): void };
    const cancel = vi.spyOn(timer, 'cancel');
    typeCode('123456');
    verifyNow();
    // Gives the request time to get under way, so that the screen closes with the check still
    // pending.
    await advance(100);
    act(() => GlobalNavigator.pop());
    expect(cancel).toHaveBeenCalled();
    expect(fakes.smsCode.listening).toBe(false);
    // The answer is a success on purpose: handled normally it would show a toast, open the account
    // type screen and store "late", and the checks below rule out all three.
    answer.release(HttpResponse.json({ temp_token: 'late' }));
    await advance(1000);
    expect(screen.getByRole('heading', { name: 'Phone registration' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Account type' })).not.toBeInTheDocument();
    expect(screen.queryByText('Success')).not.toBeInTheDocument();
    expect(await GlobalPrefs.getString('temp_token')).toBe('temp-abc');
  });
});
