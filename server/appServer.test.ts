/*
 * Covers the app server from its small helpers up to real requests. Address naming and the port
 * retry are called directly; the rest starts serveApp on a free loopback port over a temporary
 * build folder and fetches from it. Those folders hold no chart page, so just the app's own server
 * starts. Each such test closes the server and then deletes the folder, even when an assertion
 * fails.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appAddress, retryOnTakenPort, serveApp } from './appServer.mjs';

describe('the address npm start names', () => {
  it.each([
    ['127.0.0.1', 'http://localhost:4173/'],
    ['localhost', 'http://localhost:4173/'],
    ['::1', 'http://localhost:4173/'],
    ['0.0.0.0', 'http://localhost:4173/'],
    ['::', 'http://localhost:4173/'],
    ['192.168.1.20', 'http://192.168.1.20:4173/'],
    ['fd00::5', 'http://[fd00::5]:4173/'],
    ['wallet.lan', 'http://wallet.lan:4173/'],
  ])('names the app on %s as %s', (host, address) => {
    // ::1 is matched as loopback before the colon test, so it becomes localhost, while fd00::5
    // falls through and gets the brackets a URL needs around an IPv6 address.
    expect(appAddress(host, 4173)).toBe(address);
  });
});

describe('starting again while a port is taken', () => {
  // The retry looks at the code property alone; the message plays no part in it.
  const taken = () => Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
  // The number is how many starts are expected. The last case supplies twelve taken ports, more
  // than the default limit of ten, so a count of 10 shows that the limit ended the loop and not
  // the list.
  it.each<[string, readonly ('taken' | 'other' | 'up')[], number, string]>([
    ['stands at the third start after two taken ports', ['taken', 'taken', 'up'], 3, 'up'],
    ['gives up on another failure at once', ['other', 'up'], 1, 'other'],
    ['gives up after ten taken ports', Array(12).fill('taken'), 10, 'taken'],
  ])('%s', async (_title, outcomes, starts, result) => {
    let count = 0;
    const start = async () => {
      // One counter both picks the next outcome and records how many starts were made.
      const outcome = outcomes[count++];
      if (outcome === 'taken') throw taken();
      if (outcome === 'other') throw new Error('other');
      return 'up';
    };
    // Turns a rejection into a plain word, so success, a taken port and another failure can be
    // compared together with the count in one assertion.
    const settled = await retryOnTakenPort(start).then(
      (value) => value,
      (error: Error & { code?: string }) => (error.code === 'EADDRINUSE' ? 'taken' : error.message),
    );
    expect([settled, count]).toEqual([result, starts]);
  });
});

describe('the app as npm start serves it', () => {
  it('serves the page behind the relay, whose answers only the page itself may fetch', async () => {
    const root = await mkdtemp(join(tmpdir(), 'mivo-app-'));
    await writeFile(join(root, 'index.html'), '<!doctype html><head></head><body></body>');
    await writeFile(join(root, 'relay.json'), JSON.stringify({ hosts: [], headers: {} }));
    // Port 0 asks the system for a free port, so the real one has to be read from app.port
    // afterwards.
    const app = await serveApp({ root, port: 0, host: '127.0.0.1' });
    try {
      const origin = `http://localhost:${app.port}`;
      const page = await fetch(`${origin}/`);
      expect(await page.text()).toContain('<meta name="mivo-relay" content="/relay" />');
      // Imitates a browser opening a relay address as a document. The answer must be refused and
      // carry a sandboxing policy, so that relayed content cannot run as a page of the app's
      // origin.
      const opened = await fetch(`${origin}/relay/api.example.com/x`, {
        headers: { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
      });
      expect(opened.status).toBe(403);
      expect(opened.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
      const fetched = await fetch(`${origin}/relay/api.example.com/x`, {
        headers: { origin, 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' },
      });
      // Past the origin checks: refused only because the host is in no table.
      expect(fetched.status).toBe(403);
      // Both requests end in 403, so the status cannot tell them apart; this text shows that the
      // second one got as far as the host table.
      expect(await fetched.text()).toBe(
        "relay: api.example.com is not one of the app's services\n",
      );
    } finally {
      await app.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('the page of a build with outside calls of its own', () => {
  // The expected text includes the closing semicolon, so one further origin in the directive would
  // break the match.
  it.each<[string, object, string]>([
    ['names none', { hosts: [], headers: {} }, "connect-src 'self';"],
    [
      'names the bridge address check',
      { hosts: [], headers: {}, connectOrigins: ['https://verify.walletconnect.org'] },
      "connect-src 'self' https://verify.walletconnect.org;",
    ],
  ])('is served with the policy its relay.json %s', async (_name, relay, directive) => {
    const root = await mkdtemp(join(tmpdir(), 'mivo-app-'));
    await writeFile(join(root, 'index.html'), '<!doctype html><head></head><body></body>');
    await writeFile(join(root, 'relay.json'), JSON.stringify(relay));
    const app = await serveApp({ root, port: 0, host: '127.0.0.1' });
    try {
      const page = await fetch(`http://localhost:${app.port}/`);
      expect(page.headers.get('content-security-policy')).toContain(directive);
    } finally {
      await app.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('what the release serves', () => {
  // fetch resolves "/./" before sending, but leaves %2e inside a name as it is, so the encoded
  // case reaches the server undecoded and must still be withheld. The main-abc.js row shows that
  // the rule spares other assets.
  it.each([
    ['/gallery.html', 404],
    ['/gallery.html?lang=en', 404],
    ['/gallery%2ehtml', 404],
    ['/./gallery.html', 404],
    ['/assets/gallery-abc.js', 404],
    ['/assets/main-abc.js', 200],
    ['/', 200],
  ])('answers %s with %i: the app, never the gallery', async (path, status) => {
    const root = await mkdtemp(join(tmpdir(), 'mivo-app-'));
    await writeFile(join(root, 'index.html'), '<!doctype html><head></head><body></body>');
    // The word "kit" marks the gallery's body, so the check below notices if a 200 answer carries
    // the gallery in place of the app.
    await writeFile(join(root, 'gallery.html'), '<!doctype html><head></head><body>kit</body>');
    await mkdir(join(root, 'assets'));
    await writeFile(join(root, 'assets', 'gallery-abc.js'), 'export {};');
    await writeFile(join(root, 'assets', 'main-abc.js'), 'export {};');
    await writeFile(join(root, 'relay.json'), JSON.stringify({ hosts: [], headers: {} }));
    const app = await serveApp({ root, port: 0, host: '127.0.0.1' });
    try {
      const answer = await fetch(`http://localhost:${app.port}${path}`);
      expect(answer.status).toBe(status);
      if (status === 200) expect(await answer.text()).not.toContain('kit');
    } finally {
      await app.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
