// Venue messages and signed transactions for the Solana and TON read-back tests, built byte by
// byte in the networks' wire formats (Solana's compact arrays, TON's bags of cells).
import '../../chains/ton/bufferPolyfill';
import { Address, beginCell, type Cell, internal, storeMessageRelaxed } from '@ton/core';
import { compactU16 } from '../../chains/solana/solanaCompactU16';
import { base58Decode, base58Encode } from '../../core/codec';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';

/** The Solana address of account 0 of the test phrase. */
export const solanaSender = testPhraseAddresses.solana;
/** A key of the given byte, repeated: stand-ins for programs and accounts. */
export const solanaKey = (byte: number): string => base58Encode(new Uint8Array(32).fill(byte));

export type SolanaInstructionFixture = {
  readonly program: number;
  readonly accounts: readonly number[];
  readonly data: readonly number[] | Uint8Array;
};

export type SolanaTransactionFixture = {
  /** The number of signatures in front of the message; 64 bytes of 0xaa each. */
  readonly signatures: number;
  /** 0 for a version-0 message; absent for a legacy one. */
  readonly version?: 0;
  /** Required signatures, read-only signed, read-only unsigned. */
  readonly header: readonly [number, number, number];
  /** Base58. */
  readonly keys: readonly string[];
  /** The byte the 32 bytes of the recent blockhash are filled with. */
  readonly blockhashByte?: number;
  readonly instructions: readonly SolanaInstructionFixture[];
  /** Address-table lookups of a version-0 message, by their index counts. */
  readonly lookups?: number;
};

/** The wire bytes of a Solana transaction: signatures, then the message. */
export function solanaTransactionBytes(tx: SolanaTransactionFixture): Uint8Array {
  const out: number[] = [...compactU16(tx.signatures)];
  for (let i = 0; i < tx.signatures * 64; i++) out.push(0xaa);
  if (tx.version !== undefined) out.push(0x80 | tx.version);
  out.push(...tx.header, ...compactU16(tx.keys.length));
  for (const key of tx.keys) out.push(...base58Decode(key));
  out.push(...new Array<number>(32).fill(tx.blockhashByte ?? 7));
  out.push(...compactU16(tx.instructions.length));
  for (const ix of tx.instructions) {
    out.push(ix.program, ...compactU16(ix.accounts.length), ...ix.accounts);
    out.push(...compactU16(ix.data.length), ...ix.data);
  }
  if (tx.version !== undefined) {
    out.push(...compactU16(tx.lookups ?? 0));
    for (let i = 0; i < (tx.lookups ?? 0); i++) {
      out.push(...new Array<number>(32).fill(9), ...compactU16(1), 0, ...compactU16(0));
    }
  }
  return Uint8Array.from(out);
}

/** System Program transfer data: instruction 2 (u32 LE), then the lamports (u64 LE). */
export function systemTransferBytes(lamports: bigint): number[] {
  const out = [2, 0, 0, 0];
  let rest = lamports;
  for (let i = 0; i < 8; i++) {
    out.push(Number(rest & 0xffn));
    rest >>= 8n;
  }
  return out;
}

/** A venue's swap call: the sender pays and signs alone; one program instruction. */
export const solanaVenueCall: SolanaTransactionFixture = {
  signatures: 0,
  header: [1, 0, 1],
  keys: [solanaSender, solanaKey(0x21), solanaKey(0x22)],
  blockhashByte: 0x33,
  instructions: [{ program: 2, accounts: [0, 1], data: [0xe5, 0x17, 0xcb, 0x97, 1, 2, 3, 4] }],
};

/** A TON venue's destination: a router on the basechain. */
export const tonRouter = Address.parse(`0:${'5a'.repeat(32)}`);
/** The body of the venue's swap message. */
export const tonSwapBody: Cell = beginCell()
  .storeUint(0x25938561, 32)
  .storeUint(42, 64)
  .storeCoins(1_000_000n)
  .endCell();

/** A bag of cells holding one internal message, bounceable unless told otherwise. */
export function tonVenueMessage(
  fields: {
    readonly to?: Address;
    readonly value?: bigint;
    readonly body?: Cell;
    readonly bounce?: boolean;
    readonly withStateInit?: boolean;
  } = {},
): Uint8Array {
  const message = internal({
    to: fields.to ?? tonRouter,
    value: fields.value ?? 250_000_000n,
    bounce: fields.bounce ?? true,
    body: fields.body ?? tonSwapBody,
    ...(fields.withStateInit
      ? { init: { code: beginCell().storeUint(1, 8).endCell(), data: beginCell().endCell() } }
      : {}),
  });
  return new Uint8Array(beginCell().store(storeMessageRelaxed(message)).endCell().toBoc());
}
