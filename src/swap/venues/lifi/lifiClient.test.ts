/*
 * Pins down how a LI.FI quote answer is read, first as a plain function over edited copies of one
 * recorded quote, then through the client against a local HTTP server. An answer with a
 * `transactionRequest` is read into a typed record, and one without it is turned into the failure
 * its code and message stand for. The parser cases run without a network and match exact messages
 * or error classes. The client cases share one server whose route is set back to a good quote
 * before each test, and they check what was sent as well as what came back.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { builtInTokensByKey, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { ApiClient } from '../../../core/apiClient';
import {
  AppException,
  BadDataError,
  ClientError,
  QuoteRefusedError,
  SwapCheckError,
  SwapRefusal,
  UnsupportedOperationError,
} from '../../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import amountTooLow from './fixtures/error-1002-amount-too-low.json';
import noRoute from './fixtures/error-1002-no-route.json';
import notFound from './fixtures/error-1003-not-found.json';
import valueAndFees from './fixtures/error-1004-value-and-fees.json';
import recordedQuote from './fixtures/quote-usdc-near.json';
import { bpsFraction, LifiClient, type LifiQuoteAsk, parseLifiQuote } from './lifiClient';

type Json = Record<string, unknown>;
const clone = <T>(value: T): T => structuredClone(value);
const usdc = builtInTokensByKey.get('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')!;
const arbUsdc = builtInTokensByKey.get('arbitrum:0xaf88d065e77c8cc2239327c5edb3a432268e5831')!;
const address = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

/** The recorded quote with members of `estimate` and `transactionRequest` replaced or removed. */
function quoteWith(changes: { top?: Json; estimate?: Json; tx?: Json } = {}): Json {
  // Works on a copy because the imported fixture is one object shared by the whole file.
  const answer = clone(recordedQuote) as Json;
  const apply = (target: Json, edits: Json | undefined) => {
    const out = { ...target };
    // `Object.entries` also yields keys whose value is `undefined`, so `{ to: undefined }` reaches
    // the delete below. Deleting matters because the parser asks `Object.hasOwn` for some members,
    // and a key left holding `undefined` would count as present.
    for (const [key, value] of Object.entries(edits ?? {})) {
      if (value === undefined) delete out[key];
      else out[key] = value;
    }
    return out;
  };
  // `top` goes on last, so it can replace or remove a whole `estimate` or `transactionRequest`,
  // including one edited just before.
  return apply(
    {
      ...answer,
      estimate: apply(answer.estimate as Json, changes.estimate),
      transactionRequest: apply(answer.transactionRequest as Json, changes.tx),
    },
    changes.top,
  );
}

/**
 * Gives `undefined` when nothing is thrown, so the class checks on its result fail if a bad answer
 * is accepted. It catches synchronous throws only; the client tests use `rejects` or `catch`
 * instead.
 */
const failureOf = (run: () => unknown): unknown => {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
};

describe('bpsFraction', () => {
  it.each([
    [0, '0.0000'],
    [1, '0.0001'],
    [50, '0.0050'],
    [100, '0.0100'],
    [300, '0.0300'],
    [9999, '0.9999'],
  ])('%i bps → %s', (bps, text) => {
    expect(bpsFraction(bps)).toBe(text);
  });

  // Four digits hold at most 9999. Without the bound, 10000 would come out as "0.10000", which
  // reads as a tenth instead of the whole.
  it.each([-1, 10_000, 1.5])('refuses %d as an argument error', (bps) => {
    expect(() => bpsFraction(bps)).toThrow(RangeError);
  });
});

