import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const version = 'v1';
const ivLength = 12;
const tagLength = 16;

/**
 * Encrypts personal data kept at rest (NRIC, bank account numbers, pictures of identity documents) with AES-256-GCM under a key derived from
 * the HALVO_DATA_KEY setting, so that a copy of the database file alone reveals none of them. Each value is bound
 * to its place (`context`, e.g. "accounts.nric:42"): a sealed value moved to another row or column does not open.
 */
export class FieldCipher {
  readonly #key: Buffer;

  constructor(secret: string) {
    this.#key = Buffer.from(hkdfSync('sha256', secret, 'halvo', 'field encryption', 32));
  }

  seal(plain: string, context: string): string {
    return `${version}:${this.sealBytes(Buffer.from(plain, 'utf8'), context).toString('base64url')}`;
  }

  /** The clear value; throws when the value was not sealed for this context under this key, or was changed. */
  open(sealed: string, context: string): string {
    const [prefix, data, ...rest] = sealed.split(':');
    if (prefix !== version || data === undefined || rest.length > 0) throw new Error('Not a sealed value.');
    return this.openBytes(Buffer.from(data, 'base64url'), context).toString('utf8');
  }

  /** The same sealing for whole files (pictures of identity documents): the IV, the tag, then the ciphertext. */
  sealBytes(plain: Buffer, context: string): Buffer {
    const iv = randomBytes(ivLength);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv, { authTagLength: tagLength });
    cipher.setAAD(Buffer.from(context, 'utf8'));
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  openBytes(bytes: Buffer, context: string): Buffer {
    if (bytes.length < ivLength + tagLength) throw new Error('Not a sealed value.');
    const decipher = createDecipheriv('aes-256-gcm', this.#key, bytes.subarray(0, ivLength), { authTagLength: tagLength });
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(bytes.subarray(ivLength, ivLength + tagLength));
    return Buffer.concat([decipher.update(bytes.subarray(ivLength + tagLength)), decipher.final()]);
  }

  static isSealed(value: string): boolean {
    return value.startsWith(`${version}:`);
  }
}

export const nricContext = (accountId: number): string => `accounts.nric:${accountId}`;

export const bankAccountContext = (accountId: number): string => `bank_accounts.account_number:${accountId}`;
export const payoutContext = (ledgerTransactionId: number): string => `payout_requests.account_number:${ledgerTransactionId}`;
