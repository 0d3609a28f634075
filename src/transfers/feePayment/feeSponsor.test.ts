/*
 * Checks which assets may pay their own network fee and the arithmetic of the fee records, without
 * sending a request. The asset sets are compared with literal keys, so a change in the built-in
 * token list they are filtered from shows up here. Support cases build a sponsor over an in-memory
 * settings store and ask it synchronously. The record cases construct quotes directly and need no
 * sponsor.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, type StoredValue } from '../../app/keyValueStore';
import { relayAllowedHosts } from '../../app/root/serviceHosts';
import { SettingsStore } from '../../app/settingsStore';
import { builtInTokenList, featuredAssets } from '../../chains/asset';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { EnergyRentalQuote, SponsoredFeeQuote, serviceFeeOf } from './feePaymentRecords';
import { evmSponsoredAssets, FeeSponsor, tonSponsoredAssets } from './feeSponsor';
import { feePaymentKeys } from './feeSponsorSettings';

/**
 * Looks up by chain and symbol. The `!` only quiets the compiler: a pair missing from the list
 * gives undefined, and supportsAsset would throw on reading `isNative`.
 */
const token = (chain: string, symbol: string) =>
  builtInTokenList.find((asset) => asset.chain.key === chain && asset.symbol === symbol)!;

/**
 * Covers EVM and Tron only. The TON switch is left out, which reads as off. The bundler key must
 * consist of letters, digits, "_" and "-", or the settings reader turns it into an empty string.
 */
const configured: Record<string, StoredValue> = {
  [feePaymentKeys.bundlerKey]: 'pim_TestKey0123456789abcdefgh',
  [feePaymentKeys.evmFeeAddress]: '0x00000000000000000000000000000000000000fe',
  [feePaymentKeys.tronNodeUrl]: 'https://node.example',
  [feePaymentKeys.tronNodeKey]: 'key',
  [feePaymentKeys.tronFeeAddress]: 'TKzxdSv2FZKQrEqkKVgp5DcwEXBEKMg2Ax',
};

/**
 * Settings are read once, in the FeeSponsor constructor, so each case needs a new sponsor for its
 * entries to count.
 */
const sponsorWith = (entries: Record<string, StoredValue>) =>
  new FeeSponsor({
    api: new ApiClient(),
    settings: new SettingsStore(new MemoryKeyValueStore(entries)),
    // supportsAsset never asks for prices, so an empty map is enough here.
    prices: async () => new Map(),
  });

describe('sponsored token sets', () => {
  // Both sides are sorted because the set keeps the token list's order, which does not matter
  // here.
  it('the EVM set is the ten stablecoins of five chains', () => {
    expect([...evmSponsoredAssets].sort()).toEqual(
      [
        'arbitrum:0xaf88d065e77c8cc2239327c5edb3a432268e5831',
        'arbitrum:0xfd086bc7cd5c481dcc9c85ebe478a1c0b69fcbb9',
        'base:0x833589fcd6edb6e08f4c7c32d4f71b54bda02913',
        'base:0xfde4c96c8593536e31f229ea8f37b2ada2699bb2',
        'bsc:0x55d398326f99059ff775485246999027b3197955',
        'bsc:0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d',
        'ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48',
        'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7',
        'polygon:0x3c499c542cef5e3811e1192ce70d8cc03d5c3359',
        'polygon:0xc2132d05d31c914a87c6611c10748aeb04b58e8f',
      ].sort(),
    );
    expect([...tonSponsoredAssets]).toEqual([
      'ton:eqcxe6mutqjkfngfarotkot1lzbdiix1kcixrv7nw2id_sds',
    ]);
  });
});

