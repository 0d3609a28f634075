// The THORNode client's quote and pool reads come with the THORChain adapter; the reads here are
// the ones route confirmation needs.
import { isJsonObject } from '../../../chains/jsonValues';
import type { ApiClient } from '../../../core/apiClient';
import type { EndpointPool } from '../../../core/endpointPool';
import { BadDataError } from '../../../core/errors';

/** Each operator read may take this long, in milliseconds. */
export const thorNodeReadTimeout = 15_000;

/** One entry of an operator's inbound list. */
export type ThorInboundRoute = {
  /** THORChain's chain code ("BTC"). */
  readonly chain: string;
  readonly haltedOrPaused: boolean;
  /** In THORChain's 8-decimal units. */
  readonly dustThreshold: bigint;
  readonly gasRate?: bigint | undefined;
  /** "" when the operator gave none. */
  readonly gasRateUnits: string;
};

/** One asgard vault: its addresses and routers by chain code. */
export type ThorVault = {
  readonly active: boolean;
  readonly addresses: ReadonlyMap<string, string>;
  readonly routers: ReadonlyMap<string, string>;
};

/**
 * A THORNode number: a decimal text or an integer; anything else is none. The lossless JSON
 * reader hands big integers over as `bigint`.
 */
export function readThorNumber(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  if (typeof value === 'string' && /^[0-9]+$/.test(value)) return BigInt(value);
  return undefined;
}

/** Reads `/thorchain/inbound_addresses`; elements that are not objects are skipped. */
export function readInboundRoutes(answer: unknown): ThorInboundRoute[] {
  if (!Array.isArray(answer)) throw new BadDataError('inbound is not a list');
  const routes: ThorInboundRoute[] = [];
  for (const entry of answer) {
    if (!isJsonObject(entry)) continue;
    const { chain, address } = entry;
    if (typeof chain !== 'string' || typeof address !== 'string' || address === '') {
      throw new BadDataError('inbound entry without chain or address');
    }
    const dustThreshold = readThorNumber(entry.dust_threshold);
    if (dustThreshold === undefined) {
      throw new BadDataError(`${chain} inbound entry without a dust threshold`);
    }
    // A missing flag counts as halted: only an explicit false opens the route.
    const open =
      entry.halted === false &&
      entry.chain_trading_paused === false &&
      entry.global_trading_paused === false;
    routes.push(
      Object.freeze({
        chain,
        haltedOrPaused: !open,
        dustThreshold,
        gasRate: readThorNumber(entry.gas_rate),
        gasRateUnits: typeof entry.gas_rate_units === 'string' ? entry.gas_rate_units : '',
      }),
    );
  }
  return routes;
}

function chainMap(list: unknown, key: string): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const chain = item.chain;
    const value = item[key];
    if (typeof chain === 'string' && typeof value === 'string' && value !== '') {
      map.set(chain, value);
    }
  }
  return map;
}

/** Reads `/thorchain/vaults/asgard`; elements without a text status and an address list are skipped. */
export function readAsgardVaults(answer: unknown): ThorVault[] {
  if (!Array.isArray(answer)) throw new BadDataError('vaults is not a list');
  const vaults: ThorVault[] = [];
  for (const entry of answer) {
    if (!isJsonObject(entry)) continue;
    if (typeof entry.status !== 'string' || !Array.isArray(entry.addresses)) continue;
    vaults.push(
      Object.freeze({
        active: entry.status === 'ActiveVault',
        addresses: chainMap(entry.addresses, 'address'),
        routers: chainMap(entry.routers, 'router'),
      }),
    );
  }
  return vaults;
}

/** One THORNode operator's API (or all operators' together): the HTTP client and its pool. */
export class ThorNodeClient {
  readonly api: ApiClient;
  readonly pool: EndpointPool;

  constructor(api: ApiClient, pool: EndpointPool) {
    this.api = api;
    this.pool = pool;
    Object.freeze(this);
  }

  /** The operator's inbound addresses, one per THORChain chain. */
  inboundAddresses(): Promise<ThorInboundRoute[]> {
    return this.#read('/thorchain/inbound_addresses', readInboundRoutes);
  }

  /** The operator's asgard vaults. */
  asgardVaults(): Promise<ThorVault[]> {
    return this.#read('/thorchain/vaults/asgard', readAsgardVaults);
  }

  // Read inside the pool, so an operator mirror that answers garbage is that mirror's failure.
  #read<T>(path: string, read: (answer: unknown) => T): Promise<T> {
    return this.pool.run(async (base) =>
      read(await this.api.getJson(`${base}${path}`, { timeout: thorNodeReadTimeout })),
    );
  }
}
