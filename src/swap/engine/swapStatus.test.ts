import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Chain, chainOf } from '../../chains/chain';
import { ChainClients } from '../../chains/chainClients';
import cosmosNotFound from '../../chains/cosmos/statusFixtures/tx-not-found.json';
import cosmosSuccess from '../../chains/cosmos/statusFixtures/tx-success.json';
import evmReceipt from '../../chains/evm/statusFixtures/receipt-success.json';
import solanaConfirmed from '../../chains/solana/statusFixtures/statuses-confirmed.json';
import solanaFailed from '../../chains/solana/statusFixtures/statuses-failed.json';
import type { TransactionStatus } from '../../chains/transactionStatusValues';
import tronTrc20 from '../../chains/tron/statusFixtures/info-trc20-success.json';
import blockbookTx from '../../chains/utxo/statusFixtures/blockbook-tx.json';
import blockchairTx from '../../chains/utxo/statusFixtures/blockchair-tx.json';
import esploraStatus from '../../chains/utxo/statusFixtures/esplora-status.json';
import xrpNotFound from '../../chains/xrp/statusFixtures/tx-not-found.json';
import xrpValidated from '../../chains/xrp/statusFixtures/tx-validated.json';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { AllEndpointsFailedError, BadDataError } from '../../core/errors';
import type { OutsideAnswer } from '../../testing/outsideServer';
import { VaultClient } from '../../wallets/vaultClient';
import { type StatusPeers, startStatusPeers } from '../testing/statusPeers';
import { sentSwap } from '../testing/statusRecords';
import { buildQuoteEngine, type VenueRegistryInputs, venueAdapters } from '../venueRegistry';
import { QuoteEngine } from './quoteEngine';
import { type SwapQuote, type SwapVenue, type SwapVenueAdapter, swapVenues } from './swapModel';
import { buildSwapPolicy } from './swapPolicy';
import { SwapRecord, type SwapState, type SwapStatus, type SwapTxRef } from './swapRecord';
import {
  advancedRecord,
  isPollDue,
  payoutPollWindow,
  pollSwapRecordsOnce,
  swapStatusOf,
} from './swapStatus';
import { noVenueFeeAddresses } from './venueFeeRecipients';

const chainOnlyVenues: readonly SwapVenue[] = [
  'uniswapV3',
  'pancakeswapV3',
  'sunswapV3',
  'kyberswap',
  'jupiter',
];
// Venues whose tracker needs what these records lack: a Cosmos source chain (Skip:Go), a
// reference and an owner (STON.fi). Every tracker's own answers are tested beside it.
const untrackableVenues: readonly SwapVenue[] = ['skipGo', 'stonfi'];
const ethereum = chainOf('ethereum');
const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;
const now = new Date('2026-03-01T10:00:00Z');
const payout: SwapTxRef = {
  chain: chainOf('bitcoin'),
  hash: 'cd'.repeat(32),
  amount: new Amount(4_900_000n, 8),
};

let peers: StatusPeers;
let clients: ChainClients;

beforeAll(async () => {
  peers = await startStatusPeers();
});
afterAll(async () => {
  await peers.close();
});
beforeEach(() => {
  // Fresh pools: no spacing or preferred endpoint carried over from another test.
  clients = new ChainClients(new ApiClient(), new EndpointRegistry());
});

// The shipped registry's inputs over this test's chain clients.
const registryInputs = (): VenueRegistryInputs => ({
  api: clients.api,
  registry: clients.registry,
  policy: buildSwapPolicy(noVenueFeeAddresses),
  chainClients: clients,
  vault: new VaultClient(),
});

const realAdapters = (): SwapVenueAdapter[] => venueAdapters(registryInputs());

/**
 * An engine of the chain-only venues alone: the tracked venues are absent, so their records
 * answer their own state after the chain's lookup, and no venue API is asked.
 */
const chainOnlyEngine = () =>
  new QuoteEngine({
    adapters: realAdapters().filter((adapter) => chainOnlyVenues.includes(adapter.venue)),
    chainClients: clients,
  });

