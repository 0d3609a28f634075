// What the history screen reads, gathered so that the gallery and view tests can hand it a
// scripted set while the app hands it its own providers.
import type { Atom } from 'jotai';
import { createContext } from 'react';
import type { AppStore } from '../app/providers';
import type { Chain } from '../chains/chain';
import { logFailure } from '../core/debugLog';
import { nextTask } from '../core/nextTask';
import { pollSwapRecords, swapRecordsProvider } from '../swap/providers';
import { accountWalletProvider } from '../wallets/providers';
import { prepareSwapRows } from './historyRows';
import {
  failedHistoryChainsProvider,
  type HistoryRowsState,
  historyRowsProvider,
} from './historyScreenProviders';
import { invalidateWalletHistory } from './providers';

export type HistoryScreenSources = {
  readonly rows: Atom<HistoryRowsState>;
  readonly failedChains: Atom<ReadonlySet<Chain>>;
  /** Asks every source again (the pull to refresh). */
  readonly refresh: (store: AppStore) => void;
  /** Builds ahead, in later tasks, what the first rows need; when the screen opens. */
  readonly prepare?: (store: AppStore) => void;
};

/**
 * The history screen's pull to refresh: every history source again, and the status poll of the
 * stored swaps at once, so that a swap's outcome shows without waiting for its next poll.
 */
export function refreshHistory(store: AppStore): void {
  invalidateWalletHistory(store);
  store.set(pollSwapRecords).catch((error: unknown) => {
    logFailure('HistoryScreen', 'pollSwapRecords', error);
  });
}

/**
 * While the history's first answers are on their way, the wallet's stored swaps are made ready to
 * merge, so that the first answer's rows come in one short task however many swaps are stored.
 */
export function prepareHistory(store: AppStore): void {
  void (async () => {
    // Never in the task of the tap that opened the screen.
    await nextTask();
    const wallet = await store.get(accountWalletProvider);
    await prepareSwapRows(store.get(swapRecordsProvider), wallet, nextTask);
  })().catch((error: unknown) => logFailure('HistoryScreen', 'prepareHistory', error));
}

export const appHistoryScreenSources: HistoryScreenSources = {
  rows: historyRowsProvider,
  failedChains: failedHistoryChainsProvider,
  refresh: refreshHistory,
  prepare: prepareHistory,
};

export const HistoryScreenSourcesContext =
  createContext<HistoryScreenSources>(appHistoryScreenSources);
