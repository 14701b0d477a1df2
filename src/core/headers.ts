import { signOutsSoFar } from './appState.ts';
import { activeLanguageTag } from './language.ts';
import { GlobalPrefs } from './prefs.ts';

export type Headers = Record<string, string>;

/** Every request names the app's language, so the server answers a refusal in it even before a sign-in. */
export function plainHeaders(): Headers {
  return { 'Content-Type': 'application/json', Accept: 'application/json', 'Accept-Language': activeLanguageTag() };
}

/** Sign-up steps carry the temporary token; an absent one is sent as the text "null". */
export async function tempTokenHeaders(): Promise<Headers> {
  const tempToken = await GlobalPrefs.getString('temp_token');
  return { ...plainHeaders(), 'X-Temp-Token': tempToken ?? 'null' };
}

export async function bearerHeaders(): Promise<Headers> {
  return { ...plainHeaders(), ...(await authorizationHeader()) };
}

/** The few calls that send the bearer token and nothing else. */
export async function authorizationHeader(): Promise<Headers> {
  const token = await GlobalPrefs.getString('token');
  return { Authorization: `Bearer ${token ?? 'null'}` };
}

// The server's single-use answer to the PIN sheet. It goes, once, with the next money request of the
// sign-in it was given to, and never rests anywhere but in memory.
interface HeldConfirmation {
  readonly value: string;
  readonly expiresAt: number;
  readonly signIn: number;
}
let heldConfirmation: HeldConfirmation | null = null;

export const PIN_CONFIRMATION_HEADER = 'X-Pin-Confirmation';

/** Keeps the confirmation POST /pin/verify answered until the next money request, or until it expires. */
export function holdPinConfirmation(value: string, expiresAt: Date): void {
  heldConfirmation = { value, expiresAt: expiresAt.getTime(), signIn: signOutsSoFar() };
}

function takePinConfirmation(now: number): string | null {
  const held = heldConfirmation;
  heldConfirmation = null;
  if (held === null || held.expiresAt <= now || held.signIn !== signOutsSoFar()) return null;
  return held.value;
}

/** Bearer headers and, taken for this request alone, the PIN confirmation held for it. */
export async function moneyHeaders(): Promise<Headers> {
  const headers = await bearerHeaders();
  const confirmation = takePinConfirmation(Date.now());
  return confirmation === null ? headers : { ...headers, [PIN_CONFIRMATION_HEADER]: confirmation };
}
