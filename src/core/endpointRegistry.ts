import { EndpointPool } from './endpointPool';

/**
 * What a pool needs of a chain: its key (the pool's name) and its family. Both are plain names
 * here: the chains' own table of keys and families stands above this layer, and its tests hold
 * that every chain finds a list.
 */
export type PoolChain = { readonly key: string; readonly family: string };

/** One family's bases: one list, or one list per pool name. */
type FamilyList = readonly string[] | Readonly<Record<string, readonly string[]>>;

// The app's own full node, for the lists that call for a dedicated one.
const ownNode = 'https://node.mivo.app';

/**
 * The built-in endpoint lists, by family, then by chain where a family has one list per chain.
 * The servers are interchangeable public ones of the kind each chain client reads; the order is
 * the order of preference.
 */
export const builtInEndpoints = {
  utxo: {
    // Esplora, Esplora.
    bitcoin: ['https://blockstream.info/api', 'https://mempool.space/api'],
    // Blockbook v2 on our node, BlockCypher, Esplora, Blockchair.
    litecoin: [
      `${ownNode}/blockbook/ltc/api/v2`,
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
  // The public mainnet-beta RPC, a public RPC node, our node.
  solana: [
    'https://api.mainnet-beta.solana.com',
    'https://solana-rpc.publicnode.com',
    `${ownNode}/solana`,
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

/** The shared per-chain pools: one pool per chain, built on first use and kept for the run. */
export class EndpointRegistry {
  private readonly pools = new Map<string, EndpointPool>();

  poolFor(chain: PoolChain): EndpointPool {
    let pool = this.pools.get(chain.key);
    if (pool === undefined) {
      pool = defaultEndpointPool(chain);
      this.pools.set(chain.key, pool);
    }
    return pool;
  }
}
