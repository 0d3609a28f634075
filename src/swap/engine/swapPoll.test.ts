import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testAppStore } from '../../app/testing/appTesting';
import { type Chain, chainOf } from '../../chains/chain';
import cosmosSuccess from '../../chains/cosmos/statusFixtures/tx-success.json';
import evmReceipt from '../../chains/evm/statusFixtures/receipt-success.json';
import solanaConfirmed from '../../chains/solana/statusFixtures/statuses-confirmed.json';
import solanaFailed from '../../chains/solana/statusFixtures/statuses-failed.json';
import tronTrc20 from '../../chains/tron/statusFixtures/info-trc20-success.json';
import blockbookTx from '../../chains/utxo/statusFixtures/blockbook-tx.json';
import blockchairTx from '../../chains/utxo/statusFixtures/blockchair-tx.json';
import esploraStatus from '../../chains/utxo/statusFixtures/esplora-status.json';
import xrpValidated from '../../chains/xrp/statusFixtures/tx-validated.json';
import { refreshHistory } from '../../history/historyScreenSources';
import type { OutsideAnswer } from '../../testing/outsideServer';
import { pollSwapRecords, swapRecordsProvider } from '../providers';
import { type StatusPeers, startStatusPeers } from '../testing/statusPeers';
import { sentSwap, storedText } from '../testing/statusRecords';
import type { SwapVenue } from './swapModel';
import type { SwapRecord, SwapState } from './swapRecord';
import { swapsKey } from './swapRecordStore';
import { passFakeTime } from './testing/fakeTime';

// The poll as the history screens hold it: the app's own engine and pools over a store whose
// `mivo.swaps` holds the records, every chain on the local server, time on a fake clock.
const start = Date.parse('2026-03-01T10:00:00Z');
const sentAt = new Date(start - 3_600_000);
const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;
const rpc = (result: unknown): OutsideAnswer => ({ json: { jsonrpc: '2.0', id: 1, result } });
const utxoId = blockbookTx.txid;

let peers: StatusPeers;
beforeAll(async () => {
  peers = await startStatusPeers();
});
afterAll(async () => {
  await peers.close();
});
afterEach(() => {
  vi.useRealTimers();
});

type Row = readonly [
  name: string,
  venue: SwapVenue,
  chain: Chain,
  hash: string,
  answer: OutsideAnswer | undefined,
  after: SwapState,
];

// One record per family and venue kind, each answered by the chain's recorded status answer.
const rows: readonly Row[] = [
  [
    'Uniswap on Ethereum, confirmed',
    'uniswapV3',
    chainOf('ethereum'),
    hashOf(1),
    { json: evmReceipt },
    'completed',
  ],
  [
    'PancakeSwap on BSC, reverted',
    'pancakeswapV3',
    chainOf('bsc'),
    hashOf(2),
    rpc({ ...evmReceipt.result, status: '0x0' }),
    'failed',
  ],
  [
    'KyberSwap on Base, not mined yet',
    'kyberswap',
    chainOf('base'),
    hashOf(3),
    rpc(null),
    'inProgress',
  ],
  [
    'SunSwap on Tron, confirmed',
    'sunswapV3',
    chainOf('tron'),
    tronTrc20.id,
    { json: tronTrc20 },
    'completed',
  ],
  [
    'Jupiter on Solana, confirmed',
    'jupiter',
    chainOf('solana'),
    'sig-ok',
    { json: solanaConfirmed },
    'completed',
  ],
  [
    'Jupiter on Solana, failed',
    'jupiter',
    chainOf('solana'),
    'sig-err',
    { json: solanaFailed },
    'failed',
  ],
  [
    'CoW on Ethereum, settlement confirmed',
    'cowSwap',
    chainOf('ethereum'),
    hashOf(4),
    { json: evmReceipt },
    'inProgress',
  ],
  [
    'THORChain from Bitcoin, deposit confirmed',
    'thorchain',
    chainOf('bitcoin'),
    'ab'.repeat(32),
    { json: esploraStatus },
    'inProgress',
  ],
  [
    'THORChain from Litecoin, deposit confirmed',
    'thorchain',
    chainOf('litecoin'),
    utxoId,
    { json: blockbookTx },
    'inProgress',
  ],
  [
    'NEAR Intents from Dogecoin, deposit confirmed',
    'nearIntents',
    chainOf('dogecoin'),
    utxoId,
    { json: blockchairTx },
    'inProgress',
  ],
  [
    'LI.FI from XRP, deposit validated',
    'lifi',
    chainOf('xrp'),
    xrpValidated.result.hash,
    { json: xrpValidated },
    'inProgress',
  ],
  [
    'Skip:Go on Cosmos, code 0',
    'skipGo',
    chainOf('cosmos'),
    cosmosSuccess.tx_response.txhash,
    { json: cosmosSuccess },
    'inProgress',
  ],
  [
    'STON.fi on TON, which no lookup reads',
    'stonfi',
    chainOf('ton'),
    'ton-msg',
    undefined,
    'inProgress',
  ],
];

function storeWith(records: readonly SwapRecord[]) {
  return testAppStore({ [swapsKey]: records.map(storedText) }, 'en');
}

const stateOf = (store: ReturnType<typeof storeWith>['store'], id: string) =>
  store.get(swapRecordsProvider).find((record) => record.id === id)?.state;

