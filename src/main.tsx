import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppStore } from './app/appStore';
import { IndexedDbKeyValueStore } from './app/indexedDbKeyValueStore';
import { type KeyValueStore, MemoryKeyValueStore } from './app/keyValueStore';
import { RootView } from './app/RootView';
import { configureRelayFromPage } from './app/relaySwitch';
import { SettingsStore } from './app/settingsStore';
import { chooseStartLanguage } from './app/startLanguage';
import { logFailure } from './core/debugLog';
import { installHost } from './host/channel';
import { createWebHost } from './host/webHost';
import { VaultClient } from './wallets/vaultClient';

async function openPreferences(): Promise<KeyValueStore> {
  try {
    return await IndexedDbKeyValueStore.open();
  } catch (error) {
    // Without storage (a locked-down private window) the app still starts, keeping settings in memory.
    logFailure('main', 'openPreferences', error);
    return new MemoryKeyValueStore();
  }
}

/** Starts the app: host, settings, start-up language, then the root view. */
export async function main(): Promise<void> {
  configureRelayFromPage();
  installHost(createWebHost());
  if (new URLSearchParams(location.search).has('vault-test')) {
    const { exposeVaultForTests } = await import('./host/vault/pageTestHook');
    exposeVaultForTests();
  }
  const settings = new SettingsStore(await openPreferences());
  const startLanguage = await chooseStartLanguage(settings, new VaultClient());
  const store = createAppStore({ settings, startLanguage, usageEnabled: true });
  const container = document.getElementById('root');
  if (container === null) throw new Error('the page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <Provider store={store}>
        <RootView />
      </Provider>
    </StrictMode>,
  );
}

void main();
