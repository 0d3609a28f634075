import { describe, expect, it } from 'vitest';
import { chainOf } from '../../../chains/chain';
import { Amount } from '../../../core/amount';
import { BadDataError } from '../../../core/errors';
import { UnspacedRegistry } from '../../../core/testing/unspacedRegistry';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import type { SwapRecord, SwapState, SwapTxRef } from '../../engine/swapRecord';
import { localVenueServer, registryAdapter } from '../../testing/registryAdapters';
import { sentSwap } from '../../testing/statusRecords';
import found from './fixtures/status-found.json';
import notFound from './fixtures/status-not-found.json';
import type { StonfiAdapter } from './stonfiAdapter';
import { parseStonfiRef } from './stonfiStatus';

const statusPath = '/venue/stonfi/v1/swap/status';
const router = 'EQABT9GCyDI60CbC4c6uS33HFDwaqd6MddiwIIw7CXTgNR3A';
const queryId = '7205759403792793600';
const ton = chainOf('ton');

const local = localVenueServer();

function adapter(): StonfiAdapter {
  return registryAdapter('stonfi', { registry: new UnspacedRegistry() }) as StonfiAdapter;
}

const record = (fields: Partial<{ ref: string; owner: string; state: SwapState }> = {}) =>
  sentSwap('stonfi', ton, 'ab'.repeat(32), {
    ref: `${router} ${queryId}`,
    owner: testPhraseAddresses.ton,
    ...fields,
  });

const statusRequests = () => local.server.requests.filter((r) => r.path === statusPath);

describe('a sent STON.fi swap as STON.fi reports it', () => {
  it.each<[string, number, unknown, SwapState]>([
    ['"swap_ok"', 200, found, 'completed'],
    [
      '"swap_ok_ref", the swap that paid its referral',
      200,
      { ...found, exit_code: 'swap_ok_ref' },
      'completed',
    ],
    ['a code that names a refund', 200, { ...found, exit_code: 'refund_ok' }, 'refunded'],
    [
      'a refund code of the pool',
      200,
      { ...found, exit_code: 'swap_refund_reserve_err' },
      'refunded',
    ],
    ['another "swap_" code', 200, { ...found, exit_code: 'swap_out_of_gas' }, 'refunded'],
    ['a code that is neither', 200, { ...found, exit_code: 'burn_ok' }, 'failed'],
    ['a found swap without a code', 200, { '@type': 'Found' }, 'failed'],
    ['"NotFound"', 200, notFound, 'inProgress'],
    ['"NotFound" under 404', 404, notFound, 'inProgress'],
    [
      'an answer under 400 with another type',
      400,
      { '@type': 'Error', error: 'bad query' },
      'inProgress',
    ],
  ])('%s → %s', async (_, status, json, state) => {
    local.server.route('GET', statusPath, { status, json });
    expect(await adapter().status(record())).toEqual({ state });
  });

  it('asks by router, owner and query id', async () => {
    local.server.route('GET', statusPath, { json: found });
    await adapter().status(record());
    expect(Object.fromEntries(statusRequests().at(-1)!.query)).toEqual({
      router_address: router,
      owner_address: testPhraseAddresses.ton,
      query_id: queryId,
    });
  });

  it.each<[string, unknown]>([
    ['a list', []],
    ['a text', 'swap_ok'],
  ])('refuses a status that is %s', async (_, json) => {
    local.server.route('GET', statusPath, { json });
    await expect(adapter().status(record())).rejects.toEqual(
      new BadDataError('STON.fi status is not an object'),
    );
  });

  const payout: SwapTxRef = { chain: ton, hash: 'cd'.repeat(32), amount: new Amount(5n, 6) };
  it.each<[string, Partial<{ ref: string; owner: string }>]>([
    ['a ref of one part', { ref: router }],
    ['a ref of three parts', { ref: `${router} ${queryId} 1` }],
    ['a ref with two spaces', { ref: `${router}  ${queryId}` }],
    ['a query id that is not a whole number', { ref: `${router} 12a` }],
    ['a negative query id', { ref: `${router} -1` }],
    ['no owner', { owner: '' }],
  ])('answers the record’s own state for %s, without asking', async (_, fields) => {
    const before = statusRequests().length;
    const own = record(fields).withState('completed', payout) as SwapRecord;
    expect(await adapter().status(own)).toEqual({ state: 'completed', payout });
    expect(statusRequests().length).toBe(before);
  });

  it('answers the record’s own state for a record with no ref', async () => {
    const bare = sentSwap('stonfi', ton, 'ef'.repeat(32));
    expect(await adapter().status(bare)).toEqual({ state: 'inProgress', payout: undefined });
  });

  it('reads the ref into its router and query id', () => {
    expect(parseStonfiRef(`${router} 18446744073709551615`)).toEqual({
      router,
      queryId: 18_446_744_073_709_551_615n,
    });
    expect(parseStonfiRef(undefined)).toBeUndefined();
  });
});
