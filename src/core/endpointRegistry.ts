import { developmentEndpoints } from './endpointOverrides';
import { EndpointPool } from './endpointPool';

/**
 * What a pool needs of a chain: its key (the pool's name) and its family. Both are plain names
 * here: the chains' own table of keys and families stands above this layer, and its tests hold
 * that every chain finds a list.
 */
export type PoolChain = { readonly key: string; readonly family: string };

/** One family's bases: one list, or one list per pool name. */
type FamilyList = readonly string[] | Readonly<Record<string, readonly string[]>>;

/**
 * The built-in endpoint lists, by family, then by chain where a family has one list per chain.
 * The servers are interchangeable public ones of the kind each chain client reads; the order is
 * the order of preference.
 */
export const builtInEndpoints = {
  utxo: {
    // Esplora, Esplora.
    bitcoin: ['https://blockstream.info/api', 'https://mempool.space/api'],
    // Blockbook v2 (Trezor's public instance), BlockCypher, Esplora, Blockchair.
    litecoin: [
      'https://ltc1.trezor.io/api/v2',
      'https://api.blockcypher.com/v1/ltc/main',
      'https://litecoinspace.org/api',
      'https://api.blockchair.com/litecoin',
    ],
    // BlockCypher, Blockchair.
    dogecoin: ['https://api.blockcypher.com/v1/doge/main', 'https://api.blockchair.com/dogecoin'],
  },
  // Public JSON-RPC nodes.
  evm: {
    ethereum: [
      'https://ethereum-rpc.publicnode.com',
      'https://eth.llamarpc.com',
      'https://eth.drpc.org',
    ],
    bsc: ['https://bsc-dataseed.bnbchain.org', 'https://bsc-rpc.publicnode.com'],
    polygon: [
      'https://polygon-rpc.com',
      'https://polygon-bor-rpc.publicnode.com',
      'https://1rpc.io/matic',
    ],
    arbitrum: ['https://arbitrum-one-rpc.publicnode.com', 'https://arb1.arbitrum.io/rpc'],
    base: [
      'https://mainnet.base.org',
      'https://base-rpc.publicnode.com',
      'https://base.llamarpc.com',
    ],
    avalanche: [
      'https://avalanche-c-chain-rpc.publicnode.com',
      'https://api.avax.network/ext/bc/C/rpc',
    ],
  },
  // A public Tron HTTP API node, then TronGrid.
  tron: ['https://tron-rpc.publicnode.com', 'https://api.trongrid.io'],
  // The public mainnet-beta RPC, then two public RPC nodes.
  solana: [
    'https://api.mainnet-beta.solana.com',
    'https://solana-rpc.publicnode.com',
    'https://solana.api.onfinality.io/public',
  ],
  // A public XRP Ledger cluster, then a public rippled JSON-RPC server.
  xrp: ['https://xrplcluster.com', 'https://s2.ripple.com:51234'],
  // A public REST (LCD) node each, then the chain directory's REST proxy.
  cosmos: {
    cosmos: ['https://cosmos-rest.publicnode.com', 'https://rest.cosmos.directory/cosmoshub'],
    terra: ['https://terra-rest.publicnode.com', 'https://rest.cosmos.directory/terra2'],
    'terra-classic': [
      'https://terra-classic-lcd.publicnode.com',
      'https://rest.cosmos.directory/terra',
    ],
  },
  // TON Center's HTTP API.
  ton: ['https://toncenter.com/api'],

  // History indexers, beside the chain lists; none of these names is a chain family.
  // TronGrid's account API, whose history requests share one pool of their own.
  'tron-index': ['https://api.trongrid.io'],
  // The public Blockscout instance of each chain it serves (REST API v2 under "/api/v2").
  blockscout: {
    ethereum: ['https://eth.blockscout.com'],
    base: ['https://base.blockscout.com'],
    polygon: ['https://polygon.blockscout.com'],
    arbitrum: ['https://arbitrum.blockscout.com'],
  },
  // Etherscan-compatible account APIs: Routescan's for C-Chain, then Snowtrace's.
  etherscan: {
    avalanche: [
      'https://api.routescan.io/v2/network/mainnet/evm/43114/etherscan/api',
      'https://api.snowtrace.io/api',
    ],
  },
  // BNBScan's address API for BNB Smart Chain.
  bnbscan: ['https://api.bnbscan.com'],
  // The THORNode operators whose public APIs price and confirm THORChain routes, in order.
  thornode: {
    liquify: ['https://thornode.thorchain.liquify.com'],
    thorwallet: ['https://thornode.thorwallet.org'],
  },
} as const satisfies Readonly<Record<string, FamilyList>>;

/** The bases other parts of the app read without a pool of their own. */
export const EndpointDefaults = {
  /** The Tron energy-rental API (CatFee). */
  catFeeBase: 'https://api.catfee.io',
  bitcoin: builtInEndpoints.utxo.bitcoin,
  litecoin: builtInEndpoints.utxo.litecoin,
  dogecoin: builtInEndpoints.utxo.dogecoin,
  xrp: builtInEndpoints.xrp,
  solana: builtInEndpoints.solana,
} as const;

/** Minimum spacing between history requests to TronGrid, in milliseconds. */
export const tronIndexSpacing = 500;
/** Minimum spacing between requests to one chain's etherscan-style pool, in milliseconds. */
export const routescanSpacing = 550;

/**
 * The Blockscout base URL of a chain, or undefined when no instance serves it. Blockscout is one
 * base per chain without a pool, so the development setting names it "<chain key>-blockscout".
 */
