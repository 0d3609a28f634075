/*
 * Checks the reading of Blockscout history at two levels. The fetch functions run against a local
 * HTTP server that an endpoint override puts in place of the Ethereum instance, while the parse
 * functions get hand-made answers directly. The server lives for the whole file and its recorded
 * answers are routed again after each test, so a test may replace an answer freely. Its request
 * log keeps growing, so tests note its length before a call and look from there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { BadDataError, ServerError } from '../core/errors';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import {
  fetchBlockscoutHistory,
  fetchBlockscoutTokenHistory,
  fetchBlockscoutTokenHistoryForTokens,
  parseBlockscoutHistory,
  parseBlockscoutTokenTransfers,
} from './blockscoutHistory';
import { fixture, own, peerA, peerB, summary } from './testing/evmIndexerPeers';

const eth = nativeAssetOf(chainOf('ethereum'));
/**
 * Relies on USDT and USDC being the first two built-in Ethereum tokens, in that order.
 */
const [usdt, usdc] = builtInTokens.get('ethereum') as readonly Asset[] as [Asset, Asset];
const transactionsPath = `/api/v2/addresses/${own}/transactions`;
const transfersPath = `/api/v2/addresses/${own}/token-transfers`;
/**
 * The case of an Ethereum address is only a checksum, so addresses are compared in lower case.
 */
const lower = (text: string) => text.toLowerCase();

let server: OutsideServer;
let restore: () => void;
const api = new ApiClient();

// The server must be running before the override, since its address is known only then.
beforeAll(async () => {
  server = await startOutsideServer();
  restore = overrideEndpointsForDevelopment({ 'ethereum-blockscout': [server.url] });
  routeFixtures();
});
// The override goes first, so that no endpoint still points at a closed server.
afterAll(async () => {
  restore();
  await server.close();
});
// Tests that answer otherwise put the recorded answers back after them.
afterEach(routeFixtures);

/**
 * Routing a path again replaces its earlier answer, which is what lets this undo a test's own
 * route. As a function declaration it is hoisted, so the hook above can already name it.
 */
function routeFixtures(): void {
  server.route('GET', transactionsPath, { json: fixture('blockscout/transactions.json') });
  server.route('GET', transfersPath, { json: fixture('blockscout/token-transfers.json') });
}

describe('Blockscout native history', () => {
  it('reads coin transfers, a contract call of zero, and skips a transfer to oneself', async () => {
    // Earlier tests have left requests in the log; the next one lands at this index.
    const before = server.requests.length;
    const entries = await fetchBlockscoutHistory(api, own, eth, 25);
    const request = server.requests[before];
    expect([request?.path, request?.query.toString()]).toEqual([transactionsPath, '']);
    // The failed 0xa2 stays in the list with its 0.5 ETH, marked failed and not confirmed. The
    // call 0xa3 moves no coin yet is kept as an outgoing entry of zero, with the called contract
    // as counterparty.
    expect(entries.map(summary)).toEqual([
      {
        hash: '0xa1',
        asset: 'ethereum:eth',
        units: 10n ** 18n,
        incoming: true,
        confirmed: true,
        time: '2024-05-04T10:00:00.123Z',
        counterparty: lower(peerA),
      },
      {
        hash: '0xa2',
        asset: 'ethereum:eth',
        units: 5n * 10n ** 17n,
        incoming: false,
        confirmed: false,
        failed: true,
        time: '2024-05-03T10:00:00.000Z',
        counterparty: lower(peerB),
      },
      {
        hash: '0xa3',
        asset: 'ethereum:eth',
        units: 0n,
        incoming: false,
        confirmed: true,
        time: '2024-05-02T10:00:00.000Z',
        counterparty: lower(usdt.contract as string),
      },
    ]);
  });

  it.each([
    [1, ['0xa1']],
    [3, ['0xa1', '0xa2', '0xa3']],
    // The limit counts items read, before the transfer to oneself is skipped.
    [4, ['0xa1', '0xa2', '0xa3']],
    [0, []],
  ])('a limit of %i reads %j', async (limit, hashes) => {
    const entries = await fetchBlockscoutHistory(api, own, eth, limit);
    expect(entries.map((entry) => entry.hash)).toEqual(hashes);
  });

  it.each([
    ['a chain without an instance', nativeAssetOf(chainOf('avalanche'))],
    ['a token', usdt],
  ])('%s gives no entries without a request', async (_, asset) => {
    const before = server.requests.length;
    expect(await fetchBlockscoutHistory(api, own, asset, 25)).toEqual([]);
    // An unchanged count shows that the function returned before reaching the network, not that it
    // got an empty answer.
    expect(server.requests.length).toBe(before);
  });

  it.each([
    ['a 5xx', { status: 502 }, ServerError],
    ['a body that breaks off', { json: { items: [] }, truncateTo: 5 }, BadDataError],
  ])('%s reaches the caller', async (_, answer, kind) => {
    // These failures must reject. Turned into an empty list, they would look like an account
    // without transactions.
    server.route('GET', transactionsPath, answer);
    await expect(fetchBlockscoutHistory(api, own, eth, 25)).rejects.toBeInstanceOf(kind);
  });
});

