/*
 * Tests the signed-transaction reader against bytes assembled here by hand, so the layout is
 * stated independently of the reader; only the compact lengths come from shared code. Exact cases
 * fix the decoded fields and the message of each refusal. Random and damaged input then shows that
 * failures stay within the reader's own error type, and generated messages show that well-formed
 * ones come back intact.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base58Decode, base58Encode } from '../../core/codec';
import { compactU16 } from './solanaCompactU16';
import {
  parseSignedSolanaTransaction,
  SolanaFormatError,
  SolanaMessageReader,
} from './solanaTransactionReader';

const systemProgram = '11111111111111111111111111111111';

/**
 * A transaction as plain values. No version means a legacy message, and lookups are written only
 * when a version is set. Nothing here is validated, so a case can describe a header or an index
 * that does not fit its keys.
 */
type Built = {
  signatures: number;
  version?: 0 | 1;
  header: [number, number, number];
  keys: Uint8Array[];
  instructions: { program: number; accounts: number[]; data: number[] }[];
  lookups?: { writable: number[]; readOnly: number[] }[];
};

function serialise(tx: Built): Uint8Array {
  const out: number[] = [...compactU16(tx.signatures)];
  for (let i = 0; i < tx.signatures * 64; i++) out.push(0xaa);
  // The high bit marks a versioned message: version 0 is written as 0x80 and version 1 as 0x81. A
  // legacy message has no such byte and starts directly with its signer count.
  if (tx.version !== undefined) out.push(0x80 | tx.version);
  out.push(...tx.header, ...compactU16(tx.keys.length));
  for (const key of tx.keys) out.push(...key);
  // The recent blockhash; any 32 bytes serve, as the reader's result does not carry it.
  out.push(...new Array<number>(32).fill(7));
  out.push(...compactU16(tx.instructions.length));
  for (const ix of tx.instructions) {
    out.push(ix.program, ...compactU16(ix.accounts.length), ...ix.accounts);
    out.push(...compactU16(ix.data.length), ...ix.data);
  }
  if (tx.version !== undefined) {
    const lookups = tx.lookups ?? [];
    out.push(...compactU16(lookups.length));
    for (const lookup of lookups) {
      out.push(...new Array<number>(32).fill(9));
      out.push(...compactU16(lookup.writable.length), ...lookup.writable);
      out.push(...compactU16(lookup.readOnly.length), ...lookup.readOnly);
    }
  }
  return Uint8Array.from(out);
}

const payer = new Uint8Array(32).fill(1);
const payee = new Uint8Array(32).fill(2);
const system = base58Decode(systemProgram);
// SystemProgram transfer: instruction 2 (u32 LE), then lamports (u64 LE): 1,000,000.
const transferData = [2, 0, 0, 0, 0x40, 0x42, 0x0f, 0, 0, 0, 0, 0];
/**
 * The header describes keys by position, so their order matters: one signer, no read-only signer,
 * one read-only unsigned key at the end. The payer therefore signs and is writable, the payee is
 * writable, and the program is read-only.
 */
const transfer: Built = {
  signatures: 1,
  header: [1, 0, 1],
  keys: [payer, payee, system],
  instructions: [{ program: 2, accounts: [0, 1], data: transferData }],
};

/**
 * Gives the refusal's message, or "read" when parsing succeeds, so an input accepted by mistake
 * shows up as a mismatch. Errors of another type are rethrown and fail the test.
 */
function formatErrorOf(bytes: Uint8Array): string {
  try {
    parseSignedSolanaTransaction(bytes);
  } catch (error) {
    if (error instanceof SolanaFormatError) return error.message;
    throw error;
  }
  return 'read';
}

