import { equalBytes } from '@noble/curves/utils.js';
import { hex } from '@scure/base';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainOf } from '../../../chains/chain';
import type { TransferContext } from '../../../chains/signingContext';
import { estimateUtxoFee } from '../../../chains/utxo/utxoFeeEstimate';
import { Amount } from '../../../core/amount';
import { uninstallHost } from '../../../host/channel';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { feeEstimateOf } from '../../../transfers/feeEstimateRecord';
import { type SigningVault, startSigningVault } from '../../../transfers/testing/signingVault';
import { VaultSigner } from '../../../transfers/vaultSigner';
import { fetchLockScript } from '../../../verification/utxoChecks';
import { checkUtxoDeposit } from '../../../verification/utxoDepositCheck';
import { readUtxoTransaction } from '../../../verification/utxoTransaction';
import { Wallet } from '../../../wallets/walletRecords';
import { type SwapQuote, type SwapRequest, SwapVenue, TransferStep } from '../../engine/swapModel';
import { checkSwapPlan } from '../../engine/swapPlanChecks';
import type { SwapPolicy } from '../../engine/swapPolicy';
import { signSwapStep } from '../../engine/swapStepSigners';
import { checkLifiBitcoinPsbt, type LifiDepositTerms } from './lifiDepositChecks';
import { LifiSettings, lifiAppFeeAddresses } from './lifiSettings';
import {
  appBitcoinFeeAddress,
  appBitcoinFeeScript,
  bitcoinDepositAddress,
  bitcoinRequest,
  bitcoinTag,
  feeFreePolicy,
  feePolicy,
  lifiAnswer,
  lifiBitcoinOutputs,
  lifiPsbt,
  nearStatus,
} from './testing/lifiDepositBuilders';

const bitcoin = chainOf('bitcoin');
const now = new Date('2030-01-01T00:00:00Z');
const walletAddresses = new Map(Object.entries(testPhraseAddresses));
const sold = 40_000n;

/** The deposit step the adapter describes from checked terms: the app signs its own transaction. */
function depositStep(request: SwapRequest, terms: LifiDepositTerms, policy: SwapPolicy) {
  const sats = (units: bigint) => new Amount(units, request.from.decimals);
  const appAddress = lifiAppFeeAddresses(policy).bitcoin;
  return new TransferStep({
    asset: request.from,
    amount: sats(terms.depositAmount),
    terms: {
      receiver: request.toAddress,
      minimumOut: terms.minimumOut,
      feeBps: policy.effectiveFeeBps(SwapVenue.lifi, 'bitcoin'),
      feeRecipient: policy.feeRecipient(SwapVenue.lifi, 'bitcoin'),
      deadline: terms.deadline,
      destination: terms.depositAddress,
    },
    memoBytes: terms.tag,
    extraPayments: [
      ...(appAddress === '' ? [] : [{ address: appAddress, amount: sats(terms.appFee) }]),
      { address: LifiSettings.bitcoinFeeAddress, amount: sats(terms.lifiFee) },
    ],
    venueNetworkFee: terms.networkFee === undefined ? undefined : sats(terms.networkFee),
  });
}

function quoteOf(request: SwapRequest, step: TransferStep, policy: SwapPolicy): SwapQuote {
  return {
    request,
    venue: SwapVenue.lifi,
    expectedOut: new Amount(19_900_000n, request.to.decimals),
    minimumOut: step.terms.minimumOut,
    appFee: new Amount(0n, request.to.decimals),
    appFeeBps: policy.effectiveFeeBps(SwapVenue.lifi, 'bitcoin'),
    estimatedDuration: 1_200_000,
    expiresAt: new Date(now.getTime() + 60_000),
    steps: [step],
  };
}

/** A PSBT with the given deposit and fee outputs, checked, and the step built from its terms. */
function checkedStep(
  policy: SwapPolicy,
  deposit: bigint,
  appFee: bigint | undefined,
  lifiFee: bigint,
) {
  const request = bitcoinRequest(sold);
  const psbt = lifiPsbt(lifiBitcoinOutputs(deposit, appFee, lifiFee));
  const terms = checkLifiBitcoinPsbt(
    lifiAnswer({ fromAmount: sold, value: sold, to: bitcoinDepositAddress, data: psbt }),
    nearStatus('bitcoin', deposit),
    request,
    policy,
  );
  const step = depositStep(request, terms, policy);
  return { request, terms, step, quote: quoteOf(request, step, policy) };
}

