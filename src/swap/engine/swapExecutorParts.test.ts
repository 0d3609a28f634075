import { createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../app/keyValueStore';
import { localStoreProvider } from '../../app/providers';
import { SettingsStore } from '../../app/settingsStore';
import { builtInTokensByKey, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { ChainClients } from '../../chains/chainClients';
import { chainClientsProvider } from '../../chains/providers';
import nowBlock from '../../chains/tron/signingFixtures/getnowblock.json';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { EnergyRentalError, SwapCheckError, type TimeoutError } from '../../core/errors';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { BroadcastLog, BroadcastRecord, resolveStoredAsset } from '../../transfers/broadcastLog';
import type { FeeEstimate } from '../../transfers/feeEstimateRecord';
import { CatFeeClient } from '../../transfers/feePayment/catFeeClient';
import { EnergyRental } from '../../transfers/feePayment/energyRental';
import { energyRentalProvider } from '../../transfers/feePayment/providers';
import { Wallet } from '../../wallets/walletRecords';
import { quoteEngineProvider, swapExecutorFor, swapPolicyProvider } from '../providers';
import { QuoteEngine } from './quoteEngine';
import { SwapExecutor, type SwapExecutorFields, type SwapRun, stepPayment } from './swapExecutor';
import {
  ApprovalStep,
  EvmStep,
  type StepTerms,
  type SwapQuote,
  type SwapRequest,
  type SwapStage,
  type SwapVenue,
  type SwapVenueAdapter,
  TransferStep,
} from './swapModel';
import { buildSwapPolicy } from './swapPolicy';
import { FeeBudget } from './swapSigningChecks';

const ethereum = chainOf('ethereum');
const tron = chainOf('tron');
const eth = nativeAssetOf(ethereum);
const trx = nativeAssetOf(tron);
const usdc = builtInTokensByKey.get('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')!;
const tronUsdt = builtInTokensByKey.get('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t')!;
const sender = testPhraseAddresses.ethereum;
const tronSender = testPhraseAddresses.tron;
const router = '0x68b3465833fb72A70ecDF485E0e4C7bD8665Fc45';
const now = new Date('2030-01-01T00:00:00Z');
const policy = buildSwapPolicy();

const terms = (destination?: string): StepTerms => ({
  receiver: sender,
  minimumOut: new Amount(1n, 18),
  feeBps: 0,
  feeRecipient: '',
  deadline: new Date(now.getTime() + 600_000),
  destination,
});

const request: SwapRequest = {
  from: usdc,
  to: eth,
  sellAmount: new Amount(1_000_000n, 6),
  fromAddress: sender,
  toAddress: sender,
  slippageBps: 100,
};

function quoteOf(venue: SwapVenue, minimum = 900n): SwapQuote {
  return {
    request,
    venue,
    expectedOut: new Amount(minimum + 10n, 18),
    minimumOut: new Amount(minimum, 18),
    appFee: new Amount(0n, 18),
    appFeeBps: 0,
    estimatedDuration: 30_000,
    expiresAt: new Date(now.getTime() + 60_000),
    steps: [],
  };
}

/** An adapter that answers after `delayMs` and records that it was asked. */
function adapterOf(venue: SwapVenue, delayMs: number, asked: SwapVenue[], minimum = 900n) {
  const adapter: SwapVenueAdapter = {
    venue,
    supports: async () => true,
    isAssetPaused: async () => false,
    quote: (given) => {
      asked.push(venue);
      return new Promise((resolve) =>
        setTimeout(() => resolve({ ...quoteOf(venue, minimum), request: given }), delayMs),
      );
    },
  };
  return adapter;
}

const fee = (chain = ethereum, units = 1_000n): FeeEstimate => ({
  chain,
  fee: new Amount(units, chain.decimals),
  expectedTime: 30,
  params: {},
  proportionalRate: 0,
});

function memoryLog(): BroadcastLog {
  const settings = new SettingsStore(new MemoryKeyValueStore({}));
  return new BroadcastLog({
    settings,
    resolveAsset: (key) => resolveStoredAsset(settings, key),
    bumpRevision: () => {},
    now: () => now,
  });
}

const wallet = new Wallet({
  id: 'w',
  name: 'Main',
  origin: 'created',
  addresses: {},
  backedUp: true,
  accountIndex: 0,
  tonVersion: 'v4r2',
});

function executorOf(fields: Partial<SwapExecutorFields> = {}): SwapExecutor {
  return new SwapExecutor({
    engine: new QuoteEngine({ adapters: [] }),
    chainClients: new ChainClients(new ApiClient(), new EndpointRegistry()),
    stepSigner: () => Promise.reject(new Error('not signed here')),
    policy,
    saveRecord: async () => true,
    removeRecord: async () => true,
    broadcastLog: memoryLog(),
    clock: () => now,
    ...fields,
  });
}

describe('the venue-only re-quote', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks only the quote’s venue and answers in that venue’s time, with the quote quoteAll had', async () => {
    const asked: SwapVenue[] = [];
    const engine = new QuoteEngine({
      adapters: [
        adapterOf('uniswapV3', 200, asked),
        adapterOf('lifi', 39_000, asked),
        adapterOf('kyberswap', 100, asked, 950n),
      ],
    });
    const all = engine.quoteAll(request, now);
    await vi.advanceTimersByTimeAsync(39_000);
    const fromAll = (await all).quotes.find((quote) => quote.venue === 'uniswapV3');
    asked.length = 0;
    const started = Date.now();
    const running = executorOf({ engine }).requote(quoteOf('uniswapV3'));
    await vi.advanceTimersByTimeAsync(200);
    const fresh = await running;
    expect(Date.now() - started).toBe(200);
    expect(asked).toEqual(['uniswapV3']);
    expect(fresh).toEqual(fromAll);
  });

  it.each([
    ['the venue times out', [adapterOf('kyberswap', 16_000, [])], 'kyberswap did not quote'],
    ['no adapter serves the venue', [adapterOf('uniswapV3', 10, [])], undefined],
  ])('refuses when %s', async (_, adapters, cause) => {
    const engine = new QuoteEngine({ adapters });
    const running = executorOf({ engine })
      .requote(quoteOf('kyberswap'))
      .then(
        () => undefined,
        (failure: SwapCheckError) => failure,
      );
    await vi.advanceTimersByTimeAsync(16_000);
    const error = await running;
    expect(error).toBeInstanceOf(SwapCheckError);
    expect(error).toMatchObject({
      reason: 'quoteExpired',
      message: 'the route no longer quotes this swap',
    });
    expect((error?.cause as TimeoutError | undefined)?.message).toBe(cause);
  });
});

