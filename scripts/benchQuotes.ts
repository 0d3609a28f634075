import type { Asset } from '../src/chains/asset';
import { nativeAssetOf } from '../src/chains/asset';
import { chainOf } from '../src/chains/chain';
import { Amount } from '../src/core/amount';
import { ApiClient } from '../src/core/apiClient';
import { QuoteEngine } from '../src/swap/engine/quoteEngine';
import {
  type SwapQuote,
  type SwapRequest,
  type SwapVenue,
  type SwapVenueAdapter,
  swapVenues,
} from '../src/swap/engine/swapModel';
import { startOutsideServer } from '../src/testing/outsideServer';

/**
 * `quoteAll` over eleven stand-in adapters, each making one request to a local server that
 * answers it at the venue's own latency (100 ms to 1,500 ms; LI.FI 3,000 ms). The aim: every
 * request outstanding together, so the batch takes at most 1.2 × the slowest venue. Run by
 * `npm run bench:quotes`.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 3);

const latencyOf = (venue: SwapVenue, index: number): number =>
  venue === 'lifi' ? 3000 : Math.round(100 + (1400 * index) / (swapVenues.length - 1));

/** A venue that asks the server once and builds a quote from the answer. */
class ServerVenue implements SwapVenueAdapter {
  elapsedMs = 0;
  constructor(
    readonly venue: SwapVenue,
    private readonly api: ApiClient,
    private readonly url: string,
  ) {}

  supports(): Promise<boolean> {
    return Promise.resolve(true);
  }

  isAssetPaused(): Promise<boolean> {
    return Promise.resolve(false);
  }

  async quote(request: SwapRequest, now: Date): Promise<SwapQuote> {
    const started = performance.now();
    const answer = (await this.api.getJson(this.url)) as { out: string };
    this.elapsedMs = performance.now() - started;
    const out = BigInt(answer.out);
    return {
      request,
      venue: this.venue,
      expectedOut: new Amount(out, request.to.decimals),
      minimumOut: new Amount(out, request.to.decimals),
      appFee: new Amount(0n, request.to.decimals),
      appFeeBps: 0,
      estimatedDuration: 60_000,
      expiresAt: new Date(now.getTime() + 60_000),
      steps: [],
    };
  }
}

export async function runQuotesBench(): Promise<void> {
  const server = await startOutsideServer();
  try {
    const api = new ApiClient();
    const from: Asset = nativeAssetOf(chainOf('ethereum'));
    const to: Asset = nativeAssetOf(chainOf('bsc'));
    const request: SwapRequest = {
      from,
      to,
      sellAmount: new Amount(10n ** 18n, 18),
      fromAddress: '0x0000000000000000000000000000000000000001',
      toAddress: '0x0000000000000000000000000000000000000001',
      slippageBps: 100,
    };
    swapVenues.forEach((venue, index) => {
      server.route('GET', `/${venue}/quote`, {
        latencyMs: latencyOf(venue, index),
        json: { out: String(1_000_000 + index) },
      });
    });
    for (let round = 1; round <= rounds; round++) {
      const adapters = swapVenues.map(
        (venue) => new ServerVenue(venue, api, `${server.url}/${venue}/quote`),
      );
      const engine = new QuoteEngine({ adapters });
      const started = performance.now();
      const batch = await engine.quoteAll(request, new Date());
      const wallMs = performance.now() - started;
      const slowest = Math.max(...adapters.map((adapter) => adapter.elapsedMs));
      const arrivals = server.requests.map((r) => r.receivedAt);
      const spread = Math.max(...arrivals.slice(-11)) - Math.min(...arrivals.slice(-11));
      console.log(
        `round ${round}: ${batch.quotes.length} quotes, ${batch.failures.length} failures`,
      );
      for (const adapter of adapters) {
        console.log(`  ${adapter.venue.padEnd(14)} ${adapter.elapsedMs.toFixed(0).padStart(5)} ms`);
      }
      const ratio = wallMs / slowest;
      console.log(
        `  batch ${wallMs.toFixed(0)} ms, slowest venue ${slowest.toFixed(0)} ms, ratio ${ratio.toFixed(3)} (aim ≤ 1.2); requests arrived within ${spread} ms of each other`,
      );
    }
  } finally {
    await server.close();
  }
}
