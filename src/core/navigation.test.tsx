/*
 * Drives the navigator through a real NavigatorHost and the test window's own history, checking
 * the route stack, the promises its routes settle and the handling of browser back. The stack, the
 * host count and the history outlive a single test, so most tests start through mount(), which
 * waits until history and stack agree. Stack changes run inside act so that React has rendered
 * before the assertions. History traversal finishes later than the call that starts it, so tests
 * wait for popstate or poll.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { GlobalNavigator, NavigatorHost, useBackBlocked, useLive, useLiveValue, useRoute, type LiveValue } from './navigation.tsx';

function Screen({ name }: { name: string }) {
  const { pop, isTop } = useRoute();
  const [typed, setTyped] = useState('');
  return (
    <section aria-label={name} data-top={isTop}>
      <input aria-label={`${name} field`} value={typed} onChange={(event) => setTyped(event.target.value)} />
      <button type="button" onClick={() => pop(`${name} result`)}>
        close {name}
      </button>
    </section>
  );
}

/**
 * Any non-null state counts as the navigator's entry, which holds here because nothing else in
 * these tests pushes history state.
 */
const ourEntry = () => window.history.state !== null;
/**
 * The rule being awaited: our entry is current exactly when more than one route is open. It has to
 * be polled, since history.back() returns before the traversal happens.
 */
const historySettled = () => waitFor(() => expect(ourEntry()).toBe(GlobalNavigator.depth() > 1));
/**
 * Call this before starting the traversal, or the event may pass before anyone listens.
 */
const nextPopState = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

/** Mounts a fresh host; an entry an earlier test left behind is handed back first. */
async function mount() {
  const view = render(<NavigatorHost initial={<Screen name="home" />} />);
  // Unmounting drops the store subscription before it empties the stack, so a leftover entry stays
  // in history. The new host sees it at depth 1 and goes back, and a test that began before that
  // finished would start from the wrong entry.
  await historySettled();
  return view;
}

/** A press of the browser's back button. */
async function pressBack() {
  const popped = nextPopState();
  window.history.back();
  // The host's popstate listener was added at mount, ahead of this one, so the route is already
  // popped when the promise resolves; act then flushes the render.
  await act(async () => {
    await popped;
  });
}

