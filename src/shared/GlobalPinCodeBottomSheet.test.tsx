/*
 * Exercises the PIN sheet as a person would, through its buttons, the keyboard and the browser's
 * back, with a mocked server behind the PIN check. An entry is first compared with the copy stored
 * on the device, and only a match goes to the server, whose confirmation then travels with the
 * next money request. Tests open the sheet through one helper and judge it by the promise it
 * returns, the state of its boxes, the recorded vibrations and the list of checks that reached the
 * server. Time is faked, so the 500 ms error state can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GlobalPinCodeBottomSheet } from './GlobalPinCodeBottomSheet.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { http, HttpResponse } from 'msw';
import { GlobalPrefs } from '../core/prefs.ts';
import { moneyHeaders } from '../core/headers.ts';
import { GlobalToaster } from '../components/GlobalToast.tsx';
import { FakeHaptics } from '../platform/haptics/fake.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

/** What reached POST /pin/verify, in order. */
const verified: { pin: unknown; authorization: string | null }[] = [];

/**
 * Handlers added later take precedence in msw, so a test that calls this overrides the answer set
 * before each test. The request is recorded before the answer is awaited, so a check still being
 * held already counts.
 */
function pinCheckAnswers(answer: () => Response | Promise<Response>) {
  server.use(
    http.post('*/api/pin/verify', async ({ request }) => {
      verified.push({ pin: ((await request.json()) as { pin?: unknown }).pin, authorization: request.headers.get('Authorization') });
      return answer();
    }),
  );
}

// Unless a test says otherwise, the server agrees with the copy on the device.
const server = mockBackend();

let haptics: FakeHaptics;
/**
 * A non-null history state is taken as the sign that the navigator has put its own entry into the
 * browser's history.
 */
const onOurHistoryEntry = () => window.history.state !== null;

beforeEach(async () => {
  // The list is shared by all tests here and compared as a whole, so leftovers from an earlier
  // test would break those comparisons.
  verified.length = 0;
  // The fake clock also moves along with real time, so polling helpers and mocked requests still
  // finish, while a test can jump ahead when it needs to.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  haptics = new FakeHaptics();
  freshClientState({ haptics });
  await GlobalPrefs.setString('pincode', '135790');
  await GlobalPrefs.setString('token', 'bearer-3');
  // The expiry is worked out when the request arrives, 120 seconds ahead of the clock the test
  // runs on, so the confirmation is still valid when it is read.
  pinCheckAnswers(() => HttpResponse.json({ confirmation: 'conf-1', expires_at: new Date(Date.now() + 120_000).toISOString(), message: 'PIN confirmed.' }));
});
// Both sides are read inside the callback, so each retry compares the history with the depth at
// that moment. Real timers return only after that wait.
afterEach(async () => {
  // The navigator hands its history entry back asynchronously; a test ends only once it has.
  await waitFor(() => expect(onOurHistoryEntry()).toBe(GlobalNavigator.depth() > 1));
  vi.useRealTimers();
});

/**
 * `result` is true for a confirmed PIN and undefined for a dismissed sheet. `settled` answers at
 * once whether it has resolved, since awaiting the result of a sheet that stays open would hang
 * the test.
 */
interface Opened {
  result: Promise<true | undefined>;
  settled: () => boolean;
  events: ReturnType<typeof userEvent.setup>;
}

/**
 * Whatever the sheet reads on opening, such as the stored PIN, must be set before this is called.
 * It returns once the sheet is shown and its history entry exists, so a browser back has something
 * to go back from.
 */
async function openSheet(): Promise<Opened> {
  render(
    <>
      <NavigatorHost initial={<h1>Review</h1>} />
      <GlobalToaster />
    </>,
  );
  // An entry an earlier test left behind is handed back first.
  await waitFor(() => expect(onOurHistoryEntry()).toBe(false));
  let done = false;
  let result!: Promise<true | undefined>;
  await act(async () => {
    // The promise is kept rather than awaited: it resolves only when the sheet closes, which the
    // test has yet to bring about.
    result = GlobalPinCodeBottomSheet.show();
    void result.then(() => {
      done = true;
    });
    // Advancing by 0 ms runs what is already due and lets pending promises continue inside act, so
    // the sheet is rendered before it is looked for.
    await vi.advanceTimersByTimeAsync(0);
  });
  await screen.findByText('Enter your 6-digit pin');
  await waitFor(() => expect(onOurHistoryEntry()).toBe(true));
  // user-event pauses between its steps with timers; giving it the fake clock keeps those pauses
  // from stalling.
  return { result, settled: () => done, events: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) };
}

