import { globalPrint } from '../base/debug.ts';
import { activateLanguage, activeLanguage, type Language } from './language.ts';
import { GlobalPrefs } from './prefs.ts';
import { ignoreBody, request, type ApiResult } from './request.ts';

/** PUT "/account/language": the signed-in account's language, in which the server words its messages and pushes. */
export function sendLanguage(language: Language, signal?: AbortSignal): Promise<ApiResult<null>> {
  return request({ method: 'PUT', path: '/account/language', headers: 'bearer', body: { language }, decode: ignoreBody, signal });
}

/** Tells the server the app's language when the device is signed in; a failure is only logged, the next choice or sign-in sends it again. */
export async function sendLanguageIfSignedIn(language: Language = activeLanguage()): Promise<void> {
  if ((await GlobalPrefs.getString('token')) === undefined) return;
  const result = await sendLanguage(language);
  if (result.kind !== 'ok') globalPrint(`The language was not saved with the account: ${result.kind}`);
}

/**
 * The person's choice of language: every open screen switches at once, the device keeps it for the next start,
 * and the signed-in account gets it.
 */
export async function chooseLanguage(language: Language): Promise<void> {
  await activateLanguage(language);
  await GlobalPrefs.setString('language', language);
  await sendLanguageIfSignedIn(language);
}
