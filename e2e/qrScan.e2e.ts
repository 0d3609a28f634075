/*
 * Runs the scan page in a real browser whose camera plays a film of QR codes. beforeAll starts one
 * server and writes the films that the tests share. openSendStandIn then launches a browser on one
 * film, wraps getUserMedia so that opened streams are kept on window, and clicks through to the
 * scan page. The tests wait on the data attributes the page sets as codes are read, and use
 * liveTracks to see that the camera has stopped.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startAppServer } from './browser';
import { fakeCameraArgs, writeQrFilm } from './testSide/fakeCamera';

// Screenshots land here for a person to look at; the assertions check the page's state.
const shots = new URL('../.test-results/qr-scan/', import.meta.url);
/**
 * The film carries this text bare, without a bitcoin: prefix, and the page's answer has to equal
 * it character for character.
 */
const btcAddress = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
const evmAddress = '0x52908400098527886E0F7030069857D2E4169EE7';
const wrongHint = "This code isn't for sending BTC. Please check the network and the token.";

/**
 * These are filled in by beforeAll, so they can be read only from inside tests and helpers. The
 * default camera of openSendStandIn is film, which works because a default value is evaluated at
 * each call.
 */
let server: { url: string; close: () => Promise<void> };
let folder: string;
let film: string;
let emptyFilm: string;
let linkFilm: string;
/**
 * Each repeat gives 64 hex characters, so this text is much longer than an address and makes a
 * denser code for the camera to read.
 */
const siteLink = `wc:${'7f'.repeat(32)}@2?relay-protocol=irn&symKey=${'a1'.repeat(32)}`;

beforeAll(async () => {
  server = await startAppServer();
  folder = await mkdtemp(join(tmpdir(), 'mivo-camera-'));
  film = join(folder, 'ethereum-then-bitcoin.y4m');
  // Two seconds of a code for Ethereum, then two of a Bitcoin address; the page has closed
  // long before the film starts again.
  writeQrFilm(film, { width: 640, height: 480, fps: 10 }, [
    { text: `ethereum:${evmAddress}@1`, frames: 20 },
    { text: btcAddress, frames: 20 },
  ]);
  // A payment code first, which a site-link scan refuses, then a site's link.
  linkFilm = join(folder, 'address-then-link.y4m');
  // At 10 frames a second the address shows for 2.5 s and the link for 2 s. One round takes 4.5 s,
  // well inside the 10 s that the tests wait for each state.
  writeQrFilm(linkFilm, { width: 640, height: 480, fps: 10 }, [
    { text: btcAddress, frames: 25 },
    { text: siteLink, frames: 20 },
  ]);
  emptyFilm = join(folder, 'empty.y4m');
  // With no text there is a camera picture but nothing to read, so an answer cannot close the page
  // before the test goes back.
  writeQrFilm(emptyFilm, { width: 640, height: 480, fps: 10 }, [{ text: null, frames: 10 }]);
  await mkdir(shots, { recursive: true });
});
afterAll(async () => {
  // The server and folder are unset if beforeAll failed early. The checks keep the cleanup from
  // throwing a second error over the first.
  await server?.close();
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
});

/**
 * The caller owns the browser and has to close it. The errors array keeps filling while the page
 * lives, so it is checked at the end of a test.
 */
type Opened = { page: Page; browser: Browser; errors: string[] };

/** The gallery's send stand-in on a browser whose camera plays the film, or refuses. */
async function openSendStandIn(
  permission: 'granted' | 'denied',
  camera: string = film,
  { language = 'en', button = 'Scan BTC' }: { language?: string; button?: string } = {},
): Promise<Opened> {
  // The film and the permission are start arguments of the browser, so each combination needs its
  // own launch, not just a new page.
  const browser = await launchBrowser({ extraArgs: fakeCameraArgs(camera, permission) });
  const page = await browser.newPage({ viewport: { width: 390, height: 760 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    // The browser itself logs a failed download as a console error; those are left out, while
    // uncaught exceptions still arrive through pageerror.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
      errors.push(m.text());
  });
  // Keeps every stream the page opens, to check afterwards that none is left running.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so it has to be added before goto for the
    // page to get the wrapped getUserMedia.
    const devices = navigator.mediaDevices;
    // The method is bound because the browser rejects a call to getUserMedia that has lost its
    // MediaDevices object.
    const open = devices.getUserMedia.bind(devices);
    const streams: MediaStream[] = [];
    (window as unknown as { openedStreams: MediaStream[] }).openedStreams = streams;
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Reached only when the camera was granted: a refused call rejects at the await above and
      // adds no stream.
      streams.push(stream);
      return stream;
    };
  });
  await page.goto(`${server.url}/gallery.html?lang=${language}&section=gallery-qr-scan`);
  await page.getByRole('button', { name: button }).click();
  await page.getByTestId('qr-scan-screen').waitFor();
  return { page, browser, errors };
}