describe('reading Blockscout items', () => {
  // Far from the items' 2024 dates, so a time that fell back to the clock is easy to tell from one
  // that was read.
  const now = new Date('2030-01-01T00:00:00Z');
  // A confirmed outgoing transfer of 9 units. The overrides are spread last, so an explicit
  // undefined removes a field.
  const item = (fields: Record<string, unknown>) => ({
    hash: '0x1',
    from: { hash: own },
    to: { hash: peerA },
    value: '9',
    status: 'ok',
    timestamp: '2024-01-01T00:00:00Z',
    ...fields,
  });
  const read = (answer: unknown, asset: Asset = eth) =>
    parseBlockscoutHistory(answer, own, asset, 25, () => now);

  // An amount that cannot be read becomes zero and the item stays, because the transaction itself
  // did happen. Token transfers are stricter and drop such an item.
  it.each([
    ['a number value', { value: 12 }, 12n],
    ['a missing value', { value: undefined }, 0n],
    ['an unreadable value', { value: 'lots' }, 0n],
    ['a negative value', { value: '-5' }, 0n],
    ['a fractional number', { value: 1.5 }, 0n],
  ])('%s reads as its units', (_, fields, units) => {
    expect(read({ items: [item(fields)] }).map((entry) => entry.amount.units)).toEqual([units]);
  });

  // A time that cannot be read becomes the current one instead of dropping the item. In the offset
  // case, 03:30 at +03:30 is midnight UTC.
  it.each([
    ['a missing timestamp', { timestamp: undefined }, now.toISOString()],
    ['an unreadable timestamp', { timestamp: 'yesterday' }, now.toISOString()],
    ['an offset', { timestamp: '2024-01-01T03:30:00+03:30' }, '2024-01-01T00:00:00.000Z'],
  ])('%s gives the time %s', (_, fields, time) => {
    expect(read({ items: [item(fields)] }).map((entry) => entry.time.toISOString())).toEqual([
      time,
    ]);
  });

  // Two flags carry three outcomes: pending is neither confirmed nor failed. The comparison with
  // true lets an absent `failed` count as false.
  it.each([
    ['status "error" (reverted)', { status: 'error' }, false, true],
    ['no status (pending)', { status: undefined }, false, false],
    ['status "ok"', {}, true, false],
  ])('%s reads as the chain says', (_, fields, confirmed, failed) => {
    expect(
      read({ items: [item(fields)] }).map((entry) => [entry.confirmed, entry.failed === true]),
    ).toEqual([[confirmed, failed]]);
  });

  // The second item shows that reading goes on after the skipped one.
  it('an item between two other addresses is skipped', () => {
    const stranger = {
      from: { hash: peerA },
      to: { hash: '0x000000000000000000000000000000000000dead' },
    };
    expect(read({ items: [item(stranger), item({ hash: '0x2' })] }).map((e) => e.hash)).toEqual([
      '0x2',
    ]);
  });

  // A transaction that creates a contract has no recipient.
  it('an item without a recipient is outgoing without counterparty', () => {
    const [entry] = read({ items: [item({ to: null })] });
    expect([entry?.incoming, entry?.counterparty]).toEqual([false, undefined]);
  });

  // Direction follows from the recipient alone, so a missing sender still leaves the entry
  // incoming.
  it('an incoming item without a sender has no counterparty', () => {
    const [entry] = read({ items: [item({ from: undefined, to: { hash: own } })] });
    expect([entry?.incoming, entry?.counterparty]).toEqual([true, undefined]);
  });

  it.each([
    ['an item that is not a map', [7, item({ hash: '0x2' })]],
    ['a hash that is not text', [item({ hash: 5 }), item({ hash: '0x2' })]],
  ])('%s is skipped', (_, items) => {
    expect(read({ items }).map((entry) => entry.hash)).toEqual(['0x2']);
  });

  // Well-formed JSON of the wrong shape gives an empty list, unlike the broken body above, which
  // is an error.
  it.each([
    ['a list', []],
    ['items that are not a list', { items: {} }],
    ['no items', { next_page_params: null }],
    ['text', 'Bad Gateway'],
  ])('an answer that is %s gives no entries', (_, answer) => {
    expect(read(answer)).toEqual([]);
  });
});

