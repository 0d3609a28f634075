import type { SettingsStore } from '../app/settingsStore';

export const updateKeys = {
  /** The maker's static host, where the manifest and the APKs lie. */
  host: 'mivo.update.host',
} as const;

export const defaultUpdateHost = 'https://static.mivo.app';

/** The static host: an http(s) origin, or the default one. */
export function updateHost(settings: SettingsStore): string {
  const host = settings.getString(updateKeys.host)?.trim();
  return host !== undefined && /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(host)
    ? host.replace(/\/+$/, '')
    : defaultUpdateHost;
}

export function setUpdateHost(settings: SettingsStore, host: string): Promise<boolean> {
  return settings.setString(updateKeys.host, host);
}
