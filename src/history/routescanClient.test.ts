import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import { AllEndpointsFailedError, BadDataError, ClientError, ThrottledError } from '../core/errors';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { checkRoutescanAnswer, RoutescanClient } from './routescanClient';
import { fixture, own, peerA, peerB, summary } from './testing/evmIndexerPeers';

const avalanche = chainOf('avalanche');
const avax = nativeAssetOf(avalanche);
const [usdc, usdt] = builtInTokens.get('avalanche') as readonly Asset[] as [Asset, Asset];
const lower = (text: string) => text.toLowerCase();

let server: OutsideServer;
let restore: () => void;

beforeAll(async () => {
  server = await startOutsideServer();
  restore = overrideEndpointsForDevelopment({
    'avalanche-routescan': [`${server.url}/routescan`, `${server.url}/snowtrace`],
  });
});
afterAll(async () => {
  restore();
  await server.close();
});
afterEach(() => {
  vi.useRealTimers();
  server.route('GET', '/routescan', { status: 404 });
  server.route('GET', '/snowtrace', { status: 404 });
});

// A new registry per test: its pool is built under the test server and starts without a wait.
const client = () => new RoutescanClient(new ApiClient(), new EndpointRegistry());

function answerBoth(json: unknown): void {
  server.route('GET', '/routescan', { json });
  server.route('GET', '/snowtrace', { json });
}

function requestsSince(before: number) {
  return server.requests.slice(before).map((r) => ({ path: r.path, query: [...r.query] }));
}

describe('the etherscan-style native history (txlist)', () => {
  it('asks module, the parameters, then page 1 of 50 newest first, and reads the answer', async () => {
    answerBoth(fixture('etherscan/txlist.json'));
    const before = server.requests.length;
    const entries = await client().txlist(own, avax, 25);
    expect(requestsSince(before)).toEqual([
      {
        path: '/routescan',
        query: [
          ['module', 'account'],
          ['action', 'txlist'],
          ['address', own],
          ['page', '1'],
          ['offset', '50'],
          ['sort', 'desc'],
        ],
      },
    ]);
    const base = { asset: 'avalanche:avax' };
    expect(entries.map(summary)).toEqual([
      {
        ...base,
        hash: '0xd1',
        units: 2n * 10n ** 18n,
        incoming: true,
        confirmed: true,
        time: '2024-05-04T10:00:00.000Z',
        counterparty: lower(peerA),
      },
      {
        ...base,
        hash: '0xd2',
        units: 3n * 10n ** 17n,
        incoming: false,
        confirmed: false,
        failed: true,
        time: '2024-05-03T10:00:00.000Z',
        counterparty: lower(peerB),
      },
      // A contract creation: no recipient.
      {
        ...base,
        hash: '0xd3',
        units: 0n,
        incoming: false,
        confirmed: true,
        time: '2024-05-02T10:00:00.000Z',
      },
      // 0xd4 went from the wallet to itself; 0xd5 called a contract without value.
      {
        ...base,
        hash: '0xd5',
        units: 0n,
        incoming: false,
        confirmed: true,
        time: '2024-04-30T10:00:00.000Z',
        counterparty: lower(usdt.contract as string),
      },
    ]);
  });

  it.each([
    [1, ['0xd1']],
    [4, ['0xd1', '0xd2', '0xd3']],
  ])(
    'a limit of %i reads %j: it counts elements, and the request still asks for 50',
    async (limit, hashes) => {
      answerBoth(fixture('etherscan/txlist.json'));
      const before = server.requests.length;
      const entries = await client().txlist(own, avax, limit);
      expect(entries.map((entry) => entry.hash)).toEqual(hashes);
      expect(server.requests[before]?.query.get('offset')).toBe('50');
    },
  );

  const element = (fields: Record<string, unknown>) => ({
    hash: '0x1',
    from: own,
    to: peerA,
    value: '3',
    timeStamp: '1700000000',
    ...fields,
  });

  it.each([
    ['isError "1"', { isError: '1', txreceipt_status: '1' }, false, true],
    ['txreceipt_status "0"', { isError: '0', txreceipt_status: '0' }, false, true],
    ['neither field', {}, true, false],
    ['both fine', { isError: '0', txreceipt_status: '1' }, true, false],
  ])('%s reads as the chain says', async (_, fields, confirmed, failed) => {
    answerBoth({ status: '1', message: 'OK', result: [element(fields)] });
    const entries = await client().txlist(own, avax, 25);
    expect(entries.map((entry) => [entry.confirmed, entry.failed === true])).toEqual([
      [confirmed, failed],
    ]);
  });

  it('an element between two other addresses is skipped', async () => {
    const stranger = element({ from: peerA, to: '0x000000000000000000000000000000000000dead' });
    answerBoth({ status: '1', result: [stranger, element({ hash: '0x2' })] });
    const entries = await client().txlist(own, avax, 25);
    expect(entries.map((entry) => entry.hash)).toEqual(['0x2']);
  });

  it.each([
    ['no hash', { hash: undefined }],
    ['a sender that is not text', { from: 5 }],
    ['no value', { value: undefined }],
    ['a fractional value', { value: '1.5' }],
    ['no timeStamp', { timeStamp: undefined }],
    ['a timeStamp that is not whole seconds', { timeStamp: '17e8' }],
  ])('an element with %s is skipped', async (_, fields) => {
    answerBoth({ status: '1', result: [element(fields), 'junk', element({ hash: '0x2' })] });
    const entries = await client().txlist(own, avax, 25);
    expect(entries.map((entry) => entry.hash)).toEqual(['0x2']);
  });

  it('reads a number value and a number timeStamp through their text', async () => {
    answerBoth({ status: '1', result: [element({ value: 42, timeStamp: 1700000000 })] });
    const [entry] = await client().txlist(own, avax, 25);
    expect([entry?.amount.units, entry?.time.toISOString()]).toEqual([
      42n,
      '2023-11-14T22:13:20.000Z',
    ]);
  });

  it('accepts status "0" with an empty result as no transactions, in one request', async () => {
    answerBoth(fixture('etherscan/no-transactions.json'));
    const before = server.requests.length;
    expect(await client().txlist(own, avax, 25)).toEqual([]);
    expect(server.requests.length - before).toBe(1);
  });

  it.each([
    ['a chain without an etherscan-style list', nativeAssetOf(chainOf('ethereum'))],
    ['a token', usdc],
  ])('%s gives no entries without a request', async (_, asset) => {
    const before = server.requests.length;
    expect(await client().txlist(own, asset, 25)).toEqual([]);
    expect(server.requests.length).toBe(before);
  });

  it.each([
    ['avalanche', true],
    ['ethereum', false],
    ['bsc', false],
  ] as const)('supports(%s) is %s', (key, supported) => {
    expect(client().supports(chainOf(key))).toBe(supported);
  });
});

