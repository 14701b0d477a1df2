import { getGlobals, setGlobals, type AppValues } from './appState.ts';
import { isTimeZone } from './appTime.ts';
import { config } from '../base/config.ts';
import { globalPrint } from '../base/debug.ts';
import { DecodeError, isJsonObject, numberFromText, strict, textOf, type JsonObject } from './json.ts';
import { GlobalPrefs } from './prefs.ts';
import { request } from './request.ts';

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

/**
 * The zone the server works in, named beside the profile; one this device does not know changes nothing. The
 * zone in use is not checked again: the check makes a formatter, and the start of a screen should not pay for
 * the locale data that the first one loads.
 */
function applyAppTimezone(answer: JsonObject): void {
  const zone = answer.app_timezone;
  if (typeof zone !== 'string' || zone === getGlobals().globalAppTimezone) return;
  if (isTimeZone(zone)) setGlobals({ globalAppTimezone: zone });
}

/** Fills the profile values from the last profile a load stored. */
export async function _loadOfflineProfile(): Promise<void> {
  try {
    const stored = await GlobalPrefs.getMap('userData');
    if (stored === undefined) return;
    applyAppTimezone(stored);
    const u = stored.user;
    if (isJsonObject(u)) applyUserAccount(readUserAccount(u));
  } catch (error) {
    globalPrint(`Stored profile unreadable: ${String(error)}`);
  }
}

interface ProfileAnswer {
  body: JsonObject;
  read: UserAccount | null;
}

function readProfileAnswer(body: JsonObject): ProfileAnswer {
  // Read before storing, so that an unreadable answer never replaces the last good profile.
  const u = body.user;
  return { body, read: isJsonObject(u) ? readUserAccount(u) : null };
}

async function loadUserProfile(): Promise<boolean> {
  const result = await request({ method: 'GET', path: '/profile', headers: 'bearer', decode: readProfileAnswer });
  if (result.kind === 'refused' || result.kind === 'malformed') {
    await _loadOfflineProfile();
    return false;
  }
  if (result.kind !== 'ok') return false;
  await GlobalPrefs.setMap('userData', result.value.body);
  applyAppTimezone(result.value.body);
  if (result.value.read !== null) applyUserAccount(result.value.read);
  return result.value.read !== null;
}

interface FixloProfileAnswer {
  body: JsonObject;
  account: AccountValues;
  about: (Pick<AppValues, 'globalBio' | 'globalEducation'> & Coordinates) | null;
}

function readFixloProfileAnswer(body: JsonObject): FixloProfileAnswer {
  const u = strict.object(body, 'user');
  if (u === null) throw new DecodeError('"user" is missing');
  const profile = strict.object(body, 'profile');
  const about =
    profile === null
      ? null
      : {
          globalBio: strict.text(profile, 'bio', ''),
          globalEducation: strict.text(profile, 'education', ''),
          ...readCoordinates(profile),
        };
  return { body, account: readAccount(u), about };
}

async function loadFixloProfile(): Promise<boolean> {
  const result = await request({ method: 'GET', path: '/fixlo/profile', headers: 'bearer', decode: readFixloProfileAnswer });
  if (result.kind !== 'ok') return false;
  const { body, account, about } = result.value;
  await GlobalPrefs.setMap('userData', body);
  applyAppTimezone(body);
  setGlobals(account);
  if (about !== null) setGlobals(about);
  void GlobalPrefs.setString('appsMode', 'fixlo');
  return true;
}

/**
 * Refreshes the profile values of the signed-in account; a user account falls back to the stored profile. Answers
 * whether the server's profile came in (and was read), for a caller that must tell "none saved" from "not known".
 */
export function freshProfile(): Promise<boolean> {
  return getGlobals().globalAccountType === 'user' ? loadUserProfile() : loadFixloProfile();
}

/** Refreshes the profile values of the signed-in account; a user account falls back to the stored profile. */
export async function userProfile(): Promise<void> {
  await freshProfile();
}

/** Refreshes `globalWalletBalance`; answers whether the wallet's answer came in (and was read). */
export async function globalUserCurrentWallet(): Promise<boolean> {
  const result = await request({
    method: 'GET',
    path: '/wallet',
    headers: 'bearer',
    decode: (body) => numberFromText(strict.object(body, 'data')?.available, Number.NaN),
  });
  if (result.kind !== 'ok' || !Number.isFinite(result.value)) return false;
  setGlobals({ globalWalletBalance: result.value });
  return true;
}

export async function getEkyc(): Promise<void> {
  const result = await request({
    method: 'GET',
    path: '/profile/ekyc',
    headers: 'bearer',
    decode: (body) => ('ekyc_status' in body ? textOf(body.ekyc_status) : null),
  });
  if (result.kind === 'ok' && result.value !== null) setGlobals({ globalEkycStatus: result.value });
}
