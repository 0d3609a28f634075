import { bech32 } from '@scure/base';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import type { ChainKey } from '../../../chains/chainKeys';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { EndpointRegistry } from '../../../core/endpointRegistry';
import { BadDataError, ServerError, UnsupportedOperationError } from '../../../core/errors';
import { parseJson } from '../../../core/losslessJson';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import { readCosmosTx } from '../../../verification/cosmosStepChecks';
import { protoText, readProtoFields } from '../../../verification/protoFields';
import { QuoteEngine } from '../../engine/quoteEngine';
import { type EvmStep, type SwapQuote, SwapVenue } from '../../engine/swapModel';
import { checkSwapPlan } from '../../engine/swapPlanChecks';
import { buildSwapPolicy, type SwapPolicy } from '../../engine/swapPolicy';
import { thorFeeAddress } from '../../engine/testing/swapPlanFixtures';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import { alwaysQuotingVenue } from '../../testing/alwaysQuotingVenue';
import { localVenueEndpoints } from '../../testing/localVenues';
import { failureOf, mismatchOf } from '../../testing/venueFailures';
import { venueAdapters } from '../../venueRegistry';
import noRoute from './fixtures/route-no-route.json';
import { SkipGoAdapter } from './skipGoAdapter';
import { msgTransferType } from './skipMessages';
import { rePrefixBech32, skipEntryContracts } from './skipTables';
import {
  affiliate,
  type Json,
  type MsgsOptions,
  msgsAnswer,
  routeAnswer,
  type SkipPair,
  skipRequestOf,
} from './testing/skipGoAnswers';
import { skipGoSample } from './testing/skipGoSample';

const native = (key: ChainKey) => nativeAssetOf(chainOf(key));
const atom = native('cosmos');
const luna = native('terra');
const lunc = native('terra-classic');
const eth = native('ethereum');
const usdc = builtInTokens.get('ethereum')!.find((asset) => asset.symbol === 'USDC')!;

const now = new Date('2030-01-01T00:00:00Z');
const atomOnTerra = 'ibc/27394FB092D2ECCD56123C74F36E4C1F926001CEADA9CA97EA622B25F41E5EB2';
const terraEntry = skipEntryContracts.get('phoenix-1')!;
const osmoEntry = skipEntryContracts.get('osmosis-1')!;
const user = testPhraseAddresses;
const userOsmo = rePrefixBech32(user.terra, 'osmo');
const addresses = new Map(Object.entries(testPhraseAddresses));
// The second fee account, in its terra and osmo forms: neither the user's nor the app's own.
const coWords = bech32.toWords(new Uint8Array(20).fill(0x5c));
const coReceivers = [bech32.encode('terra', coWords), bech32.encode('osmo', coWords)];

const freePolicy = buildSwapPolicy(noVenueFeeAddresses);
const feePolicy = buildSwapPolicy({
  ...noVenueFeeAddresses,
  thorchain: thorFeeAddress,
  skipCoReceivers: coReceivers,
});

let server: OutsideServer;
beforeAll(async () => {
  server = await startOutsideServer();
});
afterAll(() => server.close());

function adapterOf(policy: SwapPolicy = freePolicy): SkipGoAdapter {
  return new SkipGoAdapter({
    policy,
    api: new ApiClient(),
    baseUrl: `${server.url}/skip`,
    feeCoReceivers: policy === feePolicy ? coReceivers : [],
    quoteLifetime: 60_000,
    deadlineLifetime: 3_600_000,
  });
}

type Serve = {
  readonly route?: unknown;
  readonly routeStatus?: number;
  readonly msgs?: unknown;
  readonly msgsOptions?: Partial<MsgsOptions>;
};

