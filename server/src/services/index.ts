import type { Database } from '../db/database.ts';
import { AccountService } from './accounts.ts';
import type { Clock } from './clock.ts';
import type { PushSender } from './push.ts';
import { ScenarioService } from './scenarios.ts';
import type { SmsSender } from './sms.ts';
import { TokenService } from './tokens.ts';

export interface Services {
  clock: Clock;
  sms: SmsSender;
  push: PushSender;
  accounts: AccountService;
  tokens: TokenService;
  scenarios: ScenarioService;
}

export function createServices(deps: { db: Database; clock: Clock; sms: SmsSender; push: PushSender }): Services {
  const { db, clock, sms, push } = deps;
  return {
    clock,
    sms,
    push,
    accounts: new AccountService(db),
    tokens: new TokenService(db, clock),
    scenarios: new ScenarioService(db, clock),
  };
}
