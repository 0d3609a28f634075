import { render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import type { StoredValue } from '../../../app/keyValueStore';
import { testAppStore } from '../../../app/testing/appTesting';
import { KitTheme } from '../../../ui_kit/KitTheme';
import { vaultChannelName } from '../../../wallets/vaultClient';
import { host, installWalletsHarness, listWallets } from '../testing/walletsScreenHarness';
import { AccountContextLine } from './AccountContextLine';

installWalletsHarness();

/** Renders the line under a marker that is always there, and waits for the wallet list. */
async function showLine(entries: Record<string, StoredValue>, language: AppLanguage = 'en') {
  const { store } = testAppStore(entries, language);
  render(
    <Provider store={store}>
      <KitTheme language={language} disableAnimations>
        <span data-testid="above" />
        <AccountContextLine />
      </KitTheme>
    </Provider>,
  );
  await waitFor(() => expect(host().requestsOf(vaultChannelName, 'listWallets')).toHaveLength(1));
  // One more turn for the list's answer to reach the view.
  await new Promise((resolve) => setTimeout(resolve, 30));
}

const line = () => screen.queryByTestId('account-context-line')?.textContent ?? null;

describe('the account context line', () => {
  it.each([
    ['one wallet with one account draws nothing', [{ id: 'a', name: 'Main' }], {}, null],
    [
      'one wallet with three accounts names only the account, by its default name',
      [{ id: 'a', name: 'Main' }],
      {
        'mivo.accounts.a': ['{"index":1,"name":""}', '{"index":2,"name":"Trips"}'],
        'mivo.activeAccount.a': 1,
      },
      'Account 2',
    ],
    [
      'two wallets with one account each name only the wallet',
      [
        { id: 'a', name: 'Main' },
        { id: 'b', name: 'Cold' },
      ],
      { 'mivo.activeWallet': 'b' },
      'Cold',
    ],
    [
      'two wallets, the active one with two accounts, name both',
      [
        { id: 'a', name: 'Main' },
        { id: 'b', name: 'Cold' },
      ],
      {
        'mivo.activeWallet': 'a',
        'mivo.accounts.a': ['{"index":1,"name":"Savings"}'],
        'mivo.activeAccount.a': 1,
      },
      'Main · Savings',
    ],
    [
      'the first account of a wallet with several carries the wallet’s name',
      [{ id: 'a', name: '' }],
      { 'mivo.accounts.a': ['{"index":1,"name":""}'] },
      'My main wallet',
    ],
  ])('%s', async (_case, wallets, entries, shown) => {
    listWallets(...wallets);
    await showLine(entries);
    expect(screen.getByTestId('above')).toBeTruthy();
    await waitFor(() => expect(line()).toBe(shown));
  });

  it.each([
    ['fa', 'اصلی · حساب ۲'],
    ['ru', 'Основной · Счёт 2'],
  ] as const)('in %s reads "%s"', async (language, shown) => {
    listWallets(
      { id: 'a', name: language === 'fa' ? 'اصلی' : 'Основной' },
      { id: 'b', name: 'Cold' },
    );
    await showLine(
      {
        'mivo.activeWallet': 'a',
        'mivo.accounts.a': ['{"index":1,"name":""}'],
        'mivo.activeAccount.a': 1,
      },
      language,
    );
    await waitFor(() => expect(line()).toBe(shown));
  });
});
