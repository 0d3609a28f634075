import type { AppStore } from '../../app/providers';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import type { TradeMarket } from '../core/tradeMarket';
import { LeverageChoices } from '../core/tradePreferences';

/** What the leverage chip's handler holds of the futures form. */
export type LeverageFormFrame = {
  readonly store: AppStore;
  readonly navigator: NavigatorHandle;
  readonly market: TradeMarket;
  /** Whether the form is still shown. */
  readonly isShown: () => boolean;
  /** Unselects the percentage chip: an amount worked out for the old leverage is not kept. */
  readonly clearPercent: () => void;
  /**
   * Shows the leverage sheet over the form at `leverage`; the value saved, undefined when
   * dismissed. The form hands in `showLeverageSheet` on its navigator and market: the sheets are
   * views, which these handlers may not import.
   */
  readonly chooseLeverage: (leverage: number) => Promise<number | undefined>;
};

/**
 * Opens the leverage sheet at `leverage`; a saved value becomes the market's choice. The
 * exchange hears of it only with the market's next order, so nothing is sent here. A dismissed
 * sheet, or a form gone by the time the sheet closes, changes nothing.
 */
export async function openLeverageSheetAndSave(
  form: LeverageFormFrame,
  leverage: number,
): Promise<void> {
  const saved = await form.chooseLeverage(leverage);
  if (saved === undefined || !form.isShown()) return;
  LeverageChoices.set(form.store, form.market, saved);
  form.clearPercent();
}
