// Whole swaps on Solana, Cosmos and TON: the registry's adapter quotes on the shipped policy, the
// executor checks the plan, reads the signing context from the chain, has our vault sign, reads
// the signed bytes back, broadcasts and stores the record. Every venue API and chain pool is the
// local server.
import { base58, base64, bech32 } from '@scure/base';
import { Cell, loadMessage } from '@ton/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localStoreProvider } from '../../app/providers';
import { ChainClients } from '../../chains/chainClients';
import cosmosAccount from '../../chains/cosmos/accountFixtures/base-account.json';
import { cosmosBroadcastPath } from '../../chains/cosmos/cosmosBroadcast';
import solanaBlockhash from '../../chains/solana/feeFixtures/getLatestBlockhash.json';
import { parseSignedSolanaTransaction } from '../../chains/solana/solanaTransactionReader';
import tonSeqno from '../../chains/ton/fixtures/run-get-method-seqno.json';
import { readSingleTonInternalMessage, readTonWalletRequest } from '../../chains/ton/tonMessages';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { SwapCheckError } from '../../core/errors';
import { uninstallHost } from '../../host/channel';
import type { LoggedRequest, OutsideAnswer, OutsideServer } from '../../testing/outsideServer';
import { startOutsideServer } from '../../testing/outsideServer';
import type { FeeEstimate } from '../../transfers/feeEstimateRecord';
import { type SigningVault, startSigningVault } from '../../transfers/testing/signingVault';
import { readCosmosTx } from '../../verification/cosmosStepChecks';
import { solanaMessageFingerprint } from '../../verification/solanaStepChecks';
import { localVenueEndpoints } from '../testing/localVenues';
import { callFeeOf, callView } from '../testing/reviewedFees';
import { memorySwapRunStore } from '../testing/swapRunStore';
import { testPhraseWallet } from '../testing/testWallets';
import { passwordTypingStepSigner } from '../testing/vaultStepSigner';
import { chainPath, localChainEndpoints, type VenueSample } from '../testing/venueSample';
import { venueAdapters } from '../venueRegistry';
import {
  editRouteTail,
  jupiterPairs,
  multipleAccountsAnswer,
  serveJupiterPair,
} from '../venues/jupiter/testing/jupiterAnswers';
import { jupiterSample } from '../venues/jupiter/testing/jupiterSample';
import { affiliate, msgsAnswer } from '../venues/skipGo/testing/skipGoAnswers';
import { skipGoSample } from '../venues/skipGo/testing/skipGoSample';
import {
  fixtureWalletTable,
  jettonWalletAnswer,
  walletQueryOf,
} from '../venues/stonfi/testing/stonfiPeers';
import { stonfiSample } from '../venues/stonfi/testing/stonfiSample';
import { QuoteEngine } from './quoteEngine';
import { SwapExecutor } from './swapExecutor';
import type { EvmStep, SwapStage, SwapVenue } from './swapModel';
import { buildSwapPolicy } from './swapPolicy';
import { removeSwapRecord, saveSwapRecord, swapsKey } from './swapRecordStore';

const chains = ['solana', 'cosmos', 'ton'] as const;
type ChainKey = (typeof chains)[number];

const solanaSignature =
  '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';
const cosmosHash = `${'A1B2C3D4'.repeat(8)}`;
const tonHash = 'nS8d2x1QqJ0r4VzRk3vW6YtHb7mC9pLf2eGa5sUo1iE=';

let server: OutsideServer;
let vault: SigningVault;
let restoreEndpoints: () => void;
let clients: ChainClients;
let registry: EndpointRegistry;

beforeAll(async () => {
  [server, vault] = await Promise.all([startOutsideServer(), startSigningVault()]);
  restoreEndpoints = overrideEndpointsForDevelopment({
    ...localVenueEndpoints(server.url),
    ...localChainEndpoints(server.url, chains),
  });
  registry = new EndpointRegistry();
  clients = new ChainClients(new ApiClient(), registry);
});
afterAll(async () => {
  restoreEndpoints?.();
  vault?.vault.close();
  uninstallHost();
  await server?.close();
});

// Each test counts the requests from its own start.
let firstRequest = 0;
beforeEach(() => {
  firstRequest = server.requests.length;
});
const requestsSince = (): readonly LoggedRequest[] => server.requests.slice(firstRequest);

const rpcBody = (request: LoggedRequest) =>
  JSON.parse(request.body) as { id: unknown; method: string; params: unknown[] };

/** The Solana node: the blockhash, the token accounts (none yet) and the broadcast. */
function serveSolana(): void {
  server.route('POST', chainPath('solana'), (request): OutsideAnswer => {
    const { id, method, params } = rpcBody(request);
    const result = (): unknown => {
      switch (method) {
        case 'getLatestBlockhash':
          return solanaBlockhash.result;
        case 'getMultipleAccounts':
          return multipleAccountsAnswer((params[0] as string[]).map(() => false)).result;
        case 'sendTransaction':
          return solanaSignature;
        default:
          return undefined;
      }
    };
    const answer = result();
    return answer === undefined
      ? { json: { jsonrpc: '2.0', id, error: { code: -32601, message: 'Method not found' } } }
      : { json: { jsonrpc: '2.0', id, result: answer } };
  });
}

