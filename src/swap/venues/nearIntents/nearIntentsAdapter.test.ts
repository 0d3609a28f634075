import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import type { ChainKey } from '../../../chains/chainKeys';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { EndpointRegistry } from '../../../core/endpointRegistry';
import {
  BadDataError,
  SwapCheckError,
  SwapRefusal,
  UnsupportedOperationError,
} from '../../../core/errors';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { QuoteEngine } from '../../engine/quoteEngine';
import { type SwapRequest, SwapVenue, TransferStep } from '../../engine/swapModel';
import { checkSwapPlan } from '../../engine/swapPlanChecks';
import { buildSwapPolicy, SwapPolicy } from '../../engine/swapPolicy';
import { SwapRecord } from '../../engine/swapRecord';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import { alwaysQuotingVenue } from '../../testing/alwaysQuotingVenue';
import { failureOf, mismatchOf } from '../../testing/venueFailures';
import { venueAdapters } from '../../venueRegistry';
import refusedMinimum from './fixtures/quote-refused-minimum.json';
import refusedNoMessage from './fixtures/quote-refused-no-message.json';
import {
  NearIntentsAdapter,
  nearAssetIds,
  nearTokenFor,
  nearTokensFor,
} from './nearIntentsAdapter';
import { parseNearTokens } from './oneClickClient';
import { type OneClickStandIn, startOneClick, tokensAnswer } from './testing/oneClickAnswers';

const native = (key: ChainKey) => nativeAssetOf(chainOf(key));
const token = (key: ChainKey, symbol: string): Asset =>
  builtInTokens.get(key)!.find((asset) => asset.symbol === symbol)!;
const btc = native('bitcoin');
const ltc = native('litecoin');
const doge = native('dogecoin');
const trx = native('tron');
const sol = native('solana');
const eth = native('ethereum');
const atom = native('cosmos');
const usdtTron = token('tron', 'USDT');
const usdcSolana = token('solana', 'USDC');
const usdcEthereum = token('ethereum', 'USDC');
const usdtEthereum = token('ethereum', 'USDT');

const feeAddress = '0x00000000000000000000000000000000000000FE';
const second = 'ab'.repeat(32);
const now = new Date('2030-01-01T00:00:00Z');
const hour = 3_600_000;
const addresses = new Map(Object.entries(testPhraseAddresses));

const feePolicy = buildSwapPolicy({
  ...noVenueFeeAddresses,
  evm: feeAddress,
  nearIntentsSecond: second,
});
const freePolicy = buildSwapPolicy({ ...noVenueFeeAddresses, nearIntentsSecond: second });

let oneClick: OneClickStandIn;
beforeAll(async () => {
  oneClick = await startOneClick();
});
afterAll(() => oneClick.close());
beforeEach(() => oneClick.reset());

function adapterOf(policy: SwapPolicy = feePolicy, secondFeeRecipient = second) {
  return new NearIntentsAdapter({
    policy,
    api: new ApiClient(),
    baseUrl: oneClick.url,
    secondFeeRecipient,
    quoteLifetime: 60_000,
    tokenListLifetime: 3600_000,
    depositDeadline: 1800_000,
  });
}

const request = (fields: Partial<SwapRequest> = {}): SwapRequest => ({
  from: btc,
  to: usdcEthereum,
  sellAmount: new Amount(20_000n, 8),
  fromAddress: testPhraseAddresses.bitcoin,
  toAddress: testPhraseAddresses.ethereum,
  slippageBps: 100,
  ...fields,
});

const requestsTo = (path: string) => oneClick.server.requests.filter((r) => r.path === path);

