import { describe, expect, it } from 'vitest';
import { isChecksumValidEvmAddress } from '../../core/evmChecksum';
import { chainOf } from '../chain';
import type { ChainKey } from '../chainKeys';
import { wrappedNativeOf } from './wrappedNativeCoins';

describe('wrappedNativeOf', () => {
  it.each<ChainKey>(['ethereum', 'polygon', 'arbitrum', 'base', 'bsc', 'avalanche'])(
    'names a checksummed contract on the EVM chain %s',
    (key) => {
      expect(chainOf(key).evmChainId).toBeDefined();
      const address = wrappedNativeOf(key);
      expect(address).toBeDefined();
      expect(isChecksumValidEvmAddress(address ?? '')).toBe(true);
    },
  );

  it.each(['tron', 'solana', 'bitcoin', '', 'Ethereum'])('names none for %j', (key) => {
    expect(wrappedNativeOf(key)).toBeUndefined();
  });
});
