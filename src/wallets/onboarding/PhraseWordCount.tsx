/*
 * Shows a word count with a suffix chosen by language and plural category; the caller decides
 * `valid`, which drives colour, weight and the `data-valid` attribute.
 */
import { formatInteger } from '../../app/amountText';
import { type L, pluralCategoryFor, useL } from '../../app/localisation';

/** "12 words", in the language's plural form; green once the count is one a phrase can have. */
export function PhraseWordCount({ count, valid }: { count: number; valid: boolean }) {
  const l = useL();
  return (
    <span
      data-testid="import-word-count"
      data-valid={valid || undefined}
      style={{
        fontSize: 12,
        fontWeight: valid ? 700 : 400,
        color: valid ? 'var(--mivo-gain)' : 'var(--mivo-hint)',
        whiteSpace: 'nowrap',
      }}
    >
      {formatInteger(count) + wordSuffix(l, count)}
    </span>
  );
}

/**
 * The suffix carries its own leading space, so the caller joins it directly: in English, 1 gives
 * "1 word" and 12 gives "12 words".
 */
function wordSuffix(l: L, count: number): string {
  const category = pluralCategoryFor(l.language, count);
  switch (l.language) {
    case 'fa':
      return ' کلمه';
    case 'ru':
      return category === 'one' ? ' слово' : category === 'few' ? ' слова' : ' слов';
    case 'en':
      return category === 'one' ? ' word' : ' words';
  }
}