describe('Blockscout token history', () => {
  it('asks for one token by its contract and matches its address in any case', async () => {
    const before = server.requests.length;
    const entries = await fetchBlockscoutTokenHistory(api, own, usdt, 25);
    const request = server.requests[before];
    // The query holds the token filter but not the limit of 25, which is applied on this side.
    expect([request?.path, [...(request?.query ?? [])]]).toEqual([
      transfersPath,
      [
        ['type', 'ERC-20'],
        ['token', usdt.contract],
      ],
    ]);
    // The token has 6 decimals, so 100,000,000 units are 100 USDT.
    expect(entries.map((entry) => [entry.hash, entry.amount.units, entry.incoming])).toEqual([
      ['0xc1', 100_000_000n, true],
      ['0xc2', 40_000_000n, false],
      // 3 in and 8 out of one transaction: 5 out; the transfer to oneself (0xc5) nets to nothing.
      ['0xc4', 5_000_000n, false],
    ]);
    expect(entries[2]?.counterparty?.toLowerCase()).toBe(lower(peerB));
  });

  it('asks once for every ERC-20 transfer for several tokens and nets each', async () => {
    const before = server.requests.length;
    const entries = await fetchBlockscoutTokenHistoryForTokens(api, own, chainOf('ethereum'), [
      usdt,
      usdc,
    ]);
    // One request serves both tokens. It carries no `token` parameter, which would narrow the
    // answer to a single contract, so the entries are matched to their tokens after reading.
    expect(server.requests.length - before).toBe(1);
    expect([...(server.requests[before]?.query ?? [])]).toEqual([['type', 'ERC-20']]);
    expect(entries.map((entry) => [entry.hash, entry.asset.symbol, entry.amount.units])).toEqual([
      ['0xc1', 'USDT', 100_000_000n],
      ['0xc2', 'USDT', 40_000_000n],
      // Two senders into one transaction: their sum, and no single counterparty.
      ['0xc3', 'USDC', 15_000_000n],
      ['0xc4', 'USDT', 5_000_000n],
    ]);
    expect(entries[2]?.counterparty).toBeUndefined();
  });

  it('keeps at most 15 entries for several tokens', async () => {
    // Twenty transfers, newest first, from 20 January at index 0 down to 1 January at index 19.
    // Each has its own hash, as transfers of one transaction would be netted into a single entry.
    const items = Array.from({ length: 20 }, (_, i) => ({
      transaction_hash: `0x${i}`,
      from: { hash: peerA },
      to: { hash: own },
      token: { address_hash: usdt.contract },
      total: { value: '1' },
      timestamp: new Date(Date.UTC(2024, 0, 20 - i)).toISOString(),
    }));
    server.route('GET', transfersPath, { json: { items } });
    const entries = await fetchBlockscoutTokenHistoryForTokens(api, own, chainOf('ethereum'), [
      usdt,
    ]);
    // No limit was passed, so the cap is the function's own. It keeps indexes 0 to 14, the newest
    // fifteen, and the last one kept is from 6 January.
    expect(entries.map((entry) => entry.hash)).toEqual(
      items.slice(0, 15).map((i) => i.transaction_hash),
    );
  });

  it.each([
    [
      'a chain without an instance',
      () => fetchBlockscoutTokenHistory(api, own, usdtOn('avalanche'), 25),
    ],
    ['a native coin', () => fetchBlockscoutTokenHistory(api, own, eth, 25)],
    ['no tokens', () => fetchBlockscoutTokenHistoryForTokens(api, own, chainOf('ethereum'), [])],
    [
      'several tokens of a chain without an instance',
      () => fetchBlockscoutTokenHistoryForTokens(api, own, chainOf('bsc'), [usdtOn('bsc')]),
    ],
  ])('%s gives no entries without a request', async (_, run) => {
    // The cases are closures so that the call happens here, after the count is taken.
    const before = server.requests.length;
    expect(await run()).toEqual([]);
    expect(server.requests.length).toBe(before);
  });
});

