import type { Asset } from '../../chains/asset';
import type { ChainClients } from '../../chains/chainClients';
import { BadDataError, isAppException, TimeoutError } from '../../core/errors';
import { timedOut, withinTime } from '../../core/withinTime';
import type {
  SwapQuote,
  SwapRequest,
  SwapVenue,
  SwapVenueAdapter,
  VenueFailure,
} from './swapModel';
import type { ThorRouteOperator } from './thorRouteConfirmation';

/** What `quoteAll` returns: the quotes in answering order, the failures in failing order. */
export type QuoteBatch = {
  readonly quotes: readonly SwapQuote[];
  readonly failures: readonly VenueFailure[];
};

/** Every venue's time-out unless it has one of its own, in milliseconds. */
export const quoteTimeout = 15_000;
/** LI.FI routes through bridges and answers slowly. */
export const venueTimeouts: ReadonlyMap<SwapVenue, number> = new Map([['lifi', 40_000]]);
/** The time-out of each venue's answer to whether it has paused an asset, in milliseconds. */
export const pausedTimeout = 15_000;

/** A programming error: the venue registry lists one venue twice. */
export class VenueRegistryError extends RangeError {
  override readonly name = 'VenueRegistryError';
}

export type QuoteEngineFields = {
  /** In `SwapVenue` order, one per venue. */
  readonly adapters: readonly SwapVenueAdapter[];
  /** One per THORNode operator, in configuration order. */
  readonly thorNodes?: readonly ThorRouteOperator[];
  readonly chainClients?: ChainClients | undefined;
  /** The current time. */
  readonly clock?: () => Date;
  readonly quoteTimeout?: number;
  readonly venueTimeouts?: ReadonlyMap<SwapVenue, number>;
};

/**
 * The one place that asks every venue at once: quotes for a request, whether a venue has paused
 * an asset, and which assets an asset can be swapped to.
 */
export class QuoteEngine {
  readonly adapters: readonly SwapVenueAdapter[];
  readonly thorNodes: readonly ThorRouteOperator[];
  readonly chainClients: ChainClients | undefined;
  readonly clock: () => Date;
  readonly quoteTimeout: number;
  readonly venueTimeouts: ReadonlyMap<SwapVenue, number>;

  constructor(fields: QuoteEngineFields) {
    const venues = new Set(fields.adapters.map((adapter) => adapter.venue));
    if (venues.size < fields.adapters.length) {
      throw new VenueRegistryError('two adapters for one venue');
    }
    this.adapters = Object.freeze([...fields.adapters]);
    this.thorNodes = Object.freeze([...(fields.thorNodes ?? [])]);
    this.chainClients = fields.chainClients;
    this.clock = fields.clock ?? (() => new Date());
    this.quoteTimeout = fields.quoteTimeout ?? quoteTimeout;
    this.venueTimeouts = fields.venueTimeouts ?? venueTimeouts;
    Object.freeze(this);
  }

  /** The time-out of one venue's quote, in milliseconds. */
  timeoutOf(venue: SwapVenue): number {
    return this.venueTimeouts.get(venue) ?? this.quoteTimeout;
  }

