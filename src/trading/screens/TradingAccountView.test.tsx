/*
 * Follows the trading account's open positions from the exchange's answers to the screens that
 * show them: a count in the account view, cards on the positions screen and cards on the futures
 * page. Each position test sets the answers before it renders, because the views read the account
 * once they are mounted. The last test only checks that the deposit row leads to the choice of an
 * asset.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { refreshTradingAccount } from '../core/tradingAccountProviders';
import { PerpPositions } from './PerpAccountLists';
import { TradingAccountView } from './TradingAccountView';
import { answerPositions } from './testing/positionAnswers';
import { withPositionsBed } from './testing/positionsBed';
import { renderTradingFrame } from './testing/tradingFrame';

describe('the open positions of the trading account', () => {
  const trading = withPositionsBed();
  afterEach(() => {
    cleanup();
    // The digit script is shared by the whole process, so the Persian digits of one case would
    // otherwise carry over to the next.
    setProcessDigitScript(undefined);
  });

  function showView(language: AppLanguage, view = <TradingAccountView />) {
    renderTradingFrame(trading.bed.store, () => view, language);
  }

  it.each<[AppLanguage, string, string, string]>([
    ['en', 'Open positions', '2', 'Futures positions'],
    ['fa', 'موقعیت‌های باز', '۲', 'موقعیت‌های تعهدی'],
    ['ru', 'Открытые позиции', '2', 'Фьючерсные позиции'],
  ])('in %s counts the positions and opens their screen', async (language, label, count, title) => {
    // The positions come in two lists, one for plain coins and one for coins with a prefix. One in
    // each gives the count of 2, and the short one with size -2 counts as one position.
    answerPositions(
      trading.exchange,
      [{ coin: 'ETH', szi: '1' }],
      [{ coin: 'xyz:NVDA', szi: '-2' }],
    );
    showView(language);
    const row = screen.getByTestId('open-positions-row');
    expect(within(row).getByText(label)).toBeTruthy();
    // No count before the account is read.
    expect(row.querySelector('[data-part="value"]')).toBeNull();
    await waitFor(() => expect(row.querySelector('[data-part="value"]')?.textContent).toBe(count));
    act(() => fireEvent.click(row));
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    // The same two positions must arrive as cards on the opened screen, so the count and the list
    // agree.
    await waitFor(() => expect(screen.getAllByTestId('position-card')).toHaveLength(2));
  });

  it('are cards above the orders of the futures page, and nothing when there is none', async () => {
    answerPositions(
      trading.exchange,
      [{ coin: 'ETH', szi: '1' }],
      [{ coin: 'xyz:NVDA', szi: '-2' }],
    );
    showView('en', <PerpPositions />);
    const section = await screen.findByTestId('perp-positions');
    // The order is checked as well: the first list's coin comes before the prefixed one.
    expect(
      within(section)
        .getAllByTestId('position-card')
        .map((card) => card.getAttribute('data-coin')),
    ).toEqual(['ETH', 'xyz:NVDA']);
    cleanup();
    answerPositions(trading.exchange, []);
    // The second render uses the same store, which already holds the account with two positions;
    // the refresh makes it read the new, empty answer.
    refreshTradingAccount(trading.bed.store);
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
    // Missing cards prove something only once the row shows 0, since they are also missing before
    // the account is read. That is why the account view is rendered beside the list.
    expect(screen.queryByTestId('perp-positions')).toBeNull();
  });

  it('opens the deposit into the trading account', async () => {
    showView('en');
    act(() => fireEvent.click(screen.getByTestId('deposit-row')));
    expect(await screen.findByRole('heading', { name: 'Choose an asset' })).toBeTruthy();
  });
});