describe('GlobalNavigator', () => {
  it('resolves a push with the result its route pops with', async () => {
    await mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = GlobalNavigator.push(<Screen name="details" />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'close details' }));
    await expect(result).resolves.toBe('details result');
    expect(screen.queryByRole('region', { name: 'details' })).not.toBeInTheDocument();
    expect(GlobalNavigator.depth()).toBe(1);
  });

  it('keeps a covered screen mounted with its state, hidden and inert', async () => {
    await mount();
    await userEvent.type(screen.getByLabelText('home field'), 'half typed');
    // void keeps the promise from being returned to act, which would treat it as async work to
    // await, and it settles only once the route closes.
    act(() => void GlobalNavigator.push(<Screen name="details" />));

    const home = screen.getByLabelText('home field');
    // Home has index 0 and the new screen index 1. Routes below the last screen are hidden, and
    // every route but the top one is inert.
    expect(home).not.toBeVisible();
    expect(home.closest('[inert]')).not.toBeNull();
    expect(screen.getByLabelText('details field').closest('[inert]')).toBeNull();

    act(() => GlobalNavigator.pop());
    expect(screen.getByLabelText('home field')).toHaveValue('half typed');
    expect(screen.getByLabelText('home field')).toBeVisible();
    expect(screen.getByLabelText('home field').closest('[inert]')).toBeNull();
  });

  it('shows the screen under an overlay behind it, but inert', async () => {
    await mount();
    act(() => void GlobalNavigator.push(<Screen name="sheet" />, { kind: 'sheet' }));
    const home = screen.getByLabelText('home field');
    // A sheet does not count as a screen, so home is still the last screen and stays visible;
    // being below the top is enough to make it inert.
    expect(home).toBeVisible();
    expect(home.closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('region', { name: 'home' })).toHaveAttribute('data-top', 'false');
    expect(screen.getByRole('region', { name: 'sheet' })).toHaveAttribute('data-top', 'true');
  });

  it('resolves a replaced route with undefined and keeps the depth', async () => {
    await mount();
    let first: Promise<unknown> = Promise.resolve('unset');
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = GlobalNavigator.push(<Screen name="first" />);
    });
    act(() => {
      second = GlobalNavigator.replace(<Screen name="second" />);
    });
    await expect(first).resolves.toBeUndefined();
    // Home plus the replacement: replace swaps the top route and settles the old one without a
    // result.
    expect(GlobalNavigator.depth()).toBe(2);
    expect(screen.queryByRole('region', { name: 'first' })).not.toBeInTheDocument();
    act(() => GlobalNavigator.pop(42));
    await expect(second).resolves.toBe(42);
  });

  it('leaves exactly one route after several resets, resolving every removed route with undefined', async () => {
    await mount();
    const removed: Promise<unknown>[] = [];
    act(() => {
      removed.push(GlobalNavigator.push(<Screen name="a" />));
      removed.push(GlobalNavigator.push(<Screen name="b" />, { kind: 'dialog' }));
    });
    act(() => {
      removed.push(GlobalNavigator.resetTo(<Screen name="phone" />));
      // This promise is not collected because its route stays open: Promise.all would wait on it
      // forever. The first reset settles a and b, the second settles the first phone route, giving
      // three undefined results.
      void GlobalNavigator.resetTo(<Screen name="phone" />);
    });
    expect(GlobalNavigator.depth()).toBe(1);
    expect(screen.getAllByRole('region')).toHaveLength(1);
    expect(await Promise.all(removed)).toEqual([undefined, undefined, undefined]);
  });

  it('pops the route that asks, not whatever is on top', async () => {
    await mount();
    let sheet: Promise<unknown> = Promise.resolve();
    act(() => {
      sheet = GlobalNavigator.push(<Screen name="sheet" />, { kind: 'sheet' });
      void GlobalNavigator.push(<Screen name="loading" />, { kind: 'dialog' });
    });
    // The sheet is inert under the loading dialog, so the click is fired on the element directly.
    // Its pop carries the sheet's own route id, which is why the dialog above is untouched.
    act(() => screen.getByRole('button', { name: 'close sheet' }).click());
    await expect(sheet).resolves.toBe('sheet result');
    expect(screen.queryByRole('region', { name: 'sheet' })).not.toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'loading' })).toHaveAttribute('data-top', 'true');
  });

  it('never pops the last route', async () => {
    await mount();
    act(() => GlobalNavigator.pop());
    // Both ways of closing end in removeRoute, which refuses when one route is left.
    act(() => screen.getByRole('button', { name: 'close home' }).click());
    expect(screen.getByRole('region', { name: 'home' })).toBeInTheDocument();
  });

  it('closes a dismissible overlay from its scrim, but not a dialog', async () => {
    await mount();
    let sheet: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      sheet = GlobalNavigator.push(<Screen name="sheet" />, { kind: 'sheet' });
    });
    await userEvent.click(screen.getByTestId('scrim'));
    await expect(sheet).resolves.toBeUndefined();

    act(() => void GlobalNavigator.push(<Screen name="dialog" />, { kind: 'dialog' }));
    // Without an explicit option, dismissible is true for every kind but 'dialog', so this scrim
    // has no click handler. The sheet must be gone by now, as getByTestId throws on two matches.
    await userEvent.click(screen.getByTestId('scrim'));
    expect(screen.getByRole('region', { name: 'dialog' })).toBeInTheDocument();
  });

  it('reports whether a host is mounted', async () => {
    // Relies on the hosts of earlier tests being unmounted, since the count belongs to the module.
    expect(GlobalNavigator.isMounted()).toBe(false);
    const { unmount } = await mount();
    expect(GlobalNavigator.isMounted()).toBe(true);
    unmount();
    expect(GlobalNavigator.isMounted()).toBe(false);
  });
});

