import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadSettings, SettingsError, startupWarnings } from '../src/settings.ts';

const secrets = {
  HALVO_PIN_PEPPER: 'pepper-0123456789abcdef',
  HALVO_OTP_SECRET: 'otp-secret-0123456789abc',
  HALVO_DATA_KEY: 'data-key-0123456789abcdef',
  HALVO_VAPID_PUBLIC_KEY: 'BGIgBVH_qHeLDcdo47BmclZOE7MM1NB_IfO9Gj1HjBm9DhH0M-lr3tP0kkDaWHzgFG3dEqcWgU-QYb4IJFlq21E',
  HALVO_VAPID_PRIVATE_KEY: '1Sb2SRR9HNIyXScxqhJfuf3wW5d4tpqTTZ2GgTOiljM',
  HALVO_VAPID_SUBJECT: 'mailto:ops@halvo.example',
};
const vapidPair = { publicKey: secrets.HALVO_VAPID_PUBLIC_KEY, privateKey: secrets.HALVO_VAPID_PRIVATE_KEY };

describe('loadSettings', () => {
  test('has working defaults once the secrets are given', () => {
    expect(loadSettings(secrets)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databasePath: path.resolve('data/halvo.db'),
      databasePoolSize: 10,
      trustedProxies: [],
      shutdownGraceMs: 25_000,
      dev: false,
      timezone: 'Asia/Kuala_Lumpur',
      publicUrl: 'http://127.0.0.1:8080',
      clientDir: path.resolve('dist'),
      dataDir: path.resolve('data'),
      pinPepper: 'pepper-0123456789abcdef',
      otpSecret: 'otp-secret-0123456789abc',
      smsGateway: 'none',
      paymentGateway: 'none',
      topUpMaxSen: 500_000,
      dataKey: 'data-key-0123456789abcdef',
      demoPin: '123456',
      addressLimits: true,
      searchRadiusKm: 25,
      jobInterpreter: 'lexicon',
      tokenLifetimeMs: 30 * 24 * 60 * 60_000,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 60_000,
      connectionTimeoutMs: 60_000,
      quoteTaxBasisPoints: 0,
      quoteLineMaxSen: 1_000_000,
      commissionBasisPoints: 1_000,
      vapid: { ...vapidPair, subject: 'mailto:ops@halvo.example' },
      webPushHosts: ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com'],
    });
  });

  test('reads every setting from the environment', () => {
    const settings = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      HALVO_DATABASE: ':memory:',
      HALVO_DATABASE_POOL: '40',
      HALVO_TRUSTED_PROXIES: ' 10.0.0.0/8, 192.168.1.5 ,::1',
      HALVO_SHUTDOWN_GRACE_S: '5',
      HALVO_DEV: '1',
      HALVO_DEV_ALLOW_NETWORK: '1',
      HALVO_SMS_GATEWAY: 'dev',
      HALVO_PAYMENT_GATEWAY: 'dev',
      HALVO_TOPUP_MAX: '2500.50',
      APP_TIMEZONE: 'UTC',
      HALVO_PUBLIC_URL: 'https://halvo.example/',
      HALVO_CLIENT_DIR: 'build/client',
      HALVO_DATA_DIR: 'var/halvo',
      HALVO_DEMO_PIN: '246810',
      HALVO_ADDRESS_LIMITS: '0',
      HALVO_SEARCH_RADIUS_KM: '7.5',
      HALVO_JOB_INTERPRETER: 'lexicon',
      HALVO_TOKEN_LIFETIME_DAYS: '7',
      HALVO_HEADERS_TIMEOUT_S: '3',
      HALVO_REQUEST_TIMEOUT_S: '20',
      HALVO_CONNECTION_TIMEOUT_S: '40',
      HALVO_QUOTE_TAX_PERCENT: '6.5',
      HALVO_QUOTE_LINE_MAX_RM: '2500.50',
      HALVO_COMMISSION_PERCENT: '12.5',
      HALVO_WEB_PUSH_HOSTS: 'FCM.googleapis.com, push.example ,',
      ...secrets,
    });
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      databasePath: ':memory:',
      databasePoolSize: 40,
      trustedProxies: ['10.0.0.0/8', '192.168.1.5', '::1'],
      shutdownGraceMs: 5_000,
      dev: true,
      timezone: 'UTC',
      publicUrl: 'https://halvo.example',
      clientDir: path.resolve('build/client'),
      dataDir: path.resolve('var/halvo'),
      pinPepper: 'pepper-0123456789abcdef',
      otpSecret: 'otp-secret-0123456789abc',
      smsGateway: 'dev',
      paymentGateway: 'dev',
      topUpMaxSen: 250_050,
      dataKey: 'data-key-0123456789abcdef',
      demoPin: '246810',
      addressLimits: false,
      searchRadiusKm: 7.5,
      jobInterpreter: 'lexicon',
      tokenLifetimeMs: 7 * 24 * 60 * 60_000,
      headersTimeoutMs: 3_000,
      requestTimeoutMs: 20_000,
      connectionTimeoutMs: 40_000,
      quoteTaxBasisPoints: 650,
      quoteLineMaxSen: 250_050,
      commissionBasisPoints: 1_250,
      vapid: { ...vapidPair, subject: 'mailto:ops@halvo.example' },
      webPushHosts: ['fcm.googleapis.com', 'push.example'],
    });
  });

  test('dev mode has development secrets, so it starts with no settings at all', () => {
    expect(loadSettings({ HALVO_DEV: '1' })).toMatchObject({
      pinPepper: 'halvo-dev-pepper',
      otpSecret: 'halvo-dev-otp-secret',
      dataKey: 'halvo-dev-data-key',
      smsGateway: 'dev',
      paymentGateway: 'dev',
    });
  });

  test('builds the public URL from host and port', () => {
    expect(loadSettings({ HOST: '::1', PORT: '9000', ...secrets }).publicUrl).toBe('http://[::1]:9000');
  });

  test.each([
    { env: { PORT: 'eighty' }, message: /^PORT must be a whole number from 0 to 65535, got "eighty"/ },
    { env: { PORT: '70000' }, message: /^PORT / },
    { env: { PORT: '-1' }, message: /^PORT / },
    { env: { PORT: '80.5' }, message: /^PORT / },
    { env: { HALVO_DEV: 'yes' }, message: /^HALVO_DEV / },
    { env: { APP_TIMEZONE: 'Mars/Olympus' }, message: /^APP_TIMEZONE / },
    { env: { HALVO_PUBLIC_URL: 'halvo.example' }, message: /^HALVO_PUBLIC_URL / },
    { env: { HALVO_PUBLIC_URL: 'ftp://halvo.example' }, message: /^HALVO_PUBLIC_URL / },
    { env: { HALVO_DEMO_PIN: '12345' }, message: /^HALVO_DEMO_PIN must be exactly 6 digits/ },
    { env: { HALVO_DEMO_PIN: '12345a' }, message: /^HALVO_DEMO_PIN / },
    { env: { HALVO_SEARCH_RADIUS_KM: '0' }, message: /^HALVO_SEARCH_RADIUS_KM must be a distance in kilometres/ },
    { env: { HALVO_SEARCH_RADIUS_KM: 'far' }, message: /^HALVO_SEARCH_RADIUS_KM / },
    { env: { HALVO_SEARCH_RADIUS_KM: '-5' }, message: /^HALVO_SEARCH_RADIUS_KM / },
    { env: { HALVO_PIN_PEPPER: 'short' }, message: /^HALVO_PIN_PEPPER must be at least 16 characters/ },
    { env: { HALVO_SMS_GATEWAY: 'carrier-x' }, message: /^HALVO_SMS_GATEWAY must be one of: dev, none; got "carrier-x"/ },
    { env: { HALVO_SMS_GATEWAY: 'dev' }, message: /^HALVO_SMS_GATEWAY "dev" needs HALVO_DEV=1/ },
    { env: { HALVO_JOB_INTERPRETER: 'hosted-model' }, message: /^HALVO_JOB_INTERPRETER must be one of: lexicon; got "hosted-model"/ },
    { env: { HALVO_PAYMENT_GATEWAY: 'bank-y' }, message: /^HALVO_PAYMENT_GATEWAY must be one of: dev, none; got "bank-y"/ },
    { env: { HALVO_PAYMENT_GATEWAY: 'dev' }, message: /^HALVO_PAYMENT_GATEWAY "dev" needs HALVO_DEV=1/ },
    { env: { HALVO_TOPUP_MAX: '9.99' }, message: /^HALVO_TOPUP_MAX must be ringgit with at most two decimals, at least 10.00/ },
    { env: { HALVO_TOPUP_MAX: '100.005' }, message: /^HALVO_TOPUP_MAX / },
    { env: { HALVO_TOPUP_MAX: '5,000' }, message: /^HALVO_TOPUP_MAX / },
    { env: { HALVO_TOKEN_LIFETIME_DAYS: '0' }, message: /^HALVO_TOKEN_LIFETIME_DAYS must be a whole number of days from 1/ },
    { env: { HALVO_TOKEN_LIFETIME_DAYS: '1.5' }, message: /^HALVO_TOKEN_LIFETIME_DAYS / },
    { env: { HALVO_HEADERS_TIMEOUT_S: '0' }, message: /^HALVO_HEADERS_TIMEOUT_S must be a whole number of seconds/ },
    { env: { HALVO_CONNECTION_TIMEOUT_S: 'soon' }, message: /^HALVO_CONNECTION_TIMEOUT_S / },
    { env: { HALVO_QUOTE_TAX_PERCENT: '100.01' }, message: /^HALVO_QUOTE_TAX_PERCENT must be a percentage from 0 to 100/ },
    { env: { HALVO_QUOTE_TAX_PERCENT: '6.125' }, message: /^HALVO_QUOTE_TAX_PERCENT / },
    { env: { HALVO_QUOTE_TAX_PERCENT: '-1' }, message: /^HALVO_QUOTE_TAX_PERCENT / },
    { env: { HALVO_COMMISSION_PERCENT: '101' }, message: /^HALVO_COMMISSION_PERCENT must be a percentage from 0 to 100/ },
    { env: { HALVO_COMMISSION_PERCENT: '10%' }, message: /^HALVO_COMMISSION_PERCENT / },
    { env: { HALVO_QUOTE_LINE_MAX_RM: '0' }, message: /^HALVO_QUOTE_LINE_MAX_RM must be an amount in ringgit above 0/ },
    { env: { HALVO_QUOTE_LINE_MAX_RM: '1,000' }, message: /^HALVO_QUOTE_LINE_MAX_RM / },
    { env: { HALVO_HEADERS_TIMEOUT_S: '30', HALVO_REQUEST_TIMEOUT_S: '20' }, message: /^HALVO_HEADERS_TIMEOUT_S must not be longer than HALVO_REQUEST_TIMEOUT_S/ },
  ])('rejects $env', ({ env, message }) => {
    expect(() => loadSettings({ ...secrets, ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ ...secrets, ...env })).toThrow(message);
  });

  test('signs push messages with the given key pair, naming the public URL as contact when it is https', () => {
    const { HALVO_VAPID_SUBJECT: _subject, ...withoutSubject } = secrets;
    expect(loadSettings({ ...withoutSubject, HALVO_PUBLIC_URL: 'https://halvo.example' }).vapid).toEqual({
      ...vapidPair,
      subject: 'https://halvo.example',
    });
    // Plain http names nobody a push service could reach.
    expect(() => loadSettings(withoutSubject)).toThrow(/^HALVO_VAPID_SUBJECT must be a mailto: address or an https: URL/);
    // Dev mode makes a pair of its own when none is given (kept in the data folder, see webPush.ts).
    expect(loadSettings({ HALVO_DEV: '1' }).vapid).toBeNull();
  });

  test.each([
    { env: { HALVO_VAPID_PUBLIC_KEY: '', HALVO_VAPID_PRIVATE_KEY: '' }, message: /^HALVO_VAPID_PUBLIC_KEY and HALVO_VAPID_PRIVATE_KEY must be set when HALVO_DEV is off/ },
    { env: { HALVO_VAPID_PRIVATE_KEY: '' }, message: /must both be set, as the base64url P-256 key pair/ },
    { env: { HALVO_VAPID_PUBLIC_KEY: 'not-a-key' }, message: /must both be set/ },
    { env: { HALVO_VAPID_SUBJECT: 'ops@halvo.example' }, message: /^HALVO_VAPID_SUBJECT / },
    { env: { HALVO_VAPID_SUBJECT: 'http://halvo.example' }, message: /^HALVO_VAPID_SUBJECT / },
    { env: { HALVO_WEB_PUSH_HOSTS: 'push.example/path' }, message: /^HALVO_WEB_PUSH_HOSTS must be host names/ },
    { env: { HALVO_TRUSTED_PROXIES: 'proxy.internal' }, message: /^HALVO_TRUSTED_PROXIES must be IP addresses or CIDR ranges/ },
    { env: { HALVO_TRUSTED_PROXIES: '10.0.0.0/33' }, message: /^HALVO_TRUSTED_PROXIES must be IP addresses or CIDR ranges/ },
    { env: { HALVO_DATABASE_POOL: '0' }, message: /^HALVO_DATABASE_POOL must be a whole number/ },
  ])('refuses the push settings $env', ({ env, message }) => {
    expect(() => loadSettings({ ...secrets, ...env })).toThrow(message);
  });

  test.each(['HALVO_PIN_PEPPER', 'HALVO_OTP_SECRET', 'HALVO_DATA_KEY'] as const)('refuses to run without %s outside dev mode', (key) => {
    const env: Record<string, string> = { ...secrets, [key]: ' ' };
    expect(() => loadSettings(env)).toThrow(new SettingsError(`${key} must be set when HALVO_DEV is off (a random text of at least 16 characters).`));
  });
});

