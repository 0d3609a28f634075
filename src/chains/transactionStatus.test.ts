/*
 * Checks how raw answers from block explorers and nodes become one of four transaction statuses,
 * or an error. The first suite hands fixtures and altered copies of them straight to the parsers.
 * The second runs `statusOf` against a test server whose routes stand behind overridden endpoint
 * pools, so it also covers retries, the step to the next endpoint and the requests sent. The third
 * points one chain's pool at chosen bases for a single lookup and then puts the override back. The
 * server's request log keeps growing, so tests that count requests note its length first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import { AllEndpointsFailedError, BadDataError, ServerError } from '../core/errors';
import {
  type OutsideRoute,
  type OutsideServer,
  startOutsideServer,
} from '../testing/outsideServer';
import { type Chain, chainOf } from './chain';
import { parseCosmosTxStatus } from './cosmos/cosmosStatus';
import cosmosNotFound from './cosmos/statusFixtures/tx-not-found.json';
import cosmosSuccess from './cosmos/statusFixtures/tx-success.json';
import { parseEvmReceiptStatus } from './evm/evmStatus';
import evmReceipt from './evm/statusFixtures/receipt-success.json';
import { parseSolanaSignatureStatus } from './solana/solanaStatus';
import solanaConfirmed from './solana/statusFixtures/statuses-confirmed.json';
import solanaFailed from './solana/statusFixtures/statuses-failed.json';
import { fetchTransactionStatus, statusOf } from './transactionStatus';
import { type TransactionStatus, transactionStatusText } from './transactionStatusValues';
import tronTrc20 from './tron/statusFixtures/info-trc20-success.json';
import tronTrx from './tron/statusFixtures/info-trx-transfer.json';
import { parseTronTxInfo } from './tron/tronStatus';
import blockbookTx from './utxo/statusFixtures/blockbook-tx.json';
import blockchairTx from './utxo/statusFixtures/blockchair-tx.json';
import blockcypherTx from './utxo/statusFixtures/blockcypher-tx.json';
import esploraStatus from './utxo/statusFixtures/esplora-status.json';
import {
  parseBlockbookTxStatus,
  parseBlockCypherTxStatus,
  parseBlockchairTxStatus,
  parseEsploraTxStatus,
} from './utxo/utxoStatus';
import xrpNotFound from './xrp/statusFixtures/tx-not-found.json';
import xrpValidated from './xrp/statusFixtures/tx-validated.json';
import { parseXrpTxStatus } from './xrp/xrpStatus';

/**
 * The common shape that lets parsers of different families share one table.
 * `parseBlockchairTxStatus` also needs the transaction id, so its rows wrap it in a function of
 * the answer alone.
 */
type Reader = (answer: unknown) => TransactionStatus;
/**
 * Rows below read the same Blockchair fixture as confirmed for this id and as pending for another,
 * so the fixture and this id have to change together.
 */
const utxoId = 'c7a1b0f5e2d4c3b2a1908f7e6d5c4b3a29181706f5e4d3c2b1a0998877665544';

/**
 * Copies the answer, so the imported fixture stays as it was for the other rows. The merge is
 * shallow: a row that alters `receipt.result` has to spread the old `receipt` itself.
 */
function withResult<T extends Record<string, unknown>>(answer: T, change: Record<string, unknown>) {
  return { ...answer, ...change };
}

const xrpResult = xrpValidated.result;
const solanaItem = solanaConfirmed.result.value[0]!;

