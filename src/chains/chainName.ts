import { isPersianContext, type L } from '../app/localisation';

/**
 * The chain's name in the view's language: Persian in a Persian view, English otherwise.
 * STAND-IN type: the chain registry's record takes its place.
 */
export function chainLocalizedName(
  chain: { readonly persianName: string; readonly englishName: string },
  l: L,
): string {
  return isPersianContext(l) ? chain.persianName : chain.englishName;
}
