import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, type StoredValue } from '../app/keyValueStore';
import { SettingsStore } from '../app/settingsStore';
import { type Asset, builtInTokens, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { BadDataError, ServerError, ThrottledError } from '../core/errors';
import { parseJson } from '../core/losslessJson';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import {
  type BscCoinTransfer,
  type BscHistory,
  BscHistoryScanner,
  type BscTokenTransfer,
  bscHistoryKey,
  bscLogScanKey,
  mergeBscHistory,
  parseBnbscanAnswer,
  parseBnbscanValue,
} from './bscHistoryScanner';
import { fixture, own, peerA, peerB, summary } from './testing/evmIndexerPeers';

const bsc = chainOf('bsc');
const bnb = nativeAssetOf(bsc);
const bscUsdt = (builtInTokens.get('bsc') as readonly Asset[])[0] as Asset;
const ownKey = own.toLowerCase();
const path = `/api/v1/addresses/${ownKey}`;
const lower = (text: string) => text.toLowerCase();
const e18 = 10n ** 18n;

let server: OutsideServer;
let restore: () => void;

beforeAll(async () => {
  server = await startOutsideServer();
  restore = overrideEndpointsForDevelopment({ 'bsc-bnbscan': [server.url] });
  routeFixture();
});
afterAll(async () => {
  restore();
  await server.close();
});
// Tests that answer otherwise put the recorded answer back after them.
afterEach(routeFixture);

function routeFixture(): void {
  server.route('GET', path, { json: fixture('bnbscan/address.json') });
}

function scanner(initial: Record<string, StoredValue> = {}) {
  const keyValue = new MemoryKeyValueStore(initial);
  const settings = new SettingsStore(keyValue);
  return { keyValue, settings, scanner: new BscHistoryScanner(new ApiClient(), settings) };
}

const storedCopy = (keyValue: MemoryKeyValueStore) =>
  parseJson(keyValue.backing.get(bscHistoryKey(own)) as string) as {
    coin: Record<string, unknown>[];
    tokens: Record<string, unknown>[];
  };

describe('BNB entries', () => {
  it('reads BNBScan once per address and makes entries of the coin transfers', async () => {
    const { scanner: bscScanner } = scanner();
    const before = server.requests.length;
    const entries = await bscScanner.nativeHistory(own, bnb, 25);
    const request = server.requests[before];
    expect([request?.path, request?.query.toString()]).toEqual([path, '']);
    expect(entries.map(summary)).toEqual([
      {
        hash: '0xf1',
        asset: 'bsc:bnb',
        units: e18,
        incoming: true,
        confirmed: true,
        time: '2024-06-09T08:00:00.250Z',
        counterparty: lower(peerA),
      },
      // "2000000000000000000.000": a fraction of zeros reads as its whole part.
      {
        hash: '0xf2',
        asset: 'bsc:bnb',
        units: 2n * e18,
        incoming: false,
        confirmed: false,
        // Mined with status false: reverted, never pending.
        failed: true,
        time: '2024-06-08T08:00:00.000Z',
        counterparty: lower(peerB),
      },
      // A contract creation from the wallet: outgoing, no counterparty.
      {
        hash: '0xf3',
        asset: 'bsc:bnb',
        units: 3000n,
        incoming: false,
        confirmed: true,
        time: '2024-06-07T08:00:00.000Z',
      },
      // 0xf4 went to itself, 0xf5 moved nothing, 0xf6 ("1.5") and 0xf7 (a JSON number) do not read.
    ]);
  });

  it('stops at the limit', async () => {
    const { scanner: bscScanner } = scanner();
    const entries = await bscScanner.nativeHistory(own, bnb, 2);
    expect(entries.map((entry) => entry.hash)).toEqual(['0xf1', '0xf2']);
  });

  it.each([
    ['a token', () => scanner().scanner.nativeHistory(own, bscUsdt, 25)],
    [
      'another chain',
      () => scanner().scanner.nativeHistory(own, nativeAssetOf(chainOf('ethereum')), 25),
    ],
    ['no tokens', () => scanner().scanner.tokenHistory(own, bsc, 25, [])],
    [
      'tokens of another chain',
      () => scanner().scanner.tokenHistory(own, chainOf('ethereum'), 25, [bscUsdt]),
    ],
  ])('%s gives no entries without a request', async (_, run) => {
    const before = server.requests.length;
    expect(await run()).toEqual([]);
    expect(server.requests.length).toBe(before);
  });
});

describe('token entries', () => {
  it('nets the token logs per transaction and skips non-fungible transfers', async () => {
    const { scanner: bscScanner } = scanner();
    const entries = await bscScanner.tokenHistory(own, bsc, 25, [bscUsdt]);
    expect(entries.map(summary)).toEqual([
      // Two logs of one transaction from two senders: one entry of their sum, no counterparty.
      {
        hash: '0xg1',
        asset: bscUsdt.key,
        units: 8n * e18,
        incoming: true,
        confirmed: true,
        time: '2024-06-09T08:00:00.000Z',
      },
      {
        hash: '0xg2',
        asset: bscUsdt.key,
        units: 3n * e18,
        incoming: false,
        confirmed: true,
        time: '2024-06-08T08:00:00.000Z',
        counterparty: lower(peerB),
      },
    ]);
  });
});

describe('the stored copy', () => {
  it('after a success holds both lists, drops the older key and touches nothing else', async () => {
    const other = bscHistoryKey(peerA);
    const { keyValue, scanner: bscScanner } = scanner({
      [bscLogScanKey(own)]: JSON.stringify({ transfers: [] }),
      [other]: 'kept as it is',
      'mivo.appLanguage': 'fa',
    });
    await bscScanner.nativeHistory(own, bnb, 25);
    expect(keyValue.backing.has(bscLogScanKey(own))).toBe(false);
    const copy = storedCopy(keyValue);
    expect(copy.coin.map((transfer) => transfer.hash)).toEqual([
      '0xf1',
      '0xf2',
      '0xf3',
      '0xf4',
      '0xf5',
    ]);
    expect(copy.tokens.map((transfer) => [transfer.hash, transfer.log])).toEqual([
      ['0xg1', 4],
      ['0xg1', 2],
      ['0xg2', 0],
    ]);
    expect(copy.coin[0]).toEqual({
      hash: '0xf1',
      block: 40000009,
      from: peerA,
      to: own,
      value: '1000000000000000000',
      ok: true,
      at: 1717920000250,
    });
    expect(Object.keys(copy.tokens[0] ?? {})).toEqual([
      'hash',
      'log',
      'block',
      'contract',
      'from',
      'to',
      'value',
      'at',
    ]);
    expect(copy.coin[2]?.to).toBeNull();
    expect(copy.tokens[0]?.contract).toBe(bscUsdt.contract);
    expect([keyValue.backing.get(other), keyValue.backing.get('mivo.appLanguage')]).toEqual([
      'kept as it is',
      'fa',
    ]);
    expect(keyValue.keys().toSorted()).toEqual(
      [bscHistoryKey(own), other, 'mivo.appLanguage'].toSorted(),
    );
  });

  it.each([
    ['unreachable', { dropBeforeHeaders: true }],
    ['throttled', { status: 429 }],
    ['answering with an error', { json: { error: 'Too many requests' } }],
    ['answering nonsense', { text: 'Bad Gateway', status: 200 }],
  ])(
    'a failed refresh with stored entries returns them and raises nothing (BNBScan %s)',
    async (_, answer) => {
      const { keyValue, scanner: bscScanner } = scanner();
      await bscScanner.nativeHistory(own, bnb, 25);
      const stored = keyValue.backing.get(bscHistoryKey(own));
      server.route('GET', path, answer);
      const native = await bscScanner.nativeHistory(own, bnb, 25);
      const tokens = await bscScanner.tokenHistory(own, bsc, 25, [bscUsdt]);
      expect([native.map((entry) => entry.hash), tokens.map((entry) => entry.hash)]).toEqual([
        ['0xf1', '0xf2', '0xf3'],
        ['0xg1', '0xg2'],
      ]);
      expect(keyValue.backing.get(bscHistoryKey(own))).toBe(stored);
    },
  );

  it.each([
    ['throttled', { status: 429 }, ThrottledError],
    ['answering with an error', { json: { error: 'Too many requests' } }, ServerError],
    ['answering a broken body', { json: { transactions: [] }, truncateTo: 9 }, BadDataError],
  ])(
    'with nothing stored, a failed refresh raises its error (BNBScan %s)',
    async (_, answer, kind) => {
      server.route('GET', path, answer);
      const { keyValue, scanner: bscScanner } = scanner();
      await expect(bscScanner.nativeHistory(own, bnb, 25)).rejects.toBeInstanceOf(kind);
      await expect(bscScanner.tokenHistory(own, bsc, 25, [bscUsdt])).rejects.toBeInstanceOf(kind);
      expect(keyValue.keys()).toEqual([]);
    },
  );

  it('a stored copy with nothing for the request raises the failure too', async () => {
    const { scanner: bscScanner } = scanner();
    await bscScanner.nativeHistory(own, bnb, 25);
    server.route('GET', path, { status: 503 });
    const dai = (builtInTokens.get('bsc') as readonly Asset[])[1] as Asset;
    await expect(bscScanner.tokenHistory(own, bsc, 25, [dai])).rejects.toBeInstanceOf(ServerError);
  });

  it.each([
    ['text that is not JSON', 'not json {'],
    ['JSON of another shape', '{"coin": {}, "tokens": []}'],
    ['a list', '[]'],
  ])(
    'an unreadable copy (%s) reads as empty and the next success overwrites it',
    async (_, text) => {
      const { keyValue, scanner: bscScanner } = scanner({ [bscHistoryKey(own)]: text });
      expect(bscScanner.readStored(own)).toEqual({ coin: [], tokens: [] });
      server.route('GET', path, { status: 503 });
      await expect(bscScanner.nativeHistory(own, bnb, 25)).rejects.toBeInstanceOf(ServerError);
      expect(keyValue.backing.get(bscHistoryKey(own))).toBe(text);
      server.route('GET', path, { json: fixture('bnbscan/address.json') });
      await bscScanner.nativeHistory(own, bnb, 25);
      expect(storedCopy(keyValue).coin).toHaveLength(5);
    },
  );

  it('a wrongly typed copy reads as absent, so the older key is read', () => {
    const { scanner: bscScanner } = scanner({
      [bscHistoryKey(own)]: 7,
      [bscLogScanKey(own)]: JSON.stringify({ transfers: [olderTransfer] }),
    });
    expect(bscScanner.readStored(own).tokens.map((transfer) => transfer.log)).toEqual([3]);
  });

  it('a wrongly typed older copy reads as empty', () => {
    const { scanner: bscScanner } = scanner({ [bscLogScanKey(own)]: ['{"transfers": []}'] });
    expect(bscScanner.readStored(own)).toEqual({ coin: [], tokens: [] });
  });

  const olderTransfer = {
    hash: '0xold',
    logIndex: 3,
    block: 39000000,
    contract: bscUsdt.contract?.toUpperCase().replace('0X', '0x'),
    from: peerA,
    to: own,
    value: '5',
    at: 1700000000000,
  };

  it('the older format is shown while BNBScan fails, and merged into the first success', async () => {
    const { keyValue, scanner: bscScanner } = scanner({
      [bscLogScanKey(own)]: JSON.stringify({ transfers: [olderTransfer, { hash: 5 }] }),
    });
    server.route('GET', path, { status: 502 });
    const shown = await bscScanner.tokenHistory(own, bsc, 25, [bscUsdt]);
    expect(shown.map((entry) => [entry.hash, entry.amount.units, entry.incoming])).toEqual([
      ['0xold', 5n, true],
    ]);
    server.route('GET', path, { json: fixture('bnbscan/address.json') });
    await bscScanner.tokenHistory(own, bsc, 25, [bscUsdt]);
    expect(storedCopy(keyValue).tokens.map((transfer) => transfer.hash)).toEqual([
      '0xg1',
      '0xg1',
      '0xg2',
      '0xold',
    ]);
    expect(keyValue.backing.has(bscLogScanKey(own))).toBe(false);
  });

  it('without a settings store keeps the copy in memory', async () => {
    const bscScanner = new BscHistoryScanner(new ApiClient(), undefined);
    await bscScanner.nativeHistory(own, bnb, 25);
    expect(bscScanner.texts.has(ownKey)).toBe(true);
    server.route('GET', path, { status: 500 });
    const entries = await bscScanner.nativeHistory(own.toUpperCase().replace('0X', '0x'), bnb, 25);
    expect(entries).toHaveLength(3);
  });
});

describe('shared refreshes', () => {
  it('a native and a token request made together share one BNBScan request', async () => {
    server.route('GET', path, { json: fixture('bnbscan/address.json'), latencyMs: 50 });
    const { scanner: bscScanner } = scanner();
    const before = server.requests.length;
    const [native, tokens] = await Promise.all([
      bscScanner.nativeHistory(own, bnb, 25),
      bscScanner.tokenHistory(own.toUpperCase().replace('0X', '0x'), bsc, 25, [bscUsdt]),
    ]);
    expect([native.length, tokens.length, server.requests.length - before]).toEqual([3, 2, 1]);
    expect(bscScanner.pending.size).toBe(0);
    await bscScanner.nativeHistory(own, bnb, 25);
    expect(server.requests.length - before).toBe(2);
  });

  it('a failure outside the app family reaches the caller, and the next load starts anew', async () => {
    class BrokenStore extends MemoryKeyValueStore {
      override write(): Promise<boolean> {
        return Promise.reject(new TypeError('store closed'));
      }
    }
    const bscScanner = new BscHistoryScanner(new ApiClient(), new SettingsStore(new BrokenStore()));
    await expect(bscScanner.load(own)).rejects.toBeInstanceOf(TypeError);
    expect(bscScanner.pending.size).toBe(0);
  });
});

const coin = (hash: string, block: number, value = 1n): BscCoinTransfer => ({
  block,
  from: peerA,
  hash,
  ok: true,
  at: new Date(block * 1000),
  to: own,
  value,
});
const token = (hash: string, log: number, block: number, value = 1n): BscTokenTransfer => ({
  block,
  contract: bscUsdt.contract as string,
  from: peerA,
  hash,
  log,
  at: new Date(block * 1000),
  to: own,
  value,
});
const history = (coinList: BscCoinTransfer[], tokens: BscTokenTransfer[] = []): BscHistory => ({
  coin: coinList,
  tokens,
});

describe('merging', () => {
  it('keeps two logs of one hash, and one of a hash and log read twice, the fresh one winning', () => {
    const merged = mergeBscHistory(
      history([coin('0x1', 5, 1n)], [token('0xa', 1, 5, 1n), token('0xa', 2, 5, 2n)]),
      history([coin('0x1', 5, 9n)], [token('0xa', 1, 5, 7n)]),
      200,
    );
    expect(merged.coin.map((t) => t.value)).toEqual([9n]);
    expect(merged.tokens.map((t) => [t.log, t.value])).toEqual([
      [2, 2n],
      [1, 7n],
    ]);
  });

  it('drops the lowest block when 201 coin transfers meet', () => {
    const stored = Array.from({ length: 200 }, (_, i) => coin(`0x${i}`, 1000 + i));
    const merged = mergeBscHistory(history(stored), history([coin('0xnew', 999)]), 200);
    expect(merged.coin).toHaveLength(200);
    expect(merged.coin.map((t) => t.hash)).not.toContain('0xnew');
    expect(merged.coin[0]?.block).toBe(1199);
    const higher = mergeBscHistory(history(stored), history([coin('0xnew', 2000)]), 200);
    expect(higher.coin.map((t) => t.hash)).not.toContain('0x0');
    expect(higher.coin[0]?.hash).toBe('0xnew');
  });

  it('orders token logs by block, then log index, highest first', () => {
    const merged = mergeBscHistory(
      history([], [token('0xa', 1, 5), token('0xb', 9, 4)]),
      history([], [token('0xc', 3, 5)]),
      200,
    );
    expect(merged.tokens.map((t) => t.hash)).toEqual(['0xc', '0xa', '0xb']);
  });
});

describe('reading BNBScan', () => {
  it.each([
    ['12', 12n],
    ['12.', 12n],
    ['12.000', 12n],
    ['0', 0n],
    ['1.5', undefined],
    ['1.0.0', undefined],
    ['-3', undefined],
    ['', undefined],
    ['.0', undefined],
    ['1e18', undefined],
    [12, undefined],
    [null, undefined],
  ])('the value %j reads as %s', (value, read) => {
    expect(parseBnbscanValue(value)).toBe(read);
  });

  it.each([
    ['a list', [], BadDataError, 'BNBScan: the body is not an API answer'],
    ['text', 'Bad Gateway', BadDataError, 'BNBScan: the body is not an API answer'],
    ['an error', { error: 'rate limited', transactions: [] }, ServerError, 'BNBScan: rate limited'],
    [
      'no token transfers',
      { transactions: [] },
      BadDataError,
      'BNBScan: no transactions or tokenTransfers',
    ],
    [
      'transactions that are not a list',
      { transactions: {}, tokenTransfers: [] },
      BadDataError,
      'BNBScan: no transactions or tokenTransfers',
    ],
  ])('%s fails', (_, answer, kind, message) => {
    expect(() => parseBnbscanAnswer(answer)).toThrow(kind);
    expect(() => parseBnbscanAnswer(answer)).toThrow(message);
  });

  it('a null error is no error', () => {
    expect(parseBnbscanAnswer({ error: null, transactions: [], tokenTransfers: [] })).toEqual({
      coin: [],
      tokens: [],
    });
  });

  const transaction = {
    hash: '0x1',
    fromAddress: peerA,
    toAddress: own,
    blockNumber: 7,
    value: '1',
    timestamp: '2024-01-01T00:00:00Z',
    status: true,
  };
  it.each([
    ['no hash', { hash: undefined }],
    ['a block that is text', { blockNumber: '7' }],
    ['a block that is not whole', { blockNumber: 7.5 }],
    ['no sender', { fromAddress: null }],
    ['an unreadable time', { timestamp: 1704067200 }],
  ])('a transaction with %s is skipped', (_, fields) => {
    expect(
      parseBnbscanAnswer({ transactions: [{ ...transaction, ...fields }, 3], tokenTransfers: [] })
        .coin,
    ).toEqual([]);
  });

  it.each([
    ['an empty recipient', { toAddress: '' }, undefined, true],
    ['a status that is not true', { status: 'true' }, own, false],
  ])('a transaction with %s reads', (_, fields, to, ok) => {
    const [read] = parseBnbscanAnswer({
      transactions: [{ ...transaction, ...fields }],
      tokenTransfers: [],
    }).coin;
    expect([read?.to, read?.ok]).toEqual([to, ok]);
  });
});
