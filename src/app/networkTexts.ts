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
