// One segmenter for the whole app: building one loads the platform's break rules each time.
let segmenter: Intl.Segmenter | undefined;

/**
 * The first character of a text as the eye sees it: a whole grapheme cluster, so an emoji with
 * its modifiers or a letter with its combining marks stays one; "" for an empty text.
 */
export function firstGrapheme(text: string): string {
  if (typeof Intl.Segmenter !== 'function') return [...text][0] ?? '';
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(text)) return segment;
  return '';
}

/**
 * The text cut to at most `max` characters as the eye sees them, the last of them an ellipsis
 * when anything was cut; grapheme clusters are never split.
 */
export function truncateGraphemes(text: string, max: number): string {
  let parts: string[];
  if (typeof Intl.Segmenter === 'function') {
    segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    parts = Array.from(segmenter.segment(text), (s) => s.segment);
  } else {
    parts = [...text];
  }
  if (parts.length <= max) return text;
  return `${parts.slice(0, Math.max(0, max - 1)).join('')}\u2026`;
}
