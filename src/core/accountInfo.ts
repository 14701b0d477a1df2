/*
 * Looks up the phone number, asks the backend about it, and puts the resulting account flag and
 * role into the globals, which callers read once the promise settles.
 */
import { getGlobals, setGlobals } from './appState.ts';
import { strict } from './json.ts';
import { GlobalPrefs } from './prefs.ts';
import { request } from './request.ts';

/** Asks the backend whether the stored number has a finished account; the stored answer decides when it can't say. */
export async function accountInfo(): Promise<void> {
  let phone = getGlobals().globalUserPhone;
  if (phone === '') {
    phone = (await GlobalPrefs.getString('phoneNumber')) ?? '';
    setGlobals({ globalUserPhone: phone });
  }
  const result = await request({
    method: 'POST',
    path: '/check-user',
    headers: 'plain',
    body: { phone_no: phone },
    // A missing field takes its default, so `{}` decodes to no account and 'user'; a wrong type
    // makes the answer unusable.
    decode: (body) => ({ exists: strict.bool(body, 'exists', false), role: strict.text(body, 'role', 'user') }),
  });
  if (result.kind === 'ok') {
    const { exists, role } = result.value;
    await Promise.all([GlobalPrefs.setBool('accountCreated', exists), GlobalPrefs.setString('appsMode', role)]);
    setGlobals({ globalAccountCreated: exists, globalAccountType: role });
    return;
  }
  // Nothing is written back here, so defaults used now do not pass for a stored answer later.
  const [created, mode] = await Promise.all([GlobalPrefs.getBool('accountCreated'), GlobalPrefs.getString('appsMode')]);
  setGlobals({ globalAccountCreated: created ?? false, globalAccountType: mode ?? 'user' });
}
