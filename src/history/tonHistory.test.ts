import '../chains/ton/bufferPolyfill';
import { beginCell, Dictionary, storeTransaction } from '@ton/core';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { TonClient } from '../chains/ton/tonClient';
import { Amount } from '../core/amount';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import { AllEndpointsFailedError, ServerError } from '../core/errors';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import transactions from './fixtures/ton/getTransactions.json';
import refused from './fixtures/ton/refused.json';
import { aroundShape, expectWellFormed, truncatedAnswers } from './testing/answerShapes';
import { tonTransactionAborted } from './tonAborted';
import { fetchTonHistory, parseTonHistory } from './tonHistory';

const gram = nativeAssetOf(chainOf('ton'));
const wallet = 'UQBvW8Z5huBkMJYdnfAEM5JqTNkuWX3diqYENkWsIL0XggGG';
const first = 'EQCD39VS5jcptHL8vMjEXrzGaRcCVYto7HUn4bpAOg8xqB2N';
const sender = first;

type Transaction = (typeof transactions.result)[number];
const [twoRecipients, received] = transactions.result as Transaction[];
const answerWith = (...result: unknown[]) => ({ ok: true, result });

describe('TON transactions', () => {
  it('reads the recorded answer: the first of two messages out, a payment in, nothing else', () => {
    expect(parseTonHistory(transactions, gram)).toEqual([
      {
        hash: 'c2VuZC10by10d28tcmVjaXBpZW50cy0wMDAwMDAwMDA=',
        asset: gram,
        amount: new Amount(1_500_000_000n, 9),
        incoming: false,
        time: new Date(1700000300_000),
        confirmed: true,
        counterparty: first,
      },
      {
        hash: 'cmVjZWl2ZS1mcm9tLW90aGVyLTAwMDAwMDAwMDAwMDA=',
        asset: gram,
        amount: new Amount(2_000_000_000n, 9),
        incoming: true,
        time: new Date(1700000200_000),
        confirmed: true,
        counterparty: sender,
      },
    ]);
  });

  it.each<
    [
      string,
      Partial<Record<keyof Transaction, unknown>>,
      Partial<Record<string, unknown>> | undefined,
    ]
  >([
    [
      'a value given as a number',
      { in_msg: { ...received?.in_msg, value: 5 } },
      { amount: new Amount(5n, 9) },
    ],
    [
      'a value that is no whole number',
      { in_msg: { ...received?.in_msg, value: '1.5' } },
      undefined,
    ],
    ['no source', { in_msg: { ...received?.in_msg, source: undefined } }, { counterparty: '' }],
    ['an inbound message that is no map', { in_msg: 'x' }, undefined],
    ['a time as text', { utime: '1700000200' }, { time: new Date(0) }],
    ['a time with a fraction', { utime: 1700000200.5 }, { time: new Date(0) }],
    ['a hash given as a number', { transaction_id: { hash: 12 } }, { hash: '12' }],
    ['an empty hash', { transaction_id: { hash: '' } }, undefined],
    ['no transaction id', { transaction_id: undefined }, undefined],
    ['an outbound message that is no map, before an inbound value', { out_msgs: ['x'] }, undefined],
  ])('reads a transaction with %s', (_, change, expected) => {
    const entries = parseTonHistory(answerWith({ ...received, ...change }), gram);
    if (expected === undefined) expect(entries).toEqual([]);
    else expect(entries[0]).toMatchObject(expected);
  });

  it('takes an empty list of out messages as an incoming transaction', () => {
    const [entry] = parseTonHistory(answerWith({ ...twoRecipients, out_msgs: [] }), gram);
    // The inbound message of this one is external and carries nothing.
    expect(entry).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ['with its error', refused, `TON refused the history: ${refused.error}`],
    ['without an error', { ok: false }, 'TON refused the history: '],
  ])('raises a refusal %s', (_, answer, message) => {
    expect(() => parseTonHistory(answer, gram)).toThrow(new ServerError(message));
  });

  it.each<[string, unknown]>([
    ['no `ok`', { result: transactions.result }],
    ['a result that is no list', { ok: true, result: {} }],
    ['a list', transactions.result],
  ])('gives nothing for an answer with %s', (_, answer) => {
    expect(parseTonHistory(answer, gram)).toEqual([]);
  });
});

