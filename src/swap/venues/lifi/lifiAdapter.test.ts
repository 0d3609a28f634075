import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import type { ChainKey } from '../../../chains/chainKeys';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import {
  type AppException,
  BadDataError,
  ClientError,
  QuoteRefusedError,
  SwapCheckError,
  SwapRefusal,
  TimeoutError,
  UnsupportedOperationError,
} from '../../../core/errors';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { type SigningVault, startSigningVault } from '../../../transfers/testing/signingVault';
import { QuoteEngine } from '../../engine/quoteEngine';
import {
  ApprovalStep,
  EvmStep,
  type SwapQuote,
  type SwapRequest,
  SwapVenue,
  type SwapVenueAdapter,
  TransferStep,
} from '../../engine/swapModel';
import { checkSwapPlan } from '../../engine/swapPlanChecks';
import { buildSwapPolicy, type SwapPolicy } from '../../engine/swapPolicy';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import type { NearQuoteTerms } from '../nearIntents/oneClickClient';
import amountTooLow from './fixtures/error-1002-amount-too-low.json';
import noRoute from './fixtures/error-1002-no-route.json';
import notFound from './fixtures/error-1003-not-found.json';
import valueAndFees from './fixtures/error-1004-value-and-fees.json';
import { inBought, LifiAdapter } from './lifiAdapter';
import { LifiSettings, nearTokenAssetId } from './lifiSettings';
import {
  appBitcoinFeeAddress,
  appSolanaFeeAccount,
  bitcoinDepositAddress,
  bitcoinTag,
  lifiBitcoinOutputs,
  lifiPsbt,
  lifiSolanaCalls,
  lifiSolanaTransaction,
  solanaDepositAccount,
  solanaTag,
} from './testing/lifiDepositBuilders';
import {
  type DiamondCallParts,
  diamondCallParts,
  encodeDiamondCall,
} from './testing/lifiDiamondCalls';
import { type LifiStandIn, quoteAnswer, startLifi, statusAnswer } from './testing/lifiQuoteAnswers';

const native = (key: ChainKey) => nativeAssetOf(chainOf(key));
const token = (key: string): Asset => {
  const asset = builtInTokensByKey.get(key);
  if (asset === undefined) throw new Error(`no built-in ${key}`);
  return asset;
};
const usdc = token('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48');
const arbUsdc = token('arbitrum:0xaf88d065e77c8cc2239327c5edb3a432268e5831');
const bscUsdc = token('bsc:0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d');
const solUsdc = token('solana:epjfwdd5aufqssqem2qn1xzybapc8g4weggkzwytdt1v');
const eth = native('ethereum');
const sol = native('solana');
const btc = native('bitcoin');

const evmFee = '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0';
const now = new Date('2030-01-01T00:00:00.000Z');
const deadline = new Date('2030-01-01T00:30:00.000Z');
const unix = (date: Date) => BigInt(date.getTime() / 1000);
const wallet = new Map(Object.entries(testPhraseAddresses));

const allFees = buildSwapPolicy({
  ...noVenueFeeAddresses,
  evm: evmFee,
  solana: appSolanaFeeAccount,
  bitcoin: appBitcoinFeeAddress,
});
const evmFeeOnly = buildSwapPolicy({ ...noVenueFeeAddresses, evm: evmFee });
const solanaFeeOnly = buildSwapPolicy({ ...noVenueFeeAddresses, solana: appSolanaFeeAccount });
const bitcoinFeeOnly = buildSwapPolicy({ ...noVenueFeeAddresses, bitcoin: appBitcoinFeeAddress });
const feeFree = buildSwapPolicy(noVenueFeeAddresses);

const addressOn = (asset: Asset) => testPhraseAddresses[asset.chain.key];
function requestOf(from: Asset, to: Asset, units: bigint, slippageBps = 100): SwapRequest {
  return {
    from,
    to,
    sellAmount: new Amount(units, from.decimals),
    fromAddress: addressOn(from),
    toAddress: addressOn(to),
    slippageBps,
  };
}

let lifi: LifiStandIn;
let signing: SigningVault;
beforeAll(async () => {
  [lifi, signing] = await Promise.all([startLifi(), startSigningVault()]);
});
afterAll(async () => {
  await lifi.close();
  signing?.vault.close();
});
afterEach(() => {
  vi.useRealTimers();
});

