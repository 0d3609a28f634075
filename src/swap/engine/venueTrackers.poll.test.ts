import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testAppStore } from '../../app/testing/appTesting';
import { builtInTokensByKey, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import cosmosSuccess from '../../chains/cosmos/statusFixtures/tx-success.json';
import evmReceipt from '../../chains/evm/statusFixtures/receipt-success.json';
import esploraStatus from '../../chains/utxo/statusFixtures/esplora-status.json';
import { Amount } from '../../core/amount';
import { setDebugSink } from '../../core/debugLog';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import type { LoggedRequest, OutsideAnswer } from '../../testing/outsideServer';
import { pollSwapRecords, swapRecordsProvider } from '../providers';
import { type StatusPeers, startStatusPeers } from '../testing/statusPeers';
import { storedText, swapBetween } from '../testing/statusRecords';
import { CoWOrder, cowAppData } from '../venues/cowSwap/cowOrder';
import lifiDone from '../venues/lifi/fixtures/status-done.json';
import lifiPending from '../venues/lifi/fixtures/status-pending.json';
import nearPending from '../venues/nearIntents/fixtures/status-pending.json';
import nearSuccess from '../venues/nearIntents/fixtures/status-success.json';
import { tonUsdt } from '../venues/stonfi/testing/stonfiPeers';
import thorStatus from '../venues/thorchain/fixtures/tx-status.json';
import type { SwapRecord, SwapTxRef } from './swapRecord';
import { swapsKey } from './swapRecordStore';
import { passFakeTime } from './testing/fakeTime';

// The history's poll of stored cross-chain swaps, followed through each venue's own status: the
// app's engine and pools over a store whose `mivo.swaps` holds the records, the chains' status
// sources and the venue APIs on one local server, time on a fake clock.
const start = Date.parse('2026-03-01T10:00:00Z');
const sentAt = new Date(start - 3_600_000);

const bitcoin = chainOf('bitcoin');
const ethereum = chainOf('ethereum');
const btc = nativeAssetOf(bitcoin);
const eth = nativeAssetOf(ethereum);
const ethereumUsdc = builtInTokensByKey.get('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')!;
const baseUsdc = builtInTokensByKey.get('base:0x833589fcd6edb6e08f4c7c32d4f71b54bda02913')!;

const thorHash = 'ab'.repeat(32);
const brokenHash = 'ef'.repeat(32);
const lifiHash = lifiDone.sending.txHash;
const nearHash = 'cd'.repeat(32);
const nearLateHash = '12'.repeat(32);
const nearDeposit = nearSuccess.quoteResponse.quote.depositAddress;
const nearLateDeposit = 'bc1q9vza2e8x573nczrlzms0wvx3gsqjx7vavgkx0l';

const records = {
  thorchain: swapBetween('thorchain', btc, eth, thorHash, { at: sentAt }),
  lifi: swapBetween('lifi', ethereumUsdc, baseUsdc, lifiHash, { at: sentAt }),
  nearIntents: swapBetween('nearIntents', btc, ethereumUsdc, nearHash, {
    at: sentAt,
    ref: nearDeposit,
  }),
  // THORNode answers it with something Mivo cannot read.
  broken: swapBetween('thorchain', btc, eth, brokenHash, { at: sentAt }),
  // 1Click tells of its payout only after it said the swap succeeded.
  late: swapBetween('nearIntents', btc, ethereumUsdc, nearLateHash, {
    at: sentAt,
    ref: nearLateDeposit,
  }),
};

const thorPayout: SwapTxRef = {
  chain: ethereum,
  hash: `0x${thorStatus.completed.out_txs[0]!.id.toLowerCase()}`,
  amount: new Amount(1_234_567_890_000_000_000n, 18),
};
const lifiPayout: SwapTxRef = {
  chain: baseUsdc.chain,
  hash: lifiDone.receiving.txHash,
  amount: new Amount(BigInt(lifiDone.receiving.amount), 6),
};
const nearPayout: SwapTxRef = {
  chain: ethereum,
  hash: nearSuccess.swapDetails.destinationChainTxHashes[0]!.hash,
  amount: new Amount(BigInt(nearSuccess.swapDetails.amountOut), 6),
};

const thorPath = (hash: string) => `/venue/thornode/thorchain/tx/status/${hash.toUpperCase()}`;
// 1Click's answers for the late swap's own deposit address: its stored quote names that address.
const nearLateSuccess = {
  ...nearSuccess,
  quoteResponse: {
    ...nearSuccess.quoteResponse,
    quote: { ...nearSuccess.quoteResponse.quote, depositAddress: nearLateDeposit },
  },
};
const nearWithoutPayout = {
  ...nearLateSuccess,
  swapDetails: { ...nearSuccess.swapDetails, destinationChainTxHashes: [] },
};

let peers: StatusPeers;
// What each venue answers now, keyed by what the request names.
const thorAnswers = new Map<string, OutsideAnswer>();
const lifiAnswers = new Map<string, OutsideAnswer>();
const nearAnswers = new Map<string, OutsideAnswer>();

beforeAll(async () => {
  // The venues answer on the same server as the chains.
  peers = await startStatusPeers();
  const unknown: OutsideAnswer = { status: 404, json: { error: 'not served' } };
  for (const hash of [thorHash, brokenHash]) {
    peers.server.route('GET', thorPath(hash), () => thorAnswers.get(hash) ?? unknown);
  }
  peers.server.route('GET', '/venue/lifi/v1/status', (request) => {
    return lifiAnswers.get(request.query.get('txHash') ?? '') ?? unknown;
  });
  peers.server.route('GET', '/venue/nearIntents/v0/status', (request) => {
    return nearAnswers.get(request.query.get('depositAddress') ?? '') ?? unknown;
  });
  peers.answer(bitcoin, thorHash, { json: esploraStatus });
  peers.answer(bitcoin, brokenHash, { json: esploraStatus });
  peers.answer(bitcoin, nearHash, { json: esploraStatus });
  peers.answer(bitcoin, nearLateHash, { json: esploraStatus });
  peers.answer(ethereum, lifiHash, { json: evmReceipt });
});
afterAll(async () => {
  await peers.close();
});
afterEach(() => {
  vi.useRealTimers();
});

const venueRequests = (path: string, named?: string): readonly LoggedRequest[] =>
  peers.server.requests.filter(
    (request) =>
      request.path === path && (named === undefined || [...request.query.values()].includes(named)),
  );

describe('the status poll through the venue trackers', () => {
  it('moves stored cross-chain swaps to completed with their payout, forward only, past an unreadable answer', async () => {
    vi.useFakeTimers({ now: start, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    thorAnswers.set(thorHash, { json: thorStatus.completed });
    thorAnswers.set(brokenHash, { json: [thorStatus.completed] });
    lifiAnswers.set(lifiHash, { json: lifiDone });
    nearAnswers.set(nearDeposit, { json: nearSuccess });
    nearAnswers.set(nearLateDeposit, { json: nearWithoutPayout });
    const { store, kv } = testAppStore(
      { [swapsKey]: Object.values(records).map(storedText) },
      'en',
    );
    const stored = (record: SwapRecord) =>
      store.get(swapRecordsProvider).find((candidate) => candidate.id === record.id);
    const unsubscribe = store.sub(pollSwapRecords, () => {});

    // The first poll: each venue's word saved with its payout; the unreadable one left alone.
    await passFakeTime(2000);
    expect(stored(records.thorchain)).toMatchObject({ state: 'completed', payout: thorPayout });
    expect(stored(records.lifi)).toMatchObject({ state: 'completed', payout: lifiPayout });
    expect(stored(records.nearIntents)).toMatchObject({ state: 'completed', payout: nearPayout });
    expect(stored(records.late)).toMatchObject({ state: 'completed', payout: undefined });
    expect(stored(records.broken)).toEqual(records.broken);
    expect(kv.read(swapsKey)).toContain(storedText(records.broken));
    expect(venueRequests(thorPath(brokenHash))).toHaveLength(1);

    // The venues now answer older states than the ones saved.
    thorAnswers.set(thorHash, { json: thorStatus.swapping });
    lifiAnswers.set(lifiHash, { json: lifiPending });
    nearAnswers.set(nearDeposit, { json: nearPending });
    nearAnswers.set(nearLateDeposit, { json: nearPending });

    await passFakeTime(27_000);
    expect(venueRequests(thorPath(brokenHash))).toHaveLength(1);
    await passFakeTime(3000);
    // Asked again 30 s after the first poll; still unreadable, still as stored.
    const brokenAsks = venueRequests(thorPath(brokenHash));
    expect(brokenAsks).toHaveLength(2);
    expect(brokenAsks[1]!.receivedAt - brokenAsks[0]!.receivedAt).toBeGreaterThanOrEqual(28_000);
    expect(stored(records.broken)).toEqual(records.broken);
    // The completed swap without its payout was asked and stays completed.
    expect(venueRequests('/venue/nearIntents/v0/status', nearLateDeposit)).toHaveLength(2);
    expect(stored(records.late)).toMatchObject({ state: 'completed', payout: undefined });
    // Swaps that have their payout are not asked again, and nothing moved them back.
    expect(venueRequests(thorPath(thorHash))).toHaveLength(1);
    expect(venueRequests('/venue/lifi/v1/status')).toHaveLength(1);
    expect(venueRequests('/venue/nearIntents/v0/status', nearDeposit)).toHaveLength(1);
    expect(stored(records.thorchain)).toMatchObject({ state: 'completed', payout: thorPayout });
    expect(stored(records.lifi)).toMatchObject({ state: 'completed', payout: lifiPayout });
    expect(stored(records.nearIntents)).toMatchObject({ state: 'completed', payout: nearPayout });

    // THORNode mends its answer and 1Click names the payout: the next poll saves both.
    thorAnswers.set(brokenHash, { json: thorStatus.completed });
    nearAnswers.set(nearLateDeposit, { json: nearLateSuccess });
    await passFakeTime(30_000);
    expect(stored(records.broken)).toMatchObject({ state: 'completed', payout: thorPayout });
    expect(stored(records.late)).toMatchObject({ state: 'completed', payout: nearPayout });

    // Nothing is due any more, so nothing is asked again.
    const total = peers.server.requests.length;
    await passFakeTime(90_000);
    expect(peers.server.requests.length).toBe(total);
    unsubscribe();
  });

  it('leaves a record whose tracker answers something unreadable as stored, each with its own sentence, while the others update', async () => {
    vi.useFakeTimers({ now: start, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const cosmos = chainOf('cosmos');
    const ton = chainOf('ton');
    const order = new CoWOrder({
      chainId: 1,
      owner: testPhraseAddresses.ethereum,
      sellToken: ethereumUsdc.contract!,
      buyToken: eth.evmTokenAddress,
      receiver: testPhraseAddresses.ethereum,
      sellAmount: 1_000_000_000n,
      buyAmount: 295_515_000_000_000_000n,
      validTo: Math.floor(start / 1000) + 1800,
      appData: cowAppData('', 0),
    });
    const unreadable = {
      thorchain: swapBetween('thorchain', btc, eth, '31'.repeat(32), { at: sentAt }),
      lifi: swapBetween('lifi', ethereumUsdc, baseUsdc, `0x${'32'.repeat(32)}`, { at: sentAt }),
      nearIntents: swapBetween('nearIntents', btc, ethereumUsdc, '33'.repeat(32), {
        at: sentAt,
        ref: 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh',
      }),
      skipGo: swapBetween(
        'skipGo',
        nativeAssetOf(cosmos),
        nativeAssetOf(chainOf('terra')),
        '34'.repeat(32).toUpperCase(),
        { at: sentAt },
      ),
      stonfi: swapBetween('stonfi', nativeAssetOf(ton), tonUsdt, '35'.repeat(32), {
        at: sentAt,
        ref: 'EQABT9GCyDI60CbC4c6uS33HFDwaqd6MddiwIIw7CXTgNR3A 7205759403792793600',
        owner: testPhraseAddresses.ton,
      }),
      cowSwap: swapBetween('cowSwap', ethereumUsdc, eth, `0x${'36'.repeat(32)}`, {
        at: sentAt,
        ref: order.toReference(),
      }),
    };
    const fine = swapBetween('uniswapV3', ethereumUsdc, eth, `0x${'37'.repeat(32)}`, {
      at: sentAt,
    });
    peers.answer(bitcoin, unreadable.thorchain.swapTransaction!.hash, { json: esploraStatus });
    peers.answer(bitcoin, unreadable.nearIntents.swapTransaction!.hash, { json: esploraStatus });
    peers.answer(cosmos, unreadable.skipGo.swapTransaction!.hash, { json: cosmosSuccess });
    for (const record of [unreadable.lifi, unreadable.cowSwap, fine]) {
      peers.answer(ethereum, record.swapTransaction!.hash, { json: evmReceipt });
    }
    peers.server.route('GET', thorPath(unreadable.thorchain.swapTransaction!.hash), { json: [] });
    lifiAnswers.set(unreadable.lifi.swapTransaction!.hash, { json: [] });
    nearAnswers.set(unreadable.nearIntents.ref!, { json: { swapDetails: {} } });
    peers.server.route('GET', '/venue/skipGo/v2/tx/status', { json: { state: 7 } });
    peers.server.route('GET', '/venue/stonfi/v1/swap/status', { json: [] });
    peers.server.route('GET', `/venue/cowSwap/mainnet/api/v1/orders/${order.uid}`, { json: [] });
    const logged: string[] = [];
    const restoreSink = setDebugSink((line) => logged.push(line));
    const { store } = testAppStore(
      { [swapsKey]: [...Object.values(unreadable), fine].map(storedText) },
      'en',
    );
    const stored = (record: SwapRecord) =>
      store.get(swapRecordsProvider).find((candidate) => candidate.id === record.id);
    const unsubscribe = store.sub(pollSwapRecords, () => {});
    try {
      await passFakeTime(3000);
      expect(stored(fine)).toMatchObject({ state: 'completed' });
      const sentences = {
        thorchain: 'status is not an object',
        lifi: 'status is not an object',
        nearIntents: 'NEAR status without a state',
        skipGo: 'Skip status has the wrong shape',
        stonfi: 'STON.fi status is not an object',
        cowSwap: 'CoW order is not an object',
      };
      for (const [venue, record] of Object.entries(unreadable)) {
        expect(stored(record)).toEqual(record);
        const line = logged.find((entry) => entry.includes(`update(${record.id})`));
        expect(line, venue).toContain(sentences[venue as keyof typeof sentences]);
      }
    } finally {
      unsubscribe();
      restoreSink();
    }
  });
});
