/*
 * Checks the gallery's coin, data and illustration views: avatars, amount field, QR code,
 * allocation bar, emblem, rocket, market icons and the home page's entrance motion. Layout is read
 * from bounding boxes, while the state of animated parts comes from data attributes, canvas pixels
 * or the browser's own animation list. Pictures are checked by decoding them, so a QR code must
 * read back and an icon must show the colour it was served with. Most motion is tested twice, once
 * running and once under reduced motion, where a fixed resting state is expected. The icon test
 * replaces the picture server with routed answers of its own.
 */
import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodePng } from './png';
import { type GalleryPage, galleryBed } from './testSide/gallery';
import { readQrPng } from './testSide/qrRead';

// Screenshots land here for a person to look at; the assertions check pixels and geometry.
const shots = new URL('../.test-results/ui-kit-2/', import.meta.url);
const sections = 'avatars,amount,qrcode,data,emblem,p2p,rocket';
/**
 * The QR test expects to decode exactly this text, so it must stay equal to the address that the
 * gallery draws, capital letters included.
 */
const evmAddress = '0x52908400098527886E0F7030069857D2E4169EE7';

const gallery = galleryBed(shots);

type Opened = GalleryPage;

/**
 * The height is fixed at 900 and the width can be chosen. The prepare hook gives a test access to
 * the page for setup such as request routes, which have to be in place before the gallery asks for
 * its pictures.
 */
const openGallery = (
  query: string,
  options: { width?: number; prepare?: (page: Page) => Promise<void> } = {},
): Promise<Opened> =>
  gallery.open(query, {
    viewport: { width: options.width ?? 420, height: 900 },
    prepare: options.prepare,
  });

/**
 * Takes the first match, so a selector that fits several elements does not fail. The fields are
 * copied into a plain object because the result travels from the page to the test as serialised
 * data.
 */
const rect = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    });

describe('the gallery, extended, in every language and theme', () => {
  const cases = (['fa', 'en', 'ru'] as const).flatMap((lang) =>
    (['dark', 'light'] as const).map((theme) => ({ lang, theme })),
  );

  it.each(cases)(
    '$lang $theme draws the coin and data views without errors',
    async ({ lang, theme }) => {
      const page = await openGallery(`lang=${lang}&theme=${theme}&section=${sections}`);
      // Let the sparklines draw in and the rocket reach its hover.
      await page.waitForTimeout(2900);
      // Waits until the pictures are decoded. A failed one is swallowed here so that it shows up
      // below with its src and a natural width of 0, which says more than a rejected promise.
      await page.evaluate(() =>
        Promise.all([...document.images].map((img) => img.decode().catch(() => {}))),
      );
      await writeFile(
        new URL(`gallery2-${lang}-${theme}.png`, shots),
        await page.screenshot({ fullPage: true }),
      );
      // Every coin picture the avatars name was found and decoded.
      const pictures = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-kit="coin-letter-avatar"] img')].map(
          (img) => ({ src: img.getAttribute('src'), width: img.naturalWidth }),
        ),
      );
      // Guards the next check, which an empty list would pass. Filtering for wrong widths, instead
      // of testing them one by one, puts the src of each bad picture into the failure message.
      expect(pictures.length).toBeGreaterThan(8);
      expect(pictures.filter((p) => p.width !== 128)).toEqual([]);
      expect(page.errors).toEqual([]);
      await page.close();
    },
  );

  it('draws the still frames under reduced motion', async () => {
    const page = await openGallery(`lang=fa&section=${sections}&motion=reduced`);
    await page.waitForTimeout(100);
    await writeFile(
      new URL('gallery2-fa-dark-reduced.png', shots),
      await page.screenshot({ fullPage: true }),
    );
    expect(page.errors).toEqual([]);
    await page.close();
  });
});

