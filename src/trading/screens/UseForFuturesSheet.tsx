// STAND-IN: turning a spot asset into futures margin … replaced by the sheet that sells it and moves the USDC.
import { usePickText } from '../../app/localisation';
import { formatTradeDecimal } from '../core/tradeNumbers';
import { freeSpotAmount } from '../core/tradingAccount';
import type { SpotBalanceRow } from '../core/tradingAccountProviders';
import { unitCoinDisplayName } from './orderFormOperations';
import { StandInSheetNote } from './StandInSheetNote';
import { TradeSheet } from './TradeSheet';

/** Shows the asset that would be sold; it sells nothing. */
export function UseForFuturesSheet({ row }: { row: SpotBalanceRow }) {
  const pick = usePickText();
  const coin = unitCoinDisplayName(row.balance.coin);
  return (
    <TradeSheet title={pick('Использовать для фьючерсов', 'استفاده برای تعهدی', 'Use for futures')}>
      <StandInSheetNote
        rows={[
          {
            label: pick('Доступно', 'موجودی در دسترس', 'Available'),
            value: `${formatTradeDecimal(freeSpotAmount(row.balance))} ${coin}`,
          },
        ]}
      />
    </TradeSheet>
  );
}
