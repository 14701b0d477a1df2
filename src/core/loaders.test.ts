/*
 * Runs the profile, wallet and eKYC loaders against a mocked HTTP backend and checks what they
 * leave in the globals and in the stored preferences. A test first sets the account type or a
 * marker value, registers the backend's answer, awaits the loader and then reads both stores. Many
 * cases are about what must stay untouched, so they start from a value that a wrong write or a
 * wrong fallback would visibly replace. Expected values such as "User", "Loading" or "0.0" are the
 * state a test starts with, not something a loader wrote.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { _loadOfflineProfile, getEkyc, globalUserCurrentWallet, userProfile } from './loaders.ts';
import { getGlobals, setGlobals } from './appState.ts';
import { config } from '../base/config.ts';
import { GlobalPrefs } from './prefs.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

const server = mockBackend();

beforeEach(async () => {
  freshClientState();
  await GlobalPrefs.setString('token', 'bearer-1');
});

/**
 * Shared by the whole file and not emptied between tests, so a test that checks requests sets its
 * length to 0 just before the call it watches.
 */
const seen: { path: string; authorization: string | null }[] = [];

/**
 * Registers a GET answer for one path. A handler added later is matched before the earlier ones,
 * so a test can call this twice for the same path to change the answer midway.
 */
function answer(path: string, status: number, body: unknown) {
  server.use(
    http.get(`*/api${path}`, ({ request }) => {
      seen.push({ path, authorization: request.headers.get('Authorization') });
      // A string goes out as it is, which lets a case send "<html>" as a broken body. Anything
      // else is serialised, and that drops members set to undefined, so `role: undefined` arrives
      // as no role at all.
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      return new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
}

/**
 * The first address mixes a number and a text on purpose, since both must end up as text. The
 * second address is there to show that it is not the one read.
 */
const account = {
  name: 'Aisyah Rahman',
  phone: '60123456789',
  email: 'aisyah@example.my',
  photo_url: 'https://cdn.example.my/aisyah.png',
  role: 'user',
  addresses: [{ latitude: 3.1478, longitude: '101.6953' }, { latitude: 1, longitude: 2 }],
  bank_name: 'Maybank',
  bank_account_number_masked: '****1234',
};

describe('userProfile for a user account', () => {
  // The account type picks the endpoint: "user" loads "/profile", and any other value loads
  // "/fixlo/profile".
  beforeEach(() => setGlobals({ globalAccountType: 'user' }));

  it('fills the profile values, the coordinates of the first address, "userData" and "appsMode"', async () => {
    // The role differs from the account type to show where it goes: it is written to "appsMode",
    // while `globalAccountType` stays "user". The extra member shows that the body is stored
    // whole.
    const body = { user: { ...account, role: 'fixlo' }, extra: 1 };
    answer('/profile', 200, body);
    seen.length = 0;
    await userProfile();
    expect(seen).toEqual([{ path: '/profile', authorization: 'Bearer bearer-1' }]);
    expect(getGlobals()).toMatchObject({
      globalUserName: 'Aisyah Rahman',
      globalUserPhone: '60123456789',
      globalUserEmail: 'aisyah@example.my',
      globalUserPhoto: 'https://cdn.example.my/aisyah.png',
      globalBankName: 'Maybank',
      globalBankNumber: '****1234',
      globalLatitude: '3.1478',
      globalLongitude: '101.6953',
      globalAccountType: 'user',
    });
    expect(await GlobalPrefs.getMap('userData')).toEqual(body);
    expect(await GlobalPrefs.getString('appsMode')).toBe('fixlo');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['null', { photo_url: null }, config.defaultAvatarUrl],
    ['absent', {}, config.defaultAvatarUrl],
    ['the text "null"', { photo_url: 'null' }, config.defaultAvatarUrl],
    ['a picture address', { photo_url: '/media/p.webp' }, '/media/p.webp'],
  ])('"photo_url" %s', async (_name, photo, expected) => {
    setGlobals({ globalUserPhoto: 'before' });
    // Taking `photo_url` out first makes the "absent" case truly absent; the other cases put their
    // own value back through the spread.
    const { photo_url, ...rest } = account;
    answer('/profile', 200, { user: { ...rest, ...photo } });
    await userProfile();
    expect(getGlobals().globalUserPhoto).toBe(expected);
    expect(getGlobals().globalUserName).toBe('Aisyah Rahman');
  });

  it('keeps the coordinates when the addresses list is empty, and still reads the account', async () => {
    setGlobals({ globalLatitude: '2.5', globalLongitude: '102.1' });
    // With an empty list there is no first address, so no coordinates are applied. The missing
    // role falls back to "user".
    answer('/profile', 200, { user: { ...account, role: undefined, addresses: [] } });
    await userProfile();
    expect(getGlobals()).toMatchObject({ globalUserName: 'Aisyah Rahman', globalLatitude: '2.5', globalLongitude: '102.1' });
    expect(await GlobalPrefs.getString('appsMode')).toBe('user');
  });

  // A wrongly typed field makes the decoder throw before anything is stored or applied, so
  // "Someone Else" reaches neither the globals nor "userData", and the stored profile is read back
  // instead.
  it.each<[string, number, unknown]>([
    ['status 500', 500, { message: 'Server Error' }],
    ['a body that is not JSON', 200, '<html>'],
    ['a photo that is not a text', 200, { user: { ...account, name: 'Someone Else', photo_url: 42 } }],
    ['a name that is not a text', 200, { user: { ...account, name: ['x'] } }],
  ])('%s: the values come from the last good load', async (_name, status, body) => {
    answer('/profile', 200, { user: { ...account, addresses: [] } });
    await userProfile();
    // Overwrites the loaded values, so that finding them again proves they were restored from
    // storage and not merely left alone.
    setGlobals({ globalUserName: 'changed', globalUserPhoto: 'changed' });

    answer('/profile', status, body);
    await userProfile();
    expect(getGlobals()).toMatchObject({ globalUserName: 'Aisyah Rahman', globalUserPhoto: 'https://cdn.example.my/aisyah.png' });
  });

  // A body without a user object still decodes, so it replaces the stored "userData" although
  // there is no account to apply.
  it('stores a body without a "user" object and changes no value', async () => {
    answer('/profile', 200, { user: 'none' });
    await userProfile();
    expect(await GlobalPrefs.getMap('userData')).toEqual({ user: 'none' });
    expect(getGlobals().globalUserName).toBe('User');
  });

  it('changes nothing when the backend cannot be reached', async () => {
    // A usable profile is stored, so the name staying "User" proves that a network failure, unlike
    // a refused or malformed answer, does not trigger the offline fallback.
    await GlobalPrefs.setMap('userData', { user: account });
    server.use(http.get('*/api/profile', () => HttpResponse.error()));
    await userProfile();
    expect(getGlobals().globalUserName).toBe('User');
  });
});

describe('userProfile for a fixlo account', () => {
  const fixloBody = {
    user: { ...account, role: 'user', addresses: [{ latitude: 9, longitude: 9 }] },
    profile: { bio: 'Plumber for 10 years', education: 'TVET', latitude: '3.07', longitude: 101.58 },
  };

  it.each(['fixlo', ''])('role "%s" reads "/fixlo/profile" and sets "appsMode" to "fixlo" whatever was stored', async (role) => {
    setGlobals({ globalAccountType: role });
    await GlobalPrefs.setString('appsMode', 'user');
    answer('/fixlo/profile', 200, fixloBody);
    await userProfile();
    expect(getGlobals()).toMatchObject({
      globalUserName: 'Aisyah Rahman',
      globalBankName: 'Maybank',
      globalBio: 'Plumber for 10 years',
      globalEducation: 'TVET',
      globalLatitude: '3.07',
      globalLongitude: '101.58',
      globalAccountType: role,
    });
    expect(await GlobalPrefs.getString('appsMode')).toBe('fixlo');
    expect(await GlobalPrefs.getMap('userData')).toEqual(fixloBody);
  });

  it.each<[string, number, unknown]>([
    ['status 500', 500, { message: 'Server Error' }],
    ['a bio that is not a text', 200, { ...fixloBody, profile: { ...fixloBody.profile, bio: 3 } }],
    ['no "user" object', 200, { profile: fixloBody.profile }],
  ])('%s changes nothing, with no fallback to the stored profile', async (_name, status, body) => {
    setGlobals({ globalAccountType: 'fixlo' });
    // This name would show up if the fallback of the user account ran here too.
    await GlobalPrefs.setMap('userData', { user: { ...account, name: 'Stored Name' } });
    await GlobalPrefs.setString('appsMode', 'user');
    answer('/fixlo/profile', status, body);
    await userProfile();
    expect(getGlobals()).toMatchObject({ globalUserName: 'User', globalBio: '', globalLatitude: '0.0' });
    expect(await GlobalPrefs.getString('appsMode')).toBe('user');
  });
});

describe('the zone of booking times', () => {
  it.each<[string, string, unknown, string]>([
    ['a user profile', 'user', { user: account, app_timezone: 'Asia/Tokyo' }, 'Asia/Tokyo'],
    ['a fixlo profile', 'fixlo', { user: account, profile: {}, app_timezone: 'Europe/London' }, 'Europe/London'],
    ['an answer without one', 'user', { user: account }, 'Asia/Kuala_Lumpur'],
    ['a zone this device does not know', 'user', { user: account, app_timezone: 'Mars/Olympus_Mons' }, 'Asia/Kuala_Lumpur'],
    ['a zone that is not a text', 'user', { user: account, app_timezone: 8 }, 'Asia/Kuala_Lumpur'],
  ])('is learned from %s', async (_name, role, body, expected) => {
    setGlobals({ globalAccountType: role });
    answer(role === 'user' ? '/profile' : '/fixlo/profile', 200, body);
    await userProfile();
    expect(getGlobals().globalAppTimezone).toBe(expected);
  });

  it('comes back from the stored profile when the server refuses the profile', async () => {
    setGlobals({ globalAccountType: 'user' });
    await GlobalPrefs.setMap('userData', { user: account, app_timezone: 'Asia/Singapore' });
    answer('/profile', 500, { message: 'Server Error' });
    await userProfile();
    expect(getGlobals().globalAppTimezone).toBe('Asia/Singapore');
  });
});

describe('_loadOfflineProfile', () => {
  it('reads the stored "user" member, its first address and its role', async () => {
    await GlobalPrefs.setMap('userData', { user: { ...account, role: 'fixlo' } });
    await _loadOfflineProfile();
    // The empty account type shows that the offline load passes the stored role to "appsMode"
    // alone.
    expect(getGlobals()).toMatchObject({ globalUserName: 'Aisyah Rahman', globalLatitude: '3.1478', globalAccountType: '' });
    expect(await GlobalPrefs.getString('appsMode')).toBe('fixlo');
  });

  it('finds nothing in the account object a PIN call stores', async () => {
    // The account lies at the top level here instead of under "user", so the loader finds nothing
    // to apply and writes no "appsMode".
    await GlobalPrefs.setMap('userData', account);
    await _loadOfflineProfile();
    expect(getGlobals().globalUserName).toBe('User');
    expect(await GlobalPrefs.getString('appsMode')).toBeUndefined();
  });
});

describe('globalUserCurrentWallet', () => {
  it.each<[string, number, unknown, number]>([
    ['a decimal text', 200, { data: { available: '150.25' } }, 150.25],
    ['a number', 200, { data: { available: 80 } }, 80],
    ['a text that is not a number', 200, { data: { available: 'abc' } }, 7],
    ['no data', 200, {}, 7],
    ['status 500', 500, { data: { available: '1.00' } }, 7],
  ])('%s', async (_name, status, body, expected) => {
    // 7 marks an untouched balance. "abc" and a missing `data` both decode to NaN, which is
    // rejected before the write, and the 500 case carries a valid amount to show that a refused
    // body is not used.
    setGlobals({ globalWalletBalance: 7 });
    answer('/wallet', status, body);
    await globalUserCurrentWallet();
    expect(getGlobals().globalWalletBalance).toBe(expected);
  });
});

describe('getEkyc', () => {
  it.each<[string, number, unknown, string]>([
    ['a word', 200, { ekyc_status: 'Verified' }, 'Verified'],
    ['a number, as its text', 200, { ekyc_status: 2 }, '2'],
    ['no status', 200, {}, 'Loading'],
    ['status 500', 500, { ekyc_status: 'Verified' }, 'Loading'],
  ])('%s', async (_name, status, body, expected) => {
    answer('/profile/ekyc', status, body);
    seen.length = 0;
    await getEkyc();
    expect(getGlobals().globalEkycStatus).toBe(expected);
    expect(seen[0]?.authorization).toBe('Bearer bearer-1');
  });
});