const realEngine = () => buildQuoteEngine(registryInputs());

describe('the status operation of each venue', () => {
  it('is offered by every adapter of the registry', () => {
    const adapters = realAdapters();
    expect(adapters.map((adapter) => adapter.venue)).toEqual(swapVenues);
    for (const adapter of adapters) expect(typeof adapter.status).toBe('function');
  });

  it.each<[SwapVenue, TransactionStatus, SwapState]>(
    chainOnlyVenues.flatMap((venue) => [
      [venue, 'confirmed', 'completed'],
      [venue, 'pending', 'inProgress'],
      [venue, 'unknown', 'inProgress'],
      [venue, 'reverted', 'inProgress'],
    ]),
  )('%s answers a %s swap transaction from the chain alone: %s', async (venue, chain, state) => {
    const adapter = realAdapters().find((candidate) => candidate.venue === venue)!;
    const record = sentSwap(venue, ethereum, hashOf(1), { payout });
    // The chain tells of no payout: the record's own is not repeated as news.
    expect(await adapter.status!(record, chain)).toEqual({ state });
  });

  it.each<[SwapVenue, SwapState, SwapTxRef | undefined]>(
    untrackableVenues.flatMap((venue) => [
      [venue, 'inProgress', undefined],
      [venue, 'completed', undefined],
      [venue, 'completed', payout],
      [venue, 'refunded', undefined],
    ]),
  )(
    '%s answers a record it cannot track, in %s (payout %o), with its own state and payout',
    async (venue, state, held) => {
      const adapter = realAdapters().find((candidate) => candidate.venue === venue)!;
      const record = sentSwap(venue, ethereum, hashOf(2), { state, payout: held });
      for (const chain of ['confirmed', 'pending', 'unknown'] as const) {
        expect(await adapter.status!(record, chain)).toEqual({ state, payout: held });
      }
    },
  );
});

