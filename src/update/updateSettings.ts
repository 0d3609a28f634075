import type { SettingsStore } from '../app/settingsStore';

export const updateKeys = {
  /** The maker's static host, where the manifest and the APKs lie. */
  host: 'mivo.update.host',
  /** The maker's website domain, named where users are sent to download the app themselves. */
  website: 'mivo.update.website',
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

export const defaultMakerWebsite = 'mivo.app';

/** The maker's website domain ("mivo.app"): a bare host name, or the default one. */
export function makerWebsite(settings: SettingsStore): string {
  const website = settings.getString(updateKeys.website)?.trim().toLowerCase();
  return website !== undefined &&
    /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/.test(website)
    ? website
    : defaultMakerWebsite;
}
