// LI.FI's whole transactions for native SOL and native bitcoin, taken apart and held against
// 1Click's record of the deposit address and the app's fee rules. The app never signs what LI.FI
// sent: these checks only yield the terms from which the adapter builds its own transfer step.

import { equalBytes } from '@noble/curves/utils.js';
import { hex } from '@scure/base';
import { sameAddress } from '../../../chains/sameAddress';
import {
  readSystemTransferLamports,
  systemProgramId,
} from '../../../chains/solana/solanaSystemProgram';
import type { SolanaMessage } from '../../../chains/solana/solanaTransactionReader';
import {
  type BitcoinWireFault,
  BitcoinWireReader,
  readBitcoinTransaction,
} from '../../../chains/utxo/bitcoinWire';
import { Amount } from '../../../core/amount';
import { FormatError } from '../../../core/formatError';
import { type SwapRequest, SwapVenue } from '../../engine/swapModel';
import { listsAddress, type SwapPolicy } from '../../engine/swapPolicy';
import type { NearQuoteTerms } from '../nearIntents/oneClickClient';
import { lifiMismatch } from './lifiCallChecks';
import type { LifiQuoteAnswer } from './lifiClient';
import {
  isLifiEvmChain,
  LifiSettings,
  lifiAppFeeAddresses,
  nearAssetIdForLifi,
  nearSolAssetId,
} from './lifiSettings';

/** What a checked Solana transaction or PSBT commits to, in the sold coin's smallest units. */
export type LifiDepositTerms = {
  /** NEAR's deadline for the deposit. */
  readonly deadline: Date;
  /** D: what NEAR Intents' deposit address receives. */
  readonly depositAmount: bigint;
  readonly depositAddress: string;
  readonly lifiFee: bigint;
  /** NEAR's `minAmountOut`, in the bought asset's decimals. */
  readonly minimumOut: Amount;
  /** What LI.FI's PSBT leaves to the miners, when its inputs show their values. */
  readonly networkFee: bigint | undefined;
  /** 0 on the fee-free road. */
  readonly appFee: bigint;
  /** The tag instruction's 9 data bytes, or the OP_RETURN's pushed data. */
  readonly tag: Uint8Array;
};

/** One output of a PSBT's unsigned transaction. */
export type PsbtOutput = { readonly script: Uint8Array; readonly value: bigint };

/** What the checks read of a PSBT. */
export type PsbtContents = {
  /** The sum of the inputs' witness UTXO values; undefined when an input lacks one. */
  readonly inputTotal: bigint | undefined;
  readonly outputs: readonly PsbtOutput[];
};

/**
 * Bytes that are not a PSBT of the subset read here. A low-level format error, not an
 * `AppException`: the Bitcoin check turns it into its own refusal.
 */
export class PsbtFormatError extends FormatError {
  override readonly name = 'PsbtFormatError';
  /** The whole byte string that was read. */
  readonly input: Uint8Array;

  constructor(message: string, input: Uint8Array) {
    super(message);
    this.input = input;
  }
}

const computeBudgetProgram = 'ComputeBudget111111111111111111111111111111';
const maxLifiFeeBps = BigInt(LifiSettings.maxLifiFeeBps);
const lifiBitcoinFeeScript = hex.decode(LifiSettings.bitcoinFeeScript);
const opReturn = 0x6a;
/** NEAR Intents' id of native bitcoin, the only coin the Bitcoin route sells. */
const nearBtcAssetId = 'nep141:btc.omft.near';
/** The longest data one direct push opcode (0x01..0x4b) carries. */
const maxDirectPush = 75;

function refuse(reason: string): never {
  throw lifiMismatch(reason);
}

const bps = (amount: bigint, rate: bigint): bigint => (amount * rate) / 10_000n;
const larger = (a: bigint, b: bigint): bigint => (a > b ? a : b);
const distance = (a: bigint, b: bigint): bigint => (a > b ? a - b : b - a);

/** The app's fee rate on a LI.FI road: the policy's where its fee address is set, else none. */
function appFeeRate(policy: SwapPolicy, feeAddress: string): bigint {
  return feeAddress === '' ? 0n : BigInt(policy.appFeeBps);
}

