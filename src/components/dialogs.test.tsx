/*
 * Opens dialogs, the loading overlay and bottom sheets in a real NavigatorHost, above a page with
 * one button, and checks what closes them. Each test mounts the host first and opens its overlay
 * inside act, so the overlay is rendered before the queries run. It then closes the overlay
 * through its content, the scrim, a swipe or the returned function, and checks the promise or what
 * is left on screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GlobalNavigator, NavigatorHost, useRoute } from '../core/navigation.tsx';
import { dialogLoading, showBottomSheet, showGlobalDialog } from './dialogs.tsx';

/**
 * The page under the overlays; its button shows whether the screen is blocked and whether it works
 * again afterwards.
 */
function Behind({ onPay }: { onPay: () => void }) {
  return (
    <button type="button" onClick={onPay}>
      Pay
    </button>
  );
}

/**
 * Overlay content that closes itself with a known result, used in dialogs and sheets alike.
 */
function Choice() {
  const { pop } = useRoute();
  return (
    <button type="button" onClick={() => pop('yes')}>
      Yes
    </button>
  );
}

async function mount(onPay: () => void = () => undefined) {
  render(<NavigatorHost initial={<Behind onPay={onPay} />} />);
  // Let the host give back any history entry an earlier test left.
  await waitFor(() => expect(window.history.state).toBeNull());
}

describe('showGlobalDialog', () => {
  it('stays open on a tap outside and resolves with what the content closes it with', async () => {
    await mount();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    // The braces keep the promise from being returned to act, which would take the callback for an
    // asynchronous one and wait for an answer that only the later click gives.
    act(() => {
      answer = showGlobalDialog<string>(<Choice />);
    });
    const dialog = screen.getByRole('dialog');
    expect(dialog).toContainElement(screen.getByRole('button', { name: 'Yes' }));

    await userEvent.click(screen.getByTestId('scrim'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('dialogLoading', () => {
  it('blocks the screen until closed, and after a failed request the screen works again', async () => {
    const onPay = vi.fn();
    await mount(onPay);
    let close: () => void = () => undefined;
    act(() => {
      close = dialogLoading();
    });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The role query still finds the covered button, so the blocking is read from an inert
    // ancestor instead.
    expect(screen.getByRole('button', { name: 'Pay' }).closest('[inert]')).not.toBeNull();

    await userEvent.click(screen.getByTestId('scrim'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // A request that ends in null plays the failure. Closing inside the async act lets React
    // render the removal before the checks below.
    const failedRequest = Promise.resolve(null);
    await act(async () => {
      await failedRequest;
      close();
    });
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    const pay = screen.getByRole('button', { name: 'Pay' });
    expect(pay.closest('[inert]')).toBeNull();
    await userEvent.click(pay);
    expect(onPay).toHaveBeenCalledOnce();
  });

  it('closes only its own overlay, however often it is called', async () => {
    await mount();
    let close: () => void = () => undefined;
    act(() => {
      close = dialogLoading();
      // Opened second, so it lies above the loader when the loader closes.
      void showGlobalDialog(<Choice />);
    });
    act(() => {
      close();
      close();
    });
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Yes' })).toBeInTheDocument();
    // Of page, loader and dialog, the page and dialog remain. Were the second close to pop the top
    // entry, the depth would be 1.
    expect(GlobalNavigator.depth()).toBe(2);
  });
});

describe('showBottomSheet', () => {
  it('closes with undefined from a tap on the scrim', async () => {
    await mount();
    // The start value differs from the expected undefined, so the test fails if the sheet's
    // promise is never assigned.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = showBottomSheet(<Choice />, { heightFraction: 0.5 });
    });
    expect(screen.getByRole('dialog')).toHaveStyle({ height: '50%' });
    await userEvent.click(screen.getByTestId('scrim'));
    await expect(result).resolves.toBeUndefined();
  });

  it('closes on a swipe down its grab bar, and springs back from a short one', async () => {
    await mount();
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = showBottomSheet(<Choice />);
    });
    const grab = screen.getByTestId('sheet-grab');
    // The sheet calls this method on pointer down; the stub lets the test run where the DOM in use
    // does not implement it.
    grab.setPointerCapture = () => undefined;

    // A drag of 30 px is past the 6 px slop, so the sheet moves, but short of the 80 px needed to
    // close.
    fireEvent.pointerDown(grab, { pointerId: 1, button: 0, clientY: 400 });
    fireEvent.pointerMove(grab, { pointerId: 1, clientY: 430 });
    fireEvent.pointerUp(grab, { pointerId: 1, clientY: 430 });
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    // 520 - 400 = 120 px, enough to close. The sheet pops without a result, hence undefined.
    fireEvent.pointerDown(grab, { pointerId: 2, button: 0, clientY: 400 });
    fireEvent.pointerMove(grab, { pointerId: 2, clientY: 520 });
    fireEvent.pointerUp(grab, { pointerId: 2, clientY: 520 });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('resolves with the result its content pops, and ignores the scrim when not dismissible', async () => {
    await mount();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showBottomSheet<string>(<Choice />, { dismissible: false });
    });
    await userEvent.click(screen.getByTestId('scrim'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Refusing the scrim must not stop the content from closing the sheet itself.
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await expect(result).resolves.toBe('yes');
  });
});
