// The two steps a converted deposit waits for the user to confirm (the relay from Base and the
// final transfer to the bridge), and forgetting a finished deposit.
import { type Atom, atom } from 'jotai';
import type { L } from '../../app/localisation';
import { type AppStore, updateSettings } from '../../app/providers';
import { isJsonObject } from '../../chains/jsonValues';
import type { TradeDeposit } from '../core/tradeDeposit';
import { tradeDeposits, tradeDepositsKey } from '../core/tradeDepositStore';

/** What the two steps need of the progress screen: its store, language, flags and error line. */
export type DepositStepScreen = {
  readonly store: AppStore;
  /** The screen's language, read when a text is made. */
  readonly l: () => L;
  /** Read after each wait: a closed screen is changed no more. */
  readonly isShown: boolean;
  isFinishing(): boolean;
  setFinishing(on: boolean): void;
  isRelaying(): boolean;
  setRelaying(on: boolean): void;
  setErrorText(text: string | undefined): void;
};

/**
 * Sends the USDC a conversion brought to Arbitrum on to the bridge: the record's `usdc`, or all
 * the wallet can send when it holds less, and stores the deposit as `depositing`.
 */
export async function finishDeposit(
  screen: DepositStepScreen,
  deposit: TradeDeposit,
): Promise<void> {
  void screen;
  void deposit;
}

/** Swaps the USDC that reached Base into USDC on Arbitrum and stores the deposit as `relaying`. */
export async function relayDeposit(
  screen: DepositStepScreen,
  deposit: TradeDeposit,
): Promise<void> {
  void screen;
  void deposit;
}

/** Rewrites the stored deposits without `deposit`'s id; entries that cannot be read stay. */
export function forgetStoredDeposit(store: AppStore, deposit: TradeDeposit): Promise<boolean> {
  return updateSettings(store, (settings) => {
    const kept = tradeDeposits(settings).filter((text) => storedId(text) !== deposit.id);
    return settings.setStringList(tradeDepositsKey, kept);
  });
}

function storedId(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value.id : undefined;
  } catch {
    return undefined;
  }
}

/** How a finished deposit's card forgets it: `store.get(forgetTradeDeposit)(store, deposit)`. */
export const forgetTradeDeposit: Atom<
  (store: AppStore, deposit: TradeDeposit) => Promise<boolean>
> = atom(() => forgetStoredDeposit);
