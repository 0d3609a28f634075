import type { AmountInputController } from '../../../app/amountInput';
import { formatTokenAmount } from '../../../app/amountText';
import { isolateLtr } from '../../../app/digits';
import { usePickText } from '../../../app/localisation';
import type { Asset } from '../../../chains/asset';
import type { Amount } from '../../../core/amount';
import { AmountInputField } from '../../../ui_kit/AmountInputField';
import styles from './send.module.css';

/** The amount field in the asset's unit with Max, and the balance that can be sent under it. */
export function SendAmountSection({
  controller,
  asset,
  balance,
  onMax,
}: {
  controller: AmountInputController;
  asset: Asset;
  balance: Amount;
  /** Absent while a Max computation runs: the field's Max is then disabled. */
  onMax?: () => void;
}) {
  const t = usePickText();
  return (
    <div data-testid="amount-section">
      <AmountInputField
        controller={controller}
        unit={asset.symbol}
        onMax={onMax}
        label={t('Сумма', 'مقدار', 'Amount')}
      />
      <p className={styles.available} data-testid="available-balance">
        {t('Доступно: ', 'موجودی: ', 'Available: ')}
        {isolateLtr(formatTokenAmount(balance, asset.symbol))}
      </p>
    </div>
  );
}
