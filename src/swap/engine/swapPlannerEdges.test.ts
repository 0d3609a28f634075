import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../app/keyValueStore';
import { SettingsStore } from '../../app/settingsStore';
import { Asset, builtInTokenList, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { ChainClients } from '../../chains/chainClients';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { EndpointPool } from '../../core/endpointPool';
import { EndpointRegistry } from '../../core/endpointRegistry';
import {
  type AppException,
  QuoteRefusedError,
  SwapCheckError,
  UnsupportedOperationError,
} from '../../core/errors';
import type { UsdPriceMap } from '../../prices/usdPrice';
import { startOutsideServer } from '../../testing/outsideServer';
import { BroadcastLog, BroadcastRecord, resolveStoredAsset } from '../../transfers/broadcastLog';
import { type EvmTestBed, startEvmTestBed } from '../../transfers/testing/evmTestBed';
import { ThorNodeClient } from '../venues/thorchain/thorNodeClient';
import { QuoteEngine } from './quoteEngine';
import { allowanceOf } from './quoteFees';
import {
  ApprovalStep,
  EvmStep,
  type SwapQuote,
  type SwapRequest,
  type SwapVenueAdapter,
} from './swapModel';
import { isBelowMarket, routeFeeBps, SwapPlanner } from './swapPlanner';
import { buildSwapPolicy } from './swapPolicy';

const ethereum = chainOf('ethereum');
const eth = nativeAssetOf(ethereum);
const xrp = nativeAssetOf(chainOf('xrp'));
const usdc = builtInTokenList.find(
  (asset) => asset.symbol === 'USDC' && asset.chain.key === 'ethereum',
)!;
const policy = buildSwapPolicy();
const evmAddress = '0x00000000000000000000000000000000000a11ce';
const xrpAddress = 'rHb9CJAWyB4rj91VRWn96DkukG4bwdtyTh';
// An address without code: a call to it costs the plain 21,000 gas, so every fee is a real figure.
const plainTarget = '0x000000000000000000000000000000000000dEaD';
const now = new Date('2030-01-01T00:00:00Z');
const wallet = { addresses: { ethereum: evmAddress, xrp: xrpAddress } };

type QuoteShape = {
  readonly out: bigint;
  readonly expected?: bigint;
  readonly routeFee?: bigint;
};

/** A one-step quote calling an address without code, so its fee can be estimated on a node. */
function quoteOf(request: SwapRequest, venue: SwapQuote['venue'], shape: QuoteShape): SwapQuote {
  const minimumOut = new Amount(shape.out, request.to.decimals);
  const deadline = new Date(now.getTime() + 600_000);
  return {
    request,
    venue,
    expectedOut: new Amount(shape.expected ?? shape.out, request.to.decimals),
    minimumOut,
    appFee: new Amount(0n, request.to.decimals),
    appFeeBps: 0,
    ...(shape.routeFee === undefined
      ? {}
      : { routeFee: new Amount(shape.routeFee, request.to.decimals) }),
    estimatedDuration: 30_000,
    expiresAt: deadline,
    steps: [
      new EvmStep({
        chain: request.from.chain,
        target: plainTarget,
        value: new Amount(0n, 18),
        terms: { receiver: request.toAddress, minimumOut, feeBps: 0, feeRecipient: '', deadline },
        data: new Uint8Array(),
      }),
    ],
  };
}

/** A venue that answers every request with `answer` after `delayMs`, and keeps what it was asked. */
function venueOf(
  venue: SwapQuote['venue'],
  answer: (request: SwapRequest) => SwapQuote | AppException,
  delayMs = 0,
) {
  const asked: SwapRequest[] = [];
  const adapter: SwapVenueAdapter = {
    venue,
    supports: async () => true,
    isAssetPaused: async () => false,
    quote: async (request) => {
      asked.push(request);
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      const given = answer(request);
      if (given instanceof Error) throw given;
      return given;
    },
  };
  return { adapter, asked };
}

const clients = () => new ChainClients(new ApiClient(), new EndpointRegistry());

function plannerOf(
  adapters: readonly SwapVenueAdapter[],
  extra: Partial<ConstructorParameters<typeof SwapPlanner>[0]> = {},
) {
  return new SwapPlanner({
    engine: new QuoteEngine({ adapters }),
    chainClients: clients(),
    policy,
    ...extra,
  });
}

/** A broadcast log over an in-memory store. */
function memoryLog(): BroadcastLog {
  const settings = new SettingsStore(new MemoryKeyValueStore({}));
  return new BroadcastLog({
    settings,
    resolveAsset: (key) => resolveStoredAsset(settings, key),
    bumpRevision: () => {},
    now: () => now,
  });
}

type PlanCall = {
  readonly sell: Amount;
  readonly balance: Amount;
  readonly from: Asset;
  readonly to: Asset;
  readonly addresses?: Readonly<Record<string, string>>;
};

const planWith = (planner: SwapPlanner, call: PlanCall, options = {}) =>
  planner.plan(
    call.sell,
    now,
    call.balance,
    call.from,
    new Amount(10n ** 19n, 18),
    100,
    call.to,
    { addresses: call.addresses ?? wallet.addresses },
    options,
  );

describe('blockers before quoting', () => {
  it('selling an asset for itself with amount 0: sameAsset, amountNotPositive; nothing asked or searched', async () => {
    const venue = venueOf('uniswapV3', (request) => quoteOf(request, 'uniswapV3', { out: 1n }));
    const log = memoryLog();
    const search = vi.spyOn(log, 'records');
    const result = await planWith(plannerOf([venue.adapter], { broadcastLog: log }), {
      sell: new Amount(0n, 6),
      balance: new Amount(5n, 6),
      from: usdc,
      to: usdc,
    });
    expect([...result.blockers]).toEqual(['sameAsset', 'amountNotPositive']);
    expect(venue.asked).toEqual([]);
    expect(search).not.toHaveBeenCalled();
    expect(result.openBroadcast).toBeUndefined();
  });

  it('finds an unanswered swap of the same sale written in another case: possiblySent with its record', async () => {
    const venue = venueOf('uniswapV3', (request) => quoteOf(request, 'uniswapV3', { out: 1n }));
    const log = memoryLog();
    const sent = (kind: 'swap' | 'transfer', units: bigint, hash: string) =>
      new BroadcastRecord({
        chain: ethereum,
        hash,
        kind,
        asset: usdc,
        amount: new Amount(units, 6),
        from: evmAddress,
        to: plainTarget,
        at: now,
      });
    // A transfer and a swap of another amount are not this sale.
    await log.store(sent('transfer', 1_000_000n, '0x01'));
    await log.store(sent('swap', 999_999n, '0x02'));
    await log.store(sent('swap', 1_000_000n, '0x03'));
    const result = await planWith(plannerOf([venue.adapter], { broadcastLog: log }), {
      sell: new Amount(1_000_000n, 6),
      balance: new Amount(2_000_000n, 6),
      from: usdc,
      to: eth,
      addresses: { ethereum: `  ${evmAddress.toUpperCase().replace('0X', '0x')} ` },
    });
    expect([...result.blockers]).toEqual(['possiblySent']);
    expect(result.openBroadcast?.hash).toBe('0x03');
    expect(venue.asked).toEqual([]);
  });

  // With no venue, a sale that passes the reserve check ends in noRoute.
  it.each([
    ['leaves exactly the 1 XRP reserve', 26_000_000, ['noRoute']],
    ['leaves one drop less', 25_999_999, ['keepsReserve']],
  ])('selling 25 XRP that %s', async (_, balance, blockers) => {
    const result = await planWith(plannerOf([]), {
      sell: new Amount(25_000_000n, 6),
      balance: new Amount(BigInt(balance), 6),
      from: xrp,
      to: eth,
    });
    expect([...result.blockers]).toEqual(blockers);
  });
});

describe('the one blocker when no venue quoted', () => {
  const refused = () => new QuoteRefusedError('the route needs more than the balance');
  const dust = () => new SwapCheckError('belowDust', 'below the dust limit');
  const limit = () => new SwapCheckError('priceLimit', 'past the price limit');
  const unrouted = () => new UnsupportedOperationError('no pool prices this pair');

  it.each([
    ['a fee shortfall beside a dust refusal', [dust, refused], 'insufficientFee'],
    ['a dust refusal beside a price limit', [limit, dust], 'belowMinimum'],
    ['a price limit beside an unrouted pair', [unrouted, limit], 'slippageTooTight'],
    ['only unrouted pairs', [unrouted, unrouted], 'noRoute'],
  ] as const)('%s', async (_, errors, blocker) => {
    const venues = [
      venueOf('lifi', () => errors[0]()),
      venueOf('uniswapV3', () => errors[1]()),
    ].map((venue) => venue.adapter);
    const result = await planWith(plannerOf(venues), {
      sell: new Amount(1_000_000n, 6),
      balance: new Amount(1_000_000n, 6),
      from: usdc,
      to: eth,
    });
    expect([...result.blockers]).toEqual([blocker]);
    expect(result.failures).toHaveLength(2);
    expect(result.quotes).toEqual([]);
    expect(result.feePlan).toBeUndefined();
  });
});

describe('routeFeeBps and isBelowMarket', () => {
  const request: SwapRequest = {
    from: usdc,
    to: eth,
    sellAmount: new Amount(3_000_000_000n, 6),
    fromAddress: evmAddress,
    toAddress: evmAddress,
    slippageBps: 100,
  };

  it.each([
    ['no route fee', undefined, 0],
    ['exactly one tenth of everything paid out', 1000, 1000],
    ['one unit more', 1001, 1001],
  ])('%s', (_, routeFee, bps) => {
    const expected = 9000n;
    expect(
      routeFeeBps(
        quoteOf(request, 'thorchain', {
          out: expected,
          ...(routeFee === undefined ? {} : { routeFee: BigInt(routeFee) }),
        }),
      ),
    ).toBe(bps);
  });

  // 3,000 USDC at $1 against 0.8 ETH at $3,000 = $2,400, below 85 % ($2,550).
  const priced = (ageMs: number, ethUsd = 3000): UsdPriceMap =>
    new Map([
      [usdc.key, { usd: 1, change24h: 0, at: new Date(now.getTime() - ageMs) }],
      [eth.key, { usd: ethUsd, change24h: 0, at: new Date(now.getTime() - ageMs) }],
    ]);
  const quote = quoteOf(request, 'uniswapV3', { out: 8n * 10n ** 17n });

  it.each([
    ['fresh prices', priced(0), true],
    ['prices exactly 900 s old', priced(900_000), true],
    ['prices 901 s old', priced(900_001), false],
    ['a price of the bought asset only', new Map([[eth.key, priced(0).get(eth.key)!]]), false],
    ['a value just at 85 %', priced(0, 3187.5), false],
  ])('%s', (_, prices, below) => {
    expect(isBelowMarket(quote, prices, now)).toBe(below);
  });
});

describe('after quoting, on a local node', () => {
  let bed: EvmTestBed;
  beforeAll(async () => {
    bed = await startEvmTestBed(usdc.contract!, { pointPool: true });
  }, 60_000);
  afterAll(() => bed?.close());

  const sale = (to: Asset = eth): PlanCall => ({
    sell: new Amount(3_000_000_000n, 6),
    balance: new Amount(3_000_000_000n, 6),
    from: usdc,
    to,
    addresses: { ethereum: bed.sender, xrp: xrpAddress },
  });
  const fresh = (ethUsd: number, ageMs = 0): UsdPriceMap =>
    new Map([
      [usdc.key, { usd: 1, change24h: 0, at: new Date(now.getTime() - ageMs) }],
      [eth.key, { usd: ethUsd, change24h: 0, at: new Date(now.getTime() - ageMs) }],
    ]);

  it.each([
    ['the first to answer first', 0, 5],
    ['the first to answer second', 5, 0],
  ])('two venues of equal net value keep the ranked order: %s', async (_, uniDelay, cowDelay) => {
    const uni = venueOf('uniswapV3', (r) => quoteOf(r, 'uniswapV3', { out: 10n ** 18n }), uniDelay);
    const cow = venueOf('cowSwap', (r) => quoteOf(r, 'cowSwap', { out: 10n ** 18n }), cowDelay);
    const result = await planWith(plannerOf([uni.adapter, cow.adapter]), sale(), {
      usdPrices: fresh(3000),
    });
    // Equal in minimum, expected output and fee: the order of arrival stands.
    const arrived = uniDelay <= cowDelay ? ['uniswapV3', 'cowSwap'] : ['cowSwap', 'uniswapV3'];
    expect(result.quotes.map((q) => q.venue)).toEqual(arrived);
    expect(result.feeIsLowerBound).toBe(false);
    expect(result.feePlan?.fee.units).toBeGreaterThan(0n);
  });

  it.each([
    ['exactly one tenth', 100, []],
    ['one unit over a tenth', 101, ['routeFeesHigh']],
  ])('a route fee of %s of the payout', async (_, routeFee, warnings) => {
    const venue = venueOf('uniswapV3', (r) =>
      quoteOf(r, 'uniswapV3', { out: 850n, expected: 900n, routeFee: BigInt(routeFee) }),
    );
    const result = await planWith(plannerOf([venue.adapter]), sale());
    expect([...result.warnings]).toEqual(warnings);
    expect([...result.blockers]).toEqual([]);
  });

  it.each([
    ['fresh prices', 0, ['belowMarket']],
    ['prices 901 s old', 901_000, []],
  ])('a sale worth 80 %% of its market value with %s', async (_, age, blockers) => {
    const venue = venueOf('uniswapV3', (r) => quoteOf(r, 'uniswapV3', { out: 8n * 10n ** 17n }));
    const result = await planWith(plannerOf([venue.adapter]), sale(), {
      usdPrices: fresh(3000, age),
    });
    expect([...result.blockers]).toEqual(blockers);
    expect(result.quotes).toHaveLength(1);
  });

  it('reports the fee estimate failure when the allowance read fails beside it', async () => {
    // The approval's token has no code, so its allowance cannot be read either.
    const codeless = new Asset(ethereum, {
      symbol: 'NC',
      persianName: 'NC',
      englishName: 'No Code',
      decimals: 6,
      glyph: 'N',
      colour: 0,
      contract: '0x00000000000000000000000000000000000c0de0',
    });
    const venue = venueOf('uniswapV3', (request) => {
      const approval = new ApprovalStep({
        asset: codeless,
        spender: plainTarget,
        amount: request.sellAmount,
      });
      return { ...quoteOf(request, 'uniswapV3', { out: 10n ** 18n }), steps: [approval, approval] };
    });
    await expect(planWith(plannerOf([venue.adapter]), sale())).rejects.toThrow(
      'a quote that ends in an approval',
    );
    await expect(allowanceOf(clients(), bed.sender, plainTarget, codeless)).rejects.toThrow();
  });

  it('THORChain as the only venue is not confirmed: no operator is asked and its quote stays first', async () => {
    const server = await startOutsideServer();
    try {
      for (const name of ['a', 'b']) {
        server.route('GET', `/${name}/thorchain/inbound_addresses`, { silent: true });
        server.route('GET', `/${name}/thorchain/vaults/asgard`, { silent: true });
      }
      const operators = ['a', 'b'].map(
        (name) =>
          new ThorNodeClient(new ApiClient(), new EndpointPool(name, [`${server.url}/${name}`], 0)),
      );
      const thor = venueOf('thorchain', (request) =>
        quoteOf(request, 'thorchain', { out: 5_000n }),
      );
      const planner = new SwapPlanner({
        engine: new QuoteEngine({ adapters: [thor.adapter], thorNodes: operators }),
        chainClients: clients(),
        policy,
        routeConfirmationWait: 200,
      });
      const result = await planWith(planner, sale());
      expect(result.quotes.map((quote) => quote.venue)).toEqual(['thorchain']);
      expect(result.failures).toEqual([]);
      expect([...result.blockers]).toEqual([]);
      expect(result.feePlan?.fee.units).toBeGreaterThan(0n);
      expect(server.requests).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['no balance of XRP yet', 999_999, undefined, ['belowActivation']],
    ['an empty XRP balance', 999_999, 0, ['belowActivation']],
    ['XRP already held', 999_999, 1, []],
    ['a minimum of exactly the reserve', 1_000_000, undefined, []],
  ])('buying XRP with %s', async (_, out, held, blockers) => {
    const venue = venueOf('lifi', (r) => quoteOf(r, 'lifi', { out: BigInt(out) }));
    const result = await planWith(
      plannerOf([venue.adapter]),
      sale(xrp),
      held === undefined ? {} : { destinationBalance: new Amount(BigInt(held), 6) },
    );
    expect([...result.blockers]).toEqual(blockers);
  });
});
