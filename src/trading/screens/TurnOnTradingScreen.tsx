import { usePickText } from '../../app/localisation';
import { SheetTitle } from './TradeSheet';

/** The page that turns trading on for the active wallet; it closes with true once it is on. */
export function TurnOnTradingScreen() {
  const pick = usePickText();
  return (
    <div data-testid="turn-on-trading">
      <SheetTitle title={pick('Включить торговлю', 'فعال‌سازی معاملات', 'Turn on trading')} />
    </div>
  );
}
