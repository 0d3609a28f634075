import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { Provider } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentAppLanguage } from '../../app/localisation';
import { testAppStore } from '../../app/testing/appTesting';
import { chains } from '../../chains/chain';
import { chainKeys } from '../../chains/chainKeys';
import { derivationRequests } from '../../chains/derivationTable';
import { installHost, uninstallHost } from '../../host/channel';
import { installScreenGuardHost, screenGuardChannel } from '../../host/screenGuardHost';
import { MemoryHost } from '../../host/testing/memoryHost';
import { installInProcessVault } from '../../host/vault/testing/inProcessVault';
import { ScriptedUser, sharedWalletCore, testScrypt } from '../../host/vault/testing/vaultTesting';
import type { Vault } from '../../host/vault/vault';
import { Navigator } from '../../ui_kit/Navigator';
import { SlidePageRoute } from '../../ui_kit/routes';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { usageClientProvider, usageEnabledProvider } from '../../usage/providers';
import { walletServiceProvider } from '../providers';
import { tonPublicKey, tonW5Key } from '../tonKeyStore';
import { VaultClient, vaultChannelName } from '../vaultClient';
import type { Wallet } from '../walletRecords';
import { bip39English } from './bip39English';
import { CreateWalletScreen } from './CreateWalletScreen';

// Whether the wallet screens use passkeys, and whether the browser has WebAuthn at all: the web
// build's service with switches for the two, or the phone build's.
const passkeys = vi.hoisted(() => ({ available: true, webAuthn: false }));
vi.mock('../vaultProviders', async (importOriginal) => {
  const real = await importOriginal<typeof import('../vaultProviders')>();
  const { atom } = await import('jotai');
  const { NoPasskeyService, WebPasskeyService } = await import('../passkeyService');
  return {
    ...real,
    passkeyServiceProvider: atom((get) =>
      passkeys.available
        ? new WebPasskeyService(get(real.vaultClientProvider), {
            hasWebAuthn: () => passkeys.webAuthn,
            storage: {},
          })
        : new NoPasskeyService(get(real.vaultClientProvider)),
    ),
  };
});

const tonKey = 'ab'.repeat(32);
const phrase = bip39English.slice(40, 52);

beforeAll(async () => {
  await sharedWalletCore.core();
});

let host: MemoryHost;
let guard: { readonly enabled: () => boolean };
const opened: Vault[] = [];

beforeEach(() => {
  passkeys.available = true;
  passkeys.webAuthn = false;
  host = new MemoryHost();
  guard = installScreenGuardHost(host);
  installHost(host);
  setCurrentAppLanguage('en');
});
afterEach(() => {
  cleanup();
  for (const vault of opened.splice(0)) vault.close();
  uninstallHost();
  vi.useRealTimers();
});

/**
 * The screen in a store of its own, with the usage events it logged (usage sending is off, so
 * the events are caught before they would leave).
 */
function show() {
  const { store } = testAppStore({}, 'en');
  store.set(usageEnabledProvider, false);
  const events: string[] = [];
  const client = store.get(usageClientProvider);
  vi.spyOn(client, 'logEvent').mockImplementation(async (event) => {
    events.push(event);
  });
  const onDone = vi.fn<(wallet: Wallet) => void>();
  const onUseExisting = vi.fn();
  const onBack = vi.fn();
  const view = renderKit(
    <Provider store={store}>
      <Navigator
        initialRoute={
          new SlidePageRoute(() => (
            <CreateWalletScreen onDone={onDone} onUseExisting={onUseExisting} onBack={onBack} />
          ))
        }
      />
    </Provider>,
    { disableAnimations: true },
  );
  return { ...view, store, events, onDone, onUseExisting, onBack };
}

