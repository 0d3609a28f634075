import { readFileSync } from 'node:fs';
import type { OutsideAnswer, OutsideServer } from '../../src/testing/outsideServer';
import { builtInExchangeApiBase } from '../../src/trading/core/exchangeEndpoints';

// The exchange's info endpoint for the built app behind the test relay, at the shipped host: the
// account reads answered from the recorded fixtures by the request's type and dex. The account
// is one that never traded unless a test funds it. Only USDC is held on spot, so the home's
// summary needs no market list.

/** The exchange's API host, as the app's calls name it. */
export const exchangeRelayHost = new URL(builtInExchangeApiBase).host;

const fixture = (name: string): OutsideAnswer => ({
  text: readFileSync(new URL(`../../src/trading/core/fixtures/${name}`, import.meta.url), 'utf8'),
  contentType: 'application/json',
});

/** Which account the exchange reports for every address. */
export type TradingAccountKind = 'empty' | 'funded';

const emptyState = fixture('clearinghouseState-empty.json');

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
    // 1204.967826 on the main dex and 100 on "xyz", 74.9866 unrealised; 14.625485 USDC on spot.
    'clearinghouseState|': fixture('clearinghouseState-main.json'),
    'clearinghouseState|xyz': fixture('clearinghouseState-xyz.json'),
    'clearinghouseState|io': emptyState,
    'spotClearinghouseState|': fixture('spotClearinghouseState-usdcOnly.json'),
    'frontendOpenOrders|': fixture('frontendOpenOrders-main.json'),
    'frontendOpenOrders|xyz': fixture('frontendOpenOrders-xyz.json'),
    'frontendOpenOrders|io': { json: [] },
  },
};

/** The funded account's figures as the home shows them, in US dollars. */
export const fundedTradingAccount = {
  perpValue: 1304.967826,
  unrealizedPnl: 74.9866,
  spotValue: 14.625485,
} as const;

const bodyOf = (text: string): Record<string, unknown> => {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
};

/**
 * Routes the exchange's `POST /info` on `outside` under the host's own name and answers it for
 * the account `kind()` names at the time of each call; a read of another type gets the
 * exchange's 422. Returns the relay route for the host.
 */
export function routeExchangeInfo(
  outside: OutsideServer,
  kind: () => TradingAccountKind,
): Readonly<Record<string, string>> {
  const prefix = `/${exchangeRelayHost}`;
  outside.route('POST', `${prefix}/info`, (request) => {
    const body = bodyOf(request.body);
    const key = `${String(body.type)}|${typeof body.dex === 'string' ? body.dex : ''}`;
    const answers = accounts[kind()];
    return Object.hasOwn(answers, key)
      ? answers[key]!
      : { status: 422, text: 'Failed to deserialize the JSON body into the target type' };
  });
  return { [exchangeRelayHost]: prefix };
}
