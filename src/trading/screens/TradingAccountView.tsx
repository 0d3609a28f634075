// STAND-IN: the Assets tab of the trading screen … replaced by the trading account screen.
import { useAtomValue } from 'jotai';
import { formatInteger } from '../../app/amountText';
import { usePickText } from '../../app/localisation';
import { SettingsCard } from '../../screens/wallet/settings/SettingsCard';
import { SettingsRow } from '../../screens/wallet/settings/SettingsRow';
import { Icon } from '../../ui_kit/Icon';
import { useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { SlidePageRoute } from '../../ui_kit/routes';
import { StandInPage } from '../../ui_kit/StandInPage';
import { tradingAccountStateNow } from '../core/tradingAccountProviders';
import { showDepositAssetPicker } from './DepositAssetPicker';
import { PositionsScreen } from './PositionsScreen';
import styles from './TradeTabPage.module.css';

/** Pushes the list of the futures positions. */
export function openPositionsScreen(navigator: NavigatorHandle): Promise<unknown> {
  return navigator.push(new SlidePageRoute(() => <PositionsScreen />));
}

/**
 * The trading account's assets (a stand-in that shows the tab's name and the way back), with the
 * open positions and the deposit into the account.
 */
export function TradingAccountView() {
  const pick = usePickText();
  const navigator = useNavigator();
  const state = useAtomValue(tradingAccountStateNow);
  // A count is shown once the account has been read, never a 0 that was not.
  const count = state.hasValue ? formatInteger(state.value?.perp.positions.length ?? 0) : undefined;
  return (
    <StandInPage testId="trade-assets" title={pick('Активы', 'دارایی‌ها', 'Assets')}>
      <SettingsCard testId="open-positions">
        <SettingsRow
          icon={<Icon name="candles" size={22} />}
          iconColour="var(--mivo-text-primary)"
          title={pick('Открытые позиции', 'موقعیت‌های باز', 'Open positions')}
          value={count}
          onTap={() => void openPositionsScreen(navigator)}
          testId="open-positions-row"
        />
        <SettingsRow
          icon={<Icon name="download" size={22} />}
          iconColour="var(--mivo-text-primary)"
          title={pick(
            'Пополнение торгового счёта',
            'واریز به حساب معاملاتی',
            'Deposit to trading account',
          )}
          onTap={() => void showDepositAssetPicker(navigator)}
          last
          testId="deposit-row"
        />
      </SettingsCard>
      <div className={styles.barRoom} />
    </StandInPage>
  );
}
