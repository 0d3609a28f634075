// How THORChain sees a sent swap: THORNode's transaction status of the inbound deposit, read into
// its progress and the outbound transactions that paid the swap out.
import type { Asset } from '../../../chains/asset';
import { isJsonObject } from '../../../chains/jsonValues';
import type { ApiClient } from '../../../core/apiClient';
import { EndpointPool } from '../../../core/endpointPool';
import { AllEndpointsFailedError, type AppException, BadDataError } from '../../../core/errors';
import { type SwapRecord, SwapState, type SwapStatus } from '../../engine/swapRecord';
import { fromThorUnits, matchesThorAsset } from './thorAssets';
import { readThorNumber, thorNodeReadTimeout } from './thorNodeClient';

/** How far THORChain has come with a deposit. */
export const ThorProgress = {
  notObserved: 'notObserved',
  swapping: 'swapping',
  completed: 'completed',
  refunded: 'refunded',
} as const;
export type ThorProgress = (typeof ThorProgress)[keyof typeof ThorProgress];

/** One transaction THORChain sent out for the deposit; the amount in THORChain's 8 decimals. */
export type ThorOutTx = {
  readonly id: string;
  readonly asset: string;
  readonly amount: bigint;
};

/** What `/thorchain/tx/status/<hash>` says of a deposit. */
export type ThorTxStatus = {
  readonly progress: ThorProgress;
  readonly outTxs: readonly ThorOutTx[];
};

/** What the tracker asks through: the shared HTTP client and the pool of every operator. */
export type ThorStatusSource = {
  readonly api: ApiClient;
  readonly pool: EndpointPool;
};

/**
 * The path segment of a deposit hash: without its "0x", upper-cased when it is all hex (THORNode
 * keys transactions by upper-case hex), and percent-encoded, since a stored hash is outside input
 * and must not reach into another path or a query.
 */
export function thorStatusPathSegment(hash: string): string {
  const bare = hash.startsWith('0x') ? hash.slice(2) : hash;
  return encodeURIComponent(/^[0-9a-fA-F]+$/.test(bare) ? bare.toUpperCase() : bare);
}

const isCompleted = (stage: unknown): boolean => isJsonObject(stage) && stage.completed === true;

// An out transaction THORChain has not signed yet carries an id of zeros.
function readOutTx(entry: unknown): ThorOutTx | undefined {
  if (!isJsonObject(entry)) return undefined;
  const { id, chain, to_address: to, coins } = entry;
  if (typeof id !== 'string' || id === '' || /^0+$/.test(id)) return undefined;
  if (typeof chain !== 'string' || typeof to !== 'string') return undefined;
  if (!Array.isArray(coins) || coins.length !== 1) return undefined;
  const coin: unknown = coins[0];
  if (!isJsonObject(coin) || typeof coin.asset !== 'string') return undefined;
  const amount = readThorNumber(coin.amount);
  return amount === undefined ? undefined : { id, asset: coin.asset, amount };
}

/**
 * Reads a THORNode transaction status. Fails with `BadDataError` "status is not an object" or
 * "status without stages"; out transactions it cannot read are left out.
 */
export function readThorTxStatus(answer: unknown): ThorTxStatus {
  if (!isJsonObject(answer)) throw new BadDataError('status is not an object');
  const stages = answer.stages;
  if (!isJsonObject(stages)) throw new BadDataError('status without stages');
  const outTxs = Array.isArray(answer.out_txs)
    ? answer.out_txs.map(readOutTx).filter((tx): tx is ThorOutTx => tx !== undefined)
    : [];
  let progress: ThorProgress;
  if (!isCompleted(stages.inbound_observed)) {
    progress = ThorProgress.notObserved;
  } else if (isCompleted(stages.outbound_signed)) {
    const planned = Array.isArray(answer.planned_out_txs)
      ? answer.planned_out_txs.filter(isJsonObject)
      : [];
    // Refunded only when every planned payment is a refund: one swap payout makes it a swap.
    const refunded =
      planned.some((tx) => tx.refund === true) && planned.every((tx) => tx.refund === true);
    progress = refunded ? ThorProgress.refunded : ThorProgress.completed;
  } else {
    progress = ThorProgress.swapping;
  }
  return { progress, outTxs };
}

