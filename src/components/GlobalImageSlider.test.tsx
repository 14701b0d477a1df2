/*
 * Drives the slider with fake timers and a replacement for Embla's hook, then reads from the
 * replacement which pages it was told to show. Each mounted slider adds its pager to a shared
 * record, which is emptied before every test and reached through pager(). Tests move the clock
 * with advance, put the track somewhere with dragTo, and compare the pages shown with those the
 * step timer should reach. The last groups cover the delayed start of the pager, taps and the
 * loading states of a picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { GlobalImageSlider } from './GlobalImageSlider.tsx';

// A stand-in pager with the few calls the slider makes. jsdom has no layout, so the real one cannot
// measure pages; this one lets a test place the track where a finger would leave it.
const pagers = vi.hoisted(() => {
  type Handler = () => void;
  class StandInPager {
    selected = 0;
    progress = 0;
    snaps: number[] = [];
    /**
     * Each page passed to scrollTo, in order and with repeats; the stepping tests compare against
     * this list.
     */
    readonly shown: number[] = [];
    readonly handlers = new Map<string, Set<Handler>>();
    /**
     * Returns the pager because the slider chains its calls: on('select', …).on('scroll', …).
     */
    on(event: string, handler: Handler) {
      const set = this.handlers.get(event) ?? new Set<Handler>();
      set.add(handler);
      this.handlers.set(event, set);
      return this;
    }
    off(event: string, handler: Handler) {
      this.handlers.get(event)?.delete(handler);
      return this;
    }
    emit(event: string) {
      for (const handler of this.handlers.get(event) ?? []) handler();
    }
    /**
     * Emits 'select' before returning, so the slider's listener has already taken over the new
     * page when its step function goes on.
     */
    scrollTo(index: number) {
      this.shown.push(index);
      this.selected = index;
      this.emit('select');
    }
    selectedScrollSnap() {
      return this.selected;
    }
    scrollSnapList() {
      return this.snaps;
    }
    scrollProgress() {
      return this.progress;
    }
    /** The track left at `progress` (0 first page, 1 last) by a drag. */
    dragTo(progress: number) {
      this.progress = progress;
      this.emit('scroll');
    }
  }
  // The nodes may be null because React calls a ref callback with null when it detaches it.
  return { made: [] as StandInPager[], StandInPager, viewports: [] as (HTMLElement | null)[] };
});

vi.mock('embla-carousel-react', async () => {
  const { useState } = await import('react');
  function useStandInCarousel() {
    // Made in a state initialiser so that a re-render keeps the same pager, and with it the pages
    // recorded so far.
    const [pager] = useState(() => {
      const made = new pagers.StandInPager();
      pagers.made.push(made);
      return made;
    });
    return [(node: HTMLElement | null) => pagers.viewports.push(node), pager];
  }
  return { default: useStandInCarousel };
});

const THREE = ['/a.webp', '/b.webp', '/c.webp'];

function pager() {
  const made = pagers.made.at(-1);
  if (made === undefined) throw new Error('no pager');
  return made;
}

