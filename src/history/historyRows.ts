import { sameAddress } from '../chains/sameAddress';
import { tryParseTonAddress } from '../chains/ton/tonAddress';
import { HistoryFilter } from '../core/historyFilter';
import type { UsdPriceMap } from '../prices/usdPrice';
import type { SwapRecord } from '../swap/engine/swapRecord';
import { addressForChain } from '../wallets/addressForChain';
import type { Wallet } from '../wallets/walletRecords';
import type { HistoryEntry } from './historyEntry';

/**
 * One row of a history list: a transfer or a swap. The key names the row across rebuilds of the
 * list ("<asset key>:<hash>" or "swap:<swap id>"); `time` orders the list.
 */
export type HistoryRow =
  | {
      readonly kind: 'transfer';
      readonly key: string;
      readonly time: Date;
      readonly entry: HistoryEntry;
    }
  | {
      readonly kind: 'swap';
      readonly key: string;
      readonly time: Date;
      readonly swap: SwapRecord;
    };

/** What one asset's history shows: its rows, newest first, and whether its fetch failed. */
export type AssetHistory = {
  readonly rows: readonly HistoryRow[];
  readonly failed: boolean;
};

export function transferRow(entry: HistoryEntry): HistoryRow {
  return { kind: 'transfer', key: `${entry.asset.key}:${entry.hash}`, time: entry.time, entry };
}

export function swapRow(swap: SwapRecord): HistoryRow {
  return { kind: 'swap', key: `swap:${swap.id}`, time: swap.at, swap };
}

/** Newest first; rows of one time keep their order (the sort is stable). */
export function compareHistoryRows(a: HistoryRow, b: HistoryRow): number {
  return b.time.getTime() - a.time.getTime();
}

/**
 * A hash as sources disagree on it least: lower case, without "0x". EVM indexers and the swap
 * venues write the same transaction in different cases, some with the prefix and some without.
 */
export function normalizeTxHash(hash: string): string {
  const lower = hash.toLowerCase();
  return lower.startsWith('0x') ? lower.slice(2) : lower;
}

/** The hashes of the swap's transactions in the order sent, then its payout's. */
export function swapTxHashes(swap: SwapRecord): string[] {
  const hashes = swap.txs.map((tx) => tx.hash);
  if (swap.payout !== undefined) hashes.push(swap.payout.hash);
  return hashes;
}

/**
 * The swaps that belong to the wallet: one started from the wallet's own address on the sell
 * chain (an EVM address in any case, any other exactly as written), or, for a record that does not say who started it, one whose transactions the wallet's
 * history shows. While neither the stored list nor the wallet changes, the answer is the same
 * array, so that what is built from it can be kept too.
 */
export function walletSwaps(
  swaps: Iterable<SwapRecord>,
  wallet: Pick<Wallet, 'addresses'> | undefined,
  entries: readonly HistoryEntry[],
): readonly SwapRecord[] {
  if (wallet === undefined) return [];
  const standing = ownership(swaps, wallet);
  if (standing.ownerless.length === 0) return standing.owned;
  const seen = new Set(entries.map((entry) => normalizeTxHash(entry.hash)));
  const kept: SwapRecord[] = [];
  for (const [index, swap] of standing.list.entries()) {
    const owned = standing.owner[index];
    if (owned === undefined) {
      if (swapTxHashes(swap).some((hash) => seen.has(normalizeTxHash(hash)))) kept.push(swap);
    } else if (owned) kept.push(swap);
  }
  return kept;
}

type Ownership = {
  readonly wallet: Pick<Wallet, 'addresses'>;
  readonly list: readonly SwapRecord[];
  /** Per record: whether the wallet started it, or undefined when the record names no owner. */
  readonly owner: readonly (boolean | undefined)[];
  readonly owned: readonly SwapRecord[];
  readonly ownerless: readonly SwapRecord[];
};

// The stored list is one array until it changes: its owners are compared once a wallet.
const ownershipOf = new WeakMap<object, Ownership>();

function ownership(swaps: Iterable<SwapRecord>, wallet: Pick<Wallet, 'addresses'>): Ownership {
  const known = ownershipOf.get(swaps);
  if (known !== undefined && known.wallet === wallet) return known;
  const list = [...swaps];
  // Most records name one of a few owners: each is compared once.
  const compared = new Map<string, boolean>();
  const owner = list.map((swap) => {
    if (swap.owner === undefined) return undefined;
    const key = `${swap.from.chain.key} ${swap.owner}`;
    let mine = compared.get(key);
    if (mine === undefined) {
      const own = addressForChain(wallet, swap.from.chain);
      mine = own !== undefined && sameAddress(swap.from.chain.family, own, swap.owner);
      compared.set(key, mine);
    }
    return mine;
  });
  const made: Ownership = {
    wallet,
    list,
    owner,
    owned: list.filter((_, index) => owner[index] === true),
    ownerless: list.filter((_, index) => owner[index] === undefined),
  };
  ownershipOf.set(swaps, made);
  return made;
}

/** The entries that are not legs of one of the swaps (a deposit, an approval, the payout). */
export function withoutSwapTransfers(
  entries: readonly HistoryEntry[],
  swaps: readonly SwapRecord[],
): HistoryEntry[] {
  const legs = swapLegs(swaps);
  return entries.filter((entry) => !legs.has(normalizeTxHash(entry.hash)));
}

