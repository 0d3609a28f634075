import '../../../chains/ton/bufferPolyfill';
import { Address, Cell, loadMessageRelaxed } from '@ton/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Asset, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { ChainClients } from '../../../chains/chainClients';
import type { TransferContext } from '../../../chains/signingContext';
import { parseTonAddress, TonAddress } from '../../../chains/ton/tonAddress';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import {
  AllEndpointsFailedError,
  BadDataError,
  ServerError,
  SwapCheckError,
  SwapRefusal,
  UnsupportedOperationError,
} from '../../../core/errors';
import { UnspacedRegistry } from '../../../core/testing/unspacedRegistry';
import { uninstallHost } from '../../../host/channel';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import { feeEstimateOf } from '../../../transfers/feeEstimateRecord';
import { type SigningVault, startSigningVault } from '../../../transfers/testing/signingVault';
import { VaultSigner } from '../../../transfers/vaultSigner';
import { VaultClient } from '../../../wallets/vaultClient';
import { QuoteEngine } from '../../engine/quoteEngine';
import { type EvmStep, type SwapQuote, type SwapRequest, SwapVenue } from '../../engine/swapModel';
import { checkSwapPlan } from '../../engine/swapPlanChecks';
import { buildSwapPolicy, SwapPolicy, stonfiRouters, venueConfigs } from '../../engine/swapPolicy';
import { signSwapStep } from '../../engine/swapStepSigners';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import { alwaysQuotingVenue } from '../../testing/alwaysQuotingVenue';
import { localVenueEndpoints } from '../../testing/localVenues';
import { testPhraseWallet } from '../../testing/testWallets';
import { failureOf, mismatchOf } from '../../testing/venueFailures';
import { chainPath, localChainEndpoints } from '../../testing/venueSample';
import { venueAdapters } from '../../venueRegistry';
import refusedOther from './fixtures/simulate-refused-other.json';
import refusedPool from './fixtures/simulate-refused-pool.json';
import {
  forgetJettonWallets,
  ptonMaster,
  StonfiAdapter,
  stonfiTonPlaceholder,
  tonJettonWalletLookup,
} from './stonfiAdapter';
import { jettonForwardTon, jettonSaleTon, stonfiOps, tonSaleExtraTon } from './stonfiMessages';
import {
  fixtureRouter,
  fixtureWallets,
  seller,
  serveJettonWallets,
  simulations,
  stonfiRequest,
  ton,
  tonUsdt,
  usdtSale,
  walletQueryOf,
} from './testing/stonfiPeers';
import { stonfiSample } from './testing/stonfiSample';

/** Account 1 of the test phrase on TON: the app's STON.fi fee address in these tests. */
const feeRecipient = 'UQDVJucJT96vGh_bYm3e5uzenasiTOwA9orUHQiyhNsKmBrP';
const now = new Date('2030-01-01T00:00:00Z');
const queryId = 0x1122_3344_5566_7788n;
const simulatePath = '/venue/stonfi/v1/swap/simulate';

/** The shipped venue table with `stonfi` paying its referral to `recipient`. */
function policyWith(recipient: string): SwapPolicy {
  const configs = new Map(venueConfigs(noVenueFeeAddresses));
  configs.set('stonfi', { ...configs.get('stonfi')!, feeRecipient: recipient });
  return new SwapPolicy({ venues: configs });
}
const shippedPolicy = buildSwapPolicy(noVenueFeeAddresses);
const feePolicy = policyWith(feeRecipient);

let server: OutsideServer;
let restore: () => void;
beforeAll(async () => {
  server = await startOutsideServer();
  restore = overrideEndpointsForDevelopment({
    ...localVenueEndpoints(server.url),
    ...localChainEndpoints(server.url, ['ton']),
  });
});
afterAll(async () => {
  restore();
  await server.close();
});
beforeEach(() => {
  // Each test starts as a fresh app: no wallet remembered from another test's answers.
  forgetJettonWallets();
  server.route('POST', simulatePath, { json: simulations.tonToUsdt });
  serveJettonWallets(server, chainPath('ton'));
});

