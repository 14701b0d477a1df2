import { withMessages } from './core/language.ts';
import { registerRoutes, type RouteLoaders } from './core/routes.tsx';

/**
 * Where every named screen loads from; each one loads on first use, a feature's screen together with its
 * feature's message catalogue in the active language (onboarding's texts ship with the entry). The shell's
 * first tab is the home feature's dashboard, so the shell brings home's catalogue.
 */
const appRoutes: RouteLoaders = {
  Home: withMessages('home', () => import('./shell/Home.tsx')),
  IntroductionScreen: () => import('./onboarding/IntroductionScreen.tsx'),
  PhoneRegistrationScreen: () => import('./onboarding/PhoneRegistrationScreen.tsx'),
  PinCodeReset: () => import('./onboarding/PinCodeReset.tsx'),
  NotificationInboxScreen: withMessages('home', () => import('./home/NotificationInboxScreen.tsx')),
  FixloList: withMessages('booking', () => import('./booking/FixloList.tsx')),
  FixloInsideList: withMessages('booking', () => import('./booking/FixloInsideList.tsx')),
  ManagerOrderInside: withMessages('booking', () => import('./booking/ManagerOrderInside.tsx')),
  FixloSelectedInvoice: withMessages('quotation', () => import('./quotation/FixloSelectedInvoice.tsx')),
  EkycScreen: withMessages('ekyc', () => import('./ekyc/EkycScreen.tsx')),
  SettingAddress: withMessages('settings', () => import('./settings/SettingAddress.tsx')),
  SettingFixloRestDay: withMessages('settings', () => import('./settings/SettingFixloRestDay.tsx')),
};

export function registerAppRoutes(): void {
  registerRoutes(appRoutes);
}
