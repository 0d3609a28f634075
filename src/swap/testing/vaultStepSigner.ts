import type { SigningVault } from '../../transfers/testing/signingVault';
import { VaultSigner } from '../../transfers/vaultSigner';
import type { StepSigner, SwapStep } from '../engine/swapModel';
import { signSwapStep } from '../engine/swapStepSigners';

/**
 * Our vault's real signer and read-back, with the password typed at each prompt; `onSign` sees
 * each step as the executor hands it over, before it is signed.
 */
export function passwordTypingStepSigner(
  vault: SigningVault,
  onSign?: (step: SwapStep) => void,
): StepSigner {
  const signer = new VaultSigner(vault.client);
  return (context, fee, step, wallet) => {
    onSign?.(step);
    vault.willTypePassword();
    return signSwapStep(signer, step, fee, wallet, context);
  };
}
