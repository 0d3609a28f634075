import { builtInEndpoints } from '../../src/core/endpointRegistry';
import type { OutsideServer } from '../../src/testing/outsideServer';

// TronGrid's `/wallet/getaccountresource` for the test wallet, answered on the outside server at
// the shipped Tron pool's first base (where the home peers route Tron), in three recorded states.

/** The answers, in the endpoint's own shape. */
export const tronResourceAnswers = {
  // 600 free bandwidth with 150 used, 1,000 staked with 250 used; 65,000 energy with 13,000 used.
  activated: {
    freeNetLimit: 600,
    freeNetUsed: 150,
    NetLimit: 1000,
    NetUsed: 250,
    EnergyLimit: 65000,
    EnergyUsed: 13000,
  },
  // An address the chain does not know yet answers without "freeNetLimit".
  notActivated: {},
  // More used than the free limit gives: the free part counts as nothing left, never negative.
  beyondFreeLimit: { freeNetLimit: 600, freeNetUsed: 700, NetLimit: 100, NetUsed: 20 },
} as const;

export type TronResourceState = keyof typeof tronResourceAnswers;

export type TronResourcePeer = {
  state: TronResourceState;
  /** Account-resource requests answered so far. */
  readonly reads: number;
};

/** Routes the account-resource and chain-parameter reads of Tron's first base on `server`. */
export function routeTronResources(server: OutsideServer): TronResourcePeer {
  const base = new URL(builtInEndpoints.tron[0] as string);
  const path = `/${base.host}${base.pathname === '/' ? '' : base.pathname}`;
  const peer = { state: 'activated' as TronResourceState, reads: 0 };
  server.route('POST', `${path}/wallet/getaccountresource`, () => {
    peer.reads += 1;
    return { json: tronResourceAnswers[peer.state] };
  });
  server.route('GET', `${path}/wallet/getchainparameters`, {
    json: { chainParameter: [{ key: 'getFreeNetLimit', value: 600 }] },
  });
  return peer;
}
