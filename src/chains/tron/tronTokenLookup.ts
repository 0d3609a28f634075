import { readSmallHexCount } from '../evm/evmClient';
import { decodeAbiString, type TokenLookupAnswer } from '../evm/evmTokenLookup';
import type { TronClient } from './tronClient';

/**
 * Reads a TRC-20 token's decimals, symbol and name by constant calls; undefined when `decimals()`
 * gives no small count. Failures, a busy node's among them, reach the caller.
 */
export async function lookupTronToken(
  client: TronClient,
  address: string,
): Promise<TokenLookupAnswer | undefined> {
  const decimals = readSmallHexCount(await client.callConstant(address, 'decimals()'));
  if (decimals === undefined) return undefined;
  const symbol = await client.callConstant(address, 'symbol()');
  const name = await client.callConstant(address, 'name()');
  return {
    decimals,
    symbol: symbol === undefined ? '' : decodeAbiString(symbol),
    name: name === undefined ? '' : decodeAbiString(name),
  };
}
