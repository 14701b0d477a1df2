/*
 * Exercises the PIN sheet through its rendered keys, under fake timers and with a haptics fake
 * that records vibrations. Before a test runs, 135790 is stored as the PIN; openSheet then mounts
 * a navigator, shows the sheet and hands back its pending promise, a probe for whether that has
 * settled, and a user-event instance tied to the fake clock. Progress is read from data attributes
 * on the boxes, the outcome from the promise: true for a match, undefined for a dismissal. Browser
 * history is shared between tests, so opening and cleanup both wait until it agrees with the
 * navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GlobalPinCodeBottomSheet } from './GlobalPinCodeBottomSheet.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { FakeHaptics } from '../platform/haptics/fake.ts';
import { freshClientState } from '../test/harness.ts';

let haptics: FakeHaptics;
const onOurHistoryEntry = () => window.history.state !== null;

beforeEach(async () => {
  // The fake clock also creeps forward with real time. waitFor and findBy poll on timers and would
  // otherwise stall.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  haptics = new FakeHaptics();
  freshClientState({ haptics });
  await GlobalPrefs.setString('pincode', '135790');
});
afterEach(async () => {
  // The navigator hands its history entry back asynchronously; a test ends only once it has.
  await waitFor(() => expect(onOurHistoryEntry()).toBe(GlobalNavigator.depth() > 1));
  vi.useRealTimers();
});

interface Opened {
  result: Promise<true | undefined>;
  /**
   * A promise cannot be asked whether it is still pending, so a flag set in its then callback
   * answers that.
   */
  settled: () => boolean;
  events: ReturnType<typeof userEvent.setup>;
}

async function openSheet(): Promise<Opened> {
  render(<NavigatorHost initial={<h1>Review</h1>} />);
  // An entry an earlier test left behind is handed back first.
  await waitFor(() => expect(onOurHistoryEntry()).toBe(false));
  let done = false;
  let result!: Promise<true | undefined>;
  await act(async () => {
    result = GlobalPinCodeBottomSheet.show();
    void result.then(() => {
      done = true;
    });
    // Advancing by 0 runs timers already due and pending promise callbacks inside act, so the
    // sheet's first render is flushed here.
    await vi.advanceTimersByTimeAsync(0);
  });
  await screen.findByText('Enter your 6-digit pin');
  await waitFor(() => expect(onOurHistoryEntry()).toBe(true));
  // user-event pauses between actions on a timer; given the fake clock's advance function, it
  // passes those pauses itself.
  return { result, settled: () => done, events: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) };
}

async function typePin(events: Opened['events'], digits: string) {
  for (const digit of digits) await events.click(screen.getByRole('button', { name: digit }));
}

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

    expect(haptics.vibrations).toEqual([undefined]);
    expect(isError()).toBe(true);
    expect(filledBoxes()).toBe(0);
    expect(boxes()).toHaveAccessibleName('0 of 6 digits entered, wrong PIN');

    // Digits typed during the error are dropped, not queued for the next try.
    await typePin(events, '12');
    expect(filledBoxes()).toBe(0);

    // 400 ms is still inside the 500 ms window, and 150 more makes 550, just past it. The margins
    // matter because the fake clock also moves with real time.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(isError()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(isError()).toBe(false);

    await typePin(events, '135790');
    expect(filledBoxes()).toBe(6);
    expect(settled()).toBe(false);
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    await expect(result).resolves.toBe(true);
    expect(haptics.vibrations).toHaveLength(1);
  });

  it.each([0, 1, 5])('"Continue" with %i digits does nothing', async (count) => {
    const { events, settled } = await openSheet();
    await typePin(events, '135790'.slice(0, count));
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    expect(haptics.vibrations).toEqual([]);
    expect(isError()).toBe(false);
    // The digits stay as typed: with 5 entered, "Continue" neither compares 13579 nor clears it.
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
    // The erase left 13579, so this makes 135791, a wrong PIN.
    await typePin(events, '1');
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    expect(isError()).toBe(true);

    // Lets the error window run out, since keys pressed within it would be lost.
    await act(() => vi.advanceTimersByTimeAsync(500));
    // 135799 loses its last 9 and gains a 0, which gives the stored 135790.
    await typePin(events, '135799');
    await events.click(backspace);
    await typePin(events, '0');
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    await expect(result).resolves.toBe(true);
  });

  it('takes keys from a hardware keyboard', async () => {
    const { result, events } = await openSheet();
    await events.keyboard('13579');
    await events.keyboard('8{Backspace}0');
    expect(filledBoxes()).toBe(6);
    // Sent to the body rather than to a focused button, so the confirmation cannot come from Enter
    // clicking that button.
    fireEvent.keyDown(document.body, { key: 'Enter' });
    await expect(result).resolves.toBe(true);
  });

  it.each<[string, (events: Opened['events']) => Promise<void>]>([
    ['the back arrow', (events) => events.click(screen.getByRole('button', { name: 'Back' }))],
    ['a tap outside', (events) => events.click(screen.getAllByTestId('scrim').at(-1) as HTMLElement)],
    [
      'the browser back',
      async () => {
        // The listener has to be in place before back() is called, because popstate arrives later
        // and act must span it.
        const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
        window.history.back();
        await act(async () => {
          await popped;
        });
      },
    ],
  ])('%s closes it with no result', async (_name, dismiss) => {
    const { result, events } = await openSheet();
    // The full correct PIN is entered first, so an undefined result shows that a match counts only
    // once confirmed.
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
    // The 500 ms reset would still be counted here if closing had left it scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a stored PIN every entry is wrong', async () => {
    // Must come before openSheet, as the sheet goes by the PIN stored when it opens.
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
});