describe('supports', () => {
  it.each<[string, Asset, Asset, boolean]>([
    ['TRX to ETH', trx, eth, true],
    ['USDT on Tron to ETH', usdtTron, eth, true],
    ['native SOL to ETH', sol, eth, true],
    ['USDC on Solana (a token) to ETH', usdcSolana, eth, false],
    ['BTC to LTC', btc, ltc, true],
    ['DOGE to BTC', doge, btc, true],
    ['BTC to BTC', btc, btc, false],
    ['ETH (not sold here) to BTC', eth, btc, false],
    ['BTC to USDC with an upper-case contract in the list', btc, usdcEthereum, true],
    ['BTC to USDT whose entries disagree on decimals', btc, usdtEthereum, false],
    ['BTC to ATOM (no 1Click chain)', btc, atom, false],
  ])('%s: %s', async (_, from, to, expected) => {
    await expect(adapterOf().supports(from, to, now)).resolves.toBe(expected);
  });

  it('serves the same pairs on the fee-free road', async () => {
    const adapter = adapterOf(freePolicy);
    await expect(adapter.supports(btc, usdcEthereum, now)).resolves.toBe(true);
    await expect(adapter.supports(usdcSolana, eth, now)).resolves.toBe(false);
  });

  it('asks for no list for a pair it cannot sell', async () => {
    const before = requestsTo('/v0/tokens').length;
    await expect(adapterOf().supports(eth, btc, now)).resolves.toBe(false);
    await expect(adapterOf().supports(btc, btc, now)).resolves.toBe(false);
    expect(requestsTo('/v0/tokens').length).toBe(before);
  });

  it('is never paused', async () => {
    await expect(adapterOf().isAssetPaused(btc, now)).resolves.toBe(false);
  });
});

describe('the tokens of an asset', () => {
  const listed = parseNearTokens(tokensAnswer());
  const entry = (blockchain: string, decimals: number, contractAddress?: string) => ({
    assetId: `${blockchain}-${contractAddress ?? 'coin'}-${decimals}`,
    blockchain,
    decimals,
    contractAddress,
  });

  it.each<[string, Asset, readonly ReturnType<typeof entry>[], number]>([
    [
      'an EVM contract in upper case',
      usdcEthereum,
      [entry('eth', 6, usdcEthereum.contract!.toUpperCase().replace('0X', '0x'))],
      1,
    ],
    [
      'a Tron contract in lower case',
      usdtTron,
      [entry('tron', 6, usdtTron.contract!.toLowerCase())],
      0,
    ],
    ['a coin against a token entry', trx, [entry('tron', 6, usdtTron.contract)], 0],
    ['a token against a coin entry', usdtTron, [entry('tron', 6)], 0],
    ['another blockchain', btc, [entry('ltc', 8)], 0],
  ])('%s', (_, asset, tokens, count) => {
    expect(nearTokensFor(asset, tokens)).toHaveLength(count);
  });

  it('lists an asset only when all its entries carry its decimals, but knows all its ids', () => {
    expect(nearTokenFor(usdtEthereum, listed)).toBeUndefined();
    expect([...nearAssetIds(usdtEthereum, listed)]).toEqual([
      'nep141:eth-0xdac17f958d2ee523a2206206994597c13d831ec7.omft.near',
      'nep245:v2_1.omni.hot.tg:1_3Yb7JjgFGtbQHcuRt8Rcf6bnrWxK',
    ]);
    expect(nearTokenFor(btc, [entry('btc', 8), entry('btc', 8)])?.assetId).toBe('btc-coin-8');
  });
});

