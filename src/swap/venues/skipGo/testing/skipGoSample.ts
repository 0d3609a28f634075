import type { VenueSample } from '../../../testing/venueSample';
import { serveSkipPair, skipRequestOf } from './skipGoAnswers';

/**
 * Skip:Go's sample for the benches: 1 ATOM for LUNA on the shipped policy (no affiliate), its
 * route and the message Skip builds, timed out from the moment the message is asked for.
 */
export const skipGoSample: VenueSample = {
  request: skipRequestOf('atomLuna'),
  serve(server, latencyMs) {
    serveSkipPair(server, '/venue/skipGo', 'atomLuna', { latencyMs });
  },
};
