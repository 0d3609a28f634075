import { isPersianContext, type L } from '../app/localisation';
import type { ValueEquatable } from '../core/valueEquality';
import {
  type ChainFamily,
  type ChainKey,
  type ChainKeyOf,
  chainFamilyOf,
  chainKeys,
} from './chainKeys';
import { derivationPathOf, slip44CoinTypes } from './derivationTable';

type ChainFields = {
  readonly persianName: string;
  readonly englishName: string;
  readonly symbol: string;
  readonly decimals: number;
  readonly evmChainId?: number;
  readonly explorerTxUrl: string;
  readonly explorerAddressUrl: string;
};

// Hex, base58 and base64 ids of every family, with room for a "0x" prefix.
const txHashShape = /^[0-9A-Za-z+/=_-]{16,128}$/;

const tokenFamilies: ReadonlySet<ChainFamily> = new Set(['evm', 'tron', 'solana', 'ton']);

/** One of the registry's networks: constant data, compared by key. */
export class Chain implements ValueEquatable {
  readonly key: ChainKey;
  readonly persianName: string;
  readonly englishName: string;
  /** The native coin's symbol and decimals. */
  readonly symbol: string;
  readonly decimals: number;
  readonly family: ChainFamily;
  readonly slip44: number;
  /** Only EVM chains have one. */
  readonly evmChainId: number | undefined;
  /** Explorer page of a transaction, with "{hash}" in it. */
  readonly explorerTxUrl: string;
  /** Explorer page of an address, with "{address}" in it. */
  readonly explorerAddressUrl: string;

  constructor(key: ChainKey, fields: ChainFields) {
    this.key = key;
    this.persianName = fields.persianName;
    this.englishName = fields.englishName;
    this.symbol = fields.symbol;
    this.decimals = fields.decimals;
    this.family = chainFamilyOf[key];
    this.slip44 = slip44CoinTypes[key];
    this.evmChainId = fields.evmChainId;
    this.explorerTxUrl = fields.explorerTxUrl;
    this.explorerAddressUrl = fields.explorerAddressUrl;
    Object.freeze(this);
  }

  /** Whether the network carries tokens beside its coin: contracts, SPL mints or jettons. */
  get hasTokens(): boolean {
    return tokenFamilies.has(this.family);
  }

  /** The name in the view's language: Persian in a Persian view, English otherwise. */
  localizedName(l: L): string {
    return isPersianContext(l) ? this.persianName : this.englishName;
  }

  /** The BIP-32 path of this chain's account at the index. */
  derivationPath(accountIndex: number): string {
    return derivationPathOf(this.key, accountIndex);
  }

  /**
   * The explorer page of a transaction, or undefined when the hash cannot be a transaction id.
   * Hashes come from indexers, so one is used only in the shape every family's ids take and is
   * put in as one encoded path component: "/", "?" or "#" in it cannot reach another page.
   */
  explorerTxLink(hash: string): string | undefined {
    if (!txHashShape.test(hash)) return undefined;
    const component = encodeURIComponent(hash);
    return this.explorerTxUrl.replaceAll('{hash}', component);
  }

  explorerAddressLink(address: string): string {
    return this.explorerAddressUrl.replace('{address}', address);
  }

  equals(other: unknown): boolean {
    return other instanceof Chain && other.key === this.key;
  }

  toString(): string {
    return `Chain(${this.key})`;
  }
}

// An EVM network cannot be written down without its chain id, nor any other network with one.
type ChainRows = {
  readonly [K in ChainKey]: ChainFields &
    (K extends ChainKeyOf<'evm'>
      ? { readonly evmChainId: number }
      : { readonly evmChainId?: never });
};