describe('dev mode beyond this machine', () => {
  test.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1', '::ffff:127.0.0.1'])('starts on the loopback address %s quietly', (host) => {
    const settings = loadSettings({ HALVO_DEV: '1', HOST: host });
    expect(startupWarnings(settings)).toEqual([]);
  });

  test.each(['0.0.0.0', '::', '192.168.1.20', 'halvo.example', '128.0.0.1'])('refuses HOST %s unless HALVO_DEV_ALLOW_NETWORK says so', (host) => {
    expect(() => loadSettings({ HALVO_DEV: '1', HOST: host })).toThrow(/^HALVO_DEV is on and HOST .* HALVO_DEV_ALLOW_NETWORK=1/);
    expect(() => loadSettings({ HALVO_DEV: '1', HOST: host, HALVO_DEV_ALLOW_NETWORK: '0' })).toThrow(SettingsError);
    const settings = loadSettings({ HALVO_DEV: '1', HOST: host, HALVO_DEV_ALLOW_NETWORK: '1' });
    expect(startupWarnings(settings)).toEqual([expect.stringMatching(/^Dev mode is on at HOST .*: anyone who reaches this address/)]);
  });

  test('without dev mode any address is fine and nothing is said', () => {
    const settings = loadSettings({ ...secrets, HOST: '0.0.0.0' });
    expect(startupWarnings(settings)).toEqual([]);
  });
});

test('a postgres:// database address is kept as given, a file path is made absolute', () => {
  const secrets = { HALVO_PIN_PEPPER: 'p'.repeat(16), HALVO_OTP_SECRET: 'o'.repeat(16), HALVO_DATA_KEY: 'k'.repeat(16), HALVO_DEV: '1' };
  const address = 'postgres://halvo:secret@db.internal:5432/halvo?sslmode=require';
  expect(loadSettings({ ...secrets, HALVO_DATABASE: address }).databasePath).toBe(address);
  expect(loadSettings({ ...secrets, HALVO_DATABASE: 'db/halvo.db' }).databasePath).toBe(path.resolve('db/halvo.db'));
});
