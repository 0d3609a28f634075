import { describe, expect, it } from 'vitest';
import { builtInTokensByKey, featuredAssets } from './asset';

describe('Asset.evmTokenAddress', () => {
  it.each<[string, string]>([
    ['ethereum:eth', '0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE'],
    ['bsc:bnb', '0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE'],
    [
      'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7',
      '0xdac17f958d2ee523a2206206994597c13d831ec7',
    ],
    [
      'base:0x833589fcd6edb6e08f4c7c32d4f71b54bda02913',
      '0x833589fcd6edb6e08f4c7c32d4f71b54bda02913',
    ],
  ])('%s → %s', (key, address) => {
    const asset = featuredAssets.find((a) => a.key === key) ?? builtInTokensByKey.get(key);
    expect(asset?.evmTokenAddress).toBe(address);
  });
});
