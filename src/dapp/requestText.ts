import { stripInvisible } from '../app/textCleaning';
import type { DappRequest } from './dappRequest';

/**
 * Letters of the right-to-left scripts: Hebrew, Arabic, Syriac, Thaana, NKo and their neighbour
 * blocks, and the Hebrew and Arabic presentation forms.
 */
export const rtlLetterPattern = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;

/**
 * The line that names the requesting site: the host (with a port other than the scheme's own) of
 * the origin when it reads as a URL with a host, else the origin text as it is.
 */
export function siteLineOf(origin: string): string {
  try {
    const host = new URL(origin).host;
    return host === '' ? origin : host;
  } catch {
    return origin;
  }
}

/**
 * The page title to show under the site line, cleaned of invisible characters and trimmed;
 * undefined when nothing is left or it only repeats the site line.
 */
export function shownPageTitle(request: Pick<DappRequest, 'origin' | 'title'>): string | undefined {
  const title = stripInvisible(request.title).trim();
  return title === '' || title === siteLineOf(request.origin) ? undefined : title;
}

/**
 * A site's text as a data block shows it: every line cleaned of invisible and direction-changing
 * characters, the line feeds themselves kept (the cleaning alone would drop them as controls).
 */
export function shownBlockText(text: string): string {
  return text.split('\n').map(stripInvisible).join('\n');
}

/** Whether a data block lays its text out left to right rather than in the page's direction. */
export function blockIsLeftToRight(
  text: string,
  monospace: boolean,
  ltrUnlessRtl: boolean,
): boolean {
  return monospace || (ltrUnlessRtl && !rtlLetterPattern.test(text));
}
