import { useAtomValue } from 'jotai';
import { useL } from '../../app/localisation';
import { balanceHiddenProvider } from '../../app/providers';
import { displayCurrencyProvider } from '../../prices/providers';
import { displayCurrencyCaption, homeTotalTextProvider } from './homeTotal';
import styles from './WalletsScreen.module.css';

// Read only while balances are shown, so hidden balances start no balance or price reads here.
function TotalValue() {
  return <>{useAtomValue(homeTotalTextProvider)}</>;
}

/** The active account's total in the display currency, with the currency's name under it. */
export function ActiveAccountTotal() {
  const l = useL();
  const hidden = useAtomValue(balanceHiddenProvider);
  const currency = useAtomValue(displayCurrencyProvider);
  return (
    <span className={styles.total} data-testid="active-account-total">
      <span className={styles.totalValue} dir="ltr">
        {hidden ? '••••' : <TotalValue />}
      </span>
      <span className={styles.totalCaption}>{displayCurrencyCaption(l, currency)}</span>
    </span>
  );
}
