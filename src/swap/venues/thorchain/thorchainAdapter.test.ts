import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import type { ChainKey } from '../../../chains/chainKeys';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import {
  AllEndpointsFailedError,
  type AppException,
  BadDataError,
  ClientError,
  isAppException,
  SwapCheckError,
  UnsupportedOperationError,
} from '../../../core/errors';
import { uninstallHost } from '../../../host/channel';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import { type SigningVault, startSigningVault } from '../../../transfers/testing/signingVault';
import { QuoteEngine } from '../../engine/quoteEngine';
import {
  type ApprovalStep,
  type EvmStep,
  type SwapQuote,
  type SwapRequest,
  type SwapVenueAdapter,
  TransferStep,
} from '../../engine/swapModel';
import { checkMinimumOutput } from '../../engine/swapPlanChecks';
import { buildSwapPolicy, type SwapPolicy } from '../../engine/swapPolicy';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import poolFixture from './fixtures/pools.json';
import quotes from './fixtures/quotes.json';
import { serveThorNodeOperators, type ThorNodeOperators } from './testing/thorNodeOperators';
import { checkDepositCall, ThorchainAdapter, thorGasRate } from './thorchainAdapter';
import { mapThornodeRefusal, readThorPools, readThorQuote, ThorNodeClient } from './thorNodeClient';

const native = (key: ChainKey) => nativeAssetOf(chainOf(key));
const btc = native('bitcoin');
const eth = native('ethereum');
const doge = native('dogecoin');
const avax = native('avalanche');
const usdc = builtInTokensByKey.get('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')!;
const tronUsdt = builtInTokensByKey.get('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t')!;
const solUsdc = builtInTokensByKey.get(
  `solana:${'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'.toLowerCase()}`,
)!;
const affiliate = 'thor1qv9pzxqlyckngw6zf9g9whn9d3eh4qvghsq3xd';
const router = '0xD37BbE5744D730a1d98d8DC97c42F0Ca46aD7146';
const now = new Date('2030-01-01T00:00:00Z');
const expirySeconds = Math.floor(now.getTime() / 1000) + 900;
const second = 1000;

type Json = Record<string, unknown>;

let vault: SigningVault;
let server: OutsideServer;
let operators: ThorNodeOperators;
beforeAll(async () => {
  vault = await startSigningVault();
});
afterAll(() => {
  vault.vault.close();
  uninstallHost();
});
beforeEach(async () => {
  server = await startOutsideServer();
  operators = serveThorNodeOperators(server, { expiry: () => expirySeconds });
});
afterEach(() => server.close());

const feePolicy = buildSwapPolicy({ ...noVenueFeeAddresses, thorchain: affiliate });
const feeFreePolicy = buildSwapPolicy(noVenueFeeAddresses);

function adapterOf(policy: SwapPolicy = feePolicy): ThorchainAdapter {
  const api = new ApiClient();
  return new ThorchainAdapter({
    policy,
    api,
    thorNode: new ThorNodeClient(api, operators.combined),
    vault: vault.client,
    poolsLifetime: 300 * second,
    depositLifetime: 3900 * second,
  });
}

const addressOn = (asset: Asset) =>
  testPhraseAddresses[asset.chain.key as keyof typeof testPhraseAddresses] ?? '';

const requestOf = (from: Asset, to: Asset, units: bigint): SwapRequest => ({
  from,
  to,
  sellAmount: new Amount(units, from.decimals),
  fromAddress: addressOn(from),
  toAddress: addressOn(to),
  slippageBps: 100,
});

const btcToEth = requestOf(btc, eth, 1_000_000n);
const ethToBtc = requestOf(eth, btc, 5n * 10n ** 17n);
const usdtToEth = requestOf(tronUsdt, eth, 100_000_000n);

const quoteRequests = () => [
  ...operators.requestsTo('liquify', '/thorchain/quote/swap'),
  ...operators.requestsTo('thorwallet', '/thorchain/quote/swap'),
];
const poolRequests = () => [
  ...operators.requestsTo('liquify', '/thorchain/pools'),
  ...operators.requestsTo('thorwallet', '/thorchain/pools'),
];

