import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { builtInTokenList } from '../../../chains/asset';
import { KitTheme } from '../../../ui_kit/KitTheme';
import { DepositHeaderAnimation } from './DepositHeaderAnimation';
import { depositHeaderFrame } from './depositHeaderFrame';
import { TermsShieldBadge } from './TermsShieldBadge';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const usdc = builtInTokenList.find((a) => a.chain.key === 'arbitrum' && a.symbol === 'USDC')!;

describe('depositHeaderFrame', () => {
  const animating = (value: number, width = 400) =>
    depositHeaderFrame({ value, running: true, animationsEnabled: true, width });

  it.each([
    { running: true, animationsEnabled: false, glow: 0 },
    { running: false, animationsEnabled: false, glow: 1 },
    { running: false, animationsEnabled: true, glow: 1 },
  ])(
    'still (running $running, animations $animationsEnabled): full track, no coin, glow $glow',
    ({ running, animationsEnabled, glow }) => {
      for (const value of [0, 0.3, 0.86, 0.99]) {
        const frame = depositHeaderFrame({ value, running, animationsEnabled, width: 400 });
        expect(frame).toMatchObject({ animating: false, t: 0.86, trackProgress: 1, glow });
        expect(frame.coin).toBeNull();
      }
    },
  );

  it.each([
    // t, coin opacity, trading glow
    { t: 0, opacity: 0, glow: 0 },
    { t: 0.04, opacity: 0.5, glow: 0 },
    { t: 0.08, opacity: 1, glow: 0 },
    { t: 0.5, opacity: 1, glow: 0 },
    { t: 0.72, opacity: 1, glow: 0 },
    { t: 0.78, opacity: 1, glow: Math.sin((0.06 / 0.28) * Math.PI) },
    { t: 0.84, opacity: 0.5, glow: Math.sin((0.12 / 0.28) * Math.PI) },
    { t: 0.86, opacity: 1 / 3, glow: 1 },
    { t: 0.9, opacity: 0, glow: Math.sin((0.18 / 0.28) * Math.PI) },
    { t: 0.99, opacity: 0, glow: Math.sin((0.27 / 0.28) * Math.PI) },
  ])(
    'at t = $t the coin shows at $opacity and the trading tile glows $glow',
    ({ t, opacity, glow }) => {
      const frame = animating(t);
      expect(frame.coin!.opacity).toBeCloseTo(opacity, 9);
      expect(frame.glow).toBeCloseTo(glow, 9);
      expect(frame.trackProgress).toBe(frame.travel);
    },
  );

  it.each([
    { t: 0, travel: 0, left: 74, scale: 0.9 },
    { t: 0.75, travel: 1, left: 400 - 74 - 34, scale: 0.9 },
    { t: 0.95, travel: 1, left: 400 - 74 - 34, scale: 0.9 },
  ])(
    'at t = $t the coin has travelled $travel, left edge $left px',
    ({ t, travel, left, scale }) => {
      const coin = animating(t).coin!;
      expect(animating(t).travel).toBeCloseTo(travel, 9);
      expect(coin.left).toBeCloseTo(left, 9);
      expect(coin.top).toBe(11);
      expect(coin.scale).toBeCloseTo(scale, 9);
    },
  );

  it('grows the coin to full size halfway and moves it along the ease-in-out curve', () => {
    // Where the eased travel reaches 0.5; bisect for it.
    let lo = 0;
    let hi = 0.75;
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (animating(mid).travel < 0.5) lo = mid;
      else hi = mid;
    }
    const half = animating(lo);
    expect(half.coin!.scale).toBeCloseTo(1, 6);
    expect(half.coin!.left).toBeCloseTo((400 - 182) / 2 + 74, 4);
    // Slow at both ends of the trip.
    expect(animating(0.075).travel).toBeLessThan(0.03);
    expect(animating(0.675).travel).toBeGreaterThan(0.97);
  });
});

const themed = (node: ReactNode, disableAnimations: boolean, language: AppLanguage = 'en') => (
  <KitTheme language={language} disableAnimations={disableAnimations}>
    {node}
  </KitTheme>
);

function parts(container: HTMLElement) {
  const header = container.querySelector('[data-kit="deposit-header"]') as HTMLElement;
  const tab = (part: string) =>
    header.querySelector(`[data-part="${part}"] [data-kit="account-kind-tab"]`) as HTMLElement;
  return {
    header,
    coin: header.querySelector('[data-part="coin"]') as HTMLElement | null,
    wallet: tab('wallet-tab'),
    trading: tab('trading-tab'),
    reachedDots: header.querySelectorAll('[data-part="track"] circle[r="2"]').length,
    dots: header.querySelectorAll('[data-part="track"] circle').length,
  };
}

// happy-dom lays nothing out: give the header the width a screen would.
function withWidth(width: number) {
  return vi
    .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    .mockImplementation(
      () =>
        ({ width, height: 84, x: 0, y: 0, left: 0, top: 0, right: width, bottom: 84 }) as DOMRect,
    );
}

