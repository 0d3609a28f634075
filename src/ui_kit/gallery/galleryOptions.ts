import type { AppLanguage } from '../../app/appLanguage';

export type GalleryOptions = {
  readonly language: AppLanguage;
  readonly dark: boolean;
  readonly reducedMotion: boolean;
  /** Only one section, for tests that need the page to themselves. */
  readonly section: string | null;
};

/** ?lang=fa|en|ru&theme=light|dark&motion=reduced|normal&section=… */
export function readGalleryOptions(search: string): GalleryOptions {
  const q = new URLSearchParams(search);
  const lang = q.get('lang');
  return {
    language: lang === 'fa' || lang === 'ru' ? lang : 'en',
    dark: q.get('theme') !== 'light',
    reducedMotion: q.get('motion') === 'reduced',
    section: q.get('section'),
  };
}