/** The registry's STON.fi adapter over unspaced pools, with a fixed query id. */
function adapterOf(policy: SwapPolicy = shippedPolicy, fixedQueryId = true): StonfiAdapter {
  const api = new ApiClient();
  const registry = new UnspacedRegistry();
  const adapter = venueAdapters({
    api,
    registry,
    policy,
    chainClients: new ChainClients(api, registry),
    vault: new VaultClient(),
  }).find((entry) => entry.venue === SwapVenue.stonfi) as StonfiAdapter;
  if (!fixedQueryId) return adapter;
  return new StonfiAdapter({ ...adapter.deps, queryId: () => queryId });
}

const simulateRequests = () => server.requests.filter((r) => r.path === simulatePath);
const lastSimulation = () => simulateRequests().at(-1)!;

function simulationWith(base: object, change: Record<string, unknown>) {
  return { ...base, ...change };
}
function routerWith(base: typeof simulations.tonToUsdt, change: Record<string, unknown>) {
  return { ...base, router: { ...base.router, ...change } };
}

/** The message of a quote's step, read with the TON library. */
function messageOf(quote: SwapQuote) {
  const step = quote.steps[0] as EvmStep;
  const message = loadMessageRelaxed(Cell.fromBoc(Buffer.from(step.data))[0]!.beginParse());
  if (message.info.type !== 'internal') throw new Error('not internal');
  const body = message.body.beginParse();
  const op = body.loadUint(32);
  const query = body.loadUintBig(64);
  const amount = body.loadCoins();
  const jetton =
    op === stonfiOps.jettonTransfer
      ? {
          destination: body.loadAddress().toRawString(),
          response: body.loadAddress().toRawString(),
          custom: body.loadMaybeRef(),
          forward: body.loadCoins(),
        }
      : undefined;
  const refund = jetton === undefined ? body.loadAddress().toRawString() : undefined;
  expect(body.loadBit()).toBe(true);
  const payload = body.loadRef().beginParse();
  const swap = {
    op: payload.loadUint(32),
    askWallet: payload.loadAddress().toRawString(),
    refund: payload.loadAddress().toRawString(),
    excess: payload.loadAddress().toRawString(),
    deadline: payload.loadUintBig(64),
  };
  const terms = payload.loadRef().beginParse();
  const detail = {
    minimumOut: terms.loadCoins(),
    receiver: terms.loadAddress().toRawString(),
    forwardGas: terms.loadCoins(),
    custom: terms.loadMaybeRef(),
    refundGas: terms.loadCoins(),
    refundPayload: terms.loadMaybeRef(),
    referralBps: terms.loadUint(16),
  };
  // addr_none is the two bits 00; the library reads it as null.
  const referralBits = terms.preloadUint(2);
  const referral = terms.loadMaybeAddress();
  return {
    info: message.info,
    op,
    query,
    amount,
    jetton,
    refund,
    swap,
    detail,
    referral,
    referralBits,
  };
}

describe('supports', () => {
  const eth = nativeAssetOf(chainOf('ethereum'));
  it.each<[string, Asset, Asset, boolean]>([
    ['TON to USDT on TON', ton, tonUsdt, true],
    ['USDT on TON to TON', tonUsdt, ton, true],
    ['TON to TON', ton, ton, false],
    ['TON to ETH, across two chains', ton, eth, false],
    ['ETH to TON', eth, ton, false],
  ])('%s: %s', async (_, from, to, expected) => {
    await expect(adapterOf().supports(from, to, now)).resolves.toBe(expected);
    await expect(adapterOf(feePolicy).supports(from, to, now)).resolves.toBe(expected);
  });

  it('routes nothing when the policy has no STON.fi configuration', async () => {
    const configs = new Map(venueConfigs(noVenueFeeAddresses));
    configs.delete('stonfi');
    const closed = adapterOf(new SwapPolicy({ venues: configs }));
    await expect(closed.supports(ton, tonUsdt, now)).resolves.toBe(false);
  });
});

