import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import type { AppStore } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import activeAccount from '../../chains/ton/fixtures/address-information.json';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { type ChannelValue, installHost, uninstallHost } from '../../host/channel';
import { MemoryHost } from '../../host/testing/memoryHost';
import { installInProcessVault } from '../../host/vault/testing/inProcessVault';
import { ScriptedUser, sharedWalletCore, testScrypt } from '../../host/vault/testing/vaultTesting';
import type { Vault } from '../../host/vault/vault';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { usageClientProvider } from '../../usage/providers';
import { vaultChannelName } from '../vaultClient';
import type { Wallet } from '../walletRecords';
import { ImportWalletScreen } from './ImportWalletScreen';
import { screenGuardChannelName } from './screenGuard';
import { buttonIn, isActive, showSetupView, tap, withWebAuthn } from './testing/setupViews';

const abandon =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const walletMap = {
  id: 'w1',
  name: '',
  origin: 'importedMnemonic',
  addresses: { ethereum: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94' },
  publicKeys: {},
  backedUp: true,
};

let host: MemoryHost;
let store: AppStore;
let undoWebAuthn: () => void;

beforeEach(() => {
  undoWebAuthn = withWebAuthn();
  host = new MemoryHost();
  installHost(host);
  store = testAppStore().store;
  host.answer(vaultChannelName, 'listWallets', []);
  host.answer(vaultChannelName, 'passkeyStatus', { exists: true, prfSeen: true });
  host.answer(vaultChannelName, 'lockKind', 'passkey');
});
afterEach(() => {
  cleanup();
  uninstallHost();
  undoWebAuthn();
  Reflect.deleteProperty(navigator, 'clipboard');
});

function show(options: { restore?: boolean; language?: AppLanguage } = {}) {
  const onDone = vi.fn<(wallet: Wallet) => void>();
  const onBack = vi.fn();
  const view = showSetupView(
    store,
    () => <ImportWalletScreen restore={options.restore ?? false} onDone={onDone} onBack={onBack} />,
    options.language,
  );
  return { ...view, onDone, onBack };
}

const stage = () => screen.getByTestId('import-wallet').dataset.stage;
const field = () =>
  screen.getByTestId('import-phrase-field').querySelector('textarea') as HTMLTextAreaElement;
const submit = () => buttonIn('import-submit');
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const passkeyStatusAsked = () =>
  host.requestsOf(vaultChannelName, 'passkeyStatus').map((r) => r.args);

async function atPhrase(options: { restore?: boolean; language?: AppLanguage } = {}) {
  const shown = show(options);
  await waitFor(() => expect(stage()).toBe('phrase'));
  return shown;
}

function fakeClipboard(read: () => Promise<string>, write?: () => Promise<void>) {
  const clipboard = {
    readText: vi.fn(read),
    writeText: vi.fn<(text: string) => Promise<void>>(write ?? (async () => {})),
  };
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  return clipboard;
}

describe('where the screen opens', () => {
  it.each<{ status: ChannelValue; next: string }>([
    { status: { exists: true, prfSeen: true }, next: 'phrase' },
    { status: { exists: true, prfSeen: false }, next: 'passkey' },
    { status: { exists: false, prfSeen: true }, next: 'passkey' },
  ])('an import with the passkey $status goes on to $next', async ({ status, next }) => {
    host.answer(vaultChannelName, 'passkeyStatus', status);
    show();
    expect(stage()).toBe('loading');
    await waitFor(() => expect(stage()).toBe(next));
    expect(passkeyStatusAsked()).toEqual([{ restore: false }]);
    expect(screen.getByTestId('import-title').textContent).toBe('Import a wallet');
  });

  it('an import into a vault locked with its password takes the phrase, with no passkey step', async () => {
    host.answer(vaultChannelName, 'lockKind', 'password');
    host.answer(vaultChannelName, 'passkeyStatus', { exists: false, prfSeen: false });
    show();
    await waitFor(() => expect(stage()).toBe('phrase'));
    expect(passkeyStatusAsked()).toEqual([]);
    expect(screen.queryByTestId('passkey-setup')).toBeNull();
  });

  it('a restore of a vault locked with its password still makes a new lock', async () => {
    host.answer(vaultChannelName, 'lockKind', 'password');
    host.answer(vaultChannelName, 'passkeyStatus', { exists: false, prfSeen: false });
    show({ restore: true });
    await tap(buttonIn('restore-warning-continue'));
    await waitFor(() => expect(stage()).toBe('passkey'));
    expect(passkeyStatusAsked()).toEqual([{ restore: true }]);
  });

  it('an import whose passkey check fails asks for a passkey', async () => {
    host.fail(vaultChannelName, 'passkeyStatus', { code: 'vault_failed' });
    show();
    await waitFor(() => expect(stage()).toBe('passkey'));
  });

  it('a restore warns first, then checks the new passkey and, once it is ready, takes the phrase', async () => {
    host.answer(vaultChannelName, 'passkeyStatus', { exists: false, prfSeen: false });
    host.answer(vaultChannelName, 'createPasskey', { exists: true, prfSeen: true });
    show({ restore: true });
    expect(stage()).toBe('warning');
    expect(screen.getByTestId('import-title').textContent).toBe('Restore a wallet');
    expect(passkeyStatusAsked()).toEqual([]);
    await tap(buttonIn('restore-warning-continue'));
    await waitFor(() => expect(stage()).toBe('passkey'));
    expect(passkeyStatusAsked()).toEqual([{ restore: true }]);
    await tap(buttonIn('passkey-action'));
    expect(host.requestsOf(vaultChannelName, 'createPasskey')[0]?.args).toEqual({ restore: true });
    await tap(buttonIn('passkey-continue'));
    expect(stage()).toBe('phrase');
  });

  it('keeps the screen guard on while shown', async () => {
    const { unmount } = await atPhrase();
    const guard = () => host.requestsOf(screenGuardChannelName).map((r) => r.method);
    expect(guard()).toEqual(['enable']);
    unmount();
    expect(guard()).toEqual(['enable', 'disable']);
  });
});

describe('the phrase', () => {
  it('typed with leading, double and tab spaces and capitals counts 12 and is sent normalised', async () => {
    host.answer(vaultChannelName, 'importMnemonic', walletMap);
    const { onDone } = await atPhrase();
    const words = abandon.split(' ');
    type(`   ${words.slice(0, 6).join('  ')}\t${words.slice(6).join(' ').toUpperCase()}`);
    expect(screen.getByTestId('import-word-count').textContent).toBe('12 words');
    expect(isActive(submit())).toBe(true);
    await tap(submit());
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(host.requestsOf(vaultChannelName, 'importMnemonic')[0]?.args).toMatchObject({
      name: '',
      mnemonic: abandon,
    });
    expect(host.requestsOf(vaultChannelName, 'importMnemonic')[0]?.args).not.toHaveProperty(
      'restore',
    );
    expect(onDone.mock.calls[0]?.[0].id).toBe('w1');
    // The words are let go of; the screen stays busy until its caller replaces it.
    expect(field().value).toBe('');
    expect(submit().getAttribute('aria-label')).toBe('Restoring…');
    expect(isActive(submit())).toBe(false);
    expect(store.get(usageClientProvider).logged.map((e) => e.event)).toEqual(['walletImported']);
  });

  it.each([
    [13, false, '13 words'],
    [15, true, '15 words'],
    [18, true, '18 words'],
    [21, true, '21 words'],
    [1, false, '1 word'],
  ])('of %i words: import active %s, count "%s"', async (count, active, text) => {
    await atPhrase();
    type(Array(count).fill('abandon').join(' '));
    const shown = screen.getByTestId('import-word-count');
    expect(shown.textContent).toBe(text);
    expect(shown.style.color).toBe(active ? 'var(--mivo-gain)' : 'var(--mivo-hint)');
    expect(isActive(submit())).toBe(active);
  });

  it.each<[AppLanguage, number, string]>([
    ['ru', 21, '21 слово'],
    ['ru', 12, '12 слов'],
    ['ru', 22, '22 слова'],
    ['fa', 12, '۱۲ کلمه'],
  ])('in %s, %i words read "%s"', async (language, count, text) => {
    await atPhrase({ language });
    type(Array(count).fill('abandon').join(' '));
    expect(screen.getByTestId('import-word-count').textContent).toBe(text);
  });

  it('shows no count before a word is typed', async () => {
    await atPhrase();
    type('   ');
    expect(screen.queryByTestId('import-word-count')).toBeNull();
    expect(isActive(submit())).toBe(false);
  });
});

describe('pasting', () => {
  it('fills the field trimmed, clears the clipboard and says so', async () => {
    const clipboard = fakeClipboard(async () => `${abandon}\n`);
    await atPhrase();
    await tap(buttonIn('import-paste'));
    expect(field().value).toBe(abandon);
    expect(clipboard.writeText).toHaveBeenCalledWith('');
    expect(screen.getByTestId('import-clipboard-cleared').textContent).toBe(
      'Your recovery phrase was cleared from the clipboard for extra security.',
    );
  });

  it.each([
    ['an empty clipboard', async () => ''],
    ['a clipboard of white space', async () => ' \n\t'],
    [
      'a clipboard the browser will not read',
      async () => {
        throw new DOMException('denied', 'NotAllowedError');
      },
    ],
  ])('changes nothing for %s', async (_, read) => {
    const clipboard = fakeClipboard(read);
    await atPhrase();
    type('abandon');
    await tap(buttonIn('import-paste'));
    expect(field().value).toBe('abandon');
    expect(clipboard.writeText).not.toHaveBeenCalled();
    expect(screen.queryByTestId('import-clipboard-cleared')).toBeNull();
  });

  it('does not claim the clipboard was cleared when clearing it failed', async () => {
    fakeClipboard(
      async () => abandon,
      async () => {
        throw new DOMException('denied', 'NotAllowedError');
      },
    );
    await atPhrase();
    await tap(buttonIn('import-paste'));
    expect(field().value).toBe(abandon);
    expect(screen.queryByTestId('import-clipboard-cleared')).toBeNull();
  });
});

describe('a failed import', () => {
  it.each([
    [
      { code: 'invalid_mnemonic' },
      "That phrase isn't valid. Usually one word is mistyped — check the words and their order again.",
    ],
    [
      { code: 'no_biometrics' },
      'Restore failed. Make sure a passcode or fingerprint is set up on your phone.',
    ],
  ])('after %j says "%s", and typing removes it', async (failure, text) => {
    host.fail(vaultChannelName, 'importMnemonic', failure);
    const { onDone } = await atPhrase();
    type(abandon);
    await tap(submit());
    expect(screen.getByTestId('import-error').textContent).toBe(text);
    expect(isActive(submit())).toBe(true);
    type(`${abandon} `);
    expect(screen.queryByTestId('import-error')).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('is silent when the unlock prompt was dismissed', async () => {
    host.fail(vaultChannelName, 'importMnemonic', { code: 'auth_cancelled' });
    await atPhrase();
    type(abandon);
    await tap(submit());
    expect(screen.queryByTestId('import-error')).toBeNull();
    expect(isActive(submit())).toBe(true);
    expect(field().value).toBe(abandon);
  });

  it('lets back out only while no import runs', async () => {
    let answer: (value: ChannelValue) => void = () => {};
    host.handle(vaultChannelName, 'importMnemonic', () => new Promise((r) => (answer = r)));
    const { onBack } = await atPhrase();
    type(abandon);
    await tap(submit());
    expect(isActive(buttonIn('import-back'))).toBe(false);
    await act(async () => answer(walletMap));
    fireEvent.click(buttonIn('import-back'));
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('a real import through our vault', () => {
  let server: OutsideServer;
  let restoreEndpoints: () => void;
  const opened: Vault[] = [];
  beforeAll(async () => {
    server = await startOutsideServer();
    // The page's origin is not the server's: the browser asks before each read.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST',
    };
    server.route('OPTIONS', '/api/v2/getAddressInformation', { status: 204, headers: cors });
    server.route('GET', '/api/v2/getAddressInformation', { json: activeAccount, headers: cors });
    restoreEndpoints = overrideEndpointsForDevelopment({ ton: [`${server.url}/api`] });
    await sharedWalletCore.core();
  });
  afterAll(async () => {
    restoreEndpoints();
    await server.close();
  });
  afterEach(() => {
    for (const vault of opened.splice(0)) vault.close();
  });

  function ourVault(user: ScriptedUser = new ScriptedUser()) {
    host = new MemoryHost();
    opened.push(
      installInProcessVault(host, {
        indexedDB: new IDBFactory(),
        authenticator: user,
        walletCore: sharedWalletCore,
        scrypt: testScrypt,
      }),
    );
    installHost(host);
    return user;
  }

  it.each([
    ['gives its key', true, 0],
    ['gives no key, so a vault password is chosen instead', false, 1],
  ])('goes from the passkey to the wallet when the passkey %s', async (_, prf, passwords) => {
    const user = new ScriptedUser();
    if (!prf) user.prfOutput = undefined;
    ourVault(user);
    const { onDone } = show();
    await waitFor(() => expect(stage()).toBe('passkey'));
    const look = () => screen.getByTestId('passkey-setup').dataset.state;
    await tap(buttonIn('passkey-action'));
    await waitFor(() => expect(look()).toBe('created'));
    await tap(buttonIn('passkey-action'));
    const next = prf ? 'passkey-continue' : 'passkey-use-password';
    // The password road is offered from the start: it is taken once the confirmation is over.
    await waitFor(() => expect(look()).toBe(prf ? 'ready' : 'created'));
    await waitFor(() => expect(isActive(buttonIn(next))).toBe(true));
    await tap(buttonIn(next));
    expect(stage()).toBe('phrase');
    type(abandon);
    await tap(submit());
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(user.passwordsChosen).toBe(passwords);
    expect(onDone.mock.calls[0]?.[0].addresses.ethereum).toBe(
      '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    );
  });

  it('a second import into a password-locked vault skips the passkey and keeps the password', async () => {
    const user = new ScriptedUser();
    user.prfOutput = undefined;
    ourVault(user);
    const first = show();
    await waitFor(() => expect(stage()).toBe('passkey'));
    await tap(buttonIn('passkey-action'));
    await waitFor(() => expect(screen.getByTestId('passkey-setup').dataset.state).toBe('created'));
    await tap(buttonIn('passkey-action'));
    await waitFor(() => expect(isActive(buttonIn('passkey-use-password'))).toBe(true));
    await tap(buttonIn('passkey-use-password'));
    type(abandon);
    await tap(submit());
    await waitFor(() => expect(first.onDone).toHaveBeenCalledTimes(1), { timeout: 5000 });
    first.unmount();
    const chosen = user.passwordsChosen;
    expect(chosen).toBeGreaterThan(0);

    const second = show();
    await waitFor(() => expect(stage()).toBe('phrase'));
    expect(screen.queryByTestId('passkey-setup')).toBeNull();
    type('legal winner thank year wave sausage worth useful legal winner thank yellow');
    await tap(submit());
    await waitFor(() => expect(second.onDone).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // The new wallet is sealed under the vault's one password, which the reveal asks for.
    expect(user.passwordsChosen).toBe(chosen);
    user.willTypePassword();
    const words = await store
      .get((await import('../providers')).walletServiceProvider)
      .vault.revealMnemonic(second.onDone.mock.calls[0]![0].id);
    expect(words).toHaveLength(12);
    expect(user.unlocks.map((u) => [u.purpose, u.password])).toEqual([['reveal', true]]);
  });

  it('of the "abandon … about" phrase gives its Ethereum address', async () => {
    ourVault();
    host.answer(vaultChannelName, 'passkeyStatus', { exists: true, prfSeen: true });
    const before = server.requests.length;
    const { onDone } = await atPhrase();
    type(abandon);
    await tap(submit());
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), { timeout: 5000 });
    const wallet = onDone.mock.calls[0]?.[0];
    expect(wallet?.addresses.ethereum).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    // Its V4R2 address holds coins, so the wallet stays on it.
    const reads = server.requests.slice(before).filter((r) => r.method === 'GET');
    expect(reads.map((r) => r.path)).toEqual(['/api/v2/getAddressInformation']);
    expect(reads[0]?.query.get('address')).toBe(wallet?.addresses.ton);
    expect(wallet?.tonVersion).toBe('v4r2');
  });
});
