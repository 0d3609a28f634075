import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentAppLanguage } from '../app/localisation';
import { derivationRequests } from '../chains/derivationTable';
import { isHex } from '../core/codec';
import {
  AuthCancelledException,
  authCancelled,
  KeyInvalidatedException,
  TradeRefusedError,
  VaultException,
  WrongPasswordException,
} from '../core/errors';
import {
  type ChannelValue,
  installHost,
  MissingPluginException,
  uninstallHost,
} from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import {
  addVaultPrompt,
  requireVaultSignature,
  VaultClient,
  vaultChannelName,
} from './vaultClient';
import { vaultClientProvider } from './vaultProviders';

const channel = vaultChannelName;

function hostWith(setup: (host: MemoryHost) => void): MemoryHost {
  const host = new MemoryHost();
  setup(host);
  installHost(host);
  return host;
}

async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

afterEach(() => {
  uninstallHost();
  setCurrentAppLanguage('fa');
});

describe('vault failures become the app exceptions', () => {
  it('maps wrong_password with a fractional wait to whole milliseconds', async () => {
    hostWith((h) =>
      h.fail(channel, 'revealMnemonic', {
        code: 'wrong_password',
        details: { retryAfterMs: 1500.7 },
      }),
    );
    const error = await failureOf(() => new VaultClient().revealMnemonic('w1'));
    expect(error).toBeInstanceOf(WrongPasswordException);
    expect(error).toMatchObject({ message: 'wrong password', wait: 1500, mustWait: false });
  });

  it.each<ChannelValue>([[1500], 'soon', 42, null])(
    'a wait in details %j is zero',
    async (details) => {
      hostWith((h) => h.fail(channel, 'revealMnemonic', { code: 'password_wait', details }));
      const error = await failureOf(() => new VaultClient().revealMnemonic('w1'));
      expect(error).toMatchObject({ wait: 0, mustWait: true, message: 'wrong password' });
    },
  );

  it.each([
    ['auth_failed', VaultException, 'authentication failed'],
    [
      'no_biometrics',
      VaultException,
      'no screen lock, passcode or biometric is set on this device',
    ],
    ['key_invalidated', KeyInvalidatedException, 'the key sealing this wallet was invalidated'],
    ['invalid_mnemonic', VaultException, 'recovery phrase is not valid'],
    ['invalid_key', VaultException, 'private key is not valid'],
    ['not_found', VaultException, 'wallet not found'],
    ['keystore_unavailable', VaultException, 'secure hardware is unavailable on this device'],
    ['trading_key_missing', TradeRefusedError, 'this account has no trading key on this device'],
    ['xyz', VaultException, 'vault error (xyz)'],
  ] as const)('%s gives %o "%s" with the platform error as cause', async (code, kind, message) => {
    hostWith((h) =>
      h.fail(channel, 'markBackedUp', { code, message: code === 'xyz' ? undefined : 'host words' }),
    );
    const error = await failureOf(() => new VaultClient().markBackedUp('w1'));
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    expect((error as Error).cause).toMatchObject({ code });
    if (error instanceof TradeRefusedError) expect(error.reason).toBe('notEnabled');
  });

  it('keeps the host message of an unknown code', async () => {
    hostWith((h) =>
      h.fail(channel, 'markBackedUp', { code: 'invalid_path', message: 'no such path' }),
    );
    expect(await failureOf(() => new VaultClient().markBackedUp('w1'))).toMatchObject({
      message: 'no such path',
    });
  });

  it('answers a dismissed prompt with the one constant, which is no vault failure', async () => {
    hostWith((h) => h.fail(channel, 'revealMnemonic', { code: 'auth_cancelled', message: 'x' }));
    const error = await failureOf(() => new VaultClient().revealMnemonic('w1'));
    expect(error).toBe(authCancelled);
    expect(error).toBeInstanceOf(AuthCancelledException);
    expect(error).not.toBeInstanceOf(VaultException);
    expect((error as Error).cause).toBeUndefined();
  });

  it.each([
    ['not a list', { words: ['abandon'] }],
    ['a list with a number', ['abandon', 7]],
  ])('refuses a reveal answer that is %s as a vault failure', async (_case, answer) => {
    hostWith((h) => h.answer(channel, 'revealMnemonic', answer));
    const error = await failureOf(() => new VaultClient().revealMnemonic('w1'));
    expect(error).toBeInstanceOf(VaultException);
    expect((error as Error).message).toBe('vault answered revealMnemonic with no list of words');
  });

  it('says so when there is no vault at all', async () => {
    const error = await failureOf(() => new VaultClient().hasWallet());
    expect(error).toBeInstanceOf(VaultException);
    expect((error as Error).message).toBe('vault is not available on this platform');
    expect((error as Error).cause).toBeInstanceOf(MissingPluginException);
  });

  it('lets failures that are not the channel pass unchanged', async () => {
    const boom = new RangeError('boom');
    hostWith((h) => h.fail(channel, 'hasWallet', boom));
    expect(await failureOf(() => new VaultClient().hasWallet())).toBe(boom);
  });
});

