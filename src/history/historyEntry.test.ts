import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Asset } from '../chains/asset';
import { builtInTokens } from '../chains/asset';
import { Amount } from '../core/amount';
import {
  type HistoryEntry,
  HistoryFilter,
  historyFilterName,
  historyFilters,
  netTokenTransfers,
  type TokenTransfer,
} from './historyEntry';

const [usdt, usdd] = builtInTokens.get('tron') as readonly Asset[] as [Asset, Asset];
const me = 'TMe';
const isOwn = (address: string) => address === me;

const at = (seconds: number) => new Date(seconds * 1000);
const move = (
  hash: string,
  from: string,
  to: string,
  value: bigint,
  time = 100,
): TokenTransfer => ({
  from,
  hash,
  time: at(time),
  to,
  value,
});

type Summary = { hash: string; asset: string; amount: bigint; incoming: boolean; other?: string };
const summary = (entry: HistoryEntry): Summary => ({
  hash: entry.hash,
  asset: entry.asset.symbol,
  amount: entry.amount.units,
  incoming: entry.incoming,
  ...(entry.counterparty === undefined ? {} : { other: entry.counterparty }),
});

describe('HistoryFilter', () => {
  it('has its four members in order and prints as HistoryFilter.<member>', () => {
    expect(historyFilters).toEqual(['all', 'incoming', 'outgoing', 'swaps']);
    expect(historyFilterName(HistoryFilter.swaps)).toBe('HistoryFilter.swaps');
  });
});

describe('netTokenTransfers', () => {
  it.each<[string, TokenTransfer[], Summary[]]>([
    ['a transfer to oneself nets to zero and makes no entry', [move('h1', me, me, 5n)], []],
    [
      'two incoming transfers from two senders make one entry of their sum, no counterparty',
      [move('h1', 'A', me, 3n), move('h1', 'B', me, 4n)],
      [{ hash: 'h1', asset: 'USDT', amount: 7n, incoming: true }],
    ],
    [
      'one in and a larger one out of the same transaction make one outgoing entry of the difference',
      [move('h1', 'A', me, 3n), move('h1', me, 'B', 10n)],
      [{ hash: 'h1', asset: 'USDT', amount: 7n, incoming: false, other: 'B' }],
    ],
    [
      'two incoming transfers from one sender name that sender',
      [move('h1', 'A', me, 3n), move('h1', 'A', me, 4n)],
      [{ hash: 'h1', asset: 'USDT', amount: 7n, incoming: true, other: 'A' }],
    ],
    [
      'transfers between others are left out',
      [move('h1', 'A', 'B', 3n), move('h2', 'A', me, 1n)],
      [{ hash: 'h2', asset: 'USDT', amount: 1n, incoming: true, other: 'A' }],
    ],
  ])('%s', (_, transfers, expected) => {
    const entries = netTokenTransfers(
      transfers.map((t) => [usdt, t] as const),
      isOwn,
      15,
    );
    expect(entries.map(summary)).toEqual(expected);
    for (const entry of entries) {
      expect(entry.confirmed).toBe(true);
      expect(entry.amount.decimals).toBe(usdt.decimals);
    }
  });

  it('takes the time of the group first transfer and sorts newest first, stable on ties', () => {
    const entries = netTokenTransfers(
      [
        [usdt, move('old', 'A', me, 1n, 10)],
        [usdt, move('tie1', 'A', me, 1n, 50)],
        [usdd, move('tie2', 'A', me, 1n, 50)],
        [usdt, move('new', 'A', me, 1n, 90)],
        [usdt, move('new', 'A', me, 1n, 5)],
      ],
      isOwn,
      15,
    );
    expect(entries.map((e) => e.hash)).toEqual(['new', 'tie1', 'tie2', 'old']);
    expect(entries[0]?.time).toEqual(at(90));
  });

  it('makes at most limit entries per asset, not counting zero nets, then keeps limit in all', () => {
    const transfers: (readonly [Asset, TokenTransfer])[] = [
      [usdt, move('zero', me, me, 9n, 99)],
      [usdt, move('u1', 'A', me, 1n, 30)],
      [usdt, move('u2', 'A', me, 1n, 20)],
      [usdt, move('u3', 'A', me, 1n, 98)],
      [usdd, move('d1', 'A', me, 1n, 25)],
      [usdd, move('d2', 'A', me, 1n, 97)],
    ];
    // Per asset the first two hash groups that net to something: u1, u2 and d1, d2.
    expect(netTokenTransfers(transfers, isOwn, 2).map((e) => e.hash)).toEqual(['d2', 'u1']);
    expect(netTokenTransfers(transfers, isOwn, 3).map((e) => e.hash)).toEqual(['u3', 'd2', 'u1']);
    expect(netTokenTransfers(transfers, isOwn, 0)).toEqual([]);
  });

  it('always gives non-negative amounts and at most limit entries', () => {
    const address = fc.constantFrom(me, 'A', 'B');
    const transfer = fc.record({
      from: address,
      hash: fc.constantFrom('h1', 'h2', 'h3', 'h4'),
      time: fc.integer({ min: 0, max: 1000 }).map(at),
      to: address,
      value: fc.bigInt({ min: 0n, max: 10n ** 30n }),
    });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(usdt, usdd), transfer)),
        fc.integer({ min: 0, max: 5 }),
        (pairs, limit) => {
          const entries = netTokenTransfers(pairs, isOwn, limit);
          expect(entries.length).toBeLessThanOrEqual(limit);
          for (const entry of entries) {
            expect(entry.amount.units > 0n).toBe(true);
            expect(entry.amount).toEqual(new Amount(entry.amount.units, entry.asset.decimals));
          }
        },
      ),
    );
  });
});
