import { describe, expect, it } from 'vitest';
import { builtInTokens, nativeAssetOf } from './asset';
import { type Chain, chainOf } from './chain';
import type { ChainKey } from './chainKeys';
import { builtInLookAlike, foldLookAlikeSymbol } from './lookAlikeSymbols';

const token = (chain: ChainKey, symbol: string) =>
  builtInTokens.get(chain)!.find((t) => t.symbol === symbol)!;
const stranger = '0x1111111111111111111111111111111111111111';

describe('foldLookAlikeSymbol', () => {
  it.each([
    ['USDT', 'USDT'],
    ['usdt', 'USDT'],
    ['U\u0405D\u0422', 'USDT'], // Cyrillic dze and te
    ['\u0415\u03a4\u041d', 'ETH'], // Cyrillic ie, Greek tau, Cyrillic en
    ['\u0441\u0430\u043ae', 'CAKE'], // Cyrillic small es, a, ka
    ['\u0392\u039d\u0392', 'BNB'], // Greek beta, nu, beta
    ['ＵＳＤＣ', 'USDC'], // full-width letters, folded by NFKC
    ['ЖУК', 'ЖYK'],
  ])('%s → %s', (symbol, folded) => {
    expect(foldLookAlikeSymbol(symbol)).toBe(folded);
  });
});

describe('builtInLookAlike', () => {
  const ethereum = chainOf('ethereum');
  it.each<[string, Chain, string, string, ReturnType<typeof builtInLookAlike>]>([
    [
      'Cyrillic letters passing for USDT',
      ethereum,
      'U\u0405D\u0422',
      stranger,
      token('ethereum', 'USDT'),
    ],
    ['the exact USDT at another contract', ethereum, 'USDT', stranger, token('ethereum', 'USDT')],
    [
      'the real USDT itself, in any case',
      ethereum,
      'USDT',
      token('ethereum', 'USDT').contract!.toUpperCase(),
      undefined,
    ],
    [
      'a token passing for the coin',
      ethereum,
      '\u0415\u03a4\u041d',
      stranger,
      nativeAssetOf(ethereum),
    ],
    ['a name of no built-in asset', ethereum, 'MKR', stranger, undefined],
    [
      'a symbol built in on another chain only',
      chainOf('solana'),
      'C\u0410KE',
      'x',
      token('bsc', 'CAKE'),
    ],
    [
      'USDT on TON, in Greek and Cyrillic',
      chainOf('ton'),
      'U\u0405D\u03a4',
      'EQx',
      token('ton', 'USDT'),
    ],
  ])('%s', (_what, chain, symbol, contract, real) => {
    expect(builtInLookAlike(chain, symbol, contract)).toBe(real);
  });
});
