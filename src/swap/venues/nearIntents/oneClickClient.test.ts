import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/apiClient';
import {
  type AppException,
  BadDataError,
  ClientError,
  SwapCheckError,
  SwapRefusal,
  UnsupportedOperationError,
} from '../../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import refusedMinimum from './fixtures/quote-refused-minimum.json';
import refusedNoMessage from './fixtures/quote-refused-no-message.json';
import refusedPair from './fixtures/quote-refused-pair.json';
import { OneClickClient, parseNearQuote, parseNearStatus, parseNearTokens } from './oneClickClient';
import { quoteAnswer, statusAnswer, tokensAnswer } from './testing/oneClickAnswers';

const failureOf = (run: () => unknown): unknown => {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
};

describe('parseNearTokens', () => {
  it('reads the recorded list, keeping upper-case contracts as sent', () => {
    const tokens = parseNearTokens(tokensAnswer());
    expect(tokens).toHaveLength(12);
    expect(tokens[5]).toEqual({
      assetId: 'nep141:eth-0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48.omft.near',
      blockchain: 'eth',
      decimals: 6,
      contractAddress: '0xA0B86991C6218B36C1D19D4A2E9EB0CE3606EB48',
    });
    expect(tokens[1]?.contractAddress).toBeUndefined();
  });

  it.each([
    ['an object', { tokens: [] }],
    ['a text', '[]'],
    ['null', null],
  ])('refuses %s with "NEAR tokens is not a list"', (_, answer) => {
    expect(failureOf(() => parseNearTokens(answer))).toEqual(
      new BadDataError('NEAR tokens is not a list'),
    );
  });

  it.each([
    ['a number', 7],
    ['no assetId', { blockchain: 'btc', decimals: 8 }],
    ['a numeric assetId', { assetId: 1, blockchain: 'btc', decimals: 8 }],
    ['no blockchain', { assetId: 'nep141:btc.omft.near', decimals: 8 }],
    ['text decimals', { assetId: 'nep141:btc.omft.near', blockchain: 'btc', decimals: '8' }],
    ['fractional decimals', { assetId: 'nep141:btc.omft.near', blockchain: 'btc', decimals: 8.5 }],
  ])('skips an entry with %s', (_, entry) => {
    const good = { assetId: 'nep141:sol.omft.near', blockchain: 'sol', decimals: 9 };
    expect(parseNearTokens([entry, good]).map((token) => token.assetId)).toEqual([
      'nep141:sol.omft.near',
    ]);
  });

  it('takes a contract only when it is a text', () => {
    const [token] = parseNearTokens([
      { assetId: 'a', blockchain: 'eth', decimals: 6, contractAddress: 12 },
    ]);
    expect(token?.contractAddress).toBeUndefined();
  });
});

