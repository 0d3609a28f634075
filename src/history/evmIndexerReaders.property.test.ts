/*
 * Puts generated and damaged answers through the EVM history readers and checks that they return
 * sound data or fail with an error of an expected kind. The arbitraries at the top mix plausible
 * fields with arbitrary JSON, and the first group passes them directly to parsers and stored-copy
 * decoders. The second group goes through the fetchers, with recorded bodies that a local server
 * cuts at a random length. That server and its endpoint override last for the whole group, while
 * each property run sets its own routes, so runs must follow one another.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../app/keyValueStore';
import { SettingsStore } from '../app/settingsStore';
import { type Asset, builtInTokens, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import {
  AllEndpointsFailedError,
  BadDataError,
  ClientError,
  ServerError,
  ThrottledError,
} from '../core/errors';
import { stringifyJson } from '../core/losslessJson';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import {
  fetchBlockscoutHistory,
  fetchBlockscoutTokenHistoryForTokens,
  parseBlockscoutHistory,
  parseBlockscoutTokenTransfers,
} from './blockscoutHistory';
import {
  type BscHistory,
  BscHistoryScanner,
  bscHistoryKey,
  decodeBscHistory,
  decodeLogScan,
  encodeBscHistory,
  parseBnbscanAnswer,
} from './bscHistoryScanner';
import type { HistoryEntry } from './historyEntry';
import {
  checkRoutescanAnswer,
  parseRoutescanTokentx,
  parseRoutescanTxlist,
  RoutescanClient,
} from './routescanClient';
import { fixture, own, peerA, peerB } from './testing/evmIndexerPeers';

const eth = nativeAssetOf(chainOf('ethereum'));
const ethTokens = builtInTokens.get('ethereum') as readonly Asset[];
const avax = nativeAssetOf(chainOf('avalanche'));
const avaxTokens = builtInTokens.get('avalanche') as readonly Asset[];
const bnb = nativeAssetOf(chainOf('bsc'));
const bscTokens = builtInTokens.get('bsc') as readonly Asset[];

// Values built around the fields the readers look at, so that generated answers reach them.
const address = fc.oneof(
  fc.constantFrom(own, own.toLowerCase(), peerA, peerB, ''),
  fc.string({ maxLength: 8 }),
);
/**
 * Known contracts come as listed and wholly upper-cased, prefix included, so readers meet both
 * spellings. A random text of at most eight characters is too short to be an address.
 */
const contract = fc.oneof(
  fc.constantFrom(
    ...[...ethTokens, ...avaxTokens, ...bscTokens].flatMap((t) => [
      t.contract as string,
      (t.contract as string).toUpperCase(),
    ]),
  ),
  fc.string({ maxLength: 8 }),
);
/**
 * The range goes up to 10^30, far above 2^53, where a number starts to lose whole units, and below
 * zero, which no result may show. Among the texts, `1.000` is whole despite its point and `1..0`
 * is no number at all. fc.double also yields NaN and the infinities.
 */
const amount = fc.oneof(
  fc.bigInt({ min: -5n, max: 10n ** 30n }).map(String),
  fc.constantFrom('1.000', '1.5', '', '0x10', '1e18', '.', '1..0'),
  fc.string({ maxLength: 4 }),
  fc.integer(),
  fc.double(),
  fc.bigInt(),
  fc.jsonValue(),
);
/**
 * 1e14 ms is about 3,169 years, so some dates fall before year 0, which toISOString writes with a
 * sign and six digits. The fixed texts are a day February lacks, hour 24, a date without a time,
 * and one second past the last instant a Date can hold.
 */
const isoTime = fc.oneof(
  fc
    .date({ min: new Date(-1e14), max: new Date(1e14), noInvalidDate: true })
    .map((d) => d.toISOString()),
  fc.constantFrom(
    '2024-02-30T00:00:00Z',
    '2024-01-01T24:00:00Z',
    '2024-01-01',
    '+275760-09-13T00:00:01Z',
  ),
  fc.string({ maxLength: 12 }),
  fc.jsonValue(),
);
/**
 * A Date ends at 8.64e15 ms on either side of 1970, so 8640000000001 seconds, times 1000, lies one
 * second beyond it and gives an invalid Date.
 */
