import { addressToAbiWord } from '../chains/evm/evmClient';
import { jsonText } from '../chains/jsonValues';
import type { TransferContext } from '../chains/signingContext';
import {
  readSignedTronContract,
  type SignedTronContract,
  trc20TransferDataForms,
} from '../chains/tron/signedTronContract';
import { tronHexAddress } from '../chains/tron/tronClient';
import type { UtxoTransaction } from '../chains/utxo/bitcoinWire';
import {
  base64Decode,
  bigIntToBytes,
  bigIntToFixedHex,
  bytesToHex,
  hexToBytes,
} from '../core/codec';
import { InvalidAddressError, UnsupportedOperationError } from '../core/errors';
import { loadSigningSchemas } from '../wallets/vaultCalls';
import { checkCosmosCall, checkCosmosDeposit } from './cosmosStepChecks';
import type {
  ExpectedApproval,
  ExpectedCall,
  ExpectedDeposit,
  FeeAllowance,
  SignedExpectation,
} from './signedExpectations';
import { SignedFormatError } from './signedFormatError';
import { raiseSignedMismatch } from './signedMismatch';
import {
  checkSolanaCall,
  checkSolanaSystemDeposit,
  checkSolanaTaggedDeposit,
  checkSolanaTransferWithMemo,
  containsSequence,
} from './solanaStepChecks';
import { checkTonCall } from './tonStepChecks';
import { offeredCoinsOf } from './utxoChecks';
import { checkUtxoDeposit, type UtxoLockScripts } from './utxoDepositCheck';
import { readUtxoTransaction } from './utxoTransaction';
import { checkXrpDeposit } from './xrpStepChecks';

/** The fields of wallet-core's Ethereum signing output the EVM checks read. */
export type EthereumSignedOutput = {
  readonly data?: Uint8Array | null;
  readonly encoded?: Uint8Array | null;
};

/** The field of wallet-core's Tron signing output the Tron checks read. */
export type TronSignedOutput = { readonly json?: string | null };

/** The bytes of a vault answer (standard base64); anything else is refused as a mismatch. */
export function signedOutputBytes(signedOutput: string): Uint8Array {
  try {
    return base64Decode(signedOutput);
  } catch {
    return raiseSignedMismatch('the signed output is not base64');
  }
}

// protobufjs fails with plain errors on bytes it cannot walk.
function decoded<T>(decode: () => T): T {
  try {
    return decode();
  } catch {
    return raiseSignedMismatch('the signed output is not the expected message');
  }
}

/**
 * Refuses, with `SignedMismatchError`, a signed transaction that is not the expected approval,
 * call or deposit. `signedOutput` is the vault's base64 `SigningOutput`; `fee` bounds what a
 * deposit or a Cosmos call may pay. A UTXO deposit needs the lock scripts of its vault, sender
 * and payments.
 */
export async function checkSignedStep(
  step: SignedExpectation,
  signedOutput: string,
  context: TransferContext,
  fee: FeeAllowance,
  sender?: string,
  lockScripts?: UtxoLockScripts,
): Promise<void> {
  const bytes = signedOutputBytes(signedOutput);
  const tw = await loadSigningSchemas();
  const family = step.chain.family;
  const allowedFee = fee.fee.units;
  const evm = () => decoded(() => tw.Ethereum.Proto.SigningOutput.decode(bytes));
  const tron = () => decoded(() => tw.Tron.Proto.SigningOutput.decode(bytes));
  const solana = () => decoded(() => tw.Solana.Proto.SigningOutput.decode(bytes));
  if ('spender' in step) {
    if (family === 'tron') {
      const call = trc20ApproveCalldata(step.spender, step.amount.units);
      checkTronCall(tron(), approvedToken(step), call, 0n);
    } else {
      checkEvmApproval(step, evm());
    }
    return;
  }
  if ('target' in step) {
    switch (family) {
      case 'tron':
        return checkTronCall(tron(), step.target, step.data, step.value.units);
      case 'ton': {
        const output = decoded(() => tw.TheOpenNetwork.Proto.SigningOutput.decode(bytes));
        return checkTonCall(step, output, context.tonWalletVersion === 'w5');
      }
      case 'solana':
        return checkSolanaCall(step, solana(), sender);
      case 'cosmos': {
        const output = decoded(() => tw.Cosmos.Proto.SigningOutput.decode(bytes));
        return checkCosmosCall(step, output, allowedFee);
      }
      default:
        return checkEvmCall(step, evm());
    }
  }
  switch (family) {
    case 'utxo': {
      if (lockScripts === undefined) {
        raiseSignedMismatch('a UTXO deposit checked without its lock scripts');
      }
      // The broadcast bytes themselves are read, not the signer's own account of them.
      const transaction = decoded((): UtxoTransaction => {
        const output = tw.Bitcoin.Proto.SigningOutput.decode(bytes);
        return readUtxoTransaction(output.encoded);
      });
      return checkUtxoDeposit(
        step,
        transaction,
        lockScripts,
        allowedFee,
        offeredCoinsOf(context.utxos),
      );
    }
    case 'solana':
      return checkSolanaDeposit(step, solana(), sender);
    case 'tron':
      return checkTronDeposit(step, tron());
    case 'xrp': {
      const output = decoded(() => tw.Ripple.Proto.SigningOutput.decode(bytes));
      return checkXrpDeposit(step, output, allowedFee);
    }
    case 'cosmos': {
      const output = decoded(() => tw.Cosmos.Proto.SigningOutput.decode(bytes));
      return checkCosmosDeposit(step, output, allowedFee);
    }
    default:
      return raiseSignedMismatch(`a deposit on ${step.chain.key}`);
  }
}

