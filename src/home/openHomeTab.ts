import { setGlobals } from '../core/appState.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { namedRoute } from '../core/routes.tsx';

/** Shows tab `index` in a fresh `Home`, in place of the current route or of the whole stack. */
export function openHomeTab(index: number, how: 'replace' | 'resetTo'): void {
  setGlobals({ globalTabIndex: index });
  const home = namedRoute('Home');
  void (how === 'replace' ? GlobalNavigator.replace(home) : GlobalNavigator.resetTo(home));
}
