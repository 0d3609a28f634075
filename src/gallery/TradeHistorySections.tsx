/*
 * Renders one gallery section for each history tab, filled from fixed sample lists instead of an
 * account. Small builders fill in default fields, and the finished lists are filed by tab in
 * `lists`. Each sample turns its list into rows with `historyRowsOf`, using the chosen market
 * filter and the shared `markets` map, and hands them to the list view with a fixed `now`. The
 * filter is the one piece of state, and each section holds its own.
 */
import Decimal from 'decimal.js';
import { useState } from 'react';
import { useL } from '../app/localisation';
import { TransferKind } from '../trading/core/ledger';
import type { FundingPayment, OrderStatusEntry, TradeFill } from '../trading/core/tradeHistory';
import { type HistoryTab, historyTabs } from '../trading/core/tradeHistoryProviders';
import { MarketCategory, MarketKind, type TradeMarket } from '../trading/core/tradeMarket';
import { type OpenOrder, OrderKind } from '../trading/core/tradingAccount';
import { HistoryList, TradeHistoryPage } from '../trading/screens/TradeHistoryView';
import {
  HistoryKindFilter,
  type HistoryListOf,
  historyRowsOf,
} from '../trading/screens/tradeHistoryRows';
import { Section } from './GallerySection';
import { galleryMarket } from './tradingSamples';

const d = (text: string) => new Decimal(text);

const markets = new Map<string, TradeMarket>([
  ['BTC', galleryMarket('BTC', { iconNames: [] })],
  ['ETH', galleryMarket('ETH', { iconNames: [] })],
  ['xyz:NVDA', galleryMarket('xyz:NVDA', { category: MarketCategory.stocks, iconNames: [] })],
  ['@107', galleryMarket('@107', { kind: MarketKind.spot, base: 'HYPE', iconNames: [] })],
]);

// The gallery's own today: the rows fall on it, the day before and a day before that.
const now = new Date(2026, 11, 28, 15, 30);
/**
 * Local time, counted back from the same day as `now`; months start at 0, so 11 is December. For
 * example, `at(1, 22, 40)` is 27 December, 22:40.
 */
const at = (daysBack: number, hour: number, minute: number) =>
  new Date(2026, 11, 28 - daysBack, hour, minute);

/**
 * The given fields are spread last, so they replace the defaults. Only `coin` must be given; a
 * limit buy of 1 at 100 fills in the rest.
 */
function order(fields: Partial<OpenOrder> & Pick<OpenOrder, 'coin'>): OpenOrder {
  return {
    isBuy: true,
    limitPx: d('100'),
    sz: d('0'),
    origSz: d('1'),
    oid: 1,
    kind: OrderKind.limit,
    triggerPx: undefined,
    ...fields,
  };
}

/**
 * Five different outcomes, newest first, over three days: 28, 27 and 25 December. The stop-loss
 * and take-profit orders also set `triggerPx`, which the others leave undefined.
 */
const orders: readonly OrderStatusEntry[] = [
  {
    order: order({ coin: 'BTC', limitPx: d('94250'), origSz: d('0.015') }),
    outcome: 'open',
    statusTimestamp: at(0, 14, 5),
  },
  {
    order: order({ coin: 'ETH', isBuy: false, kind: OrderKind.market, origSz: d('0.5') }),
    outcome: 'filled',
    statusTimestamp: at(0, 9, 12),
  },
  {
    order: order({
      coin: 'ETH',
      isBuy: false,
      kind: OrderKind.stopLoss,
      triggerPx: d('3600'),
    }),
    outcome: 'cancelled',
    statusTimestamp: at(1, 22, 40),
  },
  {
    order: order({ coin: '@107', limitPx: d('24.81'), origSz: d('2.5') }),
    outcome: 'rejected',
    statusTimestamp: at(1, 8, 1),
  },
  {
    order: order({
      coin: 'xyz:NVDA',
      kind: OrderKind.takeProfit,
      isBuy: false,
      triggerPx: d('195.5'),
    }),
    outcome: 'triggered',
    statusTimestamp: at(3, 16, 20),
  },
];

const fill = (fields: Partial<TradeFill> & Pick<TradeFill, 'coin' | 'time'>): TradeFill => ({
  px: d('100'),
  sz: d('1'),
  isBuy: true,
  fee: d('0'),
  closedPnl: d('0'),
  ...fields,
});

/**
 * Closed profit appears as a gain (42.17), a loss (-8.4) and the default zero, and some fills
 * carry a fee while others keep it at zero.
 */
