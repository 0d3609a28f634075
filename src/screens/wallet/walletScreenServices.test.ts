import { describe, expect, it } from 'vitest';
import { builtInTokenList } from '../../chains/asset';
import { chainOf, chains } from '../../chains/chain';
import { chainImagePath } from '../../ui_kit/chainImage';
import { memoSupportOf } from './send/memoSupportOf';
import { foldSearchText, tokenSearchCandidates } from './tokens/tokenSearch';

describe('chain pictures', () => {
  it('name one picture per chain and none for another key', () => {
    expect(chainImagePath(chainOf('base'))).toBe('assets/coins/basechain.png');
    expect(chainImagePath(chainOf('terra-classic'))).toBe('assets/coins/lunc.png');
    expect(new Set(chains.map((c) => chainImagePath(c))).size).toBe(chains.length);
    expect(chainImagePath({ key: 'fantom' as never })).toBeUndefined();
  });
});

describe('memo support', () => {
  it.each([
    ['xrp', 'numericTag'],
    ['cosmos', 'text'],
    ['terra-classic', 'text'],
    ['ton', 'text'],
    ['tron', 'none'],
    ['bitcoin', 'none'],
  ] as const)('%s takes %s', (key, memo) => {
    expect(memoSupportOf(chainOf(key))).toBe(memo);
  });
});

describe('the built-in token search', () => {
  const symbols = (query: string) =>
    tokenSearchCandidates(query, undefined).map((t) => `${t.chain.key}:${t.symbol}`);

  it('ranks exact symbol, then symbol prefix, then name prefix, then containing, in list order', () => {
    const found = symbols('usdt');
    // Exact symbols first in list order; USDT0 only starts with the query.
    expect(found.slice(0, 6)).toEqual([
      'ethereum:USDT',
      'bsc:USDT',
      'base:USDT',
      'avalanche:USDT',
      'tron:USDT',
      'solana:USDT',
    ]);
    expect(found.slice(6, 9)).toEqual(['ton:USDT', 'polygon:USDT0', 'arbitrum:USDT0']);
    // "Wrapped Bitcoin" starts with it; "Coinbase Wrapped BTC" only contains it.
    expect(symbols('wrapped')).toEqual([
      'ethereum:WBTC',
      'polygon:WBTC',
      'arbitrum:WBTC',
      'base:WBTC',
      'avalanche:WBTC.e',
      'base:cbBTC',
    ]);
    expect(symbols('eth')[0]).toBe('bsc:ETH');
  });

  it('matches a contract in any case and Persian or Russian names as typed', () => {
    expect(symbols('0xDAC17F958D2EE523A2206206994597C13D831EC7')).toEqual(['ethereum:USDT']);
    // Arabic kaf and yeh are read as the Persian letters.
    expect(symbols('چينلينك')).toContain('ethereum:LINK');
    expect(symbols('тёзер')).toContain('tron:USDT');
    expect(foldSearchText(' Shiba\u200cInu ')).toBe('shibainu');
    expect(tokenSearchCandidates('  ', undefined)).toHaveLength(builtInTokenList.length);
  });
});
