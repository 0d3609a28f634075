/*
 * Runs the client against a local server, so the request, the checks on the answer and the pool's
 * retries are exercised together. A case sets canned answers for two nodes through twoNodes, makes
 * its call, then looks at the returned value, the collected errors or the number of requests a
 * node received. The answers fall into three groups: a result, a revert that ends the call, and a
 * node failure that sends the pool onward. The server has to be running before a pool is built,
 * because the pool's addresses are taken from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type OutsideAnswer,
  type OutsideServer,
  startOutsideServer,
} from '../testing/outsideServer';
import { ApiClient } from './apiClient';
import { EndpointPool } from './endpointPool';
import { AllEndpointsFailedError, type AppException, isAppException } from './errors';
import { JsonRpcClient } from './jsonRpcClient';

let server: OutsideServer;
const rpc = new JsonRpcClient(new ApiClient());

beforeAll(async () => {
  server = await startOutsideServer();
});
afterAll(() => server.close());

/**
 * Gives each pool its own paths. The server and its request list are shared by the cases, so two
 * pools on one path would count each other's requests.
 */
let poolCount = 0;
/** A pool of two local nodes; the first answers `first` every time, the second `second`. */
function twoNodes(
  first: OutsideAnswer,
  second: OutsideAnswer = { json: { jsonrpc: '2.0', id: 1, result: 'second' } },
) {
  const id = ++poolCount;
  server.route('POST', `/p${id}/a`, first);
  server.route('POST', `/p${id}/b`, second);
  const pool = new EndpointPool(`pool${id}`, [`${server.url}/p${id}/a`, `${server.url}/p${id}/b`]);
  // Filters the list at the moment it is called, so it belongs after the awaited call. Retries
  // count too: a node asked twice gives 2.
  const hits = (node: 'a' | 'b') =>
    server.requests.filter((request) => request.path === `/p${id}/${node}`).length;
  /** A pool of the first node alone. */
  const firstAlone = () => new EndpointPool(`pool${id}a`, [`${server.url}/p${id}/a`]);
  return { pool, hits, firstAlone };
}

/**
 * Makes success and failure comparable as one value. A result is wrapped in an object, so an
 * unexpected success reads as "[object Object]" and matches none of the expected error texts.
 */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return { result: await call };
  } catch (error) {
    expect(isAppException(error), String(error)).toBe(true);
    return error;
  }
}

/**
 * Carries id 1, the id the client sends; under any other id but null the client would report a
 * mismatch before looking at the error.
 */
const rpcError = (error: unknown): OutsideAnswer => ({ json: { jsonrpc: '2.0', id: 1, error } });

