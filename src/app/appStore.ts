import { createStore } from 'jotai';
import { usageEnabledProvider } from '../usage/providers';
import type { AppLanguage } from './appLanguage';
import { type AppStore, localStoreProvider, startLanguageProvider } from './providers';
import type { SettingsStore } from './settingsStore';

/** The one state store of the app, with its three start-up values set before anything reads it. */
export function createAppStore(overrides: {
  settings: SettingsStore;
  startLanguage: AppLanguage;
  usageEnabled?: boolean;
}): AppStore {
  const store = createStore();
  store.set(localStoreProvider, overrides.settings);
  store.set(startLanguageProvider, overrides.startLanguage);
  store.set(usageEnabledProvider, overrides.usageEnabled ?? true);
  return store;
}
