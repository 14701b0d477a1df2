/*
 * Runs the toasts through the real sonner toaster under fake timers. Each test starts with a
 * mounted GlobalToaster, adds toasts with show, moves the clock with advance and looks for the
 * message in the document. The second group also fakes the layout, so that the toaster's bottom
 * offset can be checked against the place of an action bar on the current screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { GlobalToast, GlobalToaster, useToastClearance } from './GlobalToast.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';

// jsdom has no pointer capture; the toast takes the pointer when a finger lands on it.
if (!('setPointerCapture' in Element.prototype)) {
  Object.assign(Element.prototype, { setPointerCapture: () => undefined, releasePointerCapture: () => undefined });
}

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also creeps forward with real time. The tests therefore
  // look well before and well after a toast is due to go, for example at 1.5 s and 2.5 s for one
  // of 2 s.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  render(<GlobalToaster />);
});
afterEach(() => {
  // Toasts are removed and given a second to leave while the clock is still fake; the timers of
  // their removal would not be driven by advanceTimersByTime after useRealTimers.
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
  // The loop also runs for 0, so advance(0) fires the timers that are already due. 250 ms goes as
  // 100, 100 and 50; 200 ms as 100, 100 and a last turn of 0.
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
    // A closed toast stays in the document while it leaves, so its absence is checked only after a
    // pause.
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
    // A removal that finds nothing must not linger and take away the next toast.
    await show('after');
    expect(screen.getByText('after')).toBeInTheDocument();
  });

  it.each([
    // After a touch ends, the browser sends the mouse events of a click, and no leave until the next touch elsewhere.
    ['a tap', (toast: HTMLElement) => {
      fireEvent.pointerDown(toast, { pointerType: 'touch' });
      fireEvent.pointerUp(toast, { pointerType: 'touch' });
      fireEvent.mouseEnter(toast);
      fireEvent.mouseMove(toast);
      fireEvent.click(toast);
    }],
    ['a mouse left resting on it', (toast: HTMLElement) => {
      fireEvent.mouseEnter(toast);
      fireEvent.mouseMove(toast);
    }],
    ['a finger held down on it', (toast: HTMLElement) => {
      // No pointerup follows: the finger is still down when the time runs out.
      fireEvent.pointerDown(toast);
    }],
  ])('closes after its time even after %s', async (_name, touch) => {
    // Sonner holds its close timers while a pointer rests on a toast or presses it, which could
    // keep a message up long after a tap. The touch comes at 0.5 s; the toast must still be there
    // at 1.7 s and be gone at 2.7 s, as if nobody had touched it.
    await show('Wrong PIN. 4 attempts left.');
    await advance(500);
    act(() => touch(toastOf('Wrong PIN. 4 attempts left.')));
    await advance(1200);
    expect(screen.getByText('Wrong PIN. 4 attempts left.')).toBeInTheDocument();
    await advance(1000);
    expect(screen.queryByText('Wrong PIN. 4 attempts left.')).not.toBeInTheDocument();
  });

  it('gives a toast shown again under its id the full time again', async () => {
    await show('Saving', { id: 'save' });
    await advance(1500);
    await show('Saving', { id: 'save' });
    // This is 3 s after the first showing but 1.5 s after the second, so the toast is there only
    // if the second call restarted its 2 s.
    await advance(1500);
    expect(screen.getByText('Saving')).toBeInTheDocument();
    await advance(1000);
    expect(screen.queryByText('Saving')).not.toBeInTheDocument();
  });
});

describe('bottom toasts and action bars', () => {
  const VIEWPORT = 800;

  beforeEach(() => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(VIEWPORT);
    // jsdom lays nothing out: a bar, and all it holds, says how far from the top it starts.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The lookup climbs to the nearest data-top, so the button inside a bar reports the same top
      // as the bar. An element outside any bar reports 0.
      const top = Number(this.closest<HTMLElement>('[data-top]')?.dataset.top ?? 0);
      return DOMRect.fromRect({ x: 0, y: top, width: 360, height: VIEWPORT - top });
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // A screen whose footer is registered as the bar that bottom toasts must clear; top is its
  // distance from the top of the viewport.
  function ScreenWithBar({ top }: { top: number }) {
    const clearance = useToastClearance();
    return (
      <main>
        <footer ref={clearance} data-top={top}>
          <button type="button">Pay Now</button>
        </footer>
      </main>
    );
  }

  // Reads the custom property sonner uses on narrow screens. It stands in the toaster's inline
  // style, so no stylesheet is needed.
  function bottomOffset(): string {
    const toaster = document.querySelector<HTMLElement>('[data-sonner-toaster]');
    if (toaster === null) throw new Error('no toaster');
    return toaster.style.getPropertyValue('--mobile-offset-bottom');
  }

  it('rise above the bar of the top screen, and go back to the edge when a screen without one covers it', async () => {
    render(<NavigatorHost initial={<ScreenWithBar top={722} />} />);
    await show('Insufficient balance. Please top-up.');
    // The bar takes 800 - 722 = 78 px and the toast keeps 10 px above it, which makes 88. The line
    // after checks that the offset for wide screens gets the same value.
    expect(bottomOffset()).toBe(`${VIEWPORT - 722 + 10}px`);
    expect(document.querySelector('[data-sonner-toaster]')?.getAttribute('style')).toContain('--offset-bottom: 88px');

    act(() => {
      void GlobalNavigator.push(<main>A screen without a bar</main>);
    });
    expect(bottomOffset()).toBe('16px');
    act(() => GlobalNavigator.pop());
    expect(bottomOffset()).toBe('88px');
  });

  it('follow a bar that a scroll moves, and measure nothing for a box beside it', async () => {
    render(
      <NavigatorHost
        initial={
          <div data-testid="outer">
            <div data-testid="beside" />
            <ScreenWithBar top={722} />
          </div>
        }
      />,
    );
    await show('Saved');
    expect(bottomOffset()).toBe('88px');
    const bar = document.querySelector<HTMLElement>('footer[data-top]');
    if (bar === null) throw new Error('no bar');
    // The method is already mocked, so this hands back the same mock with its data-top layout and
    // lets the test count calls.
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');

    // Changing the attribute tells nobody. The offset has to stay at 88 px until a scroll arrives
    // from a box that holds the bar, and then become 800 - 700 + 10 = 110.
    bar.dataset.top = '700';
    measured.mockClear();
    // This box does not contain the bar, so scrolling it cannot have moved the bar and must not
    // cost a layout measurement.
    fireEvent.scroll(screen.getByTestId('beside'));
    expect(measured).not.toHaveBeenCalled();
    expect(bottomOffset()).toBe('88px');

    fireEvent.scroll(screen.getByTestId('outer'));
    expect(bottomOffset()).toBe('110px');
  });

  it('follow a bar that slides into place after the screen has opened', async () => {
    render(<NavigatorHost initial={<ScreenWithBar top={900} />} />);
    await show('Session Expired. Logged Out.');
    // At 900 the bar is still below the 800 px viewport, so the toast keeps its plain 16 px from
    // the edge.
    expect(bottomOffset()).toBe('16px');
    const bar = screen.getByRole('contentinfo');
    bar.dataset.top = '700';
    act(() => {
      // jsdom plays no CSS animations, so the end of the slide is sent by hand. It bubbles, as the
      // browser's own event does, so a listener further up hears it too.
      bar.dispatchEvent(new Event('animationend', { bubbles: true }));
    });
    expect(bottomOffset()).toBe('110px');
  });

  it.each([
    ['scrolled below the screen', 900],
    ['standing in the upper half', 300],
  ])('keep to the edge with a bar %s', async (_name, top) => {
    // Clearing a bar that starts at 300 would lift the toast by 510 px, away from the bottom it
    // belongs to.
    render(<NavigatorHost initial={<ScreenWithBar top={top} />} />);
    await show('Saved');
    expect(bottomOffset()).toBe('16px');
  });
});
