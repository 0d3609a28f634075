import { retryOnTakenPort } from '../../server/appServer.mjs';
import { type OutsideServer, startOutsideServer } from '../../src/testing/outsideServer';

// The chart page as the browser tests serve it: a small local page on the port after the app's,
// which is where the built app looks for its chart host by default.

/** The chart origin of an app page asked for as `pageHost`: its host name, the next port. */
export function nextPortChartOrigin(pageHost: string | undefined): string | undefined {
  const [name, port] = (pageHost ?? '').split(':');
  return name && Number.isInteger(Number(port)) ? `http://${name}:${Number(port) + 1}` : undefined;
}

/** Serves `html()` (read at each load) as the chart page of the app at `appUrl`. */
export async function startLocalChartPage(
  appUrl: string,
  html: () => string,
): Promise<OutsideServer> {
  const page = await startOutsideServer({ port: Number(new URL(appUrl).port) + 1 });
  page.route('GET', '/', () => ({ text: html(), contentType: 'text/html; charset=utf-8' }));
  return page;
}

/** A chart page that says "ready" at once and shows a dashed frame where the chart would be. */
export const readyChartPageHtml = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;height:100%;background:transparent;color:#8e8e93;font:12px sans-serif}
main{display:flex;align-items:center;justify-content:center;height:100%;border:1px dashed #1a3145;box-sizing:border-box}
</style></head><body><main>local chart page</main><script>parent.postMessage('ready', '*');</script></body></html>`;

/**
 * Starts an app with `startApp` and its chart page on the port after the app's. Another server
 * may already hold that port (the app's own port is any free one), so the app is started again
 * on another until the pair stands.
 */
export async function startAppBesideChartPage<
  App extends { readonly url: string; close(): Promise<void> },
>(
  startApp: () => Promise<App>,
  html: () => string,
): Promise<{ readonly app: App; readonly chartPage: OutsideServer }> {
  return retryOnTakenPort(async () => {
    const app = await startApp();
    try {
      return { app, chartPage: await startLocalChartPage(app.url, html) };
    } catch (error) {
      await app.close();
      throw error;
    }
  });
}
