import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { BookingState } from '../domain/phases.ts';
import type { Role } from '../domain/profile.ts';
import type { QuotationStatus } from '../domain/quotations.ts';

export type { Role, QuotationStatus };

/** What COUNT, SUM and AVG come back as: a number in SQLite, a bigint or numeric text from other drivers. */
export type Aggregate = number | bigint | string;

export interface CategoriesTable {
  id: number;
  name: string;
}

export interface AccountsTable {
  id: Generated<number>;
  /** E.164 digits without the "+". */
  phone: string;
  role: Generated<Role>;
  name: string | null;
  email: string | null;
  nric: string | null;
  photo_path: string | null;
  organisation: string | null;
  student_id: string | null;
  company_no: string | null;
  category_id: number | null;
  pin_hash: string | null;
  pin_salt: string | null;
  /** 1 once sign-up is done. */
  finished: Generated<number>;
  ekyc_status: Generated<string>;
  /** The language chosen in the app ("en", "ms"); null until one is, when each request's Accept-Language decides. */
  language: string | null;
  created_at: string;
  updated_at: string;
}

export type TokenKind = 'bearer';

export interface AuthTokensTable {
  /** SHA-256 hex of the clear token; the clear token is never stored. */
  token_digest: string;
  account_id: number;
  kind: TokenKind;
  created_at: string;
  /** When the token last signed a request in, to within a minute; the lifetime runs from here. */
  last_used_at: string;
  revoked_at: string | null;
}

/** Wrong PINs in a row for one account from one sending address, and the lock they led to. */
export interface PinLocksTable {
  account_id: number;
  /** The address the guesses came from, as the server saw it. */
  address: string;
  failed_count: Generated<number>;
  locked_until: string | null;
  updated_at: string;
}

/** Every wrong PIN for an account from any address, kept for the ceiling's window only. */
export interface PinFailuresTable {
  id: Generated<number>;
  account_id: number;
  failed_at: string;
}

