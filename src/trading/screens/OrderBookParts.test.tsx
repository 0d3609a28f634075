/*
 * Checks the small pieces an order book is built from: a price level with its depth bar, the note
 * shown when loading fails, and the placeholders shown while it loads. The level cases share one
 * price and size and vary the share, the tap handler and the side through a helper. Styles are
 * read straight from the elements, since the bar's width and motion live in inline styles.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import Decimal from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentAppLanguage } from '../../app/localisation';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { BookLevelRow, BookSkeleton, RetryNote, SkeletonText } from './OrderBookParts';

/**
 * The row is drawn with 1 price decimal and 4 size decimals, which fit these values exactly, so
 * the texts are "64,250.5" and "0.0125" with nothing rounded away.
 */
const level = { px: new Decimal('64250.5'), sz: new Decimal('0.0125') };

// The current language is shared state, so each test starts from English whatever the one before
// it used.
beforeEach(() => setCurrentAppLanguage('en'));
afterEach(cleanup);

const row = (share: number, onTap = vi.fn(), bid = true) => (
  <BookLevelRow
    level={level}
    bid={bid}
    share={share}
    priceDecimals={1}
    sizeDecimals={4}
    onTap={onTap}
  />
);
/**
 * The bar has no text and is hidden from assistive technology, so its data-part is the handle for
 * finding it.
 */
const bar = () => document.querySelector<HTMLElement>('[data-part="depth-bar"]')!;

describe('BookLevelRow', () => {
  // 1.7 is cut to 1 and -0.2 raised to 0. NaN needs its own check in the component, because
  // Math.min and Math.max pass it through and scaleX(NaN) is not a valid transform.
  it.each([
    [1.7, 'scaleX(1)'],
    [1, 'scaleX(1)'],
    [0.25, 'scaleX(0.25)'],
    [0, 'scaleX(0)'],
    [-0.2, 'scaleX(0)'],
    [Number.NaN, 'scaleX(0)'],
  ])('a share of %s draws a depth bar scaled by %s', (share, width) => {
    renderKit(row(share));
    expect(bar().style.transform).toBe(width);
  });

  it.each([
    [false, '240ms'],
    [true, '0ms'],
  ])('with animations off %s the bar moves to a new share in %s', (off, duration) => {
    const { rerender } = renderKit(row(0.2), { disableAnimations: off });
    // The inline transform holds the target at once, and the browser plays the transition towards
    // it. That is why 0.8 can be read without waiting, with or without animations.
    rerender(row(0.8));
    expect(bar().style.transform).toBe('scaleX(0.8)');
    expect(bar().style.transitionDuration).toBe(duration);
    expect(bar().style.transitionTimingFunction).toBe('cubic-bezier(0.645, 0.045, 0.355, 1)');
  });

  it('hands over exactly its price on a tap and does not shrink while pressed', () => {
    const onTap = vi.fn();
    renderKit(row(0.5, onTap));
    const button = screen.getByRole('button', { name: 'Use price \u206664,250.5\u2069' });
    fireEvent.pointerDown(button);
    expect(button.getAttribute('data-pressed')).toBe('true');
    expect(button.style.transform).toBe('scale(1)');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The tap must hand over the level's Decimal, not the formatted text, whose thousands comma is
    // for reading only.
    const price = onTap.mock.calls[0]![0] as Decimal;
    expect(price.equals(level.px)).toBe(true);
    expect(price.toString()).toBe('64250.5');
  });

  it.each([
    [true, '#1FC16B'],
    [false, '#FB3748'],
  ])('bid %s writes the price in %s, the size in body text, left to right', (bid, colour) => {
    // Persian sets the language here but not the digit script, so the digits stay Latin while the
    // line must still run left to right.
    renderKit(row(0.5, vi.fn(), bid), { language: 'fa' });
    const price = screen.getByText('64,250.5');
    expect(price.style.color).toBe(colour);
    // An empty inline colour means the size takes its colour from the stylesheet.
    expect(screen.getByText('0.0125').style.color).toBe('');
    expect(price.parentElement!.getAttribute('dir')).toBe('ltr');
  });

  it.each([
    ['fa', 'انتخاب قیمت '],
    ['ru', 'Подставить цену '],
  ] as const)('is labelled in %s with the price isolated', (language, words) => {
    renderKit(row(0.5), { language });
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(
      `${words}\u206664,250.5\u2069`,
    );
  });
});

describe('RetryNote', () => {
  it.each([
    ['en', 'Try again'],
    ['fa', 'تلاش دوباره'],
    ['ru', 'Повторить'],
  ] as const)('in %s shows the message in red over "%s", which retries', (language, label) => {
    const onRetry = vi.fn();
    // The message arrives ready-made and is shown as given in each language; only the button's
    // label is translated.
    renderKit(<RetryNote message="The book could not be loaded." onRetry={onRetry} />, {
      language,
    });
    const note = screen.getByText('The book could not be loaded.');
    expect(note.getAttribute('data-error')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('the book placeholders', () => {
  // The bar is 20 × 0.8 = 16 px high, while the unseen "0" gives the placeholder the height of a
  // real line of text.
  it('SkeletonText lays a bar of 80 % of the font size over an invisible "0"', () => {
    renderKit(<SkeletonText width={40} fontSize={20} />);
    const text = document.querySelector<HTMLElement>('[data-part="skeleton-text"]')!;
    expect(text.style.fontSize).toBe('20px');
    expect(text.textContent).toBe('0');
    expect(text.querySelector<HTMLElement>('[data-skeleton]')!.style.height).toBe('16px');
  });

  it('BookSkeleton holds 7 rows, the middle price, 7 rows and the balance bar', () => {
    renderKit(<BookSkeleton />, { disableAnimations: true });
    // The thin balance bar is a plain box without a ghost "0", so it does not count among the
    // texts below.
    const book = screen.getByTestId('book-skeleton');
    expect(book.querySelectorAll('[data-part="skeleton-row"]')).toHaveLength(14);
    // Two texts a row, two in the middle and two at the ends of the balance bar.
    expect(book.querySelectorAll('[data-part="skeleton-text"]')).toHaveLength(32);
  });
});
