import { type AppStore, updateSettings } from '../app/providers';
import type { SettingsStore } from '../app/settingsStore';
import { UnexpectedError } from '../core/errors';
import { stringifyJson } from '../core/losslessJson';
import type { Chain } from './chain';
import {
  customTokenKey,
  customTokenObject,
  customTokensKey,
  maxTokenDecimals,
} from './customTokens';

/**
 * Writes a token into `mivo.customTokens`: entries that are not JSON objects and the token's own
 * earlier entry are dropped, and the token goes last. Call it inside a settings change (or use
 * `addCustomToken`), so that readers of the list see the new token.
 */
export function storeCustomToken(
  settings: SettingsStore,
  chain: Pick<Chain, 'key'>,
  contract: string,
  decimals: number,
  name: string,
  symbol: string,
): Promise<boolean> {
  // The reader skips an entry whose decimals an amount cannot carry; storing one would lose the
  // token without a word.
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > maxTokenDecimals) {
    return Promise.reject(new RangeError(`a token's decimals must be 0 to 36, not ${decimals}`));
  }
  const key = customTokenKey(chain.key, contract);
  const kept = (settings.getStringList(customTokensKey) ?? []).filter((entry) => {
    const object = customTokenObject(entry);
    if (object === undefined) return false;
    const { chainId, contract: stored } = object;
    return !(
      typeof chainId === 'string' &&
      typeof stored === 'string' &&
      customTokenKey(chainId, stored) === key
    );
  });
  const entry = stringifyJson({ chainId: chain.key, contract, symbol, name, decimals });
  return settings.setStringList(customTokensKey, [...kept, entry]);
}

/**
 * `storeCustomToken` as one settings change, so the custom-token list is read again. A store that
 * reports the write as failed gets its earlier list back and raises `UnexpectedError`, so a token
 * the user was told is missing does not show until the next start either.
 */
export function addCustomToken(
  store: AppStore,
  chain: Pick<Chain, 'key'>,
  contract: string,
  decimals: number,
  name: string,
  symbol: string,
): Promise<void> {
  return updateSettings(store, async (settings) => {
    const before = settings.getStringList(customTokensKey);
    if (await storeCustomToken(settings, chain, contract, decimals, name, symbol)) return;
    await (before === undefined
      ? settings.remove(customTokensKey)
      : settings.setStringList(customTokensKey, before));
    throw new UnexpectedError(`the custom token ${chain.key}:${contract} was not stored`);
  });
}
