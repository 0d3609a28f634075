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

let poolCount = 0;
/** A pool of two local nodes; the first answers `first` every time, the second `second`. */
function twoNodes(first: OutsideAnswer, second: OutsideAnswer = { json: { result: 'second' } }) {
  const id = ++poolCount;
  server.route('POST', `/p${id}/a`, first);
  server.route('POST', `/p${id}/b`, second);
  const pool = new EndpointPool(`pool${id}`, [`${server.url}/p${id}/a`, `${server.url}/p${id}/b`]);
  const hits = (node: 'a' | 'b') =>
    server.requests.filter((request) => request.path === `/p${id}/${node}`).length;
  return { pool, hits };
}

async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return { result: await call };
  } catch (error) {
    expect(isAppException(error), String(error)).toBe(true);
    return error;
  }
}

const rpcError = (error: unknown): OutsideAnswer => ({ json: { jsonrpc: '2.0', id: 1, error } });

describe('JsonRpcClient.call', () => {
  it('posts a JSON-RPC 2.0 request and returns "result"', async () => {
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

  it('the same code with a request-limit message is a node failure: retried, then the next node', async () => {
    const { pool, hits } = twoNodes(rpcError({ code: -32000, message: 'request limit reached' }));
    await expect(rpc.call(pool, 'eth_blockNumber', [])).resolves.toBe('second');
    expect([hits('a'), hits('b')]).toEqual([2, 1]);
  });

  it.each<[string, OutsideAnswer, unknown]>([
    ['an "error" that is a text is ignored', { json: { error: 'ignored', result: '0x1' } }, '0x1'],
    ['a null result', { json: { jsonrpc: '2.0', id: 1, result: null } }, null],
    ['a missing result', { json: { jsonrpc: '2.0', id: 1 } }, null],
    ['a null error', { json: { error: null, result: 7 } }, 7],
  ])('%s', async (_, answer, result) => {
    const { pool } = twoNodes(answer);
    await expect(rpc.call(pool, 'm', [])).resolves.toBe(result);
  });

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
    expect(failure.errors.slice(0, firstNode.length).map(String)).toEqual(firstNode);
    expect(failure.errors.every((error: AppException) => isAppException(error))).toBe(true);
  });
});
