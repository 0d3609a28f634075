/*
 * Exercises recovery phrase import from cleaning the typed words to the screen's error text. The
 * app runs over an in-process vault on a memory host, while TON reads go to a local server whose
 * answers each test sets before importing. That server and its request log are shared by the whole
 * run, so TON requests are counted from a mark or taken from the end of the log. Hosts and vaults
 * belong to a single test and are torn down after it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lForLanguage } from '../app/localisation';
import { testAppStore } from '../app/testing/appTesting';
import { chainKeys } from '../chains/chainKeys';
import { derivationRequests } from '../chains/derivationTable';
import activeAccount from '../chains/ton/fixtures/address-information.json';
import { TonClient } from '../chains/ton/tonClient';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import {
  AllEndpointsFailedError,
  authCancelled,
  BadDataError,
  KeyInvalidatedException,
  ServerError,
  VaultException,
} from '../core/errors';
import { UnspacedRegistry } from '../core/testing/unspacedRegistry';
import { type ChannelValue, installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { installInProcessVault } from '../host/vault/testing/inProcessVault';
import { ScriptedUser, sharedWalletCore, testScrypt } from '../host/vault/testing/vaultTesting';
import type { Vault } from '../host/vault/vault';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { usageClientProvider } from '../usage/providers';
import { walletListProvider, walletServiceProvider } from './providers';
import { VaultClient, vaultChannelName } from './vaultClient';
import {
  importErrorText,
  importMnemonic,
  importPhrase,
  normalisePhrase,
  phraseCountValid,
  phraseWords,
  tonV4WasUsed,
} from './walletImport';
import uninitialized from './walletImportFixtures/address-information-uninitialized.json';
import noTransactions from './walletImportFixtures/transactions-none.json';
import oneTransaction from './walletImportFixtures/transactions-one.json';
import { WalletService } from './walletService';
import { walletKeys } from './walletSettings';

/**
 * Already lower-case and single-spaced, so it doubles as the expected result of normalising
 * messier input. Its checksum is valid, and replacing the last word breaks it.
 */
const abandon =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Valid as well, so a restore with it is refused for matching no wallet and not for a bad
 * checksum.
 */
const otherPhrase = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const v4Address = 'UQCD39VS5jcptHL8vMjEXrzGaRcCVYto7HUn4bpAOg8xqEBI';

let server: OutsideServer;
let restoreEndpoints: () => void;
beforeAll(async () => {
  server = await startOutsideServer();
  // Replaces the TON endpoints with the local server alone, so a failed read has exactly one
  // endpoint error to report.
  restoreEndpoints = overrideEndpointsForDevelopment({ ton: [`${server.url}/api`] });
  await sharedWalletCore.core();
});
afterAll(async () => {
  // The endpoints are put back before the server closes, so none is left pointing at a dead
  // address.
  restoreEndpoints();
  await server.close();
});

/**
 * A list because one test may open several vaults, as the restore test does with its two apps.
 */
const opened: Vault[] = [];
afterEach(() => {
  // `splice(0)` hands over every entry and empties the list in one step, so a vault is not closed
  // again after the next test.
  for (const vault of opened.splice(0)) vault.close();
  uninstallHost();
});

/** The app over our real vault, with a wallet service whose TON reads go to the test server. */
function appWithVault(entries: Record<string, string | boolean> = {}) {
  // A new host and a new `IDBFactory` per call mean each app starts with no wallets, even when two
  // are made in the same test.
  const host = new MemoryHost();
  opened.push(
    installInProcessVault(host, {
      indexedDB: new IDBFactory(),
      authenticator: new ScriptedUser(),
      walletCore: sharedWalletCore,
      scrypt: testScrypt,
    }),
  );
  // `new VaultClient()` is given no channel or host of its own, so its requests depend on the host
  // installed here.
  installHost(host);
  const app = testAppStore(entries);
  // This service is separate from the one `walletServiceProvider` gives; tests that go through
  // `store` do not use it.
  const service = new WalletService(
    new VaultClient(),
    app.settings,
    new ApiClient(),
    new UnspacedRegistry(),
  );
  return { ...app, host, service };
}

/**
 * Sets both TON answers together. Without `transactions` the second route reports none, which
 * suits accounts that the first answer already shows as used.
 */
function tonAnswers(information: unknown, transactions?: unknown) {
  server.route('GET', '/api/v2/getAddressInformation', { json: information });
  server.route('GET', '/api/v2/getTransactions', { json: transactions ?? noTransactions });
}

/**
 * Reads the log afresh on each call and includes requests of earlier tests, so callers compare
 * lengths or slice it.
 */
const tonRequests = () => server.requests.filter((r) => r.path.startsWith('/api/v2/'));