describe('swapStatusOf', () => {
  const rpc = (result: unknown): OutsideAnswer => ({ json: { jsonrpc: '2.0', id: 1, result } });
  const xrpFailed = {
    result: {
      ...xrpValidated.result,
      meta: { ...xrpValidated.result.meta, TransactionResult: 'tecUNFUNDED_PAYMENT' },
    },
  };
  const cosmosOutOfGas = {
    ...cosmosSuccess,
    tx_response: { ...cosmosSuccess.tx_response, code: 11 },
  };

  it.each<[string, SwapVenue, Chain, string, OutsideAnswer | undefined, SwapState]>([
    // Chain-only venues: the chain's status is the answer.
    ['a confirmed receipt', 'uniswapV3', ethereum, hashOf(10), { json: evmReceipt }, 'completed'],
    [
      'a reverted receipt',
      'pancakeswapV3',
      chainOf('bsc'),
      hashOf(11),
      rpc({ ...evmReceipt.result, status: '0x0' }),
      'failed',
    ],
    ['no receipt yet', 'kyberswap', chainOf('polygon'), hashOf(12), rpc(null), 'inProgress'],
    [
      'a Tron call with receipt SUCCESS',
      'sunswapV3',
      chainOf('tron'),
      tronTrc20.id,
      { json: tronTrc20 },
      'completed',
    ],
    [
      'a confirmed Solana signature',
      'jupiter',
      chainOf('solana'),
      'sig-confirmed',
      { json: solanaConfirmed },
      'completed',
    ],
    [
      'a Solana signature with an error',
      'jupiter',
      chainOf('solana'),
      'sig-failed',
      { json: solanaFailed },
      'failed',
    ],
    // Without their trackers, tracked venues keep their own state however the deposit went,
    // unless the chain reverted it.
    [
      'a confirmed CoW settlement',
      'cowSwap',
      ethereum,
      hashOf(13),
      { json: evmReceipt },
      'inProgress',
    ],
    [
      'a confirmed Bitcoin deposit (Esplora)',
      'thorchain',
      chainOf('bitcoin'),
      'ab'.repeat(32),
      { json: esploraStatus },
      'inProgress',
    ],
    [
      'a confirmed Litecoin deposit (Blockbook)',
      'thorchain',
      chainOf('litecoin'),
      blockbookTx.txid,
      { json: blockbookTx },
      'inProgress',
    ],
    [
      'a confirmed Dogecoin deposit (Blockchair)',
      'nearIntents',
      chainOf('dogecoin'),
      blockbookTx.txid,
      { json: blockchairTx },
      'inProgress',
    ],
    [
      'a validated XRP deposit',
      'lifi',
      chainOf('xrp'),
      xrpValidated.result.hash,
      { json: xrpValidated },
      'inProgress',
    ],
    [
      'an XRP deposit not found yet',
      'nearIntents',
      chainOf('xrp'),
      xrpNotFound.result.request.transaction,
      { json: xrpNotFound },
      'inProgress',
    ],
    [
      'a failed XRP deposit',
      'thorchain',
      chainOf('xrp'),
      'F'.repeat(64),
      { json: xrpFailed },
      'failed',
    ],
    [
      'a Cosmos deposit with code 0',
      'skipGo',
      chainOf('cosmos'),
      cosmosSuccess.tx_response.txhash,
      { json: cosmosSuccess },
      'inProgress',
    ],
    [
      'a Terra deposit not found yet (404, code 5)',
      'skipGo',
      chainOf('terra'),
      'AB'.repeat(32),
      { status: 404, json: cosmosNotFound },
      'inProgress',
    ],
    [
      'a Cosmos deposit out of gas',
      'thorchain',
      chainOf('cosmos'),
      'CD'.repeat(32),
      { json: cosmosOutOfGas },
      'failed',
    ],
    [
      'a TON message, which no lookup reads',
      'stonfi',
      chainOf('ton'),
      'ton-hash',
      undefined,
      'inProgress',
    ],
  ])('%s on %s: %s', async (_case, venue, chain, hash, answer, state) => {
    if (answer !== undefined) peers.answer(chain, hash, answer);
    const before = peers.server.requests.length;
    const status = await swapStatusOf(chainOnlyEngine(), sentSwap(venue, chain, hash));
    expect(status.state).toBe(state);
    expect(peers.server.requests.length - before).toBe(answer === undefined ? 0 : 1);
  });

  it('fails a record whose only transactions are approvals, without asking the chain', async () => {
    const record = sentSwap('uniswapV3', ethereum, hashOf(20), {
      txs: [{ chain: ethereum, hash: hashOf(20), approval: true }],
    });
    const before = peers.server.requests.length;
    expect(await swapStatusOf(realEngine(), record)).toEqual({ state: 'failed' });
    expect(peers.server.requests.length).toBe(before);
  });

  it('asks about the last transaction that is not an approval', async () => {
    peers.answer(ethereum, hashOf(22), { json: evmReceipt });
    const record = sentSwap('uniswapV3', ethereum, hashOf(22), {
      txs: [
        { chain: ethereum, hash: hashOf(21), approval: true },
        { chain: ethereum, hash: hashOf(22), approval: false },
        { chain: ethereum, hash: hashOf(23), approval: true },
      ],
    });
    expect(await swapStatusOf(realEngine(), record)).toEqual({ state: 'completed' });
    expect(peers.requestsFor(hashOf(22))).toHaveLength(1);
    expect(peers.requestsFor(hashOf(21))).toHaveLength(0);
  });

  it("answers the record's own state for a venue the engine has no adapter for", async () => {
    peers.answer(ethereum, hashOf(24), { json: evmReceipt });
    const engine = new QuoteEngine({ adapters: [], chainClients: clients });
    const record = sentSwap('uniswapV3', ethereum, hashOf(24), { payout });
    expect(await swapStatusOf(engine, record)).toEqual({ state: 'inProgress', payout });
  });

  it('fails a reverted swap transaction whatever the venue would say', async () => {
    peers.answer(ethereum, hashOf(25), rpc({ ...evmReceipt.result, status: '0x0' }));
    const engine = new QuoteEngine({
      adapters: [scripted('cowSwap', () => ({ state: 'completed', payout }))],
      chainClients: clients,
    });
    const record = sentSwap('cowSwap', ethereum, hashOf(25));
    expect(await swapStatusOf(engine, record)).toEqual({ state: 'failed' });
  });

  it("passes the lookup's error on when the chain's answer cannot be read", async () => {
    peers.answer(ethereum, hashOf(26), rpc({ ...evmReceipt.result, status: '0x2' }));
    const failure = await swapStatusOf(realEngine(), sentSwap('uniswapV3', ethereum, hashOf(26)))
      .then(() => undefined)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
  });
});

