import type { Amount } from '../core/amount';
import { isAppException, UnsupportedOperationError } from '../core/errors';
import { timedOut, withinTime } from '../core/withinTime';
import type { AccountAddresses } from './accountAddresses';
import type { Asset } from './asset';
import type { ChainClients } from './chainClients';
import { jettonBalances } from './ton/tonJettonBalances';

/** One balance as the stream delivers it. */
export type BalancePair = readonly [asset: Asset, amount: Amount];

/** Each read of a stream gets at most this long, waiting for its pool included (milliseconds). */
export const balanceReadLimitMs = 15_000;

type Read = () => Promise<ReadonlyMap<Asset, Amount>>;

const empty: ReadonlyMap<Asset, Amount> = new Map();

/** Families whose tokens are read in one batched request per chain. */
const batchedFamilies: ReadonlySet<string> = new Set(['evm', 'solana', 'ton']);

/**
 * The reads of one asset list: every native coin and every Tron token alone, the tokens of each
 * EVM, Solana and TON chain as one batch, in that order.
 */
export function planBalanceReads(
  clients: ChainClients,
  addresses: AccountAddresses,
  assets: readonly Asset[],
): Read[] {
  const singles: Asset[] = [];
  const groups = new Map<string, Asset[]>();
  for (const asset of assets) {
    if (!asset.isNative && batchedFamilies.has(asset.chain.family)) {
      const group = groups.get(asset.chain.key);
      if (group === undefined) groups.set(asset.chain.key, [asset]);
      else group.push(asset);
    } else {
      singles.push(asset);
    }
  }
  const reads: Read[] = [];
  for (const asset of singles) {
    const address = addresses[asset.chain.key];
    reads.push(async () => {
      if (address === undefined || address === '') return empty;
      return new Map([[asset, await clients.balanceOf(address, asset)]]);
    });
  }
  for (const group of groups.values()) {
    const chain = group[0]!.chain;
    const address = addresses[chain.key];
    reads.push(async () => {
      if (address === undefined || address === '') return empty;
      switch (chain.family) {
        case 'evm':
          return clients.evm.tokenBalances(chain, address, group);
        case 'solana':
          return clients.solana.tokenBalances(address, group);
        case 'ton':
          return jettonBalances(clients.ton, address, group);
        default:
          throw new UnsupportedOperationError(`${chain.key} reads tokens singly`);
      }
    });
  }
  return reads;
}

/**
 * A read within the stream's limit: a time-out or an app failure is an empty result, so a slow
 * or failing chain only leaves its assets out. Any other error is a fault and passes on.
 */
async function limited(read: Read, limitMs: number): Promise<ReadonlyMap<Asset, Amount>> {
  try {
    const result = await withinTime(read, limitMs);
    return result === timedOut ? empty : result;
  } catch (error) {
    if (isAppException(error)) return empty;
    throw error;
  }
}

/**
 * The balances of `assets` at the account's addresses, all read at once and delivered read by
 * read in the order they complete. Ends when the last read has completed.
 */
export async function* streamBalances(
  clients: ChainClients,
  addresses: AccountAddresses,
  assets: readonly Asset[],
  options: { readonly limitMs?: number } = {},
): AsyncGenerator<BalancePair, void, undefined> {
  const limitMs = options.limitMs ?? balanceReadLimitMs;
  const pending = new Map<number, Promise<{ index: number; result: ReadonlyMap<Asset, Amount> }>>();
  planBalanceReads(clients, addresses, assets).forEach((read, index) => {
    pending.set(
      index,
      limited(read, limitMs).then((result) => ({ index, result })),
    );
  });
  while (pending.size > 0) {
    const { index, result } = await Promise.race(pending.values());
    pending.delete(index);
    for (const pair of result) yield pair;
  }
}
