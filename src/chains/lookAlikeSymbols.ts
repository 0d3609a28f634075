import { type Asset, builtInTokenList, featuredAssets } from './asset';
import type { Chain } from './chain';
import { sameAddress } from './sameAddress';

// Cyrillic and Greek letters drawn like Latin ones (Unicode's confusables for these scripts),
// each with the Latin letter it passes for. Lower-case letters fold to their capital's Latin
// letter, since symbols are compared without case.
const lookAlikes: Readonly<Record<string, string>> = {
  // Cyrillic capitals and small letters.
  А: 'A',
  а: 'A',
  В: 'B',
  в: 'B',
  Е: 'E',
  е: 'E',
  Ё: 'E',
  ё: 'E',
  К: 'K',
  к: 'K',
  М: 'M',
  м: 'M',
  Н: 'H',
  н: 'H',
  О: 'O',
  о: 'O',
  Р: 'P',
  р: 'P',
  С: 'C',
  с: 'C',
  Т: 'T',
  т: 'T',
  У: 'Y',
  у: 'Y',
  Х: 'X',
  х: 'X',
  Ѕ: 'S',
  ѕ: 'S',
  І: 'I',
  і: 'I',
  Ї: 'I',
  ї: 'I',
  Ј: 'J',
  ј: 'J',
  Ԛ: 'Q',
  ԛ: 'Q',
  Ԝ: 'W',
  ԝ: 'W',
  Ү: 'Y',
  ү: 'Y',
  Һ: 'H',
  һ: 'H',
  Ӏ: 'I',
  ӏ: 'I',
  Ԁ: 'D',
  ԁ: 'D',
  Ь: 'B',
  Ꙅ: 'S',
  // Greek capitals and small letters.
  Α: 'A',
  α: 'A',
  Β: 'B',
  β: 'B',
  Ε: 'E',
  ε: 'E',
  Ζ: 'Z',
  Η: 'H',
  Ι: 'I',
  ι: 'I',
  Κ: 'K',
  κ: 'K',
  Μ: 'M',
  Ν: 'N',
  ν: 'V',
  Ο: 'O',
  ο: 'O',
  Ρ: 'P',
  ρ: 'P',
  Τ: 'T',
  τ: 'T',
  Υ: 'Y',
  υ: 'U',
  Χ: 'X',
  χ: 'X',
  Ϲ: 'C',
  ϲ: 'C',
  Ϳ: 'J',
  ϳ: 'J',
};

/** The symbol in Latin capitals, its Cyrillic and Greek look-alike letters folded to Latin. */
export function foldLookAlikeSymbol(symbol: string): string {
  let out = '';
  for (const char of symbol.normalize('NFKC')) out += lookAlikes[char] ?? char.toUpperCase();
  return out;
}

/**
 * The app's own asset a token of `chain` would pass for by its symbol, letter case and
 * look-alike letters aside: the chain's built-in token of that symbol, else its coin, else the
 * first built-in token of another chain; undefined when the symbol is no built-in one, or when
 * the token is that built-in token itself.
 */
export function builtInLookAlike(
  chain: Chain,
  symbol: string,
  contract: string,
): Asset | undefined {
  const folded = foldLookAlikeSymbol(symbol);
  const candidates = [...builtInTokenList, ...featuredAssets].filter(
    (asset) => foldLookAlikeSymbol(asset.symbol) === folded,
  );
  const own = (asset: Asset) => asset.chain.key === chain.key;
  const real =
    candidates.find((asset) => own(asset) && !asset.isNative) ??
    candidates.find((asset) => own(asset)) ??
    candidates.find((asset) => !asset.isNative);
  if (real === undefined) return undefined;
  if (
    own(real) &&
    real.contract !== undefined &&
    sameAddress(chain.family, real.contract, contract)
  ) {
    return undefined;
  }
  return real;
}
