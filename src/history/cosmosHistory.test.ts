/*
 * Follows a wallet's history from a single coin string up to two searches made over HTTP. The
 * early groups hand recorded or altered answers straight to the parsers: one transfer is picked
 * per transaction, then the two lists are merged. The group on searches runs the whole fetch
 * against a local server, so the endpoint override has to be in place before a client asks and is
 * undone after each test. The last group feeds damaged answers to the parser, which must not throw
 * on them.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { CosmosClient } from '../chains/cosmos/cosmosClient';
import { Amount } from '../core/amount';
import { ApiClient } from '../core/apiClient';
import { setDebugSink } from '../core/debugLog';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import { AllEndpointsFailedError, ClientError, ServerError } from '../core/errors';
import {
  type OutsideAnswer,
  type OutsideServer,
  startOutsideServer,
} from '../testing/outsideServer';
import {
  cosmosSearchPath,
  fetchCosmosHistory,
  mergeCosmosHistory,
  parseCosmosHistory,
  parseDenomAmount,
} from './cosmosHistory';
import recipientAnswer from './fixtures/cosmos/recipient.json';
import senderAnswer from './fixtures/cosmos/sender.json';
import type { HistoryEntry } from './historyEntry';
import { aroundShape, expectWellFormed, truncatedAnswers } from './testing/answerShapes';

const atom = nativeAssetOf(chainOf('cosmos'));
const wallet = 'cosmos1hsk6jryyqjfhp5dhc55tc9jtckygx0eph6dd02';
const other = 'cosmos1syavy2npfyt9tcncdtsdzf7kny9lh777pahuux';
/**
 * Four characters of prefix, 59 zeros and the final 1 make 64 characters, the length of a SHA-256
 * hash in hex.
 */
const hashOf = (prefix: string) => `${prefix}${'0'.repeat(59)}1`;
const selfHash = hashOf('5E1F');
const inHash = hashOf('1A1A');
const outHash = hashOf('0A7E');
const failedHash = hashOf('FA11');

type Response = (typeof senderAnswer.tx_responses)[number];
/**
 * Position matters: the transfer to oneself comes first in the fixture, the 5 ATOM payment second,
 * and the failed transaction, reached by index 2 below, third.
 */
const [selfResponse, outResponse] = senderAnswer.tx_responses as Response[];
const transferEvent = (...attributes: unknown[]) => ({ type: 'transfer', attributes });
const attribute = (key: string, value: unknown) => ({ key, value, index: true });
/**
 * Hash, code and timestamp stay those of the recorded payment, so the events alone decide whether
 * an entry comes out and with what amount.
 */
const withEvents = (...events: unknown[]) => ({
  tx_responses: [{ ...outResponse, events }],
});

describe('amounts of one denomination', () => {
  // In `uatom,12uatom` the first part has no digits before the denomination, so the search goes on
  // to 12. In `7uluna,1000uatom,9uatom` it stops at 1000 and does not add the 9. `1.5` and `-1`
  // fail the digits-only test and give undefined, not a rounded or negative amount.
  it.each<[string, string, bigint | undefined]>([
    ['1000uatom', 'uatom', 1000n],
    [
      '5ibc/27394FB092D2ECCD56123C74F36E4C1F926001CEADA9CA97EA622B25F41E5EB2,1000uatom',
      'uatom',
      1000n,
    ],
    ['7uluna,1000uatom,9uatom', 'uatom', 1000n],
    ['uatom,12uatom', 'uatom', 12n],
    ['1000uatom', 'uluna', undefined],
    ['1.5uatom', 'uatom', undefined],
    ['-1uatom', 'uatom', undefined],
    ['', 'uatom', undefined],
  ])('%s in %s', (text, denom, expected) => {
    expect(parseDenomAmount(text, denom)).toBe(expected);
  });
});

