import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { setProcessDigitScript } from '../../../app/digits';
import { chainKeys } from '../../../chains/chainKeys';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import type { ChannelValue } from '../../../host/channel';
import { testPhrase } from '../../../host/vault/testing/signingFixtures';
import { startOutsideServer } from '../../../testing/outsideServer';
import { vaultChannelName } from '../../../wallets/vaultClient';
import { perWalletKeys } from '../../../wallets/walletSettings';
import {
  cardOf,
  cards,
  closeTopSheet,
  createWallet,
  deleteRequests,
  events,
  host,
  importTestPhrase,
  installWalletsHarness,
  listWallets,
  openOptions,
  openWallets,
  rename,
  rows,
  settle,
  sheet,
  startVault,
} from '../testing/walletsScreenHarness';

installWalletsHarness();

describe('accounts', () => {
  it('with accounts 0, 1 and 3, adds index 4 as "Account 5", makes it active and says so', async () => {
    listWallets({ id: 'w', name: 'Main' });
    const { store, kv } = await openWallets({
      'mivo.accounts.w': ['{"index":1,"name":""}', '{"index":3,"name":"Trips"}'],
    });
    expect(rows('Main')).toEqual([
      ['Main', 'true'],
      ['Account 2', 'false'],
      ['Trips', 'false'],
    ]);
    fireEvent.click(cardOf('Main').getByTestId('add-account-row'));
    expect(await screen.findByText('Account 5 is ready.')).toBeTruthy();
    expect(kv.read('mivo.accounts.w')).toEqual([
      '{"index":1,"name":""}',
      '{"index":3,"name":"Trips"}',
      '{"index":4,"name":""}',
    ]);
    expect(kv.read('mivo.activeWallet')).toBe('w');
    expect(kv.read('mivo.activeAccount.w')).toBe(4);
    expect(rows('Main').at(-1)).toEqual(['Account 5', 'true']);
    expect(events(store)).toContain('account_added');
  });

  it('adding from the card of another wallet makes that wallet active with the new account', async () => {
    listWallets({ id: 'a', name: 'First' }, { id: 'b', name: 'Second' });
    const { kv } = await openWallets({ 'mivo.activeWallet': 'a' });
    expect(rows('Second').every(([, active]) => active === 'false')).toBe(true);
    fireEvent.click(cardOf('Second').getByTestId('add-account-row'));
    expect(await screen.findByText('Account 2 is ready.')).toBeTruthy();
    expect(kv.read('mivo.activeWallet')).toBe('b');
    expect(kv.read('mivo.activeAccount.b')).toBe(1);
    expect(rows('Second')).toEqual([
      ['Second', 'false'],
      ['Account 2', 'true'],
    ]);
  });

  it('tapping an account stores it as active, logs the switch and closes the screen', async () => {
    listWallets({ id: 'a', name: 'First' }, { id: 'b', name: 'Second' });
    const { store, kv } = await openWallets({
      'mivo.activeWallet': 'a',
      'mivo.accounts.b': ['{"index":2,"name":"Cold"}'],
    });
    fireEvent.click(cardOf('Second').getAllByTestId('account-row')[1]!);
    await waitFor(() => expect(screen.queryByTestId('wallets-screen')).toBeNull());
    expect(kv.read('mivo.activeWallet')).toBe('b');
    expect(kv.read('mivo.activeAccount.b')).toBe(2);
    expect(events(store)).toEqual(['wallet_switched']);
    expect(screen.getByTestId('opener-page')).toBeTruthy();
  });

  it('lists only account 0 beside unreadable entries, and adds index 1 keeping them', async () => {
    listWallets({ id: 'w', name: 'Main' });
    const stored = ['x', '{"index":"2"}', '{"index":0}', '{"index":1.5,"name":"Half"}'];
    const { kv } = await openWallets({ 'mivo.accounts.w': stored });
    expect(rows('Main')).toEqual([['Main', 'true']]);
    fireEvent.click(cardOf('Main').getByTestId('add-account-row'));
    expect(await screen.findByText('Account 2 is ready.')).toBeTruthy();
    expect(kv.read('mivo.accounts.w')).toEqual([...stored, '{"index":1,"name":""}']);
    expect(kv.read('mivo.activeAccount.w')).toBe(1);
    expect(rows('Main')).toEqual([
      ['Main', 'false'],
      ['Account 2', 'true'],
    ]);
  });

  it('shows account 0 as active when the stored active account no longer exists', async () => {
    listWallets({ id: 'w', name: 'Main' });
    await openWallets({ 'mivo.accounts.w': ['{"index":1,"name":""}'], 'mivo.activeAccount.w': 5 });
    expect(rows('Main')).toEqual([
      ['Main', 'true'],
      ['Account 2', 'false'],
    ]);
  });

  it('renaming account 0 renames the wallet and never writes an account entry', async () => {
    listWallets({ id: 'w', name: 'Main' });
    const { kv } = await openWallets();
    fireEvent.click(cardOf('Main').getAllByTestId('account-rename')[0]!);
    expect(await screen.findByText('Rename wallet')).toBeTruthy();
    await rename('  Daily  ');
    await waitFor(() => expect(kv.read('mivo.walletName.w')).toBe('Daily'));
    expect(await screen.findByText('Wallet renamed to Daily.')).toBeTruthy();
    expect(kv.read('mivo.accounts.w')).toBeUndefined();
    // The list is read again, and the vault's name gives way to the local one.
    await waitFor(() => expect(cardOf('Daily')).toBeTruthy());
  });

  it('renaming another account replaces its entry and keeps the screen open', async () => {
    listWallets({ id: 'w', name: 'Main' });
    const { kv } = await openWallets({ 'mivo.accounts.w': ['{"index":1,"name":""}'] });
    fireEvent.click(cardOf('Main').getAllByTestId('account-rename')[1]!);
    expect(await screen.findByText('Rename account')).toBeTruthy();
    await rename('Savings ');
    expect(await screen.findByText('Account renamed to Savings.')).toBeTruthy();
    expect(kv.read('mivo.accounts.w')).toEqual(['{"index":1,"name":"Savings"}']);
    expect(rows('Main')[1]).toEqual(['Savings', 'false']);
  });
});

