/*
 * Checks the position card at two levels. The first group renders `PositionCardView` from plain
 * props and covers how figures are derived, signed, rounded and coloured. The second renders
 * `PositionCard` over a store whose exchange answers are set by each test, and covers which
 * actions are offered and which sheets they open. In that group the answers must be set before
 * `showCard`, which reads the account state and then waits for the market list.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Decimal } from 'decimal.js';
import { atom } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { KitTheme } from '../../ui_kit/KitTheme';
import { SnackBarHost } from '../../ui_kit/SnackBarHost';
import { SnackBarInset } from '../../ui_kit/SnackBarInset';
import { marketsByCoinProvider } from '../core/openOrderLists';
import { untilDefined } from '../core/testing/accountAnswers';
import { testMarket } from '../core/testing/marketAnswers';
import type { TradePosition } from '../core/tradingAccount';
import { tradingAccountStateProvider } from '../core/tradingAccountProviders';
import { PositionCard, PositionCardView } from './PositionCard';
import { answerPositions, type PositionAnswer } from './testing/positionAnswers';
import { withPositionsBed } from './testing/positionsBed';
import { testPosition } from './testing/positionTesting';
import { renderTradingFrame } from './testing/tradingFrame';

const d = (text: string) => new Decimal(text);
const red = '#FB3748';
const green = '#1FC16B';
const eth = testMarket('ETH', { szDecimals: 4, iconNames: [] });

/** A 2 ETH isolated long entered at 100 at 10×. */
const position = (fields: Partial<TradePosition> = {}): TradePosition =>
  testPosition({
    coin: 'ETH',
    szi: d('2'),
    positionValue: d('200'),
    marginUsed: d('20'),
    ...fields,
  });

/**
 * The digit script belongs to the process, not to the theme, so it is set before rendering;
 * otherwise Persian text could come out with Latin digits.
 */
function show(ui: ReactNode, language: AppLanguage = 'en') {
  setProcessDigitScript(language === 'fa' ? 'persian' : 'latin');
  return render(
    <KitTheme language={language} dark disableAnimations>
      <SnackBarInset>
        <SnackBarHost>{ui}</SnackBarHost>
      </SnackBarInset>
    </KitTheme>,
  );
}

/**
 * Removes the Unicode direction isolates, U+2066 to U+2069, which are invisible but would make an
 * exact text comparison fail.
 */
const bare = (text: string | null | undefined) => (text ?? '').replace(/[\u2066-\u2069]/g, '');
/** The value under a figure's label. */
const figure = (label: string) => screen.getByText(label).nextElementSibling as HTMLElement;
/** True once the market list has come. */
const marketsListed = atom((get) => (get(marketsByCoinProvider).size > 0 ? true : undefined));
const actionNames = ['Close', 'TP / SL', 'Margin ±'];
/**
 * `getByRole` throws when a button is missing, so all three must be present even when disabled.
 * The result keeps the order of `actionNames`, whatever the order on the card.
 */
const enabledActions = () =>
  actionNames.filter(
    (name) => screen.getByRole('button', { name }).getAttribute('aria-disabled') !== 'true',
  );

afterEach(() => {
  cleanup();
  // Clears the script a test has set, so Persian digits do not leak into the next one.
  setProcessDigitScript(undefined);
});

