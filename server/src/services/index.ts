/*
 * Wires the server's services together at one place. createServices takes the database, the clock,
 * the senders and the settings, builds the pieces that several services lean on, and then passes
 * those same instances into the constructors of the rest. The order of construction follows the
 * dependencies, since a const cannot be read before its own line has run. Sharing matters most
 * where a piece keeps state in memory, as the job search does with its text index.
 */
import type { Database } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { AccountClosureService } from './accountClosure.ts';
import { AccountService } from './accounts.ts';
import { AddressService } from './addresses.ts';
import { AdsService } from './ads.ts';
import { BookingNotices } from './bookingNotices.ts';
import { BookingService } from './bookings.ts';
import type { Clock } from './clock.ts';
import { DaysOffService } from './daysOff.ts';
import { FieldCipher } from './fieldCipher.ts';
import { FixloService } from './fixlos.ts';
import { IdempotencyService } from './idempotency.ts';
import { IdentityService } from './identity.ts';
import { IdentityDocumentStore } from './identityDocuments.ts';
import { IdentityNotices } from './identityNotices.ts';
import { InboxService } from './inbox.ts';
import { createJobInterpreter, JobSearchService } from './jobSearch.ts';
import { LedgerService } from './ledger.ts';
import { Notifier } from './notifier.ts';
import { FolderMediaStore, type MediaStore } from './media.ts';
import { OrderService } from './orders.ts';
import { OtpService } from './otp.ts';
import { createPaymentGateway, type PaymentGateway } from './paymentGateway.ts';
import { PinResetService } from './pinReset.ts';
import { PinService } from './pins.ts';
import { malaysianPlaces, type PlaceDirectory } from './places.ts';
import { ProfileService } from './profile.ts';
import type { PushSender } from './push.ts';
import { PushDeviceService } from './pushDevices.ts';
import { QuotationService } from './quotations.ts';
import { RatingService } from './ratings.ts';
import { RegistrationService } from './registration.ts';
import { ScenarioService } from './scenarios.ts';
import type { SmsSender } from './sms.ts';
import { SupportService } from './support.ts';
import { TipService } from './tips.ts';
import { TokenService } from './tokens.ts';
import { WorkService } from './work.ts';
import { WalletService } from './wallet.ts';
import { VapidWebPushSender, vapidKeysOf, type WebPushSender } from './webPush.ts';
import { WalletNotices } from './walletNotices.ts';

/**
 * What callers get to use. The field cipher, the identity document store, the booking and wallet
 * notices and the payment gateway are left out: they live only inside the services they are passed
 * to.
 */
export interface Services {
  clock: Clock;
  sms: SmsSender;
  push: PushSender;
  /** Browser push subscriptions' sender; its key is the one browsers subscribe with. */
  webPush: WebPushSender;
  /** Tells an account something on all its devices (see notifier.ts). */
  notifier: Notifier;
  /** What the notifier kept of each account's messages. */
  inbox: InboxService;
  pushDevices: PushDeviceService;
  accounts: AccountService;
  tokens: TokenService;
  otp: OtpService;
  registration: RegistrationService;
  pins: PinService;
  /**
   * Its post opens a transaction of its own. Code already inside one calls postLedgerTransaction
   * with that transaction, so the money rolls back with the rest.
   */
  ledger: LedgerService;
  media: MediaStore;
  scenarios: ScenarioService;
  addresses: AddressService;
  places: PlaceDirectory;
  ads: AdsService;
  bookings: BookingService;
  fixlos: FixloService;
  jobSearch: JobSearchService;
  work: WorkService;
  daysOff: DaysOffService;
  quotations: QuotationService;
  wallet: WalletService;
  idempotency: IdempotencyService;
  orders: OrderService;
  ratings: RatingService;
  tips: TipService;
  profile: ProfileService;
  accountClosure: AccountClosureService;
  pinReset: PinResetService;
  support: SupportService;
  identity: IdentityService;
}

/**
 * Each call builds a new set, with its own job search index; only the places directory is one
 * module-wide value.
 */
export function createServices(deps: {
  db: Database;
  clock: Clock;
  sms: SmsSender;
  push: PushSender;
  settings: Settings;
  /**
   * Left out, the gateway comes from the settings; null is a choice of its own and is passed on as
   * null.
   */
  paymentGateway?: PaymentGateway | null;
  webPush?: WebPushSender;
}): Services {
  const { db, clock, sms, push, settings } = deps;
  const webPush = deps.webPush ?? new VapidWebPushSender(vapidKeysOf(settings));
  const notifier = new Notifier(db, push, webPush, clock);
  const tokens = new TokenService(db, clock, settings);
  const media: MediaStore = new FolderMediaStore(settings.dataDir);
  // One key serves every service that takes the cipher. An identity picture it cannot open reads
  // as null, just like a missing file.
  const cipher = new FieldCipher(settings.dataKey);
  // Shares dataDir with the media store but keeps to its own identity folder. Account closure and
  // the identity service get this same store.
  const identityDocuments = new IdentityDocumentStore(settings.dataDir, cipher);
  const notices = new BookingNotices(notifier);
  const walletNotices = new WalletNotices(notifier);
  const pins = new PinService(db, clock, tokens, settings);
  const otp = new OtpService(db, clock, sms, tokens, settings);
  const accounts = new AccountService(db, cipher);
  // Must stay a single instance, because the index and the set of changed ids live in it. After
  // fixloChanged(7), the next search rereads only row 7 if the index is built, or reads all rows
  // if it is not; a second instance would never hear of the change.
  const jobSearch = new JobSearchService(db, createJobInterpreter(settings.jobInterpreter), settings);
  // Compared with undefined rather than defaulted with ??, which would turn a deliberate null into
  // the gateway from the settings.
  const gateway = deps.paymentGateway === undefined ? createPaymentGateway(settings.paymentGateway) : deps.paymentGateway;
  // Services built inside this literal are passed to no other service. One that another comes to
  // need has to move above, as properties cannot refer to each other here.
  return {
    clock,
    sms,
    push,
    webPush,
    notifier,
    inbox: new InboxService(db, clock),
    pushDevices: new PushDeviceService(db, clock, tokens, settings.webPushHosts),
    accounts,
    tokens,
    otp,
    registration: new RegistrationService(db, clock, tokens, media, cipher),
    pins,
    ledger: new LedgerService(db, clock),
    media,
    scenarios: new ScenarioService(db, clock, settings, jobSearch),
    addresses: new AddressService(db, clock),
    places: malaysianPlaces,
    ads: new AdsService(db, clock),
    bookings: new BookingService(db, clock, settings, notices, walletNotices),
    fixlos: new FixloService(db, clock, settings),
    jobSearch,
    work: new WorkService(db, clock, settings, notices, walletNotices),
    daysOff: new DaysOffService(db, clock, settings),
    quotations: new QuotationService(db, clock, settings, notices),
    wallet: new WalletService(db, clock, gateway, cipher, settings, walletNotices),
    idempotency: new IdempotencyService(db, clock),
    orders: new OrderService(db, clock, settings, notices, walletNotices),
    ratings: new RatingService(db, clock, notices),
    tips: new TipService(db, clock, notices, walletNotices),
    profile: new ProfileService(db, clock, cipher, media, jobSearch),
    accountClosure: new AccountClosureService(db, clock, pins, tokens, media, identityDocuments, jobSearch),
    pinReset: new PinResetService(db, clock, otp, accounts),
    support: new SupportService(db, clock),
    identity: new IdentityService(db, clock, identityDocuments, new IdentityNotices(notifier)),
  };
}
