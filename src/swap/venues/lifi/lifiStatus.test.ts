import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { Amount } from '../../../core/amount';
import { BadDataError, ServerError, UnsupportedOperationError } from '../../../core/errors';
import type { OutsideAnswer } from '../../../testing/outsideServer';
import type { SwapRecord, SwapState, SwapStatus } from '../../engine/swapRecord';
import { localVenueServer, registryAdapter } from '../../testing/registryAdapters';
import { swapBetween } from '../../testing/statusRecords';
import { failureOf } from '../../testing/venueFailures';
import done from './fixtures/status-done.json';
import notFound from './fixtures/status-not-found.json';
import pending from './fixtures/status-pending.json';
import { lifiSwapStatus, readLifiStatus } from './lifiStatus';

type Json = Record<string, unknown>;

const ethereumUsdc = builtInTokensByKey.get('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')!;
const baseUsdc = builtInTokensByKey.get('base:0x833589fcd6edb6e08f4c7c32d4f71b54bda02913')!;
const eth = nativeAssetOf(chainOf('ethereum'));
const sol = nativeAssetOf(chainOf('solana'));
const sendingHash = done.sending.txHash;
const statusPath = '/venue/lifi/v1/status';

const clone = <T>(value: T): T => structuredClone(value);
const doneWith = (fields: Json): Json => ({ ...clone(done), ...fields });
const receivingWith = (fields: Json): Json =>
  doneWith({ receiving: { ...clone(done.receiving), ...fields } });

const local = localVenueServer();

function lifi() {
  return registryAdapter('lifi');
}

const usdcToBase = (fields = {}): SwapRecord =>
  swapBetween('lifi', ethereumUsdc, baseUsdc, sendingHash, fields);

function statusAfter(answer: OutsideAnswer, record = usdcToBase()): Promise<SwapStatus> {
  local.server.route('GET', statusPath, answer);
  return lifi().status!(record, 'confirmed');
}