describe('which records a poll asks about', () => {
  const day = 86_400_000;
  const sentBefore = (ms: number) => new Date(now.getTime() - ms);
  it.each<[string, Partial<Parameters<typeof sentSwap>[3]>, boolean]>([
    ['an open same-chain swap', { state: 'inProgress' }, true],
    ['an open cross-chain swap', { state: 'inProgress', crossChain: true }, true],
    ['an open swap sent weeks ago', { state: 'inProgress', at: sentBefore(30 * day) }, true],
    ['a completed same-chain swap', { state: 'completed' }, false],
    [
      'a completed cross-chain swap without payout, 6 days old',
      { state: 'completed', crossChain: true, at: sentBefore(6 * day) },
      true,
    ],
    [
      'a completed cross-chain swap without payout, a second short of 7 days',
      { state: 'completed', crossChain: true, at: sentBefore(payoutPollWindow - 1000) },
      true,
    ],
    [
      'a completed cross-chain swap without payout, exactly 7 days old',
      { state: 'completed', crossChain: true, at: sentBefore(payoutPollWindow) },
      false,
    ],
    [
      'a completed cross-chain swap without payout, 8 days old',
      { state: 'completed', crossChain: true, at: sentBefore(8 * day) },
      false,
    ],
    [
      'a completed cross-chain swap with its payout',
      { state: 'completed', crossChain: true, payout },
      false,
    ],
    ['a refunded cross-chain swap', { state: 'refunded', crossChain: true }, false],
    ['a failed swap', { state: 'failed' }, false],
  ])('%s: %s', (_case, fields, due) => {
    expect(isPollDue(sentSwap('lifi', ethereum, hashOf(30), { at: now, ...fields }), now)).toBe(
      due,
    );
  });
});

describe('moving a record forward', () => {
  const payouts = { none: undefined, payout, other: { ...payout, hash: 'ef'.repeat(32) } };
  type Named = keyof typeof payouts;
  it.each<[SwapState, Named, SwapState, Named, SwapState | 'nothing', Named]>([
    // An open swap may end, with or without its payout, or learn its payout while still open.
    ['inProgress', 'none', 'inProgress', 'none', 'nothing', 'none'],
    ['inProgress', 'none', 'completed', 'none', 'completed', 'none'],
    ['inProgress', 'none', 'completed', 'payout', 'completed', 'payout'],
    ['inProgress', 'none', 'refunded', 'none', 'refunded', 'none'],
    ['inProgress', 'none', 'failed', 'none', 'failed', 'none'],
    ['inProgress', 'none', 'inProgress', 'payout', 'inProgress', 'payout'],
    ['inProgress', 'payout', 'inProgress', 'payout', 'nothing', 'none'],
    // A completed one never returns to in progress and only gains its payout.
    ['completed', 'none', 'inProgress', 'none', 'nothing', 'none'],
    ['completed', 'none', 'inProgress', 'payout', 'completed', 'payout'],
    ['completed', 'none', 'completed', 'none', 'nothing', 'none'],
    ['completed', 'none', 'completed', 'payout', 'completed', 'payout'],
    ['completed', 'none', 'failed', 'none', 'nothing', 'none'],
    ['completed', 'none', 'refunded', 'payout', 'completed', 'payout'],
    ['completed', 'payout', 'completed', 'payout', 'nothing', 'none'],
    ['completed', 'payout', 'inProgress', 'other', 'completed', 'other'],
    // A refunded or failed swap is over.
    ['refunded', 'none', 'inProgress', 'none', 'nothing', 'none'],
    ['refunded', 'none', 'completed', 'payout', 'nothing', 'none'],
    ['failed', 'none', 'completed', 'none', 'nothing', 'none'],
  ])(
    'a record %s (payout: %s) told %s (payout: %s) saves %s (payout: %s)',
    (state, held, told, toldPayout, saved, savedPayout) => {
      const record = sentSwap('lifi', ethereum, hashOf(40), {
        state,
        payout: payouts[held],
        crossChain: true,
      });
      const next = advancedRecord(record, { state: told, payout: payouts[toldPayout] });
      if (saved === 'nothing') {
        expect(next).toBeUndefined();
      } else {
        expect(next).toEqual(
          new SwapRecord({
            ...record,
            state: saved,
            payout: payouts[savedPayout] ?? record.payout,
          }),
        );
      }
    },
  );
});

