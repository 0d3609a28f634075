import { BadDataError } from '../../core/errors';
import type { Chain } from '../chain';
import type { EvmClient } from './evmClient';

const transactionHash = /^0x[0-9a-fA-F]{64}$/;

/**
 * `eth_sendRawTransaction` of a signed transaction (0x hex). A revert or code 3 stops the pool
 * at once; other node errors ("nonce too low", "already known") move on to the next node.
 */
export function sendRawTransaction(
  client: EvmClient,
  chain: Chain,
  signed: string,
): Promise<string> {
  return client.call(chain, 'eth_sendRawTransaction', [signed]).then((hash) => {
    // A node that answers something other than a hash has not said the transaction is in.
    if (!transactionHash.test(hash)) {
      throw new BadDataError(`eth_sendRawTransaction returned no hash: ${hash.slice(0, 80)}`);
    }
    return hash;
  });
}
