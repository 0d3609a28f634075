import { useRef } from 'react';
import { pickText, useL } from '../../../app/localisation';
import type { Asset } from '../../../chains/asset';
import { AccountKindTab } from '../../../ui_kit/AccountKindTab';
import { useAnimationController } from '../../../ui_kit/animationController';
import { CoinAvatar } from '../../../ui_kit/CoinAvatar';
import { Icon } from '../../../ui_kit/Icon';
import { useAnimationsEnabled } from '../../../ui_kit/MotionScope';
import {
  SwitcherIndicatorPainter,
  switcherAccent,
} from '../../../ui_kit/painters/SwitcherIndicatorPainter';
import { useTextDirection } from '../../../ui_kit/textDirection';
import { useElementSize } from '../../../ui_kit/useElementSize';
import styles from './DepositHeaderAnimation.module.css';
import {
  depositCoinSize,
  depositCycleMs,
  depositHeaderFrame,
  depositTrackInset,
} from './depositHeaderFrame';

/**
 * The header of the deposit to the trading account: a coin travels from the wallet tile to the
 * trading tile, which glows as it arrives, every 2.4 s while the deposit runs. With animations
 * off, or once the deposit has stopped, it is a still picture without the coin (the trading
 * tile lit once the deposit is no longer running).
 */
export function DepositHeaderAnimation({ asset, running }: { asset: Asset; running: boolean }) {
  const l = useL();
  const direction = useTextDirection();
  const animationsEnabled = useAnimationsEnabled();
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const animating = running && animationsEnabled;
  const value = useAnimationController(
    depositCycleMs,
    animating ? { kind: 'repeat' } : { kind: 'still', value: 0 },
  );
  const frame = depositHeaderFrame({ value, running, animationsEnabled, width });
  // Offsets are physical (left and right) on purpose: the picture is the same in both reading
  // directions; only the track's fill follows the reading direction.
  return (
    <div
      ref={box}
      className={styles.header}
      data-kit="deposit-header"
      data-animating={frame.animating || undefined}
    >
      <div className={styles.track} data-part="track">
        <SwitcherIndicatorPainter
          width={Math.max(0, width - 2 * depositTrackInset)}
          height={4}
          progress={frame.trackProgress}
          reversed={direction === 'rtl'}
          accent={switcherAccent}
          trackColour="var(--mivo-border)"
        />
      </div>
      <div className={styles.tab} style={{ left: 0 }} data-part="wallet-tab">
        <AccountKindTab
          icon={<Icon name="wallet" size={22} />}
          label={pickText(l, 'Кошелёк', 'کیف‌پول', 'Wallet')}
          glow={0}
        />
      </div>
      <div className={styles.tab} style={{ right: 0 }} data-part="trading-tab">
        <AccountKindTab
          icon={<Icon name="candles" size={22} />}
          label={pickText(l, 'Торговый счёт', 'حساب معاملاتی', 'Trading account')}
          glow={frame.glow}
        />
      </div>
      {frame.coin !== null && (
        <div
          className={styles.coin}
          data-part="coin"
          style={{
            left: frame.coin.left,
            opacity: frame.coin.opacity,
            transform: `scale(${frame.coin.scale})`,
          }}
        >
          <CoinAvatar asset={asset} size={depositCoinSize} />
        </div>
      )}
    </div>
  );
}
