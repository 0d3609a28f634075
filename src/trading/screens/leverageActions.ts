import type { AppStore } from '../../app/providers';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import type { TradeMarket } from '../core/tradeMarket';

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

/** Opens the leverage sheet at `leverage`; a saved value becomes the market's choice. */
export async function openLeverageSheetAndSave(
  form: LeverageFormFrame,
  leverage: number,
): Promise<void> {
  void form;
  void leverage;
  throw new Error('not built yet');
}
