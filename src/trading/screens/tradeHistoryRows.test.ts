/*
 * Pins the display rows of the trading history: fills, past orders, funding payments and
 * transfers, each turned into a title, market, detail line, value and colours. Small builders
 * supply one default entry per kind and each case overrides only the fields it is about. The row
 * builders take the language as an argument but read the digit script and the time zone from
 * process-wide state, so hooks fix both before each test and restore them afterwards. Two suites
 * instead run account fixtures through the real parsers, to check filtering and order on parsed
 * data.
 */
import { Decimal } from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isolateLtr, setProcessDigitScript } from '../../app/digits';
import { lForLanguage } from '../../app/localisation';
import { argb, fixedColours } from '../../app/palette';
import { parseJson } from '../../core/losslessJson';
import { type LedgerEntry, TransferKind } from '../core/ledger';
import { accountFixtureText } from '../core/testing/accountAnswers';
import { testMarket } from '../core/testing/marketAnswers';
import {
  type FundingPayment,
  OrderOutcome,
  type OrderStatusEntry,
  parseFillHistory,
  parseOrderHistory,
  type TradeFill,
} from '../core/tradeHistory';
import { MarketKind, type TradeMarket } from '../core/tradeMarket';
import { type OpenOrder, OrderKind } from '../core/tradingAccount';
import {
  fillHistoryRow,
  fillHistoryRows,
  fundingHistoryRow,
  HistoryKindFilter,
  historyKindFilterAtStart,
  historyKindFilterOrder,
  historyKindFilterText,
  historyRowsOf,
  orderHistoryRow,
  orderHistoryRows,
  transferHistoryRow,
} from './tradeHistoryRows';

const en = lForLanguage('en');
const fa = lForLanguage('fa');
const ru = lForLanguage('ru');
const green = fixedColours.gain;
const red = fixedColours.error;
/**
 * The same blue as `tradeColours.info`, here for open orders and for moves between accounts.
 */
const blue = argb(0xff, 0x47c2ff);

/**
 * Kept so that the zone the process started with can be put back, even if none was set.
 */
const zoneAtStart = process.env.TZ;
// Rows print the local time of day, so without a fixed zone the expected 09:35 would depend on the
// machine running the tests.
beforeEach(() => {
  process.env.TZ = 'UTC';
  setProcessDigitScript('latin');
});
afterEach(() => {
  setProcessDigitScript(undefined);
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (zoneAtStart === undefined) delete process.env.TZ;
  else process.env.TZ = zoneAtStart;
});

// 09:35 UTC.
const at = new Date('2026-12-28T09:35:00Z');
/**
 * Detail lines mix figures with words that may run right to left, so each figure is expected
 * inside its own isolate. The value column holds no isolates; it carries the `valueLeftToRight`
 * flag instead.
 */
const n = (text: string) => isolateLtr(text);

/**
 * The closed PnL is zero by default, which makes the row an opening trade that shows its fee. A
 * case that sets a non-zero PnL gets the closing title and the PnL instead.
 */
const fill = (changes: Partial<TradeFill> = {}): TradeFill => ({
  coin: 'BTC',
  px: new Decimal('95012.5'),
  sz: new Decimal('0.01'),
  isBuy: true,
  time: at,
  fee: new Decimal('0.328'),
  closedPnl: new Decimal(0),
  ...changes,
});

const listed = new Map<string, TradeMarket>([
  ['BTC', testMarket('BTC')],
  ['@107', testMarket('@107', { kind: MarketKind.spot, base: 'HYPE' })],
  // A listed market decides over the name's look.
  ['ODD', testMarket('ODD', { kind: MarketKind.spot })],
]);