/** The Cosmos Hub LCD: the seller's account and the broadcast. */
function serveCosmos(): void {
  const seller = cosmosAccount.account.address;
  server.route('GET', `${chainPath('cosmos')}/cosmos/auth/v1beta1/accounts/${seller}`, {
    json: cosmosAccount,
  });
  server.route('POST', `${chainPath('cosmos')}${cosmosBroadcastPath}`, {
    json: { tx_response: { height: '0', txhash: cosmosHash, code: 0, raw_log: '' } },
  });
}

/** TON Center: the router's jetton wallets, the seller's seqno and the broadcast. */
function serveTon(): void {
  const table = fixtureWalletTable();
  server.route('POST', `${chainPath('ton')}/v2/runGetMethod`, (request): OutsideAnswer => {
    if ((JSON.parse(request.body) as { method: string }).method === 'seqno') {
      return { json: tonSeqno };
    }
    const { master, owner } = walletQueryOf(request.body);
    const wallet = table.get(`${master} ${owner}`);
    return wallet === undefined
      ? { json: { ok: false, error: 'LITE_SERVER_UNKNOWN: no such account', code: 500 } }
      : { json: jettonWalletAnswer(wallet) };
  });
  server.route('POST', `${chainPath('ton')}/v2/sendBocReturnHash`, {
    json: { ok: true, result: { '@type': 'raw.extMessageInfo', hash: tonHash } },
  });
}

type Run = {
  readonly name: string;
  readonly venue: SwapVenue;
  readonly sample: VenueSample;
  readonly chain: ChainKey;
  readonly serveChain: () => void;
  /** The broadcast request, matched among the test's requests. */
  readonly isBroadcast: (request: LoggedRequest) => boolean;
  /** What the broadcast carries: the signed transaction as the node was given it. */
  readonly sentOf: (request: LoggedRequest) => string;
  readonly hash: string;
  /** The signed transaction's own reading against the step it came from. */
  readonly checkSent: (sent: string, step: EvmStep, fee: FeeEstimate) => void;
};

const runs: readonly Run[] = [
  {
    name: 'SOL → USDC through Jupiter',
    venue: 'jupiter',
    sample: jupiterSample,
    chain: 'solana',
    serveChain: serveSolana,
    isBroadcast: (request) =>
      request.path === chainPath('solana') && rpcBody(request).method === 'sendTransaction',
    sentOf: (request) => rpcBody(request).params[0] as string,
    hash: solanaSignature,
    checkSent(sent, step) {
      const bytes = base64.decode(sent);
      const message = parseSignedSolanaTransaction(bytes);
      expect(message.signatureCount).toBe(1);
      // Signed over the node's blockhash, right after the account keys of a legacy message...
      const blockhashAt = 1 + 64 + 3 + 1 + 32 * message.accountKeys.length;
      expect(base58.encode(bytes.subarray(blockhashAt, blockhashAt + 32))).toBe(
        solanaBlockhash.result.value.blockhash,
      );
      // ...and otherwise the compiled message itself.
      expect(solanaMessageFingerprint(message)).toBe(
        solanaMessageFingerprint(parseSignedSolanaTransaction(step.data)),
      );
    },
  },
  {
    name: 'ATOM → LUNA through Skip:Go',
    venue: 'skipGo',
    sample: skipGoSample,
    chain: 'cosmos',
    serveChain: serveCosmos,
    isBroadcast: (request) => request.path === `${chainPath('cosmos')}${cosmosBroadcastPath}`,
    sentOf: (request) => (JSON.parse(request.body) as { tx_bytes: string }).tx_bytes,
    hash: cosmosHash,
    checkSent(sent, step, fee) {
      // The venue's body as Skip built it, with the reviewed fee around it.
      const tx = readCosmosTx(base64.decode(sent));
      expect(tx.bodyBytes).toEqual(step.data);
      expect(tx.signatureCount).toBe(1);
      expect(tx.feeCoins).toEqual([{ amount: fee.fee.units.toString(), denom: 'uatom' }]);
    },
  },
  {
    name: 'TON → USDT through STON.fi',
    venue: 'stonfi',
    sample: stonfiSample,
    chain: 'ton',
    serveChain: serveTon,
    isBroadcast: (request) => request.path === `${chainPath('ton')}/v2/sendBocReturnHash`,
    sentOf: (request) => (JSON.parse(request.body) as { boc: string }).boc,
    hash: tonHash,
    checkSent(sent, step) {
      // A V4R2 request at the seller's seqno, sending the venue's one message unchanged.
      const body = loadMessage(Cell.fromBase64(sent).beginParse()).body.beginParse();
      body.skip(512 + 32 + 32);
      expect(body.loadUint(32)).toBe(Number(tonSeqno.result.stack[0]![1]));
      const venue = readSingleTonInternalMessage(step.data);
      expect(readTonWalletRequest(sent, false)).toEqual([
        {
          bodyHash: Cell.fromBase64(venue.body).hash().toString('hex'),
          bounce: true,
          destination: venue.destination,
          value: venue.value,
        },
      ]);
    },
  },
];