describe('parseNearQuote', () => {
  it('reads the recorded quote', () => {
    const quote = parseNearQuote(quoteAnswer());
    expect(quote.terms).toEqual({
      depositAddress: 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
      originAsset: 'nep141:btc.omft.near',
      destinationAsset: 'nep141:eth-0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48.omft.near',
      amount: 20000n,
      recipient: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
      refundTo: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
      minAmountOut: 19701000n,
      deadline: new Date('2030-01-01T00:30:00Z'),
    });
    expect(quote).toMatchObject({
      amountIn: 20000n,
      amountOut: 19900000n,
      timeEstimate: 600,
      swapType: 'EXACT_INPUT',
      depositType: 'ORIGIN_CHAIN',
      refundType: 'ORIGIN_CHAIN',
      recipientType: 'DESTINATION_CHAIN',
      depositMode: 'SIMPLE',
      depositMemo: undefined,
    });
    expect([...quote.appFees]).toEqual([['0x00000000000000000000000000000000000000fe', 50]]);
  });

  it.each([
    ['a list', []],
    ['a text', 'quote'],
    ['null', null],
  ])('refuses %s with "NEAR quote is not an object"', (_, answer) => {
    expect(failureOf(() => parseNearQuote(answer))).toEqual(
      new BadDataError('NEAR quote is not an object'),
    );
  });

  it.each<[string, unknown, AppException]>([
    [
      'a minimum',
      refusedMinimum,
      new SwapCheckError(
        SwapRefusal.belowDust,
        'NEAR Intents: Amount is too low for bridge, the Minimum amount is 39270',
      ),
    ],
    [
      'MINIMUM in capitals',
      { message: 'BELOW MINIMUM' },
      new SwapCheckError(SwapRefusal.belowDust, 'NEAR Intents: BELOW MINIMUM'),
    ],
    [
      'another reason',
      refusedPair,
      new UnsupportedOperationError('NEAR Intents: Failed to get quote'),
    ],
    ['no message', refusedNoMessage, new UnsupportedOperationError('NEAR Intents: no quote')],
    [
      'a message that is not a text',
      { message: ['minimum'] },
      new UnsupportedOperationError('NEAR Intents: no quote'),
    ],
    [
      'a quote without its request',
      { ...quoteAnswer(), quoteRequest: 'x', message: 'minimum 5' },
      new SwapCheckError(SwapRefusal.belowDust, 'NEAR Intents: minimum 5'),
    ],
  ])('reads a refusal with %s', (_, answer, expected) => {
    const error = failureOf(() => parseNearQuote(answer)) as AppException;
    expect(error).toEqual(expected);
    expect(error.constructor).toBe(expected.constructor);
    if (expected instanceof SwapCheckError) {
      expect((error as SwapCheckError).reason).toBe(expected.reason);
    }
  });

  it.each([
    [{ quote: { depositAddress: undefined } }, 'NEAR quote without depositAddress'],
    [{ quote: { depositAddress: '' } }, 'NEAR quote without depositAddress'],
    [{ request: { originAsset: 3 } }, 'NEAR quote without originAsset'],
    [{ request: { destinationAsset: undefined } }, 'NEAR quote without destinationAsset'],
    [{ request: { amount: '-5' } }, 'NEAR quote with a bad amount'],
    [{ request: { amount: 20000 } }, 'NEAR quote without amount'],
    [{ request: { amount: '2e4' } }, 'NEAR quote with a bad amount'],
    [{ request: { recipient: '' } }, 'NEAR quote without recipient'],
    [{ request: { refundTo: undefined } }, 'NEAR quote without refundTo'],
    [{ quote: { minAmountOut: '1.5' } }, 'NEAR quote with a bad minAmountOut'],
    [{ quote: { deadline: '2030-01-01T00:30:00+03:30' } }, 'NEAR quote with a bad deadline'],
    [{ quote: { deadline: 'tomorrow' } }, 'NEAR quote with a bad deadline'],
    [{ quote: { deadline: '2030-02-31T00:30:00Z' } }, 'NEAR quote with a bad deadline'],
    [{ quote: { deadline: '2030-01-01T24:00:00Z' } }, 'NEAR quote with a bad deadline'],
    [{ quote: { amountIn: 'all' } }, 'NEAR quote with a bad amountIn'],
    [{ quote: { amountOut: undefined } }, 'NEAR quote without amountOut'],
    [{ request: { swapType: undefined } }, 'NEAR quote without swapType'],
    [{ request: { recipientType: '' } }, 'NEAR quote without recipientType'],
    [{ request: { appFees: [{ recipient: 'a.near' }] } }, 'NEAR quote with a bad fee'],
    [{ request: { appFees: [{ recipient: 'a.near', fee: '50' }] } }, 'NEAR quote with a bad fee'],
    [{ request: { appFees: [{ recipient: 7, fee: 50 }] } }, 'NEAR quote with a bad fee'],
    [{ request: { appFees: ['a.near'] } }, 'NEAR quote with a bad fee'],
  ])('refuses %j', (changes, message) => {
    expect(failureOf(() => parseNearQuote(quoteAnswer(changes)))).toEqual(
      new BadDataError(message),
    );
  });

  it.each([
    ['2030-01-01T00:30:00+00:00', '2030-01-01T00:30:00Z'],
    ['2030-01-01T00:30:00.250Z', '2030-01-01T00:30:00.250Z'],
  ])('reads the UTC deadline %s', (given, time) => {
    const quote = parseNearQuote(quoteAnswer({ quote: { deadline: given } }));
    expect(quote.terms.deadline).toEqual(new Date(time));
  });

  it.each([
    ['an integer', 10, 10],
    ['a text', '10', 0],
    ['absent', undefined, 0],
  ])('reads a time estimate given as %s', (_, given, seconds) => {
    expect(parseNearQuote(quoteAnswer({ quote: { timeEstimate: given } })).timeEstimate).toBe(
      seconds,
    );
  });

  it('sums the fees of one recipient whatever its case, and reads no list as no fees', () => {
    const fees = [
      { recipient: 'ABC.near', fee: 30 },
      { recipient: 'second.near', fee: 5 },
      { recipient: 'abc.NEAR', fee: 20 },
    ];
    const quote = parseNearQuote(quoteAnswer({ request: { appFees: fees } }));
    expect([...quote.appFees]).toEqual([
      ['abc.near', 50],
      ['second.near', 5],
    ]);
    expect(quote.appFeeEntries.map((entry) => entry.recipient)).toEqual([
      'abc.near',
      'second.near',
      'abc.near',
    ]);
    expect(parseNearQuote(quoteAnswer({ request: { appFees: 'none' } })).appFees.size).toBe(0);
  });

  it('reads depositMode and depositMemo only when they are texts', () => {
    const quote = parseNearQuote(
      quoteAnswer({ request: { depositMode: 7 }, quote: { depositMemo: 12 } }),
    );
    expect(quote.depositMode).toBe('SIMPLE');
    expect(quote.depositMemo).toBeUndefined();
    const memo = parseNearQuote(
      quoteAnswer({ request: { depositMode: 'MEMO' }, quote: { depositMemo: '4411' } }),
    );
    expect([memo.depositMode, memo.depositMemo]).toEqual(['MEMO', '4411']);
  });

  it('fails only with its own errors on any answer', () => {
    const answers = fc.oneof(
      fc.anything(),
      fc.record({ quoteRequest: fc.anything(), quote: fc.anything() }),
      fc.record({
        quoteRequest: fc.dictionary(
          fc.constantFrom('amount', 'appFees', 'recipient'),
          fc.anything(),
        ),
        quote: fc.dictionary(
          fc.constantFrom('deadline', 'minAmountOut', 'amountIn'),
          fc.anything(),
        ),
      }),
    );
    fc.assert(
      fc.property(answers, (answer) => {
        const error = failureOf(() => parseNearQuote(answer));
        return (
          error === undefined ||
          error instanceof BadDataError ||
          error instanceof SwapCheckError ||
          error instanceof UnsupportedOperationError
        );
      }),
    );
  });
});

