import { describe, expect, it } from 'vitest';
import { type ChainKeyOf, chainFamilyOf, chainKeys, everyChainKey, familyRow } from './chainKeys';

const keysOf = (family: string) => chainKeys.filter((key) => chainFamilyOf[key] === family);

describe('tables over the networks', () => {
  it('a list that names every network comes back as given, extra places and all', () => {
    const order = [...chainKeys].reverse();
    expect(everyChainKey([...order, 'a token'] as const)).toEqual([...order, 'a token']);
  });

  it('a list that leaves a network out does not compile', () => {
    const [, ...allButOne] = chainKeys;
    // @ts-expect-error: Bitcoin is missing from the list.
    expect(everyChainKey(allButOne)).toEqual(allButOne);
  });

  it('a family table is read by key, and refuses a network of another family', () => {
    const rows: Readonly<Record<ChainKeyOf<'cosmos'>, string>> = {
      cosmos: 'ATOM',
      terra: 'LUNA',
      'terra-classic': 'LUNC',
    };
    expect(keysOf('cosmos').map((key) => familyRow(rows, key))).toEqual(['ATOM', 'LUNA', 'LUNC']);
    expect(() => familyRow(rows, 'ethereum')).toThrow(
      'no row for chain "ethereum" in a family table',
    );
  });

  it('a family table that leaves a network of the family out does not compile', () => {
    // @ts-expect-error: Terra Classic is missing.
    const rows: Readonly<Record<ChainKeyOf<'cosmos'>, string>> = { cosmos: 'ATOM', terra: 'LUNA' };
    expect(() => familyRow(rows, 'terra-classic')).toThrow('no row for chain "terra-classic"');
  });
});
