import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { openHomeTab } from './openHomeTab.ts';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { registerRoutes } from '../core/routes.tsx';
import { getGlobals, resetAppStateForTests, setGlobals } from '../core/appState.ts';

function HomeStandIn() {
  return <h1>Home on tab {getGlobals().globalTabIndex}</h1>;
}

beforeEach(() => {
  resetAppStateForTests();
  registerRoutes({ Home: () => Promise.resolve({ default: HomeStandIn }) });
});
afterEach(() => resetAppStateForTests());

describe('openHomeTab', () => {
  it.each<['replace' | 'resetTo', number]>([
    ['replace', 2],
    ['resetTo', 1],
  ])('%s sets the tab before the new Home reads it', async (how, depth) => {
    // Starts away from the target, so a Home rendered with the old index would be headed "Home on
    // tab 4".
    setGlobals({ globalTabIndex: 4 });
    render(<NavigatorHost initial={<h1>Below</h1>} />);
    act(() => void GlobalNavigator.push(<h1>Top</h1>));
    act(() => openHomeTab(2, how));
    expect(getGlobals().globalTabIndex).toBe(2);
    expect(await screen.findByRole('heading', { name: 'Home on tab 2' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Top' })).not.toBeInTheDocument();
    // Below and Top make two routes: replacing Top keeps 2, resetting leaves 1.
    expect(GlobalNavigator.depth()).toBe(depth);
  });
});
