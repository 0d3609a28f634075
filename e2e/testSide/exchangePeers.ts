import type { OutsideServer } from '../../src/testing/outsideServer';
import { builtInExchangeApiBase } from '../../src/trading/core/exchangeEndpoints';
import {
  routeTradingAccount,
  type TradingAccountKind,
} from '../../src/trading/core/testing/tradingAccountPeers';

export {
  fundedTradingAccount,
  type TradingAccountKind,
} from '../../src/trading/core/testing/tradingAccountPeers';

// The exchange's info endpoint for the built app behind the test relay, at the shipped host: the
// account reads of an account that never traded, unless a test funds it.

/** The exchange's API host, as the app's calls name it. */
export const exchangeRelayHost = new URL(builtInExchangeApiBase).host;

/**
 * Routes the exchange's `POST /info` on `outside` under the host's own name, for the account
 * `kind()` names at the time of each call. Returns the relay route for the host.
 */
export function routeExchangeAccount(
  outside: OutsideServer,
  kind: () => TradingAccountKind,
): Readonly<Record<string, string>> {
  const prefix = `/${exchangeRelayHost}`;
  routeTradingAccount(outside, prefix, kind);
  return { [exchangeRelayHost]: prefix };
}
