import type { AppStore } from '../../app/providers';
import type { Chain } from '../../chains/chain';
import type { TokenMetadata } from '../../chains/tokenMetadata';
import { addCustomToken } from './storeCustomToken';

/** What the add-token screen shows of its lookup. */
export type AddTokenLookupState = {
  readonly chain: Chain;
  readonly busy: boolean;
  readonly found: TokenMetadata | undefined;
  /** A sentence for the user, already in the app language. */
  readonly error: string | undefined;
};

/** What a lookup was started for: a result for anything else is stale. */
export type AddTokenLookupRun = { readonly text: string; readonly chain: Chain };

export type AddTokenLookupOutcome =
  | { readonly found: TokenMetadata | undefined; readonly error?: undefined }
  | { readonly found?: undefined; readonly error: string };

export function initialAddTokenLookup(chain: Chain): AddTokenLookupState {
  return { chain, busy: false, found: undefined, error: undefined };
}

export function lookupStarted(state: AddTokenLookupState): AddTokenLookupState {
  return { ...state, busy: true, error: undefined };
}

/**
 * The end of a lookup. Its outcome is shown only while the text and chain are still the ones it
 * ran for; a user who typed on or switched chains meanwhile sees their own state.
 */
export function lookupEnded(
  state: AddTokenLookupState,
  run: AddTokenLookupRun,
  currentText: string,
  outcome: AddTokenLookupOutcome,
): AddTokenLookupState {
  const stale = run.text !== currentText || !run.chain.equals(state.chain);
  if (stale) return { ...state, busy: false };
  return { ...state, busy: false, found: outcome.found, error: outcome.error };
}

export function chainPicked(state: AddTokenLookupState, chain: Chain): AddTokenLookupState {
  return { ...state, chain, found: undefined, error: undefined };
}

export function textEdited(state: AddTokenLookupState): AddTokenLookupState {
  return { ...state, found: undefined, error: undefined };
}

/** Stores the found token as a custom token of the state's chain. */
export function addFoundToken(store: AppStore, state: AddTokenLookupState): Promise<boolean> {
  const found = state.found;
  if (found === undefined) return Promise.resolve(false);
  return addCustomToken(
    store,
    state.chain,
    found.tokenAddress,
    found.decimals,
    found.name,
    found.symbol,
  );
}
