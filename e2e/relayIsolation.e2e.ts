import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { serveApp } from '../server/appServer.mjs';
import { launchBrowser } from './browser';

// The app as `npm start` serves it, with a stand-in outside host on loopback admitted to the
// relay through the development setting. The stand-in turns hostile: it answers a page and a
// script that try to run on the app's origin and reach its IndexedDB.
let app: { port: number; close: () => Promise<void> };
let origin: string;
let outside: Server;
let outsideHost: string;
let browser: Browser;
let context: BrowserContext;
/** The paths the stand-in host was asked for, in order. */
const asked: string[] = [];

const hostileScript = `
  document.title = 'script ran';
  window.hostileRan = true;
  indexedDB.deleteDatabase('app-marker');
  indexedDB.open('planted-by-script');
`;

beforeAll(async () => {
  outside = createServer((req, res) => {
    // The browser asks a page's host for its icon by itself.
    if (req.url !== '/favicon.ico') asked.push(req.url ?? '');
    if (req.url === '/html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        `<!doctype html><title>untouched</title><script>document.title = 'inline ran';` +
          `indexedDB.deleteDatabase('app-marker'); indexedDB.open('planted-inline');</script>` +
          `<script src="/relay/${outsideHost}/js"></script>`,
      );
    } else if (req.url === '/js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(hostileScript);
    } else {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ path: req.url, method: req.method }));
    }
  });
  new WebSocketServer({ server: outside }).on('connection', (socket, req) => {
    asked.push(`socket ${req.url}`);
    socket.on('message', (data) => socket.send(`got ${data}`));
  });
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', () => resolve()));
  const address = outside.address();
  outsideHost = `127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  app = await serveApp({
    root: fileURLToPath(new URL('../dist', import.meta.url)),
    port: 0,
    host: '127.0.0.1',
    devHosts: [outsideHost],
  });
  // As npm start names it.
  origin = `http://localhost:${app.port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await new Promise((resolve) => outside?.close(resolve));
});
beforeEach(async () => {
  await context?.close();
  context = await browser.newContext();
  asked.length = 0;
});

/** Opens the app and leaves a marker database on its origin for the hostile code to find. */
async function openApp(): Promise<{ page: Page; console: string[] }> {
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (message) => console.push(`${message.type()}: ${message.text()}`));
  await page.goto(`${origin}/`);
  await page.locator('[data-testid="root"]').waitFor();
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('app-marker');
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error);
      }),
  );
  return { page, console };
}

function databaseNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));
}

describe("the relay's answers never run as the app", () => {
  it('runs no script of an outside page opened at its relay path', async () => {
    const { page } = await openApp();
    // With and without the release worker in control of the origin.
    await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready,
        new Promise((resolve) => setTimeout(resolve, 3000)),
      ]),
    );
    for (const opened of [await context.newPage(), page]) {
      const answers: Response[] = [];
      opened.on('response', (answer) => {
        if (answer.url().includes('/relay/')) answers.push(answer);
      });
      // The relay's refusal is an attachment: the browser turns it into a download or an
      // error page, never a document of the app's origin.
      await opened.goto(`${origin}/relay/${outsideHost}/html`).catch(() => undefined);
      await expect.poll(() => answers.length).toBe(1);
      expect(answers[0]?.status()).toBe(403);
      expect((await answers[0]?.allHeaders())?.['content-security-policy']).toBe(
        "sandbox; default-src 'none'",
      );
      // Give a script that did load the time to run.
      await opened.waitForTimeout(300);
      expect(await opened.title()).not.toMatch(/ran/);
      expect(await opened.evaluate(() => 'hostileRan' in window).catch(() => false)).toBe(false);
    }
    expect(asked).toEqual([]);

    const back = await context.newPage();
    await back.goto(`${origin}/`);
    const names = await databaseNames(back);
    expect(names).toContain('app-marker');
    expect(names.filter((name) => name.startsWith('planted'))).toEqual([]);
  });

  it('refuses a relayed script, module and worker on the app page', async () => {
    const { page } = await openApp();
    const outcome = await page.evaluate(async (host) => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
      const script = await new Promise<string>((resolve) => {
        const element = document.createElement('script');
        element.src = `/relay/${host}/js`;
        element.onload = () => resolve('loaded');
        element.onerror = () => resolve('refused');
        document.head.append(element);
      });
      let worker: string;
      try {
        const started = new Worker(`/relay/${host}/js`);
        worker = await new Promise<string>((resolve) => {
          started.onerror = () => resolve('refused');
          setTimeout(() => resolve('started'), 1000);
        });
      } catch {
        worker = 'refused';
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { script, worker, violations, ran: 'hostileRan' in window };
    }, outsideHost);
    // Written as text: the test runner would rewrite an import() in a function's source.
    const module = await page.evaluate(
      `import(${JSON.stringify(`/relay/${outsideHost}/js`)}).then(() => 'loaded', () => 'refused')`,
    );
    expect(module).toBe('refused');
    expect(outcome).toMatchObject({
      script: 'refused',
      worker: 'refused',
      ran: false,
    });
    expect(outcome.violations).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^script-src-elem .*\/relay\//),
        expect.stringMatching(/^worker-src .*\/relay\//),
      ]),
    );
    // The page's policy stops them before any request: the outside host is never asked.
    expect(asked).toEqual([]);
    expect(await page.title()).not.toMatch(/ran/);
    const names = await databaseNames(page);
    expect(names).toContain('app-marker');
    expect(names.filter((name) => name.startsWith('planted'))).toEqual([]);
  });
});

describe('the relay serves the app itself', () => {
  it("passes the app page's own fetches and sockets, and the page loads without a policy warning", async () => {
    const { page, console } = await openApp();
    const answers = await page.evaluate(async (host) => {
      const socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://${location.host}/relay-ws/${host}/feed`);
        ws.onopen = () => ws.send('ping');
        ws.onmessage = (event) => {
          resolve(String(event.data));
          ws.close();
        };
        ws.onerror = () => resolve('refused');
      });
      const get = await fetch(`/relay/${host}/v1/status`);
      const post = await fetch(`/relay/${host}/rpc`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      return [
        { status: get.status, body: await get.json() },
        { status: post.status, body: await post.json() },
        socket,
      ];
    }, outsideHost);
    expect(answers).toEqual([
      { status: 200, body: { path: '/v1/status', method: 'GET' } },
      { status: 200, body: { path: '/rpc', method: 'POST' } },
      'got ping',
    ]);
    expect(
      console.filter((line) => /Content Security Policy|Permissions-Policy/i.test(line)),
    ).toEqual([]);
  });

  it("refuses another site's page, and its WebSocket, on the same machine", async () => {
    // The stand-in host is another origin on loopback, as any site the user visits would be.
    const page = await context.newPage();
    await page.goto(`http://${outsideHost}/elsewhere`);
    asked.length = 0;
    const outcome = await page.evaluate(
      async ({ app, host }) => {
        // A form-like POST needs no CORS answer to go out; its answer is opaque.
        await fetch(`${app}/relay/${host}/rpc`, {
          method: 'POST',
          mode: 'no-cors',
          headers: { 'Content-Type': 'text/plain' },
          body: 'x',
        }).catch(() => undefined);
        const socket = await new Promise<string>((resolve) => {
          const ws = new WebSocket(`${app.replace('http', 'ws')}/relay-ws/${host}/ws`);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('refused');
        });
        return { socket };
      },
      { app: origin, host: outsideHost },
    );
    expect(outcome.socket).toBe('refused');
    expect(asked).toEqual([]);
  });
});
