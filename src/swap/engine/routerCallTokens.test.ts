import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installHost, uninstallHost } from '../../host/channel';
import { HandlerHost } from '../../host/handlerHost';
import { installInProcessVault } from '../../host/vault/testing/inProcessVault';
import { ScriptedUser, sharedWalletCore } from '../../host/vault/testing/vaultTesting';
import type { Vault } from '../../host/vault/vault';
import { encodeAbiCall } from '../../transfers/batchCallData';
import { AbiTuple, decodeCallArguments } from '../../verification/contractCallDecoding';
import { abiUintToken } from '../../wallets/abi';
import { VaultClient } from '../../wallets/vaultClient';
import { abiBytesArrayToken, abiTupleToken, hexOfBytes, sameBytes } from './routerCallTokens';

describe('router call tokens through the vault', () => {
  let vaultHost: Vault;
  const vault = new VaultClient();
  beforeAll(() => {
    const host = new HandlerHost();
    vaultHost = installInProcessVault(host, {
      indexedDB: new IDBFactory(),
      authenticator: new ScriptedUser(),
      walletCore: sharedWalletCore,
    });
    installHost(host);
  });
  afterAll(() => {
    vaultHost.close();
    uninstallHost();
  });

  it('encodes a struct and a bytes[] list that decode back in order', async () => {
    const quote = await encodeAbiCall(
      'quoteExactInputSingle',
      [
        abiTupleToken([
          { address: '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48' },
          { address: '0xc02aaa39b223fe8d0a0e5c4f27ead9083c756cc2' },
          abiUintToken(1_000_000n),
          abiUintToken(500n, 24),
          abiUintToken(0n, 160),
        ]),
      ],
      vault,
    );
    // quoteExactInputSingle((address,address,uint256,uint24,uint160))
    expect(hexOfBytes(quote.subarray(0, 4))).toBe('c6a5026a');
    const refund = Uint8Array.of(0x12, 0x21, 0x0e, 0x8a);
    const outer = await encodeAbiCall(
      'multicall',
      [abiUintToken(1_700_000_600n), abiBytesArrayToken([quote, refund, new Uint8Array()])],
      vault,
    );
    expect(hexOfBytes(outer.subarray(0, 4))).toBe('5ae401dc');
    const args = await decodeCallArguments(
      outer,
      {
        '5ae401dc': {
          name: 'multicall',
          type: 'function',
          inputs: [
            { name: 'deadline', type: 'uint256' },
            { name: 'data', type: 'bytes[]' },
          ],
          outputs: [],
        },
      },
      vault,
    );
    const calls = AbiTuple.arrayAt(args, 1);
    expect(calls.map((_, i) => AbiTuple.bytesAt(calls, i))).toEqual([
      quote,
      refund,
      new Uint8Array(),
    ]);
  });
});

describe('byte helpers', () => {
  it.each([
    [new Uint8Array(), ''],
    [Uint8Array.of(0x12, 0x21, 0x0e, 0x8a), '12210e8a'],
    [Uint8Array.of(0xab, 0x00, 0xff), 'ab00ff'],
  ])('hexOfBytes(%j) is %j', (bytes, hex) => {
    expect(hexOfBytes(bytes)).toBe(hex);
  });

  it.each([
    [[], [], true],
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2], false],
    [[1, 2], [1, 2, 0], false],
    [[1, 2, 3], [1, 2, 4], false],
  ])('sameBytes(%j, %j) is %s', (decoded, built, same) => {
    expect(sameBytes(Uint8Array.from(decoded), Uint8Array.from(built))).toBe(same);
  });
});