describe('with the shipped policy (no fee recipient) it swaps on the fee-free road', () => {
  it('quotes TON to USDT: no referral asked, none paid, the message to the router', async () => {
    const quote = await adapterOf().quote(stonfiRequest(), now);
    const query = lastSimulation().query;
    expect([...query.keys()]).toEqual([
      'offer_address',
      'ask_address',
      'units',
      'slippage_tolerance',
      'dex_version',
    ]);
    expect(Object.fromEntries(query)).toEqual({
      offer_address: stonfiTonPlaceholder,
      ask_address: tonUsdt.contract,
      units: '2000000000',
      slippage_tolerance: '0.01',
      dex_version: '2',
    });
    // An empty form, as the app's relay passes no POST without a body type.
    expect(lastSimulation().body).toBe('');
    expect(lastSimulation().headers['content-type']).toBe('application/x-www-form-urlencoded');

    expect(quote.venue).toBe('stonfi');
    expect(quote.expectedOut).toEqual(new Amount(6_123_456n, 6));
    expect(quote.minimumOut).toEqual(new Amount(6_062_221n, 6));
    expect([quote.appFee, quote.appFeeBps]).toEqual([new Amount(0n, 6), 0]);
    expect(quote.routeFee).toBeUndefined();
    expect(quote.estimatedDuration).toBe(30_000);
    expect(quote.expiresAt).toEqual(new Date(now.getTime() + 60_000));
    expect(quote.venueRef).toBe(`${stonfiRouters[0]} ${queryId}`);
    const step = quote.steps[0] as EvmStep;
    expect(quote.steps).toHaveLength(1);
    expect(step.chain.key).toBe('ton');
    expect(step.target).toBe(stonfiRouters[0]);
    expect(step.value).toEqual(new Amount(2_000_000_000n, 9));
    expect(step.terms).toEqual({
      receiver: testPhraseAddresses.ton,
      minimumOut: new Amount(6_062_221n, 6),
      feeBps: 0,
      feeRecipient: '',
      deadline: new Date(now.getTime() + 900_000),
    });

    const read = messageOf(quote);
    expect(read.info.dest.toRawString()).toBe(fixtureWallets.routerPton);
    expect(read.info.value.coins).toBe(2_000_000_000n + tonSaleExtraTon);
    expect([read.info.bounce, read.info.ihrDisabled, read.info.src]).toEqual([true, true, null]);
    expect([read.op, read.query, read.amount, read.refund]).toEqual([
      stonfiOps.ptonTransfer,
      queryId,
      2_000_000_000n,
      seller,
    ]);
    expect(read.swap).toEqual({
      op: stonfiOps.swap,
      askWallet: fixtureWallets.routerUsdt,
      refund: seller,
      excess: seller,
      deadline: BigInt(now.getTime() / 1000 + 900),
    });
    expect(read.detail).toEqual({
      minimumOut: 6_062_221n,
      receiver: seller,
      forwardGas: 0n,
      custom: null,
      refundGas: 0n,
      refundPayload: null,
      referralBps: 0,
    });
    expect([read.referral, read.referralBits]).toEqual([null, 0]);
  });

  it('quotes USDT to TON through the seller’s own jetton wallet', async () => {
    server.route('POST', simulatePath, { json: simulations.usdtToTon });
    const quote = await adapterOf().quote(usdtSale({ slippageBps: 50 }), now);
    expect(Object.fromEntries(lastSimulation().query)).toEqual({
      offer_address: tonUsdt.contract,
      ask_address: stonfiTonPlaceholder,
      units: '10000000',
      slippage_tolerance: '0.005',
      dex_version: '2',
    });
    expect(quote.expectedOut).toEqual(new Amount(3_254_112_873n, 9));
    expect(quote.minimumOut).toEqual(new Amount(3_237_842_308n, 9));
    const step = quote.steps[0] as EvmStep;
    expect(step.value).toEqual(new Amount(0n, 9));
    expect(step.target).toBe(stonfiRouters[0]);
    const read = messageOf(quote);
    expect(read.info.dest.toRawString()).toBe(fixtureWallets.sellerUsdt);
    expect(read.info.value.coins).toBe(jettonSaleTon);
    expect(read.op).toBe(stonfiOps.jettonTransfer);
    expect(read.amount).toBe(10_000_000n);
    expect(read.jetton).toEqual({
      destination: fixtureRouter,
      response: seller,
      custom: null,
      forward: jettonForwardTon,
    });
    expect(read.swap.askWallet).toBe(fixtureWallets.routerPton);
    expect([read.detail.referralBps, read.referral]).toEqual([0, null]);
  });

  it('asks the router’s wallets of TON Center with the router as owner', async () => {
    const before = server.requests.length;
    await adapterOf().quote(stonfiRequest(), now);
    const asked = server.requests
      .slice(before)
      .filter((r) => r.path === `${chainPath('ton')}/v2/runGetMethod`)
      .map((r) => JSON.parse(r.body) as { address: string; method: string });
    expect(asked.map((r) => r.method)).toEqual(['get_wallet_address', 'get_wallet_address']);
    expect(asked.map((r) => r.address).sort()).toEqual(
      [parseTonAddress(tonUsdt.contract!).raw, parseTonAddress(ptonMaster).raw].sort(),
    );
  });

  describe('remembers the wallets TON Center named', () => {
    const walletPath = `${chainPath('ton')}/v2/runGetMethod`;
    const askedSince = (before: number) =>
      server.requests
        .slice(before)
        .filter((r) => r.path === walletPath)
        .map((r) => walletQueryOf(r.body));

    it.each<[string, () => SwapRequest, number]>([
      ['a TON sale: the router’s USDT and proxy-TON wallets', () => stonfiRequest(), 2],
      ['a USDT sale: the seller’s and the router’s wallet', () => usdtSale(), 2],
    ])(
      '%s are asked once, a later quote and another engine take them from memory',
      async (_, request, count) => {
        if (request().from.isNative === false) {
          server.route('POST', simulatePath, { json: simulations.usdtToTon });
        }
        const before = server.requests.length;
        const first = await adapterOf().quote(request(), now);
        expect(askedSince(before)).toHaveLength(count);
        const again = server.requests.length;
        const later = await adapterOf().quote(request(), now);
        expect(askedSince(again)).toEqual([]);
        expect(simulateRequests().length).toBeGreaterThanOrEqual(2);
        expect((later.steps[0] as EvmStep).data).toEqual((first.steps[0] as EvmStep).data);
      },
    );

    it('still checks the simulation against a remembered wallet', async () => {
      await adapterOf().quote(stonfiRequest(), now);
      server.route('POST', simulatePath, {
        json: simulationWith(simulations.tonToUsdt, { ask_jetton_wallet: `0:${'77'.repeat(32)}` }),
      });
      const before = server.requests.length;
      expect(await mismatchOf(() => adapterOf().quote(stonfiRequest(), now))).toMatch(
        /another wallet for the coin bought/,
      );
      expect(askedSince(before)).toEqual([]);
    });

    it('forgets a failed lookup: the next quote asks TON Center again', async () => {
      serveJettonWallets(server, chainPath('ton'), new Map());
      await expect(adapterOf().quote(stonfiRequest(), now)).rejects.toBeInstanceOf(
        AllEndpointsFailedError,
      );
      serveJettonWallets(server, chainPath('ton'));
      const before = server.requests.length;
      await expect(adapterOf().quote(stonfiRequest(), now)).resolves.toMatchObject({
        venue: 'stonfi',
      });
      expect(askedSince(before)).toHaveLength(2);
    });
  });

  it('quotes the benchmark sample through the registry’s adapter with its random query id', async () => {
    stonfiSample.serve(server, 0);
    const adapter = adapterOf(shippedPolicy, false);
    await expect(
      adapter.supports(stonfiSample.request.from, stonfiSample.request.to, now),
    ).resolves.toBe(true);
    const [first, second] = await Promise.all([
      adapter.quote(stonfiSample.request, now),
      adapter.quote(stonfiSample.request, now),
    ]);
    const ids = [first!, second!].map((quote) => quote.venueRef!.split(' ')[1]!);
    expect(ids[0]).toMatch(/^\d+$/);
    expect(ids[0]).not.toBe(ids[1]);
    expect(BigInt(ids[0]!)).toBeLessThan(1n << 64n);
    expect(first!.appFeeBps).toBe(0);
  });
});

