import { Decimal } from 'decimal.js';
import { type Atom, atom, type Getter, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import type { AppStore } from '../../app/providers';
import { chainOf } from '../../chains/chain';
import { asyncStateOf } from '../../prices/asyncState';
import { addressForChain } from '../../wallets/addressForChain';
import { accountWalletProvider } from '../../wallets/providers';
import type { Wallet } from '../../wallets/walletRecords';
import { infoClientProvider } from './infoClient';
import { currentMarketListProvider } from './marketList';
import { fetchActiveAssetData } from './orderPlacement';
import type { ActiveAssetData } from './orderRequest';
import type { MarketSnapshot, TradeMarket } from './tradeMarket';
import {
  type OpenOrder,
  type SpotBalance,
  spotValuation,
  type TradingAccountState,
} from './tradingAccount';
import { builderFeeProvider, exchangeClientProvider } from './tradingServices';
import type { TradingStatus } from './tradingStatus';

// The account-bound values the trading screens watch. They live while a screen watches them and
// are read again 15 s after each read meanwhile.

const zero = new Decimal(0);

/** How long a watched account read stands before it is read again. */
export const tradingAccountRereadMs = 15_000;

/** A wallet's trading account on the exchange: its Ethereum address, or undefined without one. */
export function tradingAddressOf(wallet: Pick<Wallet, 'addresses'>): string | undefined {
  const address = addressForChain(wallet, chainOf('ethereum'));
  return address === undefined || address === '' ? undefined : address;
}

/** The active wallet once it has loaded; undefined when there is none or it cannot be read. */
export const settledAccountWalletProvider: Atom<Promise<Wallet | undefined>> = atom(
  async (get): Promise<Wallet | undefined> => {
    try {
      return await get(accountWalletProvider);
    } catch {
      return undefined;
    }
  },
);

/**
 * The active wallet as seen by its active account, or undefined while it loads, when there is
 * none, or when it cannot be read.
 */
export const activeWalletOrNoneProvider: Atom<Wallet | undefined> = unwrap(
  settledAccountWalletProvider,
  () => undefined,
);

/** The active account's Ethereum address, or undefined without one. */
export const tradingAddressProvider: Atom<string | undefined> = atom((get) => {
  const wallet = get(activeWalletOrNoneProvider);
  return wallet === undefined ? undefined : tradingAddressOf(wallet);
});

type RereadAction = 'watched' | 'left' | 'reread';

/**
 * An account read that schedules its own re-read: `read` calls `rereadLater` when this read
 * should be followed by another one `everyMs` later. The timer runs only while something
 * watches the atom; the last watcher leaving cancels it, and the next one to arrive reads anew.
 */
function rereadWhileWatched<T>(
  everyMs: number,
  read: (get: Getter, rereadLater: () => void) => Promise<T>,
): WritableAtom<Promise<T>, [RereadAction], void> {
  const revision = atom(0);
  // Per store: the waiting timer, whether the last read asked for one, and how to start a read.
  const slot = atom(() => ({
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    wanted: false,
    reread: undefined as (() => void) | undefined,
  }));
  type Slot = ReturnType<(typeof slot)['read']>;
  const cancel = (held: Slot) => {
    if (held.timer !== undefined) clearTimeout(held.timer);
    held.timer = undefined;
  };
  const start = (held: Slot) => {
    cancel(held);
    const reread = held.reread;
    if (!held.wanted || reread === undefined) return;
    held.timer = setTimeout(() => {
      held.timer = undefined;
      held.wanted = false;
      reread();
    }, everyMs);
  };
  const self: WritableAtom<Promise<T>, [RereadAction], void> = atom(
    (get) => {
      get(revision);
      const held = get(slot);
      held.wanted = false;
      cancel(held);
      return read(get, () => {
        held.wanted = true;
        start(held);
      });
    },
    (get, set, action) => {
      const held = get(slot);
      if (action === 'watched') {
        held.reread = () => set(revision, (n) => n + 1);
        start(held);
        return;
      }
      if (action === 'left') {
        held.reread = undefined;
        cancel(held);
      }
      // Leaving drops what was read: the next watcher reads anew.
      set(revision, (n) => n + 1);
    },
  );
  self.onMount = (act) => {
    act('watched');
    return () => act('left');
  };
  return self;
}

const openOrdersAtom = rereadWhileWatched(tradingAccountRereadMs, async (get, rereadLater) => {
  const address = get(tradingAddressProvider);
  if (address === undefined) return [] as readonly OpenOrder[];
  rereadLater();
  return get(infoClientProvider).fetchOpenOrders(address);
});

const accountStateAtom = rereadWhileWatched(tradingAccountRereadMs, async (get, rereadLater) => {
  const address = get(tradingAddressProvider);
  if (address === undefined) return undefined;
  rereadLater();
  return get(infoClientProvider).fetchTradingAccountState(address);
});

/** The open orders of the trading address on every dex; empty without an address. */
export const openOrdersProvider: Atom<Promise<readonly OpenOrder[]>> = openOrdersAtom;

/** The trading account of the trading address; undefined without an address. */
export const tradingAccountStateProvider: Atom<Promise<TradingAccountState | undefined>> =
  accountStateAtom;

const tradingStatusAtom = rereadWhileWatched(tradingAccountRereadMs, async (get) => {
  const wallet = get(activeWalletOrNoneProvider);
  if (wallet === undefined || get(tradingAddressProvider) === undefined) return undefined;
  const fee = get(builderFeeProvider);
  return get(exchangeClientProvider).tradingStatus(wallet, fee.address, fee.tenthsBp);
});

/**
 * Where the active wallet stands with the exchange; undefined without a wallet or an Ethereum
 * address. Read when a screen starts watching it and again after `invalidateTradingStatus`.
 */
export const tradingStatusProvider: Atom<Promise<TradingStatus | undefined>> = tradingStatusAtom;

/** Has the trading status read again (after each step of turning trading on). */
export function invalidateTradingStatus(store: AppStore): void {
  store.set(tradingStatusAtom, 'reread');
}

/**
 * What the trading address can do in a market; undefined without an address. Read again
 * whenever the account state is.
 */
export const activeAssetDataForProvider = atomFamily(
  (market: TradeMarket) =>
    atom(async (get): Promise<ActiveAssetData | undefined> => {
      const address = get(tradingAddressProvider);
      if (address === undefined) return undefined;
      await get(accountStateAtom);
      return fetchActiveAssetData(get(infoClientProvider), address, market);
    }),
  (a, b) => a.equals(b),
);

/** One spot balance, with the USDC market that prices it and its dollar price when there is one. */
export type SpotBalanceRow = {
  readonly balance: SpotBalance;
  readonly market: TradeMarket | undefined;
  readonly price: Decimal | undefined;
};

/** A row's worth in US dollars, or undefined without a price. */
export function spotBalanceUsdValue(row: SpotBalanceRow): Decimal | undefined {
  return row.price === undefined ? undefined : row.balance.total.times(row.price);
}

/** The spot balances as rows: USDC first, then by dollar worth, an unpriced coin counting as 0. */
export function spotBalanceRowsOf(
  balances: readonly SpotBalance[],
  markets: readonly MarketSnapshot[],
): SpotBalanceRow[] {
  const rows = balances.map(
    (balance): SpotBalanceRow => ({ balance, ...spotValuation(balance.coin, markets) }),
  );
  const worth = (row: SpotBalanceRow) => spotBalanceUsdValue(row) ?? zero;
  return rows.sort((a, b) => {
    const usdc = Number(b.balance.coin === 'USDC') - Number(a.balance.coin === 'USDC');
    return usdc !== 0 ? usdc : worth(b).comparedTo(worth(a));
  });
}

/** The trading account's spot balances as rows; undefined until the account has been read. */
export const spotBalanceRowsProvider: Atom<Promise<readonly SpotBalanceRow[] | undefined>> = atom(
  async (get) => {
    const state = await get(accountStateAtom);
    if (state === undefined) return undefined;
    return spotBalanceRowsOf(state.spotBalances, get(currentMarketListProvider));
  },
);

/**
 * The refresh after every trading action, and under pull to refresh: the account state, then
 * the open orders, are read again (at once where a view watches them, else at their next read).
 */
export function refreshTradingAccount(store: AppStore): void {
  store.set(accountStateAtom, 'reread');
  store.set(openOrdersAtom, 'reread');
}

/** The trade forms' pull to refresh: completes once the account state has been read again. */
export async function refreshTradingAccountAndWait(store: AppStore): Promise<void> {
  refreshTradingAccount(store);
  await store.get(tradingAccountStateProvider);
}

/** The account state as read so far, without waiting for a read under way (for the views). */
export const tradingAccountStateNow = asyncStateOf(tradingAccountStateProvider);
/** The spot balance rows as read so far, without waiting for a read under way (for the views). */
export const spotBalanceRowsNow = asyncStateOf(spotBalanceRowsProvider);

/**
 * The whole trading account in US dollars: the futures account value plus every spot holding at
 * its price (an unpriced coin adds nothing); none until both the account and its spot rows are read.
 */
export const tradingAccountTotalValue: Atom<Decimal | undefined> = atom((get) => {
  const state = get(tradingAccountStateNow).value;
  const rows = get(spotBalanceRowsNow).value;
  if (state === undefined || rows === undefined) return undefined;
  return rows.reduce(
    (total, row) => total.plus(spotBalanceUsdValue(row) ?? zero),
    state.perp.accountValue,
  );
});
