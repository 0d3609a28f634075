// Solana's legacy message format, written from instructions that name their accounts by key. The
// swap instructions a venue hands over are compiled here, so the transaction signed is the one
// the app put together, in the key order the runtime requires.

import { compactU16 } from '../../../chains/solana/solanaCompactU16';
import { base58Decode } from '../../../core/codec';
import { BadDataError } from '../../../core/errors';

/** One account of an instruction, with the rights the instruction needs on it. */
export type SolanaAccountMeta = {
  readonly key: string;
  readonly isSigner: boolean;
  readonly isWritable: boolean;
};

/** An instruction by keys (the transaction reader's instructions are by index instead). */
export type KeyedSolanaInstruction = {
  readonly programId: string;
  readonly accounts: readonly SolanaAccountMeta[];
  readonly data: Uint8Array;
};

type KeyEntry = {
  readonly key: string;
  signer: boolean;
  writable: boolean;
  readonly first: number;
};

// Key classes in the order the runtime reads them: the header counts only work in this order.
function keyClass(entry: KeyEntry, feePayer: string): number {
  if (entry.key === feePayer) return 0;
  if (entry.signer && entry.writable) return 1;
  if (entry.signer) return 2;
  if (entry.writable) return 3;
  return 4;
}

function keyBytes(key: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = base58Decode(key);
  } catch (error) {
    throw new BadDataError(`${key} is not a Solana key`, error);
  }
  if (bytes.length !== 32) throw new BadDataError(`${key} is not a Solana key`);
  return bytes;
}

/**
 * The bytes of an unsigned legacy transaction paying from `feePayer`: a zero signature count, the
 * message header, the keys, 32 zero bytes where the recent blockhash goes (the signing input
 * fills in a fresh one) and the instructions. A key met in several places keeps every right any
 * of them asks for.
 */
export function compileSolanaMessage(
  feePayer: string,
  instructions: readonly KeyedSolanaInstruction[],
): Uint8Array {
  // 1. Keys in order of first appearance, with the union of their flags.
  const entries = new Map<string, KeyEntry>();
  const meet = (key: string, signer: boolean, writable: boolean) => {
    const known = entries.get(key);
    if (known === undefined) {
      entries.set(key, { key, signer, writable, first: entries.size });
    } else {
      known.signer ||= signer;
      known.writable ||= writable;
    }
  };
  meet(feePayer, true, true);
  for (const instruction of instructions) {
    for (const account of instruction.accounts) {
      meet(account.key, account.isSigner, account.isWritable);
    }
    meet(instruction.programId, false, false);
  }
  // 2. By class, keeping first appearance within a class.
  const ordered = [...entries.values()].sort(
    (a, b) => keyClass(a, feePayer) - keyClass(b, feePayer) || a.first - b.first,
  );
  // An instruction names its program and accounts by a one-byte index.
  if (ordered.length > 256) throw new BadDataError('a Solana message with more than 256 keys');
  const index = new Map(ordered.map((entry, i) => [entry.key, i] as const));

  // 3. The wire bytes.
  const signers = ordered.filter((entry) => entry.signer);
  const out: number[] = [0];
  out.push(
    signers.length,
    signers.filter((entry) => !entry.writable).length,
    ordered.filter((entry) => !entry.signer && !entry.writable).length,
  );
  out.push(...compactU16(ordered.length));
  for (const entry of ordered) out.push(...keyBytes(entry.key));
  out.push(...new Array<number>(32).fill(0));
  out.push(...compactU16(instructions.length));
  for (const instruction of instructions) {
    out.push(index.get(instruction.programId)!);
    out.push(...compactU16(instruction.accounts.length));
    for (const account of instruction.accounts) out.push(index.get(account.key)!);
    out.push(...compactU16(instruction.data.length), ...instruction.data);
  }
  return Uint8Array.from(out);
}
