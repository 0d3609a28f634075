/*
 * Checks the comparison over a table of pairs: "0x" texts match whatever their letter case, while
 * other forms must match letter for letter.
 */
import { describe, expect, it } from 'vitest';
import { sameAddress } from './sameAddress';

describe('sameAddress', () => {
  it.each<[string, string, boolean]>([
    [
      '0x1231deb6f5749ef6ce6943a275a1d3e7486f4eae',
      '0x1231DEB6f5749EF6cE6943a275A1D3E7486F4EaE',
      true,
    ],
    ['0xabc', '0xABC', true],
    ['0xabc', '0xabd', false],
    // Only a lower-case "0x" marks the case-blind form on both sides.
    ['0xabc', '0XABC', false],
    ['TQAvWQpT9H916GckwWDJNhYZvQMkuRL7PN', 'TQAvWQpT9H916GckwWDJNhYZvQMkuRL7PN', true],
    ['TQAvWQpT9H916GckwWDJNhYZvQMkuRL7PN', 'tqavwqpt9h916gckwwdjnhyzvqmkurl7pn', false],
    [
      'EQABT9GCyDI60CbC4c6uS33HFDwaqd6MddiwIIw7CXTgNR3A',
      'eqabt9gcydi60cbc4c6us33hfdwaqd6mddiwiiw7cxtgnr3a',
      false,
    ],
    ['', '', true],
    ['', '0x', false],
  ])('%s vs %s → %s', (a, b, same) => {
    // Both orders are checked because the prefix rule looks at both sides: '0xabc' and '0XABC'
    // must differ either way round.
    expect(sameAddress(a, b)).toBe(same);
    expect(sameAddress(b, a)).toBe(same);
  });
});
