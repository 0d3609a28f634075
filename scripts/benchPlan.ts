import { type Asset, builtInTokensByKey, nativeAssetOf } from '../src/chains/asset';
import { chainOf } from '../src/chains/chain';
import { ChainClients } from '../src/chains/chainClients';
import { Amount } from '../src/core/amount';
import { ApiClient } from '../src/core/apiClient';
import { overrideEndpointsForDevelopment } from '../src/core/endpointOverrides';
import { EndpointRegistry } from '../src/core/endpointRegistry';
import { uninstallHost } from '../src/host/channel';
import { QuoteEngine } from '../src/swap/engine/quoteEngine';
import { allowanceOf, estimateQuoteFees } from '../src/swap/engine/quoteFees';
import { type SwapRequest, SwapVenue } from '../src/swap/engine/swapModel';
import { SwapPlanner } from '../src/swap/engine/swapPlanner';
import { buildSwapPolicy } from '../src/swap/engine/swapPolicy';
import { noVenueFeeAddresses } from '../src/swap/engine/venueFeeRecipients';
import { venueAdapters } from '../src/swap/venueRegistry';
import { startAnvil } from '../src/testing/anvil';
import {
  mintTestToken,
  pancakeswapV3Ethereum,
  placeV3Venues,
  setV3Pool,
  uniswapV3Ethereum,
  usdcAddress,
  wethAddress,
} from '../src/testing/v3Venues';
import { startSigningVault } from '../src/transfers/testing/signingVault';
import { median, reportVerdict } from './benchFigures.mjs';
import { startLatencyProxy } from './latencyProxy';

/**
 * The swap planner over the two v3 venues of Ethereum, on a local node behind a local server
 * that holds every JSON-RPC request 300 ms before passing it on. Each phase runs on a fresh
 * registry, so no pool carries spacing over from the phase before. The aims: each venue's quote
 * (all n quoter calls of a pair in one read) within 1.2 × one round trip plus its own work (the
 * same quote against the node with nothing held), and the whole plan at most 1.2 × the quote
 * plus the fee estimate and the allowance read.
 * Run by `npm run bench:plan`.
 */
const latencyMs = 300;
const spacingMs = 120;
const rounds = Number(process.env.BENCH_RUNS ?? 3);

const daiAddress = '0x6b175474e89094c44da98b954eedeac495271d0f';

type Row = {
  readonly pair: string;
  readonly n: number;
  readonly quoteMs: number;
  readonly quoteRequests: number;
  readonly feeMs: number;
  readonly feeRequests: number;
  readonly allowanceMs: number;
  readonly allowanceRequests: number;
  readonly planMs: number;
  readonly planRequests: number;
  readonly venue: string;
};

