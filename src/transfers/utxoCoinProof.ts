import type { Chain } from '../chains/chain';
import { isTxid } from '../chains/signingContext';
import { type UtxoClient, utxoApiOf } from '../chains/utxo/utxoClient';
import {
  parseRawTransactionHex,
  rawTransactionRequest,
  readRawTransactionAnswer,
  type UnspentOutput,
  UtxoFormatError,
} from '../chains/utxo/utxoCoinReads';
import { BadDataError } from '../core/errors';

/**
 * The output values of the raw transaction `txid`, over the chain's pool in each explorer's
 * shape. An explorer that serves bytes of another transaction (or none it can read) has failed,
 * so the next one is asked.
 */
export function fetchRawTransactionOutputs(
  client: UtxoClient,
  chain: Chain,
  txid: string,
): Promise<bigint[]> {
  // The txid goes into a request path: only 64 hex digits pass.
  if (!isTxid(txid)) throw new BadDataError(`not a transaction id: ${String(txid).slice(0, 80)}`);
  return client.registry.poolFor(chain).run(async (base) => {
    const kind = utxoApiOf(base);
    const { path, query } = rawTransactionRequest(kind, txid);
    const answer = await client.api.getJson(`${base.replace(/\/+$/, '')}${path}`, { query });
    const hex = readRawTransactionAnswer(kind, answer, txid);
    try {
      return parseRawTransactionHex(hex, txid);
    } catch (error) {
      if (error instanceof UtxoFormatError) {
        throw new BadDataError(`${base} served another transaction: ${error.message}`, error);
      }
      throw error;
    }
  });
}

/**
 * The coins to spend for `target`, largest first, each with its value read from the raw
 * transaction that created it, so an explorer cannot misstate what is signed. Legacy signatures
 * do not commit to the values they spend, so without this a lying explorer could make the
 * signer pay far more in fees than reviewed. Takes the coins needed to reach the target plus
 * one more (room for the fee the signer plans); the others are never fetched.
 */
export async function proveCoins(
  client: UtxoClient,
  chain: Chain,
  coins: readonly UnspentOutput[],
  target: bigint,
): Promise<UnspentOutput[]> {
  const sorted = [...coins].sort((a, b) => (a.value > b.value ? -1 : a.value < b.value ? 1 : 0));
  const outputs = new Map<string, Promise<bigint[]>>();
  const proven: UnspentOutput[] = [];
  let total = 0n;
  let extraTaken = false;
  for (const coin of sorted) {
    if (total >= target) {
      if (extraTaken) break;
      extraTaken = true;
    }
    const key = coin.txid.toLowerCase();
    let values = outputs.get(key);
    if (values === undefined) {
      values = fetchRawTransactionOutputs(client, chain, coin.txid);
      outputs.set(key, values);
    }
    const value = (await values)[coin.vout];
    if (value === undefined) {
      throw new BadDataError(
        `coin ${coin.txid}:${coin.vout} cannot be proven: the transaction has no output ${coin.vout}`,
      );
    }
    proven.push({ ...coin, value });
    total += value;
  }
  return proven;
}
