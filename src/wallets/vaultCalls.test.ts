import { bytesToHex } from '@noble/hashes/utils.js';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnexpectedError, VaultException } from '../core/errors';
import { installHost, uninstallHost } from '../host/channel';
import { HandlerHost } from '../host/handlerHost';
import { MemoryHost } from '../host/testing/memoryHost';
import { installInProcessVault } from '../host/vault/testing/inProcessVault';
import { ScriptedUser, sharedWalletCore } from '../host/vault/testing/vaultTesting';
import { abiUintToken } from './abi';
import { callVaultWithInput, encodeFunctionCall } from './vaultCalls';
import { VaultClient, vaultChannelName } from './vaultClient';

afterEach(() => uninstallHost());

describe('encodeFunctionCall through the vault', () => {
  beforeEach(() => {
    const host = new HandlerHost();
    installInProcessVault(host, {
      indexedDB: new IDBFactory(),
      authenticator: new ScriptedUser(),
      walletCore: sharedWalletCore,
    });
    installHost(host);
  });

  it('encodes an ERC-20 transfer', async () => {
    const data = await encodeFunctionCall(
      'transfer',
      [{ address: '0x3535353535353535353535353535353535353535' }, abiUintToken(1n)],
      new VaultClient(),
    );
    expect(bytesToHex(data)).toBe(
      `a9059cbb${'35'.repeat(20).padStart(64, '0')}${'1'.padStart(64, '0')}`,
    );
  });

  it('fails with the encoder error name and message', async () => {
    await expect(
      encodeFunctionCall('odd', [abiUintToken(1n, 7)], new VaultClient()),
    ).rejects.toThrow(
      new UnexpectedError(
        'ABI encoding of odd failed: Error_invalid_uint_value Invalid Uint\nContext:\n0. Unexpected Uint bits: 7',
      ),
    );
  });
});

describe('vault input calls', () => {
  it.each([null, ''])('an answer %j fails with the method named', async (answer) => {
    installHost(new MemoryHost().answer(vaultChannelName, 'abiDecodeContractCall', answer));
    await expect(
      callVaultWithInput(new VaultClient(), 'abiDecodeContractCall', 'AA=='),
    ).rejects.toThrow(new VaultException('vault returned nothing from abiDecodeContractCall'));
  });

  it('sends exactly {"input": …}', async () => {
    const host = new MemoryHost().answer(vaultChannelName, 'abiEncodeFunction', 'QQ==');
    installHost(host);
    expect(await callVaultWithInput(new VaultClient(), 'abiEncodeFunction', 'AA==')).toBe('QQ==');
    expect(host.requests[0]?.args).toEqual({ input: 'AA==' });
  });
});