/** The vault of the tests, scripted: a wallet list of `count` wallets and a create that answers. */
function scriptedVault(count = 0, createDelayMs = 0) {
  const listed = Array.from({ length: count }, (_, i) => ({ id: `old${i}`, name: '' }));
  host
    .answer(vaultChannelName, 'listWallets', () => listed)
    .answer(vaultChannelName, 'revealMnemonic', phrase)
    .answer(vaultChannelName, 'markBackedUp', null)
    .answer(vaultChannelName, 'lockKind', count === 0 ? 'none' : 'passkey')
    .answer(vaultChannelName, 'passkeyStatus', { exists: false, prfSeen: false })
    .answer(vaultChannelName, 'createPasskey', { exists: true, prfSeen: true })
    .handle(vaultChannelName, 'createWallet', async (args) => {
      const { name } = args as { name: string };
      if (createDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, createDelayMs));
      const made = {
        id: 'new',
        name,
        addresses: { ethereum: '0xabc' },
        publicKeys: { ton: tonKey },
      };
      listed.push({ id: 'new', name });
      return made;
    });
}

/** Our vault, in this thread, with a scripted user. */
function realVault(): ScriptedUser {
  const user = new ScriptedUser();
  opened.push(
    installInProcessVault(host, {
      indexedDB: new IDBFactory(),
      authenticator: user,
      walletCore: sharedWalletCore,
      scrypt: testScrypt,
    }),
  );
  return user;
}

const button = (name: string) => screen.getByRole('button', { name });
const stepOf = () => screen.getByTestId('create-wallet').getAttribute('data-step');
const requests = (method: string) => host.requestsOf(vaultChannelName, method);
const errorLine = () => screen.queryByTestId('create-error')?.textContent ?? null;

/** Taps a button once it shows. */
async function tap(name: string) {
  fireEvent.click(await screen.findByRole('button', { name }));
}

async function typeNameAndContinue(name: string) {
  fireEvent.change(screen.getByRole('textbox'), { target: { value: name } });
  fireEvent.click(button('Continue'));
  await screen.findByTestId('create-step-backup');
}

async function chooseBackup(now: boolean) {
  await act(async () => {
    fireEvent.click(button(now ? 'Back up now' : "I'll back up later"));
  });
}

/** Names the wallet (no name unless given) and makes the backup choice. */
async function nameAndChoose(now: boolean, name = '') {
  await typeNameAndContinue(name);
  await chooseBackup(now);
}

/** From the name step to the unlock before the words, where the wallet is already created. */
async function reachAuthenticate() {
  await nameAndChoose(true);
  await screen.findByTestId('create-step-authenticate');
}

/** From the name step to the shown words. */
async function reachPhrase() {
  await reachAuthenticate();
  fireEvent.click(button('Authenticate'));
  await screen.findByTestId('create-step-phrase');
}

/** The web build's passkey step: makes the passkey and confirms it. */
async function makePasskey() {
  await tap('Create passkey');
  await tap('Confirm passkey');
}

/**
 * Answers the quiz on screen from the phrase, right each time, on a fake clock for the quiz's
 * pauses (only timeouts are faked: the vault's store keeps its own scheduling).
 */
async function passQuiz(words: readonly string[]) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    for (let i = 0; i < 3; i++) {
      const position = Number(screen.getByTestId('quiz-question').getAttribute('data-position'));
      const right = screen
        .getAllByTestId('quiz-option')
        .find((el) => el.getAttribute('data-word') === words[position])!;
      fireEvent.click(right);
      fireEvent.click(button('Check'));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(650);
      });
    }
  } finally {
    vi.useRealTimers();
  }
}

