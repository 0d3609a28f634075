// The card of one stored deposit, as the trading account's list shows it. It sits apart from the
// progress views because it opens the progress page, which draws those views.
import { useStore } from 'jotai';
import type { SyntheticEvent } from 'react';
import { useL, usePickText } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { CoinAvatar } from '../../ui_kit/CoinAvatar';
import { Icon } from '../../ui_kit/Icon';
import { useNavigator } from '../../ui_kit/Navigator';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import type { TradeDeposit } from '../core/tradeDeposit';
import { showDepositProgress } from './DepositProgressScreen';
import styles from './DepositStatusCard.module.css';
import { depositCardLook } from './depositProgressFigures';
import { forgetTradeDeposit } from './depositSteps';

// The card's own buttons act alone: a tap on them does not also open the card.
const keepToItself = (event: SyntheticEvent) => event.stopPropagation();

/** One deposit at `now`; a tap (or "Confirm") opens its progress page. */
export function DepositStatusCard({ deposit, now }: { deposit: TradeDeposit; now: Date }) {
  const l = useL();
  const pick = usePickText();
  const store = useStore();
  const navigator = useNavigator();
  const look = depositCardLook(deposit, now, l);
  const open = () => {
    void showDepositProgress(navigator, { depositId: deposit.id, route: 'convert' });
  };
  const forget = () => {
    void store.get(forgetTradeDeposit)(store, deposit);
  };
  const closeLabel = pick('Закрыть', 'بستن', 'Close');
  return (
    <PressableSurface
      onTap={open}
      borderRadius={16}
      pressedScale={0.98}
      className={styles.card}
      contentClassName={styles.column}
      data-testid="deposit-status-card"
      data-deposit={deposit.id}
      data-stage={deposit.stage}
    >
      <div className={styles.row}>
        <CoinAvatar asset={look.coin} size={36} />
        <div className={styles.texts}>
          <span className={styles.title}>{look.title}</span>
          <span
            className={styles.line}
            data-testid="deposit-card-line"
            data-failed={look.failed || undefined}
          >
            {look.line}
          </span>
        </div>
        {look.confirm && (
          // biome-ignore lint/a11y/noStaticElementInteractions: only stops the tap from reaching the card
          <span className={styles.end} onClick={keepToItself} onKeyDown={keepToItself}>
            <AppButton
              label={pick('Подтвердить', 'تایید', 'Confirm')}
              height={36}
              onPressed={open}
            />
          </span>
        )}
        {look.closable && (
          // biome-ignore lint/a11y/noStaticElementInteractions: only stops the tap from reaching the card
          <span className={styles.end} onClick={keepToItself} onKeyDown={keepToItself}>
            <PressableSurface
              onTap={forget}
              borderRadius={9999}
              pressedScale={0.9}
              hoverOverlay={0.06}
              inline
              aria-label={closeLabel}
              title={closeLabel}
              data-testid="deposit-card-close"
            >
              <span className={styles.close}>
                <Icon name="close" size={18} />
              </span>
            </PressableSurface>
          </span>
        )}
      </div>
      {look.bar !== undefined && (
        <div
          className={styles.bar}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={look.bar}
          data-testid="deposit-card-bar"
        >
          <span className={styles.barFill} style={{ width: `${look.bar * 100}%` }} />
        </div>
      )}
    </PressableSurface>
  );
}