function adapterOf(policy: SwapPolicy): LifiAdapter {
  return new LifiAdapter({
    policy,
    api: new ApiClient(),
    integrator: 'mivo',
    baseUrl: lifi.url,
    oneClickBaseUrl: lifi.url,
    quoteLifetime: 60_000,
    vault: signing.client,
  });
}

const failureOf = (promise: Promise<unknown>): Promise<AppException> =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as AppException,
  );

// A = 20 USDC: F = 50 bps, L = 25 bps, B = A − F − L; M within the 100 bps of T = B.
const sold = 20_000_000n;
const appFee = 100_000n;
const lifiFee = 50_000n;
const nearDeposit = '0x00000000000000000000000000000000000d3b05';

/** A Diamond call through the near bridge that passes every check, and NEAR's record of it. */
async function serveNearSale(policy: SwapPolicy, request = requestOf(usdc, arbUsdc, sold)) {
  const fee = policy.feeRecipient(SwapVenue.lifi);
  const f = fee === '' ? 0n : appFee;
  const bridged = sold - f - lifiFee;
  const minimumOut = (bridged * 9_950n) / 10_000n;
  const data = await encodeDiamondCall(
    diamondCallParts('near', {
      from: request.from,
      to: request.to,
      amount: sold,
      fromAddress: request.fromAddress,
      toAddress: request.toAddress,
      appFee: fee === '' ? undefined : { recipient: fee, amount: appFee },
      lifiFee,
      minimumOut,
      deadline: unix(deadline),
      depositAddress: nearDeposit,
    }),
    signing.client,
  );
  const status: NearQuoteTerms = {
    depositAddress: nearDeposit,
    originAsset: nearTokenAssetId(request.from.chain.key, request.from.contract ?? '') ?? '',
    destinationAsset: nearTokenAssetId(request.to.chain.key, request.to.contract ?? '') ?? '',
    amount: bridged,
    recipient: request.toAddress,
    refundTo: request.fromAddress,
    minAmountOut: minimumOut,
    deadline,
  };
  const route = {
    tool: 'near',
    fromAmount: sold,
    toAmount: bridged,
    data,
    to: LifiSettings.diamond,
  };
  lifi.serve(route, status);
  return { bridged, minimumOut, data, status, route };
}

describe('supports', () => {
  const btcAdapter = (policy: SwapPolicy) => adapterOf(policy);
  it.each<[string, Asset, Asset, boolean]>([
    ['USDC on Ethereum → USDC on Arbitrum', usdc, arbUsdc, true],
    ['USDC on Ethereum → ETH on Arbitrum', usdc, native('arbitrum'), true],
    ['ETH → USDC on BSC', eth, bscUsdc, true],
    ['a token of an EVM chain → an asset on Solana', usdc, solUsdc, true],
    ['a native EVM coin → an asset on Solana', eth, solUsdc, false],
    ['two assets of one EVM chain', eth, usdc, false],
    ['BTC → USDC on Ethereum', btc, usdc, true],
    ['BTC → an asset on Solana', btc, solUsdc, false],
    ['BTC → SOL', btc, sol, false],
    ['SOL → USDC on Ethereum', sol, usdc, true],
    ['SOL → BTC', sol, btc, true],
    ['SOL → an asset on Solana', sol, solUsdc, false],
    ['a token on Solana → USDC on Ethereum', solUsdc, usdc, false],
    ['LTC → USDC on Ethereum', native('litecoin'), usdc, false],
    ['TRX → USDC on Ethereum', native('tron'), usdc, false],
    ['USDC on Ethereum → TRX', usdc, native('tron'), false],
  ])('%s: %s', async (_, from, to, routed) => {
    for (const policy of [allFees, feeFree]) {
      expect(await btcAdapter(policy).supports(from, to, now)).toBe(routed);
    }
  });

  it('routes nothing without a LI.FI configuration, and refuses to quote it', async () => {
    const closed = adapterOf(
      new (feeFree.constructor as typeof import('../../engine/swapPolicy').SwapPolicy)({
        venues: new Map(),
      }),
    );
    expect(await closed.supports(usdc, arbUsdc, now)).toBe(false);
    await expect(closed.quote(requestOf(usdc, arbUsdc, sold), now)).rejects.toEqual(
      new UnsupportedOperationError('LI.FI does not route this pair'),
    );
  });

  it('answers without a request', async () => {
    const before = lifi.server.requests.length;
    await adapterOf(allFees).supports(btc, usdc, now);
    expect(lifi.server.requests.length).toBe(before);
  });
});

