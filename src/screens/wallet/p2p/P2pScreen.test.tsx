import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { renderKit } from '../../../ui_kit/testing/renderKit';
import { P2pScreen, p2pCarouselHeight } from './P2pScreen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const texts = {
  en: {
    title: 'P2P market',
    soon: 'Soon',
    heading: 'Preview',
    captions: [
      'Sell orders, lowest price first',
      'Buying with local currency',
      'Waiting for seller confirmation',
      'Creating a sell order',
    ],
  },
  ru: {
    title: 'P2P-маркет',
    soon: 'Скоро',
    heading: 'Обзор',
    captions: [
      'Объявления: сначала выгодные',
      'Покупка за местную валюту',
      'Ожидание подтверждения продавца',
      'Создание объявления на продажу',
    ],
  },
  fa: {
    title: 'بازار همتا‌به‌همتا',
    soon: 'به‌زودی',
    heading: 'پیش‌نمایش بازار',
    captions: [
      'سفارش‌های فروش از ارزان به گران',
      'خرید با تومان',
      'در انتظار تأیید فروشنده',
      'ثبت سفارش فروش',
    ],
  },
} as const satisfies Record<AppLanguage, unknown>;

const languages = ['fa', 'en', 'ru'] as const;

/** happy-dom lays nothing out: give every element the width a phone screen would give it. */
function layOut(width: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width,
    height: 0,
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: width,
    bottom: 0,
  } as DOMRect);
}

const pages = () => [...document.querySelectorAll<HTMLElement>('[data-part="page"]')];
const looks = () =>
  pages().map((p) => {
    const picture = p.firstElementChild as HTMLElement;
    return [picture.dataset.scale, picture.dataset.opacity];
  });
const shownCaption = () =>
  document
    .querySelector<HTMLElement>('[data-caption]')!
    .querySelector(':scope > :not([data-leaving])');
const captionStack = () => document.querySelector<HTMLElement>('[data-caption]')!;
const dots = () => document.querySelector<HTMLElement>('[data-part="dots"]')!;

describe('P2P screen on opening', () => {
  it.each(languages)(
    'in %s centres the first picture with its caption and the wide dot',
    (language) => {
      renderKit(<P2pScreen />, { language });
      const t = texts[language];
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(t.title);
      expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(t.heading);
      expect(screen.getByText(t.soon)).toBeTruthy();
      // No way back: the tab is a root of its own.
      expect(screen.queryByRole('button', { name: /back|назад|بازگشت/i })).toBeNull();
      expect(captionStack().dataset.caption).toBe('0');
      expect(captionStack().textContent).toBe(t.captions[0]);
      expect(dots().dataset.index).toBe('0');
      expect([...dots().children].map((d) => (d as HTMLElement).dataset.current)).toEqual([
        'true',
        undefined,
        undefined,
        undefined,
      ]);
      expect(pages().map((p) => p.getAttribute('aria-current'))).toEqual([
        'true',
        null,
        null,
        null,
      ]);
      expect(looks()).toEqual([
        ['1.000', '1.000'],
        ['0.900', '0.550'],
        ['0.900', '0.550'],
        ['0.900', '0.550'],
      ]);
      // Each picture is labelled with its caption, in the screen's language.
      expect(screen.getAllByRole('img').map((img) => img.getAttribute('alt'))).toEqual(t.captions);
    },
  );
});

describe('tapping a picture', () => {
  it.each(
    languages.flatMap((language) => [
      { language, disableAnimations: false },
      { language, disableAnimations: true },
    ]),
  )(
    'in $language (animations off: $disableAnimations) brings the second one to the centre',
    ({ language, disableAnimations }) => {
      renderKit(<P2pScreen />, { language, disableAnimations });
      const t = texts[language];
      fireEvent.click(pages()[1]!);
      expect(captionStack().dataset.caption).toBe('1');
      expect(shownCaption()!.textContent).toBe(t.captions[1]);
      expect(dots().dataset.index).toBe('1');
      expect(pages().map((p) => p.getAttribute('aria-current'))).toEqual([
        null,
        'true',
        null,
        null,
      ]);
      expect(looks()).toEqual([
        ['0.900', '0.550'],
        ['1.000', '1.000'],
        ['0.900', '0.550'],
        ['0.900', '0.550'],
      ]);
      // The old caption fades out beside the new one unless animations are off, and so do the dots.
      const leaving = captionStack().querySelectorAll('[data-leaving]');
      expect(leaving.length).toBe(disableAnimations ? 0 : 1);
      if (!disableAnimations) expect(leaving[0]!.textContent).toBe(t.captions[0]);
      const dot = dots().children[1] as HTMLElement;
      expect(dot.style.transitionDuration).toBe(disableAnimations ? '0ms' : '240ms');
    },
  );

  it.each(languages)('in %s on the current picture changes nothing', (language) => {
    renderKit(<P2pScreen />, { language });
    fireEvent.click(pages()[0]!);
    expect(captionStack().dataset.caption).toBe('0');
    expect(captionStack().querySelectorAll('[data-leaving]').length).toBe(0);
    expect(dots().dataset.index).toBe('0');
  });
});

describe('the carousel at a screen width', () => {
  // A page shows its picture at 195 : 422 after 8 px of padding at each side of its 56 %.
  it.each([
    [320, 353.18],
    [390, 438.01],
    [430, 486.49],
  ])('at %i px is %f px high', (width, height) => {
    expect(p2pCarouselHeight(width)).toBeCloseTo(height, 2);
    layOut(width);
    renderKit(<P2pScreen />, { language: 'en' });
    const pager = document.querySelector<HTMLElement>('[data-part="carousel"] > div')!;
    expect(Number.parseFloat(pager.style.height)).toBeCloseTo(height, 2);
  });
});

describe('requests', () => {
  it.each(languages)(
    'in %s refer only to the app’s own pictures, and none is made',
    async (language) => {
      const fetched = vi.spyOn(globalThis, 'fetch');
      const opened = vi.spyOn(XMLHttpRequest.prototype, 'open');
      layOut(360);
      const view = renderKit(<P2pScreen />, { language });
      fireEvent.click(pages()[2]!);
      await new Promise((r) => setTimeout(r, 300));
      expect(fetched).not.toHaveBeenCalled();
      expect(opened).not.toHaveBeenCalled();
      const sources = [...view.container.querySelectorAll('img')].map((img) =>
        img.getAttribute('src'),
      );
      expect(sources.length).toBeGreaterThan(4);
      for (const src of sources)
        expect(src).toMatch(/^assets\/(p2p|coins)\/[a-z0-9-]+\.(webp|png)$/);
      expect(view.container.querySelector('iframe, video, audio, source, link, script')).toBeNull();
    },
  );
});
