import { isPersianContext, type L, pickText, useL } from '../app/localisation';
import { type Chain, chains } from '../chains/chain';
import { Icon } from '../ui_kit/Icon';
import styles from './historyListViews.module.css';

/**
 * The sentence naming the networks whose history failed: built-in networks only, in registry
 * order (the order a set was filled in means nothing to the reader), Persian names in Persian.
 */
export function historyIncompleteText(l: L, failed: ReadonlySet<Chain> | readonly Chain[]): string {
  const keys = new Set([...failed].map((chain) => chain.key));
  const persian = isPersianContext(l);
  const names = chains
    .filter((chain) => keys.has(chain.key))
    .map((chain) => (persian ? chain.persianName : chain.englishName))
    .join(persian ? '، ' : ', ');
  return pickText(
    l,
    `Не удалось загрузить историю для сетей: ${names}. Список может быть неполным.`,
    `تاریخچه شبکه‌های ${names} دریافت نشد. ممکن است بعضی از تراکنش‌ها در این فهرست نباشند.`,
    `History for ${names} could not be loaded, so this list may be incomplete.`,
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
