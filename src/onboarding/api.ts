// The sign-up and sign-in calls. Each answers the request helper's result; the screens decide what it means.
import { DecodeError, requiredText, strict, textOf, type JsonObject } from '../core/json.ts';
import { request, type ApiResult } from '../core/request.ts';
import { SkillCategory } from './SkillCategory.ts';

export type OtpPurpose = 'register';

/** POST "/request-otp": the answer's "session_id" as text ("null" when absent). */
export function requestOtp(phone: string, purpose: OtpPurpose, signal?: AbortSignal): Promise<ApiResult<string>> {
  return request({
    method: 'POST',
    path: '/request-otp',
    headers: 'tempToken',
    body: { phone, purpose },
    decode: (body) => textOf(body.session_id, 'null'),
    signal,
  });
}

export interface OtpCheck {
  sessionId: string;
  phone: string;
  otp: string;
  purpose: OtpPurpose;
}

/** POST "/verify-otp": the temporary token the next sign-up steps carry. */
export function verifyOtp(check: OtpCheck, signal?: AbortSignal): Promise<ApiResult<string>> {
  return request({
    method: 'POST',
    path: '/verify-otp',
    headers: 'tempToken',
    body: { session_id: check.sessionId, phone: check.phone, otp: check.otp, purpose: check.purpose },
    decode: (body) => strict.required(body, 'temp_token', (o, k, f) => strict.text(o, k, f)),
    signal,
  });
}

export interface PinAnswer {
  token: string;
  user: JsonObject;
  role: string;
  message: string;
}

function readPinAnswer(body: JsonObject): PinAnswer {
  const message = strict.text(body, 'message', '');
  const token = strict.text(body, 'token', null);
  if (token === null) throw new DecodeError('"token" is missing');
  const user = strict.object(body, 'user');
  if (user === null) throw new DecodeError('"user" is missing');
  return { token, user, role: strict.text(user, 'role', 'user'), message };
}

/** POST "/setup-pin": the first PIN of a new account (or a reset one). */
export function setupPin(pin: string, signal?: AbortSignal): Promise<ApiResult<PinAnswer>> {
  return request({ method: 'POST', path: '/setup-pin', headers: 'tempToken', body: { pin }, decode: readPinAnswer, signal });
}

/** POST "/login-pin": signs a registered number in. */
export function loginPin(phone: string, pin: string, signal?: AbortSignal): Promise<ApiResult<PinAnswer>> {
  return request({ method: 'POST', path: '/login-pin', headers: 'tempToken', body: { phone, pin }, decode: readPinAnswer, signal });
}

/** GET "/skill-category": the categories a fixlo registers under; an answer without "success" true gives none. */
export function getSkillCategories(signal?: AbortSignal): Promise<ApiResult<SkillCategory[] | null>> {
  return request({
    method: 'GET',
    path: '/skill-category',
    headers: 'tempToken',
    decode: (body) =>
      strict.bool(body, 'success', false) ? (strict.list(body, 'data') ?? []).map((item) => SkillCategory.fromJson(item)) : null,
    signal,
  });
}

export interface Registration {
  tempToken: string;
  message: string;
}

/** POST "/register-profile": a new temporary token for the PIN step. */
export function registerProfile(body: Record<string, unknown>, signal?: AbortSignal): Promise<ApiResult<Registration>> {
  return request({
    method: 'POST',
    path: '/register-profile',
    headers: 'tempToken',
    body,
    decode: (answer) => {
      const tempToken = strict.text(answer, 'temp_token', null);
      if (tempToken === null) throw new DecodeError('"temp_token" is missing');
      return { tempToken, message: strict.text(answer, 'message', '') };
    },
    signal,
  });
}

export interface ResetIdentity {
  phone: string;
  nric: string;
  /** Left out when a code is sent again: the name was proved by the first request. */
  fullName?: string;
}

/** POST "/pin-reset/verify-user": texts a PIN reset code; the answer's "session_id" as text ("null" when absent). */
export function verifyResetUser({ phone, nric, fullName }: ResetIdentity, signal?: AbortSignal): Promise<ApiResult<string>> {
  const body: Record<string, string> = { phone, nric, purpose: 'pin_reset' };
  if (fullName !== undefined) body.full_name = fullName;
  return request({
    method: 'POST',
    path: '/pin-reset/verify-user',
    headers: 'plain',
    body,
    decode: (answer) => textOf(answer.session_id, 'null'),
    signal,
  });
}

export interface ResetCodeAnswer {
  /** Good only for choosing the new PIN (POST "/setup-pin"). */
  tempToken: string;
  message: string;
}

/** POST "/pin-reset/verify-otp": the reset code checked; answers the temporary token in a body field "X-Temp-Token". */
export function verifyResetOtp(sessionId: string, otp: string, signal?: AbortSignal): Promise<ApiResult<ResetCodeAnswer>> {
  return request({
    method: 'POST',
    path: '/pin-reset/verify-otp',
    headers: 'plain',
    body: { session_id: sessionId, otp },
    decode: (answer) => ({
      tempToken: requiredText(answer, 'X-Temp-Token'),
      message: strict.text(answer, 'message', ''),
    }),
    signal,
  });
}
