import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Asset,
  builtInTokensByKey,
  evmNativeTokenPlaceholder,
  nativeAssetOf,
} from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { ChainClients } from '../../../chains/chainClients';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { EndpointRegistry } from '../../../core/endpointRegistry';
import { BadDataError, SwapCheckError, UnsupportedOperationError } from '../../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import { VaultClient } from '../../../wallets/vaultClient';
import type { ApprovalStep, EvmStep, SwapRequest } from '../../engine/swapModel';
import { checkSwapPlan } from '../../engine/swapPlanChecks';
import { buildSwapPolicy } from '../../engine/swapPolicy';
import { SwapRecord } from '../../engine/swapRecord';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import { localVenueEndpoints } from '../../testing/localVenues';
import { venueAdapters } from '../../venueRegistry';
import { CoWOrder, cowAppData, cowSettlement, cowVaultRelayer } from './cowOrder';
import { CoWAdapter } from './cowSwapAdapter';
import { type CowQuoteRequestBody, cowQuoteAnswer, serveCowQuotes } from './testing/cowOrderBook';
import { cowSwapSample } from './testing/cowSwapSample';

const ethereum = chainOf('ethereum');
const eth = nativeAssetOf(ethereum);
const usdc = builtInTokensByKey.get('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')!;
const dai = builtInTokensByKey.get('ethereum:0x6b175474e89094c44da98b954eedeac495271d0f')!;
const baseUsdc = new Asset(chainOf('base'), {
  ...usdc,
  contract: '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913',
});
const tronUsdt = [...builtInTokensByKey.values()].find(
  (a) => a.chain.key === 'tron' && !a.isNative,
)!;
const btc = nativeAssetOf(chainOf('bitcoin'));
const user = '0x00000000000000000000000000000000000a11ce';
const feeAddress = '0x00000000000000000000000000000000000000Fe';
const now = new Date('2030-01-01T00:00:00Z');
const second = 1000;

const request = (fields: Partial<SwapRequest> = {}): SwapRequest => ({
  from: usdc,
  to: eth,
  sellAmount: new Amount(1_000_000_000n, 6),
  fromAddress: user,
  toAddress: user,
  slippageBps: 100,
  ...fields,
});

const failureOf = async (running: Promise<unknown>): Promise<unknown> => {
  try {
    await running;
  } catch (error) {
    return error;
  }
  throw new Error('it did not fail');
};

