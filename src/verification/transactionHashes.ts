import { SolanaFormatError, SolanaMessageReader } from '../chains/solana/solanaTransactionReader';
import '../chains/ton/bufferPolyfill';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { Cell } from '@ton/core';
import type { Chain } from '../chains/chain';
import {
  packUserOperation,
  readUserOperationJson,
  userOperationHash,
} from '../chains/evm/userOperationHash';
import { base58Encode, bytesToHex, bytesToUpperHex } from '../core/codec';
import { BadDataError } from '../core/errors';
import { parseJson } from '../core/losslessJson';
import { base64ToBytesStrict, hexToBytesStrict, SignedFormatError } from './signedFormatError';
import { utxoTransactionId } from './utxoTransaction';

/**
 * The hash under which the network and its explorers will know a signed transaction, computed
 * from the signed text that signing-output decoding gives, before any node has answered.
 * A `BadDataError` of a reader passes unchanged; every other reading failure becomes
 * "not a signed <chain key> transaction".
 */
export function signedTransactionHash(chain: Chain, signed: string): string {
  try {
    switch (chain.family) {
      case 'utxo':
        return utxoTransactionId(signed.trim());
      case 'evm':
        return evmTransactionHash(chain, signed.trim());
      case 'tron':
        // The signer's JSON is hashed as it came.
        return tronTransactionId(signed);
      case 'solana':
        return solanaTransactionSignature(signed.trim());
      case 'xrp':
        return xrpTransactionHash(signed.trim());
      case 'cosmos':
        return cosmosTransactionHash(signed.trim());
      case 'ton':
        return tonTransactionHash(signed.trim());
    }
  } catch (error) {
    if (error instanceof BadDataError) throw error;
    throw new BadDataError(`not a signed ${chain.key} transaction`, error);
  }
}

/** "0x" and the Keccak-256 of an EVM transaction, or the hash of a signed user operation. */
export function evmTransactionHash(chain: Chain, signed: string): string {
  if (signed.startsWith('{')) {
    const json = parseJson(signed) as { userOp?: unknown } | null;
    const operation = typeof json === 'object' && json !== null ? json.userOp : undefined;
    if (
      typeof operation !== 'object' ||
      operation === null ||
      Array.isArray(operation) ||
      chain.evmChainId === undefined
    ) {
      throw new BadDataError('not a signed UserOperation');
    }
    return userOperationHash(packUserOperation(readUserOperationJson(operation)), chain.evmChainId);
  }
  if (!signed.startsWith('0x')) throw new SignedFormatError('an EVM transaction is 0x hex');
  return `0x${bytesToHex(keccak_256(hexToBytesStrict(signed.slice(2))))}`;
}

const tronTxid = /^[0-9a-fA-F]{64}$/;

/**
 * The id of a signed Tron transaction JSON, lower-cased; when the raw data is present it must
 * hash to that id, so a signer cannot name a transaction other than the one it signed.
 */
export function tronTransactionId(json: string): string {
  const parsed = parseJson(json);
  const record =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  const txId = record.txID;
  if (typeof txId !== 'string' || !tronTxid.test(txId)) {
    throw new BadDataError('the signed Tron transaction has no id');
  }
  const raw = record.raw_data_hex;
  if (typeof raw === 'string') {
    const computed = bytesToHex(sha256(hexToBytesStrict(raw)));
    if (computed !== txId.toLowerCase()) {
      throw new BadDataError(`Tron raw data hashes to ${computed}, not ${txId}`);
    }
  }
  return txId.toLowerCase();
}

/** The first signature of a base64 Solana transaction in base58: the transaction's id. */
export function solanaTransactionSignature(signedBase64: string): string {
  const bytes = base64ToBytesStrict(signedBase64);
  const reader = new SolanaMessageReader(bytes);
  let count: number;
  try {
    count = reader.readCompactU16();
  } catch (error) {
    if (!(error instanceof SolanaFormatError)) throw error;
    throw new SignedFormatError('no signature count', error);
  }
  const at = reader.position;
  if (count === 0 || bytes.length - at < 64) throw new SignedFormatError('no signature');
  return base58Encode(bytes.subarray(at, at + 64));
}

const xrpTransactionPrefix = Uint8Array.of(0x54, 0x58, 0x4e, 0x00); // "TXN\0"

/** The XRP Ledger's transaction hash: the first half of SHA-512 over "TXN\0" and the blob. */
export function xrpTransactionHash(signedHex: string): string {
  const blob = hexToBytesStrict(signedHex);
  const message = new Uint8Array(xrpTransactionPrefix.length + blob.length);
  message.set(xrpTransactionPrefix);
  message.set(blob, xrpTransactionPrefix.length);
  return bytesToUpperHex(sha512(message).subarray(0, 32));
}

/** SHA-256 of a base64 Cosmos transaction, upper-case as Cosmos explorers write it. */
export function cosmosTransactionHash(signedBase64: string): string {
  return bytesToUpperHex(sha256(base64ToBytesStrict(signedBase64)));
}

/** The representation hash of the root cell of a signed TON message, given as base64 or hex. */
export function tonTransactionHash(signed: string): string {
  const bytes = signed.toLowerCase().startsWith('b5ee9c72')
    ? hexToBytesStrict(signed)
    : base64ToBytesStrict(signed);
  let roots: Cell[];
  try {
    roots = Cell.fromBoc(Buffer.from(bytes));
  } catch (error) {
    // The TON library's own failures (bad magic, truncated cells, bad references) name no kind.
    throw new SignedFormatError('not a bag of cells', error);
  }
  if (roots.length !== 1) throw new SignedFormatError('not a bag of cells with one root');
  return bytesToHex(roots[0]!.hash());
}
