import { GlobalPrefs } from './prefs.ts';

export type Headers = Record<string, string>;

export function plainHeaders(): Headers {
  return { 'Content-Type': 'application/json', Accept: 'application/json' };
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
