import { registerRoutes, type RouteLoaders } from './core/routes.tsx';

/** Where every named screen loads from; each one loads on first use. */
const appRoutes: RouteLoaders = {
  Home: () => import('./shell/Home.tsx'),
  IntroductionScreen: () => import('./onboarding/IntroductionScreen.tsx'),
  PhoneRegistrationScreen: () => import('./onboarding/PhoneRegistrationScreen.tsx'),
  PinCodeReset: () => import('./onboarding/PinCodeReset.tsx'),
  NotificationInboxScreen: () => import('./home/NotificationInboxScreen.tsx'),
  FixloList: () => import('./booking/FixloList.tsx'),
  FixloInsideList: () => import('./booking/FixloInsideList.tsx'),
  ManagerOrderInside: () => import('./booking/ManagerOrderInside.tsx'),
  FixloSelectedInvoice: () => import('./quotation/FixloSelectedInvoice.tsx'),
  EkycScreen: () => import('./ekyc/EkycScreen.tsx'),
  SettingAddress: () => import('./settings/SettingAddress.tsx'),
  SettingFixloRestDay: () => import('./settings/SettingFixloRestDay.tsx'),
};

export function registerAppRoutes(): void {
  registerRoutes(appRoutes);
}
