import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import type { MemoryKeyValueStore } from '../../../app/keyValueStore';
import { setDebugSink } from '../../../core/debugLog';
import { testPhrase } from '../../../host/vault/testing/signingFixtures';
import { dumpDatabases } from '../../../host/vault/testing/vaultTesting';
import { usageClientProvider } from '../../../usage/providers';
import { VaultClient, vaultChannelName } from '../../../wallets/vaultClient';
import {
  cardOf,
  closeTopSheet,
  createWallet,
  host,
  installWalletsHarness,
  listWallets,
  openOptions,
  openWallets,
  settle,
  startVault,
} from '../testing/walletsScreenHarness';

installWalletsHarness();

const guard = (method: string) => host().requestsOf('ir.mivo/screen_guard', method).length;
const reveals = () => host().requestsOf(vaultChannelName, 'revealMnemonic');
const lists = () => host().requestsOf(vaultChannelName, 'listWallets').length;
const screenshot = () => act(() => host().callApp('ir.mivo/screen_guard', 'screenshotTaken'));

async function askForPhrase(name = 'Main') {
  openOptions(name);
  fireEvent.click(await screen.findByRole('button', { name: 'Recovery phrase' }));
}

/** Every stored value of the key-value store, as one text. */
const storedText = (kv: MemoryKeyValueStore) =>
  JSON.stringify(kv.keys().map((key) => [key, kv.read(key)]));

const keyLostText =
  "This phone's screen lock was removed or reset, so this wallet can no longer be opened here. Import it again with its recovery phrase.";