async function failureOf(running: Promise<unknown>): Promise<AppException> {
  try {
    await running;
  } catch (error) {
    return error as AppException;
  }
  throw new Error('it did not fail');
}

describe('reading THORNode answers', () => {
  it.each<[string, unknown, string]>([
    ['a list', [quotes.ethToBtc], 'quote is not an object'],
    ['no memo or reason', { ...quotes.ethToBtc, memo: '' }, 'quote without a memo or a reason'],
    [
      'no inbound address',
      { ...quotes.ethToBtc, inbound_address: '' },
      'quote without an inbound address',
    ],
    [
      'no output',
      { ...quotes.ethToBtc, expected_amount_out: '1.5' },
      'quote without output, expiry or fees',
    ],
    [
      'a text expiry',
      { ...quotes.ethToBtc, expiry: 'soon' },
      'quote without output, expiry or fees',
    ],
    [
      'an expiry past any date',
      { ...quotes.ethToBtc, expiry: 10n ** 20n },
      'quote without output, expiry or fees',
    ],
    [
      'fees not an object',
      { ...quotes.ethToBtc, fees: '12' },
      'quote without output, expiry or fees',
    ],
    [
      'no minimum input',
      { ...quotes.ethToBtc, recommended_min_amount_in: null },
      'quote without a recommended minimum input',
    ],
    ['fees without asset', { ...quotes.ethToBtc, fees: { affiliate: '1' } }, 'fees without asset'],
  ])('refuses a quote with %s', (_, answer, message) => {
    expect(() => readThorQuote(answer)).toThrow(new BadDataError(message));
  });

  it('reads the recorded quote, numbers as text or integers alike', () => {
    const q = readThorQuote({ ...quotes.ethToBtc, expected_amount_out: 1_420_000 });
    expect(q).toMatchObject({
      inboundAddress: '0x4e2b4b9c0a5b0a23c1e8f1d2bd0e9c47c6a1d3f2',
      router,
      expectedAmountOut: 1_420_000n,
      feeAsset: 'BTC.BTC',
      affiliateFee: 7100n,
      outboundFee: 1800n,
      liquidityFee: 900n,
      expiry: new Date(1_727_000_900_000),
      totalSwapSeconds: 624,
      recommendedGasRate: 3n,
      gasRateUnits: 'gwei',
      recommendedMinAmountIn: 60_000n,
    });
    const bare = readThorQuote({ ...quotes.btcToEth, fees: { asset: 'ETH.ETH' }, router: '' });
    expect(bare).toMatchObject({
      router: undefined,
      affiliateFee: 0n,
      outboundFee: 0n,
      liquidityFee: 0n,
    });
  });

  it.each<[string, string, string | undefined]>([
    ['halted', quotes.refusals.halted.message, 'routeHalted'],
    ['dust', quotes.refusals.dust.message, 'belowDust'],
    ['fees', quotes.refusals.fees.message, 'belowDust'],
    ['min swap amount', 'Min Swap Amount not met', 'belowDust'],
    ['paused', quotes.refusals.errorField.error, 'routeHalted'],
    ['price limit', quotes.refusals.priceLimit.message, 'priceLimit'],
    ['memo too long', quotes.refusals.memoTooLong.message, 'memoTooLong'],
    ['anything else', quotes.refusals.other.message, undefined],
  ])('maps the %s refusal', (_, reason, refusal) => {
    const error = mapThornodeRefusal(reason);
    if (refusal === undefined) {
      expect(error).toEqual(new ClientError(`THORNode refused the quote: ${reason}`));
    } else {
      expect(error).toEqual(new SwapCheckError(refusal as never, `THORNode: ${reason}`));
    }
  });

  it('reads the pools list, skipping what has no asset', () => {
    const pools = readThorPools([...poolFixture.pools, 7, { status: 'Available' }]);
    expect(pools.map((pool) => [pool.asset.slice(0, 12), pool.available, pool.halted])).toEqual([
      ['BTC.BTC', true, false],
      ['ETH.ETH', true, false],
      ['ETH.USDC-0XA', true, false],
      ['ETH.USDC-0X7', true, false],
      ['TRON.USDT-TR', true, false],
      ['DOGE.DOGE', false, true],
      ['AVAX.AVAX', false, false],
    ]);
    expect(() => readThorPools({ pools: [] })).toThrow(new BadDataError('pools is not a list'));
  });

  it('fails only with the app’s own errors on any JSON', () => {
    const quoteLike = fc.record({
      memo: fc.oneof(fc.string(), fc.constant('=:e:x:1/1/0:a:50')),
      inbound_address: fc.oneof(fc.string(), fc.jsonValue()),
      expected_amount_out: fc.oneof(fc.string(), fc.bigInt(), fc.jsonValue()),
      expiry: fc.oneof(fc.bigInt(), fc.integer(), fc.jsonValue()),
      fees: fc.oneof(fc.jsonValue(), fc.record({ asset: fc.jsonValue() })),
      recommended_min_amount_in: fc.oneof(fc.string(), fc.jsonValue()),
      message: fc.jsonValue(),
    });
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), quoteLike), (value) => {
        for (const read of [readThorQuote, readThorPools]) {
          try {
            read(value);
          } catch (error) {
            expect(isAppException(error)).toBe(true);
          }
        }
      }),
    );
  });
});