describe('CoWAdapter', () => {
  let server: OutsideServer;
  beforeAll(async () => {
    server = await startOutsideServer();
  });
  afterAll(() => server.close());
  beforeEach(() => serveCowQuotes(server));

  const adapterOf = (fee = feeAddress) =>
    new CoWAdapter({
      policy: buildSwapPolicy({ ...noVenueFeeAddresses, evm: fee }),
      api: new ApiClient(),
      baseUrl: server.url,
      quoteLifetime: 60 * second,
      orderLifetime: 1800 * second,
    });
  const quoteBodies = () =>
    server.requests
      .filter((r) => r.path.endsWith('/quote'))
      .map((r) => JSON.parse(r.body) as CowQuoteRequestBody);

  describe('supports', () => {
    it.each([
      ['a token for the native coin', usdc, eth, true],
      ['a token for another token', usdc, dai, true],
      ['the native coin', eth, usdc, false],
      ['a token for itself', usdc, usdc, false],
      ['two chains', usdc, baseUsdc, false],
      ['a token on Base for its coin', baseUsdc, nativeAssetOf(chainOf('base')), true],
      ['a Tron token', tronUsdt, nativeAssetOf(chainOf('tron')), false],
      ['a UTXO chain', btc, usdc, false],
      ['a chain outside the networks (Optimism)', ...optimismPair(), false],
    ])('%s → %s', async (_, from, to, expected) => {
      expect(await adapterOf().supports(from, to)).toBe(expected);
    });

    it('routes and quotes the pair as the shipped registry builds it, on the fee-free road', async () => {
      const restore = overrideEndpointsForDevelopment(localVenueEndpoints(server.url));
      cowSwapSample.serve(server, 5);
      try {
        const api = new ApiClient();
        const registry = new EndpointRegistry();
        const shipped = venueAdapters({
          api,
          registry,
          policy: buildSwapPolicy(noVenueFeeAddresses),
          chainClients: new ChainClients(api, registry),
          vault: new VaultClient(),
        }).find((adapter) => adapter.venue === 'cowSwap')!;
        expect(shipped).toBeInstanceOf(CoWAdapter);
        const { from, to } = cowSwapSample.request;
        expect(await shipped.supports(from, to, now)).toBe(true);
        expect(await shipped.supports(to, from, now)).toBe(false);
        const quote = await shipped.quote(cowSwapSample.request, now);
        expect(quoteBodies().at(-1)?.appData).toBe(cowAppData('', 0));
        expect(quote.steps.map((step) => step.stepType)).toEqual(['ApprovalStep', 'EvmStep']);
        expect(quote.appFeeBps).toBe(0);
        expect(quote.appFee.units).toBe(0n);
      } finally {
        restore();
      }
    });
  });

  describe('quote', () => {
    it('prices the sell, builds its own order and pre-signs it in two steps', async () => {
      const quote = await adapterOf().quote(request(), now);
      const [sent] = quoteBodies().slice(-1);
      expect(sent).toMatchObject({
        sellToken: usdc.contract,
        buyToken: evmNativeTokenPlaceholder,
        from: user,
        receiver: user,
        sellAmountBeforeFee: '1000000000',
        appData: cowAppData(feeAddress, 50),
        validFor: 1800,
      });
      // B = 0.3 ETH: fee 50 bps, then 100 bps of slippage off the rest.
      const b = 300_000_000_000_000_000n;
      expect(quote.appFee.units).toBe(b / 200n);
      expect(quote.expectedOut.units).toBe(b - b / 200n);
      expect(quote.minimumOut.units).toBe(((b - b / 200n) * 9900n) / 10000n);
      expect(quote).toMatchObject({
        venue: 'cowSwap',
        appFeeBps: 50,
        estimatedDuration: 120_000,
        expiresAt: new Date(now.getTime() + 60 * second),
      });
      expect(quote.routeFee).toBeUndefined();
      expect(quote.routeFeeRate).toBeUndefined();
      const [approval, call] = quote.steps as [ApprovalStep, EvmStep];
      expect(approval.stepType).toBe('ApprovalStep');
      expect(approval).toMatchObject({ asset: usdc, spender: cowVaultRelayer });
      expect(approval.amount).toEqual(request().sellAmount);
      expect(call.stepType).toBe('EvmStep');
      expect(call.target).toBe(cowSettlement);
      expect(call.value).toEqual(new Amount(0n, 18));
      const deadline = new Date(now.getTime() + 1800 * second);
      expect(call.terms).toEqual({
        receiver: user,
        minimumOut: quote.minimumOut,
        feeBps: 50,
        feeRecipient: feeAddress,
        deadline,
      });
      const order = CoWOrder.fromReference(quote.venueRef!);
      expect(order).toEqual(
        new CoWOrder({
          chainId: 1,
          owner: user,
          sellToken: usdc.contract!,
          buyToken: evmNativeTokenPlaceholder,
          receiver: user,
          sellAmount: 1_000_000_000n,
          buyAmount: quote.minimumOut.units,
          validTo: deadline.getTime() / 1000,
          appData: cowAppData(feeAddress, 50),
        }),
      );
      expect(call.data).toEqual(order.preSignatureCall);
      // The policy's own plan check takes both steps.
      checkSwapPlan(
        buildSwapPolicy({ ...noVenueFeeAddresses, evm: feeAddress }),
        quote,
        now,
        undefined,
        new Map([['ethereum', user]]),
      );
    });

    it('on the fee-free road sends app data without a partner fee and takes no app fee', async () => {
      const quote = await adapterOf('').quote(request(), now);
      const [sent] = quoteBodies().slice(-1);
      expect(JSON.parse(sent!.appData).metadata).toEqual({});
      expect(sent!.appData).not.toContain('partnerFee');
      const b = 300_000_000_000_000_000n;
      expect(quote.appFee.units).toBe(0n);
      expect(quote.appFeeBps).toBe(0);
      expect(quote.expectedOut.units).toBe(b);
      expect(quote.minimumOut.units).toBe((b * 9900n) / 10000n);
      expect((quote.steps[1] as EvmStep).terms).toMatchObject({ feeBps: 0, feeRecipient: '' });
      expect(CoWOrder.fromReference(quote.venueRef!).appData).toBe(
        '{"appCode":"Mivo","metadata":{},"version":"1.4.0"}',
      );
      checkSwapPlan(
        buildSwapPolicy(noVenueFeeAddresses),
        quote,
        now,
        undefined,
        new Map([['ethereum', user]]),
      );
    });

    it('sends the placeholder for a bought native coin and the contract for a bought token', async () => {
      await adapterOf().quote(request({ to: dai }), now);
      expect(quoteBodies().at(-1)!.buyToken).toBe(dai.contract);
    });

    it.each([
      ['B 10000 at 100 bps with the fee', feeAddress, 10_000n, 100, [50n, 9950n, 9850n]],
      ['B 10000 at 100 bps fee-free', '', 10_000n, 100, [0n, 10_000n, 9900n]],
      ['B 10001 at 0 bps with the fee', feeAddress, 10_001n, 0, [50n, 9951n, 9951n]],
      ['B 1 at 0 bps fee-free', '', 1n, 0, [0n, 1n, 1n]],
    ])('amounts for %s', async (_, fee, buyAmount, slippageBps, [appFee, expected, minimum]) => {
      serveCowQuotes(server, (body) => ({ json: cowQuoteAnswer(body, buyAmount) }));
      const quote = await adapterOf(fee).quote(request({ slippageBps }), now);
      expect([quote.appFee.units, quote.expectedOut.units, quote.minimumOut.units]).toEqual([
        appFee,
        expected,
        minimum,
      ]);
      expect(CoWOrder.fromReference(quote.venueRef!).buyAmount).toBe(minimum);
    });

    it.each([
      ['B 1 with the fee', feeAddress, 1n, 1],
      ['B 1 fee-free at 1 bps', '', 1n, 1],
      ['B 0', feeAddress, 0n, 0],
    ])('refuses a price of nothing: %s', async (_, fee, buyAmount, slippageBps) => {
      serveCowQuotes(server, (body) => ({ json: cowQuoteAnswer(body, buyAmount) }));
      const failure = await failureOf(adapterOf(fee).quote(request({ slippageBps }), now));
      expect(failure).toEqual(new SwapCheckError('belowDust', 'CoW prices this sell at nothing'));
      expect((failure as SwapCheckError).reason).toBe('belowDust');
    });

    const other = '0x00000000000000000000000000000000000b0b00';
    type Edit = (
      quote: Record<string, unknown>,
      body: CowQuoteRequestBody,
    ) => Record<string, unknown>;
    const editing = (edit: Edit) => (body: CowQuoteRequestBody) => {
      const answer = cowQuoteAnswer(body) as unknown as Record<string, unknown>;
      return { json: edit(answer, body) };
    };
    const inQuote =
      (changes: Record<string, unknown>): Edit =>
      (answer) => ({
        ...answer,
        quote: { ...(answer.quote as object), ...changes },
      });

    it.each<[string, Edit]>([
      ['an empty from', (answer) => ({ ...answer, from: '' })],
      ['no from', (answer) => ({ ...answer, from: undefined })],
      [
        'addresses in another letter case',
        inQuote({
          sellToken: usdc.contract!.toUpperCase().replace('0X', '0x'),
          receiver: user.toUpperCase().replace('0X', '0x'),
        }),
      ],
      ['sellAmount 990 with feeAmount 10 of 1000', inQuote({ sellAmount: '990', feeAmount: '10' })],
    ])('passes an answer with %s', async (_, edit) => {
      serveCowQuotes(server, editing(edit));
      const sell = _.startsWith('sellAmount') ? new Amount(1000n, 6) : request().sellAmount;
      const quote = await adapterOf().quote(request({ sellAmount: sell }), now);
      expect(quote.venue).toBe('cowSwap');
    });

    it.each<[string, Edit, string]>([
      ['another sellToken', inQuote({ sellToken: dai.contract }), 'CoW priced other tokens'],
      ['another buyToken', inQuote({ buyToken: dai.contract }), 'CoW priced other tokens'],
      ['another receiver', inQuote({ receiver: other }), 'CoW priced an order for someone else'],
      [
        'another from',
        (answer) => ({ ...answer, from: other }),
        'CoW priced an order for someone else',
      ],
      [
        'sellAmount 990 with feeAmount 9 of 1000',
        inQuote({ sellAmount: '990', feeAmount: '9' }),
        'CoW priced another amount',
      ],
      ['a buy order', inQuote({ kind: 'buy' }), 'CoW priced another kind of order'],
      [
        'an EIP-712 order',
        inQuote({ signingScheme: 'eip712' }),
        'CoW priced another kind of order',
      ],
      [
        'app data with a space',
        (answer, body) => inQuote({ appData: body.appData.replace(':', ': ') })(answer, body),
        'CoW priced other app data',
      ],
    ])('refuses an answer with %s before any quote is offered', async (name, edit, message) => {
      serveCowQuotes(server, editing(edit));
      const sell = name.startsWith('sellAmount') ? new Amount(1000n, 6) : request().sellAmount;
      const failure = await failureOf(adapterOf().quote(request({ sellAmount: sell }), now));
      expect(failure).toBeInstanceOf(SwapCheckError);
      expect((failure as SwapCheckError).reason).toBe('planMismatch');
      expect((failure as Error).message).toBe(message);
    });

    it.each([
      ['no object', [], 'CoW quote is not an object'],
      [
        'a text buyAmount',
        {
          quote: {
            ...cowQuoteAnswer({
              sellToken: '',
              buyToken: '',
              from: '',
              receiver: '',
              sellAmountBeforeFee: '1000000000',
              appData: '',
            }).quote,
            buyAmount: 'x',
          },
        },
        'CoW quote buyAmount is not an amount',
      ],
    ])('fails the quote on an unreadable answer: %s', async (_, json, message) => {
      serveCowQuotes(server, () => ({ json }));
      expect(((await failureOf(adapterOf().quote(request(), now))) as Error).message).toBe(message);
    });

    it('refuses a pair it does not route without asking', async () => {
      const before = server.requests.length;
      expect(await failureOf(adapterOf().quote(request({ from: eth, to: usdc }), now))).toEqual(
        new UnsupportedOperationError('CoW does not route this pair'),
      );
      expect(server.requests.length).toBe(before);
    });
  });

  it('follows the record’s order on the order book as its status', async () => {
    const order = CoWOrder.fromReference((await adapterOf().quote(request(), now)).venueRef!);
    const record = new SwapRecord({
      id: 'ethereum:0x01',
      venue: 'cowSwap',
      from: usdc,
      to: eth,
      sell: new Amount(1n, 6),
      out: new Amount(1n, 18),
      txs: [{ chain: ethereum, hash: '0x01', approval: false }],
      at: now,
      state: 'inProgress',
      ref: order.toReference(),
    });
    server.route('GET', `/mainnet/api/v1/orders/${order.uid}`, {
      json: { uid: order.uid, status: 'open' },
    });
    expect(await adapterOf().status(record)).toEqual({ state: 'inProgress' });
    expect(server.requests.at(-1)?.path).toBe(`/mainnet/api/v1/orders/${order.uid}`);
    expect(await failureOf(adapterOf().status(new SwapRecord({ ...record, ref: '{}' })))).toEqual(
      new BadDataError('not a CoW order reference'),
    );
  });
});

function optimismPair(): [Asset, Asset] {
  // Optimism is no chain of the app: an EVM chain outside the table, built for the test only.
  const base = chainOf('base');
  const optimism = Object.freeze({ ...base, key: 'optimism' }) as unknown as typeof base;
  const token = new Asset(optimism, {
    ...usdc,
    contract: '0x0b2C639c533813f4Aa9D7837CAf62653d097Ff85',
  });
  return [token, new Asset(optimism, { ...eth, contract: undefined })];
}