const seconds = fc.oneof(
  fc.integer().map(String),
  fc.constantFrom('8640000000001', '-8640000000001', '1e9', '99999999999999999999'),
  fc.integer(),
  fc.jsonValue(),
);
/**
 * About half of the draws are arbitrary JSON, so wrong types turn up at each level that uses this.
 * Nesting multiplies the odds: two levels leave roughly a quarter of the draws to the inner
 * arbitrary.
 */
const anyOf = <T>(arbitrary: fc.Arbitrary<T>) => fc.oneof(arbitrary, fc.jsonValue());
const party = anyOf(fc.record({ hash: anyOf(address) }, { requiredKeys: [] }));

const blockscoutItem = fc.record(
  {
    hash: anyOf(fc.string({ maxLength: 6 })),
    transaction_hash: anyOf(fc.string({ maxLength: 6 })),
    from: party,
    to: party,
    value: amount,
    total: anyOf(fc.record({ value: amount }, { requiredKeys: [] })),
    token: anyOf(
      fc.record({ address_hash: anyOf(contract), address: anyOf(contract) }, { requiredKeys: [] }),
    ),
    status: anyOf(fc.constantFrom('ok', 'error')),
    timestamp: isoTime,
  },
  { requiredKeys: [] },
);
const blockscoutAnswer = fc.oneof(
  fc.jsonValue(),
  fc.record({ items: fc.oneof(fc.array(anyOf(blockscoutItem)), fc.jsonValue()) }),
);

const etherscanElement = fc.record(
  {
    hash: anyOf(fc.string({ maxLength: 6 })),
    from: anyOf(address),
    to: anyOf(address),
    value: amount,
    timeStamp: seconds,
    isError: anyOf(fc.constantFrom('0', '1')),
    txreceipt_status: anyOf(fc.constantFrom('0', '1')),
    contractAddress: anyOf(contract),
  },
  { requiredKeys: [] },
);
const etherscanAnswer = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      status: anyOf(fc.constantFrom('0', '1')),
      message: fc.string({ maxLength: 6 }),
      result: fc.oneof(
        fc.array(anyOf(etherscanElement)),
        fc.constantFrom('Max rate limit reached', 'Invalid API Key', 'RATE LIMIT'),
        fc.jsonValue(),
      ),
    },
    { requiredKeys: [] },
  ),
);

/**
 * 2 ** 53 is the first integer above Number.MAX_SAFE_INTEGER. Like 1.5 it may be refused or
 * skipped, but it must not come out as a block, since expectHistory asks for a safe integer.
 */
const blockNumber = fc.oneof(fc.integer(), fc.constantFrom(2 ** 53, 1.5, '7'), fc.jsonValue());
const bnbscanAnswer = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      error: fc.oneof(fc.constant(null), fc.jsonValue()),
      transactions: fc.oneof(
        fc.array(
          anyOf(
            fc.record(
              {
                hash: anyOf(fc.string({ maxLength: 6 })),
                fromAddress: anyOf(address),
                toAddress: anyOf(address),
                blockNumber,
                value: amount,
                timestamp: isoTime,
                status: fc.jsonValue(),
              },
              { requiredKeys: [] },
            ),
          ),
        ),
        fc.jsonValue(),
      ),
      tokenTransfers: fc.oneof(
        fc.array(
          anyOf(
            fc.record(
              {
                txHash: anyOf(fc.string({ maxLength: 6 })),
                logIndex: blockNumber,
                blockNumber,
                tokenAddress: anyOf(contract),
                fromAddress: anyOf(address),
                toAddress: anyOf(address),
                value: amount,
                timestamp: isoTime,
                tokenId: fc.oneof(fc.constant(undefined), fc.constant(null), fc.jsonValue()),
              },
              { requiredKeys: [] },
            ),
          ),
        ),
        fc.jsonValue(),
      ),
    },
    { requiredKeys: ['transactions', 'tokenTransfers'] },
  ),
);

/**
 * With -1 and 0 a reader has to return an empty list.
 */
const limit = fc.integer({ min: -1, max: 60 });

