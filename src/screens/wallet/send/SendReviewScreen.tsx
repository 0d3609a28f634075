import type { ReactNode } from 'react';
import { formatTokenAmount } from '../../../app/amountText';
import { useL, usePickText } from '../../../app/localisation';
import { middleEllipsis } from '../../../core/amount';
import type { SendDelegation, SendReview } from '../../../transfers/sendReview';
import { CancelConfirmButtons } from '../../../ui_kit/CancelConfirmButtons';
import { CustomTokenTag } from '../../../ui_kit/CustomTokenTag';
import { useNavigator } from '../../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { ModalSheetRoute } from '../../../ui_kit/routes';
import { SheetBody } from '../../../ui_kit/SheetBody';
import { SendFeeRows, SendNetworkRow, SummaryRow } from './SendFeeCard';
import styles from './send.module.css';

/** The views of a sheet as one column of minimal height inside the shared sheet body. */
export function SheetColumn({
  children,
  centred = false,
  testId,
}: {
  children?: ReactNode;
  centred?: boolean;
  testId?: string;
}) {
  return (
    <SheetBody>
      <div
        className={centred ? `${styles.sheetColumn} ${styles.sentColumn}` : styles.sheetColumn}
        data-testid={testId}
      >
        {children}
      </div>
    </SheetBody>
  );
}

/**
 * What signing a token-paid fee also grants: the address handed to a contract on that one
 * network, for as long as the account lives there, not only for this transfer.
 */
export function DelegationLine({ delegation }: { delegation: SendDelegation }) {
  const l = useL();
  const t = usePickText();
  const network = delegation.chain.localizedName(l);
  const delegate = (
    <bdi className={`${styles.mono} ${styles.delegate}`} dir="ltr" title={delegation.delegate}>
      {middleEllipsis(delegation.delegate, 8, 6)}
    </bdi>
  );
  return (
    <p className={styles.delegation} data-testid="delegation-line">
      {t(
        `Этот перевод также передаёт управление вашим адресом в сети ${network} контракту `,
        `این ارسال، اختیار آدرس شما در شبکهٔ ${network} را نیز به قرارداد `,
        `This send also delegates your address on ${network} to the contract `,
      )}
      {delegate}
      {t(
        '. Это разрешение сохранится и после перевода.',
        ' می‌سپارد. این اجازه پس از انتقال هم باقی می‌ماند.',
        '. This permission stays after the transfer.',
      )}
    </p>
  );
}

/** The sheet that shows a send as it will be signed; it answers true to send, false to cancel. */
export function SendReviewScreen({ review }: { review: SendReview }) {
  const t = usePickText();
  const navigator = useNavigator();
  return (
    <SheetColumn testId="send-review-sheet">
      <h2 className={styles.sheetTitle}>{t('Проверить', 'بررسی برداشت', 'Review')}</h2>
      <section className={styles.card}>
        {/* First: one symbol lives on several networks, and the network decides where it goes. */}
        <SendNetworkRow review={review} />
        <SummaryRow
          label={t('Сумма', 'مقدار', 'Amount')}
          value={formatTokenAmount(review.amount, review.asset.symbol, 8)}
          valueLtr
          tag={<CustomTokenTag asset={review.asset} />}
        />
        <div className={styles.toBlock}>
          <span className={styles.rowLabel}>{t('Кому', 'آدرس مقصد', 'To')}</span>
          <p
            className={`${styles.address} ${styles.mono}`}
            dir="ltr"
            data-testid="review-recipient"
          >
            {review.recipient}
          </p>
        </div>
        <SendFeeRows review={review} />
        {review.delegation !== undefined && <DelegationLine delegation={review.delegation} />}
      </section>
      <CancelConfirmButtons
        label={t('Подтвердить и отправить', 'تأیید و برداشت', 'Confirm and send')}
        onConfirm={() => navigator.pop(true)}
        onCancel={() => navigator.pop(false)}
      />
    </SheetColumn>
  );
}

/** Opens the review sheet: true to send, false for "Cancel", undefined when it is dismissed. */
export function openSendReviewSheet(
  navigator: NavigatorHandle,
  review: SendReview,
): Promise<boolean | undefined> {
  return navigator.push<boolean>(
    new ModalSheetRoute(() => <SendReviewScreen review={review} />, { name: 'send/review' }),
  );
}