describe('the token list cache', () => {
  it.each([
    [3599, 1],
    [3600, 2],
  ])('a list fetched %i s before is fetched again: %i requests', async (seconds, count) => {
    const adapter = adapterOf();
    const before = requestsTo('/v0/tokens').length;
    await adapter.supports(btc, eth, now);
    await adapter.supports(btc, eth, new Date(now.getTime() + seconds * 1000));
    expect(requestsTo('/v0/tokens').length - before).toBe(count);
  });

  it('shares one request among callers that find it stale at once', async () => {
    const adapter = adapterOf();
    oneClick.server.route('GET', '/v0/tokens', { json: tokensAnswer(), latencyMs: 50 });
    const before = requestsTo('/v0/tokens').length;
    const pairs: [Asset, Asset][] = [
      [btc, eth],
      [trx, usdcEthereum],
      [sol, btc],
      [usdtTron, ltc],
    ];
    const answers = await Promise.all([
      ...pairs.map(([from, to]) => adapter.supports(from, to, now)),
      adapter.tokens(new Date(now.getTime() + 1000)),
    ]);
    expect(answers.slice(0, 4)).toEqual([true, true, true, true]);
    expect(requestsTo('/v0/tokens').length - before).toBe(1);
    // Stale again: the next caller fetches anew, once.
    const later = new Date(now.getTime() + hour);
    await Promise.all([adapter.tokens(later), adapter.tokens(later)]);
    expect(requestsTo('/v0/tokens').length - before).toBe(2);
  });

  it('fails every caller of a failed fetch, keeps the old list and fetches again next time', async () => {
    const adapter = adapterOf();
    await adapter.tokens(now);
    const before = requestsTo('/v0/tokens').length;
    oneClick.server.route('GET', '/v0/tokens', { status: 503, latencyMs: 20 });
    const stale = new Date(now.getTime() + hour);
    const failures = await Promise.all([
      failureOf(() => adapter.supports(btc, eth, stale)),
      failureOf(() => adapter.quote(request(), stale)),
    ]);
    expect(failures.map((error) => (error as Error).name)).toEqual(['ServerError', 'ServerError']);
    expect(requestsTo('/v0/tokens').length - before).toBe(1);
    // The list of the earlier fetch is still there for a caller within its hour.
    await expect(adapter.supports(btc, eth, new Date(now.getTime() + 60_000))).resolves.toBe(true);
    oneClick.server.route('GET', '/v0/tokens', { json: tokensAnswer() });
    await expect(adapter.supports(btc, eth, stale)).resolves.toBe(true);
    expect(requestsTo('/v0/tokens').length - before).toBe(2);
  });

  it('refuses a list of the wrong shape and keeps asking', async () => {
    const adapter = adapterOf();
    oneClick.server.route('GET', '/v0/tokens', { json: { tokens: tokensAnswer() } });
    await expect(adapter.supports(btc, eth, now)).rejects.toEqual(
      new BadDataError('NEAR tokens is not a list'),
    );
    oneClick.server.route('GET', '/v0/tokens', { json: tokensAnswer() });
    await expect(adapter.supports(btc, eth, now)).resolves.toBe(true);
  });
});

