import type { InfoTransport } from './infoTransport';
import type { MarketSnapshot } from './tradeMarket';

/**
 * Every tradeable perpetual and spot market with its live figures, by day volume, highest first.
 * (Being built.)
 */
export async function fetchMarketCatalogue(
  _transport: InfoTransport,
): Promise<readonly MarketSnapshot[]> {
  throw new Error('not built yet');
}