describe('parseLifiQuote', () => {
  it('keeps the route of the recorded answer', () => {
    // The upper-case B checks that digits are lowered before decoding, after the "0x" is cut off.
    const answer = parseLifiQuote(quoteWith({ tx: { data: '0x02631B09aa' } }));
    // `toAmountMin` is missing here on purpose: the parser requires it to be a valid amount but
    // does not hand it on.
    expect(answer).toEqual({
      tool: 'near',
      fromAmount: 20_000_000n,
      toAmount: 19_850_000n,
      approvalAddress: '0x1231DEB6f5749EF6cE6943a275A1D3E7486F4EaE',
      to: '0x1231DEB6f5749EF6cE6943a275A1D3E7486F4EaE',
      data: Uint8Array.of(0x02, 0x63, 0x1b, 0x09, 0xaa),
      value: 0n,
      executionDuration: 12,
    });
  });

  it.each([
    ['hex text', '0x2386f26fc10000', 10_000_000_000_000_000n],
    ['decimal text', '40000', 40_000n],
    ['a JSON integer', 40_000, 40_000n],
    ['a JSON integer past 2^53', 2n ** 60n, 2n ** 60n],
  ])('reads an amount given as %s', (_, value, amount) => {
    // The last row is a bigint because a plain number is accepted only as a safe integer; larger
    // ones must arrive as bigint or text to keep every digit.
    expect(parseLifiQuote(quoteWith({ tx: { value } })).value).toBe(amount);
    expect(parseLifiQuote(quoteWith({ estimate: { toAmount: value } })).toAmount).toBe(amount);
  });

  it('counts an absent value as 0', () => {
    // Only the transaction's `value` has this default. A missing estimate amount is refused, as
    // the `toAmountMin` row further down shows.
    expect(parseLifiQuote(quoteWith({ tx: { value: undefined } })).value).toBe(0n);
  });

  it('reads a Solana transaction as base64 and its target as ""', () => {
    // The presence of `svmTransactionVersion` selects the Solana reading, whatever its value:
    // "legacy" here, 0 in the refusal table below. It also lifts the demand for a `to`.
    const answer = parseLifiQuote(
      quoteWith({ tx: { to: undefined, data: 'AQID', svmTransactionVersion: 'legacy' } }),
    );
    expect(answer.to).toBe('');
    expect(answer.data).toEqual(Uint8Array.of(1, 2, 3));
  });

  // A duration never causes a refusal. Fractions are cut towards zero, so 95.7 gives 95, and
  // anything but a positive finite number, such as the text "95", counts as 0.
  it.each([
    [12, 12],
    [95.7, 95],
    [undefined, 0],
    ['95', 0],
  ])('takes executionDuration %s as %i whole seconds', (duration, seconds) => {
    const answer = parseLifiQuote(quoteWith({ estimate: { executionDuration: duration } }));
    expect(answer.executionDuration).toBe(seconds);
  });

  // The messages follow the order of the checks: object, then both parts, then tool and contracts,
  // then amounts, data and value. A text `transactionRequest` still counts as present, so it fails
  // the shape check and is not read as an error body.
  it.each([
    ['a list', [], 'quote is not an object'],
    ['a text', 'quote', 'quote is not an object'],
    [
      'no estimate',
      quoteWith({ top: { estimate: undefined } }),
      'quote without an estimate or a transaction',
    ],
    [
      'a text transaction',
      quoteWith({ top: { transactionRequest: '0x' } }),
      'quote without an estimate or a transaction',
    ],
    ['no tool', quoteWith({ top: { tool: undefined } }), 'quote without its tool or contracts'],
    [
      'no approvalAddress (even selling a coin)',
      quoteWith({ estimate: { approvalAddress: undefined }, tx: { value: '0x1' } }),
      'quote without its tool or contracts',
    ],
    ['no target', quoteWith({ tx: { to: undefined } }), 'quote without its tool or contracts'],
    [
      'a negative fromAmount',
      quoteWith({ estimate: { fromAmount: -1 } }),
      'fromAmount is not an amount',
    ],
    [
      'a fractional toAmount',
      quoteWith({ estimate: { toAmount: 1.5 } }),
      'toAmount is not an amount',
    ],
    [
      'a word for toAmountMin',
      quoteWith({ estimate: { toAmountMin: 'many' } }),
      'toAmountMin is not an amount',
    ],
    [
      'no toAmountMin',
      quoteWith({ estimate: { toAmountMin: undefined } }),
      'toAmountMin is not an amount',
    ],
    ['a bad hex value', quoteWith({ tx: { value: '0xzz' } }), 'value is not an amount'],
    ['odd-length hex data', quoteWith({ tx: { data: '0x123' } }), 'data is not hex'],
    ['non-hex data', quoteWith({ tx: { data: '0xgg' } }), 'data is not hex'],
    ['numeric data', quoteWith({ tx: { data: 12 } }), 'data is not hex'],
    [
      'Solana data that is not base64',
      quoteWith({ tx: { data: '!!', svmTransactionVersion: 0 } }),
      'data is not base64',
    ],
  ])('refuses an answer with %s', (_, answer, message) => {
    const error = failureOf(() => parseLifiQuote(answer));
    expect(error).toBeInstanceOf(BadDataError);
    expect((error as BadDataError).message).toBe(message);
  });
});

