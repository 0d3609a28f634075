import type { L } from '../app/localisation';
import type { Chain } from './chain';

/** The chain's name in the view's language: Persian in a Persian view, English otherwise. */
export function chainLocalizedName(chain: Chain, l: L): string {
  return chain.localizedName(l);
}

/** The chain's name where space is short: "BSC" for BNB Smart Chain, else its localised name. */
export function networkShortName(chain: Chain, l: L): string {
  return chain.key === 'bsc' ? 'BSC' : chain.localizedName(l);
}