  /**
   * Asks every adapter at once, each under its venue's time-out. Never fails for a venue's sake:
   * a venue's trouble becomes its `VenueFailure`; only a programming error propagates.
   */
  async quoteAll(request: SwapRequest, now: Date): Promise<QuoteBatch> {
    const quotes: SwapQuote[] = [];
    const failures: VenueFailure[] = [];
    await Promise.all(
      this.adapters.map((adapter) => this.#quoteOne(adapter, request, now, quotes, failures)),
    );
    return Object.freeze({ quotes: Object.freeze(quotes), failures: Object.freeze(failures) });
  }

  /**
   * Asks only `venue`'s adapter, under that venue's time-out: the batch holds the quote `quoteAll`
   * would have had from it, or its failure, without waiting for the slowest venue. Empty when
   * no adapter serves the venue.
   */
  async quoteVenue(request: SwapRequest, venue: SwapVenue, now: Date): Promise<QuoteBatch> {
    const quotes: SwapQuote[] = [];
    const failures: VenueFailure[] = [];
    const adapter = this.adapters.find((candidate) => candidate.venue === venue);
    if (adapter !== undefined) await this.#quoteOne(adapter, request, now, quotes, failures);
    return Object.freeze({ quotes: Object.freeze(quotes), failures: Object.freeze(failures) });
  }

  // One venue's unit of `quoteAll`: its quote or its failure is appended to the lists.
  async #quoteOne(
    adapter: SwapVenueAdapter,
    request: SwapRequest,
    now: Date,
    quotes: SwapQuote[],
    failures: VenueFailure[],
  ): Promise<void> {
    const venue = adapter.venue;
    try {
      const answer = await withinTime(async () => {
        if (!(await adapter.supports(request.from, request.to, now))) return undefined;
        return adapter.quote(request, now);
      }, this.timeoutOf(venue));
      if (answer === undefined) return;
      if (answer === timedOut) {
        const ms = this.timeoutOf(venue);
        failures.push({ error: new TimeoutError(`${venue} did not quote`, ms) });
      } else if (answer.venue !== venue) {
        failures.push({ error: new BadDataError(`${venue} quoted as ${answer.venue}`) });
      } else {
        quotes.push(answer);
      }
    } catch (error) {
      if (!isAppException(error)) throw error;
      failures.push({ error });
    }
  }

  /** True when any venue has paused swaps of the asset; a venue that fails or is slow says no. */
  async isSwapPaused(asset: Asset): Promise<boolean> {
    const now = this.clock();
    const answers = await Promise.all(
      this.adapters.map(async (adapter) => {
        try {
          const paused = await withinTime(() => adapter.isAssetPaused(asset, now), pausedTimeout);
          return paused === true;
        } catch (error) {
          if (!isAppException(error)) throw error;
          return false;
        }
      }),
    );
    return answers.includes(true);
  }

  /**
   * The candidates some adapter can swap `asset` to, in candidate order; never `asset` itself.
   * Every candidate asks every adapter, all at once: a venue whose answer needs its list
   * (THORChain's pools, 1Click's tokens) fetches it once for all of them, the lists are fetched
   * side by side, and a slow or unreachable venue costs its wait once, not once per candidate.
   */
  async swappableTargets(asset: Asset, candidates: readonly Asset[]): Promise<Asset[]> {
    const now = this.clock();
    const answers = await Promise.all(
      candidates.map(
        (candidate) => candidate.key !== asset.key && this.routes(asset, candidate, now),
      ),
    );
    return candidates.filter((_, index) => answers[index]);
  }

  /**
   * Whether some adapter swaps `asset` to one of the candidates. The walk goes in candidate order,
   * in rounds of 1, 2, 4, … pairs asked side by side, and stops at the round that finds a target:
   * a list of sellers costs a few pairs each rather than every pair, and a seller without a
   * target costs its list once in about log₂ n waits (a venue list that fails to load is asked
   * again only once a round, not once a pair).
   */
  async hasSwappableTarget(asset: Asset, candidates: readonly Asset[]): Promise<boolean> {
    const now = this.clock();
    const others = candidates.filter((candidate) => candidate.key !== asset.key);
    for (let start = 0, size = 1; start < others.length; start += size, size *= 2) {
      const round = others.slice(start, start + size);
      const answers = await Promise.all(round.map((to) => this.routes(asset, to, now)));
      if (answers.includes(true)) return true;
    }
    return false;
  }

  /**
   * Whether some adapter swaps the pair, settled at the first yes; a refusal in the app's family
   * counts as no, any other failure rejects.
   */
  routes(from: Asset, to: Asset, now: Date): Promise<boolean> {
    return new Promise((resolve, reject) => {
      let left = this.adapters.length;
      if (left === 0) resolve(false);
      const no = () => {
        left--;
        if (left === 0) resolve(false);
      };
      for (const adapter of this.adapters) {
        Promise.resolve()
          .then(() => adapter.supports(from, to, now))
          .then(
            (yes) => (yes ? resolve(true) : no()),
            (error: unknown) => (isAppException(error) ? no() : reject(error)),
          );
      }
    });
  }
}
