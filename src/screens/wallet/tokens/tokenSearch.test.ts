import { describe, expect, it } from 'vitest';
import { builtInTokenList } from '../../../chains/asset';
import { type Chain, chainOf } from '../../../chains/chain';
import type { ChainKey } from '../../../chains/chainKeys';
import {
  assetMatchesQuery,
  foldSearchText,
  impliedTokenNetwork,
  isTokenAddressText,
  symbolAliases,
  tokenSearchCandidates,
} from './tokenSearch';

const found = (text: string, network?: ChainKey) =>
  tokenSearchCandidates(text, network === undefined ? undefined : chainOf(network)).map(
    (a) => `${a.chain.key}:${a.symbol}`,
  );
const ranks = (text: string) =>
  tokenSearchCandidates(text, undefined).map((a) => assetMatchesQuery(a, foldSearchText(text)));

const usdtNetworks = ['ethereum', 'bsc', 'base', 'avalanche', 'tron', 'solana', 'ton'];
const sevenUsdt = usdtNetworks.map((n) => `${n}:USDT`);
const twoUsdt0 = ['polygon:USDT0', 'arbitrum:USDT0'];

describe('the built-in token list', () => {
  it('holds 61 tokens, network by network in table order', () => {
    expect(builtInTokenList).toHaveLength(61);
    expect(builtInTokenList.every((a) => a.contract !== undefined)).toBe(true);
    const runs = builtInTokenList
      .map((a) => a.chain.key)
      .filter((key, i, all) => key !== all[i - 1]);
    expect(runs).toEqual([
      'ethereum',
      'bsc',
      'polygon',
      'arbitrum',
      'base',
      'avalanche',
      'tron',
      'solana',
      'ton',
    ]);
  });

  it('has 30 alias entries, keyed by symbol as spelled', () => {
    expect(Object.keys(symbolAliases)).toHaveLength(30);
    expect(symbolAliases.cbBTC).toEqual(['биткоин']);
    expect(symbolAliases.CBBTC).toBeUndefined();
  });
});

describe('folding a search text', () => {
  it.each([
    ['USD Coin', 'usdcoin'],
    [' Shiba\u200cInu\t', 'shibainu'],
    ['\u0643\u064a', '\u06a9\u06cc'],
    ['ЁЖ ё', 'еже'],
    ['\u200c \u200c', ''],
  ])('folds %j to %j', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });
});

describe('the candidates for a text', () => {
  it.each<[string, ChainKey | undefined, string[]]>([
    ['usdt', undefined, [...sevenUsdt, ...twoUsdt0]],
    [
      'eth',
      undefined,
      [
        'bsc:ETH',
        'polygon:WETH',
        'avalanche:WETH.e',
        ...sevenUsdt.slice(0, 2),
        'polygon:USDT0',
        'arbitrum:USDT0',
        ...sevenUsdt.slice(2),
      ],
    ],
    ['тезер', undefined, sevenUsdt],
    // The Persian name of USDT0 is also تتر, so the Persian name finds nine, not seven.
    ['تتر', undefined, [...sevenUsdt.slice(0, 2), ...twoUsdt0, ...sevenUsdt.slice(2)]],
    [
      'USD Coin',
      undefined,
      [
        'ethereum:USDC',
        'bsc:USDC',
        'polygon:USDC',
        'arbitrum:USDC',
        'base:USDC',
        'avalanche:USDC',
        'solana:USDC',
      ],
    ],
    ['0xDAC17F958D2EE523A2206206994597C13D831EC7', undefined, ['ethereum:USDT']],
    ['link', 'arbitrum', ['arbitrum:LINK']],
    ['zzzz', undefined, []],
  ])('%j on %s', (text, network, expected) => {
    expect(found(text, network)).toEqual(expected);
  });

  it('ranks USDT exact, USDT0 by symbol prefix, and names and aliases at 2', () => {
    expect(ranks('usdt')).toEqual([0, 0, 0, 0, 0, 0, 0, 1, 1]);
    expect(ranks('тезер')).toEqual(Array(7).fill(2));
    expect(ranks('تتر')).toEqual(Array(9).fill(2));
    expect(ranks('eth')).toEqual([0, 2, 2, ...Array(9).fill(3)]);
  });

  it.each([
    ['Arabic yeh and kaf', 'چينلينك'],
    ['no zero-width non-joiner', 'بیتکوینرپشده'],
    ['the standard form', 'چینلینک'],
  ])('matches Persian typed with %s as the standard form', (_case, text) => {
    expect(found(text).length).toBeGreaterThan(0);
  });

  it('matches capital and small Cyrillic yo like ye', () => {
    expect(found('ТЁЗЕР')).toEqual(sevenUsdt);
    expect(found('тёзер')).toEqual(sevenUsdt);
  });

  it.each<[string, ChainKey | undefined, number]>([
    ['   ', undefined, 61],
    ['\u200c\u200c', undefined, 61],
    ['', 'ethereum', 9],
    [' ', 'tron', 7],
  ])('gives every candidate for %j on %s in list order', (text, network, count) => {
    const all = tokenSearchCandidates(text, network === undefined ? undefined : chainOf(network));
    expect(all).toHaveLength(count);
    expect(all).toEqual(
      builtInTokenList.filter((a) => network === undefined || a.chain.key === network),
    );
  });

  it('searches a text of 10,000 characters like any other', () => {
    expect(found('u'.repeat(10_000))).toEqual([]);
    expect(found(`${' '.repeat(9_996)}usdt`)).toHaveLength(9);
  });
});

describe('token address texts', () => {
  const evm = `0x${'aB'.repeat(20)}`;
  const tron = `T${'1'.repeat(33)}`;
  const solana44 = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB';
  const tonRaw = (wc: string) => `${wc}:${'0f'.repeat(32)}`;
  const tonBase64 = 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id+sD/';
  const tonBase64Url = 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs';
  const eth: Chain = chainOf('ethereum');

  it.each<[string, string, Chain | undefined, ChainKey | undefined]>([
    ['a Tron address with Ethereum chosen', tron, eth, 'ethereum'],
    ['a Tron address', tron, undefined, 'tron'],
    ['an EVM address', evm, undefined, undefined],
    ['an EVM address with spaces around', `  ${evm} `, undefined, undefined],
    ['44 base58 characters', solana44, undefined, 'solana'],
    ['T and 33 base58 characters with spaces around', ` ${tron}\n`, undefined, 'tron'],
    ['the raw form on workchain 0', tonRaw('0'), undefined, 'ton'],
    ['the raw form on workchain -1', tonRaw('-1'), undefined, 'ton'],
    ['48 characters of base64', tonBase64, undefined, 'ton'],
    ['48 characters of base64url', tonBase64Url, undefined, 'ton'],
  ])('%s is an address implying %3$s → %4$s', (_case, text, selected, implied) => {
    expect(isTokenAddressText(text)).toBe(true);
    expect(impliedTokenNetwork(text, selected)?.key).toBe(implied);
  });

  it.each([
    ['a symbol', 'USDT'],
    ['41 hex digits', `0x${'a'.repeat(41)}`],
    ['base58 with a zero', `T${'0'.repeat(33)}`],
    ['47 base64 characters', tonBase64Url.slice(1)],
    ['nothing', ''],
  ])('%s is no address and implies nothing', (_case, text) => {
    expect(isTokenAddressText(text)).toBe(false);
    expect(impliedTokenNetwork(text, chainOf('ethereum'))).toBeUndefined();
  });
});
