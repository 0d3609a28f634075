import { secp256k1 } from '@noble/curves/secp256k1.js';
import { beforeAll, describe, expect, it } from 'vitest';
import type { UserOperationFields } from '../chains/evm/userOperationHash';
import { bytesToHex, hexToBytes } from '../core/codec';
import { eip7702Delegate } from '../core/eip7702Delegate';
import { BadDataError, UnexpectedError } from '../core/errors';
import { evmAddressOfPublicKey } from '../host/vault/evmHashing';
import { testPhrase } from '../host/vault/testing/signingFixtures';
import { sharedWalletCore } from '../host/vault/testing/vaultTesting';
import type { WalletCore } from '../host/vault/walletCore';
import {
  dummySignature,
  tokenPaymaster,
  UserOperation,
  userOperationTypedData,
} from './userOperation';

let core: WalletCore;
beforeAll(async () => {
  core = await sharedWalletCore.core();
});

const base: UserOperationFields = {
  sender: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  nonce: 0x1234n,
  callData: '0xb61d27f6',
  callGasLimit: 100_000n,
  verificationGasLimit: 60_000n,
  preVerificationGas: 50_000n,
  maxFeePerGas: 2_000_000_000n,
  maxPriorityFeePerGas: 1_000_000n,
  needsDelegation: false,
};
const withPaymaster = new UserOperation({
  ...base,
  paymaster: tokenPaymaster,
  paymasterVerificationGasLimit: 40_000n,
  paymasterPostOpGasLimit: 30_000n,
  paymasterData: '0x01ab',
  signature: `0x${'11'.repeat(65)}`,
});

describe('UserOperation JSON', () => {
  it('has no paymaster keys without a paymaster and writes zero as 0x0', () => {
    const json = new UserOperation({ ...base, callGasLimit: 0n }).toJson();
    expect(Object.keys(json)).toEqual([
      'sender',
      'nonce',
      'callData',
      'callGasLimit',
      'verificationGasLimit',
      'preVerificationGas',
      'maxFeePerGas',
      'maxPriorityFeePerGas',
      'signature',
    ]);
    expect(json.callGasLimit).toBe('0x0');
    expect(json.nonce).toBe('0x1234');
    expect(json.signature).toBe(dummySignature);
    expect(dummySignature).toHaveLength(2 + 130);
  });

  it('carries the delegation marker right after the nonce, and a given authorization last', () => {
    const json = new UserOperation({ ...base, needsDelegation: true }).toJson({ chainId: '0x01' });
    expect(Object.entries(json).slice(0, 4)).toEqual([
      ['sender', base.sender],
      ['nonce', '0x1234'],
      ['factory', '0x7702'],
      ['factoryData', '0x'],
    ]);
    expect(Object.keys(json).at(-1)).toBe('eip7702Auth');
  });

  it('reads back what it writes, paymaster and signature included', () => {
    const json = withPaymaster.toJson();
    expect(UserOperation.fromJson(json).toJson()).toEqual(json);
    const delegated = new UserOperation({ ...base, needsDelegation: true });
    expect(UserOperation.fromJson(delegated.toJson()).needsDelegation).toBe(true);
  });

  it('reads an absent paymaster gas limit as 0 and refuses a decimal one', () => {
    const json = { ...new UserOperation(base).toJson() };
    expect(UserOperation.fromJson(json).paymasterVerificationGasLimit).toBe(0n);
    expect(() => UserOperation.fromJson({ ...json, paymasterVerificationGasLimit: '12' })).toThrow(
      new BadDataError('UserOperation paymasterVerificationGasLimit is not a quantity'),
    );
  });

  it.each([
    ['sender', 'UserOperation has no sender'],
    ['callData', 'UserOperation has no callData'],
    ['signature', 'UserOperation has no signature'],
    ['nonce', 'UserOperation nonce is not a quantity'],
    ['maxFeePerGas', 'UserOperation maxFeePerGas is not a quantity'],
  ])('refuses an operation without %s', (key, message) => {
    const json: Record<string, unknown> = { ...new UserOperation(base).toJson() };
    delete json[key];
    expect(() => UserOperation.fromJson(json)).toThrow(new BadDataError(message));
  });

  it('takes a paymaster answer with numbers in any form, keeping absent ones', () => {
    const operation = new UserOperation({ ...base, paymasterPostOpGasLimit: 9n }).withPaymaster({
      paymaster: tokenPaymaster,
      paymasterData: '0xff',
      paymasterVerificationGasLimit: '0x10',
    });
    expect(operation.paymaster).toBe(tokenPaymaster);
    expect(operation.paymasterVerificationGasLimit).toBe(16n);
    expect(operation.paymasterPostOpGasLimit).toBe(9n);
    expect(
      operation.withPaymaster({
        paymaster: tokenPaymaster,
        paymasterData: '0x',
        paymasterPostOpGasLimit: '300',
      }).paymasterPostOpGasLimit,
    ).toBe(300n);
    expect(operation.sender).toBe(base.sender);
    expect(() => operation.withPaymaster({ paymaster: tokenPaymaster })).toThrow(
      new BadDataError('Pimlico gave no paymaster'),
    );
  });
});

