import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { type AppStore, updateSettings } from '../../../app/providers';
import { sdkTradingKey } from '../../../host/vault/testing/seededTradingKey';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import type { FakeExchange } from '../../../testing/fakeExchange';
import { currentMarketListProvider } from '../../core/marketList';
import type { TradeMarket } from '../../core/tradeMarket';
import { markGuideSeen } from '../../core/tradePreferences';
import { setTradeSettingsText } from '../../core/tradeSettingsKeys';
import { futuresGuideId } from '../FuturesOrderForm';
import { FuturesTabBody } from '../FuturesTabBody';
import { spotGuideId } from '../SpotOrderForm';
import { SpotTabBody } from '../SpotTabBody';
import { clearinghouseAnswer, type PositionAnswer } from './positionAnswers';
import { renderTradingFrame } from './tradingFrame';

// The order forms on the fake exchange: the account, the market's asset data and the wallet's
// trading status as a test sets them, and the form's fields and rows as a user reads them.

export type FormAccount = {
  /** Both approvals in place (true unless told). */
  readonly ready?: boolean;
  readonly positions?: readonly PositionAnswer[];
  /** The main dex's withdrawable USDC, as the exchange writes it. */
  readonly withdrawable?: string;
  /** Spot balances: coin → [total, hold]. */
  readonly spot?: Readonly<Record<string, readonly [string, string]>>;
  /** What a perp buy and sell may use, as `activeAssetData` says; none: no answer. */
  readonly available?: string;
};

/** Has the exchange answer the account reads, the asset data and the trading status. */
export function answerFormAccount(exchange: FakeExchange, account: FormAccount = {}): void {
  const main = clearinghouseAnswer(account.positions ?? []);
  const json = main.json as Record<string, unknown>;
  exchange.answerInfo('clearinghouseState', {
    json: { ...json, withdrawable: account.withdrawable ?? '0.0' },
  });
  for (const dex of ['xyz', 'io'])
    exchange.answerInfo('clearinghouseState', clearinghouseAnswer([]), { dex });
  exchange.answerInfo('spotClearinghouseState', {
    json: {
      balances: Object.entries(account.spot ?? {}).map(([coin, [total, hold]], token) => ({
        coin,
        token,
        total,
        hold,
        entryNtl: '0.0',
      })),
    },
  });
  for (const dex of ['', 'xyz', 'io'])
    exchange.answerInfo('frontendOpenOrders', { json: [] }, { dex });
  if (account.available !== undefined)
    exchange.answerInfo('activeAssetData', {
      json: {
        leverage: { type: 'cross', value: 3 },
        maxTradeSzs: ['0.0', '0.0'],
        availableToTrade: [account.available, account.available],
        markPx: '100.0',
      },
    });
  const ready = account.ready ?? true;
  exchange.answerInfoBy('userRole', 'user', {
    [sdkTradingKey.address]: {
      json: ready
        ? { role: 'agent', data: { user: testPhraseAddresses.ethereum.toLowerCase() } }
        : { role: 'missing' },
    },
  });
  exchange.answerInfo('maxBuilderFee', { json: ready ? 100 : 0 });
}

/** The stored trading settings with the trade switch `enabled`. */
export function setTradeSwitch(store: AppStore, enabled: boolean): Promise<unknown> {
  return updateSettings(store, (settings) =>
    setTradeSettingsText(
      settings,
      JSON.stringify({ enabled, builderFeeTenthsBp: 10, rollout: 100 }),
    ),
  );
}

/** The futures or spot tab in the app's frame, its guides seen unless told; waits for its form. */
export async function showOrderForm(
  store: AppStore,
  kind: 'futures' | 'spot',
  language: AppLanguage = 'en',
  guidesSeen = true,
): Promise<HTMLElement> {
  if (guidesSeen)
    await updateSettings(store, async (settings) => {
      await markGuideSeen(settings, futuresGuideId);
      await markGuideSeen(settings, spotGuideId);
    });
  renderTradingFrame(
    store,
    () => (kind === 'futures' ? <FuturesTabBody /> : <SpotTabBody />),
    language,
  );
  return screen.findByTestId(kind === 'futures' ? 'futures-order-form' : 'spot-market-page');
}

/** The listed market of `key`, once the list is read. */
export function listedMarket(store: AppStore, key: string): Promise<TradeMarket> {
  return waitFor(() => {
    const found = store.get(currentMarketListProvider).find(({ market }) => market.key === key);
    expect(found).toBeDefined();
    return found!.market;
  });
}

/** The form's text field labelled `label`. */
export function formField(label: string): HTMLInputElement {
  return within(screen.getByTestId('order-form')).getByRole('textbox', {
    name: label,
  }) as HTMLInputElement;
}

/** Types `text` into the field labelled `label`, as a user's edit. */
export function typeInto(label: string, text: string): void {
  fireEvent.change(formField(label), { target: { value: text } });
}

/** The notice line's text, or none while it is hidden. */
export function noticeText(): string | undefined {
  return screen.queryByTestId('order-notice')?.textContent ?? undefined;
}

/** The value of the figure row labelled `label`. */
export function figureValue(label: string): string | undefined {
  const rows = within(screen.getByTestId('order-figures')).getAllByText(label);
  return rows[0]?.parentElement?.lastElementChild?.textContent ?? undefined;
}

/** Whether the order button takes taps. */
export function orderButtonOn(): boolean {
  const button = orderButton();
  return button.getAttribute('aria-disabled') !== 'true' && !button.hasAttribute('disabled');
}

/** The form's order button (a sheet over the form has its own). */
export function orderButton(): HTMLElement {
  return within(screen.getByTestId('order-form')).getByTestId('trade-side-button');
}

/** Taps the switch, tab or chip that reads `label` in the form. */
export function tapInForm(label: string): void {
  fireEvent.click(within(screen.getByTestId('order-form')).getByText(label));
}
