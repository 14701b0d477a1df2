/*
 * Runs openHomeTab against a mounted navigator and checks the tab index it leaves in the global
 * state, the screen then shown and the stack depth. The first two groups use a small Home that
 * prints the index; the last one registers the real tab shell with its pages mocked. App state
 * outlives a single test, so it is reset before and after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { openHomeTab } from '../core/openHomeTab.ts';
import type { TabName } from '../core/tabs.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { registerRoutes } from '../core/routes.tsx';
import { getGlobals, resetAppStateForTests, setGlobals } from '../core/appState.ts';

/**
 * Reads the index while rendering, so the heading shows whether it was set before Home mounted.
 */
function HomeStandIn() {
  return <h1>Home on tab {getGlobals().globalTabIndex}</h1>;
}

beforeEach(() => {
  resetAppStateForTests();
  registerRoutes({ Home: () => Promise.resolve({ default: HomeStandIn }) });
});
afterEach(() => resetAppStateForTests());

describe('openHomeTab', () => {
  // The stack holds Below and Top: replace swaps Top for Home and leaves 2, resetTo leaves Home
  // alone, 1.
  it.each<['replace' | 'resetTo', number]>([
    ['replace', 2],
    ['resetTo', 1],
  ])('%s sets the tab before the new Home reads it', async (how, depth) => {
    setGlobals({ globalTabIndex: 4 });
    render(<NavigatorHost initial={<h1>Below</h1>} />);
    // void drops the result of push, so act gets no promise back and stays synchronous.
    act(() => void GlobalNavigator.push(<h1>Top</h1>));
    act(() => openHomeTab('search', how));
    expect(getGlobals().globalTabIndex).toBe(2);
    expect(await screen.findByRole('heading', { name: 'Home on tab 2' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Top' })).not.toBeInTheDocument();
    expect(GlobalNavigator.depth()).toBe(depth);
  });
});

describe('tabs by name', () => {
  // A fixlo's tabs are numbered differently: wallet is 3 for a user but 1 here, and names without
  // a tab of their own, bookings and search, give 0.
  it.each<['user' | 'fixlo', TabName, number]>([
    ['user', 'home', 0],
    ['user', 'bookings', 1],
    ['user', 'search', 2],
    ['user', 'wallet', 3],
    ['user', 'settings', 4],
    ['fixlo', 'home', 0],
    ['fixlo', 'wallet', 1],
    ['fixlo', 'settings', 2],
    ['fixlo', 'bookings', 0],
    ['fixlo', 'search', 0],
  ])('a %s asking for %s gets tab %d', (role, name, index) => {
    setGlobals({ globalAccountType: role, globalTabIndex: 4 });
    render(<NavigatorHost initial={<h1>Below</h1>} />);
    act(() => openHomeTab(name, 'replace'));
    expect(getGlobals().globalTabIndex).toBe(index);
  });
});

// The tab pages have loads of their own; here they only say which one is mounted.
vi.mock('../home/HomeScreen.tsx', () => ({ HomeScreen: () => <h1>HomeScreen</h1> }));
vi.mock('../wallet/ManageOrderScreen.tsx', () => ({ default: () => <h1>ManageOrderScreen</h1> }));
vi.mock('../settings/SettingScreen.tsx', () => ({ default: () => <h1>SettingScreen</h1> }));

/**
 * Called at the top level, so its hooks also cover the groups above.
 */
const server = mockBackend();

describe("a fixlo's wallet", () => {
  it('opens on the wallet tab of the real tab shell, not on the first', async () => {
    // Must come before the account type is set, since it puts the app state back to its start
    // values.
    freshClientState();
    registerRoutes({ Home: () => import('./Home.tsx') });
    server.use(http.post('*/api/check-user', () => HttpResponse.json({ exists: true, role: 'fixlo' })));
    setGlobals({ globalAccountType: 'fixlo' });
    render(<NavigatorHost initial={<h1>Booking review</h1>} />);
    act(() => openHomeTab('wallet', 'replace'));
    // The tab shell loads lazily: on a busy machine its first import takes longer than findBy's default second.
    const wallet = await screen.findByRole('button', { name: 'Wallet' }, { timeout: 10_000 });
    expect(wallet).toHaveAttribute('aria-current', 'page');
    expect(await screen.findByRole('heading', { name: 'ManageOrderScreen' }, { timeout: 10_000 })).toBeInTheDocument();
    // Checked only after the wallet page has appeared; earlier, it could pass because nothing had
    // loaded yet.
    expect(screen.queryByRole('heading', { name: 'HomeScreen' })).not.toBeInTheDocument();
  });
});