describe('avatars', () => {
  it.each([
    ['en', 'ltr'],
    ['fa', 'rtl'],
  ])('put the network badge at the bottom end corner in %s (%s)', async (lang, dir) => {
    const page = await openGallery(`lang=${lang}&section=avatars`);
    const usdt = await rect(page, '[data-testid="avatar-usdt"] [data-kit="coin-avatar"]');
    const badge = await rect(page, '[data-testid="avatar-usdt"] [data-part="network-badge"]');
    // The sources come in document order, so this also fixes that the coin's picture precedes the
    // badge's and is painted beneath it unless styles say otherwise.
    const sources = await page
      .locator('[data-testid="avatar-usdt"] img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(sources).toEqual(['assets/coins/usdt.png', 'assets/coins/trx.png']);
    expect(badge.bottom).toBeCloseTo(usdt.bottom + 1, 0);
    // The badge sticks out by 1 px at the end side, which is the right edge in English and the
    // left edge in Persian; hence the plus in one branch and the minus in the other.
    if (dir === 'ltr') expect(badge.right).toBeCloseTo(usdt.right + 1, 0);
    else expect(badge.x).toBeCloseTo(usdt.x - 1, 0);
    // 1.5 px around a badge of 0.44 × 42.
    expect(badge.width).toBeCloseTo(0.44 * 42 + 3, 0);
    // A coin shown without a network must have no badge element at all, not merely an empty one.
    expect(
      await page.locator('[data-testid="avatar-btc"] [data-part="network-badge"]').count(),
    ).toBe(0);
    // The badge's picture comes from the network and need not share the name of the coin it sits
    // on.
    expect(
      await page
        .locator('[data-testid="avatar-gram"] [data-part="network-badge"] img')
        .getAttribute('src'),
    ).toBe('assets/coins/ton.png');
    await page.close();
  });
});

describe('QR code', () => {
  it('draws a 42-character address as a 5-H code that a decoder reads back', async () => {
    const page = await openGallery('lang=en&theme=light&section=qrcode');
    const view = page.locator('[data-kit="qr-code"]');
    // A QR code of version v has 17 + 4v modules a side, so version 5 gives 37. At level H,
    // version 4 holds 34 bytes and version 5 holds 44, which makes 5 the smallest that fits the 42
    // characters.
    expect([
      await view.getAttribute('data-version'),
      await view.getAttribute('data-modules'),
    ]).toEqual(['5', '37']);
    const centre = await rect(page, '[data-kit="qr-code"] [data-part="centre"]');
    // One module of the 200 px code is 200 / 37 ≈ 5.41 px, and one and a half of them come off the
    // 52 px: 52 - 8.11 = 43.89. With one decimal the check allows less than 0.05 px either way.
    expect(centre.width).toBeCloseTo(52 - (1.5 * 200) / 37, 1);
    // Photographs the whole card instead of the bare code, so the decoder also gets the margin
    // that surrounds the modules.
    const png = await page.locator('[data-testid="qr-card"]').screenshot();
    await writeFile(new URL('qr.png', shots), png);
    // jsQR reads round modules only once the thin gaps between them close, as they do in a
    // camera's slightly soft picture; the crisp screenshot is softened as a camera would.
    expect(readQrPng(png)).toBe(evmAddress);
    await page.close();
  });
});

describe('amount field', () => {
  it.each([
    ['fa', '۰٫۰۰'],
    ['en', '0.00'],
    ['ru', '0.00'],
  ])('shows the hint in the digits of %s: %s', async (lang, hint) => {
    const page = await openGallery(`lang=${lang}&section=amount`);
    expect(await page.getByLabel('amount', { exact: true }).getAttribute('placeholder')).toBe(hint);
    await page.close();
  });

  it('shows the hint in Persian digits under the Persian script and groups what is typed', async () => {
    const page = await openGallery('lang=fa&section=amount');
    const input = page.getByLabel('amount', { exact: true });
    expect(await input.getAttribute('placeholder')).toBe('۰٫۰۰');
    // Types key by key, so the grouping has to work on each intermediate value as it does for a
    // person. The typed Latin digits stay Latin, although the hint is in Persian ones.
    await input.pressSequentially('12345.5');
    expect(await input.inputValue()).toBe('12,345.5');
    // More than one field may offer this button, so the first is taken. Its amount replaces the
    // typed one instead of being added to it.
    await page.getByRole('button', { name: 'حداکثر' }).first().click();
    expect(await input.inputValue()).toBe('1,250.5');
    // A locator must match a single element to be evaluated, so this also requires that just one
    // amount field is marked as being in error.
    const outline = await page
      .locator('[data-kit="amount-field"][data-error]')
      .evaluate((el) => getComputedStyle(el).borderTopColor);
    expect(outline).toBe('rgb(251, 55, 72)');
    await page.close();
  });
});

describe('allocation bar', () => {
  it.each([
    ['bar-a', [150, 50]],
    ['bar-b', [94, 6]],
  ])('%s lays its segments out as %j, 3 px apart', async (id, widths) => {
    const page = await openGallery('lang=en&section=data');
    const segments = await page
      .locator(`[data-testid="${id}"] [data-part="segment"]`)
      .evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.x, width: r.width, height: r.height };
        }),
      );
    // Widths are rounded before they are compared, since shares of a bar rarely come out as whole
    // pixels. Together with the gap, the first bar fills 150 + 3 + 50 = 203 px and the second 94 +
    // 3 + 6 = 103 px.
    expect(segments.map((s) => Math.round(s.width))).toEqual(widths);
    expect(segments.map((s) => s.height)).toEqual([6, 6]);
    // The gap runs from the right edge of the first segment to the left edge of the second, which
    // holds for the left-to-right page opened here; in a right-to-left one the order on screen
    // would turn round.
    expect(segments[1]!.x - (segments[0]!.x + segments[0]!.width)).toBeCloseTo(3, 1);
    await page.close();
  });
});

