// The two step signers of the swap executor: each builds a step's signing input, has the vault
// sign it and reads the signed bytes back against the step before handing them on.
import { type Atom, atom } from 'jotai';
import type { TransferContext } from '../../chains/signingContext';
import { UnsupportedOperationError } from '../../core/errors';
import type { FeeEstimate } from '../../transfers/feeEstimateRecord';
import { buildEnergyRentalPayment } from '../../transfers/feePayment/energyRental';
import type { EnergyRentalQuote } from '../../transfers/feePayment/feePaymentRecords';
import { vaultSignerProvider } from '../../transfers/providers';
import { decodeSigningOutput } from '../../transfers/signingOutput';
import type { VaultSigner } from '../../transfers/vaultSigner';
import { checkSignedStep, signedOutputBytes } from '../../verification/signedStepChecks';
import type { UtxoLockScripts } from '../../verification/utxoDepositCheck';
import type { Wallet } from '../../wallets/walletRecords';
import { checkedAsPlan, checkedAsPlanLater } from './swapCheckParts';
import type { RentalStepSigner, StepSigner, SwapStep } from './swapModel';
import { buildSwapStepSigningInput, requestLockScript } from './swapStepSigningInput';

function senderOf(wallet: Wallet, step: SwapStep): string {
  return wallet.addresses[step.chain.key] ?? '';
}

// The TON builder and check both read the wallet contract from the context.
function contextFor(step: SwapStep, wallet: Wallet, context: TransferContext): TransferContext {
  return step.chain.family === 'ton'
    ? { ...context, tonWalletVersion: wallet.tonVersion }
    : context;
}

/** The signed output as the family's broadcast takes it; a signer error wins over the bytes. */
function decodeChecked(step: SwapStep, output: string): Promise<string> {
  // A vault answer that is not base64 is refused in the read-back's words, not the decoder's.
  checkedAsPlan(() => signedOutputBytes(output));
  return decodeSigningOutput(step.chain, output);
}

/**
 * Reads a signed step back against the step; a transaction that is not the step is refused as a
 * plan mismatch, in the read-back's own words.
 */
export function checkSignedSwapStep(
  step: SwapStep,
  signedOutput: string,
  context: TransferContext,
  fee: FeeEstimate,
  sender?: string,
  lockScripts?: UtxoLockScripts,
): Promise<void> {
  return checkedAsPlanLater(() =>
    checkSignedStep(step, signedOutput, context, fee, sender, lockScripts),
  );
}

/** The output scripts a UTXO deposit is read back against, in the order the vault is asked. */
async function depositLockScripts(
  signer: VaultSigner,
  step: SwapStep,
  sender: string,
): Promise<UtxoLockScripts | undefined> {
  if (step.stepType !== 'TransferStep' || step.chain.family !== 'utxo') return undefined;
  const chain = step.chain;
  const vault = await requestLockScript(signer, step.destination, chain);
  const change = await requestLockScript(signer, sender, chain);
  const payments: Uint8Array[] = [];
  for (const payment of step.extraPayments) {
    payments.push(await requestLockScript(signer, payment.address, chain));
  }
  return { change, payments, vault };
}

/**
 * Builds, signs and reads back one swap step; answers the signed transaction text. Nothing
 * comes back for a signed step that is not the reviewed one.
 */
export async function signSwapStep(
  signer: VaultSigner,
  step: SwapStep,
  fee: FeeEstimate,
  wallet: Wallet,
  context: TransferContext,
): Promise<string> {
  const chain = step.chain;
  const sender = senderOf(wallet, step);
  const stepContext = contextFor(step, wallet, context);
  const input = await buildSwapStepSigningInput(stepContext, sender, step, { vault: signer.vault });
  const output = await signer.signTransactionForAccount(chain, sender, input, wallet);
  const signed = await decodeChecked(step, output);
  const lockScripts = await depositLockScripts(signer, step, sender);
  await checkSignedSwapStep(
    step,
    output,
    stepContext,
    fee,
    sender === '' ? undefined : sender,
    lockScripts,
  );
  return signed;
}

/**
 * Signs a Tron energy rental's payment and the step it pays for in one vault request (one
 * prompt), reads the step back, and answers both texts, the payment first.
 */
export async function signTronStepWithEnergy(
  signer: VaultSigner,
  step: SwapStep,
  fee: FeeEstimate,
  wallet: Wallet,
  rental: EnergyRentalQuote,
  context: TransferContext,
): Promise<{ readonly payment: string; readonly step: string }> {
  const chain = step.chain;
  if (chain.family !== 'tron') {
    throw new UnsupportedOperationError(`energy is rented on Tron, not ${chain.key}`);
  }
  const sender = senderOf(wallet, step);
  const inputs = await Promise.all([
    buildEnergyRentalPayment(rental.rentalPrice, context, sender, rental.receivingAddress),
    buildSwapStepSigningInput(context, sender, step),
  ]);
  const [paymentOutput, stepOutput] = await signer.signTransactionsForAccount(
    chain,
    sender,
    inputs,
    wallet,
  );
  const payment = await decodeChecked(step, paymentOutput ?? '');
  const signed = await decodeChecked(step, stepOutput ?? '');
  await checkSignedSwapStep(step, stepOutput ?? '', context, fee);
  return { payment, step: signed };
}

/** The executor's step signer over the app's vault. */
export const swapStepSignerProvider: Atom<StepSigner> = atom((get) => {
  const signer = get(vaultSignerProvider);
  return (context, fee, step, wallet) => signSwapStep(signer, step, fee, wallet, context);
});

/** The executor's signer of a step together with its energy rental's payment. */
export const rentalStepSignerProvider: Atom<RentalStepSigner> = atom((get) => {
  const signer = get(vaultSignerProvider);
  return (context, fee, rental, step, wallet) =>
    signTronStepWithEnergy(signer, step, fee, wallet, rental, context);
});