describe('an EVM sale through the near bridge', () => {
  it.each([
    ['with the EVM fee address: 50 bps to it', allFees, evmFee, 50],
    ['on the fee-free road: no fee asked, none paid', feeFree, '', 0],
  ])('%s', async (_, policy, recipient, bps) => {
    const request = requestOf(usdc, arbUsdc, sold);
    const { bridged, minimumOut, data } = await serveNearSale(policy, request);
    const quote = await adapterOf(policy).quote(request, now);
    const query = lifi.lastQuery();
    expect(query?.get('integrator')).toBe('mivo');
    expect(query?.get('fee')).toBe(bps === 0 ? null : '0.0050');
    expect(query?.get('allowBridges')).toBe('across,lifiIntents,near');
    expect(query?.get('allowExchanges')).toBe('none');
    expect(query?.get('slippage')).toBe('0.0100');
    const f = bps === 0 ? 0n : appFee;
    expect(quote).toMatchObject({
      venue: 'lifi',
      expectedOut: new Amount(bridged, 6),
      minimumOut: new Amount(minimumOut, 6),
      appFee: new Amount(f, 6),
      appFeeBps: bps,
      routeFee: new Amount(lifiFee, 6),
      estimatedDuration: 30_000,
      expiresAt: new Date(now.getTime() + 60_000),
    });
    const [approval, call] = quote.steps;
    expect(approval).toEqual(
      new ApprovalStep({ asset: usdc, spender: LifiSettings.diamond, amount: request.sellAmount }),
    );
    expect(call).toBeInstanceOf(EvmStep);
    expect((call as EvmStep).data).toEqual(data);
    expect((call as EvmStep).value).toEqual(new Amount(0n, 18));
    expect((call as EvmStep).terms).toEqual({
      receiver: request.toAddress,
      minimumOut: new Amount(minimumOut, 6),
      feeBps: bps,
      feeRecipient: recipient,
      deadline,
    });
    expect(() => checkSwapPlan(policy, quote, now, undefined, wallet)).not.toThrow();
  });

  it('refuses a call whose bridged amount NEAR does not hold to, before anything is offered', async () => {
    const request = requestOf(usdc, arbUsdc, sold);
    const { status, bridged, minimumOut, data } = await serveNearSale(allFees, request);
    lifi.serve(
      { tool: 'near', fromAmount: sold, toAmount: bridged, data, to: LifiSettings.diamond },
      { ...status, minAmountOut: minimumOut - 1n },
    );
    expect(await failureOf(adapterOf(allFees).quote(request, now))).toEqual(
      new SwapCheckError(
        SwapRefusal.planMismatch,
        'LI.FI: NEAR commits to less than the call says',
      ),
    );
  });

  it.each<[string, (parts: DiamondCallParts) => void, string]>([
    [
      'a bridged amount other than the swap less its fees',
      (parts) => {
        parts.head.minAmount -= 1n;
      },
      'LI.FI: the amount bridged is not the swap less its fees',
    ],
    [
      'another integrator',
      (parts) => {
        parts.head.integrator = 'other';
      },
      'LI.FI: the call names integrator other',
    ],
  ])('refuses a call with %s before anything is offered', async (_, tamper, message) => {
    const request = requestOf(usdc, arbUsdc, sold);
    const { route, status } = await serveNearSale(allFees, request);
    const parts = diamondCallParts('near', {
      from: usdc,
      to: arbUsdc,
      amount: sold,
      fromAddress: request.fromAddress,
      toAddress: request.toAddress,
      appFee: { recipient: evmFee, amount: appFee },
      lifiFee,
      minimumOut: status.minAmountOut,
      deadline: unix(deadline),
      depositAddress: nearDeposit,
    });
    tamper(parts);
    lifi.serve({ ...route, data: await encodeDiamondCall(parts, signing.client) }, status);
    const error = await failureOf(adapterOf(allFees).quote(request, now));
    expect(error).toBeInstanceOf(SwapCheckError);
    expect([(error as SwapCheckError).reason, error.message]).toEqual([
      SwapRefusal.planMismatch,
      message,
    ]);
  });

  it.each([
    [12, 30_000],
    [95, 95_000],
  ])('takes an executionDuration of %i s as %i ms', async (seconds, duration) => {
    const request = requestOf(usdc, arbUsdc, sold);
    const { bridged, data, status } = await serveNearSale(allFees, request);
    lifi.serve(
      {
        tool: 'near',
        fromAmount: sold,
        toAmount: bridged,
        data,
        to: LifiSettings.diamond,
        executionDuration: seconds,
      },
      status,
    );
    expect((await adapterOf(allFees).quote(request, now)).estimatedDuration).toBe(duration);
  });
});

