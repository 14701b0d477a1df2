import type { Kysely } from 'kysely';
import type { Settings } from '../settings.ts';
import { postLedgerTransaction } from '../services/ledger.ts';
import { hashNewPin } from '../services/pins.ts';
import { insertAccount } from './repos/accounts.ts';
import { ensureFixloProfile } from './repos/fixloProfiles.ts';
import type { DB, NewAccount, NewFixloProfile } from './schema.ts';

export const scenarioNames = ['empty', 'demo'] as const;
export type ScenarioName = (typeof scenarioNames)[number];

export type SeedSettings = Pick<Settings, 'pinPepper' | 'demoPin'>;

interface DemoAccount {
  account: Omit<NewAccount, 'created_at' | 'updated_at' | 'pin_hash' | 'pin_salt'>;
  fixloProfile?: Omit<NewFixloProfile, 'account_id'>;
  walletSen?: number;
}

export const demoAccounts: readonly DemoAccount[] = [
  {
    account: {
      phone: '60123456789',
      role: 'user',
      name: 'Aisyah Rahman',
      email: 'aisyah.rahman@example.com',
      nric: '920314105566',
      finished: 1,
    },
    walletSen: 150_000,
  },
  {
    account: {
      phone: '60198765432',
      role: 'fixlo',
      name: 'Hafiz Ismail',
      email: 'hafiz.ismail@example.com',
      nric: '870722145123',
      organisation: 'TVET Graduate',
      student_id: 'TV2015-04821',
      category_id: 10,
      finished: 1,
    },
    fixloProfile: {
      bio: 'Plumber for homes and shops around Kuala Lumpur: leaks, blocked drains, water heaters and new piping.',
      education: 'Certificate in Plumbing Services, TVET',
      latitude: 3.139,
      longitude: 101.6869,
    },
    walletSen: 15_025,
  },
  // Stopped after the SMS code, before the profile form.
  { account: { phone: '60111111111', role: 'user', finished: 0 } },
];

/** Adds a scenario's rows to a database that holds reference data only. */
export async function seedScenario(db: Kysely<DB>, name: ScenarioName, now: Date, settings: SeedSettings): Promise<void> {
  if (name === 'empty') return;
  const stamp = now.toISOString();
  for (const { account, fixloProfile, walletSen } of demoAccounts) {
    const pin = account.finished === 1 ? await hashNewPin(settings.demoPin, settings.pinPepper) : {};
    const id = await insertAccount(db, { ...account, ...pin, created_at: stamp, updated_at: stamp });
    if (fixloProfile !== undefined) await ensureFixloProfile(db, { ...fixloProfile, account_id: id });
    if (walletSen !== undefined) {
      await postLedgerTransaction(db, now, { kind: 'topup', memo: 'Demo top-up' }, [
        { account: { kind: 'clearing' }, amountSen: -walletSen },
        { account: { kind: 'wallet', ownerId: id }, amountSen: walletSen },
      ]);
    }
  }
}
