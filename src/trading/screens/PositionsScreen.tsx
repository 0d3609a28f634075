import { useAtomValue, useStore } from 'jotai';
import { usePickText } from '../../app/localisation';
import type { AsyncState } from '../../prices/asyncState';
import { PullToRefresh } from '../../ui_kit/PullToRefresh';
import type { TradingAccountState } from '../core/tradingAccount';
import {
  refreshTradingAccount,
  refreshTradingAccountAndWait,
  tradingAccountStateNow,
} from '../core/tradingAccountProviders';
import { PositionCard } from './PositionCard';
import styles from './PositionsScreen.module.css';
import { TradeEmptyState, TradeListSkeleton } from './TradeListStates';
import { SheetTitle } from './TradeSheet';

/**
 * Every open futures position of the trading account, in the exchange's order (the main dex,
 * then the builder dexes), pulled down to read the account again. The last list stays while a
 * new read runs.
 */
export function PositionsScreen() {
  const store = useStore();
  const pick = usePickText();
  const state = useAtomValue(tradingAccountStateNow);

  const refresh = async () => {
    try {
      await refreshTradingAccountAndWait(store);
    } catch {
      // The list shows the failure.
    }
  };

  return (
    <section className={styles.screen} data-testid="positions-screen">
      <SheetTitle title={pick('Фьючерсные позиции', 'موقعیت‌های تعهدی', 'Futures positions')} />
      <PullToRefresh
        onRefresh={refresh}
        scrollTestId="positions-scroll"
        listClassName={styles.list}
      >
        <PositionsList state={state} onRetry={() => refreshTradingAccount(store)} />
      </PullToRefresh>
    </section>
  );
}

/** The list of the screen for where the account read stands: placeholders, a failure, none or the cards. */
export function PositionsList({
  state,
  onRetry,
}: {
  state: AsyncState<TradingAccountState | undefined>;
  onRetry: () => void;
}) {
  const pick = usePickText();
  if (state.status === 'error') {
    return (
      <TradeEmptyState
        message={pick(
          'Не удалось загрузить данные торгового счёта.',
          'دریافت اطلاعات حساب معاملاتی ناموفق بود.',
          'The trading account could not be loaded.',
        )}
        onRetry={onRetry}
      />
    );
  }
  if (!state.hasValue) return <TradeListSkeleton blocks={3} />;
  const positions = state.value?.perp.positions ?? [];
  if (positions.length === 0) {
    return (
      <TradeEmptyState
        message={pick('Открытых позиций нет.', 'هنوز موقعیت بازی ندارید.', 'No open positions.')}
      />
    );
  }
  return positions.map((position) => (
    <div key={position.coin} className={styles.item}>
      <PositionCard position={position} />
    </div>
  ));
}
