/*
 * Runs the start-up sweep against a local HTTP server that plays the Ethereum node, so lookups go
 * through the app's own chain client. Tests fill `receipts`, store records through a log over an
 * app store, then mount the sweep and await it. The assertions read two things: the requests the
 * server received, counted from a saved position because the server is shared by the tests, and
 * the records left in the store. The cases cover one full sweep, the rule of one sweep per store,
 * and a sweep that fails.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppStore, settingsRevisionProvider } from '../app/providers';
import { testAppStore } from '../app/testing/appTesting';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import evmReceipt from '../chains/evm/statusFixtures/receipt-success.json';
import type { TransactionStatus } from '../chains/transactionStatusValues';
import { Amount } from '../core/amount';
import { setDebugSink } from '../core/debugLog';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import {
  type OutsideAnswer,
  type OutsideServer,
  startOutsideServer,
} from '../testing/outsideServer';
import { appStoredRecordsContext, BroadcastLog, BroadcastRecord } from './broadcastLog';
import { broadcastSweepProvider } from './broadcastSweep';

const ethereum = chainOf('ethereum');
const day = 24 * 60 * 60 * 1000;
/**
 * Pads to 64 hex digits, the length of an Ethereum transaction hash: `hashOf(10)` is 0x, 63 zeros
 * and an a.
 */
const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

let server: OutsideServer;
let restore: () => void;
/** The node's receipt per transaction hash; an absent hash has no receipt yet. */
let receipts: Map<string, OutsideAnswer>;

beforeAll(async () => {
  server = await startOutsideServer();
  // Only the Ethereum endpoint is replaced, so records in these tests must be on that chain to
  // reach the local server.
  restore = overrideEndpointsForDevelopment({ ethereum: [`${server.url}/eth`] });
  // The handler looks in `receipts` on each request, so a test can fill the map after the server
  // has started. A null result is how a node answers for a transaction without a receipt, and the
  // sweep turns it into `pending`.
  server.route('POST', '/eth', (request) => {
    const { id, params } = JSON.parse(request.body) as { id: number; params: [string] };
    return receipts.get(params[0]) ?? { json: { jsonrpc: '2.0', id, result: null } };
  });
});
afterAll(async () => {
  restore();
  await server.close();
});
beforeEach(() => {
  receipts = new Map();
});

/**
 * Changes only the status of the recorded receipt: 0x1 ends as `confirmed`, 0x0 as `reverted`.
 */
const receipt = (status: '0x1' | '0x0'): OutsideAnswer => ({
  json: { ...evmReceipt, result: { ...evmReceipt.result, status } },
});

function record(hash: string, at: Date, status?: TransactionStatus) {
  return new BroadcastRecord({
    chain: ethereum,
    hash,
    kind: 'transfer',
    asset: nativeAssetOf(ethereum),
    amount: new Amount(10n ** 15n, 18),
    from: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    to: '0x3838383838383838383838383838383838383838',
    at,
    status,
  });
}

/**
 * Stores one record after another and returns the log, which reads the same settings the sweep
 * writes, so its `records()` shows the sweep's result.
 */
async function storeRecords(store: AppStore, records: readonly BroadcastRecord[]) {
  const log = new BroadcastLog(appStoredRecordsContext(store));
  for (const each of records) await log.store(each);
  return log;
}

/** The hashes the node was asked about since `seen`. */
const askedSince = (seen: number) =>
  server.requests
    .slice(seen)
    .map((request) => (JSON.parse(request.body) as { params: [string] }).params[0]);

/** Mounts the sweep as the shell does, and waits for the sweep it started. */
async function mount(store: AppStore): Promise<() => void> {
  // Jotai mounts an atom when it gets its first subscriber, so the empty listener is enough to
  // start the sweep.
  const unmount = store.sub(broadcastSweepProvider, () => {});
  // The write returns the promise of the sweep already started. Without this await the assertions
  // would run before the node has answered.
  await store.set(broadcastSweepProvider);
  return unmount;
}