export function blockscoutBase(chainKey: string): string | undefined {
  const development = developmentEndpoints(`${chainKey}-blockscout`)?.[0];
  if (development !== undefined) return development;
  const instances: Readonly<Record<string, readonly string[]>> = builtInEndpoints.blockscout;
  return Object.hasOwn(instances, chainKey) ? instances[chainKey]?.[0] : undefined;
}

/** The BNBScan base URL; the development setting names it "bsc-bnbscan". */
export function bnbscanBase(): string {
  return developmentEndpoints('bsc-bnbscan')?.[0] ?? builtInEndpoints.bnbscan[0];
}

/** The etherscan-style base URLs of a chain in order, or undefined when it has none. */
export function etherscanEndpoints(chainKey: string): readonly string[] | undefined {
  const lists: Readonly<Record<string, readonly string[]>> = builtInEndpoints.etherscan;
  return Object.hasOwn(lists, chainKey) ? lists[chainKey] : undefined;
}

/** The THORNode operators, in configuration order. */
export type ThornodeOperator = keyof typeof builtInEndpoints.thornode;
export const thornodeOperators: readonly ThornodeOperator[] = Object.freeze(
  Object.keys(builtInEndpoints.thornode) as ThornodeOperator[],
);
/** Minimum spacing between requests to a THORNode pool, in milliseconds. */
export const thornodeSpacing = 250;

/** Spacing between call starts: TON Center allows about one call a second without a key. */
export function defaultSpacing(family: string): number {
  return family === 'ton' ? 1100 : 120;
}

/** A new pool for `chain` from the built-in lists; a chain without a list is a programming error. */
export function defaultEndpointPool(chain: PoolChain): EndpointPool {
  const bases = builtInBases(chain);
  if (bases === undefined) throw new Error(`no endpoints configured for chain "${chain.key}"`);
  return new EndpointPool(chain.key, bases, defaultSpacing(chain.family));
}

function builtInBases(chain: PoolChain): readonly string[] | undefined {
  const families: Readonly<Record<string, FamilyList>> = builtInEndpoints;
  // Own names only: a family or chain named "toString" has no list.
  if (!Object.hasOwn(families, chain.family)) return undefined;
  const list = families[chain.family] as FamilyList;
  if (isOneList(list)) return list;
  return Object.hasOwn(list, chain.key) ? list[chain.key] : undefined;
}

function isOneList(list: FamilyList): list is readonly string[] {
  return Array.isArray(list);
}

/** Every host the built-in lists reach, "<host>" or "<host>:<port>" (what the relay may forward to). */
export function builtInEndpointHosts(): readonly string[] {
  const hosts = new Set<string>([new URL(EndpointDefaults.catFeeBase).host]);
  for (const list of Object.values(builtInEndpoints) as FamilyList[]) {
    for (const bases of isOneList(list) ? [list] : Object.values(list)) {
      for (const base of bases) hosts.add(new URL(base).host);
    }
  }
  return [...hosts];
}

/**
 * The shared pools: one pool per chain, and the history indexers' own pools (the "tron-index"
 * slot and one etherscan-style pool per chain), each built on first use and kept for the run so
 * that every caller keeps one spacing.
 */
export class EndpointRegistry {
  private readonly pools = new Map<string, EndpointPool>();
  private tronIndex: EndpointPool | undefined;
  private readonly routescanPools = new Map<string, EndpointPool>();
  private thornode: EndpointPool | undefined;
  private readonly thornodeOperatorPools = new Map<ThornodeOperator, EndpointPool>();

  poolFor(chain: PoolChain): EndpointPool {
    let pool = this.pools.get(chain.key);
    if (pool === undefined) {
      pool = defaultEndpointPool(chain);
      this.pools.set(chain.key, pool);
    }
    return pool;
  }

  /** The pool "tron-index": TronGrid's account API, 500 ms between requests, shared by all. */
  tronIndexPool(): EndpointPool {
    this.tronIndex ??= new EndpointPool(
      'tron-index',
      builtInEndpoints['tron-index'],
      tronIndexSpacing,
    );
    return this.tronIndex;
  }

  /** Whether the chain has an etherscan-style endpoint list. */
  hasRoutescanPool(chainKey: string): boolean {
    return etherscanEndpoints(chainKey) !== undefined;
  }

  /**
   * The chain's etherscan-style pool "<chain key>-routescan", 550 ms between requests; undefined
   * when the chain has no such list.
   */
  routescanPool(chainKey: string): EndpointPool | undefined {
    let pool = this.routescanPools.get(chainKey);
    if (pool === undefined) {
      const bases = etherscanEndpoints(chainKey);
      if (bases === undefined) return undefined;
      pool = new EndpointPool(`${chainKey}-routescan`, bases, routescanSpacing);
      this.routescanPools.set(chainKey, pool);
    }
    return pool;
  }

  /**
   * The pool "thornode-<operator>" over one operator's bases, 250 ms between requests: each
   * operator answers on its own when routes are confirmed against several of them.
   */
  thornodeOperatorPool(operator: ThornodeOperator): EndpointPool {
    let pool = this.thornodeOperatorPools.get(operator);
    if (pool === undefined) {
      pool = new EndpointPool(
        `thornode-${operator}`,
        builtInEndpoints.thornode[operator],
        thornodeSpacing,
      );
      this.thornodeOperatorPools.set(operator, pool);
    }
    return pool;
  }

  /** The pool "thornode" over every operator's bases in operator order, 250 ms between requests. */
  thornodePool(): EndpointPool {
    this.thornode ??= new EndpointPool(
      'thornode',
      thornodeOperators.flatMap((operator) => this.thornodeOperatorPool(operator).endpoints),
      thornodeSpacing,
    );
    return this.thornode;
  }
}