describe('the LI.FI tracker', () => {
  it('asks about the sending transaction between the two chains and reads the payout', async () => {
    const before = local.server.requests.length;
    expect(await statusAfter({ json: done })).toEqual({
      state: 'completed',
      payout: {
        chain: baseUsdc.chain,
        hash: done.receiving.txHash,
        amount: new Amount(99_420_000n, 6),
      },
    });
    const asked = local.server.requests.slice(before);
    expect(asked).toHaveLength(1);
    expect(Object.fromEntries(asked[0]!.query)).toEqual({
      txHash: sendingHash,
      fromChain: '1',
      toChain: '8453',
    });
  });

  it.each<[string, OutsideAnswer, SwapState]>([
    ['a 404 with code 1003 (not indexed yet)', { status: 404, json: notFound }, 'inProgress'],
    ['code 1003 in a 200', { json: { code: 1003, message: 'not found' } }, 'inProgress'],
    ['NOT_FOUND', { json: doneWith({ status: 'NOT_FOUND', substatus: undefined }) }, 'inProgress'],
    ['INVALID', { json: doneWith({ status: 'INVALID' }) }, 'inProgress'],
    ['PENDING', { json: pending }, 'inProgress'],
    ['FAILED', { json: doneWith({ status: 'FAILED', substatus: 'UNKNOWN_ERROR' }) }, 'failed'],
    ['DONE, REFUNDED', { json: doneWith({ substatus: 'REFUNDED' }) }, 'refunded'],
    ['DONE, COMPLETED', { json: done }, 'completed'],
    ['DONE, PARTIAL', { json: doneWith({ substatus: 'PARTIAL' }) }, 'completed'],
  ])('%s → %s', async (_, answer, state) => {
    expect((await statusAfter(answer)).state).toBe(state);
  });

  it.each<[string, Json, boolean]>([
    ['the bought token, its address in another case', receivingWith({}), true],
    ['a partial transfer in the bought token', doneWith({ substatus: 'PARTIAL' }), true],
    [
      'a partial transfer in another token',
      doneWith({
        substatus: 'PARTIAL',
        receiving: {
          ...clone(done.receiving),
          token: { ...done.receiving.token, address: '0x4200000000000000000000000000000000000006' },
        },
      }),
      false,
    ],
    ['no receiving hash', receivingWith({ txHash: '' }), false],
    ['an amount that is a number', receivingWith({ amount: 99420000 }), false],
    ['an amount with a fraction', receivingWith({ amount: '99.42' }), false],
    ['no token', receivingWith({ token: undefined }), false],
    ['no receiving object', doneWith({ receiving: 'base' }), false],
  ])('pays out for %s: %s', async (_, answer, paid) => {
    const status = await statusAfter({ json: answer });
    expect(status.state).toBe('completed');
    expect(status.payout !== undefined).toBe(paid);
  });

  it.each<[string, Asset, Asset, string, Json]>([
    [
      'ETH on Ethereum for SOL',
      eth,
      sol,
      '1151111081099710',
      { address: '11111111111111111111111111111111', decimals: 9 },
    ],
    [
      'USDC on Ethereum for ETH on Base',
      ethereumUsdc,
      nativeAssetOf(chainOf('base')),
      '8453',
      { address: '0x0000000000000000000000000000000000000000', decimals: 18 },
    ],
  ])('reads a payout of %s', async (_, from, to, toChain, token) => {
    const record = swapBetween('lifi', from, to, sendingHash);
    const status = await statusAfter(
      { json: receivingWith({ token: { ...done.receiving.token, ...token }, amount: '7' }) },
      record,
    );
    expect(status.payout).toEqual({
      chain: to.chain,
      hash: done.receiving.txHash,
      amount: new Amount(7n, to.decimals),
    });
    expect(local.server.requests.at(-1)?.query.get('toChain')).toBe(toChain);
  });

  it.each<[string, unknown, string]>([
    ['a list', [done], 'status is not an object'],
    ['a text', 'DONE', 'status is not an object'],
    ['an object without a status', { transactionId: done.transactionId }, 'status without a state'],
    ['a status that is a number', doneWith({ status: 3 }), 'status without a state'],
    [
      'DONE with an unknown substatus',
      doneWith({ substatus: 'LATER' }),
      'DONE with substatus LATER',
    ],
    ['another status', doneWith({ status: 'QUEUED' }), 'unknown status QUEUED'],
  ])('refuses an answer that is %s: "%s"', async (_, json, sentence) => {
    expect(await failureOf(() => statusAfter({ json }))).toEqual(new BadDataError(sentence));
  });

  it('passes a failed request on as the transport raised it', async () => {
    expect(await failureOf(() => statusAfter({ status: 502, json: {} }))).toBeInstanceOf(
      ServerError,
    );
  });

  it('refuses a chain LI.FI does not reach, asking nothing', async () => {
    const before = local.server.requests.length;
    const record = swapBetween('lifi', nativeAssetOf(chainOf('xrp')), eth, 'A'.repeat(64));
    expect(await failureOf(() => lifi().status!(record, 'confirmed'))).toEqual(
      new UnsupportedOperationError('LI.FI does not route xrp'),
    );
    expect(local.server.requests).toHaveLength(before);
  });

  it('answers failed for a record without a swap transaction, asking nothing', async () => {
    const before = local.server.requests.length;
    const record = usdcToBase({ txs: [] });
    expect(await lifi().status!(record, 'confirmed')).toEqual({ state: 'failed' });
    expect(local.server.requests).toHaveLength(before);
  });
});

describe('reading any LI.FI answer', () => {
  it('gives a status or the reader’s own error, never another', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({
            code: fc.oneof(fc.constant(1003), fc.jsonValue()),
            status: fc.oneof(
              fc.constantFrom('DONE', 'PENDING', 'FAILED', 'NOT_FOUND'),
              fc.jsonValue(),
            ),
            substatus: fc.oneof(
              fc.constantFrom('COMPLETED', 'PARTIAL', 'REFUNDED'),
              fc.jsonValue(),
            ),
            receiving: fc.oneof(
              fc.record({ txHash: fc.jsonValue(), amount: fc.jsonValue(), token: fc.jsonValue() }),
              fc.jsonValue(),
            ),
          }),
        ),
        (answer) => {
          try {
            lifiSwapStatus(usdcToBase(), readLifiStatus(answer));
          } catch (error) {
            expect(error).toBeInstanceOf(BadDataError);
          }
        },
      ),
    );
  });
});
