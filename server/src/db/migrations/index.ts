import type { Migration } from 'kysely';
import * as initial from './0001_initial.ts';
import * as signUpAndLedger from './0002_sign_up_and_ledger.ts';
import * as addressesBookingsAds from './0003_addresses_bookings_ads.ts';
import * as fixloServicesHoursRatings from './0004_fixlo_services_hours_ratings.ts';
import * as tokenLastUse from './0005_token_last_use.ts';
import * as pinGuessLimits from './0006_pin_guess_limits.ts';
import * as pinConfirmations from './0007_pin_confirmations.ts';
import * as pushDevices from './0008_push_devices.ts';
import * as ledgerAccountOwner from './0009_ledger_account_owner.ts';
import * as worksAndQuotations from './0010_works_and_quotations.ts';
import * as walletBalancesPayoutsIdempotency from './0011_wallet_balances_payouts_idempotency.ts';
import * as accountClosuresSupportRequests from './0012_account_closures_support_requests.ts';
import * as pinReset from './0013_pin_reset.ts';
import * as identitySubmissions from './0014_identity_submissions.ts';
import * as pushRegistrations from './0015_push_registrations.ts';
import * as requestLimitWindows from './0016_request_limit_windows.ts';
import * as tips from './0017_tips.ts';
import * as notificationInbox from './0018_notification_inbox.ts';
import * as accountLanguage from './0019_account_language.ts';

// A static list rather than a folder scan, so migrations load the same way under tsx, Vitest and a bundle.
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_sign_up_and_ledger': signUpAndLedger,
  '0003_addresses_bookings_ads': addressesBookingsAds,
  '0004_fixlo_services_hours_ratings': fixloServicesHoursRatings,
  '0005_token_last_use': tokenLastUse,
  '0006_pin_guess_limits': pinGuessLimits,
  '0007_pin_confirmations': pinConfirmations,
  '0008_push_devices': pushDevices,
  '0009_ledger_account_owner': ledgerAccountOwner,
  '0010_works_and_quotations': worksAndQuotations,
  '0011_wallet_balances_payouts_idempotency': walletBalancesPayoutsIdempotency,
  '0012_account_closures_support_requests': accountClosuresSupportRequests,
  '0013_pin_reset': pinReset,
  '0014_identity_submissions': identitySubmissions,
  '0015_push_registrations': pushRegistrations,
  '0016_request_limit_windows': requestLimitWindows,
  '0017_tips': tips,
  '0018_notification_inbox': notificationInbox,
  '0019_account_language': accountLanguage,
};
