import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { pickText, useL } from '../../../app/localisation';
import { refreshWalletData } from '../../../app/providers';
import { logFailure } from '../../../core/debugLog';
import { AuthCancelledException, isAppException } from '../../../core/errors';
import {
  TonMigration,
  type TonMigrationPlan,
  tonMigrationRunnerProvider,
  tonMigrationWalletOf,
} from '../../../transfers/tonMigration';
import { AppButton } from '../../../ui_kit/AppButton';
import { useNavigator } from '../../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { ModalSheetRoute } from '../../../ui_kit/routes';
import { SheetBody } from '../../../ui_kit/SheetBody';
import { SpinnerArc } from '../../../ui_kit/SpinnerArc';
import { useMountedRef } from '../../../ui_kit/viewStateHooks';
import { invalidateWalletList } from '../../../wallets/providers';
import type { Wallet } from '../../../wallets/walletRecords';
import { TonMigrationPlanSummary } from './TonMigrationPlanSummary';
import styles from './TonMigrationScreen.module.css';

export type TonMigrationScreenProps = {
  /** The wallet whose active account moves. */
  wallet: Wallet;
  /** The plan, being worked out while the sheet opens. */
  plan: Promise<TonMigrationPlan>;
};

/**
 * The sheet that moves a V4R2 TON account to its W5 address: the plan, then Move; after the move,
 * what happened and Got it.
 */
export function TonMigrationScreen({ wallet, plan: planned }: TonMigrationScreenProps) {
  const l = useL();
  const navigator = useNavigator();
  const store = useStore();
  const mounted = useMountedRef();
  const [plan, setPlan] = useState<TonMigrationPlan | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const failure = pickText(
    l,
    'Что-то пошло не так. Прежде чем пробовать снова, проверьте баланс и историю TON.',
    'مشکلی پیش آمد. پیش از تلاش دوباره، موجودی و تاریخچه TON خود را بررسی کنید.',
    'Something went wrong. Check your TON balance and history before trying again.',
  );

  // load: wait for the plan this sheet was opened with.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads the plan it was opened with, once
  useEffect(() => {
    let shown = true;
    planned.then(
      (loaded) => {
        if (shown) setPlan(loaded);
      },
      (reason: unknown) => {
        if (!shown) return;
        // The vault's prompt for the account's key was dismissed.
        if (reason instanceof AuthCancelledException) {
          navigator.pop();
          return;
        }
        if (!isAppException(reason)) throw reason;
        logFailure('TonMigrationScreen', 'load', reason);
        setError(failure);
      },
    );
    return () => {
      shown = false;
    };
  }, [planned]);

  const move = async (ready: TonMigrationPlan) => {
    setBusy(true);
    setError(undefined);
    const runner = store.get(tonMigrationRunnerProvider);
    try {
      const account = await tonMigrationWalletOf(runner.service, wallet);
      await TonMigration.run(runner, ready, account);
      invalidateWalletList(store);
      // A sent move marks the account once the chain shows it done; the wallet records and the
      // balances then follow the new address, whether the sheet is still open or not.
      void TonMigration.confirmation(runner, account)?.then((marked) => {
        if (!marked) return;
        invalidateWalletList(store);
        void refreshWalletData(store);
      });
    } catch (reason) {
      if (!isAppException(reason)) throw reason;
      if (!(reason instanceof AuthCancelledException))
        logFailure('TonMigrationScreen', 'move', reason);
      if (!mounted.current) return;
      setBusy(false);
      if (!(reason instanceof AuthCancelledException)) setError(failure);
      return;
    }
    if (!mounted.current) return;
    setBusy(false);
    setDone(true);
    void refreshWalletData(store);
  };

  const text = !done
    ? pickText(
        l,
        'Перечисленные ниже активы переедут на ваш новый адрес TON. Для будущих пополнений используйте новый адрес. Фраза восстановления остаётся прежней и по-прежнему даёт доступ к обоим адресам.',
        'دارایی‌های زیر به آدرس جدید TON شما منتقل می‌شوند. برای واریزهای بعدی از آدرس جدید استفاده کنید. عبارت بازیابی شما تغییری نمی‌کند و همچنان به هر دو آدرس دسترسی می‌دهد.',
        'The assets listed below move to your new TON address. Use the new address for future deposits. Your recovery phrase stays the same and still gives you access to both addresses.',
      )
    : plan !== undefined && TonMigration.isEmpty(plan)
      ? pickText(
          l,
          'Ваш адрес TON изменился. Для будущих пополнений используйте новый адрес.',
          'آدرس TON شما تغییر کرد. برای واریزهای بعدی از آدرس جدید استفاده کنید.',
          'Your TON address has changed. Use the new address for future deposits.',
        )
      : pickText(
          l,
          'Транзакция перевода отправлена в сеть. Активы появятся на новом адресе после подтверждения сетью.',
          'تراکنش انتقال به شبکه ارسال شد. دارایی‌های شما پس از تأیید شبکه در آدرس جدید نمایش داده می‌شوند.',
          'The transfer transaction was sent to the network. Your assets will appear at the new address after network confirmation.',
        );

  const movable = plan !== undefined && TonMigration.canMove(plan) && !busy;
  return (
    <div className={styles.sheet} data-testid="ton-migration-sheet">
      <SheetBody>
        <div className={styles.column}>
          <h2 className={styles.title}>
            {pickText(
              l,
              'Переход на новый кошелёк TON',
              'انتقال به کیف پول جدید TON',
              'Move to the new TON wallet',
            )}
          </h2>
          <p className={styles.text}>{text}</p>
          {!done && plan !== undefined && <TonMigrationPlanSummary plan={plan} />}
          {plan === undefined && error === undefined && (
            <div className={styles.progress}>
              <SpinnerArc colour="var(--mivo-accent)" size={28} />
            </div>
          )}
          {error !== undefined && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
          <div className={styles.gap} />
          {done ? (
            <AppButton
              label={pickText(l, 'Понятно', 'متوجه شدم', 'Got it')}
              onPressed={() => navigator.pop()}
              height={52}
              expand
            />
          ) : (
            <AppButton
              label={pickText(l, 'Перейти', 'انتقال', 'Move')}
              onPressed={movable ? () => void move(plan) : undefined}
              height={52}
              expand
            />
          )}
        </div>
      </SheetBody>
    </div>
  );
}

/** Opens the migration sheet as a bottom sheet over the navigator. */
export function openTonMigrationSheet(
  navigator: NavigatorHandle,
  props: TonMigrationScreenProps,
): Promise<unknown> {
  return navigator.push(new ModalSheetRoute(() => <TonMigrationScreen {...props} />));
}