describe('parseLifiQuote on arbitrary answers', () => {
  // Near misses that random JSON would seldom hit. "0x", for one, is refused as an amount but
  // passes as empty call data.
  const member = fc.oneof(
    fc.jsonValue(),
    fc.bigInt(),
    fc.constantFrom('0x', '0x1', '0xzz', '-1', 'AQID', '!!'),
  );
  // With no required keys, some records lack `transactionRequest` and go down the error path while
  // others go down the quote path. The fixed codes and the matching message let the 1004 sum be
  // reached too.
  const shaped = fc.record(
    {
      code: fc.oneof(fc.constantFrom(1002, 1003, 1004), member),
      message: fc.oneof(fc.constant('tx value (1) and fees (2)'), member),
      errors: member,
      tool: member,
      estimate: fc.dictionary(
        fc.constantFrom(
          'approvalAddress',
          'fromAmount',
          'toAmount',
          'toAmountMin',
          'executionDuration',
        ),
        member,
      ),
      transactionRequest: fc.dictionary(
        fc.constantFrom('to', 'data', 'value', 'svmTransactionVersion'),
        member,
      ),
    },
    { requiredKeys: [] },
  );

  it('reads a quote or fails with the app’s own error, never another', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (answer) => {
        // Reading successfully is also a pass; the expectation runs only on a throw, so a stray
        // `TypeError` or `SyntaxError` fails the property.
        try {
          parseLifiQuote(answer);
        } catch (error) {
          expect(error).toBeInstanceOf(AppException);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe("LI.FI's error answers", () => {
  // These bodies have no `transactionRequest`, which is what sends them to the error mapping. For
  // 1002, `errors` is searched at depth for the exact text, and finding it changes the class of
  // the failure.
  it.each([
    ['1002 with AMOUNT_TOO_LOW two levels down', amountTooLow, SwapCheckError],
    ['1002 without it', noRoute, UnsupportedOperationError],
    ['1003', notFound, ClientError],
    ['1004', valueAndFees, QuoteRefusedError],
  ])('maps %s', (_, body, kind) => {
    const error = failureOf(() => parseLifiQuote(body));
    expect(error).toBeInstanceOf(kind);
  });

  it('reads AMOUNT_TOO_LOW as a belowDust refusal with the message', () => {
    expect(failureOf(() => parseLifiQuote(amountTooLow))).toEqual(
      new SwapCheckError(
        SwapRefusal.belowDust,
        'LI.FI: No available quotes for the requested transfer',
      ),
    );
  });

  it('names the code of any other refusal', () => {
    expect((failureOf(() => parseLifiQuote(notFound)) as Error).message).toBe(
      'LI.FI refused the quote (1003): Unknown token 0x000000000000000000000000000000000000dEaD on chain 1',
    );
  });

  // The sum comes from the first case-sensitive match: 1000000 + 250000 = 1250000, and 5 + 6 = 11
  // with the second pair ignored. Without a match the refusal keeps its class and message, and
  // `needed` stays undefined.
  it.each([
    ['the pattern with 1000000 and 250000', valueAndFees.message, 1_250_000n],
    ['the first of two matches', 'tx value (5) and fees (6); tx value (7) and fees (8)', 11n],
    ['the bare numbers', 'needs 1000000 and 250000', undefined],
    ['another case', 'TX VALUE (1000000) AND FEES (250000)', undefined],
  ])('a 1004 message with %s carries %s', (_, message, needed) => {
    const error = failureOf(() => parseLifiQuote({ code: 1004, message }));
    expect(error).toBeInstanceOf(QuoteRefusedError);
    expect((error as QuoteRefusedError).message).toBe(`LI.FI: ${message}`);
    expect((error as QuoteRefusedError).needed).toBe(needed);
  });

  // Both a whole-number code and a text message are needed before the code is looked at, so the
  // text "1002" is not taken for 1002.
  it.each([
    ['no code', { message: 'nothing' }],
    ['a text code', { code: '1002', message: 'nothing' }],
    ['a fractional code', { code: 1002.5, message: 'nothing' }],
    ['no message', { code: 1002 }],
    ['an empty object', {}],
  ])('refuses an error body with %s', (_, body) => {
    expect(failureOf(() => parseLifiQuote(body))).toEqual(
      new BadDataError('LI.FI answered without a route or a reason'),
    );
  });
});

describe('LifiClient.quote on the local server', () => {
  let server: OutsideServer;
  let client: LifiClient;
  const ask: LifiQuoteAsk = {
    from: usdc,
    to: arbUsdc,
    amount: 20_000_000n,
    fromAddress: address,
    toAddress: address,
    slippageBps: 100,
    integrator: 'mivo',
    feeBps: 50,
    allowedBridges: ['across', 'lifiIntents', 'near'],
  };

  beforeAll(async () => {
    server = await startOutsideServer();
    // The trailing slash is deliberate: the client strips it, so the path requested is still
    // `/v1/quote`.
    client = new LifiClient(new ApiClient(), `${server.url}/`);
  });
  afterAll(() => server.close());
  // Puts the good answer back before each test, since several tests route the same path to an
  // error.
  beforeEach(() => server.route('GET', '/v1/quote', { json: quoteWith({ tx: { data: '0xab' } }) }));

  // Pairs in the order received, so a test can check order as well as values.
  const lastQuery = () => [...(server.requests.at(-1)?.query.entries() ?? [])];

  it('asks with the parameters in their order', async () => {
    await client.quote(ask);
    expect(lastQuery()).toEqual([
      ['fromChain', '1'],
      ['toChain', '42161'],
      ['fromToken', usdc.contract],
      ['toToken', arbUsdc.contract],
      ['fromAmount', '20000000'],
      ['fromAddress', address],
      ['toAddress', address],
      ['slippage', '0.0100'],
      ['integrator', 'mivo'],
      ['fee', '0.0050'],
      ['allowBridges', 'across,lifiIntents,near'],
      ['allowExchanges', 'none'],
    ]);
  });

  it('sends no fee on the fee-free road, and keeps the integrator', async () => {
    await client.quote({ ...ask, feeBps: 0 });
    // A fee of 0 becomes an `undefined` query member, and the key must then be absent, not sent
    // empty.
    const query = new Map(lastQuery());
    expect(query.has('fee')).toBe(false);
    expect(query.get('integrator')).toBe('mivo');
  });

  // The client accepts 400, 404 and 422 so that their bodies reach the parser. The body's code
  // then decides the class, not the status: the three 404 rows end in three different failures.
  it.each([
    [404, amountTooLow, SwapCheckError],
    [404, noRoute, UnsupportedOperationError],
    [404, notFound, ClientError],
    [422, valueAndFees, QuoteRefusedError],
    [400, { message: 'Invalid slippage', code: 1011 }, ClientError],
  ])('reads a %i answer as LI.FI meant it', async (status, json, kind) => {
    server.route('GET', '/v1/quote', { status, json });
    await expect(client.quote(ask)).rejects.toBeInstanceOf(kind);
  });

  it('reads the 1004 body into a refusal carrying 1250000', async () => {
    server.route('GET', '/v1/quote', { status: 422, json: valueAndFees });
    // Turns the rejection into a value so its `needed` can be read; a quote that resolved would
    // have no `needed` and fail the check.
    const error = await client.quote(ask).catch((e: unknown) => e);
    expect((error as QuoteRefusedError).needed).toBe(1_250_000n);
  });

  it('leaves another status to the API client', async () => {
    server.route('GET', '/v1/quote', { status: 500, json: { message: 'down', code: 1006 } });
    // 500 is not among the accepted statuses, so its body is not parsed. Had it been, code 1006
    // would have fallen to the default case and given a `ClientError`.
    await expect(client.quote(ask)).rejects.not.toBeInstanceOf(ClientError);
  });

  it('refuses a chain LI.FI does not reach before asking', async () => {
    // The request list grows across tests, so the count is compared with this starting value and
    // not with 0.
    const before = server.requests.length;
    const trx = nativeAssetOf(chainOf('tron'));
    await expect(client.quote({ ...ask, from: trx })).rejects.toEqual(
      new UnsupportedOperationError('LI.FI does not route tron:trx'),
    );
    await expect(client.quote({ ...ask, to: trx })).rejects.toBeInstanceOf(
      UnsupportedOperationError,
    );
    expect(server.requests.length).toBe(before);
  });
});