/** Proof that the account's PIN was just entered, spent by one money request. */
export interface PinConfirmationsTable {
  /** SHA-256 hex of the clear confirmation. */
  token_digest: string;
  account_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** Which account a device's push stream belongs to: the account whose sign-in opened it first. */
export interface PushDevicesTable {
  device_token: string;
  account_id: number;
  /** The sign-in that opened the stream; once it ends, another account may take the device over. */
  auth_token_digest: string;
  bound_at: string;
}

/** A push token the app registered for its account: a device id, or a browser push subscription's address. */
export interface PushRegistrationsTable {
  token: string;
  account_id: number;
  /** The sign-in that registered it; it is dropped at that sign-in's sign-out, and another account may then take it. */
  auth_token_digest: string;
  platform: string;
  app_version: string;
  device_model: string;
  /** The keys a browser push subscription is encrypted to; null for other tokens. */
  web_push_p256dh: string | null;
  web_push_auth: string | null;
  registered_at: string;
  updated_at: string;
}

export interface PushTopicSubscriptionsTable {
  token: string;
  topic: string;
  subscribed_at: string;
}

export type OtpPurpose = 'register' | 'pin_reset';

export interface OtpCodesTable {
  id: Generated<number>;
  session_id: string;
  phone: string;
  purpose: OtpPurpose;
  /** HMAC-SHA256 hex of the code; the code itself is never stored. */
  code_hash: string;
  failed_attempts: Generated<number>;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** What a temporary token lets its holder do next. */
/** 'new_pin': a PIN reset's proven phone, good only for choosing the new PIN. */
export type TempStep = 'profile' | 'pin' | 'new_pin';

export interface TempTokensTable {
  /** SHA-256 hex of the clear token. */
  token_digest: string;
  account_id: number;
  phone: string;
  step: TempStep;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface FixloProfilesTable {
  account_id: number;
  bio: Generated<string>;
  education: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  /** What the user pays for the visit itself, before any quotation. */
  visit_charge_sen: Generated<number>;
  /** Where the fixlo works from, as people name it, e.g. "Bangsar, Kuala Lumpur". */
  location: Generated<string>;
  certification: string | null;
}

export interface ServiceCatalogueTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  base_price_sen: number;
}

export interface FixloServicesTable {
  fixlo_id: number;
  service_id: number;
  /** The fixlo's own price; empty means the catalogue's base price. */
  price_sen: number | null;
}

export interface FixloHoursTable {
  fixlo_id: number;
  /** 0 = Sunday … 6 = Saturday, in APP_TIMEZONE. */
  weekday: number;
  /** "HH:mm" on the wall clock of APP_TIMEZONE. */
  opens: string;
  /** "HH:mm"; the last slot ends by then. */
  closes: string;
  slot_minutes: number;
}

export interface FixloHolidaysTable {
  id: Generated<number>;
  fixlo_id: number;
  /** "yyyy-MM-dd" in APP_TIMEZONE, both days included. */
  starts_on: string;
  ends_on: string;
  created_at: string;
}

export interface RatingsTable {
  id: Generated<number>;
  booking_id: number;
  user_id: number;
  fixlo_id: number;
  /** 1 to 5. */
  stars: number;
  comment: Generated<string>;
  created_at: string;
}

/** A user's one tip for a completed booking; the money moved in its ledger transaction. */
export interface TipsTable {
  id: Generated<number>;
  booking_id: number;
  user_id: number;
  fixlo_id: number;
  amount_sen: number;
  ledger_transaction_id: number;
  created_at: string;
}

/** Clearing: money the payment gateway owes us for top-ups; payouts: money owed out to bank accounts. */
export type LedgerAccountKind = 'wallet' | 'escrow' | 'revenue' | 'clearing' | 'payouts';

export interface LedgerAccountsTable {
  id: Generated<number>;
  kind: LedgerAccountKind;
  /** Set for wallets and escrows, empty for the platform's own accounts. */
  owner_account_id: number | null;
  /** The sum of the account's entries, kept in the same transaction as they are written. */
  balance_sen: Generated<number>;
}

export type LedgerTransactionKind =
  | 'topup'
  | 'withdrawal'
  | 'visit_charge_hold'
  /** The held visit charge back to the user's wallet: the booking was cancelled or rejected. */
  | 'visit_charge_refund'
  /** The held visit charge to the fixlo's wallet: the job is done. */
  | 'visit_charge_release'
  /** The accepted quotation's deposit from the user's wallet into their escrow for the booking. */
  | 'deposit_payment'
  /** The rest of the quotation's total from the user's wallet into their escrow for the booking. */
  | 'balance_payment'
  /** Everything the booking holds in escrow to the fixlo's wallet, less the commission to revenue. */
  | 'booking_payout'
  /** The user's tip from their wallet straight to the fixlo's, free of commission. */
  | 'tip';

export interface LedgerTransactionsTable {
  id: Generated<number>;
  kind: LedgerTransactionKind;
  memo: string;
  /** The account that asked for the move; scopes its idempotency key. */
  account_id: number | null;
  idempotency_key: string | null;
  /** The booking the money moved for, when it moved for one. */
  booking_id: Generated<number | null>;
  created_at: string;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  transaction_id: number;
  ledger_account_id: number;
  /** Signed; the entries of one transaction sum to zero. */
  amount_sen: number;
}

/** Where an account's withdrawals are paid to. */
export interface BankAccountsTable {
  account_id: number;
  bank_name: string;
  holder_name: string;
  /** Sealed with FieldCipher for bankAccountContext(account_id). */
  account_number_sealed: string;
  updated_at: string;
}

/** That an account was closed at its owner's request, and why. */
export interface AccountClosuresTable {
  account_id: number;
  reason: string;
  closed_at: string;
}

/** When a phone's owner last proved their name and NRIC for a PIN reset; a resend of the code needs it recent. */
export interface PinResetChecksTable {
  phone: string;
  account_id: number;
  verified_at: string;
}

/** A message to customer service; `account_id` when the sender was signed in. */
export interface SupportRequestsTable {
  id: Generated<number>;
  account_id: number | null;
  /** Where the request came from, for the per-address limit. */
  address: string;
  title: string;
  comment: string;
  created_at: string;
}

export type PayoutStatus = 'pending' | 'paid' | 'failed';

/** A withdrawal to be paid out, with the bank details as they were when it was asked for. */
export interface PayoutRequestsTable {
  id: Generated<number>;
  account_id: number;
  /** The move of the money from the wallet into payouts. */
  ledger_transaction_id: number;
  amount_sen: number;
  bank_name: string;
  holder_name: string;
  /** Sealed with FieldCipher for payoutContext(ledger_transaction_id). */
  account_number_sealed: string;
  status: Generated<PayoutStatus>;
  created_at: string;
  updated_at: string;
}

export type IdempotencyState = 'running' | 'done';

/** A money request's idempotency key, scoped to the account that sent it, and the answer it got. */
export interface IdempotencyKeysTable {
  account_id: number;
  key: string;
  /** SHA-256 of the route and the body, so the same key with another request is told apart. */
  request_hash: string;
  state: IdempotencyState;
  status_code: number | null;
  /** The answer's JSON, as the route first gave it. */
  response_body: string | null;
  created_at: string;
  /** While running: when the request claimed the key (or took over an abandoned claim). */
  updated_at: string;
}

export interface AddressesTable {
  id: Generated<number>;
  account_id: number;
  label: Generated<string>;
  /** Place name, e.g. "Menara Kuala Lumpur". */
  place: string;
  /** Address line. */
  place_location: string;
  house_no: Generated<string>;
  latitude: number;
  longitude: number;
  /** 1 for the account's one primary address. */
  is_primary: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface BookingsTable {
  id: Generated<number>;
  user_id: number;
  fixlo_id: number;
  category_id: number | null;
  state: BookingState;
  /** UTC, as Date.toISOString() writes it, so that equal instants are equal texts for the slot index. */
  scheduled_at: string;
  problem: string;
  visit_charge_sen: number;
  // The address as it was when the booking was made; later edits of the address do not move the job.
  place: string;
  place_location: string;
  house_no: Generated<string>;
  latitude: number;
  longitude: number;
  reject_reason: string | null;
  created_at: string;
  updated_at: string;
}

/** The fixlo's job for one booking; its own id is what the job actions name. */
export interface WorksTable {
  id: Generated<number>;
  booking_id: number;
  /** When the fixlo said they had arrived. */
  arrived_at: string | null;
  /** When the work itself began (the deposit was paid). */
  started_at: string | null;
  completed_at: string | null;
  created_at: string;
}


export interface QuotationsTable {
  id: Generated<number>;
  booking_id: number;
  status: QuotationStatus;
  /** How many times it has been sent to the user. */
  version: Generated<number>;
  /** UTC ISO texts. */
  proposed_start_at: string | null;
  proposed_end_at: string | null;
  // Worked out by the server whenever a line changes, and kept as sent.
  subtotal_sen: Generated<number>;
  tax_sen: Generated<number>;
  discount_sen: Generated<number>;
  total_sen: Generated<number>;
  submitted_at: string | null;
  /** Set once the user accepted it: from then on nothing in it changes. */
  locked_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface QuotationItemsTable {
  id: Generated<number>;
  quotation_id: number;
  /** The catalogue service the line prices; null for a line the fixlo wrote. */
  service_id: number | null;
  description: string;
  qty: number;
  price_sen: number;
  created_at: string;
}

/** One message an account was told, as its inbox keeps it. */
export interface NotificationsTable {
  id: Generated<number>;
  account_id: number;
  title: string;
  body: string;
  /** Where a tap leads in the app, the notice's deep link ("/bookings/12"); null for nowhere in particular. */
  link: string | null;
  /** The booking the message is about, if any. */
  booking_id: number | null;
  created_at: string;
  /** When the account opened it or marked it read; null while unread. */
  read_at: string | null;
}

export type AdRole = 'user' | 'fixlo' | 'all';

export interface AdsTable {
  id: Generated<number>;
  title: string;
  description: string;
  /** File name among the server's own ad pictures (server/assets/ads). */
  image_file: string;
  url: string;
  /** The category whose providers the ad's "Book now" opens; null when it leads elsewhere. */
  category_id: number | null;
  /** A page of the app the ad leads to ("/wallet"); null when it names a category or nothing. */
  link: string | null;
  role: AdRole;
  placement: string;
  /** Lower numbers show first. */
  priority: Generated<number>;
  /** UTC ISO texts; the ad shows from starts_at up to, not including, ends_at. */
  starts_at: string;
  ends_at: string;
}

/** Where an account's identity check stands: its word in accounts.ekyc_status and on each submission. */
export type IdentityStatus = 'Processing' | 'Verified' | 'Rejected';

/** A set of identity documents an account sent, and the operator's decision on it. */
export interface IdentitySubmissionsTable {
  id: Generated<number>;
  account_id: number;
  /** Names in the identity document store, never in the public media folder. */
  front_file: string;
  back_file: string;
  selfie_file: string;
  status: IdentityStatus;
  /** Why the documents were rejected. */
  reason: string | null;
  created_at: string;
  reviewed_at: string | null;
}

/** One address's count of requests to one limited route, in the window that ends at resets_at_ms. */
export interface RequestLimitWindowsTable {
  key: string;
  hits: number;
  resets_at_ms: number;
}

export interface DB {
  categories: CategoriesTable;
  accounts: AccountsTable;
  auth_tokens: AuthTokensTable;
  pin_locks: PinLocksTable;
  pin_failures: PinFailuresTable;
  pin_confirmations: PinConfirmationsTable;
  push_devices: PushDevicesTable;
  push_registrations: PushRegistrationsTable;
  push_topic_subscriptions: PushTopicSubscriptionsTable;
  otp_codes: OtpCodesTable;
  temp_tokens: TempTokensTable;
  fixlo_profiles: FixloProfilesTable;
  service_catalogue: ServiceCatalogueTable;
  fixlo_services: FixloServicesTable;
  fixlo_hours: FixloHoursTable;
  fixlo_holidays: FixloHolidaysTable;
  ratings: RatingsTable;
  tips: TipsTable;
  ledger_accounts: LedgerAccountsTable;
  ledger_transactions: LedgerTransactionsTable;
  ledger_entries: LedgerEntriesTable;
  bank_accounts: BankAccountsTable;
  account_closures: AccountClosuresTable;
  support_requests: SupportRequestsTable;
  pin_reset_checks: PinResetChecksTable;
  payout_requests: PayoutRequestsTable;
  idempotency_keys: IdempotencyKeysTable;
  addresses: AddressesTable;
  bookings: BookingsTable;
  ads: AdsTable;
  works: WorksTable;
  quotations: QuotationsTable;
  quotation_items: QuotationItemsTable;
  identity_submissions: IdentitySubmissionsTable;
  request_limit_windows: RequestLimitWindowsTable;
  notifications: NotificationsTable;
}

export type Category = Selectable<CategoriesTable>;
export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AuthToken = Selectable<AuthTokensTable>;
export type NewAuthToken = Insertable<AuthTokensTable>;
export type AccountUpdate = Updateable<AccountsTable>;
export type PinLock = Selectable<PinLocksTable>;
export type NewPinConfirmation = Insertable<PinConfirmationsTable>;
export type PushDevice = Selectable<PushDevicesTable>;
export type PushRegistration = Selectable<PushRegistrationsTable>;
export type OtpCode = Selectable<OtpCodesTable>;
export type NewOtpCode = Insertable<OtpCodesTable>;
export type TempToken = Selectable<TempTokensTable>;
export type NewTempToken = Insertable<TempTokensTable>;
export type FixloProfile = Selectable<FixloProfilesTable>;
export type NewFixloProfile = Insertable<FixloProfilesTable>;
export type CatalogueService = Selectable<ServiceCatalogueTable>;
export type NewFixloService = Insertable<FixloServicesTable>;
export type FixloHours = Selectable<FixloHoursTable>;
export type NewFixloHours = Insertable<FixloHoursTable>;
export type FixloHoliday = Selectable<FixloHolidaysTable>;
export type NewFixloHoliday = Insertable<FixloHolidaysTable>;
export type Rating = Selectable<RatingsTable>;
export type NewRating = Insertable<RatingsTable>;
export type Tip = Selectable<TipsTable>;
export type NewTip = Insertable<TipsTable>;
export type NewLedgerTransaction = Insertable<LedgerTransactionsTable>;
export type LedgerTransactionRow = Selectable<LedgerTransactionsTable>;
export type BankAccount = Selectable<BankAccountsTable>;
export type NewBankAccount = Insertable<BankAccountsTable>;
export type SupportRequest = Selectable<SupportRequestsTable>;
export type NewPayoutRequest = Insertable<PayoutRequestsTable>;
export type PayoutRequest = Selectable<PayoutRequestsTable>;
export type IdempotencyKey = Selectable<IdempotencyKeysTable>;
export type Address = Selectable<AddressesTable>;
export type NewAddress = Insertable<AddressesTable>;
export type BookingRow = Selectable<BookingsTable>;
export type NewBooking = Insertable<BookingsTable>;
export type BookingUpdate = Updateable<BookingsTable>;
export type Ad = Selectable<AdsTable>;
export type NewAd = Insertable<AdsTable>;
export type NewNotification = Insertable<NotificationsTable>;
export type Work = Selectable<WorksTable>;
export type Quotation = Selectable<QuotationsTable>;
export type NewQuotation = Insertable<QuotationsTable>;
export type QuotationUpdate = Updateable<QuotationsTable>;
export type QuotationItem = Selectable<QuotationItemsTable>;
export type NewQuotationItem = Insertable<QuotationItemsTable>;
export type IdentitySubmission = Selectable<IdentitySubmissionsTable>;
export type NewIdentitySubmission = Insertable<IdentitySubmissionsTable>;
