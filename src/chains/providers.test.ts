import { describe, expect, it } from 'vitest';
import { updateSettings } from '../app/providers';
import { testAppStore } from '../app/testing/appTesting';
import { builtInTokenList, featuredAssets } from './asset';
import { customTokensKey } from './customTokens';
import { knownAssetsProvider, trackedBuiltInTokens } from './providers';

const usdtTron = featuredAssets.find((a) => a.chain.key === 'tron' && a.symbol === 'USDT')!;
const usdcEthereum = builtInTokenList.find(
  (a) => a.key === 'ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48',
)!;

const customEntry = (contract: string, symbol: string) =>
  JSON.stringify({ chainId: 'ethereum', contract, symbol, name: symbol, decimals: 18 });

describe('known assets', () => {
  it('are the featured coins, the custom tokens, then the built-in tokens off Tron, each once', async () => {
    const { store } = testAppStore();
    const before = store.get(knownAssetsProvider);
    expect(before.map((a) => a.key)).toEqual(
      [...featuredAssets, ...builtInTokenList.filter((t) => t.chain.family !== 'tron')].map(
        (a) => a.key,
      ),
    );
    expect(before.some((a) => a.chain.key === 'tron' && a.symbol === 'USDD')).toBe(false);
    expect(before.filter((a) => a.key === usdtTron.key)).toHaveLength(1);

    await updateSettings(store, (s) =>
      s.setStringList(customTokensKey, [
        customEntry('0x1111111111111111111111111111111111111111', 'MINE'),
        // The same contract as built-in USDC, in other case: listed once, where the custom one stands.
        customEntry('0xA0B86991C6218B36C1D19D4A2E9EB0CE3606EB48', 'USDC'),
      ]),
    );
    const after = store.get(knownAssetsProvider);
    const customAt = featuredAssets.length;
    expect(after.slice(customAt, customAt + 2).map((a) => a.key)).toEqual([
      'ethereum:0x1111111111111111111111111111111111111111',
      usdcEthereum.key,
    ]);
    expect(after.filter((a) => a.key === usdcEthereum.key)).toHaveLength(1);
    expect(after).toHaveLength(before.length + 1);
    expect(trackedBuiltInTokens.every((t) => t.chain.family !== 'tron')).toBe(true);
  });
});
