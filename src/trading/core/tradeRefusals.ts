import { TradeRefusal, TradeRefusedError } from '../../core/errors';

// What the exchange's refusal texts say, lower-cased, and the refusal each piece means. The first
// row that matches wins: a builder refusal that also mentions "insufficient" is the builder's.
const venueTextReasons: readonly (readonly [readonly string[], TradeRefusal])[] = [
  [['does not exist', 'not been approved'], TradeRefusal.notEnabled],
  [['must deposit'], TradeRefusal.notFunded],
  [['minimum value'], TradeRefusal.belowMinimum],
  [['builder'], TradeRefusal.builderUnavailable],
  [['insufficient'], TradeRefusal.insufficientMargin],
  [['reduce only'], TradeRefusal.reduceOnly],
  [['price', 'immediately match', 'liquidity', 'tp/sl'], TradeRefusal.priceRejected],
];

/** The refusal the exchange's own text describes; its message quotes the text as received. */
export function mapVenueError(text: string): TradeRefusedError {
  const lower = text.toLowerCase();
  const row = venueTextReasons.find(([pieces]) => pieces.some((piece) => lower.includes(piece)));
  return new TradeRefusedError(row?.[1] ?? TradeRefusal.rejected, `Hyperliquid: ${text}`);
}

/** Refuses an order before it is signed, when a check found a reason. */
export function throwOrderRefusal(reason: TradeRefusal | undefined): void {
  if (reason === undefined) return;
  throw new TradeRefusedError(reason, `order refused before signing: ${reason}`);
}

/** Refuses an account action (a withdrawal, a move) before it is signed, when there is a reason. */
export function throwIfRefused(reason: TradeRefusal | undefined): void {
  if (reason === undefined) return;
  throw new TradeRefusedError(reason, `refused before signing: ${reason}`);
}