describe('a quote with the fee address set', () => {
  it('asks 1Click for the swap with the app fee, then its stored swap, and offers one deposit', async () => {
    const start = oneClick.server.requests.length;
    const quote = await adapterOf().quote(request(), now);
    const sent = oneClick.server.requests.slice(start);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /v0/tokens',
      'POST /v0/quote',
      'GET /v0/status',
    ]);
    expect(sent[2]!.query.get('depositAddress')).toBe('bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g');
    expect(JSON.parse(sent[1]!.body)).toEqual({
      dry: false,
      swapType: 'EXACT_INPUT',
      slippageTolerance: 100,
      originAsset: 'nep141:btc.omft.near',
      depositType: 'ORIGIN_CHAIN',
      destinationAsset: 'nep141:eth-0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48.omft.near',
      amount: '20000',
      refundTo: testPhraseAddresses.bitcoin,
      refundType: 'ORIGIN_CHAIN',
      recipient: testPhraseAddresses.ethereum,
      recipientType: 'DESTINATION_CHAIN',
      deadline: '2030-01-01T00:30:00.000Z',
      appFees: [{ recipient: feeAddress.toLowerCase(), fee: 50 }],
      referral: 'mivo',
    });

    expect(quote).toMatchObject({
      venue: SwapVenue.nearIntents,
      expectedOut: new Amount(19_900_000n, 6),
      minimumOut: new Amount(19_701_000n, 6),
      // 19,900,000 × 50 ÷ 9,950.
      appFee: new Amount(100_000n, 6),
      appFeeBps: 50,
      routeFee: undefined,
      estimatedDuration: 600_000,
      expiresAt: new Date('2030-01-01T00:01:00Z'),
      routeFeeRate: undefined,
      venueRef: 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
    });
    expect(quote.steps).toHaveLength(1);
    const step = quote.steps[0] as TransferStep;
    expect(step).toBeInstanceOf(TransferStep);
    expect(step.asset).toBe(btc);
    expect(step.amount).toEqual(new Amount(20_000n, 8));
    expect([step.memo, step.memoBytes, step.extraPayments, step.venueNetworkFee]).toEqual([
      '',
      undefined,
      [],
      undefined,
    ]);
    expect(step.programDeposit).toBeUndefined();
    expect(step.terms).toEqual({
      receiver: testPhraseAddresses.ethereum,
      minimumOut: new Amount(19_701_000n, 6),
      feeBps: 50,
      feeRecipient: feeAddress,
      deadline: new Date('2030-01-01T00:30:00Z'),
      destination: 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
    });
    expect(() => checkSwapPlan(feePolicy, quote, now, undefined, addresses)).not.toThrow();
  });

  it.each<[string, Asset, Asset, string, string]>([
    ['TRX to ETH', trx, eth, 'nep141:tron.omft.near', 'nep141:eth.omft.near'],
    [
      'USDT on Tron to ETH',
      usdtTron,
      eth,
      'nep141:tron-d28a265909efecdcee7c5028585214ea0b96f015.omft.near',
      'nep141:eth.omft.near',
    ],
    ['SOL to BTC', sol, btc, 'nep141:sol.omft.near', 'nep141:btc.omft.near'],
    ['BTC to LTC', btc, ltc, 'nep141:btc.omft.near', 'nep141:ltc.omft.near'],
  ])('asks for %s by the listed asset ids', async (_, from, to, origin, destination) => {
    const fromAddress = testPhraseAddresses[from.chain.key as ChainKey];
    const toAddress = testPhraseAddresses[to.chain.key as ChainKey];
    const quote = await adapterOf().quote(
      request({ from, to, fromAddress, toAddress, sellAmount: new Amount(20_000n, from.decimals) }),
      now,
    );
    expect(oneClick.asked.at(-1)).toMatchObject({
      originAsset: origin,
      destinationAsset: destination,
    });
    expect(quote.minimumOut.decimals).toBe(to.decimals);
  });

  it.each([
    ['10', 10, 30_000],
    ['a text', '10', 30_000],
    ['45', 45, 45_000],
  ])('takes a time estimate of %s as at least 30 s', async (_, given, duration) => {
    oneClick.quoteChanges = { quote: { timeEstimate: given } };
    expect((await adapterOf().quote(request(), now)).estimatedDuration).toBe(duration);
  });

  it.each([
    ['below the output', 985_050n],
    ['equal to the output', 995_000n],
  ])('with an output of 995000 takes a fee of 5000, the minimum %s', async (_, minimum) => {
    oneClick.quoteChanges = {
      quote: { amountOut: '995000', minAmountOut: `${minimum}` },
    };
    const quote = await adapterOf().quote(request(), now);
    expect(quote.appFee).toEqual(new Amount(5_000n, 6));
    expect(quote.minimumOut).toEqual(new Amount(minimum, 6));
  });

  const app = feeAddress.toLowerCase();
  it.each<[string, readonly { recipient: string; fee: number }[]]>([
    [
      "the app's recipient in upper case",
      [{ recipient: feeAddress.toUpperCase().replace('0X', '0x'), fee: 50 }],
    ],
    [
      'the app 30 and the second recipient 20',
      [
        { recipient: app, fee: 30 },
        { recipient: second.toUpperCase(), fee: 20 },
      ],
    ],
    [
      'the app named twice, 25 and 25',
      [
        { recipient: app, fee: 25 },
        { recipient: app, fee: 25 },
      ],
    ],
  ])('passes fees of %s', async (_, appFees) => {
    oneClick.quoteChanges = { request: { appFees } };
    await expect(adapterOf().quote(request(), now)).resolves.toMatchObject({ appFeeBps: 50 });
  });

  it.each<[string, readonly { recipient: string; fee: number }[], string, string?]>([
    [
      'the app 50 and another',
      [
        { recipient: app, fee: 50 },
        { recipient: 'other.near', fee: 10 },
      ],
      'NEAR pays a fee to other.near',
    ],
    [
      'the second recipient when none is configured',
      [
        { recipient: app, fee: 30 },
        { recipient: second, fee: 20 },
      ],
      `NEAR pays a fee to ${second}`,
      '',
    ],
    [
      'a negative fee',
      [
        { recipient: app, fee: 60 },
        { recipient: app, fee: -10 },
      ],
      'NEAR names a fee of -10 bps',
    ],
    [
      'a zero fee',
      [
        { recipient: app, fee: 50 },
        { recipient: second, fee: 0 },
      ],
      'NEAR names a fee of 0 bps',
    ],
    ['the app 40', [{ recipient: app, fee: 40 }], 'NEAR charges 40 bps, not 50'],
    ['the second recipient alone', [{ recipient: second, fee: 50 }], 'NEAR charges 50 bps, not 50'],
    ['no fee', [], 'NEAR charges 0 bps, not 50'],
  ])('refuses fees of %s', async (_, appFees, reason, secondRecipient = second) => {
    oneClick.quoteChanges = { request: { appFees } };
    expect(
      await mismatchOf(() => adapterOf(feePolicy, secondRecipient).quote(request(), now)),
    ).toBe(`NEAR Intents: ${reason}`);
  });
});

