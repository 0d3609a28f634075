import type { UsageProperties } from './usageRecord';

/** The build number of this release, as the web build reports it. */
export const webAppBuild = 'web-29';

/**
 * The fixed super-properties of the web build, in their order: `platform`, `$os` (when the
 * browser tells it), `$app_version`, `$app_build`, `$lib`.
 */
export function webBaseProperties(appVersion: string, os: string | undefined): UsageProperties {
  return {
    platform: 'web',
    ...(os === undefined ? {} : { $os: os }),
    $app_version: appVersion,
    $app_build: webAppBuild,
    $lib: 'mivo',
  };
}

/**
 * The operating system under the browser, named as the analytics service names it, or undefined
 * when neither the client hints nor the user agent tell it.
 */
export function browserOsName(userAgent: string, platformHint?: string): string | undefined {
  const hint = platformHint?.trim().toLowerCase();
  if (hint !== undefined && hint !== '') {
    const named = hintNames[hint];
    if (named !== undefined) return named;
  }
  // Order matters: Android user agents say "Linux", iPadOS may say "Macintosh".
  if (/Android/i.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS';
  if (/CrOS/.test(userAgent)) return 'Chrome OS';
  if (/Windows/i.test(userAgent)) return 'Windows';
  if (/Mac OS X|Macintosh/i.test(userAgent)) return 'Mac OS X';
  if (/Linux|X11/i.test(userAgent)) return 'Linux';
  return undefined;
}

const hintNames: Readonly<Record<string, string>> = {
  android: 'Android',
  ios: 'iOS',
  windows: 'Windows',
  macos: 'Mac OS X',
  'chrome os': 'Chrome OS',
  chromeos: 'Chrome OS',
  linux: 'Linux',
};

/** `$os` of the running browser. */
export function currentBrowserOs(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const hints = (navigator as { userAgentData?: { platform?: unknown } }).userAgentData;
  const platform = typeof hints?.platform === 'string' ? hints.platform : undefined;
  return browserOsName(navigator.userAgent ?? '', platform);
}

/** `{"$os_version": "<n.n…>"}` for a version text "Version <n.n…>…", else empty. */
export function osVersionProperty(versionText: string | undefined): Record<string, string> {
  const match = versionText === undefined ? null : /^Version (\d+(?:\.\d+)*)/.exec(versionText);
  return match?.[1] === undefined ? {} : { $os_version: match[1] };
}

/**
 * The `$os_version` property from the operating system's version text. A browser does not tell
 * that text, so there the answer is empty.
 */
export async function readOsVersionProperty(
  readVersionText: () => Promise<string | undefined> = async () => undefined,
): Promise<Record<string, string>> {
  return osVersionProperty(await readVersionText());
}

/** The app's display: its physical size in device pixels and the device pixel ratio. */
export type DisplayMetrics = {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly devicePixelRatio: number;
};

/** `$device_type`, `$screen_width`, `$screen_height` from the display's logical size. */
export function displayProperties(display: DisplayMetrics | undefined): UsageProperties {
  if (display === undefined || !(display.devicePixelRatio > 0)) return {};
  const width = display.physicalWidth / display.devicePixelRatio;
  const height = display.physicalHeight / display.devicePixelRatio;
  return {
    $device_type: Math.min(width, height) >= 600 ? 'Tablet' : 'Mobile',
    $screen_width: Math.round(width),
    $screen_height: Math.round(height),
  };
}

/** The browser window as the app's display: CSS pixels are its logical pixels. */
export function browserDisplay(): DisplayMetrics | undefined {
  if (typeof window === 'undefined') return undefined;
  const ratio = window.devicePixelRatio || 1;
  return {
    physicalWidth: window.innerWidth * ratio,
    physicalHeight: window.innerHeight * ratio,
    devicePixelRatio: ratio,
  };
}