describe('with a fee recipient', () => {
  it('asks for a 50 bps referral and writes it to the recipient', async () => {
    const quote = await adapterOf(feePolicy).quote(stonfiRequest(), now);
    const query = lastSimulation().query;
    expect([...query.keys()].slice(-2)).toEqual(['referral_address', 'referral_fee_bps']);
    expect(query.get('referral_address')).toBe(feeRecipient);
    expect(query.get('referral_fee_bps')).toBe('50');
    expect(quote.appFeeBps).toBe(50);
    const step = quote.steps[0] as EvmStep;
    expect([step.terms.feeBps, step.terms.feeRecipient]).toEqual([50, feeRecipient]);
    const read = messageOf(quote);
    expect(read.detail.referralBps).toBe(50);
    expect(read.referral?.toRawString()).toBe(parseTonAddress(feeRecipient).raw);
  });

  it.each<[string, number, string, string, bigint]>([
    ['slippage 300 bps', 300, '0.03', '1000000', 970_000n],
    ['slippage 50 bps', 50, '0.005', '1000000', 995_000n],
    ['slippage 100 bps', 100, '0.01', '1000000', 990_000n],
    ['slippage 0 bps', 0, '0', '1000000', 1_000_000n],
    ['slippage 1 bp, remainder dropped', 1, '0.0001', '19999', 19_997n],
  ])('%s: tolerance %s, minimum of %s ask units is %s', async (_, bps, text, ask, minimum) => {
    server.route('POST', simulatePath, {
      json: simulationWith(simulations.tonToUsdt, { ask_units: ask }),
    });
    const quote = await adapterOf(feePolicy).quote(stonfiRequest({ slippageBps: bps }), now);
    expect(lastSimulation().query.get('slippage_tolerance')).toBe(text);
    expect(quote.minimumOut.units).toBe(minimum);
    expect(messageOf(quote).detail.minimumOut).toBe(minimum);
  });

  it.each<[string | number, bigint]>([
    ['19900', 100n],
    [19_900, 100n],
    ['19899', 99n],
  ])('ask units %s give an app fee of %s', async (ask, fee) => {
    server.route('POST', simulatePath, {
      json: simulationWith(simulations.tonToUsdt, { ask_units: ask }),
    });
    const quote = await adapterOf(feePolicy).quote(stonfiRequest(), now);
    expect(quote.appFee).toEqual(new Amount(fee, 6));
  });
});

