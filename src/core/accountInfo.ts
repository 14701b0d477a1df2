import { getGlobals, setGlobals } from './appState.ts';
import { globalPrint } from './debug.ts';
import { plainHeaders } from './headers.ts';
import { parseJsonObject, strict } from './json.ts';
import { GlobalNetwork } from './network.ts';
import { GlobalPrefs } from './prefs.ts';

/** Asks the backend whether the stored number has a finished account; the stored answer decides when it can't say. */
export async function accountInfo(): Promise<void> {
  let phone = getGlobals().globalUserPhone;
  if (phone === '') {
    phone = (await GlobalPrefs.getString('phoneNumber')) ?? '';
    setGlobals({ globalUserPhone: phone });
  }
  try {
    const response = await GlobalNetwork.post('/check-user', { phone_no: phone }, plainHeaders());
    if (response !== null && response.status === 200) {
      const body = parseJsonObject(response.body);
      const exists = strict.bool(body, 'exists', false);
      const role = strict.text(body, 'role', 'user');
      await Promise.all([GlobalPrefs.setBool(exists), GlobalPrefs.setString('appsMode', role)]);
      setGlobals({ globalAccountCreated: exists, globalAccountType: role });
      return;
    }
  } catch (error) {
    globalPrint(`check-user answer unreadable: ${String(error)}`);
  }
  const [created, mode] = await Promise.all([GlobalPrefs.getBool(), GlobalPrefs.getString('appsMode')]);
  setGlobals({ globalAccountCreated: created ?? false, globalAccountType: mode ?? 'user' });
}
