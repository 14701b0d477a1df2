import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { PinCodeReset } from './PinCodeReset.tsx';
import { PinCodeAfterResetScreen } from './PinCodeAfterResetScreen.tsx';
import { setGlobals } from '../core/appState.ts';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { GlobalToast, GlobalToaster } from '../components/GlobalToast.tsx';
import { advanceFakeTime as advance, eventuallyShown, freshClientState, mockBackend, requestLog } from '../test/harness.ts';

/** Answers on a loaded machine take a while, even on fake time. */
const eventually = (find: () => HTMLElement | null) => eventuallyShown(find, 3000);

const server = mockBackend();
const log = requestLog();

beforeEach(() => {
  // The clock moves only when a test moves it, so the countdown can be read to the second.
  vi.useFakeTimers();
  // Preferences and globals outlive a single render, so each test begins from a fresh client
  // state.
  freshClientState();
});
afterEach(async () => {
  // Toasts are cleared while the clock is still fake, and the 500 ms that follow let their removal
  // finish. Real timers come back last, because advance needs the fake ones.
  act(() => GlobalToast.removeAll());
  await advance(500);
  vi.useRealTimers();
});

async function toastOf(message: string): Promise<HTMLElement> {
  // Climbs from the text to the whole toast, so that callers can search it for a Close button. The
  // same text found elsewhere on the page has no such ancestor and fails with the error below.
  const toast = (await eventually(() => screen.queryByText(message))).closest('[data-sonner-toast]');
  if (!(toast instanceof HTMLElement)) throw new Error(`no toast around "${message}"`);
  return toast;
}

/**
 * The reply is a function because a Response body can be read once; each request gets a new one.
 * The request is logged before the reply is made, so a test that sees the answer also finds the
 * request in the log.
 */
function answer(path: string, reply: () => Response) {
  server.use(
    http.post(`*/api${path}`, async ({ request }) => {
      await log.record(request);
      return reply();
    }),
  );
}

function Opener() {
  return <h1>PIN login</h1>;
}

/**
 * The opener is the navigator's first entry and the tested screen the second, so depth is 2 from
 * here. It stays 2 after a replace and would be 3 after a push.
 */
function open(screenElement: React.ReactElement) {
  render(
    <>
      <NavigatorHost initial={<Opener />} />
      <GlobalToaster />
    </>,
  );
  act(() => void GlobalNavigator.push(screenElement));
}

