import fc from 'fast-check';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { demoPhones } from '../server/src/db/demo/people.ts';
import { findAccountByPhone } from '../server/src/db/repos/accounts.ts';
import { saveBankAccount } from '../server/src/db/repos/bankAccounts.ts';
import { bankAccountContext, FieldCipher } from '../server/src/services/fieldCipher.ts';
import { buildTestApp, type TestApp } from '../server/test/helpers.ts';
import { dataUrl, tinyPng } from '../server/test/images.ts';
import * as bookingApi from '../src/booking/api.ts';
import * as ekycApi from '../src/ekyc/api.ts';
import * as orderApi from '../src/booking/orderApi.ts';
import * as homeApi from '../src/home/api.ts';
import * as inboxApi from '../src/home/inboxApi.ts';
import type { InboxPage } from '../src/home/inboxApi.ts';
import * as addressApi from '../src/settings/addressApi.ts';
import * as workApi from '../src/home/workApi.ts';
import type { EventsByDay } from '../src/home/workCalendar.ts';
import * as onboardingApi from '../src/onboarding/api.ts';
import * as restDayApi from '../src/shared/restDayApi.ts';
import * as quotationApi from '../src/quotation/api.ts';
import { fetchQuotations } from '../src/shared/quotationList.ts';
import * as searchApi from '../src/search/api.ts';
import * as settingsApi from '../src/settings/api.ts';
import * as bankApi from '../src/settings/bankApi.ts';
import * as supportApi from '../src/shared/supportApi.ts';
import type { QuotationLine } from '../src/quotation/api.ts';
import type { QuotationDetailModel } from '../src/quotation/models.ts';
import * as walletApi from '../src/wallet/api.ts';
import { topupWallet } from '../src/shared/topupApi.ts';
import { verifyPin, type PinConfirmation } from '../src/shared/pinApi.ts';
import { drawTopupKeys, drawWithdrawKeys } from '../src/core/idempotencyKeys.ts';
import { bearerHeaders, holdPinConfirmation } from '../src/core/headers.ts';
import { accountInfo } from '../src/core/accountInfo.ts';
import { setGlobals } from '../src/core/appState.ts';
import { getEkyc, globalUserCurrentWallet, userProfile } from '../src/core/loaders.ts';
import { GlobalPrefs } from '../src/core/prefs.ts';
import { ignoreBody, type ApiResult, type Decoder, type RequestOptions } from '../src/core/request.ts';
import { freshClientState } from '../src/test/harness.ts';
import { jsonBodiesOf } from './arbitraries.ts';
import { asMechanic, bookingWith } from './demoSteps.ts';

// The client's decoders against what the server promises: every body a route's response schema allows must decode,
// and so must the bodies a real server run answers. A decoder that needs a key the schema leaves out fails here,
// not on a phone when the server one day leaves it out.

interface Sent {
  options: RequestOptions<unknown>;
  result: ApiResult<unknown>;
}

// Every call the client makes goes through the request helper; this records what each asked and what it got.
const sent = vi.hoisted((): Sent[] => []);
vi.mock('../src/core/request.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/core/request.ts')>();
  return {
    ...actual,
    request: async <T,>(options: RequestOptions<T>): Promise<ApiResult<T>> => {
      const result = await actual.request(options);
      sent.push({ options, result });
      return result;
    },
  };
});

declare const jsdom: { reconfigure(settings: { url: string }): void };

let t: TestApp;
const routes: RouteOptions[] = [];
/** What each client operation sent, by the operation's name. */
const calls = new Map<string, Sent>();

/** Runs one client operation and keeps the one request it made under its name. */
async function call(name: string, operation: () => Promise<unknown>): Promise<ApiResult<unknown>> {
  const before = sent.length;
  await operation();
  const made = sent.slice(before);
  const [only] = made;
  if (made.length !== 1 || only === undefined) throw new Error(`${name} made ${made.length} requests, not one.`);
  calls.set(name, only);
  return only.result;
}

