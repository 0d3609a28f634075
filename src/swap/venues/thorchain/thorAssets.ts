// THORChain's asset notation ("BTC.BTC", "ETH.USDC-0XA0B8…") and its 8-decimal amounts, shared by
// the quote, the memo checks and the pools list.
import type { Asset } from '../../../chains/asset';
import { Amount } from '../../../core/amount';
import { thorChainCode } from '../../engine/thorRouteConfirmation';

/** THORChain's chain code → the native coin's symbol there. */
const nativeSymbols: ReadonlyMap<string, string> = new Map([
  ['BTC', 'BTC'],
  ['LTC', 'LTC'],
  ['DOGE', 'DOGE'],
  ['ETH', 'ETH'],
  ['BSC', 'BNB'],
  ['AVAX', 'AVAX'],
  ['BASE', 'ETH'],
  ['SOL', 'SOL'],
  ['TRON', 'TRX'],
  ['XRP', 'XRP'],
  ['GAIA', 'ATOM'],
]);

/** The one-or-two-letter names THORNode may write for a native pool in a memo, as written. */
export const thorShortAssetCode: ReadonlyMap<string, string> = new Map([
  ['BTC.BTC', 'b'],
  ['ETH.ETH', 'e'],
  ['LTC.LTC', 'l'],
  ['DOGE.DOGE', 'd'],
  ['AVAX.AVAX', 'a'],
  ['BSC.BNB', 's'],
  ['BASE.ETH', 'f'],
  ['SOL.SOL', 'o'],
  ['TRON.TRX', 'tr'],
  ['XRP.XRP', 'x'],
  ['GAIA.ATOM', 'g'],
]);

/** THORChain's amounts all carry 8 decimals, whatever the asset's own. */
export const thorDecimals = 8;

/** THORChain's code of a chain key ("BTC"), or undefined for a chain THORChain does not serve. */
export function thorCodeOf(chainKey: string): string | undefined {
  return thorChainCode.get(chainKey);
}

/** The native coin's notation of a chain ("BSC.BNB"), or undefined without a code. */
export function thorNativeAsset(chainKey: string): string | undefined {
  const code = thorCodeOf(chainKey);
  return code === undefined ? undefined : `${code}.${nativeSymbols.get(code)}`;
}

/** Whether THORNode's notation names the asset: the native coin, or the token by its contract. */
export function matchesThorAsset(notation: string, asset: Asset): boolean {
  const upper = notation.toUpperCase();
  if (asset.isNative) return upper === thorNativeAsset(asset.chain.key);
  const code = thorCodeOf(asset.chain.key);
  const contract = asset.contract;
  if (code === undefined || contract === undefined || contract === '') return false;
  return upper.startsWith(`${code}.`) && upper.endsWith(`-${contract.toUpperCase()}`);
}

/** Units at `from` decimals expressed at `to` decimals; removed digits are cut off, not rounded. */
export function rescaleUnits(units: bigint, from: number, to: number): bigint {
  if (to >= from) return units * 10n ** BigInt(to - from);
  return units / 10n ** BigInt(from - to);
}

/** An amount in THORChain's 8 decimals, as its quotes take it. */
export function toThorUnits(amount: Amount): bigint {
  return rescaleUnits(amount.units, amount.decimals, thorDecimals);
}

/** An 8-decimal THORChain number as an amount of the asset. */
export function fromThorUnits(units: bigint, asset: Asset): Amount {
  return new Amount(rescaleUnits(units, thorDecimals, asset.decimals), asset.decimals);
}
