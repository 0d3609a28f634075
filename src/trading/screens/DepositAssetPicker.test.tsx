/*
 * Tests the deposit picker in two steps: first the function that sorts held assets into available
 * and unavailable rows, then the view that draws them. Balances, prices and deposit options are
 * built by small helpers, so no wallet or network is involved. The view cases mostly feed it rows
 * from the real row function, which ties the wording on screen to the sorting rules.
 */
import { cleanup, screen, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseAmountInput } from '../../app/amountInput';
import { setCurrentAppLanguage } from '../../app/localisation';
import { type Asset, builtInTokensByKey } from '../../chains/asset';
import { AssetBalances } from '../../chains/balanceSnapshot';
import type { UsdPrice } from '../../prices/usdPrice';
import { bridgeConfig } from '../core/bridgeConfig';
import { DepositOption, depositRouteOf } from '../core/depositOptions';
import { DepositAssetPickerView } from './DepositAssetPicker';
import { depositPickerRows } from './depositPickerRows';
import { bitcoin, eth, trx, usdc } from './testing/depositFormBed';
import { renderTradingFrame } from './testing/tradingFrame';

beforeEach(() => setCurrentAppLanguage('en'));
afterEach(() => cleanup());

const price = (usd: number): UsdPrice => ({ usd, change24h: 0, at: new Date(0) });
/**
 * Parses the text at the asset's own decimals; the assertion holds only while the tests pass
 * well-formed amounts.
 */
const amountOf = (asset: Asset, text: string) => parseAmountInput(text, asset.decimals)!;
const holding = (...pairs: [Asset, string][]) =>
  new AssetBalances(pairs.map(([asset, text]) => [asset, amountOf(asset, text)] as const));
/**
 * Uses the real route table: an asset for which it gives no route becomes an unsupported option.
 */
const routeOption = (asset: Asset) => {
  const route = depositRouteOf(asset, bridgeConfig.usdc);
  return route === undefined ? DepositOption.unavailable('unsupported') : DepositOption.of(route);
};
const usdtOnTron = [...builtInTokensByKey.values()].find(
  (asset) => asset.chain.key === 'tron' && asset.symbol === 'USDT',
)!;
/**
 * Any Tron token other than USDT will do, because the cases using it supply the deposit option
 * themselves.
 */
const tronToken = [...builtInTokensByKey.values()].find(
  (asset) => asset.chain.key === 'tron' && asset.symbol !== 'USDT',
)!;

function showPicker(
  rows: ReturnType<typeof depositPickerRows>,
  state: { loading?: boolean; failed?: boolean } = {},
) {
  renderTradingFrame(createStore(), () => (
    <DepositAssetPickerView
      loading={state.loading ?? false}
      failed={state.failed ?? false}
      rows={rows}
      onPick={() => {}}
    />
  ));
}

describe('depositPickerRows', () => {
  // The price map is empty, so 8 USDC is judged against the $10 minimum without a dollar price.
  it('puts 8 USDC on Arbitrum below the minimum', () => {
    const rows = depositPickerRows(holding([usdc, '8']), new Map(), routeOption);
    expect(rows.available).toEqual([]);
    expect(rows.unavailable.map((row) => [row.asset.key, row.belowMinimum])).toEqual([
      [usdc.key, true],
    ]);
  });

  // At a price of 100,000, 0.0002 BTC is worth $20 and falls below the minimum, while 0.0005 BTC
  // is worth $50 and does not.
  it.each<[string, string, number, boolean]>([
    ['0.0002 BTC worth $20', '0.0002', 100_000, true],
    ['0.0005 BTC worth $50', '0.0005', 100_000, false],
  ])('judges %s by the Unit minimum', (_name, amount, usd, below) => {
    const rows = depositPickerRows(
      holding([bitcoin, amount]),
      new Map([[bitcoin.key, price(usd)]]),
      routeOption,
    );
    // Both groups are searched, since this case checks the minimum and not the group the row lands
    // in.
    expect(rows.available.length + rows.unavailable.length).toBe(1);
    expect([...rows.available, ...rows.unavailable][0]?.belowMinimum).toBe(below);
  });

  // 0.01 ETH at 3000 is worth 30 and comes first. TRX and USDC have no price, so both count as 0
  // for sorting, but their `usd` stays undefined rather than becoming 0.
  it('never puts an asset without a price below the minimum, and sorts it as worth 0', () => {
    const rows = depositPickerRows(
      holding([trx, '5'], [eth, '0.01'], [usdc, '50']),
      new Map([[eth.key, price(3000)]]),
      routeOption,
    );
    expect(rows.available.map((row) => [row.asset.symbol, row.usd])).toEqual([
      ['ETH', 30],
      ['TRX', undefined],
      ['USDC', undefined],
    ]);
  });

  it('skips zero balances', () => {
    const rows = depositPickerRows(holding([eth, '0']), new Map(), routeOption);
    expect(rows).toEqual({ available: [], unavailable: [] });
  });
});

describe('DepositAssetPickerView', () => {
  // The placeholders need empty rows as well as the loading flag; with rows in hand the view shows
  // those instead.
  it('shows four placeholders while the balances load for the first time', () => {
    showPicker({ available: [], unavailable: [] }, { loading: true });
    expect(screen.getByTestId('trade-list-skeleton').children).toHaveLength(4);
  });

  it('says it could not connect when the first load failed', () => {
    showPicker({ available: [], unavailable: [] }, { failed: true });
    expect(screen.getByText('Could not connect to the network. Please try again.')).toBeTruthy();
  });

  // The only row is unavailable, so the upper part shows its empty message while the lower group
  // still appears. The search within the group makes sure the mark sits on the row itself.
  it('lists 8 USDC under the unavailable heading with nothing above', () => {
    showPicker(depositPickerRows(holding([usdc, '8']), new Map(), routeOption));
    expect(
      screen.getByText('Your wallet holds no asset that can be deposited at the moment.'),
    ).toBeTruthy();
    expect(screen.getByText('Not available for deposit at the moment')).toBeTruthy();
    const group = screen.getByTestId('deposit-unavailable');
    expect(within(group).getByText('Below the minimum')).toBeTruthy();
    expect(screen.getByText('The minimum deposit is $10.')).toBeTruthy();
  });

  // The option ignores the asset, so the text follows from the reason alone. The token has no
  // price and so is not below the minimum, a mark that would otherwise replace these texts.
  it.each<[string, DepositOption, string]>([
    ['paused', DepositOption.unavailable('paused'), 'Temporarily unavailable'],
    ['without a route', DepositOption.unavailable('unsupported'), 'Not supported'],
  ])('marks an asset %s', (_name, option, text) => {
    showPicker(depositPickerRows(holding([tronToken, '100']), new Map(), () => option));
    expect(within(screen.getByTestId('deposit-unavailable')).getByText(text)).toBeTruthy();
  });

  // Available and unavailable rows share this test id, so the exact list also proves that there
  // are two rows in total, USDC before USDT.
  it('shows the expected time of each available route', () => {
    showPicker(
      depositPickerRows(holding([usdc, '50'], [usdtOnTron, '40']), new Map(), routeOption),
    );
    const rows = screen.getAllByTestId('deposit-asset-row');
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringContaining('About 1 min'),
      expect.stringContaining('About 15 min'),
    ]);
  });
});
