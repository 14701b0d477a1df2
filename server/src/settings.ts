import { isIP } from 'node:net';
import path from 'node:path';
import { isPostgresAddress } from './db/dialect.ts';
import { isLoopbackHost } from './domain/loopback.ts';
import { parseRinggit } from './domain/money.ts';

/** The SMS gateways services/sms.ts can build; a real provider's adapter adds its name here. */
export const smsGateways = ['dev', 'none'] as const;
export type SmsGateway = (typeof smsGateways)[number];

/** The payment gateways services/paymentGateway.ts can build; a real provider's adapter adds its name here. */
export const paymentGateways = ['dev', 'none'] as const;
export type PaymentGatewayName = (typeof paymentGateways)[number];

/**
 * Who reads a job described in words: the built-in lexicon (no network). An adapter for a hosted language model
 * adds its name here and in services/jobSearch.ts, where the slot is described.
 */
export const jobInterpreters = ['lexicon'] as const;
export type JobInterpreterName = (typeof jobInterpreters)[number];

export interface Settings {
  port: number;
  host: string;
  /** File path of the SQLite database, ":memory:", or the postgres:// address of a PostgreSQL database. */
  databasePath: string;
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front of this server: only a request arriving from one of
   * them has its X-Forwarded-For read for the client's address. Empty: every request is its own sender.
   */
  trustedProxies: string[];
  /** How long a shutdown waits for requests in flight before it stops anyway. */
  shutdownGraceMs: number;
  dev: boolean;
  timezone: string;
  /** Origin the outside world reaches this server at, without a trailing slash. */
  publicUrl: string;
  clientDir: string;
  dataDir: string;
  /** Mixed into every PIN hash; kept outside the database so a copy of it alone cannot test PINs. */
  pinPepper: string;
  /** Key of the HMAC under which one-time codes are stored. */
  otpSecret: string;
  /** Which gateway sends text messages: the dev outbox, or none (codes cannot be sent). */
  smsGateway: SmsGateway;
  /** Which gateway charges top-ups: the simulated one of dev mode, or none (top-ups answer 503). */
  paymentGateway: PaymentGatewayName;
  /** The largest single top-up. */
  topUpMaxSen: number;
  /** Key under which personal numbers (NRIC, bank account numbers) are encrypted in the database. */
  dataKey: string;
  /** PIN of the seeded demo accounts. */
  demoPin: string;
  /** Per-address request limits; browser journeys that all come from one address turn them off. */
  addressLimits: boolean;
  /** How far from the searched point a fixlo may work, in kilometres. */
  searchRadiusKm: number;
  /** Who reads a job described in words. */
  jobInterpreter: JobInterpreterName;
  /** How long a sign-in token stays valid after its last use. */
  tokenLifetimeMs: number;
  /** A request's headers must have arrived this long after it began, or the connection is closed. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived by then. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (the push stream's heartbeat keeps it busy). */
  connectionTimeoutMs: number;
  /** Tax added to a quotation's subtotal, in hundredths of a percent (600 = 6 %). */
  quoteTaxBasisPoints: number;
  /** The most one line a fixlo writes into a quotation may cost, in sen. */
  quoteLineMaxSen: number;
  /** The platform's share of what a finished job pays out, in hundredths of a percent (1000 = 10 %). */
  commissionBasisPoints: number;
  /**
   * The key pair that signs Web Push requests, and the contact the push services see. Null only in dev mode when
   * none is given: then a pair is made once and kept in the data folder (services/webPush.ts).
   */
  vapid: VapidSettings | null;
  /**
   * The push services a browser's subscription may point at, as host names (a subscription's host must be one of
   * them or end in "." and one of them). The server posts to these addresses, so it must not be any address a
   * client names.
   */
  webPushHosts: string[];
}

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function readPort(raw: string): number {
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isInteger(port) || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, got "${raw}".`);
  }
  return port;
}

function readSwitch(key: string, raw: string): boolean {
  if (raw === '1') return true;
  if (raw === '0') return false;
  throw new SettingsError(`${key} must be "1" (on) or "0" (off), got "${raw}".`);
}

function readTimezone(raw: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: raw });
  } catch {
    throw new SettingsError(`APP_TIMEZONE must be an IANA time zone such as Asia/Kuala_Lumpur, got "${raw}".`);
  }
  return raw;
}

function readPublicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`HALVO_PUBLIC_URL must be an absolute http(s) URL, got "${raw}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`HALVO_PUBLIC_URL must be an absolute http(s) URL, got "${raw}".`);
  }
  return url.href.replace(/\/+$/, '');
}