describe('search answers', () => {
  it('reads the received transfers, the payment beside a fee as the larger of the two', () => {
    // Direction depends on the recipient alone, so a transfer to oneself is incoming, and its
    // counterparty, the sender, is the wallet itself.
    expect(parseCosmosHistory(recipientAnswer, wallet, atom, 'uatom')).toEqual([
      {
        hash: selfHash,
        asset: atom,
        amount: new Amount(1_000_000n, 6),
        incoming: true,
        time: new Date('2024-05-01T12:00:03Z'),
        confirmed: true,
        counterparty: wallet,
      },
      {
        hash: inHash,
        asset: atom,
        amount: new Amount(3_000_000n, 6),
        incoming: true,
        time: new Date('2024-05-01T12:00:01Z'),
        confirmed: true,
        counterparty: other,
      },
    ]);
  });

  it('reads a payment of 5 ATOM with its fee of 0.005 ATOM as one outgoing entry of 5 ATOM', () => {
    const entries = parseCosmosHistory(senderAnswer, wallet, atom, 'uatom');
    // The fee is 5,000 uatom against 5,000,000 for the payment. Taking the largest amount and not
    // the sum leaves exactly 5 ATOM.
    expect(entries.find((entry) => entry.hash === outHash)).toEqual({
      hash: outHash,
      asset: atom,
      amount: new Amount(5_000_000n, 6),
      incoming: false,
      time: new Date('2024-05-01T12:00:02.123Z'),
      confirmed: true,
      counterparty: other,
    });
  });

  it('lists the transaction with code 5 as failed, by the send it asked for', () => {
    const entries = parseCosmosHistory(senderAnswer, wallet, atom, 'uatom');
    expect(entries.map((e) => e.hash)).toEqual([selfHash, outHash, failedHash]);
    // Its events hold only the fee; the message says what it tried to send.
    expect(entries[2]).toEqual({
      hash: failedHash,
      asset: atom,
      amount: new Amount(9_000_000n, 6),
      incoming: false,
      time: new Date('2024-05-01T12:00:00Z'),
      confirmed: false,
      failed: true,
      counterparty: other,
    });
  });

  it('leaves out a failed transaction whose message sends nothing of the wallet', () => {
    const failed = senderAnswer.tx_responses[2];
    // `tx` is replaced whole, which leaves a bank send without addresses or amount. The parser
    // must not fall back on the events, or the fee would be listed as the failed payment.
    const answer = {
      tx_responses: [
        { ...failed, tx: { body: { messages: [{ '@type': '/cosmos.bank.v1beta1.MsgSend' }] } } },
      ],
    };
    expect(parseCosmosHistory(answer, wallet, atom, 'uatom')).toEqual([]);
  });

  // A repeated key is overwritten before the amount is parsed, so `2uatom` followed by `2uosmo`
  // leaves nothing in uatom. A recipient of 7 does not spoil its event, because the value is
  // turned into text and the wallet is still the sender.
  it.each<[string, unknown[], bigint | undefined]>([
    [
      'the last value of each key',
      [
        transferEvent(
          attribute('sender', other),
          attribute('sender', wallet),
          attribute('recipient', other),
          attribute('amount', '1uatom'),
          attribute('amount', '2uatom'),
        ),
      ],
      2n,
    ],
    [
      'a last amount in another denomination, which leaves the event without one',
      [
        transferEvent(
          attribute('sender', wallet),
          attribute('recipient', other),
          attribute('amount', '2uatom'),
          attribute('amount', '2uosmo'),
        ),
      ],
      undefined,
    ],
    [
      'the first of two equal candidates',
      [
        transferEvent(
          attribute('sender', wallet),
          attribute('recipient', other),
          attribute('amount', '3uatom'),
        ),
        transferEvent(
          attribute('sender', wallet),
          attribute('recipient', wallet),
          attribute('amount', '3uatom'),
        ),
      ],
      3n,
    ],
    [
      'an event of two others',
      [
        transferEvent(
          attribute('sender', other),
          attribute('recipient', other),
          attribute('amount', '9uatom'),
        ),
      ],
      undefined,
    ],
    [
      'a value that is a number',
      [
        transferEvent(
          attribute('sender', wallet),
          attribute('recipient', 7),
          attribute('amount', '4uatom'),
        ),
      ],
      4n,
    ],
    [
      'another event type',
      [
        {
          type: 'coin_spent',
          attributes: [
            attribute('sender', wallet),
            attribute('recipient', other),
            attribute('amount', '4uatom'),
          ],
        },
      ],
      undefined,
    ],
  ])('finds the transfer by %s', (name, events, amount) => {
    // Without a matching event the list is empty and `entry` is undefined, which the optional
    // chaining passes on as the undefined that such rows expect.
    const [entry] = parseCosmosHistory(withEvents(...events), wallet, atom, 'uatom');
    expect(entry?.amount.units).toBe(amount);
    // Both candidates hold 3 uatom, so the amount cannot tell which one won. The direction can:
    // the second pays the wallet and would read as incoming. Comparing with `>=` instead of `>`
    // would pick it.
    if (name.startsWith('the first of two')) expect(entry?.incoming).toBe(false);
  });

  // The code is compared strictly with the number 0, so the text `0` counts as a failure and the
  // send is sought in the message. The empty list expected there relies on the recorded payment
  // having no readable send in its message.
  it.each<[string, Partial<Response> | Record<string, unknown>, boolean]>([
    [
      'no code',
      Object.fromEntries(Object.entries(outResponse ?? {}).filter(([key]) => key !== 'code')),
      true,
    ],
    ['a code given as text', { code: '0' }, false],
    ['an empty hash', { txhash: '' }, false],
    ['no events', { events: undefined }, false],
  ])('with %s', (_, change, listed) => {
    const answer = { tx_responses: [{ ...outResponse, ...change }] };
    expect(parseCosmosHistory(answer, wallet, atom, 'uatom')).toHaveLength(listed ? 1 : 0);
  });

  // An unreadable time does not cost the entry: it stays listed with the epoch as its time, which
  // puts it behind later dates once the lists are merged.
  it.each<[unknown, Date]>([
    ['2024-05-01T12:00:02Z', new Date('2024-05-01T12:00:02Z')],
    ['yesterday', new Date(0)],
    [1714564802, new Date(0)],
  ])('reads the time %s', (timestamp, time) => {
    const answer = { tx_responses: [{ ...outResponse, timestamp }] };
    expect(parseCosmosHistory(answer, wallet, atom, 'uatom')[0]?.time).toEqual(time);
  });

  it.each<[string, unknown]>([
    ['no list', { tx_responses: null }],
    ['a list', [selfResponse]],
  ])('gives nothing for %s', (_, answer) => {
    expect(parseCosmosHistory(answer, wallet, atom, 'uatom')).toEqual([]);
  });
});