describe('showing a wallet’s recovery phrase', () => {
  it('asks the vault with the reveal prompt, shows the words while the guard is on, and reads the list again after', async () => {
    listWallets({ id: 'w', name: 'Main', backedUp: true });
    host().answer(vaultChannelName, 'revealMnemonic', testPhrase.split(' '));
    await openWallets();
    await askForPhrase();
    const sheetView = await screen.findByTestId('recovery-phrase-sheet');
    expect(sheetView.textContent).toContain(testPhrase.split(' ')[0]);
    expect(reveals()[0]?.args).toEqual({
      walletId: 'w',
      promptTitle: 'Unlock device',
      promptReason: 'Unlock your device to view your recovery phrase.',
    });
    expect(guard('enable')).toBe(1);
    expect(guard('disable')).toBe(0);
    const before = lists();
    closeTopSheet();
    await waitFor(() => expect(guard('disable')).toBe(1));
    await waitFor(() => expect(lists()).toBe(before + 1));
    await waitFor(() => expect(screen.queryByTestId('recovery-phrase-sheet')).toBeNull());
  });

  it('a screenshot while the sheet is open shows the warning once, however many follow; none after it closes', async () => {
    listWallets({ id: 'w', name: 'Main', backedUp: true });
    host().answer(vaultChannelName, 'revealMnemonic', testPhrase.split(' '));
    await openWallets();
    await askForPhrase();
    await screen.findByTestId('recovery-phrase-sheet');
    await screenshot();
    await screenshot();
    await screenshot();
    await waitFor(() => expect(screen.getAllByTestId('screenshot-warning')).toHaveLength(1));
    await settle();
    expect(screen.getAllByTestId('screenshot-warning')).toHaveLength(1);
    // The warning closes, then the sheet: the guard goes off and a late notice shows nothing.
    closeTopSheet();
    await waitFor(() => expect(screen.queryByTestId('screenshot-warning')).toBeNull());
    closeTopSheet();
    await waitFor(() => expect(guard('disable')).toBe(1));
    // The guard is off: the app still answers the host, and nothing opens.
    await screenshot();
    await settle();
    expect(screen.queryByTestId('screenshot-warning')).toBeNull();
  });

  it('leaving the wallets screen while the prompt is up shows no words and never turns the guard on', async () => {
    listWallets({ id: 'w', name: 'Main' });
    let answer: (words: string[]) => void = () => undefined;
    host().handle(
      vaultChannelName,
      'revealMnemonic',
      () =>
        new Promise<string[]>((resolve) => {
          answer = resolve;
        }),
    );
    await openWallets();
    await askForPhrase();
    await waitFor(() => expect(reveals()).toHaveLength(1));
    // The vault answers in the very turn the screen leaves the page, before React's later work.
    const gone = new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        if (screen.queryByTestId('wallets-screen') !== null) return;
        watch.disconnect();
        answer(testPhrase.split(' '));
        resolve();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    fireEvent.click(
      within(screen.getByTestId('wallets-screen')).getAllByRole('button', { name: 'Back' })[0]!,
    );
    await gone;
    await settle();
    expect(screen.queryByTestId('recovery-phrase-sheet')).toBeNull();
    expect(guard('enable')).toBe(0);
    expect(screen.queryByRole('status')).toBeNull();
    expect(document.body.textContent).not.toContain('abandon');
  });

  it.each([
    ['a cancelled prompt', 'auth_cancelled', undefined],
    ['a lost key', 'key_invalidated', keyLostText],
    ['a missing wallet', 'not_found', "Couldn't show the recovery phrase."],
    ['a failed authentication', 'auth_failed', "Couldn't show the recovery phrase."],
    ['a password wait', 'password_wait', "Couldn't show the recovery phrase."],
    ['a wrong password', 'wrong_password', 'Wrong password.'],
    ['an unavailable key store', 'keystore_unavailable', "Couldn't show the recovery phrase."],
  ])(
    'after %s shows no words, leaves the guard off and loses nothing',
    async (_case, code, note) => {
      listWallets({ id: 'w', name: 'Main' });
      host().fail(vaultChannelName, 'revealMnemonic', { code });
      const { kv } = await openWallets({
        'mivo.walletName.w': 'Main',
        'mivo.accounts.w': ['{"index":1,"name":"Savings"}'],
      });
      const before = storedText(kv);
      const listed = lists();
      await askForPhrase();
      await waitFor(() => expect(reveals()).toHaveLength(1));
      await settle();
      expect(screen.queryByTestId('recovery-phrase-sheet')).toBeNull();
      expect(guard('enable')).toBe(0);
      if (note === undefined) {
        expect(screen.queryByRole('status')).toBeNull();
      } else {
        expect(screen.getByRole('status').textContent).toContain(note);
      }
      expect(storedText(kv)).toBe(before);
      expect(lists()).toBe(listed);
      expect(cardOf('Main').getAllByTestId('account-row')).toHaveLength(2);
    },
  );

  it.each([
    ['fa', 'key_invalidated', ['بازیابی کیف پول', 'این کیف پول دیگر باز نمی‌شود']],
    ['fa', 'not_found', ['عبارت بازیابی نمایش داده نشد. دوباره تلاش کنید.']],
    [
      'ru',
      'key_invalidated',
      ['Ввести секретную фразу', 'открыть этот кошелёк здесь больше нельзя'],
    ],
    ['ru', 'not_found', ['Не удалось показать секретную фразу.']],
    ['fa', 'wrong_password', ['رمز عبور اشتباه است.']],
    ['ru', 'wrong_password', ['Неверный пароль.']],
  ] as const)('in %s after %s says it in the app’s language', async (language, code, texts) => {
    listWallets({ id: 'w', name: 'Main' });
    host().fail(vaultChannelName, 'revealMnemonic', { code });
    await openWallets({}, language as AppLanguage);
    openOptions('Main');
    const actions = await screen.findAllByTestId('wallet-action');
    fireEvent.click(actions.find((a) => a.dataset.action === 'backup')!);
    const bar = await screen.findByRole('status');
    for (const text of texts) expect(bar.textContent).toContain(text);
  });
});