function okValue(result: ApiResult<unknown>): unknown {
  if (result.kind !== 'ok') throw new Error(`Expected an accepted answer, got ${JSON.stringify(result)}`);
  return result.value;
}

const newPhone = '60129876543';
const here = { latitude: 3.1305, longitude: 101.6712 };

/** A real run through the client's operations, in the order a person meets them. */
async function runEveryCall(): Promise<void> {
  await call('requestOtp', () => onboardingApi.requestOtp(newPhone, 'register'));
  const sessionId = okValue(sent.at(-1)?.result ?? { kind: 'noResponse' }) as string;
  const otp = t.sms.lastCode(newPhone);
  const profileToken = okValue(
    await call('verifyOtp', () => onboardingApi.verifyOtp({ sessionId, phone: newPhone, otp, purpose: 'register' })),
  ) as string;
  await GlobalPrefs.setString('temp_token', profileToken);
  await call('getSkillCategories', () => onboardingApi.getSkillCategories());
  const profile = { role: 'user', name: 'Nur Aina', email: 'nur.aina@example.my', nric: '950607145432', photo: '' };
  const registered = okValue(await call('registerProfile', () => onboardingApi.registerProfile(profile))) as { tempToken: string };
  await GlobalPrefs.setString('temp_token', registered.tempToken);
  await call('setupPin', () => onboardingApi.setupPin('246810'));
  await runPinResetCalls();

  const signedIn = okValue(await call('loginPin', () => onboardingApi.loginPin(demoPhones.user, '123456'))) as { token: string };
  await GlobalPrefs.setString('token', signedIn.token);
  setGlobals({ globalUserPhone: demoPhones.user, globalAccountType: 'user' });
  await call('accountInfo', accountInfo);
  await call('userProfile (user)', userProfile);
  await call('globalUserCurrentWallet', globalUserCurrentWallet);
  await call('getEkyc', getEkyc);
  const picture = dataUrl(tinyPng());
  await call('submitEkyc', () => ekycApi.submitEkyc({ frontIc: picture, backIc: picture, selfie: picture }));
  await call('getAds', () => homeApi.getAds());
  await call('getAddresses', () => homeApi.getAddresses());
  await call('getUserBookings', () => homeApi.getUserBookings());
  await runAddressCalls();
  await call('updateFcmToServer', () => homeApi.updateFcmToServer('contract-device-token-0001'));
  await call('searchCategory', () => bookingApi.searchCategory(10, here));
  await call('sentToAi', () => searchApi.sentToAi('paip bocor kat dapur', { latitude: String(here.latitude), longitude: String(here.longitude) }));
  await call('getFixloServices', () => bookingApi.getFixloServices(2, here));
  await call('getFixloRatings', () => bookingApi.getFixloRatings(2));
  await call('getFixloAbout', () => bookingApi.getFixloAbout(2));
  // The PIN sheet's check, whose confirmation the booking request carries.
  const confirmed = okValue(await call('verifyPin', () => verifyPin('123456'))) as PinConfirmation;
  // The server runs on a fake clock; the client's hold is measured on the real one.
  holdPinConfirmation(confirmed.confirmation, new Date(Date.now() + 60_000));
  const booking = { fixlo_id: 2, problem: 'The kitchen tap drips.', scheduled_at: '2025-03-11 11:00:00' };
  await call('requestBooking', () => bookingApi.requestBooking(booking));
  await runOrderCalls();
  await runInboxCalls();

  await confirmPin();
  await call('topupWallet', () => topupWallet({ amount: 5000, ...drawTopupKeys() }));
  await call('getWalletTransactions', () => walletApi.getWalletTransactions());
  await call('saveBankAccount', () => bankApi.saveBankAccount('CIMB Bank', '1122334455'));
  await call('sendSupportRequest', () => supportApi.sendSupportRequest('Refund', 'Where is the refund of my booking?'));

  const fixlo = okValue(await call('loginPin (fixlo)', () => onboardingApi.loginPin(demoPhones.plumber, '123456'))) as { token: string };
  await GlobalPrefs.setString('token', fixlo.token);
  setGlobals({ globalAccountType: 'fixlo' });
  await call('userProfile (fixlo)', userProfile);
  // Paid out to a bank account saved as the bank details screen will save it.
  await saveBankOf(demoPhones.plumber);
  await confirmPin();
  await call('withdrawWallet', () => walletApi.withdrawWallet({ amount: 1000, ...drawWithdrawKeys() }));
  await runFixloCalls();
  await runSettingsCalls();
}

