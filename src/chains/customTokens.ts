import type { Atom } from 'jotai';
import { storedValueProvider } from '../app/providers';
import type { SettingsStore } from '../app/settingsStore';
import { tokenLabelOrShortContract, tokenNameForShow } from '../app/textCleaning';
import { parseJson } from '../core/losslessJson';
import { Asset, builtInTokensByKey } from './asset';
import { chainsByKey } from './chain';

/** The string list of the user's own tokens, one JSON object per entry. */
export const customTokensKey = 'mivo.customTokens';

/** The colour of every custom token's avatar (32-bit ARGB). */
export const customTokenColour = 0xff7d52f4;

/** The most decimals a token may have; more is not a token the app can show. */
export const maxTokenDecimals = 36;

/** One readable entry of `mivo.customTokens`, as stored. */
export type StoredCustomToken = {
  readonly chainId: string;
  readonly contract: string;
  readonly decimals: number;
  /** "<chainId>:<contract lower-cased>": at most one entry per key. */
  readonly key: string;
  /** Accepted when present; nothing reads it. */
  readonly mac: string | undefined;
  readonly name: string;
  readonly symbol: string;
};

/** The identity of a custom-token entry. */
export function customTokenKey(chainId: string, contract: string): string {
  return `${chainId}:${contract.toLowerCase()}`;
}

/** The parsed JSON object of an entry, or undefined when the entry is not one. */
export function customTokenObject(entry: string): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = parseJson(entry);
  } catch {
    return undefined;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : undefined;
}

function readEntry(entry: string): StoredCustomToken | undefined {
  const object = customTokenObject(entry);
  if (object === undefined) return undefined;
  const { chainId, contract, symbol, name, decimals, mac } = object;
  if (
    typeof chainId !== 'string' ||
    typeof contract !== 'string' ||
    typeof symbol !== 'string' ||
    typeof name !== 'string'
  ) {
    return undefined;
  }
  // An Amount cannot carry a negative or unbounded scale, so such an entry is as unreadable as
  // one without decimals.
  if (
    typeof decimals !== 'number' ||
    !Number.isInteger(decimals) ||
    decimals < 0 ||
    decimals > maxTokenDecimals
  ) {
    return undefined;
  }
  return {
    chainId,
    contract,
    decimals,
    key: customTokenKey(chainId, contract),
    mac: typeof mac === 'string' ? mac : undefined,
    name,
    symbol,
  };
}

/**
 * The readable entries of `mivo.customTokens`, in stored order. Unreadable entries are skipped
 * and stay stored until the list is written again.
 */
export function readStoredCustomTokens(settings: SettingsStore): StoredCustomToken[] {
  const entries = settings.getStringList(customTokensKey) ?? [];
  const tokens: StoredCustomToken[] = [];
  for (const entry of entries) {
    const token = readEntry(entry);
    if (token !== undefined) tokens.push(token);
  }
  return tokens;
}

/** The custom tokens as assets; entries of chains the app does not know are skipped. */
export function customTokenAssets(settings: SettingsStore): Asset[] {
  const assets: Asset[] = [];
  for (const token of readStoredCustomTokens(settings)) {
    const chain = chainsByKey.get(token.chainId);
    if (chain === undefined) continue;
    const symbol = tokenLabelOrShortContract(token.symbol, token.contract);
    const name = tokenNameForShow(token.name);
    assets.push(
      new Asset(chain, {
        symbol,
        persianName: name,
        englishName: name,
        decimals: token.decimals,
        glyph: Array.from(symbol)[0] ?? '?',
        colour: customTokenColour,
        contract: token.contract,
        custom: true,
      }),
    );
  }
  return assets;
}

function sameShownTokens(a: readonly Asset[], b: readonly Asset[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i]!;
    return (
      x.key === y.key &&
      x.contract === y.contract &&
      x.symbol === y.symbol &&
      x.persianName === y.persianName &&
      x.englishName === y.englishName &&
      x.decimals === y.decimals
    );
  });
}

/**
 * The user's custom tokens as assets, re-read after every settings change. A custom token that
 * is also built in shows as the built-in record. Readers are told only when what they show changed.
 */
export const customTokensProvider: Atom<readonly Asset[]> = storedValueProvider<readonly Asset[]>(
  (_get, settings) =>
    Object.freeze(customTokenAssets(settings).map((a) => builtInTokensByKey.get(a.key) ?? a)),
  sameShownTokens,
);