describe('wallets without a recovery phrase', () => {
  it.each(['watchOnly', 'importedPrivateKey'])(
    'an active %s wallet shows its header only and the add sheet offers only create and import',
    async (origin) => {
      listWallets(
        { id: 'k', name: 'Keys', origin },
        { id: 'm', name: 'Phrase', origin: 'importedMnemonic' },
      );
      await openWallets({ 'mivo.activeWallet': 'k' });
      expect(cardOf('Keys').queryByTestId('account-row')).toBeNull();
      expect(cardOf('Keys').queryByTestId('add-account-row')).toBeNull();
      expect(cardOf('Keys').queryByTestId('backed-up-badge')).toBeNull();
      expect(cardOf('Phrase').getByTestId('backed-up-badge').textContent).toBe('Not backed up');
      fireEvent.click(screen.getByTestId('wallets-add'));
      const choices = await screen.findAllByTestId('add-option');
      expect(choices.map((c) => c.dataset.choice)).toEqual(['wallet', 'import']);
      closeTopSheet();
      openOptions('Keys');
      const actions = (await screen.findAllByTestId('wallet-action')).map((a) => a.dataset.action);
      expect(actions).toEqual(['rename', 'remove']);
    },
  );

  it('an active mnemonic wallet is offered first in the add sheet', async () => {
    listWallets({ id: 'm', name: 'Phrase', backedUp: true });
    await openWallets();
    expect(cardOf('Phrase').getByTestId('backed-up-badge').textContent).toBe('Backed up');
    fireEvent.click(screen.getByTestId('wallets-add'));
    const choices = await screen.findAllByTestId('add-option');
    expect(choices.map((c) => c.dataset.choice)).toEqual(['account', 'wallet', 'import']);
    expect(choices[0]!.textContent).toContain('New account in “Phrase”');
  });
});

