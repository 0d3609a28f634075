import { describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { TonAddress } from '../chains/ton/tonAddress';
import { HistoryFilter } from '../core/historyFilter';
import type { UsdPriceMap } from '../prices/usdPrice';
import type { SwapRecord } from '../swap/engine/swapRecord';
import {
  hideDust,
  isFeePayment,
  keepHistoryEntry,
  mergeHistoryRows,
  normalizeTxHash,
  prepareSwapRows,
  swapTxHashes,
  walletSwaps,
  withoutSwapTransfers,
} from './historyRows';
import {
  bitcoin,
  entry,
  ether,
  ethUsdt,
  ownEvm,
  swapRecord,
  toncoin,
  tronUsdt,
  units,
} from './testing/historyRowFixtures';

const at = new Date('2024-05-01T00:00:00Z');
const prices: UsdPriceMap = new Map([
  [ethUsdt.key, { usd: 1, change24h: 0, at }],
  [ether.key, { usd: 3000, change24h: 0, at }],
]);
// A token without a price: 6 decimals like most stablecoins.
const unpriced = tronUsdt;

describe('the dust rule', () => {
  it.each([
    ['an incoming 0.50 USD token transfer is hidden', entry(ethUsdt, { amount: '0.5' }), false],
    [
      'an outgoing one of the same size is shown',
      entry(ethUsdt, { amount: '0.5', incoming: false }),
      true,
    ],
    ['an incoming one of exactly 1 USD is shown', entry(ethUsdt, { amount: '1' }), true],
    [
      'a zero amount is hidden, even outgoing',
      entry(ether, { amount: '0', incoming: false }),
      false,
    ],
    ['an unpriced 0.0000005 is hidden', entry(unpriced, { amount: '0.0000005' }), false],
    ['an unpriced 0.000001 is shown', entry(unpriced, { amount: '0.000001' }), true],
    ['an incoming ETH of 0.0004 (1.20 USD) is shown', entry(ether, { amount: '0.0004' }), true],
    ['an incoming ETH of 0.0003 (0.90 USD) is hidden', entry(ether, { amount: '0.0003' }), false],
  ])('%s', (_name, candidate, kept) => {
    expect(keepHistoryEntry(candidate, prices)).toBe(kept);
  });

  it('keeps the accepted entries in order', () => {
    const a = entry(ether, { hash: 'a', amount: '1' });
    const b = entry(ethUsdt, { hash: 'b', amount: '0.01' });
    const c = entry(ether, { hash: 'c', amount: '0.01', incoming: false });
    expect(hideDust([a, b, c], prices).map((e) => e.hash)).toEqual(['a', 'c']);
  });
});

describe('swap legs and merging', () => {
  const swap = swapRecord();
  const [tx] = swap.txs;

  it.each([
    ['as written', tx!.hash],
    ['lower-cased', tx!.hash.toLowerCase()],
    ['without 0x', tx!.hash.slice(2)],
    ['upper-cased without 0x', tx!.hash.slice(2).toUpperCase()],
  ])('a deposit reported as a transfer (%s) shows once, as the swap row', (_name, hash) => {
    const deposit = entry(ether, { hash, incoming: false, time: swap.at });
    const other = entry(ether, { hash: '0xbeef', time: new Date('2024-06-01T00:00:00Z') });
    const rows = mergeHistoryRows([deposit, other], [swap]);
    expect(rows.map((r) => r.key)).toEqual([`${ether.key}:0xbeef`, `swap:${swap.id}`]);
  });

  it('drops the payout too, and orders newest first', () => {
    const paid = swapRecord({
      payout: { chain: chainOf('ethereum'), hash: '0xFEED', amount: units('1490', 6) },
    });
    expect(swapTxHashes(paid)).toEqual([tx!.hash, '0xFEED']);
    const payout = entry(ethUsdt, { hash: 'feed', time: new Date('2024-05-03T00:00:00Z') });
    const older = entry(ether, { hash: '0x01', time: new Date('2024-04-01T00:00:00Z') });
    expect(withoutSwapTransfers([payout, older], [paid])).toEqual([older]);
    expect(mergeHistoryRows([older, payout], [paid]).map((r) => r.kind)).toEqual([
      'swap',
      'transfer',
    ]);
  });

  it.each<[HistoryFilter, readonly string[]]>([
    [HistoryFilter.all, ['swap', 'in', 'out']],
    [HistoryFilter.incoming, ['in']],
    [HistoryFilter.outgoing, ['out']],
    [HistoryFilter.swaps, ['swap']],
  ])('under the %s filter lists only its rows, never a swap leg', (filter, expected) => {
    const leg = entry(ether, { hash: tx!.hash, incoming: false, time: swap.at });
    const incoming = entry(ether, { hash: 'in', time: new Date('2024-04-02T00:00:00Z') });
    const outgoing = entry(ether, {
      hash: 'out',
      incoming: false,
      time: new Date('2024-04-01T00:00:00Z'),
    });
    const rows = mergeHistoryRows([outgoing, leg, incoming], [swap], filter);
    expect(rows.map((row) => (row.kind === 'swap' ? 'swap' : row.key.split(':').at(-1)))).toEqual(
      expected,
    );
  });

  it('normalises a hash to lower case without 0x', () => {
    expect(normalizeTxHash('0xABcd')).toBe('abcd');
    expect(normalizeTxHash('ABcd')).toBe('abcd');
  });
});

describe('the swaps of a wallet', () => {
  const wallet = { addresses: { ethereum: ownEvm } };

  it('keeps an owned swap whose owner is the wallet in any case, and drops another owner', () => {
    const mine = swapRecord({ owner: ownEvm.toLowerCase() });
    const theirs = swapRecord({ id: 'x', owner: '0x0000000000000000000000000000000000000001' });
    expect(walletSwaps([mine, theirs], wallet, [])).toEqual([mine]);
  });

  it('matches a Tron owner only as written, not in another case', () => {
    const own = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
    const tron = { addresses: { tron: own } };
    const sold = (owner: string, id: string) =>
      swapRecord({ id, owner, from: nativeAssetOf(chainOf('tron')), to: tronUsdt });
    const mine = sold(own, 'a');
    expect(walletSwaps([mine, sold(own.toLowerCase(), 'b')], tron, [])).toEqual([mine]);
  });

  it('answers the same list, in stored order, while the stored list and the wallet stay', () => {
    const other = '0x0000000000000000000000000000000000000001';
    const stored = Object.freeze([
      swapRecord({ id: 'a', owner: ownEvm }),
      swapRecord({ id: 'b', owner: other }),
      swapRecord({ id: 'c', owner: ownEvm.toLowerCase() }),
    ]);
    const first = walletSwaps(stored, wallet, []);
    expect(first.map((s) => s.id)).toEqual(['a', 'c']);
    expect(walletSwaps(stored, wallet, [entry(ether)])).toBe(first);
    const another = { addresses: { ethereum: other } };
    expect(walletSwaps(stored, another, []).map((s) => s.id)).toEqual(['b']);
  });

  it.each([
    ['all', HistoryFilter.all],
    ['incoming', HistoryFilter.incoming],
    ['swaps', HistoryFilter.swaps],
  ])('merges as one stable sort of transfers then swaps would (%s)', (_name, filter) => {
    const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 9, minute));
    const swaps = [3, 1, 2, 1].map((minute, i) => swapRecord({ id: `s${i}`, at: at(minute) }));
    const entries = [2, 1, 3, 0].map((minute, i) =>
      entry(ether, { hash: `0x${i}`, time: at(minute), incoming: i % 2 === 0 }),
    );
    const rows = mergeHistoryRows(entries, swaps, filter);
    const transfers = filter === HistoryFilter.swaps ? [] : entries;
    const expected = [
      ...transfers
        .filter((e) => filter !== HistoryFilter.incoming || e.incoming)
        .map((e) => `${e.asset.key}:${e.hash}`),
      ...(filter === HistoryFilter.incoming ? [] : swaps.map((s) => `swap:${s.id}`)),
    ];
    const timeOf = (key: string) =>
      key.startsWith('swap:')
        ? swaps.find((s) => `swap:${s.id}` === key)!.at.getTime()
        : entries.find((e) => `${e.asset.key}:${e.hash}` === key)!.time.getTime();
    expect(rows.map((r) => r.key)).toEqual([...expected].sort((a, b) => timeOf(b) - timeOf(a)));
  });

  it('matches a Bitcoin owner in bech32 as bech32 reads it: all upper case, not a mixed case', () => {
    const own = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
    const bitcoin = { addresses: { bitcoin: own } };
    const sold = (owner: string, id: string) =>
      swapRecord({ id, owner, from: nativeAssetOf(chainOf('bitcoin')), to: tronUsdt });
    const upper = sold(own.toUpperCase(), 'a');
    const mixed = sold(`BC1${own.slice(3)}`, 'b');
    expect(walletSwaps([upper, mixed], bitcoin, [])).toEqual([upper]);
  });

  it('lists a swap without an owner only when one of its hashes is among the transfers', () => {
    const orphan = swapRecord({ owner: undefined });
    expect(walletSwaps([orphan], wallet, [])).toEqual([]);
    const leg = entry(ether, { hash: orphan.txs[0]!.hash.slice(2).toUpperCase() });
    expect(walletSwaps([orphan], wallet, [leg])).toEqual([orphan]);
  });

  it.each([
    ['every swap names its owner', ownEvm, 3],
    ['a swap names no owner', undefined, 1],
  ])(
    'builds ahead a step a task when %s, and merges after it as without',
    async (_name, owner, steps) => {
      const stored = Object.freeze(
        [2, 0, 1].map((hour, i) =>
          swapRecord({ id: `p${i}`, owner, at: new Date(Date.UTC(2026, 2, 1, hour)) }),
        ),
      );
      let pauses = 0;
      await prepareSwapRows(stored, wallet, async () => {
        pauses++;
      });
      expect(pauses).toBe(steps);
      const leg = entry(ether, { hash: stored[1]!.txs[0]!.hash, time: at });
      const transfer = entry(ether, { hash: '0xfe', time: new Date(Date.UTC(2026, 2, 1, 1, 30)) });
      const merged = (list: readonly SwapRecord[]) =>
        mergeHistoryRows([leg, transfer], walletSwaps(list, wallet, [leg, transfer])).map(
          (row) => row.key,
        );
      expect(merged(stored)).toEqual(merged([...stored]));
      await prepareSwapRows(stored, undefined, async () => {
        pauses++;
      });
      expect(pauses).toBe(steps);
    },
  );

  it('has no swaps without a wallet, nor when the wallet has no address on the sell chain', () => {
    expect(walletSwaps([swapRecord()], undefined, [])).toEqual([]);
    expect(walletSwaps([swapRecord()], { addresses: { bitcoin: 'bc1q' } }, [])).toEqual([]);
  });
});

