import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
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
import { refreshTradingAccount } from '../core/tradingAccountProviders';
import { PerpPositions } from './TradeMarketPage';
import { TradingAccountView } from './TradingAccountView';
import { answerPositions, untilRequestsEnd } from './testing/positionAnswers';

describe('the open positions of the trading account', () => {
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

  function showView(language: AppLanguage, view = <TradingAccountView />) {
    setProcessDigitScript(language === 'fa' ? 'persian' : 'latin');
    render(
      <Provider store={bed.store}>
        <KitTheme language={language} dark disableAnimations>
          <Navigator initialRoute={new SlidePageRoute(() => view)} />
        </KitTheme>
      </Provider>,
    );
  }

  it.each<[AppLanguage, string, string, string]>([
    ['en', 'Open positions', '2', 'Futures positions'],
    ['fa', 'موقعیت‌های باز', '۲', 'موقعیت‌های تعهدی'],
    ['ru', 'Открытые позиции', '2', 'Фьючерсные позиции'],
  ])('in %s counts the positions and opens their screen', async (language, label, count, title) => {
    answerPositions(exchange, [{ coin: 'ETH', szi: '1' }], [{ coin: 'xyz:NVDA', szi: '-2' }]);
    showView(language);
    const row = screen.getByTestId('open-positions-row');
    expect(within(row).getByText(label)).toBeTruthy();
    // No count before the account is read.
    expect(row.querySelector('[data-part="value"]')).toBeNull();
    await waitFor(() => expect(row.querySelector('[data-part="value"]')?.textContent).toBe(count));
    act(() => fireEvent.click(row));
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('position-card')).toHaveLength(2));
  });

  it('are cards above the orders of the futures page, and nothing when there is none', async () => {
    answerPositions(exchange, [{ coin: 'ETH', szi: '1' }], [{ coin: 'xyz:NVDA', szi: '-2' }]);
    showView('en', <PerpPositions />);
    const section = await screen.findByTestId('perp-positions');
    expect(
      within(section)
        .getAllByTestId('position-card')
        .map((card) => card.getAttribute('data-coin')),
    ).toEqual(['ETH', 'xyz:NVDA']);
    cleanup();
    answerPositions(exchange, []);
    refreshTradingAccount(bed.store);
    showView(
      'en',
      <>
        <TradingAccountView />
        <PerpPositions />
      </>,
    );
    // Read: the row counts none.
    const row = screen.getByTestId('open-positions-row');
    await waitFor(() => expect(row.querySelector('[data-part="value"]')?.textContent).toBe('0'));
    expect(screen.queryByTestId('perp-positions')).toBeNull();
  });
});
