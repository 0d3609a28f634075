/*
 * Checks two things in each language and width: how the payment-code and custom-token views are
 * drawn in the gallery, and how the scan page refuses a code it cannot honour. The first part uses
 * pages from the shared gallery bed. The second writes a short film of a QR code to a temporary
 * folder and starts a browser of its own with that film as its camera, taking only the address
 * from the gallery bed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { fakeCameraArgs, writeQrFilm } from './testSide/fakeCamera';
import { galleryBed } from './testSide/gallery';

// What payment codes and custom tokens add to the send form, its review, the add-token page and
// the scan page, drawn at a narrow and a common phone width in every language. Screenshots land
// here for a person to look at; the assertions check texts and that nothing overflows.
const shots = new URL('../.test-results/payment-codes/', import.meta.url);
const gallery = galleryBed(shots);
const languages = ['fa', 'en', 'ru'] as const;
const widths = [320, 390] as const;
/**
 * Three languages times two widths, six cases, used by both suites below.
 */
const cases = languages.flatMap((lang) => widths.map((width) => ({ lang, width })));

/** Elements of the section whose content is wider than their box (cut or spilling text). */
const overflowing = (page: Page, root: string) =>
  page.locator(root).evaluate((section) =>
    [...section.querySelectorAll<HTMLElement>('p, span, bdi')]
      .filter((el) => {
        // The spare pixel absorbs rounding, as both widths are whole numbers: in a box 100 wide,
        // content of 101 passes and 102 is reported.
        const style = getComputedStyle(el);
        // Text cut on purpose ends in an ellipsis; a box without text cuts nothing.
        return (
          el.scrollWidth > el.clientWidth + 1 &&
          style.overflow !== 'visible' &&
          style.textOverflow !== 'ellipsis' &&
          (el.textContent ?? '') !== ''
        );
      })
      .map((el) => el.textContent),
  );

describe('the payment-code and custom-token views', () => {
  it.each(cases)('draw in $lang at $width px', async ({ lang, width }) => {
    const page = await gallery.open(`lang=${lang}&section=gallery-payment-codes`, {
      viewport: { width, height: 900 },
    });
    const section = page.getByTestId('gallery-payment-codes');
    await section.waitFor();
    const tags = await page.getByTestId('custom-token-tag').allTextContents();
    // The count is checked on its own because the set in the next check folds equal texts together
    // and would not show that a tag is missing.
    expect(tags.length).toBe(5);
    expect(new Set(tags)).toEqual(new Set([{ fa: 'سفارشی', en: 'custom', ru: 'свой' }[lang]]));
    expect(await page.getByTestId('solana-pay-memo').textContent()).toBe('OrderId12345');
    expect(await page.getByTestId('look-alike-contract').first().textContent()).toBe(
      '0xdac17f958d2ee523a2206206994597c13d831ec7',
    );
    await writeFile(
      new URL(`payment-codes-${lang}-${width}.png`, shots),
      await page.screenshot({ fullPage: true }),
    );
    const box = await section.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(width);
    // Compared with an empty list, so that a failure prints the texts that were cut.
    expect(await overflowing(page, '[data-testid="gallery-payment-codes"]')).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});

describe('the scan page refusing a code with a required parameter', () => {
  let folder: string;
  let film: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'mivo-camera-'));
    film = join(folder, 'required.y4m');
    // In a bitcoin: link, a parameter starting with req- must be understood by the wallet or the
    // whole link refused; this one is made up to be unknown. Forty frames at 10 a second make a
    // film of four seconds, written once for all six cases.
    writeQrFilm(film, { width: 640, height: 480, fps: 10 }, [
      {
        text: 'bitcoin:bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq?req-somethingyoudontunderstand=50',
        frames: 40,
      },
    ]);
  });
  afterAll(async () => {
    // The folder stays undefined if making it failed; there is then nothing to remove.
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  });

  const sentences = {
    fa: 'این کد شرطی را الزامی کرده که میوو از آن پشتیبانی نمی‌کند؛ پس نمی‌توان از آن استفاده کرد.',
    en: "This code requires something Mivo doesn't support, so it can't be used.",
    ru: 'Этот код требует условия, которое Mivo не поддерживает, поэтому его нельзя использовать.',
  };

  it.each(cases)('says why in $lang at $width px and stays open', async ({ lang, width }) => {
    // The film is chosen by launch arguments, so each case needs its own browser, closed in the
    // finally block even when a check fails.
    const browser = await launchBrowser({ extraArgs: fakeCameraArgs(film, 'granted') });
    try {
      const page = await browser.newPage({ viewport: { width, height: 700 } });
      await page.goto(`${gallery.url}/gallery.html?lang=${lang}&section=gallery-qr-scan`);
      await page.getByTestId('gallery-qr-scan').getByRole('button').first().click();
      // The refusal is awaited as an attribute of the screen, which does not depend on the
      // language; the sentence is compared only afterwards.
      await page.waitForSelector('[data-testid=qr-scan-screen][data-refusal=requiredParameter]', {
        timeout: 10_000,
      });
      expect(await page.getByTestId('qr-scan-hint').textContent()).toBe(sentences[lang]);
      await writeFile(new URL(`scan-refused-${lang}-${width}.png`, shots), await page.screenshot());
      // A refusal must not close the scanner, so the screen is still there after the picture.
      expect(await page.getByTestId('qr-scan-screen').count()).toBe(1);
    } finally {
      await browser.close();
    }
  });
});