/** Serves `pair` and answers the requests Skip saw for it. */
function serve(pair: SkipPair, answers: Serve = {}) {
  const since = server.requests.length;
  server.route('POST', '/skip/v2/fungible/route', {
    status: answers.routeStatus ?? 200,
    json: answers.route ?? routeAnswer(pair),
  });
  server.route('POST', '/skip/v2/fungible/msgs', {
    json: answers.msgs ?? msgsAnswer(pair, { now, ...answers.msgsOptions }),
  });
  const bodyOf = (path: string) => {
    const request = server.requests.slice(since).find((entry) => entry.path === path);
    return request === undefined ? undefined : (JSON.parse(request.body) as Json);
  };
  return {
    routeBody: () => bodyOf('/skip/v2/fungible/route'),
    msgsBody: () => bodyOf('/skip/v2/fungible/msgs'),
  };
}

const stepOf = (quote: SwapQuote) => quote.steps[0] as EvmStep;

/** The one message of the step's body: its type URL and its fields. */
function bodyMessage(step: EvmStep) {
  const [message, ...more] = readCosmosTx(
    // The body alone, wrapped as a TxRaw with it in field 1.
    Uint8Array.of(10, ...lengthOf(step.data.length), ...step.data),
  ).messages;
  expect(more).toEqual([]);
  return { typeUrl: message!.typeUrl, fields: readProtoFields(message!.value) };
}

function lengthOf(n: number): number[] {
  const bytes: number[] = [];
  let rest = n;
  while (rest >= 0x80) {
    bytes.push((rest & 0x7f) | 0x80);
    rest >>= 7;
  }
  bytes.push(rest);
  return bytes;
}

const text = (fields: ReturnType<typeof readProtoFields>, n: number) =>
  protoText(fields.get(n)![0]!, n, `field ${n}`);

describe('supports', () => {
  it.each<[string, Asset, Asset, boolean]>([
    ['ATOM to LUNA', atom, luna, true],
    ['LUNA to ATOM', luna, atom, true],
    ['LUNC to ATOM', lunc, atom, true],
    ['LUNC to LUNA', lunc, luna, true],
    ['LUNA to LUNC', luna, lunc, true],
    ['ATOM to LUNC (Skip has no route from the Hub to Terra Classic)', atom, lunc, false],
    ['ATOM to ATOM', atom, atom, false],
    ['ATOM to ETH', atom, eth, false],
    ['a token', usdc, atom, false],
  ])('%s: %s', async (_, from, to, supported) => {
    await expect(adapterOf().supports(from, to, now)).resolves.toBe(supported);
    await expect(adapterOf(feePolicy).supports(from, to, now)).resolves.toBe(supported);
  });

  it('is never paused', async () => {
    await expect(adapterOf().isAssetPaused(atom, now)).resolves.toBe(false);
  });
});

