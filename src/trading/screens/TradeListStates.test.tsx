/*
 * Renders the two list states through `renderKit` and checks child counts, texts and inline
 * styles, so a change of layout or size shows up here. The unmount between cases matters because
 * the queries by test id expect a single match.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { TradeEmptyState, TradeListSkeleton } from './TradeListStates';

afterEach(cleanup);

describe('TradeEmptyState', () => {
  it('without a button shows the chart icon and the message only', () => {
    renderKit(<TradeEmptyState message="No market by that name." />);
    const empty = screen.getByTestId('trade-empty-state');
    // The icon and the message make two; the button's wrapper is a third child, rendered only when
    // `onRetry` is given.
    expect(empty.children).toHaveLength(2);
    expect(empty.querySelector('[data-icon="candles"]')).not.toBeNull();
    expect(screen.getByText('No market by that name.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with a retry shows Try again under the message', () => {
    renderKit(<TradeEmptyState message="The markets could not be loaded." onRetry={() => {}} />);
    const empty = screen.getByTestId('trade-empty-state');
    expect(empty.children).toHaveLength(3);
    expect(empty.lastElementChild!.contains(screen.getByRole('button', { name: 'Try again' })));
  });
});

describe('TradeListSkeleton', () => {
  it.each([0, 1, 6])('draws %i full-width blocks 56 px high', (blocks) => {
    renderKit(<TradeListSkeleton blocks={blocks} />, { disableAnimations: true });
    const boxes = [
      ...screen.getByTestId('trade-list-skeleton').querySelectorAll<HTMLElement>('[data-skeleton]'),
    ];
    // With 0 blocks the loop below has nothing to check, so this length is the case's whole proof.
    expect(boxes).toHaveLength(blocks);
    for (const box of boxes) {
      expect(box.style.height).toBe('56px');
      expect(box.style.width).toBe('100%');
      expect(box.style.borderRadius).toBe('16px');
    }
  });
});
