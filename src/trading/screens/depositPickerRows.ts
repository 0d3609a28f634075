// The rows of the deposit asset picker: every held asset with its dollar value and its way to the
// trading account, largest first, split into those that can go now and those that cannot.
import type { Asset } from '../../chains/asset';
import type { AssetBalances } from '../../chains/balanceSnapshot';
import type { Amount } from '../../core/amount';
import { bridgeConfig } from '../core/bridgeConfig';
import type { DepositOption } from '../core/depositOptions';
import { DepositRoute } from '../core/depositRoute';
import { unitAssetForCoin, unitMinimumAmount } from '../core/unitBridge';
import { type DepositPrices, depositMinimumUsd } from './depositFormFigures';

/** One row of the picker. */
export type DepositAssetRow = {
  readonly asset: Asset;
  readonly balance: Amount;
  /** None without a price. */
  readonly usd: number | undefined;
  readonly option: DepositOption;
  readonly belowMinimum: boolean;
};

/** The picker's two groups, each in the order of the dollar values. */
export type DepositPickerRows = {
  readonly available: readonly DepositAssetRow[];
  readonly unavailable: readonly DepositAssetRow[];
};

/** Whether a row with a route holds too little to deposit. */
export function rowBelowMinimum(
  asset: Asset,
  route: DepositRoute,
  balance: Amount,
  usd: number | undefined,
): boolean {
  const unit = unitAssetForCoin(asset);
  if (unit !== undefined && route === DepositRoute.unit) {
    return balance.isLessThan(unitMinimumAmount(unit, asset));
  }
  if (asset.key === bridgeConfig.usdc.key) return balance.toDouble() < depositMinimumUsd;
  return usd !== undefined && usd < depositMinimumUsd;
}

/** The picker's rows of `balances`; `optionOf` is the deposit option of each asset. */
export function depositPickerRows(
  balances: AssetBalances,
  prices: DepositPrices,
  optionOf: (asset: Asset) => DepositOption,
): DepositPickerRows {
  const rows: DepositAssetRow[] = [];
  for (const [asset, balance] of balances) {
    if (balance.units <= 0n) continue;
    const price = prices.get(asset.key);
    const usd = price === undefined ? undefined : balance.toDouble() * price.usd;
    const option = optionOf(asset);
    const route = option.route;
    rows.push({
      asset,
      balance,
      usd,
      option,
      belowMinimum: route !== undefined && rowBelowMinimum(asset, route, balance, usd),
    });
  }
  rows.sort((a, b) => (b.usd ?? 0) - (a.usd ?? 0));
  const available: DepositAssetRow[] = [];
  const unavailable: DepositAssetRow[] = [];
  for (const row of rows) {
    if (row.option.route !== undefined && !row.belowMinimum) available.push(row);
    else unavailable.push(row);
  }
  return { available, unavailable };
}