describe('what the adapter asks for', () => {
  it.each<[string, Asset, Asset, string]>([
    ['towards an EVM token', usdc, arbUsdc, 'across,lifiIntents,near'],
    ['towards an EVM native coin', usdc, native('arbitrum'), 'across'],
    ['towards Solana', usdc, solUsdc, 'mayan'],
    ['from SOL', sol, usdc, 'near'],
    ['from BTC', btc, usdc, 'near'],
  ])('%s: bridges %s', async (_, from, to, bridges) => {
    lifi.server.route('GET', '/v1/quote', { status: 404, json: noRoute });
    await failureOf(adapterOf(allFees).quote(requestOf(from, to, 1_000_000n), now));
    const query = lifi.lastQuery();
    expect(query?.get('allowBridges')).toBe(bridges);
    expect(query?.get('allowExchanges')).toBe('none');
    expect(query?.get('integrator')).toBe('mivo');
  });

  it('shows a fee in the bought asset with the remainder dropped', () => {
    expect(inBought(5n, 7n, 10n)).toBe(3n);
    expect(inBought(5n, 7n, 0n)).toBe(0n);
  });
});

describe('what LI.FI answers instead of a route', () => {
  it.each<[string, number, unknown, new (...args: never[]) => AppException, string]>([
    [
      '1002 with AMOUNT_TOO_LOW',
      404,
      amountTooLow,
      SwapCheckError,
      `LI.FI: ${amountTooLow.message}`,
    ],
    ['1002 without it', 404, noRoute, UnsupportedOperationError, `LI.FI: ${noRoute.message}`],
    ['1004', 422, valueAndFees, QuoteRefusedError, `LI.FI: ${valueAndFees.message}`],
    ['1003', 404, notFound, ClientError, `LI.FI refused the quote (1003): ${notFound.message}`],
    [
      'an error without code',
      400,
      { message: 'nope' },
      BadDataError,
      'LI.FI answered without a route or a reason',
    ],
    ['an empty object', 404, {}, BadDataError, 'LI.FI answered without a route or a reason'],
    ['a list', 200, [], BadDataError, 'quote is not an object'],
  ])('%s fails the quote only', async (_, status, json, kind, message) => {
    lifi.server.route('GET', '/v1/quote', { status, json });
    const error = await failureOf(adapterOf(allFees).quote(requestOf(usdc, arbUsdc, sold), now));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
  });

  it('carries 1250000 in the refusal of "tx value (1000000) and fees (250000)"', async () => {
    lifi.server.route('GET', '/v1/quote', { status: 422, json: valueAndFees });
    const error = await failureOf(adapterOf(allFees).quote(requestOf(usdc, arbUsdc, sold), now));
    expect((error as QuoteRefusedError).needed).toBe(1_250_000n);
    expect((error as SwapCheckError).reason).toBeUndefined();
  });

  it('reads AMOUNT_TOO_LOW as below dust', async () => {
    lifi.server.route('GET', '/v1/quote', { status: 404, json: amountTooLow });
    const error = await failureOf(adapterOf(allFees).quote(requestOf(usdc, arbUsdc, sold), now));
    expect((error as SwapCheckError).reason).toBe(SwapRefusal.belowDust);
  });
});

// SOL sold: A = 1 SOL; F = 50 bps, L = 25 bps; D = A − F − L.
const lamports = 1_000_000_000n;
const solAppFee = 5_000_000n;
const solLifiFee = 2_500_000n;

function nearTerms(
  road: 'solana' | 'bitcoin',
  amount: bigint,
  request: SwapRequest,
): NearQuoteTerms {
  return {
    depositAddress: road === 'solana' ? solanaDepositAccount : bitcoinDepositAddress,
    originAsset: road === 'solana' ? 'nep141:sol.omft.near' : 'nep141:btc.omft.near',
    destinationAsset: nearTokenAssetId('ethereum', usdc.contract ?? '') ?? '',
    amount,
    recipient: request.toAddress,
    refundTo: request.fromAddress,
    minAmountOut: 139_600_000n,
    deadline,
  };
}

