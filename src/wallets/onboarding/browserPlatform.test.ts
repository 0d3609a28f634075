import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type BrowserPlatform,
  currentBrowserPlatform,
  detectBrowserPlatform,
  type UserAgentSource,
} from './browserPlatform';

// User agents as these browsers send them.
const agents = {
  iPhoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  iPhoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  androidSamsung:
    'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
  linuxChromium:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  linuxFirefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
  windowsEdge:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
  chromeOs:
    'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
};

describe('detectBrowserPlatform', () => {
  it.each<[string, UserAgentSource, BrowserPlatform]>([
    [
      'Safari on an iPhone',
      { userAgent: agents.iPhoneSafari },
      { os: 'iOS', device: 'iPhone', browser: 'safari' },
    ],
    [
      'Chrome on an iPhone',
      { userAgent: agents.iPhoneChrome },
      { os: 'iOS', device: 'iPhone', browser: 'chrome' },
    ],
    [
      'Safari on an iPad, which claims to be a Mac',
      { userAgent: agents.macSafari, maxTouchPoints: 5 },
      { os: 'iOS', device: 'iPad', browser: 'safari' },
    ],
    [
      'Safari on a Mac',
      { userAgent: agents.macSafari, maxTouchPoints: 0 },
      { os: 'macOS', browser: 'safari' },
    ],
    [
      'Chrome on Android',
      { userAgent: agents.androidChrome },
      { os: 'android', browser: 'chrome' },
    ],
    [
      'Samsung Internet',
      { userAgent: agents.androidSamsung },
      { os: 'android', browser: 'samsung' },
    ],
    ['Chromium on Linux', { userAgent: agents.linuxChromium }, { os: 'linux', browser: 'chrome' }],
    ['Firefox on Linux', { userAgent: agents.linuxFirefox }, { os: 'linux', browser: 'firefox' }],
    ['Edge on Windows', { userAgent: agents.windowsEdge }, { os: 'windows', browser: 'edge' }],
    ['Chrome on ChromeOS', { userAgent: agents.chromeOs }, { os: 'chromeOS', browser: 'chrome' }],
    [
      'a reduced user agent with userAgentData',
      { userAgent: agents.linuxChromium, uaPlatform: 'Android' },
      { os: 'android', browser: 'chrome' },
    ],
    ['nothing at all', {}, { os: 'other', browser: 'other' }],
  ])('reads %s', (_, source, platform) => {
    expect(detectBrowserPlatform(source)).toEqual(platform);
  });
});

describe('currentBrowserPlatform', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("reads this page's navigator, userAgentData first", () => {
    vi.stubGlobal('navigator', {
      userAgent: agents.linuxChromium,
      maxTouchPoints: 0,
      userAgentData: { platform: 'Windows' },
    });
    expect(currentBrowserPlatform()).toEqual({ os: 'windows', browser: 'chrome' });
    vi.stubGlobal('navigator', { userAgent: agents.iPhoneSafari, maxTouchPoints: 5 });
    expect(currentBrowserPlatform()).toEqual({ os: 'iOS', device: 'iPhone', browser: 'safari' });
  });

  it('is unknown outside a browser', () => {
    vi.stubGlobal('navigator', undefined);
    expect(currentBrowserPlatform()).toEqual({ os: 'other', browser: 'other' });
  });
});