/**
 * A stopped track reports "ended", so the count is 0 only when each track of each kept stream has
 * stopped. It is also 0 if no stream was ever opened. The list belongs to the document, so a
 * reload would start it anew.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { openedStreams: MediaStream[] }).openedStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

describe('the scan page on the camera', () => {
  it.each<[string, string, string]>([
    ['en', 'Scan a site link', 'This is not a WalletConnect link.'],
    ['fa', 'اسکن پیوند سایت', 'این پیوند WalletConnect نیست.'],
    ['ru', 'Сканировать ссылку сайта', 'Это не ссылка WalletConnect.'],
  ])(
    'for a site link in %s refuses a payment code, then closes with the link',
    async (language, button, refused) => {
      const { page, browser } = await openSendStandIn('granted', linkFilm, { language, button });
      try {
        await page.waitForSelector('[data-testid=qr-scan-frame][data-wrong-code=true]', {
          timeout: 10_000,
        });
        expect(await page.getByTestId('qr-scan-hint').textContent()).toBe(refused);
        // The narrow width comes first, so the page ends at the 390 px it was opened with.
        for (const width of [320, 390]) {
          await page.setViewportSize({ width, height: 760 });
          await writeFile(
            new URL(`site-link-${language}-${width}.png`, shots),
            await page.screenshot(),
          );
        }
        await page.waitForSelector('[data-testid=qr-scan-answer][data-state=link]', {
          timeout: 10_000,
        });
        expect(await page.getByTestId('qr-scan-text').textContent()).toBe(siteLink);
        expect(await liveTracks(page)).toBe(0);
      } finally {
        await browser.close();
      }
    },
  );

  it('marks an Ethereum code on a BTC send, then closes with the Bitcoin address', async () => {
    const { page, browser, errors } = await openSendStandIn('granted');
    try {
      const frame = page.getByTestId('qr-scan-frame');
      await page.waitForSelector('[data-testid=qr-scan-frame][data-wrong-code=true]', {
        timeout: 10_000,
      });
      expect(await page.getByTestId('qr-scan-hint').textContent()).toBe(wrongHint);
      // Computed colours come back in rgb() form however the stylesheet writes them.
      expect(await frame.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(
        'rgb(251, 55, 72)',
      );
      // The picture stays up while a code is refused, so the next code in the film can be read
      // without opening the camera again.
      expect(await page.getByTestId('camera-video').count()).toBe(1);
      await writeFile(new URL('wrong-code-en-390.png', shots), await page.screenshot());

      const answer = page.getByTestId('qr-scan-answer');
      await page.waitForSelector('[data-testid=qr-scan-answer][data-state=answered]', {
        timeout: 10_000,
      });
      expect(await answer.getAttribute('data-address')).toBe(btcAddress);
      // Null means the attribute is absent, not empty: a bare address brings no memo.
      expect(await answer.getAttribute('data-memo')).toBeNull();
      await page.getByTestId('qr-scan-screen').waitFor({ state: 'detached' });
      // The entry loaded by goto has a null state, so closing with an answer has to bring the
      // history back to it.
      expect(await page.evaluate(() => history.state)).toBeNull();
      // The camera was opened once, and nothing of it runs after the page closed.
      expect(
        await page.evaluate(
          () => (window as unknown as { openedStreams: MediaStream[] }).openedStreams.length,
        ),
      ).toBe(1);
      expect(await liveTracks(page)).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('a refused camera shows the permission sentence and no picture; back answers nothing', async () => {
    const { page, browser, errors } = await openSendStandIn('denied');
    try {
      const error = page.getByTestId('camera-error');
      await error.waitFor({ timeout: 10_000 });
      expect(await error.textContent()).toBe(
        "To scan a QR code, please allow Mivo to use the camera in your phone's settings.",
      );
      // count() does not wait, so these two checks mean something only after the error text has
      // appeared.
      expect(await page.getByTestId('camera-video').count()).toBe(0);
      expect(await page.getByTestId('qr-scan-torch').count()).toBe(0);
      await writeFile(new URL('denied-en-390.png', shots), await page.screenshot());
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForSelector('[data-testid=qr-scan-answer][data-state=left]');
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it("the browser's back leaves the page with no answer and the camera stopped", async () => {
    const { page, browser, errors } = await openSendStandIn('granted', emptyFilm);
    try {
      // A readyState of 4 means the video has enough data to play. Going back sooner could find no
      // stream yet, and zero live tracks would then prove nothing.
      await page.waitForFunction(() => document.querySelector('video')?.readyState === 4);
      // This has to stay within the same document, because openedStreams and the answer element
      // are read from it afterwards.
      await page.goBack();
      await page.waitForSelector('[data-testid=qr-scan-answer][data-state=left]');
      await page.getByTestId('qr-scan-screen').waitFor({ state: 'detached' });
      expect(await liveTracks(page)).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
