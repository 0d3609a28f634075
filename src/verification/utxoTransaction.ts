import {
  type BitcoinWireFault,
  BitcoinWireReader,
  readBitcoinTransaction,
  type UtxoTransaction,
  utxoTxid,
} from '../chains/utxo/bitcoinWire';
import { hexToBytes } from '../core/codec';
import { SignedFormatError } from './signedFormatError';

const signedFaults: Record<BitcoinWireFault, string> = {
  truncated: 'truncated transaction',
  nonMinimalSize: 'a non-minimal compact size',
  sizePast32Bits: 'a length past 32 bits',
  // A size past the bytes at hand is a transaction cut short.
  sizePastLimit: 'truncated transaction',
  noInputs: 'no inputs',
  bytesAfterLockTime: 'bytes after the lock time',
};

/**
 * Reads a raw UTXO transaction (legacy or segregated witness). Every failure is a
 * `SignedFormatError`: "truncated transaction", "no inputs", "a length past 32 bits", "a
 * non-minimal compact size", "bytes after the lock time".
 */
export function readUtxoTransaction(bytes: Uint8Array): UtxoTransaction {
  return readBitcoinTransaction(
    new BitcoinWireReader(bytes, (fault) => new SignedFormatError(signedFaults[fault])),
  );
}

/** Bytes of a raw transaction in hex; "not a hex transaction" otherwise. */
export function utxoTransactionBytes(hex: string): Uint8Array {
  try {
    return hexToBytes(hex);
  } catch (error) {
    throw new SignedFormatError('not a hex transaction', error);
  }
}

/**
 * The transaction id of a signed UTXO transaction in hex: the double SHA-256 of the
 * transaction without its witness data, so a segwit transaction keeps the id explorers show.
 */
export function utxoTransactionId(signedHex: string): string {
  return utxoTxid(readUtxoTransaction(utxoTransactionBytes(signedHex)).stripped);
}
