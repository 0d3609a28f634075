import { hexToBytes, isHex } from '../../core/codec';
import { AppException, BadDataError } from '../../core/errors';
import { FormatError } from '../../core/formatError';
import type { Chain } from '../chain';
import { type ChainKeyOf, familyRow } from '../chainKeys';
import { isJsonObject, jsonPath, jsonText, readLenientBigInt } from '../jsonValues';
import {
  type BitcoinWireFault,
  BitcoinWireReader,
  readBitcoinTransaction,
  utxoTxid,
} from './bitcoinWire';
import { UtxoApi, type UtxoClient, type UtxoRequest } from './utxoClient';
import { parseUtxoFeeRate } from './utxoFeeEstimate';

/** An unspent output as the explorers list it; `value` in the chain's smallest units. */
export type UnspentOutput = {
  readonly txid: string;
  readonly vout: number;
  readonly value: bigint;
};

/**
 * Bytes that are not the raw transaction they claim to be. A low-level format error, not an
 * `AppException`; it carries the offending input (the hex as given, cut to 200 characters).
 */
export class UtxoFormatError extends FormatError {
  override readonly name = 'UtxoFormatError';
  readonly input: string;

  constructor(message: string, input: string) {
    super(message);
    this.input = input.slice(0, 200);
  }
}

/** An output index: a whole number ≥ 0, or text that holds one. */
export function readUtxoOutputIndex(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'bigint' && value >= 0n && value <= 0xffffffffn) return Number(value);
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
    const index = Number(value.trim());
    if (Number.isSafeInteger(index)) return index;
  }
  throw new BadDataError(`an unspent output with no index: ${jsonText(value) || String(value)}`);
}

function coinOf(txid: unknown, vout: unknown, value: unknown): UnspentOutput {
  const units = readLenientBigInt(value);
  return { txid: jsonText(txid), vout: readUtxoOutputIndex(vout), value: units < 0n ? 0n : units };
}

/**
 * Blockbook's `/utxo/<address>` answer: confirmed coins only (an unconfirmed coin is not spent),
 * and coinbase coins only once they have matured at 100 confirmations.
 */
export function parseUtxoList(answer: unknown): UnspentOutput[] {
  if (!Array.isArray(answer)) return [];
  const coins: UnspentOutput[] = [];
  for (const entry of answer) {
    if (!isJsonObject(entry)) continue;
    const confirmations = entry.confirmations;
    if (typeof confirmations !== 'number' || !(confirmations > 0)) continue;
    if (entry.coinbase === true && confirmations < 100) continue;
    coins.push(coinOf(entry.txid, entry.vout, entry.value));
  }
  return coins;
}

/** The unspent-output request of each explorer kind. */
export function unspentRequest(kind: UtxoApi, address: string): UtxoRequest {
  const path = encodeURIComponent(address);
  switch (kind) {
    case UtxoApi.blockbook:
      return { path: `/utxo/${path}`, query: { confirmed: 'true' } };
    case UtxoApi.blockCypher:
      return { path: `/addrs/${path}`, query: { unspentOnly: 'true', limit: 100 } };
    case UtxoApi.blockchair:
      return { path: `/dashboards/address/${path}`, query: { limit: 100 } };
    case UtxoApi.esplora:
      return { path: `/address/${path}/utxo` };
  }
}

/** An explorer's unspent-output answer in its own shape; an answer of another shape lists none. */
export function readUnspentAnswer(
  kind: UtxoApi,
  answer: unknown,
  address: string,
): UnspentOutput[] {
  const objects = (list: unknown) =>
    Array.isArray(list) ? list.filter((entry) => isJsonObject(entry)) : [];
  switch (kind) {
    case UtxoApi.blockbook:
      return parseUtxoList(answer);
    case UtxoApi.blockCypher:
      return objects(jsonPath(answer, ['txrefs'])).map((entry) =>
        coinOf(entry.tx_hash, entry.tx_output_n, entry.value),
      );
    case UtxoApi.blockchair:
      return objects(jsonPath(answer, ['data', address, 'utxo'])).map((entry) =>
        coinOf(entry.transaction_hash, entry.index, entry.value),
      );
    case UtxoApi.esplora:
      return objects(answer)
        .filter((entry) => jsonPath(entry, ['status', 'confirmed']) === true)
        .map((entry) => coinOf(entry.txid, entry.vout, entry.value));
  }
}

/** The spendable coins of `address`, read over the chain's pool in each explorer's shape. */
export function fetchUnspent(
  client: UtxoClient,
  chain: Chain,
  address: string,
): Promise<UnspentOutput[]> {
  return client.get(
    chain,
    (kind) => unspentRequest(kind, address),
    (kind, answer) => readUnspentAnswer(kind, answer, address),
  );
}

/** The fee-rate request of each explorer kind; BlockCypher answers it at its base URL. */
export function feeRateRequest(kind: UtxoApi): UtxoRequest {
  switch (kind) {
    case UtxoApi.blockbook:
      return { path: '/estimatefee/6' };
    case UtxoApi.blockCypher:
      return { path: '' };
    case UtxoApi.blockchair:
      return { path: '/stats' };
    case UtxoApi.esplora:
      return { path: '/fee-estimates' };
  }
}

