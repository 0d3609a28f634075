import type { AppLanguage } from '../app/appLanguage';

export type GalleryOptions = {
  readonly language: AppLanguage;
  readonly dark: boolean;
  /** Fixed on or off, or undefined to follow the platform's setting ("motion=platform"). */
  readonly reducedMotion: boolean | undefined;
  /** Only one section, for tests that need the page to themselves. */
  readonly section: string | null;
};

/** ?lang=fa|en|ru&theme=light|dark&motion=reduced|normal|platform&section=… */
export function readGalleryOptions(search: string): GalleryOptions {
  const q = new URLSearchParams(search);
  const lang = q.get('lang');
  return {
    language: lang === 'fa' || lang === 'ru' ? lang : 'en',
    dark: q.get('theme') !== 'light',
    reducedMotion: q.get('motion') === 'platform' ? undefined : q.get('motion') === 'reduced',
    section: q.get('section'),
  };
}
