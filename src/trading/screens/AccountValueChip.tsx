import type { Decimal } from 'decimal.js';
import { useAtomValue, useStore } from 'jotai';
import { usePickText } from '../../app/localisation';
import { balanceHiddenProvider } from '../../app/providers';
import { HIDDEN_VALUE } from '../../screens/wallet/valueTexts';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import { tradeTabProvider } from '../core/tradePreferences';
import { tradingAccountTotalValue } from '../core/tradingAccountProviders';
import { formatUsdAmount } from '../core/usdAmount';
import styles from './AccountValueChip.module.css';
import { useCloseMarketsDrawer } from './marketsDrawerControl';

/** The trading account's whole value as the account screens write it: dollars, always with cents. */
export function formatAccountValue(value: Decimal): string {
  return formatUsdAmount(value.toNumber(), { alwaysCents: true });
}

/** The chip's face: its label over the value, or the mask while balances are hidden. */
export function AccountValueChipView({
  value,
  hidden,
  onTap,
}: {
  value: Decimal | undefined;
  hidden: boolean;
  onTap: () => void;
}) {
  const pick = usePickText();
  if (value === undefined) return null;
  return (
    <PressableSurface
      onTap={onTap}
      pressedScale={0.97}
      borderRadius={12}
      className={styles.chip}
      contentClassName={styles.content}
      data-testid="account-value-chip"
    >
      <span className={styles.label}>{pick('Стоимость счёта', 'ارزش حساب', 'Account value')}</span>
      <span className={styles.value} dir="ltr">
        {hidden ? HIDDEN_VALUE : formatAccountValue(value)}
      </span>
    </PressableSurface>
  );
}

/**
 * The trading account's whole value at the end of the markets title; a tap leads to the Assets
 * tab and closes the drawer. Until the value is known it takes no room.
 */
export function AccountValueChip() {
  const store = useStore();
  const value = useAtomValue(tradingAccountTotalValue);
  const hidden = useAtomValue(balanceHiddenProvider);
  const closeDrawer = useCloseMarketsDrawer();
  const tap = () => {
    store.set(tradeTabProvider, 'assets');
    closeDrawer();
  };
  return <AccountValueChipView value={value} hidden={hidden} onTap={tap} />;
}