describe('the pools cache', () => {
  it.each<[string, Asset, Asset, boolean]>([
    ['BTC → ETH', btc, eth, true],
    ['USDC → BTC', usdc, btc, true],
    ['USDT on Tron → ETH', tronUsdt, eth, true],
    ['DOGE, whose trading is halted', doge, btc, false],
    ['AVAX, whose pool is staged', avax, eth, false],
    ['POL, a chain THORChain does not serve', native('polygon'), eth, false],
    ['ETH → ETH', eth, eth, false],
  ])('supports %s: %s', async (_, from, to, supported) => {
    expect(await adapterOf().supports(from, to, now)).toBe(supported);
  });

  it.each<[string, Asset, boolean]>([
    ['DOGE: an available pool with trading halted', doge, true],
    ['AVAX: a staged pool', avax, false],
    ['BTC: an available pool', btc, false],
    ['TON: no THORChain code', native('ton'), false],
  ])('pauses %s: %s', async (_, asset, paused) => {
    expect(await adapterOf().isAssetPaused(asset, now)).toBe(paused);
  });

  it('shares one request among concurrent callers and fetches again only after 300 s', async () => {
    operators.answer('liquify', '/thorchain/pools', { latencyMs: 60, json: poolFixture.pools });
    const adapter = adapterOf();
    const answers = await Promise.all([
      ...[btc, usdc, tronUsdt, doge].map((asset) => adapter.supports(asset, eth, now)),
      ...[btc, doge, avax].map((asset) => adapter.isAssetPaused(asset, now)),
      adapter.quote(ethToBtc, now),
    ]);
    expect(answers.slice(0, 7)).toEqual([true, true, true, false, false, true, false]);
    expect(poolRequests()).toHaveLength(1);
    await adapter.supports(btc, eth, new Date(now.getTime() + 299_999));
    expect(poolRequests()).toHaveLength(1);
    await adapter.supports(btc, eth, new Date(now.getTime() + 300_000));
    expect(poolRequests()).toHaveLength(2);
  });

  it('passes a failed fetch to every waiting caller and fetches again on the next call', async () => {
    operators.answer('liquify', '/thorchain/pools', { latencyMs: 30, json: { pools: [] } });
    operators.answer('thorwallet', '/thorchain/pools', { json: 'not a list either' });
    const adapter = adapterOf();
    const failures = await Promise.all(
      [btc, usdc, tronUsdt].map((asset) => failureOf(adapter.supports(asset, eth, now))),
    );
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(AllEndpointsFailedError);
      expect((failure as AllEndpointsFailedError).errors[0]).toEqual(
        new BadDataError('pools is not a list'),
      );
    }
    expect(poolRequests()).toHaveLength(2);
    operators.answer('liquify', '/thorchain/pools', { json: poolFixture.pools });
    expect(await adapter.supports(btc, eth, now)).toBe(true);
    expect(poolRequests()).toHaveLength(3);
  });
});

