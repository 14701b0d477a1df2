// Records the wallet decodes from the backend.
import { isValid, parseISO } from 'date-fns';
import { asObject, requiredText } from '../core/json.ts';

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
