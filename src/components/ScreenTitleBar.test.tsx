/*
 * Pushes a title bar as a screen of its own, closes it with the back arrow and checks that the
 * first screen shows again.
 */
import { expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { ScreenTitleBar } from './ScreenTitleBar.tsx';

it('titles the screen and closes it with the back arrow', async () => {
  render(<NavigatorHost initial={<p>profile</p>} />);
  await waitFor(() => expect(window.history.state).toBeNull());
  // The starting value differs from the expected undefined, so the later check passes only if push
  // supplied a promise that resolves without a result.
  let closed: Promise<unknown> = Promise.resolve('unset');
  act(() => {
    closed = GlobalNavigator.push(<ScreenTitleBar title="Booking Review" />);
  });
  expect(screen.getByRole('heading', { name: 'Booking Review' })).toBeVisible();
  await userEvent.click(screen.getByRole('button', { name: 'Back' }));
  await expect(closed).resolves.toBeUndefined();
  expect(screen.queryByRole('heading', { name: 'Booking Review' })).not.toBeInTheDocument();
  expect(screen.getByText('profile')).toBeVisible();
});