describe('quotes from two operators', () => {
  const expectedQuery = (from: string, to: string, amount: string, destination: string) => [
    ['from_asset', from],
    ['to_asset', to],
    ['amount', amount],
    ['destination', destination],
    ['affiliate', affiliate],
    ['affiliate_bps', '50'],
    ['liquidity_tolerance_bps', '100'],
    ['streaming_interval', '1'],
    ['streaming_quantity', '0'],
  ];

  it('prices ETH → BTC as a router deposit of the coin, read back through the vault', async () => {
    const quote = await adapterOf().quote(ethToBtc, now);
    const [request] = quoteRequests();
    expect([...request!.query]).toEqual(
      expectedQuery('ETH.ETH', 'BTC.BTC', '50000000', testPhraseAddresses.bitcoin),
    );
    expect(quote).toMatchObject({
      venue: 'thorchain',
      expectedOut: new Amount(1_420_000n, 8),
      minimumOut: new Amount(1_405_800n, 8),
      appFee: new Amount(7_100n, 8),
      appFeeBps: 50,
      routeFee: new Amount(2_700n, 8),
      estimatedDuration: 624_000,
      expiresAt: new Date(expirySeconds * 1000),
      routeFeeRate: undefined,
    });
    checkMinimumOutput(quote);
    expect(quote.venueRef).toBeUndefined();
    expect(quote.steps).toHaveLength(1);
    const call = quote.steps[0] as EvmStep;
    expect(call).toMatchObject({ stepType: 'EvmStep', target: router, value: ethToBtc.sellAmount });
    const deadline = new Date(now.getTime() + 3_900_000);
    expect(call.terms).toEqual({
      receiver: testPhraseAddresses.bitcoin,
      minimumOut: new Amount(1_405_800n, 8),
      feeBps: 50,
      feeRecipient: affiliate,
      deadline,
      destination: quotes.ethToBtc.inbound_address,
    });
    await checkDepositCall(
      call.data,
      {
        vault: quotes.ethToBtc.inbound_address,
        asset: '0x0000000000000000000000000000000000000000',
        amount: 5n * 10n ** 17n,
        memo: quotes.ethToBtc.memo,
        expiration: BigInt(deadline.getTime() / 1000),
      },
      vault.client,
    );
  });

  it('prices BTC → ETH as a vault deposit with the memo, and keeps the sat/byte rate', async () => {
    const policy = buildSwapPolicy({ ...noVenueFeeAddresses, thorchain: 'mv' });
    operators.answer('liquify', '/thorchain/quote/swap', {
      json: {
        ...quotes.btcToEth,
        memo: quotes.btcToEth.memo.replace(affiliate, 'mv'),
        expiry: expirySeconds,
      },
    });
    const quote = await adapterOf(policy).quote(btcToEth, now);
    expect([...quoteRequests()[0]!.query].slice(0, 5)).toEqual([
      ['from_asset', 'BTC.BTC'],
      ['to_asset', 'ETH.ETH'],
      ['amount', '1000000'],
      ['destination', testPhraseAddresses.ethereum],
      ['affiliate', 'mv'],
    ]);
    expect(quote).toMatchObject({
      expectedOut: new Amount(35n * 10n ** 16n, 18),
      minimumOut: new Amount(3_465n * 10n ** 14n, 18),
      routeFeeRate: 12,
      appFeeBps: 50,
    });
    checkMinimumOutput(quote);
    const deposit = quote.steps[0] as TransferStep;
    expect(quote.steps).toEqual([
      new TransferStep({
        asset: btc,
        amount: btcToEth.sellAmount,
        memo: quotes.btcToEth.memo.replace(affiliate, 'mv'),
        terms: {
          receiver: testPhraseAddresses.ethereum,
          minimumOut: new Amount(3_465n * 10n ** 14n, 18),
          feeBps: 50,
          feeRecipient: 'mv',
          deadline: new Date(expirySeconds * 1000),
          destination: quotes.btcToEth.inbound_address,
        },
      }),
    ]);
    expect(deposit.extraPayments).toEqual([]);
  });

  it('refuses BTC → ETH with a 43-character affiliate: its memo does not fit a Bitcoin deposit', async () => {
    const failure = await failureOf(adapterOf().quote(btcToEth, now));
    expect(failure).toEqual(
      new SwapCheckError(
        'memoTooLong',
        'this route needs a memo longer than bitcoin deposits carry (80 bytes)',
      ),
    );
  });

  it('prices USDT on Tron → ETH as a token transfer to the vault, and keeps the sun rate', async () => {
    const quote = await adapterOf().quote(usdtToEth, now);
    expect([...quoteRequests()[0]!.query]).toEqual(
      expectedQuery(
        'TRON.USDT-TR7NHQJEKQXGTCI8Q8ZY4PL8OTSZGJLJ6T',
        'ETH.ETH',
        '10000000000',
        testPhraseAddresses.ethereum,
      ),
    );
    expect(quote.routeFeeRate).toBe(420);
    expect(quote.steps).toHaveLength(1);
    expect(quote.steps[0]).toMatchObject({
      stepType: 'TransferStep',
      asset: tronUsdt,
      amount: usdtToEth.sellAmount,
      memo: quotes.tronUsdtToEth.memo,
      terms: { destination: quotes.tronUsdtToEth.inbound_address, feeRecipient: affiliate },
    });
  });

  it('approves the router for exactly the amount before a token deposit', async () => {
    const usdcToBtc = requestOf(usdc, btc, 2_500_000_000n);
    operators.answer('liquify', '/thorchain/quote/swap', {
      json: {
        ...quotes.ethToBtc,
        memo: quotes.ethToBtc.memo.replace('1405800', '1450000'),
        expected_amount_out: '1460000',
        expiry: expirySeconds,
      },
    });
    const quote = await adapterOf().quote(usdcToBtc, now);
    expect([...quoteRequests()[0]!.query][0]).toEqual([
      'from_asset',
      'ETH.USDC-0XA0B86991C6218B36C1D19D4A2E9EB0CE3606EB48',
    ]);
    const [approval, call] = quote.steps as [ApprovalStep, EvmStep];
    expect(approval).toMatchObject({
      stepType: 'ApprovalStep',
      spender: router,
      amount: usdcToBtc.sellAmount,
    });
    expect(call.value).toEqual(new Amount(0n, 18));
    await expect(
      checkDepositCall(
        call.data,
        {
          vault: quotes.ethToBtc.inbound_address,
          asset: usdc.contract!,
          amount: 2_500_000_000n,
          memo: quotes.ethToBtc.memo.replace('1405800', '1450000'),
          expiration: BigInt((now.getTime() + 3_900_000) / 1000),
        },
        vault.client,
      ),
    ).resolves.toBeUndefined();
  });

  it.each<[string, keyof typeof quotes.refusals, string]>([
    ['halted', 'halted', 'routeHalted'],
    ['dust', 'dust', 'belowDust'],
    ['not enough for fees', 'fees', 'belowDust'],
    ['price limit', 'priceLimit', 'priceLimit'],
    ['memo too long', 'memoTooLong', 'memoTooLong'],
    ['paused, in the error field', 'errorField', 'routeHalted'],
  ])(
    'ends at the first operator’s 400 “%s” refusal, without asking the other',
    async (_, key, reason) => {
      operators.answer('liquify', '/thorchain/quote/swap', {
        status: 400,
        json: quotes.refusals[key],
      });
      const failure = await failureOf(adapterOf().quote(ethToBtc, now));
      expect(failure).toBeInstanceOf(SwapCheckError);
      expect((failure as SwapCheckError).reason).toBe(reason);
      expect(failure.message).toMatch(/^THORNode: /);
      expect(operators.requestsTo('liquify', '/thorchain/quote/swap')).toHaveLength(1);
      expect(operators.requestsTo('thorwallet', '/thorchain/quote/swap')).toHaveLength(0);
    },
  );

  it('asks the other operator after a refusal it cannot name, or an answer of the wrong shape', async () => {
    operators.answer('liquify', '/thorchain/quote/swap', [
      { status: 400, json: quotes.refusals.other },
      { json: ['not', 'a', 'quote'] },
    ]);
    expect((await adapterOf().quote(ethToBtc, now)).expectedOut.units).toBe(1_420_000n);
    expect((await adapterOf().quote(ethToBtc, now)).expectedOut.units).toBe(1_420_000n);
    expect(operators.requestsTo('thorwallet', '/thorchain/quote/swap')).toHaveLength(2);
    operators.answer('thorwallet', '/thorchain/quote/swap', {
      status: 400,
      json: quotes.refusals.other,
    });
    operators.answer('liquify', '/thorchain/quote/swap', {
      status: 400,
      json: quotes.refusals.other,
    });
    const failure = await failureOf(adapterOf().quote(ethToBtc, now));
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    expect((failure as AllEndpointsFailedError).errors).toContainEqual(
      new ClientError(`THORNode refused the quote: ${quotes.refusals.other.message}`),
    );
  });

  it('refuses an amount under THORNode’s recommended minimum', async () => {
    const failure = await failureOf(adapterOf().quote(requestOf(eth, btc, 5n * 10n ** 13n), now));
    expect(failure).toEqual(
      new SwapCheckError('belowDust', 'below the smallest amount THORChain can refund'),
    );
  });

  it.each<[string, Partial<Json>, AppException]>([
    [
      'an EVM quote without a router',
      { router: '' },
      new BadDataError('an EVM quote without a router'),
    ],
    [
      'fees in the sold asset',
      { fees: { ...quotes.ethToBtc.fees, asset: 'ETH.ETH' } },
      new BadDataError('fees quoted in ETH.ETH'),
    ],
    [
      'a memo paying someone else',
      {
        memo: quotes.ethToBtc.memo.replace(
          testPhraseAddresses.bitcoin,
          'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
        ),
      },
      new BadDataError('memo pays bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g'),
    ],
  ])('refuses %s', async (_, change, error) => {
    operators.answer('liquify', '/thorchain/quote/swap', {
      json: { ...quotes.ethToBtc, ...change },
    });
    expect(await failureOf(adapterOf().quote(ethToBtc, now))).toEqual(error);
  });

  it.each<[string, Asset, Asset, AppException]>([
    [
      'a pair without a pool',
      native('polygon'),
      btc,
      new UnsupportedOperationError('THORChain has no pool for the pair'),
    ],
    [
      'a halted side',
      doge,
      btc,
      new UnsupportedOperationError('THORChain has no pool for the pair'),
    ],
    [
      'a token from Solana',
      solUsdc,
      btc,
      new UnsupportedOperationError('only native coins deposit here'),
    ],
  ])('refuses %s', async (_, from, to, error) => {
    const solanaPool = {
      asset: 'SOL.USDC-EPJFWDD5AUFQSSQEM2QN1XZYBAPC8G4WEGGKZWYTDT1V',
      status: 'Available',
    };
    for (const operator of ['liquify', 'thorwallet'] as const) {
      operators.answer(operator, '/thorchain/pools', { json: [...poolFixture.pools, solanaPool] });
    }
    operators.answer('liquify', '/thorchain/quote/swap', {
      json: {
        ...quotes.btcToEth,
        memo: quotes.ethToBtc.memo,
        fees: { asset: 'BTC.BTC' },
        expiry: expirySeconds,
      },
    });
    expect(await failureOf(adapterOf().quote(requestOf(from, to, 10n ** 9n), now))).toEqual(error);
  });

  it.each<[string, string, number | undefined]>([
    ['satsperbyte', '12', 12],
    ['SatsPerByte', '7', 7],
    ['sun', '420', 420],
    ['SUN', '420', 420],
    ['gwei', '3', undefined],
    ['', '3', undefined],
  ])('gas rate units %s keep the rate: %s', (units, rate, kept) => {
    const q = readThorQuote({
      ...quotes.btcToEth,
      gas_rate_units: units,
      recommended_gas_rate: rate,
    });
    expect(thorGasRate(q)).toBe(kept);
  });
});