describe('broadcastSweepProvider', () => {
  it('the first mount looks once at every broadcast logged before it', async () => {
    const { store } = testAppStore();
    const now = Date.now();
    receipts.set(hashOf(1), receipt('0x1'));
    receipts.set(hashOf(2), receipt('0x0'));
    receipts.set(hashOf(4), { status: 503 });
    const log = await storeRecords(store, [
      record(hashOf(1), new Date(now - day)),
      record(hashOf(2), new Date(now - day), 'pending'),
      record(hashOf(3), new Date(now - 2 * day)),
      record(hashOf(4), new Date(now - 3 * day), 'pending'),
      record(hashOf(5), new Date(now - 31 * day)),
      // Logged after the moment the shell first listened: not this sweep's.
      record(hashOf(6), new Date(now + 60_000)),
    ]);
    // Taken after the records are stored, because every `store` bumps the revision too and would
    // satisfy the later check by itself.
    const revision = store.get(settingsRevisionProvider);
    const seen = server.requests.length;

    const unmount = await mount(store);

    // Compared as sets because the lookups run at the same time and may arrive in any order. Hash
    // 5 is missing as its 31 days exceed the 30-day limit, so it is dropped unasked.
    expect(new Set(askedSince(seen))).toEqual(
      new Set([hashOf(1), hashOf(2), hashOf(3), hashOf(4)]),
    );
    // Hash 2 is gone because its receipt says reverted, hash 5 because of its age. Hash 3 had no
    // status and gains `pending` from the null result.
    const left = new Map(log.records().map((each) => [each.hash, each.status]));
    expect(left).toEqual(
      new Map<string, TransactionStatus | undefined>([
        [hashOf(6), undefined],
        [hashOf(1), 'confirmed'],
        [hashOf(3), 'pending'],
        // The lookup failed: kept as it was.
        [hashOf(4), 'pending'],
      ]),
    );
    // Views that show open broadcasts read them again.
    expect(store.get(settingsRevisionProvider)).toBeGreaterThan(revision);
    unmount();
  });

  it('later mounts of the same store do not sweep again; another store sweeps its own', async () => {
    const { store } = testAppStore();
    await storeRecords(store, [record(hashOf(7), new Date(Date.now() - day))]);
    const seen = server.requests.length;
    (await mount(store))();
    expect(askedSince(seen)).toEqual([hashOf(7)]);

    // Hash 8 is old enough to be due, so a second sweep would ask for it and show up in the
    // requests.
    await storeRecords(store, [record(hashOf(8), new Date(Date.now() - day))]);
    const unmount = await mount(store);
    // A second subscriber while the first is still there must not start a sweep either.
    const second = store.sub(broadcastSweepProvider, () => {});
    await store.set(broadcastSweepProvider);
    expect(askedSince(seen)).toEqual([hashOf(7)]);
    second();
    unmount();

    const { store: other } = testAppStore();
    await storeRecords(other, [record(hashOf(9), new Date(Date.now() - day))]);
    (await mount(other))();
    expect(askedSince(seen)).toEqual([hashOf(7), hashOf(9)]);
  });

  it('logs a failure and leaves the shell running', async () => {
    const lines: string[] = [];
    const restoreSink = setDebugSink((line) => lines.push(line));
    try {
      // A store whose settings were never set: reading the log fails.
      const store = createStore();
      const unmount = store.sub(broadcastSweepProvider, () => {});
      // The write resolves although the sweep failed; the error appears only as a log line.
      await expect(store.set(broadcastSweepProvider)).resolves.toBeUndefined();
      expect(lines).toEqual([
        'BroadcastLog.sweep failed: Error: override localStoreProvider in main()',
      ]);
      unmount();
      // The failed sweep is not tried again.
      (await mount(store))();
      expect(lines).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails, so later log lines do not end up in this test's array.
      restoreSink();
    }
  });
});
