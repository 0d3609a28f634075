/**
 * The languages the host's own texts come in: the app's three, by the codes the app stores. The
 * host keeps its own copy, as a native host would: it shares nothing with the app but the channel.
 */
export type HostLanguage = 'fa' | 'en' | 'ru';

export const hostLanguages: readonly HostLanguage[] = ['fa', 'en', 'ru'];

/** One text in the language, given in the order Russian, Persian, English; English otherwise. */
export function hostText(language: HostLanguage, ru: string, fa: string, en: string): string {
  if (language === 'ru') return ru;
  if (language === 'fa') return fa;
  return en;
}
