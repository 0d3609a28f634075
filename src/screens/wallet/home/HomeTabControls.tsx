import { useAtomValue, useStore } from 'jotai';
import { formatInteger } from '../../../app/amountText';
import { type L, pickText, useL, usePickText } from '../../../app/localisation';
import { HomeView, homeViewProvider } from '../../../app/providers';
import { knownAssetsProvider } from '../../../chains/providers';
import { Icon } from '../../../ui_kit/Icon';
import { useNavigator } from '../../../ui_kit/Navigator';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import { SegmentedTabs } from '../../../ui_kit/SegmentedTabs';
import { walletBalancesProvider } from '../../../wallets/accountBalances';
import { NoticeBanner } from '../notices/NoticeBanner';
import { balancesDoneProvider, hiddenNetworksProvider, selectHomeView } from '../providers';
import { pluralCategory } from '../valueTexts';
import styles from './HomeTab.module.css';
import { openManageNetworks } from './homeRoutes';

const homeViews: readonly HomeView[] = [HomeView.assets, HomeView.networks];

/** Assets or Networks: the two ways the home lists the holdings. */
export function HomeViewToggle() {
  const pick = usePickText();
  const store = useStore();
  const view = useAtomValue(homeViewProvider);
  return (
    <div className={styles.viewToggle} data-testid="home-view-toggle">
      <SegmentedTabs
        labels={[pick('Активы', 'دارایی‌ها', 'Assets'), pick('Сети', 'شبکه‌ها', 'Networks')]}
        selected={Math.max(0, homeViews.indexOf(view))}
        onSelect={(index) => selectHomeView(store, homeViews[index] ?? HomeView.assets)}
        height={36}
        fill
      />
    </div>
  );
}

const hiddenWords = { one: ' скрыта', few: ' скрыты', many: ' скрыто' } as const;

/** "3 hidden", "۳ شبکه پنهان", "21 скрыта": how many networks the user took off the lists. */
export function formatHiddenCount(l: L, count: number): string {
  const digits = formatInteger(count);
  return (
    digits + pickText(l, hiddenWords[pluralCategory(l.language, count)], ' شبکه پنهان', ' hidden')
  );
}

/** The way to choose the networks the home lists, with the count of those hidden. */
export function NetworksChip() {
  const l = useL();
  const navigator = useNavigator();
  const hidden = useAtomValue(hiddenNetworksProvider).size;
  const label = pickText(l, 'Сети', 'شبکه‌ها', 'Networks');
  return (
    <PressableSurface
      inline
      borderRadius={9999}
      pressedScale={0.97}
      hoverOverlay={0.06}
      aria-label={hidden > 0 ? `${label}: ${formatHiddenCount(l, hidden)}` : label}
      data-testid="networks-chip"
      onTap={() => void openManageNetworks(navigator)}
    >
      <span className={styles.networksChip}>
        <Icon name="tune" size={18} />
        {hidden > 0 && (
          <span className={styles.networksChipText}>{formatHiddenCount(l, hidden)}</span>
        )}
      </span>
    </PressableSurface>
  );
}

/** Every balance read has ended and not one balance came: the app is most likely offline. */
export function useEveryReadFailed(): boolean {
  const done = useAtomValue(balancesDoneProvider);
  const balances = useAtomValue(walletBalancesProvider);
  const known = useAtomValue(knownAssetsProvider).length;
  return done && balances.status === 'data' && balances.value.size === 0 && known > 0;
}

/** At the top of the list when every read failed: what happened and the way to read again. */
export function BalancesFailedNotice({ onRetry }: { onRetry: () => void }) {
  const pick = usePickText();
  return (
    <NoticeBanner
      message={pick(
        'Не удалось загрузить балансы. Проверьте подключение к интернету.',
        'موجودی‌ها دریافت نشد. اتصال اینترنت را بررسی کنید.',
        "Couldn't load balances. Check your connection.",
      )}
      actionLabel={pick('Повторить', 'تلاش دوباره', 'Retry')}
      onTap={onRetry}
      testId="balances-failed-notice"
    />
  );
}

/** One line under the list once every read has ended and some, not all, assets came without a balance. */
export function BalanceLoadWarning() {
  const pick = usePickText();
  const done = useAtomValue(balancesDoneProvider);
  const balances = useAtomValue(walletBalancesProvider);
  const known = useAtomValue(knownAssetsProvider).length;
  const read = balances.status === 'data' ? balances.value.size : 0;
  // None read at all is said at the top of the list instead.
  if (!done || read >= known || read === 0) return null;
  return (
    <p className={styles.loadWarning} data-testid="balance-load-warning">
      {pick(
        'Не удалось загрузить баланс в некоторых сетях',
        'موجودی بعضی از شبکه‌ها دریافت نشد',
        "Couldn't load balances for some networks",
      )}
    </p>
  );
}
