import type Decimal from 'decimal.js';
import { isolateLtr } from '../../app/digits';
import { usePickText } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { useMotionDuration } from '../../ui_kit/MotionScope';
import { Curves, transitionStyle } from '../../ui_kit/motion';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import { SkeletonBox } from '../../ui_kit/SkeletonBox';
import type { BookLevel } from '../core/marketDataHub';
import { formatTradeDecimal } from '../core/tradeNumbers';
import styles from './OrderBookParts.module.css';
import { TradeNote } from './TradeNote';
import { tint, tradeColours } from './tradeColours';

/** The two column titles of the book and the trades list, at the two ends of the row. */
export function BookColumnHeader({ left, right }: { left: string; right: string }) {
  return (
    <div className={styles.header} dir="ltr">
      <span>{left}</span>
      <span>{right}</span>
    </div>
  );
}

/** The depth bar's width as a fraction of the row: the share held to 0 … 1, none when not a number. */
export function depthBarFraction(share: number): number {
  return Number.isNaN(share) ? 0 : Math.min(1, Math.max(0, share));
}

/**
 * One level of the order book in its side's colour, over a depth bar from the right end. A tap
 * hands the level's price to the form; the row does not shrink while pressed, so the column of
 * prices stays still under the finger.
 */
export function BookLevelRow({
  level,
  bid,
  share,
  priceDecimals,
  sizeDecimals,
  onTap,
}: {
  level: BookLevel;
  bid: boolean;
  share: number;
  priceDecimals: number;
  sizeDecimals: number;
  onTap: (price: Decimal) => void;
}) {
  const pick = usePickText();
  const duration = useMotionDuration(240);
  const colour = bid ? tradeColours.buy : tradeColours.sell;
  const price = formatTradeDecimal(level.px, { fixedDecimals: priceDecimals });
  const size = formatTradeDecimal(level.sz, { fixedDecimals: sizeDecimals });
  return (
    <PressableSurface
      onTap={() => onTap(level.px)}
      pressedScale={1}
      hoverOverlay={0.06}
      aria-label={`${pick('Подставить цену ', 'انتخاب قیمت ', 'Use price ')}${isolateLtr(price)}`}
      className={styles.level}
      data-side={bid ? 'bid' : 'ask'}
    >
      <span
        className={styles.depth}
        data-part="depth-bar"
        aria-hidden
        style={{
          // Scaled rather than sized: a new depth, and each frame of its animation, then needs
          // neither layout nor paint, however often the book changes.
          transform: `scaleX(${depthBarFraction(share)})`,
          background: tint(colour, 12),
          ...transitionStyle(['transform'], duration, Curves.easeInOutCubic),
        }}
      />
      <BookLevelText price={price} size={size} priceColour={colour} />
    </PressableSurface>
  );
}

/** A price and a size on one left-to-right line: the price takes the room, clipped if need be. */
export function BookLevelText({
  price,
  size,
  priceColour,
}: {
  price: string;
  size: string;
  priceColour: string;
}) {
  return (
    <span className={styles.levelText} dir="ltr">
      <span className={styles.price} style={{ color: priceColour }}>
        {price}
      </span>
      <span className={styles.size}>{size}</span>
    </span>
  );
}

/** The book's or the trades' failure: the message in red and a way to load again. */
export function RetryNote({ message, onRetry }: { message: string; onRetry: () => void }) {
  const pick = usePickText();
  return (
    <div className={styles.retry} data-testid="retry-note">
      <TradeNote text={message} error />
      <AppButton
        label={pick('Повторить', 'تلاش دوباره', 'Try again')}
        onPressed={onRetry}
        style="secondary"
        height={36}
      />
    </div>
  );
}

/**
 * A placeholder as tall as one line of text of `fontSize` (12 px unless given): a bar of 80 % of
 * the font size over an invisible "0".
 */
export function SkeletonText({ width, fontSize = 12 }: { width: number; fontSize?: number }) {
  return (
    <span className={styles.skeletonText} style={{ width, fontSize }} data-part="skeleton-text">
      <span className={styles.skeletonGhost} aria-hidden>
        0
      </span>
      <span className={styles.skeletonBar}>
        <SkeletonBox width={width} height={Math.round(fontSize * 0.8)} radius={4} />
      </span>
    </span>
  );
}

/** `count` placeholder rows of the book or the trades list, a bar at each end. */
export function SkeletonRows({ count }: { count: number }) {
  return (
    <div className={styles.skeletonRows} dir="ltr">
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the placeholder rows are all alike
        <div key={i} className={styles.skeletonRow} data-part="skeleton-row">
          <SkeletonText width={52} />
          <SkeletonText width={36} />
        </div>
      ))}
    </div>
  );
}

/**
 * The order book while it loads: the asks, the middle price and its dollar value, the bids, and
 * the buy and sell balance bar.
 */
export function BookSkeleton() {
  return (
    <div className={styles.bookSkeleton} data-testid="book-skeleton" aria-busy>
      <SkeletonRows count={7} />
      <div className={styles.skeletonMiddle}>
        <SkeletonText width={72} fontSize={16} />
        <SkeletonText width={48} />
      </div>
      <SkeletonRows count={7} />
      <div className={styles.skeletonBalance}>
        <SkeletonBox height={6} radius={9999} />
        <div className={styles.skeletonBalanceEnds} dir="ltr">
          <SkeletonText width={28} fontSize={11} />
          <SkeletonText width={28} fontSize={11} />
        </div>
      </div>
    </div>
  );
}