describe('quotes on the fee-free road (the shipped policy)', () => {
  it.each<[SkipPair, bigint, bigint, number]>([
    ['atomLuna', 3_412_345n, 3_378_221n, 30_000],
    ['lunaAtom', 1_462_000n, 1_447_380n, 30_000],
    ['luncAtom', 1_950_321n, 1_930_817n, 48_000],
  ])('%s: priced by the route, limited by the message, no app fee', async (pair, out, min, ms) => {
    serve(pair);
    const request = skipRequestOf(pair);
    const quote = await adapterOf().quote(request, now);
    expect(quote).toMatchObject({
      request,
      venue: SwapVenue.skipGo,
      expectedOut: new Amount(out, 6),
      minimumOut: new Amount(min, 6),
      appFee: new Amount(0n, 6),
      appFeeBps: 0,
      estimatedDuration: ms,
      expiresAt: new Date(now.getTime() + 60_000),
    });
    expect(quote.venueRef).toBeUndefined();
    const step = stepOf(quote);
    expect(step.chain).toBe(request.from.chain);
    expect(step.value).toEqual(request.sellAmount);
    expect(step.terms).toEqual({
      receiver: request.toAddress,
      minimumOut: new Amount(min, 6),
      feeBps: 0,
      feeRecipient: '',
      // The transfer's timeout when there is one (20 minutes), else the swap's (30 minutes).
      deadline: new Date(now.getTime() + (pair === 'lunaAtom' ? 1800_000 : 1200_000)),
    });
    expect(() => checkSwapPlan(freePolicy, quote, now, undefined, addresses)).not.toThrow();
  });

  it('asks for a route net of no fee and for a message naming no affiliate', async () => {
    const seen = serve('atomLuna');
    await adapterOf().quote(skipRequestOf('atomLuna'), now);
    expect(seen.routeBody()).toEqual({
      amount_in: '1000000',
      source_asset_denom: 'uatom',
      source_asset_chain_id: 'cosmoshub-4',
      dest_asset_denom: 'uluna',
      dest_asset_chain_id: 'phoenix-1',
      cumulative_affiliate_fee_bps: '0',
      allow_multi_tx: false,
      allow_unsafe: false,
      smart_relay: false,
    });
    expect(Object.keys(seen.routeBody()!)[5]).toBe('cumulative_affiliate_fee_bps');
    const route = routeAnswer('atomLuna');
    expect(seen.msgsBody()).toEqual({
      source_asset_denom: 'uatom',
      source_asset_chain_id: 'cosmoshub-4',
      dest_asset_denom: 'uluna',
      dest_asset_chain_id: 'phoenix-1',
      amount_in: '1000000',
      amount_out: '3412345',
      operations: route.operations,
      address_list: [user.cosmos, user.terra],
      slippage_tolerance_percent: '1',
    });
  });

  it('names the user under the osmo prefix for Osmosis on the way from Terra Classic', async () => {
    const seen = serve('luncAtom');
    await adapterOf().quote(skipRequestOf('luncAtom', { slippageBps: 150 }), now);
    expect(seen.msgsBody()).toMatchObject({
      address_list: [user['terra-classic'], userOsmo, user.cosmos],
      slippage_tolerance_percent: '1.50',
    });
  });

  it('refuses a message that pays any affiliate', async () => {
    serve('atomLuna', {
      msgsOptions: { edit: ({ swap }) => (swap.affiliates = [affiliate(coReceivers[0]!, 50)]) },
    });
    expect(await mismatchOf(() => adapterOf().quote(skipRequestOf('atomLuna'), now))).toBe(
      'the swap charges 50 bps',
    );
  });
});

describe('the step is the message re-encoded', () => {
  it('ATOM → LUNA: an IBC transfer on channel-339 to the Terra entry point', async () => {
    serve('atomLuna');
    const step = stepOf(await adapterOf().quote(skipRequestOf('atomLuna'), now));
    expect(step.target).toBe(terraEntry);
    const { typeUrl, fields } = bodyMessage(step);
    expect(typeUrl).toBe(msgTransferType);
    expect(text(fields, 1)).toBe('transfer');
    expect(text(fields, 2)).toBe('channel-339');
    expect(text(fields, 4)).toBe(user.cosmos);
    expect(text(fields, 5)).toBe(terraEntry);
    expect(fields.get(7)).toEqual([BigInt(now.getTime() + 1200_000) * 1_000_000n]);
    const memo = parseJson(text(fields, 8)) as Json;
    const swap = ((memo.wasm as Json).msg as Json).swap_and_action as Json;
    const operations = (swap.user_swap as Json).swap_exact_asset_in as Json;
    expect((operations.operations as Json[])[0]!.denom_in).toBe(atomOnTerra);
    expect(swap.post_swap_action).toEqual({ transfer: { to_address: user.terra } });
  });

  it('LUNA → ATOM: a contract call on Terra paying out over IBC', async () => {
    serve('lunaAtom');
    const step = stepOf(await adapterOf().quote(skipRequestOf('lunaAtom'), now));
    expect(step.target).toBe(terraEntry);
    const { typeUrl, fields } = bodyMessage(step);
    expect(typeUrl).toBe('/cosmwasm.wasm.v1.MsgExecuteContract');
    expect(text(fields, 1)).toBe(user.terra);
    expect(text(fields, 2)).toBe(terraEntry);
    const swap = (parseJson(text(fields, 3)) as Json).swap_and_action as Json;
    expect(swap.post_swap_action).toEqual({
      ibc_transfer: {
        ibc_info: {
          source_channel: 'channel-0',
          receiver: user.cosmos,
          memo: '',
          recover_address: user.terra,
        },
      },
    });
    const coin = readProtoFields(fields.get(5)![0] as Uint8Array);
    expect([text(coin, 1), text(coin, 2)]).toEqual(['uluna', '5000000']);
  });

  it('LUNC → ATOM: a transfer on channel-1 to the Osmosis entry point', async () => {
    serve('luncAtom');
    const step = stepOf(await adapterOf().quote(skipRequestOf('luncAtom'), now));
    expect(step.target).toBe(osmoEntry);
    const { fields } = bodyMessage(step);
    expect(text(fields, 2)).toBe('channel-1');
    expect(text(fields, 5)).toBe(osmoEntry);
  });
});

