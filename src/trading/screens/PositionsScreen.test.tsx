/*
 * Runs the futures positions screen in a DOM against exchange answers that each test sets up
 * before it renders, retries or pulls. The outcome is read back from the coin attribute of the
 * cards, in document order. Two tests hold back the answer of a single dex by 300 ms, which keeps
 * a first load or a refresh open long enough to look at its middle state. The touch helpers at the
 * end build the pull gesture from raw events.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { PositionsScreen } from './PositionsScreen';
import { answerPositions, clearinghouseAnswer } from './testing/positionAnswers';
import { withPositionsBed } from './testing/positionsBed';
import { renderTradingFrame } from './testing/tradingFrame';

describe('the futures positions screen', () => {
  const trading = withPositionsBed();
  // The digit script belongs to the process and not to a rendered tree, so unmounting does not
  // undo it; it is reset here to keep the Persian case from affecting later tests.
  afterEach(() => {
    cleanup();
    setProcessDigitScript(undefined);
  });

  // Call it once the answers are in place, as the mounted screen starts reading the account.
  function showScreen(language: AppLanguage = 'en') {
    renderTradingFrame(trading.bed.store, () => <PositionsScreen />, language);
  }
  // Uses queryAll, which gives an empty list where getAll would throw, so the same helper can also
  // state that there are no cards.
  const coins = () =>
    screen.queryAllByTestId('position-card').map((card) => card.getAttribute('data-coin'));

  it('shows three placeholders while the account loads, then the positions in the exchange order', async () => {
    answerPositions(
      trading.exchange,
      [
        { coin: 'ETH', szi: '1' },
        { coin: 'BTC', szi: '-0.1' },
      ],
      [{ coin: 'xyz:NVDA', szi: '4' }],
    );
    // Only this dex is slow, yet the whole list waits for it, so the skeleton is still there for
    // the checks made right after rendering.
    trading.exchange.answerInfo(
      'clearinghouseState',
      { ...clearinghouseAnswer([]), latencyMs: 300 },
      {
        dex: 'io',
      },
    );
    showScreen();
    expect(screen.getByRole('heading', { name: 'Futures positions' })).toBeTruthy();
    const skeleton = screen.getByTestId('trade-list-skeleton');
    expect(skeleton.children).toHaveLength(3);
    // ETH before BTC shows that the list is not sorted by name, and the negative size shows that a
    // short gets a card like a long.
    await waitFor(() => expect(coins()).toEqual(['ETH', 'BTC', 'xyz:NVDA']));
    expect(screen.queryByTestId('trade-list-skeleton')).toBeNull();
  });

  it.each<[AppLanguage, string]>([
    ['en', 'No open positions.'],
    ['fa', 'هنوز موقعیت بازی ندارید.'],
  ])('with none says so (%s)', async (language, message) => {
    answerPositions(trading.exchange, []);
    showScreen(language);
    expect(await screen.findByText(message)).toBeTruthy();
    // Checked after the message has appeared, because the list of cards is also empty while the
    // account loads.
    expect(coins()).toEqual([]);
  });

  it('says when the account could not be read, and "Try again" reads it anew', async () => {
    answerPositions(trading.exchange, [{ coin: 'ETH', szi: '1' }]);
    // Set over the good answers above, so the first read fails.
    trading.exchange.answerInfo('clearinghouseState', { status: 422, text: 'bad' });
    showScreen();
    await screen.findByText('The trading account could not be loaded.');
    // The good answers have to be back before the click, since the retry reads at once.
    answerPositions(trading.exchange, [{ coin: 'ETH', szi: '1' }]);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    await waitFor(() => expect(coins()).toEqual(['ETH']));
    expect(screen.queryByText('The trading account could not be loaded.')).toBeNull();
  });

  it('pulled down, keeps the cards until the account is read again, then shows the new ones', async () => {
    answerPositions(trading.exchange, [{ coin: 'ETH', szi: '1' }]);
    showScreen();
    await waitFor(() => expect(coins()).toEqual(['ETH']));
    answerPositions(trading.exchange, [{ coin: 'BTC', szi: '1' }]);
    trading.exchange.answerInfo(
      'clearinghouseState',
      { ...clearinghouseAnswer([]), latencyMs: 300 },
      {
        dex: 'io',
      },
    );
    const list = screen.getByTestId('positions-scroll');
    const frame = screen.getByTestId('pull-to-refresh');
    pull(list);
    expect(frame.getAttribute('data-refreshing')).toBe('true');
    // Lets pending promises and renders settle without waiting out the 300 ms, so the next two
    // checks see the middle of the refresh: the old card and no skeleton.
    await act(async () => {});
    expect(coins()).toEqual(['ETH']);
    expect(screen.queryByTestId('trade-list-skeleton')).toBeNull();
    await waitFor(() => expect(frame.getAttribute('data-refreshing')).toBe('false'));
    // Needs no wait of its own: by the time the refreshing flag is off, the new list must already
    // be on screen.
    expect(coins()).toEqual(['BTC']);
  });
});

/**
 * Sends one event of a single finger, with x fixed at 100 so the gesture is purely vertical. At
 * touchend the finger is no longer on the screen, so touches is empty while changedTouches still
 * holds it.
 */
function touch(target: Element, type: string, y: number) {
  const point = new Touch({ identifier: 1, target, clientX: 100, clientY: y });
  act(() => {
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        changedTouches: [point],
        touches: type === 'touchend' ? [] : [point],
      }),
    );
  });
}

/** A finger drawn well past the refresh threshold and lifted. */
function pull(target: Element) {
  // The finger travels from 100 to 400, which is 300 px down, in steps of 40, 60 and 200.
  touch(target, 'touchstart', 100);
  for (const y of [140, 200, 400]) touch(target, 'touchmove', y);
  touch(target, 'touchend', 400);
}
