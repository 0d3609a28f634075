import { useL, usePickText } from '../../../app/localisation';
import type { Asset } from '../../../chains/asset';
import { Icon } from '../../../ui_kit/Icon';
import styles from './receiveScreen.module.css';

/** Which coin and network this address takes, and what a wrong deposit may cost. */
export function DepositWarning({ asset }: { asset: Asset }) {
  const pick = usePickText();
  const network = asset.chain.localizedName(useL());
  const symbol = `\u2068${asset.symbol}\u2069`;
  return (
    <div className={styles.warning} data-testid="deposit-warning">
      <Icon name="warning" size={20} colour="var(--mivo-warning)" />
      <p className={styles.warningText}>
        {pick(
          `Отправляйте на этот адрес только ${symbol} в сети ${network}. Перевод другого актива или использование неверной сети может привести к потере средств.`,
          `فقط ${symbol} را روی شبکهٔ ${network} به این آدرس واریز کنید. واریز دارایی دیگر یا استفاده از شبکهٔ اشتباه ممکن است به از دست رفتن دارایی‌تان بینجامد.`,
          `Only deposit ${symbol} on the ${network} network to this address. Depositing a different asset or using the wrong network may result in lost funds.`,
        )}
      </p>
    </div>
  );
}
