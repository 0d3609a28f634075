import type { VenueSample } from '../../../testing/venueSample';
import { jupiterPairs, jupiterRequest, serveJupiterPair } from './jupiterAnswers';

const pair = jupiterPairs().solUsdc;

/**
 * Jupiter's sample: 0.1 SOL for USDC on the shipped policy. With no fee account there is nothing
 * to look up on chain, so only the quote and the instructions are served.
 */
export const jupiterSample: VenueSample = {
  request: jupiterRequest(pair),
  serve(server, latencyMs) {
    serveJupiterPair(server, '/venue/jupiter', pair, latencyMs);
  },
};
