import { describe, expect, it } from 'vitest';
import { findEntryByKey } from './findEntryByKey';

type Entry = { readonly name: string; readonly key: unknown };

const entries: readonly Entry[] = [
  { name: 'first', key: 'lifi' },
  { name: 'second', key: 'cowSwap' },
  { name: 'third', key: 'lifi' },
  { name: 'date', key: new Date('2026-01-01T00:00:00Z') },
  { name: 'pair', key: ['ethereum', 1] },
];

describe('findEntryByKey', () => {
  it.each<[string, unknown, string | undefined]>([
    ['the first of two entries with one key', 'lifi', 'first'],
    ['a later entry', 'cowSwap', 'second'],
    ['a key no entry has', 'jupiter', undefined],
    ['a key of another type that prints alike', new String('lifi'), undefined],
    ['a date key by its time', new Date('2026-01-01T00:00:00Z'), 'date'],
    ['a list key element by element', ['ethereum', 1], 'pair'],
  ])('finds %s', (_case, wanted, name) => {
    expect(findEntryByKey(entries, (entry) => entry.key, wanted)?.name).toBe(name);
  });

  it('finds nothing in an empty list', () => {
    expect(findEntryByKey([], (entry: Entry) => entry.key, 'lifi')).toBeUndefined();
  });

  it('reads no further than the match', () => {
    const read: string[] = [];
    findEntryByKey(
      entries,
      (entry) => {
        read.push(entry.name);
        return entry.key;
      },
      'cowSwap',
    );
    expect(read).toEqual(['first', 'second']);
  });
});