async function typePin(events: Opened['events'], digits: string) {
  for (const digit of digits) await events.click(screen.getByRole('button', { name: digit }));
}

/**
 * These helpers look the page up afresh on each call, so a check made after a render does not read
 * an outdated element.
 */
const boxes = () => screen.getByTestId('pin-boxes');
const filledBoxes = () => boxes().querySelectorAll('[data-filled="true"]').length;
const isError = () => boxes().dataset.error === 'true';
const sheetShown = () => screen.queryByText('Enter your 6-digit pin') !== null;

describe('the PIN sheet', () => {
  it('closes with true on the stored PIN, once, and only after "Continue"', async () => {
    const { result, events, settled } = await openSheet();
    await typePin(events, '135790');
    expect(filledBoxes()).toBe(6);
    expect(sheetShown()).toBe(true);
    expect(settled()).toBe(false);

    await events.click(screen.getByRole('button', { name: 'Continue' }));
    await expect(result).resolves.toBe(true);
    expect(sheetShown()).toBe(false);
    expect(haptics.vibrations).toEqual([]);
  });

  it('a wrong PIN buzzes, turns red and empties the boxes for 500 ms, then takes a new try', async () => {
    const { result, events, settled } = await openSheet();
    await typePin(events, '135791');
    await events.click(screen.getByRole('button', { name: 'Continue' }));

    // One vibration, recorded without a value.
    expect(haptics.vibrations).toEqual([undefined]);
    expect(isError()).toBe(true);
    expect(filledBoxes()).toBe(0);
    expect(boxes()).toHaveAccessibleName('0 of 6 digits entered, wrong PIN');

    // Digits pressed during the error state are dropped, not queued for the next try.
    await typePin(events, '12');
    expect(filledBoxes()).toBe(0);

    // The two steps bracket the 500 ms: the error is still there after 400 and gone by 550.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(isError()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(isError()).toBe(false);

    await typePin(events, '135790');
    expect(filledBoxes()).toBe(6);
    expect(settled()).toBe(false);
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    await expect(result).resolves.toBe(true);
    // The one vibration is from the wrong try; the accepted PIN adds none.
    expect(haptics.vibrations).toHaveLength(1);
  });

  it.each([0, 1, 5])('"Continue" with %i digits does nothing', async (count) => {
    const { events, settled } = await openSheet();
    // A count of 5 types "13579" and a count of 0 types nothing. The boxes keep that count
    // afterwards, so a refused "Continue" does not clear a partial entry.
    await typePin(events, '135790'.slice(0, count));
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    expect(haptics.vibrations).toEqual([]);
    expect(isError()).toBe(false);
    expect(filledBoxes()).toBe(count);
    expect(settled()).toBe(false);
  });

  it('ignores a seventh digit and erases from the end', async () => {
    const { result, events } = await openSheet();
    const backspace = screen.getByRole('button', { name: 'Backspace' });
    await events.click(backspace);
    expect(filledBoxes()).toBe(0);

    await typePin(events, '1357900');
    expect(filledBoxes()).toBe(6);
    // Had the seventh digit counted, the entry would now read 135790 after one erase and pass.
    await events.click(backspace);
    // The entry goes from 135790 to 13579 by the erase and then to 135791, which is wrong as
    // expected.
    await typePin(events, '1');
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    expect(isError()).toBe(true);

    // The error state has to end first, or the digits that follow would be ignored.
    await act(() => vi.advanceTimersByTimeAsync(500));
    // 135799 loses its last digit and gains a 0, giving the stored 135790.
    await typePin(events, '135799');
    await events.click(backspace);
    await typePin(events, '0');
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    await expect(result).resolves.toBe(true);
  });

  it('takes keys from a hardware keyboard', async () => {
    const { result, events } = await openSheet();
    await events.keyboard('13579');
    // The wrong sixth digit is erased and replaced, so the entry ends as 135790.
    await events.keyboard('8{Backspace}0');
    expect(filledBoxes()).toBe(6);
    // Dispatched on the body itself, so Enter must work for the sheet as a whole and not merely as
    // a press on a focused button.
    fireEvent.keyDown(document.body, { key: 'Enter' });
    await expect(result).resolves.toBe(true);
  });

  it.each<[string, (events: Opened['events']) => Promise<void>]>([
    ['the back arrow', (events) => events.click(screen.getByRole('button', { name: 'Back' }))],
    ['a tap outside', (events) => events.click(screen.getAllByTestId('scrim').at(-1) as HTMLElement)],
    [
      'the browser back',
      async () => {
        // The listener is added before going back because popstate arrives later; waiting for it
        // inside act lets the resulting close render before the checks.
        const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
        window.history.back();
        await act(async () => {
          await popped;
        });
      },
    ],
  ])('%s closes it with no result', async (_name, dismiss) => {
    const { result, events } = await openSheet();
    // The full, correct PIN is entered first, to show that dismissing the sheet never counts as
    // confirming it.
    await typePin(events, '135790');
    await dismiss(events);
    await expect(result).resolves.toBeUndefined();
    expect(sheetShown()).toBe(false);
  });

  it('closing during the error state drops the pending reset', async () => {
    const { result, events } = await openSheet();
    await typePin(events, '000000');
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    expect(isError()).toBe(true);
    await events.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
    // A reset timer that outlived the sheet would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a stored PIN every entry is wrong', async () => {
    // Cleared before the sheet opens, because it compares with the PIN it found on opening.
    await GlobalPrefs.clearAll();
    const { events, settled } = await openSheet();
    await typePin(events, '135790');
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    expect(isError()).toBe(true);
    expect(haptics.vibrations).toHaveLength(1);
    expect(settled()).toBe(false);
  });

  it('compares with the PIN stored when it opened', async () => {
    const { result, events } = await openSheet();
    // Changing the stored PIN now has no effect on the open sheet: 135790 is still accepted.
    await GlobalPrefs.setString('pincode', '246810');
    await typePin(events, '135790');
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    await expect(result).resolves.toBe(true);
  });

  it('never shows the digits', async () => {
    const { events } = await openSheet();
    await typePin(events, '1357');
    const text = boxes().textContent;
    expect(text).toBe('');
  });

  it('has the server confirm a matching PIN, and hands its confirmation to the next money request only', async () => {
    const { result, events } = await openSheet();
    await typePin(events, '135790');
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    await expect(result).resolves.toBe(true);
    expect(verified).toEqual([{ pin: '135790', authorization: 'Bearer bearer-3' }]);
    // Building the money headers uses the confirmation up: the first call carries it, the second
    // no longer does. The order of these two lines therefore matters.
    expect((await moneyHeaders())['X-Pin-Confirmation']).toBe('conf-1');
    expect((await moneyHeaders())['X-Pin-Confirmation']).toBeUndefined();
  });

  it('asks the server nothing for a PIN that does not match the copy on the device', async () => {
    const { events } = await openSheet();
    await typePin(events, '111111');
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    expect(isError()).toBe(true);
    // Waits past the error state, so that a check sent late would also show up in the list.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(verified).toEqual([]);
  });

  describe('taps that began before the sheet finished rising', () => {
    /** The sheet's rise as the browser runs it, held until the returned function ends it. */
    function holdTheRise(): () => Promise<void> {
      // A placeholder that the promise below replaces at once, since a promise runs its executor
      // synchronously.
      let finish: () => void = () => undefined;
      const finished = new Promise<void>((resolve) => {
        finish = resolve;
      });
      const rise = { finished, effect: { getComputedTiming: () => ({ endTime: 220 }) } };
      // The sheet learns whether it is still rising from its element's animations, so the stub
      // reports one only for the dialog and none for other elements. It must be configurable, or
      // it could not be deleted after the test.
      Object.defineProperty(HTMLElement.prototype, 'getAnimations', {
        configurable: true,
        value(this: HTMLElement) {
          return this.getAttribute('role') === 'dialog' ? [rise] : [];
        },
      });
      return async () => {
        // Ending the animation and then awaiting it inside act lets whatever the sheet does on
        // that promise finish before the next tap.
        finish();
        await act(async () => {
          await finished;
        });
      };
    }
    afterEach(() => {
      // The stub sits on a prototype that every element shares, so leaving it would make later
      // sheets look as if they were still rising.
      Reflect.deleteProperty(HTMLElement.prototype, 'getAnimations');
    });

    const key = (digit: string) => screen.getByRole('button', { name: digit });
    // Press and release are separate pointer actions, so a tap can begin on one side of the rise's
    // end and finish on the other.
    const press = (events: Opened['events'], digit: string) => events.pointer({ keys: '[TouchA>]', target: key(digit) });
    const release = (events: Opened['events'], digit: string) => events.pointer({ keys: '[/TouchA]', target: key(digit) });

    it.each<[string, (events: Opened['events'], risen: () => Promise<void>) => Promise<void>, number]>([
      [
        'a tap begun and ended while it rises types nothing',
        async (events, risen) => {
          await press(events, '7');
          await release(events, '7');
          await risen();
        },
        0,
      ],
      [
        'a press begun while it rises and let go after types nothing',
        async (events, risen) => {
          await press(events, '7');
          await risen();
          await release(events, '7');
        },
        0,
      ],
      [
        'a tap begun after it rose types its digit',
        async (events, risen) => {
          await risen();
          await press(events, '7');
          await release(events, '7');
        },
        1,
      ],
    ])('%s', async (_name, taps, typed) => {
      // The stub has to be in place before the sheet opens, or the sheet would find no animation
      // to wait for.
      const risen = holdTheRise();
      const { events, result } = await openSheet();
      await taps(events, risen);
      expect(filledBoxes()).toBe(typed);

      // Whatever came before, the taps that follow each count once.
      await typePin(events, '135790'.slice(typed === 1 ? 1 : 0));
      expect(filledBoxes()).toBe(6);
      await events.click(screen.getByRole('button', { name: 'Continue' }));
      if (typed === 1) {
        expect(isError()).toBe(true);
        return;
      }
      await expect(result).resolves.toBe(true);
      expect((await moneyHeaders())['X-Pin-Confirmation']).toBe('conf-1');
    });

    it('a click on "Continue" or the back arrow while it rises does nothing either', async () => {
      const risen = holdTheRise();
      const { events, settled } = await openSheet();
      // Back comes first: had it counted, the sheet would be gone before "Continue" was tried.
      await events.click(screen.getByRole('button', { name: 'Back' }));
      await events.click(screen.getByRole('button', { name: 'Continue' }));
      expect(sheetShown()).toBe(true);
      expect(settled()).toBe(false);
      await risen();
      await events.click(screen.getByRole('button', { name: 'Back' }));
      expect(sheetShown()).toBe(false);
    });
  });

  // In each case the entry matches the device's copy, so the refusal comes from the check with the
  // server. A message in the answer is shown as it stands; an answer without a readable one, or no
  // connection, gets the app's own text.
  it.each<[string, () => Response, string]>([
    ['a PIN the server does not take', () => HttpResponse.json({ message: 'Wrong PIN. 4 attempts left.' }, { status: 422 }), 'Wrong PIN. 4 attempts left.'],
    [
      'a lock after too many wrong PINs',
      () => HttpResponse.json({ message: 'Too many attempts. Try again in 15 minutes.' }, { status: 429, headers: { 'Retry-After': '900' } }),
      'Too many attempts. Try again in 15 minutes.',
    ],
    ['a refusal without a message', () => new HttpResponse('<html>busy</html>', { status: 503 }), 'Your PIN could not be confirmed. Please try again.'],
    ['no network', () => HttpResponse.error(), 'No internet'],
  ])('%s keeps the sheet open in its 500 ms error state and says why', async (_name, answer, message) => {
    pinCheckAnswers(answer);
    const { events, settled } = await openSheet();
    await typePin(events, '135790');
    await events.click(screen.getByRole('button', { name: 'Continue' }));

    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(isError()).toBe(true);
    expect(filledBoxes()).toBe(0);
    expect(haptics.vibrations).toHaveLength(1);
    expect(sheetShown()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(550));
    expect(isError()).toBe(false);
    expect(settled()).toBe(false);
    // A failed check leaves no confirmation behind for a money request to pick up.
    expect((await moneyHeaders())['X-Pin-Confirmation']).toBeUndefined();
  });

  it('takes no digit and sends no second check while the server checks the PIN', async () => {
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    pinCheckAnswers(async () => {
      // The check has been recorded by now but gets no answer until the test releases it, which
      // keeps the sheet in its checking state.
      await held;
      return HttpResponse.json({ confirmation: 'conf-2', expires_at: new Date(Date.now() + 120_000).toISOString() });
    });
    const { result, events } = await openSheet();
    await typePin(events, '135790');
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(verified).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Continue' })).toHaveAttribute('aria-busy', 'true');
    // An erase, a digit and a second "Continue" are all tried while the check is pending; six
    // filled boxes and a single recorded check show that none took effect.
    await events.click(screen.getByRole('button', { name: 'Backspace' }));
    await typePin(events, '1');
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    expect(filledBoxes()).toBe(6);
    answer();
    await expect(result).resolves.toBe(true);
    expect(verified).toHaveLength(1);
  });
});
