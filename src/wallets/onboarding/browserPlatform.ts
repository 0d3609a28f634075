/** The system a page runs on, as far as the browser tells it. */
export type BrowserOs = 'iOS' | 'macOS' | 'android' | 'windows' | 'chromeOS' | 'linux' | 'other';

/** The browser itself; every browser on iOS is WebKit, but each keeps its own data. */
export type BrowserName = 'safari' | 'chrome' | 'edge' | 'firefox' | 'opera' | 'samsung' | 'other';

export type BrowserPlatform = {
  readonly os: BrowserOs;
  /** Which Apple device, on iOS only: iPadOS passes itself off as a Mac. */
  readonly device?: 'iPhone' | 'iPad';
  readonly browser: BrowserName;
};

/** What the page can read about itself: `navigator.userAgent`, `userAgentData` and touch points. */
export type UserAgentSource = {
  readonly userAgent?: string;
  /** `navigator.userAgentData.platform` where the browser has it (Chromium only). */
  readonly uaPlatform?: string;
  readonly maxTouchPoints?: number;
};

const uaDataPlatforms: Readonly<Record<string, BrowserOs>> = {
  android: 'android',
  windows: 'windows',
  macos: 'macOS',
  'chrome os': 'chromeOS',
  chromeos: 'chromeOS',
  linux: 'linux',
  ios: 'iOS',
};

function osOf(ua: string, uaPlatform: string | undefined, touchPoints: number) {
  if (/iPhone|iPod/.test(ua)) return { os: 'iOS', device: 'iPhone' } as const;
  // iPadOS 13 and later sends a Mac's user agent; only its touch screen gives it away.
  if (/iPad/.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1)) {
    return { os: 'iOS', device: 'iPad' } as const;
  }
  const fromUaData =
    uaPlatform === undefined ? undefined : uaDataPlatforms[uaPlatform.toLowerCase()];
  if (fromUaData !== undefined) return { os: fromUaData } as const;
  if (/Android/.test(ua)) return { os: 'android' } as const;
  if (/CrOS/.test(ua)) return { os: 'chromeOS' } as const;
  if (/Windows/.test(ua)) return { os: 'windows' } as const;
  if (/Macintosh|Mac OS X/.test(ua)) return { os: 'macOS' } as const;
  if (/Linux|X11/.test(ua)) return { os: 'linux' } as const;
  return { os: 'other' } as const;
}

function browserOf(ua: string): BrowserName {
  // Order matters: Edge, Opera and Samsung Internet also name Chrome, and Chrome names Safari.
  if (/Edg(e|A|iOS)?\//.test(ua)) return 'edge';
  if (/OPR\/|OPiOS\//.test(ua)) return 'opera';
  if (/SamsungBrowser\//.test(ua)) return 'samsung';
  if (/Firefox\/|FxiOS\//.test(ua)) return 'firefox';
  if (/Chrome\/|Chromium\/|CriOS\//.test(ua)) return 'chrome';
  if (/Safari\//.test(ua) && /Version\//.test(ua)) return 'safari';
  return 'other';
}

/** Reads the system and the browser from what the page knows of itself. */
export function detectBrowserPlatform(source: UserAgentSource): BrowserPlatform {
  const ua = source.userAgent ?? '';
  const { os, device } = osOf(ua, source.uaPlatform, source.maxTouchPoints ?? 0) as {
    os: BrowserOs;
    device?: 'iPhone' | 'iPad';
  };
  const browser = browserOf(ua);
  return device === undefined ? { os, browser } : { os, device, browser };
}

/** The platform of this page; outside a browser, an unknown one. */
export function currentBrowserPlatform(): BrowserPlatform {
  if (typeof navigator === 'undefined') return { os: 'other', browser: 'other' };
  const uaData = (navigator as { userAgentData?: { platform?: unknown } }).userAgentData;
  const uaPlatform = typeof uaData?.platform === 'string' ? uaData.platform : undefined;
  return detectBrowserPlatform({
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints,
    ...(uaPlatform === undefined || uaPlatform === '' ? {} : { uaPlatform }),
  });
}

/** Apple's own devices, where a passkey goes to iCloud Keychain unless the user picks another. */
export function isApplePlatform(platform: BrowserPlatform): boolean {
  return platform.os === 'iOS' || platform.os === 'macOS';
}
