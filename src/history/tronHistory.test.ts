import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { TronClient } from '../chains/tron/tronClient';
import { Amount } from '../core/amount';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import { AllEndpointsFailedError } from '../core/errors';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import transactions from './fixtures/tron/transactions.json';
import trc20 from './fixtures/tron/trc20.json';
import { aroundShape, expectWellFormed, truncatedAnswers } from './testing/answerShapes';
import {
  fetchTrc20History,
  fetchTrc20HistoryForTokens,
  fetchTronHistory,
  normalizeTronAddress,
  parseTrc20Transfers,
  parseTronHistory,
} from './tronHistory';

// Base58 forms of 41 followed by twenty bytes of 0x11, 0x22 and 0x33.
const wallet = 'TBXSw8fM4jpQkGc6zZjsVABFpVN7UvXPdV';
const walletHex = `41${'11'.repeat(20)}`;
const sender = 'TD5gsCwxykWsLN9aPrq2TAfNjByuZKYp4E';
const other = 'TEdvoHEatmDKvTh3o9vBRB9Vdtbhn4QFhy';

const trx = nativeAssetOf(chainOf('tron'));
const tronTokens = builtInTokens.get('tron') ?? [];
const usdt = tronTokens.find((token) => token.symbol === 'USDT') as Asset;
const usdd = tronTokens.find((token) => token.symbol === 'USDD') as Asset;
const txId = (n: number) => `a1f${'0'.repeat(60)}${n}`;
const trc20Id = (n: number) => `b2e${'0'.repeat(60)}${n}`;

type TronTx = (typeof transactions.data)[number];
const firstTransfer = transactions.data[0] as TronTx;
const withValue = (value: Record<string, unknown>, tx: Partial<TronTx> = {}) => ({
  data: [
    {
      ...firstTransfer,
      ...tx,
      raw_data: {
        ...firstTransfer.raw_data,
        contract: [
          {
            ...firstTransfer.raw_data.contract[0],
            parameter: { ...firstTransfer.raw_data.contract[0]?.parameter, value },
          },
        ],
      },
    },
  ],
});

