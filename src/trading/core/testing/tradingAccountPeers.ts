import { routeExchangeInfo } from '../../../testing/fakeExchange';
import type { OutsideAnswer, OutsideServer } from '../../../testing/outsideServer';
import emptyStateJson from '../fixtures/clearinghouseState-empty.json';
import mainStateJson from '../fixtures/clearinghouseState-main.json';
import xyzStateJson from '../fixtures/clearinghouseState-xyz.json';
import mainOrdersJson from '../fixtures/frontendOpenOrders-main.json';
import xyzOrdersJson from '../fixtures/frontendOpenOrders-xyz.json';
import usdcOnlyJson from '../fixtures/spotClearinghouseState-usdcOnly.json';

// The exchange's account reads for tests that show the wallet beside its trading account (the
// home, the wallets screen, a refresh of the wallet's data): `POST <prefix>/info` answered from
// the recorded fixtures by the request's type and dex, for an account that never traded or for
// a funded one. Only USDC is held on spot, so the home's summary needs no market list.

/** Which account the exchange reports for every address. */
export type TradingAccountKind = 'empty' | 'funded';

// Imported, so view tests (whose modules have no file address) read them too; an order id
// beyond 2^53 arrives rounded here, which no reader of these answers looks at.
const emptyState: OutsideAnswer = { json: emptyStateJson };

/** The answers by "<type>|<dex>" (dex "" for the main dex). */
const accounts: Readonly<Record<TradingAccountKind, Readonly<Record<string, OutsideAnswer>>>> = {
  empty: {
    'clearinghouseState|': emptyState,
    'clearinghouseState|xyz': emptyState,
    'clearinghouseState|io': emptyState,
    'spotClearinghouseState|': { json: { balances: [] } },
    'frontendOpenOrders|': { json: [] },
    'frontendOpenOrders|xyz': { json: [] },
    'frontendOpenOrders|io': { json: [] },
  },
  funded: {
    'clearinghouseState|': { json: mainStateJson },
    'clearinghouseState|xyz': { json: xyzStateJson },
    'clearinghouseState|io': emptyState,
    'spotClearinghouseState|': { json: usdcOnlyJson },
    'frontendOpenOrders|': { json: mainOrdersJson },
    'frontendOpenOrders|xyz': { json: xyzOrdersJson },
    'frontendOpenOrders|io': { json: [] },
  },
};

/** The funded account's figures as the home's summary reads them, in US dollars. */
export const fundedTradingAccount = {
  /** 1204.967826 on the main dex and 100 on "xyz". */
  perpValue: 1304.967826,
  unrealizedPnl: 74.9866,
  /** USDC alone. */
  spotValue: 14.625485,
} as const;

/**
 * Answers the exchange's `POST <prefix>/info` on `server` for the account `kind()` names at the
 * time of each call; a read of another type gets the exchange's 422. Returns the development
 * endpoint that points the app's exchange there.
 */
export function routeTradingAccount(
  server: OutsideServer,
  prefix: string,
  kind: () => TradingAccountKind = () => 'empty',
): { readonly hyperliquid: readonly string[] } {
  routeExchangeInfo(server, prefix, (type, dex) => tradingAccountAnswer(kind(), type, dex));
  return { hyperliquid: [`${server.url}${prefix}`] };
}

/** The account read of `type` on `dex` ("" for the main dex) for `kind`; none for other reads. */
export function tradingAccountAnswer(
  kind: TradingAccountKind,
  type: string,
  dex: string,
): OutsideAnswer | undefined {
  const answers = accounts[kind];
  const key = `${type}|${dex}`;
  return Object.hasOwn(answers, key) ? answers[key] : undefined;
}
