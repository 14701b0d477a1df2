/*
 * Pins down when a held PIN confirmation travels with a request: once, through moneyHeaders alone,
 * and only while it is unexpired and its sign-in lasts. The confirmation is module state shared by
 * the tests, so each one begins by draining it with a moneyHeaders call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signOutReset } from './appState.ts';
import { bearerHeaders, holdPinConfirmation, moneyHeaders } from './headers.ts';
import { GlobalPrefs } from './prefs.ts';
import { freshClientState } from '../test/harness.ts';

beforeEach(async () => {
  freshClientState();
  await GlobalPrefs.setString('token', 'bearer-9');
  // Nothing held over from an earlier test.
  await moneyHeaders();
});

const inTwoMinutes = () => new Date(Date.now() + 120_000);

describe('the money header set', () => {
  it('is the bearer set, with the held PIN confirmation for one request', async () => {
    holdPinConfirmation('conf-7', inTwoMinutes());
    expect(await moneyHeaders()).toEqual({ ...(await bearerHeaders()), 'X-Pin-Confirmation': 'conf-7' });
    // The first call cleared the confirmation as it took it, so nothing is left for a repeat.
    expect(await moneyHeaders()).toEqual(await bearerHeaders());
  });

  it('keeps only the newest confirmation', async () => {
    holdPinConfirmation('conf-old', inTwoMinutes());
    holdPinConfirmation('conf-new', inTwoMinutes());
    expect((await moneyHeaders())['X-Pin-Confirmation']).toBe('conf-new');
  });

  it.each<[string, () => void]>([
    ['one that has expired', () => holdPinConfirmation('conf-late', new Date(Date.now() - 1))],
    [
      'one given to a sign-in that has ended',
      () => {
        holdPinConfirmation('conf-before', inTwoMinutes());
        // Expiry is still two minutes off, so only the changed sign-out count can drop it here.
        signOutReset();
      },
    ],
  ])('sends no confirmation for %s', async (_name, hold) => {
    hold();
    expect((await moneyHeaders())['X-Pin-Confirmation']).toBeUndefined();
  });

  it('is not what other calls carry', async () => {
    holdPinConfirmation('conf-8', inTwoMinutes());
    expect((await bearerHeaders())['X-Pin-Confirmation']).toBeUndefined();
    // Still held: building the bearer set does not use it up.
    expect((await moneyHeaders())['X-Pin-Confirmation']).toBe('conf-8');
  });
});
