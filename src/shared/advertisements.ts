import type { AdsModel, Categories } from '../core/appState.ts';
import { getGlobals } from '../core/appState.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { namedRoute } from '../core/routes.tsx';
import { openHomeTab } from '../core/openHomeTab.ts';
import type { TabName } from '../core/tabs.ts';


/** What an advertisement's "Book now" opens. */
export type AdTarget =
  | { kind: 'category'; category: Categories }
  | { kind: 'tab'; tab: TabName }
  | { kind: 'daysOff' };

// The pages of the app an advertisement may name: the tabs, and the fixlo's days off.
const LINKED_PAGES: Readonly<Record<string, AdTarget>> = {
  '/home': { kind: 'tab', tab: 'home' },
  '/bookings': { kind: 'tab', tab: 'bookings' },
  '/search': { kind: 'tab', tab: 'search' },
  '/wallet': { kind: 'tab', tab: 'wallet' },
  '/settings': { kind: 'tab', tab: 'settings' },
  '/settings/days-off': { kind: 'daysOff' },
};

/**
 * What the ad leads to: its category's providers when it names a category the app knows, else the page its link
 * names; null for an ad that names neither (an older answer), which then is no control at all.
 */
export function adTarget(ad: Pick<AdsModel, 'categoryId' | 'link'>, categories: readonly Categories[]): AdTarget | null {
  const category = ad.categoryId === null ? undefined : categories.find((candidate) => candidate.id === ad.categoryId);
  if (category !== undefined) return { kind: 'category', category };
  return (ad.link === null ? undefined : LINKED_PAGES[ad.link.replace(/\/+$/, '')]) ?? null;
}

/** Opens what the ad is about; `how` says whether a tab takes the place of the current route or of the whole stack. */
export function openAdvertisement(ad: Pick<AdsModel, 'categoryId' | 'link'>, how: 'replace' | 'resetTo'): void {
  const target = adTarget(ad, getGlobals().globalCategories);
  if (target === null) return;
  if (target.kind === 'tab') {
    openHomeTab(target.tab, how);
    return;
  }
  const screen =
    target.kind === 'category'
      ? namedRoute('FixloList', {
          categoryId: target.category.id,
          categoryName: target.category.name,
          categoryPicture: target.category.photoUrl,
        })
      : namedRoute('SettingFixloRestDay');
  void GlobalNavigator.push(screen);
}