function isPinned(policy: SwapPolicy, chainKey: string, address: string): boolean {
  const config = policy.venueConfig(SwapVenue.lifi);
  return config !== undefined && listsAddress(config.pinnedContracts, chainKey, address);
}

// ---- Solana ----

/** The account keys an instruction names, or undefined when an index lies past the keys. */
function keysOf(message: SolanaMessage, indexes: readonly number[]): string[] | undefined {
  const keys: string[] = [];
  for (const index of indexes) {
    const key = message.accountKeys[index];
    if (key === undefined) return undefined;
    keys.push(key);
  }
  return keys;
}

/**
 * The one account LI.FI's Solana transaction deposits to: every system instruction naming two
 * accounts pays its second, and all but the two fee accounts must be the same one.
 */
export function nearDepositAccount(message: SolanaMessage, policy: SwapPolicy): string {
  const feeAccounts = [lifiAppFeeAddresses(policy).solana, LifiSettings.solanaFeeAccount];
  const paid = new Set<string>();
  for (const { programIndex, accountIndexes } of message.instructions) {
    if (message.accountKeys[programIndex] !== systemProgramId || accountIndexes.length !== 2) {
      continue;
    }
    const second = message.accountKeys[accountIndexes[1]!];
    if (second !== undefined && !feeAccounts.includes(second)) paid.add(second);
  }
  const [only, ...others] = paid;
  if (only === undefined || others.length > 0) refuse('the transaction pays no one deposit');
  return only;
}

/**
 * Holds LI.FI's Solana transaction for native SOL against 1Click's record of its deposit
 * account, the request and the app's fee rules; `nearAssetId` is NEAR's id of the bought asset.
 */
export function checkLifiSolanaTransaction(
  answer: LifiQuoteAnswer,
  message: SolanaMessage,
  status: NearQuoteTerms,
  request: SwapRequest,
  nearAssetId: string | undefined,
  policy: SwapPolicy,
): LifiDepositTerms {
  const sold = request.sellAmount.units;
  const appAccount = lifiAppFeeAddresses(policy).solana;
  // 1. The app's account only where the deployment set one: without it the road is fee-free.
  const pins: string[] = [LifiSettings.solanaFeeAccount, LifiSettings.solanaTagProgram];
  if (appAccount !== '') pins.push(appAccount);
  if (!pins.every((pin) => isPinned(policy, 'solana', pin))) refuse('LI.FI is not open on Solana');
  // 2. to 7.
  if (answer.tool !== 'near') refuse('a bridge Mivo did not ask for');
  if (answer.fromAmount !== sold) refuse(`the quote sells ${answer.fromAmount}`);
  checkNearParties(status, request);
  checkNearPair(status, nearSolAssetId, nearAssetId);
  // 8. Lookups would name accounts this message does not show.
  if (
    message.addressTableLookupCount !== 0 ||
    message.signatureCount !== 1 ||
    message.header.requiredSignatures !== 1 ||
    message.accountKeys[0] !== request.fromAddress
  ) {
    refuse("the transaction is not the sender's alone");
  }
  // 9. and 10.
  const { payments, tag } = readSolanaInstructions(message, request.fromAddress);
  // 11.
  const take = (account: string): bigint | undefined => {
    const lamports = payments.get(account);
    payments.delete(account);
    return lamports;
  };
  const appFee = appAccount === '' ? 0n : take(appAccount);
  const lifiFee = take(LifiSettings.solanaFeeAccount);
  const deposit = take(status.depositAddress);
  if (appFee === undefined || lifiFee === undefined || deposit === undefined || payments.size > 0) {
    refuse("the transaction does not pay the fees and NEAR's deposit");
  }
  // 12. to 15.
  if (deposit !== status.amount) {
    refuse(`NEAR expects ${status.amount}, not the ${deposit} deposited`);
  }
  if (deposit <= 0n || deposit + appFee + lifiFee !== sold) {
    refuse('the deposit is not the swap less its fees');
  }
  const rate = appFeeRate(policy, appAccount);
  if (rate > 0n && distance(appFee, bps(sold, rate)) > 1n) {
    refuse(`the transaction charges ${appFee}, not ${rate} bps`);
  }
  if (lifiFee > bps(sold, maxLifiFeeBps) + 1n) refuse("LI.FI's fee is over 25 bps");
  // 16.
  return Object.freeze({
    deadline: status.deadline,
    depositAmount: deposit,
    depositAddress: status.depositAddress,
    lifiFee,
    minimumOut: new Amount(status.minAmountOut, request.to.decimals),
    networkFee: undefined,
    appFee,
    tag,
  });
}

