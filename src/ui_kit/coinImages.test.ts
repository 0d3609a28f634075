import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Asset, builtInTokenList, featuredAssets, nativeAssetOf } from '../chains/asset';
import { chainOf, chains } from '../chains/chain';
import { chainImagePath } from './chainImage';
import { coinImagePath, showsNetworkBadge } from './coinImages';

const byKey = (key: string) => [...featuredAssets, ...builtInTokenList].find((a) => a.key === key)!;

describe('coin pictures', () => {
  it.each([
    ['tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t', 'assets/coins/usdt.png'],
    ['bitcoin:btc', 'assets/coins/btc.png'],
    ['ton:gram', 'assets/coins/gram.png'],
    ['base:eth', 'assets/coins/eth.png'],
    // Not in the avatar's own table: the price table's short name.
    ['ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48', 'assets/coins/usdc.png'],
    ['base:0xcbb7c0000ab88b473b1f5afd9ef808440eed33bf', 'assets/coins/cbbtc.png'],
  ])('%s is drawn with %s', (key, path) => {
    expect(coinImagePath(byKey(key))).toBe(path);
  });

  it('has no picture for a custom token the price table does not know', () => {
    const custom = new Asset(chainOf('ethereum'), {
      symbol: 'ZZZ',
      persianName: 'ز',
      englishName: 'Zed',
      decimals: 18,
      glyph: 'Z',
      colour: 0xff123456,
      contract: '0x000000000000000000000000000000000000dead',
    });
    expect(coinImagePath(custom)).toBeUndefined();
  });

  it.each(chains.map((chain) => [chain.key, chain] as const))(
    '%s and its native coin each name a picture',
    (_key, chain) => {
      expect(chainImagePath(chain)).toMatch(/^assets\/coins\/[a-z]+\.png$/);
      expect(coinImagePath(nativeAssetOf(chain))).toMatch(/^assets\/coins\/[a-z]+\.png$/);
    },
  );

  it('ships a picture for every coin and network that names one', () => {
    const paths = new Set([
      ...[...featuredAssets, ...builtInTokenList].map(coinImagePath),
      ...chains.map(chainImagePath),
    ]);
    const missing = [...paths]
      .filter((p): p is string => p !== undefined)
      .filter((p) => !existsSync(fileURLToPath(new URL(`../../public/${p}`, import.meta.url))));
    expect(missing).toEqual([]);
  });
});

describe('network badge', () => {
  it.each([
    ['tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t', true],
    ['bitcoin:btc', false],
    ['ethereum:eth', false],
    ['arbitrum:eth', true],
    ['base:eth', true],
    // The native coin of TON is "gram" against the network's "ton".
    ['ton:gram', true],
  ])('%s shows one: %s', (key, shown) => {
    expect(showsNetworkBadge(byKey(key), true)).toBe(shown);
  });

  it('is never shown when not asked for', () => {
    expect(showsNetworkBadge(byKey('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t'), false)).toBe(false);
  });
});
