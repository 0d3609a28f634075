import { describe, expect, it } from 'vitest';
import { appButtonLook } from './AppButton';
import { keyboardFor, textInputFlags } from './AppTextField';
import { AccountsPanelMotion } from './accountsPanelMotion';
import { splashFrame } from './BrandSplash';
import { selectionSlot } from './FloatingTabBar';
import { Curves, evaluateCurve, interval, motionDuration } from './motion';
import { shakeOffset } from './ShakeOnChange';
import { staggerDelay } from './StaggeredEntry';
import { savableText } from './TextEditSheet';
import { ThresholdDragRecognizer } from './thresholdDrag';
import { measureTourTarget, tourCardTop } from './tourLayout';

describe('motion', () => {
  it.each([140, 240, 320, 360, 620])('reduced motion turns %i ms into zero', (ms) => {
    expect(motionDuration(true, ms)).toBe(0);
    expect(motionDuration(false, ms)).toBe(ms);
  });
  it('evaluates cubic curves like CSS', () => {
    expect(evaluateCurve(Curves.easeOutCubic, 0)).toBe(0);
    expect(evaluateCurve(Curves.easeOutCubic, 1)).toBe(1);
    // ease-out cubic is well past the middle at half time.
    expect(evaluateCurve(Curves.easeOutCubic, 0.5)).toBeGreaterThan(0.85);
    expect(evaluateCurve(Curves.easeInOutCubic, 0.5)).toBeCloseTo(0.5, 1);
  });
  it('maps progress into an interval', () => {
    expect(interval(0.3, 0, 0.6)).toBeCloseTo(0.5);
    expect(interval(0.7, 0, 0.6)).toBe(1);
    expect(interval(0.1, 0.2, 0.6)).toBe(0);
  });
});

describe('brand splash timeline', () => {
  it('starts empty and ends with the whole mark and the word', () => {
    expect(splashFrame(0)).toEqual({ accentEnd: 0, lightEnd: 0, wordOpacity: 0 });
    expect(splashFrame(1)).toEqual({ accentEnd: 1, lightEnd: 1, wordOpacity: 1 });
  });
  it('draws the accent by 55 %, the light stroke between 18 % and 78 %, the word in the last 40 %', () => {
    expect(splashFrame(0.55).accentEnd).toBe(1);
    expect(splashFrame(0.18).lightEnd).toBe(0);
    expect(splashFrame(0.6).wordOpacity).toBe(0);
    expect(splashFrame(0.7).lightEnd).toBeLessThan(1);
  });
});

describe('StaggeredEntry delays', () => {
  it.each(Array.from({ length: 13 }, (_, i) => [i, Math.min(i, 8) * 40]))(
    'index %i starts after %i ms',
    (index, delay) => expect(staggerDelay(index)).toBe(delay),
  );
  it('treats negative indexes as the first place', () => expect(staggerDelay(-3)).toBe(0));
});

describe('ShakeOnChange swings', () => {
  it('rests in place at both ends and swings within 5 px', () => {
    expect(shakeOffset(0)).toBe(0);
    expect(Math.abs(shakeOffset(1))).toBeLessThan(1e-9);
    for (let v = 0; v <= 1; v += 0.01) expect(Math.abs(shakeOffset(v))).toBeLessThanOrEqual(5);
  });
});

describe('AppButton looks', () => {
  it.each([
    ['primary', true, 'var(--mivo-accent)', 'var(--mivo-ink)'],
    ['primary', false, 'var(--mivo-raised)', 'var(--mivo-disabled)'],
    ['ghost', true, 'transparent', 'var(--mivo-text-muted)'],
    ['ghost', false, 'transparent', 'var(--mivo-disabled)'],
  ] as const)('%s enabled=%s', (style, enabled, background, foreground) => {
    expect(appButtonLook(style, enabled)).toMatchObject({ background, foreground });
  });
  it('keeps the secondary outline in both states', () => {
    expect(appButtonLook('secondary', false).outline).toBe('var(--mivo-border)');
  });
});

describe('AppTextField flags', () => {
  it.each([
    { maxLines: 1, keyboard: 'text' },
    { maxLines: 3, keyboard: 'multiline' },
  ])('maxLines $maxLines without a keyboard type gets $keyboard', ({ maxLines, keyboard }) => {
    expect(keyboardFor(undefined, maxLines)).toBe(keyboard);
  });
  it.each([
    { sensitive: true, obscure: false, clipboard: false },
    { sensitive: false, obscure: true, clipboard: true },
  ])(
    'secret fields never suggest (sensitive $sensitive, obscure $obscure)',
    ({ sensitive, obscure, clipboard }) => {
      const flags = textInputFlags({ autocorrect: true, suggestions: true, sensitive, obscure });
      expect(flags).toMatchObject({
        autoComplete: 'off',
        autoCorrect: 'off',
        autoCapitalize: 'off',
        spellCheck: false,
      });
      expect(!flags.noClipboard).toBe(clipboard);
    },
  );
  it('suggests only when asked', () => {
    expect(
      textInputFlags({ autocorrect: true, suggestions: true, sensitive: false, obscure: false }),
    ).toMatchObject({ autoComplete: 'on', spellCheck: true });
    expect(
      textInputFlags({ autocorrect: false, suggestions: false, sensitive: false, obscure: false }),
    ).toMatchObject({ autoComplete: 'off', spellCheck: false });
  });
});

