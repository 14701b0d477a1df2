/*
 * Drives the wallet row on a real navigator against a mocked wallet backend, and checks what its
 * callback hears once the top-up closes. The mocked routes share one balance, so a paid top-up
 * changes what later wallet reads answer. Each case pushes the row over a base screen, opens the
 * top-up from it, then either cancels or pays with the PIN.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { GlobalPaymentMethod } from './GlobalPaymentMethod.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { GlobalPrefs } from '../core/prefs.ts';
import { FakeHaptics } from '../platform/haptics/fake.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

const PIN = '135790';
let available = '12.50';

mockBackend(
  http.post('*/api/pin/verify', () => HttpResponse.json({ confirmation: 'conf', expires_at: new Date(Date.now() + 120_000).toISOString() })),
  http.get('*/api/wallet', () => HttpResponse.json({ data: { available } })),
  http.post('*/api/wallet/topup', async ({ request }) => {
    const { amount } = (await request.json()) as { amount: number };
    // The balance stays text with two decimals, as the wallet answers it: "12.50" plus 50 becomes
    // "62.50", which the app then holds as the number 62.5.
    available = (Number(available) + amount).toFixed(2);
    return HttpResponse.json({ message: 'Top up successful', data: { available } }, { status: 201 });
  }),
);

beforeEach(async () => {
  available = '12.50';
  freshClientState({ haptics: new FakeHaptics() });
  await GlobalPrefs.setString('token', 'bearer-7');
  // The PIN sheet compares the entry with this stored copy before it asks the server, so paying
  // needs it in place.
  await GlobalPrefs.setString('pincode', PIN);
});

describe('GlobalPaymentMethod', () => {
  it.each<['user' | 'fixlo', 'RM50' | 'CANCEL', boolean, number]>([
    ['user', 'RM50', true, 62.5],
    ['user', 'CANCEL', false, 0],
    ['fixlo', 'RM50', true, 62.5],
  ])(
    '"Top-up" opens the top-up over the %s\'s screen, which stays; after %s it hears %s',
    async (role, how, toppedUp, balanceAfter) => {
      // Starting from 0 makes both outcomes visible: a cancelled top-up leaves 0 untouched, while
      // 62.5 can only have come from the top-up.
      setGlobals({ globalAccountType: role, globalTabIndex: 0, globalWalletBalance: 0 });
      const back = vi.fn();
      render(<NavigatorHost initial={<h1>Below</h1>} />);
      act(() => void GlobalNavigator.push(<GlobalPaymentMethod balance={12.5} onBackFromTopup={back} />));
      expect(screen.getByTestId('wallet-balance')).toHaveTextContent('RM 12.50');

      const events = userEvent.setup();
      await events.click(screen.getByRole('button', { name: 'Top-up' }));
      expect(await screen.findByRole('heading', { name: 'Topup Your Balance' })).toBeInTheDocument();
      // Three levels: the base screen, the pushed row and the top-up. Back at 2 below, the row's
      // screen is still the one it was.
      expect(GlobalNavigator.depth()).toBe(3);
      if (how === 'CANCEL') {
        await events.click(screen.getByRole('button', { name: 'CANCEL' }));
      } else {
        await events.click(screen.getByRole('button', { name: 'RM50' }));
        await events.click(screen.getByRole('button', { name: 'CONFIRM' }));
        await screen.findByText('Enter your 6-digit pin');
        for (const digit of PIN) await events.click(screen.getByRole('button', { name: digit }));
        await events.click(screen.getByRole('button', { name: 'Continue' }));
      }
      await waitFor(() => expect(back).toHaveBeenCalledWith(toppedUp));
      expect(back).toHaveBeenCalledTimes(1);
      expect(GlobalNavigator.depth()).toBe(2);
      expect(screen.getByRole('button', { name: 'Top-up' })).toBeVisible();
      expect(getGlobals().globalTabIndex).toBe(0);
      expect(getGlobals().globalWalletBalance).toBe(balanceAfter);
    },
  );
});
