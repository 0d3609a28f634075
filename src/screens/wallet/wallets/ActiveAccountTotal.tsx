import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useL, usePickText } from '../../../app/localisation';
import { balanceHiddenProvider, refreshWalletData } from '../../../app/providers';
import { displayCurrencyProvider } from '../../../prices/providers';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import { shownHomeTotalProvider } from '../home/homeTotal';
import { displayCurrencyLabel } from '../valueTexts';
import styles from './WalletsScreen.module.css';

/** Reads the balances and prices again; busy until the new reads have answered. */
function RetryControl({ partial }: { partial: boolean }) {
  const t = usePickText();
  const store = useStore();
  const [busy, setBusy] = useState(false);
  const label = partial
    ? t(
        'Часть балансов не прочитана. Повторить',
        'بخشی از موجودی‌ها خوانده نشد. تلاش دوباره',
        'Some balances could not be read. Retry',
      )
    : t(
        'Балансы не прочитаны. Повторить',
        'موجودی‌ها خوانده نشد. تلاش دوباره',
        'Balances could not be read. Retry',
      );
  return (
    // The row under it must not take this tap (or its keys) as a switch of account.
    // biome-ignore lint/a11y/noStaticElementInteractions: only stops events on their way to the row
    <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
      <PressableSurface
        onTap={
          busy
            ? undefined
            : () => {
                setBusy(true);
                void refreshWalletData(store).finally(() => setBusy(false));
              }
        }
        inline
        borderRadius={9999}
        pressedScale={0.97}
        hoverOverlay={0.06}
        aria-label={label}
        title={label}
        data-testid="total-retry"
      >
        <span className={styles.retry}>{t('Повторить', 'تلاش دوباره', 'Retry')}</span>
      </PressableSurface>
    </span>
  );
}

// Read only while balances are shown, so hidden balances start no balance or price reads here.
function TotalValue({ caption }: { caption: string }) {
  const shown = useAtomValue(shownHomeTotalProvider);
  return (
    <span className={styles.total} data-testid="active-account-total" data-state={shown.state}>
      <span className={styles.totalValue} dir="ltr">
        {shown.text}
        {/* Marks a sum that leaves some balances out. */}
        {shown.state === 'partial' && <span className={styles.partialMark}>*</span>}
      </span>
      <span className={styles.totalCaption}>{caption}</span>
      {shown.canRetry && <RetryControl partial={shown.state === 'partial'} />}
    </span>
  );
}

/**
 * The active account's total in the display currency, with the currency's name under it. It reads
 * "—" until the balance reads are done; a total whose reads all failed stays "—" and one that
 * leaves balances out is marked, both with a retry.
 */
export function ActiveAccountTotal() {
  const l = useL();
  const hidden = useAtomValue(balanceHiddenProvider);
  const caption = displayCurrencyLabel(l, useAtomValue(displayCurrencyProvider));
  if (!hidden) return <TotalValue caption={caption} />;
  return (
    <span className={styles.total} data-testid="active-account-total" data-state="hidden">
      <span className={styles.totalValue} dir="ltr">
        ••••
      </span>
      <span className={styles.totalCaption}>{caption}</span>
    </span>
  );
}
