import { screen } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import type { AppLanguage } from '../../../app/appLanguage';
import type { AppStore } from '../../../app/providers';
import { useNavigator } from '../../../ui_kit/Navigator';
import { showTradeSheet } from '../tradeSheets';
import { renderTradingFrame } from './tradingFrame';

function Opener({ sheet }: { sheet: ReactNode }) {
  const navigator = useNavigator();
  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once, over the page
  useEffect(() => void showTradeSheet(navigator, sheet), []);
  return <p>page</p>;
}

/** Opens `sheet` as the trading screens do, over a page, with a snack-bar host, in `language`. */
export function renderTradeSheet(store: AppStore, sheet: ReactNode, language: AppLanguage = 'en') {
  return renderTradingFrame(store, () => <Opener sheet={sheet} />, language);
}

/** The value of a card row by its label: its text as read (no isolates, plain spaces) and colour. */
export function detailRowValue(label: string): { text: string; colour: string } {
  const value = screen.getByText(label).parentElement!.children[1] as HTMLElement;
  return {
    text: (value.textContent ?? '').replace(/[\u2066\u2069]/g, '').replace(/\u00a0/g, ' '),
    colour: value.style.color.toLowerCase(),
  };
}

/** The side button of a sheet: its label and whether it takes a tap. */
export function sideButton(): { label: string; enabled: boolean; element: HTMLElement } {
  const element = screen.getByTestId('trade-side-button');
  return {
    label: element.getAttribute('aria-label') ?? '',
    enabled: element.getAttribute('aria-disabled') !== 'true',
    element,
  };
}