describe('quotes with the fee address set', () => {
  const feeOnTerra = rePrefixBech32(thorFeeAddress, 'terra');

  it('asks for 50 bps to the fee address under the swap chain prefix and takes its share', async () => {
    const seen = serve('atomLuna', {
      msgsOptions: { edit: ({ swap }) => (swap.affiliates = [affiliate(feeOnTerra, 50)]) },
    });
    const quote = await adapterOf(feePolicy).quote(skipRequestOf('atomLuna'), now);
    expect(seen.routeBody()?.cumulative_affiliate_fee_bps).toBe('50');
    expect(seen.msgsBody()?.chain_ids_to_affiliates).toEqual({
      'phoenix-1': { affiliates: [{ basis_points_fee: '50', address: feeOnTerra }] },
    });
    // The route's output is net of the fee: the app's share is out × 50 / 9950.
    expect(quote.appFee).toEqual(new Amount((3_412_345n * 50n) / 9950n, 6));
    expect(quote.appFeeBps).toBe(50);
    expect(stepOf(quote).terms).toMatchObject({ feeBps: 50, feeRecipient: thorFeeAddress });
    expect(() => checkSwapPlan(feePolicy, quote, now, undefined, addresses)).not.toThrow();
  });

  it('refuses a message that leaves the fee out', async () => {
    serve('atomLuna');
    expect(await mismatchOf(() => adapterOf(feePolicy).quote(skipRequestOf('atomLuna'), now))).toBe(
      'the swap charges 0 bps',
    );
  });
});

describe('refusals before anything is signed', () => {
  it.each<[string, SkipPair, Serve, string]>([
    [
      'a message whose coin is not the sell amount',
      'atomLuna',
      {
        msgsOptions: {
          edit: ({ message }) => (message.token = { denom: 'uatom', amount: '999999' }),
        },
      },
      'the transaction sends 999999uatom',
    ],
    [
      'two messages',
      'atomLuna',
      {
        msgs: (() => {
          const answer = msgsAnswer('atomLuna', { now });
          const [one] = answer.msgs as Json[];
          return { ...answer, msgs: [one, one] };
        })(),
      },
      'Skip built more than one transaction',
    ],
    [
      'a message for another chain',
      'atomLuna',
      {
        msgs: (() => {
          const answer = msgsAnswer('atomLuna', { now });
          const [one] = answer.msgs as Json[];
          const multi = { ...(one!.multi_chain_msg as Json), chain_id: 'phoenix-1' };
          return { ...answer, msgs: [{ multi_chain_msg: multi }] };
        })(),
      },
      'Skip built more than one transaction',
    ],
    [
      'a transfer to another contract',
      'luncAtom',
      {
        msgsOptions: {
          edit: ({ message, memo }) => {
            message.receiver = terraEntry;
            (memo!.wasm as Json).contract = terraEntry;
          },
        },
      },
      `the funds go to ${terraEntry}`,
    ],
  ])('%s', async (_, pair, answers, sentence) => {
    serve(pair, answers);
    expect(await mismatchOf(() => adapterOf().quote(skipRequestOf(pair), now))).toBe(sentence);
  });

  it.each<[string, Serve, unknown]>([
    [
      'a route with two transactions',
      { route: routeAnswer('atomLuna', { txs_required: 2 }) },
      new UnsupportedOperationError('Skip routes this another way'),
    ],
    [
      'a route swapping on another chain',
      {
        route: routeAnswer('atomLuna', {
          swap_venue: { name: 'osmosis-poolmanager', chain_id: 'osmosis-1' },
        }),
      },
      new UnsupportedOperationError('Skip routes this another way'),
    ],
    [
      'a route through a chain outside the tables',
      {
        route: routeAnswer('atomLuna', {
          required_chain_addresses: ['cosmoshub-4', 'noble-1', 'phoenix-1'],
        }),
      },
      new UnsupportedOperationError('Skip routes through a chain Mivo does not pin'),
    ],
    [
      "Skip's refusal",
      { route: noRoute, routeStatus: 404 },
      new UnsupportedOperationError('Skip: no routes found'),
    ],
    [
      'an error of the venue',
      { route: { code: 2, message: 'internal error' }, routeStatus: 400 },
      new ServerError('Skip: internal error'),
    ],
  ])('%s', async (_, answers, error) => {
    serve('atomLuna', answers);
    expect(await failureOf(() => adapterOf().quote(skipRequestOf('atomLuna'), now))).toEqual(error);
  });

  it('does not ask Skip about a pair it does not route', async () => {
    const since = server.requests.length;
    const request = { ...skipRequestOf('atomLuna'), to: lunc, toAddress: user['terra-classic'] };
    expect(await failureOf(() => adapterOf().quote(request, now))).toEqual(
      new UnsupportedOperationError('Skip does not route this pair'),
    );
    expect(server.requests.length).toBe(since);
  });
});

