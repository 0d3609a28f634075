import { describe, expect, it } from 'vitest';
import { swapScreenOpenerProvider } from '../../screens/wallet/coin/swapScreenOpener';
import { openSwapScreen } from '../../swap/screens/SwapScreen';
import { testAppStore } from '../testing/appTesting';
import { connectAppShell } from './appShellWiring';

describe('connecting the app shell', () => {
  it("hands the coin page the swap screen's opener, which it has none of before", () => {
    const { store } = testAppStore();
    expect(store.get(swapScreenOpenerProvider)).toBeNull();
    connectAppShell(store);
    expect(store.get(swapScreenOpenerProvider)).toBe(openSwapScreen);
  });
});
