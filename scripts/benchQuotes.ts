import { type Asset, builtInTokensByKey, nativeAssetOf } from '../src/chains/asset';
import { chainOf, chains } from '../src/chains/chain';
import { ChainClients } from '../src/chains/chainClients';
import { Amount } from '../src/core/amount';
import { ApiClient } from '../src/core/apiClient';
import { overrideEndpointsForDevelopment } from '../src/core/endpointOverrides';
import { EndpointRegistry } from '../src/core/endpointRegistry';
import { uninstallHost } from '../src/host/channel';
import type { QuoteBatch } from '../src/swap/engine/quoteEngine';
import { allowanceOf, estimateQuoteFees } from '../src/swap/engine/quoteFees';
import { type SwapVenue, swapVenues } from '../src/swap/engine/swapModel';
import { SwapPlanner } from '../src/swap/engine/swapPlanner';
import { buildSwapPolicy } from '../src/swap/engine/swapPolicy';
import { confirmThorQuorum } from '../src/swap/engine/thorRouteConfirmation';
import { noVenueFeeAddresses } from '../src/swap/engine/venueFeeRecipients';
import { localVenueEndpoints } from '../src/swap/testing/localVenues';
import { localChainEndpoints, type VenueSample } from '../src/swap/testing/venueSample';
import { buildQuoteEngine } from '../src/swap/venueRegistry';
import { jupiterSample } from '../src/swap/venues/jupiter/testing/jupiterSample';
import { skipGoSample } from '../src/swap/venues/skipGo/testing/skipGoSample';
import { forgetJettonWallets } from '../src/swap/venues/stonfi/stonfiAdapter';
import { stonfiSample } from '../src/swap/venues/stonfi/testing/stonfiSample';
import { startAnvil } from '../src/testing/anvil';
import { startOutsideServer } from '../src/testing/outsideServer';
import { mintTestToken, usdcAddress } from '../src/testing/v3Venues';
import { startSigningVault } from '../src/transfers/testing/signingVault';
import { median, reportVerdict } from './benchFigures.mjs';
import { benchVenueSamples, type LatencyByContract, placeSamplePools } from './benchVenueSamples';
import { startLatencyProxy } from './latencyProxy';

/**
 * The quote engine over the eleven adapters the venue registry builds with the shipped policy,
 * every venue API and chain pool pointed at one local server that answers each venue at its own
 * latency (100 ms to 1,500 ms; LI.FI 3,000 ms), and the v3 quoters on a local node behind a proxy
 * that holds each call by the quoter it calls. Each venue quotes a pair of its own. Printed: each
 * venue's quote alone, the batch (every sample's `quoteAll` at once on one engine) against the
 * slowest venue alone and against the hosts that must answer one after the other (aims: at most
 * 1.2 × each; beside them the slowest host alone), and one whole plan beside its quote. Run by
 * `npm run bench:quotes`.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 3);

/** Each venue's host latency, in milliseconds: spread by registry order, LI.FI the slowest. */
const latencyOf = (venue: SwapVenue): number =>
  venue === 'lifi'
    ? 3000
    : Math.round(100 + (1400 * swapVenues.indexOf(venue)) / (swapVenues.length - 1));

const timed = async <T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> => {
  const started = performance.now();
  const value = await run();
  return { value, ms: performance.now() - started };
};

const outcomeOf = (batch: QuoteBatch, venue: SwapVenue): string => {
  if (batch.quotes.some((quote) => quote.venue === venue)) return 'quoted';
  // A batch's failures do not name their venue; a venue's own batch holds only its failure.
  const own = batch.failures.length === 1 ? batch.failures[0] : undefined;
  return own === undefined ? 'NO QUOTE' : `NO QUOTE (${own.error.name}: ${own.error.message})`;
};

