import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, vi } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import type { StoredValue } from '../../../app/keyValueStore';
import { setCurrentAppLanguage } from '../../../app/localisation';
import { testAppStore } from '../../../app/testing/appTesting';
import { chainKeys } from '../../../chains/chainKeys';
import { derivationRequests } from '../../../chains/derivationTable';
import { type ChannelValue, installHost, uninstallHost } from '../../../host/channel';
import { MemoryHost } from '../../../host/testing/memoryHost';
import { installInProcessVault } from '../../../host/vault/testing/inProcessVault';
import { testPhrase } from '../../../host/vault/testing/signingFixtures';
import {
  ScriptedUser,
  sharedWalletCore,
  testScrypt,
} from '../../../host/vault/testing/vaultTesting';
import type { Vault } from '../../../host/vault/vault';
import { useNavigator } from '../../../ui_kit/Navigator';
import { usageClientProvider } from '../../../usage/providers';
import { usageEventWireName } from '../../../usage/usageEvent';
import { VaultClient, vaultChannelName } from '../../../wallets/vaultClient';
import { openWalletsScreen } from '../wallets/WalletsScreen';
import { renderOnNavigator } from './screenHarness';

// The wallets screen in happy-dom over the memory host: opened from a page below it, with the
// real vault in this thread when a test asks for it.

const state: { host: MemoryHost | undefined; vaults: Vault[] } = { host: undefined, vaults: [] };

/** Installs a new memory host before each test of the file and takes it down after. */
export function installWalletsHarness(): void {
  beforeEach(() => {
    state.host = new MemoryHost();
    installHost(state.host);
  });
  afterEach(() => {
    cleanup();
    setCurrentAppLanguage('fa');
    vi.unstubAllGlobals();
    for (const vault of state.vaults.splice(0)) vault.close();
    uninstallHost();
    state.host = undefined;
  });
}

/** The memory host of the running test. */
export function host(): MemoryHost {
  if (state.host === undefined) throw new Error('installWalletsHarness() was not called');
  return state.host;
}

/** The real vault in this thread, with a scripted user; answers prompts from its queue. */
export function startVault(): { user: ScriptedUser; indexedDB: IDBFactory } {
  const user = new ScriptedUser();
  const indexedDB = new IDBFactory();
  state.vaults.push(
    installInProcessVault(host(), {
      indexedDB,
      authenticator: user,
      walletCore: sharedWalletCore,
      scrypt: testScrypt,
    }),
  );
  return { user, indexedDB };
}

const chains = derivationRequests(chainKeys, 0);

export async function importTestPhrase(name: string): Promise<string> {
  return (await new VaultClient().importMnemonic(name, testPhrase, chains)).id as string;
}

export async function createWallet(name: string): Promise<string> {
  return (await new VaultClient().createWallet(name, chains)).id as string;
}

/** Wallet maps the vault lists, for origins the real vault does not make. */
export function listWallets(...wallets: Record<string, ChannelValue>[]): void {
  host().answer(
    vaultChannelName,
    'listWallets',
    wallets.map((w) => ({ name: '', origin: 'created', addresses: {}, backedUp: false, ...w })),
  );
}

/** The page the wallets screen is opened from, and goes back to. */
function OpenerPage() {
  const navigator = useNavigator();
  return (
    <div data-testid="opener-page">
      <button type="button" onClick={() => void openWalletsScreen(navigator)}>
        Open wallets
      </button>
    </div>
  );
}

/** Opens the wallets screen from a page below it, balances hidden (no balance reads). */
export async function openWallets(
  entries: Record<string, StoredValue> = {},
  language: AppLanguage = 'en',
) {
  const app = testAppStore({ 'mivo.balanceHidden': true, ...entries }, language);
  // The app root keeps the language of code outside views (the vault's prompt texts) in step.
  setCurrentAppLanguage(language);
  renderOnNavigator(app.store, language, () => <OpenerPage />);
  fireEvent.click(screen.getByRole('button', { name: 'Open wallets' }));
  await screen.findAllByTestId('wallet-card');
  return app;
}

export const cards = () => screen.getAllByTestId('wallet-card');
export const cardOf = (name: string) => {
  const card = cards().find((c) => within(c).getByTestId('wallet-name').textContent === name);
  if (card === undefined) throw new Error(`no wallet card "${name}"`);
  return within(card);
};
/** The rows of a card as [shown name, active flag]. */
export const rows = (name: string) =>
  cardOf(name)
    .queryAllByTestId('account-row')
    .map((r) => [within(r).getByTestId('account-name').textContent, r.dataset.active]);
export const openOptions = (name: string) =>
  fireEvent.click(cardOf(name).getByTestId('wallet-options-button'));
export const sheet = (testId: string) => within(screen.getByTestId(testId));
export const events = (store: ReturnType<typeof testAppStore>['store']) =>
  store.get(usageClientProvider).logged.map((e) => usageEventWireName(e.event));
export const deleteRequests = () => host().requestsOf(vaultChannelName, 'deleteWallet');

/** Lets a flow that has nothing to show for itself run to its end. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

export async function rename(text: string): Promise<void> {
  const field = await screen.findByRole('textbox');
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
}

/** Closes the sheet on top by its dim. */
export function closeTopSheet(): void {
  const barriers = screen.getAllByTestId('route-barrier');
  fireEvent.click(barriers.at(-1)!);
}
