import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Asset, builtInTokens, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import type { TransferContext } from '../../../chains/signingContext';
import tronBlock from '../../../chains/tron/signingFixtures/getnowblock.json';
import { parseTronBlockRef } from '../../../chains/tron/tronSigningReads';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { bigIntToFixedHex, bytesToHex } from '../../../core/codec';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import {
  AllEndpointsFailedError,
  BadDataError,
  RpcError,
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
import { AbiTuple, decodeCallArguments } from '../../../verification/contractCallDecoding';
import type { Wallet } from '../../../wallets/walletRecords';
import { QuoteEngine } from '../../engine/quoteEngine';
import {
  type ApprovalStep,
  type EvmStep,
  type SwapQuote,
  type SwapRequest,
  SwapVenue,
} from '../../engine/swapModel';
import { checkSwapPlan } from '../../engine/swapPlanChecks';
import { buildSwapPolicy, SwapPolicy, venueConfigs } from '../../engine/swapPolicy';
import { signSwapStep } from '../../engine/swapStepSigners';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import { alwaysQuotingVenue } from '../../testing/alwaysQuotingVenue';
import { testPhraseWallet } from '../../testing/testWallets';
import { venueAdapters } from '../../venueRegistry';
import { SunswapAdapter } from './sunswapAdapter';
import { sunswapContracts } from './sunswapPools';
import { sunswapRouterAbi, sunswapSwapRecipient } from './sunswapRouterCall';
import {
  revertAnswerOf,
  type StandInCall,
  type StandInPool,
  serveSunswapTronGrid,
  standInPoolAddress,
  validateAnswerOf,
  wordAnswerOf,
} from './testing/sunswapTronGrid';
import { tronAddressAbiHex, tronAddressFromWord } from './tronAbiAddresses';

const tron = chainOf('tron');
const trx = nativeAssetOf(tron);
const token = (symbol: string): Asset =>
  builtInTokens.get('tron')!.find((a) => a.symbol === symbol)!;
const usdt = token('USDT');
const usdd = token('USDD');
const sun = token('SUN');
const btt = token('BTT');
const wtrx = sunswapContracts.wrappedTrx;
const user = testPhraseAddresses.tron;
const feeAddress = 'TKzxdSv2FZKQrEqkKVgp5DcwEXBEKMg2Ax';
const now = new Date('2030-01-01T00:00:00Z');
const e12 = 10n ** 12n;

/** 1 TRX = 0.25 USDT; 1 USDD = 1 USDT = 50 SUN; 1 TRX = 12.5 SUN. */
const pools: readonly StandInPool[] = [
  { a: wtrx, b: usdt.contract!, fee: 500, bPerA: [1n, 4n] },
  { a: wtrx, b: usdt.contract!, fee: 3000, bPerA: [1n, 4n] },
  // A TRX-to-USDD path through WTRX would pay more than the direct pools: never asked.
  { a: wtrx, b: usdd.contract!, fee: 500, bPerA: [e12, 1n] },
  { a: usdd.contract!, b: usdt.contract!, fee: 500, bPerA: [1n, e12] },
  { a: usdt.contract!, b: sun.contract!, fee: 3000, bPerA: [50n * e12, 1n] },
  { a: usdd.contract!, b: wtrx, fee: 3000, bPerA: [4n, e12] },
  { a: wtrx, b: sun.contract!, fee: 100, bPerA: [125n * 10n ** 11n, 1n] },
];

const request = (fields: Partial<SwapRequest> = {}): SwapRequest => ({
  from: trx,
  to: usdt,
  sellAmount: new Amount(1_000_000_000n, 6),
  fromAddress: user,
  toAddress: user,
  slippageBps: 100,
  ...fields,
});

let server: OutsideServer;
let signing: SigningVault;
let restore: () => void;
let grid: ReturnType<typeof serveSunswapTronGrid>;

beforeAll(async () => {
  [server, signing] = await Promise.all([startOutsideServer(), startSigningVault()]);
  restore = overrideEndpointsForDevelopment({ tron: [`${server.url}/a`, `${server.url}/b`] });
}, 60_000);

afterAll(async () => {
  restore?.();
  signing?.vault.close();
  uninstallHost();
  await server?.close();
});

function serve(list: readonly StandInPool[] = pools) {
  grid = serveSunswapTronGrid(server, list, { prefixes: ['/a', '/b'] });
  return grid;
}

beforeEach(() => {
  serve();
});

function adapterWith(tronFee: string): SunswapAdapter {
  const all = venueAdapters({
    api: new ApiClient(),
    registry: new UnspacedRegistry(),
    policy: buildSwapPolicy({ ...noVenueFeeAddresses, tron: tronFee }),
    chainClients: undefined as never,
    vault: signing.client,
  });
  return all.find((adapter) => adapter.venue === SwapVenue.sunswapV3) as SunswapAdapter;
}

/** The pairs the factory was asked about, as "a>b@fee" of symbols. */
const symbolOf = (address: string) =>
  address === wtrx
    ? 'WTRX'
    : (builtInTokens.get('tron')!.find((a) => a.contract === address)?.symbol ?? address);
const asked = (calls: readonly StandInCall[]) =>
  calls
    .filter((call) => call.to === 'factory')
    .map(
      (call) =>
        `${symbolOf(tronAddressFromWord(call.words[0]!))}>${symbolOf(tronAddressFromWord(call.words[1]!))}@${Number.parseInt(call.words[2]!, 16)}`,
    );
const tiers = (a: string, b: string) => [100, 500, 3000, 10000].map((fee) => `${a}>${b}@${fee}`);

async function innerCalls(quote: SwapQuote): Promise<Uint8Array[]> {
  const data = (quote.steps.at(-1) as EvmStep).data;
  const outer = await decodeCallArguments(data, sunswapRouterAbi, signing.client);
  return AbiTuple.arrayAt(outer, 0).map((element) => element.byteArray as Uint8Array);
}

const selectors = async (quote: SwapQuote) =>
  (await innerCalls(quote)).map((call) => bytesToHex(call.subarray(0, 4)));

describe('SunSwap v3 routes', () => {
  it('sells TRX for USDT through a direct pool and asks no hub', async () => {
    const quote = await adapterWith(feeAddress).quote(request(), now);
    expect(asked(grid.calls)).toEqual(tiers('WTRX', 'USDT'));
    // 1,000 TRX at 0.25 less the 500 tier's 0.05 %.
    expect(quote.expectedOut.units + quote.appFee.units).toBe(249_875_000n);
    expect(await selectors(quote)).toEqual(['414bf389', 'e0e189a0', '12210e8a']);
  });

  it('asks the four tiers at once, and slot0 only of the tiers that have a pool', async () => {
    await adapterWith('').quote(request(), now);
    const first = grid.calls.slice(0, 4);
    expect(first.every((call) => call.to === 'factory')).toBe(true);
    const slot0 = grid.calls.filter((call) => call.selector === 'slot0()').map((call) => call.to);
    expect(slot0.sort()).toEqual([standInPoolAddress(0), standInPoolAddress(1)].sort());
    expect(grid.calls.filter((call) => call.to === 'quoter')).toHaveLength(2);
  });

  it('routes a token pair without a direct pool through USDT, then WTRX, and keeps the better', async () => {
    const quote = await adapterWith('').quote(
      request({ from: usdd, to: sun, sellAmount: new Amount(100n * 10n ** 18n, 18) }),
      now,
    );
    expect(asked(grid.calls)).toEqual([
      ...tiers('USDD', 'SUN'),
      ...tiers('USDD', 'USDT'),
      ...tiers('USDT', 'SUN'),
      ...tiers('USDD', 'WTRX'),
      ...tiers('WTRX', 'SUN'),
    ]);
    // Through USDT: 100 USDD → 99.95 USDT → 4,982.0… SUN; through WTRX: 400 TRX less 0.3 % →
    // 4,984.5… SUN. WTRX pays more.
    const calls = await innerCalls(quote);
    const path = AbiTuple.bytesAt(
      AbiTuple.tupleAt(await decodeCallArguments(calls[0]!, sunswapRouterAbi, signing.client), 0),
      0,
    );
    expect(bytesToHex(path)).toBe(
      [
        tronAddressAbiHex(usdd.contract!).slice(2),
        '000bb8',
        tronAddressAbiHex(wtrx).slice(2),
        '000064',
        tronAddressAbiHex(sun.contract!).slice(2),
      ].join(''),
    );
    expect(await selectors(quote)).toEqual(['c04b8d59', 'df2ab5bb', 'df2ab5bb']);
  });

  it('sells TRX over the USDT hub only, in four calls: swap, payout, USDT sweep, refund', async () => {
    const list = pools.filter((pool) => pool.b !== sun.contract || pool.a !== wtrx);
    serve(list);
    const quote = await adapterWith(feeAddress).quote(request({ to: sun }), now);
    // WTRX is the sold token, so it is no hub.
    expect(asked(grid.calls)).toEqual([
      ...tiers('WTRX', 'SUN'),
      ...tiers('WTRX', 'USDT'),
      ...tiers('USDT', 'SUN'),
    ]);
    expect(await selectors(quote)).toEqual(['c04b8d59', 'e0e189a0', 'df2ab5bb', '12210e8a']);
    const [swap, , sweep] = await innerCalls(quote);
    const sweepArgs = await decodeCallArguments(sweep!, sunswapRouterAbi, signing.client);
    expect(AbiTuple.addressAt(sweepArgs, 0).toLowerCase()).toBe(tronAddressAbiHex(usdt.contract!));
    expect(AbiTuple.numberAt(sweepArgs, 1)).toBe(0n);
    expect(AbiTuple.addressAt(sweepArgs, 2).toLowerCase()).toBe(tronAddressAbiHex(user));
    const swapFields = AbiTuple.tupleAt(
      await decodeCallArguments(swap!, sunswapRouterAbi, signing.client),
      0,
    );
    expect(AbiTuple.addressAt(swapFields, 1)).toBe(sunswapSwapRecipient);
  });

  it.each<[string, Partial<StandInPool>, number]>([
    ['a quote above the spot output (a stale price) drops its tier', { quote: 250_100_000n }, 3000],
    ['a reverted quote drops only its tier', { quote: 'revert' }, 3000],
    ['equal outputs go to the lower tier', { quote: 249_000_000n }, 500],
  ])('%s', async (_, tier500, fee) => {
    const list: StandInPool[] = [
      { ...pools[0]!, ...tier500 },
      { ...pools[1]!, ...(tier500.quote === 249_000_000n ? { quote: 249_000_000n } : {}) },
    ];
    serve(list);
    const quote = await adapterWith('').quote(request(), now);
    const [swap] = await innerCalls(quote);
    const fields = AbiTuple.tupleAt(
      await decodeCallArguments(swap!, sunswapRouterAbi, signing.client),
      0,
    );
    expect(AbiTuple.numberAt(fields, 2)).toBe(BigInt(fee));
  });

  it('puts the zero address as the swap recipient and pays the user in its 0x form', async () => {
    const quote = await adapterWith('').quote(request({ from: usdt, to: trx }), now);
    const [swap, payout] = await innerCalls(quote);
    const swapFields = AbiTuple.tupleAt(
      await decodeCallArguments(swap!, sunswapRouterAbi, signing.client),
      0,
    );
    expect(AbiTuple.addressAt(swapFields, 3)).toBe('0x0000000000000000000000000000000000000000');
    expect(AbiTuple.numberAt(swapFields, 4)).toBe(BigInt(now.getTime() / 1000 + 600));
    const payoutArgs = await decodeCallArguments(payout!, sunswapRouterAbi, signing.client);
    expect(AbiTuple.addressAt(payoutArgs, 1).toLowerCase()).toBe(tronAddressAbiHex(user));
  });
});

describe('SunSwap v3 quotes and fees', () => {
  it('charges 50 bps to the fee address when it is set', async () => {
    const quote = await adapterWith(feeAddress).quote(
      request({ from: usdt, to: trx, sellAmount: new Amount(250_000_000n, 6) }),
      now,
    );
    // 250 USDT at 4 TRX less 0.05 %: 999,500,000 sun.
    const out = 999_500_000n;
    const m0 = (out * 9900n) / 10000n;
    expect(quote).toMatchObject({
      venue: 'sunswapV3',
      appFeeBps: 50,
      appFee: new Amount((out * 50n) / 10000n, 6),
      expectedOut: new Amount(out - (out * 50n) / 10000n, 6),
      minimumOut: new Amount(m0 - (m0 * 50n) / 10000n, 6),
      estimatedDuration: 60_000,
      expiresAt: new Date(now.getTime() + 60_000),
    });
    const [approval, call] = quote.steps as [ApprovalStep, EvmStep];
    expect(approval).toMatchObject({ stepType: 'ApprovalStep', spender: sunswapContracts.router });
    expect(approval.amount).toEqual(quote.request.sellAmount);
    expect(call).toMatchObject({ target: sunswapContracts.router, value: new Amount(0n, 6) });
    expect(call.terms).toMatchObject({ feeBps: 50, feeRecipient: feeAddress, receiver: user });
    expect(call.terms.deadline).toEqual(new Date(now.getTime() + 600_000));
    const payoutArgs = await decodeCallArguments(
      (await innerCalls(quote))[1]!,
      sunswapRouterAbi,
      signing.client,
    );
    // unwrapWETH9WithFee(m0, to, 50, fee address)
    expect(AbiTuple.numberAt(payoutArgs, 0)).toBe(m0);
    expect(AbiTuple.numberAt(payoutArgs, 2)).toBe(50n);
    expect(AbiTuple.addressAt(payoutArgs, 3).toLowerCase()).toBe(tronAddressAbiHex(feeAddress));
    expect(() =>
      checkSwapPlan(
        buildSwapPolicy({ ...noVenueFeeAddresses, tron: feeAddress }),
        quote,
        now,
        undefined,
        new Map([['tron', user]]),
      ),
    ).not.toThrow();
  });

  it.each<[string, Asset, Asset, string[]]>([
    ['buying TRX unwraps with unwrapWETH9', usdt, trx, ['414bf389', '49404b7c']],
    ['buying a token sweeps it with sweepToken', trx, usdt, ['414bf389', 'df2ab5bb', '12210e8a']],
  ])('on the fee-free road %s, with no fee arguments', async (_, from, to, expected) => {
    const quote = await adapterWith('').quote(
      request({ from, to, sellAmount: new Amount(10n ** 9n, 6) }),
      now,
    );
    expect(quote.appFeeBps).toBe(0);
    expect(quote.appFee.units).toBe(0n);
    expect(quote.expectedOut.units).toBe(to === trx ? 3_998_000_000n : 249_875_000n);
    expect((quote.steps.at(-1) as EvmStep).terms).toMatchObject({ feeBps: 0, feeRecipient: '' });
    expect(await selectors(quote)).toEqual(expected);
    const payout = (await innerCalls(quote))[1]!;
    const args = await decodeCallArguments(payout, sunswapRouterAbi, signing.client);
    expect(args).toHaveLength(to === trx ? 2 : 3);
    expect(() =>
      checkSwapPlan(
        buildSwapPolicy(noVenueFeeAddresses),
        quote,
        now,
        undefined,
        new Map([['tron', user]]),
      ),
    ).not.toThrow();
  });

  it.each<[string, SwapRequest, Error]>([
    [
      'a pair off Tron',
      request({ to: nativeAssetOf(chainOf('ethereum')) }),
      new UnsupportedOperationError('SunSwap v3 does not route this pair'),
    ],
    [
      'the same asset',
      request({ to: trx }),
      new UnsupportedOperationError('SunSwap v3 does not route this pair'),
    ],
    [
      'TRX against WTRX',
      request({
        to: new Asset(tron, {
          symbol: 'WTRX',
          persianName: 'WTRX',
          englishName: 'Wrapped TRX',
          decimals: 6,
          glyph: 'W',
          colour: 0,
          contract: wtrx,
        }),
      }),
      new UnsupportedOperationError('wrapping is not a swap'),
    ],
    [
      'a pair no pool prices',
      request({ from: btt, to: sun, sellAmount: new Amount(10n ** 18n, 18) }),
      new UnsupportedOperationError('no SunSwap v3 pool prices this pair'),
    ],
  ])('refuses %s', async (_, given, error) => {
    await expect(adapterWith('').quote(given, now)).rejects.toEqual(error);
  });
});

describe('SunSwap v3 fee range', () => {
  it('halts the route when the fee is out of range', async () => {
    const policy = new SwapPolicy({
      venues: venueConfigs({ ...noVenueFeeAddresses, tron: feeAddress }),
      appFeeBps: 10_000,
    });
    const adapter = new SunswapAdapter({
      policy,
      api: new ApiClient(),
      registry: new UnspacedRegistry(),
      feeTiers: [100, 500, 3000, 10000],
      quoteLifetime: 60_000,
      deadlineLifetime: 600_000,
      vault: signing.client,
    });
    const failure = await adapter.quote(request(), now).catch((error) => error);
    expect(failure).toEqual(
      new SwapCheckError(
        SwapRefusal.routeHalted,
        'no Tron fee recipient is configured, or the fee is out of range',
      ),
    );
    expect(failure.reason).toBe('routeHalted');
    expect(grid.calls).toHaveLength(0);
  });
});

describe('SunSwap v3 over TronGrid failures', () => {
  const onFirst = (
    match: (call: StandInCall) => boolean,
    answer: () => ReturnType<typeof wordAnswerOf>,
  ) => {
    grid.override = (call) => (match(call) ? answer() : undefined);
  };
  const slot0 = (call: StandInCall) => call.selector === 'slot0()';
  const getPool = (call: StandInCall) => call.to === 'factory';

  it('fails the quote on a reverted getPool, without asking another node', async () => {
    onFirst(getPool, () => revertAnswerOf());
    const failure = await adapterWith('')
      .quote(request(), now)
      .catch((error) => error);
    expect(failure).toEqual(new RpcError('SunSwap call reverted: REVERT opcode executed'));
    expect(server.requests.filter((r) => r.path.startsWith('/b/')).length).toBe(0);
  });

  it.each<[string, (call: StandInCall) => boolean, () => ReturnType<typeof wordAnswerOf>, Error]>([
    [
      'a pool with no price',
      slot0,
      () => wordAnswerOf(bigIntToFixedHex(0n)),
      new BadDataError('pool has no price'),
    ],
    [
      'a validation code',
      getPool,
      validateAnswerOf,
      new ServerError('TronGrid could not run the call: CONTRACT_VALIDATE_ERROR'),
    ],
    [
      'an answer of another shape',
      slot0,
      () => ({ json: ['slot0'] }),
      new BadDataError('unexpected TronGrid shape'),
    ],
    [
      'a short result',
      slot0,
      () => wordAnswerOf('00ab'),
      new BadDataError('TronGrid returned a short result'),
    ],
  ])('moves on to the next node after %s, then fails', async (_, match, answer, error) => {
    onFirst(match, answer);
    const failure = await adapterWith('')
      .quote(request(), now)
      .catch((caught) => caught);
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    expect((failure as AllEndpointsFailedError).errors.at(-1)).toEqual(error);
    const paths = new Set(server.requests.map((r) => r.path.split('/')[1]));
    expect(paths.has('b')).toBe(true);
  });

  it.each([
    ['an answer of another shape', () => ({ json: ['slot0'] })],
    ['a short result', () => wordAnswerOf('00ab')],
  ])('fails only its own quote on %s: the other venues still quote', async (_, answer) => {
    onFirst(slot0, answer);
    const other = alwaysQuotingVenue(SwapVenue.stonfi, now);
    const engine = new QuoteEngine({ adapters: [adapterWith(''), other], clock: () => now });
    const batch = await engine.quoteAll(request(), now);
    expect(batch.quotes.map((quote) => quote.venue)).toEqual(['stonfi']);
    expect(batch.failures).toHaveLength(1);
    expect(batch.failures[0]!.error).toBeInstanceOf(AllEndpointsFailedError);
  });

  it('asks each call as the contract itself, in TronGrid hex with visible false', async () => {
    await adapterWith('').quote(request(), now);
    const bodies = server.requests.slice(-6).map((r) => JSON.parse(r.body));
    for (const body of bodies) {
      expect(Object.keys(body)).toEqual([
        'owner_address',
        'contract_address',
        'function_selector',
        'parameter',
        'visible',
      ]);
      expect(body.owner_address).toBe(body.contract_address);
      expect(body.contract_address).toMatch(/^41[0-9a-f]{40}$/);
      expect(body.visible).toBe(false);
    }
    const quote = grid.calls.find((call) => call.to === 'quoter')!;
    expect(quote.selector).toBe('quoteExactInputSingle(address,address,uint24,uint256,uint160)');
    expect(quote.words).toHaveLength(5);
    expect(quote.words[3]).toBe(bigIntToFixedHex(1_000_000_000n));
    expect(grid.calls.find((call) => call.selector === 'slot0()')?.words).toEqual([]);
  });
});

describe('signing a SunSwap quote with our vault', () => {
  const tronContext: TransferContext = { ...parseTronBlockRef(tronBlock), feeLimit: '150000000' };
  let signer: VaultSigner;
  let wallet: Wallet;
  beforeAll(() => {
    signer = new VaultSigner(signing.client);
    wallet = testPhraseWallet(signing.walletId);
  });

  it.each<[string, Asset, Asset]>([
    ['a USDT sale (approval and router call)', usdt, trx],
    ['a TRX sale (router call with call value)', trx, usdt],
  ])('passes the Tron read-back for %s', async (_, from, to) => {
    const quote = await adapterWith(feeAddress).quote(request({ from, to }), now);
    const fee = feeEstimateOf(tron, 150_000_000n, {});
    for (const step of quote.steps) {
      signing.willTypePassword();
      const signed = await signSwapStep(signer, step, fee, wallet, tronContext);
      const transaction = JSON.parse(signed);
      const value = transaction.raw_data.contract[0].parameter.value;
      if (step.stepType === 'EvmStep') {
        expect(value.data).toBe(bytesToHex(step.data));
        expect(BigInt(value.call_value ?? 0)).toBe(step.value.units);
      }
    }
  });
});