/** Every instruction, in order: budget, one tag, and transfers from the sender to distinct accounts. */
function readSolanaInstructions(
  message: SolanaMessage,
  sender: string,
): { payments: Map<string, bigint>; tag: Uint8Array } {
  const payments = new Map<string, bigint>();
  let tag: Uint8Array | undefined;
  for (const { programIndex, accountIndexes, data } of message.instructions) {
    const program = message.accountKeys[programIndex];
    const accounts = keysOf(message, accountIndexes);
    if (program === undefined || accounts === undefined) {
      refuse("the transaction is not the sender's alone");
    }
    if (program === computeBudgetProgram) continue;
    if (program === LifiSettings.solanaTagProgram) {
      if (
        tag !== undefined ||
        accounts.length !== 2 ||
        accounts[0] !== LifiSettings.solanaClockSysvar ||
        accounts[1] !== LifiSettings.solanaTagAccount ||
        data.length !== 9 ||
        data[0] !== 0
      ) {
        refuse("the tag is not LI.FI's");
      }
      tag = data.slice();
      continue;
    }
    const lamports = program === systemProgramId ? readSystemTransferLamports(data) : undefined;
    if (lamports === undefined) refuse(`the transaction runs ${program}`);
    const [from, to] = accounts;
    if (accounts.length !== 2 || from !== sender || to === undefined) {
      refuse('a transfer not from the sender');
    }
    if (payments.has(to)) refuse('the transaction pays one account twice');
    payments.set(to, lamports);
  }
  if (tag === undefined) refuse('the transaction carries no tag');
  return { payments, tag };
}

// ---- What 1Click stored, shared by both roads ----

function checkNearParties(status: NearQuoteTerms, request: SwapRequest): void {
  if (!sameAddress(request.to.chain.family, status.recipient, request.toAddress))
    refuse(`NEAR pays ${status.recipient}`);
  if (!sameAddress(request.from.chain.family, status.refundTo, request.fromAddress))
    refuse(`NEAR refunds ${status.refundTo}`);
}

function checkNearPair(
  status: NearQuoteTerms,
  originAsset: string,
  nearAssetId: string | undefined,
): void {
  if (
    status.originAsset !== originAsset ||
    nearAssetId === undefined ||
    status.destinationAsset !== nearAssetId
  ) {
    refuse('NEAR swaps another pair');
  }
  if (status.minAmountOut <= 0n) refuse('NEAR commits to nothing');
}

// ---- Bitcoin ----

const psbtFaults: Record<BitcoinWireFault, string> = {
  truncated: 'the PSBT ends early',
  nonMinimalSize: 'a non-minimal compact size',
  sizePast32Bits: 'a length past the end of the PSBT',
  sizePastLimit: 'a length past the end of the PSBT',
  noInputs: 'a PSBT transaction with no inputs',
  bytesAfterLockTime: 'bytes after the lock time',
};

/**
 * A cursor over a PSBT (or a part of it). Every length or count is held against the whole byte
 * string before anything is read for it, so no claimed size costs more than the bytes at hand.
 */
function psbtReader(bytes: Uint8Array, whole: Uint8Array = bytes): BitcoinWireReader {
  return new BitcoinWireReader(
    bytes,
    (fault) => new PsbtFormatError(psbtFaults[fault], whole),
    whole.length,
  );
}