describe('after the key sealing the wallet is gone', () => {
  it('keeps the screen-lock sentence with "Enter recovery phrase" for 10 s', async () => {
    listWallets({ id: 'w', name: 'Main' });
    host().fail(vaultChannelName, 'revealMnemonic', { code: 'key_invalidated' });
    await openWallets();
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await askForPhrase();
      const bar = await screen.findByRole('status');
      expect(bar.textContent).toContain(keyLostText);
      expect(within(bar).getByText('Enter recovery phrase')).toBeTruthy();
      // Lets the bar's own timer start: React runs its effects on the (faked) timers too.
      await act(() => vi.advanceTimersByTimeAsync(1));
      await act(async () => {
        vi.advanceTimersByTime(9_400);
      });
      expect(screen.getByRole('status').textContent).toContain(keyLostText);
      await act(async () => {
        vi.advanceTimersByTime(700);
      });
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('an import from its action reads the list again, hides the bar and keeps the active wallet', async () => {
    const listed = [{ id: 'w', name: 'Main' }];
    host().answer(vaultChannelName, 'listWallets', () =>
      listed.map((w) => ({ origin: 'created', addresses: {}, backedUp: false, ...w })),
    );
    host().answer(vaultChannelName, 'importMnemonic', () => {
      const wallet = { id: 'b', name: 'Again', origin: 'importedMnemonic', addresses: {} };
      listed.push(wallet);
      return { ...wallet, backedUp: true };
    });
    host().fail(vaultChannelName, 'revealMnemonic', { code: 'key_invalidated' });
    // The import screen asks for the phrase once the browser's passkey is on record.
    vi.stubGlobal('PublicKeyCredential', class {});
    host().answer(vaultChannelName, 'passkeyStatus', { exists: true, prfSeen: true });
    const { kv } = await openWallets({ 'mivo.activeWallet': 'w' });
    await askForPhrase();
    const bar = within(await screen.findByRole('status'));
    fireEvent.click(bar.getByText('Enter recovery phrase'));
    const page = await screen.findByTestId('import-wallet');
    expect(page.closest('[data-route-name]')?.getAttribute('data-route-name')).toBe(
      'wallets/import',
    );
    await waitFor(() => expect(page.dataset.stage).toBe('phrase'));
    const before = lists();
    fireEvent.change(within(page).getByRole('textbox'), { target: { value: testPhrase } });
    fireEvent.click(within(page).getByRole('button', { name: 'Import' }));
    await waitFor(() => expect(screen.queryByTestId('import-wallet')).toBeNull());
    await waitFor(() => expect(lists()).toBeGreaterThan(before));
    await waitFor(() => expect(cardOf('Again')).toBeTruthy());
    expect(screen.queryByRole('status')).toBeNull();
    expect(kv.read('mivo.activeWallet')).toBe('w');
  });
});

describe('the words live only in the sheet', () => {
  it('after a reveal through the real vault, no storage, log, usage event or page holds them', async () => {
    const log: string[] = [];
    const restore = setDebugSink((line) => log.push(line));
    try {
      const { user, indexedDB } = startVault();
      const id = await createWallet('Main');
      const { store, kv } = await openWallets({ 'mivo.activeWallet': id });
      user.willTypePassword();
      await askForPhrase();
      const sheetView = await screen.findByTestId('recovery-phrase-sheet');
      expect(user.unlocks.map((u) => [u.purpose, u.title, u.reason])).toEqual([
        ['reveal', 'Unlock device', 'Unlock your device to view your recovery phrase.'],
      ]);
      expect(guard('enable')).toBe(1);
      closeTopSheet();
      await waitFor(() => expect(guard('disable')).toBe(1));
      await waitFor(() => expect(screen.queryByTestId('recovery-phrase-sheet')).toBeNull());
      expect(sheetView.isConnected).toBe(false);

      // The words, asked for once more outside the app, to know what to look for.
      user.willTypePassword();
      const words = await new VaultClient().revealMnemonic(id);
      expect(words).toHaveLength(12);
      // Any three words of the phrase in a row, whatever stands between them.
      const wordRuns = words
        .slice(0, -2)
        .map((_, i) => new RegExp(words.slice(i, i + 3).join('\\W+'), 'i'));
      for (const [where, text] of [
        ['IndexedDB', await dumpDatabases(indexedDB)],
        ['settings', storedText(kv)],
        ['debug log', log.join('\n')],
        ['usage events', JSON.stringify(store.get(usageClientProvider).logged)],
        ['page', document.body.textContent ?? ''],
      ] as const) {
        expect(text.toLowerCase().includes(words.join(' ')), `${where} holds the phrase`).toBe(
          false,
        );
        for (const run of wordRuns)
          expect(run.test(text), `${where} holds phrase words`).toBe(false);
      }
    } finally {
      restore();
    }
  });
});
