import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppPalette } from '../../app/AppPaletteScope';
import { activeDigitScript } from '../../app/digits';
import { useL, usePickText } from '../../app/localisation';
import { asyncStateOf } from '../../prices/asyncState';
import { CandleChart } from '../../ui_kit/CandleChart';
import { ChartStatus } from '../../ui_kit/ChartView';
import { candleChartColoursFor } from '../../ui_kit/candleChartPainter';
import { Icon } from '../../ui_kit/Icon';
import { useMotionDuration } from '../../ui_kit/MotionScope';
import { Durations, transitionStyle } from '../../ui_kit/motion';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import { SkeletonBox } from '../../ui_kit/SkeletonBox';
import { CandleInterval, candleIntervalOrder } from '../core/candleIntervals';
import { type Candle, candleIntervalLabel, candlesProvider } from '../core/candles';
import { marketSnapshotForProvider } from '../core/marketList';
import type { TradeMarket } from '../core/tradeMarket';
import { buildChartUrl, chartPriceDecimals, isDarkTheme } from './chartAddress';
import { chartOriginProvider, chartViewFactoryProvider } from './chartViewFactory';
import styles from './MarketChartCard.module.css';
import { marketShownName } from './marketFigures';
import { screenTimersProvider } from './screenTimers';
import { TradeChip } from './TradeChip';

/** How long the chart page has to say it is ready before the card draws its own candles. */
export const chartLoadWaitMs = 15_000;

type CardStatus = ChartStatus | undefined;

/**
 * A market's chart in a card that folds: a header that toggles it, the interval chips, and the
 * chart page, covered until it reports ready. A page that fails, or stays silent for 15 s, gives
 * way to the app's own candle chart until the card is folded and opened again.
 */
export function MarketChartCard({ market }: { market: TradeMarket }) {
  const { language } = useL();
  const palette = useAppPalette();
  const timers = useAtomValue(screenTimersProvider);
  const origin = useAtomValue(chartOriginProvider);
  const makeView = useAtomValue(chartViewFactoryProvider);
  const snapshot = useAtomValue(marketSnapshotForProvider(market));
  const turn = useMotionDuration(Durations.transition);
  const [expanded, setExpanded] = useState(true);
  const [interval, chooseInterval] = useState<CandleInterval>(CandleInterval.hour1);
  const [status, setStatusState] = useState<CardStatus>(undefined);
  // The status as the handlers must see it at once: two reports in one task read each other.
  const current = useRef<CardStatus>(undefined);
  const cancelTimer = useRef<() => void>(() => {});
  // Each opening of the card is one round: reports of an earlier page never reach a later one.
  const [round, setRound] = useState(0);

  const setStatus = useCallback((next: CardStatus) => {
    current.current = next;
    setStatusState(next);
  }, []);

  useEffect(() => {
    if (!expanded) return;
    if (origin === undefined) {
      setStatus(ChartStatus.failed);
      return;
    }
    const cancel = timers.after(chartLoadWaitMs, () => {
      if (current.current === undefined) setStatus(ChartStatus.failed);
    });
    cancelTimer.current = cancel;
    return cancel;
  }, [expanded, origin, timers, setStatus]);

  const toggle = () => {
    cancelTimer.current();
    setStatus(undefined);
    setExpanded((open) => !open);
    setRound((r) => r + 1);
  };

  const roundRef = useRef(round);
  roundRef.current = round;
  const onStatus = useMemo(
    () => (next: ChartStatus) => {
      if (round !== roundRef.current) return;
      if (current.current === ChartStatus.failed || current.current === next) return;
      cancelTimer.current();
      setStatus(next);
    },
    [round, setStatus],
  );

  const name = marketShownName(market);
  // The words around the name, for the header and for the frame's title alike.
  const [before, after] =
    language === 'en' ? ['', ' chart'] : [language === 'fa' ? 'نمودار ' : 'График ', ''];
  const title = (
    <>
      {before}
      <bdi dir="ltr">{name}</bdi>
      {after}
    </>
  );
  const url =
    origin === undefined
      ? undefined
      : buildChartUrl({
          origin,
          palette,
          isDark: isDarkTheme(palette),
          priceDecimals: chartPriceDecimals(market, snapshot?.context.markPx),
          digitScript: activeDigitScript(),
          interval,
          language,
          market,
        });
  return (
    <section className={styles.card} data-testid="market-chart-card" data-status={status ?? 'none'}>
      <PressableSurface
        onTap={toggle}
        pressedScale={1}
        borderRadius={8}
        aria-expanded={expanded}
        data-testid="chart-card-toggle"
      >
        <span className={styles.header}>
          <Icon name="candles" size={18} colour="var(--mivo-text-muted)" />
          <span className={styles.title} data-testid="chart-card-title">
            {title}
          </span>
          <span
            className={styles.chevron}
            style={{
              transform: expanded ? 'rotate(180deg)' : 'none',
              ...transitionStyle(['transform'], turn, 'linear'),
            }}
          >
            <Icon name="chevronDown" size={18} colour="var(--mivo-text-muted)" />
          </span>
        </span>
      </PressableSurface>
      {expanded ? (
        <>
          <div className={styles.chips} dir="ltr" data-testid="chart-intervals">
            {candleIntervalOrder.map((each) => (
              <TradeChip
                key={each}
                label={candleIntervalLabel(each)}
                selected={each === interval}
                onTap={() => chooseInterval(each)}
                height={28}
              />
            ))}
          </div>
          {status === ChartStatus.failed || url === undefined ? (
            <FallbackCandleChart market={market} interval={interval} />
          ) : (
            <div className={styles.page} key={round} data-testid="chart-page">
              {makeView(url, onStatus, before + name + after)}
              {status === ChartStatus.ready ? null : (
                <div className={styles.cover} data-testid="chart-cover">
                  <SkeletonBox height={360} radius={12} />
                </div>
              )}
            </div>
          )}
        </>
      ) : null}
    </section>
  );
}

/** The app's own chart of the market's candles, for a chart page that could not be shown. */
function FallbackCandleChart({
  market,
  interval,
}: {
  market: TradeMarket;
  interval: CandleInterval;
}) {
  const pick = usePickText();
  const { language } = useL();
  const palette = useAppPalette();
  const state = useAtomValue(
    useMemo(() => asyncStateOf(candlesProvider({ market, interval })), [market, interval]),
  );
  // The last candles drawn stay up while another interval loads.
  const held = useRef<readonly Candle[] | undefined>(undefined);
  if (state.status === 'data') held.current = state.value;
  const colours = candleChartColoursFor(palette, language);
  const candles = state.status === 'error' ? undefined : held.current;
  return (
    <div className={styles.fallback} data-testid="chart-fallback">
      {candles !== undefined ? (
        <CandleChart candles={candles} colours={colours} marketName={marketShownName(market)} />
      ) : state.status === 'error' ? (
        <p className={styles.failure} data-testid="chart-failure">
          {pick(
            'Не удалось загрузить график.',
            'دریافت نمودار ناموفق بود.',
            'The chart could not be loaded.',
          )}
        </p>
      ) : (
        <SkeletonBox height={200} radius={12} />
      )}
    </div>
  );
}
