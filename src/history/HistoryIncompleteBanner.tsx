import { isPersianContext, type L, pickText, useL } from '../app/localisation';
import { type Chain, chains } from '../chains/chain';
import { Icon } from '../ui_kit/Icon';
import styles from './historyListViews.module.css';

/**
 * The sentence naming the networks whose history failed: built-in networks only, in registry
 * order (the order a set was filled in means nothing to the reader), Persian names in Persian.
 */
export function historyIncompleteText(l: L, failed: ReadonlySet<Chain> | readonly Chain[]): string {
  const names = failedNetworkNames(l, failed);
  return pickText(
    l,
    `Не удалось загрузить историю для сетей: ${names}. Список может быть неполным.`,
    `تاریخچه شبکه‌های ${names} دریافت نشد. ممکن است بعضی از تراکنش‌ها در این فهرست نباشند.`,
    `History for ${names} could not be loaded, so this list may be incomplete.`,
  );
}

function failedNetworkNames(l: L, failed: ReadonlySet<Chain> | readonly Chain[]): string {
  const keys = new Set([...failed].map((chain) => chain.key));
  const persian = isPersianContext(l);
  return chains
    .filter((chain) => keys.has(chain.key))
    .map((chain) => (persian ? chain.persianName : chain.englishName))
    .join(persian ? '، ' : ', ');
}

/**
 * What a history list that could not be loaded says in place of its rows: the networks that
 * failed when the list is empty for want of them, or that nothing could be read.
 */
export function historyFailedText(l: L, failed: ReadonlySet<Chain> | readonly Chain[]): string {
  const names = failedNetworkNames(l, failed);
  if (names === '') {
    return pickText(
      l,
      'Не удалось загрузить историю. Проверьте подключение к интернету.',
      'تاریخچه دریافت نشد. اتصال اینترنت را بررسی کنید.',
      "Couldn't load the history. Check your connection.",
    );
  }
  return pickText(
    l,
    `Не удалось загрузить историю для сетей: ${names}.`,
    `تاریخچه شبکه‌های ${names} دریافت نشد.`,
    `Couldn't load the history for ${names}.`,
  );
}

/** The line above a history list that some networks are missing from it. */
export function HistoryIncompleteBanner({
  failed,
}: {
  failed: ReadonlySet<Chain> | readonly Chain[];
}) {
  const l = useL();
  return (
    <div className={styles.banner} data-testid="history-incomplete" role="status">
      <Icon name="info" size={18} />
      <p className={styles.bannerText}>{historyIncompleteText(l, failed)}</p>
    </div>
  );
}
