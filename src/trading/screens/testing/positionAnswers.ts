import type { FakeExchange } from '../../../testing/fakeExchange';
import type { OutsideAnswer } from '../../../testing/outsideServer';

/** One entry of a clearinghouse state's `assetPositions`, in the exchange's shape. */
export type PositionAnswer = {
  readonly coin: string;
  readonly szi: string;
  readonly entryPx?: string;
  readonly positionValue?: string;
  readonly unrealizedPnl?: string;
  readonly returnOnEquity?: string;
  readonly leverage?: {
    readonly type: 'isolated' | 'cross';
    readonly value: number;
    readonly rawUsd?: string;
  };
  readonly marginUsed?: string;
  readonly sinceOpen?: string;
  readonly liquidationPx?: string | null;
};

/** A dex's clearinghouse state holding `positions`, its figures as the exchange writes them. */
export function clearinghouseAnswer(positions: readonly PositionAnswer[]): OutsideAnswer {
  const summary = {
    accountValue: '1000.0',
    totalMarginUsed: '100.0',
    totalNtlPos: '1000.0',
    totalRawUsd: '1000.0',
  };
  return {
    json: {
      assetPositions: positions.map((p) => ({
        position: {
          coin: p.coin,
          cumFunding: { allTime: '0.0', sinceChange: '0.0', sinceOpen: p.sinceOpen ?? '0.0' },
          entryPx: p.entryPx ?? '100.0',
          leverage: p.leverage ?? { type: 'isolated', value: 10, rawUsd: '-90.0' },
          liquidationPx: p.liquidationPx ?? null,
          marginUsed: p.marginUsed ?? '10.0',
          maxLeverage: 50,
          positionValue: p.positionValue ?? '100.0',
          returnOnEquity: p.returnOnEquity ?? '0.0',
          szi: p.szi,
          unrealizedPnl: p.unrealizedPnl ?? '0.0',
        },
        type: 'oneWay',
      })),
      crossMaintenanceMarginUsed: '0.0',
      crossMarginSummary: summary,
      marginSummary: summary,
      time: 1708622398623,
      withdrawable: '500.0',
    },
  };
}

/**
 * Has the exchange report these positions on the main dex and on "xyz" (none on "io"), no spot
 * balances and no open orders.
 */
export function answerPositions(
  exchange: FakeExchange,
  main: readonly PositionAnswer[],
  xyz: readonly PositionAnswer[] = [],
): void {
  exchange.answerInfo('clearinghouseState', clearinghouseAnswer(main));
  exchange.answerInfo('clearinghouseState', clearinghouseAnswer(xyz), { dex: 'xyz' });
  exchange.answerInfo('clearinghouseState', clearinghouseAnswer([]), { dex: 'io' });
  exchange.answerInfo('spotClearinghouseState', { json: { balances: [] } });
  for (const dex of ['', 'xyz', 'io'])
    exchange.answerInfo('frontendOpenOrders', { json: [] }, { dex });
}

/**
 * Waits until every request the exchange has taken has ended: icon lookups go on by name after
 * their cards are gone, and would be cut if the exchange closed under them.
 */
export async function untilRequestsEnd(exchange: FakeExchange): Promise<void> {
  const server = exchange.server;
  for (let seen = -1; seen !== server.requests.length; ) {
    seen = server.requests.length;
    await Promise.all(server.requests.map((request) => request.ended));
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
