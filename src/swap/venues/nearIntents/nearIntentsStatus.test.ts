import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { builtInTokensByKey, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { Amount } from '../../../core/amount';
import { BadDataError, ClientError } from '../../../core/errors';
import type { OutsideAnswer } from '../../../testing/outsideServer';
import type { SwapRecord, SwapState, SwapStatus } from '../../engine/swapRecord';
import { localVenueServer, registryAdapter } from '../../testing/registryAdapters';
import { swapBetween } from '../../testing/statusRecords';
import { failureOf } from '../../testing/venueFailures';
import pending from './fixtures/status-pending.json';
import success from './fixtures/status-success.json';
import { nearSwapStatus, readNearSwapProgress } from './nearIntentsStatus';

type Json = Record<string, unknown>;

const btc = nativeAssetOf(chainOf('bitcoin'));
const usdc = builtInTokensByKey.get('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')!;
const depositAddress = success.quoteResponse.quote.depositAddress;
const statusPath = '/venue/nearIntents/v0/status';
const destinationHash = success.swapDetails.destinationChainTxHashes[0]!.hash;

const clone = <T>(value: T): T => structuredClone(value);
const successWith = (details: Json): Json => ({
  ...clone(success),
  swapDetails: { ...clone(success.swapDetails), ...details },
});

const local = localVenueServer();

function nearIntents() {
  return registryAdapter('nearIntents');
}

const btcToUsdc = (fields = {}): SwapRecord =>
  swapBetween('nearIntents', btc, usdc, 'ab'.repeat(32), { ref: depositAddress, ...fields });

function statusAfter(answer: OutsideAnswer, record = btcToUsdc()): Promise<SwapStatus> {
  local.server.route('GET', statusPath, answer);
  return nearIntents().status!(record, 'confirmed');
}

describe('the NEAR Intents tracker', () => {
  it("asks 1Click about the record's deposit address and reads the payout", async () => {
    const before = local.server.requests.length;
    expect(await statusAfter({ json: success })).toEqual({
      state: 'completed',
      payout: { chain: usdc.chain, hash: destinationHash, amount: new Amount(19_874_000n, 6) },
    });
    const asked = local.server.requests.slice(before);
    expect(asked).toHaveLength(1);
    expect(Object.fromEntries(asked[0]!.query)).toEqual({ depositAddress });
  });

  it.each<[string, unknown, SwapState]>([
    ['PENDING_DEPOSIT', pending, 'inProgress'],
    ['KNOWN_DEPOSIT_TX', { ...clone(pending), status: 'KNOWN_DEPOSIT_TX' }, 'inProgress'],
    ['PROCESSING', { ...clone(pending), status: 'PROCESSING' }, 'inProgress'],
    ['INCOMPLETE_DEPOSIT', { ...clone(pending), status: 'INCOMPLETE_DEPOSIT' }, 'inProgress'],
    ['REFUNDED', { ...clone(pending), status: 'REFUNDED' }, 'refunded'],
    ['FAILED', { ...clone(pending), status: 'FAILED' }, 'failed'],
    ['SUCCESS', success, 'completed'],
    ['SUCCESS without swap details', { status: 'SUCCESS' }, 'completed'],
  ])('%s → %s', async (_, json, state) => {
    expect((await statusAfter({ json })).state).toBe(state);
  });

  it.each<[string, Json]>([
    ['no destination hashes yet', { destinationChainTxHashes: [] }],
    ['destination hashes that are no list', { destinationChainTxHashes: 'pending' }],
    ['a first destination entry without a hash', { destinationChainTxHashes: [{ hash: 7 }] }],
    ['an amount out with a fraction', { amountOut: '19.874' }],
    ['an amount out that is a number', { amountOut: 19874000 }],
    ['no amount out', { amountOut: undefined }],
  ])('completes without a payout for %s', async (_, details) => {
    expect(await statusAfter({ json: successWith(details) })).toEqual({ state: 'completed' });
  });

  const recipient = success.quoteResponse.quoteRequest.recipient;
  const withQuote = (quote: Json, request: Json = {}): Json => {
    const json = clone(success) as Json & typeof success;
    return {
      ...json,
      quoteResponse: {
        ...json.quoteResponse,
        quoteRequest: { ...json.quoteResponse.quoteRequest, ...request },
        quote: { ...json.quoteResponse.quote, ...quote },
      },
    };
  };
  it.each<[string, Json, Partial<Parameters<typeof btcToUsdc>[0]>, SwapState]>([
    [
      'a payout of exactly the stored minimum to the stored recipient',
      success,
      { minimumOut: new Amount(19_874_000n, 6), recipient },
      'completed',
    ],
    [
      'a payout one unit below the stored minimum',
      success,
      { minimumOut: new Amount(19_874_001n, 6), recipient },
      'failed',
    ],
    [
      'a quote that pays another recipient',
      withQuote({}, { recipient: '0x000000000000000000000000000000000000bEEF' }),
      { minimumOut: new Amount(19_000_000n, 6), recipient },
      'failed',
    ],
    [
      'an older record: a payout below the minimum 1Click stored',
      successWith({ amountOut: '19700999' }),
      {},
      'failed',
    ],
    [
      'a stored quote of another deposit address',
      withQuote({ depositAddress: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4' }),
      {},
      'failed',
    ],
  ])('a SUCCESS is held against the stored terms: %s', async (_, json, fields, state) => {
    expect((await statusAfter({ json }, btcToUsdc(fields))).state).toBe(state);
  });

  it('takes the first destination transaction for the payout', async () => {
    const second = { hash: `0x${'44'.repeat(32)}`, explorerUrl: '' };
    const status = await statusAfter({
      json: successWith({
        destinationChainTxHashes: [...success.swapDetails.destinationChainTxHashes, second],
      }),
    });
    expect(status.payout?.hash).toBe(destinationHash);
  });

  it.each<[string, unknown]>([
    ['a list', [success]],
    ['a text', 'SUCCESS'],
    ['an object without a status', { swapDetails: success.swapDetails }],
    ['a status that is a number', { ...clone(success), status: 1 }],
  ])('refuses an answer that is %s: "NEAR status without a state"', async (_, json) => {
    expect(await failureOf(() => statusAfter({ json }))).toEqual(
      new BadDataError('NEAR status without a state'),
    );
  });

  it('passes a failed request on as the transport raised it', async () => {
    const failure = await failureOf(() =>
      statusAfter({ status: 404, json: { message: 'not found' } }),
    );
    expect(failure).toBeInstanceOf(ClientError);
  });

  it('keeps a record without a deposit address open, asking nothing', async () => {
    const before = local.server.requests.length;
    expect(await nearIntents().status!(btcToUsdc({ ref: undefined }), 'confirmed')).toEqual({
      state: 'inProgress',
    });
    expect(local.server.requests).toHaveLength(before);
  });
});

describe('reading any 1Click status answer', () => {
  it('gives a status or the reader’s own error, never another', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({
            status: fc.oneof(fc.constantFrom('SUCCESS', 'REFUNDED', 'PROCESSING'), fc.jsonValue()),
            swapDetails: fc.oneof(
              fc.record({
                amountOut: fc.oneof(fc.stringMatching(/^\d{1,30}$/), fc.jsonValue()),
                destinationChainTxHashes: fc.oneof(
                  fc.array(fc.record({ hash: fc.jsonValue() })),
                  fc.jsonValue(),
                ),
              }),
              fc.jsonValue(),
            ),
          }),
        ),
        (answer) => {
          try {
            nearSwapStatus(btcToUsdc(), readNearSwapProgress(answer));
          } catch (error) {
            expect(error).toBeInstanceOf(BadDataError);
          }
        },
      ),
    );
  });
});
