/*
 * Checks how an explorer is recognised from its base URL, how its address answer becomes a
 * balance, and how a pool that mixes explorer kinds moves from one to the next. The first two
 * groups call pure functions on recorded answers. The last sends real HTTP requests to one local
 * server that plays four explorers and is shared by its tests. Routes and the request log
 * therefore outlive a test, so a test sets again the routes it needs and counts requests from its
 * own start.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { AllEndpointsFailedError, BadDataError, TimeoutError } from '../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { chainOf } from '../chain';
import blockbook from './fixtures/blockbook-address.json';
import blockchair from './fixtures/blockchair-dashboard.json';
import blockcypher from './fixtures/blockcypher-balance.json';
import esplora from './fixtures/esplora-address.json';
import { readUtxoBalance, type UtxoApi, UtxoClient, utxoApiOf } from './utxoClient';

const ltc = 'ltc1qjmxnz78nmc8nq77wuxh25n2es7rzm5c2rkk4wh';
const btc = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const doge = 'DBus3bamQjgJULBJtYXpEzDWQRwF5iwxgC';

describe('the explorer kind of a base URL', () => {
  it.each<[string, UtxoApi]>([
    ['https://ltc1.trezor.io/api/v2', 'blockbook'],
    ['https://api.blockcypher.com/v1/ltc/main', 'blockCypher'],
    ['https://api.blockchair.com/litecoin', 'blockchair'],
    ['https://litecoinspace.org/api', 'esplora'],
    ['https://blockstream.info/api', 'esplora'],
    ['http://127.0.0.1:8080/blockchair/litecoin', 'blockchair'],
    ['http://127.0.0.1:8080/blockcypher/v1/doge/main', 'blockCypher'],
    ['not a url', 'esplora'],
  ])('%s is %s', (base, kind) => {
    expect(utxoApiOf(base)).toBe(kind);
  });
});

describe('reading an address balance', () => {
  // Blockbook and Esplora balances are sums that include the unconfirmed part. With
  // `final_balance` undefined the BlockCypher reader falls back to `balance`, hence 3_200_000_000
  // instead of 3_250_000_000. An Esplora object without any stats reads as 0, not as an error.
  it.each<[UtxoApi, unknown, string, bigint]>([
    // The unconfirmed part of a Blockbook answer is negative while a spend waits.
    ['blockbook', blockbook, ltc, 149_980_000n],
    ['esplora', esplora, btc, 315_000n],
    ['blockchair', blockchair, ltc, 149_980_000n],
    ['blockCypher', blockcypher, doge, 3_250_000_000n],
    ['blockCypher', { ...blockcypher, final_balance: undefined }, doge, 3_200_000_000n],
    ['esplora', { address: btc }, btc, 0n],
  ])('%s', (kind, answer, address, units) => {
    expect(readUtxoBalance(kind, answer, address)).toBe(units);
  });

  it.each<[UtxoApi, unknown, string]>([
    ['blockbook', { ...blockbook, balance: undefined }, 'unexpected Blockbook address'],
    ['blockchair', { data: {} }, 'unexpected Blockchair shape'],
    ['blockCypher', [blockcypher], 'unexpected BlockCypher shape'],
    ['esplora', 'nothing', 'unexpected Esplora shape'],
  ])('%s refuses an answer of another shape', (kind, answer, message) => {
    // The round trip through JSON drops keys whose value is undefined. Without it the Blockbook
    // row would still own a `balance` key, and the reader's `Object.hasOwn` check would let it
    // pass.
    const json = JSON.parse(JSON.stringify(answer ?? null));
    expect(() => readUtxoBalance(kind, json, ltc)).toThrow(new BadDataError(message));
  });
});

describe('a pool of explorers of several kinds', () => {
  let server: OutsideServer;
  let restore: () => void;
  beforeAll(async () => {
    server = await startOutsideServer();
    // List order matters, since the tests expect the explorers to be asked from first to last. The
    // kinds come from the paths: the `/api/v2` ending, then a `blockcypher` or `blockchair`
    // segment, and Esplora for the URL that has neither.
    restore = overrideEndpointsForDevelopment({
      litecoin: [
        `${server.url}/blockbook/ltc/api/v2`,
        `${server.url}/blockcypher/v1/ltc/main`,
        `${server.url}/esplora/ltc`,
        `${server.url}/blockchair/litecoin`,
      ],
    });
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const client = () => new UtxoClient(new ApiClient(), new EndpointRegistry());
  const litecoin = chainOf('litecoin');
  // Paths logged since index `from`; the log keeps growing across tests, so callers note its
  // length first.
  const paths = (from: number) => server.requests.slice(from).map((request) => request.path);

  it('asks the next explorer in its own shape when the first times out', async () => {
    // Just these timers are faked, so that the 5 s wait costs no real time while the sockets to
    // the local server keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.route('GET', `/blockbook/ltc/api/v2/address/${ltc}`, { silent: true });
    server.route('GET', `/blockcypher/v1/ltc/main/addrs/${ltc}/balance`, {
      json: { ...blockcypher, address: ltc },
    });
    const before = server.requests.length;
    // Held, not awaited: the first explorer stays silent, so this can settle only after the clock
    // is moved below.
    const read = client().balanceOf(litecoin, ltc);
    // The clock may move only once the first request is under way, so the timeout hits that
    // request.
    await server.waitForRequests(before + 1);
    // Each balance request waits 5 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await read).toEqual(new Amount(3_250_000_000n, 8));
    expect(paths(before)).toEqual([
      `/blockbook/ltc/api/v2/address/${ltc}`,
      `/blockcypher/v1/ltc/main/addrs/${ltc}/balance`,
    ]);
    // The logged paths carry no query, so Blockbook's own parameter is checked apart.
    expect(server.requests[before]!.query.get('details')).toBe('basic');
  });

  it('moves on from a Blockbook answer without a balance, and reports each failure', async () => {
    server.route('GET', `/blockbook/ltc/api/v2/address/${ltc}`, { json: { address: ltc } });
    server.route('GET', `/blockcypher/v1/ltc/main/addrs/${ltc}/balance`, { status: 503 });
    server.route('GET', `/esplora/ltc/address/${ltc}`, { json: { ...esplora, address: ltc } });
    const before = server.requests.length;
    expect(await client().balanceOf(litecoin, ltc)).toEqual(new Amount(315_000n, 8));
    // Only the first and last paths are fixed, which leaves the number of tries in between open.
    expect(paths(before)[0]).toBe(`/blockbook/ltc/api/v2/address/${ltc}`);
    expect(paths(before).at(-1)).toBe(`/esplora/ltc/address/${ltc}`);

    // The Blockbook and BlockCypher routes above still fail, so with Esplora at 404 the read
    // reaches Blockchair, the last in the pool.
    server.route('GET', `/esplora/ltc/address/${ltc}`, { status: 404 });
    server.route('GET', `/blockchair/litecoin/dashboards/address/${ltc}`, { json: blockchair });
    expect(await client().balanceOf(litecoin, ltc)).toEqual(new Amount(149_980_000n, 8));

    server.route('GET', `/blockchair/litecoin/dashboards/address/${ltc}`, { json: { data: null } });
    // The rejection is turned into a value so its list of errors can be examined; a read that
    // succeeded would fail the class check below.
    const failure = (await client()
      .balanceOf(litecoin, ltc)
      .catch((error: unknown) => error)) as AllEndpointsFailedError;
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    expect(failure.errors[0]).toEqual(new BadDataError('unexpected Blockbook address'));
    expect(failure.errors.at(-1)).toEqual(new BadDataError('unexpected Blockchair shape'));
    // Every explorer answered here, so a timeout would mean that the silent route of the test
    // above is still in force.
    expect(failure.errors.some((error) => error instanceof TimeoutError)).toBe(false);
  });
});
