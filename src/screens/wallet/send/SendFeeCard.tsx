import type { ReactNode } from 'react';
import { formatTokenAmount } from '../../../app/amountText';
import { isolateLtr } from '../../../app/digits';
import { useL, usePickText } from '../../../app/localisation';
import type { SponsoredFeeQuote } from '../../../transfers/feePayment/feePaymentRecords';
import { type SendReview, sendPlanFeeAmount } from '../../../transfers/sendReview';
import styles from './send.module.css';
import { formatFeeTime } from './sendTexts';

/** A label on the start side; on the end side an optional badge, then the value in bold. */
export function SummaryRow({
  label,
  value,
  badge,
  valueLtr = false,
  tag,
}: {
  label: string;
  value: string;
  badge?: string;
  valueLtr?: boolean;
  /** Shown before the value, such as the "custom" tag of a token the user brought. */
  tag?: ReactNode;
}) {
  return (
    <div className={styles.row} data-testid="summary-row" data-label={label}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowEnd}>
        {badge !== undefined && (
          <span className={styles.rowBadge} data-part="badge">
            {badge}
          </span>
        )}
        {tag}
        <span className={styles.rowValue} data-part="value" dir={valueLtr ? 'ltr' : undefined}>
          {value}
        </span>
      </span>
    </div>
  );
}

/** The two rows of a fee paid in the sent token, and the note that says so. */
export function SponsoredFeeRows({ quote }: { quote: SponsoredFeeQuote }) {
  const t = usePickText();
  const symbol = quote.asset.symbol;
  return (
    <>
      <SummaryRow
        label={t('Комиссия сети', 'کارمزد شبکه', 'Network fee')}
        value={formatTokenAmount(quote.fee, symbol, 8)}
        valueLtr
      />
      <SummaryRow
        label={t('Сбор сервиса', 'کارمزد سرویس', 'Fee')}
        value={formatTokenAmount(quote.serviceFee, symbol, 8)}
        valueLtr
      />
      <p className={styles.feeNote} data-testid="sponsored-fee-note">
        {t(
          `Комиссия сети спишется в ${symbol}.`,
          `کارمزد شبکه از موجودی ${isolateLtr(symbol)} شما کسر می‌شود.`,
          `The network fee is paid from your ${symbol}.`,
        )}
      </p>
    </>
  );
}

/** `SponsoredFeeRows` as a call, for the places that build rows as a list. */
export function sponsoredFeeRows(quote: SponsoredFeeQuote) {
  return <SponsoredFeeRows quote={quote} />;
}

/**
 * The fee in the chain's coin as one row, or the token-paid rows. "Max" marks a fee that is a
 * ceiling (a Tron fee limit), unless rented energy replaced it with a known price.
 */
export function SendFeeRows({ review }: { review: SendReview }) {
  const t = usePickText();
  if (review.sponsoredFee !== undefined) return <SponsoredFeeRows quote={review.sponsoredFee} />;
  const fee = sendPlanFeeAmount(review);
  if (fee === undefined) return null;
  const upperBound = review.energyRental === undefined && review.fee?.params.isUpperBound === true;
  return (
    <SummaryRow
      label={t('Комиссия сети', 'کارمزد شبکه', 'Network fee')}
      value={formatTokenAmount(fee, review.asset.chain.symbol, 8)}
      badge={upperBound ? t('Макс.', 'حداکثر', 'Max') : undefined}
      valueLtr
    />
  );
}

/** The network the send goes over, in the app's language. */
export function SendNetworkRow({ review }: { review: SendReview }) {
  const l = useL();
  const t = usePickText();
  return (
    <SummaryRow label={t('Сеть', 'شبکه', 'Network')} value={review.asset.chain.localizedName(l)} />
  );
}

/** The network, the fee and the expected time of a priced send; nothing before it is priced. */
export function SendFeeCard({ review }: { review: SendReview }) {
  const l = useL();
  const t = usePickText();
  const fee = review.fee;
  if (fee === undefined) return null;
  return (
    <section className={styles.card} data-testid="send-fee-card">
      <SendNetworkRow review={review} />
      <SendFeeRows review={review} />
      <SummaryRow
        label={t('Примерное время', 'زمان تقریبی', 'Estimated time')}
        value={formatFeeTime(l, fee.expectedTime)}
      />
    </section>
  );
}
