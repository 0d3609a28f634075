// A THORChain swap pays a vault address with a memo, so a stale or forged vault loses the funds:
// a route is only offered and signed once two independent THORNode operators agree on it.

import { type ChainFamily, chainFamilyOf, isChainKey } from '../../chains/chainKeys';
import { sameAddress } from '../../chains/sameAddress';
import { Amount } from '../../core/amount';
import { isAppException, SwapCheckError, SwapRefusal, TimeoutError } from '../../core/errors';
import { timedOut, withinTime } from '../../core/withinTime';
import {
  type ConfirmedRoute,
  type ConfirmedRoutes,
  type ConfirmedVault,
  type SwapQuote,
  swapVenueName,
  type VenueFailure,
} from './swapModel';
import type { SwapPolicy } from './swapPolicy';

/** One entry of an operator's inbound list. */
export type ThorInboundRoute = {
  /** THORChain's chain code ("BTC"). */
  readonly chain: string;
  readonly haltedOrPaused: boolean;
  /** In THORChain's 8-decimal units. */
  readonly dustThreshold: bigint;
  readonly gasRate?: bigint | undefined;
  /** "" when the operator gave none. */
  readonly gasRateUnits: string;
};

/** One asgard vault: its addresses and routers by chain code. */
export type ThorVault = {
  readonly active: boolean;
  readonly addresses: ReadonlyMap<string, string>;
  readonly routers: ReadonlyMap<string, string>;
};

/** What a route is confirmed by: one THORNode operator's inbound list and asgard vaults. */
export type ThorRouteOperator = {
  inboundAddresses(): Promise<ThorInboundRoute[]>;
  asgardVaults(): Promise<ThorVault[]>;
};

/** How many operators must answer and agree. */
export const thorQuorum = 2;
/** The planner's wait for the whole confirmation, in milliseconds. */
export const routeConfirmationWait = 6000;

/** The wallet's chain key → THORChain's chain code. */
export const thorChainCode: ReadonlyMap<string, string> = new Map([
  ['bitcoin', 'BTC'],
  ['litecoin', 'LTC'],
  ['dogecoin', 'DOGE'],
  ['ethereum', 'ETH'],
  ['bsc', 'BSC'],
  ['avalanche', 'AVAX'],
  ['base', 'BASE'],
  ['solana', 'SOL'],
  ['tron', 'TRON'],
  ['xrp', 'XRP'],
  ['cosmos', 'GAIA'],
]);

// Gas rates in these units are fee rates the sell chain's signer can take over.
const feeRateUnits = new Set(['satsperbyte', 'sun']);

type OperatorAnswer = {
  readonly inbound: readonly ThorInboundRoute[];
  readonly vaults: readonly ThorVault[];
};

function unconfirmed(message: string, cause?: unknown): SwapCheckError {
  return new SwapCheckError(SwapRefusal.vaultUnconfirmed, message, cause);
}

function sameRoute(family: ChainFamily, a: ConfirmedVault, b: ConfirmedVault): boolean {
  if (!sameAddress(family, a.address, b.address)) return false;
  if (a.router === undefined || b.router === undefined) return a.router === b.router;
  return sameAddress(family, a.router, b.router);
}

function routesOf(answer: OperatorAnswer, code: string): ConfirmedVault[] {
  const routes: ConfirmedVault[] = [];
  for (const vault of answer.vaults) {
    const address = vault.addresses.get(code);
    if (!vault.active || address === undefined) continue;
    routes.push(Object.freeze({ address, router: vault.routers.get(code) }));
  }
  return routes;
}

