import { registerRoutes } from './core/routes.tsx';

/** Subsystem screens that core opens by name; each loads on first use. */
export function registerAppRoutes(): void {
  registerRoutes({
    Home: () => import('./home/Home.tsx'),
    IntroductionScreen: () => import('./onboarding/IntroductionScreen.tsx'),
    PhoneRegistrationScreen: () => import('./onboarding/PhoneRegistrationScreen.tsx'),
    NotificationInboxScreen: () => import('./home/NotificationInboxScreen.tsx'),
  });
}
