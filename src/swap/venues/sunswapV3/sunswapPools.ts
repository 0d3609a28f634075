import { tronAddressBytesHex, tronAddressWord } from '../../../chains/tron/tronClient';
import { bigIntToFixedHex } from '../../../core/codec';
import { BadDataError } from '../../../core/errors';
import { tronAddressFromWord } from './tronAbiAddresses';
import {
  readTronConstantResult,
  readTronWord,
  readTronWordHex,
  type TronConstantCaller,
} from './tronConstantCaller';

/** The venue's contracts on Tron, as base58 addresses. */
export type SunswapContracts = {
  readonly router: string;
  readonly quoter: string;
  readonly factory: string;
  /** Wrapped TRX: the token the pools hold for TRX. */
  readonly wrappedTrx: string;
};

export const sunswapContracts: SunswapContracts = Object.freeze({
  router: 'TQAvWQpT9H916GckwWDJNhYZvQMkuRL7PN',
  quoter: 'TLhZ48yfHygMLM2uZr87zJJusHjGen97gh',
  factory: 'TThJt8zaJzJMhCEScH7zWKnp5buVZqys9x',
  wrappedTrx: 'TNUC9Qb1rRpS5CbWLmNMxXBjyFoydXjWFR',
});

/** The tokens a two-pool route may pass through, in the order they are tried: USDT, then WTRX. */
export const sunswapHubTokens: readonly string[] = Object.freeze([
  'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  sunswapContracts.wrappedTrx,
]);

/** The factory's pool of the pair at the fee tier; undefined when it has none. */
export function sunswapPoolOf(
  caller: TronConstantCaller,
  factory: string,
  a: string,
  b: string,
  fee: number,
): Promise<string | undefined> {
  return caller.call(
    'getPool(address,address,uint24)',
    tronAddressWord(a) + tronAddressWord(b) + bigIntToFixedHex(BigInt(fee)),
    factory,
    (answer) => {
      const word = readTronWordHex(readTronConstantResult(answer, false));
      return BigInt(`0x${word}`) === 0n ? undefined : tronAddressFromWord(word);
    },
  );
}

/** The pool's current price, `slot0`'s sqrtPriceX96; a pool without one is bad data. */
export function sunswapPoolPrice(caller: TronConstantCaller, pool: string): Promise<bigint> {
  return caller.call('slot0()', '', pool, (answer) => {
    const sqrtPrice = readTronWord(readTronConstantResult(answer, false));
    if (sqrtPrice === 0n) throw new BadDataError('pool has no price');
    return sqrtPrice;
  });
}

/** What the quoter says `amount` of `a` buys of `b` in the tier's pool; undefined when it reverts. */
export function sunswapQuoteOutput(
  caller: TronConstantCaller,
  quoter: string,
  a: string,
  b: string,
  fee: number,
  amount: bigint,
): Promise<bigint | undefined> {
  return caller.call(
    'quoteExactInputSingle(address,address,uint24,uint256,uint160)',
    tronAddressWord(a) +
      tronAddressWord(b) +
      bigIntToFixedHex(BigInt(fee)) +
      bigIntToFixedHex(amount) +
      bigIntToFixedHex(0n),
    quoter,
    (answer) => {
      const result = readTronConstantResult(answer, true);
      return result === undefined ? undefined : readTronWord(result);
    },
  );
}

const q192 = 1n << 192n;

/**
 * The most `amount` of `a` can buy of `b` at the pool's current price (before fees and price
 * impact): a quote above it was priced against something other than the pool as it stands.
 * The pool's token0 is the one with the smaller 20-byte address.
 */
export function spotOutputBound(
  a: string,
  b: string,
  amount: bigint,
  sqrtPriceX96: bigint,
): bigint {
  const priceX192 = sqrtPriceX96 * sqrtPriceX96;
  const sellsToken0 = BigInt(`0x${tronAddressBytesHex(a)}`) < BigInt(`0x${tronAddressBytesHex(b)}`);
  return sellsToken0 ? (amount * priceX192) / q192 : (amount * q192) / priceX192;
}
