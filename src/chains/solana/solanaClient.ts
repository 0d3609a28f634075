import { Amount } from '../../core/amount';
import type { ApiClient } from '../../core/apiClient';
import type { EndpointRegistry } from '../../core/endpointRegistry';
import { BadDataError } from '../../core/errors';
import { JsonRpcClient } from '../../core/jsonRpcClient';
import type { Asset } from '../asset';
import { jsonPath, member, readLenientBigInt } from '../jsonValues';
import { FamilyClient } from '../pooledReads';
import { associatedTokenAddress, splTokenProgram } from './solanaTokenAccounts';

const solanaPoolChain = { key: 'solana', family: 'solana' } as const;

/** Balance reads wait at most this long, in milliseconds. */
const readTimeoutMs = 5000;

/** `getMultipleAccounts` takes at most this many keys per call. */
export const solanaAccountsPerCall = 100;

/** The Solana member of the chain clients: JSON-RPC over the shared "solana" pool. */
export class SolanaClient extends FamilyClient {
  readonly #rpc: JsonRpcClient;

  constructor(api: ApiClient, registry: EndpointRegistry) {
    super(api, registry);
    this.#rpc = new JsonRpcClient(api);
  }

  /** One JSON-RPC call; answers the "result" (which may be null). */
  call(method: string, params: unknown, timeout?: number): Promise<unknown> {
    return this.#rpc.call(
      this.registry.poolFor(solanaPoolChain),
      method,
      params,
      'Solana RPC',
      timeout,
    );
  }

  /** The SOL balance of `address` in lamports (9 decimals). */
  async nativeBalance(address: string): Promise<Amount> {
    const result = await this.call(
      'getBalance',
      [address, { commitment: 'confirmed' }],
      readTimeoutMs,
    );
    return new Amount(readLenientBigInt(member(result, 'value')), 9);
  }

  /**
   * The owner's balances of SPL `tokens`, read from their associated token accounts with
   * `getMultipleAccounts`. An account that does not exist, or belongs to another program or
   * mint, is 0; a token without an associated address is left out.
   */
  async tokenBalances(owner: string, tokens: readonly Asset[]): Promise<Map<Asset, Amount>> {
    const asked: { token: Asset; account: string }[] = [];
    for (const token of tokens) {
      const account = associatedTokenAddress(token.contract ?? '', owner);
      if (account !== undefined) asked.push({ token, account });
    }
    const balances = new Map<Asset, Amount>();
    // The RPC takes at most 100 keys a call; a longer list goes in chunks, all at once.
    const chunks: (typeof asked)[] = [];
    for (let i = 0; i < asked.length; i += solanaAccountsPerCall) {
      chunks.push(asked.slice(i, i + solanaAccountsPerCall));
    }
    const answers = await Promise.all(
      chunks.map((chunk) =>
        this.call(
          'getMultipleAccounts',
          [
            chunk.map((entry) => entry.account),
            { encoding: 'jsonParsed', commitment: 'confirmed' },
          ],
          readTimeoutMs,
        ).then((result) => ({ chunk, result })),
      ),
    );
    for (const { chunk, result } of answers) {
      const list = member(result, 'value');
      if (!Array.isArray(list) || list.length !== chunk.length) {
        throw new BadDataError('getMultipleAccounts gave no account list');
      }
      chunk.forEach(({ token }, j) => {
        balances.set(token, new Amount(tokenAccountAmount(list[j], token, owner), token.decimals));
      });
    }
    return balances;
  }
}

/** The amount in a parsed token account, when it is the owner's account of the token's mint. */
function tokenAccountAmount(entry: unknown, token: Asset, owner: string): bigint {
  if (member(entry, 'owner') !== splTokenProgram) return 0n;
  const info = jsonPath(entry, ['data', 'parsed', 'info']);
  if (member(info, 'mint') !== token.contract || member(info, 'owner') !== owner) return 0n;
  return readLenientBigInt(jsonPath(info, ['tokenAmount', 'amount']));
}
