// The card of one stored deposit, as the trading account's list shows it.
import type { TradeDeposit } from '../core/tradeDeposit';

/** One deposit at `now`; a tap (or "Confirm") opens its progress page. */
export function DepositStatusCard({ deposit, now }: { deposit: TradeDeposit; now: Date }) {
  return (
    <div data-testid="deposit-status-card" data-deposit={deposit.id} data-now={now.getTime()} />
  );
}