function checkSolanaDeposit(
  step: ExpectedDeposit,
  output: { readonly encoded?: string | null },
  sender: string | undefined,
): void {
  if (step.programDeposit !== undefined) checkSolanaTaggedDeposit(step, output, sender);
  else if (step.memo === '') checkSolanaSystemDeposit(step, output, sender);
  else checkSolanaTransferWithMemo(step, output);
}

function approvedToken(step: ExpectedApproval): string {
  const contract = step.asset.contract;
  if (contract === undefined || contract === '') {
    throw new UnsupportedOperationError('approve on a native coin');
  }
  return contract;
}

/**
 * Hex read leniently, as addresses and amounts arrive from venues: an optional "0x", either
 * case, a last unpaired digit ignored. A pair that is not hex is a format failure.
 */
export function lenientHexToBytes(text: string): Uint8Array {
  const digits = text.startsWith('0x') || text.startsWith('0X') ? text.slice(2) : text;
  const even = digits.slice(0, digits.length - (digits.length % 2));
  try {
    return hexToBytes(even);
  } catch (error) {
    throw new SignedFormatError(`not hex: ${text}`, error);
  }
}

/** RLP of a non-negative integer: the minimal big-endian bytes, with their length byte. */
export function rlpEncodeInteger(value: bigint): Uint8Array {
  if (value === 0n) return Uint8Array.of(0x80);
  const bytes = bigIntToBytes(value);
  if (bytes.length === 1 && bytes[0]! < 0x80) return bytes;
  return Uint8Array.of(0x80 + bytes.length, ...bytes);
}

// RLP of a byte string: a single byte below 0x80 alone, else its length in front.
function rlpEncodeBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 1 && bytes[0]! < 0x80) return bytes;
  if (bytes.length <= 55) return Uint8Array.of(0x80 + bytes.length, ...bytes);
  const length = bigIntToBytes(BigInt(bytes.length));
  return Uint8Array.of(0xb7 + length.length, ...length, ...bytes);
}

/**
 * The `data` of the signing output is the signer's own account of the call; what goes out is
 * `encoded`. There `to`, `value` and `data` are consecutive items, so the three are found in a
 * row or the transaction is not the step.
 */
function checkEvmSendsData(
  output: EthereumSignedOutput,
  address: string,
  value: bigint,
  data: Uint8Array,
): void {
  const account = lenientHexToBytes(address);
  const items = Uint8Array.of(
    0x94,
    ...account,
    ...rlpEncodeInteger(value),
    ...rlpEncodeBytes(data),
  );
  if (!containsSequence(output.encoded ?? new Uint8Array(), items)) {
    raiseSignedMismatch('the signed calldata is not the step');
  }
}

/**
 * Whether the signed EVM transaction sends `value` to `address`: its RLP holds 0x94, the 20
 * address bytes and the value's RLP in a row, since `to` and `value` are adjacent items of
 * legacy and typed transactions alike.
 */
export function checkEvmSendsValue(
  output: EthereumSignedOutput,
  address: string,
  value: bigint,
): void {
  let account: Uint8Array | undefined;
  try {
    account = lenientHexToBytes(address);
  } catch (error) {
    if (!(error instanceof SignedFormatError)) throw error;
  }
  const encoded = output.encoded ?? new Uint8Array();
  if (
    account === undefined ||
    account.length !== 20 ||
    !containsSequence(encoded, Uint8Array.of(0x94, ...account, ...rlpEncodeInteger(value)))
  ) {
    raiseSignedMismatch(`the signed transaction does not send ${value} to ${address}`);
  }
}

function spenderBytes(spender: string): Uint8Array | undefined {
  try {
    return lenientHexToBytes(spender);
  } catch (error) {
    if (error instanceof SignedFormatError) return undefined;
    throw error;
  }
}

