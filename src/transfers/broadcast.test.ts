/*
 * Drives broadcasting through real chain clients, with endpoints redirected to a scripted HTTP
 * server or, for Ethereum, to a local Anvil node. A scripted test sets a route's answer,
 * broadcasts, then checks the returned hash or the class and words of the failure, and sometimes
 * the requests the server recorded. The class matters as much as the text: a final refusal, an
 * outcome still open, an unreadable answer and a pool that ran out of attempts are different
 * errors. Endpoint overrides are global, so each group restores them when it ends.
 */
import { keccak_256 as keccak256 } from '@noble/hashes/sha3.js';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chainOf } from '../chains/chain';
import { ChainClients } from '../chains/chainClients';
import { readCosmosBroadcastAnswer } from '../chains/cosmos/cosmosBroadcast';
import { readTonBroadcastAnswer } from '../chains/ton/tonBroadcast';
import { checkTronBroadcastAnswer } from '../chains/tron/tronBroadcast';
import { readXrpSubmitAnswer } from '../chains/xrp/xrpBroadcast';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import {
  AllEndpointsFailedError,
  type AppException,
  BadDataError,
  isAppException,
  NoAnswerError,
  ServerError,
} from '../core/errors';
import { type AnvilNode, startAnvil } from '../testing/anvil';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { broadcastSignedTransaction } from './broadcast';
import blockbookMempoolConflict from './fixtures/broadcast/blockbook-mempool-conflict.json';
import blockbookSent from './fixtures/broadcast/blockbook-sent.json';
import blockchairPushed from './fixtures/broadcast/blockchair-pushed.json';
import blockcypherPushed from './fixtures/broadcast/blockcypher-pushed.json';
import cosmosInsufficientFunds from './fixtures/broadcast/cosmos-insufficient-funds.json';
import cosmosOk from './fixtures/broadcast/cosmos-ok.json';
import solanaPreflightFailed from './fixtures/broadcast/solana-preflight-failed.json';
import solanaSent from './fixtures/broadcast/solana-sent.json';
import tonOk from './fixtures/broadcast/ton-ok.json';
import tonRefused from './fixtures/broadcast/ton-refused.json';
import tronAccepted from './fixtures/broadcast/tron-accepted.json';
import tronDuplicate from './fixtures/broadcast/tron-duplicate.json';
import tronSigError from './fixtures/broadcast/tron-sigerror.json';
import tronSigned from './fixtures/broadcast/tron-signed.json';
import xrpSubmitApplied from './fixtures/broadcast/xrp-submit-applied.json';
import xrpSubmitQueued from './fixtures/broadcast/xrp-submit-queued.json';
import xrpSubmitTec from './fixtures/broadcast/xrp-submit-tec.json';

/**
 * The Blockbook, BlockCypher and Blockchair fixtures have to carry this same hash, since the UTXO
 * cases expect it back whichever explorer answers.
 */
const txid = '9f2c45a12db0144909b5db269415f7319179105982ac70ed80d76ea79d923ebf';
/**
 * Too short to be a real transaction. The scripted server only records it, so the tests can
 * compare how each explorer receives the same hex.
 */
const rawUtxo = '0100000001abcdef';

// The words the send engine reads as "the network may already have it".
const alreadyKnown =
  /already known|known transaction|nonce too low|already imported|replacement transaction underpriced|already been processed|already processed|dup_transaction|txn-already|txn-mempool-conflict|already in block chain/i;

/**
 * Turns an expected rejection into a value, so that a test can look at its class, message and
 * nested causes.
 */
async function failureOf(promise: Promise<unknown>): Promise<AppException> {
  try {
    await promise;
  } catch (error) {
    // Anything but the app's own errors is thrown on, so a TypeError in the code under test fails
    // the test under its own name.
    if (isAppException(error)) return error;
    throw error;
  }
  // Reached only when the promise resolved: a broadcast that wrongly counts as sent must not pass
  // for a failure.
  throw new Error('expected a failure');
}

