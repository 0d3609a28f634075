import { describe, expect, it } from 'vitest';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import type { ChainKey } from '../../../chains/chainKeys';
import { Amount } from '../../../core/amount';
import { BadDataError, SwapCheckError } from '../../../core/errors';
import type { SwapRequest } from '../../engine/swapModel';
import fixture from './fixtures/pools.json';
import quotes from './fixtures/quotes.json';
import {
  fromThorUnits,
  matchesThorAsset,
  rescaleUnits,
  thorNativeAsset,
  toThorUnits,
} from './thorAssets';
import {
  checkThorMemo,
  isThorAssetAbbreviation,
  memoNamesPoolAsset,
  parseThorMemo,
} from './thorMemo';
import { readThorPools, readThorQuote, type ThorPool } from './thorNodeClient';

const pools = readThorPools(fixture.pools);
const native = (key: ChainKey) => nativeAssetOf(chainOf(key));
const usdcContract = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';
const usdc = builtInTokensByKey.get(`ethereum:${usdcContract}`)!;
const tronUsdt = builtInTokensByKey.get('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t')!;
const usdcPool = pools.find((pool) => pool.asset.startsWith('ETH.USDC-0XA0B8'))!;
const ethPool = pools.find((pool) => pool.asset === 'ETH.ETH')!;
const userEth = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const affiliate = 'thor1qv9pzxqlyckngw6zf9g9whn9d3eh4qvghsq3xd';
const withFee = { affiliate, bps: 50 };

describe('THORChain asset notation', () => {
  it.each<[string, ChainKey]>([
    ['BTC.BTC', 'bitcoin'],
    ['BSC.BNB', 'bsc'],
    ['BASE.ETH', 'base'],
    ['TRON.TRX', 'tron'],
    ['GAIA.ATOM', 'cosmos'],
    ['XRP.XRP', 'xrp'],
  ])('%s is the native coin of %s', (notation, key) => {
    expect(thorNativeAsset(key)).toBe(notation);
    expect(matchesThorAsset(notation.toLowerCase(), native(key))).toBe(true);
  });

  it.each<[ChainKey]>([['polygon'], ['arbitrum'], ['ton'], ['terra'], ['terra-classic']])(
    '%s has no code and matches nothing',
    (key) => {
      expect(thorNativeAsset(key)).toBeUndefined();
      expect(pools.some((pool) => matchesThorAsset(pool.asset, native(key)))).toBe(false);
    },
  );

  it.each<[string, Asset, boolean]>([
    ['ETH.USDC-0XA0B86991C6218B36C1D19D4A2E9EB0CE3606EB48', usdc, true],
    ['eth.usdc-0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48', usdc, true],
    ['ETH.USDC-0X7F8C1E2D3B4A5968778695A4B3C2D1E0F9A8B7C6', usdc, false],
    ['BSC.USDC-0XA0B86991C6218B36C1D19D4A2E9EB0CE3606EB48', usdc, false],
    ['ETH.ETH', usdc, false],
    ['TRON.USDT-TR7NHQJEKQXGTCI8Q8ZY4PL8OTSZGJLJ6T', tronUsdt, true],
    ['ETH.ETH', native('base'), false],
  ])('%s matches %s: %s', (notation, asset, matches) => {
    expect(matchesThorAsset(notation, asset)).toBe(matches);
  });

  it.each([
    ['1 ETH', new Amount(10n ** 18n, 18), 100_000_000n],
    [
      '0.123456789 of an 18-decimal token, truncated',
      new Amount(123_456_789n * 10n ** 9n, 18),
      12_345_678n,
    ],
    ['1 USDT of 6 decimals', new Amount(1_000_000n, 6), 100_000_000n],
    ['1 sat', new Amount(1n, 8), 1n],
  ])('%s is %s in 8 decimals', (_, amount, units) => {
    expect(toThorUnits(amount)).toBe(units);
  });

  it('turns 8-decimal numbers into the asset’s decimals, truncating', () => {
    expect(fromThorUnits(35_000_000n, native('ethereum'))).toEqual(
      new Amount(35n * 10n ** 16n, 18),
    );
    expect(fromThorUnits(123_456_789n, usdc)).toEqual(new Amount(1_234_567n, 6));
    expect(rescaleUnits(999n, 8, 6)).toBe(9n);
  });
});

const memoOf = (asset: string, limit = '34650000/1/0', tail = `${affiliate}:50`) =>
  `=:${asset}:${userEth}:${limit}:${tail}`;

