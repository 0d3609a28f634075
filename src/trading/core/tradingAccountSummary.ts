import { Decimal } from 'decimal.js';
import { type Atom, atom } from 'jotai';
import type { AppStore } from '../../app/providers';
import { isAppException, TimeoutError } from '../../core/errors';
import { timedOut, withinTime } from '../../core/withinTime';
import { accountWalletProvider } from '../../wallets/providers';
import type { Wallet } from '../../wallets/walletRecords';
import { type InfoClient, infoClientProvider } from './infoClient';
import { marketDataHubProvider } from './marketDataHub';
import type { MarketSnapshot } from './tradeMarket';
import { tradeVisibleProvider } from './tradeSettingsProviders';
import {
  decimalAbove,
  spotValuation,
  sumPerpAccountValues,
  type TradingAccountState,
} from './tradingAccount';
import { tradingAddressOf } from './tradingAccountProviders';

/** The wallet account a trading summary's figures belong to. */
export type TradingAccountKey = { readonly accountIndex: number; readonly walletId: string };

/** The trading account's value for the home screen. */
export type TradingAccountSummary = {
  /** The home drops a summary whose account is no longer the active one. */
  readonly account: TradingAccountKey;
  /** The perpetual-futures account value, in US dollars. */
  readonly perpValue: number;
  /** The spot balances valued in USDC, in US dollars. */
  readonly spotValue: number;
  /** The open positions' unrealised profit and loss, in US dollars. */
  readonly unrealizedPnl: number;
  /** Spot balances with a total above zero. */
  readonly spotAssetCount: number;
  /** The market list was there to price the non-USDC spot balances. */
  readonly spotPriced: boolean;
  /** The figures were read from the exchange; false (every value 0) in a placeholder. */
  readonly loaded: boolean;
};

/** A summary of the account with every value 0 and nothing read: what a failed read leaves. */
export function placeholderTradingSummary(account: TradingAccountKey): TradingAccountSummary {
  return {
    account: { accountIndex: account.accountIndex, walletId: account.walletId },
    perpValue: 0,
    spotValue: 0,
    unrealizedPnl: 0,
    spotAssetCount: 0,
    spotPriced: false,
    loaded: false,
  };
}

/** How long the summary waits for the account, and then for the market list. */
export const tradingSummaryLimitMs = 12_000;

const zero = new Decimal(0);

/**
 * The summary of a read account. `markets` prices the spot balances other than USDC (each at
 * its USDC spot market's mid price, else its mark price); without it only USDC counts, and a
 * coin without such a market adds nothing.
 */
export function tradingSummaryOf(
  account: TradingAccountKey,
  state: TradingAccountState,
  markets: readonly MarketSnapshot[] | undefined,
): TradingAccountSummary {
  let spotValue = zero;
  let spotAssetCount = 0;
  for (const balance of state.spotBalances) {
    if (decimalAbove(balance.total, zero)) spotAssetCount += 1;
    // Without the market list only USDC is priced.
    const { price } = spotValuation(balance.coin, markets ?? []);
    if (price !== undefined) spotValue = spotValue.plus(balance.total.times(price));
  }
  return {
    account: { accountIndex: account.accountIndex, walletId: account.walletId },
    perpValue: state.perp.accountValue.toNumber(),
    spotValue: spotValue.toNumber(),
    unrealizedPnl: sumPerpAccountValues(state.perp).toNumber(),
    spotAssetCount,
    spotPriced: markets !== undefined,
    loaded: true,
  };
}

/**
 * Reads the summary of `wallet`'s active account: the placeholder without an Ethereum address.
 * The account read fails with `TimeoutError` "trading account" after 12 s; the market list, read
 * only when some balance is not USDC, is left out when it fails or takes longer than 12 s.
 */
export async function readTradingAccountSummary(
  wallet: Pick<Wallet, 'id' | 'accountIndex' | 'addresses'>,
  client: Pick<InfoClient, 'fetchTradingAccountState'>,
  markets: () => Promise<readonly MarketSnapshot[]>,
): Promise<TradingAccountSummary> {
  const account = { accountIndex: wallet.accountIndex, walletId: wallet.id };
  const address = tradingAddressOf(wallet);
  if (address === undefined) return placeholderTradingSummary(account);
  const state = await withinTime(
    () => client.fetchTradingAccountState(address),
    tradingSummaryLimitMs,
  );
  if (state === timedOut) throw new TimeoutError('trading account');
  let list: readonly MarketSnapshot[] | undefined = [];
  if (state.spotBalances.some((balance) => balance.coin !== 'USDC')) {
    try {
      const read = await withinTime(markets, tradingSummaryLimitMs);
      if (read === timedOut) throw new TimeoutError('markets');
      list = read;
    } catch (error) {
      if (!isAppException(error)) throw error;
      list = undefined;
    }
  }
  return tradingSummaryOf(account, state, list);
}

const summaryRevision = atom(0);

// Per store: the last read and what it was made for. The active wallet is read again whenever
// anything it is made of changes (the wallet list arriving, the account names); a read for the
// same account and revision answers the one already made rather than asking the exchange again.
const lastSummaryRead = atom(() => ({
  value: undefined as
    | { readonly inputs: string; readonly read: Promise<TradingAccountSummary> }
    | undefined,
}));

/**
 * The trading account summary of the active account; undefined while trading is not offered or
 * there is no wallet. It stays once read: an invalidation, a change of the gate or of the active
 * account reads it again, and a failed read waits for one of those.
 */
export const tradingAccountSummaryProvider: Atom<Promise<TradingAccountSummary | undefined>> = atom(
  async (get) => {
    const revision = get(summaryRevision);
    const slot = get(lastSummaryRead);
    if (!get(tradeVisibleProvider)) {
      // Opened again later, the gate reads anew.
      slot.value = undefined;
      return undefined;
    }
    const client = get(infoClientProvider);
    const hub = get(marketDataHubProvider);
    const wallet = await get(accountWalletProvider);
    if (wallet === undefined) return undefined;
    const inputs = JSON.stringify([
      revision,
      wallet.id,
      wallet.accountIndex,
      tradingAddressOf(wallet) ?? null,
    ]);
    const held = slot.value;
    if (held !== undefined && held.inputs === inputs) return held.read;
    const read = readTradingAccountSummary(wallet, client, () => hub.markets());
    slot.value = { inputs, read };
    return read;
  },
);

/** Reads the trading account summary again. */
export function invalidateTradingAccountSummary(store: AppStore): void {
  store.set(summaryRevision, (n) => n + 1);
}