export async function runQuotesBench(): Promise<void> {
  const [node, signing, server] = await Promise.all([
    startAnvil({ chainId: 1 }),
    startSigningVault(),
    startOutsideServer(),
  ]);
  const latencies: LatencyByContract = new Map();
  // Every other Ethereum call (fee estimate, allowance) answers as the Uniswap host does.
  const ethereumMs = latencyOf('uniswapV3');
  // An `eth_call` is held as long as the contract it calls answers.
  const proxy = await startLatencyProxy(node.url, (calls) => {
    let held = ethereumMs;
    for (const call of calls) {
      const to = (call.params?.[0] as { to?: unknown } | undefined)?.to;
      if (call.method === 'eth_call' && typeof to === 'string') {
        held = latencies.get(to.toLowerCase()) ?? held;
      }
    }
    return held;
  });
  const restore = overrideEndpointsForDevelopment({
    ...localVenueEndpoints(server.url),
    ...localChainEndpoints(
      server.url,
      chains.map((chain) => chain.key).filter((key) => key !== 'ethereum'),
    ),
    ethereum: [proxy.url],
  });
  try {
    await placeSamplePools(node);
    const sender = signing.senderOf(chainOf('ethereum'));
    await node.setBalance(sender, 10n ** 19n);
    await mintTestToken(node, usdcAddress, sender, 10n ** 12n);

    const own = await benchVenueSamples(signing.client, latencies, latencyOf('nearIntents'));
    const samples = new Map<SwapVenue, VenueSample>(
      Object.entries(own) as [SwapVenue, VenueSample][],
    );
    samples.set('skipGo', skipGoSample);
    samples.set('jupiter', jupiterSample);
    samples.set('stonfi', stonfiSample);
    const ordered = swapVenues.flatMap((venue) => {
      const sample = samples.get(venue);
      return sample === undefined ? [] : [[venue, sample] as const];
    });
    for (const [venue, sample] of ordered) sample.serve(server, latencyOf(venue));

    const policy = buildSwapPolicy(noVenueFeeAddresses);
    const api = new ApiClient();
    // A fresh registry for every measurement, so no pool carries spacing or a cached list over.
    const setUp = () => {
      const registry = new EndpointRegistry();
      const chainClients = new ChainClients(api, registry);
      const engine = buildQuoteEngine({
        api,
        registry,
        policy,
        chainClients,
        vault: signing.client,
      });
      return { chainClients, engine, planner: new SwapPlanner({ engine, chainClients, policy }) };
    };
    // The requests a quote alone makes: to the local server and to the node.
    const requestsMade = new Map<SwapVenue, number>();
    const alone = async (venue: SwapVenue, sample: VenueSample) => {
      const before = server.requests.length + proxy.methods.length;
      const outcome = await timed(() =>
        setUp().engine.quoteVenue(sample.request, venue, new Date()),
      );
      requestsMade.set(venue, server.requests.length + proxy.methods.length - before);
      return outcome;
    };
    let batchRequests = 0;
    const batch = async () => {
      const { engine } = setUp();
      const now = new Date();
      const before = server.requests.length + proxy.methods.length;
      const outcome = await timed(() =>
        Promise.all(ordered.map(([, sample]) => engine.quoteAll(sample.request, now))),
      );
      batchRequests = server.requests.length + proxy.methods.length - before;
      return outcome;
    };

    // One pass first, unreported: the vault's first ABI calls and the first connections are cold.
    for (const [venue, sample] of ordered) await alone(venue, sample);
    await batch();

    // STON.fi remembers the router's jetton wallets for the app's run: its first quote of a run
    // is timed on its own, with nothing remembered.
    const firstStonfiMs: number[] = [];
    const aloneMs = new Map<SwapVenue, number[]>();
    const outcomes = new Map<SwapVenue, string>();
    const batchMs: number[] = [];
    const batchOutcomes = new Map<SwapVenue, string>();
    for (let round = 0; round < rounds; round++) {
      forgetJettonWallets();
      firstStonfiMs.push((await alone('stonfi', stonfiSample)).ms);
      for (const [venue, sample] of ordered) {
        const { value, ms } = await alone(venue, sample);
        aloneMs.set(venue, [...(aloneMs.get(venue) ?? []), ms]);
        outcomes.set(venue, outcomeOf(value, venue));
      }
      const { value, ms } = await batch();
      batchMs.push(ms);
      ordered.forEach(([venue], index) => {
        batchOutcomes.set(venue, outcomeOf(value[index] as QuoteBatch, venue));
      });
    }

    console.log(
      `\nQuotes of the ${ordered.length} venues with samples, the registry's adapters on the shipped policy, median of ${rounds} runs\n`,
    );
    console.log(
      `  ${'venue'.padEnd(14)} ${'pair'.padEnd(26)} ${'host'.padStart(8)} ${'alone'.padStart(8)} ${'req'.padStart(4)}  alone / batch`,
    );
    let slowest = 0;
    let slowestVenue = '';
    for (const [venue, sample] of ordered) {
      const ms = median(aloneMs.get(venue) ?? [0]);
      if (ms > slowest) {
        slowest = ms;
        slowestVenue = venue;
      }
      const pair = `${sample.request.from.symbol}/${sample.request.from.chain.key} → ${sample.request.to.symbol}`;
      console.log(
        `  ${venue.padEnd(14)} ${pair.padEnd(26)} ${`${latencyOf(venue)} ms`.padStart(8)} ${`${ms.toFixed(0)} ms`.padStart(8)} ${String(requestsMade.get(venue) ?? 0).padStart(4)}  ${outcomes.get(venue)} / ${batchOutcomes.get(venue)}`,
      );
    }
    console.log(
      `  ${'stonfi'.padEnd(14)} ${'first quote of a run'.padEnd(26)} ${`${latencyOf('stonfi')} ms`.padStart(8)} ${`${median(firstStonfiMs).toFixed(0)} ms`.padStart(8)}    3  (nothing remembered: the router's two wallets asked after the simulation, 1.1 s apart)`,
    );
    const wall = median(batchMs);
    // The slowest venue alone already holds its own requests in turn; the host's latency is the
    // floor a batch could reach with every request out at once.
    const slowestHost = Math.max(...ordered.map(([venue]) => latencyOf(venue)));
    const hostRatio = wall / slowestHost;
    console.log(
      `\n  batch: ${ordered.length} quoteAll at once on one engine, ${wall.toFixed(0)} ms; slowest venue alone ${slowestVenue} ${slowest.toFixed(0)} ms; ratio ${(wall / slowest).toFixed(3)} (aim ≤ 1.2${wall <= 1.2 * slowest ? '' : ', OVER'}); ${batchRequests} requests`,
    );
    console.log(
      `  batch against the slowest host's latency (${slowestHost} ms): ratio ${hostRatio.toFixed(3)} (printed: a batch cannot end before the hosts that answer in turn, below)`,
    );
    // LI.FI's NEAR route is confirmed with 1Click at the deposit address LI.FI's answer names:
    // two hosts one after the other, the least any batch holding that quote can take.
    const dependentHosts = latencyOf('lifi') + latencyOf('nearIntents');
    const dependentRatio = wall / dependentHosts;
    console.log(
      `  batch against the slowest chain of hosts that must answer in turn (LI.FI ${latencyOf('lifi')} ms, then 1Click ${latencyOf('nearIntents')} ms at the deposit LI.FI names: ${dependentHosts} ms): ratio ${dependentRatio.toFixed(3)} (aim ≤ 1.2${dependentRatio <= 1.2 ? '' : ', OVER'})`,
    );

    // ---- one whole plan beside its quote: Uniswap's pair, every adapter asked ----------------
    const usdc = builtInTokensByKey.get(`ethereum:${usdcAddress.toLowerCase()}`) as Asset;
    const eth = nativeAssetOf(chainOf('ethereum'));
    const planRequest = { ...(samples.get('uniswapV3') as VenueSample).request };
    const planRows: { quote: number; fees: number; allowance: number; plan: number }[] = [];
    let planned = '';
    let added = '';
    for (let round = 0; round < rounds; round++) {
      const quote = await timed(() => setUp().engine.quoteAll(planRequest, new Date()));
      const best = [...quote.value.quotes].sort((a, b) =>
        a.expectedOut.compareTo(b.expectedOut) < 0 ? 1 : -1,
      )[0];
      if (best === undefined) throw new Error('the plan pair has no quote');
      const fees = await timed(() =>
        estimateQuoteFees({ chainClients: setUp().chainClients }, best, false),
      );
      const approval = best.steps[0];
      const spender = approval?.stepType === 'ApprovalStep' ? approval.spender : '';
      const allowance = await timed(() => allowanceOf(setUp().chainClients, sender, spender, usdc));
      const before = proxy.methods.length;
      const plan = await timed(() =>
        setUp().planner.plan(
          planRequest.sellAmount,
          new Date(),
          new Amount(10n ** 12n, 6),
          usdc,
          new Amount(10n ** 19n, 18),
          planRequest.slippageBps,
          eth,
          { addresses: { ethereum: sender } },
        ),
      );
      if (plan.value.blockers.size > 0 || plan.value.feePlan === undefined) {
        throw new Error(`the plan is blocked (${[...plan.value.blockers]})`);
      }
      planned = plan.value.quotes.map((q) => q.venue).join(', ');
      const asked = new Map<string, number>();
      for (const method of proxy.methods.slice(before))
        asked.set(method, (asked.get(method) ?? 0) + 1);
      added = [...asked].map(([method, count]) => `${method} × ${count}`).join(', ');
      planRows.push({ quote: quote.ms, fees: fees.ms, allowance: allowance.ms, plan: plan.ms });
    }
    const pick = (key: 'quote' | 'fees' | 'allowance' | 'plan') =>
      median(planRows.map((row) => row[key]));
    const limit = 1.2 * pick('quote') + pick('fees') + pick('allowance');
    console.log(
      `\nOne whole plan of ${planRequest.from.symbol} → ${planRequest.to.symbol} on Ethereum (every adapter asked; quoted: ${planned}), median of ${rounds} runs`,
    );
    console.log(`  quote alone (quoteAll)      ${pick('quote').toFixed(0).padStart(6)} ms`);
    console.log(
      '  route confirmation          none here: only a THORChain route beside another quote is confirmed',
    );
    const confirmations: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const { engine } = setUp();
      confirmations.push(
        (await timed(() => confirmThorQuorum(engine.thorNodes, 'bitcoin', 'ethereum'))).ms,
      );
    }
    console.log(
      `                              (THORChain's BTC → ETH route, both operators asked at once: ${median(confirmations).toFixed(0)} ms)`,
    );
    console.log(`  fee estimate                ${pick('fees').toFixed(0).padStart(6)} ms`);
    console.log(`  allowance read              ${pick('allowance').toFixed(0).padStart(6)} ms`);
    console.log(
      `  whole plan                  ${pick('plan').toFixed(0).padStart(6)} ms (limit 1.2 × quote + fee estimate + allowance = ${limit.toFixed(0)} ms${pick('plan') <= limit ? '' : ', OVER'})`,
    );
    console.log(`  the plan's Ethereum calls: ${added}`);
    const planRatio = pick('plan') / limit;
    // The batch is judged against the hosts that must answer one after the other: no batch that
    // holds LI.FI's NEAR route can end before 1Click has confirmed the deposit LI.FI named. The
    // ratio to the slowest host alone is printed beside it.
    reportVerdict(
      'bench:quotes',
      `batch ${(wall / slowest).toFixed(3)} × the slowest venue and ${dependentRatio.toFixed(3)} × the hosts that answer in turn (${hostRatio.toFixed(3)} × the slowest host alone), plan ${planRatio.toFixed(3)} × its limit`,
      '1.2 ×, 1.2 × and 1.00 ×',
      wall <= 1.2 * slowest && dependentRatio <= 1.2 && planRatio <= 1,
    );
  } finally {
    restore();
    await proxy.close();
    signing.vault.close();
    uninstallHost();
    await server.close();
    await node.close();
  }
}
