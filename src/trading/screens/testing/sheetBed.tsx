import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AppLanguage } from '../../../app/appLanguage';
import type { AppStore } from '../../../app/providers';
import { showTradeSheet } from '../tradeSheets';
import { openOverPage } from './tradingFrame';

/** Opens `sheet` as the trading screens do, over a page, with a snack-bar host, in `language`. */
export function renderTradeSheet(
  store: AppStore,
  sheet: ReactNode,
  language: AppLanguage = 'en',
): void {
  void openOverPage(store, (navigator) => showTradeSheet(navigator, sheet), language);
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
