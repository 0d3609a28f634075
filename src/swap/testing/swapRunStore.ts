import { createStore } from 'jotai';
import { type KeyValueStore, MemoryKeyValueStore } from '../../app/keyValueStore';
import { type AppStore, localStoreProvider } from '../../app/providers';
import { SettingsStore } from '../../app/settingsStore';
import { appStoredRecordsContext, BroadcastLog } from '../../transfers/broadcastLog';

/**
 * A fresh app store over `values` (empty memory settings unless given), and the broadcast log
 * kept in it.
 */
export function memorySwapRunStore(values: KeyValueStore = new MemoryKeyValueStore({})): {
  store: AppStore;
  log: BroadcastLog;
} {
  const store = createStore();
  store.set(localStoreProvider, new SettingsStore(values));
  return { store, log: new BroadcastLog(appStoredRecordsContext(store)) };
}