describe('the fee-free road', () => {
  it('asks without an affiliate and offers a quote that pays none', async () => {
    const quote = await adapterOf(feeFreePolicy).quote(ethToBtc, now);
    const keys = [...quoteRequests()[0]!.query.keys()];
    expect(keys).toEqual([
      'from_asset',
      'to_asset',
      'amount',
      'destination',
      'liquidity_tolerance_bps',
      'streaming_interval',
      'streaming_quantity',
    ]);
    expect(quote.appFeeBps).toBe(0);
    // THORNode's answer still names an affiliate fee; the memo without one pays none.
    expect(quote.appFee).toEqual(new Amount(0n, 8));
    expect((quote.steps[0] as EvmStep).terms).toMatchObject({ feeBps: 0, feeRecipient: '' });
  });

  it('deposits from Bitcoin with the short memo', async () => {
    const quote = await adapterOf(feeFreePolicy).quote(btcToEth, now);
    expect((quote.steps[0] as TransferStep).memo).toBe(
      `=:e:${testPhraseAddresses.ethereum}:34650000/1/0`,
    );
  });

  it('refuses a memo naming an affiliate', async () => {
    operators.answer('liquify', '/thorchain/quote/swap', {
      json: { ...quotes.ethToBtc, expiry: expirySeconds },
    });
    expect(await failureOf(adapterOf(feeFreePolicy).quote(ethToBtc, now))).toEqual(
      new BadDataError(`memo fee ${affiliate}/50 is not the policy`),
    );
  });
});