// Built once a list of swaps: the history re-merges the same swaps on every answer it streams.
const legsOf = new WeakMap<readonly SwapRecord[], ReadonlySet<string>>();
const sortedRowsOf = new WeakMap<readonly SwapRecord[], readonly HistoryRow[]>();

function swapLegs(swaps: readonly SwapRecord[]): ReadonlySet<string> {
  let legs = legsOf.get(swaps);
  if (legs === undefined) {
    const made = new Set<string>();
    for (const swap of swaps)
      for (const hash of swapTxHashes(swap)) made.add(normalizeTxHash(hash));
    legs = made;
    legsOf.set(swaps, legs);
  }
  return legs;
}

function sortedSwapRows(swaps: readonly SwapRecord[]): readonly HistoryRow[] {
  let rows = sortedRowsOf.get(swaps);
  if (rows === undefined) {
    rows = swaps.map(swapRow).sort(compareHistoryRows);
    sortedRowsOf.set(swaps, rows);
  }
  return rows;
}

/**
 * Builds ahead, a step a task (`pause` awaited before each), what merging the wallet's swaps into
 * its history needs, so that the merge of the first answer is short at thousands of swaps: whose
 * swaps they are, their legs, and their rows in order. When some swap names no owner, the list
 * shown depends on the answers, and only the owners are compared.
 */
export async function prepareSwapRows(
  swaps: readonly SwapRecord[],
  wallet: Pick<Wallet, 'addresses'> | undefined,
  pause: () => Promise<void>,
): Promise<void> {
  if (wallet === undefined) return;
  await pause();
  const standing = ownership(swaps, wallet);
  if (standing.ownerless.length > 0) return;
  await pause();
  swapLegs(standing.owned);
  await pause();
  sortedSwapRows(standing.owned);
}

// Amounts worth less than a dollar that arrive unasked are mostly address-poisoning dust.
const dustUsd = 1.0;

/**
 * Whether a history list shows the entry: never a zero amount, always what the wallet sent, and
 * what it received only when worth at least one dollar, or, for an asset without a price, at
 * least one millionth of a whole unit.
 */
export function keepHistoryEntry(entry: HistoryEntry, prices: UsdPriceMap): boolean {
  const { units, decimals } = entry.amount;
  if (units === 0n) return false;
  if (!entry.incoming) return true;
  const price = prices.get(entry.asset.key);
  if (price !== undefined) return entry.amount.toDouble() * price.usd >= dustUsd;
  return units * 1_000_000n >= 10n ** BigInt(decimals);
}

export function hideDust(entries: readonly HistoryEntry[], prices: UsdPriceMap): HistoryEntry[] {
  return entries.filter((entry) => keepHistoryEntry(entry, prices));
}

/**
 * The rows a list shows under `filter`, newest first: transfer rows of the entries that are not
 * swap legs (in the filter's direction; none under `swaps`), and a row per swap under `all` and
 * `swaps`.
 */
export function mergeHistoryRows(
  entries: readonly HistoryEntry[],
  swaps: readonly SwapRecord[],
  filter: HistoryFilter = HistoryFilter.all,
): HistoryRow[] {
  const transfers = filter === HistoryFilter.swaps ? [] : withoutSwapTransfers(entries, swaps);
  const rows = transfers
    .filter((entry) =>
      filter === HistoryFilter.incoming
        ? entry.incoming
        : filter === HistoryFilter.outgoing
          ? !entry.incoming
          : true,
    )
    .map(transferRow)
    .sort(compareHistoryRows);
  if (filter !== HistoryFilter.all && filter !== HistoryFilter.swaps) return rows;
  // The swaps' rows are sorted once; each answer's few transfers are merged into them, a
  // transfer before a swap of the same time, as one stable sort of both would place them.
  const swapRows = sortedSwapRows(swaps);
  const merged: HistoryRow[] = [];
  let t = 0;
  let w = 0;
  while (t < rows.length || w < swapRows.length) {
    const transfer = rows[t];
    const swap = swapRows[w];
    if (swap === undefined || (transfer !== undefined && compareHistoryRows(transfer, swap) <= 0)) {
      merged.push(transfer as HistoryRow);
      t++;
    } else {
      merged.push(swap);
      w++;
    }
  }
  return merged;
}

/**
 * Whether the entry paid one of the app's fee addresses. EVM addresses are compared without case
 * (checksums mix it), TON addresses as parsed addresses (one account has several written forms),
 * others as written.
 */
export function isFeePayment(entry: HistoryEntry, recipients: ReadonlySet<string>): boolean {
  const counterparty = entry.counterparty;
  if (entry.incoming || counterparty === undefined || counterparty === '') return false;
  switch (entry.asset.chain.family) {
    case 'evm':
      for (const recipient of recipients)
        if (sameAddress('evm', recipient, counterparty)) return true;
      return false;
    case 'ton': {
      const parsed = tryParseTonAddress(counterparty);
      if (parsed === undefined) return false;
      for (const recipient of recipients) {
        if (tryParseTonAddress(recipient)?.equals(parsed) === true) return true;
      }
      return false;
    }
    default:
      return recipients.has(counterparty);
  }
}