describe('UserOperation hash', () => {
  it('packs no paymaster as nothing and the delegation as the delegate address', () => {
    expect(new UserOperation(base).paymasterAndData).toHaveLength(0);
    const delegated = new UserOperation({ ...base, needsDelegation: true });
    expect(bytesToHex(delegated.initCode)).toBe(eip7702Delegate.slice(2).toLowerCase());
    expect(delegated.hash(1)).not.toBe(new UserOperation(base).hash(1));
    expect(bytesToHex(withPaymaster.paymasterAndData)).toBe(
      `${tokenPaymaster.slice(2).toLowerCase()}${(40_000).toString(16).padStart(32, '0')}${(30_000).toString(16).padStart(32, '0')}01ab`,
    );
  });

  it('copies with new fields and keeps sender, nonce, fees and delegation', () => {
    const copy = withPaymaster.copyWith({ callGasLimit: 1n, paymaster: undefined });
    expect(copy.callGasLimit).toBe(1n);
    expect(copy.paymaster).toBeUndefined();
    expect([copy.sender, copy.nonce, copy.maxFeePerGas, copy.needsDelegation]).toEqual([
      base.sender,
      base.nonce,
      base.maxFeePerGas,
      false,
    ]);
    expect(copy.totalGas).toBe(1n + 60_000n + 50_000n + 40_000n + 30_000n);
  });

  it('refuses a fee past 128 bits', () => {
    const operation = new UserOperation({ ...base, maxFeePerGas: 2n ** 128n });
    expect(() => operation.hash(1)).toThrow(
      new UnexpectedError(`${2n ** 128n} does not fit in 128 bits`),
    );
  });

  it.each([
    ['without paymaster', new UserOperation(base)],
    [
      'with paymaster and delegation',
      withPaymaster.copyWith({ signature: '0x' }).copyWith({ paymasterData: '0x01ab02' }),
    ],
    ['delegated', new UserOperation({ ...base, needsDelegation: true })],
  ])('%s is the EIP-712 hash wallet-core signs for the typed data', (_, operation) => {
    // Sign the typed data with wallet-core and recover the signer from our hash: they agree only
    // when both hash the same message.
    const wallet = core.HDWallet.createWithMnemonic(testPhrase, '');
    const key = wallet.getKeyForCoin(core.CoinType.ethereum);
    try {
      const signature = core.EthereumMessageSigner.signTypedMessage(
        key,
        userOperationTypedData(operation, 8453),
      );
      const raw = hexToBytes(signature.replace(/^0x/, ''));
      const recovery = raw[64]! >= 27 ? raw[64]! - 27 : raw[64]!;
      const compact = Uint8Array.from([recovery, ...raw.subarray(0, 64)]);
      const digest = hexToBytes(operation.hash(8453).slice(2));
      const publicKey = secp256k1.recoverPublicKey(compact, digest, { prehash: false });
      expect(evmAddressOfPublicKey(secp256k1.Point.fromBytes(publicKey).toBytes(false))).toBe(
        wallet.getAddressForCoin(core.CoinType.ethereum),
      );
    } finally {
      key.delete();
      wallet.delete();
    }
  });

  it('writes the typed data message as texts', () => {
    const data = JSON.parse(userOperationTypedData(withPaymaster, 1));
    expect(data.primaryType).toBe('PackedUserOperation');
    expect(data.domain).toEqual({
      name: 'ERC4337',
      version: '1',
      chainId: 1,
      verifyingContract: '0x4337084D9E255Ff0702461CF8895CE9E3b5Ff108',
    });
    expect(data.message.nonce).toBe('4660');
    expect(data.message.initCode).toBe('0x');
    expect(data.message.accountGasLimits).toMatch(/^0x[0-9a-f]{64}$/);
  });
});