describe('the typed phrase', () => {
  // The first row has three words in mixed case, eight from `repeat` and a final one, which makes
  // 12.
  it.each([
    [
      'leading, double and tab spaces and capitals',
      `  Abandon  abandon\tABANDON ${'abandon '.repeat(8)}About `,
      12,
    ],
    ['a trailing line break', `${abandon}\n`, 12],
    ['white space only', ' \t\n ', 0],
    ['nothing', '', 0],
  ])('with %s counts %i words', (_, text, count) => {
    expect(phraseWords(text)).toHaveLength(count);
    // Only the 12-word rows hold the full phrase; the blank ones have nothing to compare.
    if (count === 12) expect(normalisePhrase(text)).toBe(abandon);
  });

  it.each([
    [11, false],
    [12, true],
    [13, false],
    [15, true],
    [18, true],
    [21, true],
    [24, true],
    [25, false],
  ])('of %i words is accepted: %s', (count, accepted) => {
    // One filler word repeated is enough because only the number of words is judged here. The
    // checksum is left to the vault.
    expect(phraseCountValid(Array(count).fill('word').join(' '))).toBe(accepted);
  });
});

describe('whether a V4R2 address was used', () => {
  const probe = () =>
    tonV4WasUsed(new TonClient(new ApiClient(), new UnspacedRegistry()), v4Address);

  // The last two columns are the expected answer and the number of TON requests. Coins or a state
  // such as frozen settle the matter with the first request; only an empty, uninitialized address
  // needs a second one for its transactions.
  it.each([
    ['holds coins', activeAccount, undefined, true, 1],
    [
      'is empty but frozen',
      { ...uninitialized, result: { ...uninitialized.result, state: 'frozen' } },
      undefined,
      true,
      1,
    ],
    ['is empty, uninitialized and has no transactions', uninitialized, noTransactions, false, 2],
    ['is empty and uninitialized but has one transaction', uninitialized, oneTransaction, true, 2],
  ])('when it %s: %s', async (_, information, transactions, used, requests) => {
    tonAnswers(information, transactions);
    // Marks the end of the log, so that only this probe's requests are counted.
    const before = tonRequests().length;
    await expect(probe()).resolves.toBe(used);
    const asked = tonRequests().slice(before);
    expect(asked).toHaveLength(requests);
    expect(asked[0]?.path).toBe('/api/v2/getAddressInformation');
    expect(asked[0]?.query.get('address')).toBe(v4Address);
    if (requests === 2) {
      expect(asked[1]?.path).toBe('/api/v2/getTransactions');
      // A limit of 1 is enough, since a single transaction proves the address was used.
      expect(Object.fromEntries(asked[1]?.query ?? [])).toEqual({ address: v4Address, limit: '1' });
    }
  });

  // An unreadable answer must reject and not pass for an empty history, or a used V4R2 address
  // could be taken for a fresh one.
  it.each([
    [
      'a result that is no list',
      { ok: true, result: {} },
      new BadDataError('TON returned no list'),
    ],
    [
      'an answer that is not ok',
      { ok: false, error: 'busy' },
      new BadDataError('TON returned no transactions'),
    ],
  ])('reads %s as unreadable', async (_, transactions, error) => {
    // The uninitialized account makes the probe go on to the transactions, where the faulty answer
    // waits.
    tonAnswers(uninitialized, transactions);
    const failure = await probe().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    expect((failure as AllEndpointsFailedError).errors[0]).toEqual(error);
  });
});