const fills: readonly TradeFill[] = [
  fill({ coin: 'BTC', time: at(0, 14, 5), px: d('95012.5'), sz: d('0.01'), fee: d('0.328') }),
  fill({
    coin: 'ETH',
    time: at(0, 11, 47),
    isBuy: false,
    px: d('3391.2'),
    sz: d('0.5'),
    closedPnl: d('42.17'),
  }),
  fill({ coin: '@107', time: at(1, 19, 3), px: d('24.81'), sz: d('2.5'), fee: d('0.004') }),
  fill({
    coin: 'xyz:NVDA',
    time: at(1, 10, 30),
    px: d('181.25'),
    sz: d('3.5'),
    closedPnl: d('-8.4'),
  }),
  fill({ coin: '@107', time: at(4, 9, 15), isBuy: false, px: d('25.02'), sz: d('2.5') }),
];

const payment = (
  fields: Partial<FundingPayment> & Pick<FundingPayment, 'coin' | 'time'>,
): FundingPayment => ({
  usdc: d('0'),
  szi: d('1'),
  fundingRate: d('0.0000125'),
  ...fields,
});

/**
 * Covers money received, money paid and an exact zero, with very small rates. The amounts are
 * typed in, not worked out from size and rate.
 */
const funding: readonly FundingPayment[] = [
  payment({ coin: 'BTC', time: at(0, 15, 0), usdc: d('-0.004'), szi: d('0.02') }),
  payment({
    coin: 'ETH',
    time: at(0, 14, 0),
    usdc: d('1.5'),
    szi: d('-3'),
    fundingRate: d('0.000042'),
  }),
  payment({
    coin: 'xyz:NVDA',
    time: at(1, 23, 0),
    usdc: d('0'),
    szi: d('3.5'),
    fundingRate: d('0'),
  }),
  payment({
    coin: 'ETH',
    time: at(1, 22, 0),
    usdc: d('-0.1234'),
    szi: d('1.25'),
    fundingRate: d('-0.0000313'),
  }),
];

const transfers = [
  { kind: TransferKind.deposit, usdc: d('250'), fee: d('0'), time: at(0, 13, 10), hash: '0x1' },
  { kind: TransferKind.toFutures, usdc: d('100'), fee: d('0'), time: at(0, 13, 12), hash: '0x2' },
  { kind: TransferKind.toSpot, usdc: d('20.25'), fee: d('0'), time: at(1, 18, 44), hash: '0x3' },
  { kind: TransferKind.withdrawal, usdc: d('1249.5'), fee: d('1'), time: at(2, 8, 5), hash: '0x4' },
];

/**
 * The mapped type ties each key to a list with the same `tab`, so a missing tab or a mismatched
 * pair fails to compile.
 */
const lists: { readonly [T in HistoryTab]: HistoryListOf & { tab: T } } = {
  orders: { tab: 'orders', list: orders },
  fills: { tab: 'fills', list: fills },
  funding: { tab: 'funding', list: funding },
  transfers: { tab: 'transfers', list: transfers },
};

const noop = () => {};

function HistoryTabSample({ tab }: { tab: HistoryTab }) {
  const l = useL();
  // Really changes, unlike the tab: picking another filter renders again and rebuilds the rows
  // below.
  const [kind, setKind] = useState<HistoryKindFilter>(HistoryKindFilter.allMarkets);
  const rows = historyRowsOf(l, lists[tab], kind, markets);
  // The tab comes from the prop and `onTab` does nothing, so a tap on another tab leaves this
  // sample where it is. Passing the fixed `now` keeps the rows' distance from today the same on
  // whatever day the gallery runs.
  return (
    <div
      style={{ height: 1100, background: 'var(--mivo-surface)' }}
      data-testid={`trade-history-${tab}`}
    >
      <TradeHistoryPage
        tab={tab}
        onTab={noop}
        kind={kind}
        onKind={setKind}
        onRefresh={async () => {}}
      >
        <HistoryList state={{ status: 'rows', rows }} tab={tab} now={now} onRetry={noop} />
      </TradeHistoryPage>
    </div>
  );
}

/** The History tab of the trading screen on each of its tabs, with rows of every kind. */
export function TradeHistorySections({ show }: { show: (name: string) => boolean }) {
  // `show` is asked with the full section name, such as `trade-history-fills`, and a false answer
  // leaves that section unmounted.
  return (
    <>
      {historyTabs.map(
        (tab) =>
          show(`trade-history-${tab}`) && (
            <Section key={tab} name={`trade-history-${tab}`}>
              <HistoryTabSample tab={tab} />
            </Section>
          ),
      )}
    </>
  );
}