describe('walletListUnreadable', () => {
  it('is false without a vault, and for a platform error', async () => {
    expect(await new VaultClient().walletListUnreadable()).toBe(false);
    hostWith((h) => h.fail(channel, 'walletListUnreadable', { code: 'x' }));
    expect(await new VaultClient().walletListUnreadable()).toBe(false);
  });

  it('is sent with a null argument and reads the boolean', async () => {
    const host = hostWith((h) => h.answer(channel, 'walletListUnreadable', true));
    expect(await new VaultClient().walletListUnreadable()).toBe(true);
    expect(host.requests[0]?.args).toBeNull();
  });
});

describe('lockKind', () => {
  it.each(['none', 'passkey', 'password'])('reads %s, asked with no arguments', async (kind) => {
    const host = hostWith((h) => h.answer(channel, 'lockKind', kind));
    expect(await new VaultClient().lockKind()).toBe(kind);
    expect(host.requests.map((r) => [r.method, r.args])).toEqual([['lockKind', {}]]);
  });

  it.each([null, 'fingerprint', true, { kind: 'password' }])(
    'refuses the answer %j',
    async (answer) => {
      hostWith((h) => h.answer(channel, 'lockKind', answer));
      expect(await failureOf(() => new VaultClient().lockKind())).toEqual(
        new VaultException('vault answered lockKind with no lock'),
      );
    },
  );
});

describe('answer checks', () => {
  const hex130 = 'ab'.repeat(65);

  it.each([
    [`0x${hex130}`, hex130],
    [hex130, hex130],
  ])('a typed-data answer %s comes back without prefix', async (answer, expected) => {
    hostWith((h) => h.answer(channel, 'signEvmTypedData', answer));
    expect(await new VaultClient().signEvmTypedData('w', 'p', 'a', '{}', 1)).toBe(expected);
  });

  it.each([`0x${'ab'.repeat(64)}`, `0x${'ab'.repeat(66)}`, `0X${hex130}`, null])(
    'a typed-data answer %s fails',
    async (answer) => {
      hostWith((h) => h.answer(channel, 'signEvmTypedData', answer));
      expect(
        await failureOf(() => new VaultClient().signEvmTypedData('w', 'p', 'a', '{}', 1)),
      ).toEqual(new VaultException('vault returned no typed data signature'));
    },
  );

  it('checks hex byte counts without prefixes', () => {
    expect(isHex('aB'.repeat(32), 32)).toBe(true);
    expect(isHex(`0x${'ab'.repeat(31)}`, 32)).toBe(false);
    expect(() => requireVaultSignature(42, 'order')).toThrow('vault returned no order signature');
  });

  it.each([0, 5])('refuses a batch of %i before sending', async (count) => {
    const host = hostWith(() => {});
    const error = await failureOf(() =>
      new VaultClient().signTransactions('w', 'bitcoin', 0, 'p', 'a', Array(count).fill('AA==')),
    );
    expect((error as Error).message).toBe(`a batch holds 1 to 4 transactions, not ${count}`);
    expect(host.requests).toHaveLength(0);
  });

  it('refuses a batch answered with too few signatures', async () => {
    hostWith((h) => h.answer(channel, 'signTransactions', ['AA==']));
    expect(
      await failureOf(() =>
        new VaultClient().signTransactions('w', 'bitcoin', 0, 'p', 'a', ['AA==', 'AQ==']),
      ),
    ).toEqual(new VaultException('vault returned the wrong number of signatures'));
  });

  it.each([`${'ab'.repeat(31)}a`, `0x${'ab'.repeat(32)}`])(
    'refuses the TON hash %s before sending',
    async (hash) => {
      const host = hostWith(() => {});
      expect(await failureOf(() => new VaultClient().signTonHash('w', 'p', hash))).toEqual(
        new VaultException('a TON hash is 32 bytes of hex'),
      );
      expect(host.requests).toHaveLength(0);
    },
  );

  it.each([
    [
      'createTradingKey',
      () => new VaultClient().createTradingKey('w', 'a'),
      'vault returned no trading key',
    ],
    [
      'tonPublicKey',
      () => new VaultClient().tonPublicKey('p', 'w'),
      'vault returned no TON public key',
    ],
    ['lockScript', () => new VaultClient().lockScript(0, 'a'), 'vault returned no lock script'],
    [
      'signTransaction',
      () => new VaultClient().signTransaction('w', 'c', 0, 'p', 'a', 'AA=='),
      'vault returned no signature',
    ],
    [
      'deriveAddresses',
      () => new VaultClient().deriveAddresses([], 'w'),
      'vault returned nothing from deriveAddresses',
    ],
    [
      'abiEncodeFunction',
      () => new VaultClient().abiEncodeFunction('AA=='),
      'vault returned nothing from abiEncodeFunction',
    ],
  ] as const)('%s answered with nothing fails', async (method, run, message) => {
    hostWith((h) => h.answer(channel, method, null));
    expect(await failureOf(run)).toEqual(new VaultException(message));
  });

  it('reads the five maps of a derive answer, as texts', async () => {
    hostWith((h) =>
      h.answer(channel, 'deriveAddresses', {
        addresses: { bitcoin: 'bc1q', ton: 'UQ' },
        publicKeys: { ton: 'ab' },
        macs: 'not a map',
        keyMacs: { ton: 7 },
      }),
    );
    expect(await new VaultClient().deriveAddresses([], 'w')).toEqual({
      addresses: { bitcoin: 'bc1q', ton: 'UQ' },
      errors: {},
      publicKeys: { ton: 'ab' },
      macs: {},
      keyMacs: { ton: '7' },
    });
  });

  it('reads no list of wallets as an empty one, and fails on an entry that is no map', async () => {
    hostWith((h) => h.answer(channel, 'listWallets', null));
    expect(await new VaultClient().listWallets()).toEqual([]);
    hostWith((h) => h.answer(channel, 'listWallets', [{ id: 'a' }, 'b']));
    await expect(new VaultClient().listWallets()).rejects.toThrow(TypeError);
  });

  it.each([
    ['not json', 'vault returned an unreadable delegation'],
    ['[1]', 'vault returned no delegation'],
    [null, 'vault returned no delegation'],
  ])('a sponsored answer with delegation %j fails', async (authorization, message) => {
    hostWith((h) => h.answer(channel, 'signEvmSponsored', { signature: '0x12', authorization }));
    expect(
      await failureOf(() =>
        new VaultClient().signEvmSponsored('w', 'p', '{}', { chainId: '0x0a' }),
      ),
    ).toEqual(new VaultException(message));
  });

  it('ignores a delegation that was not asked for', async () => {
    const host = hostWith((h) =>
      h.answer(channel, 'signEvmSponsored', { signature: '0x12', authorization: 'junk' }),
    );
    expect(await new VaultClient().signEvmSponsored('w', 'p', '{}')).toEqual({ signature: '0x12' });
    expect(Object.keys(host.requests[0]?.args as object)).toEqual([
      'walletId',
      'derivationPath',
      'typedData',
    ]);
  });
});

