import { describe, expect, it } from 'vitest';
import { chainOf } from '../chains/chain';
import { walletCoreCoinType } from '../chains/derivationTable';
import { BadDataError } from '../core/errors';
import { checkUtxoInputsAndFee, fetchLockScript, offeredCoinsOf } from './utxoChecks';

const a = 'ab'.repeat(32);
const b = 'cd'.repeat(32);
const transaction = {
  inputs: [
    { txid: a, vout: 0, script: new Uint8Array(), sequence: 0 },
    { txid: b, vout: 2, script: new Uint8Array(), sequence: 0 },
  ],
  outputs: [
    { value: 60_000n, script: new Uint8Array() },
    { value: 39_000n, script: new Uint8Array() },
  ],
};

describe('checkUtxoInputsAndFee', () => {
  it('answers inputs less outputs, matching coins written in upper case', () => {
    const coins = offeredCoinsOf([
      { txid: a.toUpperCase(), vout: 0, value: '70000' },
      { txid: b, vout: 2, value: 30_000 },
      { txid: b, vout: 3, value: 5 },
    ]);
    expect(checkUtxoInputsAndFee(transaction, coins)).toBe(1_000n);
  });

  it.each([
    ['a coin of another index', [{ txid: a, vout: 1, value: 70_000 }]],
    ['a coin whose value is not whole', [{ txid: a, vout: 0, value: '7e4' }]],
    ['a coin whose value is a fraction', [{ txid: a, vout: 0, value: 1.5 }]],
    ['an entry that is not a map', [a]],
    ['no list at all', undefined],
    ['a map instead of a list', { txid: a, vout: 0, value: 1 }],
  ])('refuses an input the coins do not hold: %s', (_, utxos) => {
    const failure = (() => {
      try {
        checkUtxoInputsAndFee(transaction, offeredCoinsOf(utxos));
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(BadDataError);
    expect((failure as Error).message).toBe(
      `the signed transaction spends ${a}:0, which was not among the coins it was given`,
    );
  });
});

describe('fetchLockScript', () => {
  it("asks the vault with the chain's coin type", async () => {
    const asked: unknown[] = [];
    const script = await fetchLockScript(
      {
        lockScript: async (coinType, address) => {
          asked.push([coinType, address]);
          return Uint8Array.of(0x00, 0x14);
        },
      },
      'bc1q',
      chainOf('bitcoin'),
    );
    expect(asked).toEqual([[walletCoreCoinType(chainOf('bitcoin')), 'bc1q']]);
    expect([...script]).toEqual([0, 20]);
  });
});