describe('the fee-free road', () => {
  it('asks with no app fee, and offers the deposit with no fee and no recipient', async () => {
    const quote = await adapterOf(freePolicy).quote(request(), now);
    expect(oneClick.asked.at(-1)?.appFees).toEqual([]);
    expect(quote).toMatchObject({ appFeeBps: 0, appFee: new Amount(0n, 6) });
    expect(quote.steps[0]!.stepType === 'TransferStep' && quote.steps[0]!.terms).toMatchObject({
      feeBps: 0,
      feeRecipient: '',
    });
    expect(() => checkSwapPlan(freePolicy, quote, now, undefined, addresses)).not.toThrow();
  });

  it.each([
    ['a recipient of its own', 'solver.near'],
    ['the second accepted recipient', second],
    ["the build's EVM fee address", feeAddress.toLowerCase()],
  ])('refuses any fee in the answer: %s', async (_, recipient) => {
    oneClick.quoteChanges = { request: { appFees: [{ recipient, fee: 50 }] } };
    expect(await mismatchOf(() => adapterOf(freePolicy).quote(request(), now))).toBe(
      `NEAR Intents: NEAR pays a fee to ${recipient}`,
    );
  });

  it('is closed only for a policy without the venue', async () => {
    const closed = new SwapPolicy({ venues: new Map() });
    const error = await failureOf(() => adapterOf(closed).quote(request(), now));
    expect(error).toEqual(
      new SwapCheckError(SwapRefusal.routeHalted, 'NEAR Intents is not open here'),
    );
    expect((error as SwapCheckError).reason).toBe(SwapRefusal.routeHalted);
  });
});

