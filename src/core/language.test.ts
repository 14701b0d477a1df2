/*
 * The language module runs here with saved preferences and a mocked account endpoint, following a
 * choice from the switch of texts through the device to the server. The active language and the
 * preferences are shared by the whole module, so each test starts from `freshClientState`, and
 * `restart` separates what was saved from what was only in memory.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { msg } from '@lingui/core/macro';
import { freshClientState, mockBackend, requestLog } from '../test/harness.ts';
import { plainHeaders } from './headers.ts';
import { activateLanguage, activeLanguage, i18n, loadSavedLanguage, resetLanguageForTests } from './language.ts';
import { chooseLanguage } from './languageChoice.ts';
import { GlobalPrefs, reloadPrefsForTests } from './prefs.ts';

const log = requestLog();
mockBackend(
  http.put('*/api/account/language', async ({ request }) => {
    await log.record(request);
    return HttpResponse.json({ language: 'ms', message: 'Bahasa disimpan.' });
  }),
);

// A message the app shows, read through the catalogue of the active language.
const continueLabel = msg`Continue`;

/** What a page reload does to the client: prefs read from the device again, and English until one is loaded. */
function restart() {
  // Both resets are needed: the first makes the next load read the saved value, the second removes
  // the active language that could hide a choice never saved.
  reloadPrefsForTests();
  resetLanguageForTests();
}

describe('the language', () => {
  it('is English at a first start, with nothing saved', async () => {
    freshClientState();
    expect(await loadSavedLanguage()).toBe('en');
    expect(i18n._(continueLabel)).toBe('Continue');
    expect(plainHeaders()['Accept-Language']).toBe('en-US');
  });

  it('switches the texts, the document and every request, and the choice survives a restart', async () => {
    freshClientState();
    await chooseLanguage('ms');
    expect(activeLanguage()).toBe('ms');
    expect(i18n._(continueLabel)).toBe('Teruskan');
    expect(document.documentElement.lang).toBe('ms-MY');
    expect(plainHeaders()['Accept-Language']).toBe('ms-MY');

    // English shows until the saved language is loaded, so the Malay text below can only come from
    // the saved choice.
    restart();
    expect(i18n._(continueLabel)).toBe('Continue');
    expect(await loadSavedLanguage()).toBe('ms');
    expect(i18n._(continueLabel)).toBe('Teruskan');

    await chooseLanguage('en');
    restart();
    expect(await loadSavedLanguage()).toBe('en');
    expect(i18n._(continueLabel)).toBe('Continue');
  });

  it('stays on the device through a sign-out, which forgets everything else', async () => {
    freshClientState();
    await GlobalPrefs.setString('token', 'tok-1');
    await GlobalPrefs.setString('phoneNumber', '60123456789');
    await chooseLanguage('ms');
    await GlobalPrefs.clearAll();
    restart();
    expect(await GlobalPrefs.getString('phoneNumber')).toBeUndefined();
    expect(await GlobalPrefs.getString('token')).toBeUndefined();
    expect(await loadSavedLanguage()).toBe('ms');
  });

  it('is sent with the account when signed in, and not before', async () => {
    freshClientState();
    await chooseLanguage('ms');
    // Without a token `sendLanguageIfSignedIn` returns before making a request.
    expect(log.to('PUT', '/account/language')).toEqual([]);

    await GlobalPrefs.setString('token', 'tok-2');
    await chooseLanguage('en');
    const sent = log.to('PUT', '/account/language');
    // Exactly one request: the earlier choice of Malay is not sent afterwards. `chooseLanguage`
    // awaits the PUT, so the log is complete here.
    expect(sent.map((request) => request.body)).toEqual([{ language: 'en' }]);
    expect(sent[0]?.headers.get('authorization')).toBe('Bearer tok-2');
  });

  it('ignores a saved value that is no language, and lets the last of two quick switches win', async () => {
    freshClientState();
    // Written straight to the preferences, because `chooseLanguage` accepts only a `Language`;
    // `isLanguage` turns it down on loading.
    await GlobalPrefs.setString('language', 'klingon');
    restart();
    expect(await loadSavedLanguage()).toBe('en');

    // Malay's catalogue is still loading when English is asked for again.
    const malay = activateLanguage('ms');
    // This call raises the switch counter before the first one resumes, so the Malay call finds
    // its number outdated and returns without activating anything.
    const english = activateLanguage('en');
    // Both are awaited so that a late Malay switch would show in the checks below.
    await Promise.all([malay, english]);
    expect(activeLanguage()).toBe('en');
    expect(i18n._(continueLabel)).toBe('Continue');
  });
});