describe('fee payments', () => {
  const evmFee = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';
  const tonFee = new TonAddress(0, new Uint8Array(32).fill(7));
  const recipients = new Set([evmFee, tonFee.raw, 'TFeeTronAddressXXXXXXXXXXXXXXXXXX']);

  it.each([
    [
      'an outgoing EVM transfer to the fee address in lower case',
      entry(ethUsdt, { incoming: false, counterparty: evmFee.toLowerCase() }),
      true,
    ],
    [
      'an incoming EVM transfer from it',
      entry(ethUsdt, { incoming: true, counterparty: evmFee }),
      false,
    ],
    ['an outgoing transfer without a counterparty', entry(ether, { incoming: false }), false],
    [
      'an outgoing EVM transfer elsewhere',
      entry(ether, { incoming: false, counterparty: ownEvm }),
      false,
    ],
    [
      'a TON transfer to the friendly form of the raw fee address',
      entry(toncoin, { incoming: false, counterparty: tonFee.bounceableText }),
      true,
    ],
    [
      'a TON transfer to its non-bounceable form',
      entry(toncoin, { incoming: false, counterparty: tonFee.nonBounceableText }),
      true,
    ],
    [
      'a TON transfer to an unreadable counterparty',
      entry(toncoin, { incoming: false, counterparty: 'not-an-address' }),
      false,
    ],
    [
      'a Tron transfer to the fee address as written',
      entry(tronUsdt, { incoming: false, counterparty: 'TFeeTronAddressXXXXXXXXXXXXXXXXXX' }),
      true,
    ],
    [
      'a Tron transfer to it in another case',
      entry(tronUsdt, { incoming: false, counterparty: 'tfeetronaddressxxxxxxxxxxxxxxxxxx' }),
      false,
    ],
    [
      'a Bitcoin transfer to the EVM fee address written in lower case',
      entry(bitcoin, { incoming: false, counterparty: evmFee.toLowerCase() }),
      false,
    ],
  ])('%s: %s', (_name, candidate, expected) => {
    expect(isFeePayment(candidate, recipients)).toBe(expected);
  });
});
