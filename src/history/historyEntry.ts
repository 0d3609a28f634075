import type { Asset } from '../chains/asset';
import { sameAddress } from '../chains/sameAddress';
import { Amount } from '../core/amount';

export { HistoryFilter, historyFilterName, historyFilters } from '../core/historyFilter';

/**
 * One movement of one asset seen from the wallet's address. Entries have no value equality: the
 * same transaction may be reported by two sources, and nothing here merges them.
 */
export type HistoryEntry = {
  /** The transaction id as the source gives it, case kept. */
  readonly hash: string;
  readonly asset: Asset;
  /** What moved, in the asset's decimals; never negative. */
  readonly amount: Amount;
  /** True when the wallet received the amount, false when it sent it. */
  readonly incoming: boolean;
  /** When the transaction happened, as the source reports it. */
  readonly time: Date;
  /** True when the source reports the transaction as included and not failed. */
  readonly confirmed: boolean;
  /**
   * True when the chain reports the transaction as included but failed (reverted, aborted, a
   * result other than success): it moved nothing but its fee and will never confirm, so it is
   * never shown as pending. A failed entry is never confirmed.
   */
  readonly failed?: boolean | undefined;
  /** The sender of an incoming entry, the recipient of an outgoing one; absent when unknown or several. */
  readonly counterparty?: string | undefined;
};

/** One token movement as a token indexer lists it, before netting per transaction. */
export type TokenTransfer = {
  readonly from: string;
  readonly hash: string;
  readonly time: Date;
  readonly to: string;
  /** Whole smallest units of the token; never negative. */
  readonly value: bigint;
};

/** Newest first by time; `Array.prototype.sort` is stable, so equal times keep their order. */
export function compareNewestFirst(a: HistoryEntry, b: HistoryEntry): number {
  return b.time.getTime() - a.time.getTime();
}

/**
 * Turns raw token movements into entries, one per asset and transaction: each transaction's
 * movements of one asset are netted from the wallet's side (`isOwn`), so a swap leg, a fee split
 * or a transfer to oneself comes out as what the wallet gained or lost. At most `limit` entries
 * per asset are made, then at most `limit` in all, newest first.
 */
export function netTokenTransfers(
  transfers: readonly (readonly [Asset, TokenTransfer])[],
  isOwn: (address: string) => boolean,
  limit: number,
): HistoryEntry[] {
  const byAsset = new Map<string, { asset: Asset; transfers: TokenTransfer[] }>();
  for (const [asset, transfer] of transfers) {
    let group = byAsset.get(asset.key);
    if (group === undefined) {
      group = { asset, transfers: [] };
      byAsset.set(asset.key, group);
    }
    group.transfers.push(transfer);
  }
  const entries: HistoryEntry[] = [];
  for (const { asset, transfers: ofAsset } of byAsset.values()) {
    entries.push(...netTransfersOfAsset(asset, ofAsset, isOwn, limit));
  }
  return entries.sort(compareNewestFirst).slice(0, Math.max(0, limit));
}

function netTransfersOfAsset(
  asset: Asset,
  transfers: readonly TokenTransfer[],
  isOwn: (address: string) => boolean,
  limit: number,
): HistoryEntry[] {
  const byHash = new Map<string, TokenTransfer[]>();
  for (const transfer of transfers) {
    if (!isOwn(transfer.from) && !isOwn(transfer.to)) continue;
    const group = byHash.get(transfer.hash);
    if (group === undefined) byHash.set(transfer.hash, [transfer]);
    else group.push(transfer);
  }
  const entries: HistoryEntry[] = [];
  for (const [hash, group] of byHash) {
    if (entries.length >= limit) break;
    let net = 0n;
    for (const transfer of group) {
      // A transfer from the wallet to itself adds and subtracts.
      if (isOwn(transfer.to)) net += transfer.value;
      if (isOwn(transfer.from)) net -= transfer.value;
    }
    if (net === 0n) continue;
    const incoming = net > 0n;
    const others = new Set<string>();
    for (const transfer of group) {
      if (incoming && isOwn(transfer.to) && !isOwn(transfer.from)) others.add(transfer.from);
      if (!incoming && isOwn(transfer.from) && !isOwn(transfer.to)) others.add(transfer.to);
    }
    const counterparty = others.size === 1 ? [...others][0] : undefined;
    const first = group[0] as TokenTransfer;
    entries.push({
      hash,
      asset,
      amount: new Amount(incoming ? net : -net, asset.decimals),
      incoming,
      time: first.time,
      confirmed: true,
      ...(counterparty === undefined ? {} : { counterparty }),
    });
  }
  return entries;
}

/** The tokens by contract in lower case: the EVM indexers write contracts in any letter case. */
export function tokensByContract(tokens: readonly Asset[]): Map<string, Asset> {
  const byContract = new Map<string, Asset>();
  for (const token of tokens) {
    if (token.contract !== undefined) byContract.set(token.contract.toLowerCase(), token);
  }
  return byContract;
}

/** `netTokenTransfers` for an EVM address, which is the wallet's own in any letter case. */
export function netEvmTokenTransfers(
  transfers: readonly (readonly [Asset, TokenTransfer])[],
  address: string,
  limit: number,
): HistoryEntry[] {
  return netTokenTransfers(transfers, (other) => sameAddress('evm', other, address), limit);
}
