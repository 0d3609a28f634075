import { describe, expect, it } from 'vitest';
import { type Asset, builtInTokenList, featuredAssets, nativeAssetOf } from '../../chains/asset';
import { AssetBalances } from '../../chains/balanceSnapshot';
import { chainOf } from '../../chains/chain';
import { Amount } from '../../core/amount';
import { assetFromTokenLookup, swapUniverseOf } from '../swapCandidates';
import {
  buildPickerList,
  buildPickerSections,
  foldPickerQuery,
  matchesPickerQuery,
  type PickerListInput,
} from './pickerSections';

const universe = swapUniverseOf(featuredAssets);
const byKey = (key: string) => universe.find((asset) => asset.key === key)!;
const ether = nativeAssetOf(chainOf('ethereum'));
const bnb = nativeAssetOf(chainOf('bsc'));
const tronUsdt = byKey('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t');
const usdc = byKey('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48');
const keys = (assets: readonly Asset[]) => assets.map((asset) => asset.key);
const noBalances = new AssetBalances();
const custom = assetFromTokenLookup(
  chainOf('ethereum'),
  '0x2000000000000000000000000000000000000001',
  6,
  'Mivo Test Dollar',
  'MTD',
);

describe('folding a picker query', () => {
  it.each([
    ['  ETH  ', 'eth'],
    ['بيت\u200cكوين', 'بیت\u200cکوین'],
    ['Ёж', 'еж'],
    ['usd coin', 'usd coin'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldPickerQuery(text)).toBe(folded);
  });
});

describe('matching a picker query', () => {
  const found = (query: string) =>
    universe.filter((asset) => matchesPickerQuery(asset, foldPickerQuery(query)));

  it('finds every ETH by the alias "эфир", and nothing else', () => {
    const hits = found('эфир');
    expect(new Set(hits.map((asset) => asset.symbol))).toEqual(new Set(['ETH']));
    expect(keys(hits)).toEqual(keys(universe.filter((asset) => asset.symbol === 'ETH')));
    expect(keys(hits)).toEqual(
      expect.arrayContaining(['ethereum:eth', 'arbitrum:eth', 'base:eth']),
    );
  });

  it.each([
    ['Arabic yeh', 'بيت', 'bitcoin:btc'],
    ['Arabic kaf', 'لایتكوین', 'litecoin:ltc'],
    ['Arabic yeh and kaf', 'دوجكوين', 'dogecoin:doge'],
  ])('finds Persian names written with ی and ک from %s', (_case, query, key) => {
    expect(keys(found(query))).toContain(key);
  });

  it('keeps a space inside the query: only names that hold it match', () => {
    expect(keys(found('terra classic'))).toEqual(['terra-classic:lunc']);
    expect(keys(found('usd coin'))).toEqual(
      keys(universe.filter((asset) => asset.englishName.toLowerCase().includes('usd coin'))),
    );
    expect(found('usdcoin')).toEqual([]);
  });

  it.each([
    ['lower case', usdc.contract!.toLowerCase()],
    ['upper case', usdc.contract!.toUpperCase().replace('0X', '0x')],
  ])('finds a built-in token by its whole contract in %s', (_case, contract) => {
    expect(keys(found(contract))).toEqual([usdc.key]);
  });

  it('does not match a part of a contract', () => {
    expect(found(usdc.contract!.slice(0, 20))).toEqual([]);
  });
});

describe('the picker sections', () => {
  const balances = new AssetBalances([
    [usdc, new Amount(5n, 6)],
    [ether, new Amount(0n, 18)],
    [custom, new Amount(0n, 6)],
  ]);
  const listed = [...universe.filter((a) => a.chain.key === 'ethereum'), custom];

  it('puts held assets under "your assets" and keeps them out of "popular"', () => {
    const sections = buildPickerSections(listed, undefined, balances, '');
    expect(keys(sections.held)).toEqual([usdc.key]);
    expect(keys(sections.others)).not.toContain(usdc.key);
    expect(sections.isSearch).toBe(false);
  });

  it('leaves a custom token without a balance out of both', () => {
    const sections = buildPickerSections(listed, undefined, balances, '');
    expect(keys([...sections.held, ...sections.others])).not.toContain(custom.key);
    const search = buildPickerSections(listed, undefined, balances, 'mivo');
    expect(keys(search.others)).toEqual([custom.key]);
    expect(search.isSearch).toBe(true);
  });

  it('lists popular assets network by network, the coin before the tokens', () => {
    const bscToken = builtInTokenList.find((asset) => asset.chain.key === 'bsc')!;
    const mixed = [bscToken, usdc, bnb, ether];
    const sections = buildPickerSections(mixed, undefined, noBalances, '');
    expect(keys(sections.others)).toEqual([bnb.key, bscToken.key, ether.key, usdc.key]);
  });

  it('keeps to the chosen network', () => {
    const sections = buildPickerSections(universe, chainOf('bsc'), noBalances, 'usd');
    expect(new Set(sections.others.map((asset) => asset.chain.key))).toEqual(new Set(['bsc']));
  });
});

