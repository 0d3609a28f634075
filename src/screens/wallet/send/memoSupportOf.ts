import type { Chain } from '../../../chains/chain';
import type { MemoSupport } from '../../../chains/memoSupport';

/** XRP takes a numeric destination tag; Cosmos chains and TON a text memo; the others nothing. */
export function memoSupportOf(chain: Chain): MemoSupport {
  switch (chain.family) {
    case 'xrp':
      return 'numericTag';
    case 'cosmos':
    case 'ton':
      return 'text';
    default:
      return 'none';
  }
}
