import { enumText } from '../../core/valueEquality';

/**
 * How money reaches the trading account: USDC on Arbitrum straight to the exchange's bridge; a
 * swap into USDC on Arbitrum, then the bridge; a native coin through the Unit bridge; a swap into
 * USDC on Base, a second swap from Base to Arbitrum, then the bridge. Member names are also the
 * stored names.
 */
export const DepositRoute = {
  direct: 'direct',
  convert: 'convert',
  unit: 'unit',
  relay: 'relay',
} as const;
export type DepositRoute = (typeof DepositRoute)[keyof typeof DepositRoute];

/** Every route, in declaration order. */
export const depositRouteOrder: readonly DepositRoute[] = Object.freeze(
  Object.values(DepositRoute),
);

/** "DepositRoute.<member>". */
export function depositRouteText(route: DepositRoute): string {
  return enumText('DepositRoute', route);
}

/** The route of a stored member name, or undefined for any other text. */
export function depositRouteByName(name: string): DepositRoute | undefined {
  return Object.hasOwn(DepositRoute, name) ? (name as DepositRoute) : undefined;
}
