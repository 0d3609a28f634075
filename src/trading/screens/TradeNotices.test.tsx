/*
 * Renders the notice, tag and row components and checks where their parts sit in the DOM, which
 * inline styles they carry and that a tap reaches the handler. Layout is judged by parent and
 * sibling links, and wrapping by style values, so no measured sizes are involved. Each case's tree
 * is unmounted before the next, which keeps the single-match queries valid.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { ActionNotice, NoticeRow, TradeTag } from './TradeNotices';

afterEach(cleanup);

const text = 'Your USDC is in the spot account. Move it to futures to trade.';

describe('ActionNotice', () => {
  // `as const` keeps each language code a literal type rather than a plain `string`. The label is
  // the component's own default, since no `actionLabel` is passed.
  it.each([
    ['en', 'Move'],
    ['fa', 'انتقال'],
    ['ru', 'Перевод'],
  ] as const)('without a label shows "%s" beside the text in %s', (language, label) => {
    const onAction = vi.fn();
    renderKit(<ActionNotice text={text} onAction={onAction} />, { language });
    const notice = screen.getByTestId('action-notice');
    const button = screen.getByRole('button', { name: label });
    // Beside: the text and the button are both items of the notice's row.
    expect(screen.getByText(text).parentElement).toBe(notice);
    expect(screen.getByTestId('action-notice-button').parentElement).toBe(notice);
    expect(button.getAttribute('data-button-style')).toBe('secondary');
    fireEvent.click(button);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('with a label puts the button under the text, in one column', () => {
    const onAction = vi.fn();
    renderKit(<ActionNotice text={text} onAction={onAction} actionLabel="Use for futures" />);
    const words = screen.getByText(text);
    const holder = screen.getByTestId('action-notice-button');
    expect(holder.parentElement).toBe(words.parentElement);
    expect(words.nextElementSibling).toBe(holder);
    // Text and button share a column nested inside the notice; were that parent the notice itself,
    // this would be the side-by-side layout of the case above.
    expect(words.parentElement).not.toBe(screen.getByTestId('action-notice'));
    // The given label replaces the default one rather than adding a second button.
    expect(screen.queryByRole('button', { name: 'Move' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Use for futures' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('TradeTag', () => {
  const long = 'Reduce only, with a very long explanation that cannot fit one line';

  it('keeps a long text on one line, cut with an ellipsis, unless it may wrap', () => {
    const { rerender } = renderKit(
      <div style={{ width: 80 }}>
        <TradeTag text={long} />
      </div>,
    );
    const words = screen.getByText(long);
    expect(words.style.whiteSpace).toBe('nowrap');
    expect(words.style.textOverflow).toBe('ellipsis');
    expect(words.style.overflow).toBe('hidden');
    rerender(
      <div style={{ width: 80 }}>
        <TradeTag text={long} wrap />
      </div>,
    );
    expect(screen.getByText(long).style.whiteSpace).toBe('normal');
    // An empty string means the inline ellipsis is gone after the rerender, not merely overridden
    // by the wrapping.
    expect(screen.getByText(long).style.textOverflow).toBe('');
  });

  it('is tinted by its colour, and neutral without one', () => {
    const { rerender } = renderKit(<TradeTag text="Long 10x" colour="#1FC16B" />);
    const tag = screen.getByTestId('trade-tag');
    expect(tag.style.color).toBe('#1FC16B');
    // The background is the colour with an alpha byte appended: hex 24 is 36 of 255, about 14 %.
    expect(tag.style.background).toBe('#1FC16B24');
    rerender(<TradeTag text="Cross" />);
    // No `style` attribute may remain, so the earlier tint has to be dropped entirely. The
    // one-line styles sit on the inner text element and don't count here.
    expect(screen.getByTestId('trade-tag').getAttribute('style')).toBeNull();
  });
});

describe('NoticeRow', () => {
  it('is tinted at 8 % and outlined at 35 % of its colour, with the icon in it', () => {
    renderKit(
      <NoticeRow
        text="Trading is paused for now. Open positions can still be closed."
        colour="#F6B51E"
        icon="warning"
      />,
    );
    const row = screen.getByTestId('notice-row');
    // 8 % of 255 is 20.4, rounded to 20, which is hex 14; for the outline 35 % gives 89.25, so 89,
    // hex 59.
    expect(row.style.background).toBe('#F6B51E14');
    expect(row.style.borderColor).toBe('#F6B51E59');
    expect(row.querySelector<HTMLElement>('[data-icon="warning"]')!.style.color).toBe('#F6B51E');
  });
});
