/*
 * Renders the spot holdings against set exchange answers and compares each row as a triple of
 * coin, amount and worth. The holdings are answered in a mixed order, so the expected order has to
 * be produced by the code under test: USDC first, then falling worth, and the coin without a price
 * last. The other cases cover Persian digits, hidden balances and an account without holdings.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { updateSettings } from '../../app/providers';
import { SpotBalancesList } from './SpotBalancesList';
import { answerPositions } from './testing/positionAnswers';
import { withPositionsBed } from './testing/positionsBed';
import { renderTradingFrame } from './testing/tradingFrame';

// The spot holdings as the exchange answers them; "NOPE" has no USDC market, so no price.
const balances = [
  { coin: 'PURR', token: 1, hold: '0.0', total: '2000.0', entryNtl: '320.0' },
  { coin: 'NOPE', token: 555, hold: '0.0', total: '12.5', entryNtl: '0.0' },
  { coin: 'USDC', token: 0, hold: '10.0', total: '1250.5', entryNtl: '0.0' },
  { coin: 'HYPE', token: 150, hold: '0.0', total: '4.0', entryNtl: '100.0' },
];

describe('SpotBalancesList', () => {
  const trading = withPositionsBed();
  afterEach(() => {
    cleanup();
    setProcessDigitScript(undefined);
  });

  // Answers the futures side with no positions as well, so the spot list is the one thing that
  // differs between tests.
  function answerSpot(list: readonly unknown[]) {
    answerPositions(trading.exchange, []);
    trading.exchange.answerInfo('spotClearinghouseState', { json: { balances: list } });
  }

  function show(language: AppLanguage = 'en') {
    renderTradingFrame(trading.bed.store, () => <SpotBalancesList />, language);
  }

  // Relies on the row's markup: the first child is the coin, and the children of the second are
  // the figures. The direction isolates U+2066 and U+2069 are stripped because they are invisible
  // and would make texts that look equal differ. With no rows yet getAll throws, which waitFor
  // takes as a reason to try again.
  const rowTexts = () =>
    screen.getAllByTestId('spot-balance-row').map((row) => {
      const [coin, figures] = Array.from(row.children) as HTMLElement[];
      return [coin!, ...Array.from(figures!.children)].map((part) =>
        (part.textContent ?? '').replace(/[\u2066\u2069]/g, ''),
      );
    });

  // The worth follows the market price and not the entry value in the answer: 2,000 PURR entered
  // for 320.0 show $304.60, which is 0.1523 each, and 4 HYPE at 24.12 show $96.48.
  it('is three placeholders until the account is read, then a row per holding, USDC first', async () => {
    answerSpot(balances);
    show();
    expect(screen.getByTestId('trade-list-skeleton').children).toHaveLength(3);
    // The prices come with the market list, which may be read after the account.
    await waitFor(() =>
      expect(rowTexts()).toEqual([
        ['USDC', '1,250.5', '$1,250.50'],
        ['PURR', '2,000', '$304.60'],
        ['HYPE', '4', '$96.48'],
        ['NOPE', '12.5', '—'],
      ]),
    );
  });

  it('in Persian writes the amounts and values in Persian digits', async () => {
    answerSpot(balances);
    show('fa');
    // Waits on the PURR row because its worth needs the market prices as well as the account; once
    // it matches, the other rows can be read directly.
    await waitFor(() => expect(rowTexts()[1]).toEqual(['PURR', '۲٬۰۰۰', '$۳۰۴٫۶۰']));
    expect(rowTexts()[0]).toEqual(['USDC', '۱٬۲۵۰٫۵', '$۱٬۲۵۰٫۵۰']);
    expect(rowTexts()[3]).toEqual(['NOPE', '۱۲٫۵', '—']);
  });

  it('with balances hidden reads "••••" on both lines of every row', async () => {
    answerSpot(balances);
    await updateSettings(trading.bed.store, (settings) => settings.setBalanceHidden(true));
    show();
    // Waiting for the row count is enough here, since masked figures do not depend on the prices
    // having arrived.
    await waitFor(() => expect(screen.getAllByTestId('spot-balance-row')).toHaveLength(4));
    // The coin is skipped because its name stays readable. NOPE is masked like the rest, so its
    // missing price does not show through as a dash.
    for (const [, amount, worth] of rowTexts()) expect([amount, worth]).toEqual(['••••', '••••']);
  });

  it.each<[AppLanguage, string]>([
    ['en', 'Your trading account is empty. Deposit USDC from Arbitrum to start.'],
    ['fa', 'هنوز موجودی ندارید. برای شروع معامله، USDC را از شبکه آربیتروم واریز کنید.'],
    ['ru', 'Торговый счёт пока пуст. Пополните его в USDC из сети Arbitrum, чтобы начать.'],
  ])(
    'without holdings says in %s how to start, as a note and not an error',
    async (language, text) => {
      answerSpot([]);
      show(language);
      const note = await screen.findByText(text);
      // getAttribute gives null for an absent attribute, which is how a plain note is told from an
      // error.
      expect(note.getAttribute('data-error')).toBeNull();
      expect(screen.queryAllByTestId('spot-balance-row')).toHaveLength(0);
    },
  );
});