describe('getTransactions requests', () => {
  let server: OutsideServer;
  let restore: () => void;
  beforeEach(async () => {
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment({ ton: [`${server.url}/api`] });
  });
  afterEach(async () => {
    restore();
    await server.close();
  });
  const ton = () => new TonClient(new ApiClient(), new EndpointRegistry());

  it('asks for the address with the limit as text', async () => {
    server.route('GET', '/api/v2/getTransactions', { json: transactions });
    expect(await fetchTonHistory(ton(), wallet, gram, 15)).toHaveLength(2);
    expect([...(server.requests[0]?.query.entries() ?? [])]).toEqual([
      ['address', wallet],
      ['limit', '15'],
    ]);
  });

  it('raises the refusal itself, without asking again', async () => {
    server.route('GET', '/api/v2/getTransactions', { json: refused });
    await expect(fetchTonHistory(ton(), wallet, gram, 15)).rejects.toThrow(
      new ServerError(`TON refused the history: ${refused.error}`),
    );
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['a refusal with a server status', { status: 500, json: refused }],
    ['a cut-off body', { json: transactions, truncateTo: 64 }],
  ])('raises the pool failure for %s', async (_, answer) => {
    server.route('GET', '/api/v2/getTransactions', answer);
    await expect(fetchTonHistory(ton(), wallet, gram, 15)).rejects.toBeInstanceOf(
      AllEndpointsFailedError,
    );
  });
});

describe('unreadable getTransactions answers', () => {
  const readOrRefuse = (answer: unknown) => {
    try {
      expectWellFormed(parseTonHistory(answer, gram), gram);
    } catch (error) {
      // The one failure of its own: the API's refusal.
      expect(error).toBeInstanceOf(ServerError);
      expect((error as ServerError).message).toMatch(/^TON refused the history: /);
    }
  };

  it('give only transactions that read, or the refusal', () => {
    fc.assert(fc.property(aroundShape(transactions), readOrRefuse), { numRuns: 400 });
    fc.assert(fc.property(aroundShape(refused), readOrRefuse), { numRuns: 100 });
  });

  it('read every cut of a recorded body', () => {
    for (const answer of truncatedAnswers(transactions)) readOrRefuse(answer);
  });
});

describe('aborted TON transactions', () => {
  // A transaction cell as the API writes it in `data`, aborted or not.
  function transactionData(aborted: boolean): string {
    const tx = {
      address: 0n,
      lt: 47000000000003n,
      prevTransactionHash: 0n,
      prevTransactionLt: 0n,
      now: 1700000400,
      outMessagesCount: 0,
      oldStatus: 'active',
      endStatus: 'active',
      inMessage: undefined,
      outMessages: Dictionary.empty(Dictionary.Keys.Uint(15), Dictionary.Values.Cell()),
      totalFees: { coins: 1000n },
      stateUpdate: { oldHash: Buffer.alloc(32), newHash: Buffer.alloc(32) },
      description: {
        type: 'generic',
        creditFirst: true,
        computePhase: { type: 'skipped', reason: 'no-gas' },
        aborted,
        destroyed: false,
      },
    } as unknown as Parameters<typeof storeTransaction>[0];
    return beginCell().store(storeTransaction(tx)).endCell().toBoc().toString('base64');
  }

  it.each([
    [true, false, true],
    [false, true, false],
  ])('a cell with aborted %s reads confirmed %s, failed %s', (aborted, confirmed, failed) => {
    const answer = answerWith({ ...received, data: transactionData(aborted) });
    const [entry] = parseTonHistory(answer, gram, tonTransactionAborted);
    expect([entry?.confirmed, entry?.failed === true]).toEqual([confirmed, failed]);
  });

  it.each([
    ['no data', undefined],
    ['a cut cell', 'te6cckECBgEAAT4AA7Vw'],
    ['not base64 of a cell', 'hello'],
  ])('%s says nothing of a failure', (_, data) => {
    expect(tonTransactionAborted(data)).toBe(false);
  });
});