/** The signed approve approves exactly the step's spender and amount, sent to the token. */
function checkEvmApproval(step: ExpectedApproval, output: EthereumSignedOutput): void {
  const signed = bytesToHex(output.data ?? new Uint8Array());
  const spender = spenderBytes(step.spender);
  // approve(spender, amount): the selector, then the spender and the amount as whole words.
  if (
    spender?.length !== 20 ||
    signed !== bytesToHex(erc20ApproveCalldata(step.spender, step.amount.units))
  ) {
    raiseSignedMismatch('the signed approval is not the step');
  }
  checkEvmSendsValue(output, approvedToken(step), 0n);
  checkEvmSendsData(
    output,
    approvedToken(step),
    0n,
    erc20ApproveCalldata(step.spender, step.amount.units),
  );
}

function checkEvmCall(step: ExpectedCall, output: EthereumSignedOutput): void {
  if (bytesToHex(output.data ?? new Uint8Array()) !== bytesToHex(step.data)) {
    raiseSignedMismatch('the signed calldata is not the step');
  }
  checkEvmSendsValue(output, step.target, step.value.units);
  checkEvmSendsData(output, step.target, step.value.units, step.data);
}

/** `tronHexAddress`, with an address that is not base58 Tron refused as a mismatch. */
export function tronAddressHex(address: string): string {
  try {
    return tronHexAddress(address);
  } catch (error) {
    if (error instanceof InvalidAddressError) raiseSignedMismatch(error.message);
    throw error;
  }
}

/** `approve(spender, amount)` of an ERC-20 token: 68 bytes. */
export function erc20ApproveCalldata(spender: string, amount: bigint): Uint8Array {
  return hexToBytes(`095ea7b3${addressToAbiWord(spender)}${bigIntToFixedHex(amount)}`);
}

/** `approve(spender, amount)` of a TRC-20 token: 68 bytes. */
export function trc20ApproveCalldata(spender: string, amount: bigint): Uint8Array {
  const word = tronAddressHex(spender).slice(2).padStart(64, '0');
  return hexToBytes(`095ea7b3${word}${bigIntToFixedHex(amount)}`);
}

function readTronEntry(output: TronSignedOutput, notSingle: string): SignedTronContract {
  const contract = readSignedTronContract(output.json ?? '');
  if (contract === 'notJson') raiseSignedMismatch('the signed Tron transaction is not JSON');
  if (typeof contract === 'string') raiseSignedMismatch(notSingle);
  return contract;
}

/** A JSON integer (number, big integer or decimal text); undefined for anything else. */
function jsonInteger(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value);
  return undefined;
}

const lowerText = (value: unknown) => jsonText(value).toLowerCase();

/** The signed TRX or TRC-20 transfer pays exactly the step's vault the amount, with its memo. */
export function checkTronDeposit(step: ExpectedDeposit, output: TronSignedOutput): void {
  const { raw, type, value } = readTronEntry(
    output,
    'the signed Tron transaction is not a single transfer',
  );
  const memo = bytesToHex(new TextEncoder().encode(step.memo));
  if (jsonText(raw.data) !== memo) {
    raiseSignedMismatch('the signed Tron transaction carries another memo');
  }
  if (value === undefined) raiseSignedMismatch('the signed Tron transfer has no body');
  const vaultAddress = step.destination;
  if (vaultAddress === '') raiseSignedMismatch('a deposit with no vault');
  const vault = tronAddressHex(vaultAddress);
  const contract = step.asset.contract;
  if (contract === undefined) {
    if (
      type !== 'TransferContract' ||
      lowerText(value.to_address) !== vault ||
      jsonInteger(value.amount) !== step.amount.units
    ) {
      raiseSignedMismatch('the signed TRX transfer is not the deposit');
    }
    return;
  }
  // transfer(to, amount); the node takes the recipient word with or without its 41 byte.
  const transfers = trc20TransferDataForms(vaultAddress, step.amount.units);
  const data = lowerText(value.data);
  if (
    type !== 'TriggerSmartContract' ||
    lowerText(value.contract_address) !== tronAddressHex(contract) ||
    !transfers.includes(data)
  ) {
    raiseSignedMismatch('the signed TRC-20 transfer is not the deposit');
  }
}

/** The signed Tron call sends exactly `data` and `callValue` to `contract`, with no memo. */
export function checkTronCall(
  output: TronSignedOutput,
  contract: string,
  data: Uint8Array,
  callValue: bigint,
): void {
  const { raw, type, value } = readTronEntry(
    output,
    'the signed Tron transaction is not a single call',
  );
  if (jsonText(raw.data) !== '') raiseSignedMismatch('the signed Tron call carries a memo');
  const sent =
    value === undefined || value.call_value === undefined ? 0n : jsonInteger(value.call_value);
  if (
    type !== 'TriggerSmartContract' ||
    value === undefined ||
    lowerText(value.contract_address) !== tronAddressHex(contract) ||
    lowerText(value.data) !== bytesToHex(data) ||
    sent !== callValue
  ) {
    raiseSignedMismatch('the signed Tron call is not the step');
  }
}