/** The address screens' calls: the saved address, the four place services, and saving a new primary address. */
async function runAddressCalls(): Promise<void> {
  await call('getSavedAddress', () => addressApi.getSavedAddress());
  await call('nearbySearch', () => addressApi.nearbySearch(here.latitude, here.longitude, 5000));
  const found = okValue(await call('placeAutocomplete', () => addressApi.placeAutocomplete('Bangsar', here))) as {
    value: { placeId: string }[] | null;
  };
  const placeId = found.value?.[0]?.placeId;
  if (placeId === undefined) throw new Error('The place search found no Bangsar.');
  await call('placeDetails', () => addressApi.placeDetails(placeId, 'name,geometry,address_component'));
  await call('reverseGeocode', () => addressApi.reverseGeocode(here.latitude, here.longitude));
  const address = { place: 'Bangsar Baru', placeLocation: 'Jalan Telawi 3, Bangsar Baru, 59100 Kuala Lumpur', houseNo: '12-3', ...here };
  await call('postAddress', () => addressApi.postAddress(address));
}

/** The settings' calls: the fixlo's photo, details and about, the closing of the account signed up above, the sign-out. */
async function runSettingsCalls(): Promise<void> {
  await call('updatePhoto', () => settingsApi.updatePhoto(`data:image/png;base64,${tinyPng().toString('base64')}`));
  await call('updateProfileDetails', () => settingsApi.updateProfileDetails({ name: 'Hafiz Ismail', email: 'hafiz.ismail@example.my' }));
  await call('updateFixloAbout', () => settingsApi.updateFixloAbout({ bio: 'Pipes, taps and water heaters.', education: 'Certificate in Plumbing' }));
  const fixloHeaders = await bearerHeaders();

  const newcomer = okValue(await call('loginPin (to close)', () => onboardingApi.loginPin(newPhone, '246810'))) as { token: string };
  await GlobalPrefs.setString('token', newcomer.token);
  await call('deleteAccountApi', () => settingsApi.deleteAccountApi({ phone: newPhone, pin: '246810', reason: 'Only trying the app out.' }));

  await call('deleteFcmToken', () => settingsApi.deleteFcmToken(fixloHeaders));
  await call('revokeSignIn', () => settingsApi.revokeSignIn(fixloHeaders));
}

/** A forgotten PIN, from the name and NRIC through the texted code (sent twice) to the new PIN. */
async function runPinResetCalls(): Promise<void> {
  const identity = { phone: demoPhones.computerTechnician, nric: '930505145890' };
  await call('verifyResetUser', () => onboardingApi.verifyResetUser({ ...identity, fullName: 'tan  mei ling' }));
  // The sign-up's limits allow one code per 30 seconds to a phone.
  t.clock.advance(31_000);
  const sessionId = okValue(await call('verifyResetUser (resend)', () => onboardingApi.verifyResetUser(identity))) as string;
  const reset = okValue(
    await call('verifyResetOtp', () => onboardingApi.verifyResetOtp(sessionId, t.sms.lastCode(identity.phone))),
  ) as { tempToken: string };
  await GlobalPrefs.setString('temp_token', reset.tempToken);
  await call('setupPin (reset)', () => onboardingApi.setupPin('975310'));
}

