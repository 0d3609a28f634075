import { Decimal } from 'decimal.js';
import type { PerpAccountState, TradePosition } from '../../core/tradingAccount';

/** A 1 BTC isolated long entered at 100 at 10×, with the fields a test changes. */
export function testPosition(fields: Partial<TradePosition> = {}): TradePosition {
  return {
    coin: 'BTC',
    szi: new Decimal(1),
    entryPx: new Decimal(100),
    positionValue: new Decimal(100),
    unrealizedPnl: new Decimal(0),
    returnOnEquity: new Decimal(0),
    leverage: 10,
    isolated: true,
    marginUsed: new Decimal(10),
    fundingSinceOpen: new Decimal(0),
    liquidationPx: undefined,
    ...fields,
  };
}

/** A perp account with these withdrawable figures, for the main dex and per builder dex. */
export function testPerpAccount(
  withdrawable: number | string,
  byDex: Readonly<Record<string, number | string>> = {},
): PerpAccountState {
  return {
    accountValue: new Decimal(0),
    totalMarginUsed: new Decimal(0),
    withdrawable: new Decimal(withdrawable),
    positions: [],
    withdrawableByDex: new Map(Object.entries(byDex).map(([dex, v]) => [dex, new Decimal(v)])),
  };
}