/** An out transaction's id as the destination chain's explorers and status reads write it. */
export function thorPayoutHash(id: string, asset: Asset): string {
  switch (asset.chain.family) {
    case 'evm':
      return `0x${id.replace(/^0x/i, '').toLowerCase()}`;
    case 'utxo':
    case 'tron':
      return id.toLowerCase();
    default:
      return id;
  }
}

/** The swap's status from a read THORNode answer, with the payout in the bought asset. */
export function thorSwapStatus(record: SwapRecord, status: ThorTxStatus): SwapStatus {
  switch (status.progress) {
    case ThorProgress.notObserved:
    case ThorProgress.swapping:
      return { state: SwapState.inProgress };
    case ThorProgress.refunded:
      return { state: SwapState.refunded };
    case ThorProgress.completed: {
      const to = record.to;
      const out = status.outTxs.find((tx) => matchesThorAsset(tx.asset, to));
      if (out === undefined) return { state: SwapState.completed };
      return {
        state: SwapState.completed,
        payout: {
          chain: to.chain,
          hash: thorPayoutHash(out.id, to),
          amount: fromThorUnits(out.amount, to),
        },
      };
    }
  }
}

/** The combined pool's endpoints, each as a lane with the pool's spacing of its own. */
type StatusLanes = { readonly lanes: readonly EndpointPool[]; turn: number };
const lanesByPool = new WeakMap<EndpointPool, StatusLanes>();

/**
 * The lanes of `pool` in the order the next lookup tries them: each lookup starts one lane further
 * on. THORNode has no status read for several deposits, and the spacing keeps one app from
 * flooding one operator's node: with each endpoint spaced on its own, n lookups wait for n / k
 * slots of k operators instead of n slots of one.
 */
function lanesInTurn(pool: EndpointPool): readonly EndpointPool[] {
  let entry = lanesByPool.get(pool);
  if (entry === undefined) {
    // Named apart from the pool, so no endpoint list set for the pool's name replaces the one base.
    const lanes = pool.endpoints.map(
      (base, index) => new EndpointPool(`${pool.name} endpoint ${index + 1}`, [base], pool.spacing),
    );
    entry = { lanes, turn: 0 };
    lanesByPool.set(pool, entry);
  }
  const { lanes } = entry;
  const first = entry.turn % lanes.length;
  entry.turn = first + 1;
  return [...lanes.slice(first), ...lanes.slice(0, first)];
}

/**
 * Asks `path` of the combined pool's endpoints, one lane after another until one answers: only a
 * lane whose every attempt failed hands over, and with all failed the pool's failure is every
 * lane's failures together.
 */
async function readThroughLanes(source: ThorStatusSource, path: string): Promise<unknown> {
  const failures: AppException[] = [];
  const lanes = lanesInTurn(source.pool);
  for (const lane of lanes) {
    try {
      return await lane.run((base) =>
        source.api.getJson(`${base}${path}`, { timeout: thorNodeReadTimeout }),
      );
    } catch (error) {
      if (!(error instanceof AllEndpointsFailedError)) throw error;
      failures.push(...error.errors);
    }
  }
  throw new AllEndpointsFailedError(
    `all ${lanes.length} endpoints failed for "${source.pool.name}"`,
    failures,
  );
}

/**
 * A sent THORChain swap as THORNode tracks its deposit: failed without a swap transaction,
 * otherwise asked of the operators' combined pool, each of its endpoints spaced on its own. An
 * unreadable answer fails with `BadDataError`, a failed request with the transport's
 * `AppException`.
 */
export async function checkThorchainSwapStatus(
  record: SwapRecord,
  source: ThorStatusSource,
): Promise<SwapStatus> {
  const tx = record.swapTransaction;
  if (tx === undefined) return { state: SwapState.failed };
  const path = `/thorchain/tx/status/${thorStatusPathSegment(tx.hash)}`;
  // Read after the pool: an answer THORNode gave but Mivo cannot read is the tracker's failure.
  const answer = await readThroughLanes(source, path);
  return thorSwapStatus(record, readThorTxStatus(answer));
}