describe('the picker list', () => {
  const evmTokens = universe.filter((asset) => asset.chain.key === 'ethereum');
  const input = (fields: Partial<PickerListInput>): PickerListInput => ({
    universe,
    sellSide: true,
    sellAsset: tronUsdt,
    candidates: evmTokens,
    balances: noBalances,
    chainFilter: undefined,
    query: '',
    sellPaused: undefined,
    ...fields,
  });

  it('offers only networks where something can be chosen, unavailable assets after the others', () => {
    const list = buildPickerList(input({ candidates: [usdc, byKey('bsc:bnb')] }));
    // In order of first appearance: BNB is a featured coin, USDC a built-in token after them.
    expect(list.chips.map((chain) => chain.key)).toEqual(['bsc', 'ethereum']);
    expect(new Set(list.otherRows.map((asset) => asset.chain.key))).toEqual(
      new Set(['ethereum', 'bsc']),
    );
    const ethRows = keys(list.otherRows.filter((asset) => asset.chain.key === 'ethereum'));
    expect(ethRows[0]).toBe(usdc.key);
    expect(list.available.has(ether.key)).toBe(false);
  });

  it('never lists the sell asset on the buy side', () => {
    const list = buildPickerList(input({ sellSide: false, sellAsset: ether, candidates: [usdc] }));
    expect(keys(list.otherRows)).not.toContain(ether.key);
  });

  it('forgets a chosen network that is no chip any more', () => {
    const list = buildPickerList(input({ chainFilter: chainOf('bsc') }));
    expect(list.filter).toBeUndefined();
    expect(buildPickerList(input({ chainFilter: chainOf('ethereum') })).filter?.key).toBe(
      'ethereum',
    );
  });

  it.each<[string, string, string | undefined, string[]]>([
    [
      'an unknown EVM address',
      '0x2000000000000000000000000000000000000001',
      undefined,
      ['ethereum'],
    ],
    ['a known contract', usdc.contract!.toUpperCase().replace('0X', '0x'), undefined, []],
    ['a Tron address with no Tron chip', 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', undefined, []],
    [
      'a text in neither address form',
      '0x2000000000000000000000000000000000000001z',
      undefined,
      [],
    ],
  ])('for %s looks up on %j', (_case, query, _filter, chains) => {
    const list = buildPickerList(input({ query }));
    expect(list.lookupChains.map((chain) => chain.key)).toEqual(chains);
    expect(list.notice).toEqual(
      chains.length > 0 || list.otherRows.length > 0 ? undefined : { kind: 'noMatch' },
    );
  });

  it.each<[string, boolean | undefined, unknown]>([
    ['not answered yet', undefined, { kind: 'noRoute' }],
    ['not paused', false, { kind: 'noRoute' }],
    ['paused', true, { kind: 'paused', chain: chainOf('tron') }],
  ])('on the buy side of an asset with no target, when its network is %s', (_c, paused, notice) => {
    const list = buildPickerList(
      input({
        sellSide: false,
        candidates: [],
        sellPaused: paused,
        query: '0x2000000000000000000000000000000000000001',
      }),
    );
    expect([list.heldRows, list.otherRows, list.chips, list.lookupChains]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(list.notice).toEqual(notice);
  });

  it('says nothing matched on the sell side', () => {
    expect(buildPickerList(input({ query: 'no such coin' })).notice).toEqual({ kind: 'noMatch' });
  });

  it('covers every built-in token in the universe', () => {
    expect(keys(universe)).toEqual(expect.arrayContaining(keys(builtInTokenList)));
  });
});
