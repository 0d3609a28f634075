import type { SettingsStore } from '../../../app/settingsStore';
import { hiddenNetworksKey, readHiddenNetworks } from '../home/homeSettings';

/**
 * Hides a network from the home lists or shows it again. The stored list keeps the order in
 * which networks were hidden: a newly hidden key goes last, one already hidden keeps its place.
 * Resolves with the store's answer once the write is done.
 */
export function setNetworkHidden(
  settings: SettingsStore,
  chainKey: string,
  hidden: boolean,
): Promise<boolean> {
  const keys = new Set(readHiddenNetworks(settings));
  if (hidden) keys.add(chainKey);
  else keys.delete(chainKey);
  return settings.setStringList(hiddenNetworksKey, [...keys]);
}