describe('the options of a wallet', () => {
  it('with one wallet left offers no "Remove wallet"', async () => {
    listWallets({ id: 'w', name: 'Main' });
    await openWallets();
    openOptions('Main');
    const actions = (await screen.findAllByTestId('wallet-action')).map((a) => a.dataset.action);
    expect(actions).toEqual(['rename', 'backup']);
  });

  it('titles a wallet whose stored name is empty "My main wallet", in the sheet and the confirmation', async () => {
    listWallets({ id: 'a', name: '' }, { id: 'b', name: 'Other' });
    await openWallets({ 'mivo.walletName.a': '   ' });
    openOptions('My main wallet');
    expect(sheet('wallet-options').getByRole('heading').textContent).toBe('My main wallet');
    fireEvent.click(sheet('wallet-options').getByRole('button', { name: 'Remove wallet' }));
    const dialog = await screen.findByTestId('remove-wallet-dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Remove My main wallet?');
  });

  it('"Cancel" in the confirmation sends nothing to the vault and changes no setting', async () => {
    listWallets({ id: 'a', name: 'First' }, { id: 'b', name: 'Second' });
    const entries = { 'mivo.activeWallet': 'a', 'mivo.walletName.b': 'Second' };
    const { kv } = await openWallets(entries);
    const before = Object.fromEntries(kv.keys().map((k) => [k, kv.read(k)]));
    openOptions('Second');
    fireEvent.click(await screen.findByRole('button', { name: 'Remove wallet' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('remove-wallet-dialog')).toBeNull());
    await settle();
    expect(deleteRequests()).toHaveLength(0);
    expect(Object.fromEntries(kv.keys().map((k) => [k, kv.read(k)]))).toEqual(before);
    expect(cards()).toHaveLength(2);
  });
});

/** Every per-wallet key of a wallet filled with "x", and its local name. */
const perWallet = (id: string, name: string) => ({
  ...Object.fromEntries(perWalletKeys(id).map((k) => [k, 'x'])),
  [`mivo.walletName.${id}`]: name,
});
const keptKeys = (kv: { read(key: string): unknown }, id: string, name: string) =>
  perWalletKeys(id).every((k) => kv.read(k) === (k === `mivo.walletName.${id}` ? name : 'x'));

describe('removing a wallet with the vault', () => {
  async function removeThrough(name: string) {
    openOptions(name);
    fireEvent.click(await screen.findByRole('button', { name: 'Remove wallet' }));
    fireEvent.click(await screen.findByTestId('remove-wallet-confirm'));
  }

  it('deletes the active wallet behind the vault’s prompt, with its keys and the active wallet', async () => {
    const { user } = startVault();
    const main = await importTestPhrase('Main');
    const other = await createWallet('Other');
    const { kv } = await openWallets({
      ...perWallet(main, 'Daily'),
      ...perWallet(other, 'Other'),
      'mivo.activeWallet': main,
    });
    user.willTypePassword();
    await removeThrough('Daily');
    expect(await screen.findByText('Daily was removed.')).toBeTruthy();
    expect(user.unlocks.map((u) => u.purpose)).toEqual(['remove']);
    expect(deleteRequests()[0]?.args).toMatchObject({
      walletId: main,
      promptTitle: expect.any(String),
      promptReason: expect.any(String),
    });
    for (const key of perWalletKeys(main)) expect(kv.read(key)).toBeUndefined();
    expect(kv.read('mivo.activeWallet')).toBeUndefined();
    expect(keptKeys(kv, other, 'Other')).toBe(true);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]!.dataset.walletId).toBe(other);
  });

  it('removing another wallet leaves the active wallet', async () => {
    const { user } = startVault();
    const main = await importTestPhrase('Main');
    const other = await createWallet('Other');
    const { kv } = await openWallets({ 'mivo.activeWallet': main });
    user.willTypePassword();
    await removeThrough('Other');
    expect(await screen.findByText('Other was removed.')).toBeTruthy();
    expect(kv.read('mivo.activeWallet')).toBe(main);
    await waitFor(() => expect(cards().map((c) => c.dataset.walletId)).toEqual([main]));
    expect(other).not.toBe(main);
  });

  it.each([
    ['a cancelled prompt', null],
    ['a wrong password', { kind: 'password' as const, password: 'not the password' }],
  ])('after %s removes nothing and shows nothing', async (_case, answer) => {
    const { user } = startVault();
    const main = await importTestPhrase('Main');
    const other = await createWallet('Other');
    const { kv } = await openWallets({ ...perWallet(other, 'Other'), 'mivo.activeWallet': other });
    const listed = host().requestsOf(vaultChannelName, 'listWallets').length;
    user.willAnswer(answer);
    await removeThrough('Other');
    await waitFor(() => expect(user.unlocks).toHaveLength(1));
    expect(user.unlocks[0]?.purpose).toBe('remove');
    await waitFor(() => expect(screen.queryByTestId('remove-wallet-dialog')).toBeNull());
    await settle();
    expect(keptKeys(kv, other, 'Other')).toBe(true);
    expect(kv.read('mivo.activeWallet')).toBe(other);
    expect(screen.queryByRole('status')).toBeNull();
    expect(host().requestsOf(vaultChannelName, 'listWallets')).toHaveLength(listed);
    expect(
      cards()
        .map((c) => c.dataset.walletId)
        .sort(),
    ).toEqual([main, other].sort());
  });

  it('a vault that cannot delete removes no key', async () => {
    listWallets({ id: 'a', name: 'First' }, { id: 'b', name: 'Second' });
    host().fail(vaultChannelName, 'deleteWallet', { code: 'not_found' });
    const { kv } = await openWallets({ ...perWallet('b', 'Second'), 'mivo.activeWallet': 'b' });
    await removeThrough('Second');
    await waitFor(() => expect(deleteRequests()).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('remove-wallet-dialog')).toBeNull());
    await settle();
    expect(keptKeys(kv, 'b', 'Second')).toBe(true);
    expect(kv.read('mivo.activeWallet')).toBe('b');
    expect(screen.queryByRole('status')).toBeNull();
    expect(host().requestsOf(vaultChannelName, 'listWallets')).toHaveLength(1);
  });
});

