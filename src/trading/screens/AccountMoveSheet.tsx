// STAND-IN: the move of USDC between the spot and futures accounts … replaced by the sheet that moves it.
import { usePickText } from '../../app/localisation';
import { usdcBalanceOf } from '../core/orderPlacement';
import type { TradingAccountState } from '../core/tradingAccount';
import { StandInSheetNote } from './StandInSheetNote';
import { formatUsdcAmount } from './TradeCard';
import { TradeSheet } from './TradeSheet';

/** Shows what could move and in which direction; it moves nothing. */
export function AccountMoveSheet({
  state,
  toPerp,
}: {
  state: TradingAccountState;
  toPerp: boolean;
}) {
  const pick = usePickText();
  const available = toPerp ? usdcBalanceOf(state) : state.perp.withdrawable;
  return (
    <TradeSheet
      title={
        toPerp
          ? pick('Перевод на фьючерсы', 'انتقال به تعهدی', 'Move to futures')
          : pick('Перевод на спот', 'انتقال به اسپات', 'Move to spot')
      }
    >
      <StandInSheetNote
        rows={[
          {
            label: pick('Доступно', 'موجودی در دسترس', 'Available'),
            value: formatUsdcAmount(available),
          },
        ]}
      />
    </TradeSheet>
  );
}
