/*
 * Exercises the basic interface parts in the gallery: the splash mark, page route, tab bar,
 * button, snack bar and guided tour. Still layouts are compared through bounding boxes and decoded
 * screenshots, while motion is recorded inside the page by animation-frame loops and judged
 * afterwards from the returned samples. Every test opens a fresh gallery page whose query picks
 * the language, sections and motion setting. The last test reports dropped frames as a figure and
 * sets no limit on them.
 */
import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodePng } from './png';
import { type GalleryPage, galleryBed } from './testSide/gallery';

// Screenshots land here for a person to look at; the assertions check pixels and geometry.
const shots = new URL('../.test-results/ui-kit/', import.meta.url);

const gallery = galleryBed(shots);

/**
 * The default height of 800 is repeated as a plain number in the snack bar and tour checks below,
 * so a change here has to be carried over to them.
 */
const openGallery = (query: string, viewport = { width: 420, height: 800 }): Promise<GalleryPage> =>
  gallery.open(query, { viewport });

const errorsOf = (page: GalleryPage) => page.errors;

/**
 * Adds up the red, green and blue differences and ignores alpha. Against #6895FF (104, 149, 255) a
 * pixel of (100, 140, 250) differs by 4 + 9 + 5 = 18 and matches at the default tolerance of 40.
 */
function near(a: [number, number, number, number], b: [number, number, number], tolerance = 40) {
  return Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) <= tolerance;
}