describe('loading emblem and P2P illustration', () => {
  it('with reduced motion the emblem shows the whole mark and no rings', async () => {
    const page = await openGallery('lang=en&section=emblem&motion=reduced');
    // The pause gives an animation that wrongly ran time to move the mark away from its resting
    // fractions.
    await page.waitForTimeout(300);
    expect(
      await page
        .locator('[data-kit="loading-emblem"] [data-kit="brand-mark"]')
        .getAttribute('data-fractions'),
    ).toBe('0 1 0 1');
    // The glow alone: one circle, no rings.
    expect(
      await page.locator('[data-kit="loading-emblem"] svg').first().locator('circle').count(),
    ).toBe(1);
    await page
      .locator('[data-testid="emblem"]')
      .screenshot({ path: new URL('emblem-still.png', shots).pathname });
    await page.close();
  });

  it('with motion the emblem draws, wipes and fades its mark, with rings', async () => {
    const page = await openGallery('lang=en&section=emblem');
    // Twelve readings 220 ms apart cover about 2.6 s. The set keeps distinct values only, so a
    // frozen mark would leave one entry, while the test asks for at least seven.
    const seen = new Set<string>();
    for (let i = 0; i < 12; i++) {
      seen.add(
        (await page.locator('[data-kit="brand-mark"]').getAttribute('data-fractions')) ?? '',
      );
      await page.waitForTimeout(220);
    }
    expect(seen.size).toBeGreaterThan(6);
    // The glow is one circle, as in the still emblem above, so four circles mean that three rings
    // are drawn.
    expect(
      await page.locator('[data-kit="loading-emblem"] svg').first().locator('circle').count(),
    ).toBe(4);
    await page.close();
  });

  it('spreads the illustration 68 px at 200 px width', async () => {
    const page = await openGallery('lang=en&section=p2p&motion=reduced');
    const box = await rect(page, '[data-testid="p2p"] [data-kit="p2p-illustration"]');
    const people = await page
      .locator('[data-testid="p2p"] [data-part="person"]')
      .evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return r.x + r.width / 2;
        }),
      );
    expect(box.width).toBe(200);
    // The centre of the illustration is at 100 px and each person stands 68 px from it: 100 - 68 =
    // 32 and 100 + 68 = 168. Subtracting the box's own x removes its place on the page.
    expect(people.map((x) => Math.round(x - box.x))).toEqual([32, 168]);
    await page.close();
  });
});