/** A PIN confirmation for the next money request, as the PIN sheet obtains it. */
async function confirmPin(): Promise<void> {
  const confirmed = await verifyPin('123456');
  if (confirmed.kind !== 'ok') throw new Error(`The PIN was not confirmed: ${JSON.stringify(confirmed)}`);
  holdPinConfirmation(confirmed.value.confirmation, new Date(Date.now() + 60_000));
}

async function saveBankOf(phone: string): Promise<void> {
  const account = await findAccountByPhone(t.db, phone);
  if (account === undefined) throw new Error(`No account for ${phone}`);
  await saveBankAccount(t.db, {
    account_id: account.id,
    bank_name: 'Maybank',
    holder_name: 'Hafiz Bin Rahman',
    account_number_sealed: new FieldCipher(t.settings.dataKey).seal('1122334456789', bankAccountContext(account.id)),
    updated_at: t.clock.now().toISOString(),
  });
}

/** The fixlo's day: the work list, each job step, and a quotation from its opening to its sending. */
async function runFixloCalls(): Promise<void> {
  const days = okValue(await call('getFixloWork', () => workApi.getFixloWork())) as EventsByDay;
  const jobs = [...days.values()].flat().map((dated) => dated.event);
  const jobOf = (problem: string) => {
    const found = jobs.find((event) => event.problem === problem);
    if (found === undefined) throw new Error(`No demo job "${problem}".`);
    return found;
  };
  await call('acceptBooking', () => workApi.acceptBooking(jobOf('The kitchen sink is blocked again.').bookingId));
  await call('rejectBooking', () => workApi.rejectBooking(jobOf('The toilet cistern keeps refilling.').bookingId, 'Away on a course that day.'));
  await call('markAsArrived', () => workApi.markAsArrived(jobOf('Water pressure in the shower is very low.').id));
  await call('markAsJobComplete', () => workApi.markAsJobComplete(jobOf('Replace the leaking water heater in the master bathroom.').id));

  const pricing = String(jobOf('The bathroom tap handle is loose and the tap drips.').bookingId);
  const services = okValue(await call('getOwnServices', () => quotationApi.getOwnServices())) as { services: { adminService: { id: number; title: string } }[] };
  const [service] = services.services;
  if (service === undefined) throw new Error('The demo fixlo offers no service.');
  const opened = okValue(await call('openQuotation', () => quotationApi.openQuotation(pricing))) as QuotationDetailModel;
  const id = String(opened.id);
  await call('getQuotation', () => quotationApi.getQuotation(id));
  const { id: serviceId, title } = service.adminService;
  await call('addQuotationItem', () => quotationApi.addQuotationItem(id, { custom: false, serviceId, title, price: 1 }));
  const lines = okValue(
    await call('addQuotationItem (custom)', () => quotationApi.addQuotationItem(id, { custom: true, title: 'Tap washer', price: 12.5 })),
  ) as QuotationLine[];
  const custom = lines.find((line) => line.description === 'Tap washer');
  if (custom === undefined) throw new Error('The custom line was not answered.');
  await call('deleteQuotationItem', () => quotationApi.deleteQuotationItem(id, custom.id));
  // The server's clock stands before this start.
  await call('proposeSchedule', () => quotationApi.proposeSchedule(id, '2025-03-20 14:30:00 PM'));
  await call('sendQuotation', () => quotationApi.sendQuotation(id));
  await call('fetchQuotations', () => fetchQuotations(pricing));

  await call('addNewRestDay', () => restDayApi.addNewRestDay(['2025-03-20', '2025-03-21']));
  await call('restDayListFromServer', () => restDayApi.restDayListFromServer());
  await call('deleteRestDay', () => restDayApi.deleteRestDay('2025-03-21'));
}