describe('reading status answers', () => {
  // Pending covers two situations: the network does not know the transaction (Cosmos code 5, a
  // null Solana entry, an empty Tron object), or it has not settled it yet (XRP `validated:
  // false`, Solana `processed`, zero confirmations). A failed execution must come out as reverted
  // instead, as with Cosmos code 11 or EVM `0x0`. A Tron transfer without a receipt result is
  // still confirmed, so a missing result is no failure. Blockchair's parser answers pending even
  // for unreadable text, where the parsers in the next table throw.
  it.each<[string, Reader, unknown, TransactionStatus]>([
    // Cosmos
    ['a Cosmos tx with code 0', parseCosmosTxStatus, cosmosSuccess, 'confirmed'],
    [
      'a Cosmos tx_response with code 11 (out of gas)',
      parseCosmosTxStatus,
      { tx_response: { ...cosmosSuccess.tx_response, code: 11, codespace: 'sdk' } },
      'reverted',
    ],
    ['a Cosmos 404 body with code 5', parseCosmosTxStatus, cosmosNotFound, 'pending'],
    // XRP
    ['a validated tesSUCCESS', parseXrpTxStatus, xrpValidated, 'confirmed'],
    [
      'a validated tecUNFUNDED_PAYMENT',
      parseXrpTxStatus,
      {
        result: {
          ...xrpResult,
          meta: { ...xrpResult.meta, TransactionResult: 'tecUNFUNDED_PAYMENT' },
        },
      },
      'reverted',
    ],
    [
      'an XRP tx not yet validated',
      parseXrpTxStatus,
      { result: { ...xrpResult, validated: false } },
      'pending',
    ],
    ['an XRP txnNotFound', parseXrpTxStatus, xrpNotFound, 'pending'],
    // Solana
    ['a confirmed signature', parseSolanaSignatureStatus, solanaConfirmed.result, 'confirmed'],
    [
      'a finalized signature',
      parseSolanaSignatureStatus,
      { value: [{ ...solanaItem, confirmationStatus: 'finalized' }] },
      'confirmed',
    ],
    [
      'a processed signature',
      parseSolanaSignatureStatus,
      { value: [{ ...solanaItem, confirmationStatus: 'processed' }] },
      'pending',
    ],
    ['a signature with an err object', parseSolanaSignatureStatus, solanaFailed.result, 'reverted'],
    [
      'an unknown signature (null)',
      parseSolanaSignatureStatus,
      { context: { slot: 1 }, value: [null] },
      'pending',
    ],
    // Tron
    ['a TRC-20 call with receipt SUCCESS', parseTronTxInfo, tronTrc20, 'confirmed'],
    ['a TRX transfer without a receipt result', parseTronTxInfo, tronTrx, 'confirmed'],
    [
      'a call out of energy',
      parseTronTxInfo,
      withResult(tronTrc20, { receipt: { ...tronTrc20.receipt, result: 'OUT_OF_ENERGY' } }),
      'reverted',
    ],
    ['a result FAILED', parseTronTxInfo, withResult(tronTrx, { result: 'FAILED' }), 'reverted'],
    ['an empty Tron info', parseTronTxInfo, {}, 'pending'],
    ['a Tron info without blockNumber', parseTronTxInfo, { id: tronTrx.id }, 'pending'],
    // EVM
    ['a receipt with status 0x1', parseEvmReceiptStatus, evmReceipt.result, 'confirmed'],
    [
      'a receipt with status 0x0',
      parseEvmReceiptStatus,
      { ...evmReceipt.result, status: '0x0' },
      'reverted',
    ],
    ['no receipt yet', parseEvmReceiptStatus, null, 'pending'],
    // UTXO
    ['a Blockbook tx with confirmations', parseBlockbookTxStatus, blockbookTx, 'confirmed'],
    [
      'a Blockbook tx in the mempool',
      parseBlockbookTxStatus,
      { ...blockbookTx, confirmations: 0 },
      'pending',
    ],
    ['an Esplora confirmed status', parseEsploraTxStatus, esploraStatus, 'confirmed'],
    ['an Esplora unconfirmed status', parseEsploraTxStatus, { confirmed: false }, 'pending'],
    ['a BlockCypher tx with confirmations', parseBlockCypherTxStatus, blockcypherTx, 'confirmed'],
    [
      'a BlockCypher tx without confirmations',
      parseBlockCypherTxStatus,
      { hash: utxoId },
      'pending',
    ],
    [
      'a Blockchair tx in a block',
      (a) => parseBlockchairTxStatus(a, utxoId),
      blockchairTx,
      'confirmed',
    ],
    [
      'Blockchair data for another id',
      (a) => parseBlockchairTxStatus(a, 'ff'.repeat(32)),
      blockchairTx,
      'pending',
    ],
    [
      'an unreadable Blockchair answer',
      (a) => parseBlockchairTxStatus(a, utxoId),
      'oops',
      'pending',
    ],
  ])('%s is %s', (_case, read, answer, status) => {
    expect(read(answer)).toBe(status);
  });

  // These answers must throw and not become pending: in `statusOf` a throw moves the lookup on to
  // the next endpoint, while a pending answer would end it. Cosmos code 5 means not found and is
  // pending, but code 3 is an error carrying the node's message.
  it.each<[string, Reader, unknown, string]>([
    ['a Cosmos list', parseCosmosTxStatus, [], 'unexpected Cosmos tx shape'],
    [
      'a Cosmos tx_response without a code',
      parseCosmosTxStatus,
      { tx_response: { txhash: 'AB' } },
      'Cosmos tx without a code',
    ],
    [
      'a Cosmos code 3',
      parseCosmosTxStatus,
      { code: 3, message: 'invalid tx hash', details: [] },
      'Cosmos tx lookup failed: invalid tx hash',
    ],
    [
      'an XRP answer without result',
      parseXrpTxStatus,
      { status: 'error' },
      'unexpected XRP tx shape',
    ],
    [
      'a validated XRP tx without meta',
      parseXrpTxStatus,
      { result: { ...xrpResult, meta: undefined } },
      'validated XRP tx without a result',
    ],
    [
      'an empty Solana value list',
      parseSolanaSignatureStatus,
      { value: [] },
      'no signature status returned',
    ],
    [
      'a Solana value that is text',
      parseSolanaSignatureStatus,
      { value: ['x'] },
      'unexpected status shape',
    ],
    ['a Tron list', parseTronTxInfo, [], 'transaction info not an object'],
    ['a receipt that is text', parseEvmReceiptStatus, '0x1', 'receipt is not an object'],
    [
      'a receipt status 0x2',
      parseEvmReceiptStatus,
      { ...evmReceipt.result, status: '0x2' },
      'receipt status 0x2',
    ],
    ['a Blockbook text', parseBlockbookTxStatus, 'Not found', 'unexpected Blockbook tx'],
    ['an Esplora text', parseEsploraTxStatus, 'Transaction not found', 'unexpected Esplora status'],
    ['a BlockCypher list', parseBlockCypherTxStatus, [], 'unexpected BlockCypher tx'],
  ])('%s fails with a BadDataError', (_case, read, answer, message) => {
    // Given an error object, `toThrow` wants the whole message equal; a plain string would pass on
    // a part of it.
    expect(() => read(answer)).toThrow(new BadDataError(message));
  });

  // `txnNotFound` reads as pending in the table above. `lgrNotFound` does not say that the
  // transaction is unknown, so it becomes a `ServerError`, the kind the pool retries, as the
  // `noNetwork` test further down shows.
  it('fails an XRP lookup error other than txnNotFound as a server error', () => {
    const answer = { result: { error: 'lgrNotFound', status: 'error' } };
    expect(() => parseXrpTxStatus(answer)).toThrow(ServerError);
    expect(() => parseXrpTxStatus(answer)).toThrow('XRP tx lookup failed: lgrNotFound');
  });

  it('prints its text form', () => {
    expect(transactionStatusText('reverted')).toBe('TransactionStatus.reverted');
  });
});

