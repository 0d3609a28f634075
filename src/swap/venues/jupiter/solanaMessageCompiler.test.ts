import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  parseSignedSolanaTransaction,
  type SolanaMessage,
} from '../../../chains/solana/solanaTransactionReader';
import { BadDataError } from '../../../core/errors';
import {
  solanaKey,
  solanaTransactionBytes,
} from '../../../verification/testing/venueMessageFixtures';
import {
  compileSolanaMessage,
  type KeyedSolanaInstruction,
  type SolanaAccountMeta,
} from './solanaMessageCompiler';

const payer = solanaKey(1);
const k = solanaKey(2);
const r = solanaKey(3);
const x = solanaKey(4);
const y = solanaKey(5);
const s = solanaKey(6);
const w = solanaKey(7);

const meta = (key: string, isSigner: boolean, isWritable: boolean): SolanaAccountMeta => ({
  key,
  isSigner,
  isWritable,
});

function isSigner(message: SolanaMessage, index: number): boolean {
  return index < message.header.requiredSignatures;
}

function isWritable(message: SolanaMessage, index: number): boolean {
  const { requiredSignatures, readOnlySigned, readOnlyUnsigned } = message.header;
  if (index < requiredSignatures) return index < requiredSignatures - readOnlySigned;
  return index < message.accountKeys.length - readOnlyUnsigned;
}

describe('compileSolanaMessage', () => {
  it('counts a key that signs in one instruction and is written in another as a writable signer', () => {
    const bytes = compileSolanaMessage(payer, [
      { programId: x, accounts: [meta(k, true, false)], data: Uint8Array.of(1) },
      {
        programId: y,
        accounts: [meta(k, false, true), meta(r, false, false)],
        data: Uint8Array.of(2, 3),
      },
    ]);
    // Keys: the payer, K (signer and writable), then the read-only X, R and Y in order of appearance.
    expect(bytes).toEqual(
      solanaTransactionBytes({
        signatures: 0,
        header: [2, 0, 3],
        keys: [payer, k, x, r, y],
        blockhashByte: 0,
        instructions: [
          { program: 2, accounts: [1], data: [1] },
          { program: 4, accounts: [1, 3], data: [2, 3] },
        ],
      }),
    );
  });

  it('orders the keys by class: payer, writable signers, signers, writable, read-only', () => {
    const bytes = compileSolanaMessage(payer, [
      {
        programId: x,
        accounts: [
          meta(r, false, false),
          meta(w, false, true),
          meta(s, true, false),
          meta(k, true, true),
        ],
        data: new Uint8Array(),
      },
    ]);
    const message = parseSignedSolanaTransaction(bytes);
    expect(bytes[0]).toBe(0);
    expect(message.accountKeys).toEqual([payer, k, s, w, r, x]);
    expect(message.header).toEqual({
      requiredSignatures: 3,
      readOnlySigned: 1,
      readOnlyUnsigned: 2,
    });
    expect(message.instructions[0]!.accountIndexes).toEqual([4, 3, 2, 1]);
  });

  it('writes lengths past 127 as two bytes', () => {
    const data = new Uint8Array(200).fill(9);
    const message = parseSignedSolanaTransaction(
      compileSolanaMessage(payer, [{ programId: x, accounts: [], data }]),
    );
    expect(message.instructions[0]!.data).toEqual(data);
  });

  it('refuses a key that is not 32 bytes of base58', () => {
    const compile = (programId: string) => () =>
      compileSolanaMessage(payer, [{ programId, accounts: [], data: new Uint8Array() }]);
    expect(compile('not-a-key')).toThrow(BadDataError);
    expect(compile('not-a-key')).toThrow('not-a-key is not a Solana key');
    expect(compile('1111')).toThrow('1111 is not a Solana key');
  });

  it('keeps every instruction and the union of each key’s rights', () => {
    const keys = [payer, k, r, x, y, s, w];
    const accountMeta = fc.record({
      key: fc.constantFrom(...keys),
      isSigner: fc.boolean(),
      isWritable: fc.boolean(),
    });
    const instruction = fc.record({
      programId: fc.constantFrom(...keys.slice(1)),
      accounts: fc.array(accountMeta, { maxLength: 6 }),
      data: fc.uint8Array({ maxLength: 40 }),
    });
    fc.assert(
      fc.property(
        fc.array(instruction, { maxLength: 5 }),
        (instructions: KeyedSolanaInstruction[]) => {
          const message = parseSignedSolanaTransaction(compileSolanaMessage(payer, instructions));
          expect(message.accountKeys[0]).toBe(payer);
          expect(isSigner(message, 0) && isWritable(message, 0)).toBe(true);
          instructions.forEach((given, i) => {
            const read = message.instructions[i]!;
            expect(message.accountKeys[read.programIndex]).toBe(given.programId);
            expect(read.accountIndexes.map((n) => message.accountKeys[n])).toEqual(
              given.accounts.map((account) => account.key),
            );
            expect(read.data).toEqual(given.data);
          });
          message.accountKeys.forEach((key, index) => {
            if (key === payer) return;
            const uses = instructions.flatMap((given) =>
              given.accounts.filter((a) => a.key === key),
            );
            expect(isSigner(message, index)).toBe(uses.some((a) => a.isSigner));
            expect(isWritable(message, index)).toBe(uses.some((a) => a.isWritable));
          });
        },
      ),
      { numRuns: 200 },
    );
  });
});