describe('prompt texts', () => {
  it('a client without prompt texts sends signTransaction with exactly six keys', async () => {
    const host = hostWith((h) => h.answer(channel, 'signTransaction', 'AA=='));
    await new VaultClient().signTransaction(
      'w',
      'ethereum',
      60,
      "m/44'/60'/0'/0/0",
      '0xabc',
      'AA==',
    );
    expect(Object.keys(host.requests[0]?.args as object)).toEqual([
      'walletId',
      'chainId',
      'coinType',
      'derivationPath',
      'fromAddress',
      'signingInput',
    ]);
  });

  it('a reveal asked while the app is in Persian carries the Persian texts', async () => {
    const host = hostWith((h) => h.answer(channel, 'revealMnemonic', ['abandon']));
    const client = createStore().get(vaultClientProvider);
    setCurrentAppLanguage('en');
    await client.revealMnemonic('w1');
    setCurrentAppLanguage('fa');
    await client.revealMnemonic('w1');
    expect(host.requests.map((r) => r.args)).toEqual([
      {
        walletId: 'w1',
        promptTitle: 'Unlock device',
        promptReason: 'Unlock your device to view your recovery phrase.',
      },
      {
        walletId: 'w1',
        promptTitle: 'باز کردن قفل دستگاه',
        promptReason: 'برای دیدن عبارت بازیابی، قفل دستگاه را باز کنید.',
      },
    ]);
  });

  it('adds the derive texts after the other keys', async () => {
    const host = hostWith((h) => h.answer(channel, 'rebuildWallet', { id: 'w1' }));
    setCurrentAppLanguage('ru');
    await createStore()
      .get(vaultClientProvider)
      .rebuildWallet(derivationRequests(['ton']), 'w1');
    expect(host.requests[0]?.args).toEqual({
      walletId: 'w1',
      chains: [{ chainId: 'ton', coinType: 607, derivationPath: "m/44'/607'/0'" }],
      promptTitle: 'Разблокируйте устройство',
      promptReason: 'Разблокируйте устройство, чтобы создать новый адрес кошелька.',
    });
  });

  it('sends restore only when restoring', async () => {
    const host = hostWith((h) => h.answer(channel, 'importMnemonic', { id: 'w' }));
    await new VaultClient().importMnemonic('n', 'm', []);
    await new VaultClient().importMnemonic('n', 'm', [], true);
    expect(host.requests.map((r) => Object.keys(r.args as object))).toEqual([
      ['name', 'mnemonic', 'chains'],
      ['name', 'mnemonic', 'chains', 'restore'],
    ]);
  });
});

describe('addVaultPrompt', () => {
  it('leaves the arguments alone without prompt texts, and appends both keys with them', () => {
    const args = { walletId: 'w' };
    expect(addVaultPrompt(new VaultClient(), 'sign', args)).toBe(args);
    const client = new VaultClient({ promptTexts: (kind) => ({ title: 'T', reason: kind }) });
    expect(Object.entries(addVaultPrompt(client, 'derive', args))).toEqual([
      ['walletId', 'w'],
      ['promptTitle', 'T'],
      ['promptReason', 'derive'],
    ]);
  });
});
