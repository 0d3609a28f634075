import { readFileSync } from 'node:fs';
import { parseJson } from '../../core/losslessJson';
import type { HistoryEntry } from '../historyEntry';

/** The wallet's address in the EVM indexer fixtures (EIP-55 mixed case), and its peers. */
export const own = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
export const peerA = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
export const peerB = '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB';
export const peerC = '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb';

/** A recorded answer from `src/history/fixtures/<path>`. */
export function fixture(path: string): unknown {
  return parseJson(readFileSync(new URL(`../fixtures/${path}`, import.meta.url), 'utf8'));
}

export type EntrySummary = {
  readonly hash: string;
  readonly asset: string;
  readonly units: bigint;
  readonly incoming: boolean;
  readonly confirmed: boolean;
  readonly failed?: true;
  readonly time: string;
  readonly counterparty?: string;
};

/** An entry in comparable form; addresses lower-cased, since indexers differ in their casing. */
export function summary(entry: HistoryEntry): EntrySummary {
  return {
    hash: entry.hash,
    asset: entry.asset.key,
    units: entry.amount.units,
    incoming: entry.incoming,
    confirmed: entry.confirmed,
    ...(entry.failed === true ? { failed: true as const } : {}),
    time: entry.time.toISOString(),
    ...(entry.counterparty === undefined ? {} : { counterparty: entry.counterparty.toLowerCase() }),
  };
}
