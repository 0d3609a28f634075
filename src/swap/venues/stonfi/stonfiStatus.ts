import type { StonfiOutcome } from '../../engine/swapModel';
import { type SwapRecord, SwapState, type SwapStatus } from '../../engine/swapRecord';
import { ownStatus } from '../../engine/swapStatus';
import type { StonfiClient } from './stonfiClient';

/** The router and query id of a STON.fi swap's reference "<router> <query id>"; else undefined. */
export function parseStonfiRef(
  ref: string | undefined,
): { readonly router: string; readonly queryId: bigint } | undefined {
  const parts = ref?.split(' ');
  if (parts?.length !== 2) return undefined;
  const [router, queryId] = parts as [string, string];
  if (router === '' || !/^\d+$/.test(queryId)) return undefined;
  return { router, queryId: BigInt(queryId) };
}

const stateOf: Readonly<Record<StonfiOutcome, SwapState>> = {
  pending: SwapState.inProgress,
  swapped: SwapState.completed,
  refunded: SwapState.refunded,
  failed: SwapState.failed,
};

/**
 * A sent STON.fi swap's state as STON.fi knows it, found by router, owner and query id. A record
 * that cannot name them answers its own state and payout. A swap paid out on TON itself needs no
 * payout of its own: completed carries none.
 */
export async function checkStonfiSwapStatus(
  client: StonfiClient,
  record: SwapRecord,
): Promise<SwapStatus> {
  const ref = parseStonfiRef(record.ref);
  const owner = record.owner ?? '';
  if (ref === undefined || owner === '') return ownStatus(record);
  const outcome = await client.status({
    routerAddress: ref.router,
    ownerAddress: owner,
    queryId: ref.queryId,
  });
  return { state: stateOf[outcome] };
}