describe('reading a signed Solana transaction', () => {
  it('reads a legacy system transfer back', () => {
    const message = parseSignedSolanaTransaction(serialise(transfer));
    expect(message).toEqual({
      version: undefined,
      signatureCount: 1,
      header: { requiredSignatures: 1, readOnlySigned: 0, readOnlyUnsigned: 1 },
      accountKeys: [base58Encode(payer), base58Encode(payee), systemProgram],
      instructions: [
        { programIndex: 2, accountIndexes: [0, 1], data: Uint8Array.from(transferData) },
      ],
      addressTableLookupCount: 0,
    });
  });

  it('reads a version-0 message and drops its lookup tables', () => {
    // Index 3 lies past the three keys in the message and refers to an account loaded through the
    // lookup table. It has to survive reading although accountKeys has no entry for it.
    const bytes = serialise({
      ...transfer,
      version: 0,
      instructions: [{ program: 2, accounts: [0, 1, 3], data: transferData }],
      lookups: [{ writable: [4, 5], readOnly: [6] }],
    });
    const message = parseSignedSolanaTransaction(bytes);
    expect(message.version).toBe(0);
    expect(message.addressTableLookupCount).toBe(1);
    expect(message.accountKeys).toHaveLength(3);
    expect(message.instructions[0]!.accountIndexes).toEqual([0, 1, 3]);
  });

  // Each input breaks one rule, and the exact message shows which check caught it. With three keys
  // and one signer, two keys are unsigned, so three read-only unsigned ones cannot fit. The cut at
  // 150 bytes falls inside the third key, which spans bytes 133 to 164.
  it.each([
    ['a version prefix of 0x81', serialise({ ...transfer, version: 1 }), 'message version 1'],
    [
      'a signature count in four bytes',
      Uint8Array.from([0x80, 0x80, 0x80, 0x01]),
      'an overlong length',
    ],
    [
      'one byte after the message',
      Uint8Array.from([...serialise(transfer), 0]),
      'bytes after the message',
    ],
    [
      'three signers over two keys',
      serialise({ ...transfer, header: [3, 0, 0], keys: [payer, payee], instructions: [] }),
      'a header the keys do not fit',
    ],
    [
      'more read-only signers than signers',
      serialise({ ...transfer, header: [1, 2, 0] }),
      'a header the keys do not fit',
    ],
    [
      'more read-only unsigned keys than unsigned keys',
      serialise({ ...transfer, header: [1, 0, 3] }),
      'a header the keys do not fit',
    ],
    ['a message cut short', serialise(transfer).subarray(0, 150), 'truncated'],
    ['nothing after the signatures', Uint8Array.from([0]), 'truncated'],
    ['no bytes at all', new Uint8Array(0), 'truncated'],
  ])('refuses %s', (_case, bytes, message) => {
    expect(formatErrorOf(bytes)).toBe(message);
  });

  it.each([
    [[0x00], 0],
    [[0x7f], 127],
    [[0x80, 0x01], 128],
    [[0xff, 0xff, 0x03], 0xffff],
  ])('reads the compact length %j as %i', (bytes, value) => {
    const reader = new SolanaMessageReader(Uint8Array.from(bytes));
    expect(reader.readCompactU16()).toBe(value);
    expect(reader.position).toBe(bytes.length);
  });

  it('only ever fails with its own format error on random bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (bytes) => {
        try {
          parseSignedSolanaTransaction(bytes);
        } catch (error) {
          if (!(error instanceof SolanaFormatError)) throw error;
        }
      }),
      { numRuns: 3000 },
    );
  });

  // Purely random bytes mostly run out within the signatures, as a first byte of 7 already asks
  // for 448 bytes. Starting from a valid transaction carries the damage into the header, keys,
  // instructions and lookups.
  it('only ever fails with its own format error on damaged transactions', () => {
    const valid = serialise({
      ...transfer,
      version: 0,
      lookups: [{ writable: [1], readOnly: [] }],
    });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 })), {
          maxLength: 4,
        }),
        fc.nat(valid.length),
        (edits, cut) => {
          // slice copies, so edits in one run do not leak into the shared valid bytes; subarray
          // would let them.
          const bytes = valid.slice(0, cut);
          for (const [at, value] of edits) if (at < bytes.length) bytes[at] = value;
          try {
            parseSignedSolanaTransaction(bytes);
          } catch (error) {
            if (!(error instanceof SolanaFormatError)) throw error;
          }
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('reads back any well-formed message it is given', () => {
    const key = fc.uint8Array({ minLength: 32, maxLength: 32 });
    // Up to 140 entries, so some lengths pass 127 and need a two-byte prefix.
    const smallBytes = fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 140 });
    fc.assert(
      fc.property(
        fc.record({
          signatures: fc.nat(3),
          v0: fc.boolean(),
          keys: fc.array(key, { minLength: 1, maxLength: 5 }),
          instructions: fc.array(
            fc.record({ program: fc.nat(255), accounts: smallBytes, data: smallBytes }),
            { maxLength: 3 },
          ),
          lookups: fc.array(fc.record({ writable: smallBytes, readOnly: smallBytes }), {
            maxLength: 2,
          }),
        }),
        ({ signatures, v0, keys, instructions, lookups }) => {
          // One signer and all other keys read-only unsigned fits any key count from 1 to 5. The
          // signature count is drawn separately, from 0 to 3, so the reader must report it without
          // matching it to the header.
          const built: Built = {
            signatures,
            header: [1, 0, keys.length - 1],
            keys,
            instructions,
            ...(v0 ? { version: 0 as const, lookups } : {}),
          };
          const message = parseSignedSolanaTransaction(serialise(built));
          expect(message.version).toBe(v0 ? 0 : undefined);
          expect(message.signatureCount).toBe(signatures);
          expect(message.accountKeys).toEqual(keys.map((k) => base58Encode(k)));
          expect(message.instructions.map((ix) => Array.from(ix.data))).toEqual(
            instructions.map((ix) => ix.data),
          );
          expect(message.addressTableLookupCount).toBe(v0 ? lookups.length : 0);
        },
      ),
      { numRuns: 300 },
    );
  });
});