describe('Tron address forms', () => {
  it.each<[string, unknown, string | undefined]>([
    [
      'a hex address',
      '41a614f803b6fd780986a42c78ec9c7f77e6ded13c',
      'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    ],
    [
      'a hex address in capitals',
      '41A614F803B6FD780986A42C78EC9C7F77E6DED13C',
      'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    ],
    ['the wallet in hex', walletHex, wallet],
    ['a base58 address', sender, sender],
    ['hex without the 41', `a614f803b6fd780986a42c78ec9c7f77e6ded13c`, undefined],
    ['hex one digit short', walletHex.slice(0, -1), undefined],
    ['base58 with a 0', `T${'0'.repeat(33)}`, undefined],
    ['an EVM address', '0xa614f803b6fd780986a42c78ec9c7f77e6ded13c', undefined],
    ['a number', 41, undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_, value, expected) => {
    expect(normalizeTronAddress(value)).toBe(expected);
  });
});

describe('TRX transfers', () => {
  it('reads the transfers of the recorded answer and skips the contract call and the freeze', () => {
    expect(parseTronHistory(transactions, wallet, trx, 20)).toEqual([
      {
        hash: txId(1),
        asset: trx,
        amount: new Amount(1_500_000n, 6),
        incoming: true,
        time: new Date(1700000300000),
        confirmed: true,
        counterparty: sender,
      },
      {
        hash: txId(3),
        asset: trx,
        amount: new Amount(2_500_000n, 6),
        incoming: false,
        time: new Date(1700000100000),
        confirmed: true,
        counterparty: other,
      },
    ]);
  });

  it.each<[string, unknown, string]>([
    ['owner in hex, wallet in base58', { owner_address: walletHex, to_address: sender }, 'out'],
    ['both in base58', { owner_address: sender, to_address: wallet }, 'in'],
    ['a transfer to oneself', { owner_address: walletHex, to_address: wallet }, 'self'],
  ])('matches %s', (_, value, direction) => {
    const [entry] = parseTronHistory(
      withValue({ amount: 1, ...(value as object) }),
      wallet,
      trx,
      5,
    );
    expect(entry?.incoming).toBe(direction !== 'out');
    expect(entry?.counterparty).toBe(direction === 'self' ? wallet : sender);
  });

  it.each<[string, unknown, Partial<TronTx>]>([
    ['an unreadable recipient', { amount: 1, owner_address: walletHex, to_address: 'T1' }, {}],
    ['a transfer between two others', { amount: 1, owner_address: sender, to_address: other }, {}],
    ['an empty id', { amount: 1, owner_address: sender, to_address: wallet }, { txID: '' }],
  ])('skips %s', (_, value, tx) => {
    expect(
      parseTronHistory(withValue(value as Record<string, unknown>, tx), wallet, trx, 5),
    ).toEqual([]);
  });

  it.each<[string, unknown, boolean, boolean]>([
    ['SUCCESS', [{ contractRet: 'SUCCESS', fee: 0 }], true, false],
    ['OUT_OF_ENERGY', [{ contractRet: 'OUT_OF_ENERGY', fee: 0 }], false, true],
    ['REVERT', [{ contractRet: 'REVERT' }], false, true],
    ['no result list', undefined, true, false],
  ])('reads a contract result of %s as the chain says', (_, ret, confirmed, failed) => {
    const answer = withValue({ amount: 1, owner_address: walletHex, to_address: sender }, {
      ret,
    } as Partial<TronTx>);
    const [entry] = parseTronHistory(answer, wallet, trx, 5);
    expect([entry?.confirmed, entry?.failed === true]).toEqual([confirmed, failed]);
  });

  it.each<[string, unknown, unknown, bigint, number]>([
    ['numbers', 7, 1700000000000, 7n, 1700000000000],
    ['texts of numbers', '7', '1700000000000', 7n, 1700000000000],
    ['unreadable values, which count as 0', 'seven', { at: 1 }, 0n, 0],
  ])('reads amount and time given as %s', (_, amount, time, units, millis) => {
    const answer = withValue(
      { amount, owner_address: sender, to_address: wallet },
      { block_timestamp: time as number },
    );
    const [entry] = parseTronHistory(answer, wallet, trx, 5);
    expect(entry?.amount).toEqual(new Amount(units, 6));
    expect(entry?.time).toEqual(new Date(millis));
  });

  it('reads only the first `limit` transactions', () => {
    expect(parseTronHistory(transactions, wallet, trx, 1).map((e) => e.hash)).toEqual([txId(1)]);
    // The second transaction is the contract call: one of the two taken, and skipped.
    expect(parseTronHistory(transactions, wallet, trx, 2).map((e) => e.hash)).toEqual([txId(1)]);
  });

  it.each<[string, unknown, string, Asset]>([
    ['a token', transactions, wallet, usdt],
    ['an address that is no Tron address', transactions, '0x11', trx],
    ['an answer without data', { success: true }, wallet, trx],
    ['data that is not a list', { data: { 0: firstTransfer } }, wallet, trx],
    ['a list', [firstTransfer], wallet, trx],
  ])('gives nothing for %s', (_, answer, address, asset) => {
    expect(parseTronHistory(answer, address, asset, 10)).toEqual([]);
  });
});

describe('TRC-20 transfers', () => {
  it('makes one entry per token of a transaction that moves two, and skips the approval', () => {
    expect(parseTrc20Transfers(trc20, wallet, [usdt, usdd], 15)).toEqual([
      {
        hash: trc20Id(3),
        asset: usdt,
        amount: new Amount(25_000_000n, 6),
        incoming: true,
        time: new Date(1700000300000),
        confirmed: true,
        counterparty: sender,
      },
      {
        hash: trc20Id(3),
        asset: usdd,
        amount: new Amount(24_900_000_000_000_000_000n, 18),
        incoming: false,
        time: new Date(1700000300000),
        confirmed: true,
        counterparty: sender,
      },
      {
        hash: trc20Id(1),
        asset: usdt,
        amount: new Amount(7_000_000n, 6),
        incoming: false,
        time: new Date(1700000100000),
        confirmed: true,
        counterparty: other,
      },
    ]);
  });

  it('compares addresses as written: a hex sender is not the wallet', () => {
    const data = [{ ...trc20.data[0], from: walletHex, to: sender }];
    expect(parseTrc20Transfers({ data }, wallet, [usdt], 15)).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a value given as a number', { value: 25 }],
    ['a value that is no whole number', { value: '2.5' }],
    ['a time given as text', { block_timestamp: '1700000300000' }],
    ['a missing id', { transaction_id: undefined }],
    ['a sender that is not text', { from: 7 }],
    ['another token contract', { token_info: { address: usdt.contract?.toLowerCase() } }],
  ])('reads %s', (name, change) => {
    const entries = parseTrc20Transfers(
      { data: [{ ...trc20.data[0], ...change }] },
      wallet,
      [usdt],
      15,
    );
    expect(entries.map((entry) => entry.amount.units)).toEqual(
      name.startsWith('a value given') ? [25n] : [],
    );
  });

  it('keeps at most `limit` entries, newest first', () => {
    expect(parseTrc20Transfers(trc20, wallet, [usdt, usdd], 1).map((e) => e.asset)).toEqual([usdt]);
  });

  it('gives nothing without a token that has a contract', () => {
    expect(parseTrc20Transfers(trc20, wallet, [trx], 15)).toEqual([]);
  });
});

describe('TronGrid requests', () => {
  let server: OutsideServer;
  let restore: () => void;
  // A fresh server for each test, so that its request log is the test's own; the Tron client's
  // node pool points nowhere, so a request that went there would fail the test.
  beforeEach(async () => {
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment({
      'tron-index': [server.url],
      tron: ['http://127.0.0.1:9'],
    });
  });
  afterEach(async () => {
    restore();
    await server.close();
  });
  const tron = () => new TronClient(new ApiClient(), new EndpointRegistry());
  const transactionsPath = `/v1/accounts/${wallet}/transactions`;
  const trc20Path = `${transactionsPath}/trc20`;
  const queryOf = (index: number) => [...(server.requests[index]?.query.entries() ?? [])];

  it('asks the index pool for the transactions with the limit', async () => {
    server.route('GET', transactionsPath, { json: transactions });
    const entries = await fetchTronHistory(tron(), wallet, trx, 25);
    expect(entries.map((entry) => entry.hash)).toEqual([txId(1), txId(3)]);
    expect(queryOf(0)).toEqual([['limit', '25']]);
  });

  it("asks for one token's confirmed transfers by its contract", async () => {
    server.route('GET', trc20Path, { json: trc20 });
    const entries = await fetchTrc20History(tron(), wallet, usdt, 25);
    expect(entries.map((entry) => entry.hash)).toEqual([trc20Id(3), trc20Id(1)]);
    expect(queryOf(0)).toEqual([
      ['contract_address', usdt.contract],
      ['only_confirmed', 'true'],
      ['limit', '25'],
    ]);
  });

  it('asks once for 50 transfers of every token and keeps 15 entries', async () => {
    const many = Array.from({ length: 20 }, (_, i) => ({
      ...trc20.data[3],
      transaction_id: `c${i}`,
      // Newest first, as TronGrid lists them.
      block_timestamp: 1700000000000 - i,
    }));
    server.route('GET', trc20Path, { json: { data: many } });
    const entries = await fetchTrc20HistoryForTokens(tron(), wallet, [usdt, usdd]);
    expect(entries).toHaveLength(15);
    expect(entries.map((entry) => entry.hash)).toEqual(
      many.slice(0, 15).map((t) => t.transaction_id),
    );
    expect(server.requests).toHaveLength(1);
    expect(queryOf(0)).toEqual([
      ['only_confirmed', 'true'],
      ['limit', '50'],
    ]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['TRX history of a token', () => fetchTronHistory(tron(), wallet, usdt, 25)],
    ['a token without a contract', () => fetchTrc20History(tron(), wallet, trx, 25)],
    ['no tokens', () => fetchTrc20HistoryForTokens(tron(), wallet, [])],
  ])('makes no request for %s', async (_, fetch) => {
    expect(await fetch()).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('tries a failing server once more, then names the index pool', async () => {
    server.route('GET', transactionsPath, { status: 503, json: {} });
    const failure = await fetchTronHistory(tron(), wallet, trx, 25).catch((error) => error);
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    expect(failure.message).toBe('all 1 endpoints failed for "tron-index"');
    expect(server.requests).toHaveLength(2);
  });

  it('keeps 500 ms between the requests of one registry, for real', async () => {
    server.route('GET', transactionsPath, { json: transactions });
    server.route('GET', trc20Path, { json: trc20 });
    const client = tron();
    const asked = Date.now();
    await Promise.all([
      fetchTronHistory(client, wallet, trx, 15),
      fetchTrc20HistoryForTokens(client, wallet, [usdt]),
    ]);
    // The spacing holds where requests start, and a loaded machine may delay either arrival by
    // any amount; what real time guarantees is that the second one came no sooner than 500 ms
    // after both were asked for (less a millisecond or two where the timers' clock and the
    // wall clock disagree). The fake-clock test below pins the exact spacing.
    expect(server.requests).toHaveLength(2);
    expect(server.requests[1]!.receivedAt - asked).toBeGreaterThanOrEqual(498);
  });

  it('on a fake clock, three history requests made together start 500 ms apart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      server.route('GET', transactionsPath, { json: transactions });
      server.route('GET', trc20Path, { json: trc20 });
      const client = tron();
      const start = Date.now();
      const runs = Promise.all([
        fetchTronHistory(client, wallet, trx, 15),
        fetchTrc20HistoryForTokens(client, wallet, [usdt]),
        fetchTrc20History(client, wallet, usdd, 25),
      ]);
      // The fake clock stands still while the server receives, so each arrival shows its start.
      await server.waitForRequests(1);
      await vi.advanceTimersByTimeAsync(500);
      await server.waitForRequests(2);
      await vi.advanceTimersByTimeAsync(500);
      await runs;
      expect(server.requests.map((request) => request.receivedAt - start)).toEqual([0, 500, 1000]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails a cut-off body with the pool failure', async () => {
    server.route('GET', trc20Path, { json: trc20, truncateTo: 100 });
    await expect(fetchTrc20History(tron(), wallet, usdt, 25)).rejects.toBeInstanceOf(
      AllEndpointsFailedError,
    );
  });
});

describe('unreadable TronGrid answers', () => {
  it('give only transfers that read, whatever the transactions answer holds', () => {
    fc.assert(
      fc.property(aroundShape(transactions), (answer) => {
        expectWellFormed(parseTronHistory(answer, wallet, trx, 10), trx);
      }),
      { numRuns: 400 },
    );
  });

  it('give only transfers that read, whatever the TRC-20 answer holds', () => {
    fc.assert(
      fc.property(aroundShape(trc20), (answer) => {
        for (const entry of parseTrc20Transfers(answer, wallet, [usdt, usdd], 15)) {
          expectWellFormed([entry], entry.asset);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('read every cut of a recorded body without a failure of their own', () => {
    for (const answer of truncatedAnswers(transactions)) {
      expectWellFormed(parseTronHistory(answer, wallet, trx, 10), trx);
    }
    for (const answer of truncatedAnswers(trc20)) {
      parseTrc20Transfers(answer, wallet, [usdt, usdd], 15);
    }
  });
});
