import { useLayoutEffect, useRef, useState } from 'react';
import { type L, pickText, useL } from '../../../app/localisation';
import { AnimatedSwitcher } from '../../../ui_kit/AnimatedSwitcher';
import { useAnimationsEnabled, useMotionDuration } from '../../../ui_kit/MotionScope';
import { Curves, transitionStyle } from '../../../ui_kit/motion';
import { P2pIllustration } from '../../../ui_kit/P2pIllustration';
import { useTextDirection } from '../../../ui_kit/textDirection';
import { useElementSize } from '../../../ui_kit/useElementSize';
import styles from './P2pScreen.module.css';

/** One page of the market preview: a fixed picture of the coming market and its caption. */
export type P2pPreviewPage = { readonly caption: string; readonly picture: string };

/** The four preview pages in a language, in their fixed order. */
export function p2pPreviewPages(l: L): readonly P2pPreviewPage[] {
  return [
    {
      caption: pickText(
        l,
        'Объявления: сначала выгодные',
        'سفارش‌های فروش از ارزان به گران',
        'Sell orders, lowest price first',
      ),
      picture: 'assets/p2p/market.webp',
    },
    {
      caption: pickText(
        l,
        'Покупка за местную валюту',
        'خرید با تومان',
        'Buying with local currency',
      ),
      picture: 'assets/p2p/buy.webp',
    },
    {
      caption: pickText(
        l,
        'Ожидание подтверждения продавца',
        'در انتظار تأیید فروشنده',
        'Waiting for seller confirmation',
      ),
      picture: 'assets/p2p/waiting.webp',
    },
    {
      caption: pickText(
        l,
        'Создание объявления на продажу',
        'ثبت سفارش فروش',
        'Creating a sell order',
      ),
      picture: 'assets/p2p/sell.webp',
    },
  ];
}

/** Each page takes this share of the carousel's width; its neighbours peek in at the sides. */
export const p2pViewportFraction = 0.56;

/**
 * The carousel's height for an available width: a page, less its 8 px padding at each side,
 * shows its picture at 195 : 422.
 */
export function p2pCarouselHeight(width: number): number {
  return Math.max(0, ((width * p2pViewportFraction - 16) * 422) / 195);
}

/** The look of a page at distance d from the pager's position: full and opaque at 0. */
export function p2pPageLook(distance: number): { scale: number; opacity: number } {
  const d = Math.min(1, Math.max(0, distance));
  return { scale: 1 - 0.1 * d, opacity: 1 - 0.45 * d };
}

/**
 * The P2P tab: a "soon" announcement of the peer-to-peer market and a carousel of pictures of it.
 * It holds no market data and makes no request; its only state is the carousel's position.
 */
export function P2pScreen() {
  const l = useL();
  return (
    <section className={styles.screen} data-testid="p2p">
      <header className={styles.pageBar}>
        <h1 className={styles.title}>
          {pickText(l, 'P2P-маркет', 'بازار همتا‌به‌همتا', 'P2P market')}
        </h1>
      </header>
      <div className={styles.list}>
        <P2pHeroCard />
        <P2pPreviewSection />
      </div>
    </section>
  );
}

function P2pHeroCard() {
  const l = useL();
  return (
    <div className={styles.hero} data-part="hero">
      <SoonBadge />
      <div className={styles.illustration}>
        <P2pIllustration />
      </div>
      <p className={styles.heroText}>
        {pickText(
          l,
          'Покупайте и продавайте криптовалюту напрямую другим людям за местную валюту.',
          'رمزارز را مستقیم با تومان از کاربران دیگر بخرید یا به آن‌ها بفروشید.',
          'Buy and sell crypto directly with other people in your local currency.',
        )}
      </p>
    </div>
  );
}

function SoonBadge() {
  const l = useL();
  return (
    <span className={styles.soon} data-part="soon">
      {pickText(l, 'Скоро', 'به‌زودی', 'Soon')}
    </span>
  );
}

