import { createStore } from 'jotai';
import { usageClientProvider, usageEnabledProvider } from '../../usage/providers';
import type { AppLanguage } from '../appLanguage';
import {
  type AppStore,
  appLockerProvider,
  localStoreProvider,
  settingsEventSinkProvider,
  startLanguageProvider,
  walletDataRefresherProvider,
} from '../providers';
import type { SettingsStore } from '../settingsStore';
import { lockNotifierOf } from './lock/lockProviders';

/**
 * The one state store of the app, with its start-up values set before anything reads it, and the
 * settings' changes reported to its usage client.
 */
export function createAppStore(overrides: {
  settings: SettingsStore;
  startLanguage: AppLanguage;
  usageEnabled?: boolean;
}): AppStore {
  const store = createStore();
  store.set(localStoreProvider, overrides.settings);
  store.set(startLanguageProvider, overrides.startLanguage);
  store.set(usageEnabledProvider, overrides.usageEnabled ?? true);
  store.set(settingsEventSinkProvider, {
    logEvent: (event) => {
      void store.get(usageClientProvider).logEvent(event);
    },
  });
  // The feeds it reloads bring every chain client along: their code is fetched on the first
  // reload, never before the first frame.
  store.set(walletDataRefresherProvider, {
    refresh: async (target) => (await import('./signerProviders')).reloadWalletData(target),
  });
  store.set(appLockerProvider, { lockNow: () => lockNotifierOf(store).setLocked(true) });
  return store;
}