/** One key-value map: pairs until a key of length 0. */
function readMap(reader: BitcoinWireReader): { key: Uint8Array; value: Uint8Array }[] {
  const pairs: { key: Uint8Array; value: Uint8Array }[] = [];
  for (;;) {
    const keyLength = reader.compactSize();
    if (keyLength === 0) return pairs;
    const key = reader.take(keyLength);
    const value = reader.take(reader.compactSize());
    pairs.push({ key, value });
  }
}

const psbtMagic = Uint8Array.of(0x70, 0x73, 0x62, 0x74, 0xff);
const isKey = (key: Uint8Array, type: number) => key.length === 1 && key[0] === type;

/**
 * Reads the subset of BIP 174 the Bitcoin check needs: the unsigned transaction's outputs and,
 * when every input map carries a witness UTXO, the total of the inputs. Output maps are not read.
 */
export function readPsbt(bytes: Uint8Array): PsbtContents {
  if (bytes.length < psbtMagic.length) throw new PsbtFormatError('too short for a PSBT', bytes);
  if (!equalBytes(bytes.subarray(0, psbtMagic.length), psbtMagic)) {
    throw new PsbtFormatError('not a PSBT', bytes);
  }
  const reader = psbtReader(bytes.subarray(psbtMagic.length), bytes);
  // The global map: key 0x00 is the unsigned transaction, every other key is skipped.
  let unsigned: Uint8Array | undefined;
  for (const { key, value } of readMap(reader)) {
    if (!isKey(key, 0x00)) continue;
    if (unsigned !== undefined) throw new PsbtFormatError('two unsigned transactions', bytes);
    unsigned = value;
  }
  if (unsigned === undefined) throw new PsbtFormatError('no unsigned transaction', bytes);
  const { inputCount, outputs } = readUnsignedTransaction(psbtReader(unsigned, bytes));
  // One input map per input; key 0x01 (witness UTXO) starts with the spent output's value.
  let inputTotal: bigint | undefined = 0n;
  for (let i = 0; i < inputCount; i++) {
    const witnessUtxo = readMap(reader).find(
      ({ key, value }) => isKey(key, 0x01) && value.length >= 8,
    );
    if (witnessUtxo === undefined) inputTotal = undefined;
    else if (inputTotal !== undefined) {
      inputTotal += psbtReader(witnessUtxo.value, bytes).uint64();
    }
  }
  return Object.freeze({ inputTotal, outputs: Object.freeze(outputs) });
}

/** The unsigned transaction in its non-witness serialisation. */
function readUnsignedTransaction(reader: BitcoinWireReader): {
  inputCount: number;
  outputs: PsbtOutput[];
} {
  const transaction = readBitcoinTransaction(reader, false);
  return {
    inputCount: transaction.inputs.length,
    outputs: transaction.outputs.map(({ value, script }) => ({ value, script: script.slice() })),
  };
}

/**
 * Holds LI.FI's PSBT for native bitcoin against 1Click's record of its deposit address, the
 * request and the app's fee rules. With no Bitcoin fee address the road is fee-free: the PSBT
 * must then pay the app nothing.
 */