/** The executor over the registry's adapters on the shipped policy, and the run's own store. */
function executorFor(onSign?: () => void) {
  const policy = buildSwapPolicy();
  const api = new ApiClient();
  const adapters = venueAdapters({
    api,
    registry,
    policy,
    chainClients: clients,
    vault: vault.client,
  });
  const { store, log } = memorySwapRunStore();
  const executor = new SwapExecutor({
    engine: new QuoteEngine({ adapters, chainClients: clients }),
    chainClients: clients,
    stepSigner: passwordTypingStepSigner(vault, onSign),
    policy,
    saveRecord: (record) => saveSwapRecord(store, record),
    removeRecord: (id) => removeSwapRecord(store, id),
    broadcastLog: log,
  });
  return { executor, adapters, store, log };
}

describe('a whole swap off EVM through the executor', () => {
  it.each(runs)('$name: quoted, signed by our vault, read back, sent and stored', async (run) => {
    run.sample.serve(server, 0);
    run.serveChain();
    let signings = 0;
    const { executor, adapters, store, log } = executorFor(() => signings++);
    const adapter = adapters.find((candidate) => candidate.venue === run.venue)!;
    const quote = await adapter.quote(run.sample.request, new Date());
    expect(quote.appFeeBps).toBe(0);
    const step = quote.steps.at(-1) as EvmStep;
    expect(step.stepType).toBe('EvmStep');
    expect(step.chain.key).toBe(run.chain);
    const swapFee = await callFeeOf(clients, step, run.sample.request.fromAddress);

    const stages: SwapStage[] = [];
    const wallet = testPhraseWallet(vault.walletId);
    const record = await executor.run(
      callView(swapFee),
      (stage) => stages.push(stage),
      quote,
      wallet,
    );

    expect(stages).toEqual(['checking', 'signing', 'sent']);
    expect(signings).toBe(1);
    const broadcasts = requestsSince().filter(run.isBroadcast);
    expect(broadcasts).toHaveLength(1);
    run.checkSent(run.sentOf(broadcasts[0]!), step, swapFee);
    expect(record).toMatchObject({ venue: run.venue, state: 'inProgress' });
    expect(record.txs.map((tx) => [tx.chain.key, tx.hash, tx.approval])).toEqual([
      [run.chain, run.hash, false],
    ]);
    // The stored entry names the venue, both amounts and the broadcast hash.
    const stored = store.get(localStoreProvider).getStringList(swapsKey) ?? [];
    expect(stored.map((text) => JSON.parse(text))).toEqual([
      expect.objectContaining({
        id: `${run.chain}:${run.hash}`,
        venue: run.venue,
        from: run.sample.request.from.key,
        to: run.sample.request.to.key,
        sell: run.sample.request.sellAmount.units.toString(),
        out: quote.expectedOut.units.toString(),
        txs: [{ chain: run.chain, hash: run.hash, approval: false }],
        state: 'inProgress',
        owner: wallet.addresses[run.chain],
      }),
    ]);
    expect(log.records()).toEqual([]);
  });
});

// Someone else's Terra address, for a message that pays an affiliate.
const stranger = bech32.encode('terra', bech32.toWords(new Uint8Array(20).fill(0x11)));

describe('a venue that answers another route when asked again', () => {
  it.each([
    {
      name: 'Jupiter, a route call expecting another output',
      run: runs[0]!,
      serveOther() {
        const pair = jupiterPairs().solUsdc;
        editRouteTail(pair.instructions, { quotedOut: 1n });
        serveJupiterPair(server, '/venue/jupiter', pair);
      },
      sentence: 'the call expects another amount than the quote',
    },
    {
      name: 'Skip:Go, a message paying an affiliate',
      run: runs[1]!,
      serveOther() {
        server.route('POST', '/venue/skipGo/v2/fungible/msgs', () => ({
          json: msgsAnswer('atomLuna', {
            now: new Date(),
            edit: ({ swap }) => (swap.affiliates = [affiliate(stranger, 50)]),
          }),
        }));
      },
      sentence: 'the swap charges 50 bps',
    },
  ])('$name: refused in the check’s words, nothing signed or sent', async (refused) => {
    const { run } = refused;
    run.sample.serve(server, 0);
    run.serveChain();
    let signings = 0;
    const { executor, adapters, store, log } = executorFor(() => signings++);
    const adapter = adapters.find((candidate) => candidate.venue === run.venue)!;
    const quote = await adapter.quote(run.sample.request, new Date());

    refused.serveOther();
    const refusal = await executor.requote(quote).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SwapCheckError);
    expect(refusal).toMatchObject({
      reason: 'quoteExpired',
      message: 'the route no longer quotes this swap',
      cause: { reason: 'planMismatch', message: refused.sentence },
    });
    expect(signings).toBe(0);
    expect(requestsSince().filter(run.isBroadcast)).toEqual([]);
    expect(store.get(localStoreProvider).getStringList(swapsKey)).toBeUndefined();
    expect(log.records()).toEqual([]);
  });
});