/**
 * The chain must have USDT among its built-in tokens; the cast hides a failed lookup from the
 * compiler.
 */
function usdtOn(chain: 'avalanche' | 'bsc'): Asset {
  return (builtInTokens.get(chain) as readonly Asset[]).find((t) => t.symbol === 'USDT') as Asset;
}

describe('reading Blockscout token transfers', () => {
  // An incoming transfer of 5 units that is complete, so a case that breaks one field tests that
  // field alone.
  const item = (fields: Record<string, unknown>) => ({
    transaction_hash: '0x1',
    from: { hash: peerA },
    to: { hash: own },
    token: { address_hash: usdt.contract },
    total: { value: '5' },
    timestamp: '2024-01-01T00:00:00Z',
    ...fields,
  });
  const read = (items: unknown[], tokens: readonly Asset[] = [usdt]) =>
    parseBlockscoutTokenTransfers({ items }, own, tokens, 25).map((entry) => entry.amount.units);

  it('takes the token address from `address` when `address_hash` is missing', () => {
    // Upper-casing also turns the prefix into "0X", so it is put back: the digits may differ in
    // case, the prefix stays "0x".
    expect(
      read([item({ token: { address: usdt.contract?.toUpperCase().replace('0X', '0x') } })]),
    ).toEqual([5n]);
  });

  it('reads a number value through its text', () => {
    expect(read([item({ total: { value: 12 } })])).toEqual([12n]);
  });

  // An incomplete transfer is dropped whole, with no fallback to zero or to the current time.
  // Month 13 makes an invalid date.
  it.each([
    ['the hash', { transaction_hash: undefined }],
    ['the sender', { from: {} }],
    ['the recipient', { to: null }],
    ['the value', { total: {} }],
    ['a readable value', { total: { value: '1.5' } }],
    ['the timestamp', { timestamp: undefined }],
    ['a readable timestamp', { timestamp: '2024-13-01T00:00:00Z' }],
    ['the token', { token: undefined }],
  ])('an item missing %s is skipped', (_, fields) => {
    // The intact item has its own hash and 7 units instead of 5, so a wrongly kept first item
    // would show as a second entry or another amount.
    expect(read([item(fields), item({ transaction_hash: '0x2', total: { value: '7' } })])).toEqual([
      7n,
    ]);
  });

  it('tokens without a contract ask for nothing to be read', () => {
    // A native coin has no contract to match, so a valid transfer is left out as well.
    expect(read([item({})], [eth])).toEqual([]);
  });
});
