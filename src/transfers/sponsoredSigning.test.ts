import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 as keccak256 } from '@noble/hashes/sha3.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInTokensByKey } from '../chains/asset';
import { chainOf } from '../chains/chain';
import getNowBlock from '../chains/tron/signingFixtures/getnowblock.json';
import { parseTronBlockRef } from '../chains/tron/tronSigningReads';
import { Amount } from '../core/amount';
import { bytesToHex } from '../core/codec';
import { eip7702Delegate } from '../core/eip7702Delegate';
import { uninstallHost } from '../host/channel';
import { Wallet } from '../wallets/walletRecords';
import type { FeeEstimate } from './feeEstimateRecord';
import { SponsoredFeeQuote } from './feePayment/feePaymentRecords';
import { checkSignedOperation } from './feePayment/sponsoredEvmFee';
import { checkSponsoredTronTransfer } from './feePayment/sponsoredTron';
import { evenHex, signSponsoredSend } from './sponsoredSigning';
import { RecordingVault } from './testing/recordingVault';
import { type SigningVault, startSigningVault } from './testing/signingVault';
import { tokenPaymaster, UserOperation } from './userOperation';
import { VaultSigner } from './vaultSigner';

const fee: FeeEstimate = {
  chain: chainOf('ethereum'),
  fee: new Amount(0n, 18),
  expectedTime: 12,
  params: {},
  proportionalRate: 0,
};

describe('token-fee signing', () => {
  let vault: SigningVault;
  let recording: RecordingVault;
  let wallet: Wallet;

  beforeAll(async () => {
    vault = await startSigningVault();
    recording = new RecordingVault();
    wallet = new Wallet({
      id: vault.walletId,
      name: 'Main',
      origin: 'importedMnemonic',
      addresses: {
        ethereum: vault.senderOf(chainOf('ethereum')),
        tron: vault.senderOf(chainOf('tron')),
      },
      backedUp: true,
      accountIndex: 0,
      tonVersion: 'w5',
    });
  }, 20_000);
  afterAll(() => {
    vault.vault.close();
    uninstallHost();
  });

  describe('EVM', () => {
    const usdc = builtInTokensByKey.get('base:0x833589fcd6edb6e08f4c7c32d4f71b54bda02913')!;
    const operation = (needsDelegation: boolean) =>
      new UserOperation({
        sender: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
        nonce: 5n,
        callData: '0x34fcd5be',
        callGasLimit: 100_000n,
        verificationGasLimit: 200_000n,
        preVerificationGas: 50_000n,
        maxFeePerGas: 2_000_000_000n,
        maxPriorityFeePerGas: 1_000_000_000n,
        paymaster: tokenPaymaster,
        paymasterVerificationGasLimit: 100_000n,
        paymasterPostOpGasLimit: 50_000n,
        paymasterData: '0x0102',
        needsDelegation,
      });
    const quoteOf = (chainId: number, authNonce?: number) =>
      new SponsoredFeeQuote(
        usdc,
        new Amount(3_300_000n, 6),
        new Amount(660_000n, 6),
        '0x00000000000000000000000000000000000000fe',
        new Date(Date.now() + 60_000),
        {
          evmUserOp: operation(authNonce !== undefined).toJson() as Record<string, string>,
          evmChainId: chainId,
          ...(authNonce === undefined ? {} : { evmAuthNonce: authNonce }),
        },
      );
    const sign = (quote: SponsoredFeeQuote) => {
      vault.willTypePassword();
      return signSponsoredSend(new VaultSigner(recording), undefined, {
        amount: new Amount(1_000_000n, 6),
        asset: usdc,
        context: {},
        fee,
        sender: wallet.addresses.ethereum!,
        quote,
        recipient: '0x00000000000000000000000000000000000000c1',
        wallet,
      });
    };

    it.each([
      [10, '0x0a'],
      [8453, '0x2105'],
    ])('asks for the delegation on chain %i as %s, to the one delegate', async (chainId, hex) => {
      const quote = quoteOf(chainId, 7);
      const signed = await sign(quote);
      expect(recording.asked.at(-1)).toEqual({
        chainId: hex,
        address: eip7702Delegate,
        nonce: '0x07',
      });
      expect(signed.feeTransaction).toBeUndefined();
      const op = checkSignedOperation(quote, signed.transaction);
      expect((op.eip7702Auth as Record<string, string>).address?.toLowerCase()).toBe(
        eip7702Delegate.toLowerCase(),
      );
      // The signature is the account's over the operation's EIP-712 hash.
      const signature = (op.signature as string).slice(2);
      const hash = UserOperation.fromJson(op).hash(chainId);
      const recovered = secp256k1.Signature.fromHex(signature.slice(0, 128))
        .addRecoveryBit(Number.parseInt(signature.slice(128), 16) - 27)
        .recoverPublicKey(Buffer.from(hash.slice(2), 'hex'));
      const publicKey = recovered.toBytes(false).subarray(1);
      expect(`0x${bytesToHex(keccak256(publicKey).subarray(12))}`).toBe(
        wallet.addresses.ethereum?.toLowerCase(),
      );
    });

    it('a quote without "evmAuthNonce" asks for no delegation and sends none', async () => {
      const quote = quoteOf(8453);
      const signed = await sign(quote);
      expect(recording.asked.at(-1)).toBeUndefined();
      const op = JSON.parse(signed.transaction).userOp;
      expect(op.eip7702Auth).toBeUndefined();
      expect(op.factory).toBeUndefined();
    });

    it('a quote without an operation is no EVM quote', async () => {
      const quote = new SponsoredFeeQuote(usdc, fee.fee, fee.fee, '', new Date(), {
        evmChainId: 1,
      });
      await expect(sign(quote)).rejects.toThrow('not an EVM sponsored quote');
    });
  });

  it.each([
    [1, '0x01'],
    [255, '0xff'],
    [4096, '0x1000'],
  ])('evenHex(%i) is %s', (value, hex) => {
    expect(evenHex(value)).toBe(hex);
  });

  it('Tron: the transfer and the fee payment, signed in one batch', async () => {
    const tron = chainOf('tron');
    const usdt = builtInTokensByKey.get('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t')!;
    const payee = 'TKzxdSv2FZKQrEqkKVgp5DcwEXBEKMg2Ax';
    const recipient = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
    const quote = new SponsoredFeeQuote(
      usdt,
      new Amount(2_000_000n, 6),
      new Amount(400_000n, 6),
      payee,
      new Date(Date.now() + 60_000),
      {},
    );
    vault.willTypePassword();
    const signed = await signSponsoredSend(new VaultSigner(vault.client), undefined, {
      amount: new Amount(10_000_000n, 6),
      asset: usdt,
      context: { ...parseTronBlockRef(getNowBlock), feeLimit: 30_000_000 },
      fee: { ...fee, chain: tron, fee: new Amount(30_000_000n, 6) },
      sender: wallet.addresses.tron!,
      quote,
      recipient,
      wallet,
    });
    const sender = wallet.addresses.tron!;
    expect(() =>
      checkSponsoredTronTransfer(
        signed.transaction,
        new Amount(10_000_000n, 6),
        sender,
        recipient,
        usdt,
      ),
    ).not.toThrow();
    expect(() =>
      checkSponsoredTronTransfer(signed.feeTransaction!, quote.total, sender, payee, usdt),
    ).not.toThrow();
  });
});
