// A sent Skip:Go swap followed through Skip's own transaction tracking to its release: on the
// destination chain in its coin (paid out), back on the source chain in the sold coin (refunded),
// or anywhere else (failed).
import { isJsonObject, jsonText, member } from '../../../chains/jsonValues';
import { Amount } from '../../../core/amount';
import { BadDataError } from '../../../core/errors';
import { type SwapRecord, SwapState, type SwapStatus } from '../../engine/swapRecord';
import { ownStatus } from '../../engine/swapStatus';
import type { SkipApiClient } from './skipClient';
import { skipChainIds, skipDenoms } from './skipTables';

/** What Skip tells of a tracked transaction. */
export type SkipTxStatus = {
  readonly state: string;
  readonly release:
    | { readonly chainId: string; readonly denom: string; readonly amount: bigint | undefined }
    | undefined;
  /** The last receiving transaction of the transfers, when Skip names one. */
  readonly receiveTxHash: string | undefined;
};

// Skip's "not found" code: the transaction is not tracked yet.
const notTrackedCode = 5;
const submitted = 'STATE_SUBMITTED';

/** Reads a tracking answer; "Skip status has the wrong shape" when it has no state. */
export function parseSkipTxStatus(answer: unknown): SkipTxStatus {
  if (!isJsonObject(answer) || typeof answer.state !== 'string') {
    throw new BadDataError('Skip status has the wrong shape');
  }
  const releaseValue = answer.transfer_asset_release;
  const released = isJsonObject(releaseValue) && releaseValue.released === true;
  const amountText = released ? jsonText(releaseValue.amount) : '';
  let receiveTxHash: string | undefined;
  const sequence = answer.transfer_sequence;
  if (Array.isArray(sequence)) {
    for (const element of sequence as readonly unknown[]) {
      if (!isJsonObject(element)) continue;
      // Each element holds one transfer kind ("ibc_transfer", …) whose packets name the receipt.
      for (const transfer of Object.values(element)) {
        const hash = member(member(member(transfer, 'packet_txs'), 'receive_tx'), 'tx_hash');
        if (typeof hash === 'string' && hash !== '') receiveTxHash = hash;
      }
    }
  }
  return {
    state: answer.state,
    release: released
      ? {
          chainId: jsonText(releaseValue.chain_id),
          denom: jsonText(releaseValue.denom),
          amount: /^\d+$/.test(amountText) ? BigInt(amountText) : undefined,
        }
      : undefined,
    receiveTxHash,
  };
}

/** Whether Skip has finished with the transaction, whichever way. */
function isFinished(state: string): boolean {
  return state.startsWith('STATE_COMPLETED') || state === 'STATE_ABANDONED';
}

/**
 * The swap's progress as Skip tracks its transaction. A record without a swap transaction or
 * from a chain Skip does not serve keeps its own state. A transaction Skip does not know yet is
 * handed to Skip's tracking and stays in progress.
 */
export async function checkSkipSwapStatus(
  client: SkipApiClient,
  record: SwapRecord,
): Promise<SwapStatus> {
  const tx = record.swapTransaction;
  const chainId = skipChainIds.get(record.from.chain.key);
  if (tx === undefined || chainId === undefined) return ownStatus(record);
  const answer = await client.txStatus(tx.hash, chainId);
  let status: SkipTxStatus;
  if (isJsonObject(answer) && answer.code === notTrackedCode) {
    await client.track(tx.hash, chainId);
    status = { state: submitted, release: undefined, receiveTxHash: undefined };
  } else {
    status = parseSkipTxStatus(answer);
  }
  if (!isFinished(status.state)) return { state: SwapState.inProgress };
  const { release } = status;
  const to = record.to;
  if (
    release !== undefined &&
    release.chainId === skipChainIds.get(to.chain.key) &&
    release.denom === skipDenoms.get(to.chain.key) &&
    release.amount !== undefined
  ) {
    return {
      state: SwapState.completed,
      payout: {
        chain: to.chain,
        hash: status.receiveTxHash ?? tx.hash,
        amount: new Amount(release.amount, to.decimals),
      },
    };
  }
  if (
    release !== undefined &&
    release.chainId === chainId &&
    release.denom === skipDenoms.get(record.from.chain.key)
  ) {
    return { state: SwapState.refunded };
  }
  return { state: SwapState.failed };
}