/**
 * Sets the whole value in one change event, like a paste, so the formatters judge the complete
 * text and not one key at a time.
 */
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('PinCodeReset', () => {
  it.each([
    ['only the name', 'Aisyah Rahman', ''],
    ['only the NRIC', '', '920314105566'],
    ['neither', '', ''],
  ])('with %s, "Continue" says both must be filled and sends nothing', async (_case, name, nric) => {
    open(<PinCodeReset />);
    type('Full Name', name);
    type('Enter your NRIC', nric);
    press('Continue');
    const toast = await toastOf('Full Name and NRIC must be filled');
    expect(within(toast).queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    // Gives a request sent by mistake time to reach the log before it is checked for being empty.
    await advance(300);
    expect(log.to('POST', '/pin-reset/verify-user')).toEqual([]);
  });

  it('keeps digits only in the NRIC field', () => {
    open(<PinCodeReset />);
    type('Enter your NRIC', '920314-10-5566');
    // The two dashes are dropped and the twelve digits stay in order.
    expect(screen.getByLabelText('Enter your NRIC')).toHaveValue('920314105566');
  });

  it('says what the screen asks for and what comes next', () => {
    open(<PinCodeReset />);
    expect(screen.getByText('Enter your full name and NRIC, and we will text you a 6-digit code')).toBeInTheDocument();
  });

  it.each<[string, string]>([
    ['Muthu a/l Ramasamy', 'Muthu a/l Ramasamy'],
    ["Siti Nur'aini binti Abdullah", "Siti Nur'aini binti Abdullah"],
    ['Lim Wei-Ling', 'Lim Wei-Ling'],
    ['Ahmad @ Mat bin Ali', 'Ahmad @ Mat bin Ali'],
    ['Dr. Tan', 'Dr. Tan'],
    ['陈伟明', '陈伟明'],
    ['  two   spaces ', 'two spaces'],
    ['<b>x</b>', 'bx/b'],
  ])('sends the name %j as %j, as the sign-up keeps names', async (typed, sent) => {
    setGlobals({ globalUserPhone: '60123456789' });
    answer('/pin-reset/verify-user', () => HttpResponse.json({ message: 'The details do not match our records.' }, { status: 422 }));
    open(<PinCodeReset />);
    type('Full Name', typed);
    type('Enter your NRIC', '920314105566');
    press('Continue');
    await toastOf('The details do not match our records.');
    expect(log.to('POST', '/pin-reset/verify-user').map((request) => (request.body as { full_name?: unknown }).full_name)).toEqual([sent]);
  });

  it('proves the account with the plain headers, keeps the session and puts the code screen in its place', async () => {
    setGlobals({ globalUserPhone: '60123456789' });
    answer('/pin-reset/verify-user', () => HttpResponse.json({ session_id: 'reset-7', message: 'Code sent.' }));
    open(<PinCodeReset />);
    type('Full Name', 'aisyah  rahman');
    type('Enter your NRIC', '920314105566');
    press('Continue');
    await eventually(() => screen.queryByRole('heading', { name: 'Verification Code' }));
    const [sent] = log.to('POST', '/pin-reset/verify-user');
    expect(sent?.body).toEqual({ phone: '60123456789', nric: '920314105566', full_name: 'aisyah rahman', purpose: 'pin_reset' });
    expect(sent?.headers.get('authorization')).toBeNull();
    expect(sent?.headers.get('x-temp-token')).toBeNull();
    expect(await GlobalPrefs.getString('sessionId')).toBe('reset-7');
    // Replaced, not stacked: the back arrow goes to the screen that opened the reset.
    expect(GlobalNavigator.depth()).toBe(2);
  });

  // No phone is set in the globals here, so the number comes from the stored phoneNumber
  // preference, and without that it is sent as an empty string.
  it.each([
    ['the number the PIN login was opened for', '60198765432', '60198765432'],
    ['no number at all', null, ''],
  ])('before any sign-in in this run it sends %s', async (_case, stored, phone) => {
    if (stored !== null) await GlobalPrefs.setString('phoneNumber', stored);
    // A 422 with a message counts as a refusal, and that message is what the toast shows.
    answer('/pin-reset/verify-user', () => HttpResponse.json({ message: 'The details do not match our records.' }, { status: 422 }));
    open(<PinCodeReset />);
    type('Full Name', 'Hafiz Ismail');
    type('Enter your NRIC', '870722145123');
    press('Continue');
    const toast = await toastOf('The details do not match our records.');
    expect(within(toast).queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    expect(log.to('POST', '/pin-reset/verify-user').map((request) => (request.body as { phone: string }).phone)).toEqual([phone]);
    // Still here, both fields as typed, for another try.
    expect(screen.getByLabelText('Full Name')).toHaveValue('Hafiz Ismail');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeInTheDocument();
  });

  it('shows a spinner instead of "Continue" while the check runs, and "Continue" again without an answer', async () => {
    let release: (reply: Response) => void = () => undefined;
    // The Promise constructor runs its function at once, so release is already the real resolver
    // when the handler is registered. Holding the reply keeps the check pending for as long as the
    // test needs to see the spinner.
    const held = new Promise<Response>((resolve) => (release = resolve));
    server.use(http.post('*/api/pin-reset/verify-user', () => held));
    open(<PinCodeReset />);
    type('Full Name', 'Aisyah Rahman');
    type('Enter your NRIC', '920314105566');
    press('Continue');
    await eventually(() => screen.queryByRole('progressbar', { name: 'Checking your details' }));
    expect(screen.queryByRole('button', { name: 'Continue' })).not.toBeInTheDocument();
    // Acts as a failed connection, not as a refusal with a body. The form has to come back without
    // leaving the page.
    release(HttpResponse.error());
    await eventually(() => screen.queryByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('heading', { name: 'Reset Pin' })).toBeInTheDocument();
  });

  it('"Contact us" opens the customer-service sheet', async () => {
    open(<PinCodeReset />);
    press('Contact us');
    expect(await eventually(() => screen.queryByRole('heading', { name: 'Contact Customer Service' }))).toBeInTheDocument();
  });
});

describe('PinCodeAfterResetScreen', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, whose fresh state would otherwise wipe this session id.
    // Tests below compare against reset-7 to tell a kept session from a replaced one.
    await GlobalPrefs.setString('sessionId', 'reset-7');
  });

  const codeField = () => screen.getByLabelText('Enter Verification Code');
  // The grey and the active button carry the same name, so this finds whichever is shown; the
  // class name tells them apart.
  const grey = () => screen.getByRole('button', { name: 'Verify and Set New PIN' });

  function openCodeScreen() {
    open(<PinCodeAfterResetScreen phone="60123456789" nric="920314105566" />);
  }

  it('pasting seven digits changes nothing; six enable "Verify and Set New PIN" while time remains', async () => {
    answer('/pin-reset/verify-otp', () => HttpResponse.json({ message: 'Invalid code.' }, { status: 422 }));
    openCodeScreen();
    type('Enter Verification Code', '12');
    // The seven digits are refused as a whole, not cut to six: the field keeps "12" and does not
    // become "123456".
    type('Enter Verification Code', '1234567');
    expect(codeField()).toHaveValue('12');
    // Still the grey button: its press explains instead of sending.
    press('Verify and Set New PIN');
    await toastOf('Please click resend');
    expect(log.to('POST', '/pin-reset/verify-otp')).toEqual([]);

    type('Enter Verification Code', '123456');
    expect(codeField()).toHaveValue('123456');
    press('Verify and Set New PIN');
    await toastOf('Invalid code.');
    // One entry shows that the earlier presses on the grey button sent nothing, and session_id
    // shows that the stored session is used.
    expect(log.to('POST', '/pin-reset/verify-otp').map((request) => request.body)).toEqual([{ session_id: 'reset-7', otp: '123456' }]);
  });

  it.each([
    ['an empty field', '', 'Please Enter Full CODE'],
    ['3 digits', '123', 'Please click resend'],
  ])('with %s (typed %j) and time left the grey button answers "%s", message only', async (_case, typed, message) => {
    openCodeScreen();
    // Leaves about 150 of the 180 seconds, so the answer depends on the field's content and not on
    // the time having run out.
    await advance(30_000);
    type('Enter Verification Code', typed);
    press('Verify and Set New PIN');
    const toast = await toastOf(message);
    expect(within(toast).queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
  });

  it('at 0 the field is disabled, the grey button answers "Please click resend", and "Resend" is shown', async () => {
    openCodeScreen();
    type('Enter Verification Code', '123456');
    expect(screen.queryByRole('button', { name: 'Resend' })).not.toBeInTheDocument();
    // Half a second short of the 180, so the field must still be open. The next 2 seconds take the
    // clock to 181.5, past the end with room for the last tick.
    await advance(179_500);
    expect(codeField()).toBeEnabled();
    await advance(2_000);
    expect(codeField()).toBeDisabled();
    // Six digits, but no time: the grey button, and a press says why.
    expect(grey().className).toMatch(/grey/);
    press('Verify and Set New PIN');
    await toastOf('Please click resend');
    expect(screen.getByRole('button', { name: 'Resend' })).toBeInTheDocument();
    expect(log.to('POST', '/pin-reset/verify-otp')).toEqual([]);
  });

  it('"Resend" sends the number and NRIC without the name, clears the field and counts again', async () => {
    answer('/pin-reset/verify-user', () => HttpResponse.json({ session_id: 'reset-8', message: 'Code sent.' }));
    openCodeScreen();
    type('Enter Verification Code', '12');
    // Past the 180 seconds, since "Resend" is not on the page before the count reaches 0.
    await advance(181_500);
    press('Resend');
    const toast = await toastOf('Six Digit code sent');
    expect(within(toast).queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    expect(codeField()).toHaveValue('');
    // Checked before the clock moves again, so the field must reopen on the press itself and not
    // wait for a tick or for the server.
    expect(codeField()).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Resend' })).not.toBeInTheDocument();
    // Lets the request go out and its answer be stored; the toast above appears without waiting
    // for either.
    await advance(500);
    // Unlike the form's request, this one has no full_name, because the code screen is given just
    // the phone and the NRIC.
    expect(log.to('POST', '/pin-reset/verify-user').map((request) => request.body)).toEqual([
      { phone: '60123456789', nric: '920314105566', purpose: 'pin_reset' },
    ]);
    expect(await GlobalPrefs.getString('sessionId')).toBe('reset-8');
  });

  it('a refused resend shows its message and keeps the session', async () => {
    answer('/pin-reset/verify-user', () => HttpResponse.json({ message: 'Please wait before asking for another code.' }, { status: 429 }));
    openCodeScreen();
    await advance(181_500);
    press('Resend');
    await toastOf('Please wait before asking for another code.');
    // The refused request must not overwrite the session that the first code belongs to.
    expect(await GlobalPrefs.getString('sessionId')).toBe('reset-7');
  });

  it('a right code keeps the temporary token, says so and opens the new PIN in its place', async () => {
    answer('/pin-reset/verify-otp', () =>
      HttpResponse.json({ 'X-Temp-Token': 'temp-reset-1', message: 'Verified. Please choose your new PIN.' }),
    );
    openCodeScreen();
    type('Enter Verification Code', '654321');
    press('Verify and Set New PIN');
    // This label belongs to the new-PIN screen, so finding it means the navigation has happened.
    await eventually(() => screen.queryByLabelText('Confirm Your PIN'));
    expect(screen.getByRole('button', { name: 'Set New Pin' })).toBeInTheDocument();
    await toastOf('Verified. Please choose your new PIN.');
    expect(await GlobalPrefs.getString('temp_token')).toBe('temp-reset-1');
    // Still 2: the code screen was replaced, so going back leads to the opener and not to a code
    // already used.
    expect(GlobalNavigator.depth()).toBe(2);
    expect(screen.queryByRole('heading', { name: 'Verification Code' })).not.toBeInTheDocument();
  });

  it('"Contact Us" opens the customer-service sheet', async () => {
    openCodeScreen();
    press('Contact Us');
    expect(await eventually(() => screen.queryByRole('heading', { name: 'Contact Customer Service' }))).toBeInTheDocument();
  });
});
