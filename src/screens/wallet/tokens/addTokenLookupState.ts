import type { AppStore } from '../../../app/providers';
import { isValidAddressOnChain } from '../../../chains/addressForms';
import type { Asset } from '../../../chains/asset';
import type { Chain } from '../../../chains/chain';
import { builtInLookAlike } from '../../../chains/lookAlikeSymbols';
import { tokenLookupClientsProvider } from '../../../chains/providers';
import { addCustomToken } from '../../../chains/storeCustomToken';
import { lookupToken } from '../../../chains/tokenLookup';
import type { TokenMetadata } from '../../../chains/tokenMetadata';
import {
  AuthCancelledException,
  isAppException,
  UnsupportedOperationError,
} from '../../../core/errors';
import { usageClientProvider } from '../../../usage/providers';
import { vaultClientProvider } from '../../../wallets/vaultProviders';
import { impliedTokenNetwork } from './tokenSearch';

/** Why the add-token screen shows an error line; the view words it in the app language. */
export const AddTokenError = {
  invalidAddress: 'invalidAddress',
  noToken: 'noToken',
  unsupported: 'unsupported',
  unreachable: 'unreachable',
  notAdded: 'notAdded',
} as const;
export type AddTokenError = (typeof AddTokenError)[keyof typeof AddTokenError];

/** What the add-token screen shows besides its rows, which follow from the text and network. */
export type AddTokenFields = {
  /** The network the screen was opened for; fixed for the screen's life. */
  readonly presetNetwork: Chain | undefined;
  /** None means every network. */
  readonly selectedNetwork: Chain | undefined;
  /** As typed; every use trims it. */
  readonly searchText: string;
  /** What the last contract check found. */
  readonly checkedToken: TokenMetadata | undefined;
  readonly busy: boolean;
  readonly error: AddTokenError | undefined;
  /**
   * The app's own asset the checked token would pass for by its symbol, once "Add" was pressed:
   * a second press adds it anyway.
   */
  readonly lookAlike: Asset | undefined;
};

/** What the screen's actions need of the view that hosts them. */
export type AddTokenScreenHost = {
  /** Called after every change of the fields. */
  readonly changed: () => void;
  /** Shows "<symbol> was added to your assets.", first hiding a message already shown if asked. */
  readonly showAdded: (symbol: string, hideCurrent: boolean) => void;
  readonly close: () => void;
};

/** The error line of a failed contract check: a token kind the app cannot send, else the network. */
export function addTokenErrorOf(failure: unknown): AddTokenError {
  return failure instanceof UnsupportedOperationError
    ? AddTokenError.unsupported
    : AddTokenError.unreachable;
}

/**
 * The add-token screen's state and its three actions. Every action stops without a change once
 * the screen has gone (`dispose`), and a contract check's answer is dropped when the user has
 * moved on to another text or network meanwhile.
 */
export class AddTokenScreenState {
  #fields: AddTokenFields;
  #shown = true;
  readonly #store: AppStore;
  readonly #host: AddTokenScreenHost;