describe('a LI.FI Bitcoin deposit before the plan check', () => {
  it('D = A − 300 with both fee outputs at 294 pays A + 288, within the 1,092-sat allowance', () => {
    const { step, quote } = checkedStep(feePolicy, sold - 300n, 294n, 294n);
    expect(step.totalAmount.units).toBe(sold + 288n);
    expect(() => checkSwapPlan(feePolicy, quote, now, undefined, walletAddresses)).not.toThrow();
  });

  it('on the fee-free road pays only LI.FI beside the deposit', () => {
    const { step, quote } = checkedStep(feeFreePolicy, sold - 100n, undefined, 294n);
    expect(step.extraPayments.map((payment) => payment.address)).toEqual([
      LifiSettings.bitcoinFeeAddress,
    ]);
    expect(() =>
      checkSwapPlan(feeFreePolicy, quote, now, undefined, walletAddresses),
    ).not.toThrow();
  });

  it('is refused past the allowance', () => {
    const { step, request } = checkedStep(feePolicy, sold - 300n, 294n, 294n);
    // Each fee output raised by 403 sat: A + 1,094, two sat over the allowance.
    const raised = new TransferStep({
      ...step,
      terms: step.terms,
      extraPayments: step.extraPayments.map((payment) => ({
        ...payment,
        amount: new Amount(payment.amount.units + 403n, 8),
      })),
    });
    expect(() =>
      checkSwapPlan(
        feePolicy,
        quoteOf(request, raised, feePolicy),
        now,
        undefined,
        walletAddresses,
      ),
    ).toThrow('the deposit and its fees are not the swap amount');
  });
});

let vault: SigningVault;
let signer: VaultSigner;
let wallet: Wallet;
beforeAll(async () => {
  vault = await startSigningVault();
  signer = new VaultSigner(vault.client);
  wallet = new Wallet({
    id: vault.walletId,
    name: 'Main',
    origin: 'importedMnemonic',
    addresses: testPhraseAddresses,
    backedUp: true,
    accountIndex: 0,
    tonVersion: 'v4r2',
  });
});
afterAll(() => {
  vault.vault.close();
  uninstallHost();
});

describe('a LI.FI Bitcoin deposit signed by our vault', () => {
  it.each([
    [
      'with its two fee payments',
      feePolicy,
      294n,
      [appBitcoinFeeScript, LifiSettings.bitcoinFeeScript],
    ],
    ['on the fee-free road', feeFreePolicy, undefined, [LifiSettings.bitcoinFeeScript]],
  ] as const)(
    '%s, with the tag as memo bytes, passes the deposit check',
    async (_, policy, appFee, feeScripts) => {
      const { step, quote } = checkedStep(
        policy,
        appFee === undefined ? sold - 100n : sold - 300n,
        appFee,
        294n,
      );
      checkSwapPlan(policy, quote, now, undefined, walletAddresses);
      expect(step.memoData).toEqual(bitcoinTag);

      const coins = [150_000n, 25_000n];
      const offered = coins.map((value, i) => ({
        txid: `${i + 1}`.padStart(64, 'd'),
        vout: i,
        value,
      }));
      const context: TransferContext = {
        satPerVByte: '10.0',
        utxos: offered.map((coin) => ({ ...coin, value: `${coin.value}` })),
      };
      const fee = estimateUtxoFee(
        step.amount.units,
        10n,
        bitcoin,
        coins,
        step.extraPayments.length,
        step.memoData.length,
      );
      vault.willTypePassword();
      const raw = await signSwapStep(
        signer,
        step,
        feeEstimateOf(bitcoin, fee, {}),
        wallet,
        context,
      );

      const transaction = readUtxoTransaction(hex.decode(raw));
      const script = (address: string) => fetchLockScript(vault.client, address, bitcoin);
      const lockScripts = {
        vault: await script(bitcoinDepositAddress),
        change: await script(testPhraseAddresses.bitcoin),
        payments: await Promise.all(step.extraPayments.map((payment) => script(payment.address))),
      };
      expect(lockScripts.payments.map((bytes) => hex.encode(bytes))).toEqual(feeScripts);
      expect(() => checkUtxoDeposit(step, transaction, lockScripts, fee, offered)).not.toThrow();

      // The deposit first, the tag as one OP_RETURN push, each fee paid to its script.
      expect(transaction.outputs[0]?.value).toBe(step.amount.units);
      const tag = transaction.outputs.filter((output) => output.script[0] === 0x6a);
      expect(tag.map((output) => hex.encode(output.script))).toEqual([
        `6a${bitcoinTag.length.toString(16).padStart(2, '0')}${hex.encode(bitcoinTag)}`,
      ]);
      for (const [i, payment] of step.extraPayments.entries()) {
        const paid = transaction.outputs.filter(
          (output) =>
            output.value === payment.amount.units &&
            equalBytes(output.script, lockScripts.payments[i]!),
        );
        expect(paid).toHaveLength(1);
      }
      expect(appFee === undefined || step.extraPayments[0]?.address === appBitcoinFeeAddress).toBe(
        true,
      );
    },
  );
});
