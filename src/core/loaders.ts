import { getGlobals, setGlobals, type AppValues } from './appState.ts';
import { config } from './config.ts';
import { globalPrint } from './debug.ts';
import { bearerHeaders } from './headers.ts';
import { DecodeError, isJsonObject, numberFromText, parseJsonObject, strict, textOf, type JsonObject } from './json.ts';
import { GlobalNetwork } from './network.ts';
import { GlobalPrefs } from './prefs.ts';

type AccountValues = Pick<
  AppValues,
  'globalUserName' | 'globalUserPhone' | 'globalUserEmail' | 'globalUserPhoto' | 'globalBankName' | 'globalBankNumber'
>;
type Coordinates = Pick<AppValues, 'globalLatitude' | 'globalLongitude'>;

/** Throws a DecodeError when a present field is not a text. */
function readAccount(u: JsonObject): AccountValues {
  const photo = strict.text(u, 'photo_url', null);
  return {
    globalUserName: strict.text(u, 'name', ''),
    globalUserPhone: strict.text(u, 'phone', ''),
    globalUserEmail: strict.text(u, 'email', ''),
    globalUserPhoto: photo === null || photo === 'null' ? config.defaultAvatarUrl : photo,
    globalBankName: strict.text(u, 'bank_name', ''),
    globalBankNumber: strict.text(u, 'bank_account_number_masked', ''),
  };
}

/** A coordinate arrives as a number or a decimal text; anything else keeps what we had. */
function coordinateText(value: unknown, current: string): string {
  return typeof value === 'string' || typeof value === 'number' ? textOf(value) : current;
}

function readCoordinates(source: JsonObject): Coordinates {
  const { globalLatitude, globalLongitude } = getGlobals();
  return {
    globalLatitude: coordinateText(source.latitude, globalLatitude),
    globalLongitude: coordinateText(source.longitude, globalLongitude),
  };
}

/** The first address's coordinates; without one (an empty list) they stay as they were. */
function firstAddressCoordinates(u: JsonObject): Coordinates | null {
  const first = strict.list(u, 'addresses')?.[0];
  return isJsonObject(first) ? readCoordinates(first) : null;
}

interface UserAccount {
  account: AccountValues;
  coordinates: Coordinates | null;
  role: string;
}

function readUserAccount(u: JsonObject): UserAccount {
  return { account: readAccount(u), coordinates: firstAddressCoordinates(u), role: strict.text(u, 'role', 'user') };
}

function applyUserAccount({ account, coordinates, role }: UserAccount): void {
  setGlobals(account);
  void GlobalPrefs.setString('appsMode', role);
  if (coordinates !== null) setGlobals(coordinates);
}

/** Fills the profile values from the last profile a load stored. */
export async function _loadOfflineProfile(): Promise<void> {
  try {
    const stored = await GlobalPrefs.getMap();
    if (stored === undefined) return;
    const u = stored.user;
    if (isJsonObject(u)) applyUserAccount(readUserAccount(u));
  } catch (error) {
    globalPrint(`Stored profile unreadable: ${String(error)}`);
  }
}

async function loadUserProfile(): Promise<void> {
  try {
    const response = await GlobalNetwork.get('/profile', await bearerHeaders());
    if (response === null) return;
    if (response.status !== 200) {
      await _loadOfflineProfile();
      return;
    }
    const body = parseJsonObject(response.body);
    // Read before storing, so that an unreadable answer never replaces the last good profile.
    const u = body.user;
    const read = isJsonObject(u) ? readUserAccount(u) : null;
    await GlobalPrefs.setMap('userData', body);
    if (read !== null) applyUserAccount(read);
  } catch (error) {
    globalPrint(`Profile answer unreadable: ${String(error)}`);
    await _loadOfflineProfile();
  }
}

async function loadFixloProfile(): Promise<void> {
  try {
    const response = await GlobalNetwork.get('/fixlo/profile', await bearerHeaders());
    if (response === null || response.status !== 200) return;
    const body = parseJsonObject(response.body);
    const u = strict.object(body, 'user');
    if (u === null) throw new DecodeError('"user" is missing');
    const account = readAccount(u);
    const profile = strict.object(body, 'profile');
    const about =
      profile === null
        ? null
        : {
            globalBio: strict.text(profile, 'bio', ''),
            globalEducation: strict.text(profile, 'education', ''),
            ...readCoordinates(profile),
          };
    await GlobalPrefs.setMap('userData', body);
    setGlobals(account);
    if (about !== null) setGlobals(about);
    void GlobalPrefs.setString('appsMode', 'fixlo');
  } catch (error) {
    globalPrint(`Fixlo profile answer unreadable: ${String(error)}`);
  }
}

/** Refreshes the profile values of the signed-in account; a user account falls back to the stored profile. */
export function userProfile(): Promise<void> {
  return getGlobals().globalAccountType === 'user' ? loadUserProfile() : loadFixloProfile();
}

export async function globalUserCurrentWallet(): Promise<void> {
  try {
    const response = await GlobalNetwork.get('/wallet', await bearerHeaders());
    if (response === null || response.status !== 200) return;
    const data = strict.object(parseJsonObject(response.body), 'data');
    const available = numberFromText(data?.available, Number.NaN);
    if (Number.isFinite(available)) setGlobals({ globalWalletBalance: available });
  } catch (error) {
    globalPrint(`Wallet answer unreadable: ${String(error)}`);
  }
}

export async function getEkyc(): Promise<void> {
  try {
    const response = await GlobalNetwork.get('/profile/ekyc', await bearerHeaders());
    if (response === null || response.status !== 200) return;
    const body = parseJsonObject(response.body);
    if (!('ekyc_status' in body)) return;
    setGlobals({ globalEkycStatus: textOf(body.ekyc_status) });
  } catch (error) {
    globalPrint(`Verification answer unreadable: ${String(error)}`);
  }
}

// Rounds the decimal as written, half away from zero: 1.005 gives "1.01", as a reader of the amount expects.
const money = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Grouped, two decimals, without the currency prefix (callers add "RM "). */
export function formatCurrency(amount: number): string {
  const text = money.format(amount);
  // A tiny negative rounds to zero, and zero has no sign.
  return text === '-0.00' ? '0.00' : text;
}