describe('merging the two searches', () => {
  const entry = (hash: string, seconds: number, incoming: boolean): HistoryEntry => ({
    hash,
    asset: atom,
    amount: new Amount(1n, 6),
    incoming,
    time: new Date(seconds * 1000),
    confirmed: true,
  });

  it('keeps the first entry of each hash, newest first, at most `limit`', () => {
    const received = [entry('a', 3, true), entry('b', 1, true)];
    const sent = [entry('a', 3, false), entry('c', 2, false), entry('d', 0, false)];
    // Five entries hold four hashes. By time they run a 3, c 2, b 1, d 0, and the limit of 3 cuts
    // `d`. Duplicates have to go before the cut, or the second `a` would use up a place.
    const merged = mergeCosmosHistory(received, sent, 3);
    expect(merged.map((e) => [e.hash, e.incoming])).toEqual([
      ['a', true],
      ['c', false],
      ['b', true],
    ]);
  });
});

describe('transaction searches', () => {
  let server: OutsideServer;
  let restore: () => void;
  let restoreLog: () => void;
  let logged: string[];
  beforeEach(async () => {
    server = await startOutsideServer();
    // The clients below build their own registry, so this override is what leads their requests to
    // the local server.
    restore = overrideEndpointsForDevelopment({ cosmos: [server.url] });
    logged = [];
    restoreLog = setDebugSink((line) => logged.push(line));
  });
  afterEach(async () => {
    restoreLog();
    restore();
    await server.close();
  });
  const cosmos = () => new CosmosClient(new ApiClient(), new EndpointRegistry());
  const serve = (received: OutsideAnswer, sent: OutsideAnswer) => {
    // Both searches go to the same path and differ only in their condition, so the route decides
    // by the decoded `query` parameter. Whatever is not a recipient search gets the sender's
    // answer.
    server.route('GET', '/cosmos/tx/v1beta1/txs', (request) =>
      request.query.get('query')?.startsWith('transfer.recipient=') === true ? received : sent,
    );
  };

  it('encodes the condition as one query component', () => {
    expect(cosmosSearchPath('transfer.recipient', wallet, 15)).toBe(
      `/cosmos/tx/v1beta1/txs?query=transfer.recipient%3D'${wallet}'&limit=15&order_by=ORDER_BY_DESC`,
    );
    // A bare `&` would end the parameter after `a` and lose the rest of the condition, hence %26.
    // The single quotes stay, as encodeURIComponent does not touch them.
    expect(cosmosSearchPath('transfer.sender', 'a&b c', 1)).toBe(
      "/cosmos/tx/v1beta1/txs?query=transfer.sender%3D'a%26b%20c'&limit=1&order_by=ORDER_BY_DESC",
    );
  });

  it('asks both searches at once and lists a transfer to oneself once, as incoming', async () => {
    // The delay gives the arrival check below something to measure: asked one after the other, the
    // second search would arrive at least 400 ms after the first.
    serve({ json: recipientAnswer, latencyMs: 400 }, { json: senderAnswer, latencyMs: 400 });
    const entries = await fetchCosmosHistory(cosmos(), wallet, atom, 25);
    expect(entries.map((entry) => [entry.hash, entry.incoming])).toEqual([
      [selfHash, true],
      [outHash, false],
      [inHash, true],
      [failedHash, false],
    ]);
    // Compared without regard to order, since either search may reach the server first.
    expect(server.requests.map((request) => [...request.query.entries()])).toEqual(
      expect.arrayContaining([
        [
          ['query', `transfer.recipient='${wallet}'`],
          ['limit', '25'],
          ['order_by', 'ORDER_BY_DESC'],
        ],
        [
          ['query', `transfer.sender='${wallet}'`],
          ['limit', '25'],
          ['order_by', 'ORDER_BY_DESC'],
        ],
      ]),
    );
    // The second search was asked while the first was still waiting for its answer (only the
    // chain pool's spacing lies between them).
    const [first, second] = server.requests;
    expect((second?.receivedAt ?? 0) - (first?.receivedAt ?? 0)).toBeLessThan(400);
  });

  it('keeps at most `limit` entries of the two searches together', async () => {
    // The server sends its full answers whatever limit is asked for, so the cut to 2 has to come
    // from the merge.
    serve({ json: recipientAnswer }, { json: senderAnswer });
    expect(await fetchCosmosHistory(cosmos(), wallet, atom, 2)).toHaveLength(2);
  });

  it.each<[string, OutsideAnswer, OutsideAnswer, string[]]>([
    [
      'the recipient search',
      { status: 503 },
      { json: senderAnswer },
      [selfHash, outHash, failedHash],
    ],
    ['the sender search', { json: recipientAnswer }, { status: 400 }, [selfHash, inHash]],
    [
      'the sender search with a cut-off body',
      { json: recipientAnswer },
      { json: senderAnswer, truncateTo: 30 },
      [selfHash, inHash],
    ],
  ])('keeps the other search when only %s fails', async (_, received, sent, hashes) => {
    serve(received, sent);
    const entries = await fetchCosmosHistory(cosmos(), wallet, atom, 25);
    expect(entries.map((entry) => entry.hash)).toEqual(hashes);
    // Exactly one line: a failed search is logged when an empty list takes its place, and the
    // search that succeeded logs nothing.
    expect(logged).toEqual([
      expect.stringMatching(
        /^CosmosHistory\.fetchCosmosHistoryFor failed: AllEndpointsFailedError/,
      ),
    ]);
  });

  it("raises the recipient search's failure when both fail", async () => {
    serve({ status: 503 }, { status: 400 });
    // Turns the rejection into a value to inspect. If the call succeeded, `failure` would be a
    // list and the next check would fail.
    const failure = await fetchCosmosHistory(cosmos(), wallet, atom, 25).catch((error) => error);
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    expect(failure.message).toBe('all 1 endpoints failed for "cosmos"');
    // The recipient search met a server failure twice; the sender search a client failure once.
    const errors = (failure as AllEndpointsFailedError).errors;
    // The kind of error shows whose failure was raised: 503 gives a ServerError, 400 a
    // ClientError.
    expect(errors.map((error) => error.constructor)).toEqual([ServerError, ServerError]);
    expect(errors).not.toContainEqual(expect.any(ClientError));
  });

  it('asks nothing for a chain that is not a Cosmos chain', async () => {
    await expect(
      fetchCosmosHistory(cosmos(), wallet, nativeAssetOf(chainOf('xrp')), 25),
    ).rejects.toThrow('no Cosmos config for chain "xrp"');
    // The config is looked up before either search starts, so the error leaves no request behind.
    expect(server.requests).toHaveLength(0);
  });
});

describe('unreadable search answers', () => {
  it.each([
    ['recipient', recipientAnswer],
    ['sender', senderAnswer],
  ])('%s: random answers give only entries that read', (_, template) => {
    fc.assert(
      fc.property(aroundShape(template), (answer) => {
        expectWellFormed(parseCosmosHistory(answer, wallet, atom, 'uatom'), atom);
      }),
      { numRuns: 300 },
    );
  });

  it('every cut of a recorded body reads without a failure', () => {
    // A cut answer may give fewer entries or none, but a throw ends the test, and what does come
    // out has to be well formed.
    for (const answer of truncatedAnswers(senderAnswer)) {
      expectWellFormed(parseCosmosHistory(answer, wallet, atom, 'uatom'), atom);
    }
  });
});