function confirmChain(chainKey: string, answers: readonly OperatorAnswer[]): ConfirmedRoute {
  const code = thorChainCode.get(chainKey);
  if (code === undefined || !isChainKey(chainKey)) {
    throw new SwapCheckError(SwapRefusal.routeHalted, `${chainKey} is not a THORChain route`);
  }
  const entries = answers.map((answer) => answer.inbound.find((entry) => entry.chain === code));
  const first = entries[0];
  if (
    first === undefined ||
    entries.some(
      (entry) =>
        entry === undefined ||
        entry.haltedOrPaused !== first.haltedOrPaused ||
        entry.dustThreshold !== first.dustThreshold,
    )
  ) {
    throw unconfirmed(`THORNode operators disagree about the ${code} route`);
  }
  const others = answers.slice(1).map((answer) => routesOf(answer, code));
  const common = routesOf(answers[0] as OperatorAnswer, code).filter((route) =>
    others.every((listed) =>
      listed.some((other) => sameRoute(chainFamilyOf[chainKey], route, other)),
    ),
  );
  if (common.length === 0) {
    throw unconfirmed(`THORNode operators list no active ${code} vault in common`);
  }
  let feeRate: bigint | undefined;
  for (const entry of entries as ThorInboundRoute[]) {
    const rate = feeRateUnits.has(entry.gasRateUnits.toLowerCase()) ? entry.gasRate : undefined;
    if (rate === undefined) {
      feeRate = undefined;
      break;
    }
    feeRate = feeRate === undefined || rate < feeRate ? rate : feeRate;
  }
  return Object.freeze({
    vaults: Object.freeze(common),
    dustThreshold: new Amount(first.dustThreshold, 8),
    halted: first.haltedOrPaused,
    feeRate: feeRate === undefined ? undefined : Number(feeRate),
  });
}

/**
 * What the operators agree on for the chains of a pair (the sell chain first; a same-chain pair
 * once). A halted route is returned, not refused: the checks before signing refuse it.
 */
export async function confirmThorQuorum(
  operators: readonly ThorRouteOperator[],
  sellChain: string,
  buyChain: string,
): Promise<ConfirmedRoutes> {
  if (operators.length < thorQuorum) {
    throw unconfirmed('fewer than two THORNode operators are configured');
  }
  const answers: OperatorAnswer[] = [];
  let failure: unknown;
  await Promise.all(
    operators.map(async (operator) => {
      try {
        const [inbound, vaults] = await Promise.all([
          operator.inboundAddresses(),
          operator.asgardVaults(),
        ]);
        answers.push({ inbound, vaults });
      } catch (error) {
        if (!isAppException(error)) throw error;
        failure = error;
      }
    }),
  );
  if (answers.length < thorQuorum) {
    throw unconfirmed(
      `only ${answers.length} THORNode operator(s) answered; ${thorQuorum} must confirm the route`,
      failure,
    );
  }
  const routes = new Map<string, ConfirmedRoute>();
  for (const chainKey of new Set([sellChain, buyChain])) {
    routes.set(chainKey, confirmChain(chainKey, answers));
  }
  return routes;
}

/**
 * The planner's step: when the best quote's venue needs its route confirmed and another venue
 * could take its place, confirms it within `wait`; a refusal or a late answer drops that venue's
 * quotes and becomes its failure.
 */
export async function confirmThorRoute(
  quotes: readonly SwapQuote[],
  failures: readonly VenueFailure[],
  context: {
    readonly policy: SwapPolicy;
    readonly operators: readonly ThorRouteOperator[];
    readonly wait?: number;
  },
): Promise<{ quotes: readonly SwapQuote[]; failures: readonly VenueFailure[] }> {
  const best = quotes[0];
  if (best === undefined) return { quotes, failures };
  if (context.policy.venueConfig(best.venue)?.requiresRouteConfirmation !== true) {
    return { quotes, failures };
  }
  const others = quotes.filter((quote) => quote.venue !== best.venue);
  if (others.length === 0) return { quotes, failures };
  const wait = context.wait ?? routeConfirmationWait;
  let error: unknown;
  try {
    const answer = await withinTime(
      () =>
        confirmThorQuorum(
          context.operators,
          best.request.from.chain.key,
          best.request.to.chain.key,
        ),
      wait,
    );
    if (answer !== timedOut) return { quotes, failures };
    error = new SwapCheckError(
      SwapRefusal.vaultUnconfirmed,
      `${swapVenueName(best.venue)} did not confirm the route in time`,
      new TimeoutError(`no confirmation within ${wait} ms`),
    );
  } catch (caught) {
    if (!isAppException(caught)) throw caught;
    error = caught;
  }
  return { quotes: others, failures: [...failures, { error: error as SwapCheckError }] };
}