describe('stepPayment', () => {
  it.each([
    [
      'an approval pays the token’s contract its amount',
      new ApprovalStep({ asset: usdc, spender: router, amount: new Amount(5n, 6) }),
      { asset: usdc, recipient: usdc.contract, amount: new Amount(5n, 6) },
    ],
    [
      'a call pays its target the value in the chain’s native coin',
      new EvmStep({
        chain: ethereum,
        target: router,
        value: new Amount(7n, 18),
        terms: terms(),
        data: new Uint8Array(),
      }),
      { asset: eth, recipient: router, amount: new Amount(7n, 18) },
    ],
    [
      'a deposit pays its destination the amount and its extra payments',
      new TransferStep({
        asset: trx,
        amount: new Amount(100n, 6),
        terms: terms('TVault'),
        extraPayments: [
          { address: 'TFee', amount: new Amount(3n, 6) },
          { address: 'TOther', amount: new Amount(2n, 6) },
        ],
      }),
      { asset: trx, recipient: 'TVault', amount: new Amount(105n, 6) },
    ],
  ])('%s', (_, step, payment) => {
    expect(stepPayment(step)).toEqual(payment);
  });
});

describe('the same-swap guard', () => {
  const open = (fields: Partial<ConstructorParameters<typeof BroadcastRecord>[0]> = {}) =>
    new BroadcastRecord({
      chain: ethereum,
      hash: '0xfeed',
      kind: 'swap',
      asset: usdc,
      amount: request.sellAmount,
      from: sender.toUpperCase().replace('0X', '0x'),
      to: router,
      at: now,
      ...fields,
    });

  it.each([
    ['the same sale, the sender in another case', true, open()],
    ['an approval of the same amount', false, open({ kind: 'approval' })],
    ['another amount', false, open({ amount: new Amount(1n, 6) })],
    ['another asset', false, open({ asset: eth, amount: new Amount(1_000_000n, 18) })],
    ['another sender', false, open({ from: router })],
  ])('%s (refused: %s)', async (_, refused, record) => {
    const log = memoryLog();
    await log.store(record);
    const stages: SwapStage[] = [];
    const quote = { ...quoteOf('uniswapV3'), request: { ...request, fromAddress: ` ${sender} ` } };
    const running = executorOf({ broadcastLog: log }).run(
      { networkFee: new Amount(1n, 18), rentalOffered: false },
      (stage) => stages.push(stage),
      quote,
      wallet,
    );
    if (refused) {
      await expect(running).rejects.toEqual(
        new SwapCheckError(
          'possiblySent',
          'the same swap went out as 0xfeed and was never answered',
        ),
      );
      expect(stages).toEqual([]);
    } else {
      // Past the guard, the plan check is the next to refuse this wallet without addresses.
      await expect(running).rejects.toThrow('the destination is not this wallet');
      expect(stages).toEqual(['checking']);
    }
  });
});

