/*
 * Renders the spot tab on a test exchange and checks which body it shows: the order page of the
 * selected pair, or the placeholder when there is none. Both cases wait for the market list in the
 * store, which fills asynchronously.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppStore } from '../../app/providers';
import { currentMarketListProvider } from '../core/marketList';
import { selectMarket } from '../core/marketSelection';
import { answerMarketCatalogue, smallMarketAnswers } from '../core/testing/marketAnswers';
import { SpotTabBody } from './SpotTabBody';
import { startMarketsViewBed } from './testing/marketsViewBed';

const bed = startMarketsViewBed();

/**
 * The failing `expect` is what makes `waitFor` try again, so the return is reached only once `key`
 * is listed.
 */
function listedMarket(store: AppStore, key: string) {
  return waitFor(() => {
    const found = store.get(currentMarketListProvider).find(({ market }) => market.key === key);
    expect(found).toBeDefined();
    return found!.market;
  });
}

describe('SpotTabBody', () => {
  it('shows the default pair, then a fresh page for another pair picked', async () => {
    const { store } = bed.store();
    bed.render(store, <SpotTabBody />);
    const first = await screen.findByTestId('spot-market-page');
    expect(screen.getByTestId('market-picker-header').dataset.market).toBe('spot:@142');
    const other = await listedMarket(store, 'spot:@107');
    act(() => selectMarket(store, other));
    await waitFor(() =>
      expect(screen.getByTestId('market-picker-header').dataset.market).toBe('spot:@107'),
    );
    const second = screen.getByTestId('spot-market-page');
    // A different element proves a remount, forced by the key on `SpotOrderForm`; a mere update
    // would carry the old pair's price and amount over.
    expect(second).not.toBe(first);
    expect(first.isConnected).toBe(false);
  });

  it('with no spot pair listed shows the markets placeholder, not an empty page', async () => {
    const [meta] = smallMarketAnswers.spot as [Record<string, unknown>, unknown[]];
    answerMarketCatalogue(bed.exchange(), {
      ...smallMarketAnswers,
      spot: [{ ...meta, universe: [] }, []],
    });
    const { store } = bed.store();
    bed.render(store, <SpotTabBody />);
    // A listed perp shows that the catalogue has arrived, so the placeholder below stands for an
    // empty spot list and not for one still loading.
    await listedMarket(store, 'perp:BTC');
    const placeholder = await screen.findByTestId('markets-placeholder');
    expect(placeholder.dataset.kind).toBe('spot');
    expect(screen.getByText('No market by that name.')).toBeTruthy();
    expect(screen.queryByTestId('spot-market-page')).toBeNull();
  });
});
