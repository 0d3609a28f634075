import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { evmNativeTokenPlaceholder } from '../../../chains/asset';
import { ApiClient } from '../../../core/apiClient';
import {
  BadDataError,
  ClientError,
  ServerError,
  SwapCheckError,
  UnsupportedOperationError,
} from '../../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import { CoWApiClient, cowError, parseCowOrderStatus, parseCowQuote } from './cowApiClient';
import { CoWOrder, cowAppData, cowNetworks } from './cowOrder';
import orderFixture from './fixtures/order.json';
import duplicated from './fixtures/order-duplicated.json';
import insufficientValidTo from './fixtures/order-insufficient-valid-to.json';
import notFound from './fixtures/order-not-found.json';
import quoteFixture from './fixtures/quote.json';
import noLiquidity from './fixtures/quote-no-liquidity.json';
import sellAmountDoesNotCoverFee from './fixtures/quote-sell-amount-does-not-cover-fee.json';
import trades from './fixtures/trades.json';
import { cowQuoteAnswer, serveCowQuotes } from './testing/cowOrderBook';

const mainnet = cowNetworks.get('ethereum')!;
const owner = '0x00000000000000000000000000000000000a11ce';
const usdc = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
const appData = cowAppData('', 0);
const order = new CoWOrder({
  chainId: 1,
  owner,
  sellToken: usdc,
  buyToken: evmNativeTokenPlaceholder,
  receiver: owner,
  sellAmount: 1_000_000_000n,
  buyAmount: 295_515_000_000_000_000n,
  validTo: 1_893_457_800,
  appData,
});
const quoteRequest = {
  sellToken: usdc,
  buyToken: evmNativeTokenPlaceholder,
  from: owner,
  receiver: owner,
  sellAmountBeforeFee: 1_000_000_000n,
  appData,
  validFor: 1800,
};

const failureOf = async (running: Promise<unknown>): Promise<unknown> => {
  try {
    await running;
  } catch (error) {
    return error;
  }
  throw new Error('it did not fail');
};

describe('parseCowQuote', () => {
  const quote = quoteFixture.quote;
  const withQuote = (changes: Record<string, unknown>) => ({
    ...quoteFixture,
    quote: { ...quote, ...changes },
  });
  const withoutKey = (key: string) => {
    const copy: Record<string, unknown> = { ...quote };
    delete copy[key];
    return { ...quoteFixture, quote: copy };
  };

  it('reads the recorded answer, amounts as text or number', () => {
    expect(parseCowQuote(quoteFixture)).toEqual({
      sellToken: quote.sellToken,
      buyToken: quote.buyToken,
      receiver: quote.receiver,
      from: quoteFixture.from,
      sellAmount: 999_000_000n,
      feeAmount: 1_000_000n,
      buyAmount: 300_000_000_000_000_000n,
      kind: 'sell',
      signingScheme: 'presign',
      appData: quote.appData,
    });
    expect(parseCowQuote(withQuote({ feeAmount: 7 })).feeAmount).toBe(7n);
  });

  it.each([
    ['absent', undefined],
    ['a number', 12],
  ])('reads a top-level from that is %s as ""', (_, from) => {
    expect(parseCowQuote({ ...quoteFixture, from }).from).toBe('');
  });

  it.each([
    ['a list', [quoteFixture], 'CoW quote is not an object'],
    ['null', null, 'CoW quote is not an object'],
    ['a text', 'quote', 'CoW quote is not an object'],
    ['no sellToken', withoutKey('sellToken'), 'CoW quote has no sellToken'],
    ['a numeric buyToken', withQuote({ buyToken: 1 }), 'CoW quote has no buyToken'],
    ['no receiver', withoutKey('receiver'), 'CoW quote has no receiver'],
    ['no sellAmount', withoutKey('sellAmount'), 'CoW quote sellAmount is not an amount'],
    [
      'a negative sellAmount',
      withQuote({ sellAmount: '-1' }),
      'CoW quote sellAmount is not an amount',
    ],
    [
      'a fractional feeAmount',
      withQuote({ feeAmount: 1.5 }),
      'CoW quote feeAmount is not an amount',
    ],
    ['feeAmount in hex', withQuote({ feeAmount: '0x10' }), 'CoW quote feeAmount is not an amount'],
    [
      'buyAmount as words',
      withQuote({ buyAmount: 'lots' }),
      'CoW quote buyAmount is not an amount',
    ],
    ['buyAmount as true', withQuote({ buyAmount: true }), 'CoW quote buyAmount is not an amount'],
    [
      'buyAmount past 256 bits',
      withQuote({ buyAmount: (2n ** 256n).toString() }),
      'CoW quote buyAmount is not an amount',
    ],
    ['no kind', withoutKey('kind'), 'CoW quote has no kind'],
    ['no signingScheme', withoutKey('signingScheme'), 'CoW quote has no signingScheme'],
    ['a numeric appData', withQuote({ appData: 0 }), 'CoW quote has no appData'],
  ])('refuses %s', (_, body, message) => {
    expect(() => parseCowQuote(body)).toThrow(new BadDataError(message));
  });

  it('reads any JSON only into an answer or the app’s own errors', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc
            .dictionary(fc.constantFrom(...Object.keys(quote)), fc.jsonValue())
            .map((changes) => withQuote(changes)),
        ),
        (body) => {
          try {
            parseCowQuote(body);
          } catch (error) {
            expect(
              error instanceof BadDataError ||
                error instanceof ServerError ||
                error instanceof UnsupportedOperationError ||
                error instanceof SwapCheckError,
            ).toBe(true);
          }
        },
      ),
    );
  });
});