describe('parseThorMemo', () => {
  it('reads the six fields', () => {
    expect(parseThorMemo(memoOf('e'))).toEqual({
      asset: 'e',
      destination: userEth,
      limit: 34_650_000n,
      affiliate,
      affiliateBps: 50,
    });
    expect(parseThorMemo(`SWAP:ETH.ETH:${userEth}:1/1/0:mv:0`).affiliateBps).toBe(0);
  });

  it.each([
    ['a space', `=:e:${userEth}:1/1/0:mv :50`, 'memo holds characters Mivo never asks for'],
    ['a "|"', `=:e:${userEth}:1/1/0:mv|x:50`, 'memo holds characters Mivo never asks for'],
    ['five fields', `=:e:${userEth}:1/1/0:mv`, 'memo has 5 fields, expected 6'],
    ['four fields with a fee', `=:e:${userEth}:1/1/0`, 'memo has 4 fields, expected 6'],
    ['seven fields', `=:e:${userEth}:1/1/0:mv:50:x`, 'memo has 7 fields, expected 6'],
    ['an add', `+:ETH.ETH:${userEth}:1/1/0:mv:50`, 'memo action "+" is not a swap'],
    ['a streaming limit', memoOf('e', '1000/3/0'), 'memo limit "1000/3/0" is not LIMIT/1/0'],
    ['a quantity', memoOf('e', '1000/1/5'), 'memo limit "1000/1/5" is not LIMIT/1/0'],
    ['a zero limit', memoOf('e', '0/1/0'), 'memo limit "0/1/0" is not LIMIT/1/0'],
    ['a bare limit', memoOf('e', '1000'), 'memo limit "1000" is not LIMIT/1/0'],
    ['fee 050', memoOf('e', '1/1/0', 'mv:050'), 'memo fee "050" is not a plain number'],
    ['fee 123456', memoOf('e', '1/1/0', 'mv:123456'), 'memo fee "123456" is not a plain number'],
    [
      'two affiliates',
      memoOf('e', '1/1/0', 'mv/xx:50/10'),
      'memo fee "50/10" is not a plain number',
    ],
    ['affiliates by slash', memoOf('e', '1/1/0', 'mv/xx:50'), 'memo names more than one affiliate'],
    ['no affiliate', memoOf('e', '1/1/0', ':50'), 'memo has an empty asset, destination or fee'],
    ['no asset', memoOf('', '1/1/0'), 'memo has an empty asset, destination or fee'],
  ])('refuses %s', (_, memo, message) => {
    expect(() => parseThorMemo(memo)).toThrow(new BadDataError(message));
  });

  it('reads a memo without an affiliate on the fee-free road', () => {
    expect(parseThorMemo(`=:e:${userEth}:7/1/0`, true)).toEqual({
      asset: 'e',
      destination: userEth,
      limit: 7n,
      affiliate: '',
      affiliateBps: 0,
    });
    expect(() => parseThorMemo(`=:e:${userEth}:7/1/0:mv`, true)).toThrow(
      new BadDataError('memo has 5 fields, expected 4'),
    );
  });
});

describe('memoNamesPoolAsset', () => {
  const oneUsdc = pools.filter((pool) => !pool.asset.startsWith('ETH.USDC-0X7F8C'));
  it.each<[string, string, readonly ThorPool[], boolean]>([
    ['the full notation', 'ETH.USDC-0XA0B86991C6218B36C1D19D4A2E9EB0CE3606EB48', pools, true],
    [
      'the full notation in lower case',
      'eth.usdc-0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48',
      pools,
      true,
    ],
    ['ETH.USDC with one USDC pool', 'ETH.USDC', oneUsdc, true],
    ['ETH.USDC with a second USDC pool', 'ETH.USDC', pools, false],
    ['ETH.USDC-EB48 with one USDC pool', 'ETH.USDC-EB48', oneUsdc, true],
    ['ETH.USDC-EB48 beside another contract', 'ETH.USDC-EB48', pools, true],
    ['ETH.USDC-B7C6: the other contract', 'ETH.USDC-B7C6', pools, false],
    ['ETH.USDC-: no contract end', 'ETH.USDC-', oneUsdc, false],
    ['ETH.USDT', 'ETH.USDT', oneUsdc, false],
  ])('%s', (_, memoAsset, list, named) => {
    expect(memoNamesPoolAsset(memoAsset, usdcPool, list)).toBe(named);
  });

  it('counts a second pool that ends in the same contract digits as ambiguous', () => {
    const twin = {
      asset: 'ETH.USDC-0X0000000000000000000000000000000000003EB48',
      available: true,
      halted: false,
    };
    expect(memoNamesPoolAsset('ETH.USDC-EB48', usdcPool, [...pools, twin])).toBe(false);
  });

  it.each([
    ['e', true],
    ['E', false],
    ['ETH.ETH', true],
    ['eth.eth', true],
    ['b', false],
  ])('the short code %s names ETH.ETH: %s', (memoAsset, named) => {
    expect(memoNamesPoolAsset(memoAsset, ethPool, pools)).toBe(named);
  });

  it('abbreviates only token pools', () => {
    expect(isThorAssetAbbreviation('ETH', 'ETH.ETH')).toBe(false);
    expect(isThorAssetAbbreviation('ETH.USDC', 'ETH.USDC-0XA0')).toBe(true);
  });
});