function P2pPreviewSection() {
  const l = useL();
  const pages = p2pPreviewPages(l);
  const animated = useAnimationsEnabled();
  const sign = useTextDirection() === 'rtl' ? -1 : 1;
  const frame = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(frame);
  const [index, setIndex] = useState(0);
  // The pager's fractional page, read from its scroll offset once it has a size.
  const [position, setPosition] = useState<number | null>(null);
  // A page a tap is scrolling to: pages passed on the way there do not become current.
  const heading = useRef<number | null>(null);
  const pageWidth = width * p2pViewportFraction;

  // A new width moves the pixel offset of every page: put the current one back in the centre.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new size calls for this
  useLayoutEffect(() => {
    const el = pager.current;
    if (el === null || pageWidth <= 0) return;
    heading.current = null;
    el.scrollLeft = sign * index * pageWidth;
    setPosition(index);
  }, [pageWidth, sign]);

  /** The pager's fractional page from its scroll offset; null before it has a size. */
  const pagerPosition = (): number | null => {
    const el = pager.current;
    if (el === null || pageWidth <= 0) return null;
    // Right to left, the offset runs from 0 into the negative.
    return Math.min(pages.length - 1, Math.max(0, Math.abs(el.scrollLeft) / pageWidth));
  };

  const scrolled = () => {
    const at = pagerPosition();
    if (at === null) return;
    setPosition(at);
    if (heading.current !== null) {
      if (Math.abs(at - heading.current) < 0.01) heading.current = null;
      return;
    }
    const page = Math.round(at);
    setIndex((i) => (i === page ? i : page));
  };

  // However a scroll ends (a tap's, a swipe's, an interrupted one), the page it rests on is current.
  const settled = () => {
    heading.current = null;
    const at = pagerPosition();
    if (at === null) return;
    const page = Math.round(at);
    setIndex((i) => (i === page ? i : page));
  };

  const tapped = (page: number) => {
    if (page === index) return;
    setIndex(page);
    const el = pager.current;
    const at = pagerPosition();
    if (el === null || at === null) return;
    // The pager may already be there (a scroll whose report is still on its way).
    if (Math.abs(at - page) < 0.01) return;
    heading.current = page;
    const left = sign * page * pageWidth;
    if (typeof el.scrollTo === 'function') {
      el.scrollTo({ left, behavior: animated ? 'smooth' : 'instant' });
    } else {
      el.scrollLeft = left;
    }
  };

  const shown = position ?? index;
  const current = pages[index]!;
  return (
    <div className={styles.preview} data-part="preview">
      <h2 className={styles.heading}>{pickText(l, 'Обзор', 'پیش‌نمایش بازار', 'Preview')}</h2>
      <div ref={frame} className={styles.frame} data-part="carousel" data-index={index}>
        <div
          ref={pager}
          className={styles.pager}
          style={width > 0 ? { height: p2pCarouselHeight(width) } : undefined}
          onScroll={scrolled}
          onScrollEnd={settled}
          onPointerDown={() => {
            heading.current = null;
          }}
        >
          {pages.map((page, i) => (
            <P2pPreviewPicture
              key={page.picture}
              page={page}
              current={i === index}
              look={p2pPageLook(Math.abs(shown - i))}
              onTap={() => tapped(i)}
            />
          ))}
        </div>
      </div>
      <AnimatedSwitcher
        childKey={String(index)}
        durationMs={240}
        className={styles.captionStack}
        keyAttribute="caption"
      >
        <p className={styles.caption}>{current.caption}</p>
      </AnimatedSwitcher>
      <P2pPageDots count={pages.length} index={index} />
    </div>
  );
}

function P2pPreviewPicture({
  page,
  current,
  look,
  onTap,
}: {
  page: P2pPreviewPage;
  current: boolean;
  look: { scale: number; opacity: number };
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.page}
      data-part="page"
      aria-current={current || undefined}
      onClick={onTap}
    >
      <span
        className={styles.picture}
        data-scale={look.scale.toFixed(3)}
        data-opacity={look.opacity.toFixed(3)}
        style={{ transform: `scale(${look.scale})`, opacity: look.opacity }}
      >
        <img src={page.picture} alt={page.caption} draggable={false} />
      </span>
    </button>
  );
}

function P2pPageDots({ count, index }: { count: number; index: number }) {
  const duration = useMotionDuration(240);
  const look = transitionStyle(['width', 'background-color'], duration, Curves.easeInOutCubic);
  return (
    <div className={styles.dots} aria-hidden data-part="dots" data-index={index}>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, nothing else
        <span key={i} className={styles.dot} data-current={i === index || undefined} style={look} />
      ))}
    </div>
  );
}
