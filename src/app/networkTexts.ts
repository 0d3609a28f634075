import { type L, pickText } from './localisation';

/** The sentence for a network that could not be reached, shared by the screens that send and sign. */
export function networkUnreachableText(l: L): string {
  return pickText(
    l,
    'Не удалось подключиться к сети. Попробуйте ещё раз.',
    'ارتباط با شبکه برقرار نشد. دوباره تلاش کنید.',
    "Couldn't reach the network. Try again.",
  );
}

/**
 * The same failure as the trading screens and the deposit pages word it in English (the Persian
 * and Russian read as above).
 */
export function networkConnectionFailedText(l: L): string {
  return pickText(
    l,
    'Не удалось подключиться к сети. Попробуйте ещё раз.',
    'ارتباط با شبکه برقرار نشد. دوباره تلاش کنید.',
    'Could not connect to the network. Please try again.',
  );
}