describe('cowError', () => {
  it.each([
    ['NoLiquidity', noLiquidity, UnsupportedOperationError, 'CoW: NoLiquidity no route found'],
    [
      'UnsupportedToken',
      { errorType: 'UnsupportedToken', description: 'Token 0x12 is unsupported' },
      UnsupportedOperationError,
      'CoW: UnsupportedToken Token 0x12 is unsupported',
    ],
    [
      'UnsupportedBuyTokenDestination',
      { errorType: 'UnsupportedBuyTokenDestination' },
      UnsupportedOperationError,
      'CoW: UnsupportedBuyTokenDestination',
    ],
    [
      'SellAmountDoesNotCoverFee',
      sellAmountDoesNotCoverFee,
      SwapCheckError,
      'CoW: SellAmountDoesNotCoverFee The sell amount for the sell order is lower than the fee.',
    ],
    [
      'another errorType',
      { errorType: 'QuoteNotVerified', description: 'not verified' },
      ServerError,
      'CoW: QuoteNotVerified not verified',
    ],
    ['no errorType', { description: 'broken' }, ServerError, 'CoW: broken'],
    ['a text body', 'Bad Gateway', ServerError, 'CoW: Bad Gateway'],
    ['a list body', [1], ServerError, 'CoW: [1]'],
  ])('%s', (_, body, kind, message) => {
    const error = cowError(body);
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
    if (error instanceof SwapCheckError) expect(error.reason).toBe('belowDust');
  });
});

describe('parseCowOrderStatus', () => {
  it.each([
    ['fulfilled', 'fulfilled'],
    ['expired', 'lapsed'],
    ['cancelled', 'lapsed'],
    ['open', 'open'],
    ['presignaturePending', 'open'],
  ])('reads status %s as %s', (status, progress) => {
    expect(parseCowOrderStatus({ ...orderFixture, status })).toEqual({
      progress,
      executedBuyAmount: 298_500_000_000_000_000n,
    });
  });

  it.each([
    ['absent', undefined],
    ['not a number', 'n/a'],
  ])('leaves out an executed amount that is %s', (_, executedBuyAmount) => {
    expect(parseCowOrderStatus({ ...orderFixture, status: 'open', executedBuyAmount })).toEqual({
      progress: 'open',
    });
  });

  it.each([
    ['a list', [orderFixture], 'CoW order is not an object'],
    ['a text', 'open', 'CoW order is not an object'],
    ['another status', { ...orderFixture, status: 'scheduled' }, 'CoW order status scheduled'],
    ['no status', { ...orderFixture, status: undefined }, 'CoW order status undefined'],
  ])('refuses %s', (_, body, message) => {
    expect(() => parseCowOrderStatus(body)).toThrow(new BadDataError(message));
  });
});

