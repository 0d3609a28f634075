import { useL, usePickText } from '../../../app/localisation';
import type { Chain } from '../../../chains/chain';
import styles from './receiveScreen.module.css';

/** Said in place of the card when the account has no address on the chain. */
export function NoAddressNotice({ chain }: { chain: Chain }) {
  const pick = usePickText();
  const network = chain.localizedName(useL());
  return (
    <p className={styles.notice} data-testid="no-address-notice">
      {pick(
        `Адрес в сети ${network} ещё не создан`,
        `هنوز آدرس ${network} ساخته نشده است`,
        `No ${network} address has been created yet`,
      )}
    </p>
  );
}
