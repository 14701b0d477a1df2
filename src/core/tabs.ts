// Which tabs each role has, in the order the tab bar shows them. Everything that opens a tab names
// it; only this file knows the positions.

export type TabName = 'home' | 'bookings' | 'search' | 'wallet' | 'settings';

export type TabRole = 'user' | 'fixlo';

export const TAB_ORDER: Readonly<Record<TabRole, readonly TabName[]>> = {
  user: ['home', 'bookings', 'search', 'wallet', 'settings'],
  fixlo: ['home', 'wallet', 'settings'],
};

/** The role the tab set follows: a fixlo account has the fixlo's tabs, every other account the user's. */
export function tabRole(accountType: string): TabRole {
  return accountType === 'fixlo' ? 'fixlo' : 'user';
}

/** The position of the named tab in the role's set; a tab the role does not have is the first one. */
export function tabPosition(role: TabRole, name: TabName): number {
  return Math.max(TAB_ORDER[role].indexOf(name), 0);
}
