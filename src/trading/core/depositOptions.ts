// Which road, if any, takes each coin of the wallet into the trading account.
import { type Atom, atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { Asset } from '../../chains/asset';
import type { ChainKey } from '../../chains/chainKeys';
import { balancesIn } from '../../chains/walletBalancesMap';
import { Amount } from '../../core/amount';
import { enumText } from '../../core/valueEquality';
import { walletBalancesProvider } from '../../wallets/accountBalances';
import { bridgeConfig } from './bridgeConfig';
import type { DepositRoute } from './depositRoute';
import { tradeSettingsProvider } from './tradeSettingsProviders';
import { tradingAddressProvider } from './tradingAccountProviders';
import { unitAssetForCoin } from './unitBridge';

/** Why no deposit road is offered for a coin. Member names are also the stored names. */
export const DepositUnavailable = {
  /** No road exists for the coin. */
  unsupported: 'unsupported',
  /** The coin's road exists but the trading settings switched it off. */
  paused: 'paused',
} as const;
export type DepositUnavailable = (typeof DepositUnavailable)[keyof typeof DepositUnavailable];

/** Every reason, in declaration order. */
export const depositUnavailableOrder: readonly DepositUnavailable[] = Object.freeze(
  Object.values(DepositUnavailable),
);

/** "DepositUnavailable.<member>". */
export function depositUnavailableText(reason: DepositUnavailable): string {
  return enumText('DepositUnavailable', reason);
}

/** What the deposit form offers for a coin: its road, or why there is none; never both. */
export class DepositOption {
  readonly route: DepositRoute | undefined;
  readonly reason: DepositUnavailable | undefined;

  private constructor(route: DepositRoute | undefined, reason: DepositUnavailable | undefined) {
    this.route = route;
    this.reason = reason;
    Object.freeze(this);
  }

  static of(route: DepositRoute): DepositOption {
    return new DepositOption(route, undefined);
  }

  static unavailable(reason: DepositUnavailable): DepositOption {
    return new DepositOption(undefined, reason);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DepositOption && other.route === this.route && other.reason === this.reason
    );
  }

  /** "DepositOption(<route or reason>)". */
  toString(): string {
    return `DepositOption(${this.route ?? this.reason})`;
  }
}

/** The chains whose every coin is swapped into USDC on Arbitrum first. */
const convertChains: ReadonlySet<ChainKey> = new Set([
  'arbitrum',
  'ethereum',
  'bsc',
  'polygon',
  'base',
  'avalanche',
]);

/** The chains whose native coin is swapped into USDC on Base and relayed from there. */
const relayChains: ReadonlySet<ChainKey> = new Set([
  'tron',
  'litecoin',
  'dogecoin',
  'xrp',
  'cosmos',
]);

/** The one token of the relay chains that the swap into USDC on Base takes. */
const tronUsdt = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/** The road that takes `coin` into the trading account, or undefined when none does. */
export function depositRouteOf(coin: Asset, usdc: Asset): DepositRoute | undefined {
  if (coin.key === usdc.key) return 'direct';
  if (unitAssetForCoin(coin) !== undefined) return 'unit';
  if (convertChains.has(coin.chain.key)) return 'convert';
  if (relayChains.has(coin.chain.key)) {
    return coin.isNative || (coin.chain.key === 'tron' && coin.contract === tronUsdt)
      ? 'relay'
      : undefined;
  }
  return undefined;
}

/**
 * The deposit option of a coin, one provider per asset key: its road while the trading settings
 * offer it, `paused` while they switch it off, `unsupported` when it has none.
 */
export const depositOptionForProvider = atomFamily(
  (coin: Asset): Atom<DepositOption> =>
    atom((get) => {
      const route = depositRouteOf(coin, bridgeConfig.usdc);
      if (route === undefined) return DepositOption.unavailable('unsupported');
      return get(tradeSettingsProvider).depositRoutes.has(route)
        ? DepositOption.of(route)
        : DepositOption.unavailable('paused');
    }),
  (a: Asset, b: Asset) => a.key === b.key,
);

/**
 * The coin's balance in the wallet balances: zero in the coin's decimals while they load or when
 * they have no entry for it, so a screen always has an amount to show and check against.
 */
export function coinBalanceFromProvider(get: Getter, coin: Asset): Amount {
  return balancesIn(get(walletBalancesProvider)).get(coin) ?? new Amount(0n, coin.decimals);
}

/**
 * The active wallet's Ethereum address, which serves every EVM network and is the user's account
 * on the exchange; undefined without an active wallet or without such an address.
 */
export function evmAccountOf(get: Getter): string | undefined {
  return get(tradingAddressProvider);
}
