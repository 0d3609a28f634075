import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import { localStoreProvider, settingsRevisionProvider } from '../app/providers';
import type { Asset } from '../chains/asset';
import type { AsyncState } from '../prices/asyncState';
import { heldUsdPricesProvider } from '../prices/providers';
import type { UsdPriceMap } from '../prices/usdPrice';
import type { SwapRecord } from '../swap/engine/swapRecord';
import { evmVenueFeeRecipient } from '../swap/engine/venueFeeRecipients';
import { swapRecordsProvider } from '../swap/providers';
import { readFeePaymentSettings } from '../transfers/feePayment/feeSponsorSettings';
import { addressForChain } from '../wallets/addressForChain';
import { accountWalletProvider } from '../wallets/providers';
import type { Wallet } from '../wallets/walletRecords';
import type { HistoryEntry } from './historyEntry';
import { type AssetHistory, hideDust, mergeHistoryRows, walletSwaps } from './historyRows';
import { assetHistory } from './providers';

/**
 * The app's own fee addresses: the fee-payment services' Tron, TON and EVM addresses and the EVM
 * swap venues' fee recipient, leaving out those that are not set.
 */
export const feeRecipients: Atom<ReadonlySet<string>> = atom((get) => {
  get(settingsRevisionProvider);
  const settings = readFeePaymentSettings(get(localStoreProvider));
  const addresses = [
    settings.tronFeeAddress,
    settings.tonFeeAddress,
    settings.evmFeeAddress,
    evmVenueFeeRecipient,
  ];
  return new Set(addresses.filter((address) => address !== ''));
});

/** What the rows of one asset are built from; the app's atoms, or a test's. */
export type AssetRowInputs = {
  readonly wallet: Atom<Promise<Pick<Wallet, 'addresses'> | undefined>>;
  readonly history: (asset: Asset) => Atom<Promise<HistoryEntry[]>>;
  readonly swaps: Atom<readonly SwapRecord[]>;
  /** Undefined while no prices have arrived. */
  readonly prices: Atom<UsdPriceMap | undefined>;
};

const appRowInputs: AssetRowInputs = {
  wallet: accountWalletProvider,
  history: assetHistory,
  swaps: swapRecordsProvider,
  prices: heldUsdPricesProvider,
};

type Settled =
  | { readonly ok: true; readonly entries: readonly HistoryEntry[]; readonly stale: boolean }
  | {
      readonly ok: false;
      readonly error: unknown;
      /** The address the failed fetch ran for. */
      readonly address: string | undefined;
      /** True while a new read runs after this failure. */
      readonly stale: boolean;
    };

export type AssetHistoryRowsFamily = ((asset: Asset) => Atom<AsyncState<AssetHistory>>) & {
  remove(asset: Asset): void;
};

/**
 * The rows of one asset's history: its transfers without dust and without the legs of its swaps,
 * and the wallet's swaps that sold or bought it. Loading while the wallet or the history is read;
 * after a failure the failed state stays while the fetch is repeated, so the list does not blink
 * back to a progress indicator on every repeat.
 */
const loadingMark = 'loading' as const;

export function assetHistoryRowsFamily(
  inputs: AssetRowInputs = appRowInputs,
): AssetHistoryRowsFamily {
  const walletRead = atom(async (get) => {
    try {
      return { ok: true as const, wallet: await get(inputs.wallet) };
    } catch (error) {
      return { ok: false as const, error };
    }
  });
  const wallet = unwrap(walletRead, () => loadingMark);
  return atomFamily(
    (asset: Asset) => {
      const settled = atom(async (get): Promise<Settled> => {
        try {
          return { ok: true, entries: await get(inputs.history(asset)), stale: false };
        } catch (error) {
          const own = await get(inputs.wallet).catch(() => undefined);
          const address = own === undefined ? undefined : addressForChain(own, asset.chain);
          return { ok: false, error, address, stale: false };
        }
      });
      // While a new read runs only a failure is held: that is the repeat of a failed fetch.
      const current = unwrap(settled, (previous) =>
        previous?.ok === false ? { ...previous, stale: true } : undefined,
      );
      return atom((get): AsyncState<AssetHistory> => {
        const read = get(wallet);
        if (read === loadingMark) return { status: 'loading', hasValue: false };
        if (!read.ok) return { status: 'error', error: read.error, hasValue: false };
        const own = read.wallet;
        const outcome = get(current);
        if (outcome === undefined) return { status: 'loading', hasValue: false };
        if (!outcome.ok && outcome.stale) {
          // A changed account is a new fetch, not a repeat.
          const address = own === undefined ? undefined : addressForChain(own, asset.chain);
          if (address !== outcome.address) return { status: 'loading', hasValue: false };
        }
        const entries = outcome.ok ? outcome.entries : [];
        const swaps = walletSwaps(
          get(inputs.swaps).filter((s) => s.from.key === asset.key || s.to.key === asset.key),
          own,
          entries,
        );
        const shown = hideDust(entries, get(inputs.prices) ?? emptyPrices);
        const value = { rows: mergeHistoryRows(shown, swaps), failed: !outcome.ok };
        return { status: 'data', value, hasValue: true };
      });
    },
    (a, b) => a.key === b.key,
  );
}

const emptyPrices: UsdPriceMap = new Map();

/** The rows of one asset's history for the active account. */
export const assetHistoryRows: AssetHistoryRowsFamily = assetHistoryRowsFamily();
