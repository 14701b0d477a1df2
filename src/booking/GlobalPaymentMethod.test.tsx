/*
 * Checks that the Top-up button on the wallet card swaps the screen holding it for the home tab
 * shell, opened on the wallet tab, for both account types. Each case starts from fresh client
 * state, pushes the card over a plain heading and clicks Top-up, then reads the result from the
 * screen, the global state and the navigator's depth.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { GlobalPaymentMethod } from './GlobalPaymentMethod.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { registerRoutes } from '../core/routes.tsx';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

// The tab pages have loads of their own; here they only say which one is shown.
vi.mock('../home/HomeScreen.tsx', () => ({ HomeScreen: () => <h1>HomeScreen</h1> }));
vi.mock('../home/NotificationScreen.tsx', () => ({ default: () => <h1>NotificationScreen</h1> }));
vi.mock('../search/SearchJobScreen.tsx', () => ({ default: () => <h1>SearchJobScreen</h1> }));
vi.mock('../wallet/ManageOrderScreen.tsx', () => ({ default: () => <h1>ManageOrderScreen</h1> }));
vi.mock('../settings/SettingScreen.tsx', () => ({ default: () => <h1>SettingScreen</h1> }));

const server = mockBackend();

describe('GlobalPaymentMethod', () => {
  // The wallet tab sits at index 3 for a user and at 1 for a fixlo, so one fixed index would fail
  // a row.
  it.each<['user' | 'fixlo', number]>([
    ['user', 3],
    ['fixlo', 1],
  ])('"Top-up" lands a %s on the wallet tab of a fresh tab shell, in place of the screen that showed it', async (role, index) => {
    freshClientState();
    registerRoutes({ Home: () => import('../home/Home.tsx') });
    server.use(http.post('*/api/check-user', () => HttpResponse.json({ exists: true, role })));
    setGlobals({ globalAccountType: role, globalTabIndex: 0 });
    render(<NavigatorHost initial={<h1>Below</h1>} />);
    act(() => void GlobalNavigator.push(<GlobalPaymentMethod balance={12.5} />));
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('RM 12.50');

    await userEvent.setup().click(screen.getByRole('button', { name: 'Top-up' }));
    // The first test loads the tab shell's code, which takes a while on a busy machine.
    expect(await screen.findByRole('heading', { name: 'ManageOrderScreen' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Wallet' })).toHaveAttribute('aria-current', 'page');
    // The index was preset to 0, so the click must have written it.
    expect(getGlobals().globalTabIndex).toBe(index);
    expect(screen.queryByRole('button', { name: 'Top-up' })).not.toBeInTheDocument();
    // Heading plus card made a depth of 2; a replacement keeps 2, whereas a further push would
    // give 3.
    expect(GlobalNavigator.depth()).toBe(2);
  });
});
