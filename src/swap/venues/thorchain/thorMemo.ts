// The memo is the whole instruction of a THORChain deposit: its asset, destination, limit and
// affiliate decide where the output goes. THORNode writes it, so every field is held against the
// request, the pools and the app's fee before anything is built from it.

import { sameAddress } from '../../../chains/sameAddress';
import { BadDataError, SwapCheckError, SwapRefusal } from '../../../core/errors';
import { maxMemoBytes } from '../../engine/swapCheckParts';
import type { SwapRequest } from '../../engine/swapModel';
import { thorShortAssetCode } from './thorAssets';
import type { ThorPool, ThorSwapQuote } from './thorNodeClient';

/** A parsed swap memo "=:asset:destination:limit/1/0:affiliate:bps". */
export type ThorMemo = {
  readonly asset: string;
  readonly destination: string;
  /** In THORChain's 8 decimals. */
  readonly limit: bigint;
  /** "" for a memo that names no affiliate. */
  readonly affiliate: string;
  readonly affiliateBps: number;
};

/** The app's fee the memo must carry: an affiliate and its share, or none (""). */
export type ThorMemoFee = { readonly affiliate: string; readonly bps: number };

const memoCharacters = /^[A-Za-z0-9=:./+_-]+$/;
const plainLimit = /^([1-9][0-9]*)\/1\/0$/;
const plainBps = /^(0|[1-9][0-9]{0,4})$/;

/**
 * The form of a swap memo. With a fee the memo has six fields; a memo without one stops after
 * the limit (four fields), though a six-field memo is still read so that its affiliate is named.
 */
export function parseThorMemo(memo: string, feeFree = false): ThorMemo {
  if (!memoCharacters.test(memo))
    throw new BadDataError('memo holds characters Mivo never asks for');
  const fields = memo.split(':');
  const short = feeFree && fields.length === 4;
  if (fields.length !== 6 && !short) {
    throw new BadDataError(`memo has ${fields.length} fields, expected ${feeFree ? 4 : 6}`);
  }
  const [action, asset, destination, limitField, affiliate = '', bpsField = '0'] = fields as [
    string,
    string,
    string,
    string,
    string?,
    string?,
  ];
  const upper = action.toUpperCase();
  if (upper !== '=' && upper !== 'SWAP') {
    throw new BadDataError(`memo action "${action}" is not a swap`);
  }
  const limit = plainLimit.exec(limitField);
  if (limit === null) throw new BadDataError(`memo limit "${limitField}" is not LIMIT/1/0`);
  if (!plainBps.test(bpsField))
    throw new BadDataError(`memo fee "${bpsField}" is not a plain number`);
  if (affiliate.includes('/')) throw new BadDataError('memo names more than one affiliate');
  if (asset === '' || destination === '' || (!short && affiliate === '')) {
    throw new BadDataError('memo has an empty asset, destination or fee');
  }
  return Object.freeze({
    asset,
    destination,
    limit: BigInt(limit[1] as string),
    affiliate,
    affiliateBps: Number(bpsField),
  });
}

/** Whether M abbreviates the token pool P: its chain and symbol, optionally with its contract's end. */
export function isThorAssetAbbreviation(m: string, p: string): boolean {
  const dash = p.indexOf('-');
  if (dash < 0) return false;
  const base = p.slice(0, dash);
  const contract = p.slice(dash + 1);
  if (m === base) return true;
  if (!m.startsWith(`${base}-`)) return false;
  const rest = m.slice(base.length + 1);
  return rest !== '' && contract.endsWith(rest);
}

/**
 * Whether the memo's asset names the pool bought from: in full, by its short code (as written),
 * or by an abbreviation that fits no other pool of the list.
 */
export function memoNamesPoolAsset(
  memoAsset: string,
  toPool: ThorPool,
  pools: readonly ThorPool[],
): boolean {
  const m = memoAsset.toUpperCase();
  const p = toPool.asset.toUpperCase();
  if (m === p) return true;
  if (memoAsset === thorShortAssetCode.get(p)) return true;
  if (!isThorAssetAbbreviation(m, p)) return false;
  return !pools.some((pool) => {
    const other = pool.asset.toUpperCase();
    return other !== p && isThorAssetAbbreviation(m, other);
  });
}

/**
 * Holds THORNode's memo against the request, the pool bought from, the app's fee and the sell
 * chain's memo limit; answers the parsed memo.
 */
export function checkThorMemo(
  quote: ThorSwapQuote,
  pools: readonly ThorPool[],
  request: SwapRequest,
  toPool: ThorPool,
  fee: ThorMemoFee,
): ThorMemo {
  const memo = parseThorMemo(quote.memo, fee.affiliate === '');
  if (!memoNamesPoolAsset(memo.asset, toPool, pools)) {
    throw new BadDataError(`memo asset ${memo.asset} is not ${toPool.asset}`);
  }
  if (!sameAddress(request.to.chain.family, memo.destination, request.toAddress)) {
    throw new BadDataError(`memo pays ${memo.destination}`);
  }
  if (memo.affiliate !== fee.affiliate || memo.affiliateBps !== fee.bps) {
    throw new BadDataError(`memo fee ${memo.affiliate}/${memo.affiliateBps} is not the policy`);
  }
  if (memo.limit <= 0n) throw new BadDataError('memo sets no minimum output');
  if (quote.feeAsset.toUpperCase() !== toPool.asset.toUpperCase()) {
    throw new BadDataError(`fees quoted in ${quote.feeAsset}`);
  }
  const sellChain = request.from.chain;
  const limit = maxMemoBytes(sellChain);
  if (limit !== undefined && new TextEncoder().encode(quote.memo).length > limit) {
    throw new SwapCheckError(
      SwapRefusal.memoTooLong,
      `this route needs a memo longer than ${sellChain.key} deposits carry (${limit} bytes)`,
    );
  }
  return memo;
}
