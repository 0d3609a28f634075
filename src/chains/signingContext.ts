/*
 * The transfer context: what the signing-input builders read. It starts as a copy of the fee
 * estimate's parameters and gains the values the chain gives at signing time. Keys by family:
 *
 * - ton: `sequenceNumber` (integer), `expireAt` (Unix seconds), `jettonWallet` (raw
 *   "<workchain>:<64 hex>", jettons only); from the fee: `jettonTransferTon`, `jettonForwardTon`.
 * - cosmos: `accountNumber`, `sequence` (integers); from the fee: `chainId`, `denom`,
 *   `gasLimit`, `feeAmount`.
 * - xrp: `sequence` (integer); from the fee: `fee`, `lastLedgerSequence` (integer, optional).
 * - solana: `recentBlockhash` (text); from the fee: `lamportsPerSignature`, and for a token
 *   transfer `recipientTokenAccountExists` (boolean: whether the recipient's associated token
 *   account exists, read once while estimating so that review and signing agree).
 * - tron: `number`, `timestamp`, `txTrieRoot`, `parentHash`, `witnessAddress`, `version`,
 *   `blockId`; from the fee: `feeLimit`, `isUpperBound`, `bandwidth` or `energy`.
 * - evm: `nonce`, `chainId` (integers); from the fee: `gasLimit` and `gasPrice`, or
 *   `maxFeePerGas` and `maxPriorityFeePerGas` (wei, decimal text).
 * - utxo: `utxos` (list of `UtxoCoin`); from the fee: `satPerVByte` (decimal text).
 */

/** A value of the transfer context. */
export type TransferContextValue =
  | string
  | number
  | bigint
  | boolean
  | null
  | readonly TransferContextValue[]
  | { readonly [key: string]: TransferContextValue };

/** A map from text keys to values, read by the signing-input builders. */
export type TransferContext = Readonly<Record<string, TransferContextValue>>;

/** A coin the UTXO signer may spend. */
export type UtxoCoin = {
  /** 64 hex digits, in the byte order explorers show. */
  readonly txid: string;
  readonly vout: number;
  /** Smallest units of the chain's coin. */
  readonly value: bigint | number | string;
};

const txidPattern = /^[0-9a-fA-F]{64}$/;

/**
 * Whether a text is a transaction id of 64 hex digits. Explorer answers put txids into request
 * paths and signing inputs, so anything else is refused before it is used.
 */
export function isTxid(text: unknown): text is string {
  return typeof text === 'string' && txidPattern.test(text);
}
