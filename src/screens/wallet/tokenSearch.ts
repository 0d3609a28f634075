import type { Asset } from '../../chains/asset';
import { builtInTokenList } from '../../chains/asset';

// Russian names people type for the common tokens, by English name.
const russianAliases: Readonly<Record<string, readonly string[]>> = {
  Tether: ['тезер', 'тетер'],
  'USD Coin': ['юсдс'],
  Dai: ['дай'],
  'Wrapped Bitcoin': ['биткоин'],
  Bitcoin: ['биткоин', 'биткойн'],
  Ethereum: ['эфир', 'эфириум'],
  Chainlink: ['чейнлинк'],
  Uniswap: ['юнисвап'],
  'Shiba Inu': ['шиба'],
  Pepe: ['пепе'],
  Dogecoin: ['догикоин', 'доги'],
  XRP: ['рипл'],
  Arbitrum: ['арбитрум'],
  PancakeSwap: ['панкейксвап'],
  Tron: ['трон'],
};

/**
 * The search form of a text: lower case, Arabic yeh and kaf as the Persian letters, Cyrillic ё
 * as е, without white space or zero-width non-joiners.
 */
export function normaliseSearchText(text: string): string {
  return text
    .toLowerCase()
    .replace(/\u064a/g, '\u06cc')
    .replace(/\u0643/g, '\u06a9')
    .replace(/ё/g, 'е')
    .replace(/[\s\u200c]/gu, '');
}

function rankOf(token: Asset, query: string): number | undefined {
  const symbol = normaliseSearchText(token.symbol);
  if (symbol === query || token.contract?.toLowerCase() === query) return 0;
  if (symbol.startsWith(query)) return 1;
  const names = [
    token.persianName,
    token.englishName,
    ...(russianAliases[token.englishName] ?? []),
  ].map(normaliseSearchText);
  if (names.some((name) => name.startsWith(query))) return 2;
  if (symbol.includes(query) || names.some((name) => name.includes(query))) return 3;
  return undefined;
}

/**
 * The built-in tokens matching a query, best first: exact symbol or contract, then symbol
 * prefix, then name prefix, then anything containing it; list order within a rank. An empty
 * query matches every token.
 */
export function searchBuiltInTokens(
  query: string,
  tokens: readonly Asset[] = builtInTokenList,
): Asset[] {
  const q = normaliseSearchText(query);
  if (q === '') return [...tokens];
  const ranked: { token: Asset; rank: number; at: number }[] = [];
  tokens.forEach((token, at) => {
    const rank = rankOf(token, q);
    if (rank !== undefined) ranked.push({ token, rank, at });
  });
  ranked.sort((a, b) => a.rank - b.rank || a.at - b.at);
  return ranked.map((r) => r.token);
}