describe('CreateWalletScreen with our vault (web build)', () => {
  it('creates, sets the passkey up, reveals, checks and hands over a backed-up wallet', async () => {
    const user = realVault();
    const { store, events, onDone } = show();

    await nameAndChoose(true, '  Savings ');
    await screen.findByTestId('create-step-passkey');
    expect(requests('createWallet')).toHaveLength(0);
    await makePasskey();
    await screen.findByText('Your passkey is ready');
    fireEvent.click(button('Continue'));

    await screen.findByTestId('create-step-authenticate', {}, { timeout: 5000 });
    expect(requests('createWallet')[0]?.args).toMatchObject({ name: 'Savings' });
    expect(events).toEqual(['walletCreated']);
    // The passkey made the keyring, so creating asked the user nothing.
    expect(user.unlocks).toHaveLength(0);
    const [created] = await store.get(walletServiceProvider).listWallets();
    const settings = store.get(walletServiceProvider).settings!;
    expect(tonPublicKey(settings, created!.id, 0)).toMatch(/^[0-9a-f]{64}$/);
    expect(settings.getBool(tonW5Key(created!.id))).toBe(true);
    expect(created!.tonVersion).toBe('w5');

    user.willUsePasskey();
    fireEvent.click(button('Authenticate'));
    await screen.findByTestId('create-step-phrase');
    expect(user.unlocks.map((u) => u.purpose)).toEqual(['reveal']);
    expect(user.unlocks[0]?.title).toBeTruthy();
    const words = [...screen.getByTestId('phrase-words').querySelectorAll('li')].map(
      (li) => li.lastElementChild!.lastElementChild!.textContent,
    );
    expect(words).toHaveLength(12);
    expect(words.every((w) => bip39English.includes(w!))).toBe(true);
    expect(screen.getByTestId('phrase-word-12').textContent).toContain(words[11]);
    // The screen switches the guard in an effect, just after the step it is for has rendered.
    await waitFor(() => expect(guard.enabled()).toBe(true));

    fireEvent.click(button("I've written it down"));
    await screen.findByTestId('create-step-quiz');
    expect(guard.enabled()).toBe(true);
    await passQuiz(words as string[]);

    await screen.findByTestId('create-step-done', {}, { timeout: 3000 });
    await waitFor(() => expect(guard.enabled()).toBe(false));
    expect(requests('markBackedUp')).toHaveLength(1);
    expect(screen.getByText('“Savings” was created. You can now receive, send and swap crypto.'));
    const [stored] = await store.get(walletServiceProvider).listWallets();
    expect(stored!.backedUp).toBe(true);

    fireEvent.click(button('Get started'));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone.mock.calls[0]![0].id).toBe(created!.id);
  }, 20000);

  it('without a passkey key goes on with a vault password, asked for over the passkey step', async () => {
    const user = realVault();
    // An authenticator that makes passkeys but gives no PRF output: the vault gets no key.
    user.prfOutput = undefined;
    const asked: (string | null)[] = [];
    user.choosePassword = async () => {
      asked.push(stepOf());
      return 'correct horse battery';
    };
    show();
    await nameAndChoose(true);
    await makePasskey();
    await waitFor(() =>
      expect(host.requestsOf(vaultChannelName, 'confirmPasskey')).toHaveLength(1),
    );
    expect(screen.getByText('Lock your wallet with a passkey')).toBeTruthy();
    // The road to a password opens once the passkey request has answered.
    const instead = await screen.findByRole('button', { name: 'Use a password instead' });
    await waitFor(() => expect(instead.getAttribute('aria-disabled')).toBeNull(), {
      timeout: 10_000,
    });
    fireEvent.click(instead);
    // The real vault runs scrypt for the password: on a busy machine that takes seconds.
    await screen.findByTestId('create-step-authenticate', {}, { timeout: 10_000 });
    expect(asked).toEqual(['passkey']);

    user.willTypePassword();
    fireEvent.click(button('Authenticate'));
    await screen.findByTestId('create-step-phrase', {}, { timeout: 10_000 });
    expect(user.unlocks.map((u) => [u.purpose, u.password, u.passkey])).toEqual([
      ['reveal', true, undefined],
    ]);
  }, 30_000);

  it('a second wallet on a password-locked vault skips the passkey, and its reveal asks the password', async () => {
    const user = realVault();
    user.prfOutput = undefined;
    // The first wallet went on with "Use a password instead": the vault chose a password then.
    await new VaultClient().createWallet('', derivationRequests(chainKeys, 0));
    show();
    await nameAndChoose(true);
    await screen.findByTestId('create-step-authenticate', {}, { timeout: 5000 });
    expect(requests('createPasskey')).toHaveLength(0);
    expect(requests('lockKind')).toHaveLength(1);
    user.willTypePassword();
    fireEvent.click(button('Authenticate'));
    await screen.findByTestId('create-step-phrase');
    expect(user.unlocks.map((u) => [u.purpose, u.password, u.passkey])).toEqual([
      ['reveal', true, undefined],
    ]);
  }, 20000);

  it('"I\'ll back up later" creates the wallet, never reveals it and leaves it not backed up', async () => {
    realVault();
    const { store } = show();
    await nameAndChoose(false);
    await makePasskey();
    await tap('Continue');
    await screen.findByTestId('create-step-done', {}, { timeout: 5000 });
    expect(requests('createWallet')[0]?.args).toMatchObject({ name: '' });
    expect(screen.getByText(/“My main wallet” was created/)).toBeTruthy();
    expect(requests('revealMnemonic')).toHaveLength(0);
    expect(requests('markBackedUp')).toHaveLength(0);
    const [stored] = await store.get(walletServiceProvider).listWallets();
    expect(stored!.backedUp).toBe(false);
  }, 20000);
});