describe('a position card shows', () => {
  it('a short of 0.5 at 100 worth 49 as Short, its size and a mark of 98', () => {
    show(
      <PositionCardView
        position={position({ szi: d('-0.5'), positionValue: d('49'), leverage: 10 })}
        market={eth}
      />,
    );
    // The sign of `szi` gives the side, and the size is shown without it. The mark is not an
    // input: it follows from the position value over the size, 49 ÷ 0.5 = 98.
    const side = within(screen.getByTestId('position-side')).getByTestId('trade-tag');
    expect(side.textContent).toBe('Short 10x');
    expect(side.style.color).toBe(red);
    expect(figure('Size').textContent).toBe('0.5 ETH');
    expect(figure('Entry').textContent).toBe('100');
    expect(figure('Mark').textContent).toBe('98');
    expect(screen.getByTestId('position-name').textContent).toBe('ETH-USD');
    // Isolated: no margin-mode tag.
    expect(screen.queryByTestId('position-mode')).toBeNull();
  });

  it('a cross long with its "Cross" tag on one line', () => {
    show(<PositionCardView position={position({ isolated: false, leverage: 2.5 })} market={eth} />);
    expect(within(screen.getByTestId('position-side')).getByTestId('trade-tag').textContent).toBe(
      'Long 2.5x',
    );
    const mode = within(screen.getByTestId('position-mode')).getByTestId('trade-tag');
    expect(mode.textContent).toBe('Cross');
    expect((mode.firstElementChild as HTMLElement).style.whiteSpace).toBe('nowrap');
  });

  // Return on equity arrives as a fraction: 0.1234 is 12.34%, shown as +12.3%. Zero takes a plus
  // sign but neither colour.
  it.each<[string, string, string, AppLanguage, string, string, string | undefined]>([
    ['a gain', '12.5', '0.1234', 'en', '+12.50 USDC', '+12.3% ROE', green],
    ['a loss', '-3', '-0.05', 'ru', '-3.00 USDC', '-5.0% ROE', red],
    ['no result', '0', '0', 'en', '+0.00 USDC', '+0.0% ROE', undefined],
    ['a gain in Persian', '12.5', '0.1234', 'fa', '+۱۲٫۵۰ USDC', 'بازده +۱۲٫۳٪', green],
  ])('%s: its PnL and ROE', (_title, pnl, roe, language, pnlText, roeText, colour) => {
    show(
      <PositionCardView
        position={position({ unrealizedPnl: d(pnl), returnOnEquity: d(roe) })}
        market={eth}
      />,
      language,
    );
    expect(screen.getByTestId('position-pnl').textContent).toBe(pnlText);
    expect(bare(screen.getByTestId('position-roe').textContent)).toBe(roeText);
    // The colour is read from the parent of the PnL, the element that sets it for the result.
    const result = screen.getByTestId('position-pnl').parentElement as HTMLElement;
    expect(result.style.color.toLowerCase()).toBe(colour?.toLowerCase() ?? '');
  });

  // The sign is turned round for display: a positive `fundingSinceOpen` is money paid, so 1.5
  // reads -1.50 in red, and -2.25 reads +2.25 in green. Zero stays uncoloured.
  it.each([
    ['paid since open', '1.5', '-1.50', red],
    ['received since open', '-2.25', '+2.25', green],
    ['none', '0', '+0.00', ''],
  ])('funding %s', (_title, sinceOpen, text, colour) => {
    show(<PositionCardView position={position({ fundingSinceOpen: d(sinceOpen) })} market={eth} />);
    expect(figure('Funding').textContent).toBe(text);
    expect(figure('Funding').style.color.toLowerCase()).toBe(colour?.toLowerCase());
  });

  it('its margin with two decimals and no liquidation price as "—" in red', () => {
    // The margin tells rounding from cutting: 4.967826 rounds to 4.97, where cutting would give
    // 4.96.
    show(<PositionCardView position={position({ marginUsed: d('4.967826') })} market={eth} />);
    expect(figure('Margin').textContent).toBe('4.97');
    expect(figure('Liq. price').textContent).toBe('—');
    expect(figure('Liq. price').style.color).toBe(red);
  });

  // With a market the estimate is rounded to 2,866.3, which is five significant digits. Without
  // one there is no precision to round to, so all eight decimals stay.
  it.each([
    ['ETH at size decimals 4', '2,866.3', eth],
    ['an unlisted coin', '2,866.26936529', undefined],
  ])('a liquidation estimate of 2866.26936529 for %s as %s', (_title, shown, market) => {
    show(
      <PositionCardView
        position={position({ liquidationPx: d('2866.26936529') })}
        market={market}
      />,
    );
    expect(figure('Liq. price').textContent).toBe(shown);
  });

  // The two cases sit on either side of the limit. The mark is 100 ÷ 1 = 100, so 95.01 is 4.99%
  // away and warns, while 95 is exactly 5% away and does not.
  it.each([
    ['95.01', true],
    ['95', false],
  ])('at mark 100 with liquidation %s, the warning: %s', (liquidation, near) => {
    show(
      <PositionCardView
        position={position({
          szi: d('1'),
          positionValue: d('100'),
          liquidationPx: d(liquidation),
        })}
        market={eth}
      />,
    );
    const card = screen.getByTestId('position-card');
    expect(figure('Liq. price').textContent).toBe(liquidation);
    const warning = screen.queryByText(
      'The price is close to liquidation. Add margin or reduce the position.',
    );
    expect(warning !== null).toBe(near);
    // The warning also tints the card's border with the same red at partial opacity; without it no
    // inline colour may be left.
    expect(card.style.borderColor.toLowerCase()).toBe(near ? '#fb37488c' : '');
  });

  it('the warning in Persian with its zero-width non-joiners', () => {
    show(
      <PositionCardView
        position={position({ szi: d('1'), positionValue: d('100'), liquidationPx: d('99') })}
        market={eth}
      />,
      'fa',
    );
    // The non-joiner is invisible but shapes the Persian word, so the test fails if text cleaning
    // ever strips it. Liquidation at 99 against a mark of 100 is 1% away, which brings the warning
    // up.
    expect(screen.getByTestId('notice-row').textContent).toContain('می\u200cتوانید');
  });
});