export function checkLifiBitcoinPsbt(
  answer: LifiQuoteAnswer,
  status: NearQuoteTerms,
  request: SwapRequest,
  policy: SwapPolicy,
): LifiDepositTerms {
  const sold = request.sellAmount.units;
  const app = lifiAppFeeAddresses(policy);
  // 1. A pinned app address must have a script to look for.
  if (
    !isPinned(policy, 'bitcoin', LifiSettings.bitcoinFeeAddress) ||
    (app.bitcoin !== '' && app.bitcoinScript === '')
  ) {
    refuse('LI.FI is not open on Bitcoin');
  }
  // 2. to 8.
  if (answer.tool !== 'near') refuse('a bridge Mivo did not ask for');
  if (answer.value !== sold) refuse(`the transaction sells ${answer.value}`);
  if (!sameAddress(request.from.chain.family, status.depositAddress, answer.to)) {
    refuse('NEAR answered for another deposit address');
  }
  checkNearParties(status, request);
  checkNearPair(
    status,
    nearBtcAssetId,
    isLifiEvmChain(request.to.chain.key) ? nearAssetIdForLifi(request.to) : undefined,
  );
  // 9.
  let psbt: PsbtContents;
  try {
    psbt = readPsbt(answer.data);
  } catch (error) {
    if (error instanceof PsbtFormatError || error instanceof RangeError) {
      refuse(`the transaction cannot be read: ${error.message}`);
    }
    throw error;
  }
  // 10.
  const appScript = app.bitcoinScript === '' ? undefined : hex.decode(app.bitcoinScript);
  const tags: PsbtOutput[] = [];
  const appFees: PsbtOutput[] = [];
  const lifiFees: PsbtOutput[] = [];
  const others: PsbtOutput[] = [];
  for (const output of psbt.outputs) {
    const { script } = output;
    if (script.length > 0 && script[0] === opReturn) tags.push(output);
    else if (appScript !== undefined && equalBytes(script, appScript)) appFees.push(output);
    else if (equalBytes(script, lifiBitcoinFeeScript)) lifiFees.push(output);
    else others.push(output);
  }
  const [tagOutput] = tags;
  const [lifiOutput] = lifiFees;
  if (
    tags.length !== 1 ||
    lifiFees.length !== 1 ||
    appFees.length !== (appScript === undefined ? 0 : 1) ||
    tagOutput === undefined ||
    lifiOutput === undefined
  ) {
    refuse("the fees or the tag are not LI.FI's");
  }
  // 11. and 12. One direct push (opcodes 0x01 to 0x4b): OP_PUSHDATA1 and longer forms are refused.
  const tagScript = tagOutput.script;
  if (
    tagOutput.value !== 0n ||
    tagScript.length < 2 ||
    tagScript[1] !== tagScript.length - 2 ||
    tagScript[1] > maxDirectPush
  ) {
    refuse('the tag is not one short push');
  }
  const tag = tagScript.slice(2);
  const prefix = LifiSettings.bitcoinTagPrefix;
  if (tag.length < prefix.length || !equalBytes(tag.subarray(0, prefix.length), prefix)) {
    refuse("the tag is not LI.FI's");
  }
  // 13. Besides the deposit, at most LI.FI's change output.
  const deposits = others.filter((output) => output.value === status.amount);
  if (others.length > 2 || deposits.length !== 1) {
    refuse('the transaction does not deposit what NEAR expects');
  }
  const deposit = status.amount;
  // 14. The fees come out of the swap in basis points; each fee output may be raised to the
  // smallest one Bitcoin relays, so the outputs alone can pay more than the fees.
  const rate = appFeeRate(policy, app.bitcoin);
  const fees = sold - deposit;
  const lifiLimit = larger(bps(sold, maxLifiFeeBps) + 1n, LifiSettings.bitcoinSmallestFeeOutput);
  const feesLimit = rate > 0n ? bps(sold, rate + maxLifiFeeBps) + 1n : lifiLimit;
  if (deposit <= 0n || fees < bps(sold, rate) || fees > feesLimit) {
    refuse('the deposit is not the swap less its fees');
  }
  // 15. and 16.
  const appFee = appFees[0]?.value ?? 0n;
  if (
    rate > 0n &&
    distance(appFee, larger(bps(sold, rate), LifiSettings.bitcoinSmallestFeeOutput)) > 1n
  ) {
    refuse(`the transaction charges ${appFee}, not ${rate} bps`);
  }
  const lifiFee = lifiOutput.value;
  if (lifiFee > lifiLimit) refuse("LI.FI's fee is over 25 bps");
  // 17.
  const paid = psbt.outputs.reduce((sum, output) => sum + output.value, 0n);
  const total = psbt.inputTotal;
  return Object.freeze({
    deadline: status.deadline,
    depositAmount: deposit,
    depositAddress: status.depositAddress,
    lifiFee,
    minimumOut: new Amount(status.minAmountOut, request.to.decimals),
    networkFee: total !== undefined && total > paid ? total - paid : undefined,
    appFee,
    tag,
  });
}