describe('CoWApiClient against a local order book', () => {
  let server: OutsideServer;
  let client: CoWApiClient;
  beforeAll(async () => {
    server = await startOutsideServer();
    client = new CoWApiClient(new ApiClient(), `${server.url}/`);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    serveCowQuotes(server);
  });

  const lastRequest = () => server.requests.at(-1)!;

  describe('quote', () => {
    it('posts the sell under the network path, its keys in order', async () => {
      const answer = await client.quote(mainnet, quoteRequest);
      const sent = lastRequest();
      expect(sent.method).toBe('POST');
      expect(sent.path).toBe('/mainnet/api/v1/quote');
      expect(sent.headers['content-type']).toBe('application/json');
      expect(sent.body).toBe(
        JSON.stringify({
          sellToken: usdc,
          buyToken: evmNativeTokenPlaceholder,
          from: owner,
          receiver: owner,
          sellAmountBeforeFee: '1000000000',
          kind: 'sell',
          appData,
          signingScheme: 'presign',
          priceQuality: 'optimal',
          validFor: 1800,
        }),
      );
      expect(answer).toMatchObject({ sellAmount: 999_000_000n, feeAmount: 1_000_000n, appData });
    });

    it.each([
      ['base', 'base'],
      ['bsc', 'bnb'],
      ['arbitrum', 'arbitrum_one'],
    ])('asks %s under /%s/api/v1', async (chainKey, name) => {
      serveCowQuotes(server, (request) => ({ json: cowQuoteAnswer(request) }), name);
      await client.quote(cowNetworks.get(chainKey)!, quoteRequest);
      expect(lastRequest().path).toBe(`/${name}/api/v1/quote`);
    });

    it.each([
      [400, noLiquidity, UnsupportedOperationError, 'CoW: NoLiquidity no route found'],
      [
        400,
        sellAmountDoesNotCoverFee,
        SwapCheckError,
        'CoW: SellAmountDoesNotCoverFee The sell amount for the sell order is lower than the fee.',
      ],
      [404, notFound, ServerError, 'CoW: NotFound Order was not found'],
    ])('raises a %i %o body in the venue’s words', async (status, json, kind, message) => {
      serveCowQuotes(server, () => ({ status, json }));
      const failure = await failureOf(client.quote(mainnet, quoteRequest));
      expect(failure).toBeInstanceOf(kind);
      expect((failure as Error).message).toBe(message);
    });

    it.each([
      [500, ServerError],
      [403, ClientError],
    ])('leaves status %i to the HTTP layer', async (status, kind) => {
      serveCowQuotes(server, () => ({ status, json: noLiquidity }));
      expect(await failureOf(client.quote(mainnet, quoteRequest))).toBeInstanceOf(kind);
    });

    it('refuses an answer that is no object', async () => {
      serveCowQuotes(server, () => ({ json: [] }));
      expect(await failureOf(client.quote(mainnet, quoteRequest))).toEqual(
        new BadDataError('CoW quote is not an object'),
      );
    });
  });

  describe('orderStatus', () => {
    const orderPath = `/mainnet/api/v1/orders/${order.uid}`;

    it.each(['open', 'presignaturePending', 'expired', 'cancelled'])(
      'answers a %s order without asking for its trades',
      async (status) => {
        server.route('GET', orderPath, { json: { ...orderFixture, status } });
        const before = server.requests.length;
        const answer = await client.orderStatus(mainnet, order.uid);
        expect(answer.progress).toBe(
          status === 'open' || status === 'presignaturePending' ? 'open' : 'lapsed',
        );
        expect(server.requests.slice(before).map((r) => r.path)).toEqual([orderPath]);
      },
    );

    it('answers an order the book does not know (404) as unknown', async () => {
      server.route('GET', orderPath, { status: 404, json: notFound });
      expect(await client.orderStatus(mainnet, order.uid)).toEqual({ progress: 'unknown' });
    });

    it('answers a fulfilled order with the settlement of its first trade', async () => {
      server.route('GET', orderPath, { json: orderFixture });
      server.route('GET', '/mainnet/api/v1/trades', {
        json: [{ blockNumber: 1, txHash: null }, ...trades],
      });
      expect(await client.orderStatus(mainnet, order.uid)).toEqual({
        progress: 'fulfilled',
        executedBuyAmount: 298_500_000_000_000_000n,
        txHash: trades[0]!.txHash,
      });
      expect(lastRequest().path).toBe('/mainnet/api/v1/trades');
      expect(lastRequest().query.get('orderUid')).toBe(order.uid);
    });

    it.each([
      ['an empty list', []],
      ['no list', { trades }],
    ])('answers a fulfilled order whose trades are %s without a hash', async (_, json) => {
      server.route('GET', orderPath, { json: orderFixture });
      server.route('GET', '/mainnet/api/v1/trades', { json });
      expect(await client.orderStatus(mainnet, order.uid)).toEqual({
        progress: 'fulfilled',
        executedBuyAmount: 298_500_000_000_000_000n,
      });
    });
  });

  describe('postOrder', () => {
    const ordersPath = '/mainnet/api/v1/orders';

    it.each([
      ['its uid', { status: 201, json: order.uid }],
      ['its uid in upper-case hex', { status: 201, json: `0x${order.uid.slice(2).toUpperCase()}` }],
      ['DuplicatedOrder', { status: 400, json: duplicated }],
    ])('counts an answer of %s as posted', async (_, answer) => {
      server.route('POST', ordersPath, answer);
      await client.postOrder(mainnet, order);
      const sent = lastRequest();
      expect(sent.path).toBe(ordersPath);
      expect(sent.body).toBe(JSON.stringify(order.toOrderBody()));
    });

    it.each([
      [
        'another uid',
        { status: 201, json: `0x${'ab'.repeat(56)}` },
        new BadDataError(`CoW gave the order another uid: 0x${'ab'.repeat(56)}`),
      ],
      [
        'another 400 answer',
        { status: 400, json: insufficientValidTo },
        new ServerError(
          'CoW refused the order: InsufficientValidTo validTo is not far enough in the future',
        ),
      ],
      [
        'a text that is no uid',
        { status: 201, json: 'ok' },
        new ServerError('CoW refused the order: ok'),
      ],
    ])('refuses %s', async (_, answer, error) => {
      server.route('POST', ordersPath, answer);
      expect(await failureOf(client.postOrder(mainnet, order))).toEqual(error);
    });
  });
});