describe('the row of a fill', () => {
  it('of a perp buy with a negative closed PnL reads Close short with the PnL in red', () => {
    // A buy that realises a PnL must have been closing a short. The title takes the colour of the
    // trade's side and the value that of its sign, hence green beside red. -12.345 is rounded half
    // away from zero to -12.35.
    const row = fillHistoryRow(en, fill({ closedPnl: new Decimal('-12.345') }), listed);
    expect(row).toEqual({
      title: 'Close short',
      titleColour: green,
      market: 'BTC-USD',
      detail: `${n('0.01')} at ${n('95,012.5')} · 09:35`,
      value: '-12.35',
      valueColour: red,
      unit: 'PnL, USDC',
      marketLeftToRight: true,
      valueLeftToRight: true,
    });
  });

  // A fee is money paid, so 0.328 is shown as -0.33. Two decimals would turn 0.004 into zero, so
  // small amounts get four: -0.0040.
  it.each([
    [
      'a perp sell closing a long',
      { isBuy: false, closedPnl: new Decimal('3') },
      'Close long',
      red,
      '+3.00',
      green,
      'PnL, USDC',
    ],
    ['a perp buy', { fee: new Decimal('0.328') }, 'Futures buy', green, '-0.33', red, 'Fee, USDC'],
    ['a perp sell', { isBuy: false }, 'Futures sell', red, '-0.33', red, 'Fee, USDC'],
    [
      'a spot buy with a fee of 0.004',
      { coin: '@107', fee: new Decimal('0.004') },
      'Buy',
      green,
      '-0.0040',
      red,
      'Fee, USDC',
    ],
    [
      'a spot sell without a fee',
      { coin: '@107', isBuy: false, fee: new Decimal(0) },
      'Sell',
      red,
      '+0.00',
      red,
      'Fee, USDC',
    ],
  ])('of %s reads %s', (_case, changes, title, titleColour, value, valueColour, unit) => {
    const row = fillHistoryRow(en, fill(changes), listed);
    expect([row.title, row.titleColour, row.value, row.valueColour, row.unit]).toEqual([
      title,
      titleColour,
      value,
      valueColour,
      unit,
    ]);
  });

  // An unlisted name counts as spot when it starts with "@" or holds a slash, and as futures
  // otherwise, a dex prefix included. ODD looks like a perp but is listed as spot, and the listing
  // wins. An unlisted coin is shown under its raw name.
  it.each([
    ['@107', 'Buy', 'HYPE/USDC'],
    ['@200', 'Buy', '@200'],
    ['PURR/USDC', 'Buy', 'PURR/USDC'],
    ['ODD', 'Buy', 'ODD/USDC'],
    ['ETH', 'Futures buy', 'ETH'],
    ['xyz:NVDA', 'Futures buy', 'xyz:NVDA'],
  ])('of %s counts as %s, under %s', (coin, title, market) => {
    const row = fillHistoryRow(en, fill({ coin }), listed);
    expect([row.title, row.market]).toEqual([title, market]);
  });

  it.each([
    [fa, 'بستن موقعیت فروش', `${n('0.01')} با قیمت ${n('95,012.5')} · 09:35`, 'سود و زیان (USDC)'],
    [ru, 'Закрытие шорта', `${n('0.01')} по ${n('95,012.5')} · 09:35`, 'PnL, USDC'],
  ])('is written in the row’s language', (l, title, detail, unit) => {
    const row = fillHistoryRow(l, fill({ closedPnl: new Decimal('-1') }), listed);
    expect([row.title, row.detail, row.unit]).toEqual([title, detail, unit]);
  });

  it('shows Persian digits in Persian digit mode', () => {
    // Digits are set apart from the language: the case above writes Persian words with Latin
    // digits. In this mode the decimal and grouping marks change as well.
    setProcessDigitScript('persian');
    const row = fillHistoryRow(fa, fill({ coin: '@107', fee: new Decimal('0.004') }), listed);
    expect(row.detail).toBe(`${n('۰٫۰۱')} با قیمت ${n('۹۵٬۰۱۲٫۵')} · ۰۹:۳۵`);
    expect([row.value, row.unit]).toEqual(['-۰٫۰۰۴۰', 'کارمزد (USDC)']);
  });
});

