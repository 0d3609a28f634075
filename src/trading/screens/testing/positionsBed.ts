import { afterAll, beforeEach } from 'vitest';
import { coinIconOriginProvider } from '../../../ui_kit/providers';
import { answerMarketCatalogue } from '../../core/testing/marketAnswers';
import { withTradingBed } from '../../core/testing/tradingBed';
import { untilRequestsEnd } from './positionAnswers';

/**
 * A trading bed per test on a fake exchange that lists the test markets and serves their coin
 * icons. The bed closes after the hooks the suite adds later; the exchange waits for its icon
 * lookups before it closes.
 */
export function withPositionsBed(): ReturnType<typeof withTradingBed> {
  const trading = withTradingBed({ cors: true, prepare: answerMarketCatalogue });
  afterAll(() => untilRequestsEnd(trading.exchange));
  beforeEach(() => {
    trading.bed.store.set(coinIconOriginProvider, trading.exchange.url);
  });
  return trading;
}
