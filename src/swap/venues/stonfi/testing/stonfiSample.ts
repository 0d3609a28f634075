import type { OutsideServer } from '../../../../testing/outsideServer';
import { chainPath, type VenueSample } from '../../../testing/venueSample';
import { serveJettonWallets, simulations, stonfiRequest } from './stonfiPeers';

/**
 * STON.fi's sample: 2 TON sold for USDT on TON on the fee-free road. Its quote asks STON.fi for
 * the simulation and TON Center for the router's two wallets.
 */
export const stonfiSample: VenueSample = {
  request: stonfiRequest(),
  serve(server: OutsideServer, latencyMs: number): void {
    server.route('POST', '/venue/stonfi/v1/swap/simulate', {
      json: simulations.tonToUsdt,
      latencyMs,
    });
    serveJettonWallets(server, chainPath('ton'), undefined, latencyMs);
  },
};
