import { ApiClient } from '../../../core/apiClient';
import { startFakeExchange } from '../../../testing/fakeExchange';
import { InfoTransport } from '../../core/infoTransport';
import { fetchMarketCatalogue } from '../../core/marketCatalogue';
import {
  answerMarketCatalogue,
  type MarketAnswers,
  smallMarketAnswers,
} from '../../core/testing/marketAnswers';
import type { MarketSnapshot } from '../../core/tradeMarket';

/**
 * The market list the app would build from `answers`: the catalogue read over HTTP from a fake
 * exchange on a local server, so names, icon names and order are the catalogue's own.
 */
export async function catalogueMarkets(
  answers: MarketAnswers = smallMarketAnswers,
): Promise<readonly MarketSnapshot[]> {
  const exchange = await startFakeExchange();
  try {
    answerMarketCatalogue(exchange, answers);
    const transport = new InfoTransport(new ApiClient(), () => `${exchange.url}/info`);
    return await fetchMarketCatalogue(transport);
  } finally {
    await exchange.close();
  }
}
