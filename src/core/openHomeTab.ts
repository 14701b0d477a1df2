import { getGlobals, setGlobals } from './appState.ts';
import { GlobalNavigator } from './navigation.tsx';
import { namedRoute } from './routes.tsx';
import { tabPosition, tabRole, type TabName } from './tabs.ts';

/** Shows the named tab of the signed-in role in a fresh `Home`, in place of the current route or of the whole stack. */
export function openHomeTab(name: TabName, how: 'replace' | 'resetTo'): void {
  setGlobals({ globalTabIndex: tabPosition(tabRole(getGlobals().globalAccountType), name) });
  const home = namedRoute('Home');
  void (how === 'replace' ? GlobalNavigator.replace(home) : GlobalNavigator.resetTo(home));
}
