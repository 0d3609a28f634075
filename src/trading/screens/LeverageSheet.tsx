// STAND-IN: the leverage sheet of the futures form … replaced by the sheet that picks and saves a leverage.
import { usePickText } from '../../app/localisation';
import type { TradeMarket } from '../core/tradeMarket';
import { formatLeverage, marketShownName } from './marketFigures';
import { StandInSheetNote } from './StandInSheetNote';
import { TradeSheet } from './TradeSheet';

/** Shows the market's current leverage; it saves none, so it only ever closes dismissed. */
export function LeverageSheet({ market, leverage }: { market: TradeMarket; leverage: number }) {
  const pick = usePickText();
  return (
    <TradeSheet title={pick('Плечо', 'اهرم', 'Leverage')}>
      <StandInSheetNote
        rows={[
          { label: pick('Рынок', 'بازار', 'Market'), value: marketShownName(market) },
          { label: pick('Плечо', 'اهرم', 'Leverage'), value: formatLeverage(leverage) },
        ]}
      />
    </TradeSheet>
  );
}

/** The futures form's leverage chip: "Leverage", the value and an expand mark; a tap opens the sheet. */
export function LeverageChip({ leverage, onTap }: { leverage: number; onTap: () => void }) {
  const pick = usePickText();
  return (
    <button type="button" data-testid="leverage-chip" onClick={onTap}>
      {pick('Плечо', 'اهرم', 'Leverage')} {formatLeverage(leverage)}
    </button>
  );
}