describe('the fill rows', () => {
  const fills = parseFillHistory(parseJson(accountFixtureText('userFills.json')));

  it.each([
    [HistoryKindFilter.allMarkets, ['@107', 'BTC', 'ETH']],
    [HistoryKindFilter.spotOnly, ['@107']],
    [HistoryKindFilter.futuresOnly, ['BTC', 'ETH']],
  ])('%s keep the fills of %j, in the order given, each with its time', (filter, coins) => {
    // With an empty market list the kind comes from the name alone and the market text is the coin
    // itself, which lets the rows be compared with plain coin names.
    const rows = fillHistoryRows(en, fills, filter, new Map());
    expect(rows.map((r) => r.row.market)).toEqual(coins);
    expect(rows.map((r) => r.time)).toEqual(
      fills.filter((f) => coins.includes(f.coin)).map((f) => f.time),
    );
  });

  it('name the filters in order, all markets first and at start', () => {
    expect(historyKindFilterAtStart).toBe(HistoryKindFilter.allMarkets);
    expect(historyKindFilterOrder.map(historyKindFilterText)).toEqual([
      'HistoryKindFilter.allMarkets',
      'HistoryKindFilter.spotOnly',
      'HistoryKindFilter.futuresOnly',
    ]);
  });
});

/**
 * The remaining size differs from the original on purpose: the expected 0.02 shows that a past
 * order's row prints `origSz`, not `sz`.
 */
const order = (changes: Partial<OpenOrder> = {}): OpenOrder => ({
  coin: 'BTC',
  oid: 1,
  isBuy: true,
  kind: OrderKind.limit,
  limitPx: new Decimal('94000'),
  sz: new Decimal('0.01'),
  origSz: new Decimal('0.02'),
  triggerPx: undefined,
  ...changes,
});

const entry = (changes: Partial<OpenOrder>, outcome: OrderOutcome): OrderStatusEntry => ({
  order: order(changes),
  outcome,
  statusTimestamp: at,
});

describe('the row of a past order', () => {
  // Stop-loss is red and take-profit green whichever side the order is on, as the buying stop and
  // the selling take-profit show. Orders with a trigger price print that price in place of size
  // and limit, and market orders print words in place of a price. Cancelled and triggered carry no
  // colour of their own.
  it.each([
    [
      'a perp limit buy, open',
      {},
      OrderOutcome.open,
      'Futures limit buy',
      green,
      `${n('0.02')} at ${n('94,000')} · 09:35`,
      'Open',
      blue,
    ],
    [
      'a spot limit sell, filled',
      { coin: '@107', isBuy: false },
      OrderOutcome.filled,
      'Limit sell',
      red,
      `${n('0.02')} at ${n('94,000')} · 09:35`,
      'Filled',
      green,
    ],
    [
      'a perp market sell, rejected',
      { kind: OrderKind.market, isBuy: false },
      OrderOutcome.rejected,
      'Futures market sell',
      red,
      `${n('0.02')} at market · 09:35`,
      'Rejected',
      red,
    ],
    [
      'a spot market buy, cancelled',
      { coin: 'PURR/USDC', kind: OrderKind.market },
      OrderOutcome.cancelled,
      'Market buy',
      green,
      `${n('0.02')} at market · 09:35`,
      'Cancelled',
      undefined,
    ],
    [
      'a buying stop loss, triggered',
      { kind: OrderKind.stopLoss, triggerPx: new Decimal('3600') },
      OrderOutcome.triggered,
      'Stop loss',
      red,
      `Trigger ${n('3,600')} · 09:35`,
      'Triggered',
      undefined,
    ],
    [
      'a selling take profit, cancelled',
      { kind: OrderKind.takeProfit, isBuy: false, triggerPx: new Decimal('99000.5') },
      OrderOutcome.cancelled,
      'Take profit',
      green,
      `Trigger ${n('99,000.5')} · 09:35`,
      'Cancelled',
      undefined,
    ],
    [
      'another trigger order',
      { kind: OrderKind.otherTrigger, isBuy: false, triggerPx: new Decimal('1') },
      OrderOutcome.open,
      'Trigger order',
      red,
      `Trigger ${n('1')} · 09:35`,
      'Open',
      blue,
    ],
  ])('of %s', (_case, changes, outcome, title, titleColour, detail, value, valueColour) => {
    const past = entry(changes, outcome);
    const row = orderHistoryRow(en, past, listed);
    // The value here is a translated word and not a figure, so it is not forced left to right and
    // has no unit.
    expect(row).toEqual({
      title,
      titleColour,
      market: marketOf(past.order.coin),
      detail,
      value,
      valueColour,
      unit: undefined,
      marketLeftToRight: true,
      valueLeftToRight: false,
    });
  });

  it.each([
    [fa, 'فعال‌سازی در ', ' با قیمت بازار · ', ['باز', 'انجام شد', 'لغو شد', 'فعال شد', 'رد شد']],
    [ru, 'Триггер ', ' по рынку · ', ['Открыт', 'Исполнен', 'Отменён', 'Сработал', 'Отклонён']],
  ])('is written in the row’s language', (l, trigger, atMarket, words) => {
    // The kind is still `limit` here: a trigger price alone is enough to switch the detail line to
    // its trigger form.
    const triggered = orderHistoryRow(l, entry({ triggerPx: new Decimal(5) }, 'open'), listed);
    expect(triggered.detail).toBe(`${trigger}${n('5')} · 09:35`);
    const market = orderHistoryRow(l, entry({ kind: OrderKind.market }, 'open'), listed);
    expect(market.detail).toBe(`${n('0.02')}${atMarket}09:35`);
    const outcomes = [
      OrderOutcome.open,
      OrderOutcome.filled,
      OrderOutcome.cancelled,
      OrderOutcome.triggered,
      OrderOutcome.rejected,
    ];
    expect(outcomes.map((o) => orderHistoryRow(l, entry({}, o), listed).value)).toEqual(words);
  });

  it('the order rows keep the filter’s kind, in the order given', () => {
    const entries = parseOrderHistory(parseJson(accountFixtureText('historicalOrders.json')));
    const rows = orderHistoryRows(en, entries, HistoryKindFilter.futuresOnly, listed);
    // The times run from newest to oldest as the entries came; the rows are filtered but not
    // sorted again.
    expect(rows.map((r) => [r.row.title, r.row.value, r.time.getTime()])).toEqual([
      ['Stop loss', 'Cancelled', 1_735_301_000_000],
      ['Futures market sell', 'Filled', 1_735_297_200_789],
      ['Futures limit buy', 'Open', 1_735_290_000_000],
    ]);
    expect(orderHistoryRows(en, entries, HistoryKindFilter.spotOnly, listed)).toEqual([]);
  });
});

