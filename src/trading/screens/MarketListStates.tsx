import { useAtomValue, useStore } from 'jotai';
import { usePickText } from '../../app/localisation';
import { invalidateMarketList, marketListStateProvider } from '../core/marketList';
import type { MarketKind } from '../core/tradeMarket';
import { TradeEmptyState, TradeListSkeleton } from './TradeListStates';
import pageStyles from './TradeTabPage.module.css';

// What stands where markets would: the list failed, or no market answers.

/** The market list could not be read: the failure and the way to read it again. */
export function MarketListFailure() {
  const store = useStore();
  const pick = usePickText();
  return (
    <TradeEmptyState
      message={pick(
        'Не удалось загрузить список рынков.',
        'دریافت فهرست بازارها ناموفق بود.',
        'The markets could not be loaded.',
      )}
      onRetry={() => invalidateMarketList(store)}
    />
  );
}

/** No market answers: the search found none, or the list has none of a kind. */
export function useNoMarketText(): string {
  const pick = usePickText();
  return pick(
    'Рынок с таким названием не найден.',
    'بازاری با این نام پیدا نشد.',
    'No market by that name.',
  );
}

/** A tab without a market: the list loads, failed, or has no market of the tab's kind. */
export function MarketsPlaceholder({ kind }: { kind: MarketKind }) {
  const state = useAtomValue(marketListStateProvider);
  const noMarket = useNoMarketText();
  return (
    <div className={pageStyles.placeholder} data-testid="markets-placeholder" data-kind={kind}>
      {state.hasValue ? (
        <TradeEmptyState message={noMarket} />
      ) : state.status === 'error' ? (
        <MarketListFailure />
      ) : (
        <TradeListSkeleton blocks={6} />
      )}
    </div>
  );
}