/** The inbox's calls, on what the steps above told the user, and the settings entry's count. */
async function runInboxCalls(): Promise<void> {
  await call('getUnreadNotificationCount', () => settingsApi.getUnreadNotificationCount());
  const page = okValue(await call('getNotifications', () => inboxApi.getNotifications(null))) as InboxPage;
  const [newest] = page.notifications;
  if (newest === undefined) throw new Error('The steps above left the user no message.');
  await call('markNotificationRead', () => inboxApi.markNotificationRead(newest.id));
  await call('markAllNotificationsRead', () => inboxApi.markAllNotificationsRead());
}

/** The order screen's calls on two demo bookings: one awaiting the arrival, one quoted, taken to its rating. */
async function runOrderCalls(): Promise<void> {
  const arrived = await bookingWith(t, 'Laptop does not start after a system update.');
  const atArrival = okValue(await call('getBookingStatus', () => orderApi.getBookingStatus(arrived))) as { referenceId: string };
  await call('confirmArrival', () => orderApi.confirmArrival(atArrival.referenceId));

  const quoted = await bookingWith(t, 'Car battery keeps going flat overnight.');
  const detail = okValue(await call('getBookingStatus', () => orderApi.getBookingStatus(quoted))) as {
    quotations: { actionId: number | null }[];
    booking: { fixlo: unknown };
  };
  const quoteId = detail.quotations[0]?.actionId;
  if (quoteId === undefined || quoteId === null) throw new Error('The quoted demo booking has no quotation.');
  await call('rejectQuote', () => orderApi.rejectQuote(quoteId));
  await asMechanic(t, 'POST', `/api/fixlo/quotes/${quoteId}/send`);
  await call('acceptQuote', () => orderApi.acceptQuote(quoteId));
  await confirmPin();
  await call('payDeposit', () => orderApi.payDeposit(quoteId));
  const work = await t.db.selectFrom('works').select('id').where('booking_id', '=', quoted).executeTakeFirstOrThrow();
  await asMechanic(t, 'PATCH', `/api/fixlo/work/${work.id}/complete`);
  await confirmPin();
  await call('payBalance', () => orderApi.payBalance(quoteId, quoted));
  await call('completeBooking', () => orderApi.completeBooking(quoted));
  const mechanic = await t.db.selectFrom('accounts').select('id').where('phone', '=', demoPhones.mechanic).executeTakeFirstOrThrow();
  await call('rateFixlo', () => orderApi.rateFixlo({ fixloId: mechanic.id, rating: 4, review: 'Found the drain on the battery.', bookingId: quoted }));
  await confirmPin();
  await call('tipFixlo', () => orderApi.tipFixlo(quoted, 300, 'TIP-responses-1'));
}

beforeAll(async () => {
  t = await buildTestApp({ extend: (app) => app.addHook('onRoute', (route) => void routes.push(route)) });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The server has no port.');
  jsdom.reconfigure({ url: `http://127.0.0.1:${address.port}/` });
  freshClientState();
  await runEveryCall();
  // Some forty real requests with real PIN hashing, on a machine that may be busy.
}, 60_000);
afterAll(async () => {
  await t.app.close();
});

/** The server route a client request reaches, and the schema of the answer the client accepts. */
function answerSchema({ options }: Sent): unknown {
  const path = `/api${options.path.split('?')[0] ?? ''}`;
  const route = routes.find((candidate) => {
    const methods = [candidate.method].flat();
    const pattern = new RegExp(`^${candidate.url.replace(/:[^/]+/g, '[^/]+')}$`);
    return methods.includes(options.method) && pattern.test(path);
  });
  if (route === undefined) throw new Error(`No server route answers ${options.method} ${path}.`);
  const status = (options.okStatuses ?? [200])[0] ?? 200;
  const response: unknown = route.schema?.response;
  const schema = typeof response === 'object' && response !== null ? (response as Record<number, unknown>)[status] : undefined;
  if (schema === undefined) throw new Error(`${options.method} ${route.url} promises no ${status} body.`);
  return schema;
}

