import type { L } from '../app/localisation';
import type { Chain } from './chain';

/** The chain's name in the view's language: Persian in a Persian view, English otherwise. */
export function chainLocalizedName(chain: Chain, l: L): string {
  return chain.localizedName(l);
}
