import type { Chain } from '../chains/chain';
import type { ChainClients } from '../chains/chainClients';

/**
 * Hands a signed transaction to its network and answers the hash the network gave back. Each
 * family's request and notion of "accepted" are the chain clients' broadcast steps; the class of
 * a failure tells the send engine whether the outcome is certain.
 */
export function broadcastSignedTransaction(
  clients: ChainClients,
  chain: Chain,
  signed: string,
): Promise<string> {
  return clients.broadcast(chain, signed);
}
