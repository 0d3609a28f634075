import { describe, expect, it } from 'vitest';
import type { ChainFamily } from './chainKeys';
import { sameAddress } from './sameAddress';

const evm = '0x1231DEB6f5749EF6cE6943a275A1D3E7486F4EaE';
const segwit = 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh';
const cosmos = 'cosmos1hsk6jryyqjfhp5dhc55tc9jtckygx0eph6dd02';
const tonRaw = '0:83dfd552e63729b472fcbcc8c45ebcc6691702558b68ec7527e1ba403a0f31a8';
const tonFriendly = 'EQCD39VS5jcptHL8vMjEXrzGaRcCVYto7HUn4bpAOg8xqB2N';

describe('sameAddress', () => {
  it.each<[string, ChainFamily, string, string, boolean]>([
    ['EVM, checksummed against lower case', 'evm', evm, evm.toLowerCase(), true],
    ['EVM, against upper-case hex', 'evm', evm, `0x${evm.slice(2).toUpperCase()}`, true],
    ['EVM, one digit apart', 'evm', evm, `${evm.slice(0, -1)}F`, false],
    ['segwit, lower against upper case', 'utxo', segwit, segwit.toUpperCase(), true],
    ['segwit, against a mixed case (not bech32)', 'utxo', segwit, `BC1${segwit.slice(3)}`, false],
    ['segwit, one character apart', 'utxo', segwit, `${segwit.slice(0, -1)}q`, false],
    [
      'legacy Bitcoin is Base58: case counts',
      'utxo',
      '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2',
      '1bvbmseystwetqtfn5au4m4gfg7xjanvn2',
      false,
    ],
    ['Cosmos, lower against upper case', 'cosmos', cosmos, cosmos.toUpperCase(), true],
    [
      'Terra, lower against upper case',
      'cosmos',
      'terra1x46rqay4d3cssq8gxxvqz8xt6nwlz4td20k38v',
      'TERRA1X46RQAY4D3CSSQ8GXXVQZ8XT6NWLZ4TD20K38V',
      true,
    ],
    [
      'Tron is Base58: case counts',
      'tron',
      'TQAvWQpT9H916GckwWDJNhYZvQMkuRL7PN',
      'tqavwqpt9h916gckwwdjnhyzvqmkurl7pn',
      false,
    ],
    [
      'Solana is Base58: case counts',
      'solana',
      'So11111111111111111111111111111111111111112',
      'sO11111111111111111111111111111111111111112',
      false,
    ],
    [
      'XRP is Base58: case counts',
      'xrp',
      'rHb9CJAWyB4rj91VRWn96DkukG4bwdtyTh',
      'rhb9cjawyb4rj91vrwn96dkukg4bwdtyth',
      false,
    ],
    ['TON raw form, hex case aside', 'ton', tonRaw, tonRaw.toUpperCase(), true],
    ['TON user-friendly form: case counts', 'ton', tonFriendly, tonFriendly.toLowerCase(), false],
    ['TON raw against user-friendly form', 'ton', tonRaw, tonFriendly, false],
    [
      'the same text in any family',
      'xrp',
      'rHb9CJAWyB4rj91VRWn96DkukG4bwdtyTh',
      'rHb9CJAWyB4rj91VRWn96DkukG4bwdtyTh',
      true,
    ],
    ['an empty text against an address', 'evm', '', evm, false],
  ])('%s', (_, family, a, b, same) => {
    expect(sameAddress(family, a, b)).toBe(same);
    expect(sameAddress(family, b, a)).toBe(same);
  });
});