describe('broadcast per chain family', () => {
  let server: OutsideServer;
  let restore: () => void;
  let clients: ChainClients;

  beforeAll(async () => {
    server = await startOutsideServer();
    // One server plays all the networks, told apart by the path prefix. Dogecoin gets two
    // endpoints because a test needs BlockCypher to fail and Blockchair to take over.
    restore = overrideEndpointsForDevelopment({
      ton: [`${server.url}/ton`],
      cosmos: [`${server.url}/cosmos`],
      xrp: [`${server.url}/xrp`],
      solana: [`${server.url}/solana`],
      tron: [`${server.url}/tron`],
      litecoin: [`${server.url}/blockbook/api/v2`],
      dogecoin: [`${server.url}/blockcypher`, `${server.url}/blockchair`],
      bitcoin: [`${server.url}/esplora`],
    });
  });
  afterAll(async () => {
    // Without this the overrides would outlive the group and keep pointing chains at a closed
    // server.
    restore();
    await server.close();
  });
  beforeEach(() => {
    // A new registry and client for each test, so nothing they keep about an endpoint that failed
    // in one test can change the attempts counted in the next.
    clients = new ChainClients(new ApiClient(), new EndpointRegistry());
  });

  describe('answers that count as sent', () => {
    // The last column is the hash the caller must get. For most rows it stands in the answer, but
    // both Tron rows expect the id from the signed transaction itself. The duplicate answer counts
    // as sent too: the network already has that transaction.
    it.each([
      ['ton', 'POST', '/ton/v2/sendBocReturnHash', tonOk, tonOk.result.hash],
      ['cosmos', 'POST', '/cosmos/cosmos/tx/v1beta1/txs', cosmosOk, cosmosOk.tx_response.txhash],
      ['xrp', 'POST', '/xrp', xrpSubmitApplied, xrpSubmitApplied.result.tx_json.hash],
      ['solana', 'POST', '/solana', solanaSent, solanaSent.result],
      ['tron', 'POST', '/tron/wallet/broadcasttransaction', tronAccepted, tronSigned.txID],
      ['tron', 'POST', '/tron/wallet/broadcasttransaction', tronDuplicate, tronSigned.txID],
      ['litecoin', 'POST', '/blockbook/api/v2/sendtx/', blockbookSent, txid],
      ['dogecoin', 'POST', '/blockcypher/txs/push', blockcypherPushed, txid],
    ] as const)('%s: %s %s', async (key, method, path, answer, hash) => {
      server.route(method, path, { json: answer });
      // Tron's id is read from the signed text, so that text has to be JSON with a txID. The other
      // families pass theirs on as it is, and any string will do.
      const signed = key === 'tron' ? JSON.stringify(tronSigned) : 'c2lnbmVk';
      expect(await broadcastSignedTransaction(clients, chainOf(key), signed)).toBe(hash);
    });

    it('sends each family its own request body', async () => {
      server.route('POST', '/cosmos/cosmos/tx/v1beta1/txs', { json: cosmosOk });
      server.route('POST', '/xrp', { json: xrpSubmitApplied });
      server.route('POST', '/solana', { json: solanaSent });
      server.route('POST', '/ton/v2/sendBocReturnHash', { json: tonOk });
      // The server's request list keeps growing through the whole group, so the test remembers its
      // length and looks only at what came after.
      const seen = server.requests.length;
      await clients.broadcast(chainOf('cosmos'), 'dHg=');
      await clients.broadcast(chainOf('xrp'), '1200');
      await clients.broadcast(chainOf('solana'), 'AQID');
      await clients.broadcast(chainOf('ton'), 'te6c');
      // The order follows the four calls above. With skipPreflight false the Solana node simulates
      // the transaction before sending it, which is where a preflight failure comes from.
      expect(server.requests.slice(seen).map((request) => JSON.parse(request.body))).toEqual([
        { tx_bytes: 'dHg=', mode: 'BROADCAST_MODE_SYNC' },
        { method: 'submit', params: [{ tx_blob: '1200' }] },
        {
          jsonrpc: '2.0',
          id: 1,
          method: 'sendTransaction',
          params: ['AQID', { encoding: 'base64', skipPreflight: false }],
        },
        { boc: 'te6c' },
      ]);
    });

    it('posts the signed Tron JSON itself, big numbers untouched', async () => {
      server.route('POST', '/tron/wallet/broadcasttransaction', { json: tronAccepted });
      // This number is beyond what a JavaScript number holds exactly. Parsing and writing the JSON
      // again would turn it into 100000000000000000000, so finding the original digits in the body
      // shows that the signed text was posted without that round trip.
      const signed = JSON.stringify(tronSigned).replace('1734820600000', '99999999999999999999');
      await clients.broadcast(chainOf('tron'), signed);
      expect(server.requests.at(-1)?.body).toContain('"expiration":99999999999999999999');
    });

    it('sends raw hex to each explorer in its shape', async () => {
      server.route('POST', '/blockbook/api/v2/sendtx/', { json: blockbookSent });
      server.route('POST', '/blockcypher/txs/push', { status: 500 });
      server.route('POST', '/blockchair/push/transaction', { json: blockchairPushed });
      // The body ends in a line break, yet the expected hash has none: the client has to trim
      // plain-text answers.
      server.route('POST', '/esplora/tx', { text: `${txid}\n` });
      const seen = server.requests.length;
      expect(await clients.broadcast(chainOf('litecoin'), rawUtxo)).toBe(txid);
      // BlockCypher fails twice (one retry), then Blockchair answers.
      expect(await clients.broadcast(chainOf('dogecoin'), rawUtxo)).toBe(txid);
      expect(await clients.broadcast(chainOf('bitcoin'), rawUtxo)).toBe(txid);
      // Content type is compared along with path and body, because the same hex travels as plain
      // text, as JSON and as a form field depending on the explorer.
      const sent = server.requests
        .slice(seen)
        .map((r) => [r.path, r.headers['content-type'], r.body]);
      // Five requests for three broadcasts: one for Litecoin, three for Dogecoin (BlockCypher
      // twice, then Blockchair) and one for Bitcoin.
      expect(sent).toEqual([
        ['/blockbook/api/v2/sendtx/', 'text/plain', rawUtxo],
        ['/blockcypher/txs/push', 'application/json', JSON.stringify({ tx: rawUtxo })],
        ['/blockcypher/txs/push', 'application/json', JSON.stringify({ tx: rawUtxo })],
        ['/blockchair/push/transaction', 'application/x-www-form-urlencoded', `data=${rawUtxo}`],
        ['/esplora/tx', 'text/plain', rawUtxo],
      ]);
    });
  });

  it('leaves a queued XRP transaction open: it may never apply', async () => {
    server.route('POST', '/xrp', { json: xrpSubmitQueued });
    const error = await failureOf(clients.broadcast(chainOf('xrp'), '1200'));
    // Neither a hash nor a ServerError: a queued transaction may still be applied later, so
    // reporting it as refused would claim a certainty the node has not given.
    expect(error).toBeInstanceOf(NoAnswerError);
    expect(error.message).toBe(
      'XRP has not applied the transaction yet: terQUEUED Held until escalated fee drops.',
    );
  });

  describe('refusals', () => {
    // In these rows the node answered and said no, so its verdict is final. Each row gives the
    // chain, the path, the answer and the full message, which must keep the node's own
    // explanation.
    it.each([
      [
        'xrp',
        '/xrp',
        { json: xrpSubmitTec },
        'XRP rejected the transaction: tecNO_DST_INSUF_XRP Destination does not exist. Too little XRP sent to create it.',
      ],
      [
        'cosmos',
        '/cosmos/cosmos/tx/v1beta1/txs',
        { json: cosmosInsufficientFunds },
        'chain rejected the transaction: spendable balance 10uatom is smaller than 2500uatom: insufficient funds',
      ],
      [
        'ton',
        '/ton/v2/sendBocReturnHash',
        { json: tonRefused },
        `TON rejected the transaction: ${tonRefused.error}`,
      ],
    ] as const)('%s ends at once with the node’s words', async (key, path, answer, words) => {
      server.route('POST', path, answer);
      const seen = server.requests.length;
      const error = await failureOf(clients.broadcast(chainOf(key), 'c2lnbmVk'));
      // The bare ServerError, not the pool's AllEndpointsFailedError: the refusal leaves the pool
      // at once.
      expect(error).toBeInstanceOf(ServerError);
      expect(error.message).toBe(words);
      // Exactly one request. A retry would ask again about a transaction the node has already
      // judged.
      expect(server.requests.length - seen).toBe(1);
    });

    it('a Blockbook mempool conflict keeps the words the send engine reads as already known', async () => {
      // Here the refusal comes as HTTP 400 with a JSON body, so the reason is lost unless the
      // client reads the body of a failed response.
      server.route('POST', '/blockbook/api/v2/sendtx/', {
        status: 400,
        json: blockbookMempoolConflict,
      });
      const error = await failureOf(clients.broadcast(chainOf('litecoin'), rawUtxo));
      expect(error).toBeInstanceOf(AllEndpointsFailedError);
      // The pool's error holds the failures of the single attempts, and the node's words are found
      // there.
      const causes = (error as AllEndpointsFailedError).errors;
      expect(causes[0]).toBeInstanceOf(ServerError);
      // The body is quoted as received, JSON included, which keeps the phrase txn-mempool-conflict
      // for the pattern to find.
      expect(causes[0]?.message).toBe(
        'Blockbook rejected the transaction: {"error":"-26: txn-mempool-conflict"}',
      );
      // Every attempt has to match, not just the first: one cause without the known words would
      // leave it unclear whether the network has the transaction.
      expect(causes.every((cause) => alreadyKnown.test(cause.message))).toBe(true);
    });

    it('a Tron refusal is tried again and then reported by the pool', async () => {
      server.route('POST', '/tron/wallet/broadcasttransaction', { json: tronSigError });
      const error = await failureOf(clients.broadcast(chainOf('tron'), JSON.stringify(tronSigned)));
      expect(error).toBeInstanceOf(AllEndpointsFailedError);
      // Two equal messages because the single Tron endpoint is tried twice. Unlike the refusals in
      // the table above, this one does not stop the pool.
      expect((error as AllEndpointsFailedError).errors.map((e) => e.message)).toEqual([
        'Tron refused the transaction: SIGERROR validate signature error',
        'Tron refused the transaction: SIGERROR validate signature error',
      ]);
    });

    it('a Solana preflight failure is the node’s error', async () => {
      server.route('POST', '/solana', { json: solanaPreflightFailed });
      const error = await failureOf(clients.broadcast(chainOf('solana'), 'AQID'));
      expect(error).toBeInstanceOf(AllEndpointsFailedError);
      // Only the beginning is matched; what the node adds after it is left open.
      expect((error as AllEndpointsFailedError).errors[0]?.message).toMatch(
        /^Solana RPC error: Transaction simulation failed/,
      );
    });
  });

  describe('answers of an unexpected shape never count as sent', () => {
    // Answers that arrive without an HTTP error but lack a usable hash. The rows go from a wrong
    // outer type, such as an array for TON, to a success code with the hash missing, and each
    // expects words that name what was absent.
    it.each([
      [
        'ton',
        '/ton/v2/sendBocReturnHash',
        { json: { ok: true, result: {} } },
        'TON returned no hash',
      ],
      ['ton', '/ton/v2/sendBocReturnHash', { json: [1] }, 'unexpected TON shape'],
      ['cosmos', '/cosmos/cosmos/tx/v1beta1/txs', { json: {} }, 'broadcast returned no tx'],
      [
        'cosmos',
        '/cosmos/cosmos/tx/v1beta1/txs',
        { json: { tx_response: { code: 0 } } },
        'broadcast returned no hash',
      ],
      ['xrp', '/xrp', { json: { result: 'x' } }, 'unexpected XRP submit shape'],
      [
        'xrp',
        '/xrp',
        { json: { result: { engine_result: 'tesSUCCESS', tx_json: {} } } },
        'XRP returned no hash',
      ],
    ] as const)('%s: %j', async (key, path, answer, words) => {
      server.route('POST', path, answer);
      const error = await failureOf(clients.broadcast(chainOf(key), 'c2lnbmVk'));
      // BadDataError rather than ServerError: the node did not refuse, its answer just cannot be
      // read, so nothing is known about the transaction.
      expect(error).toBeInstanceOf(BadDataError);
      expect(error.message).toBe(words);
    });

    it('an Esplora body that is no txid is unreadable, not a hash', async () => {
      // Esplora's answer is the bare hash as text, so without a check of its form a maintenance
      // page would be handed on as the transaction's hash.
      server.route('POST', '/esplora/tx', { text: '<html>maintenance</html>' });
      const error = await failureOf(clients.broadcast(chainOf('bitcoin'), rawUtxo));
      // Unlike the rows above, this unreadable answer reaches the caller inside the pool's error,
      // as its first cause.
      expect(error).toBeInstanceOf(AllEndpointsFailedError);
      expect((error as AllEndpointsFailedError).errors[0]).toBeInstanceOf(BadDataError);
    });

    // Tron's hash comes from the signed text, so a text without a readable id could be sent but
    // never reported back. It is therefore refused first, and the unchanged request count proves
    // that nothing left the app.
    it.each([
      ['not JSON', '{', 'the signed Tron transaction is not JSON'],
      ['without an id', '{"raw_data":{}}', 'the signed Tron transaction has no id'],
    ])('a signed Tron text %s is refused before any request', async (_case, signed, words) => {
      const seen = server.requests.length;
      const error = await failureOf(clients.broadcast(chainOf('tron'), signed));
      expect(error.message).toBe(words);
      expect(server.requests.length).toBe(seen);
    });

    // Feeds random JSON values, null, numbers and nested arrays among them, to each reader. Two
    // outcomes are allowed: a non-empty string or an app exception. A TypeError from reading a
    // field of null would break the property.
    it('the answer readers fail only with the app’s own errors', () => {
      const readers = [
        readTonBroadcastAnswer,
        readCosmosBroadcastAnswer,
        readXrpSubmitAnswer,
        (answer: unknown) => checkTronBroadcastAnswer(answer, 'id'),
      ];
      fc.assert(
        fc.property(fc.jsonValue(), (answer) => {
          for (const read of readers) {
            try {
              const hash = read(answer);
              // A failed expectation here lands in the catch below, where it is no app exception
              // either, so an empty hash still fails the test.
              expect(typeof hash === 'string' && hash !== '').toBe(true);
            } catch (error) {
              expect(isAppException(error)).toBe(true);
            }
          }
        }),
      );
    });
  });
});

