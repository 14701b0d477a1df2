/*
 * Exercises the pull gesture through synthetic touch, mouse and pointer events, checking when a
 * refresh starts, when the spinner goes and which gestures stay with the page. The drag helpers
 * play a whole gesture from press to release, and a promise settled by hand keeps a refresh
 * running for as long as a test needs. Distances are derived from PULL_THRESHOLD or chosen well
 * past it, since a pull counts by its damped length at release.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PULL_THRESHOLD, PullToRefresh } from './PullToRefresh.tsx';

/**
 * The promise executor runs synchronously, so both placeholder functions are already replaced by
 * the real ones when the object is returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An own property on the element shadows the inherited scrollTop, so a scrolled box can be
 * imitated without any layout. It is configurable so that it can be defined again.
 */
function setScrollTop(element: Element, value: number) {
  Object.defineProperty(element, 'scrollTop', { value, configurable: true });
}

/** A finger from (x, y) moved by (dx, dy) in small steps; answers whether any move was held back from scrolling. */
function touchDrag(target: Element, dx: number, dy: number, { x = 100, y = 100 } = {}): boolean {
  fireEvent.touchStart(target, { touches: [{ clientX: x, clientY: y }] });
  let held = false;
  // Ten steps let the component judge the direction early, as with a real finger. A 120 px pull
  // moves 12 px in its first step, already past the 6 px slop.
  for (let step = 1; step <= 10; step++) {
    const touches = [{ clientX: x + (dx * step) / 10, clientY: y + (dy * step) / 10 }];
    // fireEvent returns false when a handler called preventDefault, which is how the component
    // keeps the page from scrolling.
    if (!fireEvent.touchMove(target, { touches })) held = true;
  }
  fireEvent.touchEnd(target, { touches: [], changedTouches: [{ clientX: x + dx, clientY: y + dy }] });
  return held;
}

function mouseDrag(target: Element, dx: number, dy: number) {
  fireEvent.pointerDown(target, { pointerType: 'mouse', button: 0, clientX: 100, clientY: 100 });
  for (let step = 1; step <= 10; step++) {
    // Moves and the release go to window because the component listens there once the press has
    // landed, so a drag may leave the box.
    fireEvent.pointerMove(window, { pointerType: 'mouse', clientX: 100 + (dx * step) / 10, clientY: 100 + (dy * step) / 10 });
  }
  fireEvent.pointerUp(window, { pointerType: 'mouse', clientX: 100 + dx, clientY: 100 + dy });
}

function renderList(onRefresh: () => Promise<void> | void, onItem = () => undefined) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <ul>
        <li>
          <button type="button" onClick={onItem}>
            First
          </button>
        </li>
      </ul>
    </PullToRefresh>,
  );
  return screen.getByRole('button', { name: 'First' });
}

describe('PullToRefresh', () => {
  it('refreshes on a touch pull past the threshold and keeps the spinner until the refresh settles', async () => {
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    const item = renderList(onRefresh);

    // 100 px of travel is damped to 70 + 30 * 0.4 = 82, still past the threshold of 70.
    const held = touchDrag(item, 0, PULL_THRESHOLD + 30);

    expect(held).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();

    // A second pull during the refresh finds the phase not idle, so no gesture begins and the
    // count stays at one.
    touchDrag(item, 0, 150);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // Awaiting inside act lets the component's own continuation run and its state update render
    // before the spinner is looked for.
    await act(async () => {
      pending.resolve();
      await pending.promise;
    });
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('takes the spinner away when the refresh fails', async () => {
    const pending = deferred();
    const item = renderList(() => pending.promise);
    touchDrag(item, 0, 120);
    await act(async () => {
      pending.reject(new Error('offline'));
      // The test handles the rejection on its own await too; otherwise the error would fail the
      // test instead of only ending the refresh.
      await pending.promise.catch(() => undefined);
    });
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  // The box that scrolls is the direct parent of the list, because the component renders its
  // children straight into it.
  const scroller = (item: HTMLElement) => item.closest('ul')?.parentElement ?? item;
  // The last column tells whether scrolling is held back. The short pull is held although it
  // refreshes nothing: it is a real pull of 50 px, released too early. The sideways swipe starts
  // with a step of 15 by 4 px, so it is judged horizontal at once and dropped.
  it.each<[string, number, number, (item: HTMLElement) => void, boolean]>([
    ['a short pull', 0, PULL_THRESHOLD - 20, () => undefined, true],
    ['a drag upwards', 0, -120, () => undefined, false],
    ['a sideways swipe', 150, 40, () => undefined, false],
    ['a pull on a scrolled list', 0, 150, (item) => setScrollTop(scroller(item), 80), false],
    ['a pull inside a scrolled inner box', 0, 150, (item) => setScrollTop(item.closest('ul') ?? item, 30), false],
  ])('leaves %s to the page', (_name, dx, dy, arrange, holdsScrolling) => {
    const onRefresh = vi.fn();
    const item = renderList(onRefresh);
    arrange(item);

    const held = touchDrag(item, dx, dy);

    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(held).toBe(holdsScrolling);
  });

  it('refreshes on a mouse drag and swallows the click that ends it', () => {
    const onRefresh = vi.fn();
    const onItem = vi.fn();
    const item = renderList(onRefresh, onItem);

    mouseDrag(item, 0, 120);
    // fireEvent makes no click out of a press and release, so the click that a browser would send
    // after the drag is fired by hand.
    fireEvent.click(item);

    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onItem).not.toHaveBeenCalled();

    // A press without movement must leave the click alone, which shows that the suppression does
    // not outlast the drag it belongs to.
    fireEvent.pointerDown(item, { pointerType: 'mouse', button: 0, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(window, { pointerType: 'mouse', clientX: 100, clientY: 100 });
    fireEvent.click(item);
    expect(onItem).toHaveBeenCalledTimes(1);
  });

  it('ignores touch-generated pointer events, which the touch events already cover', () => {
    const onRefresh = vi.fn();
    const item = renderList(onRefresh);
    fireEvent.pointerDown(item, { pointerType: 'touch', button: 0, clientX: 100, clientY: 100 });
    // 150 px down would be enough to refresh, so only the pointer type can be what stops it.
    fireEvent.pointerMove(window, { pointerType: 'touch', clientX: 100, clientY: 250 });
    fireEvent.pointerUp(window, { pointerType: 'touch', clientX: 100, clientY: 250 });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('lets the innermost of two nested areas own the pull', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <PullToRefresh onRefresh={outer}>
        <p>Header</p>
        <PullToRefresh onRefresh={inner}>
          <p>Grid</p>
        </PullToRefresh>
      </PullToRefresh>,
    );

    // The touch bubbles from the inner area to the outer one; the inner marks the event first, and
    // the outer then starts no gesture.
    touchDrag(screen.getByText('Grid'), 0, 120);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();

    // The header lies outside the inner area, so here the outer one is the first to claim the
    // touch.
    touchDrag(screen.getByText('Header'), 0, 120);
    expect(outer).toHaveBeenCalledTimes(1);
    expect(inner).toHaveBeenCalledTimes(1);
  });
});