describe('checkDepositCall', () => {
  it('refuses a call that reads back otherwise than built', async () => {
    const quote = await adapterOf().quote(ethToBtc, now);
    const data = (quote.steps[0] as EvmStep).data;
    const intent = {
      vault: quotes.ethToBtc.inbound_address,
      asset: '0x0000000000000000000000000000000000000000',
      amount: 5n * 10n ** 17n,
      memo: quotes.ethToBtc.memo,
      expiration: BigInt((now.getTime() + 3_900_000) / 1000),
    };
    const refused = new SwapCheckError(
      'planMismatch',
      'deposit calldata does not read back as built',
    );
    for (const other of [
      { ...intent, vault: '0x00000000000000000000000000000000000000ee' },
      { ...intent, asset: usdc.contract! },
      { ...intent, amount: intent.amount - 1n },
      { ...intent, memo: `${intent.memo} ` },
      { ...intent, expiration: intent.expiration + 1n },
    ]) {
      await expect(checkDepositCall(data, other, vault.client)).rejects.toEqual(refused);
    }
    await expect(checkDepositCall(data.subarray(0, 40), intent, vault.client)).rejects.toEqual(
      refused,
    );
  });
});

describe('in the quote engine', () => {
  const other: SwapVenueAdapter = {
    venue: 'lifi',
    supports: async () => true,
    isAssetPaused: async () => false,
    quote: async (request) => ({ ...({} as SwapQuote), request, venue: 'lifi' }),
  };
  const quoteAllOf = () =>
    new QuoteEngine({ adapters: [adapterOf(), other] }).quoteAll(ethToBtc, now);

  it('fails only THORChain when THORNode answers in the wrong shape', async () => {
    for (const operator of ['liquify', 'thorwallet'] as const) {
      operators.answer(operator, '/thorchain/quote/swap', { json: 'quote' });
    }
    const batch = await quoteAllOf();
    expect(batch.quotes.map((quote) => quote.venue)).toEqual(['lifi']);
    expect(batch.failures).toHaveLength(1);
    const failure = batch.failures[0]!.error as AllEndpointsFailedError;
    expect(failure.message).toBe('all 2 endpoints failed for "thornode"');
    expect(failure.errors).toEqual([
      new BadDataError('quote is not an object'),
      new BadDataError('quote is not an object'),
    ]);
  });

  it('keeps the other venues’ quotes when THORNode says the route is halted', async () => {
    operators.answer('liquify', '/thorchain/quote/swap', {
      status: 400,
      json: quotes.refusals.halted,
    });
    const batch = await quoteAllOf();
    expect(batch.quotes.map((quote) => quote.venue)).toEqual(['lifi']);
    expect(batch.failures.map((failure) => (failure.error as SwapCheckError).reason)).toEqual([
      'routeHalted',
    ]);
    expect(operators.requestsTo('thorwallet', '/thorchain/quote/swap')).toHaveLength(0);
  });
});
