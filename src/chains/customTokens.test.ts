import { describe, expect, it } from 'vitest';
import { settingsRevisionProvider, updateSettings } from '../app/providers';
import { testAppStore } from '../app/testing/appTesting';
import { builtInTokensByKey } from './asset';
import { chainOf } from './chain';
import {
  customTokenAssets,
  customTokensKey,
  customTokensProvider,
  readStoredCustomTokens,
} from './customTokens';
import { addCustomToken, storeCustomToken } from './storeCustomToken';

const dai = '0x6B175474E89094C44Da98b954EedeAC495271d0F';
const entry = (fields: Record<string, unknown>) => JSON.stringify(fields);
const good = {
  chainId: 'ethereum',
  contract: '0x1111111111111111111111111111111111111111',
  symbol: 'MKR',
  name: 'Maker',
  decimals: 18,
};

describe('reading stored custom tokens', () => {
  it.each([
    ['decimals as text', { ...good, decimals: '6' }],
    ['a fractional decimals', { ...good, decimals: 6.5 }],
    ['negative decimals', { ...good, decimals: -1 }],
    ['more than 36 decimals', { ...good, decimals: 37 }],
    ['no name', { ...good, name: undefined }],
    ['a numeric symbol', { ...good, symbol: 7 }],
    ['no contract', { ...good, contract: undefined }],
  ])('skips an entry with %s', (_case, fields) => {
    const { settings } = testAppStore({ [customTokensKey]: [entry(fields), entry(good)] });
    expect(readStoredCustomTokens(settings).map((t) => t.symbol)).toEqual(['MKR']);
  });

  it.each(['not json', '[1,2]', '"text"', 'null'])('skips the entry %s', (raw) => {
    const { settings } = testAppStore({ [customTokensKey]: [raw, entry(good)] });
    expect(readStoredCustomTokens(settings)).toHaveLength(1);
  });

  it('keeps the stored order, builds the key and accepts a mac', () => {
    const { settings } = testAppStore({
      [customTokensKey]: [
        entry({ ...good, contract: dai, mac: 'ab12', extra: true }),
        entry({ ...good, chainId: 'bsc' }),
      ],
    });
    expect(readStoredCustomTokens(settings)).toEqual([
      {
        chainId: 'ethereum',
        contract: dai,
        decimals: 18,
        key: `ethereum:${dai.toLowerCase()}`,
        mac: 'ab12',
        name: 'Maker',
        symbol: 'MKR',
      },
      expect.objectContaining({ chainId: 'bsc', mac: undefined }),
    ]);
  });

  it('reads nothing when the key is absent', () => {
    expect(readStoredCustomTokens(testAppStore().settings)).toEqual([]);
  });
});

describe('custom-token assets', () => {
  it('skips unknown chains and cleans names and symbols', () => {
    const { settings } = testAppStore({
      [customTokensKey]: [
        entry({ ...good, chainId: 'fantom' }),
        entry({ ...good, symbol: '\u200b\u200c', name: ' \u202eEvil\u202c Name ' }),
      ],
    });
    const [asset, ...rest] = customTokenAssets(settings);
    expect(rest).toEqual([]);
    expect(asset).toMatchObject({
      symbol: '0x11…1111',
      persianName: 'Evil Name',
      englishName: 'Evil Name',
      glyph: '0',
      colour: 0xff7d52f4,
      decimals: 18,
      contract: good.contract,
    });
    expect(asset!.chain).toBe(chainOf('ethereum'));
    expect(asset!.isCustom).toBe(true);
  });

  it('caps a long symbol at 16 and a long name at 48 characters', () => {
    const { settings } = testAppStore({
      [customTokensKey]: [entry({ ...good, symbol: 'X'.repeat(5_000), name: 'N'.repeat(5_000) })],
    });
    const [asset] = customTokenAssets(settings);
    expect(asset!.symbol).toBe(`${'X'.repeat(15)}…`);
    expect(asset!.englishName).toBe(`${'N'.repeat(47)}…`);
  });

  it('gives an empty symbol the glyph "?"', () => {
    // A short contract is shown whole, so an empty label stays empty only for an empty contract.
    const { settings } = testAppStore({
      [customTokensKey]: [entry({ ...good, symbol: '', contract: '' })],
    });
    expect(customTokenAssets(settings)[0]!.glyph).toBe('?');
  });
});

describe('the custom tokens provider', () => {
  const usdtOnTron = entry({
    chainId: 'tron',
    contract: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    symbol: 'FAKE',
    name: 'Not Tether',
    decimals: 2,
  });

  it('shows a stored built-in token as the built-in record', () => {
    const { store } = testAppStore({ [customTokensKey]: [usdtOnTron, entry(good)] });
    const [usdt, mkr] = store.get(customTokensProvider);
    expect(usdt).toBe(builtInTokensByKey.get('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t'));
    expect(mkr!.symbol).toBe('MKR');
  });

  it('follows writes and keeps its value when nothing shown changed', async () => {
    const { store } = testAppStore({ [customTokensKey]: [entry(good)] });
    const seen: number[] = [];
    const unsubscribe = store.sub(customTokensProvider, () =>
      seen.push(store.get(customTokensProvider).length),
    );
    const before = store.get(customTokensProvider);
    await updateSettings(store, (s) => s.setString('mivo.themeMode', 'light'));
    expect(store.get(customTokensProvider)).toBe(before);
    await updateSettings(store, (s) =>
      s.setStringList(customTokensKey, [entry(good), '{"broken"']),
    );
    expect(store.get(customTokensProvider)).toBe(before);
    await addCustomToken(store, chainOf('bsc'), dai, 18, 'Dai', 'DAI');
    expect(store.get(customTokensProvider).map((a) => a.key)).toEqual([
      `ethereum:${good.contract}`,
      `bsc:${dai.toLowerCase()}`,
    ]);
    await updateSettings(store, (s) =>
      s.setStringList(customTokensKey, [entry({ ...good, name: 'Maker DAO' })]),
    );
    expect(store.get(customTokensProvider)[0]!.englishName).toBe('Maker DAO');
    expect(seen).toEqual([2, 1]);
    unsubscribe();
  });
});

describe('storing a custom token', () => {
  it('drops non-objects and the same token in any case, then appends', async () => {
    const { store, settings } = testAppStore({
      [customTokensKey]: [
        'garbage',
        entry({ ...good, contract: dai.toLowerCase(), symbol: 'OLD' }),
        entry({ chainId: 'ethereum', contract: 'x', decimals: 'odd' }),
        entry(good),
      ],
    });
    const revision = store.get(settingsRevisionProvider);
    await addCustomToken(store, chainOf('ethereum'), dai, 18, 'Dai Stablecoin', 'DAI');
    expect(store.get(settingsRevisionProvider)).toBe(revision + 1);
    expect(settings.getStringList(customTokensKey)).toEqual([
      entry({ chainId: 'ethereum', contract: 'x', decimals: 'odd' }),
      entry(good),
      '{"chainId":"ethereum","contract":"0x6B175474E89094C44Da98b954EedeAC495271d0F","symbol":"DAI","name":"Dai Stablecoin","decimals":18}',
    ]);
  });

  it.each([-1, 37, 1.5])('refuses %s decimals, which no reader would take', async (decimals) => {
    const { settings } = testAppStore();
    await expect(
      storeCustomToken(settings, chainOf('ethereum'), dai, decimals, 'Dai', 'DAI'),
    ).rejects.toThrow(RangeError);
    expect(settings.getStringList(customTokensKey)).toBeUndefined();
  });
});
