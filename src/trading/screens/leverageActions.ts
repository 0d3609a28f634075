import type { AppStore } from '../../app/providers';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import type { TradeMarket } from '../core/tradeMarket';
import { LeverageChoices } from '../core/tradePreferences';
import { showLeverageSheet } from './tradeSheets';

/** What the leverage chip's handler holds of the futures form. */
export type LeverageFormFrame = {
  readonly store: AppStore;
  readonly navigator: NavigatorHandle;
  readonly market: TradeMarket;
  /** Whether the form is still shown. */
  readonly isShown: () => boolean;
  /** Unselects the percentage chip: an amount worked out for the old leverage is not kept. */
  readonly clearPercent: () => void;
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
  const saved = await showLeverageSheet(form.navigator, leverage, form.market);
  if (saved === undefined || !form.isShown()) return;
  LeverageChoices.set(form.store, form.market, saved);
  form.clearPercent();
}
