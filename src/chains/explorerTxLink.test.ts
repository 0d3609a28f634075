import { describe, expect, it } from 'vitest';
import { chainOf, chains } from './chain';
import type { ChainKey } from './chainKeys';

const hex64 = '5c504ed432cb51138bcf09aa5e8a410dd4a1e204ef84bfed1be16dfba1b22060';

describe('explorer links of transactions', () => {
  // One real-shaped id per family: hex with and without "0x", upper-case hex, base58, base64.
  it.each<[ChainKey, string, string]>([
    ['bitcoin', hex64, `https://mempool.space/tx/${hex64}`],
    ['ethereum', `0x${hex64}`, `https://etherscan.io/tx/0x${hex64}`],
    ['tron', hex64, `https://tronscan.org/#/transaction/${hex64}`],
    [
      'solana',
      '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW',
      'https://solscan.io/tx/5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW',
    ],
    ['xrp', hex64.toUpperCase(), `https://livenet.xrpl.org/transactions/${hex64.toUpperCase()}`],
    ['ton', 'k3Y1pq2_-Xh0Zk9eW4dM0b7Jc2aV1nQ8rT5uS6yP3wE=', ''],
  ])('%s opens its template with the hash', (key, hash, expected) => {
    const link = chainOf(key).explorerTxLink(hash);
    const wanted =
      expected !== ''
        ? expected
        : chainOf(key).explorerTxUrl.replace('{hash}', encodeURIComponent(hash));
    expect(link).toBe(wanted);
  });

  it('puts a "/" in as %2F and "+" and "=" encoded, so the path gains no segment', () => {
    const hash = 'aB3+dE/fG7hI9jK1lM2n=';
    expect(chainOf('ton').explorerTxLink(hash)).toBe(
      chainOf('ton').explorerTxUrl.replace('{hash}', 'aB3%2BdE%2FfG7hI9jK1lM2n%3D'),
    );
  });

  it.each([
    ['a path climb', 'ab/../../x'],
    ['a query and fragment', '0x12?y=1#z'],
    ['a script address', 'javascript:alert(1)'],
    ['300 characters', 'a'.repeat(300)],
    ['129 characters', 'a'.repeat(129)],
    ['15 characters', 'a'.repeat(15)],
    ['a space', `${hex64.slice(0, 30)} ${hex64.slice(0, 30)}`],
    ['a percent escape', `%2e%2e${hex64}`],
    ['nothing', ''],
  ])('%s makes no link on any chain', (_name, hash) => {
    for (const chain of chains) expect(chain.explorerTxLink(hash)).toBeUndefined();
  });

  it('every template holds "{hash}" and links over https', () => {
    for (const chain of chains) {
      const link = chain.explorerTxLink(hex64);
      expect(link).toBeDefined();
      expect(new URL(link as string).protocol).toBe('https:');
      expect(link).toContain(hex64);
    }
  });
});
