import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { XrpClient } from '../chains/xrp/xrpClient';
import { Amount } from '../core/amount';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import { AllEndpointsFailedError } from '../core/errors';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import accountTx from './fixtures/xrp/account_tx.json';
import { aroundShape, expectWellFormed, truncatedAnswers } from './testing/answerShapes';
import { fetchXrpHistory, parseXrpHistory } from './xrpHistory';

const xrp = nativeAssetOf(chainOf('xrp'));
const wallet = 'rHsMGQEkVNJmpGWs8XUBoTBiAAbwxZN5v3';
const hashOf = (n: number) => `C0DE${'0'.repeat(59)}${n}`;
// Ledger time counts from 2000-01-01 00:00:00 UTC.
const ledgerTime = (seconds: number) => new Date((946_684_800 + seconds) * 1000);

type Element = Record<string, unknown> & { tx?: Record<string, unknown> };
const [sent] = accountTx.result.transactions as Element[];
const answerWith = (...transactions: unknown[]) => ({ result: { transactions } });
const payment = (tx: Record<string, unknown>, element: Record<string, unknown> = {}) =>
  answerWith({ ...sent, ...element, tx: { ...sent?.tx, ...tx } });

describe('account_tx payments', () => {
  it('lists the XRP payments, newest first, a failed one marked so', () => {
    expect(parseXrpHistory(accountTx, wallet, xrp)).toEqual([
      {
        hash: hashOf(5),
        asset: xrp,
        amount: new Amount(2_500_000n, 6),
        incoming: false,
        time: ledgerTime(770000300),
        confirmed: true,
        counterparty: 'rPT1Sjq2YGrBMTttX4GZHjKu9dyfzbpAYe',
      },
      {
        hash: hashOf(4),
        asset: xrp,
        amount: new Amount(900_000_000n, 6),
        incoming: false,
        time: ledgerTime(770000200),
        confirmed: false,
        failed: true,
        counterparty: 'rPT1Sjq2YGrBMTttX4GZHjKu9dyfzbpAYe',
      },
      {
        // Without `meta`, nothing says it failed.
        hash: hashOf(1),
        asset: xrp,
        amount: new Amount(30_000_000n, 6),
        incoming: true,
        time: ledgerTime(770000000),
        confirmed: true,
        counterparty: 'rf1BiGeXwwQoi8Z2ueFYTEXSwuJYfV2Jpn',
      },
    ]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a payment between two other accounts',
      { Account: 'rOther', Destination: 'rStranger' },
      { meta: { TransactionResult: 'tesSUCCESS', delivered_amount: '1000000000' } },
    ],
    [
      'a partial payment whose delivered amount is missing',
      { Account: 'rOther', Destination: wallet, Flags: 131072, Amount: '1000000000' },
      { meta: { TransactionResult: 'tesSUCCESS' } },
    ],
    [
      'a partial payment that delivered no XRP',
      { Account: 'rOther', Destination: wallet, Flags: 131072, Amount: '1000000000' },
      {
        meta: {
          TransactionResult: 'tesSUCCESS',
          delivered_amount: { currency: 'USD', value: '1' },
        },
      },
    ],
    ['an issued currency', { Amount: { currency: 'USD', value: '1' } }, {}],
    ['an amount that is no whole number', { Amount: '1.5' }, {}],
    ['an amount given as a number', { Amount: 2500000 }, {}],
    ['an offer', { TransactionType: 'OfferCreate' }, {}],
    ['no hash anywhere', { hash: '' }, {}],
  ])('skips %s', (_, tx, element) => {
    expect(parseXrpHistory(payment(tx, element), wallet, xrp)).toEqual([]);
  });

  it.each<
    [string, Record<string, unknown>, Record<string, unknown>, Partial<Record<string, unknown>>]
  >([
    ["the element's hash", { hash: undefined }, { hash: 'ELEMENT' }, { hash: 'ELEMENT' }],
    ['an unvalidated ledger', {}, { validated: false }, { confirmed: false }],
    ['a date as text', { date: '100' }, {}, { time: ledgerTime(100) }],
    ['an unreadable date', { date: 'yesterday' }, {}, { time: new Date(0) }],
    ['no destination', { Destination: undefined }, {}, { counterparty: '' }],
    [
      'a payment to the wallet',
      { Account: 'rOther', Destination: wallet },
      {},
      { incoming: true, counterparty: 'rOther' },
    ],
    [
      'a partial payment by what it delivered, not by what it names',
      { Account: 'rOther', Destination: wallet, Flags: 131072, Amount: '1000000000' },
      { meta: { TransactionResult: 'tesSUCCESS', delivered_amount: '1' } },
      { incoming: true, amount: new Amount(1n, 6), confirmed: true },
    ],
    [
      'a payment whose meta has no delivered amount by its amount',
      {},
      { meta: { TransactionResult: 'tesSUCCESS' } },
      { amount: new Amount(2_500_000n, 6) },
    ],
    [
      'an API version 2 payment by its DeliverMax',
      { Amount: undefined, DeliverMax: '7' },
      { meta: { TransactionResult: 'tesSUCCESS', delivered_amount: '7' } },
      { amount: new Amount(7n, 6) },
    ],
    [
      'a failed payment as failed, never as pending',
      {},
      { meta: { TransactionResult: 'tecNO_DST_INSUF_XRP' } },
      { failed: true, confirmed: false, amount: new Amount(2_500_000n, 6) },
    ],
  ])('reads %s', (_, tx, element, expected) => {
    const [entry] = parseXrpHistory(payment(tx, element), wallet, xrp);
    expect(entry).toMatchObject(expected);
  });

  it('reads the transaction under `tx_json` when there is no `tx`', () => {
    const { tx, ...rest } = sent as Element;
    const [entry] = parseXrpHistory(answerWith({ ...rest, tx_json: tx }), wallet, xrp);
    expect(entry?.hash).toBe(hashOf(5));
  });

  it.each<[string, unknown]>([
    ['no result', { error: 'actNotFound' }],
    ['transactions that are no list', { result: { transactions: {} } }],
    ['a list', [accountTx]],
  ])('gives nothing for %s', (_, answer) => {
    expect(parseXrpHistory(answer, wallet, xrp)).toEqual([]);
  });
});

