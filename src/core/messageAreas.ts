/**
 * The message catalogues and the code each one serves. `start` holds what the first paint and the
 * introduction show (every folder that is no feature, onboarding included) and ships with the entry in English;
 * each other feature has its own, loaded with that feature's screens and only in the active language. The
 * catalogue of a message follows the folder it is used in, so a text shared by two areas is in both.
 */
export const FEATURE_AREAS = ['home', 'booking', 'quotation', 'wallet', 'search', 'settings', 'ekyc'] as const;
export type FeatureArea = (typeof FEATURE_AREAS)[number];
export type MessageArea = 'start' | FeatureArea;
export const MESSAGE_AREAS: readonly MessageArea[] = ['start', ...FEATURE_AREAS];
