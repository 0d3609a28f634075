import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { estimateUtxoFee } from '../chains/utxo/utxoFeeEstimate';
import { Amount } from '../core/amount';
import { SignerRefusal, SignerRefusalError } from '../core/errors';
import { uninstallHost } from '../host/channel';
import { readUtxoTransaction, utxoTransactionBytes } from '../verification/utxoTransaction';
import { Wallet } from '../wallets/walletRecords';
import { feeEstimateOf } from './feeEstimateRecord';
import { signPlainTransfer } from './plainTransferSigning';
import { type SigningVault, startSigningVault } from './testing/signingVault';
import { VaultSigner } from './vaultSigner';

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
    addresses: {},
    backedUp: true,
    accountIndex: 0,
    tonVersion: 'v4r2',
  });
});
afterAll(() => {
  vault.vault.close();
  uninstallHost();
});

const bitcoin = chainOf('bitcoin');
const btc = nativeAssetOf(bitcoin);
const coinTxid = 'c0ffee'.padEnd(64, '0');
const context = { satPerVByte: '10.0', utxos: [{ txid: coinTxid, vout: 0, value: 100_000 }] };

function signBitcoin(reviewedFee: bigint) {
  vault.willTypePassword();
  return signPlainTransfer(signer, {
    amount: new Amount(30_000n, 8),
    asset: btc,
    context,
    fee: feeEstimateOf(bitcoin, reviewedFee, {}),
    from: vault.senderOf(bitcoin),
    to: 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
    wallet,
  });
}

describe('a plain UTXO transfer read back after signing', () => {
  it('passes at exactly the reviewed fee and refuses one satoshi below what it pays', async () => {
    const first = await signBitcoin(estimateUtxoFee(30_000n, 10n, bitcoin, [100_000n]));
    const outputs = readUtxoTransaction(utxoTransactionBytes(first)).outputs;
    const paid = 100_000n - outputs.reduce((sum, output) => sum + output.value, 0n);

    expect(await signBitcoin(paid)).toBe(first);

    const failure = await signBitcoin(paid - 1n).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SignerRefusalError);
    expect((failure as SignerRefusalError).reason).toBe(SignerRefusal.feeAboveReview);
    expect((failure as Error).message).toBe(
      `the signed transaction pays ${paid} in fee, above the reviewed ${paid - 1n}`,
    );
  });
});

describe('a plain transfer of another family', () => {
  it('is signed without a fee read-back', async () => {
    const ethereum = chainOf('ethereum');
    vault.willTypePassword();
    const signed = await signPlainTransfer(signer, {
      amount: new Amount(1n, 18),
      asset: nativeAssetOf(ethereum),
      context: { nonce: 0, chainId: 1, gasLimit: '21000', gasPrice: '1000000000' },
      // A reviewed fee of 0 would refuse any UTXO send; an EVM send is not read back.
      fee: feeEstimateOf(ethereum, 0n, { gasLimit: '21000', gasPrice: '1000000000' }),
      from: vault.senderOf(ethereum),
      to: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
      wallet,
    });
    expect(signed).toMatch(/^0x[0-9a-f]+$/);
  });
});