describe('parseNearStatus', () => {
  it('reads the stored terms of the recorded status', () => {
    expect(parseNearStatus(statusAnswer(quoteAnswer()))).toEqual(
      parseNearQuote(quoteAnswer()).terms,
    );
  });

  it.each([
    ['a list', [], 'status is not an object'],
    ['a text', 'PENDING_DEPOSIT', 'status is not an object'],
    ['no quoteResponse', { status: 'PENDING_DEPOSIT' }, 'status without its quote'],
    ['no quoteRequest', { quoteResponse: { quote: {} } }, 'status without its quote'],
    [
      'a quote list',
      { quoteResponse: { quoteRequest: {}, quote: [] } },
      'status without its quote',
    ],
    [
      'a bad stored minimum',
      statusAnswer(quoteAnswer({ quote: { minAmountOut: 'x' } })),
      'NEAR quote with a bad minAmountOut',
    ],
  ])('refuses %s', (_, answer, message) => {
    expect(failureOf(() => parseNearStatus(answer))).toEqual(new BadDataError(message));
  });
});

describe('OneClickClient on a local server', () => {
  let server: OutsideServer;
  let client: OneClickClient;
  beforeAll(async () => {
    server = await startOutsideServer();
    client = new OneClickClient(new ApiClient(), `${server.url}/`);
  });
  afterAll(() => server.close());

  it('asks for an exact-input quote with its members in order', async () => {
    server.route('POST', '/v0/quote', { json: quoteAnswer() });
    const before = server.requests.length;
    await client.quote({
      originAsset: 'nep141:btc.omft.near',
      destinationAsset: 'nep141:eth.omft.near',
      amount: 20000n,
      refundTo: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
      recipient: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
      slippageBps: 100,
      deadline: new Date('2030-01-01T00:30:00Z'),
      appFees: [{ recipient: '0x00000000000000000000000000000000000000fe', fee: 50 }],
      referral: 'mivo',
    });
    const request = server.requests[before]!;
    expect(request.path).toBe('/v0/quote');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe(
      JSON.stringify({
        dry: false,
        swapType: 'EXACT_INPUT',
        slippageTolerance: 100,
        originAsset: 'nep141:btc.omft.near',
        depositType: 'ORIGIN_CHAIN',
        destinationAsset: 'nep141:eth.omft.near',
        amount: '20000',
        refundTo: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
        refundType: 'ORIGIN_CHAIN',
        recipient: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
        recipientType: 'DESTINATION_CHAIN',
        deadline: '2030-01-01T00:30:00.000Z',
        appFees: [{ recipient: '0x00000000000000000000000000000000000000fe', fee: 50 }],
        referral: 'mivo',
      }),
    );
  });

  const ask = {
    originAsset: 'a',
    destinationAsset: 'b',
    amount: 1n,
    refundTo: 'r',
    recipient: 'p',
    slippageBps: 100,
    deadline: new Date('2030-01-01T00:30:00Z'),
    appFees: [],
    referral: 'mivo',
  };

  it("reads a 400 as 1Click's refusal, and another error status as the HTTP layer maps it", async () => {
    server.route('POST', '/v0/quote', { status: 400, json: refusedMinimum });
    await expect(client.quote(ask)).rejects.toMatchObject({
      name: 'SwapCheckError',
      reason: SwapRefusal.belowDust,
    });
    server.route('POST', '/v0/quote', { status: 403, json: refusedPair });
    await expect(client.quote(ask)).rejects.toBeInstanceOf(ClientError);
  });

  it('asks the status of a deposit address by its query parameter', async () => {
    server.route('GET', '/v0/status', { json: statusAnswer(quoteAnswer()) });
    const terms = await client.status('bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g');
    expect(terms.minAmountOut).toBe(19701000n);
    const request = server.requests.at(-1)!;
    expect(request.path).toBe('/v0/status');
    expect(request.query.get('depositAddress')).toBe('bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g');
  });

  it('reads the token list without parameters', async () => {
    server.route('GET', '/v0/tokens', { json: tokensAnswer() });
    await expect(client.tokens()).resolves.toHaveLength(12);
    expect(server.requests.at(-1)!.query.toString()).toBe('');
    server.route('GET', '/v0/tokens', { json: { tokens: [] } });
    await expect(client.tokens()).rejects.toEqual(new BadDataError('NEAR tokens is not a list'));
  });
});
