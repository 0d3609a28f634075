import type { AppLanguage } from '../appLanguage';
import { MemoryKeyValueStore, type StoredValue } from '../keyValueStore';
import type { AppStore } from '../providers';
import { createAppStore } from '../root/appStore';
import { SettingsStore } from '../settingsStore';

/** An app store over an in-memory key-value store, as tests build it. */
export function testAppStore(
  entries: Record<string, StoredValue> = {},
  startLanguage: AppLanguage = 'fa',
): { store: AppStore; kv: MemoryKeyValueStore; settings: SettingsStore } {
  const kv = new MemoryKeyValueStore(entries);
  const settings = new SettingsStore(kv);
  return { store: createAppStore({ settings, startLanguage }), kv, settings };
}
