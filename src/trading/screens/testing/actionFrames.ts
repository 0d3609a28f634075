import type { AppLanguage } from '../../../app/appLanguage';
import { lForLanguage } from '../../../app/localisation';
import type { AppStore } from '../../../app/providers';
import type { AppSnackBarSpec } from '../../../ui_kit/AppSnackBar';
import type { ActiveAssetData } from '../../core/orderRequest';
import type { TradeMarket } from '../../core/tradeMarket';
import type { FuturesOrderFormFrame, SpotOrderFormFrame } from '../orderActions';
import type { OrderDraft } from '../orderDraft';
import type { SheetActionFrame } from '../positionActions';

/**
 * A view's frame as the view keeps it, recording what a handler told it: the snack-bar messages,
 * the busy and error-line changes and whether it closed. `state` is the view's side: set `busy`
 * or clear `mounted` to stand for a busy view or one that went away. A row's frame spreads it
 * and adds its order; what it has of a sheet is never called there.
 */
export function recordingFrame(store: AppStore, language: AppLanguage = 'en') {
  const shown: string[] = [];
  const busyChanges: boolean[] = [];
  const errorTexts: (string | undefined)[] = [];
  const state = {
    busy: false,
    mounted: true,
    /** How many times the handler closed the view. */
    closes: 0,
    get closed(): boolean {
      return this.closes > 0;
    },
  };
  const frame: SheetActionFrame = {
    store,
    l: lForLanguage(language),
    messenger: {
      showSnackBar: (bar: AppSnackBarSpec) => shown.push(bar.message),
      hideCurrentSnackBar: () => {},
    },
    isShown: () => state.mounted,
    isBusy: () => state.busy,
    setBusy: (busy) => {
      state.busy = busy;
      busyChanges.push(busy);
    },
    setErrorText: (text) => errorTexts.push(text),
    close: () => {
      state.closes += 1;
      state.mounted = false;
    },
  };
  return { frame, shown, busyChanges, errorTexts, state };
}

/**
 * An order form's frame as the form keeps it: `recordingFrame`'s records, and `steps`, every
 * call the handler made on the form in turn (busy, error line, percent chip, the emptying of
 * what a placed order used up, snack bar), for the order a placement ends in. The futures parts
 * (`activeAssetData`, `confirmOrder`) answer as `futures` says; a spot form spreads `spot`.
 */
export function recordingOrderForm(
  store: AppStore,
  language: AppLanguage = 'en',
  futures: {
    readonly assetData?: ActiveAssetData;
    readonly confirm?: (draft: OrderDraft) => Promise<boolean | undefined>;
  } = {},
) {
  const recorded = recordingFrame(store, language);
  const steps: string[] = [];
  const confirmed: OrderDraft[] = [];
  const { frame } = recorded;
  const form: FuturesOrderFormFrame = {
    ...frame,
    messenger: {
      showSnackBar: (bar) => {
        steps.push('snack bar');
        frame.messenger.showSnackBar(bar);
      },
      hideCurrentSnackBar: () => {},
    },
    setBusy: (busy) => {
      steps.push(busy ? 'placing' : 'placing done');
      frame.setBusy(busy);
    },
    setErrorText: (text) => {
      steps.push(text === undefined ? 'error cleared' : 'error shown');
      frame.setErrorText(text);
    },
    navigator: {
      push: () => Promise.reject(new Error('the form opens no route in these tests')),
      pop: () => {},
      canPop: () => false,
    },
    clearPercent: () => steps.push('percent cleared'),
    emptyAfterPlacing: () => steps.push('fields emptied'),
    activeAssetData: () => futures.assetData,
    confirmOrder: (draft) => {
      confirmed.push(draft);
      return futures.confirm?.(draft) ?? Promise.resolve(true);
    },
  };
  const spot = (market: TradeMarket, isBuy: boolean, isMarket: boolean): SpotOrderFormFrame => ({
    ...form,
    market,
    isBuy,
    isMarket,
  });
  return { ...recorded, form, spot, steps, confirmed };
}