/** A body the schema allows that the decoder cannot read, or null when it reads every one it was given. */
function undecodable(schema: unknown, decode: Decoder<unknown>): unknown {
  const outcome = fc.check(
    fc.property(jsonBodiesOf(schema), (body) => {
      decode(body as Parameters<Decoder<unknown>>[0]);
    }),
    { numRuns: 150, seed: 20250310 },
  );
  return outcome.failed ? outcome.counterexample?.[0] : null;
}

describe('the contract between the client and the server', () => {
  test('covers every backend operation the client\'s api modules offer', () => {
    const offered = [bookingApi, ekycApi, orderApi, homeApi, inboxApi, addressApi, workApi, onboardingApi, quotationApi, searchApi, settingsApi, walletApi, bankApi, supportApi, restDayApi].flatMap((module) =>
      Object.entries(module)
        .filter(([, value]) => typeof value === 'function')
        .map(([name]) => name),
    );
    expect(offered.length).toBeGreaterThanOrEqual(14);
    for (const name of offered) expect([...calls.keys()], name).toContain(name);
  });

  test.each([
    'requestOtp',
    'verifyOtp',
    'getSkillCategories',
    'registerProfile',
    'setupPin',
    'verifyResetUser',
    'verifyResetUser (resend)',
    'verifyResetOtp',
    'setupPin (reset)',
    'loginPin',
    'accountInfo',
    'userProfile (user)',
    'globalUserCurrentWallet',
    'getEkyc',
    'submitEkyc',
    'getAds',
    'getAddresses',
    'getUserBookings',
    'getSavedAddress',
    'nearbySearch',
    'placeAutocomplete',
    'placeDetails',
    'reverseGeocode',
    'postAddress',
    'updateFcmToServer',
    'searchCategory',
    'sentToAi',
    'getFixloServices',
    'getFixloRatings',
    'getFixloAbout',
    'verifyPin',
    'requestBooking',
    'getBookingStatus',
    'confirmArrival',
    'rejectQuote',
    'acceptQuote',
    'payDeposit',
    'payBalance',
    'completeBooking',
    'rateFixlo',
    'tipFixlo',
    'userProfile (fixlo)',
    'topupWallet',
    'getWalletTransactions',
    'saveBankAccount',
    'sendSupportRequest',
    'withdrawWallet',
    'getFixloWork',
    'acceptBooking',
    'rejectBooking',
    'markAsArrived',
    'markAsJobComplete',
    'getOwnServices',
    'openQuotation',
    'getQuotation',
    'addQuotationItem',
    'addQuotationItem (custom)',
    'deleteQuotationItem',
    'proposeSchedule',
    'sendQuotation',
    'fetchQuotations',
    'updatePhoto',
    'updateProfileDetails',
    'updateFixloAbout',
    'deleteAccountApi',
    'deleteFcmToken',
    'revokeSignIn',
    'addNewRestDay',
    'restDayListFromServer',
    'deleteRestDay',
    'getUnreadNotificationCount',
    'getNotifications',
    'markNotificationRead',
    'markAllNotificationsRead',
  ])('%s: the real answer decodes, and so does every body its schema allows', (name) => {
    const made = calls.get(name);
    if (made === undefined) throw new Error(`${name} was not run.`);
    expect(made.result.kind, JSON.stringify(made.result)).toBe('ok');
    const schema = answerSchema(made);
    if (made.options.decode === ignoreBody) return;
    expect(undecodable(schema, made.options.decode)).toBeNull();
  });

  test('a schema that no longer promises a key its decoder needs fails the check', () => {
    const made = calls.get('verifyOtp');
    if (made === undefined) throw new Error('verifyOtp was not run.');
    const schema = answerSchema(made) as { properties: Record<string, unknown>; required: string[] };
    expect(undecodable(schema, made.options.decode)).toBeNull();
    const { temp_token: _dropped, ...kept } = schema.properties;
    const narrowed = { ...schema, properties: kept, required: schema.required.filter((key) => key !== 'temp_token') };
    expect(undecodable(narrowed, made.options.decode)).not.toBeNull();
  });
});
