/*
 * Runs the built app with its relay calls sent to a local anvil node and a local outside server,
 * or refused. beforeAll puts a balance on the node and a price on the server before it starts the
 * app that reads them. The test imports a wallet, unlocks it after a reload and checks the total
 * made from those two values. It then goes through app.requests, the relay's log, to see where
 * each call went.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPhraseAddresses } from '../src/host/vault/testing/signingFixtures';
import { type AnvilNode, startAnvil } from '../src/testing/anvil';
import { type OutsideServer, startOutsideServer } from '../src/testing/outsideServer';
import { answerVaultPrompt, appLanguage, termsAccepted, vaultPassword } from './appProfile';
import { freshProfile } from './browser';
import { importPhraseWallet } from './testSide/phraseProfile';
import { ethereumRelayHost, type RelayedApp, startRelayedApp } from './testSide/relayedApp';

/**
 * Ether has 18 decimals, so this is 1.5 ETH. Times 2345.5 it gives the 3518.25 expected below.
 */
const heldWei = 1_500_000_000_000_000_000n;
const ethUsd = 2345.5;

let node: AnvilNode;
let outside: OutsideServer;
let app: RelayedApp;

beforeAll(async () => {
  // Neither server needs the other, so they start together; the steps after this need both.
  [node, outside] = await Promise.all([startAnvil({ chainId: 1 }), startOutsideServer()]);
  // The Ethereum reads batch the built-in tokens through Multicall3.
  await node.placeMulticall3();
  await node.setBalance(testPhraseAddresses.ethereum, heldWei);
  // The routes entry below maps the host api.coingecko.com to the prefix /coingecko, so the app's
  // call for /api/v3/simple/price arrives under this path. The reply prices only ethereum, and the
  // expected total counts one USDT as one dollar.
  outside.route('GET', '/coingecko/api/v3/simple/price', {
    json: { ethereum: { usd: ethUsd, usd_24h_change: 1.5 } },
  });
  app = await startRelayedApp({
    anvilUrl: node.url,
    outsideServer: outside,
    routes: { 'api.coingecko.com': '/coingecko' },
  });
}, 30_000);

afterAll(async () => {
  // The app goes first because it forwards to the other two. The optional calls cover a beforeAll
  // that failed halfway.
  await app?.close();
  await Promise.all([node?.close(), outside?.close()]);
});

describe('the built app behind the test relay', () => {
  it('reads the Ether from anvil and its price from the outside server, and reaches nothing else', async () => {
    const profile = await freshProfile();
    try {
      const context = await profile.launch({ timezoneId: 'Europe/Berlin' });
      // A profile's context may already have a page open, which is then used instead of a second
      // one.
      const page = context.pages()[0] ?? (await context.newPage());
      const elsewhere: string[] = [];
      // Attached before the import so that the first page load is covered too. An origin has no
      // path or trailing slash, so app.url has to be in that bare form to match.
      context.on('request', (request) => {
        if (new URL(request.url()).origin !== app.url) elsewhere.push(request.url());
      });
      await importPhraseWallet(page, app.url, { ...termsAccepted(), ...appLanguage('en') });

      // The reload brings up the lock, so the total is read by an app that has opened its stored
      // wallet with the password.
      await page.reload();
      await page.locator('[data-testid="lock-layer"]').waitFor();
      await answerVaultPrompt(page, vaultPassword);
      await page.locator('[data-testid="lock-layer"]').waitFor({ state: 'detached' });
      await page.getByTestId('settings-button').click();
      await page.locator('[data-testid="settings-wallets-entry"]').getByRole('button').click();
      const total = page.locator('[data-testid="active-account-total"]');
      // Every network but Ethereum is refused here, so the sum leaves them out.
      await expect
        .poll(() => total.getAttribute('data-state'), { timeout: 30_000 })
        .toBe('partial');
      // 1.5 ETH at 2345.5, in tether (the English default), marked as leaving balances out.
      expect(await total.innerText()).toMatch(/^3,518\.25\*\nUSDT\b/);

      const toAnvil = app.requests.filter((r) => r.to === 'anvil');
      // every() is true for an empty list, so the length is checked first, here and for the
      // refused calls.
      expect(toAnvil.length).toBeGreaterThan(0);
      expect(toAnvil.every((r) => r.host === ethereumRelayHost && r.status === 200)).toBe(true);
      expect(app.requests).toContainEqual(
        expect.objectContaining({ host: 'api.coingecko.com', to: 'outside', status: 200 }),
      );
      // The app's own reads of the other networks' hosts, shipped relay hosts all, are refused.
      const refused = app.requests.filter((r) => r.to === 'refused');
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.every((r) => r.status === 403)).toBe(true);
      expect(refused.map((r) => r.host)).toContain('blockstream.info');

      // A page's own call for a host outside the table gets the test relay's refusal, and
      // reaches neither local server.
      const servedBefore = outside.requests.length;
      const answer = await page.evaluate(async () => {
        const response = await fetch('/relay/example.com/v1/anything', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        });
        return { status: response.status, text: await response.text() };
      });
      expect(answer).toEqual({
        status: 403,
        text: 'test relay: example.com is not served in this test\n',
      });
      // The whole entry is compared: /relay/example.com/v1/anything is logged with the host split
      // from the path that follows it.
      expect(app.requests.at(-1)).toEqual({
        method: 'POST',
        host: 'example.com',
        path: '/v1/anything',
        to: 'refused',
        status: 403,
      });
      expect(outside.requests.length).toBe(servedBefore);

      // Checked last, so it covers the import, the reload, the reads and the page's own call.
      expect(elsewhere).toEqual([]);
      await context.close();
    } finally {
      await profile.remove();
    }
  });
});
