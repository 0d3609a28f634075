/*
 * Checks that the store hands out a single transfers service, built on the same exchange client
 * that other readers of the store get.
 */
import { describe, expect, it } from 'vitest';
import { testAppStore } from '../../app/testing/appTesting';
import { exchangeClientProvider } from '../core/tradingServices';
import { TradingTransfers, tradingTransfersProvider } from './tradingTransfers';

describe('tradingTransfersProvider', () => {
  it('is one service for the app, over the app’s one exchange client', () => {
    const { store } = testAppStore({}, 'en');
    const transfers = store.get(tradingTransfersProvider);
    expect(transfers).toBeInstanceOf(TradingTransfers);
    // `toBe` compares identity, so a second instance with equal contents would fail.
    expect(store.get(tradingTransfersProvider)).toBe(transfers);
    expect(transfers.client).toBe(store.get(exchangeClientProvider));
  });
});
