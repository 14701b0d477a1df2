import { useCallback, useRef, useState } from 'react';
import { getGlobals } from '../core/appState.ts';
import { useMoneyChanges } from '../core/liveChanges.ts';
import { globalUserCurrentWallet } from '../core/loaders.ts';

export interface ScreenWallet {
  /** Null until the wallet has answered: a balance not yet known is not a balance of RM 0.00. */
  readonly walletBalance: number | null;
  /** Asks the wallet again; settles with the balance it answered, or null without an answer. */
  readonly getWalletBalanced: () => Promise<number | null>;
  /** The balance once the wallet has answered; a load that found no answer is tried once more. */
  readonly answeredBalance: () => Promise<number | null>;
}

/** The wallet balance a paying screen shows and tests, kept while the screen (behind `screenSignal`) is shown. */
export function useWalletBalance(screenSignal: () => AbortSignal): ScreenWallet {
  const [walletBalance, setWalletBalance] = useState<number | null>(null);
  const walletLoad = useRef<Promise<number | null> | null>(null);

  /** Takes the balance from a load of the wallet, and keeps that load as the one to wait for. */
  const follow = useCallback(
    (answer: Promise<boolean>): Promise<number | null> => {
      const signal = screenSignal();
      const load = answer.then((answered) => {
        const balance = answered ? getGlobals().globalWalletBalance : null;
        if (balance !== null && !signal.aborted) setWalletBalance(balance);
        return balance;
      });
      walletLoad.current = load;
      return load;
    },
    [screenSignal],
  );

  const getWalletBalanced = useCallback((): Promise<number | null> => follow(globalUserCurrentWallet()), [follow]);

  // Money that moves while the screen is open (paid here, or refunded by the other side) shows at once.
  useMoneyChanges((load) => void follow(load));

  const answeredBalance = useCallback(async (): Promise<number | null> => {
    const balance = await (walletLoad.current ?? getWalletBalanced());
    return balance ?? getWalletBalanced();
  }, [getWalletBalanced]);

  return { walletBalance, getWalletBalanced, answeredBalance };
}
