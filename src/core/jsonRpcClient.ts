import type { ApiClient } from './apiClient';
import type { EndpointPool } from './endpointPool';
import { BadDataError, RpcError, ServerError } from './errors';
import { stringifyJson } from './losslessJson';

/** JSON-RPC 2.0 calls over an endpoint pool. */
export class JsonRpcClient {
  constructor(readonly api: ApiClient) {}

  /**
   * One call; returns the answer's "result" (which may be null). A revert ends the call at once;
   * any other error object counts as a failure of that node, so the pool retries and moves on.
   */
  call(
    pool: EndpointPool,
    method: string,
    params: unknown,
    label = 'RPC',
    timeout?: number,
  ): Promise<unknown> {
    const request = { jsonrpc: '2.0', id: 1, method, params };
    return pool.run(async (base) => {
      const answer = await this.api.postJson(base, request, { timeout });
      if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
        throw new BadDataError('RPC response was not an object');
      }
      const { error, result } = answer as { error?: unknown; result?: unknown };
      if (error !== null && typeof error === 'object' && !Array.isArray(error)) {
        const { code, message } = error as { code?: unknown; message?: unknown };
        const text =
          message === undefined || message === null ? stringifyJson(error) : String(message);
        if (code === 3 || text.toLowerCase().includes('revert')) {
          throw new RpcError(`${label}: ${text}`);
        }
        throw new ServerError(`${label} error: ${text}`);
      }
      return result ?? null;
    });
  }
}