describe('the etherscan-style token history (tokentx)', () => {
  it('asks one token by its contract', async () => {
    answerBoth(fixture('etherscan/tokentx.json'));
    const before = server.requests.length;
    const entries = await client().tokentx(own, avalanche, 25, [usdc]);
    expect(requestsSince(before)[0]?.query).toEqual([
      ['module', 'account'],
      ['action', 'tokentx'],
      ['address', own],
      ['contractaddress', usdc.contract],
      ['page', '1'],
      ['offset', '50'],
      ['sort', 'desc'],
    ]);
    // 0xe4 went from the wallet to itself and nets to nothing.
    expect(entries.map((entry) => [entry.hash, entry.amount.units])).toEqual([
      ['0xe1', 25_000_000n],
    ]);
  });

  it('sends no contractaddress for two tokens and nets the transfers of both', async () => {
    answerBoth(fixture('etherscan/tokentx.json'));
    const before = server.requests.length;
    const entries = await client().tokentx(own, avalanche, 25, [usdc, usdt]);
    const query = requestsSince(before)[0]?.query ?? [];
    expect(query.map(([name]) => name)).toEqual([
      'module',
      'action',
      'address',
      'page',
      'offset',
      'sort',
    ]);
    expect(
      entries.map((entry) => [entry.hash, entry.asset.symbol, entry.amount.units, entry.incoming]),
    ).toEqual([
      ['0xe1', 'USDC', 25_000_000n, true],
      ['0xe2', 'USDT', 4_000_000n, false],
      ['0xe3', 'USDT', 3_000_000n, true],
    ]);
    // Two senders into 0xe3: no single counterparty.
    expect(entries.map((entry) => entry.counterparty?.toLowerCase())).toEqual([
      lower(peerA),
      lower(peerB),
      undefined,
    ]);
  });

  it('checks the answer even when no token has a contract', async () => {
    answerBoth(fixture('etherscan/refused.json'));
    await expect(client().tokentx(own, avalanche, 25, [avax])).rejects.toBeInstanceOf(
      AllEndpointsFailedError,
    );
  });

  it('matches a contract in another letter case', async () => {
    answerBoth({
      status: '1',
      result: [
        {
          hash: '0x9',
          from: peerA,
          to: own,
          value: '8',
          timeStamp: '1700000000',
          contractAddress: (usdc.contract as string).toUpperCase().replace('0X', '0x'),
        },
      ],
    });
    const entries = await client().tokentx(own, avalanche, 25, [usdc]);
    expect(entries.map((entry) => entry.amount.units)).toEqual([8n]);
  });

  it.each([
    ['no tokens', () => client().tokentx(own, avalanche, 25, [])],
    [
      'a chain without an etherscan-style list',
      () => client().tokentx(own, chainOf('ethereum'), 25, [usdc]),
    ],
  ])('%s gives no entries without a request', async (_, run) => {
    const before = server.requests.length;
    expect(await run()).toEqual([]);
    expect(server.requests.length).toBe(before);
  });
});

