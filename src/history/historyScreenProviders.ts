import { type Atom, atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { historyFilterProvider } from '../app/viewStateProviders';
import type { Chain } from '../chains/chain';
import { HistoryFilter } from '../core/historyFilter';
import { asyncStateOf } from '../prices/asyncState';
import { heldUsdPricesProvider } from '../prices/providers';
import type { UsdPriceMap } from '../prices/usdPrice';
import type { SwapRecord } from '../swap/engine/swapRecord';
import { swapRecordsProvider } from '../swap/providers';
import { accountWalletProvider } from '../wallets/providers';
import type { Wallet } from '../wallets/walletRecords';
import type { HistoryEntry } from './historyEntry';
import { type HistoryRow, hideDust, mergeHistoryRows, swapRow, walletSwaps } from './historyRows';
import { walletHistory } from './providers';
import type { WalletHistory } from './walletHistoryStream';

/** Where the history screen's list stands: loading, failed as a whole, or its rows. */
export type HistoryRowsState =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'data'; readonly rows: readonly HistoryRow[] };

/** What the history screen's rows are made from; the app's own atoms, or a test's. */
export type HistoryScreenInputs = {
  readonly filter: Atom<HistoryFilter>;
  readonly wallet: Atom<Promise<Pick<Wallet, 'id' | 'addresses'> | undefined>>;
  readonly history: Atom<WalletHistory | Promise<WalletHistory>>;
  readonly swaps: Atom<readonly SwapRecord[]>;
  /** Undefined while no prices were read. */
  readonly prices: Atom<UsdPriceMap | undefined>;
};

const appInputs: HistoryScreenInputs = {
  filter: historyFilterProvider,
  wallet: accountWalletProvider,
  history: walletHistory,
  swaps: swapRecordsProvider,
  prices: heldUsdPricesProvider,
};

const noPrices: UsdPriceMap = new Map();
const noFailures: ReadonlySet<Chain> = new Set();

/** Names the account a wallet history belongs to, so that one account never shows another's. */
function accountKey(wallet: Pick<Wallet, 'id' | 'addresses'> | undefined): string {
  if (wallet === undefined) return '';
  const addresses = Object.entries(wallet.addresses).sort(([a], [b]) => (a < b ? -1 : 1));
  return `${wallet.id}|${addresses.map(([chain, address]) => `${chain}=${address}`).join(',')}`;
}

type HistoryState =
  | { readonly status: 'none' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'value'; readonly value: WalletHistory };

/**
 * The history screen's two providers: its rows and the chains whose history failed. While a new
 * stream starts (a pull to refresh) the last value of the same account stays until the new one
 * emits, so the list does not blink back to its placeholder.
 */
export function historyScreenProviders(inputs: HistoryScreenInputs = appInputs): {
  readonly rows: Atom<HistoryRowsState>;
  readonly failedChains: Atom<ReadonlySet<Chain>>;
} {
  const wallet = asyncStateOf(inputs.wallet);
  const stream = loadable(inputs.history);
  // One slot per store: an atom without dependencies is built once.
  const held = atom(() => ({ key: '', value: undefined as WalletHistory | undefined }));

  const history = atom((get): HistoryState => {
    const state = get(stream);
    const slot = get(held);
    const walletState = get(wallet);
    const key = walletState.hasValue ? accountKey(walletState.value) : '';
    if (state.state === 'hasData') {
      slot.key = key;
      slot.value = state.data;
      return { status: 'value', value: state.data };
    }
    if (state.state === 'hasError') return { status: 'error', error: state.error };
    return slot.value !== undefined && slot.key === key
      ? { status: 'value', value: slot.value }
      : { status: 'none' };
  });

  const rows = atom((get): HistoryRowsState => {
    const filter = get(inputs.filter);
    const walletState = get(wallet);
    if (!walletState.hasValue) {
      return walletState.status === 'error'
        ? { status: 'error', error: walletState.error }
        : { status: 'loading' };
    }
    const current = get(history);
    const entries: readonly HistoryEntry[] =
      current.status === 'value' ? current.value.entries : [];
    const shownSwaps = walletSwaps(get(inputs.swaps), walletState.value, entries);
    if (filter === HistoryFilter.swaps) {
      return { status: 'data', rows: shownSwaps.map(swapRow) };
    }
    if (current.status === 'none') return { status: 'loading' };
    if (current.status === 'error') return { status: 'error', error: current.error };
    const prices = get(inputs.prices) ?? noPrices;
    return {
      status: 'data',
      rows: mergeHistoryRows(hideDust(entries, prices), shownSwaps, filter),
    };
  });

  const failedChains = atom((get): ReadonlySet<Chain> => {
    const current = get(history);
    return current.status === 'value' ? current.value.failedChains : noFailures;
  });

  return { rows, failedChains };
}

const appProviders = historyScreenProviders();

/** The history screen's rows for the selected filter, newest first. */
export const historyRowsProvider: Atom<HistoryRowsState> = appProviders.rows;

/** The chains named by the latest wallet history as failed; empty before the first value. */
export const failedHistoryChainsProvider: Atom<ReadonlySet<Chain>> = appProviders.failedChains;
