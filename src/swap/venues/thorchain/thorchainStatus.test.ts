import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { Amount } from '../../../core/amount';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { thornodeOperators, thornodeSpacing } from '../../../core/endpointRegistry';
import { AllEndpointsFailedError, BadDataError } from '../../../core/errors';
import type { SwapState, SwapStatus } from '../../engine/swapRecord';
import { localVenueEndpoints } from '../../testing/localVenues';
import { localVenueServer, registryAdapter } from '../../testing/registryAdapters';
import { swapBetween } from '../../testing/statusRecords';
import recorded from './fixtures/tx-status.json';
import { readThorTxStatus, thorStatusPathSegment, thorSwapStatus } from './thorchainStatus';

type Json = Record<string, unknown>;

const btc = nativeAssetOf(chainOf('bitcoin'));
const eth = nativeAssetOf(chainOf('ethereum'));
const usdc = builtInTokensByKey.get('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')!;
const depositHash = recorded.completed.tx.id.toLowerCase();
const statusBase = '/venue/thornode/thorchain/tx/status';
const signed = recorded.completed.stages;
const outTx = recorded.completed.out_txs[0]!;

const clone = <T>(value: T): T => structuredClone(value);

/** The recorded completed answer with other out and planned transactions. */
function completedWith(fields: { out_txs?: unknown; planned_out_txs?: unknown }): Json {
  return { ...clone(recorded.completed), ...fields };
}

/** One out transaction paying `asset` (THORNode notation) `amount` in 8 decimals. */
const outOf = (asset: string, amount: unknown, id = outTx.id): Json => ({
  ...clone(outTx),
  id,
  coins: [{ asset, amount }],
});

const planned = (...refunds: unknown[]) =>
  refunds.map((refund) => ({ ...clone(recorded.completed.planned_out_txs[0]!), refund }));

const local = localVenueServer();

// A fresh registry each time: the combined pool's spacing starts anew.
function thorchain() {
  return registryAdapter('thorchain');
}

function answering(answer: unknown, hash = depositHash): void {
  local.server.route('GET', `${statusBase}/${hash.toUpperCase()}`, { json: answer });
}

const statusOf = (to: Asset = eth, hash = depositHash): Promise<SwapStatus> =>
  thorchain().status!(swapBetween('thorchain', btc, to, hash), 'confirmed');

const failureOf = (running: Promise<unknown>): Promise<unknown> =>
  running.then(
    () => {
      throw new Error('it did not fail');
    },
    (error: unknown) => error,
  );