function marketOf(coin: string): string {
  return listed.get(coin)?.displayName ?? coin;
}

/**
 * A positive size with a negative amount is a long that pays funding.
 */
const payment = (changes: Partial<FundingPayment> = {}): FundingPayment => ({
  coin: 'BTC',
  usdc: new Decimal('-0.004'),
  szi: new Decimal('0.02'),
  fundingRate: new Decimal('0.0000125'),
  time: at,
  ...changes,
});

describe('the row of a funding payment', () => {
  it('of a long paying reads Funding in amber, the side, size and rate, the payment in red', () => {
    // The rate is a fraction shown as a percentage with four decimals: 0.0000125 is 0.00125%,
    // rounded to 0.0013%.
    expect(fundingHistoryRow(en, payment(), listed)).toEqual({
      title: 'Funding',
      titleColour: argb(0xff, 0xf6b51e),
      market: 'BTC-USD',
      detail: `Long ${n('0.02')} · rate ${n('0.0013%')} · 09:35`,
      value: '-0.0040',
      valueColour: red,
      unit: 'USDC',
      marketLeftToRight: true,
      valueLeftToRight: true,
    });
  });

  // Zero gets a plus sign but no colour, since nothing was gained or lost. 0.01 still fits two
  // decimals, while -0.004 needs four.
  it.each([
    ['-0.004', '-0.0040', red],
    ['1.5', '+1.50', green],
    ['0', '+0.00', undefined],
    ['0.01', '+0.01', green],
  ])('of %s USDC shows %s', (usdc, value, colour) => {
    const row = fundingHistoryRow(en, payment({ usdc: new Decimal(usdc) }), listed);
    expect([row.value, row.valueColour]).toEqual([value, colour]);
  });

  // The size is printed without its sign because the word already names the side. Only a size
  // above zero is a long, so zero reads as a short.
  it.each([
    [en, '-0.5', `Short ${n('0.5')} · rate ${n('-0.0100%')} · 09:35`],
    [en, '0', `Short ${n('0')} · rate ${n('-0.0100%')} · 09:35`],
    [ru, '-0.5', `Шорт ${n('0.5')} · ставка ${n('-0.0100%')} · 09:35`],
    [fa, '2', `موقعیت خرید ${n('2')} · نرخ ${n('-0.0100%')} · 09:35`],
  ])('names the side of the position in its language (%#)', (l, szi, detail) => {
    const row = fundingHistoryRow(
      l,
      payment({ szi: new Decimal(szi), fundingRate: new Decimal('-0.0001'), coin: 'ETH' }),
      listed,
    );
    expect([row.detail, row.market]).toEqual([detail, 'ETH']);
  });

  it('writes the rate with the Persian percent sign in Persian digits', () => {
    setProcessDigitScript('persian');
    const row = fundingHistoryRow(fa, payment(), listed);
    expect(row.detail).toBe(`موقعیت خرید ${n('۰٫۰۲')} · نرخ ${n('۰٫۰۰۱۳٪')} · ۰۹:۳۵`);
    expect(row.title).toBe('فاندینگ');
  });
});

