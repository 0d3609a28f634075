import { type Atom, atom } from 'jotai';
import type { Asset } from '../../../chains/asset';
import type { BalanceSnapshot } from '../../../chains/balanceSnapshot';
import { knownAssetsProvider } from '../../../chains/providers';
import type { WalletBalances } from '../../../chains/walletBalancesMap';
import { type AsyncState, asyncStateOf } from '../../../prices/asyncState';
import type { DisplayCurrency } from '../../../prices/displayCurrency';
import {
  displayCurrencyProvider,
  usdPricesProvider,
  usdtTomanRateProvider,
} from '../../../prices/providers';
import { bitcoinAsset, type UsdPriceMap } from '../../../prices/usdPrice';
import {
  lastBalanceSnapshotProvider,
  walletBalancesProvider,
} from '../../../wallets/accountBalances';
import { accountWalletProvider } from '../../../wallets/providers';
import type { Wallet } from '../../../wallets/walletRecords';
import { walletTotalProvider } from '../providers';
import { formatDisplayTotal } from '../valueTexts';
import type { WalletTotal } from './homeData';

/** The assets a balance run of `wallet` reads: those on a chain where it has an address. */
export function assetsReadFor(
  wallet: Wallet | undefined,
  assets: readonly Asset[],
): readonly Asset[] | undefined {
  if (wallet === undefined) return undefined;
  return assets.filter((asset) => (wallet.addresses[asset.chain.key] ?? '') !== '');
}

/**
 * How the shown total stands: `reading` while balances or prices are on their way, `unknown`
 * when nothing it is made of could be read or no held coin has a price, `partial` when some
 * balances asked for, or the prices of some held coins, are missing from the sum.
 */
export type HomeTotalState = 'reading' | 'unknown' | 'partial' | 'whole';

/** The home total as shown: its text, how it stands and whether reading again may help. */
export type ShownHomeTotal = {
  readonly text: string;
  readonly state: HomeTotalState;
  /** The reads that make it have ended with a failure: a retry control is offered. */
  readonly canRetry: boolean;
};

/** What the shown total is made of. */
export type ShownTotalInputs = {
  readonly total: WalletTotal;
  readonly balances: WalletBalances;
  readonly snapshot: BalanceSnapshot;
  readonly prices: AsyncState<UsdPriceMap>;
  /** The assets the account's reads ask for, when its wallet is known. */
  readonly expected: readonly Asset[] | undefined;
  readonly currency: DisplayCurrency;
  readonly tomanRate: number | undefined;
};

const reading: ShownHomeTotal = { text: '—', state: 'reading', canRetry: false };
const unknown: ShownHomeTotal = { text: '—', state: 'unknown', canRetry: true };

/**
 * The total's text and state. A total of reads that all failed is unknown, never 0: it reads
 * "—" with a retry, as it does while the reads run (without one).
 */
export function shownHomeTotalOf(inputs: ShownTotalInputs): ShownHomeTotal {
  const { total, snapshot, prices } = inputs;
  if (inputs.balances.status === 'error') return unknown;
  if (!total.ready) return reading;
  // Ready and nothing read: every read failed.
  if (snapshot.balances.size === 0) return unknown;
  const held = [...snapshot.balances].some(([, amount]) => amount.units !== 0n);
  if (held && !prices.hasValue) return prices.status === 'error' ? unknown : reading;
  // Coins held and not one of them priced: 0 would misstate what they are worth.
  if (total.noPrice === true) return unknown;
  const btcUsd = inputs.currency === 'btc' ? prices.value?.get(bitcoinAsset.key)?.usd : undefined;
  const text = formatDisplayTotal(btcUsd, inputs.currency, inputs.tomanRate, total.usdTotal, true);
  const missing =
    inputs.expected === undefined
      ? 0
      : inputs.expected.filter((asset) => !snapshot.balances.has(asset)).length;
  return missing > 0 || (total.unpriced?.length ?? 0) > 0
    ? { text, state: 'partial', canRetry: true }
    : { text, state: 'whole', canRetry: false };
}

const usdPricesState = asyncStateOf(usdPricesProvider);
const tomanRateState = asyncStateOf(usdtTomanRateProvider);
const accountWalletState = asyncStateOf(accountWalletProvider);

/** The active account's total as the wallets screen shows it; the rate is read only for toman. */
export const shownHomeTotalProvider: Atom<ShownHomeTotal> = atom((get) => {
  const currency = get(displayCurrencyProvider);
  const wallet = get(accountWalletState);
  return shownHomeTotalOf({
    total: get(walletTotalProvider),
    balances: get(walletBalancesProvider),
    snapshot: get(lastBalanceSnapshotProvider),
    prices: get(usdPricesState),
    expected:
      wallet.status === 'data' ? assetsReadFor(wallet.value, get(knownAssetsProvider)) : undefined,
    currency,
    tomanRate: currency === 'irt' ? get(tomanRateState).value : undefined,
  });
});