describe('the gallery in every language, theme and motion setting', () => {
  // Three languages, two themes and two motion settings give twelve cases, each with a screenshot
  // name of its own.
  const cases = (['fa', 'en', 'ru'] as const).flatMap((lang) =>
    (['dark', 'light'] as const).flatMap((theme) =>
      (['normal', 'reduced'] as const).map((motion) => ({ lang, theme, motion })),
    ),
  );

  it.each(cases)('$lang $theme $motion renders without errors', async ({ lang, theme, motion }) => {
    const page = await openGallery(`lang=${lang}&theme=${theme}&motion=${motion}`);
    // Let the splash finish drawing in (760 ms) when motion is on.
    await page.waitForTimeout(motion === 'normal' ? 900 : 50);
    const png = await page.screenshot({ fullPage: true });
    await writeFile(new URL(`gallery-${lang}-${theme}-${motion}.png`, shots), png);

    // Loading with Persian text asks for the face that covers those letters. The page in English
    // or Russian may not have needed it yet, and the check below does not itself wait for a font.
    await page.evaluate(() => document.fonts.load('16px IRANYekanX', 'میوو'));
    const facts = await page.evaluate(() => ({
      dir: getComputedStyle(document.querySelector('[data-section]')!).direction,
      persianFace: document.fonts.check('16px IRANYekanX', 'میوو'),
      word: (document.querySelector('[data-part="word-mark"]') as HTMLElement).style.opacity,
      surface: getComputedStyle(document.querySelector('[data-section]')!.parentElement!)
        .backgroundColor,
    }));
    expect(facts.dir).toBe(lang === 'fa' ? 'rtl' : 'ltr');
    expect(facts.persianFace).toBe(true);
    expect(facts.word).toBe('1');
    expect(facts.surface).toBe(theme === 'dark' ? 'rgb(0, 19, 36)' : 'rgb(245, 247, 251)');

    // The splash shows the whole mark: accent pixels along the stroke, pale ones along the other.
    const mark = decodePng(
      await page.locator('[data-kit="brand-splash"] [data-kit="brand-mark"]').screenshot(),
    );
    // Counting pixels near a colour tolerates soft edges and small shifts of the mark. The pale
    // target is a blend: for red, 199 × 0.45 + 0 × 0.55 ≈ 90, which is 0x5a.
    let accent = 0;
    let pale = 0;
    for (let y = 0; y < mark.height; y++)
      for (let x = 0; x < mark.width; x++) {
        const p = mark.pixel(x, y);
        if (near(p, [0x68, 0x95, 0xff])) accent++;
        // #C7D9FF at 45 % over #001324.
        if (near(p, [0x5a, 0x6b, 0x84], 60)) pale++;
      }
    expect(accent).toBeGreaterThan(400);
    expect(pale).toBeGreaterThan(200);
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});

/**
 * Times are milliseconds since the click and positions are viewport pixels. A null detailX means
 * that the detail page is not in the document in that frame.
 */
type Sample = { t: number; detailX: number | null; homeX: number; boxX: number; width: number };

/** Clicks a button in the page and samples the navigator's layers every frame for `ms`. */
function pushAndSample(page: Page, label: string, ms: number): Promise<Sample[]> {
  // The loop runs wholly in the page, since a round trip per frame from the test would be too slow
  // to catch the motion. The function is serialised, so it can't close over label and ms and
  // receives them as an argument.
  return page.evaluate(
    ({ label, ms }) =>
      new Promise<Sample[]>((resolve) => {
        const box = document.querySelector('[data-testid="navigator"]')!.firstElementChild!;
        const samples: Sample[] = [];
        const button = [...box.querySelectorAll('[role="button"]')].find(
          (b) => b.getAttribute('aria-label') === label,
        ) as HTMLElement;
        // The clock starts before the click, so time spent in the click's own handlers counts
        // towards t.
        const start = performance.now();
        button.click();
        const tick = () => {
          const detail = document.querySelector('[data-testid="detail-page"]');
          const home = document
            .querySelector('[data-testid="home-page"]')!
            .closest('[data-route-name]')!;
          samples.push({
            t: performance.now() - start,
            detailX: detail === null ? null : detail.getBoundingClientRect().x,
            homeX: home.getBoundingClientRect().x,
            boxX: box.getBoundingClientRect().x,
            width: box.getBoundingClientRect().width,
          });
          // The time is checked after a sample is stored, so the last sample lies at about ms or a
          // little later and can stand for the settled state.
          if (performance.now() - start < ms) requestAnimationFrame(tick);
          else resolve(samples);
        };
        requestAnimationFrame(tick);
      }),
    { label, ms },
  );
}

describe('page route', () => {
  it('in RTL a push enters from the left and shifts the covered page a quarter to the right', async () => {
    const page = await openGallery('lang=fa&section=navigator');
    const samples = await pushAndSample(page, 'باز کردن', 450);
    const early = samples.find((s) => s.detailX !== null && s.t < 120)!;
    // Shortly after the push the new page must still be clearly left of its box. If no frame was
    // recorded before 120 ms, early is undefined and the test fails here.
    expect(early.detailX! - early.boxX).toBeLessThan(-10);
    const late = samples.at(-1)!;
    expect(late.detailX).toBeCloseTo(late.boxX, 0);
    // The covered page ends a quarter of its width to the right.
    const beforeHidden = samples.filter((s) => s.t > 250 && s.t < 315).at(-1)!;
    // The last sample between 250 and 315 ms may fall just before the end of the slide, so a fifth
    // of the width is enough. In a 400 px box the shift must exceed 80 px, where the full quarter
    // is 100.
    expect(beforeHidden.homeX - beforeHidden.boxX).toBeGreaterThan(0.2 * beforeHidden.width);
    await page.screenshot({ path: new URL('route-rtl.png', shots).pathname });
    await page.close();
  });

  it('with reduced motion a pushed page is there at once and a popped one stays 240 ms, unmoved', async () => {
    const page = await openGallery('lang=en&section=navigator&motion=reduced');
    const pushed = await pushAndSample(page, 'Open', 50);
    const first = pushed.find((s) => s.detailX !== null)!;
    // The comparison is exact and uses the first frame that has the detail page, so even one frame
    // of sliding would fail.
    expect(first.detailX).toBe(first.boxX);
    // The pop is sampled by its own loop because its button sits inside the detail page, and the
    // record must go on after that page has left the document.
    const popped = await page.evaluate(
      () =>
        new Promise<{ t: number; x: number | null }[]>((resolve) => {
          const out: { t: number; x: number | null }[] = [];
          const back = document.querySelector(
            '[data-testid="detail-page"] [role="button"]',
          ) as HTMLElement;
          const start = performance.now();
          back.click();
          const tick = () => {
            const d = document.querySelector('[data-testid="detail-page"]');
            out.push({
              t: performance.now() - start,
              x: d === null ? null : d.getBoundingClientRect().x,
            });
            if (performance.now() - start < 400) requestAnimationFrame(tick);
            else resolve(out);
          };
          requestAnimationFrame(tick);
        }),
    );
    const boxX = first.boxX;
    // The samples from 220 to 300 ms are left unjudged, as the removal at 240 ms can land a few
    // frames late. Before that gap a null also fails, which proves that the page stayed mounted.
    for (const s of popped.filter((p) => p.t < 220)) expect(s.x).toBe(boxX);
    for (const s of popped.filter((p) => p.t > 300)) expect(s.x).toBeNull();
    await page.close();
  });
});

describe('tab bar, button, snack bar and tour geometry', () => {
  it('in RTL the first of four items puts the pill in the rightmost slot', async () => {
    const page = await openGallery('lang=fa&section=tabs');
    const r = await page.evaluate(() => {
      const pill = document.querySelector('[data-slot]')!.getBoundingClientRect();
      const items = document.querySelector('[data-slot]')!.parentElement!.getBoundingClientRect();
      const home = document.querySelector('[aria-label="خانه"]')!.getBoundingClientRect();
      return {
        pillRight: pill.right,
        itemsRight: items.right,
        pillWidth: pill.width,
        itemsWidth: items.width,
        homeX: home.x,
        pillX: pill.x,
      };
    });
    // With zero decimals toBeCloseTo allows just under half a pixel, enough for fractional slot
    // widths. A 390 px row gives slots of 97.5 px.
    expect(r.pillRight).toBeCloseTo(r.itemsRight, 0);
    expect(r.pillWidth).toBeCloseTo(r.itemsWidth / 4, 0);
    expect(r.homeX).toBeCloseTo(r.pillX, 0);
    await page.close();
  });

  it('an inline button is as wide as its label plus 48 px', async () => {
    const page = await openGallery('lang=en&section=buttons');
    const r = await page.evaluate(() => {
      const button = document.querySelector('[data-testid="inline-button"] [role="button"]')!;
      const label = button.querySelector('[data-part="box"] span')!;
      return {
        button: button.getBoundingClientRect().width,
        label: label.getBoundingClientRect().width,
      };
    });
    expect(r.button).toBeCloseTo(r.label + 48, 0);
    await page.close();
  });

  it('without a bottom and with a 34 px inset, snack bars sit 50 px above the bottom', async () => {
    const page = await openGallery('lang=ru&section=snack');
    // The inset is set through the style variable because a desktop browser window has no safe
    // area of its own. Of the expected 50 px, 34 are this inset and 16 are the remaining gap.
    await page.evaluate(() =>
      document.documentElement.style.setProperty('--mivo-safe-area-bottom', '34px'),
    );
    await page.getByRole('button', { name: 'Сообщение' }).click();
    const bar = page.locator('[data-kit="snack-bar"]');
    await bar.waitFor();
    const box = (await bar.boundingBox())!;
    expect(800 - (box.y + box.height)).toBeCloseTo(50, 0);
    await page.screenshot({ path: new URL('snack-ru.png', shots).pathname });
    await page.close();
  });

  it('the tour follows its target: hole and card below, no hole and a centred card once scrolled out, card above near the bottom', async () => {
    const page = await openGallery('lang=en&section=tour&motion=reduced');
    await page.locator('[data-kit="guided-tour"]').waitFor();
    await page.waitForTimeout(100);
    // Measures anew on each call, because the scrolling and the margin change below move both the
    // target and the card.
    const read = () =>
      page.evaluate(() => {
        const card = document.querySelector('[data-part="card"]')!.getBoundingClientRect();
        const target = document
          .querySelector('[data-testid="tour-first"]')!
          .getBoundingClientRect();
        return {
          ring: document.querySelectorAll('[data-part="ring"]').length,
          cardTop: card.top,
          cardBottom: card.bottom,
          cardHeight: card.height,
          targetTop: target.top,
          targetBottom: target.bottom,
        };
      });
    const shown = await read();
    expect(shown.ring).toBe(1);
    expect(shown.cardTop).toBeCloseTo(shown.targetBottom + 4 + 12, 0);

    await page.evaluate(() => {
      (document.querySelector('[data-testid="tour-scroller"]') as HTMLElement).scrollTop = 300;
    });
    await page.waitForTimeout(100);
    const gone = await read();
    expect(gone.ring).toBe(0);
    // The card is centred in the 800 px viewport: one 200 px high has its top at 300.
    expect(gone.cardTop).toBeCloseTo((800 - gone.cardHeight) / 2, 0);
    await page.screenshot({ path: new URL('tour-no-target.png', shots).pathname });

    // Scrolling back brings the target into view again, and the margin, 480 px at this viewport
    // height, pushes the section so low that the card no longer fits under it.
    await page.evaluate(() => {
      (document.querySelector('[data-testid="tour-scroller"]') as HTMLElement).scrollTop = 0;
      (document.querySelector('[data-section="tour"]') as HTMLElement).style.marginTop =
        `${window.innerHeight - 320}px`;
    });
    await page.waitForTimeout(100);
    const low = await read();
    expect(low.ring).toBe(1);
    // Mirrors the first check: the same 16 px separate target and card, now measured from the
    // target's top to the card's bottom.
    expect(low.cardBottom).toBeCloseTo(low.targetTop - 4 - 12, 0);
    await page.screenshot({ path: new URL('tour-card-above.png', shots).pathname });
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });
});

describe('frame rate', () => {
  it('measures dropped frames while a page route and a tab cross-fade run', async () => {
    const page = await openGallery('lang=fa&section=navigator,tabs');
    const deltas = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const out: number[] = [];
          let last = performance.now();
          let running = true;
          const tick = (now: number) => {
            out.push(now - last);
            last = now;
            if (running) requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
          const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
          const click = (el: Element | null) => (el as HTMLElement).click();
          // The buttons are looked up again for each click, so a tab bar redrawn between rounds
          // does not leave the loop with detached elements.
          const tabs = () => [
            ...document.querySelectorAll('[data-testid="tab-bar"] [role="button"]'),
          ];
          // Runs beside the frame loop without blocking it. The 400 ms wait lets the push finish
          // before the back button is clicked, and the 350 ms wait does the same for the pop
          // before the next round.
          (async () => {
            for (let round = 0; round < 4; round++) {
              click(document.querySelector('[aria-label="باز کردن"]'));
              click(tabs()[(round + 1) % 4]!);
              await wait(400);
              click(document.querySelector('[data-testid="detail-page"] [role="button"]'));
              click(tabs()[(round + 2) % 4]!);
              await wait(350);
            }
            running = false;
            // The first entry spans from the setup to the first frame rather than from one frame
            // to the next, so it is left out.
            resolve(out.slice(1));
          })();
        }),
    );
    const frame = 1000 / 60;
    // Reckons against a 60 Hz display: a 50 ms gap covers three frames, so two were dropped. The
    // lower limit of 0 keeps a very short gap, which would round to -1, from cancelling real
    // drops.
    const dropped = deltas.reduce((sum, d) => sum + Math.max(0, Math.round(d / frame) - 1), 0);
    const expected = deltas.reduce((sum, d) => sum + d, 0) / frame;
    console.log(
      `ui kit frame rate: ${deltas.length} frames over ${(expected * frame).toFixed(0)} ms, ${dropped} dropped of ~${expected.toFixed(0)} (${((dropped / expected) * 100).toFixed(1)} %), worst frame ${Math.max(...deltas).toFixed(1)} ms`,
    );
    // The drop rate depends on the machine and is merely printed; the test itself requires no more
    // than that frames were recorded.
    expect(deltas.length).toBeGreaterThan(0);
    await page.close();
  });
});
