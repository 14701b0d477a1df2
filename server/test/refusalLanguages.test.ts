/*
 * Sends requests that the app must refuse and checks that the answer is in the right language,
 * then tests the two functions that choose a language on their own. Each entry of the refusals
 * table is a function of the request headers, so the same refusal can be repeated with no
 * language, with Malay and with English. The helpers read the shared t when they are called, so a
 * test has to build its app before it calls login or signIn.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { acceptedLanguage, answerLanguage } from '../src/domain/wording.ts';
import { bearer, post } from './flows.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

const owner = '60123456789';
const newcomer = '60199990000';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

function login(pin: string, headers: Record<string, string> = {}, remoteAddress = '203.0.113.10') {
  return t.app.inject({ method: 'POST', url: '/api/login-pin', payload: { phone: owner, pin }, headers, remoteAddress });
}

async function signIn(): Promise<string> {
  const response = await login('123456');
  expect(response.statusCode).toBe(200);
  return response.json<{ token: string }>().token;
}

type Refusal = (headers: Record<string, string>) => Promise<{ statusCode: number; json: () => unknown }>;

/** Each common refusal, what it answers in English and in Malay. */
const refusals: [string, number, Refusal, string, string][] = [
  [
    'a wrong PIN at sign-in',
    422,
    (headers) => login('000000', headers),
    'Wrong PIN. 4 attempts left.',
    'PIN salah. Tinggal 4 cubaan lagi.',
  ],
  [
    'a sign-in with the right PIN from a locked address',
    429,
    async (headers) => {
      // The five wrong PINs go one after another, without the language headers. The sixth request
      // carries the right PIN and is still refused, which shows that the lock is checked whatever
      // the PIN.
      for (let i = 0; i < 5; i += 1) await login('000000', {}, '198.51.100.66');
      return login('123456', headers, '198.51.100.66');
    },
    'Too many wrong PINs. Try again in 15 minutes.',
    'Terlalu banyak PIN salah. Cuba lagi dalam 15 minit.',
  ],
  [
    'a sign-in of a number that has no account',
    422,
    (headers) => post(t, '/api/login-pin', { phone: '60100000001', pin: '123456' }, headers),
    'Wrong phone number or PIN.',
    'Nombor telefon atau PIN salah.',
  ],
  [
    'a wrong PIN before a payment',
    422,
    async (headers) => post(t, '/api/pin/verify', { pin: '000000' }, { ...bearer(await signIn()), ...headers }),
    'Wrong PIN. 4 attempts left.',
    'PIN salah. Tinggal 4 cubaan lagi.',
  ],
  [
    'a second code asked for at once',
    429,
    async (headers) => {
      // The first request goes through its own post and its answer is not checked; the second
      // follows at once, inside the 30-second wait, and is the one whose refusal is returned.
      await post(t, '/api/request-otp', { phone: newcomer, purpose: 'register' }, { 'x-temp-token': 'null' });
      return post(t, '/api/request-otp', { phone: newcomer, purpose: 'register' }, { 'x-temp-token': 'null', ...headers });
    },
    'Please wait 30 seconds before asking for a new code.',
    'Sila tunggu 30 saat sebelum meminta kod baharu.',
  ],
];

describe('refusals in the language of the request', () => {
  test.each(refusals)('%s', async (_what, status, refuse, english, malay) => {
    t = await buildTestApp();
    const plain = await refuse({});
    expect(plain.statusCode).toBe(status);
    expect(plain.json()).toEqual({ message: english });
    // Each round needs a new app, since wrong PINs add up within one: in a reused app the second
    // round would say 3 attempts left instead of 4. The third app is left open here for afterEach
    // to close.
    await t.app.close();

    t = await buildTestApp();
    const inMalay = await refuse({ 'accept-language': 'ms-MY,ms;q=0.9,en;q=0.8' });
    expect(inMalay.statusCode).toBe(status);
    expect(inMalay.json()).toEqual({ message: malay });
    await t.app.close();

    t = await buildTestApp();
    const inEnglish = await refuse({ 'accept-language': 'en-US,en;q=0.9' });
    expect(inEnglish.json()).toEqual({ message: english });
  });
});

describe("the account's saved language", () => {
  test('is saved, checked, and wins over the request\'s Accept-Language', async () => {
    t = await buildTestApp();
    const token = await signIn();
    // The confirmation is already in the language just saved, although this request names none in
    // its headers.
    const saved = await t.app.inject({ method: 'PUT', url: '/api/account/language', payload: { language: 'ms' }, headers: bearer(token) });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual({ language: 'ms', message: 'Bahasa disimpan.' });

    const refused = await post(t, '/api/pin/verify', { pin: '000000' }, { ...bearer(token), 'accept-language': 'en-US' });
    expect(refused.json()).toEqual({ message: 'PIN salah. Tinggal 4 cubaan lagi.' });

    const back = await t.app.inject({ method: 'PUT', url: '/api/account/language', payload: { language: 'en' }, headers: bearer(token) });
    expect(back.json()).toEqual({ language: 'en', message: 'Language saved.' });
    // Header and saved language now disagree the other way round, and the saved one wins again.
    // This is the second wrong PIN in the same app, hence 3 attempts left.
    const inEnglish = await post(t, '/api/pin/verify', { pin: '000000' }, { ...bearer(token), 'accept-language': 'ms' });
    expect(inEnglish.json()).toEqual({ message: 'Wrong PIN. 3 attempts left.' });
  });

  test('takes only a language the app is written in, and only from a signed-in account', async () => {
    t = await buildTestApp();
    const token = await signIn();
    const unknown = await t.app.inject({ method: 'PUT', url: '/api/account/language', payload: { language: 'fr' }, headers: bearer(token) });
    expect(unknown.statusCode).toBe(422);
    expect(unknown.json()).toEqual({ message: 'Please choose one of: en, ms.' });
    const missing = await t.app.inject({ method: 'PUT', url: '/api/account/language', payload: {}, headers: bearer(token) });
    expect(missing.statusCode).toBe(422);
    // The body is valid, so the missing sign-in is the only ground for the 401.
    const anonymous = await t.app.inject({ method: 'PUT', url: '/api/account/language', payload: { language: 'ms' } });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('the language of a request', () => {
  // For zh-CN,ms;q=0.8,en;q=0.5 the first choice is not offered, so ms wins with 0.8 over 0.5. A
  // weight of 0 rules a language out, and null means that the header settles nothing.
  test.each([
    ['ms', 'ms'],
    ['ms-MY', 'ms'],
    ['en-GB,ms;q=0.5', 'en'],
    ['zh-CN,ms;q=0.8,en;q=0.5', 'ms'],
    ['ms;q=0, en', 'en'],
    ['fr-FR, de', null],
    ['', null],
  ] as const)('Accept-Language %j reads as %s', (header, language) => {
    expect(acceptedLanguage(header)).toBe(language);
  });

  test("the account's language comes first, then the header, then English", () => {
    expect(answerLanguage('ms', 'en')).toBe('ms');
    expect(answerLanguage(null, 'ms-MY')).toBe('ms');
    // A saved value the app does not know is passed over like an unknown header: xx fails, fr
    // fails, and English remains.
    expect(answerLanguage('xx', 'fr')).toBe('en');
    expect(answerLanguage(null, undefined)).toBe('en');
  });
});
