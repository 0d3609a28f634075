import { entryPointV08 } from '../../chains/evm/userOperationHash';
import { isJsonObject, member } from '../../chains/jsonValues';
import { sameAddress } from '../../chains/sameAddress';
import type { ApiClient } from '../../core/apiClient';
import { EndpointPool } from '../../core/endpointPool';
import { BadDataError, SponsoredFeeError, SponsoredFeeRefusal } from '../../core/errors';
import { JsonRpcClient } from '../../core/jsonRpcClient';
import { stringifyJson } from '../../core/losslessJson';
import type { UserOperation } from '../userOperation';
import { chainIdHex, readBundlerNumber } from './bundlerNumbers';

/** A paymaster's price of one token: its exchange rate against the native coin and its post-op gas. */
export type TokenQuote = {
  readonly exchangeRate: bigint;
  readonly paymaster: string;
  readonly postOpGas: bigint;
};

export type BundlerGasPrice = {
  readonly maxFeePerGas: bigint;
  readonly maxPriorityFeePerGas: bigint;
};

export type GasEstimate = {
  readonly callGasLimit: bigint;
  readonly verificationGasLimit: bigint;
  readonly preVerificationGas: bigint;
  readonly paymasterVerificationGasLimit: bigint;
  readonly paymasterPostOpGasLimit: bigint;
};

/** An EIP-7702 authorization as the bundler takes it beside an operation. */
export type Eip7702Authorization = Readonly<Record<string, unknown>>;

/**
 * The ERC-4337 bundler and paymaster, over JSON-RPC: one pool per chain id, built on first use
 * and kept. The API key travels in the URL's query, so URLs are never put into messages: every
 * failure names the host at most.
 */
export class BundlerClient {
  readonly #api: ApiClient;
  readonly #rpc: JsonRpcClient;
  readonly #key: string;
  readonly #base: string;
  readonly #pools = new Map<number, EndpointPool>();

  constructor(api: ApiClient, options: { readonly key: string; readonly base: string }) {
    this.#api = api;
    this.#rpc = new JsonRpcClient(api);
    this.#key = options.key;
    this.#base = options.base.replace(/\/+$/, '');
  }

  /** Whether a bundler key is set. */
  get configured(): boolean {
    return this.#key !== '';
  }

  #url(chainId: number): string {
    return `${this.#base}/v2/${chainId}/rpc?apikey=${encodeURIComponent(this.#key)}`;
  }

  #pool(chainId: number): EndpointPool {
    let pool = this.#pools.get(chainId);
    if (pool === undefined) {
      pool = new EndpointPool(`pimlico-${chainId}`, [this.#url(chainId)], 0);
      this.#pools.set(chainId, pool);
    }
    return pool;
  }

  call(chainId: number, method: string, params: unknown): Promise<unknown> {
    return this.#rpc.call(this.#pool(chainId), method, params, `Pimlico ${chainId}`);
  }

  /** The paymaster's quote of `token`, or undefined when it has none for it. */
  async tokenQuote(chainId: number, token: string): Promise<TokenQuote | undefined> {
    const answer = await this.call(chainId, 'pimlico_getTokenQuotes', [
      { tokens: [token] },
      entryPointV08,
      chainIdHex(chainId),
    ]);
    return readTokenQuote(answer, token);
  }

  async gasPrice(chainId: number): Promise<BundlerGasPrice> {
    return readGasPrice(await this.call(chainId, 'pimlico_getUserOperationGasPrice', []));
  }

  /** The operation with the paymaster's stub fields, for the gas estimate. */
  async stubData(
    chainId: number,
    operation: UserOperation,
    token: string,
    authorization?: Eip7702Authorization,
  ): Promise<UserOperation> {
    const answer = await this.call(chainId, 'pm_getPaymasterStubData', [
      operation.toJson(authorization),
      entryPointV08,
      chainIdHex(chainId),
      { token },
    ]);
    return operation.withPaymaster(answer);
  }

  async estimate(
    chainId: number,
    operation: UserOperation,
    authorization?: Eip7702Authorization,
  ): Promise<GasEstimate> {
    const answer = await this.call(chainId, 'eth_estimateUserOperationGas', [
      operation.toJson(authorization),
      entryPointV08,
    ]);
    return readGasEstimate(answer);
  }

  /** The operation with the paymaster's final fields. */
  async paymasterData(
    chainId: number,
    operation: UserOperation,
    token: string,
    authorization?: Eip7702Authorization,
  ): Promise<UserOperation> {
    const answer = await this.call(chainId, 'pm_getPaymasterData', [
      operation.toJson(authorization),
      entryPointV08,
      chainIdHex(chainId),
      { token },
    ]);
    return operation.withPaymaster(answer);
  }

  /**
   * Submits a signed operation once, straight to the chain's bundler URL: not through the pool
   * and not retried, since a second submit of a taken operation would only be refused.
   */
  async sendUserOperation(
    chainId: number,
    signedOperation: Readonly<Record<string, unknown>>,
  ): Promise<string> {
    const request = {
      jsonrpc: '2.0',
      id: 1,
      method: 'eth_sendUserOperation',
      params: [signedOperation, entryPointV08],
    };
    // A refused operation can come back as HTTP 400 with the JSON-RPC error in the body; its
    // words are the refusal the user sees.
    const answer = await this.#api.postText(this.#url(chainId), stringifyJson(request), {
      contentType: 'application/json',
      accept: [400],
    });
    return readSendAnswer(answer);
  }

  /** The transaction that carried the operation, or undefined while there is none. */
  async receipt(chainId: number, operationHash: string): Promise<string | undefined> {
    const answer = await this.call(chainId, 'eth_getUserOperationReceipt', [operationHash]);
    const hash = member(member(answer, 'receipt'), 'transactionHash');
    return typeof hash === 'string' ? hash : undefined;
  }
}

