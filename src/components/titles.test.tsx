/*
 * Renders the two title blocks and checks them by what a user or screen reader finds: heading
 * roles, text and the image's alt name. The back-arrow case runs inside a real `NavigatorHost`,
 * where a pushed header must leave again once its button is clicked.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalTitleAndDescriptionNew, TitleAndDescription } from './titles.tsx';

describe('TitleAndDescription', () => {
  it('shows the title as the heading over its description', () => {
    render(<TitleAndDescription title="Enter PIN" description="Six digits, please" />);
    expect(screen.getByRole('heading', { name: 'Enter PIN' })).toBeInTheDocument();
    expect(screen.getByText('Six digits, please')).toBeInTheDocument();
  });
});

describe('GlobalTitleAndDescriptionNew', () => {
  it('shows the fixed texts and the picture it is given', () => {
    render(<GlobalTitleAndDescriptionNew picture={<img alt="Code sent" src="data:," />} />);
    expect(screen.getByRole('heading', { name: 'Verification' })).toBeInTheDocument();
    expect(screen.getByText("Verify using code we've sent to you")).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Code sent' })).toBeInTheDocument();
  });

  it('closes the screen that shows it with the back arrow', async () => {
    render(<NavigatorHost initial={<p>phone number</p>} />);
    await waitFor(() => expect(window.history.state).toBeNull());
    // Starts as 'unset' so the later `resolves.toBeUndefined()` can pass only with the promise
    // that `push` returned.
    let closed: Promise<unknown> = Promise.resolve('unset');
    // The braces matter: returning the promise would make this an async `act`, tied to a screen
    // that closes only after the click below.
    act(() => {
      closed = GlobalNavigator.push(<GlobalTitleAndDescriptionNew />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Verification' })).not.toBeInTheDocument();
    expect(screen.getByText('phone number')).toBeVisible();
  });
});
