import { base64 } from '@scure/base';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { parseSignedSolanaTransaction } from '../chains/solana/solanaTransactionReader';
import { estimateUtxoFee } from '../chains/utxo/utxoFeeEstimate';
import { Amount } from '../core/amount';
import { SignerRefusal, SignerRefusalError } from '../core/errors';
import { uninstallHost } from '../host/channel';
import { checkSignedSolanaTransfer } from '../verification/solanaTransferCheck';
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

describe('a plain Solana transfer read back after signing', () => {
  const solana = chainOf('solana');
  const usdc = builtInTokens.get('solana')!.find((t) => t.symbol === 'USDC')!;
  const recipient = 'EN2sCsJ1WDV8UFqsiTXHcUPUxQ4juE71eCknHYYMifkd';
  // The references of the Solana Pay examples.
  const references = [
    '82ZJ7nbGpixjeDCmEhUcmwXYfvurzAgGdtSMuHnUgyny',
    'GnUhwnHmScnRFkMCMJhGTVBq4WpJcmBWJSPQo8a2GgAk',
  ];
  const blockhash = '4sGjMW1sUnHzSxGspuhpqLDx6wiyjNtZAMdL4VZHirAn';
  const kinds = [
    ['SOL', nativeAssetOf(solana), true],
    ['USDC to an existing token account', usdc, true],
    ['USDC creating the token account', usdc, false],
  ] as const;
  const tagSets = [
    ['nothing', '', []],
    ['a memo', 'OrderId12345', []],
    ['two references', '', references],
    ['a memo and two references', 'Заказ ۷ سفارش', references],
  ] as const;

  function sign(asset: Asset, exists: boolean, memo: string, refs: readonly string[]) {
    const context = {
      lamportsPerSignature: '5000',
      recipientTokenAccountExists: exists,
      recentBlockhash: blockhash,
    };
    vault.willTypePassword();
    return signPlainTransfer(signer, {
      amount: new Amount(1_500n, asset.decimals),
      asset,
      context,
      fee: feeEstimateOf(solana, 5_000n, context),
      from: vault.senderOf(solana),
      to: recipient,
      wallet,
      memo,
      references: refs,
    });
  }

  const reviewedOf = (asset: Asset, memo: string, refs: readonly string[]) => ({
    asset,
    amount: 1_500n,
    sender: vault.senderOf(solana),
    recipient,
    memo,
    references: refs,
  });

  it.each(
    kinds.flatMap(([kind, asset, exists]) =>
      tagSets.map(([what, memo, refs]) => [kind, what, asset, exists, memo, refs] as const),
    ),
  )('%s carrying %s passes exactly as asked', async (_kind, _what, asset, exists, memo, refs) => {
    const signed = await sign(asset, exists, memo, refs);
    expect(() => checkSignedSolanaTransfer(signed, reviewedOf(asset, memo, refs))).not.toThrow();
    const message = parseSignedSolanaTransaction(base64.decode(signed));
    const transfer = message.instructions.at(-1)!;
    expect(
      transfer.accountIndexes.slice(-refs.length || Infinity).map((i) => message.accountKeys[i]),
    ).toEqual(refs.length === 0 ? [] : refs);
  });

  it.each([
    ['another memo', { memo: 'OrderId5678' }],
    ['no memo', { memo: '' }],
    ['the references in the other order', { references: [...references].reverse() }],
    ['one reference fewer', { references: references.slice(0, 1) }],
    ['no references', { references: [] }],
    ['another amount', { amount: 1_501n }],
    ['another recipient', { recipient: 'mvines9iiHiQTysrwkJjGf2gb9Ex9jXJX8ns3qwf2kN' }],
    ['another sender', { sender: recipient }],
  ])('refuses a signed transfer reviewed with %s', async (_what, change) => {
    const asset = nativeAssetOf(solana);
    const signed = await sign(asset, true, 'OrderId12345', references);
    const check = () =>
      checkSignedSolanaTransfer(signed, {
        ...reviewedOf(asset, 'OrderId12345', references),
        ...change,
      });
    expect(check).toThrow(SignerRefusalError);
  });

  it('refuses a signed memo asked for by none, and a token transfer read as the coin', async () => {
    const signed = await sign(usdc, true, 'x', []);
    expect(() => checkSignedSolanaTransfer(signed, reviewedOf(usdc, '', []))).toThrow(
      'the signed Solana transfer runs other instructions',
    );
    expect(() =>
      checkSignedSolanaTransfer(signed, reviewedOf(nativeAssetOf(solana), 'x', [])),
    ).toThrow('the signed Solana transfer is not the reviewed transfer');
    expect(() => checkSignedSolanaTransfer('not base64!', reviewedOf(usdc, '', []))).toThrow(
      'the signed Solana transfer cannot be read',
    );
  });

  it('refuses references on any other family before the vault is asked', async () => {
    const ethereum = chainOf('ethereum');
    await expect(
      signPlainTransfer(signer, {
        amount: new Amount(1n, 18),
        asset: nativeAssetOf(ethereum),
        context: { nonce: 0, chainId: 1, gasLimit: '21000', gasPrice: '1000000000' },
        fee: feeEstimateOf(ethereum, 0n, {}),
        from: vault.senderOf(ethereum),
        to: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
        wallet,
        references,
      }),
    ).rejects.toThrow('only a Solana transfer carries references');
  });
});