describe('energy for a step', () => {
  let server: OutsideServer;
  let restore: () => void;
  let clients: ChainClients;
  let rental: EnergyRental;
  const limit = new Amount(20_000_000n, 6);

  beforeAll(async () => {
    // A rental service that answers nothing: no energy is offered for any step.
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment({ tron: [`${server.url}/tron`] });
    server.route('POST', '/tron/wallet/getnowblock', { json: nowBlock });
    clients = new ChainClients(new ApiClient(), new EndpointRegistry());
    rental = new EnergyRental(new ApiClient(), new EndpointRegistry(), {
      catFee: new CatFeeClient(new ApiClient(), `${server.url}/catfee`),
      receivingAddress: 'TReceiving',
    });
  });
  afterAll(async () => {
    restore?.();
    await server?.close();
  });

  const tronDeposit = new TransferStep({
    asset: tronUsdt,
    amount: new Amount(5_000_000n, 6),
    terms: terms('TVaultAddress'),
    memo: '=:ETH.ETH:0xabc',
  });
  const evmCall = new EvmStep({
    chain: ethereum,
    target: router,
    value: new Amount(0n, 18),
    terms: terms(),
    data: new Uint8Array([1, 2, 3]),
  });
  const rentalSigner = () => Promise.reject(new Error('no rental was offered'));
  const refusal = new EnergyRentalError(
    'refused',
    'no energy to rent, and burning 30 TRX costs more than the reviewed 20 TRX',
  );

  it.each([
    [
      'a Tron step burning more than the review',
      tronDeposit,
      fee(tron, 30_000_000n),
      limit,
      refusal,
    ],
    [
      'a Tron step burning exactly the review',
      tronDeposit,
      fee(tron, 20_000_000n),
      limit,
      undefined,
    ],
    ['a step off Tron, whatever it costs', evmCall, fee(ethereum, 10n ** 18n), limit, undefined],
    ['a plan reviewed without a rental', tronDeposit, fee(tron, 30_000_000n), undefined, undefined],
  ])('%s', async (_, step, estimate, rentalLimit, expected) => {
    const executor = executorOf({
      chainClients: clients,
      energyRental: rental,
      rentalStepSigner: rentalSigner,
    });
    const running = executor.energyFor(step, estimate, tronSender, rentalLimit);
    if (expected === undefined) await expect(running).resolves.toBeUndefined();
    else await expect(running).rejects.toEqual(expected);
  });

  it('refuses before the vault is asked, spends nothing and logs nothing', async () => {
    const log = memoryLog();
    const stepSigner = vi.fn(() => Promise.resolve('signed'));
    const rentalStepSigner = vi.fn(() => Promise.resolve({ payment: 'p', step: 's' }));
    const executor = executorOf({
      chainClients: clients,
      energyRental: rental,
      rentalStepSigner,
      stepSigner,
      broadcastLog: log,
    });
    const run: SwapRun = {
      view: { networkFee: limit, rentalOffered: true },
      wallet,
      onStage: () => {},
      txs: [],
      budget: new FeeBudget(limit),
      rentalLimit: limit,
    };
    const quote = { ...quoteOf('thorchain'), request: { ...request, fromAddress: tronSender } };
    await expect(
      executor.signAndSend(run, quote, tronDeposit, {
        fee: fee(tron, 30_000_000n),
        feeRate: undefined,
        expiry: undefined,
        previous: undefined,
      }),
    ).rejects.toEqual(refusal);
    expect(stepSigner).not.toHaveBeenCalled();
    expect(rentalStepSigner).not.toHaveBeenCalled();
    expect(log.records()).toEqual([]);
    expect(run.budget.unspent).toEqual(limit);
  });
});

describe('swapExecutorFor', () => {
  it('builds the executor from the app’s parts, with the 4 s and 300 s approval loops', () => {
    const store = createStore();
    store.set(localStoreProvider, new SettingsStore(new MemoryKeyValueStore({})));
    const executor = swapExecutorFor(store);
    expect(executor.engine).toBe(store.get(quoteEngineProvider));
    expect(executor.chainClients).toBe(store.get(chainClientsProvider));
    expect(executor.policy).toBe(store.get(swapPolicyProvider));
    expect(executor.energyRental).toBe(store.get(energyRentalProvider));
    expect(executor.rentalStepSigner).toBeTypeOf('function');
    expect([executor.pollInterval, executor.pollLimit]).toEqual([4_000, 300_000]);
  });
});