describe('texts', () => {
  it.each([
    ['fa', 'کیف‌پول‌ها و حساب‌ها', '••••'],
    ['ru', 'Кошельки и счета', '••••'],
    ['en', 'Wallets and accounts', '••••'],
  ] as const)(
    'in %s titles the screen "%s" and hides the total as "%s"',
    async (language, title, hidden) => {
      listWallets({ id: 'w', name: '' });
      await openWallets({}, language);
      expect(
        within(screen.getByTestId('wallets-screen')).getByRole('heading', { level: 1 }).textContent,
      ).toBe(title);
      expect(within(screen.getByTestId('active-account-total')).getByText(hidden)).toBeTruthy();
    },
  );
});

describe('the active row’s total', () => {
  /**
   * A local server for every chain, price service and the exchange, answering only what `answer`
   * gives.
   */
  async function withLocalServices(
    run: (server: Awaited<ReturnType<typeof startOutsideServer>>) => Promise<void>,
  ) {
    const server = await startOutsideServer();
    const local = [server.url];
    const restore = overrideEndpointsForDevelopment(
      Object.fromEntries(
        [
          ...chainKeys,
          'coingecko',
          'bitpin',
          'nobitex',
          'ompfinex',
          'ramzinex',
          'tabdeal',
          'wallex',
          'hyperliquid',
        ].map((name) => [name, local]),
      ),
    );
    const fetched = vi.spyOn(globalThis, 'fetch');
    // The app root keeps the process's digit script in step with the English app; no root here.
    setProcessDigitScript('latin');
    try {
      await run(server);
      const urls = fetched.mock.calls.map(([input]) =>
        String(input instanceof Request ? input.url : input),
      );
      expect(urls.length).toBeGreaterThan(0);
      expect(urls.every((url) => url.startsWith(server.url))).toBe(true);
    } finally {
      setProcessDigitScript(undefined);
      fetched.mockRestore();
      restore();
      cleanup();
      await server.close();
    }
  }

  const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
  /** Every request fails with 503, except JSON-RPC methods `answers` names. */
  function serve(
    server: Awaited<ReturnType<typeof startOutsideServer>>,
    answers: Record<string, string>,
  ) {
    for (const path of ['/', '/simple/price']) {
      server.route('*', path, (request) => {
        if (request.method === 'OPTIONS') return { status: 204, headers: cors };
        const calls: unknown = request.body === '' ? undefined : JSON.parse(request.body);
        const list = Array.isArray(calls) ? calls : [calls];
        const known = list.every(
          (c) =>
            typeof c === 'object' && c !== null && (c as { method?: string }).method! in answers,
        );
        if (!known || calls === undefined) return { status: 503, headers: cors };
        const results = list.map((c: { id: unknown; method: string }) => ({
          jsonrpc: '2.0',
          id: c.id,
          result: answers[c.method],
        }));
        return { json: Array.isArray(calls) ? results : results[0], headers: cors };
      });
    }
  }

  const ethereumOnly = {
    id: 'w',
    name: 'Main',
    addresses: { ethereum: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94' },
  };

  it('shows a total that was never read as "—" with a retry, and the read sum once reads answer', async () => {
    await withLocalServices(async (server) => {
      serve(server, {});
      listWallets(ethereumOnly);
      await openWallets({ 'mivo.balanceHidden': false });
      const total = () => within(screen.getByTestId('active-account-total'));
      expect(total().getByText('USDT')).toBeTruthy();
      // Every read fails: the total is unknown, never 0.
      await waitFor(
        () => expect(screen.getByTestId('active-account-total').dataset.state).toBe('unknown'),
        { timeout: 4000 },
      );
      expect(total().getByText('—')).toBeTruthy();
      expect(total().queryByText('0.00')).toBeNull();
      const retry = total().getByTestId('total-retry');
      expect(retry.getAttribute('aria-label')).toBe('Balances could not be read. Retry');

      // The coin's balance answers now, the token batch still fails: a marked partial sum.
      serve(server, { eth_getBalance: '0x0' });
      const before = server.requests.length;
      fireEvent.click(retry);
      await waitFor(
        () => expect(screen.getByTestId('active-account-total').dataset.state).toBe('partial'),
        { timeout: 4000 },
      );
      expect(server.requests.length).toBeGreaterThan(before);
      expect(screen.getByTestId('active-account-total').textContent).toContain('0.00*');
      expect(total().getByTestId('total-retry').getAttribute('aria-label')).toBe(
        'Some balances could not be read. Retry',
      );
      // The retry is the total's own: the row's account stays as it is.
      expect(rows('Main')).toEqual([['Main', 'true']]);
    });
  });
});

describe('adding a wallet', () => {
  it('an imported wallet is listed and becomes the active one', async () => {
    const listed: Record<string, ChannelValue>[] = [{ id: 'a', name: 'First' }];
    host().answer(vaultChannelName, 'listWallets', () =>
      listed.map((w) => ({ origin: 'created', addresses: {}, backedUp: false, ...w })),
    );
    host().answer(vaultChannelName, 'importMnemonic', () => {
      const wallet = {
        id: 'b',
        name: 'Imported',
        origin: 'importedMnemonic',
        addresses: {},
        backedUp: true,
      };
      listed.push(wallet);
      return wallet;
    });
    // The import screen asks for the phrase once the browser's passkey is on record.
    vi.stubGlobal('PublicKeyCredential', class {});
    host().answer(vaultChannelName, 'passkeyStatus', { exists: true, prfSeen: true });
    const { kv } = await openWallets({ 'mivo.activeWallet': 'a' });
    fireEvent.click(screen.getByTestId('wallets-add'));
    fireEvent.click(
      (await screen.findAllByTestId('add-option')).find((c) => c.dataset.choice === 'import')!,
    );
    const page = await screen.findByTestId('import-wallet');
    await waitFor(() => expect(page.dataset.stage).toBe('phrase'));
    expect(page.closest('[data-route-name]')?.getAttribute('data-route-name')).toBe(
      'wallets/import',
    );
    expect(page.dataset.restore).toBe('false');
    fireEvent.change(within(page).getByRole('textbox'), { target: { value: testPhrase } });
    fireEvent.click(within(page).getByRole('button', { name: 'Import' }));
    await waitFor(() => expect(kv.read('mivo.activeWallet')).toBe('b'));
    await waitFor(() => expect(screen.queryByTestId('import-wallet')).toBeNull());
    await waitFor(() => expect(cards().map((c) => c.dataset.walletId)).toEqual(['a', 'b']));
    expect(cardOf('Imported').getByTestId('account-row').dataset.active).toBe('true');
  });

  it.each([
    ['wallet', 'wallets/create', 'create-wallet'],
    ['import', 'wallets/import', 'import-wallet'],
  ])('going back from the "%s" screen changes nothing', async (choice, route, testId) => {
    listWallets({ id: 'a', name: 'First' });
    const { kv } = await openWallets({ 'mivo.activeWallet': 'a' });
    fireEvent.click(screen.getByTestId('wallets-add'));
    fireEvent.click(
      (await screen.findAllByTestId('add-option')).find((c) => c.dataset.choice === choice)!,
    );
    await waitFor(() =>
      expect(document.querySelector(`[data-route-name="${route}"]`)).not.toBeNull(),
    );
    const page = document.querySelector<HTMLElement>(`[data-route-name="${route}"]`)!;
    expect(within(page).getByTestId(testId)).toBeTruthy();
    fireEvent.click(within(page).getAllByRole('button', { name: 'Back' })[0]!);
    await waitFor(() => expect(document.querySelector(`[data-route-name="${route}"]`)).toBeNull());
    await settle();
    expect(kv.read('mivo.activeWallet')).toBe('a');
    expect(screen.getByTestId('wallets-screen')).toBeTruthy();
  });
});

describe('Persian and Russian', () => {
  it.each([
    ['fa', 'حساب تازه در «اصلی»', 'حساب ۲ آماده است.'],
    ['ru', 'Новый счёт в «Основной»', 'Счёт 2 готов.'],
  ] as const)('in %s offers "%s" and notes "%s"', async (language, option, note) => {
    listWallets({ id: 'w', name: language === 'fa' ? 'اصلی' : 'Основной' });
    await openWallets({}, language);
    fireEvent.click(screen.getByTestId('wallets-add'));
    const account = (await screen.findAllByTestId('add-option'))[0]!;
    expect(account.textContent).toContain(option);
    fireEvent.click(account);
    expect(await screen.findByText(note)).toBeTruthy();
  });
});

describe('the old TON contract', () => {
  it('offers the move on the card of a wallet whose TON account is V4R2, not on one without TON', async () => {
    listWallets(
      {
        id: 'a',
        name: 'Old',
        addresses: { ton: 'UQBm--PFwDv1yCeS-QTJ-L8oiUpqo9IT1BwgVptlSq3ts4DV' },
      },
      { id: 'b', name: 'None' },
    );
    await openWallets();
    expect(cardOf('Old').getByTestId('ton-migration-notice')).toBeTruthy();
    expect(cardOf('None').queryByTestId('ton-migration-notice')).toBeNull();
  });
});
