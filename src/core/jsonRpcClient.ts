import type { ApiClient } from './apiClient';
import type { EndpointPool } from './endpointPool';
import { BadDataError, RpcError, ServerError } from './errors';
import { stringifyJson } from './losslessJson';

// Every call is one request on its own exchange, so one id serves them all.
const requestId = 1;

// The node's own execution-reverted error: code 3 (with revert data), or the message geth,
// Erigon, Nethermind and anvil give a call that reverts ("execution reverted: <reason>").
const executionReverted = /^execution reverted\b/i;

/** JSON-RPC 2.0 calls over an endpoint pool. */
export class JsonRpcClient {
  constructor(readonly api: ApiClient) {}

  /**
   * One call; returns the answer's "result" (which may be null, as for a pending receipt). A
   * revert ends the call at once; any other error object, and an answer that is not a JSON-RPC
   * answer to this request, counts as a failure of that node, so the pool retries and moves on.
   */
  call(
    pool: EndpointPool,
    method: string,
    params: unknown,
    label = 'RPC',
    timeout?: number,
  ): Promise<unknown> {
    const request = { jsonrpc: '2.0', id: requestId, method, params };
    return pool.run(async (base) => {
      const answer = await this.api.postJson(base, request, { timeout });
      if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
        throw new BadDataError('RPC response was not an object');
      }
      const record = answer as { readonly id?: unknown; readonly error?: unknown };
      const { error } = record;
      const isError = error !== null && typeof error === 'object' && !Array.isArray(error);
      // A node that could not read the request answers its error with a null id.
      if (record.id !== requestId && !(isError && record.id === null)) {
        throw new BadDataError(`RPC response id ${idText(record.id)} does not match the request`);
      }
      if (isError) {
        const { code, message } = error as { code?: unknown; message?: unknown };
        const text =
          message === undefined || message === null ? stringifyJson(error) : String(message);
        if ((code === 3 || executionReverted.test(text)) && record.id === requestId) {
          throw new RpcError(`${label}: ${text}`);
        }
        throw new ServerError(`${label} error: ${text}`);
      }
      // A present null is an answer ("no such receipt yet"); a missing one is not.
      if (!Object.hasOwn(record, 'result')) {
        throw new BadDataError('RPC response has neither a result nor an error');
      }
      return (record as { readonly result: unknown }).result;
    });
  }
}

function idText(id: unknown): string {
  if (id === undefined) return '(none)';
  return stringifyJson(id).slice(0, 40);
}
