import { nativeAssetOf } from '../../../../chains/asset';
import { chainOf } from '../../../../chains/chain';
import { Amount } from '../../../../core/amount';
import { testPhraseAddresses } from '../../../../host/vault/testing/signingFixtures';
import type { VenueSample } from '../../../testing/venueSample';
import { serveSkipPair } from './skipGoAnswers';

/**
 * Skip:Go's sample for the benches: 1 ATOM for LUNA on the shipped policy (no affiliate), its
 * route and the message Skip builds, timed out from the moment the message is asked for.
 */
export const skipGoSample: VenueSample = {
  request: {
    from: nativeAssetOf(chainOf('cosmos')),
    to: nativeAssetOf(chainOf('terra')),
    sellAmount: new Amount(1_000_000n, 6),
    fromAddress: testPhraseAddresses.cosmos,
    toAddress: testPhraseAddresses.terra,
    slippageBps: 100,
  },
  serve(server, latencyMs) {
    serveSkipPair(server, '/venue/skipGo', 'atomLuna', { latencyMs });
  },
};
