import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { builtInTokens, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { ChainClients } from '../../../chains/chainClients';
import type { TransferContext } from '../../../chains/signingContext';
import solanaBlockhash from '../../../chains/solana/feeFixtures/getLatestBlockhash.json';
import { associatedTokenAddress } from '../../../chains/solana/solanaTokenAccounts';
import { parseSignedSolanaTransaction } from '../../../chains/solana/solanaTransactionReader';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { EndpointPool } from '../../../core/endpointPool';
import { EndpointRegistry } from '../../../core/endpointRegistry';
import {
  BadDataError,
  SwapCheckError,
  SwapRefusal,
  UnsupportedOperationError,
} from '../../../core/errors';
import { uninstallHost } from '../../../host/channel';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import { feeEstimateOf } from '../../../transfers/feeEstimateRecord';
import { type SigningVault, startSigningVault } from '../../../transfers/testing/signingVault';
import { VaultSigner } from '../../../transfers/vaultSigner';
import { checkSolanaCall, solanaMessageFingerprint } from '../../../verification/solanaStepChecks';
import { QuoteEngine } from '../../engine/quoteEngine';
import type { EvmStep, SwapQuote } from '../../engine/swapModel';
import { checkSwapPlan } from '../../engine/swapPlanChecks';
import { buildSwapPolicy, type SwapPolicy } from '../../engine/swapPolicy';
import { signSwapStep } from '../../engine/swapStepSigners';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import { localVenueEndpoints } from '../../testing/localVenues';
import { testPhraseWallet } from '../../testing/testWallets';
import { chainPath } from '../../testing/venueSample';
import { venueAdapters } from '../../venueRegistry';
import { JupiterAdapter } from './jupiterAdapter';
import { jupiterProgram, wrappedSolMint } from './jupiterSwapChecks';
import {
  editRouteTail,
  type Json,
  type JupiterPair,
  jupiterPairs,
  jupiterPaths,
  jupiterRequest,
  multipleAccountsAnswer,
  routeOf,
  serveJupiterPair,
  sol,
  solanaFeeOwner,
  solanaSeller,
  usdcSolana,
  usdtSolana,
  withPlatformFee,
} from './testing/jupiterAnswers';
import { jupiterSample } from './testing/jupiterSample';

const now = new Date('2030-01-01T00:00:00Z');
const venueBase = '/venue/jupiter';
const rpcPath = chainPath('solana');
const shipped = buildSwapPolicy(noVenueFeeAddresses);
const withFee = buildSwapPolicy({ ...noVenueFeeAddresses, solana: solanaFeeOwner });
const addresses = new Map(Object.entries(testPhraseAddresses));
const pairNames = ['solUsdc', 'usdcSol', 'usdtUsdc'] as const;

let server: OutsideServer;
beforeAll(async () => {
  server = await startOutsideServer();
});
afterAll(() => server.close());

const adapterOf = (policy: SwapPolicy = shipped) =>
  new JupiterAdapter({
    policy,
    api: new ApiClient(),
    baseUrl: `${server.url}${venueBase}`,
    quoteLifetime: 30_000,
    solanaPool: new EndpointPool('jupiter-adapter-test-solana', [`${server.url}${rpcPath}`]),
  });

const requestsSince = (start: number) => server.requests.slice(start);
const paths = (start: number) => requestsSince(start).map((r) => `${r.method} ${r.path}`);

async function failureOf(running: Promise<unknown>): Promise<unknown> {
  try {
    await running;
  } catch (error) {
    return error;
  }
  throw new Error('no failure');
}

const mismatch = (sentence: string) => new SwapCheckError(SwapRefusal.planMismatch, sentence);

describe('JupiterAdapter.supports', () => {
  const otherSolana = { ...chainOf('solana'), key: 'solana-devnet' };
  it.each([
    ['SOL → USDC', sol, usdcSolana, true],
    ['USDC → SOL', usdcSolana, sol, true],
    ['USDT → USDC', usdtSolana, usdcSolana, true],
    ['SOL → SOL', sol, sol, false],
    ['SOL → ETH', sol, nativeAssetOf(chainOf('ethereum')), false],
    [
      'USDC on Ethereum → ETH',
      builtInTokens.get('ethereum')![0]!,
      nativeAssetOf(chainOf('ethereum')),
      false,
    ],
    [
      'SOL → SOL of another Solana chain',
      sol,
      { ...sol, chain: otherSolana, key: 'solana-devnet:sol' },
      false,
    ],
  ] as const)('%s: %s', async (_, from, to, expected) => {
    expect(await adapterOf().supports(from as never, to as never)).toBe(expected);
    expect(await adapterOf().isAssetPaused()).toBe(false);
  });
});

describe('JupiterAdapter.quote on the fee-free road (the shipped policy)', () => {
  it.each(pairNames)(
    '%s: quotes, builds one step of its own transaction and passes the plan check',
    async (name) => {
      const pair = jupiterPairs()[name];
      serveJupiterPair(server, venueBase, pair);
      const start = server.requests.length;
      const request = jupiterRequest(pair);
      const quote = await adapterOf().quote(request, now);

      // No fee account to look up: the quote and the instructions only, no platform fee asked for.
      expect(paths(start)).toEqual([
        `GET ${venueBase}${jupiterPaths.quote}`,
        `POST ${venueBase}${jupiterPaths.instructions}`,
      ]);
      const [asked, built] = requestsSince(start);
      expect(asked!.query.has('platformFeeBps')).toBe(false);
      expect(JSON.parse(built!.body)).not.toHaveProperty('feeAccount');

      const out = BigInt(pair.quote.outAmount as string);
      const minimum = (out * 9_900n) / 10_000n;
      const decimals = pair.to.decimals;
      expect(quote).toMatchObject({
        venue: 'jupiter',
        request,
        expectedOut: new Amount(out, decimals),
        minimumOut: new Amount(minimum, decimals),
        appFee: new Amount(0n, decimals),
        appFeeBps: 0,
        estimatedDuration: 15_000,
        expiresAt: new Date(now.getTime() + 30_000),
      });
      expect(quote.routeFee).toBeUndefined();
      expect(quote.venueRef).toBeUndefined();
      const [step] = quote.steps as [EvmStep];
      expect(quote.steps).toHaveLength(1);
      expect(step.target).toBe(jupiterProgram);
      expect(step.value).toEqual(pair.from.isNative ? request.sellAmount : new Amount(0n, 9));
      expect(step.terms).toEqual({
        receiver: solanaSeller,
        minimumOut: new Amount(minimum, decimals),
        feeBps: 0,
        feeRecipient: '',
        deadline: new Date(now.getTime() + 30_000),
      });
      expect(step.data[0]).toBe(0);
      checkSwapPlan(shipped, quote, now, undefined, addresses);
    },
  );

  it('refuses a route call that charges a platform fee', async () => {
    const pair = jupiterPairs().usdtUsdc;
    editRouteTail(pair.instructions, { platformFeeBps: 50 });
    serveJupiterPair(server, venueBase, pair);
    expect(await failureOf(adapterOf().quote(jupiterRequest(pair), now))).toEqual(
      mismatch('the route call charges 50'),
    );
  });
});

describe('JupiterAdapter.quote with a Solana fee owner', () => {
  const feeAccount = associatedTokenAddress(usdcSolana.contract!, solanaFeeOwner)!;
  const wrappedFeeAccount = associatedTokenAddress(wrappedSolMint, solanaFeeOwner)!;
  const serveWithFee = (pair: JupiterPair, account: string, exists = true) => {
    serveJupiterPair(server, venueBase, withPlatformFee(pair, account));
    server.route('POST', rpcPath, { json: multipleAccountsAnswer([exists]) });
  };

  it.each([
    ['SOL → USDC', 'solUsdc', feeAccount],
    ['USDC → SOL', 'usdcSol', wrappedFeeAccount],
    ['USDT → USDC', 'usdtUsdc', feeAccount],
  ] as const)(
    '%s: looks the fee account up, then asks for 50 bps paid into it',
    async (_, name, account) => {
      const pair = jupiterPairs()[name];
      serveWithFee(pair, account);
      const start = server.requests.length;
      const quote = await adapterOf(withFee).quote(jupiterRequest(pair), now);

      expect(paths(start)).toEqual([
        `POST ${rpcPath}`,
        `GET ${venueBase}${jupiterPaths.quote}`,
        `POST ${venueBase}${jupiterPaths.instructions}`,
      ]);
      const [lookup, asked, built] = requestsSince(start);
      expect(JSON.parse(lookup!.body).params[0]).toEqual([account]);
      expect(asked!.query.get('platformFeeBps')).toBe('50');
      expect(JSON.parse(built!.body).feeAccount).toBe(account);

      const out = BigInt(pair.quote.outAmount as string);
      const decimals = pair.to.decimals;
      // The quoted output is net of the fee: the fee is 50 bps of the gross output.
      expect(quote.appFee).toEqual(new Amount((out * 50n) / 9_950n, decimals));
      expect(quote.appFeeBps).toBe(50);
      expect((quote.steps[0] as EvmStep).terms).toMatchObject({
        feeBps: 50,
        feeRecipient: solanaFeeOwner,
      });
      checkSwapPlan(withFee, quote, now, undefined, addresses);
    },
  );

  it('refuses when Mivo has no token account of the bought mint, before asking Jupiter', async () => {
    const pair = jupiterPairs().solUsdc;
    serveWithFee(pair, feeAccount, false);
    const start = server.requests.length;
    expect(await failureOf(adapterOf(withFee).quote(jupiterRequest(pair), now))).toEqual(
      new UnsupportedOperationError('Mivo has no USDC account for its Jupiter fee'),
    );
    expect(paths(start)).toEqual([`POST ${rpcPath}`]);
  });

  it.each([
    [
      'the fee-free route',
      'usdtUsdc',
      (p: JupiterPair) => p,
      `the route call names ${jupiterProgram} as account 6`,
    ],
    [
      'a fee of 30 bps',
      'usdtUsdc',
      (p: JupiterPair) => withPlatformFee(p, feeAccount, 30),
      'the route call charges 30',
    ],
  ] as const)('refuses %s', async (_, name, answer, sentence) => {
    const pair = answer(jupiterPairs()[name]);
    serveJupiterPair(server, venueBase, pair);
    server.route('POST', rpcPath, { json: multipleAccountsAnswer([true]) });
    expect(await failureOf(adapterOf(withFee).quote(jupiterRequest(pair), now))).toEqual(
      mismatch(sentence),
    );
  });
});

describe('JupiterAdapter.quote refusals', () => {
  beforeEach(() => serveJupiterPair(server, venueBase, jupiterPairs().solUsdc));

  it('refuses a pair it does not route without asking anyone', async () => {
    const start = server.requests.length;
    const request = jupiterRequest(jupiterPairs().solUsdc, {
      to: nativeAssetOf(chainOf('ethereum')),
    });
    expect(await failureOf(adapterOf().quote(request, now))).toEqual(
      new UnsupportedOperationError('Jupiter does not route this pair'),
    );
    expect(server.requests.length).toBe(start);
  });

  it('refuses to pay another wallet', async () => {
    const request = jupiterRequest(jupiterPairs().solUsdc, { toAddress: solanaFeeOwner });
    expect(await failureOf(adapterOf().quote(request, now))).toEqual(
      mismatch('a Solana swap pays the wallet that sells'),
    );
  });

  it('refuses a route whose quoted output is not the quote’s', async () => {
    const pair = jupiterPairs().solUsdc;
    editRouteTail(pair.instructions, { quotedOut: 18_773_413n });
    serveJupiterPair(server, venueBase, pair);
    expect(await failureOf(adapterOf().quote(jupiterRequest(pair), now))).toEqual(
      mismatch('the call expects another amount than the quote'),
    );
  });

  it('refuses a versioned answer with lookup tables', async () => {
    const pair = jupiterPairs().solUsdc;
    pair.instructions.transactionVersion = 'v0';
    pair.instructions.addressLookupTableAddresses = [
      '2immgwYNHBbyVQKVGCEkgWpi53bLwWNRMB5G2nbgYV17',
    ];
    serveJupiterPair(server, venueBase, pair);
    expect(await failureOf(adapterOf().quote(jupiterRequest(pair), now))).toEqual(
      mismatch('Jupiter asks for lookup tables, a versioned transaction'),
    );
  });
});

describe('the quote engine over the Jupiter adapter', () => {
  const engine = () => new QuoteEngine({ adapters: [adapterOf()], clock: () => now });
  const broken = (edit: (pair: { quote: Json; instructions: Json }) => void) => {
    const pair = { ...jupiterPairs().solUsdc };
    edit(pair);
    return pair;
  };

  it.each([
    [
      'a quote that is a list',
      broken((p) => {
        p.quote = [] as never;
      }),
      new BadDataError('Jupiter quote is not an object'),
    ],
    [
      'an instruction of the wrong shape',
      broken((p) => {
        (routeOf(p.instructions) as Json).accounts = 'none';
      }),
      new BadDataError('a Jupiter instruction has the wrong shape'),
    ],
    [
      'no route',
      broken((p) => {
        p.quote = { error: 'Could not find any route', errorCode: 'COULD_NOT_FIND_ANY_ROUTE' };
      }),
      new UnsupportedOperationError('Jupiter: Could not find any route'),
    ],
    [
      'another output than quoted',
      broken((p) => editRouteTail(p.instructions, { quotedOut: 1n })),
      mismatch('the call expects another amount than the quote'),
    ],
  ])('turns %s into one venue failure', async (_, pair, error) => {
    serveJupiterPair(server, venueBase, pair);
    const batch = await engine().quoteAll(jupiterRequest(pair), now);
    expect(batch.quotes).toEqual([]);
    expect(batch.failures).toEqual([{ error }]);
  });
});

describe('a Jupiter swap signed by our vault', () => {
  let vault: SigningVault;
  let signer: VaultSigner;
  const context: TransferContext = {
    recentBlockhash: solanaBlockhash.result.value.blockhash,
    lamportsPerSignature: '5000',
  };
  beforeAll(async () => {
    vault = await startSigningVault();
    signer = new VaultSigner(vault.client);
  });
  afterAll(() => {
    vault.vault.close();
    uninstallHost();
  });

  const sign = async (quote: SwapQuote) => {
    const step = quote.steps[0]!;
    vault.willTypePassword();
    return signSwapStep(
      signer,
      step,
      feeEstimateOf(step.chain, 75_000n, context),
      testPhraseWallet(vault.walletId),
      context,
    );
  };

  it.each(pairNames)(
    '%s: the compiled message signs through the venue-message input and reads back',
    async (name) => {
      const pair = jupiterPairs()[name];
      serveJupiterPair(server, venueBase, pair);
      const quote = await adapterOf().quote(jupiterRequest(pair), now);
      const step = quote.steps[0] as EvmStep;
      const signed = await sign(quote);

      const bytes = Uint8Array.from(Buffer.from(signed, 'base64'));
      const message = parseSignedSolanaTransaction(bytes);
      expect(message.signatureCount).toBe(1);
      expect(message.accountKeys[0]).toBe(solanaSeller);
      // The vault signed the step itself, blockhash aside, and the read-back agrees.
      expect(solanaMessageFingerprint(message)).toBe(
        solanaMessageFingerprint(parseSignedSolanaTransaction(step.data)),
      );
      checkSolanaCall(step, { encoded: signed }, solanaSeller);
    },
  );
});

describe('Jupiter as the venue registry builds it', () => {
  let restore: () => void;
  beforeAll(() => {
    restore = overrideEndpointsForDevelopment(localVenueEndpoints(server.url));
  });
  afterAll(() => restore());

  it('quotes its sample on the shipped policy from the local server', async () => {
    const policy = buildSwapPolicy();
    const api = new ApiClient();
    const registry = new EndpointRegistry();
    const adapter = venueAdapters({
      api,
      registry,
      policy,
      chainClients: new ChainClients(api, registry),
      vault: undefined as never,
    }).find((candidate) => candidate.venue === 'jupiter')!;
    expect(adapter).toBeInstanceOf(JupiterAdapter);
    jupiterSample.serve(server, 5);
    const quote = await adapter.quote(jupiterSample.request, now);
    expect(quote.appFeeBps).toBe(0);
    expect(quote.expiresAt).toEqual(new Date(now.getTime() + 30_000));
    checkSwapPlan(policy, quote, now, undefined, addresses);
  });
});

describe('JupiterAdapter.status', () => {
  it.each([
    ['confirmed', 'completed'],
    ['pending', 'inProgress'],
  ] as const)('a %s transaction is %s', async (chainStatus, state) => {
    expect(await adapterOf().status(undefined as never, chainStatus as never)).toEqual({ state });
  });
});