  constructor(store: AppStore, host: AddTokenScreenHost, presetNetwork?: Chain) {
    this.#store = store;
    this.#host = host;
    this.#fields = {
      presetNetwork,
      selectedNetwork: presetNetwork,
      searchText: '',
      checkedToken: undefined,
      busy: false,
      error: undefined,
      lookAlike: undefined,
    };
  }

  get fields(): AddTokenFields {
    return this.#fields;
  }

  get isShown(): boolean {
    return this.#shown;
  }

  /** The screen has closed: later answers change nothing. */
  dispose(): void {
    this.#shown = false;
  }

  /** A new search text; what was checked or failed belonged to the old one. */
  editText(text: string): void {
    this.#set({
      searchText: text,
      checkedToken: undefined,
      error: undefined,
      lookAlike: undefined,
    });
  }

  /** A network chip: none means all networks. */
  selectNetwork(network: Chain | undefined): void {
    this.#set({
      selectedNetwork: network,
      checkedToken: undefined,
      error: undefined,
      lookAlike: undefined,
    });
  }

  /** Checks the typed address on `network` and shows the token found there, or why none was. */
  async checkTokenContract(network: Chain): Promise<void> {
    const address = this.#fields.searchText.trim();
    this.#set({ busy: true, error: undefined });
    let found: TokenMetadata | undefined;
    let error: AddTokenError | undefined;
    try {
      const valid = await isValidAddressOnChain(
        this.#store.get(vaultClientProvider),
        address,
        network,
      );
      if (!this.#shown) return;
      if (!valid) {
        error = AddTokenError.invalidAddress;
      } else {
        found = await lookupToken(this.#store.get(tokenLookupClientsProvider), network, address);
        if (!this.#shown) return;
        if (found === undefined) error = AddTokenError.noToken;
      }
    } catch (failure) {
      if (!isAppException(failure)) throw failure;
      if (!this.#shown) return;
      found = undefined;
      error = addTokenErrorOf(failure);
    }
    const now = this.#fields;
    const stale =
      now.searchText.trim() !== address ||
      impliedTokenNetwork(now.searchText, now.selectedNetwork)?.key !== network.key;
    this.#set(
      stale ? { busy: false } : { busy: false, checkedToken: found, error, lookAlike: undefined },
    );
  }

  /**
   * Stores the checked token on `network`, then closes the screen. A token whose symbol, look-alike
   * letters aside, is one of the app's own is first held back with that asset named, and stored
   * only on the second press.
   */
  async addCheckedToken(network: Chain): Promise<void> {
    const token = this.#fields.checkedToken;
    if (token === undefined) return;
    if (this.#fields.lookAlike === undefined) {
      const real = builtInLookAlike(network, token.symbol, token.tokenAddress);
      if (real !== undefined) {
        this.#set({ lookAlike: real });
        return;
      }
    }
    try {
      await addCustomToken(
        this.#store,
        network,
        token.tokenAddress,
        token.decimals,
        token.name,
        token.symbol,
      );
    } catch (failure) {
      if (failure instanceof AuthCancelledException) return;
      if (!isAppException(failure)) throw failure;
      if (this.#shown) this.#set({ error: AddTokenError.notAdded });
      return;
    }
    this.#logTokenAdded();
    if (!this.#shown) return;
    this.#host.showAdded(token.symbol, false);
    this.#host.close();
  }

  /** Stores a listed built-in token; the screen stays open and its row turns to "Added". */
  async addFoundToken(asset: Asset): Promise<void> {
    await addCustomToken(
      this.#store,
      asset.chain,
      asset.contract ?? '',
      asset.decimals,
      asset.englishName,
      asset.symbol,
    );
    this.#logTokenAdded();
    if (this.#shown) this.#host.showAdded(asset.symbol, true);
  }

  #logTokenAdded(): void {
    void this.#store.get(usageClientProvider).logEvent('tokenAdded');
  }

  #set(change: Partial<AddTokenFields>): void {
    this.#fields = { ...this.#fields, ...change };
    this.#host.changed();
  }
}

/** The contract check under the name the network page's share gives it. */
export function lookUpContract(state: AddTokenScreenState, network: Chain): Promise<void> {
  return state.checkTokenContract(network);
}

/** Storing the looked-up token, under the name the network page's share gives it. */
export function addLookedUpToken(state: AddTokenScreenState, network: Chain): Promise<void> {
  return state.addCheckedToken(network);
}

/** The built-in add, as a function of the state. */
export function addFoundToken(state: AddTokenScreenState, asset: Asset): Promise<void> {
  return state.addFoundToken(asset);
}

/** `checkTokenContract` as a function of the state. */
export const checkTokenContract = lookUpContract;
/** `addCheckedToken` as a function of the state. */
export const addCheckedToken = addLookedUpToken;
