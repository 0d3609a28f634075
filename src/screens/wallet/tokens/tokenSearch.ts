import { contractAddressShapes, looksLikeContractAddress } from '../../../chains/addressForms';
import { type Asset, builtInTokenList } from '../../../chains/asset';
import { type Chain, chainOf } from '../../../chains/chain';
import { symbolAliases } from '../../../chains/symbolAliases';

/** One alias table for the wallet's token search and the swap picker. */
export { symbolAliases };

/**
 * The form both sides of a token comparison take: lower case, Arabic yeh and kaf as the Persian
 * letters, Cyrillic ё as е, without white space or zero-width non-joiners (Persian keyboards
 * differ in all of these for the same word).
 */
export function foldSearchText(text: string): string {
  return text
    .toLowerCase()
    .replace(/\u064a/g, '\u06cc')
    .replace(/\u0643/g, '\u06a9')
    .replace(/\u0451/g, '\u0435')
    .replace(/[\s\u200c]/gu, '');
}

/**
 * How well a token matches a folded, non-empty query, lower being better: 0 exact symbol or
 * contract, 1 symbol prefix, 2 name or alias prefix, 3 contained anywhere; undefined for none.
 */
export function assetMatchesQuery(asset: Asset, query: string): number | undefined {
  const symbol = foldSearchText(asset.symbol);
  if (symbol === query) return 0;
  if (asset.contract !== undefined && asset.contract.toLowerCase() === query) return 0;
  if (symbol.startsWith(query)) return 1;
  const words = [asset.englishName, asset.persianName, ...(symbolAliases[asset.symbol] ?? [])].map(
    foldSearchText,
  );
  if (words.some((word) => word.startsWith(query))) return 2;
  if (symbol.includes(query) || words.some((word) => word.includes(query))) return 3;
  return undefined;
}

/**
 * The built-in tokens to offer for a search text on a network (every network when none is
 * given), best match first and list order within a rank; every token of the network for a text
 * that folds to nothing. Uncapped: 61 constant entries are cheap to fold on every rebuild.
 */
export function tokenSearchCandidates(text: string, network: Chain | undefined): Asset[] {
  const query = foldSearchText(text);
  const base =
    network === undefined
      ? [...builtInTokenList]
      : builtInTokenList.filter((token) => token.chain.key === network.key);
  if (query === '') return base;
  const ranked: { readonly token: Asset; readonly rank: number; readonly at: number }[] = [];
  base.forEach((token, at) => {
    const rank = assetMatchesQuery(token, query);
    if (rank !== undefined) ranked.push({ token, rank, at });
  });
  ranked.sort((a, b) => a.rank - b.rank || a.at - b.at);
  return ranked.map((entry) => entry.token);
}

/** Whether the trimmed text has the shape of a token contract, mint or jetton master. */
export const isTokenAddressText: (text: string) => boolean = looksLikeContractAddress;

/**
 * The network a token address belongs to: the one chosen on the screen, else the only family
 * whose shape it has. An EVM address could be on any EVM network, so it implies none.
 */
export function impliedTokenNetwork(text: string, selected: Chain | undefined): Chain | undefined {
  if (!isTokenAddressText(text)) return undefined;
  if (selected !== undefined) return selected;
  const trimmed = text.trim();
  // A Tron address also fits the Solana alphabet and length, so Tron is tried first.
  if (contractAddressShapes.tron.test(trimmed)) return chainOf('tron');
  if (contractAddressShapes.ton.test(trimmed)) return chainOf('ton');
  if (!contractAddressShapes.evm.test(trimmed)) return chainOf('solana');
  return undefined;
}