describe('importing a recovery phrase', () => {
  it('gives the well-known Ethereum address of the "abandon … about" phrase', async () => {
    const { service, host } = appWithVault();
    tonAnswers(activeAccount);
    const wallet = await importMnemonic(service, abandon, '', false);
    // A fixed, publicly known result for this phrase, so a changed derivation path or key
    // derivation shows up here.
    expect(wallet.addresses.ethereum).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    expect(wallet.origin).toBe('importedMnemonic');
    const [request] = host.requestsOf(vaultChannelName, 'importMnemonic');
    // An exact match: a `restore` key, even one set to false, would fail it.
    expect(request?.args).toEqual({
      name: '',
      mnemonic: abandon,
      chains: derivationRequests(chainKeys) as unknown as ChannelValue,
    });
  });

  it('sends the phrase lower-case and single-spaced, and says restore only when restoring', async () => {
    const { service, host } = appWithVault();
    tonAnswers(activeAccount);
    await importMnemonic(
      service,
      `\t${abandon.toUpperCase().replaceAll(' ', '  ')}\n`,
      'Kept',
      true,
    );
    const [request] = host.requestsOf(vaultChannelName, 'importMnemonic');
    expect(request?.args).toMatchObject({ name: 'Kept', mnemonic: abandon, restore: true });
  });

  // The count is checked in the app, and an empty phrase gets its own message instead of being
  // reported as 0 words.
  it.each([
    ['an empty phrase', '  \n', 'recovery phrase is empty'],
    [
      '13 words',
      `${abandon} abandon`,
      'a recovery phrase has 12, 15, 18, 21 or 24 words — this has 13',
    ],
  ])('refuses %s before asking the vault', async (_, phrase, message) => {
    const { service, host } = appWithVault();
    await expect(importMnemonic(service, phrase, '', false)).rejects.toEqual(
      new VaultException(message),
    );
    expect(host.requestsOf(vaultChannelName, 'importMnemonic')).toHaveLength(0);
  });

  it('fails a phrase whose checksum is wrong with the vault\'s "not valid"', async () => {
    const { service } = appWithVault();
    // Twelve times the same word passes the count check, so the phrase does reach the vault and
    // the checksum is what fails.
    const wrong = abandon.replace('about', 'abandon');
    // Should the import succeed, `failure` would hold a wallet and the class check below would
    // fail.
    const failure = await importMnemonic(service, wrong, '', false).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VaultException);
    expect((failure as VaultException).message).toBe('recovery phrase is not valid');
  });

  it.each([
    ['a fresh V4R2 address becomes W5', uninitialized, noTransactions, 'w5'],
    ['a V4R2 address with a past transaction stays V4R2', uninitialized, oneTransaction, 'v4r2'],
    ['a V4R2 address holding coins stays V4R2', activeAccount, undefined, 'v4r2'],
  ] as const)('%s', async (_, information, transactions, version) => {
    const { service, settings } = appWithVault();
    tonAnswers(information, transactions);
    const wallet = await importMnemonic(service, abandon, '', false);
    expect(wallet.tonVersion).toBe(version);
    // The W5 flag is stored only when set: for V4R2 the key is absent, not false.
    expect(settings.getBool(walletKeys.tonW5(wallet.id))).toBe(version === 'w5' ? true : undefined);
    // Both versions store the TON public key, 32 bytes as 64 lower-case hex characters, under
    // index 0.
    expect(JSON.parse(settings.getString(walletKeys.tonKeys(wallet.id)) ?? '{}')).toEqual({
      0: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // A row without transactions causes one request and the others two, so the slice starts at
    // this import's account query in either case.
    const [asked] = tonRequests().slice(transactions === undefined ? -1 : -2);
    // The question is always about the V4R2 address. It therefore equals the wallet's final TON
    // address only if the wallet stayed V4R2.
    if (version === 'v4r2') expect(asked?.query.get('address')).toBe(wallet.addresses.ton);
    else expect(asked?.query.get('address')).not.toBe(wallet.addresses.ton);
  });

  it('keeps V4R2 when the TON API cannot be reached', async () => {
    const { service, settings } = appWithVault();
    // Starting a server and closing it at once gives a well-formed URL on which nothing listens.
    const closed = await startOutsideServer();
    await closed.close();
    const back = overrideEndpointsForDevelopment({ ton: [`${closed.url}/api`] });
    try {
      const wallet = await importMnemonic(service, abandon, '', false);
      expect(wallet.tonVersion).toBe('v4r2');
      expect(settings.getBool(walletKeys.tonW5(wallet.id))).toBeUndefined();
      // The failed check does not stop the import: the key is stored all the same.
      expect(settings.getString(walletKeys.tonKeys(wallet.id))).toMatch(/"0":"[0-9a-f]{64}"/);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the dead endpoint.
      back();
    }
  });

  it('without a settings store keeps V4R2 and asks TON nothing', async () => {
    const { host } = appWithVault();
    // Built by hand to leave the settings out; `appWithVault` is called here for its host and
    // vault.
    const service = new WalletService(
      new VaultClient(),
      undefined,
      new ApiClient(),
      new UnspacedRegistry(),
    );
    const before = tonRequests().length;
    const wallet = await importMnemonic(service, abandon, '', false);
    expect(wallet.tonVersion).toBe('v4r2');
    // The W5 choice is kept in settings, so without them no lookup is made and the log does not
    // grow.
    expect(tonRequests()).toHaveLength(before);
    expect(host.requestsOf(vaultChannelName, 'importMnemonic')).toHaveLength(1);
  });

  it('when restoring, drops the derived addresses, TON keys and records of every stored wallet', async () => {
    // Wallets `a` and `b` exist only as settings entries, not in the vault. The first four entries
    // are to be dropped by a restore, while the name and the W5 choice must survive it.
    const cached = {
      [walletKeys.derived('a')]: '{}',
      [walletKeys.metaMacs('a')]: '{}',
      [walletKeys.tonKeys('b')]: '{}',
      [walletKeys.metaMacs('b')]: '{}',
      [walletKeys.name('a')]: 'Savings',
      [walletKeys.tonW5('b')]: true,
    };
    // The control case: an ordinary import over the same entries removes none of them.
    const plain = appWithVault(cached);
    tonAnswers(activeAccount);
    await importMnemonic(plain.service, abandon, '', false);
    for (const key of Object.keys(cached)) expect(plain.settings.keys()).toContain(key);

    const restoring = appWithVault(cached);
    const wallet = await importMnemonic(restoring.service, abandon, '', true);
    const left = restoring.settings.keys();
    for (const key of [
      walletKeys.derived('a'),
      walletKeys.metaMacs('a'),
      walletKeys.tonKeys('b'),
      walletKeys.metaMacs('b'),
    ]) {
      expect(left).not.toContain(key);
      // Checked in the store beneath the settings too, since a key dropped only from memory could
      // come back on the next load.
      expect(restoring.kv.backing.has(key)).toBe(false);
    }
    expect(left).toContain(walletKeys.name('a'));
    expect(left).toContain(walletKeys.tonW5('b'));
    // The restored wallet's own TON key is stored afresh.
    expect(left).toContain(walletKeys.tonKeys(wallet.id));
  });
});

describe('the import screen’s work', () => {
  it('numbers a second wallet, reads the list again and records the import', async () => {
    const { store, host } = appWithVault();
    tonAnswers(activeAccount);
    const service = store.get(walletServiceProvider);
    // Goes straight to the vault client, past the import screen's work, so this wallet leaves no
    // usage event behind.
    const first = await service.vault.importMnemonic(
      '',
      'legal winner thank year wave sausage worth useful legal winner thank yellow',
      derivationRequests(chainKeys),
    );
    // Reading the list before the import matters: if `importPhrase` did not refresh it, the later
    // read could still give this single wallet.
    expect((await store.get(walletListProvider)).map((w) => w.id)).toEqual([first.id]);
    const second = await importPhrase(store, abandon, false);
    // `at(-1)` skips the direct import above. With one wallet already present, the next is
    // numbered 2.
    expect(host.requestsOf(vaultChannelName, 'importMnemonic').at(-1)?.args).toMatchObject({
      name: '#2',
    });
    expect((await store.get(walletListProvider)).map((w) => w.id)).toEqual([first.id, second.id]);
    expect(store.get(usageClientProvider).logged.map((e) => e.event)).toEqual(['walletImported']);
  });

  it('leaves the first wallet unnamed', async () => {
    const { store, host } = appWithVault();
    tonAnswers(activeAccount);
    await importPhrase(store, abandon, false);
    // The first wallet gets an empty name, not "#1".
    expect(host.requestsOf(vaultChannelName, 'importMnemonic')[0]?.args).toMatchObject({
      name: '',
    });
  });

  it('records nothing for a restore', async () => {
    const { store } = appWithVault();
    tonAnswers(activeAccount);
    await importPhrase(store, abandon, true);
    expect(store.get(usageClientProvider).logged).toEqual([]);
  });
});

describe('the import error text', () => {
  const en = lForLanguage('en');
  // The class alone does not decide the text: a `ServerError` that mentions a checksum reads like
  // the vault's own refusal, while unrelated failures and a cancelled unlock fall to "didn't
  // complete".
  it.each([
    [new VaultException('recovery phrase is not valid'), "That phrase isn't valid."],
    [new ServerError('bad checksum on word 3'), "That phrase isn't valid."],
    [
      new VaultException('no screen lock, passcode or biometric is set on this device'),
      'Restore failed.',
    ],
    [new KeyInvalidatedException('the key sealing this wallet was invalidated'), 'Restore failed.'],
    [new BadDataError('the store could not be written'), "Restore didn't complete."],
    [authCancelled, "Restore didn't complete."],
  ])('for %s begins %j', (error, start) => {
    expect(importErrorText(en, error).startsWith(start)).toBe(true);
  });

  it.each([
    ['en', "This phrase isn't one of the wallets on this device. Check the words"],
    ['ru', 'Этой фразы нет среди кошельков на этом устройстве.'],
    ['fa', 'این عبارت از کیف\u200cپول\u200cهای این دستگاه نیست.'],
  ] as const)(
    "in %s names a restore whose phrase is none of the vault's wallets",
    async (language, start) => {
      const { store } = appWithVault();
      tonAnswers(activeAccount);
      // The vault needs a wallet first: an empty one accepts a restore of any valid phrase, as the
      // restore tests above rely on.
      await importPhrase(store, abandon, false);
      // A restore that wrongly succeeds becomes `undefined` here and fails the class check that
      // follows.
      const refused = await importPhrase(store, otherPhrase, true).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(VaultException);
      expect(importErrorText(lForLanguage(language), refused).startsWith(start)).toBe(true);
    },
  );
});
