import { describe, expect, it } from 'vitest';
import { testAppStore } from '../app/testing/appTesting';
import { chainClientsProvider } from '../chains/providers';
import { historyClientsProvider } from './providers';

describe('the history clients', () => {
  it("hold the BSC scanner and Routescan over the chain clients' HTTP client and pools", () => {
    const { store } = testAppStore();
    const history = store.get(historyClientsProvider);
    expect(store.get(historyClientsProvider)).toBe(history);
    const chains = store.get(chainClientsProvider);
    expect(history.chains).toBe(chains);
    expect([
      history.bscHistory.pageSize,
      history.bscHistory.texts.size,
      history.bscHistory.pending.size,
    ]).toEqual([200, 0, 0]);
    expect(history.bscHistory.settings).toBeDefined();
    expect(history.bscHistory.api).toBe(chains.api);
    expect([history.routescan.api, history.routescan.registry]).toEqual([
      chains.api,
      chains.registry,
    ]);
  });
});
