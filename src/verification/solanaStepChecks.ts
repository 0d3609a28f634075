// Read-back of signed Solana calls and deposits: a venue's call compared with the venue's
// message, and the app's own deposits compared instruction by instruction (or by byte patterns)
// with the expected deposit.
import {
  readSystemTransferLamports,
  systemProgramId,
  systemTransferData,
} from '../chains/solana/solanaSystemProgram';
import {
  parseSignedSolanaTransaction,
  SolanaFormatError,
  type SolanaInstruction,
  type SolanaMessage,
} from '../chains/solana/solanaTransactionReader';
import { Base58FormatError, base58Decode, bytesToHex } from '../core/codec';
import type { ExpectedCall, ExpectedDeposit } from './signedExpectations';
import { base64ToBytesStrict, SignedFormatError } from './signedFormatError';
import { raiseSignedMismatch } from './signedMismatch';

/** The program that tags LI.FI's Solana deposits. */
export const depositTagProgramId = '3i5JeuZuUxeKtVysUnwQNGerJP2bSMX9fTFfS4Nxe3Br';

/** The signing output's fields the Solana checks read. */
export type SolanaSignedOutput = { readonly encoded?: string | null };

/** Whether `pattern` occurs in `bytes` as consecutive bytes; an empty pattern always does. */
export function containsSequence(bytes: Uint8Array, pattern: Uint8Array): boolean {
  const last = bytes.length - pattern.length;
  outer: for (let start = 0; start <= last; start++) {
    for (let i = 0; i < pattern.length; i++) {
      if (bytes[start + i] !== pattern[i]) continue outer;
    }
    return true;
  }
  return false;
}

/**
 * Everything of a message that a signer must not change: version, header, lookups, keys and
 * instructions. The recent blockhash is left out, since the wallet signs with its own.
 */
export function solanaMessageFingerprint(message: SolanaMessage): string {
  const { header } = message;
  const parts = [
    message.version === undefined ? 'null' : String(message.version),
    String(header.requiredSignatures),
    String(header.readOnlySigned),
    String(header.readOnlyUnsigned),
    String(message.addressTableLookupCount),
    message.accountKeys.join(','),
  ];
  for (const { programIndex, accountIndexes, data } of message.instructions) {
    parts.push(`${programIndex}:${accountIndexes.join('.')}:${bytesToHex(data)}`);
  }
  return parts.join('|');
}

/**
 * Refuses a signed venue call unless it is the sender's alone and, blockhash aside, the venue's
 * message (the step's data) itself.
 */
export function checkSolanaCall(
  step: ExpectedCall,
  output: SolanaSignedOutput,
  sender: string | undefined,
): void {
  const signed = readOrRefuse(() => signedBytes(output), 'the signed Solana call cannot be read');
  const venue = readOrRefuse(() => step.data, 'the signed Solana call cannot be read');
  if (
    sender === undefined ||
    sender === '' ||
    signed.version !== undefined ||
    signed.signatureCount !== 1 ||
    signed.header.requiredSignatures !== 1 ||
    signed.accountKeys[0] !== sender
  ) {
    raiseSignedMismatch("the signed call is not the sender's alone");
  }
  if (solanaMessageFingerprint(signed) !== solanaMessageFingerprint(venue)) {
    raiseSignedMismatch('the signed Solana call is not the step');
  }
}

/**
 * Refuses a signed transfer with a memo unless its bytes name the vault, hold a System Program
 * transfer of the amount and carry the memo. The signer lays out the memo instruction and the
 * key order itself, so the three values are looked for anywhere in the bytes rather than at
 * pinned positions.
 */
export function checkSolanaTransferWithMemo(
  step: ExpectedDeposit,
  output: SolanaSignedOutput,
): void {
  const vault = step.destination;
  if (vault === '') raiseSignedMismatch('a deposit with no vault');
  let transaction: Uint8Array;
  let vaultKey: Uint8Array;
  try {
    transaction = decodeBase64(output.encoded);
    vaultKey = base58Decode(vault);
  } catch (error) {
    if (error instanceof SignedFormatError || error instanceof Base58FormatError) {
      raiseSignedMismatch('the signed Solana transfer cannot be read');
    }
    throw error;
  }
  if (vaultKey.length !== 32 || !containsSequence(transaction, vaultKey)) {
    raiseSignedMismatch('the signed transfer does not name the vault');
  }
  const transfer = systemTransferData(step.amount.units);
  if (transfer === undefined || !containsSequence(transaction, transfer)) {
    raiseSignedMismatch('the signed transfer is not the amount');
  }
  if (!containsSequence(transaction, step.memoData)) {
    raiseSignedMismatch('the signed transfer carries no memo');
  }
}

/**
 * Refuses a signed plain deposit unless it is one System Program transfer of the amount to the
 * vault.
 */