/** What every reader promises of what it returns. */
function expectSound(entries: readonly HistoryEntry[], max?: number): void {
  expect(Array.isArray(entries)).toBe(true);
  // A negative limit counts as 0. Without `max`, as when a fetcher's result is passed straight in,
  // the length goes unchecked.
  if (max !== undefined) expect(entries.length).toBeLessThanOrEqual(Math.max(0, max));
  for (const entry of entries) {
    expect(typeof entry.hash).toBe('string');
    expect(entry.amount.units >= 0n).toBe(true);
    expect(Number.isNaN(entry.time.getTime())).toBe(false);
    entry.time.toISOString();
  }
}

/** Fails unless `error` is one of `kinds`: a TypeError or RangeError out of a reader is a bug. */
function expectOwnError(
  error: unknown,
  kinds: readonly (abstract new (...args: never[]) => Error)[],
) {
  // Throws the original error on, so a failing property shows the reader's own message and stack.
  if (!kinds.some((kind) => error instanceof kind)) throw error;
}

describe('readers of outside answers, on random JSON', () => {
  it('Blockscout transactions give entries or nothing', () => {
    // Nothing is caught here: this reader must answer any JSON with a list, so even an error of a
    // declared kind fails the property.
    fc.assert(
      fc.property(blockscoutAnswer, limit, (answer, max) => {
        expectSound(parseBlockscoutHistory(answer, own, eth, max), max);
      }),
    );
  });

  it('Blockscout token transfers give netted entries or nothing', () => {
    fc.assert(
      fc.property(blockscoutAnswer, limit, (answer, max) => {
        expectSound(parseBlockscoutTokenTransfers(answer, own, ethTokens, max), max);
      }),
    );
  });

  it('etherscan-style answers are accepted and read, or fail with the check’s own errors', () => {
    fc.assert(
      fc.property(etherscanAnswer, limit, (answer, max) => {
        try {
          const accepted = checkRoutescanAnswer(answer);
          expectSound(parseRoutescanTxlist(accepted, own, avax, max), max);
          expectSound(parseRoutescanTokentx(accepted, own, avaxTokens, max), max);
        } catch (error) {
          // A failed check in expectSound lands here too. It is none of the three kinds, so it is
          // thrown on and not swallowed.
          expectOwnError(error, [BadDataError, ThrottledError, ClientError]);
        }
      }),
    );
  });

  it('BNBScan answers give a history or fail with the reader’s own errors', () => {
    fc.assert(
      fc.property(bnbscanAnswer, (answer) => {
        try {
          const history = parseBnbscanAnswer(answer);
          expectHistory(history);
          // What was read survives the stored copy unchanged.
          expect(decodeBscHistory(encodeBscHistory(history))).toEqual(history);
        } catch (error) {
          expectOwnError(error, [BadDataError, ServerError]);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('a stored BSC copy of any text reads as a history, possibly empty', () => {
    // Three sources: text that is rarely JSON, valid JSON of any shape, and an encoded history cut
    // anywhere from empty to whole, which gives the decoders an intact beginning.
    const stored = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => stringifyJson(value)),
      bnbscanAnswer
        .map((answer) => {
          // The parser refuses some generated answers. Returning `{}` for those keeps the
          // generator itself from throwing before a decoder has run.
          try {
            return encodeBscHistory(parseBnbscanAnswer(answer));
          } catch {
            return '{}';
          }
        })
        .chain((text) => fc.nat({ max: text.length }).map((cut) => text.slice(0, cut))),
    );
    fc.assert(
      fc.property(stored, (text) => {
        expectHistory(decodeBscHistory(text));
        expectHistory(decodeLogScan(text));
      }),
    );
  });
});

/**
 * What a parsed or decoded history must keep: no negative amount, blocks that are exact integers,
 * and real times. toISOString is called for the RangeError it throws on an invalid Date; its
 * result is not used.
 */
function expectHistory(history: BscHistory): void {
  for (const transfer of [...history.coin, ...history.tokens]) {
    expect(transfer.value >= 0n).toBe(true);
    expect(Number.isSafeInteger(transfer.block)).toBe(true);
    transfer.at.toISOString();
  }
  // The generators also supply upper-case contracts, so a reader that passed on the answer's
  // spelling would fail here.
  for (const transfer of history.tokens)
    expect(transfer.contract).toBe(transfer.contract.toLowerCase());
}

describe('fetchers, on bodies cut anywhere', () => {
  let server: OutsideServer;
  let restore: () => void;
  beforeAll(async () => {
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment({
      'ethereum-blockscout': [server.url],
      'avalanche-routescan': [`${server.url}/routescan`],
      'bsc-bnbscan': [server.url],
    });
  });
  afterAll(async () => {
    restore();
    await server.close();
  });

  const api = new ApiClient();
  const cut = (text: string) => fc.nat({ max: text.length });
  const runs = { numRuns: 12 };

  it('Blockscout gives entries or BadDataError', async () => {
    const transactions = stringifyJson(fixture('blockscout/transactions.json'));
    const transfers = stringifyJson(fixture('blockscout/token-transfers.json'));
    await fc.assert(
      fc.asyncProperty(cut(transactions), cut(transfers), async (a, b) => {
        // The cut lengths exist only inside a run, so the routes are set here. They are drawn
        // separately, and one list may be nearly whole while the other is empty.
        server.route('GET', `/api/v2/addresses/${own}/transactions`, {
          json: fixture('blockscout/transactions.json'),
          truncateTo: a,
        });
        server.route('GET', `/api/v2/addresses/${own}/token-transfers`, {
          json: fixture('blockscout/token-transfers.json'),
          truncateTo: b,
        });
        for (const read of [
          () => fetchBlockscoutHistory(api, own, eth, 25),
          () => fetchBlockscoutTokenHistoryForTokens(api, own, chainOf('ethereum'), ethTokens),
        ]) {
          // With two arguments to `then`, a check that fails in expectSound does not reach the
          // handler beside it but fails the run directly.
          await read().then(expectSound, (error: unknown) => expectOwnError(error, [BadDataError]));
        }
      }),
      runs,
    );
  });

  it('the etherscan-style client gives entries or the pool’s failure', async () => {
    const text = stringifyJson(fixture('etherscan/txlist.json'));
    await fc.assert(
      fc.asyncProperty(cut(text), async (at) => {
        server.route('GET', '/routescan', {
          json: fixture('etherscan/txlist.json'),
          truncateTo: at,
        });
        const client = new RoutescanClient(api, new EndpointRegistry());
        // This client works through the endpoint registry, so a cut body surfaces as
        // AllEndpointsFailedError and not as the BadDataError the Blockscout fetchers raise.
        await client
          .txlist(own, avax, 25)
          .then(expectSound, (error: unknown) => expectOwnError(error, [AllEndpointsFailedError]));
      }),
      runs,
    );
  });

  it('the BSC scanner shows its stored copy, or raises BadDataError with none', async () => {
    const text = stringifyJson(fixture('bnbscan/address.json'));
    await fc.assert(
      fc.asyncProperty(cut(text), fc.boolean(), async (at, withCopy) => {
        const keyValue = new MemoryKeyValueStore();
        const scanner = new BscHistoryScanner(api, new SettingsStore(keyValue));
        const path = `/api/v1/addresses/${own.toLowerCase()}`;
        if (withCopy) {
          // The whole body is read once to leave a copy in the store. The cut route set further
          // down then has to take the place of this one.
          server.route('GET', path, { json: fixture('bnbscan/address.json') });
          await scanner.nativeHistory(own, bnb, 25);
        }
        const copy = keyValue.backing.get(bscHistoryKey(own));
        server.route('GET', path, { json: fixture('bnbscan/address.json'), truncateTo: at });
        await scanner.nativeHistory(own, bnb, 25).then(expectSound, (error: unknown) => {
          // With a stored copy the scanner must fall back on it, so any rejection, even a
          // BadDataError, fails here.
          expect(withCopy).toBe(false);
          expectOwnError(error, [BadDataError]);
        });
        // A cut answer must leave the stored text as it was, or one broken response would cost the
        // history kept so far.
        if (withCopy) expect(keyValue.backing.get(bscHistoryKey(own))).toBe(copy);
      }),
      runs,
    );
  });
});
