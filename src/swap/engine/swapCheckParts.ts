// The small pieces the swap checks share with the step builders and the signed-step read-backs.
import type { Chain } from '../../chains/chain';
import type { ChainFamily } from '../../chains/chainKeys';
import { sameAddress } from '../../chains/sameAddress';
import type { Amount } from '../../core/amount';
import { SwapCheckError, SwapRefusal } from '../../core/errors';
import { SignedMismatchError } from '../../verification/signedMismatch';
import type { ConfirmedRoute, ConfirmedVault } from './swapModel';
import { feeRecipientOf, listsAddress, type SwapPolicy, type VenueConfig } from './swapPolicy';

/** The fee a venue actually charges: none at all when its fee recipient is empty. */
export type EffectiveFee = { readonly bps: number; readonly recipient: string };

/**
 * The venue's effective app fee for a sale on `sellChain`. A road whose fee recipient is empty
 * still runs, without a fee: its quotes and signed steps must then pay no app fee to anyone.
 */
export function effectiveFee(
  policy: SwapPolicy,
  config: VenueConfig,
  sellChain: string,
): EffectiveFee {
  const recipient = feeRecipientOf(config, sellChain);
  return recipient === '' ? { bps: 0, recipient: '' } : { bps: policy.appFeeBps, recipient };
}

export function raisePlanMismatch(sentence: string): never {
  throw new SwapCheckError(SwapRefusal.planMismatch, sentence);
}

export function raiseSwapRefusal(reason: SwapRefusal, sentence: string): never {
  throw new SwapCheckError(reason, sentence);
}

/**
 * A signed transaction's read-back mismatch, told as the swap's plan-mismatch refusal in the
 * read-back's own words; any other error as it is.
 */
export function asPlanMismatch(error: unknown): unknown {
  return error instanceof SignedMismatchError
    ? new SwapCheckError(SwapRefusal.planMismatch, error.message, error.cause)
    : error;
}

/** Runs a read-back or a builder that reads addresses, its mismatch refused as the plan's. */
export function checkedAsPlan<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw asPlanMismatch(error);
  }
}

/** `checkedAsPlan` of a read-back that answers later. */
export async function checkedAsPlanLater<T>(check: () => Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (error) {
    throw asPlanMismatch(error);
  }
}

/** The longest memo a deposit may carry on the chain's family, in bytes; undefined for no limit. */
export function maxMemoBytes(chain: Pick<Chain, 'family'>): number | undefined {
  switch (chain.family) {
    // One OP_RETURN output's standard payload.
    case 'utxo':
      return 80;
    case 'cosmos':
    case 'xrp':
      return 512;
    default:
      return undefined;
  }
}

/** Whether the venue pins this address (contract, router, program or fee account) on the chain. */
export function isListedAddress(config: VenueConfig, chainKey: string, address: string): boolean {
  return listsAddress(config.pinnedContracts, chainKey, address);
}

/** Whether an approval on the chain may name this spender besides the contract that swaps. */
export function isListedSpender(config: VenueConfig, chainKey: string, address: string): boolean {
  return listsAddress(config.approvalSpenders, chainKey, address);
}

/** The route's first vault at `address`, an address of the `family`. */
export function findConfirmedVault(
  route: ConfirmedRoute,
  family: ChainFamily,
  address: string,
): ConfirmedVault | undefined {
  return route.vaults.find((vault) => sameAddress(family, vault.address, address));
}

/** The amount's units expressed with `decimals`; extra digits are cut off, not rounded. */
export function rescaleAmount(amount: Amount, decimals: number): bigint {
  if (decimals === amount.decimals) return amount.units;
  if (decimals > amount.decimals) return amount.units * 10n ** BigInt(decimals - amount.decimals);
  return amount.units / 10n ** BigInt(amount.decimals - decimals);
}