const transfer = (kind: TransferKind, usdc = '250', fee = '0'): LedgerEntry => ({
  kind,
  usdc: new Decimal(usdc),
  fee: new Decimal(fee),
  time: at,
  hash: '0x00',
});

describe('the row of a transfer', () => {
  // Each case is given a fee of 1, yet only the withdrawal shows it. Deposits and withdrawals
  // change the account's total, so they are signed and coloured; moves between spot and futures
  // are neither.
  it.each([
    [
      TransferKind.deposit,
      'Deposit',
      green,
      'Arbitrum → trading account',
      '09:35',
      '+250.00',
      green,
    ],
    [
      TransferKind.withdrawal,
      'Withdraw',
      red,
      'Trading account → Arbitrum',
      `Fee ${n('1.00')} · 09:35`,
      '-250.00',
      red,
    ],
    [TransferKind.toFutures, 'Move', blue, 'Spot → futures', '09:35', '250.00', undefined],
    [TransferKind.toSpot, 'Move', blue, 'Futures → spot', '09:35', '250.00', undefined],
  ])('of a %s reads %s', (kind, title, titleColour, market, detail, value, valueColour) => {
    expect(transferHistoryRow(en, transfer(kind, '250', '1'))).toEqual({
      title,
      titleColour,
      market,
      detail,
      value,
      valueColour,
      unit: 'USDC',
      marketLeftToRight: false,
      valueLeftToRight: true,
    });
  });

  it.each([
    [fa, ['واریز', 'برداشت', 'انتقال', 'انتقال'], 'کارمزد '],
    [ru, ['Пополнить', 'Вывести', 'Перевод', 'Перевод'], 'Комиссия '],
  ])('is written in the row’s language (%#)', (l, titles, fee) => {
    // The order must match the expected titles; the last two are equal because both directions of
    // a move share one title.
    const kinds = [
      TransferKind.deposit,
      TransferKind.withdrawal,
      TransferKind.toFutures,
      TransferKind.toSpot,
    ];
    expect(kinds.map((kind) => transferHistoryRow(l, transfer(kind)).title)).toEqual(titles);
    expect(transferHistoryRow(l, transfer(TransferKind.withdrawal, '5', '1')).detail).toBe(
      `${fee}${n('1.00')} · 09:35`,
    );
  });
});

describe('the rows of a tab', () => {
  // Funding and transfers ignore the filter: under spot only, the BTC payment stays, while the BTC
  // fill is dropped.
  it('filter only the orders and the trades by market kind', () => {
    const fills = [fill({ coin: '@107' }), fill({ coin: 'BTC' })];
    const payments = [payment({ coin: '@107' }), payment()];
    const spot = HistoryKindFilter.spotOnly;
    expect(historyRowsOf(en, { tab: 'fills', list: fills }, spot, listed)).toHaveLength(1);
    expect(historyRowsOf(en, { tab: 'funding', list: payments }, spot, listed)).toHaveLength(2);
    const moves = [transfer(TransferKind.deposit), transfer(TransferKind.toSpot)];
    const rows = historyRowsOf(en, { tab: 'transfers', list: moves }, spot, listed);
    expect(rows.map((r) => [r.row.title, r.time])).toEqual([
      ['Deposit', at],
      ['Move', at],
    ]);
  });
});
