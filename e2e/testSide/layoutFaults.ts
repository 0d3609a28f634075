import type { Locator, Page } from 'playwright-core';

// Measures a screen drawn in chromium for cut, overlapping and overflowing text.

export type LayoutFault = { readonly kind: 'cut' | 'overlap'; readonly what: string };

/**
 * The layout faults of what is drawn inside `root` (the top page of the navigator by default):
 * a text element (one holding text of its own) or an icon whose box leaves its parent's box or
 * the nearest box that clips it, or text whose box overlaps another text's or an icon's. Boxes
 * are compared with a half-pixel slack for rounding.
 */
export function layoutFaults(page: Page, root?: string): Promise<LayoutFault[]> {
  return page.evaluate((rootSelector) => {
    const slack = 0.5;
    const layers = [...document.querySelectorAll<HTMLElement>('[data-route-name]')].filter(
      (layer) => layer.dataset.phase !== 'leaving',
    );
    const scope =
      rootSelector === null ? layers.at(-1) : document.querySelector<HTMLElement>(rootSelector);
    if (scope === undefined || scope === null) return [{ kind: 'cut', what: 'no screen' }];
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getBoundingClientRect().width > 0 &&
      el.getBoundingClientRect().height > 0;
    const ownText = (el: Element) =>
      [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().slice(0, 24);
      const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      return `${el.tagName.toLowerCase()}${id === '' ? '' : ` in ${id}`} "${text}"`;
    };
    const scrolls = (el: Element) =>
      ['auto', 'scroll'].includes(getComputedStyle(el).overflowY) ||
      ['auto', 'scroll'].includes(getComputedStyle(el).overflowX);
    // Wholly inside the window and inside every list that scrolls it: what is scrolled away in
    // part is measured when it is scrolled in.
    const inView = (el: Element) => {
      const r = el.getBoundingClientRect();
      const inside = (o: { top: number; bottom: number; left: number; right: number }) =>
        r.top >= o.top - slack &&
        r.bottom <= o.bottom + slack &&
        r.left >= o.left - slack &&
        r.right <= o.right + slack;
      if (!inside({ top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth }))
        return false;
      for (let up = el.parentElement; up !== null; up = up.parentElement)
        if (scrolls(up) && !inside(up.getBoundingClientRect())) return false;
      return true;
    };
    // Icons count as boxes text must not cover; an icon's own parts do not.
    const items = [...scope.querySelectorAll('*')].filter(
      (el) =>
        shown(el) &&
        inView(el) &&
        ((el instanceof HTMLElement && ownText(el)) ||
          (el instanceof SVGSVGElement && el.parentElement?.closest('svg') === null)),
    );
    const faults: { kind: 'cut' | 'overlap'; what: string }[] = [];
    const clipOf = (el: Element): Element | null => {
      for (
        let up = el.parentElement;
        up !== null && up !== scope.parentElement;
        up = up.parentElement
      ) {
        const style = getComputedStyle(up);
        if (scrolls(up)) continue;
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return up;
      }
      return null;
    };
    const outside = (inner: DOMRect, outer: DOMRect) =>
      inner.left < outer.left - slack ||
      inner.right > outer.right + slack ||
      inner.top < outer.top - slack ||
      inner.bottom > outer.bottom + slack;
    for (const el of items) {
      const box = el.getBoundingClientRect();
      const parent = el.parentElement;
      if (
        parent !== null &&
        !scrolls(parent) &&
        !(el instanceof SVGSVGElement) &&
        getComputedStyle(el).position !== 'absolute'
      ) {
        if (outside(box, parent.getBoundingClientRect()))
          faults.push({ kind: 'cut', what: `${name(el)} leaves its parent ${name(parent)}` });
      }
      const clip = clipOf(el);
      if (clip !== null && outside(box, clip.getBoundingClientRect()))
        faults.push({ kind: 'cut', what: `${name(el)} is clipped by ${name(clip)}` });
      if (el instanceof HTMLElement && ownText(el) && el.scrollWidth > el.clientWidth + 1) {
        const style = getComputedStyle(el);
        if (style.overflowX !== 'visible')
          faults.push({ kind: 'cut', what: `${name(el)} is wider than its box` });
      }
    }
    for (let i = 0; i < items.length; i += 1) {
      for (let j = i + 1; j < items.length; j += 1) {
        const a = items[i]!;
        const b = items[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        if (a instanceof SVGSVGElement && b instanceof SVGSVGElement) continue;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w > slack && h > slack)
          faults.push({ kind: 'overlap', what: `${name(a)} overlaps ${name(b)}` });
      }
    }
    return faults;
  }, root ?? null);
}

/**
 * How far the farthest part of what `frame` holds reaches past its left or right edge (its own
 * sideways scroll included), in CSS pixels; 0 or less when everything fits.
 */
export function overflowPast(frame: Locator): Promise<number> {
  return frame.evaluate((el) => {
    const box = el.getBoundingClientRect();
    let worst = el.scrollWidth - el.clientWidth;
    for (const child of el.querySelectorAll('*')) {
      const r = child.getBoundingClientRect();
      if (r.width === 0) continue;
      worst = Math.max(worst, box.left - r.left, r.right - box.right);
    }
    return worst;
  });
}

/**
 * The texts of the leaf elements matching `selector` inside `root` that are cut at their end
 * (wider inside than their box). Text cut on purpose may be let through: with an ellipsis when
 * `ellipsis` is set, and clamped to its lines when `lineClamp` is.
 */
export function cutTexts(
  root: Locator,
  selector: string,
  allowed: { readonly ellipsis?: boolean; readonly lineClamp?: boolean } = {},
): Promise<string[]> {
  return root.locator(selector).evaluateAll(
    (els, allow) =>
      els
        .filter((el) => {
          const style = getComputedStyle(el);
          return (
            el.children.length === 0 &&
            style.display !== 'inline' &&
            !(allow.ellipsis === true && style.textOverflow === 'ellipsis') &&
            !(allow.lineClamp === true && style.webkitLineClamp !== 'none') &&
            el.scrollWidth > el.clientWidth + 1
          );
        })
        .map((el) => el.textContent ?? ''),
    allowed,
  );
}