describe('a position card in the app', () => {
  const trading = withPositionsBed();

  const isolatedEth: PositionAnswer = { coin: 'ETH', szi: '0.5' };
  const crossBtc: PositionAnswer = {
    coin: 'BTC',
    szi: '-0.1',
    leverage: { type: 'cross', value: 10 },
  };
  // A coin that is absent from the market list, for the cases where the card has a position but no
  // market.
  const unlisted: PositionAnswer = { coin: 'GONE', szi: '3' };

  /** The card of the account's position on `coin`, in a page that sheets can open over. */
  async function showCard(coin: string) {
    // Positions are taken from the account state rather than built by hand, so the card gets what
    // the app would make of the exchange's answer.
    const state = await trading.bed.store.get(tradingAccountStateProvider);
    const shown = state?.perp.positions.find((p) => p.coin === coin);
    // Stops with the coin's name when the answer held no such position, instead of failing later
    // inside the card.
    if (shown === undefined) throw new Error(`no position on ${coin}`);
    renderTradingFrame(trading.bed.store, () => <PositionCard position={shown} />);
    // Without this wait an action could look disabled merely because the markets had not arrived,
    // and the empty list expected for GONE would prove nothing.
    await untilDefined(trading.bed.store, marketsListed);
  }

  // Changing margin needs an isolated position, so a cross one loses only that action. An unlisted
  // market disables all three, yet the card is still drawn.
  it.each([
    ['an isolated position on a listed market', 'ETH', actionNames],
    ['a cross position', 'BTC', ['Close', 'TP / SL']],
    ['a position on a market not listed', 'GONE', []],
  ])('%s offers %s', async (_title, coin, enabled) => {
    answerPositions(trading.exchange, [isolatedEth, crossBtc, unlisted]);
    await showCard(coin);
    await waitFor(() => expect(enabledActions()).toEqual(enabled));
  });

  it('names a market not listed "<coin>-USD" without an icon', async () => {
    answerPositions(trading.exchange, [unlisted]);
    await showCard('GONE');
    expect(screen.getByTestId('position-name').textContent).toBe('GONE-USD');
    expect(screen.queryByTestId('position-icon')).toBeNull();
  });

  it.each([
    ['Close', 'Close ETH-USD'],
    ['TP / SL', 'TP / SL'],
    ['Margin ±', 'Position margin'],
  ])('"%s" opens its sheet', async (action, title) => {
    answerPositions(trading.exchange, [isolatedEth]);
    await showCard('ETH');
    // The actions need the market, so the click must wait for them; a tap on a disabled button
    // would open no sheet.
    await waitFor(() => expect(enabledActions()).toEqual(actionNames));
    await screen.findByTestId('position-icon');
    act(() => fireEvent.click(screen.getByRole('button', { name: action })));
    const sheet = await screen.findByTestId('trade-sheet');
    // The heading is looked up inside the sheet because "TP / SL" is also the name of a button on
    // the card behind it.
    expect(bare(within(sheet).getByRole('heading').textContent)).toBe(title);
  });
});
