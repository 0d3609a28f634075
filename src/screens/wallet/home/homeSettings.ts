import { type AppStore, updateSettings } from '../../../app/providers';
import type { SettingsStore } from '../../../app/settingsStore';

/** The chain keys of the networks the user hid from the home lists. */
export const hiddenNetworksKey = 'mivo.hiddenNetworks';

/** The hidden networks; a stored value of another kind reads as none hidden. */
export function readHiddenNetworks(settings: SettingsStore): ReadonlySet<string> {
  return new Set(settings.getStringList(hiddenNetworksKey) ?? []);
}

/** Stores the hidden networks; the home lists follow at once. */
export function storeHiddenNetworks(store: AppStore, keys: Iterable<string>): Promise<boolean> {
  return updateSettings(store, (settings) =>
    settings.setStringList(hiddenNetworksKey, [...new Set(keys)]),
  );
}

/** Two sets with the same members. */
export function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const key of a) if (!b.has(key)) return false;
  return true;
}