describe('rocket banner', () => {
  it('with reduced motion shows the final still frame and never loops', async () => {
    const page = await openGallery('lang=en&section=rocket&motion=reduced');
    const banner = page.locator('[data-kit="rocket-banner"]');
    const first = [
      await banner.getAttribute('data-still'),
      await banner.getAttribute('data-launch'),
    ];
    // Both boxes are read before the long wait and compared with each other, so the banner's
    // position on the page drops out. The rocket's centre is expected at 0.44 × 148 + 3 = 68.12 px
    // below the frame's top.
    const rocket = await rect(page, '[data-part="rocket"]');
    const frame = await rect(page, '[data-kit="rocket-banner"]');
    // A launch lasts 3.2 s, so after 1.8 s a running one would show a different fraction. Equal
    // attributes before and after prove that the banner rests.
    await page.waitForTimeout(1800);
    expect(first).toEqual(['true', '1.0000']);
    expect([
      await banner.getAttribute('data-still'),
      await banner.getAttribute('data-launch'),
    ]).toEqual(first);
    // High in the frame: 0.44 of 148 down, plus the still bob of 3 px.
    expect(rocket.y + rocket.height / 2 - frame.y).toBeCloseTo(0.44 * 148 + 3, 0);
    await banner.screenshot({ path: new URL('rocket-still.png', shots).pathname });
    await page.close();
  });

  it('with motion draws the burst only between 2.50 s and 3.2 s of the launch', async () => {
    const page = await openGallery('lang=en&section=rocket');
    const samples = await page.evaluate(
      () =>
        new Promise<{ t: number; rays: number; still: boolean }[]>((resolve) => {
          const out: { t: number; rays: number; still: boolean }[] = [];
          const banner = document.querySelector<HTMLElement>('[data-kit="rocket-banner"]')!;
          const canvas = banner.querySelector<HTMLCanvasElement>('canvas[data-part="burst"]')!;
          const tick = () => {
            const ctx = canvas.getContext('2d')!;
            // The pixels come as four bytes each, with alpha last. Starting at 3 and stepping by 4
            // counts the pixels that are not fully transparent, whatever colour the burst has.
            const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
            let rays = 0;
            for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) rays++;
            // The attribute holds the launch as a fraction of its 3.2 s, so 0.8 stands for 2.56 s.
            const t = Number(banner.dataset.launch) * 3.2;
            out.push({ t, rays, still: banner.dataset.still === 'true' });
            // Sampling goes on to the end of the launch, and for at least five frames. That brings
            // in the final state, in which the canvas must be blank again.
            if (t < 3.2 || out.length < 5) requestAnimationFrame(tick);
            else setTimeout(() => resolve(out), 0);
          };
          requestAnimationFrame(tick);
        }),
    );
    const drawnAt = samples.filter((s) => s.rays > 0).map((s) => s.t);
    // This has to come before the two limits: the minimum of an empty list is Infinity and the
    // maximum is -Infinity, so both would pass if nothing had been drawn.
    expect(drawnAt.length).toBeGreaterThan(10);
    // The fraction is written with four decimals. The start at 2.5 / 3.2 = 0.78125 can be cut to
    // 0.7812, which reads back as 2.49984 s, so the limit lies slightly below 2.50.
    expect(Math.min(...drawnAt)).toBeGreaterThanOrEqual(2.49);
    expect(Math.max(...drawnAt)).toBeLessThan(3.2);
    // Makes sure that the burst was seen in the middle of its span and not just near one of its
    // ends.
    expect(samples.some((s) => s.t > 2.6 && s.t < 3.0 && s.rays > 0)).toBe(true);
    await page.close();
  });
});

describe('switching reduced motion while shown', () => {
  it('stops the spinner and rests the illustration, and restarts both when switched off', async () => {
    // With motion=platform the gallery follows the browser's own setting, which the test can
    // switch while the page stays open. The other tests fix the motion in the query.
    const page = await openGallery('lang=en&section=animated,p2p&motion=platform');
    const spinner = page.locator('svg[data-turning]');
    const p2p = page.locator('[data-testid="p2p"] [data-kit="p2p-illustration"]');
    // Finds the spinner through its role, because the data-turning attribute used above disappears
    // when it stops. Asking for running animations tells real movement from a mere attribute.
    const spinnerAnimations = () =>
      page.evaluate(
        () =>
          document
            .querySelector('[role="progressbar"] svg')!
            .getAnimations()
            .filter((a) => a.playState === 'running').length,
      );
    expect(await spinner.count()).toBe(1);
    expect(await spinnerAnimations()).toBe(1);
    const moving = [await p2p.getAttribute('data-value')];
    await page.waitForTimeout(200);
    moving.push(await p2p.getAttribute('data-value'));
    // Two readings 200 ms apart must differ, which shows that the illustration moves before the
    // setting is switched.
    expect(moving[0]).not.toBe(moving[1]);

    // The page is not reloaded, so the views must react to the change of the setting itself and
    // not merely read it when they mount.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForTimeout(100);
    expect(await spinner.count()).toBe(0);
    expect(await spinnerAnimations()).toBe(0);
    expect(await p2p.getAttribute('data-value')).toBe('0.3700');
    // A moving value could pass through 0.3700 by chance; a second reading after a pause shows
    // that it rests there.
    await page.waitForTimeout(200);
    expect(await p2p.getAttribute('data-value')).toBe('0.3700');

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.waitForTimeout(200);
    expect(await spinnerAnimations()).toBe(1);
    expect(await p2p.getAttribute('data-value')).not.toBe('0.3700');
    await page.close();
  });
});

