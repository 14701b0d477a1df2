import { plural } from './plural.ts';
import type { Language, Wording, WordingOf } from './wording.ts';

// What the rules say about a request, in the rules' own terms. Services raise these; the HTTP layer alone decides how
// each kind is answered (server/src/http/errors.ts). Every message is meant for the person who asked.

export type DomainErrorKind =
  | 'unauthenticated'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'refused'
  | 'declined'
  | 'too_many'
  | 'unavailable';

export abstract class DomainError extends Error {
  abstract readonly kind: DomainErrorKind;
  /** The message in every language, when it has been written in each; `message` holds its English. */
  readonly wording: Wording | undefined;

  constructor(message: string | Wording, options?: ErrorOptions) {
    super(typeof message === 'string' ? message : message.en, options);
    this.wording = typeof message === 'string' ? undefined : message;
  }

  /** The message in a language; English where it has not been written in that language yet. */
  messageIn(language: Language): string {
    return this.wording?.[language] ?? this.message;
  }
}

/** The caller's sign-in (or sign-up step) is missing, expired or used up. */
export class UnauthenticatedError extends DomainError {
  override name = 'UnauthenticatedError';
  readonly kind = 'unauthenticated';
  constructor() {
    super('Unauthenticated.');
  }
}

/** The caller is signed in but this is not theirs to do (the wrong role, another account's row). */
export class ForbiddenError extends DomainError {
  override name = 'ForbiddenError';
  readonly kind = 'forbidden';
}

/** The thing named does not exist, or the caller may not know that it does. */
export class NotFoundError extends DomainError {
  override name = 'NotFoundError';
  readonly kind = 'not_found';
}

/** The request no longer fits the state it was meant for (another request changed it first). */
export class ConflictError extends DomainError {
  override name = 'ConflictError';
  readonly kind = 'conflict';
}

/** The rules refuse the request as asked: a wrong code, a slot that is gone, too little in the wallet. */
export class RefusedError extends DomainError {
  override name = 'RefusedError';
  readonly kind = 'refused';
}

/** The payment gateway declined to charge; the message says why, and nothing was moved. */
export class PaymentDeclinedError extends DomainError {
  override name = 'PaymentDeclinedError';
  readonly kind = 'declined';
}

/** Too many tries for now; the message says how long to wait, and `retryAfterSeconds` says the same. */
export class TooManyError extends DomainError {
  override name = 'TooManyError';
  readonly kind = 'too_many';
  constructor(
    message: string | Wording,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

/** Something the request needs outside this server (the SMS gateway) cannot be used now; nothing was done. */
export class UnavailableError extends DomainError {
  override name = 'UnavailableError';
  readonly kind = 'unavailable';
}

/**
 * A refusal for a wait, rounded up to whole seconds or minutes once, so that the message and Retry-After name the
 * same wait: 61 seconds in minutes reads "2 minutes" and retries after 120.
 */
export function tooManyFor(
  waitMs: number,
  unit: 'second' | 'minute',
  say: ((wait: string) => string) | WordingOf<string>,
): TooManyError {
  const unitSeconds = unit === 'minute' ? 60 : 1;
  const count = Math.max(1, Math.ceil(waitMs / (unitSeconds * 1000)));
  const english = plural(count, unit);
  if (typeof say === 'function') return new TooManyError(say(english), count * unitSeconds);
  // Malay counts take no plural ending: "1 minit", "15 minit".
  const malay = `${count} ${unit === 'minute' ? 'minit' : 'saat'}`;
  return new TooManyError({ en: say.en(english), ms: say.ms(malay) }, count * unitSeconds);
}