function positiveNumber(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : Number.parseFloat(jsonText(value));
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

/** An explorer's fee-rate answer as sat/vB; undefined when it gives none. */
export function readFeeRateAnswer(
  kind: UtxoApi,
  answer: unknown,
  chain: Pick<Chain, 'decimals'>,
): number | undefined {
  switch (kind) {
    case UtxoApi.blockbook:
      return parseUtxoFeeRate(answer, chain);
    case UtxoApi.blockCypher: {
      const perKb = positiveNumber(jsonPath(answer, ['medium_fee_per_kb']));
      return perKb === undefined ? undefined : perKb / 1000;
    }
    case UtxoApi.blockchair:
      return positiveNumber(jsonPath(answer, ['data', 'suggested_transaction_fee_per_byte_sat']));
    case UtxoApi.esplora:
      // Six blocks, else the faster targets an explorer may list alone.
      for (const target of ['6', '3', '1']) {
        const rate = positiveNumber(jsonPath(answer, [target]));
        if (rate !== undefined) return rate;
      }
      return undefined;
  }
}

// The rate in sat/vB used when no explorer gives one.
const defaultFeeRates: Readonly<Record<ChainKeyOf<'utxo'>, number>> = {
  bitcoin: 8,
  litecoin: 2,
  dogecoin: 1000,
};

/** The rate used when no explorer gives one: Bitcoin 8, Litecoin 2, Dogecoin 1000 sat/vB. */
export function defaultUtxoFeeRate(chain: Pick<Chain, 'key'>): number {
  return familyRow(defaultFeeRates, chain.key);
}

/**
 * The current fee rate in sat/vB. An explorer without a usable rate counts as failed, so the
 * next one is asked; when none answers, the chain's default rate.
 */
export async function fetchUtxoFeeRate(client: UtxoClient, chain: Chain): Promise<number> {
  try {
    return await client.get(chain, feeRateRequest, (kind, answer) => {
      const rate = readFeeRateAnswer(kind, answer, chain);
      if (rate === undefined) throw new BadDataError(`no fee rate from ${kind}`);
      return rate;
    });
  } catch (error) {
    if (error instanceof AppException) return defaultUtxoFeeRate(chain);
    throw error;
  }
}

/** The raw-transaction request of each explorer kind; the txid must already be checked. */
export function rawTransactionRequest(kind: UtxoApi, txid: string): UtxoRequest {
  switch (kind) {
    case UtxoApi.esplora:
      return { path: `/tx/${txid}/hex` };
    case UtxoApi.blockbook:
      return { path: `/tx/${txid}` };
    case UtxoApi.blockchair:
      return { path: `/raw/transaction/${txid}` };
    case UtxoApi.blockCypher:
      return { path: `/txs/${txid}`, query: { includeHex: 'true' } };
  }
}

/** The raw transaction hex of an explorer's answer; "no raw transaction for <txid>" without one. */
export function readRawTransactionAnswer(kind: UtxoApi, answer: unknown, txid: string): string {
  const hex =
    kind === UtxoApi.esplora
      ? answer
      : kind === UtxoApi.blockchair
        ? jsonPath(answer, ['data', txid, 'raw_transaction'])
        : jsonPath(answer, ['hex']);
  if (typeof hex !== 'string' || hex.trim() === '') {
    throw new BadDataError(`no raw transaction for ${txid}`);
  }
  return hex.trim();
}

// ---- Raw transactions --------------------------------------------------------------------------

const rawFaults: Record<BitcoinWireFault, string> = {
  truncated: 'truncated transaction',
  nonMinimalSize: 'a non-minimal compact size',
  sizePast32Bits: 'a length past 32 bits',
  // A size past the bytes at hand is a transaction cut short.
  sizePastLimit: 'truncated transaction',
  noInputs: 'a segwit transaction, or no inputs',
  bytesAfterLockTime: 'bytes after the lock time',
};

/**
 * The output values of a raw legacy transaction that must hash to `txid`. The hash is checked
 * before any of the content is read; segwit serialisations are refused (their marker reads as
 * zero inputs). Every failure is a `UtxoFormatError`.
 */
export function parseRawTransactionHex(rawHex: string, txid: string): bigint[] {
  const hex = rawHex.trim();
  if (!isHex(hex)) throw new UtxoFormatError('not a hex transaction', hex);
  const bytes = hexToBytes(hex);
  const computed = utxoTxid(bytes);
  const expected = txid.toLowerCase();
  if (computed !== expected) {
    throw new UtxoFormatError(`the raw transaction hashes to ${computed}, not ${expected}`, hex);
  }
  const transaction = readBitcoinTransaction(
    new BitcoinWireReader(bytes, (fault) => new UtxoFormatError(rawFaults[fault], hex)),
    false,
  );
  return transaction.outputs.map((output) => output.value);
}

/** The value of output `index` of the raw transaction `rawHex`, which must hash to `txid`. */
export function readPrevoutValue(rawHex: string, txid: string, index: number): bigint {
  const values = parseRawTransactionHex(rawHex, txid);
  const value = values[index];
  if (value === undefined) {
    throw new UtxoFormatError(`the transaction has no output ${index}`, rawHex.trim());
  }
  return value;
}