describe('FeeSponsor.supportsAsset', () => {
  // Native coins are turned down before any setting is read, so even the full configuration must
  // give false.
  it.each(featuredAssets.filter((asset) => asset.isNative).map((asset) => [asset.key]))(
    'the coin %s is never sponsored',
    (key) => {
      const coin = featuredAssets.find((asset) => asset.key === key)!;
      expect(sponsorWith(configured).supportsAsset(coin)).toBe(false);
    },
  );

  // The false rows each fail one condition: "a b&c" is read as no key, Avalanche is switched off
  // in the chain table, and DAI is not among the sponsored symbols.
  it.each([
    ['Ethereum USDT, configured', token('ethereum', 'USDT'), configured, true],
    [
      'Ethereum USDT without a bundler key',
      token('ethereum', 'USDT'),
      { ...configured, [feePaymentKeys.bundlerKey]: '' },
      false,
    ],
    [
      'Ethereum USDT with a key that cannot go into a URL',
      token('ethereum', 'USDT'),
      { ...configured, [feePaymentKeys.bundlerKey]: 'a b&c' },
      false,
    ],
    [
      'Ethereum USDT without a fee address',
      token('ethereum', 'USDT'),
      { ...configured, [feePaymentKeys.evmFeeAddress]: '' },
      false,
    ],
    ['USDT on Avalanche', token('avalanche', 'USDT'), configured, false],
    ['DAI on Ethereum', token('ethereum', 'DAI'), configured, false],
    ['Tron USDT with node settings', token('tron', 'USDT'), configured, true],
    ['Tron USDT with the built-in settings', token('tron', 'USDT'), {}, false],
    ['TON USDT while the relay is off', token('ton', 'USDT'), configured, false],
    ['Ethereum USDT with the built-in settings', token('ethereum', 'USDT'), {}, false],
  ])('%s: %s', (_case, asset, entries, supported) => {
    expect(sponsorWith(entries).supportsAsset(asset)).toBe(supported);
  });
});

describe('fee payment records', () => {
  // Rounding up shows in the first row: 1 × 2000 = 2000, and (2000 + 9999) / 10000 gives 1, not 0.
  // Ten units give exactly 2, and zero stays zero.
  it.each([
    [1n, 1n],
    [10n, 2n],
    [0n, 0n],
    [3_300_000n, 660_000n],
  ])('the service fee of %i units is %i', (fee, service) => {
    expect(serviceFeeOf(new Amount(fee, 6))).toEqual(new Amount(service, 6));
  });

  it('a sponsored quote is expired at exactly its expiry, valid one moment before', () => {
    const at = new Date('2026-01-01T00:02:00Z');
    const usdt = token('ethereum', 'USDT');
    // The empty payee and data are harmless, since neither expiry nor total reads them.
    const quote = new SponsoredFeeQuote(usdt, new Amount(5n, 6), new Amount(1n, 6), '', at, {});
    expect(quote.isExpiredAt(at)).toBe(true);
    expect(quote.isExpiredAt(new Date(at.getTime() - 1))).toBe(false);
    expect(quote.total).toEqual(new Amount(6n, 6));
  });

  // Without a memo the total is 1,945,000 sun; a memo fee of 1,000,000 raises it to 2,945,000. The
  // two energy figures do not enter the sum.
  it.each([
    [undefined, 1_600_000n + 345_000n],
    [new Amount(1_000_000n, 6), 1_600_000n + 345_000n + 1_000_000n],
  ])('a rental with memo fee %s totals %i sun', (memoFee, total) => {
    const quote = new EnergyRentalQuote(
      32_000,
      65_000,
      new Amount(1_600_000n, 6),
      'T',
      new Amount(345_000n, 6),
      memoFee,
    );
    expect(quote.total).toEqual(new Amount(total, 6));
  });
});

it('the relay may reach the bundler, TonAPI and the rental API', () => {
  // arrayContaining lets the relay allow further hosts; only the absence of one of these three
  // fails.
  expect(relayAllowedHosts()).toEqual(
    expect.arrayContaining(['api.pimlico.io', 'tonapi.io', 'api.catfee.io']),
  );
});