const minSecretLength = 16;

function readSecret(env: Env, key: string, dev: boolean, devDefault: string): string {
  const value = env[key]?.trim() ?? '';
  if (value === '') {
    if (dev) return devDefault;
    throw new SettingsError(`${key} must be set when HALVO_DEV is off (a random text of at least ${minSecretLength} characters).`);
  }
  if (value.length < minSecretLength) {
    throw new SettingsError(`${key} must be at least ${minSecretLength} characters long.`);
  }
  return value;
}

function readDemoPin(raw: string): string {
  if (!/^\d{6}$/.test(raw)) throw new SettingsError('HALVO_DEMO_PIN must be exactly 6 digits.');
  return raw;
}

function readRadius(raw: string): number {
  const km = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(km > 0) || km > 20_000) {
    throw new SettingsError(`HALVO_SEARCH_RADIUS_KM must be a distance in kilometres above 0, got "${raw}".`);
  }
  return km;
}

const dayMs = 24 * 60 * 60_000;

function readWholeNumber(key: string, raw: string, min: number, max: number, unit: string): number {
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${key} must be a whole number of ${unit} from ${min} to ${max}, got "${raw}".`);
  }
  return value;
}

function readPercent(key: string, raw: string): number {
  const match = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(raw);
  const basisPoints = match === null ? NaN : Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (!(basisPoints <= 10_000)) {
    throw new SettingsError(`${key} must be a percentage from 0 to 100 with at most 2 decimals, got "${raw}".`);
  }
  return basisPoints;
}

function readLineMax(raw: string): number {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(raw);
  const sen = match === null ? NaN : Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (!(sen > 0)) {
    throw new SettingsError(`HALVO_QUOTE_LINE_MAX_RM must be an amount in ringgit above 0 with at most 2 decimals, got "${raw}".`);
  }
  return sen;
}

function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

// Dev mode resets the database and shows sign-up codes to anyone who asks, so it stays on this machine unless
// someone says plainly that the network may reach it.
function checkDevReach(env: Env, dev: boolean, host: string): void {
  const allowed = readSwitch('HALVO_DEV_ALLOW_NETWORK', text(env, 'HALVO_DEV_ALLOW_NETWORK', '0'));
  if (dev && !allowed && !isLoopbackHost(host)) {
    throw new SettingsError(
      `HALVO_DEV is on and HOST "${host}" is reachable from the network: dev mode lets anyone reset the database and read sign-up codes. ` +
        'Listen on 127.0.0.1, or set HALVO_DEV_ALLOW_NETWORK=1 if that is really meant.',
    );
  }
}

function readSmsGateway(env: Env, dev: boolean): SmsGateway {
  const raw = text(env, 'HALVO_SMS_GATEWAY', dev ? 'dev' : 'none');
  const gateway = smsGateways.find((name) => name === raw);
  if (gateway === undefined) {
    throw new SettingsError(`HALVO_SMS_GATEWAY must be one of: ${smsGateways.join(', ')}; got "${raw}".`);
  }
  // The dev outbox shows every code to whoever asks.
  if (gateway === 'dev' && !dev) throw new SettingsError('HALVO_SMS_GATEWAY "dev" needs HALVO_DEV=1.');
  return gateway;
}

function readPaymentGateway(env: Env, dev: boolean): PaymentGatewayName {
  const raw = text(env, 'HALVO_PAYMENT_GATEWAY', dev ? 'dev' : 'none');
  const gateway = paymentGateways.find((name) => name === raw);
  if (gateway === undefined) {
    throw new SettingsError(`HALVO_PAYMENT_GATEWAY must be one of: ${paymentGateways.join(', ')}; got "${raw}".`);
  }
  // The simulated gateway credits wallets with money nobody paid.
  if (gateway === 'dev' && !dev) throw new SettingsError('HALVO_PAYMENT_GATEWAY "dev" needs HALVO_DEV=1.');
  return gateway;
}

function readJobInterpreter(env: Env): JobInterpreterName {
  const raw = text(env, 'HALVO_JOB_INTERPRETER', 'lexicon');
  const interpreter = jobInterpreters.find((name) => name === raw);
  if (interpreter === undefined) {
    throw new SettingsError(`HALVO_JOB_INTERPRETER must be one of: ${jobInterpreters.join(', ')}; got "${raw}".`);
  }
  return interpreter;
}

function readTopUpMax(raw: string): number {
  const sen = parseRinggit(raw);
  if (sen === null || sen < 1_000) {
    throw new SettingsError(`HALVO_TOPUP_MAX must be ringgit with at most two decimals, at least 10.00, got "${raw}".`);
  }
  return sen;
}

/** The push services of the browsers people use: Chromium's, Firefox's, Edge's and Safari's. */
export const defaultWebPushHosts = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

// A P-256 public key (65 bytes) and private key (32 bytes), base64url without padding.
const vapidPublicKeyPattern = /^[A-Za-z0-9_-]{87}$/;
const vapidPrivateKeyPattern = /^[A-Za-z0-9_-]{43}$/;

function readVapidSubject(env: Env, publicUrl: string, dev: boolean): string {
  const raw = text(env, 'HALVO_VAPID_SUBJECT', publicUrl.startsWith('https:') ? publicUrl : dev ? 'mailto:dev@halvo.invalid' : '');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(raw)) {
    throw new SettingsError(
      `HALVO_VAPID_SUBJECT must be a mailto: address or an https: URL where push services can reach the operator, got "${raw}".`,
    );
  }
  return raw;
}

function readVapid(env: Env, publicUrl: string, dev: boolean): VapidSettings | null {
  const publicKey = text(env, 'HALVO_VAPID_PUBLIC_KEY', '');
  const privateKey = text(env, 'HALVO_VAPID_PRIVATE_KEY', '');
  if (publicKey === '' && privateKey === '') {
    if (dev) return null;
    throw new SettingsError(
      'HALVO_VAPID_PUBLIC_KEY and HALVO_VAPID_PRIVATE_KEY must be set when HALVO_DEV is off (npx web-push generate-vapid-keys makes a pair).',
    );
  }
  if (!vapidPublicKeyPattern.test(publicKey) || !vapidPrivateKeyPattern.test(privateKey)) {
    throw new SettingsError(
      'HALVO_VAPID_PUBLIC_KEY and HALVO_VAPID_PRIVATE_KEY must both be set, as the base64url P-256 key pair of npx web-push generate-vapid-keys.',
    );
  }
  return { publicKey, privateKey, subject: readVapidSubject(env, publicUrl, dev) };
}

function readWebPushHosts(env: Env): string[] {
  const raw = text(env, 'HALVO_WEB_PUSH_HOSTS', defaultWebPushHosts.join(','));
  const hosts = raw.split(',').map((host) => host.trim().toLowerCase()).filter((host) => host !== '');
  for (const host of hosts) {
    if (!/^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/.test(host)) {
      throw new SettingsError(`HALVO_WEB_PUSH_HOSTS must be host names separated by commas, got "${host}".`);
    }
  }
  return hosts;
}

function readTrustedProxies(raw: string): string[] {
  const proxies = raw.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const proxy of proxies) {
    const [address = '', bits, ...rest] = proxy.split('/');
    const family = isIP(address);
    const width = family === 6 ? 128 : 32;
    const goodBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !goodBits || rest.length > 0) {
      throw new SettingsError(`HALVO_TRUSTED_PROXIES must be IP addresses or CIDR ranges separated by commas, got "${proxy}".`);
    }
  }
  return proxies;
}

/** What an operator should hear about the settings at start-up, though they are allowed. */
export function startupWarnings(settings: Pick<Settings, 'dev' | 'host'>): string[] {
  if (!settings.dev || isLoopbackHost(settings.host)) return [];
  return [
    `Dev mode is on at HOST ${settings.host}: anyone who reaches this address can reset the database and read sign-up codes.`,
  ];
}

function readTimeouts(env: Env): Pick<Settings, 'headersTimeoutMs' | 'requestTimeoutMs' | 'connectionTimeoutMs'> {
  const seconds = (key: string, fallback: string) => readWholeNumber(key, text(env, key, fallback), 1, 3600, 'seconds') * 1000;
  const headersTimeoutMs = seconds('HALVO_HEADERS_TIMEOUT_S', '10');
  const requestTimeoutMs = seconds('HALVO_REQUEST_TIMEOUT_S', '60');
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError('HALVO_HEADERS_TIMEOUT_S must not be longer than HALVO_REQUEST_TIMEOUT_S.');
  }
  return { headersTimeoutMs, requestTimeoutMs, connectionTimeoutMs: seconds('HALVO_CONNECTION_TIMEOUT_S', '60') };
}

export function loadSettings(env: Env = process.env): Settings {
  const port = readPort(text(env, 'PORT', '8080'));
  const host = text(env, 'HOST', '127.0.0.1');
  const database = text(env, 'HALVO_DATABASE', './data/halvo.db');
  const dev = readSwitch('HALVO_DEV', text(env, 'HALVO_DEV', '0'));
  checkDevReach(env, dev, host);
  const publicUrl = readPublicUrl(text(env, 'HALVO_PUBLIC_URL', `http://${hostInUrl(host)}:${port}`));
  return {
    port,
    host,
    databasePath: database === ':memory:' || isPostgresAddress(database) ? database : path.resolve(database),
    databasePoolSize: readWholeNumber('HALVO_DATABASE_POOL', text(env, 'HALVO_DATABASE_POOL', '10'), 1, 500, 'connections'),
    trustedProxies: readTrustedProxies(text(env, 'HALVO_TRUSTED_PROXIES', '')),
    shutdownGraceMs: readWholeNumber('HALVO_SHUTDOWN_GRACE_S', text(env, 'HALVO_SHUTDOWN_GRACE_S', '25'), 1, 3600, 'seconds') * 1000,
    dev,
    timezone: readTimezone(text(env, 'APP_TIMEZONE', 'Asia/Kuala_Lumpur')),
    publicUrl,
    clientDir: path.resolve(text(env, 'HALVO_CLIENT_DIR', './dist')),
    dataDir: path.resolve(text(env, 'HALVO_DATA_DIR', './data')),
    pinPepper: readSecret(env, 'HALVO_PIN_PEPPER', dev, 'halvo-dev-pepper'),
    otpSecret: readSecret(env, 'HALVO_OTP_SECRET', dev, 'halvo-dev-otp-secret'),
    smsGateway: readSmsGateway(env, dev),
    paymentGateway: readPaymentGateway(env, dev),
    topUpMaxSen: readTopUpMax(text(env, 'HALVO_TOPUP_MAX', '5000.00')),
    dataKey: readSecret(env, 'HALVO_DATA_KEY', dev, 'halvo-dev-data-key'),
    demoPin: readDemoPin(text(env, 'HALVO_DEMO_PIN', '123456')),
    addressLimits: readSwitch('HALVO_ADDRESS_LIMITS', text(env, 'HALVO_ADDRESS_LIMITS', '1')),
    searchRadiusKm: readRadius(text(env, 'HALVO_SEARCH_RADIUS_KM', '25')),
    jobInterpreter: readJobInterpreter(env),
    tokenLifetimeMs: readWholeNumber('HALVO_TOKEN_LIFETIME_DAYS', text(env, 'HALVO_TOKEN_LIFETIME_DAYS', '30'), 1, 3650, 'days') * dayMs,
    ...readTimeouts(env),
    quoteTaxBasisPoints: readPercent('HALVO_QUOTE_TAX_PERCENT', text(env, 'HALVO_QUOTE_TAX_PERCENT', '0')),
    quoteLineMaxSen: readLineMax(text(env, 'HALVO_QUOTE_LINE_MAX_RM', '10000')),
    commissionBasisPoints: readPercent('HALVO_COMMISSION_PERCENT', text(env, 'HALVO_COMMISSION_PERCENT', '10')),
    vapid: readVapid(env, publicUrl, dev),
    webPushHosts: readWebPushHosts(env),
  };
}