describe('the plan checks', () => {
  const addresses = new Map(Object.entries(testPhraseAddresses));
  it.each<[string, SwapPolicy, () => SwapRequest, unknown]>([
    [
      'a TON sale on the fee-free road',
      shippedPolicy,
      () => stonfiRequest(),
      simulations.tonToUsdt,
    ],
    ['a USDT sale on the fee-free road', shippedPolicy, () => usdtSale(), simulations.usdtToTon],
    ['a TON sale with a fee recipient', feePolicy, () => stonfiRequest(), simulations.tonToUsdt],
    ['a USDT sale with a fee recipient', feePolicy, () => usdtSale(), simulations.usdtToTon],
  ])('pass %s', async (_, policy, request, json) => {
    server.route('POST', simulatePath, { json });
    const quote = await adapterOf(policy).quote(request(), now);
    expect(() => checkSwapPlan(policy, quote, now, undefined, addresses)).not.toThrow();
  });
});

describe('the router', () => {
  const pinned = parseTonAddress(stonfiRouters[0]!);
  const library = Address.parse(stonfiRouters[0]!);
  const forms: [string, string][] = [
    ['non-bounceable', pinned.nonBounceableText],
    ['raw', pinned.raw],
    ['test-only', library.toString({ testOnly: true })],
    ['standard base64', library.toString({ urlSafe: false, bounceable: false })],
  ];
  it.each(forms)('named in another friendly form (%s) is the pinned one', async (_, text) => {
    server.route('POST', simulatePath, {
      json: routerWith(simulations.tonToUsdt, { address: text }),
    });
    const quote = await adapterOf(feePolicy).quote(stonfiRequest(), now);
    expect((quote.steps[0] as EvmStep).target).toBe(stonfiRouters[0]);
    expect(quote.venueRef).toBe(`${stonfiRouters[0]} ${queryId}`);
  });

  const stranger = new TonAddress(0, new Uint8Array(32).fill(0x77)).bounceableText;
  it.each<[string, Record<string, unknown>, string]>([
    ['a major version 1 router, even pinned', { major_version: 1 }, stonfiRouters[0]!],
    ['a router that is not pinned', { address: stranger }, stranger],
    ['a router that is no address', { address: 'router' }, 'router'],
  ])('refuses %s', async (_, change, named) => {
    server.route('POST', simulatePath, { json: routerWith(simulations.tonToUsdt, change) });
    expect(await mismatchOf(() => adapterOf(feePolicy).quote(stonfiRequest(), now))).toBe(
      `STON.fi names a router Mivo does not pin: ${named}`,
    );
  });

  it('serves the router the fixtures name from the pinned list', () => {
    expect(stonfiRouters.map((entry) => parseTonAddress(entry).raw)).toContain(fixtureRouter);
  });
});