describe('asking a chain for a status', () => {
  // Assigned in `beforeAll`, which runs after this suite's tables are built. Table rows and
  // helpers therefore reach the server through functions and must not read it directly.
  let server: OutsideServer;
  let restore: () => void;
  const api = new ApiClient();
  let registry: EndpointRegistry;
  // Built anew on each call because `registry` is replaced between tests; a stored object would go
  // on holding the old one.
  const access = () => ({ api, registry });
  const base = () => server.url;

  beforeAll(async () => {
    server = await startOutsideServer();
    // Needs the running server's `url`. Order within a pool matters: the litecoin test expects
    // Blockbook, BlockCypher and Esplora to be asked as listed.
    restore = overrideEndpointsForDevelopment({
      bitcoin: [`${base()}/esplora`],
      litecoin: [
        `${base()}/blockbook/api/v2`,
        `${base()}/blockcypher/ltc`,
        `${base()}/esplora-ltc`,
        `${base()}/blockchair/litecoin`,
      ],
      dogecoin: [`${base()}/blockcypher/doge`, `${base()}/blockchair/dogecoin`],
      ethereum: [`${base()}/rpc-a`, `${base()}/rpc-b`],
      tron: [`${base()}/tron`],
      solana: [`${base()}/solana`],
      xrp: [`${base()}/xrp`],
      cosmos: [`${base()}/lcd`],
    });
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  afterEach(() => {
    // Whatever the registry came to hold about endpoints during one test is dropped, so a later
    // test starts with none of it.
    registry = new EndpointRegistry();
  });
  // `afterEach` runs only after a test, so the first one needs this registry.
  registry = new EndpointRegistry();

  const rpc = (result: unknown) => ({ json: { jsonrpc: '2.0', id: 1, result } });
  const evmHash = evmReceipt.result.transactionHash;

  // Each row gives a chain's own way of saying "not known", the route that says it and a check of
  // what was sent. The 404s of Esplora and of Cosmos with code 5 must end the lookup as pending
  // after a single request, not count as endpoint failures. The Tron row also pins how the id is
  // written: `0xA0E9F3C1` goes in and `a0e9f3c1` is sent, without the prefix and in lower case.
  it.each<[string, Chain, string, () => void, (requests: OutsideServer['requests']) => void]>([
    [
      'bitcoin (Esplora 404)',
      chainOf('bitcoin'),
      utxoId,
      () =>
        server.route('GET', `/esplora/tx/${utxoId}/status`, {
          status: 404,
          text: 'Transaction not found',
        }),
      (requests) => expect(requests.map((r) => r.path)).toEqual([`/esplora/tx/${utxoId}/status`]),
    ],
    [
      'ethereum (a null receipt)',
      chainOf('ethereum'),
      evmHash,
      () => server.route('POST', '/rpc-a', rpc(null)),
      (requests) =>
        expect(JSON.parse(requests[0]!.body)).toEqual({
          jsonrpc: '2.0',
          id: 1,
          method: 'eth_getTransactionReceipt',
          params: [evmHash],
        }),
    ],
    [
      'tron (an empty info)',
      chainOf('tron'),
      '0xA0E9F3C1',
      () => server.route('POST', '/tron/wallet/gettransactioninfobyid', { json: {} }),
      (requests) => expect(JSON.parse(requests[0]!.body)).toEqual({ value: 'a0e9f3c1' }),
    ],
    [
      'solana (a null status)',
      chainOf('solana'),
      '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW',
      () => server.route('POST', '/solana', rpc({ context: { slot: 5 }, value: [null] })),
      (requests) =>
        expect(JSON.parse(requests[0]!.body)).toMatchObject({
          method: 'getSignatureStatuses',
          params: [
            [
              '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW',
            ],
            { searchTransactionHistory: true },
          ],
        }),
    ],
    [
      'xrp (txnNotFound)',
      chainOf('xrp'),
      xrpNotFound.result.request.transaction,
      () => server.route('POST', '/xrp', { json: xrpNotFound }),
      (requests) =>
        expect(JSON.parse(requests[0]!.body)).toEqual({
          method: 'tx',
          params: [{ transaction: xrpNotFound.result.request.transaction, binary: false }],
        }),
    ],
    [
      'cosmos (a 404 with code 5)',
      chainOf('cosmos'),
      cosmosSuccess.tx_response.txhash,
      () =>
        server.route('GET', `/lcd/cosmos/tx/v1beta1/txs/${cosmosSuccess.tx_response.txhash}`, {
          status: 404,
          json: cosmosNotFound,
        }),
      (requests) => expect(requests).toHaveLength(1),
    ],
  ])('answers pending for a transaction %s', async (_case, chain, id, route, check) => {
    route();
    // The request log spans the whole suite; slicing from here leaves only the requests of this
    // lookup.
    const before = server.requests.length;
    expect(await statusOf(access(), chain, id)).toBe('pending');
    check(server.requests.slice(before));
  });

  it('answers unknown on TON without a request', async () => {
    const before = server.requests.length;
    expect(await statusOf(access(), chainOf('ton'), 'abc')).toBe('unknown');
    expect(server.requests.length).toBe(before);
  });

  // The four requests trace the pool's rules. Blockbook's 503 is a server failure, so that
  // endpoint is asked twice. BlockCypher sends text where an object is needed, and such bad data
  // is not asked for again. Esplora's `confirmed: false` is a valid answer, so the lookup stops
  // there and Blockchair, fourth in the pool, is not reached.
  it('reads each explorer kind of a mixed pool in its own shape', async () => {
    server.route('GET', `/blockbook/api/v2/tx/${utxoId}`, { status: 503 });
    server.route('GET', `/blockcypher/ltc/txs/${utxoId}`, { latencyMs: 0, json: 'not an object' });
    server.route('GET', `/esplora-ltc/tx/${utxoId}/status`, { json: { confirmed: false } });
    const before = server.requests.length;
    expect(await statusOf(access(), chainOf('litecoin'), utxoId)).toBe('pending');
    expect(server.requests.slice(before).map((r) => r.path)).toEqual([
      `/blockbook/api/v2/tx/${utxoId}`,
      `/blockbook/api/v2/tx/${utxoId}`,
      `/blockcypher/ltc/txs/${utxoId}`,
      `/esplora-ltc/tx/${utxoId}/status`,
    ]);
  });

  // BlockCypher's 500 sends the lookup on to Blockchair, whose answer keys its data by transaction
  // id. The parser finds the entry only when the id asked for is passed along.
  it('reads Blockchair for the id it asked', async () => {
    server.route('GET', `/blockcypher/doge/txs/${utxoId}`, { status: 500 });
    server.route('GET', `/blockchair/dogecoin/dashboards/transaction/${utxoId}`, {
      json: blockchairTx,
    });
    expect(await statusOf(access(), chainOf('dogecoin'), utxoId)).toBe('confirmed');
  });

  // Status `0x2` is neither success nor failure, and the lookup must not guess from it: the first
  // node's answer is dropped and the second node's receipt decides.
  it('moves past a node whose receipt it cannot read', async () => {
    server.route('POST', '/rpc-a', rpc({ ...evmReceipt.result, status: '0x2' }));
    server.route('POST', '/rpc-b', rpc(evmReceipt.result));
    expect(await statusOf(access(), chainOf('ethereum'), evmHash)).toBe('confirmed');
  });

  it('reports "receipt status 0x2" among the failures when every node answers it', async () => {
    server.route('POST', '/rpc-a', rpc({ ...evmReceipt.result, status: '0x2' }));
    server.route('POST', '/rpc-b', rpc({ ...evmReceipt.result, status: '0x2' }));
    // The `catch` turns the rejection into a value to inspect. Should the lookup resolve instead,
    // `failure` is a status string and the next check fails.
    const failure = await statusOf(access(), chainOf('ethereum'), evmHash).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    expect((failure as AllEndpointsFailedError).errors.map((e) => e.message)).toEqual([
      'receipt status 0x2',
      'receipt status 0x2',
    ]);
  });

  it('fails a Cosmos code 3 with the lookup message after the pool tried', async () => {
    server.route('GET', '/lcd/cosmos/tx/v1beta1/txs/XYZ', {
      status: 400,
      json: { code: 3, message: 'encoding/hex: invalid byte', details: [] },
    });
    const failure = await statusOf(access(), chainOf('cosmos'), 'XYZ').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    // At HTTP 400 the recorded error is a `ClientError` whose text is the HTTP status. On a 404
    // the body's code is read, as the last table shows.
    expect(String((failure as AllEndpointsFailedError).errors[0])).toBe('ClientError: HTTP 400');
  });

  it('reads a reverted Cosmos transaction on its own chain pool', async () => {
    const hash = cosmosSuccess.tx_response.txhash;
    server.route('GET', `/lcd/cosmos/tx/v1beta1/txs/${hash}`, {
      json: { ...cosmosSuccess, tx_response: { ...cosmosSuccess.tx_response, code: 11 } },
    });
    expect(await statusOf(access(), chainOf('cosmos'), hash)).toBe('reverted');
  });

  it('retries an XRP server error on the next attempt', async () => {
    // A list of answers is served one per request. The XRP pool here has a single endpoint, so
    // reaching confirmed proves that `noNetwork` made the pool ask the same endpoint again.
    server.route('POST', '/xrp', [
      { json: { result: { error: 'noNetwork', status: 'error' } } },
      { json: xrpValidated },
    ]);
    expect(await statusOf(access(), chainOf('xrp'), xrpValidated.result.hash)).toBe('confirmed');
  });
});

describe('the confirmation lookup of every family', () => {
  let server: OutsideServer;
  const api = new ApiClient();

  beforeAll(async () => {
    server = await startOutsideServer();
  });
  afterAll(async () => {
    await server.close();
  });

  /** Runs `lookup` with `chain`'s pool pointed at `bases` on the test server alone. */
  async function onBases<T>(
    chain: Chain,
    bases: readonly string[],
    lookup: (access: { api: ApiClient; registry: EndpointRegistry }) => Promise<T>,
  ): Promise<T> {
    const restore = overrideEndpointsForDevelopment({
      [chain.key]: bases.map((base) => `${server.url}${base}`),
    });
    try {
      // `await` is needed here: returning the bare promise would run `finally` at once and take
      // the override away while the lookup is still going on. The registry is new for each call,
      // so no endpoint state is carried over.
      return await lookup({ api, registry: new EndpointRegistry() });
    } finally {
      // Runs after a failed lookup too; many tests here expect a rejection, and the override must
      // not leak into the next one.
      restore();
    }
  }

  it('is one function under both names', () => {
    expect(fetchTransactionStatus).toBe(statusOf);
  });

  // A hash is outside text: a "/" or "?" in it must not open another path segment or a query.
  const oddHash = 'ab/cd?e=f#g';
  // Gives `ab%2Fcd%3Fe%3Df%23g`, with the four reserved characters escaped.
  const encoded = encodeURIComponent(oddHash);

  // The base decides which explorer's paths and answer shape are used: the two dogecoin rows share
  // a chain and differ in base. In the Blockchair row the path holds the encoded hash while the
  // answer is keyed by the raw one, so the escaping belongs to the URL alone and the parser must
  // get the id unchanged.
  it.each<[string, Chain, string, string, OutsideRoute, TransactionStatus]>([
    [
      'Esplora',
      chainOf('bitcoin'),
      '/esplora',
      `/esplora/tx/${encoded}/status`,
      { json: { confirmed: true } },
      'confirmed',
    ],
    [
      'Blockbook',
      chainOf('litecoin'),
      '/bb/api/v2',
      `/bb/api/v2/tx/${encoded}`,
      { json: { confirmations: 3 } },
      'confirmed',
    ],
    [
      'BlockCypher',
      chainOf('dogecoin'),
      '/blockcypher/doge',
      `/blockcypher/doge/txs/${encoded}`,
      { json: { confirmations: 1 } },
      'confirmed',
    ],
    [
      'Blockchair',
      chainOf('dogecoin'),
      '/blockchair/dogecoin',
      `/blockchair/dogecoin/dashboards/transaction/${encoded}`,
      { json: { data: { [oddHash]: { transaction: { block_id: 5 } } } } },
      'confirmed',
    ],
    [
      'Cosmos',
      chainOf('cosmos'),
      '/lcd',
      `/lcd/cosmos/tx/v1beta1/txs/${encoded}`,
      { json: { tx_response: { code: 0 } } },
      'confirmed',
    ],
  ])(
    'keeps a hash with "/" and "?" one path segment on %s',
    async (_kind, chain, base, path, answer, status) => {
      server.route('GET', path, answer);
      const before = server.requests.length;
      expect(await onBases(chain, [base], (access) => statusOf(access, chain, oddHash))).toBe(
        status,
      );
      const asked = server.requests.slice(before);
      // Exactly one request, with the escapes still in its path. An unescaped hash would end the
      // path at `ab/cd` and leave `e=f` as a query, which the next line rules out.
      expect(asked.map((request) => request.path)).toEqual([path]);
      expect([...(asked[0]?.query.keys() ?? [])]).toEqual([]);
    },
  );

  // Having a `block_id` is not enough: 5 in the table above reads as confirmed, -1 must read as
  // pending.
  it('answers pending for a Blockchair block_id of -1 (still in the mempool)', async () => {
    const chain = chainOf('dogecoin');
    server.route('GET', `/chair/dogecoin/dashboards/transaction/${utxoId}`, {
      json: { data: { [utxoId]: { transaction: { block_id: -1 } } } },
    });
    expect(
      await onBases(chain, ['/chair/dogecoin'], (access) => statusOf(access, chain, utxoId)),
    ).toBe('pending');
  });

  // Esplora's 404 means the transaction is not known and reads as pending, but a 429 only means
  // the explorer would not answer. It has to surface as a failed endpoint, here the only one in
  // the pool.
  it('does not take an explorer throttling (429) for a pending transaction', async () => {
    const chain = chainOf('bitcoin');
    server.route('GET', `/busy/tx/${utxoId}/status`, { status: 429 });
    const failure = await onBases(chain, ['/busy'], (access) =>
      statusOf(access, chain, utxoId),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
  });

  const rpc = (result: unknown) => ({ json: { jsonrpc: '2.0', id: 1, result } });

  // Sends unreadable answers through the pool to show that the parser's sentence survives in the
  // collected errors. The route is base plus path; JSON-RPC and XRP rows leave the path empty
  // because the base itself is asked. GET paths spell out `AB12`, the id the test body passes, and
  // must change with it. The Cosmos 404 row shows that the HTTP status alone does not mean
  // pending: with code 3 in the body it is an error.
  it.each<[string, Chain, string, string, string, OutsideRoute, string]>([
    [
      'an EVM receipt that is text',
      chainOf('ethereum'),
      'POST',
      '/evm',
      '',
      rpc('0x1'),
      'receipt is not an object',
    ],
    [
      'an EVM receipt status 0x2',
      chainOf('ethereum'),
      'POST',
      '/evm',
      '',
      rpc({ status: '0x2' }),
      'receipt status 0x2',
    ],
    [
      'a Tron info that is a list',
      chainOf('tron'),
      'POST',
      '/trx',
      '/wallet/gettransactioninfobyid',
      { json: [] },
      'transaction info not an object',
    ],
    [
      'a Solana empty value list',
      chainOf('solana'),
      'POST',
      '/sol',
      '',
      rpc({ value: [] }),
      'no signature status returned',
    ],
    [
      'a Solana status that is text',
      chainOf('solana'),
      'POST',
      '/sol',
      '',
      rpc({ value: ['x'] }),
      'unexpected status shape',
    ],
    [
      'an XRP answer that is a list',
      chainOf('xrp'),
      'POST',
      '/ripple',
      '',
      { json: [] },
      'XRP returned a non-object',
    ],
    [
      'an XRP result that is text',
      chainOf('xrp'),
      'POST',
      '/ripple',
      '',
      { json: { result: 'x' } },
      'unexpected XRP tx shape',
    ],
    [
      'a validated XRP tx without meta',
      chainOf('xrp'),
      'POST',
      '/ripple',
      '',
      { json: { result: { validated: true } } },
      'validated XRP tx without a result',
    ],
    [
      'a Cosmos list',
      chainOf('cosmos'),
      'GET',
      '/gaia',
      '/cosmos/tx/v1beta1/txs/AB12',
      { json: [] },
      'unexpected Cosmos tx shape',
    ],
    [
      'a Cosmos tx_response without a code',
      chainOf('cosmos'),
      'GET',
      '/gaia',
      '/cosmos/tx/v1beta1/txs/AB12',
      { json: { tx_response: {} } },
      'Cosmos tx without a code',
    ],
    [
      'a Cosmos 404 with code 3',
      chainOf('cosmos'),
      'GET',
      '/gaia',
      '/cosmos/tx/v1beta1/txs/AB12',
      { status: 404, json: { code: 3, message: 'invalid hash' } },
      'Cosmos tx lookup failed: invalid hash',
    ],
    [
      'an Esplora text',
      chainOf('bitcoin'),
      'GET',
      '/blockstream',
      '/tx/AB12/status',
      { json: 'Transaction not found' },
      'unexpected Esplora status',
    ],
    [
      'a Blockbook list',
      chainOf('litecoin'),
      'GET',
      '/ltc/api/v2',
      '/tx/AB12',
      { json: [] },
      'unexpected Blockbook tx',
    ],
    [
      'a BlockCypher text',
      chainOf('dogecoin'),
      'GET',
      '/blockcypher/dg',
      '/txs/AB12',
      { json: 'none' },
      'unexpected BlockCypher tx',
    ],
  ])(
    'fails %s with its BadDataError sentence',
    async (_case, chain, method, base, path, answer, sentence) => {
      server.route(method, `${base}${path}`, answer);
      const failure = await onBases(chain, [base], (access) =>
        statusOf(access, chain, 'AB12'),
      ).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AllEndpointsFailedError);
      const errors = (failure as AllEndpointsFailedError).errors;
      // The loop below would pass on an empty list without checking anything, so the list is first
      // shown to hold something.
      expect(errors.length).toBeGreaterThan(0);
      for (const error of errors) expect(error).toEqual(new BadDataError(sentence));
    },
  );
});