describe('unreadable answers fail that quote only', () => {
  const other = alwaysQuotingVenue(SwapVenue.thorchain, now);

  it.each<[string, Serve, string]>([
    ['a route that is a list', { route: [] }, 'Skip route is not an object'],
    [
      'a route whose amount is not a number',
      { route: routeAnswer('atomLuna', { amount_out: '3.4' }) },
      'Skip route has the wrong shape',
    ],
    ['msgs that are a list', { msgs: [] }, 'Skip msgs is not an object'],
    [
      'a message without its multi-chain form',
      { msgs: { msgs: [{ evm_tx: { chain_id: '1' } }] } },
      'Skip built a message Mivo cannot read',
    ],
    [
      'a message of another type',
      {
        msgs: {
          msgs: [
            {
              multi_chain_msg: {
                chain_id: 'cosmoshub-4',
                msg: '{}',
                msg_type_url: '/cosmos.bank.v1beta1.MsgSend',
              },
            },
          ],
        },
      },
      'Skip built a /cosmos.bank.v1beta1.MsgSend',
    ],
  ])('%s', async (_, answers, message) => {
    serve('atomLuna', answers);
    const engine = new QuoteEngine({ adapters: [other, adapterOf()], clock: () => now });
    const batch = await engine.quoteAll(skipRequestOf('atomLuna'), now);
    expect(batch.quotes.map((quote) => quote.venue)).toEqual([SwapVenue.thorchain]);
    expect(batch.failures.map((failure) => failure.error)).toEqual([new BadDataError(message)]);
  });
});

describe('in the venue registry', () => {
  it("quotes the benches' sample on the shipped policy against the local server", async () => {
    const restore = overrideEndpointsForDevelopment(localVenueEndpoints(server.url));
    try {
      skipGoSample.serve(server, 0);
      const adapter = venueAdapters({
        api: new ApiClient(),
        registry: new EndpointRegistry(),
        policy: freePolicy,
        // Skip:Go reads no chain: the other adapters get empty stand-ins.
        chainClients: {} as never,
        vault: undefined as never,
      }).find((entry) => entry.venue === SwapVenue.skipGo);
      expect(adapter).toBeInstanceOf(SkipGoAdapter);
      const clock = new Date();
      const { request } = skipGoSample;
      await expect(adapter!.supports(request.from, request.to, clock)).resolves.toBe(true);
      const quote = await adapter!.quote(request, clock);
      expect(quote.expiresAt).toEqual(new Date(clock.getTime() + 60_000));
      expect(quote.appFeeBps).toBe(0);
      expect(() => checkSwapPlan(freePolicy, quote, clock, undefined, addresses)).not.toThrow();
    } finally {
      restore();
    }
  });
});