/** A venue adapter whose status answers are scripted, one call after another. */
function scripted(
  venue: SwapVenue,
  ...answers: ((record: SwapRecord) => SwapStatus | Promise<SwapStatus>)[]
): SwapVenueAdapter & { readonly asked: SwapRecord[] } {
  const asked: SwapRecord[] = [];
  return {
    venue,
    asked,
    supports: async () => false,
    isAssetPaused: async () => false,
    quote: (): Promise<SwapQuote> => Promise.reject(new Error('not quoted in these tests')),
    status: async (record) => {
      const answer = answers[Math.min(asked.length, answers.length - 1)]!;
      asked.push(record);
      return answer(record);
    },
  };
}

/** A poll's records held as a store would: `save` puts the saved record in front. */
function heldRecords(initial: readonly SwapRecord[]) {
  let list = [...initial];
  const saves: SwapRecord[] = [];
  return {
    records: () => list,
    save: async (record: SwapRecord) => {
      saves.push(record);
      list = [record, ...list.filter((stored) => stored.id !== record.id)];
    },
    saves,
    byId: (id: string) => list.find((stored) => stored.id === id),
    put: (record: SwapRecord) => {
      list = [record, ...list.filter((stored) => stored.id !== record.id)];
    },
  };
}

describe('one poll', () => {
  it('keeps a completed cross-chain swap completed while its tracker still says in progress, and takes its payout once known', async () => {
    peers.answer(ethereum, hashOf(50), { json: evmReceipt });
    // LI.FI answers "NOT_FOUND" for a while after the bridge settled, then names the payout.
    const lifi = scripted(
      'lifi',
      () => ({ state: 'inProgress' }),
      () => ({ state: 'completed', payout }),
    );
    const engine = new QuoteEngine({ adapters: [lifi], chainClients: clients });
    const record = sentSwap('lifi', ethereum, hashOf(50), {
      state: 'completed',
      crossChain: true,
      at: now,
    });
    const held = heldRecords([record]);
    const poll = () => pollSwapRecordsOnce({ engine, ...held, now });

    expect(await poll()).toEqual({ asked: 1, saved: 0 });
    expect(held.byId(record.id)?.state).toBe('completed');
    expect(await poll()).toEqual({ asked: 1, saved: 1 });
    expect(held.byId(record.id)).toEqual(record.withState('completed', payout));
    // Once it has its payout nothing is asked any more.
    expect(await poll()).toEqual({ asked: 0, saved: 0 });
  });

  it('leaves a record whose venue answer cannot be read as stored, and still updates the others', async () => {
    peers.answer(ethereum, hashOf(51), { json: evmReceipt });
    peers.answer(ethereum, hashOf(52), { json: evmReceipt });
    const unreadable = scripted('nearIntents', () => {
      throw new BadDataError('1Click status has the wrong shape');
    });
    const adapters = [unreadable, ...realAdapters().filter((a) => a.venue === 'uniswapV3')];
    const engine = new QuoteEngine({ adapters, chainClients: clients });
    const broken = sentSwap('nearIntents', ethereum, hashOf(51), { crossChain: true, at: now });
    const fine = sentSwap('uniswapV3', ethereum, hashOf(52), { at: now });
    const held = heldRecords([broken, fine]);

    expect(await pollSwapRecordsOnce({ engine, ...held, now })).toEqual({ asked: 2, saved: 1 });
    expect(held.byId(broken.id)).toBe(broken);
    expect(held.byId(fine.id)?.state).toBe('completed');
    // The next poll asks about it again.
    expect(await pollSwapRecordsOnce({ engine, ...held, now })).toEqual({ asked: 1, saved: 0 });
    expect(unreadable.asked).toHaveLength(2);
  });

  it('passes a programming error on once every other record was updated', async () => {
    peers.answer(ethereum, hashOf(53), { json: evmReceipt });
    peers.answer(ethereum, hashOf(54), { json: evmReceipt });
    const buggy = scripted('cowSwap', () => {
      throw new TypeError("Cannot read properties of undefined (reading 'uid')");
    });
    const adapters = [buggy, ...realAdapters().filter((a) => a.venue === 'uniswapV3')];
    const engine = new QuoteEngine({ adapters, chainClients: clients });
    const fine = sentSwap('uniswapV3', ethereum, hashOf(54), { at: now });
    const held = heldRecords([sentSwap('cowSwap', ethereum, hashOf(53), { at: now }), fine]);

    await expect(pollSwapRecordsOnce({ engine, ...held, now })).rejects.toBeInstanceOf(TypeError);
    expect(held.byId(fine.id)?.state).toBe('completed');
  });

  it('saves against the record as stored when its answer comes, so a payout saved meanwhile stays', async () => {
    peers.answer(ethereum, hashOf(55), { latencyMs: 150, json: evmReceipt });
    const engine = new QuoteEngine({
      adapters: realAdapters().filter((a) => a.venue === 'uniswapV3'),
      chainClients: clients,
    });
    const record = sentSwap('uniswapV3', ethereum, hashOf(55), { at: now });
    const held = heldRecords([record]);
    const polling = pollSwapRecordsOnce({ engine, ...held, now });
    await peers.server.waitForRequests(peers.server.requests.length + 1);
    // The progress screen saves the outcome it was given while the poll's lookup is out.
    held.put(record.withState('completed', payout));
    expect(await polling).toEqual({ asked: 1, saved: 0 });
    expect(held.byId(record.id)?.payout?.hash).toBe(payout.hash);
  });

  it('saves the records one after another', async () => {
    const records = [60, 61, 62].map((n) => {
      peers.answer(ethereum, hashOf(n), { json: evmReceipt });
      return sentSwap('uniswapV3', ethereum, hashOf(n), { at: now });
    });
    const engine = new QuoteEngine({
      adapters: realAdapters().filter((a) => a.venue === 'uniswapV3'),
      chainClients: clients,
    });
    const held = heldRecords(records);
    let saving = 0;
    let most = 0;
    const save = async (record: SwapRecord) => {
      saving += 1;
      most = Math.max(most, saving);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await held.save(record);
      saving -= 1;
    };
    expect(await pollSwapRecordsOnce({ engine, records: held.records, save, now })).toEqual({
      asked: 3,
      saved: 3,
    });
    expect(most).toBe(1);
  });

  it('has every lookup outstanding at once', async () => {
    const chains = ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'avalanche'] as const;
    const records = chains.map((key, i) => {
      peers.answer(chainOf(key), hashOf(70 + i), { latencyMs: 300, json: evmReceipt });
      return sentSwap('kyberswap', chainOf(key), hashOf(70 + i), { at: now });
    });
    const engine = new QuoteEngine({
      adapters: realAdapters().filter((a) => a.venue === 'kyberswap'),
      chainClients: clients,
    });
    const held = heldRecords(records);
    const before = peers.server.requests.length;
    expect(await pollSwapRecordsOnce({ engine, ...held, now })).toEqual({ asked: 6, saved: 6 });
    const arrivals = peers.server.requests.slice(before).map((request) => request.receivedAt);
    expect(arrivals).toHaveLength(6);
    expect(Math.max(...arrivals) - Math.min(...arrivals)).toBeLessThan(300);
  });
});
