import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import { type Chain, chainOf } from '../chains/chain';
import { walletCoreCoinType } from '../chains/derivationTable';
import type { TransferContext } from '../chains/signingContext';
import { Amount } from '../core/amount';
import { SignerRefusal, SignerRefusalError } from '../core/errors';
import { uninstallHost } from '../host/channel';
import type { FeeEstimate } from '../transfers/feeEstimateRecord';
import { buildSigningInput, encodeSigningInput } from '../transfers/signingInput';
import { decodeSigningOutput } from '../transfers/signingOutput';
import { type SigningVault, startSigningVault } from '../transfers/testing/signingVault';
import { buildBitcoinSigningInput } from '../transfers/utxoSigningInput';
import { checkWholeBalanceUtxoSend, type WholeBalanceReview } from './utxoSweepCheck';
import { readUtxoTransaction, utxoTransactionBytes } from './utxoTransaction';

let signer: SigningVault;
beforeAll(async () => {
  signer = await startSigningVault();
});
afterAll(() => {
  signer.vault.close();
  uninstallHost();
});

const recipients = {
  bitcoin: 'bc1qku0qh0mc00y8tk0n65x2tqw4trlspak0fnjmfz',
  dogecoin: 'DEiUcV7xvCRdpQmsW3i8T9EVsb7zeiUQRt',
} as const;
const coin = { txid: 'c0ffee'.padEnd(64, '0'), vout: 0, value: 100_000n };

/**
 * Reviewed sweeps: one coin, no change, at the chain's rate. The reviewed fee is the rate times
 * the size of a one-input, one-output transaction (P2WPKH 110 vB, P2PKH 192 B, rounded up).
 */
const sweeps = [
  { chain: chainOf('bitcoin'), rate: 10n, size: 110n, value: 100_000n },
  { chain: chainOf('dogecoin'), rate: 1000n, size: 192n, value: 300_000_000n },
];

async function signedSweep(chain: Chain, rate: bigint, fee: bigint, value: bigint) {
  const context: TransferContext = {
    satPerVByte: `${rate}.0`,
    utxos: [{ ...coin, value: value.toString() }],
  };
  const estimate: FeeEstimate = {
    chain,
    fee: new Amount(fee, 8),
    expectedTime: 0,
    params: {},
    proportionalRate: 0,
  };
  const sender = signer.senderOf(chain);
  const recipient = recipients[chain.key as keyof typeof recipients];
  const input = await buildSigningInput(
    new Amount(value - fee, 8),
    nativeAssetOf(chain),
    context,
    estimate,
    sender,
    recipient,
    { vault: signer.client },
  );
  const signed = await decodeSigningOutput(chain, await signer.sign(chain, input));
  const review: WholeBalanceReview = {
    coins: [{ ...coin, value }],
    recipientScript: await signer.client.lockScript(walletCoreCoinType(chain), recipient),
    reviewedAmount: value - fee,
    reviewedFee: fee,
  };
  return { signed, review, context, sender, recipient };
}

describe('a whole-balance UTXO send', () => {
  it.each(sweeps)(
    'on $chain.key pays the recipient every coin less a fee within the review',
    async ({ chain, rate, size, value }) => {
      const fee = rate * size;
      const { signed, review } = await signedSweep(chain, rate, fee, value);
      const tx = readUtxoTransaction(utxoTransactionBytes(signed));
      expect(tx.outputs).toHaveLength(1);
      const signedFee = checkWholeBalanceUtxoSend(signed, review);
      // wallet-core sizes a one-in, one-out sweep exactly as the review did.
      expect(signedFee).toBe(fee);
      expect(tx.outputs[0]!.value).toBe(value - signedFee);
      expect(tx.outputs[0]!.value).toBeGreaterThanOrEqual(value - fee);
    },
  );

  it('without the whole-balance flag is refused by the signer at the reviewed fee', async () => {
    const chain = chainOf('bitcoin');
    const input = await encodeSigningInput(
      'utxo',
      buildBitcoinSigningInput(
        chain,
        recipients.bitcoin,
        signer.senderOf(chain),
        100_000n - 1_100n,
        {
          satPerVByte: '10.0',
          utxos: [{ ...coin, value: '100000' }],
        },
        { lockScript: await signer.client.lockScript(0, signer.senderOf(chain)) },
      ),
    );
    // The vault answers the signer's output with its error; decoding turns it into the refusal.
    const refusal = decodeSigningOutput(chain, await signer.sign(chain, input));
    await expect(refusal).rejects.toThrow(SignerRefusalError);
    await expect(refusal).rejects.toMatchObject({ reason: SignerRefusal.notEnoughFunds });
  });

  it('refuses a set amount its coins cannot cover, which the signer would sweep instead', async () => {
    const chain = chainOf('bitcoin');
    expect(() =>
      buildBitcoinSigningInput(
        chain,
        recipients.bitcoin,
        signer.senderOf(chain),
        50_000n,
        { satPerVByte: '10.0', utxos: [{ ...coin, value: '10000' }] },
        { lockScript: new Uint8Array(22) },
      ),
    ).toThrow(
      expect.objectContaining({
        reason: SignerRefusal.notEnoughFunds,
        message: 'spendable coins hold 10000, the transfer needs 50000',
      }),
    );
  });

  it.each([
    [
      'a fee above the review',
      { reviewedFee: 1n },
      SignerRefusal.feeAboveReview,
      /^the signed transaction pays \d+ in fee, above the reviewed 1$/,
    ],
    [
      'a coin it was not given',
      { coins: [{ ...coin, vout: 1 }] },
      SignerRefusal.other,
      /which it was not given$/,
    ],
    [
      'another recipient',
      { recipientScript: Uint8Array.of(0x51) },
      SignerRefusal.other,
      /other than the recipient/,
    ],
    [
      'less than reviewed to the recipient',
      { reviewedAmount: 100_000n },
      SignerRefusal.other,
      /^the recipient receives \d+, below the reviewed 100000$/,
    ],
  ])('is refused for %s', async (_, change, reason, message) => {
    const { signed, review } = await signedSweep(chainOf('bitcoin'), 10n, 1_100n, 100_000n);
    let failure: unknown;
    try {
      checkWholeBalanceUtxoSend(signed, { ...review, ...change });
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(SignerRefusalError);
    expect((failure as SignerRefusalError).reason).toBe(reason);
    expect((failure as Error).message).toMatch(message);
  });
});
