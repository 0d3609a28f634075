import type { Asset } from '../../chains/asset';
import { minimumReserve } from '../../chains/chainClients';
import { Amount } from '../../core/amount';
import { QuoteRefusedError } from '../../core/errors';
import type { FeeEstimate } from '../../transfers/feeEstimateRecord';
import { maxSendableAfterFee } from '../../transfers/sendReview';
import type { Wallet } from '../../wallets/walletRecords';
import { type QuoteResult, SwapBlocker } from './swapModel';
import type { SwapPlanner } from './swapPlanner';

/**
 * The largest amount of `asset` that can be swapped for `buyAsset` from `balance`, in the asset's
 * decimals; none when no plan gives a fee to take off. A token's whole balance can go (its fee is
 * paid in the native coin); a native coin keeps its chain's reserve and a padded fee back. All
 * arithmetic is on whole smallest units, every division rounding down.
 */
export async function maxSwapAmount(
  planner: SwapPlanner,
  now: Date,
  balance: Amount,
  asset: Asset,
  slippageBps: number,
  buyAsset: Asset,
  wallet: Pick<Wallet, 'addresses'>,
  allowEnergyRental = true,
): Promise<Amount | undefined> {
  const zero = new Amount(0n, asset.decimals);
  if (balance.units <= 0n) return zero;
  if (asset.contract !== undefined) return balance;
  const reserve = minimumReserve(asset.chain);
  if (balance.units <= reserve) return zero;
  const spendable = new Amount(balance.units - reserve, balance.decimals);

  const planFor = (amount: Amount): Promise<QuoteResult> =>
    planner.plan(amount, now, balance, asset, balance, slippageBps, buyAsset, wallet, {
      allowEnergyRental,
    });

  let plan = await planFor(spendable);
  // A venue that would not quote the whole balance says what value and fees it needs in all.
  const needed = plan.failures.flatMap(({ error }) =>
    error instanceof QuoteRefusedError && error.needed !== undefined ? [error.needed] : [],
  );
  const firstNeeded = needed[0];
  if (plan.feePlan === undefined && firstNeeded !== undefined && firstNeeded > balance.units) {
    const shortfall = firstNeeded - balance.units;
    const units = spendable.units - shortfall - shortfall / 10n;
    return units > 0n ? new Amount(units, asset.decimals) : zero;
  }
  if (plan.feePlan === undefined && plan.blockers.has(SwapBlocker.insufficientFee)) {
    // The whole balance cannot pay its own fee: three quarters of it can, and its fee is close
    // to the whole balance's.
    plan = await planFor(new Amount((spendable.units * 3n) / 4n, spendable.decimals));
  }
  const feePlan = plan.feePlan;
  if (feePlan === undefined) return undefined;

  const fee = feePlan.fee.units;
  let extra = 0n;
  const last = plan.bestQuote?.steps.at(-1);
  const transfer = last?.stepType === 'TransferStep' ? last : undefined;
  const requested = plan.request.sellAmount.units;
  if (transfer !== undefined && transfer.totalAmount.units > requested) {
    extra = transfer.totalAmount.units - requested;
  }
  let padded = fee + fee / 5n;
  if (transfer?.venueNetworkFee !== undefined) {
    const venueFee = transfer.venueNetworkFee.units;
    const stepPadded = venueFee + venueFee / 10n;
    if (stepPadded > padded) padded = stepPadded;
  }
  const estimate: FeeEstimate = {
    chain: feePlan.chain,
    fee: new Amount(padded + extra, feePlan.fee.decimals),
    expectedTime: feePlan.expectedTime,
    params: {},
    proportionalRate: 0,
  };
  // Taken off the whole spendable balance, also when a smaller amount was planned.
  return maxSendableAfterFee(estimate, spendable);
}