describe('account_tx requests', () => {
  let server: OutsideServer;
  let restore: () => void;
  beforeEach(async () => {
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment({ xrp: [`${server.url}/`] });
  });
  afterEach(async () => {
    restore();
    await server.close();
  });
  const client = () => new XrpClient(new ApiClient(), new EndpointRegistry());

  it('asks for the newest payments of every ledger, in JSON', async () => {
    server.route('POST', '/', { json: accountTx });
    expect(await fetchXrpHistory(client(), wallet, xrp, 25)).toHaveLength(3);
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      method: 'account_tx',
      params: [
        { account: wallet, ledger_index_min: -1, ledger_index_max: -1, limit: 25, binary: false },
      ],
    });
  });

  it.each([
    ['a server failure', { status: 503 }],
    ['a cut-off body', { json: accountTx, truncateTo: 50 }],
    ['an answer that is a list', { json: [accountTx] }],
  ])('raises the pool failure for %s', async (_, answer) => {
    server.route('POST', '/', answer);
    await expect(fetchXrpHistory(client(), wallet, xrp, 25)).rejects.toBeInstanceOf(
      AllEndpointsFailedError,
    );
  });
});

describe('unreadable account_tx answers', () => {
  it('give only payments that read', () => {
    fc.assert(
      fc.property(aroundShape(accountTx), (answer) => {
        expectWellFormed(parseXrpHistory(answer, wallet, xrp), xrp);
      }),
      { numRuns: 400 },
    );
  });

  it('read every cut of a recorded body without a failure', () => {
    for (const answer of truncatedAnswers(accountTx)) {
      expectWellFormed(parseXrpHistory(answer, wallet, xrp), xrp);
    }
  });
});
