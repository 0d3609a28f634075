import { describe, expect, it } from 'vitest';
import { chains } from './chain';

describe('which networks carry tokens', () => {
  it.each(chains.map((chain) => [chain.key, chain.family, chain] as const))(
    '%s (%s)',
    (_key, family, chain) => {
      expect(chain.hasTokens).toBe(['evm', 'tron', 'solana', 'ton'].includes(family));
    },
  );

  it('holds for every family the registry has', () => {
    const byFamily = new Map(chains.map((chain) => [chain.family, chain.hasTokens]));
    expect(Object.fromEntries(byFamily)).toEqual({
      utxo: false,
      evm: true,
      tron: true,
      solana: true,
      xrp: false,
      cosmos: false,
      ton: true,
    });
  });
});