export async function runPlanBench(): Promise<void> {
  const [node, signing] = await Promise.all([startAnvil({ chainId: 1 }), startSigningVault()]);
  let holdMs = latencyMs;
  const proxy = await startLatencyProxy(node.url, () => holdMs);
  const restore = overrideEndpointsForDevelopment({ ethereum: [proxy.url] });
  try {
    await placeV3Venues(node);
    const sender = signing.senderOf(chainOf('ethereum'));
    await node.setBalance(sender, 10n ** 19n);
    await mintTestToken(node, usdcAddress, sender, 10n ** 12n);
    // Every fee tier of both venues has a pool, so each quoter call is a real answer.
    for (const [quoter, tiers] of [
      [uniswapV3Ethereum.quoter, [100, 500, 3000, 10000]],
      [pancakeswapV3Ethereum.quoter, [100, 500, 2500, 10000]],
    ] as const) {
      for (const fee of tiers) {
        await setV3Pool(
          node,
          quoter,
          usdcAddress,
          wethAddress,
          fee,
          10n ** 9n,
          3000n + BigInt(fee),
        );
        await setV3Pool(node, quoter, wethAddress, daiAddress, fee, 3000n, 1n + BigInt(fee));
        await setV3Pool(node, quoter, usdcAddress, daiAddress, fee, 10n ** 12n, 1n + BigInt(fee));
      }
    }

    const ethereum = chainOf('ethereum');
    const usdc = builtInTokensByKey.get(`ethereum:${usdcAddress.toLowerCase()}`) as Asset;
    const dai = builtInTokensByKey.get(`ethereum:${daiAddress}`) as Asset;
    const eth = nativeAssetOf(ethereum);
    const policy = buildSwapPolicy({ ...noVenueFeeAddresses });
    const api = new ApiClient();
    const setUp = () => {
      const registry = new EndpointRegistry();
      const chainClients = new ChainClients(api, registry);
      const adapters = venueAdapters({
        api,
        registry,
        policy,
        chainClients,
        vault: signing.client,
      }).filter(
        (adapter) =>
          adapter.venue === SwapVenue.uniswapV3 || adapter.venue === SwapVenue.pancakeswapV3,
      );
      const engine = new QuoteEngine({ adapters, chainClients });
      return { chainClients, engine, planner: new SwapPlanner({ engine, chainClients, policy }) };
    };
    const counted = async <T>(run: () => Promise<T>) => {
      const before = proxy.methods.length;
      const started = performance.now();
      const value = await run();
      return {
        value,
        ms: performance.now() - started,
        requests: proxy.methods.slice(before),
      };
    };

    const rows: Row[] = [];
    const venueRows: {
      pair: string;
      venue: string;
      n: number;
      calls: number;
      quoteMs: number;
      workMs: number;
    }[] = [];
    for (const [pair, to, n] of [
      ['USDC → ETH', eth, 8],
      ['USDC → DAI', dai, 16],
    ] as const) {
      const sellAmount = new Amount(1_000_000_000n, 6);
      const request: SwapRequest = {
        from: usdc,
        to,
        sellAmount,
        fromAddress: sender,
        toAddress: sender,
        slippageBps: 100,
      };
      // Each venue's quote alone, held 300 ms and with nothing held (its own work).
      for (const venue of [SwapVenue.uniswapV3, SwapVenue.pancakeswapV3]) {
        const quoteOf = async () => {
          const adapter = setUp().engine.adapters.find((a) => a.venue === venue);
          if (adapter === undefined) throw new Error(`${venue} is not in the registry`);
          return counted(() => adapter.quote(request, new Date()));
        };
        const held: number[] = [];
        const work: number[] = [];
        let calls = 0;
        for (let round = 0; round < rounds; round++) {
          holdMs = 0;
          work.push((await quoteOf()).ms);
          holdMs = latencyMs;
          const timedQuote = await quoteOf();
          held.push(timedQuote.ms);
          calls = timedQuote.requests.length;
        }
        venueRows.push({ pair, venue, n, calls, quoteMs: median(held), workMs: median(work) });
      }
      const samples: Row[] = [];
      for (let round = 0; round < rounds; round++) {
        const quote = await counted(() => setUp().engine.quoteAll(request, new Date()));
        const best = quote.value.quotes[0];
        if (best === undefined) {
          throw new Error(
            `${pair}: no quote (${quote.value.failures.map((f) => f.error.message)})`,
          );
        }
        const fees = await counted(() =>
          estimateQuoteFees({ chainClients: setUp().chainClients }, best, false),
        );
        const approval = best.steps[0];
        const spender = approval?.stepType === 'ApprovalStep' ? approval.spender : '';
        const allowance = await counted(() =>
          allowanceOf(setUp().chainClients, sender, spender, usdc),
        );
        const plan = await counted(() =>
          setUp().planner.plan(
            sellAmount,
            new Date(),
            new Amount(10n ** 12n, 6),
            usdc,
            new Amount(10n ** 19n, 18),
            100,
            to,
            { addresses: { ethereum: sender } },
          ),
        );
        if (plan.value.blockers.size > 0 || plan.value.feePlan === undefined) {
          throw new Error(`${pair}: the plan is blocked (${[...plan.value.blockers]})`);
        }
        samples.push({
          pair,
          n,
          quoteMs: quote.ms,
          quoteRequests: quote.requests.length,
          feeMs: fees.ms,
          feeRequests: fees.requests.length,
          allowanceMs: allowance.ms,
          allowanceRequests: allowance.requests.length,
          planMs: plan.ms,
          planRequests: plan.requests.length,
          venue: plan.value.quotes[0]?.venue ?? '',
        });
        if (round === 0) {
          const tally = (methods: readonly string[]) => {
            const counts = new Map<string, number>();
            for (const method of methods) counts.set(method, (counts.get(method) ?? 0) + 1);
            return [...counts].map(([method, count]) => `${method} × ${count}`).join(', ');
          };
          console.log(`${pair}: quote asked ${tally(quote.requests)}`);
          console.log(`${pair}: fee estimate asked ${tally(fees.requests)}`);
          console.log(`${pair}: whole plan asked ${tally(plan.requests)}`);
        }
      }
      const pick = (key: keyof Row) => median(samples.map((row) => row[key] as number));
      rows.push({
        pair,
        n,
        quoteMs: pick('quoteMs'),
        quoteRequests: pick('quoteRequests'),
        feeMs: pick('feeMs'),
        feeRequests: pick('feeRequests'),
        allowanceMs: pick('allowanceMs'),
        allowanceRequests: pick('allowanceRequests'),
        planMs: pick('planMs'),
        planRequests: pick('planRequests'),
        venue: samples[0]?.venue ?? '',
      });
    }

    console.log(
      `\nSwap plans on Ethereum, ${latencyMs} ms per JSON-RPC answer, ${spacingMs} ms pool spacing, median of ${rounds} runs (aim: one round trip per venue's quote)\n`,
    );
    const cell = (ms: number, requests: number) =>
      `${ms.toFixed(0).padStart(6)} ms ${String(requests).padStart(3)} req`;
    console.log(
      `  ${'pair'.padEnd(11)} ${'n'.padStart(3)} ${'quote'.padStart(17)} ${'aim'.padStart(8)} ${'fee estimate'.padStart(17)} ${'allowance'.padStart(17)} ${'whole plan'.padStart(17)} ${'plan limit'.padStart(11)}  best`,
    );
    let worst = 0;
    for (const row of rows) {
      const aim = latencyMs;
      const limit = 1.2 * row.quoteMs + row.feeMs + row.allowanceMs;
      console.log(
        `  ${row.pair.padEnd(11)} ${String(row.n).padStart(3)} ${cell(row.quoteMs, row.quoteRequests)} ${`${aim} ms`.padStart(8)} ${cell(row.feeMs, row.feeRequests)} ${cell(row.allowanceMs, row.allowanceRequests)} ${cell(row.planMs, row.planRequests)} ${`${limit.toFixed(0)} ms`.padStart(11)}  ${row.venue}${row.planMs <= limit ? '' : '  (over the limit)'}`,
      );
      worst = Math.max(worst, row.planMs / limit);
    }
    console.log(
      `\nEach venue's quote alone (n quoter calls of the pair), against 1.2 × one round trip (${latencyMs} ms) + its own work:\n`,
    );
    for (const row of venueRows) {
      const bound = 1.2 * latencyMs + row.workMs;
      worst = Math.max(worst, row.quoteMs / bound);
      console.log(
        `  ${row.pair.padEnd(11)} ${row.venue.padEnd(14)} n ${String(row.n).padStart(2)}  ${String(row.calls).padStart(2)} req  ${row.quoteMs.toFixed(0).padStart(5)} ms  work ${row.workMs.toFixed(0).padStart(4)} ms  bound ${bound.toFixed(0).padStart(5)} ms  ${(row.quoteMs / bound).toFixed(3)} ×`,
      );
    }
    reportVerdict(
      'bench:plan',
      `the slowest v3 quote or plan at ${worst.toFixed(3)} × its bound (quote ≤ 1.2 × round trip + work, plan ≤ 1.2 × quote + fee estimate + allowance)`,
      '1.00 ×',
      worst <= 1,
    );
  } finally {
    restore();
    await proxy.close();
    signing.vault.close();
    uninstallHost();
    await node.close();
  }
}