describe('the THORChain tracker', () => {
  beforeEach(() => answering(recorded.completed));

  it('asks the combined THORNode pool about the deposit and reads the payout on Ethereum', async () => {
    const before = local.server.requests.length;
    expect(await statusOf()).toEqual({
      state: 'completed',
      payout: {
        chain: eth.chain,
        hash: `0x${outTx.id.toLowerCase()}`,
        amount: new Amount(1_234_567_890_000_000_000n, 18),
      },
    });
    const [asked] = local.server.requests.slice(before);
    expect(asked?.path).toBe(`${statusBase}/${recorded.completed.tx.id}`);
    expect(local.server.requests).toHaveLength(before + 1);
  });

  it.each<[string, unknown, SwapState]>([
    ['not observed yet', recorded.notObserved, 'inProgress'],
    ['observed, no stage objects beyond', { stages: { inbound_observed: {} } }, 'inProgress'],
    ['observed, outbound not signed yet', recorded.swapping, 'inProgress'],
    ['signed, every planned payment a refund', recorded.refunded, 'refunded'],
    [
      'signed, two planned refunds',
      completedWith({ planned_out_txs: planned(true, true) }),
      'refunded',
    ],
    [
      'signed, one refund and one swap payment',
      completedWith({ planned_out_txs: planned(true, false) }),
      'completed',
    ],
    [
      'signed, a refund and one whose flag is not true',
      completedWith({ planned_out_txs: planned(true, 'true') }),
      'completed',
    ],
    ['signed, no planned payments', completedWith({ planned_out_txs: [] }), 'completed'],
    [
      'signed, planned payments that are no list',
      completedWith({ planned_out_txs: 'none' }),
      'completed',
    ],
  ])('%s → %s', async (_, answer, state) => {
    answering(answer);
    expect((await statusOf()).state).toBe(state);
  });

  it.each<[string, Asset, unknown, Amount | undefined]>([
    [
      'an 18-decimal coin: 123456789 at 8 decimals',
      eth,
      [outOf('ETH.ETH', '123456789')],
      new Amount(1_234_567_890_000_000_000n, 18),
    ],
    [
      'a 6-decimal token: 123456789 at 8 decimals, the rest dropped',
      usdc,
      [outOf('ETH.USDC-0XA0B86991C6218B36C1D19D4A2E9EB0CE3606EB48', '123456789')],
      new Amount(1_234_567n, 6),
    ],
    [
      'an amount given as a JSON integer',
      eth,
      [outOf('ETH.ETH', 5)],
      new Amount(50_000_000_000n, 18),
    ],
    [
      'an unsigned out transaction (zero id) before the real one',
      eth,
      [outOf('ETH.ETH', '1', '0'.repeat(64)), outOf('ETH.ETH', '123456789')],
      new Amount(1_234_567_890_000_000_000n, 18),
    ],
    ['only an unsigned out transaction', eth, [outOf('ETH.ETH', '1', '0'.repeat(64))], undefined],
    ['another asset paid out', usdc, [outOf('ETH.ETH', '123456789')], undefined],
    [
      'an out transaction with two coins',
      eth,
      [{ ...outOf('ETH.ETH', '1'), coins: [outTx.coins[0], outTx.coins[0]] }],
      undefined,
    ],
    ['an amount that is no whole number', eth, [outOf('ETH.ETH', '1.5')], undefined],
    [
      'an out transaction without a chain',
      eth,
      [{ ...outOf('ETH.ETH', '1'), chain: 1 }],
      undefined,
    ],
    ['out transactions that are no list', eth, { id: outTx.id }, undefined],
  ])('pays out %s', async (_, to, outTxs, amount) => {
    answering(completedWith({ out_txs: outTxs }));
    const status = await statusOf(to);
    expect(status.state).toBe('completed');
    expect(status.payout?.amount).toEqual(amount);
    if (amount !== undefined) expect(status.payout?.chain).toBe(to.chain);
  });

  it.each<[string, Asset, string, string]>([
    ['with "0x", lower-cased, on EVM chains', eth, 'ETH.ETH', `0x${outTx.id.toLowerCase()}`],
    ['lower-cased on UTXO chains', btc, 'BTC.BTC', outTx.id.toLowerCase()],
    ['lower-cased on Tron', nativeAssetOf(chainOf('tron')), 'TRON.TRX', outTx.id.toLowerCase()],
    ['as written on XRP', nativeAssetOf(chainOf('xrp')), 'XRP.XRP', outTx.id],
    ['as written on Cosmos', nativeAssetOf(chainOf('cosmos')), 'GAIA.ATOM', outTx.id],
  ])('writes the payout hash %s', async (_, to, asset, hash) => {
    answering(completedWith({ out_txs: [outOf(asset, '100000000')] }));
    const status = await thorchain().status!(
      swapBetween('thorchain', eth, to, depositHash),
      'confirmed',
    );
    expect(status.payout?.hash).toBe(hash);
  });

  it.each<[string, unknown, string]>([
    ['a list', [recorded.completed], 'status is not an object'],
    ['a text', 'pending', 'status is not an object'],
    ['an object without stages', { tx: recorded.completed.tx }, 'status without stages'],
    ['stages that are a list', { stages: [signed] }, 'status without stages'],
  ])('refuses an answer that is %s: "%s"', async (_, answer, sentence) => {
    answering(answer);
    expect(await failureOf(statusOf())).toEqual(new BadDataError(sentence));
  });

  it('passes a failed request on as the pool’s failure', async () => {
    local.server.route('GET', `${statusBase}/${depositHash.toUpperCase()}`, { status: 503 });
    expect(await failureOf(statusOf())).toBeInstanceOf(AllEndpointsFailedError);
  });

  it('answers failed for a record without a swap transaction, asking nothing', async () => {
    const before = local.server.requests.length;
    const record = swapBetween('thorchain', btc, eth, depositHash, {
      txs: [{ chain: btc.chain, hash: depositHash, approval: true }],
    });
    expect(await thorchain().status!(record, 'confirmed')).toEqual({ state: 'failed' });
    expect(local.server.requests).toHaveLength(before);
  });
});