export function checkSolanaSystemDeposit(
  step: ExpectedDeposit,
  output: SolanaSignedOutput,
  sender: string | undefined,
): void {
  const signed = readSendersDeposit(output, sender);
  if (signed.instructions.length !== 1) {
    raiseSignedMismatch('the signed deposit runs other instructions');
  }
  const transfer = signed.instructions[0]!;
  const vault = step.destination;
  if (!startsSystemTransfer(signed, transfer)) {
    raiseSignedMismatch('the signed deposit does not pay what the step pays');
  }
  if (vault === '') raiseSignedMismatch('a deposit with no vault');
  if (!paysTo(signed, transfer, vault, step.amount.units)) {
    raiseSignedMismatch('the signed deposit does not pay what the step pays');
  }
}

/**
 * Refuses a signed tagged deposit unless it runs the tag instruction with the step's accounts
 * and memo, then one System Program transfer per payment (the vault's first, then each extra
 * payment in the step's order), and nothing else.
 */
export function checkSolanaTaggedDeposit(
  step: ExpectedDeposit,
  output: SolanaSignedOutput,
  sender: string | undefined,
): void {
  const signed = readSendersDeposit(output, sender);
  const vault = step.destination;
  if (vault === '') raiseSignedMismatch('a deposit with no vault');
  const payments = [
    { address: vault, units: step.amount.units },
    ...step.extraPayments.map((payment) => ({
      address: payment.address,
      units: payment.amount.units,
    })),
  ];
  if (signed.instructions.length !== payments.length + 1) {
    raiseSignedMismatch('the signed deposit runs other instructions');
  }

  const tag = signed.instructions[0]!;
  const tagged = step.programDeposit;
  const tagAccounts = tag.accountIndexes.map((index) => signed.accountKeys[index]);
  if (
    tagged === undefined ||
    signed.accountKeys[tag.programIndex] !== depositTagProgramId ||
    tagAccounts.some((key) => key === undefined) ||
    tagAccounts.join(',') !== tagged.accounts.join(',') ||
    bytesToHex(tag.data) !== bytesToHex(step.memoData)
  ) {
    raiseSignedMismatch('the signed deposit carries another tag');
  }

  payments.forEach((payment, k) => {
    const transfer = signed.instructions[k + 1]!;
    if (
      !startsSystemTransfer(signed, transfer) ||
      !paysTo(signed, transfer, payment.address, payment.units)
    ) {
      raiseSignedMismatch('the signed deposit does not pay what the step pays');
    }
  });
}

/** The signed deposit, read and held to the sender alone; else the deposits' refusals. */
function readSendersDeposit(output: SolanaSignedOutput, sender: string | undefined): SolanaMessage {
  const signed = readOrRefuse(
    () => signedBytes(output),
    'the signed Solana deposit cannot be read',
  );
  if (
    sender === undefined ||
    sender === '' ||
    signed.addressTableLookupCount !== 0 ||
    signed.header.requiredSignatures !== 1 ||
    signed.accountKeys[0] !== sender
  ) {
    raiseSignedMismatch("the signed deposit is not the sender's alone");
  }
  return signed;
}

/** A System Program instruction with exactly two accounts, paid from the sender (index 0). */
function startsSystemTransfer(message: SolanaMessage, instruction: SolanaInstruction): boolean {
  return (
    message.accountKeys[instruction.programIndex] === systemProgramId &&
    instruction.accountIndexes.length === 2 &&
    instruction.accountIndexes[0] === 0
  );
}

/** Whether the transfer's second account is `address`, a writable key, and it moves `units`. */
function paysTo(
  message: SolanaMessage,
  instruction: SolanaInstruction,
  address: string,
  units: bigint,
): boolean {
  const index = instruction.accountIndexes[1]!;
  return (
    index < message.accountKeys.length &&
    message.accountKeys[index] === address &&
    isWritable(message, index) &&
    readSystemTransferLamports(instruction.data) === units
  );
}

/**
 * The legacy rule for a static key: signed keys come first, their read-only ones last among
 * them; the unsigned read-only keys close the list.
 */
function isWritable(message: SolanaMessage, index: number): boolean {
  const { requiredSignatures, readOnlySigned, readOnlyUnsigned } = message.header;
  const count = message.accountKeys.length;
  if (index < requiredSignatures) return index < requiredSignatures - readOnlySigned;
  return index < count - readOnlyUnsigned;
}

function signedBytes(output: SolanaSignedOutput): Uint8Array {
  return decodeBase64(output.encoded);
}

function decodeBase64(text: string | null | undefined): Uint8Array {
  if (typeof text !== 'string') throw new SignedFormatError('no signed transaction');
  return base64ToBytesStrict(text);
}

/** The message the bytes hold; a failure to get or read them is refused with `sentence`. */
function readOrRefuse(bytes: () => Uint8Array, sentence: string): SolanaMessage {
  try {
    return parseSignedSolanaTransaction(bytes());
  } catch (error) {
    if (error instanceof SignedFormatError || error instanceof SolanaFormatError) {
      raiseSignedMismatch(sentence);
    }
    throw error;
  }
}