describe('JsonRpcClient.call', () => {
  it('posts a JSON-RPC 2.0 request and returns "result"', async () => {
    // 2^80 is far beyond the safe integers, so it has to come back as a bigint with no digit lost.
    const { pool } = twoNodes({ json: { jsonrpc: '2.0', id: 1, result: { big: 2n ** 80n } } });
    await expect(rpc.call(pool, 'eth_getBalance', ['0xabc', 'latest'])).resolves.toEqual({
      big: 2n ** 80n,
    });
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({
      jsonrpc: '2.0',
      id: 1,
      method: 'eth_getBalance',
      params: ['0xabc', 'latest'],
    });
  });

  // Either sign of a revert is enough alone: the first row has an ordinary code and matches by
  // message, whatever its case, while the second matches by code 3. Hits of 1 and 0 show that the
  // first node is not retried and the second is not asked.
  it.each<[string, OutsideAnswer, string, number, number]>([
    [
      'a server code whose message says the execution reverted',
      rpcError({ code: -32000, message: 'Execution Reverted: insufficient allowance' }),
      'RpcError: Solana RPC: Execution Reverted: insufficient allowance',
      1,
      0,
    ],
    [
      'code 3 whatever its message',
      rpcError({ code: 3, message: 'out of luck', data: '0x08c379a0' }),
      'RpcError: Solana RPC: out of luck',
      1,
      0,
    ],
  ])('%s ends the call at once', async (_, answer, text, hitsA, hitsB) => {
    const { pool, hits } = twoNodes(answer);
    const failure = await outcome(rpc.call(pool, 'simulate', [], 'Solana RPC'));
    expect(String(failure)).toBe(text);
    expect([hits('a'), hits('b')]).toEqual([hitsA, hitsB]);
  });

  // The pattern is anchored to the start of the message, so "reverted" at the end of a sentence
  // does not stop the pool. Hits of 2 and 1 are one try, one retry, then the second node.
  it.each<[string, OutsideAnswer]>([
    ['a request-limit message', rpcError({ code: -32000, message: 'request limit reached' })],
    // "revert" elsewhere in a message is not the node's execution-reverted error.
    [
      'a message that names a revert in passing',
      rpcError({ code: -32000, message: 'upstream failed; the call was not executed or reverted' }),
    ],
  ])('the same code with %s is a node failure: retried, then the next node', async (_, answer) => {
    const { pool, hits } = twoNodes(answer);
    await expect(rpc.call(pool, 'eth_blockNumber', [])).resolves.toBe('second');
    expect([hits('a'), hits('b')]).toEqual([2, 1]);
  });

  // The second node would answer "second", so getting the row's own value proves that the first
  // node's answer was accepted.
  it.each<[string, OutsideAnswer, unknown]>([
    [
      'an "error" that is a text is ignored',
      { json: { jsonrpc: '2.0', id: 1, error: 'ignored', result: '0x1' } },
      '0x1',
    ],
    // A receipt not mined yet.
    ['a null result', { json: { jsonrpc: '2.0', id: 1, result: null } }, null],
    ['a null error', { json: { jsonrpc: '2.0', id: 1, error: null, result: 7 } }, 7],
  ])('%s', async (_, answer, result) => {
    const { pool } = twoNodes(answer);
    await expect(rpc.call(pool, 'm', [])).resolves.toBe(result);
  });

  // The id is compared strictly, so the text "1" does not match the number 1, and a revert under
  // it cannot end the call. A null id is accepted only with an error object, and even code 3 is
  // then a ServerError, since nothing ties it to this request.
  it.each<[string, OutsideAnswer, string]>([
    [
      'neither a result nor an error',
      { json: { jsonrpc: '2.0', id: 1 } },
      'BadDataError: RPC response has neither a result nor an error',
    ],
    [
      'an error that is a text and no result',
      { json: { jsonrpc: '2.0', id: 1, error: 'busy' } },
      'BadDataError: RPC response has neither a result nor an error',
    ],
    [
      'the answer to another request',
      { json: { jsonrpc: '2.0', id: 2, result: '0x1' } },
      'BadDataError: RPC response id 2 does not match the request',
    ],
    [
      'an answer without an id',
      { json: { jsonrpc: '2.0', result: '0x1' } },
      'BadDataError: RPC response id (none) does not match the request',
    ],
    [
      'a result under a null id',
      { json: { jsonrpc: '2.0', id: null, result: '0x1' } },
      'BadDataError: RPC response id null does not match the request',
    ],
    [
      'a revert of another request',
      { json: { jsonrpc: '2.0', id: '1', error: { code: 3, message: 'execution reverted' } } },
      'BadDataError: RPC response id "1" does not match the request',
    ],
    [
      'an error under a null id, as for a request the node could not read',
      { json: { jsonrpc: '2.0', id: null, error: { code: 3, message: 'execution reverted' } } },
      'ServerError: RPC error: execution reverted',
    ],
  ])('%s is that node’s failure: the next node answers', async (_, answer, failure) => {
    const { pool, hits, firstAlone } = twoNodes(answer);
    await expect(rpc.call(pool, 'm', [])).resolves.toBe('second');
    expect(hits('b')).toBe(1);
    // Read from the first node alone, the same answer fails in the app's own words.
    const error = (await outcome(rpc.call(firstAlone(), 'm', []))) as AllEndpointsFailedError;
    // The pool's first collected error comes from the first attempt, so later retries do not
    // affect this check.
    expect(String(error.errors[0])).toBe(failure);
  });

  // With no message, the whole error object is written out as the text. That row lists its failure
  // twice because the first node is tried twice.
  it.each<[string, OutsideAnswer, string[]]>([
    ['a list', { json: [1, 2] }, ['BadDataError: RPC response was not an object']],
    ['a text body', { text: 'Bad Gateway' }, ['BadDataError: RPC response was not an object']],
    ['a number', { json: 5 }, ['BadDataError: RPC response was not an object']],
    [
      'an error object without a message',
      rpcError({ code: -32005 }),
      ['ServerError: RPC error: {"code":-32005}', 'ServerError: RPC error: {"code":-32005}'],
    ],
  ])('%s from every node fails the pool', async (_, answer, firstNode) => {
    const { pool } = twoNodes(answer, answer);
    const failure = (await outcome(rpc.call(pool, 'm', []))) as AllEndpointsFailedError;
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    // Compares only as many leading errors as the row lists; those after them are checked just for
    // being app exceptions.
    expect(failure.errors.slice(0, firstNode.length).map(String)).toEqual(firstNode);
    expect(failure.errors.every((error: AppException) => isAppException(error))).toBe(true);
  });
});
