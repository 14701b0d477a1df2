import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import { GlobalToast, GlobalToaster } from './GlobalToast.tsx';

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  render(<GlobalToaster />);
});
afterEach(() => {
  act(() => GlobalToast.removeAll());
  act(() => {
    vi.advanceTimersByTime(1000);
  });
  vi.useRealTimers();
});

/** The toaster picks new toasts up on its next timer turn. */
async function show(message: string, options?: Parameters<typeof GlobalToast.show>[1]) {
  act(() => GlobalToast.show(message, options));
  await advance(0);
}

function toastOf(message: string) {
  const toast = screen.getByText(message).closest('[data-sonner-toast]');
  if (!(toast instanceof HTMLElement)) throw new Error(`no toast around "${message}"`);
  return toast;
}

/** Small steps, so that React commits (and sonner schedules its next timer) between them. */
async function advance(ms: number) {
  for (let left = ms; left >= 0; left -= 100) {
    await act(() => vi.advanceTimersByTimeAsync(Math.min(left, 100)));
  }
}

describe('GlobalToast', () => {
  it('shows at the bottom with a close mark by default and goes after 2 s', async () => {
    await show('Saved');
    const toast = toastOf('Saved');
    expect(toast).toHaveAttribute('data-y-position', 'bottom');
    expect(within(toast).getByRole('button', { name: 'Close' })).toBeInTheDocument();
    await advance(1500);
    expect(screen.getByText('Saved')).toBeInTheDocument();
    await advance(1000);
    expect(screen.queryByText('Saved')).not.toBeInTheDocument();
  });

  it('shows at the top for as long as asked', async () => {
    await show('Top news', { position: 'top', seconds: 5 });
    expect(toastOf('Top news')).toHaveAttribute('data-y-position', 'top');
    await advance(4000);
    expect(screen.getByText('Top news')).toBeInTheDocument();
    await advance(1500);
    expect(screen.queryByText('Top news')).not.toBeInTheDocument();
  });

  it('keeps a toast that does not close by itself until it is closed', async () => {
    await show('Stay', { closesByItself: false });
    await advance(60_000);
    expect(screen.getByText('Stay')).toBeInTheDocument();
    act(() => within(toastOf('Stay')).getByRole('button', { name: 'Close' }).click());
    await advance(500);
    expect(screen.queryByText('Stay')).not.toBeInTheDocument();
  });

  it('shows the message alone without a close mark', async () => {
    await show('Session over', { closeMark: false });
    expect(within(toastOf('Session over')).queryByRole('button')).not.toBeInTheDocument();
  });

  it('removes every toast at once, from any edge', async () => {
    await show('one', { closesByItself: false });
    await show('two', { closesByItself: false, position: 'top' });
    await show('three', { closesByItself: false });
    expect(screen.getByText('one')).toBeInTheDocument();
    expect(screen.getByText('three')).toBeInTheDocument();
    act(() => GlobalToast.removeAll());
    await advance(500);
    for (const message of ['one', 'two', 'three']) expect(screen.queryByText(message)).not.toBeInTheDocument();
  });

  it('does nothing when removing with no toast visible', async () => {
    expect(() => act(() => GlobalToast.removeAll())).not.toThrow();
    await advance(500);
    await show('after');
    expect(screen.getByText('after')).toBeInTheDocument();
  });
});
