// What the history screen reads, gathered so that the gallery and view tests can hand it a
// scripted set while the app hands it its own providers.
import type { Atom } from 'jotai';
import { createContext } from 'react';
import type { AppStore } from '../app/providers';
import type { Chain } from '../chains/chain';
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

export const appHistoryScreenSources: HistoryScreenSources = {
  rows: historyRowsProvider,
  failedChains: failedHistoryChainsProvider,
  refresh: invalidateWalletHistory,
};

export const HistoryScreenSourcesContext =
  createContext<HistoryScreenSources>(appHistoryScreenSources);