describe('tab bar selection slot', () => {
  it('mirrors the slot in RTL: the first of four is the rightmost', () => {
    expect(selectionSlot(0, 4, true)).toBe(3);
    expect(selectionSlot(0, 4, false)).toBe(0);
  });
});

describe('text edit sheet Save', () => {
  it.each([
    { text: '   ', initial: 'Main', saved: undefined },
    { text: 'Main', initial: 'Main', saved: undefined },
    { text: '  Savings  ', initial: 'Main', saved: 'Savings' },
  ])('"$text" from "$initial" → $saved', ({ text, initial, saved }) => {
    expect(savableText(text, initial)).toBe(saved);
  });
});

describe('tour card placement', () => {
  const margins = { left: 16, top: 12, right: 16, bottom: 12 };
  it('centres the card without a target', () => {
    expect(tourCardTop({ availableHeight: 800, cardHeight: 200, target: null, margins })).toBe(300);
  });
  it('puts the card below a target near the top', () => {
    const target = { left: 0, top: 100, width: 100, height: 50 };
    expect(tourCardTop({ availableHeight: 800, cardHeight: 200, target, margins })).toBe(162);
  });
  it('puts the card above a target near the bottom', () => {
    const target = { left: 0, top: 700, width: 100, height: 50 };
    expect(tourCardTop({ availableHeight: 800, cardHeight: 200, target, margins })).toBe(488);
  });
  it.each([
    { top: 300, expected: 12 },
    { top: 100, expected: 800 - 12 - 500 },
  ])('sends a tall card to the side with more room (target top $top)', ({ top, expected }) => {
    const target = { left: 0, top, width: 100, height: 300 };
    expect(tourCardTop({ availableHeight: 800, cardHeight: 500, target, margins })).toBe(expected);
  });
  it('drops a target scrolled out of the overlay and grows a visible one by 4 px', () => {
    const overlay = { left: 0, top: 0, width: 400, height: 800 };
    expect(measureTourTarget({ left: 10, top: -200, width: 100, height: 50 }, overlay)).toBeNull();
    expect(measureTourTarget({ left: 10, top: 900, width: 100, height: 50 }, overlay)).toBeNull();
    expect(measureTourTarget({ left: 10, top: 20, width: 100, height: 50 }, overlay)).toEqual({
      left: 6,
      top: 16,
      width: 108,
      height: 58,
    });
  });
});

describe('threshold drag', () => {
  it('never offers a drag of 6 px or less and offers 7 px once', () => {
    const offers: number[] = [];
    const r = new ThresholdDragRecognizer({
      shouldAccept: (dy) => {
        offers.push(dy);
        return false;
      },
    });
    r.pointerDown(1, 100);
    for (const y of [102, 106, 94, 100]) r.pointerMove(1, y, 0);
    expect(offers).toEqual([]);
    r.pointerMove(1, 107, 10);
    r.pointerMove(1, 130, 20);
    expect(offers).toEqual([7]);
    expect(r.startY.size).toBe(0);
  });
  it('hands an accepted drag its updates and its release velocity', () => {
    const updates: number[] = [];
    let velocity = Number.NaN;
    const r = new ThresholdDragRecognizer({
      onUpdate: (d) => updates.push(d),
      onEnd: (v) => (velocity = v),
    });
    r.pointerDown(1, 0);
    expect(r.pointerMove(1, 10, 0)).toBe(true);
    r.pointerMove(1, 20, 50);
    r.pointerMove(1, 40, 100);
    r.pointerUp(1, 100);
    expect(updates).toEqual([10, 20]);
    expect(velocity).toBeCloseTo(300);
  });
  it('leaves a refused pointer to the page', () => {
    const r = new ThresholdDragRecognizer({ shouldAccept: () => false });
    r.pointerDown(1, 0);
    expect(r.pointerMove(1, -10, 0)).toBe(false);
    expect(r.pointerMove(1, -50, 10)).toBe(false);
  });
});

describe('accounts panel motion', () => {
  it.each([
    { open: false, expected: true },
    { open: true, expected: false },
  ])('a slow drag left at 0.5 settles open=$expected from open=$open', ({ open, expected }) => {
    const m = new AccountsPanelMotion(open);
    m.dragStart();
    m.dragUpdate(open ? -100 : 100, 200);
    expect(m.value).toBe(0.5);
    expect(m.dragEnd(0)).toBe(expected);
  });
  it.each([0, 0.2, 0.9, 1])('a 301 px/s downward fling opens from %f', (value) => {
    const m = new AccountsPanelMotion(false);
    m.value = value;
    m.dragStart();
    expect(m.dragEnd(301)).toBe(true);
  });
  it('takes only drags toward the other state, and none under reduced motion', () => {
    const closed = new AccountsPanelMotion(false);
    expect(closed.shouldAccept(7, false)).toBe(true);
    expect(closed.shouldAccept(-7, false)).toBe(false);
    expect(closed.shouldAccept(7, true)).toBe(false);
    const open = new AccountsPanelMotion(true);
    expect(open.shouldAccept(-7, false)).toBe(true);
    expect(open.shouldAccept(7, false)).toBe(false);
  });
  it('clamps the value and guards a zero height', () => {
    const m = new AccountsPanelMotion(false);
    m.dragUpdate(5, 0);
    expect(m.value).toBe(1);
  });
});
