/*
 * Pins what the signing front asks of the vault and how it reads the answers, with an in-memory
 * host in place of the platform. A test queues an answer for a channel method, calls `VaultSigner`
 * or the `DappSigner` on top of it, then checks the result and the arguments the host recorded.
 * Refusal cases come in two kinds: bad input, where nothing may reach the host, and bad answers,
 * where the request went out first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chainOf } from '../chains/chain';
import type { ChainKey } from '../chains/chainKeys';
import { UnsupportedOperationError, VaultException } from '../core/errors';
import { DappSigner } from '../dapp/dappSigner';
import { type ChannelValue, installHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { testPhraseAddresses } from '../host/vault/testing/signingFixtures';
import { addVaultPrompt, VaultClient, vaultChannelName } from '../wallets/vaultClient';
import { Wallet } from '../wallets/walletRecords';
import { VaultSigner } from './vaultSigner';

const wallet = (accountIndex = 0, addresses: Record<string, string> = testPhraseAddresses) =>
  new Wallet({
    id: 'w1',
    name: 'Main',
    origin: 'importedMnemonic',
    addresses,
    backedUp: true,
    accountIndex,
    tonVersion: 'w5',
  });

let host: MemoryHost;
// A new host per test, so requests and queued answers of one case cannot show up in the
// `toEqual([])` checks of another.
beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
});
const sent = (method: string) => host.requestsOf(vaultChannelName, method);
const prompts = () => ({ title: 'Unlock', reason: 'Sign the transfer' });
const signer = (withPrompts = true) =>
  new VaultSigner(new VaultClient(withPrompts ? { promptTexts: prompts } : {}));

describe('the signing requests', () => {
  // The account index sits at a different level per chain: last for Ethereum (2 gives `/0/2`),
  // hardened third for Bitcoin (1 gives `/1'/0/0`) and Solana.
  it.each<[ChainKey, number, string]>([
    ['ethereum', 2, "m/44'/60'/0'/0/2"],
    ['bitcoin', 1, "m/84'/0'/1'/0/0"],
    ['solana', 3, "m/44'/501'/3'"],
    ['terra', 0, "m/44'/330'/0'/0/0"],
  ])("sign on %s with the path of the wallet's account %i", async (key, index, path) => {
    host.answer(vaultChannelName, 'signTransaction', 'AAAA');
    const chain = chainOf(key);
    const answer = await signer().signTransactionForAccount(
      chain,
      'from',
      'SU5QVVQ=',
      wallet(index),
    );
    expect(answer).toBe('AAAA');
    // Exact equality, so an added or dropped argument fails too. Terra is the row whose coin type
    // differs from its `slip44` number.
    expect(sent('signTransaction')[0]?.args).toEqual({
      walletId: 'w1',
      chainId: key,
      coinType: key === 'terra' ? 10000330 : chain.slip44,
      derivationPath: path,
      fromAddress: 'from',
      signingInput: 'SU5QVVQ=',
      promptTitle: 'Unlock',
      promptReason: 'Sign the transfer',
    });
  });

  it('send no prompt texts for a vault client without them', async () => {
    host.answer(vaultChannelName, 'signTransaction', 'AAAA');
    await signer(false).signTransactionForAccount(chainOf('tron'), 'from', 'SQ==', wallet());
    const args = sent('signTransaction')[0]?.args as Record<string, ChannelValue>;
    // `toEqual` on the key list also catches prompt keys sent with an undefined value.
    expect(Object.keys(args)).toEqual([
      'walletId',
      'chainId',
      'coinType',
      'derivationPath',
      'fromAddress',
      'signingInput',
    ]);
    const client = new VaultClient();
    expect(addVaultPrompt(client, 'sign', { a: 1 })).toEqual({ a: 1 });
  });

  it('fail on no answer', async () => {
    host.answer(vaultChannelName, 'signTransaction', null);
    await expect(
      signer().signTransactionForAccount(chainOf('tron'), 'from', 'SQ==', wallet()),
    ).rejects.toThrow(new VaultException('vault returned no signature'));
  });

  // The counts just outside both ends of the allowed range of 1 to 4.
  it.each([0, 5])('refuse a batch of %i before sending', async (count) => {
    const inputs = Array.from({ length: count }, () => 'SQ==');
    await expect(
      signer().signTransactionsForAccount(chainOf('tron'), 'from', inputs, wallet()),
    ).rejects.toThrow(new VaultException(`a batch holds 1 to 4 transactions, not ${count}`));
    expect(sent('signTransactions')).toEqual([]);
  });

  // A short list, no list, and a list of the right length with a wrong element type all end in the
  // same error.
  it.each<[string, ChannelValue]>([
    ['one answer for two inputs', ['AAAA']],
    ['no answer', null],
    ['a list with a number', ['AAAA', 7]],
  ])('refuse %s to a batch', async (_, answer) => {
    host.answer(vaultChannelName, 'signTransactions', answer);
    await expect(
      signer().signTransactionsForAccount(chainOf('tron'), 'from', ['SQ==', 'Sg=='], wallet()),
    ).rejects.toThrow(new VaultException('vault returned the wrong number of signatures'));
  });

  // In turn: 63 digits, 64 digits behind a "0x" that makes 66 characters, and 64 characters that
  // are not hex.
  it.each(['ab'.repeat(31).concat('a'), `0x${'ab'.repeat(32)}`, 'zz'.repeat(32)])(
    'refuse the TON hash %s before sending',
    async (hash) => {
      await expect(signer().signTonHashForWallet(hash, wallet())).rejects.toThrow(
        new VaultException('a TON hash is 32 bytes of hex'),
      );
      expect(sent('signTonHash')).toEqual([]);
    },
  );

  it('sign a TON hash with the TON path of the account', async () => {
    host.answer(vaultChannelName, 'signTonHash', 'cd'.repeat(64));
    expect(await signer().signTonHashForWallet('ab'.repeat(32), wallet(1))).toBe('cd'.repeat(64));
    expect(sent('signTonHash')[0]?.args).toMatchObject({ derivationPath: "m/44'/607'/1'" });
  });
});

describe('web-app answers', () => {
  const signature = 'ef'.repeat(65);
  // The second constructor argument is undefined behind a cast, so these cases hold only while the
  // methods called here do without it.
  const dapp = () => new DappSigner(signer(), undefined as never);

  it('hand typed-data signatures to web apps with "0x" in front', async () => {
    host.answer(vaultChannelName, 'signEvmTypedData', signature);
    // This answer already has its prefix, which must not be doubled; the other two lack it.
    host.answer(vaultChannelName, 'signEvmTypedDataV1', `0x${signature}`);
    host.answer(vaultChannelName, 'signEvmMessage', signature);
    expect(await dapp().signTypedData(chainOf('base'), '{}', wallet(1))).toBe(`0x${signature}`);
    expect(await dapp().signTypedDataV1('[]', wallet())).toBe(`0x${signature}`);
    expect(await dapp().signMessage('0x68656c6c6f', wallet())).toBe(`0x${signature}`);
    // Base signs with the Ethereum path, here for account 1; only `chainId` tells the networks
    // apart.
    expect(sent('signEvmTypedData')[0]?.args).toEqual({
      walletId: 'w1',
      derivationPath: "m/44'/60'/0'/0/1",
      account: testPhraseAddresses.ethereum,
      typedData: '{}',
      chainId: 8453,
    });
    // The message goes to the vault as the hex text it came in, not decoded.
    expect(sent('signEvmMessage')[0]?.args).toMatchObject({ message: '0x68656c6c6f' });
  });

  it('refuse typed data for a chain that is not EVM before sending', async () => {
    await expect(dapp().signTypedData(chainOf('tron'), '{}', wallet())).rejects.toThrow(
      new UnsupportedOperationError('tron is not an EVM chain'),
    );
    // Checks every request, not one method, so no other vault call may slip out before the
    // refusal.
    expect(host.requests).toEqual([]);
  });

  it('refuse a wallet without an EVM account', async () => {
    await expect(dapp().signMessage('hi', wallet(0, {}))).rejects.toThrow(
      new VaultException('this wallet has no EVM account'),
    );
  });
});