describe('the wallet name sent to the vault', () => {
  beforeEach(() => {
    passkeys.available = false;
  });

  it.each([
    { typed: '', wallets: 0, sent: '' },
    { typed: '   ', wallets: 0, sent: '' },
    { typed: '', wallets: 1, sent: '#2' },
    { typed: '', wallets: 2, sent: '#3' },
    { typed: ' Travel  ', wallets: 2, sent: 'Travel' },
  ])('typed "$typed" with $wallets wallets is "$sent"', async ({ typed, wallets, sent }) => {
    scriptedVault(wallets);
    show();
    await nameAndChoose(false, typed);
    await screen.findByTestId('create-step-done');
    const args = requests('createWallet')[0]?.args as { name: string; chains: unknown[] };
    expect(args.name).toBe(sent);
    expect(args.chains).toHaveLength(chains.length);
    expect(args.chains[0]).toMatchObject({ coinType: expect.any(Number) });
  });

  it('shows "#3" as Wallet 3 on the ready step', async () => {
    scriptedVault(2);
    show();
    await nameAndChoose(false);
    await screen.findByText(/“Wallet 3” was created/);
  });
});

describe('the creating view', () => {
  beforeEach(() => {
    passkeys.available = false;
  });

  /** On a fake clock, from the name step to the backup choice, with a create taking `delayMs`. */
  async function chooseOnFakeClock(delayMs: number, now: boolean) {
    vi.useFakeTimers();
    scriptedVault(0, delayMs);
    show();
    fireEvent.click(button('Continue'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    await chooseBackup(now);
  }

  async function createWith(delayMs: number) {
    await chooseOnFakeClock(delayMs, false);
    const seen: number[] = [];
    for (let t = 0; t <= 1000; t += 50) {
      if (screen.queryByTestId('creating-wallet') !== null) seen.push(t);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(50);
      });
    }
    return seen;
  }

  it('never shows for a creation that answers within 400 ms', async () => {
    expect(await createWith(350)).toEqual([]);
    expect(stepOf()).toBe('done');
  });

  it('holds every control of the backup choice while creating; a second tap sends nothing', async () => {
    await chooseOnFakeClock(700, true);
    fireEvent.click(button('Back up now'));
    fireEvent.click(button("I'll back up later"));
    fireEvent.click(button('Back'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(stepOf()).toBe('backupChoice');
    for (const name of ['Back up now', "I'll back up later", 'Back']) {
      expect(button(name).getAttribute('aria-disabled')).toBe('true');
    }
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(requests('createWallet')).toHaveLength(1);
    expect(stepOf()).toBe('authenticate');
  });

  it('shows from 400 ms until a slower creation ends', async () => {
    const seen = await createWith(700);
    expect(seen[0]).toBe(400);
    expect(seen.at(-1)).toBe(650);
    expect(stepOf()).toBe('done');
  });
});

describe('failures', () => {
  beforeEach(() => {
    passkeys.available = false;
  });

  it('a cancelled prompt while creating changes nothing and shows no error', async () => {
    scriptedVault();
    host.fail(vaultChannelName, 'createWallet', { code: 'auth_cancelled' });
    const { events } = show();
    await nameAndChoose(true);
    await waitFor(() => expect(requests('createWallet')).toHaveLength(1));
    expect(stepOf()).toBe('backupChoice');
    expect(errorLine()).toBeNull();
    expect(events).toEqual([]);
    expect(button('Back up now').getAttribute('aria-disabled')).toBe(null);
  });

  it.each([
    {
      code: 'key_invalidated',
      text: "This phone's screen lock was removed or reset, so this wallet can no longer be opened here. Import it again with its recovery phrase.",
    },
    {
      code: 'no_biometrics',
      text: 'Authentication failed. Make sure a passcode or fingerprint is set up on your phone.',
    },
  ])('$code while revealing shows its sentence and stays', async ({ code, text }) => {
    scriptedVault();
    host.fail(vaultChannelName, 'revealMnemonic', { code });
    show();
    await reachAuthenticate();
    fireEvent.click(button('Authenticate'));
    await waitFor(() => expect(errorLine()).toBe(text));
    expect(stepOf()).toBe('authenticate');
    expect(guard.enabled()).toBe(false);
  });

  it('a cancelled prompt while revealing leaves the step as it was, with no error', async () => {
    scriptedVault();
    host.fail(vaultChannelName, 'revealMnemonic', { code: 'auth_cancelled' });
    show();
    await reachAuthenticate();
    fireEvent.click(button('Authenticate'));
    await waitFor(() => expect(button('Authenticate').getAttribute('aria-disabled')).toBeNull());
    expect(requests('revealMnemonic')).toHaveLength(1);
    expect(stepOf()).toBe('authenticate');
    expect(errorLine()).toBeNull();
  });

  it('a wrong password while revealing says "Wrong password." and stays on the step', async () => {
    scriptedVault();
    host.fail(vaultChannelName, 'revealMnemonic', { code: 'wrong_password' });
    show();
    await reachAuthenticate();
    fireEvent.click(button('Authenticate'));
    await waitFor(() => expect(errorLine()).toBe('Wrong password.'));
    expect(stepOf()).toBe('authenticate');
  });

  it('"I\'ll do it later" ends without asking the vault for the words', async () => {
    scriptedVault();
    show();
    await reachAuthenticate();
    fireEvent.click(button("I'll do it later"));
    await screen.findByTestId('create-step-done');
    expect(requests('revealMnemonic')).toHaveLength(0);
  });

  it('a reveal that gives no words is a failure, not an empty phrase to check', async () => {
    scriptedVault();
    host.answer(vaultChannelName, 'revealMnemonic', null);
    show();
    await reachAuthenticate();
    fireEvent.click(button('Authenticate'));
    await waitFor(() => expect(errorLine()).toBe('Something went wrong. Try again.'));
    expect(stepOf()).toBe('authenticate');
  });

  it('a back-up record that fails keeps the check, with new questions, until it is recorded', async () => {
    scriptedVault();
    host.fail(vaultChannelName, 'markBackedUp', { code: 'not_found' });
    show();
    await reachPhrase();
    fireEvent.click(button("I've written it down"));
    await passQuiz(phrase);
    await waitFor(() => expect(errorLine()).toBe('Something went wrong. Try again.'), {
      timeout: 2000,
    });
    expect(stepOf()).toBe('verifySeed');
    expect(guard.enabled()).toBe(true);
    expect(screen.getByTestId('quiz-question')).toBeTruthy();

    host.answer(vaultChannelName, 'markBackedUp', null);
    await passQuiz(phrase);
    await screen.findByTestId('create-step-done', {}, { timeout: 2000 });
    expect(requests('markBackedUp')).toHaveLength(2);
  }, 15000);
});

describe('the web build', () => {
  it('goes back to the backup choice with the error when creating fails after the passkey', async () => {
    scriptedVault();
    host.fail(vaultChannelName, 'createWallet', { code: 'store_unreadable' });
    show();
    await nameAndChoose(true);
    await tap('Create passkey');
    await tap('Continue');
    await screen.findByTestId('create-step-backup');
    expect(errorLine()).toBe(
      'Authentication failed. Make sure a passcode or fingerprint is set up on your phone.',
    );
  });

  it('skips the passkey step when the install already has a working passkey', async () => {
    passkeys.webAuthn = true;
    scriptedVault(1);
    host.answer(vaultChannelName, 'passkeyStatus', { exists: true, prfSeen: true });
    show();
    await nameAndChoose(false);
    await screen.findByTestId('create-step-done');
    expect(requests('createPasskey')).toHaveLength(0);
    expect(requests('createWallet')[0]?.args).toMatchObject({ name: '#2' });
  });

  it.each([
    ['later', false, 'create-step-done'],
    ['now', true, 'create-step-authenticate'],
  ])(
    'follows a vault locked with its password: no passkey step (backing up %s)',
    async (_, now, next) => {
      passkeys.webAuthn = true;
      scriptedVault(1);
      host.answer(vaultChannelName, 'lockKind', 'password');
      show();
      await nameAndChoose(now);
      await screen.findByTestId(next);
      expect(screen.queryByTestId('create-step-passkey')).toBeNull();
      expect(requests('createPasskey')).toHaveLength(0);
      expect(requests('passkeyStatus')).toHaveLength(0);
      expect(requests('createWallet')[0]?.args).toMatchObject({ name: '#2' });
    },
  );

  it('keeps the passkey step for a vault without a lock yet', async () => {
    passkeys.webAuthn = true;
    scriptedVault();
    show();
    await nameAndChoose(false);
    await screen.findByTestId('create-step-passkey');
    expect(requests('lockKind')).toHaveLength(1);
    expect(requests('createWallet')).toHaveLength(0);
  });

  it('the passkey step goes back to the backup choice', async () => {
    scriptedVault();
    show();
    await nameAndChoose(true);
    await screen.findByTestId('create-step-passkey');
    fireEvent.click(button('Back'));
    await screen.findByTestId('create-step-backup');
    expect(requests('createWallet')).toHaveLength(0);
  });
});

describe('the screen guard and the way out', () => {
  beforeEach(() => {
    passkeys.available = false;
  });

  it('is on exactly while the words or the check show, and off when the screen closes', async () => {
    scriptedVault();
    const { unmount } = show();
    const guardCalls = () => host.requestsOf(screenGuardChannel).map((r) => r.method);
    await reachPhrase();
    await waitFor(() => expect(guardCalls()).toEqual(['enable']));
    fireEvent.click(button("I've written it down"));
    await screen.findByTestId('create-step-quiz');
    fireEvent.click(button('View the phrase again'));
    await screen.findByTestId('create-step-phrase');
    // Moving between the words and the check keeps the guard on without asking again.
    expect(guardCalls()).toEqual(['enable']);
    expect(guard.enabled()).toBe(true);
    unmount();
    await waitFor(() => expect(guard.enabled()).toBe(false));
    expect(guardCalls()).toEqual(['enable', 'disable']);
  });

  it('hands the flow to import and back from the name step', async () => {
    scriptedVault();
    const { onUseExisting, onBack } = show();
    fireEvent.click(button('Have a wallet? Enter your recovery phrase'));
    fireEvent.click(button('Back'));
    expect(onUseExisting).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('answers a screenshot notice with the warning while the words show', async () => {
    scriptedVault();
    show();
    await reachPhrase();
    await waitFor(() => expect(guard.enabled()).toBe(true));
    await act(async () => {
      await host.callApp(screenGuardChannel, 'screenshotTaken');
    });
    expect(await screen.findByTestId('screenshot-warning')).toBeTruthy();
    expect(screen.getByText('A screenshot of your recovery phrase was taken')).toBeTruthy();
  });
});
