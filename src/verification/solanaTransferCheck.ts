// Read-back of a signed plain Solana transfer: the signer lays out the instructions itself, so
// what it signed is compared with what was reviewed, and with the Solana Pay memo and
// references the transfer was asked to carry (and nothing else).

import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { Asset } from '../chains/asset';
import { readSystemTransferLamports, systemProgramId } from '../chains/solana/solanaSystemProgram';
import {
  associatedTokenAddress,
  associatedTokenProgram,
  splTokenProgram,
} from '../chains/solana/solanaTokenAccounts';
import {
  parseSignedSolanaTransaction,
  SolanaFormatError,
  type SolanaInstruction,
  type SolanaMessage,
} from '../chains/solana/solanaTransactionReader';
import { base64Decode, bytesToHex, littleEndianToBigInt } from '../core/codec';
import { SignerRefusal, SignerRefusalError } from '../core/errors';

/** The SPL Memo program, whose instruction data is the memo's UTF-8. */
export const memoProgramId = 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr';

/** What a plain Solana transfer was reviewed as, and what it was asked to carry. */
export type ReviewedSolanaTransfer = {
  readonly asset: Asset;
  readonly amount: bigint;
  readonly sender: string;
  readonly recipient: string;
  /** Empty for none. */
  readonly memo: string;
  readonly references: readonly string[];
};

function refuse(sentence: string): never {
  throw new SignerRefusalError(SignerRefusal.other, `the signed Solana transfer ${sentence}`);
}

/**
 * Refuses a signed transfer (base64) unless it is the sender's alone and ends in the reviewed
 * transfer, with each reference, in order, as a read-only key it does not sign for, right after
 * an SPL Memo instruction of the memo when one was asked for and no memo instruction when none
 * was; before them only the creation of the recipient's token account, for a token.
 */
export function checkSignedSolanaTransfer(signed: string, reviewed: ReviewedSolanaTransfer): void {
  let message: SolanaMessage;
  try {
    message = parseSignedSolanaTransaction(base64Decode(signed));
  } catch (error) {
    if (error instanceof SolanaFormatError) refuse('cannot be read');
    // Not base64 at all.
    if (error instanceof Error) refuse('cannot be read');
    throw error;
  }
  const keys = message.accountKeys;
  if (
    message.addressTableLookupCount !== 0 ||
    message.header.requiredSignatures !== 1 ||
    keys[0] !== reviewed.sender
  ) {
    refuse("is not the sender's alone");
  }
  const instructions = message.instructions;
  const transfer = instructions.at(-1);
  if (transfer === undefined) refuse('holds no transfer');
  const baseAccounts = checkTransfer(message, transfer, reviewed);
  const references = transfer.accountIndexes.slice(baseAccounts).map((index) => keys[index]);
  if (references.join(',') !== reviewed.references.join(',')) {
    refuse('does not carry the references asked for');
  }
  for (const index of transfer.accountIndexes.slice(baseAccounts)) {
    if (isSignerOrWritable(message, index)) refuse('lets a reference sign or change');
  }
  let rest = instructions.slice(0, -1);
  if (reviewed.memo !== '') {
    const memo = rest.at(-1);
    if (
      memo === undefined ||
      keys[memo.programIndex] !== memoProgramId ||
      memo.accountIndexes.length !== 0 ||
      bytesToHex(memo.data) !== bytesToHex(utf8ToBytes(reviewed.memo))
    ) {
      refuse('does not carry the memo just before the transfer');
    }
    rest = rest.slice(0, -1);
  }
  const onlyAccountCreation =
    rest.length === 0 ||
    (rest.length === 1 &&
      reviewed.asset.contract !== undefined &&
      keys[rest[0]!.programIndex] === associatedTokenProgram);
  if (!onlyAccountCreation) refuse('runs other instructions');
}

/** Checks the transfer instruction; answers how many accounts it has before the references. */
function checkTransfer(
  message: SolanaMessage,
  transfer: SolanaInstruction,
  reviewed: ReviewedSolanaTransfer,
): number {
  const keys = message.accountKeys;
  const accounts = transfer.accountIndexes.map((index) => keys[index]);
  const mint = reviewed.asset.contract;
  if (mint === undefined) {
    if (
      keys[transfer.programIndex] !== systemProgramId ||
      accounts[0] !== reviewed.sender ||
      accounts[1] !== reviewed.recipient ||
      readSystemTransferLamports(transfer.data) !== reviewed.amount
    ) {
      refuse('is not the reviewed transfer');
    }
    return 2;
  }
  // TransferChecked: tag 12, the amount as a little-endian u64, the decimals.
  const data = transfer.data;
  if (
    keys[transfer.programIndex] !== splTokenProgram ||
    data.length !== 10 ||
    data[0] !== 12 ||
    littleEndianToBigInt(data.subarray(1, 9)) !== reviewed.amount ||
    data[9] !== reviewed.asset.decimals ||
    accounts[0] !== associatedTokenAddress(mint, reviewed.sender) ||
    accounts[1] !== mint ||
    accounts[2] !== associatedTokenAddress(mint, reviewed.recipient) ||
    accounts[3] !== reviewed.sender
  ) {
    refuse('is not the reviewed transfer');
  }
  return 4;
}

/** The legacy key rules: signed keys first, read-only keys last within each group. */
function isSignerOrWritable(message: SolanaMessage, index: number): boolean {
  const { requiredSignatures, readOnlyUnsigned } = message.header;
  if (index < requiredSignatures) return true;
  return index < message.accountKeys.length - readOnlyUnsigned;
}