describe('checkTronBroadcastAnswer', () => {
  // Neither answer holds a hash, so what comes back must be the id passed in. An answer with the
  // duplicate code needs no result field to be accepted.
  it.each<[unknown]>([[{ code: 'DUP_TRANSACTION_ERROR' }], [{ result: true }]])(
    '%j answers the id',
    (answer) => {
      expect(checkTronBroadcastAnswer(answer, 'abc')).toBe('abc');
    },
  );

  // Three forms of refusal: no code at all, which gives the words "no result"; a message in hex,
  // which is shown as readable text; and a message that is not hex, which is kept as it stands.
  it.each([
    [{ result: false }, 'Tron refused the transaction: no result'],
    [
      {
        code: 'CONTRACT_VALIDATE_ERROR',
        message: '62616c616e636520697320696e73756666696369656e74',
      },
      'Tron refused the transaction: CONTRACT_VALIDATE_ERROR balance is insufficient',
    ],
    [
      { code: 'TAPOS_ERROR', message: 'Tapos check error' },
      'Tron refused the transaction: TAPOS_ERROR Tapos check error',
    ],
  ])('%j is refused', (answer, words) => {
    expect(() => checkTronBroadcastAnswer(answer, 'abc')).toThrow(new ServerError(words));
  });
});

describe('EVM broadcast on a local node', () => {
  let node: AnvilNode;
  let restore: () => void;

  beforeAll(async () => {
    // The chain id is 1 so that the node matches the app's Ethereum chain, whose endpoint is
    // redirected to it. The 20 seconds below leave time for the node to start.
    node = await startAnvil({ chainId: 1 });
    restore = overrideEndpointsForDevelopment({ ethereum: [node.url] });
  }, 20_000);
  afterAll(async () => {
    restore();
    await node.close();
  });

  it('answers the hash of the signed bytes, and a second send is an already-known refusal', async () => {
    // The node signs with its own funded account but does not send, so the first broadcast is the
    // one made through the app. Gas is 21000, the cost of a plain transfer, at a price of 1 gwei,
    // and the nonce is the account's next free one.
    const raw = await node.rpc<string>('eth_signTransaction', [
      {
        from: node.deployer,
        to: '0x00000000000000000000000000000000000000b1',
        value: '0x1',
        gas: '0x5208',
        gasPrice: '0x3b9aca00',
        nonce: await node.rpc<string>('eth_getTransactionCount', [node.deployer, 'pending']),
      },
    ]);
    const clients = new ChainClients(new ApiClient(), new EndpointRegistry());
    const hash = await broadcastSignedTransaction(clients, chainOf('ethereum'), raw);
    const bytes = Uint8Array.from(Buffer.from(raw.slice(2), 'hex'));
    // An Ethereum transaction's hash is the Keccak-256 of its signed bytes, so the expected value
    // is worked out here without relying on the node's answer.
    expect(hash).toBe(`0x${Buffer.from(keccak256(bytes)).toString('hex')}`);
    // A status of 0x1 shows that the transaction was mined and succeeded, not merely taken in.
    expect((await node.receipt(hash)).status).toBe('0x1');

    // The same bytes again: the nonce is used up by now, so the node refuses them although the
    // transfer went through.
    const again = await failureOf(broadcastSignedTransaction(clients, chainOf('ethereum'), raw));
    expect(again).toBeInstanceOf(AllEndpointsFailedError);
    const cause = (again as AllEndpointsFailedError).errors[0];
    expect(cause).toBeInstanceOf(ServerError);
    // Checks the pattern against wording from a running node rather than a fixture. If the words
    // stopped matching, a repeated send would look like an ordinary refusal.
    expect(cause?.message).toMatch(alreadyKnown);
  });
});