const fakeClock = () =>
  vi.useFakeTimers({ now: start, toFake: ['setTimeout', 'clearTimeout', 'Date'] });

describe('the status poll of the stored swaps', () => {
  it('reads the stored records and every family’s status answer, and saves the ones that moved', async () => {
    fakeClock();
    const records = rows.map(([, venue, chain, hash, answer]) => {
      if (answer !== undefined) peers.answer(chain, hash, answer);
      return sentSwap(venue, chain, hash, { at: sentAt, crossChain: venue === 'lifi' });
    });
    const { store } = storeWith(records);
    const unsubscribe = store.sub(pollSwapRecords, () => {});
    await passFakeTime(2000);
    expect(rows.map(([name], i) => [name, stateOf(store, records[i]!.id)])).toEqual(
      rows.map(([name, , , , , after]) => [name, after]),
    );
    unsubscribe();
  });

  it('leaves a record whose lookup fails as stored, asks again 30 s later, and still updates the others', async () => {
    fakeClock();
    const ethereum = chainOf('ethereum');
    const broken = sentSwap('uniswapV3', ethereum, hashOf(20), { at: sentAt });
    const fine = sentSwap('kyberswap', chainOf('arbitrum'), hashOf(21), { at: sentAt });
    // A receipt status no reader knows: the lookup fails for this record only.
    peers.answer(ethereum, hashOf(20), rpc({ ...evmReceipt.result, status: '0x2' }));
    peers.answer(chainOf('arbitrum'), hashOf(21), { json: evmReceipt });
    const { store, kv } = storeWith([broken, fine]);
    const unsubscribe = store.sub(pollSwapRecords, () => {});
    await passFakeTime(2000);
    expect(stateOf(store, fine.id)).toBe('completed');
    expect(stateOf(store, broken.id)).toBe('inProgress');
    // Stored exactly as it was.
    expect(kv.read(swapsKey)).toContain(storedText(broken));
    const askedOnce = peers.requestsFor(hashOf(20)).length;
    expect(askedOnce).toBeGreaterThan(0);

    await passFakeTime(27_000);
    expect(peers.requestsFor(hashOf(20))).toHaveLength(askedOnce);
    peers.answer(ethereum, hashOf(20), { json: evmReceipt });
    await passFakeTime(3000);
    expect(peers.requestsFor(hashOf(20)).length).toBeGreaterThan(askedOnce);
    const again = peers.requestsFor(hashOf(20))[askedOnce]!;
    expect(
      again.receivedAt - peers.requestsFor(hashOf(20))[askedOnce - 1]!.receivedAt,
    ).toBeGreaterThanOrEqual(30_000 - 2000);
    expect(stateOf(store, broken.id)).toBe('completed');
    // The arbitrum record was not asked about again: it was settled by the first poll.
    expect(peers.requestsFor(hashOf(21))).toHaveLength(1);

    // Nothing is due any more, so no timer is left.
    const total = peers.server.requests.length;
    await passFakeTime(90_000);
    expect(peers.server.requests.length).toBe(total);
    unsubscribe();
  });

  it('stops asking when nothing reads it, and polls at once when asked to', async () => {
    fakeClock();
    const open = sentSwap('pancakeswapV3', chainOf('bsc'), hashOf(30), { at: sentAt });
    peers.answer(chainOf('bsc'), hashOf(30), rpc(null));
    const { store } = storeWith([open]);
    const unsubscribe = store.sub(pollSwapRecords, () => {});
    await passFakeTime(1000);
    expect(peers.requestsFor(hashOf(30))).toHaveLength(1);
    await passFakeTime(30_000);
    expect(peers.requestsFor(hashOf(30))).toHaveLength(2);
    unsubscribe();
    await passFakeTime(90_000);
    expect(peers.requestsFor(hashOf(30))).toHaveLength(2);
    // Pull to refresh: one poll now, without a timer after it since nothing holds the poll.
    const polled = store.set(pollSwapRecords);
    await passFakeTime(1000);
    await polled;
    expect(peers.requestsFor(hashOf(30))).toHaveLength(3);
    await passFakeTime(60_000);
    expect(peers.requestsFor(hashOf(30))).toHaveLength(3);
  });

  it("polls at once when the history's list is pulled down, before the poll's own 30 s", async () => {
    fakeClock();
    const open = sentSwap('kyberswap', chainOf('base'), hashOf(31), { at: sentAt });
    peers.answer(chainOf('base'), hashOf(31), rpc(null));
    const { store } = storeWith([open]);
    const unsubscribe = store.sub(pollSwapRecords, () => {});
    await passFakeTime(1000);
    expect(peers.requestsFor(hashOf(31))).toHaveLength(1);
    refreshHistory(store);
    await passFakeTime(1000);
    expect(peers.requestsFor(hashOf(31))).toHaveLength(2);
    unsubscribe();
  });

  it('asks nothing and builds no engine while no record is due', async () => {
    fakeClock();
    const done = sentSwap('uniswapV3', chainOf('ethereum'), hashOf(40), {
      at: sentAt,
      state: 'completed',
    });
    const { store } = storeWith([done]);
    const before = peers.server.requests.length;
    const unsubscribe = store.sub(pollSwapRecords, () => {});
    await passFakeTime(60_000);
    expect(peers.server.requests.length).toBe(before);
    unsubscribe();
  });
});
