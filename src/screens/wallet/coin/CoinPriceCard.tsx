import { useAtomValue } from 'jotai';
import { useContext, useMemo } from 'react';
import { isolateLtr } from '../../../app/digits';
import { useL, usePickText } from '../../../app/localisation';
import type { Asset } from '../../../chains/asset';
import { displayCurrencyProvider } from '../../../prices/providers';
import { formatUsdPrice } from '../../../trading/core/usdAmount';
import { PriceSparkline } from '../../../ui_kit/PriceSparkline';
import { SurfaceCard } from '../../../ui_kit/SurfaceCard';
import { useValueText } from '../useValueText';
import { displayCurrencyLabel, PercentChangeText } from '../valueTexts';
import styles from './coinPage.module.css';
import { CoinPageSourcesContext } from './coinPageSources';

/** The coin's price in the display currency with its 24-hour change and its 7-day line. */
export function CoinPriceCard({ asset }: { asset: Asset }) {
  const l = useL();
  const pick = usePickText();
  const sources = useContext(CoinPageSourcesContext);
  const changeAtom = useMemo(() => sources.change(asset), [sources, asset]);
  const seriesAtom = useMemo(() => sources.series(asset), [sources, asset]);
  const price = useAtomValue(sources.usdPrices)?.get(asset.key);
  const change = useAtomValue(changeAtom);
  const series = useAtomValue(seriesAtom);
  const currency = useAtomValue(displayCurrencyProvider);
  const priceText = useValueText({ price: true });
  const symbol = asset.symbol;

  // A kept value counts for the caption, but the line itself waits for the reload to end.
  const held = series.hasValue ? (series.value ?? []) : [];
  const points = useMemo(() => held.map((value) => ({ value })), [held]);

  return (
    <div data-testid="coin-price-card">
      <SurfaceCard padding={16} radius={20}>
        <p className={styles.cardTitle}>
          {pick(`Курс ${symbol}`, `قیمت ${symbol}`, `${symbol} price`)}
        </p>
        {price === undefined ? (
          <div className={styles.noPrice} data-testid="coin-price">
            —
          </div>
        ) : (
          <>
            <div className={styles.priceRow}>
              <span className={styles.price} data-testid="coin-price">
                {`${priceText(price.usd)} ${displayCurrencyLabel(l, currency)}`}
              </span>
              {change !== undefined && (
                <span data-testid="coin-price-change">
                  <PercentChangeText change={change} />
                </span>
              )}
            </div>
            {currency !== 'usdt' && (
              <div className={styles.usdLine} data-testid="coin-usd-line">
                {isolateLtr(formatUsdPrice(price.usd))}
              </div>
            )}
          </>
        )}
        {series.status === 'data' && held.length > 1 ? (
          <div className={styles.line} data-testid="coin-series-line">
            <PriceSparkline points={points} />
          </div>
        ) : series.status === 'loading' ? (
          <div className={styles.lineGap} data-testid="coin-series-gap" />
        ) : null}
        {held.length > 1 && (
          <div className={styles.caption} data-testid="coin-series-caption">
            {pick('За 7 дней', '۷ روز گذشته', 'Last 7 days')}
          </div>
        )}
      </SurfaceCard>
    </div>
  );
}
