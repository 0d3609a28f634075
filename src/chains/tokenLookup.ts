import { tokenLabelOrShortContract, tokenNameForShow } from '../app/textCleaning';
import type { ApiClient } from '../core/apiClient';
import type { EndpointRegistry } from '../core/endpointRegistry';
import { UnsupportedOperationError } from '../core/errors';
import type { Chain } from './chain';
import { maxTokenDecimals } from './customTokens';
import { EvmClient } from './evm/evmClient';
import { lookupEvmToken, type TokenLookupAnswer } from './evm/evmTokenLookup';
import { SolanaClient } from './solana/solanaClient';
import { lookupSolanaToken } from './solana/solanaTokenLookup';
import { TokenMetadata } from './tokenMetadata';
import { TonClient } from './ton/tonClient';
import { lookupTonToken } from './ton/tonTokenLookup';
import { TronClient } from './tron/tronClient';
import { lookupTronToken } from './tron/tronTokenLookup';

/** The family clients token lookup reads through, over the shared HTTP client and pools. */
export class TokenLookupClients {
  readonly evm: EvmClient;
  readonly tron: TronClient;
  readonly solana: SolanaClient;
  readonly ton: TonClient;

  constructor(api: ApiClient, registry: EndpointRegistry) {
    this.evm = new EvmClient(api, registry);
    this.tron = new TronClient(api, registry);
    this.solana = new SolanaClient(api, registry);
    this.ton = new TonClient(api, registry);
  }
}

/**
 * Reads the token at `text` (trimmed) on `chain` from the chain itself; undefined when no token
 * is there. Chains without tokens are refused before any request.
 */
export async function lookupToken(
  clients: TokenLookupClients,
  chain: Chain,
  text: string,
): Promise<TokenMetadata | undefined> {
  const typed = text.trim();
  let found: (TokenLookupAnswer & { readonly address: string }) | undefined;
  switch (chain.family) {
    case 'evm':
      found = withAddress(await lookupEvmToken(clients.evm, chain, typed), typed);
      break;
    case 'tron':
      found = withAddress(await lookupTronToken(clients.tron, typed), typed);
      break;
    case 'solana':
      found = withAddress(await lookupSolanaToken(clients.solana, typed), typed);
      break;
    case 'ton':
      // The master's bounceable form, whatever form was typed.
      found = await lookupTonToken(clients.ton, typed);
      break;
    case 'utxo':
    case 'xrp':
    case 'cosmos':
      throw new UnsupportedOperationError(`no token lookup on ${chain.key}`);
  }
  // A scale an amount of the app cannot carry is no token to add.
  if (found === undefined || found.decimals > maxTokenDecimals) return undefined;
  const symbol = tokenLabelOrShortContract(found.symbol, typed);
  const name = tokenNameForShow(found.name);
  return new TokenMetadata(found.address, symbol, name === '' ? symbol : name, found.decimals);
}

function withAddress(
  answer: TokenLookupAnswer | undefined,
  address: string,
): (TokenLookupAnswer & { readonly address: string }) | undefined {
  return answer === undefined ? undefined : { ...answer, address };
}
