import { describe, expect, it } from 'vitest';
import { lockNow } from '../providers';
import { testAppStore } from '../testing/appTesting';
import { lockNotifierOf } from './lock/lockProviders';

describe('the app store', () => {
  it('binds "Lock wallet" to the app lock', () => {
    const { store } = testAppStore({}, 'en');
    const notifier = lockNotifierOf(store);
    notifier.setLocked(false);
    expect(notifier.locked).toBe(false);
    lockNow(store);
    expect(notifier.locked).toBe(true);
  });
});
