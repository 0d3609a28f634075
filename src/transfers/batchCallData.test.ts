/*
 * Checks the bytes of the batch encoder against a reference put together by hand from ABI words
 * and a separately computed selector. The encoder reaches wallet-core through a vault client, so
 * an in-process vault is installed as the host before the tests and taken down after them. One
 * test compares the whole call data, the other covers number conversion, which fails before any
 * vault call is made.
 */
import { keccak_256 as keccak256 } from '@noble/hashes/sha3.js';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesToHex } from '../core/codec';
import { UnexpectedError } from '../core/errors';
import { installHost, uninstallHost } from '../host/channel';
import { HandlerHost } from '../host/handlerHost';
import { installInProcessVault } from '../host/vault/testing/inProcessVault';
import { ScriptedUser, sharedWalletCore } from '../host/vault/testing/vaultTesting';
import type { Vault } from '../host/vault/vault';
import { VaultClient } from '../wallets/vaultClient';
import { encodeBatchCallData, uintToMinimalBytes } from './batchCallData';

let vault: Vault;
// The host has to be installed before an encoding call: the tests build VaultClient without
// arguments, so it finds the vault through the installed host.
beforeAll(() => {
  const host = new HandlerHost();
  vault = installInProcessVault(host, {
    indexedDB: new IDBFactory(),
    authenticator: new ScriptedUser(),
    walletCore: sharedWalletCore,
  });
  installHost(host);
});
afterAll(() => {
  vault.close();
  uninstallHost();
});

/**
 * One 32-byte ABI word as 64 hex digits, padded on the left, which suits numbers and addresses.
 * Byte data is padded on the right instead, hence the padEnd further down.
 */
const word = (value: bigint | number | string) =>
  (typeof value === 'string' ? value.replace(/^0x/, '') : value.toString(16)).padStart(64, '0');
/**
 * The first four bytes, eight hex digits, of the signature's hash. The tuple is written out as its
 * types because the hash covers no parameter names.
 */
const selector = bytesToHex(
  keccak256(new TextEncoder().encode('executeBatch((address,uint256,bytes)[])')),
).slice(0, 8);

describe('encodeBatchCallData', () => {
  it('encodes the calls as executeBatch, a zero value as an all-zero word', async () => {
    const target = '0x3535353535353535353535353535353535353535';
    const data = await encodeBatchCallData(
      [
        { target, value: 0n, data: Uint8Array.of(0x12, 0x34) },
        { target, value: 5n, data: new Uint8Array() },
      ],
      new VaultClient(),
    );
    // The second tuple starts at 0xe0: 0x40 for the two offset words, 0x80 for the first tuple's
    // target, value, data offset and data length, and 0x20 for its two data bytes padded to a
    // word.
    const expected = [
      selector,
      word(0x20), // the array's offset
      word(2), // two calls
      word(0x40), // offsets of the two tuples, from the start of the offsets
      word(0x40 + 0x80 + 0x20),
      word(target),
      word(0),
      word(0x60),
      word(2),
      '1234'.padEnd(64, '0'),
      word(target),
      word(5),
      word(0x60),
      word(0),
    ].join('');
    expect(data).toBe(`0x${expected}`);
  });

  // The target is no full address either, yet the error is about the value: the tuples are built,
  // and their values converted, before the encoder is called.
  it('refuses a negative value before asking the vault', async () => {
    await expect(
      encodeBatchCallData(
        [{ target: '0x00', value: -1n, data: new Uint8Array() }],
        new VaultClient(),
      ),
    ).rejects.toThrow(new UnexpectedError('negative uint256 in calldata: -1'));
    expect([...uintToMinimalBytes(0n)]).toEqual([]);
    expect([...uintToMinimalBytes(256n)]).toEqual([1, 0]);
  });
});