describe('failures', () => {
  const stranger = `0:${'77'.repeat(32)}`;
  it.each<[string, () => SwapRequest, Error]>([
    [
      'a TON to TON pair',
      () => stonfiRequest({ to: ton }),
      new UnsupportedOperationError('STON.fi does not route this pair'),
    ],
    [
      'a pair across two chains',
      () =>
        stonfiRequest({
          to: nativeAssetOf(chainOf('ethereum')),
          toAddress: testPhraseAddresses.ethereum,
        }),
      new UnsupportedOperationError('STON.fi does not route this pair'),
    ],
    [
      'a destination that is not the seller',
      () =>
        stonfiRequest({ toAddress: new TonAddress(0, new Uint8Array(32).fill(9)).bounceableText }),
      new SwapCheckError(SwapRefusal.planMismatch, 'a TON swap pays the wallet that sells'),
    ],
    [
      'a slippage of the whole amount',
      () => stonfiRequest({ slippageBps: 10_000 }),
      new UnsupportedOperationError('STON.fi takes no slippage of 10000 bps'),
    ],
  ])('refuses %s before asking STON.fi', async (_, request, expected) => {
    const before = simulateRequests().length;
    const error = await failureOf(() => adapterOf().quote(request(), now));
    expect(error).toEqual(expected);
    expect((error as Error).constructor).toBe(expected.constructor);
    expect(simulateRequests().length).toBe(before);
  });

  it('takes the seller in another form of its own address as the receiver', async () => {
    const own = parseTonAddress(testPhraseAddresses.ton).bounceableText;
    const quote = await adapterOf().quote(stonfiRequest({ toAddress: own }), now);
    expect((quote.steps[0] as EvmStep).terms.receiver).toBe(own);
  });

  it.each<[string, number, unknown, Error]>([
    [
      'a refusal naming a missing pool (404)',
      404,
      refusedPool,
      new UnsupportedOperationError('STON.fi: No pool found for the given pair of assets'),
    ],
    [
      'a refusal saying the pair is not supported (400)',
      400,
      { error: 'Asset not supported' },
      new UnsupportedOperationError('STON.fi: Asset not supported'),
    ],
    [
      'another refusal (400)',
      400,
      refusedOther,
      new ServerError('STON.fi: Offer amount is too small'),
    ],
    ['a refusal without words', 400, {}, new ServerError('STON.fi: no answer')],
    [
      'an answer without a router',
      200,
      simulationWith(simulations.tonToUsdt, { router: 'EQ…' }),
      new ServerError('STON.fi: no answer'),
    ],
    [
      'ask units that are not a whole number',
      200,
      simulationWith(simulations.tonToUsdt, { ask_units: '12.5', error: 'bad units' }),
      new ServerError('STON.fi: bad units'),
    ],
    ['an answer that is a list', 200, [], new BadDataError('STON.fi simulation is not an object')],
    [
      'a router without its version',
      200,
      routerWith(simulations.tonToUsdt, { major_version: '2' }),
      new BadDataError('STON.fi simulation has the wrong shape'),
    ],
    [
      'no ask jetton wallet',
      200,
      simulationWith(simulations.tonToUsdt, { ask_jetton_wallet: null }),
      new BadDataError('STON.fi simulation has the wrong shape'),
    ],
    [
      'ask units of zero',
      200,
      simulationWith(simulations.tonToUsdt, { ask_units: '0' }),
      new UnsupportedOperationError('STON.fi prices this at nothing'),
    ],
    [
      'negative ask units',
      200,
      simulationWith(simulations.tonToUsdt, { ask_units: '-5' }),
      new UnsupportedOperationError('STON.fi prices this at nothing'),
    ],
    [
      'another wallet for the coin bought',
      200,
      simulationWith(simulations.tonToUsdt, { ask_jetton_wallet: stranger }),
      new SwapCheckError(
        SwapRefusal.planMismatch,
        'STON.fi names another wallet for the coin bought',
      ),
    ],
    [
      'another proxy-TON wallet',
      200,
      simulationWith(simulations.tonToUsdt, { offer_jetton_wallet: stranger }),
      new SwapCheckError(SwapRefusal.planMismatch, 'STON.fi names another proxy-TON wallet'),
    ],
  ])('%s', async (_, status, json, expected) => {
    server.route('POST', simulatePath, { status, json });
    const error = await failureOf(() => adapterOf(feePolicy).quote(stonfiRequest(), now));
    expect(error).toEqual(expected);
    expect((error as Error).constructor).toBe(expected.constructor);
  });

  it('passes a server failure of STON.fi on as the transport’s', async () => {
    server.route('POST', simulatePath, { status: 502, json: refusedOther });
    expect(await failureOf(() => adapterOf().quote(stonfiRequest(), now))).toBeInstanceOf(
      ServerError,
    );
  });

  it('refuses a bought-coin wallet that TON Center does not know', async () => {
    serveJettonWallets(server, chainPath('ton'), new Map());
    const error = await failureOf(() => adapterOf().quote(stonfiRequest(), now));
    expect(error).toBeInstanceOf(AllEndpointsFailedError);
    expect(String((error as AllEndpointsFailedError).errors[0])).toMatch(/TON rejected the query/);
  });

  it('checks the proxy-TON wallet only on a TON sale', async () => {
    server.route('POST', simulatePath, {
      json: simulationWith(simulations.usdtToTon, { offer_jetton_wallet: stranger }),
    });
    await expect(adapterOf().quote(usdtSale(), now)).resolves.toMatchObject({ venue: 'stonfi' });
  });
});