describe('browser back', () => {
  it('adds no history entry while only one route is open', async () => {
    // The length counts entries, not the position among them, so handing back a leftover entry
    // during mount does not alter it.
    const length = window.history.length;
    await mount();
    await historySettled();
    expect(window.history.length).toBe(length);
    expect(ourEntry()).toBe(false);
  });

  it('pops one route per back press and gives the entry back at depth 1', async () => {
    await mount();
    let second: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      void GlobalNavigator.push(<Screen name="first" />);
      second = GlobalNavigator.push(<Screen name="second" />);
    });
    // Two pushes share one history entry. A back leaves it and pops a route, and while more than
    // one route remains a fresh entry is pushed to catch the next back.
    expect(ourEntry()).toBe(true);

    await pressBack();
    await expect(second).resolves.toBeUndefined();
    expect(GlobalNavigator.depth()).toBe(2);
    expect(ourEntry()).toBe(true);

    await pressBack();
    expect(GlobalNavigator.depth()).toBe(1);
    expect(ourEntry()).toBe(false);
    expect(screen.getByRole('region', { name: 'home' })).toBeVisible();
  });

  it('consumes the extra entry without popping again when pop returns to depth 1', async () => {
    await mount();
    act(() => void GlobalNavigator.push(<Screen name="details" />));
    act(() => GlobalNavigator.pop());
    // The pop starts a history.back() of the navigator's own, counted in pendingBacks so its
    // popstate pops nothing. Until that event arrives, syncHistory does nothing, and the push
    // below would not get its entry at once.
    await historySettled();
    expect(GlobalNavigator.depth()).toBe(1);
    expect(screen.getByRole('region', { name: 'home' })).toBeInTheDocument();

    act(() => void GlobalNavigator.push(<Screen name="again" />));
    expect(ourEntry()).toBe(true);
    expect(GlobalNavigator.depth()).toBe(2);
  });

  it('cannot go back into routes that a reset removed', async () => {
    await mount();
    act(() => {
      void GlobalNavigator.push(<Screen name="account" />);
      void GlobalNavigator.push(<Screen name="wallet" />);
    });
    act(() => void GlobalNavigator.resetTo(<Screen name="phone" />));
    await historySettled();
    expect(ourEntry()).toBe(false);
    // A back press from here belongs to the page, not to us.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // With no pending back, the handler does try to pop the phone route, and the last-route rule
    // stops it.
    expect(GlobalNavigator.depth()).toBe(1);
    expect(screen.getByRole('region', { name: 'phone' })).toBeInTheDocument();
  });

  it('keeps a dialog that is not dismissible open on back, and still traps the next back', async () => {
    await mount();
    act(() => void GlobalNavigator.push(<Screen name="dialog" />, { kind: 'dialog' }));
    await pressBack();
    expect(screen.getByRole('region', { name: 'dialog' })).toBeInTheDocument();
    // The back already left our entry and no route changed, so the store subscription does not
    // fire; the handler's closing syncHistory call puts the entry back.
    expect(ourEntry()).toBe(true);
  });

  it('leaves a screen open on back while it blocks the back, and pops it once it stops', async () => {
    function Waiting() {
      const [blocked, setBlocked] = useState(true);
      // The block is stored under the route's id by an effect and lifted by that effect's cleanup,
      // so each change of state takes hold after a render.
      useBackBlocked(blocked);
      return (
        <section aria-label="waiting">
          <button type="button" onClick={() => setBlocked(false)}>
            let go
          </button>
        </section>
      );
    }
    await mount();
    act(() => void GlobalNavigator.push(<Waiting />));
    await historySettled();
    await pressBack();
    expect(screen.getByRole('region', { name: 'waiting' })).toBeInTheDocument();
    await historySettled();
    expect(ourEntry()).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'let go' }));
    await pressBack();
    expect(screen.queryByRole('region', { name: 'waiting' })).not.toBeInTheDocument();
    expect(GlobalNavigator.depth()).toBe(1);
  });

  it('handles a push right after the pop that returned to depth 1', async () => {
    await mount();
    act(() => void GlobalNavigator.push(<Screen name="first" />));
    // Listening starts before the pop, because the pop itself starts the traversal.
    const ownBack = nextPopState();
    act(() => {
      GlobalNavigator.pop();
      // The navigator's back is still pending, so this push adds no entry yet. When the popstate
      // arrives, the count drops to 0 and syncHistory finds depth 2 without an entry and pushes
      // one; if the event were taken for a user's back, it would close "second".
      void GlobalNavigator.push(<Screen name="second" />);
    });
    await act(async () => {
      await ownBack;
    });
    expect(ourEntry()).toBe(true);
    await pressBack();
    expect(GlobalNavigator.depth()).toBe(1);
    expect(screen.queryByRole('region', { name: 'second' })).not.toBeInTheDocument();
  });
});

describe('a pushed sheet with live data', () => {
  // Receives the handle, not the number: the pushed element keeps the props it was created with,
  // so a plain count would stay at its opening value.
  function CountSheet({ count }: { count: LiveValue<number> }) {
    return <p>sheet sees {useLive(count)}</p>;
  }

  function Opener() {
    const [count, setCount] = useState(1);
    // The handle stays the same across renders, and a layout effect writes each new count into its
    // store.
    const live = useLiveValue(count);
    return (
      <>
        <button type="button" onClick={() => void GlobalNavigator.push(<CountSheet count={live} />, { kind: 'sheet' })}>
          open sheet
        </button>
        <button type="button" onClick={() => setCount((n) => n + 1)}>
          count up
        </button>
      </>
    );
  }

  it("follows the opener's state while it is open, and opens with the latest value", async () => {
    render(<NavigatorHost initial={<Opener />} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'count up' }));
    await user.click(screen.getByRole('button', { name: 'open sheet' }));
    // The count went from 1 to 2 before the push, so the sheet's first read has to come from the
    // store's current value and not its initial one.
    expect(screen.getByText('sheet sees 2')).toBeInTheDocument();
    // The screen under a sheet is inert to people; its state still changes (a load finishing).
    act(() => screen.getByRole('button', { name: 'count up', hidden: true }).click());
    expect(await screen.findByText('sheet sees 3')).toBeInTheDocument();
  });
});
