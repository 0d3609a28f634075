// What the history screen reads, gathered so that the gallery and view tests can hand it a
// scripted set while the app hands it its own providers.
import type { Atom } from 'jotai';
import { createContext } from 'react';
import type { AppStore } from '../app/providers';
import type { Chain } from '../chains/chain';
import { logFailure } from '../core/debugLog';
import { pollSwapRecords } from '../swap/providers';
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

export const appHistoryScreenSources: HistoryScreenSources = {
  rows: historyRowsProvider,
  failedChains: failedHistoryChainsProvider,
  refresh: refreshHistory,
};

export const HistoryScreenSourcesContext =
  createContext<HistoryScreenSources>(appHistoryScreenSources);
