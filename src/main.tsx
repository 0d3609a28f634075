import { IndexedDbKeyValueStore } from './app/indexedDbKeyValueStore';
import { type KeyValueStore, MemoryKeyValueStore } from './app/keyValueStore';
import { currentAppLanguage } from './app/localisation';
import { configureRelayFromPage } from './app/relaySwitch';
import { chooseStartLanguage } from './app/root/startLanguage';
import { SettingsStore } from './app/settingsStore';
import { logFailure } from './core/debugLog';
import { installHost } from './host/channel';
import { createWebHost } from './host/webHost';
import { VaultClient } from './wallets/vaultClient';

/** The event that hands the installed host to scripts that ran before the app. */
const hostInstalledEvent = 'mivo-host-installed';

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
  // The vault's prompts speak the app's language at the moment they are shown.
  const host = createWebHost(currentAppLanguage);
  installHost(host);
  // A script that ran on the page before the app hears of its host, once: that is how the
  // browser tests put their hooks in from outside the build. It gains nothing such a script lacks
  // (it could start a vault worker of its own on the same storage), and no query or page content
  // switches anything on.
  dispatchEvent(new CustomEvent(hostInstalledEvent, { detail: host }));
  // The view tree's code is fetched and run while the settings are read from storage.
  const viewTree = import('./app/root/startApp');
  viewTree.catch(() => {});
  const settings = new SettingsStore(await openPreferences());
  const startLanguage = await chooseStartLanguage(settings, new VaultClient());
  const container = document.getElementById('root');
  if (container === null) throw new Error('the page has no #root element');
  const { startApp } = await viewTree;
  startApp(container, { settings, startLanguage });
}

void main();
