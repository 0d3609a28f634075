// How CoW Swap sees a sent swap: the order book's view of the pre-signed order the swap record
// carries. The order book hears of the order only here: an order it does not know yet, and that
// is still valid, is posted and read once more.
import { Amount } from '../../../core/amount';
import { CowProgress } from '../../engine/swapModel';
import { type SwapRecord, SwapState, type SwapStatus } from '../../engine/swapRecord';
import type { CoWApiClient, CoWOrderStatus } from './cowApiClient';
import { CoWOrder, cowNetworks } from './cowOrder';

/** The swap's status from the order book's view, with the payout once the order was filled. */
export function cowSwapStatus(record: SwapRecord, status: CoWOrderStatus): SwapStatus {
  switch (status.progress) {
    case CowProgress.fulfilled: {
      const { txHash, executedBuyAmount } = status;
      if (txHash === undefined || executedBuyAmount === undefined) {
        return { state: SwapState.completed };
      }
      const to = record.to;
      return {
        state: SwapState.completed,
        payout: {
          chain: to.chain,
          hash: txHash,
          amount: new Amount(executedBuyAmount, to.decimals),
        },
      };
    }
    case CowProgress.lapsed:
      return { state: SwapState.refunded };
    default:
      return { state: SwapState.inProgress };
  }
}

/**
 * A sent CoW swap as the order book follows its order: failed on a chain CoW does not serve. An
 * order the book does not know is refunded once it expired, and otherwise posted and read again.
 * Fails with `BadDataError` for an unreadable reference or answer, and with the client's errors
 * for a refused post or a failed request.
 */
export async function checkCowSwapStatus(
  record: SwapRecord,
  client: CoWApiClient,
  now: Date,
): Promise<SwapStatus> {
  const network = cowNetworks.get(record.from.chain.key);
  if (network === undefined) return { state: SwapState.failed };
  const order = CoWOrder.fromReference(record.ref ?? '');
  let status = await client.orderStatus(network, order.uid);
  if (status.progress === CowProgress.unknown) {
    // Nothing was taken from the user: the pre-signature of an expired order can no longer fill.
    if (order.isExpired(now)) return { state: SwapState.refunded };
    await client.postOrder(network, order);
    status = await client.orderStatus(network, order.uid);
  }
  return cowSwapStatus(record, status);
}