describe('a quote that does not hold', () => {
  const mixedCaseBitcoin = `BC1${testPhraseAddresses.bitcoin.slice(3)}`;
  it.each<[string, Asset, Asset, string]>([
    ['ETH is not sold', eth, btc, 'NEAR does not route this pair'],
    ['a token on Solana is not sold', usdcSolana, eth, 'NEAR does not route this pair'],
    ['one chain', btc, btc, 'NEAR does not route this pair'],
    ['entries that disagree on decimals', btc, usdtEthereum, 'NEAR does not list this pair'],
    ['no 1Click chain', btc, atom, 'NEAR does not list this pair'],
  ])('%s', async (_, from, to, message) => {
    const error = await failureOf(() => adapterOf().quote(request({ from, to }), now));
    expect(error).toEqual(new UnsupportedOperationError(message));
    expect(error).toBeInstanceOf(UnsupportedOperationError);
  });

  it.each<[string, { request?: Record<string, unknown>; quote?: Record<string, unknown> }, string]>(
    [
      [
        'another sold asset',
        { request: { originAsset: 'nep141:ltc.omft.near' } },
        'NEAR sells nep141:ltc.omft.near',
      ],
      [
        'another bought asset',
        { request: { destinationAsset: 'nep141:eth.omft.near' } },
        'NEAR buys nep141:eth.omft.near',
      ],
      ['another amount', { request: { amount: '19999' } }, 'NEAR quotes 20000, not the amount'],
      ['another amount in', { quote: { amountIn: '20001' } }, 'NEAR quotes 20001, not the amount'],
      [
        'another recipient',
        { request: { recipient: '0x1111111254EEB25477B68fb85Ed929f73A960582' } },
        'NEAR pays 0x1111111254EEB25477B68fb85Ed929f73A960582',
      ],
      [
        'another refund address',
        { request: { refundTo: 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g' } },
        'NEAR refunds bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
      ],
      [
        // All upper case is the same bech32 address; a mixed case is no bech32 address at all.
        'a refund address in mixed case',
        { request: { refundTo: mixedCaseBitcoin } },
        `NEAR refunds ${mixedCaseBitcoin}`,
      ],
      [
        'an exact-output swap',
        { request: { swapType: 'EXACT_OUTPUT' } },
        'NEAR quotes another kind of swap',
      ],
      [
        'an intents deposit',
        { request: { depositType: 'INTENTS' } },
        'NEAR quotes another kind of swap',
      ],
      [
        'an intents refund',
        { request: { refundType: 'INTENTS' } },
        'NEAR quotes another kind of swap',
      ],
      [
        'an intents payout',
        { request: { recipientType: 'INTENTS' } },
        'NEAR quotes another kind of swap',
      ],
      [
        'a memo deposit mode',
        { request: { depositMode: 'MEMO' } },
        'NEAR quotes another kind of swap',
      ],
      ['a deposit memo', { quote: { depositMemo: '1234567' } }, 'NEAR asks for a deposit memo'],
      ['a minimum of 0', { quote: { minAmountOut: '0' } }, "NEAR's minimum is 0"],
      [
        'a minimum above the output',
        { quote: { minAmountOut: '19900001' } },
        "NEAR's minimum is 19900001",
      ],
      [
        'a deadline of now',
        { quote: { deadline: '2030-01-01T00:00:00Z' } },
        "NEAR's deadline has passed",
      ],
    ],
  )('refuses %s', async (_, changes, reason) => {
    oneClick.quoteChanges = changes;
    const before = requestsTo('/v0/status').length;
    expect(await mismatchOf(() => adapterOf().quote(request(), now))).toBe(
      `NEAR Intents: ${reason}`,
    );
    // Refused before 1Click is asked what it stored.
    expect(requestsTo('/v0/status').length).toBe(before);
  });

  it.each([
    ['an empty deposit memo', { quote: { depositMemo: '' } }],
    [
      'a recipient in lower case',
      { request: { recipient: testPhraseAddresses.ethereum.toLowerCase() } },
    ],
    ['no deposit mode', { request: { depositMode: undefined } }],
  ])('passes %s', async (_, changes) => {
    oneClick.quoteChanges = changes;
    await expect(adapterOf().quote(request(), now)).resolves.toMatchObject({ appFeeBps: 50 });
  });

  it.each([
    ['a minimum', 400, refusedMinimum, SwapCheckError],
    ['no message', 400, refusedNoMessage, UnsupportedOperationError],
  ])('passes on a 1Click refusal with %s', async (_, status, json, kind) => {
    oneClick.server.route('POST', '/v0/quote', { status, json });
    const error = await failureOf(() => adapterOf().quote(request(), now));
    expect(error).toBeInstanceOf(kind);
    if (error instanceof SwapCheckError) expect(error.reason).toBe(SwapRefusal.belowDust);
  });
});

describe('the stored swap', () => {
  it.each<[string, { request?: Record<string, unknown>; quote?: Record<string, unknown> }]>([
    [
      'another deposit address',
      { quote: { depositAddress: 'bc1qsvsxz8lsxg3rc86tk8am6g53l54n7s7eg2999j' } },
    ],
    ['another sold asset', { request: { originAsset: 'nep141:ltc.omft.near' } }],
    ['another bought asset', { request: { destinationAsset: 'nep141:eth.omft.near' } }],
    ['another amount', { request: { amount: '20001' } }],
    ['another recipient', { request: { recipient: '0x1111111254EEB25477B68fb85Ed929f73A960582' } }],
    [
      'another refund address',
      { request: { refundTo: 'bc1qsvsxz8lsxg3rc86tk8am6g53l54n7s7eg2999j' } },
    ],
    ['only another minimum', { quote: { minAmountOut: '19700999' } }],
    ['another deadline', { quote: { deadline: '2030-01-01T00:30:01.000Z' } }],
  ])('with %s is refused before the quote is offered', async (_, changes) => {
    oneClick.storedChanges = changes;
    expect(await mismatchOf(() => adapterOf().quote(request(), now))).toBe(
      'NEAR Intents: NEAR stored another swap for the deposit address',
    );
  });

  it.each<[string, { request?: Record<string, unknown>; quote?: Record<string, unknown> }]>([
    [
      'the recipient in lower case',
      { request: { recipient: testPhraseAddresses.ethereum.toLowerCase() } },
    ],
    ['the deadline written without milliseconds', { quote: { deadline: '2030-01-01T00:30:00Z' } }],
    ['another amount out', { quote: { amountOut: '19900005' } }],
  ])('with %s still passes', async (_, changes) => {
    oneClick.storedChanges = changes;
    await expect(adapterOf().quote(request(), now)).resolves.toMatchObject({ appFeeBps: 50 });
  });

  it('passes a failed status read through unchanged', async () => {
    oneClick.server.route('GET', '/v0/status', { status: 404, json: { message: 'not found' } });
    const error = await failureOf(() => adapterOf().quote(request(), now));
    expect((error as Error).name).toBe('ClientError');
  });
});

describe('a venue that answers in the wrong shape fails alone', () => {
  const other = alwaysQuotingVenue(SwapVenue.lifi, now);

  it.each<[string, string, unknown, string]>([
    ['a quote that is a list', '/v0/quote', [], 'NEAR quote is not an object'],
    ['a status that is a text', '/v0/status', 'PENDING', 'status is not an object'],
    ['a token list that is an object', '/v0/tokens', {}, 'NEAR tokens is not a list'],
  ])('%s', async (_, path, json, message) => {
    oneClick.server.route(path === '/v0/quote' ? 'POST' : 'GET', path, { json });
    const engine = new QuoteEngine({ adapters: [other, adapterOf()], clock: () => now });
    const batch = await engine.quoteAll(request(), now);
    expect(batch.quotes.map((quote) => quote.venue)).toEqual([SwapVenue.lifi]);
    expect(batch.failures.map((failure) => failure.error)).toEqual([new BadDataError(message)]);
  });
});

describe('in the venue registry', () => {
  it('reaches the 1Click base the development setting names, with the build fee address', async () => {
    const restore = overrideEndpointsForDevelopment({ nearIntents: [oneClick.url] });
    try {
      const adapter = venueAdapters({
        api: new ApiClient(),
        registry: new EndpointRegistry(),
        policy: feePolicy,
        chainClients: undefined as never,
        vault: undefined as never,
      }).find((entry) => entry.venue === SwapVenue.nearIntents) as NearIntentsAdapter;
      expect(adapter).toBeInstanceOf(NearIntentsAdapter);
      const quote = await adapter.quote(request(), now);
      expect(quote.expiresAt).toEqual(new Date(now.getTime() + 60_000));
      expect(oneClick.asked.at(-1)?.deadline).toBe('2030-01-01T00:30:00.000Z');
    } finally {
      restore();
    }
  });
});

describe('status', () => {
  it("asks 1Click about the record's deposit address", async () => {
    const depositAddress = 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g';
    const record = new SwapRecord({
      id: 'bitcoin:ab',
      venue: SwapVenue.nearIntents,
      from: btc,
      to: usdcEthereum,
      sell: new Amount(20_000n, 8),
      out: new Amount(19_900_000n, 6),
      txs: [{ chain: btc.chain, hash: 'ab', approval: false }],
      at: now,
      state: 'inProgress',
      ref: depositAddress,
    });
    // The stand-in's stored swap still waits for its deposit.
    await expect(adapterOf().status(record)).resolves.toEqual({ state: 'inProgress' });
    const asked = oneClick.server.requests.at(-1)!;
    expect([asked.path, asked.query.get('depositAddress')]).toEqual(['/v0/status', depositAddress]);
  });
});
