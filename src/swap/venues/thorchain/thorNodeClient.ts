// The reads of one THORNode API: the pools and quotes the THORChain adapter prices with, and the
// inbound addresses and vaults the route confirmation holds two operators to.
import { isJsonObject } from '../../../chains/jsonValues';
import type { ApiClient } from '../../../core/apiClient';
import type { EndpointPool } from '../../../core/endpointPool';
import { BadDataError, ClientError, SwapCheckError, SwapRefusal } from '../../../core/errors';
import type {
  ThorInboundRoute,
  ThorRouteOperator,
  ThorVault,
} from '../../engine/thorRouteConfirmation';

/** Each operator read may take this long, in milliseconds. */
export const thorNodeReadTimeout = 15_000;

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

/** One entry of `/thorchain/pools`. */
export type ThorPool = {
  /** As THORNode writes it: "BTC.BTC", "ETH.USDC-0XA0B8…". */
  readonly asset: string;
  /** Open for swaps: status "Available" and trading not halted. */
  readonly available: boolean;
  /** Listed as "Available" but with trading halted: swaps of the asset are paused. */
  readonly halted: boolean;
};

/** One answer of `/thorchain/quote/swap`; every number is in THORChain's 8 decimals. */
export type ThorSwapQuote = {
  readonly inboundAddress: string;
  /** The router an EVM deposit calls; none off EVM chains. */
  readonly router: string | undefined;
  readonly memo: string;
  readonly expectedAmountOut: bigint;
  /** The asset the fees are counted in. */
  readonly feeAsset: string;
  readonly affiliateFee: bigint;
  readonly outboundFee: bigint;
  readonly liquidityFee: bigint;
  readonly expiry: Date;
  /** In seconds. */
  readonly totalSwapSeconds: number;
  readonly recommendedGasRate: bigint | undefined;
  /** "" when THORNode gave none. */
  readonly gasRateUnits: string;
  readonly recommendedMinAmountIn: bigint;
};

/** What `quoteSwap` asks for; the pool assets are written as `/thorchain/pools` lists them. */
export type ThorQuoteQuery = {
  /** The app's THORName or address; "" asks for a quote that pays no affiliate. */
  readonly affiliate: string;
  /** The affiliate's share in basis points; not sent without an affiliate. */
  readonly affiliateBps: number;
  /** In 8 decimals. */
  readonly amount: bigint;
  readonly destination: string;
  readonly fromAsset: string;
  readonly toAsset: string;
  readonly slippageBps: number;
};

/** Reads `/thorchain/pools`: entries without a text asset are skipped. */
export function readThorPools(answer: unknown): ThorPool[] {
  if (!Array.isArray(answer)) throw new BadDataError('pools is not a list');
  const pools: ThorPool[] = [];
  for (const entry of answer) {
    if (!isJsonObject(entry) || typeof entry.asset !== 'string') continue;
    const listed = entry.status === 'Available';
    const halted = entry.trading_halted === true;
    pools.push(
      Object.freeze({ asset: entry.asset, available: listed && !halted, halted: listed && halted }),
    );
  }
  return pools;
}

// The words of a refusal → the swap refusal it is; the first row whose words occur wins.
const refusalWords: readonly (readonly [readonly string[], SwapRefusal])[] = [
  [
    ['dust threshold', 'min swap amount', 'not enough asset to pay for fees'],
    SwapRefusal.belowDust,
  ],
  [['halt', 'paused'], SwapRefusal.routeHalted],
  [['less than price limit'], SwapRefusal.priceLimit],
  [['memo too long'], SwapRefusal.memoTooLong],
];

/**
 * THORNode's reason for not quoting, as the app's error: a refusal the swap checks name ends the
 * request at once; any other is a `ClientError`, so the next operator may still quote.
 */
export function mapThornodeRefusal(reason: unknown): SwapCheckError | ClientError {
  if (typeof reason !== 'string' || reason === '') {
    throw new BadDataError('quote without a memo or a reason');
  }
  const lower = reason.toLowerCase();
  for (const [words, refusal] of refusalWords) {
    if (words.some((word) => lower.includes(word))) {
      return new SwapCheckError(refusal, `THORNode: ${reason}`);
    }
  }
  return new ClientError(`THORNode refused the quote: ${reason}`);
}