describe('a SOL sale through NEAR Intents', () => {
  it.each([
    ['with the Solana fee account: its 50 bps paid beside LI.FI’s', allFees, solAppFee, '0.0050'],
    ['with the Solana fee account alone: its 50 bps', solanaFeeOnly, solAppFee, '0.0050'],
    ['with the EVM fee address alone: LI.FI’s fee only, no app payment', evmFeeOnly, 0n, null],
  ])('%s', async (_, policy, f, fee) => {
    const request = requestOf(sol, usdc, lamports);
    const deposit = lamports - f - solLifiFee;
    lifi.serve(
      {
        tool: 'near',
        fromAmount: lamports,
        toAmount: 141_000_000n,
        data: lifiSolanaTransaction(lifiSolanaCalls(deposit, f, solLifiFee)),
        solana: true,
      },
      nearTerms('solana', deposit, request),
    );
    const quote = await adapterOf(policy).quote(request, now);
    expect(lifi.lastQuery()?.get('fee')).toBe(fee);
    expect(lifi.lastQuery()?.get('allowBridges')).toBe('near');
    const [step] = quote.steps;
    expect(step).toBeInstanceOf(TransferStep);
    const transfer = step as TransferStep;
    expect(transfer.amount).toEqual(new Amount(deposit, 9));
    expect(transfer.memoBytes).toEqual(solanaTag);
    expect(transfer.extraPayments).toEqual([
      ...(f === 0n ? [] : [{ address: appSolanaFeeAccount, amount: new Amount(f, 9) }]),
      { address: LifiSettings.solanaFeeAccount, amount: new Amount(solLifiFee, 9) },
    ]);
    expect(transfer.programDeposit).toEqual({
      programId: LifiSettings.solanaTagProgram,
      accounts: [LifiSettings.solanaClockSysvar, LifiSettings.solanaTagAccount],
    });
    expect(transfer.terms.destination).toBe(solanaDepositAccount);
    expect(transfer.totalAmount).toEqual(request.sellAmount);
    expect(quote.appFee).toEqual(new Amount((f * 141_000_000n) / deposit, 6));
    // The quote, the step and the plan check all follow the road's own fee account.
    const bps = f === 0n ? 0 : 50;
    expect([quote.appFeeBps, transfer.terms.feeBps, transfer.terms.feeRecipient]).toEqual([
      bps,
      bps,
      f === 0n ? '' : appSolanaFeeAccount,
    ]);
    expect(() => checkSwapPlan(policy, quote, now, undefined, wallet)).not.toThrow();
  });

  it('refuses a transaction it cannot read', async () => {
    const request = requestOf(sol, usdc, lamports);
    lifi.serve({
      tool: 'near',
      fromAmount: lamports,
      toAmount: 1n,
      data: Uint8Array.of(1),
      solana: true,
    });
    const error = await failureOf(adapterOf(allFees).quote(request, now));
    expect(error).toBeInstanceOf(SwapCheckError);
    expect(error.message).toMatch(/^LI\.FI: the transaction cannot be read: /);
  });

  it('refuses a deposit account 1Click does not confirm', async () => {
    const request = requestOf(sol, usdc, lamports);
    const deposit = lamports - solAppFee - solLifiFee;
    lifi.serve({
      tool: 'near',
      fromAmount: lamports,
      toAmount: 141_000_000n,
      data: lifiSolanaTransaction(lifiSolanaCalls(deposit, solAppFee, solLifiFee)),
      solana: true,
    });
    lifi.server.route('GET', '/v0/status', { status: 404, json: { message: 'not found' } });
    const error = await failureOf(adapterOf(allFees).quote(request, now));
    expect(error).toBeInstanceOf(SwapCheckError);
    expect([(error as SwapCheckError).reason, error.message]).toEqual([
      SwapRefusal.planMismatch,
      'LI.FI: NEAR did not confirm its deposit address',
    ]);
    expect(error.cause).toBeInstanceOf(ClientError);
  });
});

