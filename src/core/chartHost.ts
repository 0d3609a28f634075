import { type BuildEnvironment, BuildSettingError } from './buildSettings';

/**
 * The build setting naming the host that serves the chart page. Unset, the page comes from the
 * app's own host name on the next port (what `npm start` serves); set empty, no chart page is
 * loaded and the trading screens draw their own candles.
 */
export const chartHostSettingName = 'VITE_MIVO_CHART_HOST';

// A bare host name with an optional port: no scheme, path, credentials or spaces.
const hostShape = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::(\d{1,5}))?$/;

/** undefined: unset (the default: the app's host name, the next port); '': no chart host; else a bare "host[:port]", checked (a bad one stops the build with a sentence naming the setting) */
export function readChartHost(env: BuildEnvironment): string | undefined {
  const value = env[chartHostSettingName];
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'string' ? value.trim() : String(value);
  if (text === '') return '';
  const shape = hostShape.exec(text);
  const port = shape?.[1] === undefined ? undefined : Number(shape[1]);
  if (shape === null || (port !== undefined && (port < 1 || port > 65535))) {
    throw new BuildSettingError(`${chartHostSettingName} is not a host name with an optional port`);
  }
  return text.toLowerCase();
}

// Named on its own: the build replaces it with its value, and embeds no other setting.
const buildHost = readChartHost({
  VITE_MIVO_CHART_HOST: import.meta.env.VITE_MIVO_CHART_HOST,
});

const defaultPorts: Readonly<Record<string, number>> = { 'http:': 80, 'https:': 443 };

/** The chart page's origin for an app page at `page`, or undefined when no chart page may be loaded: the host set empty, or an origin equal to the app's own (refused). Default: `${protocol}//${hostname}:${port+1}` (port defaulting to 80/443 by protocol); a set host: "https://" + host. */
export function chartOriginFor(
  page: {
    readonly protocol: string;
    readonly hostname: string;
    readonly port: string;
    readonly origin: string;
  },
  host: string | undefined = buildHost,
): string | undefined {
  if (host === '') return undefined;
  let origin: string;
  if (host === undefined) {
    // A policy cannot name an address literal of IPv6, so the app's server frames nothing there.
    if (page.hostname.startsWith('[')) return undefined;
    const port = page.port === '' ? defaultPorts[page.protocol] : Number(page.port);
    if (port === undefined || !Number.isInteger(port) || port + 1 > 65535) return undefined;
    origin = `${page.protocol}//${page.hostname}:${port + 1}`;
  } else {
    origin = `https://${host}`;
  }
  let normal: string;
  try {
    normal = new URL(origin).origin;
  } catch {
    return undefined;
  }
  // The page would share the app's storage and keys: never embed it on the app's own origin.
  return normal === page.origin || normal === 'null' ? undefined : normal;
}
