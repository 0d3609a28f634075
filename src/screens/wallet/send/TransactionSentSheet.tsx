import { formatTokenAmount } from '../../../app/amountText';
import { isolateLtr } from '../../../app/digits';
import { usePickText } from '../../../app/localisation';
import { middleEllipsis } from '../../../core/amount';
import type { SendReview } from '../../../transfers/sendReview';
import { AppButton } from '../../../ui_kit/AppButton';
import { Icon } from '../../../ui_kit/Icon';
import { useNavigator } from '../../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { ModalSheetRoute } from '../../../ui_kit/routes';
import { SheetColumn } from './SendReviewScreen';
import styles from './send.module.css';

/** A transaction hash as its first 10 characters, "…" and its last 8; 19 or fewer stay whole. */
export function shortTransactionHash(hash: string): string {
  return middleEllipsis(hash, 10, 8);
}

/** The sheet after a broadcast: the amount on its way and the transaction's hash. */
export function TransactionSentSheet({ review, hash }: { review: SendReview; hash: string }) {
  const t = usePickText();
  const navigator = useNavigator();
  const amount = isolateLtr(formatTokenAmount(review.amount, review.asset.symbol, 8));
  return (
    <SheetColumn centred testId="transaction-sent-sheet">
      <span className={styles.badge} data-testid="sent-badge">
        <Icon name="check" size={34} />
      </span>
      <h2 className={styles.sheetTitle}>
        {t('Перевод отправлен', 'تراکنش ارسال شد', 'Transaction sent')}
      </h2>
      <p className={styles.sentText} data-testid="sent-amount">
        {t(
          `${amount} уже в сети — ждём подтверждения.`,
          `${amount} در انتظار تأیید شبکه است.`,
          `${amount} is awaiting network confirmation.`,
        )}
      </p>
      <p className={`${styles.hash} ${styles.mono}`} dir="ltr" data-testid="sent-hash" title={hash}>
        {shortTransactionHash(hash)}
      </p>
      <div className={styles.fullWidth}>
        <AppButton
          label={t('Понятно', 'متوجه شدم', 'Got it')}
          onPressed={() => navigator.pop()}
          height={52}
          expand
        />
      </div>
    </SheetColumn>
  );
}

/** Opens the sent sheet and settles when it is closed, by "Got it" or by dismissing it. */
export async function openTransactionSentSheet(
  navigator: NavigatorHandle,
  review: SendReview,
  hash: string,
): Promise<void> {
  await navigator.push<void>(
    new ModalSheetRoute(() => <TransactionSentSheet review={review} hash={hash} />, {
      name: 'send/sent',
    }),
  );
}