describe('checkThorMemo', () => {
  const btc = native('bitcoin');
  const eth = native('ethereum');
  const requestOf = (from: Asset, to: Asset = eth): SwapRequest => ({
    from,
    to,
    sellAmount: new Amount(1_000_000n, from.decimals),
    fromAddress: 'sender',
    toAddress: userEth,
    slippageBps: 100,
  });
  const quoteWith = (memo: string, feeAsset = 'ETH.ETH') =>
    readThorQuote({ ...quotes.btcToEth, memo, fees: { ...quotes.btcToEth.fees, asset: feeAsset } });
  const usdtSale = requestOf(tronUsdt);

  it('answers the parsed memo of a quote that keeps to the request and the fee', () => {
    const memo = checkThorMemo(quoteWith(memoOf('e')), pools, usdtSale, ethPool, withFee);
    expect(memo.limit).toBe(34_650_000n);
  });

  it.each([
    ['another asset', memoOf('b'), 'ETH.ETH', withFee, 'memo asset b is not ETH.ETH'],
    [
      'another destination',
      memoOf('e').replace(userEth, '0x00000000000000000000000000000000000000ee'),
      'ETH.ETH',
      withFee,
      'memo pays 0x00000000000000000000000000000000000000ee',
    ],
    [
      'another affiliate',
      memoOf('e', undefined, 'xx:50'),
      'ETH.ETH',
      withFee,
      'memo fee xx/50 is not the policy',
    ],
    [
      'another share',
      memoOf('e', undefined, `${affiliate}:25`),
      'ETH.ETH',
      withFee,
      `memo fee ${affiliate}/25 is not the policy`,
    ],
    [
      'an affiliate on the fee-free road',
      memoOf('e'),
      'ETH.ETH',
      { affiliate: '', bps: 0 },
      `memo fee ${affiliate}/50 is not the policy`,
    ],
    ['fees in another asset', memoOf('e'), 'BTC.BTC', withFee, 'fees quoted in BTC.BTC'],
  ])('refuses %s', (_, memo, feeAsset, fee, message) => {
    expect(() => checkThorMemo(quoteWith(memo, feeAsset), pools, usdtSale, ethPool, fee)).toThrow(
      new BadDataError(message),
    );
  });

  it('compares a 0x destination without regard to case', () => {
    const memo = memoOf('e').replace(userEth, userEth.toLowerCase());
    expect(checkThorMemo(quoteWith(memo), pools, usdtSale, ethPool, withFee).destination).toBe(
      userEth.toLowerCase(),
    );
  });

  it('refuses an 81-byte memo on a Bitcoin sale, and passes it on an EVM or Tron sale', () => {
    const memo = memoOf('e', '1/1/0', 'abcdefghijklmnopqrstuvwxy:50');
    expect(new TextEncoder().encode(memo).length).toBe(81);
    const fee = { affiliate: 'abcdefghijklmnopqrstuvwxy', bps: 50 };
    expect(() => checkThorMemo(quoteWith(memo), pools, requestOf(btc), ethPool, fee)).toThrow(
      new SwapCheckError(
        'memoTooLong',
        'this route needs a memo longer than bitcoin deposits carry (80 bytes)',
      ),
    );
    const eighty = memoOf('e', '1/1/0', 'abcdefghijklmnopqrstuvwx:50');
    expect(new TextEncoder().encode(eighty).length).toBe(80);
    expect(() =>
      checkThorMemo(quoteWith(eighty), pools, requestOf(btc), ethPool, {
        ...fee,
        affiliate: 'abcdefghijklmnopqrstuvwx',
      }),
    ).not.toThrow();
    expect(checkThorMemo(quoteWith(memo), pools, requestOf(usdc), ethPool, fee).limit).toBe(1n);
    expect(checkThorMemo(quoteWith(memo), pools, usdtSale, ethPool, fee).limit).toBe(1n);
  });
});
