import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainOf } from '../../../chains/chain';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { BadDataError } from '../../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import { SwapVenue } from '../../engine/swapModel';
import { buildSwapPolicy } from '../../engine/swapPolicy';
import type { SwapRecord } from '../../engine/swapRecord';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import { coinOf, sentSwap } from '../../testing/statusRecords';
import completed from './fixtures/status-completed.json';
import notTracked from './fixtures/status-not-tracked.json';
import pending from './fixtures/status-pending.json';
import tracked from './fixtures/track.json';
import { SkipGoAdapter } from './skipGoAdapter';
import { ibcDenom } from './skipTables';

type Json = Record<string, unknown>;

const hash = '5E1F7A3C9B0D2E4F6A8C0B1D3E5F7A9C2B4D6E8F0A1C3E5B7D9F1A3C5E7B9D0F';
const receiveHash = 'A9C1E3B5D7F9A2C4E6B8D0F1A3C5E7B9D2F4A6C8E0B1D3F5A7C9E2B4D6F8A0C1';
const terra = chainOf('terra');

let server: OutsideServer;
beforeAll(async () => {
  server = await startOutsideServer();
});
afterAll(() => server.close());

function adapter(): SkipGoAdapter {
  return new SkipGoAdapter({
    policy: buildSwapPolicy(noVenueFeeAddresses),
    api: new ApiClient(),
    baseUrl: `${server.url}/skip`,
    feeCoReceivers: [],
    quoteLifetime: 60_000,
    deadlineLifetime: 3_600_000,
  });
}

/** ATOM sold for LUNA through Skip:Go, its transfer sent from the Hub. */
const atomForLuna = (fields: Partial<ConstructorParameters<typeof SwapRecord>[0]> = {}) =>
  sentSwap(SwapVenue.skipGo, chainOf('cosmos'), hash, { to: coinOf('terra'), ...fields });

/** The recorded completed answer with its release replaced. */
function released(release: Json | null, state = 'STATE_COMPLETED_SUCCESS'): Json {
  return { ...structuredClone(completed), state, transfer_asset_release: release };
}

function serveStatus(answer: unknown, status = 200) {
  const since = server.requests.length;
  server.route('GET', '/skip/v2/tx/status', { status, json: answer });
  server.route('POST', '/skip/v2/tx/track', { json: tracked });
  return () => server.requests.slice(since);
}

describe('checkSkipSwapStatus', () => {
  it('asks Skip by the swap transaction and its chain id, and pays out the release', async () => {
    const seen = serveStatus(completed);
    await expect(adapter().status(atomForLuna(), 'confirmed')).resolves.toEqual({
      state: 'completed',
      payout: { chain: terra, hash: receiveHash, amount: new Amount(3_401_234n, 6) },
    });
    const [request, ...more] = seen();
    expect(more).toEqual([]);
    expect(request?.method).toBe('GET');
    expect(Object.fromEntries(request!.query)).toEqual({ tx_hash: hash, chain_id: 'cosmoshub-4' });
  });

  it('names the swap transaction as the payout when Skip names no receipt', async () => {
    serveStatus({
      ...released({ chain_id: 'phoenix-1', denom: 'uluna', amount: '77', released: true }),
      transfer_sequence: [],
    });
    await expect(adapter().status(atomForLuna(), 'confirmed')).resolves.toEqual({
      state: 'completed',
      payout: { chain: terra, hash, amount: new Amount(77n, 6) },
    });
  });

  it('hands a transaction Skip does not know yet to its tracking, and waits', async () => {
    const seen = serveStatus(notTracked, 404);
    await expect(adapter().status(atomForLuna(), 'confirmed')).resolves.toEqual({
      state: 'inProgress',
    });
    const [, track] = seen();
    expect(track?.method).toBe('POST');
    expect(track?.path).toBe('/skip/v2/tx/track');
    expect(JSON.parse(track!.body)).toEqual({ tx_hash: hash, chain_id: 'cosmoshub-4' });
  });

  it.each<[string, Json, string]>([
    ['a pending transfer', pending, 'inProgress'],
    [
      'a release on the source chain in the sold coin',
      released({ chain_id: 'cosmoshub-4', denom: 'uatom', amount: '990000', released: true }),
      'refunded',
    ],
    [
      'a refund after an error',
      released(
        { chain_id: 'cosmoshub-4', denom: 'uatom', amount: '990000', released: true },
        'STATE_COMPLETED_ERROR',
      ),
      'refunded',
    ],
    [
      'a release in another denom on the swap chain',
      released({
        chain_id: 'phoenix-1',
        denom: ibcDenom('channel-0', 'uatom'),
        amount: '990000',
        released: true,
      }),
      'failed',
    ],
    [
      'a release on the source chain in another denom',
      released({ chain_id: 'cosmoshub-4', denom: 'uosmo', amount: '1', released: true }),
      'failed',
    ],
    [
      'a release on the destination without an amount',
      released({ chain_id: 'phoenix-1', denom: 'uluna', released: true }),
      'failed',
    ],
    [
      'a release not made',
      released({ chain_id: 'phoenix-1', denom: 'uluna', amount: '5', released: false }),
      'failed',
    ],
    ['an abandoned transfer', released(null, 'STATE_ABANDONED'), 'failed'],
    ['an unknown open state', released(null, 'STATE_RECEIVED'), 'inProgress'],
  ])('%s → %s', async (_, answer, state) => {
    serveStatus(answer);
    const status = await adapter().status(atomForLuna(), 'confirmed');
    expect(status.state).toBe(state);
    if (state !== 'completed') expect(status.payout).toBeUndefined();
  });

  it.each<[string, unknown, number]>([
    ['a list', [], 200],
    ['an object without a state', { transfers: [] }, 200],
    ['a state that is a number', { state: 3 }, 200],
    ['a not-found answer of another code', { code: 3, message: 'bad hash' }, 404],
  ])('an answer that is %s: "Skip status has the wrong shape"', async (_, answer, status) => {
    serveStatus(answer, status);
    await expect(adapter().status(atomForLuna(), 'confirmed')).rejects.toEqual(
      new BadDataError('Skip status has the wrong shape'),
    );
  });

  it.each<[string, SwapRecord]>([
    ['no swap transaction', atomForLuna({ txs: [], state: 'completed' })],
    [
      'a source chain Skip does not serve',
      sentSwap(SwapVenue.skipGo, chainOf('ethereum'), `0x${'ab'.repeat(32)}`, {
        state: 'refunded',
      }),
    ],
  ])("%s: the record's own state, and Skip is not asked", async (_, record) => {
    const seen = serveStatus(completed);
    await expect(adapter().status(record, 'confirmed')).resolves.toEqual({
      state: record.state,
      payout: record.payout,
    });
    expect(seen()).toEqual([]);
  });
});
