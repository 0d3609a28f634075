import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { startStaticServer } from '../server/staticServer.mjs';
import type { TestHooks } from './testSide/pageHooks';

export type { TestHooks };

/** The chromium to drive: CHROMIUM_PATH when set, else the one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found !== '' && existsSync(found)) return found;
    } catch {
      // not this name
    }
  }
  throw new Error(
    'chromium was not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

// Keeps the browser off every outside host: only the app's own server on loopback is reached.
const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

export async function startAppServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const root = fileURLToPath(new URL('../dist', import.meta.url));
  if (!existsSync(join(root, 'index.html')))
    throw new Error('dist/ is missing: run the build first');
  return startStaticServer({ root });
}

export type ProfileLaunchOptions = {
  timezoneId: string;
  /** A touch screen, as a phone's: needed for touch drags (e2e/testSide/touch.ts). */
  hasTouch?: boolean;
  isMobile?: boolean;
  viewport?: { width: number; height: number };
  /** "block" keeps the release worker out, so every request reaches the page's routes. */
  serviceWorkers?: 'allow' | 'block';
};

/** A browser profile in a fresh folder; `launch` may be called again to start it a second time. */
export async function freshProfile(): Promise<{
  launch: (options: ProfileLaunchOptions) => Promise<BrowserContext>;
  remove: () => Promise<void>;
}> {
  const dir = await mkdtemp(join(tmpdir(), 'mivo-profile-'));
  return {
    launch: ({ timezoneId, hasTouch, isMobile, viewport, serviceWorkers }) =>
      chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        headless: true,
        args: quietFlags,
        timezoneId,
        ...(hasTouch === undefined ? {} : { hasTouch }),
        ...(isMobile === undefined ? {} : { isMobile }),
        ...(viewport === undefined ? {} : { viewport }),
        ...(serviceWorkers === undefined ? {} : { serviceWorkers }),
      }),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

/**
 * A headless chromium without a profile folder, kept off every outside host; `extraArgs` adds
 * launch flags (a fake camera's, for example).
 */
export function launchBrowser(options: { extraArgs?: readonly string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...quietFlags, ...(options.extraArgs ?? [])],
  });
}

/** Gives the page a platform authenticator, as a phone's would be; `prf` says whether it has PRF. */
export async function addAuthenticator(
  context: BrowserContext,
  page: Page,
  prf: boolean,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: prf,
      automaticPresenceSimulation: true,
    },
  });
}

// The browser tests' hooks into the page (`window.mivoVaultTest`, `window.mivoReleaseTest`) are
// not part of the build: what the app server serves switches on nothing, whatever the query. A
// test that needs them calls `addTestHooks(page or context)` before it opens the app; that builds
// e2e/testSide/pageHooks.ts (with the hook sources under src/) into one classic script and has
// the browser run it at the start of every document (Playwright's init scripts are not subject
// to the page's CSP, which takes scripts from /assets/ only). The app hands its host to such a
// script in the "mivo-host-installed" event; the hooks then use the shipped app's own host, so
// the tests still drive the build as it ships.
let hooksBundle: Promise<string> | undefined;

function hooksScript(): Promise<string> {
  hooksBundle ??= (async () => {
    const { build } = await import('vite');
    const output = await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      build: {
        write: false,
        sourcemap: false,
        minify: false,
        target: 'es2022',
        lib: {
          entry: fileURLToPath(new URL('./testSide/pageHooks.ts', import.meta.url)),
          formats: ['iife'],
          name: 'mivoTestSide',
          fileName: () => 'pageHooks.js',
        },
      },
    });
    const outputs = Array.isArray(output) ? output : [output];
    for (const result of outputs) {
      if (!('output' in result)) continue;
      const chunk = result.output.find((item) => item.type === 'chunk');
      if (chunk !== undefined) return chunk.code;
    }
    throw new Error('the test hooks did not build');
  })();
  return hooksBundle;
}

const hooked = new WeakSet<Page | BrowserContext>();

/**
 * Gives every document the page or context opens from now on the test hooks asked for (the
 * vault's by default); adding them twice to the same page or context does nothing.
 */
export async function addTestHooks(
  target: Page | BrowserContext,
  hooks: TestHooks = { vault: true },
): Promise<void> {
  if (hooked.has(target)) return;
  hooked.add(target);
  const script = `${await hooksScript()}\nmivoTestSide.installTestHooks(${JSON.stringify(hooks)});`;
  await target.addInitScript({ content: script });
}