describe('market coin icons', () => {
  // A disc of one colour that fills the drawing, so the centre pixel of a screenshot tells which
  // answer was drawn.
  const svg = (fill: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="5" fill="${fill}"/></svg>`;

  it('are fetched once per name, cached, drawn from blob addresses, and fall through candidates', async () => {
    // Counts the requests by coin name. The counts are compared at the end to prove that no
    // picture is fetched twice.
    const asked = new Map<string, number>();
    // Covers the ways a candidate can fail: XYZ1 answers with status 200 but sends a web page,
    // BROKEN has the right type but unusable content, and a name without an entry, such as NONE,
    // gets a 404.
    const answers: Record<string, { status: number; body: string; contentType: string }> = {
      BTC: { status: 200, body: svg('#F7931A'), contentType: 'image/svg+xml' },
      XYZ1: { status: 200, body: '<!doctype html><p>not here</p>', contentType: 'text/html' },
      XYZ: { status: 200, body: svg('#1FC16B'), contentType: 'image/svg+xml' },
      // Looks like SVG but does not draw.
      BROKEN: { status: 200, body: '<svg this is not a picture', contentType: 'image/svg+xml' },
      ETH: { status: 200, body: svg('#627EEA'), contentType: 'image/svg+xml' },
    };
    const page = await openGallery('lang=en&section=icons', {
      prepare: async (p) => {
        await p.route('**/gallery-icons/coins/*.svg', async (route) => {
          // Takes the last part of the path, decodes it and strips the ending:
          // ".../coins/XYZ1.svg" becomes "XYZ1".
          const name = decodeURIComponent(
            new URL(route.request().url()).pathname.split('/').pop()!,
          ).replace(/\.svg$/, '');
          asked.set(name, (asked.get(name) ?? 0) + 1);
          const answer = answers[name];
          // The delay keeps a request open for a while, so the second BTC icon can ask before the
          // first has its answer. One request for both then shows that they share it.
          await new Promise((resolve) => setTimeout(resolve, 50));
          if (answer === undefined) await route.fulfill({ status: 404, body: 'no' });
          else await route.fulfill(answer);
        });
      },
    });
    const state = (id: string) =>
      page.locator(`[data-testid="${id}"] [data-kit="coin-icon"]`).evaluate((el) => ({
        state: (el as HTMLElement).dataset.state,
        index: (el as HTMLElement).dataset.index,
        src: el.querySelector('img')?.getAttribute('src') ?? null,
      }));
    // Both "icon" and "none" are final states, so the wait ends when no icon is left in
    // "fallback", including the one that finds no picture.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-kit="coin-icon"]')].every(
          (el) => el.dataset.state !== 'fallback',
        ),
      undefined,
      { timeout: 10_000 },
    );
    const btc = [await state('icon-btc-1'), await state('icon-btc-2')];
    expect(btc.map((s) => s.state)).toEqual(['icon', 'icon']);
    expect(btc.every((s) => s.src?.startsWith('blob:'))).toBe(true);
    // The index counts candidates from 0, so 1 means that the first was refused and the second
    // drawn: here XYZ after XYZ1, and below ETH after BROKEN.
    expect(await state('icon-xyz')).toMatchObject({ state: 'icon', index: '1' });
    expect(await state('icon-broken')).toMatchObject({ state: 'icon', index: '1' });
    expect(await state('icon-none')).toMatchObject({ state: 'none', src: null });
    // The comparison is exact in both directions: a repeated fetch changes a count, and a request
    // for an unexpected name adds a key.
    expect(Object.fromEntries(asked)).toEqual({
      BTC: 1,
      XYZ1: 1,
      XYZ: 1,
      BROKEN: 1,
      ETH: 1,
      NONE: 1,
    });
    // The picture itself: the orange disc of the answer, not the fallback letter.
    const png = decodePng(await page.locator('[data-testid="icon-btc-1"]').screenshot());
    // The centre lies well inside the disc, away from its softened edge, so the colour can be
    // compared exactly. The alpha value is dropped.
    const [r, g, b] = png.pixel(Math.floor(png.width / 2), Math.floor(png.height / 2));
    expect([r, g, b]).toEqual([0xf7, 0x93, 0x1a]);
    await page
      .locator('[data-testid="icons"]')
      .screenshot({ path: new URL('icons.png', shots).pathname });
    // A 404 for NONE is the test's own answer.
    expect(page.errors.filter((e) => !e.includes('/gallery-icons/coins/NONE.svg'))).toEqual([]);
    await page.close();
  });
});

describe('the entrance motion, the deposit header and the page headers', () => {
  // The page headers' section is asked for too; the gallery skips a name it does not know.
  const homeSections = 'home-motion,page-headers';
  // Three languages, two motion settings and two widths give twelve cases. The narrow width is the
  // hard one for long labels.
  const cases = (['fa', 'en', 'ru'] as const).flatMap((lang) =>
    (['normal', 'reduced'] as const).flatMap((motion) =>
      ([320, 390] as const).map((width) => ({ lang, motion, width })),
    ),
  );

  it.each(cases)(
    '$lang $motion at $width px: whole labels, no overlaps, still pictures without the coin',
    async ({ lang, motion, width }) => {
      const page = await openGallery(`lang=${lang}&motion=${motion}&section=${homeSections}`, {
        width,
      });
      await page.locator('[data-testid="gallery-home-motion"]').waitFor();
      // Ten staggered rows: the last start at 320 ms and take 240 ms.
      await page.waitForTimeout(motion === 'normal' ? 700 : 50);
      await writeFile(
        new URL(`home-motion-${lang}-${motion}-${width}.png`, shots),
        await page.screenshot({ fullPage: true }),
      );

      // Everything is read in one synchronous call, so all the measurements describe the same
      // moment even while the running header moves.
      const facts = await page.evaluate(() => {
        const box = (el: Element) => el.getBoundingClientRect();
        const headers = [...document.querySelectorAll('[data-kit="deposit-header"]')].map((h) => {
          const track = box(h.querySelector('[data-part="track"]')!);
          const wallet = box(h.querySelector('[data-part="wallet-tab"] [data-part="box"]')!);
          const trading = box(h.querySelector('[data-part="trading-tab"] [data-part="box"]')!);
          const labels = [...h.querySelectorAll<HTMLElement>('[data-part="label"]')];
          // The gaps are taken from left to right in every language: the wallet tab, the track,
          // then the trading tab. They would turn negative if the Persian page mirrored the
          // header. The 1 px of slack in the clipping test absorbs rounding of the scroll sizes.
          return {
            width: box(h).width,
            trackWidth: track.width,
            gaps: [track.left - wallet.right, trading.left - track.right],
            labels: labels.map((l) => l.textContent),
            clipped: labels.filter(
              (l) => l.scrollHeight > l.clientHeight + 1 || l.scrollWidth > l.clientWidth + 1,
            ).length,
            labelsApart: box(labels[0]!).right <= box(labels[1]!).left,
            coin: h.querySelector('[data-part="coin"]') !== null,
          };
        });
        // Computed colours come as rgb() or, after a colour mix, as color(srgb …): read both
        // back as 8-bit channels through a canvas.
        const ctx = document
          .createElement('canvas')
          .getContext('2d', { willReadFrequently: true })!;
        // Paints the colour on a single pixel and reads it back. Clearing first matters for a
        // translucent colour, which would otherwise blend with the one painted before it.
        const channels = (colour: string) => {
          ctx.clearRect(0, 0, 1, 1);
          ctx.fillStyle = colour;
          ctx.fillRect(0, 0, 1, 1);
          return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
        };
        const border = (id: string) =>
          channels(
            getComputedStyle(document.querySelector(`[data-testid="${id}"] [data-part="box"]`)!)
              .borderTopColor,
          );
        // The outline colour as the browser resolves it, from a probe drawn in it.
        const outlineColour = () => {
          // The variable has to be resolved where the header sits, so the probe is attached there.
          // Its colour is read before it is removed, since a detached element has no computed
          // style.
          const probe = document.createElement('div');
          probe.style.border = '1px solid var(--mivo-border)';
          document.querySelector('[data-kit="deposit-header"]')!.append(probe);
          const colour = getComputedStyle(probe).borderTopColor;
          probe.remove();
          return channels(colour);
        };
        // The opacity is read from the parent because the entrance animation runs on the wrapper
        // around the row and not on the row itself.
        const rows = [...document.querySelectorAll('[data-testid^="stagger-item-"]')].map((el) =>
          Number(getComputedStyle(el.parentElement!).opacity),
        );
        return {
          headers,
          unlit: border('kind-tab-0'),
          lit: border('kind-tab-1'),
          outline: outlineColour(),
          rows,
          headersShown: document.querySelector('[data-testid="gallery-page-headers"]') !== null,
        };
      });
      expect(facts.headersShown).toBe(true);
      // Relies on the gallery's order: the header with a deposit under way comes first, the
      // finished one second.
      const [running, done] = facts.headers;
      expect(running!.width).toBe(width - 32);
      // At 320 px the header is 288 px wide and leaves 140 px for the track; at 390 px these are
      // 358 and 210. The two tabs and their gaps take the same 148 px at both widths.
      expect(running!.trackWidth).toBe(width - 32 - 148);
      for (const header of facts.headers) {
        expect(header.gaps.every((g) => g >= 4)).toBe(true);
        expect(header.clipped).toBe(0);
        expect(header.labelsApart).toBe(true);
      }
      // The label contains a zero-width non-joiner, which is part of correct Persian spelling and
      // must survive, though it can't be seen.
      if (lang === 'fa') expect(running!.labels).toEqual(['کیف\u200cپول', 'حساب معاملاتی']);
      // The still pictures never show the coin; the running one does while motion is on.
      expect(done!.coin).toBe(false);
      expect(running!.coin).toBe(motion === 'normal');
      // The border moves from the outline colour (glow 0) to the accent (glow 1).
      expect(facts.unlit).toEqual(facts.outline);
      expect(facts.lit).toEqual([104, 149, 255]);
      // Fails if the wait above was too short for the last row, or if reduced motion left a row at
      // its transparent starting state.
      expect(facts.rows.every((o) => o === 1)).toBe(true);
      expect(page.errors).toEqual([]);
      await page.close();
    },
  );

  it('starts the ninth and later rows together, 320 ms after the first', async () => {
    const page = await openGallery('lang=en&motion=normal&section=home-motion');
    await page.getByRole('button', { name: 'Replay' }).click();
    // Reads the delays from the animations themselves instead of timing the rows, so a slow
    // machine can't change the result. The inner arrays also show that each row has exactly one
    // animation.
    const delays = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="stagger-item-"]')].map((el) =>
        el.parentElement!.getAnimations().map((a) => a.effect?.getTiming().delay),
      ),
    );
    // Each row waits 40 ms longer than the one before, up to 320 ms: the ninth has 8 × 40 = 320,
    // and the tenth stays at 320 where 360 would follow.
    expect(delays).toEqual([[0], [40], [80], [120], [160], [200], [240], [280], [320], [320]]);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('shows the still picture once the deposit stops while the coin travels', async () => {
    const page = await openGallery('lang=en&motion=normal&section=home-motion');
    const running = page.locator('[data-testid="deposit-running"]');
    // The stop must come while the coin is on its way, so the test waits for the coin before it
    // clicks.
    await running.locator('[data-part="coin"]').waitFor();
    await page.getByRole('button', { name: 'Stop the deposit' }).click();
    // The count is taken once, without retrying, so a coin that lingered after the click to finish
    // its trip would fail. The trading tab must likewise be at full glow already.
    expect(await running.locator('[data-part="coin"]').count()).toBe(0);
    expect(
      await running
        .locator('[data-part="trading-tab"] [data-kit="account-kind-tab"]')
        .getAttribute('data-glow'),
    ).toBe('1');
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
