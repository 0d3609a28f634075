/*
 * Checks how the small rows, chips and cells of the trading screens write their text: USDC amounts
 * by language, colour and direction of values, and names from outside shown as plain text. The
 * views are rendered alone through `renderKit`, without a store set up here.
 */
import { cleanup, screen } from '@testing-library/react';
import Decimal from 'decimal.js';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentAppLanguage } from '../../app/localisation';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { BookColumnHeader } from './OrderBookParts';
import { FormSummaryRow, MarketStatCell } from './OrderFormParts';
import { PositionStatCell } from './PositionParts';
import { TradeCard, TradeDetailRow, UsdcAmountRow } from './TradeCard';
import { TradeChip } from './TradeChip';
import { TradeTag } from './TradeNotices';

// The app language is shared by the whole module, so a case that sets `en` would otherwise leak
// into the next one.
afterEach(() => {
  cleanup();
  setCurrentAppLanguage('fa');
});

describe('UsdcAmountRow', () => {
  // The pairs fix the rounding to two decimals: 0.005 goes up to 0.01, while 1234567.891 goes down
  // to end in .89. Persian changes the digits and both separators, but the unit stays in Latin
  // letters.
  it.each([
    ['en', '12.5', '12.50 USDC'],
    ['en', '0', '0.00 USDC'],
    ['en', '1234567.891', '1,234,567.89 USDC'],
    ['en', '0.005', '0.01 USDC'],
    ['fa', '12.5', '۱۲٫۵۰ USDC'],
    ['fa', '1234567.891', '۱٬۲۳۴٬۵۶۷٫۸۹ USDC'],
  ] as const)('in %s shows %s as "%s", left to right', (language, amount, text) => {
    setCurrentAppLanguage(language);
    renderKit(<UsdcAmountRow label="Fee" amount={new Decimal(amount)} />, { language });
    const value = screen.getByText(text);
    expect(value.getAttribute('dir')).toBe('ltr');
    expect(screen.getByText('Fee')).toBeTruthy();
  });
});

describe('TradeDetailRow', () => {
  it('writes the value in the given colour, or the primary text colour, left to right when asked', () => {
    renderKit(
      <TradeCard>
        <TradeDetailRow label="Side" value="Long" colour="#1FC16B" />
        <TradeDetailRow label="To" value="0x52908400…69EE7" ltr />
      </TradeCard>,
      { language: 'fa' },
    );
    expect(screen.getByText('Long').style.color).toBe('#1FC16B');
    const address = screen.getByText('0x52908400…69EE7');
    expect(address.getAttribute('dir')).toBe('ltr');
    // With `ltr` the text sits in an inner span, so the colour would be on its parent. An empty
    // inline colour means that the stylesheet decides.
    expect(address.parentElement!.style.color).toBe('');
  });
});

// Market names and coins come from the exchange: they are shown as text, never read as markup.
const markup = '<img src=x onerror=alert(1)><b>PEPE</b>';
const outsideTextViews: [string, ReactNode][] = [
  ['TradeDetailRow', <TradeDetailRow key="row" label={markup} value={markup} />],
  ['TradeTag', <TradeTag key="tag" text={markup} />],
  ['TradeChip', <TradeChip key="chip" label={markup} selected={false} height={32} />],
  ['MarketStatCell', <MarketStatCell key="stat" label={markup} value={markup} />],
  ['FormSummaryRow', <FormSummaryRow key="summary" label={markup} value={markup} />],
  ['PositionStatCell', <PositionStatCell key="position" label={markup} value={markup} />],
  ['BookColumnHeader', <BookColumnHeader key="header" left={markup} right={markup} />],
];

describe('outside text', () => {
  it.each(outsideTextViews)('%s shows markup as plain text', (_name, view) => {
    const { container } = renderKit(view);
    // Both checks are needed: no element may come out of the markup, and the text must still be
    // there in full, not stripped.
    expect(container.querySelector('img, b')).toBeNull();
    expect(container.textContent).toContain(markup);
  });
});