describe('a BTC sale through NEAR Intents', () => {
  // A = 40,000 sat: D = A − 300 with both fee outputs at the smallest 294.
  const sats = 40_000n;
  it.each([
    ['with the Bitcoin fee address: both fee outputs', allFees, 294n, '0.0050'],
    ['with the Bitcoin fee address alone: both fee outputs', bitcoinFeeOnly, 294n, '0.0050'],
    ['with the EVM fee address alone: LI.FI’s output only', evmFeeOnly, undefined, null],
  ])('%s', async (_, policy, f, fee) => {
    const request = requestOf(btc, usdc, sats);
    const deposit = f === undefined ? sats - 294n : sats - 300n;
    lifi.serve(
      {
        tool: 'near',
        fromAmount: sats,
        toAmount: 141_000_000n,
        data: lifiPsbt(lifiBitcoinOutputs(deposit, f, 294n)),
        to: bitcoinDepositAddress,
        value: sats,
      },
      nearTerms('bitcoin', deposit, request),
    );
    const quote = await adapterOf(policy).quote(request, now);
    expect(lifi.lastQuery()?.get('fee')).toBe(fee);
    const transfer = quote.steps[0] as TransferStep;
    expect(transfer.amount).toEqual(new Amount(deposit, 8));
    expect(transfer.memoBytes).toEqual(bitcoinTag);
    expect(transfer.programDeposit).toBeUndefined();
    expect(transfer.extraPayments).toEqual([
      ...(f === undefined ? [] : [{ address: appBitcoinFeeAddress, amount: new Amount(f, 8) }]),
      { address: LifiSettings.bitcoinFeeAddress, amount: new Amount(294n, 8) },
    ]);
    expect(transfer.terms.destination).toBe(bitcoinDepositAddress);
    expect(transfer.venueNetworkFee).toEqual(
      new Amount(100_000n - deposit - (f ?? 0n) - 294n - 58_000n, 8),
    );
    const bps = f === undefined ? 0 : 50;
    expect([quote.appFeeBps, transfer.terms.feeBps, transfer.terms.feeRecipient]).toEqual([
      bps,
      bps,
      f === undefined ? '' : appBitcoinFeeAddress,
    ]);
    expect(() => checkSwapPlan(policy, quote, now, undefined, wallet)).not.toThrow();
  });
});

describe('in the quote engine', () => {
  const other: SwapVenueAdapter = {
    venue: SwapVenue.kyberswap,
    supports: () => Promise.resolve(true),
    isAssetPaused: () => Promise.resolve(false),
    quote: (request): Promise<SwapQuote> =>
      Promise.resolve({
        request,
        venue: SwapVenue.kyberswap,
        expectedOut: new Amount(1n, 6),
        minimumOut: new Amount(1n, 6),
        appFee: new Amount(0n, 6),
        appFeeBps: 0,
        estimatedDuration: 1,
        expiresAt: now,
        steps: [],
      }),
  };

  it.each([
    ['a list', [], 'quote is not an object'],
    ['an error without a code', { message: 'later' }, 'LI.FI answered without a route or a reason'],
  ])('fails LI.FI alone when it answers %s', async (_, json, message) => {
    lifi.server.route('GET', '/v1/quote', { json });
    const engine = new QuoteEngine({
      adapters: [adapterOf(allFees), other],
      chainClients: undefined as never,
    });
    const { quotes, failures } = await engine.quoteAll(requestOf(usdc, arbUsdc, sold), now);
    expect(quotes.map((quote) => quote.venue)).toEqual(['kyberswap']);
    expect(failures.map(({ error }) => [error.name, error.message])).toEqual([
      ['BadDataError', message],
    ]);
  });

  it('turns LI.FI silent past 40 s into "lifi did not quote" and keeps the other quotes', async () => {
    const request = requestOf(usdc, arbUsdc, sold);
    const { route, status } = await serveNearSale(allFees, request);
    // Each request within its own limit (30 s for LI.FI, 20 s for 1Click), both past 40 s.
    lifi.server.route('GET', '/v1/quote', { json: quoteAnswer(route), latencyMs: 25_000 });
    lifi.server.route('GET', '/v0/status', { json: statusAnswer(status), latencyMs: 19_000 });
    vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const engine = new QuoteEngine({
      adapters: [adapterOf(allFees), other],
      chainClients: undefined as never,
    });
    const before = lifi.server.requests.length;
    let settled = false;
    const batch = engine.quoteAll(request, now).finally(() => {
      settled = true;
    });
    await lifi.server.waitForRequests(before + 1);
    await vi.advanceTimersByTimeAsync(25_000);
    await lifi.server.waitForRequests(before + 2);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    const { quotes, failures } = await batch;
    expect(quotes.map((quote) => quote.venue)).toEqual(['kyberswap']);
    expect(failures.map(({ error }) => error.message)).toEqual(['lifi did not quote']);
    expect(failures[0]?.error).toBeInstanceOf(TimeoutError);
  });
});
