import { type AppStore, localStoreProvider, updateSettings } from '../../app/providers';

/** Set once the web build's storage notice was read and continued from. */
export const webSafetySeenKey = 'mivo.web.safetySeen';

/** Whether the storage notice was continued from on this install: only a stored true counts. */
export function webSafetySeen(store: AppStore): boolean {
  return store.get(localStoreProvider).getBool(webSafetySeenKey) === true;
}

/** Records that the storage notice was continued from; resolves once the store has it. */
export function markWebSafetySeen(store: AppStore): Promise<boolean> {
  return updateSettings(store, (settings) => settings.setBool(webSafetySeenKey, true));
}
