import { createStore } from 'jotai';
import { MemoryKeyValueStore } from '../../app/keyValueStore';
import { type AppStore, localStoreProvider } from '../../app/providers';
import { SettingsStore } from '../../app/settingsStore';
import { appStoredRecordsContext, BroadcastLog } from '../../transfers/broadcastLog';

/** A fresh app store over empty memory settings, and the broadcast log kept in it. */
export function memorySwapRunStore(): { store: AppStore; log: BroadcastLog } {
  const store = createStore();
  store.set(localStoreProvider, new SettingsStore(new MemoryKeyValueStore({})));
  return { store, log: new BroadcastLog(appStoredRecordsContext(store)) };
}
