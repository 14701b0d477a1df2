// The PIN check that every money request starts with, wherever it is asked for.
import { isValid, parseISO } from 'date-fns';
import { asObject, requiredText } from '../core/json.ts';
import { request, type ApiResult } from '../core/request.ts';

/** How long the server keeps a PIN confirmation when its answer does not say. */
const CONFIRMATION_LIFETIME_MS = 120_000;

/** What the server gives for a PIN it has checked: a confirmation for one money request. */
export interface PinConfirmation {
  readonly confirmation: string;
  readonly expiresAt: Date;
}

export const PinConfirmation = {
  fromJson: (value: unknown, now: Date = new Date()): PinConfirmation => {
    const obj = asObject(value, 'PIN confirmation');
    const confirmation = requiredText(obj, 'confirmation');
    const expiresAt = typeof obj.expires_at === 'string' ? parseISO(obj.expires_at) : null;
    return {
      confirmation,
      expiresAt: expiresAt !== null && isValid(expiresAt) ? expiresAt : new Date(now.getTime() + CONFIRMATION_LIFETIME_MS),
    };
  },
};

/** POST "/pin/verify": the server checks the PIN under the sign-in's guess limits (422 wrong, 429 locked). */
export function verifyPin(pin: string, signal?: AbortSignal): Promise<ApiResult<PinConfirmation>> {
  return request({
    method: 'POST',
    path: '/pin/verify',
    headers: 'bearer',
    body: { pin },
    decode: (body) => PinConfirmation.fromJson(body),
    signal,
  });
}
