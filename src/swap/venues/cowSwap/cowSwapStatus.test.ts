import { beforeEach, describe, expect, it } from 'vitest';
import { builtInTokensByKey, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { Amount } from '../../../core/amount';
import { BadDataError, ServerError } from '../../../core/errors';
import type { OutsideAnswer, OutsideRoute } from '../../../testing/outsideServer';
import type { SwapRecord, SwapState, SwapStatus } from '../../engine/swapRecord';
import { localVenueServer, registryAdapter } from '../../testing/registryAdapters';
import { swapBetween } from '../../testing/statusRecords';
import { failureOf } from '../../testing/venueFailures';
import { CoWOrder, cowAppData } from './cowOrder';
import recordedOrder from './fixtures/order.json';
import duplicated from './fixtures/order-duplicated.json';
import insufficientValidTo from './fixtures/order-insufficient-valid-to.json';
import notFound from './fixtures/order-not-found.json';
import trades from './fixtures/trades.json';

const ethereum = chainOf('ethereum');
const eth = nativeAssetOf(ethereum);
const usdc = builtInTokensByKey.get('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')!;
const owner = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const api = '/venue/cowSwap/mainnet/api/v1';
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The pre-signed order of a USDC → ETH sale, valid until `validTo`. */
const orderUntil = (validTo: number): CoWOrder =>
  new CoWOrder({
    chainId: 1,
    owner,
    sellToken: usdc.contract!,
    buyToken: eth.evmTokenAddress,
    receiver: owner,
    sellAmount: 1_000_000_000n,
    buyAmount: 295_515_000_000_000_000n,
    validTo,
    appData: cowAppData('', 0),
  });

const recordOf = (order: CoWOrder, fields = {}): SwapRecord =>
  swapBetween('cowSwap', usdc, eth, `0x${'5e'.repeat(32)}`, {
    ref: order.toReference(),
    ...fields,
  });

const orderAnswer = (order: CoWOrder, fields: Record<string, unknown> = {}): OutsideAnswer => ({
  json: { ...structuredClone(recordedOrder), uid: order.uid, ...fields },
});
const unknownOrder: OutsideAnswer = { status: 404, json: notFound };

const local = localVenueServer();
beforeEach(() => {
  local.server.route('GET', `${api}/trades`, { json: trades });
});

function cowSwap() {
  return registryAdapter('cowSwap');
}

/** The order book answers `orders` for the order (in turn) and `post` for a post of it. */
function serve(order: CoWOrder, orders: OutsideRoute, post?: OutsideAnswer): void {
  local.server.route('GET', `${api}/orders/${order.uid}`, orders);
  local.server.route('POST', `${api}/orders`, post ?? { status: 201, json: order.uid });
}

const statusOf = (order: CoWOrder, record = recordOf(order)): Promise<SwapStatus> =>
  cowSwap().status!(record, 'confirmed');

const since = (before: number) =>
  local.server.requests.slice(before).map((request) => `${request.method} ${request.path}`);

describe('the CoW Swap tracker', () => {
  it('reads a filled order with the settlement of its first trade as the payout', async () => {
    const order = orderUntil(nowSeconds() + 1800);
    serve(order, orderAnswer(order));
    const before = local.server.requests.length;
    expect(await statusOf(order)).toEqual({
      state: 'completed',
      payout: {
        chain: ethereum,
        hash: trades[0]!.txHash,
        amount: new Amount(BigInt(recordedOrder.executedBuyAmount), 18),
      },
    });
    expect(since(before)).toEqual([`GET ${api}/orders/${order.uid}`, `GET ${api}/trades`]);
    expect(local.server.requests.at(-1)?.query.get('orderUid')).toBe(order.uid);
  });

  it.each<[string, Record<string, unknown>, SwapState]>([
    ['open', { status: 'open' }, 'inProgress'],
    ['waiting for its pre-signature', { status: 'presignaturePending' }, 'inProgress'],
    ['expired', { status: 'expired' }, 'refunded'],
    ['cancelled', { status: 'cancelled' }, 'refunded'],
    ['fulfilled', { status: 'fulfilled' }, 'completed'],
  ])('an order the book holds %s → %s', async (_, fields, state) => {
    const order = orderUntil(nowSeconds() + 1800);
    serve(order, orderAnswer(order, fields));
    expect((await statusOf(order)).state).toBe(state);
  });

  it.each<[string, OutsideAnswer | undefined, Record<string, unknown>]>([
    ['no trades', { json: [] }, {}],
    ['trades without a hash', { json: [{ ...trades[0], txHash: 5 }] }, {}],
    ['no executed amount', undefined, { executedBuyAmount: null }],
  ])('completes a filled order without a payout for %s', async (_, tradesAnswer, fields) => {
    const order = orderUntil(nowSeconds() + 1800);
    serve(order, orderAnswer(order, fields));
    if (tradesAnswer !== undefined) local.server.route('GET', `${api}/trades`, tradesAnswer);
    expect(await statusOf(order)).toEqual({ state: 'completed' });
  });

  it('refunds an expired order the book does not know, without posting it', async () => {
    const order = orderUntil(nowSeconds() - 1);
    serve(order, unknownOrder);
    const before = local.server.requests.length;
    expect(await statusOf(order)).toEqual({ state: 'refunded' });
    expect(since(before)).toEqual([`GET ${api}/orders/${order.uid}`]);
  });

  it('posts an unexpired order the book does not know, and reads it once more', async () => {
    const order = orderUntil(nowSeconds() + 1800);
    serve(order, [unknownOrder, orderAnswer(order, { status: 'presignaturePending' })]);
    const before = local.server.requests.length;
    expect(await statusOf(order)).toEqual({ state: 'inProgress' });
    expect(since(before)).toEqual([
      `GET ${api}/orders/${order.uid}`,
      `POST ${api}/orders`,
      `GET ${api}/orders/${order.uid}`,
    ]);
    const posted = local.server.requests.find(
      (request, index) => index >= before && request.method === 'POST',
    );
    expect(JSON.parse(posted!.body)).toEqual(order.toOrderBody());
  });

  it.each<[string, (order: CoWOrder) => OutsideAnswer]>([
    [
      'answers the uid in upper case',
      (order) => ({ status: 201, json: `0x${order.uid.slice(2).toUpperCase()}` }),
    ],
    ['already holds it', () => ({ status: 400, json: duplicated })],
  ])('keeps an order open that is still unknown after a post the book %s', async (_, post) => {
    const order = orderUntil(nowSeconds() + 1800);
    serve(order, unknownOrder, post(order));
    expect(await statusOf(order)).toEqual({ state: 'inProgress' });
    expect(local.server.requests.at(-1)?.method).toBe('GET');
  });

  it('fills an order posted this time as soon as the book reports it filled', async () => {
    const order = orderUntil(nowSeconds() + 1800);
    serve(order, [unknownOrder, orderAnswer(order)]);
    expect((await statusOf(order)).payout?.hash).toBe(trades[0]!.txHash);
  });

  it.each<[string, OutsideAnswer, Error]>([
    [
      'refuses it',
      { status: 400, json: insufficientValidTo },
      new ServerError(
        `CoW refused the order: ${insufficientValidTo.errorType} ${insufficientValidTo.description}`,
      ),
    ],
    [
      'names another uid',
      { status: 201, json: `0x${'00'.repeat(56)}` },
      new BadDataError(`CoW gave the order another uid: 0x${'00'.repeat(56)}`),
    ],
  ])('fails the lookup when the book %s', async (_, post, error) => {
    const order = orderUntil(nowSeconds() + 1800);
    serve(order, unknownOrder, post);
    expect(await failureOf(() => statusOf(order))).toEqual(error);
  });

  it.each<[string, OutsideAnswer, string]>([
    ['a list', { json: [recordedOrder] }, 'CoW order is not an object'],
    ['a text', { json: 'open' }, 'CoW order is not an object'],
    [
      'an unknown status',
      { json: { ...recordedOrder, status: 'scheduled' } },
      'CoW order status scheduled',
    ],
  ])('refuses an order answer that is %s: "%s"', async (_, answer, sentence) => {
    const order = orderUntil(nowSeconds() + 1800);
    serve(order, answer);
    expect(await failureOf(() => statusOf(order))).toEqual(new BadDataError(sentence));
  });

  it.each<[string, string | undefined]>([
    ['no reference', undefined],
    ['a reference that is no JSON object', '[1]'],
    ['an empty reference', ''],
  ])('refuses a record with %s, asking nothing', async (_, ref) => {
    const order = orderUntil(nowSeconds() + 1800);
    const before = local.server.requests.length;
    const failure = await failureOf(() => statusOf(order, recordOf(order, { ref })));
    expect(failure).toEqual(new BadDataError('not a CoW order reference'));
    expect(local.server.requests).toHaveLength(before);
  });

  it('fails a swap on a chain CoW does not serve, asking nothing', async () => {
    const order = orderUntil(nowSeconds() + 1800);
    const tron = nativeAssetOf(chainOf('tron'));
    const record = swapBetween('cowSwap', tron, tron, 'ab'.repeat(32), {
      ref: order.toReference(),
    });
    const before = local.server.requests.length;
    expect(await cowSwap().status!(record, 'confirmed')).toEqual({ state: 'failed' });
    expect(local.server.requests).toHaveLength(before);
  });
});
