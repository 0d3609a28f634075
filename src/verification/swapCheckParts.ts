// The small pieces the swap checks share with the step builders and the signed-step read-backs.
import type { Chain } from '../chains/chain';
import type { ChainFamily } from '../chains/chainKeys';
import { sameAddress } from '../chains/sameAddress';
import type { Amount } from '../core/amount';
import { SwapCheckError, SwapRefusal } from '../core/errors';
import type { ConfirmedRoute, ConfirmedVault } from '../swap/engine/swapModel';
import {
  feeRecipientOf,
  listsAddress,
  type SwapPolicy,
  type VenueConfig,
} from '../swap/engine/swapPolicy';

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
