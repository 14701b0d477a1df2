import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { dataUrl, tinyWebp } from './images.ts';
import type { TestApp } from './helpers.ts';

export function post(t: TestApp, url: string, payload: object, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url, payload, headers });
}

export function get(t: TestApp, url: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url, headers });
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
export const temp = (token: string) => ({ 'x-temp-token': token });

export function expectStatus(response: LightMyRequestResponse, status: number): void {
  if (response.statusCode !== status) {
    throw new Error(`Expected ${status}, got ${response.statusCode}: ${response.body}`);
  }
}

export async function requestCode(t: TestApp, phone: string): Promise<string> {
  const response = await post(t, '/api/request-otp', { phone, purpose: 'register' }, temp('null'));
  expectStatus(response, 200);
  return response.json<{ session_id: string }>().session_id;
}

/** Requests a code, reads it from the SMS and verifies it: answers the profile-step token. */
export async function verifyPhone(t: TestApp, phone: string): Promise<string> {
  const sessionId = await requestCode(t, phone);
  const response = await post(
    t,
    '/api/verify-otp',
    { session_id: sessionId, phone, otp: t.sms.lastCode(phone), purpose: 'register' },
    temp('null'),
  );
  expectStatus(response, 200);
  return response.json<{ temp_token: string }>().temp_token;
}

export const userForm = {
  role: 'user',
  name: 'Nur Aina Binti Zakaria',
  email: 'nur.aina@example.my',
  nric: '950607145432',
  photo: '',
};

export const fixloForm = {
  role: 'fixlo',
  name: 'Lim Wei Jie',
  email: 'weijie.lim@example.my',
  nric: '900215086677',
  photo: dataUrl(tinyWebp()),
  organization: 'Business',
  skill_category_id: 1,
  company_registration_number: '202301012345',
};

/** Verified phone → registered profile: answers the PIN-step token. */
export async function registerProfile(t: TestApp, phone: string, form: object = userForm): Promise<string> {
  const profileToken = await verifyPhone(t, phone);
  const response = await post(t, '/api/register-profile', form, temp(profileToken));
  expectStatus(response, 200);
  return response.json<{ temp_token: string }>().temp_token;
}

/** Signs a finished demo account in with the demo PIN: answers its bearer token. */
export async function signIn(t: TestApp, phone: string, pin = '123456'): Promise<string> {
  const response = await post(t, '/api/login-pin', { phone, pin });
  expectStatus(response, 200);
  return response.json<{ token: string }>().token;
}

/** The headers of a money request: the sign-in and a fresh server confirmation of the PIN, as the PIN sheet gets it. */
export async function pinConfirmed(t: TestApp, token: string, pin = '123456'): Promise<Record<string, string>> {
  const response = await post(t, '/api/pin/verify', { pin }, bearer(token));
  expectStatus(response, 200);
  return { ...bearer(token), 'x-pin-confirmation': response.json<{ confirmation: string }>().confirmation };
}

/** What the account's wallet and escrow hold, in sen, summed from the ledger entries. */
export async function ledgerBalances(t: TestApp, ownerId: number): Promise<{ wallet: number; escrow: number }> {
  const { rows } = await sql<{ kind: string; balance: number }>`
    SELECT a.kind, coalesce(sum(e.amount_sen), 0) AS balance FROM ledger_accounts a
    LEFT JOIN ledger_entries e ON e.ledger_account_id = a.id
    WHERE a.owner_account_id = ${ownerId} GROUP BY a.kind`.execute(t.db);
  const of = (kind: string) => rows.find((row) => row.kind === kind)?.balance ?? 0;
  return { wallet: of('wallet'), escrow: of('escrow') };
}