/**
 * The awaited act lets promises settle between timers and commits React's updates before the test
 * looks at the result.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  pagers.made.length = 0;
  pagers.viewports.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GlobalImageSlider stepping', () => {
  it('shows 0, 1, 2, 0, 1 with three pictures, one step every 4 seconds', async () => {
    render(<GlobalImageSlider pictures={THREE} intervalMs={4000} onTap={() => undefined} />);
    await advance(3990);
    expect(pager().shown).toEqual([]);
    await advance(10);
    expect(pager().shown).toEqual([1]);
    // Steps fall due at 8, 12, 16 and 20 s, which adds pages 2, 0, 1 and 2 to the first one.
    await advance(16000);
    expect(pager().shown).toEqual([1, 2, 0, 1, 2]);
  });

  it('starts stepping when pictures arrive after the first step fell due on an empty list', async () => {
    const view = render(<GlobalImageSlider pictures={[]} intervalMs={4000} onTap={() => undefined} />);
    expect(screen.getByRole('region', { name: 'Pictures' })).toBeInTheDocument();
    await advance(6000);
    expect(pager().shown).toEqual([]);
    view.rerender(<GlobalImageSlider pictures={THREE} intervalMs={4000} onTap={() => undefined} />);
    expect(screen.getAllByRole('button', { name: /^Picture / })).toHaveLength(3);
    // The step at 4 s found no pictures and only set the next one for 8 s. The pictures came at 6
    // s, so 2 s more are enough; a timer restarted by the new list would need 4.
    await advance(2000);
    expect(pager().shown).toEqual([1]);
    await advance(8000);
    expect(pager().shown).toEqual([1, 2, 0]);
  });

  it('stays still while its list is emptied, and goes on when pictures come back', async () => {
    const view = render(<GlobalImageSlider pictures={THREE} intervalMs={4000} onTap={() => undefined} />);
    await advance(4000);
    view.rerender(<GlobalImageSlider pictures={[]} intervalMs={4000} onTap={() => undefined} />);
    // The steps at 8 and 12 s find an empty list and leave the current page at 1, so the one at 16
    // s goes to page 2 and not back to the start.
    await advance(8000);
    expect(pager().shown).toEqual([1]);
    view.rerender(<GlobalImageSlider pictures={THREE} intervalMs={4000} onTap={() => undefined} />);
    await advance(4000);
    expect(pager().shown).toEqual([1, 2]);
  });

  it('takes up pictures that arrive before the first step', async () => {
    const view = render(<GlobalImageSlider pictures={[]} intervalMs={4000} onTap={() => undefined} />);
    await advance(1000);
    view.rerender(<GlobalImageSlider pictures={THREE} intervalMs={4000} onTap={() => undefined} />);
    await advance(7000);
    expect(pager().shown).toEqual([1, 2]);
  });

  it.each([
    ['a swipe to the last page', 1, [0]],
    ['a drag just past half way to page 1', 0.3, [2]],
  ])('after %s, the next step goes on from the page nearest to the view', async (_name, progress, expected) => {
    render(<GlobalImageSlider pictures={THREE} intervalMs={4000} onTap={() => undefined} />);
    // Where the three pages stand along the track. A progress of 0.3 is 0.3 from page 0 but 0.2
    // from page 1, so page 1 is nearest and the next step shows 2. A progress of 1 is page 2, and
    // (2 + 1) % 3 gives 0.
    pager().snaps = [0, 0.5, 1];
    await advance(2000);
    act(() => pager().dragTo(progress));
    await advance(2000);
    expect(pager().shown).toEqual(expected);
  });

  it('steps to page 0 every time with a single picture', async () => {
    render(<GlobalImageSlider pictures={['/only.webp']} intervalMs={4000} onTap={() => undefined} />);
    // With one picture (0 + 1) % 1 is 0, so the pager is still called at every step.
    await advance(12000);
    expect(pager().shown).toEqual([0, 0, 0]);
  });

  it('stands still while out of view and goes on from where it stood once seen again', async () => {
    const sightings: ((entries: { isIntersecting: boolean; intersectionRatio: number }[]) => void)[] = [];
    // Has to be in place before the render, because the slider looks for the observer once, as it
    // mounts; without one it counts itself as in view throughout.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean; intersectionRatio: number }[]) => void) {
          sightings.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      render(<GlobalImageSlider pictures={THREE} intervalMs={4000} onTap={() => undefined} />);
      // Reports isIntersecting as true even for a ratio of 0, as a browser does for a box that
      // only touches the edge. The slider has to judge by the ratio.
      const see = (ratio: number) => act(() => sightings.forEach((report) => report([{ isIntersecting: true, intersectionRatio: ratio }])));
      await advance(4000);
      // Its tab page slid away: the slider only touches the edge of the view.
      see(0);
      // The steps at 8, 12 and 16 s are skipped without moving the current page, so the one at 20
      // s shows page 2.
      await advance(12000);
      expect(pager().shown).toEqual([1]);
      see(0.5);
      await advance(4000);
      expect(pager().shown).toEqual([1, 2]);
    } finally {
      // In a finally block so that a failed expectation does not leave the replacement observer to
      // later tests.
      vi.unstubAllGlobals();
    }
  });

  it('stops stepping once it is gone', async () => {
    const view = render(<GlobalImageSlider pictures={THREE} intervalMs={4000} onTap={() => undefined} />);
    await advance(4000);
    view.unmount();
    await advance(12000);
    expect(pager().shown).toEqual([1]);
  });
});

describe('GlobalImageSlider start', () => {
  it('gives the pager its viewport only after the first frame, once the browser is idle', async () => {
    const { container } = render(<GlobalImageSlider pictures={THREE} intervalMs={4000} onTap={() => undefined} />);
    expect(pagers.viewports).toEqual([]);
    // The slider hands whenIdle a limit of 1000 ms; after that the ref must have received the div
    // directly under the section, and only once.
    await advance(1000);
    expect(pagers.viewports).toEqual([container.querySelector('section > div')]);
  });
});

describe('GlobalImageSlider pages', () => {
  it('reports the tapped page', () => {
    const onTap = vi.fn();
    render(<GlobalImageSlider pictures={THREE} intervalMs={4000} onTap={onTap} />);
    // Names count from 1 and onTap from 0, so "Picture 3" reports 2.
    fireEvent.click(screen.getByRole('button', { name: 'Picture 3' }));
    expect(onTap).toHaveBeenCalledWith(2);
  });

  it('shows a spinner while a picture loads, then the picture, or a broken-image mark when it fails', () => {
    const { container } = render(<GlobalImageSlider pictures={['/ok.webp', '/bad.webp']} intervalMs={4000} onTap={() => undefined} />);
    const [ok, bad] = container.querySelectorAll('img');
    if (ok === undefined || bad === undefined) throw new Error('pictures missing');
    expect(screen.getAllByRole('progressbar', { name: 'Loading picture' })).toHaveLength(2);
    expect(ok).toHaveAttribute('data-loaded', 'false');
    fireEvent.load(ok);
    fireEvent.error(bad);
    expect(ok).toHaveAttribute('data-loaded', 'true');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByTestId('broken-picture')).toBeInTheDocument();
    // The failed picture's img is replaced by the mark, so only the loaded one is left.
    expect(container.querySelectorAll('img')).toHaveLength(1);
  });
});