describe('judging an etherscan-style answer', () => {
  it.each([
    ['a list body', [], BadDataError, 'Routescan: the body is not an API answer'],
    ['a text body', 'Bad Gateway', BadDataError, 'Routescan: the body is not an API answer'],
    [
      'a rate limit',
      { status: '0', result: 'Max rate limit reached' },
      ThrottledError,
      'Routescan: Max rate limit reached',
    ],
    [
      'a rate limit in capitals',
      { status: '0', result: 'RATE LIMIT exceeded' },
      ThrottledError,
      'Routescan: RATE LIMIT exceeded',
    ],
    [
      'any other refusal',
      { status: '0', message: 'NOTOK', result: 'Invalid API Key' },
      ClientError,
      'Routescan refused: Invalid API Key',
    ],
    [
      'a text result with status "1"',
      { status: '1', result: 'odd' },
      BadDataError,
      'Routescan: no result list',
    ],
    ['no result', { status: '1', message: 'OK' }, BadDataError, 'Routescan: no result list'],
    [
      'a status that is a number',
      { status: 0, result: 'rate limit' },
      BadDataError,
      'Routescan: no result list',
    ],
  ])('%s', (_, answer, kind, message) => {
    expect(() => checkRoutescanAnswer(answer)).toThrow(kind);
    expect(() => checkRoutescanAnswer(answer)).toThrow(message);
  });

  it.each([
    ['a list', { status: '1', result: [{}] }],
    [
      'an empty list with status "0"',
      { status: '0', message: 'No transactions found', result: [] },
    ],
  ])('accepts %s', (_, answer) => {
    expect(checkRoutescanAnswer(answer)).toBe(answer);
  });
});

describe('the pool behind the etherscan-style API', () => {
  it('tries a throttled endpoint once more after its back-off, then the next, then fails with every error', async () => {
    answerBoth(fixture('etherscan/rate-limit.json'));
    const before = server.requests.length;
    const failure = await client()
      .txlist(own, avax, 25)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    const errors = (failure as AllEndpointsFailedError).errors;
    expect(errors.map((error) => error.toString())).toEqual(
      Array(4).fill('ThrottledError: Routescan: Max calls per sec rate limit reached (2/sec)'),
    );
    expect(requestsSince(before).map((r) => r.path)).toEqual([
      '/routescan',
      '/routescan',
      '/snowtrace',
      '/snowtrace',
    ]);
  });

  it('moves on from a refusal to Snowtrace without a second try', async () => {
    server.route('GET', '/routescan', { json: fixture('etherscan/refused.json') });
    server.route('GET', '/snowtrace', { json: fixture('etherscan/txlist.json') });
    const before = server.requests.length;
    const entries = await client().txlist(own, avax, 1);
    expect(entries.map((entry) => entry.hash)).toEqual(['0xd1']);
    expect(requestsSince(before).map((r) => r.path)).toEqual(['/routescan', '/snowtrace']);
  });

  it('on a fake clock, three requests made together start 550 ms apart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    answerBoth(fixture('etherscan/no-transactions.json'));
    const routescan = client();
    const before = server.requests.length;
    const start = Date.now();
    const runs = Promise.all([
      routescan.txlist(own, avax, 25),
      routescan.tokentx(own, avalanche, 25, [usdc]),
      routescan.txlist(own, avax, 25),
    ]);
    // The fake clock stands still while the server receives, so each arrival shows its start.
    await server.waitForRequests(before + 1);
    await vi.advanceTimersByTimeAsync(550);
    await server.waitForRequests(before + 2);
    await vi.advanceTimersByTimeAsync(550);
    await runs;
    expect(server.requests.slice(before).map((r) => r.receivedAt - start)).toEqual([0, 550, 1100]);
  });

  it('keeps the spacing for real between two callers of one registry', async () => {
    answerBoth(fixture('etherscan/no-transactions.json'));
    const registry = new EndpointRegistry();
    const first = new RoutescanClient(new ApiClient(), registry);
    const second = new RoutescanClient(new ApiClient(), registry);
    const before = server.requests.length;
    const asked = Date.now();
    await Promise.all([first.txlist(own, avax, 25), second.tokentx(own, avalanche, 25, [usdc])]);
    // Arrivals may trail their starts by any amount on a loaded machine; the second start, and so
    // its arrival, is at least the spacing after both were asked for (less a millisecond or two
    // where the timers' clock and the wall clock disagree).
    const asks = server.requests.slice(before);
    expect(asks).toHaveLength(2);
    expect(asks[1]!.receivedAt - asked).toBeGreaterThanOrEqual(548);
  });
});