describe('an unreadable simulation fails that quote only', () => {
  const other = alwaysQuotingVenue(SwapVenue.thorchain, now);

  it.each<[string, unknown, string]>([
    [
      'a router without an address',
      routerWith(simulations.tonToUsdt, { address: 7 }),
      'STON.fi simulation has the wrong shape',
    ],
    ['a text', 'ok', 'STON.fi simulation is not an object'],
  ])('%s', async (_, json, message) => {
    server.route('POST', simulatePath, { json });
    const engine = new QuoteEngine({ adapters: [other, adapterOf()], clock: () => now });
    const batch = await engine.quoteAll(stonfiRequest(), now);
    expect(batch.quotes.map((quote) => quote.venue)).toEqual([SwapVenue.thorchain]);
    expect(batch.failures.map((failure) => failure.error)).toEqual([new BadDataError(message)]);
  });
});

describe('the message, signed by our vault', () => {
  let vault: SigningVault;
  beforeAll(async () => {
    vault = await startSigningVault();
  });
  afterAll(() => {
    vault.vault.close();
    uninstallHost();
  });
  const context: TransferContext = { sequenceNumber: 4, expireAt: 1_893_456_300 };

  it.each<[string, () => SwapRequest, unknown, 'v4r2' | 'w5']>([
    ['a TON sale (V4R2)', () => stonfiRequest(), simulations.tonToUsdt, 'v4r2'],
    ['a TON sale (W5)', () => stonfiRequest(), simulations.tonToUsdt, 'w5'],
    ['a USDT sale (V4R2)', () => usdtSale(), simulations.usdtToTon, 'v4r2'],
  ])('%s reads back as the step', async (_, request, json, version) => {
    server.route('POST', simulatePath, { json });
    const quote = await adapterOf(feePolicy).quote(request(), now);
    const step = quote.steps[0] as EvmStep;
    const base = testPhraseWallet(vault.walletId);
    const wallet = version === 'w5' ? base.forAccount(0, base.addresses, 'w5') : base;
    vault.willTypePassword();
    const signed = await signSwapStep(
      new VaultSigner(vault.client),
      step,
      feeEstimateOf(chainOf('ton'), 50_000_000n, context),
      wallet,
      context,
    );
    expect(signed.length).toBeGreaterThan(0);
  });
});

describe('the wallet lookup of the registry', () => {
  const client = () => new ChainClients(new ApiClient(), new UnspacedRegistry()).ton;

  it('asks the master for the owner’s wallet, both in any TON form, and answers it raw', async () => {
    const lookup = tonJettonWalletLookup(client());
    const owner = parseTonAddress(fixtureRouter);
    await expect(lookup(owner.nonBounceableText, tonUsdt.contract!)).resolves.toBe(
      fixtureWallets.routerUsdt,
    );
    await expect(lookup(owner.raw, parseTonAddress(ptonMaster).raw)).resolves.toBe(
      fixtureWallets.routerPton,
    );
  });

  it('refuses an address that is not TON before asking', async () => {
    const before = server.requests.length;
    await expect(tonJettonWalletLookup(client())('nope', ptonMaster)).rejects.toEqual(
      new UnsupportedOperationError('not a TON address'),
    );
    expect(server.requests.length).toBe(before);
  });
});