/** Reads `pimlico_getTokenQuotes`: the entry of `token` (any letter case), or undefined. */
export function readTokenQuote(answer: unknown, token: string): TokenQuote | undefined {
  const quotes = member(answer, 'quotes');
  if (!Array.isArray(quotes)) throw new BadDataError('Pimlico gave no quotes');
  const entry = quotes.find(
    (quote) =>
      isJsonObject(quote) &&
      typeof quote.token === 'string' &&
      sameAddress('evm', quote.token, token),
  ) as Record<string, unknown> | undefined;
  if (entry === undefined) return undefined;
  const exchangeRate = readBundlerNumber(entry.exchangeRate);
  const postOpGas = readBundlerNumber(entry.postOpGas);
  if (
    typeof entry.paymaster !== 'string' ||
    exchangeRate === undefined ||
    postOpGas === undefined
  ) {
    throw new BadDataError('a Pimlico quote is incomplete');
  }
  return { exchangeRate, paymaster: entry.paymaster, postOpGas };
}

/** Reads `pimlico_getUserOperationGasPrice`: the "fast" tier. */
export function readGasPrice(answer: unknown): BundlerGasPrice {
  const fast = member(answer, 'fast');
  const maxFeePerGas = readBundlerNumber(member(fast, 'maxFeePerGas'));
  const maxPriorityFeePerGas = readBundlerNumber(member(fast, 'maxPriorityFeePerGas'));
  if (maxFeePerGas === undefined || maxPriorityFeePerGas === undefined) {
    throw new BadDataError('Pimlico gave no fast gas price');
  }
  return { maxFeePerGas, maxPriorityFeePerGas };
}

/** Reads `eth_estimateUserOperationGas`; the paymaster limits are 0 when absent. */
export function readGasEstimate(answer: unknown): GasEstimate {
  if (!isJsonObject(answer)) throw new BadDataError('Pimlico gave no estimate');
  const preVerificationGas = readBundlerNumber(answer.preVerificationGas);
  const verificationGasLimit = readBundlerNumber(answer.verificationGasLimit);
  const callGasLimit = readBundlerNumber(answer.callGasLimit);
  if (
    preVerificationGas === undefined ||
    verificationGasLimit === undefined ||
    callGasLimit === undefined
  ) {
    throw new BadDataError('a Pimlico estimate is incomplete');
  }
  return {
    preVerificationGas,
    verificationGasLimit,
    callGasLimit,
    paymasterVerificationGasLimit: readBundlerNumber(answer.paymasterVerificationGasLimit) ?? 0n,
    paymasterPostOpGasLimit: readBundlerNumber(answer.paymasterPostOpGasLimit) ?? 0n,
  };
}

/** Reads the answer of `eth_sendUserOperation`: the operation hash, or the bundler's refusal. */
export function readSendAnswer(answer: unknown): string {
  if (!isJsonObject(answer)) throw new BadDataError('Pimlico answer not an object');
  const error = answer.error;
  if (isJsonObject(error)) {
    const message = typeof error.message === 'string' ? error.message : stringifyJson(error);
    throw new SponsoredFeeError(
      SponsoredFeeRefusal.refused,
      `the bundler refused the operation: ${message}`,
    );
  }
  const result = answer.result;
  if (typeof result !== 'string' || !result.startsWith('0x')) {
    throw new BadDataError('Pimlico gave no UserOperation hash');
  }
  return result;
}