const tables: ChainRows = {
  bitcoin: {
    persianName: 'بیت‌کوین',
    englishName: 'Bitcoin',
    symbol: 'BTC',
    decimals: 8,
    explorerTxUrl: 'https://mempool.space/tx/{hash}',
    explorerAddressUrl: 'https://mempool.space/address/{address}',
  },
  ethereum: {
    persianName: 'اتریوم',
    englishName: 'Ethereum',
    symbol: 'ETH',
    decimals: 18,
    evmChainId: 1,
    explorerTxUrl: 'https://etherscan.io/tx/{hash}',
    explorerAddressUrl: 'https://etherscan.io/address/{address}',
  },
  tron: {
    persianName: 'ترون',
    englishName: 'Tron',
    symbol: 'TRX',
    decimals: 6,
    explorerTxUrl: 'https://tronscan.org/#/transaction/{hash}',
    explorerAddressUrl: 'https://tronscan.org/#/address/{address}',
  },
  solana: {
    persianName: 'سولانا',
    englishName: 'Solana',
    symbol: 'SOL',
    decimals: 9,
    explorerTxUrl: 'https://solscan.io/tx/{hash}',
    explorerAddressUrl: 'https://solscan.io/account/{address}',
  },
  bsc: {
    persianName: 'بایننس اسمارت چین',
    englishName: 'BNB Smart Chain',
    symbol: 'BNB',
    decimals: 18,
    evmChainId: 56,
    explorerTxUrl: 'https://bscscan.com/tx/{hash}',
    explorerAddressUrl: 'https://bscscan.com/address/{address}',
  },
  polygon: {
    persianName: 'پالیگان',
    englishName: 'Polygon',
    symbol: 'POL',
    decimals: 18,
    evmChainId: 137,
    explorerTxUrl: 'https://polygonscan.com/tx/{hash}',
    explorerAddressUrl: 'https://polygonscan.com/address/{address}',
  },
  arbitrum: {
    persianName: 'آربیتروم',
    englishName: 'Arbitrum One',
    symbol: 'ETH',
    decimals: 18,
    evmChainId: 42161,
    explorerTxUrl: 'https://arbiscan.io/tx/{hash}',
    explorerAddressUrl: 'https://arbiscan.io/address/{address}',
  },
  base: {
    persianName: 'بیس',
    englishName: 'Base',
    symbol: 'ETH',
    decimals: 18,
    evmChainId: 8453,
    explorerTxUrl: 'https://basescan.org/tx/{hash}',
    explorerAddressUrl: 'https://basescan.org/address/{address}',
  },
  avalanche: {
    persianName: 'اولنچ',
    englishName: 'Avalanche C-Chain',
    symbol: 'AVAX',
    decimals: 18,
    evmChainId: 43114,
    explorerTxUrl: 'https://snowtrace.io/tx/{hash}',
    explorerAddressUrl: 'https://snowtrace.io/address/{address}',
  },
  litecoin: {
    persianName: 'لایتکوین',
    englishName: 'Litecoin',
    symbol: 'LTC',
    decimals: 8,
    explorerTxUrl: 'https://litecoinspace.org/tx/{hash}',
    explorerAddressUrl: 'https://litecoinspace.org/address/{address}',
  },
  dogecoin: {
    persianName: 'دوجکوین',
    englishName: 'Dogecoin',
    symbol: 'DOGE',
    decimals: 8,
    explorerTxUrl: 'https://blockchair.com/dogecoin/transaction/{hash}',
    explorerAddressUrl: 'https://blockchair.com/dogecoin/address/{address}',
  },
  xrp: {
    persianName: 'ریپل',
    englishName: 'XRP Ledger',
    symbol: 'XRP',
    decimals: 6,
    explorerTxUrl: 'https://livenet.xrpl.org/transactions/{hash}',
    explorerAddressUrl: 'https://livenet.xrpl.org/accounts/{address}',
  },
  cosmos: {
    persianName: 'کازموس',
    englishName: 'Cosmos Hub',
    symbol: 'ATOM',
    decimals: 6,
    explorerTxUrl: 'https://www.mintscan.io/cosmos/tx/{hash}',
    explorerAddressUrl: 'https://www.mintscan.io/cosmos/address/{address}',
  },
  ton: {
    persianName: 'تون',
    englishName: 'TON',
    // The native coin is listed under its new ticker.
    symbol: 'GRAM',
    decimals: 9,
    explorerTxUrl: 'https://tonviewer.com/transaction/{hash}',
    explorerAddressUrl: 'https://tonviewer.com/{address}',
  },
  terra: {
    persianName: 'ترا',
    englishName: 'Terra',
    symbol: 'LUNA',
    decimals: 6,
    explorerTxUrl: 'https://www.mintscan.io/terra/tx/{hash}',
    explorerAddressUrl: 'https://www.mintscan.io/terra/address/{address}',
  },
  'terra-classic': {
    persianName: 'ترا کلاسیک',
    englishName: 'Terra Classic',
    symbol: 'LUNC',
    decimals: 6,
    explorerTxUrl: 'https://finder.terra-classic.io/classic/tx/{hash}',
    explorerAddressUrl: 'https://finder.terra-classic.io/classic/address/{address}',
  },
};

/** The chains in registry order. */
export const chains: readonly Chain[] = Object.freeze(
  chainKeys.map((key) => new Chain(key, tables[key])),
);

const byKey: ReadonlyMap<string, Chain> = new Map(chains.map((chain) => [chain.key, chain]));

/** Key to chain, in registry order. */
export const chainsByKey: ReadonlyMap<string, Chain> = byKey;

/** The chain of a key; undefined for any text that is not one of the registry's keys. */
export function chainByKey(key: string): Chain | undefined {
  return byKey.get(key);
}

/** The chain of one of the registry's keys. */
export function chainOf(key: ChainKey): Chain {
  return byKey.get(key)!;
}