describe('the THORChain tracker over two operators', () => {
  const operatorPath = (operator: string) => `/venue/thornode-${operator}`;
  const statusPathOf = (operator: string, hash: string) =>
    `${operatorPath(operator)}/thorchain/tx/status/${hash.toUpperCase()}`;
  const hashes = ['a1', 'b2', 'c3'].map((tag) => tag.repeat(32));
  // The combined pool over both operators' bases, as the shipped table lists them.
  let restore = () => {};
  beforeEach(() => {
    const url = local.server.url;
    restore = overrideEndpointsForDevelopment({
      ...localVenueEndpoints(url),
      thornode: thornodeOperators.map((operator) => `${url}${operatorPath(operator)}`),
    });
    for (const operator of thornodeOperators) {
      for (const hash of hashes) {
        local.server.route('GET', statusPathOf(operator, hash), { json: recorded.completed });
      }
    }
    return () => restore();
  });
  const askedSince = (before: number) =>
    local.server.requests.slice(before).filter((r) => r.path.includes('/thorchain/tx/status/'));

  it('asks deposits of the operators in turn, each endpoint spaced on its own', async () => {
    const adapter = thorchain();
    const before = local.server.requests.length;
    const started = Date.now();
    const statuses = await Promise.all(
      hashes.map((hash) => adapter.status!(swapBetween('thorchain', btc, eth, hash), 'confirmed')),
    );
    expect(statuses.map((status) => status.state)).toEqual(['completed', 'completed', 'completed']);
    const asked = askedSince(before);
    expect(asked.map((r) => r.path)).toEqual(
      hashes.map((hash, i) => statusPathOf(thornodeOperators[i % thornodeOperators.length]!, hash)),
    );
    // Two operators start together; the third lookup waits for the first operator's spacing.
    // Real time only guarantees the wait's lower bound (a loaded machine may deliver any request
    // late), so the third is measured from before the calls and the first two only come before it.
    const [first, second, third] = asked.map((r) => r.receivedAt);
    expect(Math.max(first!, second!)).toBeLessThanOrEqual(third!);
    expect(third! - started).toBeGreaterThanOrEqual(thornodeSpacing - 2);
  });

  it('hands a lookup the first operator fails to the next', async () => {
    const [liquify, thorwallet] = thornodeOperators as [string, string];
    local.server.route('GET', statusPathOf(liquify, hashes[0]!), { status: 503 });
    const before = local.server.requests.length;
    expect(await statusOf(eth, hashes[0])).toMatchObject({ state: 'completed' });
    expect(askedSince(before).map((r) => r.path)).toEqual([
      statusPathOf(liquify, hashes[0]!),
      statusPathOf(liquify, hashes[0]!),
      statusPathOf(thorwallet, hashes[0]!),
    ]);
  });

  it('fails as the combined pool with every operator’s failures when none answers', async () => {
    for (const operator of thornodeOperators) {
      local.server.route('GET', statusPathOf(operator, hashes[0]!), { status: 503 });
    }
    const error = await failureOf(statusOf(eth, hashes[0]));
    expect(error).toBeInstanceOf(AllEndpointsFailedError);
    expect((error as AllEndpointsFailedError).message).toMatch(/"thornode"/);
    expect((error as AllEndpointsFailedError).errors).toHaveLength(2 * thornodeOperators.length);
  });
});

describe('the deposit hash in the status path', () => {
  it.each([
    ['an EVM hash loses its "0x" and is upper-cased', `0x${'aB'.repeat(32)}`, 'AB'.repeat(32)],
    ['a UTXO hash is upper-cased', 'cd'.repeat(32), 'CD'.repeat(32)],
    [
      'a Solana signature passes unchanged',
      '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uir',
      '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uir',
    ],
    ['a "/" stays inside the segment', 'ab/../../pools', 'ab%2F..%2F..%2Fpools'],
    ['a "?" starts no query', 'ab?height=1', 'ab%3Fheight%3D1'],
  ])('%s', (_, hash, segment) => {
    expect(thorStatusPathSegment(hash)).toBe(segment);
  });

  it.each([
    ['a "/"', 'dead/beef'],
    ['a "?"', 'dead?beef=1'],
    ['a "#"', 'dead#beef'],
  ])('asks THORNode about a hash with %s as one path segment', async (_, hash) => {
    const before = local.server.requests.length;
    local.server.route('GET', `${statusBase}/${encodeURIComponent(hash)}`, {
      json: recorded.notObserved,
    });
    expect(await statusOf(eth, hash)).toEqual({ state: 'inProgress' });
    const [asked] = local.server.requests.slice(before);
    expect(asked?.path).toBe(`${statusBase}/${encodeURIComponent(hash)}`);
    expect([...(asked?.query.keys() ?? [])]).toEqual([]);
  });
});

describe('reading any THORNode answer', () => {
  const member = fc.oneof(fc.jsonValue(), fc.constant({ completed: true }));
  const outEntry = fc.record({
    id: fc.oneof(fc.stringMatching(/^[0-9A-F]{0,8}$/), fc.jsonValue()),
    chain: fc.oneof(fc.constant('ETH'), fc.jsonValue()),
    to_address: fc.oneof(fc.constant('0x01'), fc.jsonValue()),
    coins: fc.oneof(
      fc.array(fc.record({ asset: fc.constantFrom('ETH.ETH', 'BTC.BTC'), amount: fc.jsonValue() })),
      fc.jsonValue(),
    ),
  });
  it('gives a status or the reader’s own error, never another', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({
            stages: fc.oneof(
              fc.record({ inbound_observed: member, outbound_signed: member }),
              fc.jsonValue(),
            ),
            out_txs: fc.oneof(fc.array(outEntry), fc.jsonValue()),
            planned_out_txs: fc.oneof(
              fc.array(fc.record({ refund: fc.jsonValue() })),
              fc.jsonValue(),
            ),
          }),
        ),
        (answer) => {
          try {
            thorSwapStatus(
              swapBetween('thorchain', btc, eth, depositHash),
              readThorTxStatus(answer),
            );
          } catch (error) {
            expect(error).toBeInstanceOf(BadDataError);
          }
        },
      ),
    );
  });
});