/** The last second a `Date` can hold. */
const latestExpiry = 8_640_000_000_000n;

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Reads one `/thorchain/quote/swap` answer, a refusal included (THORNode refuses with HTTP 400). */
export function readThorQuote(answer: unknown): ThorSwapQuote {
  if (!isJsonObject(answer)) throw new BadDataError('quote is not an object');
  if (!nonEmptyText(answer.memo)) throw mapThornodeRefusal(answer.message ?? answer.error);
  if (!nonEmptyText(answer.inbound_address)) {
    throw new BadDataError('quote without an inbound address');
  }
  const expected = readThorNumber(answer.expected_amount_out);
  const expiry = readThorNumber(answer.expiry);
  const fees = answer.fees;
  // Past the last instant a date can hold is as unreadable as no expiry.
  if (
    expected === undefined ||
    expiry === undefined ||
    expiry > latestExpiry ||
    !isJsonObject(fees)
  ) {
    throw new BadDataError('quote without output, expiry or fees');
  }
  const minimumIn = readThorNumber(answer.recommended_min_amount_in);
  if (minimumIn === undefined) throw new BadDataError('quote without a recommended minimum input');
  if (typeof fees.asset !== 'string') throw new BadDataError('fees without asset');
  const swapSeconds = readThorNumber(answer.total_swap_seconds) ?? 0n;
  return Object.freeze({
    inboundAddress: answer.inbound_address,
    router: nonEmptyText(answer.router) ? answer.router : undefined,
    memo: answer.memo,
    expectedAmountOut: expected,
    feeAsset: fees.asset,
    affiliateFee: readThorNumber(fees.affiliate) ?? 0n,
    outboundFee: readThorNumber(fees.outbound) ?? 0n,
    liquidityFee: readThorNumber(fees.liquidity) ?? 0n,
    expiry: new Date(Number(expiry) * 1000),
    totalSwapSeconds: Number(swapSeconds),
    recommendedGasRate: readThorNumber(answer.recommended_gas_rate),
    gasRateUnits: typeof answer.gas_rate_units === 'string' ? answer.gas_rate_units : '',
    recommendedMinAmountIn: minimumIn,
  });
}

/** One THORNode operator's API (or all operators' together): the HTTP client and its pool. */
export class ThorNodeClient implements ThorRouteOperator {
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

  /** Every pool THORChain lists, in THORNode's order. */
  pools(): Promise<ThorPool[]> {
    return this.#read('/thorchain/pools', readThorPools);
  }

  /**
   * A swap quote, streaming off (interval 1, quantity 0). A THORNode refusal comes as HTTP 400
   * with its reason in the body; a refusal the swap checks name ends the request at once.
   */
  quoteSwap(query: ThorQuoteQuery): Promise<ThorSwapQuote> {
    const feeFree = query.affiliate === '';
    return this.pool.run(async (base) =>
      readThorQuote(
        await this.api.getJson(`${base}/thorchain/quote/swap`, {
          query: {
            from_asset: query.fromAsset,
            to_asset: query.toAsset,
            amount: query.amount.toString(),
            destination: query.destination,
            affiliate: feeFree ? undefined : query.affiliate,
            affiliate_bps: feeFree ? undefined : String(query.affiliateBps),
            liquidity_tolerance_bps: String(query.slippageBps),
            streaming_interval: '1',
            streaming_quantity: '0',
          },
          accept: [400],
          timeout: thorNodeReadTimeout,
        }),
      ),
    );
  }

  // Read inside the pool, so an operator mirror that answers garbage is that mirror's failure.
  #read<T>(path: string, read: (answer: unknown) => T): Promise<T> {
    return this.pool.run(async (base) =>
      read(await this.api.getJson(`${base}${path}`, { timeout: thorNodeReadTimeout })),
    );
  }
}
