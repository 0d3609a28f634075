import { builtInTokensByKey, nativeAssetOf } from '../../../../chains/asset';
import { chainOf } from '../../../../chains/chain';
import { Amount } from '../../../../core/amount';
import { testPhraseAddresses } from '../../../../host/vault/testing/signingFixtures';
import type { VenueSample } from '../../../testing/venueSample';
import { type CowQuoteRequestBody, cowQuoteAnswer } from './cowOrderBook';

const usdc = builtInTokensByKey.get('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')!;

/**
 * CoW Swap's sample: 1,000 USDC for ETH on Ethereum on the shipped policy (no partner fee). The
 * adapter builds the order and its pre-signature itself, so only the order book's price is served.
 */
export const cowSwapSample: VenueSample = {
  request: {
    from: usdc,
    to: nativeAssetOf(chainOf('ethereum')),
    sellAmount: new Amount(1_000_000_000n, 6),
    fromAddress: testPhraseAddresses.ethereum,
    toAddress: testPhraseAddresses.ethereum,
    slippageBps: 100,
  },
  serve(server, latencyMs) {
    server.route('POST', '/venue/cowSwap/mainnet/api/v1/quote', (logged) => ({
      json: cowQuoteAnswer(JSON.parse(logged.body) as CowQuoteRequestBody),
      latencyMs,
    }));
  },
};
