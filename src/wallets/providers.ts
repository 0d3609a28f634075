import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import { lForLanguage } from '../app/localisation';
import {
  type AppStore,
  appLanguageProvider,
  digitScriptProvider,
  settingsIfAny,
  storedValueProvider,
} from '../app/providers';
import { sameAddress } from '../chains/sameAddress';
import type { TonWalletVersion } from '../chains/ton/tonWalletVersion';
import { debugLog, errorText, logFailure } from '../core/debugLog';
import { isAppException } from '../core/errors';
import { apiClientProvider, endpointRegistryProvider } from '../core/providers';
import { deriveAccountAddresses, storedAccountAddresses } from './addressDerivation';
import { accountDisplayName, integerFormatterFor, walletDisplayName } from './displayNames';
import { isTonW5Account, tonPublicKey } from './tonKeyStore';
import { passkeyServiceProvider, vaultClientProvider } from './vaultProviders';
import type { Account, Wallet } from './walletRecords';
import { WalletService } from './walletService';
import { accounts, walletName } from './walletSettings';

/** What the foundation needs of a listed wallet. */
export type WalletListEntry = Pick<Wallet, 'id'>;

/** The one wallet service, rebuilt only when the vault client, store or HTTP pair changes. */
export const walletServiceProvider: Atom<WalletService> = atom(
  (get) =>
    new WalletService(
      get(vaultClientProvider),
      settingsIfAny(get),
      get(apiClientProvider),
      get(endpointRegistryProvider),
    ),
);

const walletListRevision = atom(0);

/** The vault's wallets in list order. Every flow that changes a wallet calls `invalidateWalletList`. */
export const walletListProvider: Atom<Promise<readonly Wallet[]>> = atom(async (get) => {
  get(walletListRevision);
  return get(walletServiceProvider).listWallets();
});

/** Reads the wallet list again (after create, import, back-up, rename, remove, rebuild, migration). */
export function invalidateWalletList(store: AppStore): void {
  store.set(walletListRevision, (n) => n + 1);
}

// A failed read is logged and shows as "not loaded", so the views that read this never crash.
const settledWalletList = atom(async (get) => {
  try {
    return await get(walletListProvider);
  } catch (error) {
    logFailure('WalletList', 'load', error);
    return undefined;
  }
});

/**
 * The wallet list for code that cannot wait: undefined until the first list has loaded, the
 * previous list while a new one loads. It follows a new answer only while something subscribes
 * to it (views do); logic outside views awaits `walletListProvider` instead.
 */
export const loadedWalletListProvider: Atom<readonly Wallet[] | undefined> = unwrap(
  settledWalletList,
  (previous) => previous,
);

/** `mivo.activeWallet`. */
export const activeWalletIdProvider = storedValueProvider(
  (_get, settings) => settings.activeWallet,
);

/** The listed wallet named by the active id, else the first; none for an empty list. */
export function activeWalletOf(
  wallets: readonly Wallet[] | undefined,
  activeId: string | undefined,
): Wallet | undefined {
  if (wallets === undefined || wallets.length === 0) return undefined;
  return wallets.find((wallet) => wallet.id === activeId) ?? wallets[0];
}

export const activeWalletProvider: Atom<Promise<Wallet | undefined>> = atom(async (get) => {
  const id = get(activeWalletIdProvider);
  return activeWalletOf(await get(walletListProvider), id);
});

/** The active wallet of the loaded list, for the stored-value providers that cannot wait. */
export const loadedActiveWalletProvider: Atom<Wallet | undefined> = atom((get) =>
  activeWalletOf(get(loadedWalletListProvider), get(activeWalletIdProvider)),
);

function sameAccounts(a: readonly Account[], b: readonly Account[]): boolean {
  return a.length === b.length && a.every((x, i) => x.key === b[i]!.key && x.name === b[i]!.name);
}

/** The active wallet's accounts by index, with the names shown for them. */
export const accountListProvider: Atom<readonly Account[]> = storedValueProvider(
  (get, settings) => {
    const wallet = get(loadedActiveWalletProvider);
    if (wallet === undefined) return [];
    const l = lForLanguage(get(appLanguageProvider));
    const format = integerFormatterFor(get(digitScriptProvider));
    const firstName = walletDisplayName(l, walletName(settings, wallet.id) ?? wallet.name, format);
    return accounts(settings, wallet.id, firstName).map((account) =>
      account.index === 0 ? account : account.withName(accountDisplayName(l, account, format)),
    );
  },
  sameAccounts,
);

/** The active wallet's stored active account, else its first. */
export const activeAccountProvider: Atom<Account | undefined> = storedValueProvider(
  (get, settings) => {
    const wallet = get(loadedActiveWalletProvider);
    const list = get(accountListProvider);
    if (wallet === undefined || list.length === 0) return undefined;
    const index = settings.activeAccountIndex(wallet.id);
    return list.find((account) => account.index === index) ?? list[0];
  },
  (a, b) => a === b || (a !== undefined && b !== undefined && sameAccounts([a], [b])),
);

/**
 * The active account's address on every chain: what the wallet and the cache hold, and the
 * rest derived by the vault. A derivation that fails is logged and the known addresses shown.
 */
export const accountAddressesProvider: Atom<Promise<Readonly<Record<string, string>>>> = atom(
  async (get) => {
    const wallet = await get(activeWalletProvider);
    if (wallet === undefined) return {};
    const index = get(activeAccountProvider)?.index ?? 0;
    const service = get(walletServiceProvider);
    const { addresses, missing } = storedAccountAddresses(wallet, index, service.settings);
    if (missing.length === 0) return addresses;
    // Deriving may need the passkey; a new passkey service means another try.
    get(passkeyServiceProvider);
    try {
      const derived = await deriveAccountAddresses(service, index, missing, wallet.id);
      return { ...addresses, ...derived };
    } catch (error) {
      if (!isAppException(error)) throw error;
      debugLog(`mivo: could not derive ${missing.length} chains: ${errorText(error)}`);
      return addresses;
    }
  },
);

/** The active wallet as seen through its active account. */
export const accountWalletProvider: Atom<Promise<Wallet | undefined>> = atom(async (get) => {
  const wallet = await get(activeWalletProvider);
  if (wallet === undefined) return undefined;
  const index = get(activeAccountProvider)?.index ?? 0;
  const addresses = await get(accountAddressesProvider);
  const settings = get(walletServiceProvider).settings;
  let tonVersion: TonWalletVersion = wallet.tonVersion;
  if (index !== 0) {
    tonVersion =
      settings !== undefined &&
      isTonW5Account(settings, wallet.id, index) &&
      tonPublicKey(settings, wallet.id, index) !== undefined
        ? 'w5'
        : 'v4r2';
  }
  return wallet.forAccount(index, addresses, tonVersion);
});

/** The wallet whose Ethereum address is the given one, in any case: the active account's first. */
export const walletForEvmAddress = atomFamily((address: string) =>
  atom(async (get): Promise<Wallet | undefined> => {
    const owns = (wallet: Wallet | undefined) => {
      const ethereum = wallet?.addresses.ethereum;
      return ethereum !== undefined && sameAddress('evm', ethereum, address);
    };
    const own = await get(accountWalletProvider);
    if (owns(own)) return own;
    const list = await get(walletListProvider);
    return list.find(owns);
  }),
);
