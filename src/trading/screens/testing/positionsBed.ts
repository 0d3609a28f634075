import { afterAll, afterEach, beforeEach } from 'vitest';
import { type FakeExchange, withFakeExchange } from '../../../testing/fakeExchange';
import { coinIconOriginProvider } from '../../../ui_kit/providers';
import { answerMarketCatalogue } from '../../core/testing/marketAnswers';
import { startTradingBed, type TradingBed } from '../../core/testing/tradingBed';
import { untilRequestsEnd } from './positionAnswers';

/**
 * A fake exchange listing the test markets for the tests of the enclosing suite, and for each
 * test a fresh trading bed on it whose coin icons that exchange serves. The bed closes after the
 * hooks the suite adds later; the exchange waits for its icon lookups before it closes.
 */
export function withPositionsBed(): { readonly exchange: FakeExchange; readonly bed: TradingBed } {
  let exchange: FakeExchange | undefined;
  let bed: TradingBed | undefined;
  withFakeExchange(
    (started) => {
      exchange = started;
      answerMarketCatalogue(started);
    },
    { cors: true },
  );
  afterAll(() => untilRequestsEnd(opened(exchange)));
  beforeEach(async () => {
    const started = opened(exchange);
    bed = await startTradingBed(started);
    bed.store.set(coinIconOriginProvider, started.url);
  });
  afterEach(() => opened(bed).close());
  return {
    get exchange() {
      return opened(exchange);
    },
    get bed() {
      return opened(bed);
    },
  };
}

function opened<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the positions bed is read outside a test');
  return value;
}
