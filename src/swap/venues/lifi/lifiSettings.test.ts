import { describe, expect, it } from 'vitest';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import type { ChainKey } from '../../../chains/chainKeys';
import { buildSwapPolicy } from '../../engine/swapPolicy';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import {
  LifiSettings,
  lifiAllowedBridges,
  lifiAppFeeAddresses,
  lifiChainId,
  lifiTokenAddress,
  nearAssetIdForLifi,
  nearTokenAssetId,
  p2wpkhScript,
} from './lifiSettings';

const native = (key: ChainKey) => nativeAssetOf(chainOf(key));
const token = (key: string): Asset => {
  const asset = builtInTokensByKey.get(key);
  if (asset === undefined) throw new Error(`no built-in ${key}`);
  return asset;
};
const ethUsdc = token('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48');
const solUsdc = token('solana:epjfwdd5aufqssqem2qn1xzybapc8g4weggkzwytdt1v');

describe('lifiChainId', () => {
  it.each([
    ['ethereum', '1'],
    ['bsc', '56'],
    ['polygon', '137'],
    ['arbitrum', '42161'],
    ['avalanche', '43114'],
    ['base', '8453'],
    ['solana', '1151111081099710'],
    ['bitcoin', '20000000000001'],
    ['tron', undefined],
    ['litecoin', undefined],
  ])('%s → %s', (chain, id) => {
    expect(lifiChainId(chain)).toBe(id);
  });
});

describe('lifiTokenAddress', () => {
  it.each([
    ['native bitcoin', native('bitcoin'), 'bitcoin'],
    ['native SOL', native('solana'), '11111111111111111111111111111111'],
    ['native ETH', native('ethereum'), '0x0000000000000000000000000000000000000000'],
    ['native BNB', native('bsc'), '0x0000000000000000000000000000000000000000'],
    ['a token', ethUsdc, ethUsdc.contract],
    ['an SPL token', solUsdc, solUsdc.contract],
  ])('of %s', (_, asset, address) => {
    expect(lifiTokenAddress(asset)).toBe(address);
  });
});

describe('lifiAllowedBridges', () => {
  it.each([
    ['a token bought on Solana', solUsdc, ['mayan']],
    ['SOL', native('solana'), ['mayan']],
    ['a native coin on an EVM chain', native('arbitrum'), ['across']],
    ['a token on an EVM chain', ethUsdc, ['across', 'lifiIntents', 'near']],
    ['bitcoin', native('bitcoin'), []],
    ['a Tron coin', native('tron'), []],
  ])('towards %s', (_, asset, bridges) => {
    expect(lifiAllowedBridges(asset)).toEqual(bridges);
  });
});

describe('nearAssetIdForLifi', () => {
  it.each([
    ['native SOL', native('solana'), 'nep141:sol.omft.near'],
    ['native bitcoin', native('bitcoin'), 'nep141:btc.omft.near'],
    ['ETH', native('ethereum'), 'nep141:eth.omft.near'],
    ['ETH on arbitrum', native('arbitrum'), 'nep141:arb.omft.near'],
    ['ETH on base', native('base'), 'nep141:base.omft.near'],
    ['BNB', native('bsc'), 'nep245:v2_1.omni.hot.tg:56_11111111111111111111'],
    ['POL', native('polygon'), 'nep245:v2_1.omni.hot.tg:137_11111111111111111111'],
    ['AVAX', native('avalanche'), 'nep245:v2_1.omni.hot.tg:43114_11111111111111111111'],
    ['USDC', ethUsdc, 'nep141:eth-0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48.omft.near'],
    ['a token on Solana', solUsdc, undefined],
    ['litecoin', native('litecoin'), undefined],
    ['TRX', native('tron'), undefined],
  ])('of %s', (_, asset, id) => {
    expect(nearAssetIdForLifi(asset)).toBe(id);
  });

  it('writes a polygon token with the short name pol and the contract in lower case', () => {
    expect(nearTokenAssetId('polygon', '0xAbC')).toBe('nep141:pol-0xabc.omft.near');
    expect(nearTokenAssetId('tron', '0xAbC')).toBeUndefined();
  });
});

describe("the app's LI.FI fee addresses", () => {
  const solana = '8TS3uaVULj6Ph9Uq8P9dD1sRYZQ8F4A5mXkjqfEuR2Z1';
  const bitcoin = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

  it('are read from the policy pins, with the P2WPKH script of the Bitcoin address', () => {
    const policy = buildSwapPolicy({ ...noVenueFeeAddresses, solana, bitcoin });
    expect(lifiAppFeeAddresses(policy)).toEqual({
      solana,
      bitcoin,
      bitcoinScript: '0014751e76e8199196d454941c45d1b3a323f1433bd6',
    });
  });

  it('are empty on the fee-free road', () => {
    const policy = buildSwapPolicy(noVenueFeeAddresses);
    expect(lifiAppFeeAddresses(policy)).toEqual({ solana: '', bitcoin: '', bitcoinScript: '' });
  });

  it.each([
    ['with the app’s account: exactly five', { solana }, 5],
    ['without it: the four of LI.FI and the tag', {}, 4],
  ])('pin LI.FI’s Solana accounts %s', (_, fees, count) => {
    const policy = buildSwapPolicy({ ...noVenueFeeAddresses, ...fees });
    const pins = [...(policy.venueConfig('lifi')?.pinnedContracts.get('solana') ?? [])];
    expect(pins).toHaveLength(count);
    expect(new Set(pins)).toEqual(
      new Set([
        LifiSettings.solanaFeeAccount,
        LifiSettings.solanaTagProgram,
        LifiSettings.solanaTagAccount,
        LifiSettings.solanaClockSysvar,
        ...(count === 5 ? [solana] : []),
      ]),
    );
  });

  it("gives LI.FI's own Bitcoin script for its fee address", () => {
    expect(p2wpkhScript(LifiSettings.bitcoinFeeAddress)).toBe(LifiSettings.bitcoinFeeScript);
    expect(p2wpkhScript('not an address')).toBe('');
  });
});
