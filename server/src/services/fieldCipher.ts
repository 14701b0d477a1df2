import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const version = 'v1';
const ivLength = 12;
const tagLength = 16;

/**
 * Encrypts personal numbers kept at rest (NRIC, bank account numbers) with AES-256-GCM under a key derived from
 * the HALVO_DATA_KEY setting, so that a copy of the database file alone reveals none of them. Each value is bound
 * to its place (`context`, e.g. "accounts.nric:42"): a sealed value moved to another row or column does not open.
 */
export class FieldCipher {
  readonly #key: Buffer;

  constructor(secret: string) {
    this.#key = Buffer.from(hkdfSync('sha256', secret, 'halvo', 'field encryption', 32));
  }

  seal(plain: string, context: string): string {
    const iv = randomBytes(ivLength);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv, { authTagLength: tagLength });
    cipher.setAAD(Buffer.from(context, 'utf8'));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return `${version}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
  }

  /** The clear value; throws when the value was not sealed for this context under this key, or was changed. */
  open(sealed: string, context: string): string {
    const [prefix, data, ...rest] = sealed.split(':');
    if (prefix !== version || data === undefined || rest.length > 0) throw new Error('Not a sealed value.');
    const bytes = Buffer.from(data, 'base64url');
    if (bytes.length < ivLength + tagLength) throw new Error('Not a sealed value.');
    const decipher = createDecipheriv('aes-256-gcm', this.#key, bytes.subarray(0, ivLength), { authTagLength: tagLength });
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(bytes.subarray(ivLength, ivLength + tagLength));
    return Buffer.concat([decipher.update(bytes.subarray(ivLength + tagLength)), decipher.final()]).toString('utf8');
  }

  static isSealed(value: string): boolean {
    return value.startsWith(`${version}:`);
  }
}

export const nricContext = (accountId: number): string => `accounts.nric:${accountId}`;

export const bankAccountContext = (accountId: number): string => `bank_accounts.account_number:${accountId}`;
export const payoutContext = (ledgerTransactionId: number): string => `payout_requests.account_number:${ledgerTransactionId}`;