describe('DepositHeaderAnimation', () => {
  it.each([
    { running: true, reduced: true, glow: '0' },
    { running: false, reduced: true, glow: '1' },
    { running: false, reduced: false, glow: '1' },
  ])(
    'never shows the coin while the picture is still (running $running, reduced motion $reduced)',
    async ({ running, reduced, glow }) => {
      vi.useFakeTimers();
      withWidth(388);
      const { container } = render(
        themed(<DepositHeaderAnimation asset={usdc} running={running} />, reduced),
      );
      for (let step = 0; step < 12; step++) {
        await act(async () => vi.advanceTimersByTime(230));
        const p = parts(container);
        expect(p.coin).toBeNull();
        expect(p.trading.dataset.glow).toBe(glow);
        expect(p.wallet.dataset.glow).toBe('0');
        // 388 − 148 = 240 px of track: 25 dots, all reached.
        expect([p.reachedDots, p.dots]).toEqual([25, 25]);
      }
      vi.restoreAllMocks();
    },
  );

  it('repeats the coin’s trip every 2.4 s while the deposit runs, then stops on the still picture', async () => {
    vi.useFakeTimers();
    withWidth(388);
    const view = (running: boolean) =>
      themed(<DepositHeaderAnimation asset={usdc} running={running} />, false);
    const { container, rerender } = render(view(true));
    const seen: { t: number; coin: boolean; glow: number }[] = [];
    for (let ms = 0; ms < 4800; ms += 100) {
      await act(async () => vi.advanceTimersByTime(100));
      const p = parts(container);
      seen.push({ t: ms, coin: p.coin !== null, glow: Number(p.trading.dataset.glow) });
    }
    expect(parts(container).header.dataset.animating).toBe('true');
    expect(seen.every((s) => s.coin)).toBe(true);
    // The trading tile pulses once per cycle, near the end of each.
    const lit = seen.filter((s) => s.glow > 0.9).map((s) => Math.floor(s.t / 2400));
    expect(new Set(lit)).toEqual(new Set([0, 1]));
    // The coin of the deposit, between the wallet tile and the trading tile.
    const coin = parts(container).coin!;
    expect(coin.querySelector('[data-kit="coin-avatar"]')!.getAttribute('data-asset')).toBe(
      usdc.key,
    );
    const left = Number.parseFloat(coin.style.left);
    expect(left).toBeGreaterThanOrEqual(74);
    expect(left).toBeLessThanOrEqual(388 - 74 - 34);

    rerender(view(false));
    await act(async () => vi.advanceTimersByTime(100));
    const still = parts(container);
    expect(still.header.dataset.animating).toBeUndefined();
    expect(still.coin).toBeNull();
    expect(still.trading.dataset.glow).toBe('1');
    expect([still.reachedDots, still.dots]).toEqual([25, 25]);
    vi.restoreAllMocks();
  });

  it('stops when reduced motion comes on while the coin travels', async () => {
    vi.useFakeTimers();
    withWidth(388);
    const view = (reduced: boolean) =>
      themed(<DepositHeaderAnimation asset={usdc} running />, reduced);
    const { container, rerender } = render(view(false));
    await act(async () => vi.advanceTimersByTime(600));
    expect(parts(container).coin).not.toBeNull();
    rerender(view(true));
    await act(async () => vi.advanceTimersByTime(100));
    expect(parts(container).coin).toBeNull();
    expect(parts(container).trading.dataset.glow).toBe('0');
    vi.restoreAllMocks();
  });

  it.each([
    { language: 'en', wallet: 'Wallet', trading: 'Trading account', reversed: false },
    { language: 'ru', wallet: 'Кошелёк', trading: 'Торговый счёт', reversed: false },
    { language: 'fa', wallet: 'کیف\u200cپول', trading: 'حساب معاملاتی', reversed: true },
  ] as const)(
    'labels the tiles in $language and fills the track in the reading direction',
    async ({ language, wallet, trading, reversed }) => {
      vi.useFakeTimers();
      withWidth(388);
      const { container } = render(
        themed(<DepositHeaderAnimation asset={usdc} running />, false, language),
      );
      await act(async () => vi.advanceTimersByTime(900));
      const p = parts(container);
      expect(p.wallet.getAttribute('aria-label')).toBe(wallet);
      expect(p.trading.getAttribute('aria-label')).toBe(trading);
      // The tiles keep their physical sides in both directions.
      expect((p.wallet.parentElement as HTMLElement).style.left).toBe('0px');
      expect((p.trading.parentElement as HTMLElement).style.right).toBe('0px');
      // Partway through the trip the reached dots sit at the start of the reading direction.
      const xs = [...p.header.querySelectorAll('[data-part="track"] circle[r="2"]')].map((c) =>
        Number(c.getAttribute('cx')),
      );
      expect(xs.length).toBeGreaterThan(0);
      expect(xs.length).toBeLessThan(25);
      if (reversed) expect(Math.max(...xs)).toBe(240);
      else expect(Math.min(...xs)).toBe(0);
      vi.restoreAllMocks();
    },
  );
});

describe('TermsShieldBadge', () => {
  it.each([false, true])(
    'draws two shields with a check, the accent one on top (reduced motion %s)',
    (reduced) => {
      const { container } = render(themed(<TermsShieldBadge />, reduced));
      const shields = [
        ...container.querySelectorAll('[data-kit="terms-shield-badge"] [data-part$="-shield"]'),
      ];
      expect(shields.map((s) => s.getAttribute('data-part'))).toEqual([
        'lower-shield',
        'upper-shield',
      ]);
      expect(shields.every((s) => s.querySelector('[data-icon="shield"]') !== null)).toBe(true);
    },
  );
});
