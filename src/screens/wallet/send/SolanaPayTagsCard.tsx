import { localizeDigits } from '../../../app/digits';
import { usePickText } from '../../../app/localisation';
import styles from './send.module.css';
import type { SolanaPayTags } from './sendScreenState';

/**
 * What a scanned Solana Pay code adds to the transfer, shown before it is sent: the memo the
 * merchant reads and how many reference keys it finds the payment by. Neither can be edited:
 * they are the merchant's.
 */
export function SolanaPayTagsCard({ tags }: { tags: SolanaPayTags }) {
  const pick = usePickText();
  const count = tags.references.length;
  return (
    <div className={styles.codeTags} data-testid="solana-pay-tags">
      <p className={styles.label}>
        {pick('Из платёжного кода', 'از کد پرداخت', 'From the payment code')}
      </p>
      {tags.memo !== '' && (
        <p className={styles.codeTagRow}>
          <span>{pick('Мемо', 'ممو', 'Memo')}</span>
          <bdi className={styles.codeTagValue} dir="ltr" data-testid="solana-pay-memo">
            {tags.memo}
          </bdi>
        </p>
      )}
      {count > 0 && (
        <p className={styles.codeTagRow}>
          <span>{pick('Ключи платежа', 'کلیدهای شناسهٔ پرداخت', 'Payment reference keys')}</span>
          <span className={styles.codeTagValue} data-testid="solana-pay-references">
            {localizeDigits(String(count))}
          </span>
        </p>
      )}
    </div>
  );
}
