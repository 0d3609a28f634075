import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import { KitTheme } from '../../ui_kit/KitTheme';
import { Navigator } from '../../ui_kit/Navigator';
import { coinIconOriginProvider } from '../../ui_kit/providers';
import { SlidePageRoute } from '../../ui_kit/routes';
import { answerMarketCatalogue } from '../core/testing/marketAnswers';
import { startTradingBed, type TradingBed } from '../core/testing/tradingBed';
import { PositionsScreen } from './PositionsScreen';
import { answerPositions, clearinghouseAnswer, untilRequestsEnd } from './testing/positionAnswers';

describe('the futures positions screen', () => {
  let exchange: FakeExchange;
  withFakeExchange(
    (started) => {
      exchange = started;
      answerMarketCatalogue(started);
    },
    { cors: true },
  );
  afterAll(() => untilRequestsEnd(exchange));
  let bed: TradingBed;
  beforeEach(async () => {
    bed = await startTradingBed(exchange);
    bed.store.set(coinIconOriginProvider, exchange.url);
  });
  afterEach(async () => {
    cleanup();
    setProcessDigitScript(undefined);
    await bed.close();
  });

  function showScreen(language: AppLanguage = 'en') {
    setProcessDigitScript(language === 'fa' ? 'persian' : 'latin');
    render(
      <Provider store={bed.store}>
        <KitTheme language={language} dark disableAnimations>
          <Navigator initialRoute={new SlidePageRoute(() => <PositionsScreen />)} />
        </KitTheme>
      </Provider>,
    );
  }
  const coins = () =>
    screen.queryAllByTestId('position-card').map((card) => card.getAttribute('data-coin'));

  it('shows three placeholders while the account loads, then the positions in the exchange order', async () => {
    answerPositions(
      exchange,
      [
        { coin: 'ETH', szi: '1' },
        { coin: 'BTC', szi: '-0.1' },
      ],
      [{ coin: 'xyz:NVDA', szi: '4' }],
    );
    exchange.answerInfo(
      'clearinghouseState',
      { ...clearinghouseAnswer([]), latencyMs: 300 },
      {
        dex: 'io',
      },
    );
    showScreen();
    expect(screen.getByRole('heading', { name: 'Futures positions' })).toBeTruthy();
    const skeleton = screen.getByTestId('trade-list-skeleton');
    expect(skeleton.children).toHaveLength(3);
    await waitFor(() => expect(coins()).toEqual(['ETH', 'BTC', 'xyz:NVDA']));
    expect(screen.queryByTestId('trade-list-skeleton')).toBeNull();
  });

  it.each<[AppLanguage, string]>([
    ['en', 'No open positions.'],
    ['fa', 'هنوز موقعیت بازی ندارید.'],
  ])('with none says so (%s)', async (language, message) => {
    answerPositions(exchange, []);
    showScreen(language);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(coins()).toEqual([]);
  });

  it('says when the account could not be read, and "Try again" reads it anew', async () => {
    answerPositions(exchange, [{ coin: 'ETH', szi: '1' }]);
    exchange.answerInfo('clearinghouseState', { status: 422, text: 'bad' });
    showScreen();
    await screen.findByText('The trading account could not be loaded.');
    answerPositions(exchange, [{ coin: 'ETH', szi: '1' }]);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    await waitFor(() => expect(coins()).toEqual(['ETH']));
    expect(screen.queryByText('The trading account could not be loaded.')).toBeNull();
  });

  it('pulled down, keeps the cards until the account is read again, then shows the new ones', async () => {
    answerPositions(exchange, [{ coin: 'ETH', szi: '1' }]);
    showScreen();
    await waitFor(() => expect(coins()).toEqual(['ETH']));
    answerPositions(exchange, [{ coin: 'BTC', szi: '1' }]);
    exchange.answerInfo(
      'clearinghouseState',
      { ...clearinghouseAnswer([]), latencyMs: 300 },
      {
        dex: 'io',
      },
    );
    const list = screen.getByTestId('positions-scroll');
    const frame = screen.getByTestId('pull-to-refresh');
    pull(list);
    expect(frame.getAttribute('data-refreshing')).toBe('true');
    await act(async () => {});
    expect(coins()).toEqual(['ETH']);
    expect(screen.queryByTestId('trade-list-skeleton')).toBeNull();
    await waitFor(() => expect(frame.getAttribute('data-refreshing')).toBe('false'));
    expect(coins()).toEqual(['BTC']);
  });
});

function touch(target: Element, type: string, y: number) {
  const point = new Touch({ identifier: 1, target, clientX: 100, clientY: y });
  act(() => {
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        changedTouches: [point],
        touches: type === 'touchend' ? [] : [point],
      }),
    );
  });
}

/** A finger drawn well past the refresh threshold and lifted. */
function pull(target: Element) {
  touch(target, 'touchstart', 100);
  for (const y of [140, 200, 400]) touch(target, 'touchmove', y);
  touch(target, 'touchend', 400);
}
