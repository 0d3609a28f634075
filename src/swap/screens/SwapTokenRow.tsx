import { formatAmountValue } from '../../app/amountText';
import { useL, usePickText } from '../../app/localisation';
import type { Asset } from '../../chains/asset';
import type { Amount } from '../../core/amount';
import { CoinAvatar } from '../../ui_kit/CoinAvatar';
import { CustomTokenTag } from '../../ui_kit/CustomTokenTag';
import { Icon } from '../../ui_kit/Icon';
import { useMotionDuration } from '../../ui_kit/MotionScope';
import { Curves, transitionStyle } from '../../ui_kit/motion';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import styles from './swapTokenPicker.module.css';

/**
 * One asset of the swap picker: avatar with its network, name and symbol, where it is held or
 * received, and the balance when given. A selected row is tinted with a check mark; an
 * unavailable one is dimmed, says so and ignores taps.
 */
export function SwapTokenRow({
  asset,
  selected,
  available,
  sellSide,
  balance,
  onTap,
}: {
  asset: Asset;
  selected: boolean;
  available: boolean;
  sellSide: boolean;
  balance?: Amount | undefined;
  onTap: (asset: Asset) => void;
}) {
  const l = useL();
  const pick = usePickText();
  const fade = useMotionDuration(240);
  const network = asset.chain.localizedName(l);
  let subtitle: string;
  if (!available) {
    subtitle = pick(
      'Недоступно для обмена',
      'تبدیل این دارایی پشتیبانی نمی‌شود',
      'Not available for swap',
    );
  } else if (sellSide) {
    subtitle = network;
  } else {
    subtitle = pick(
      `Получение в сети ${network}`,
      `دریافت در شبکه ${network}`,
      `Receive on ${network}`,
    );
  }
  const content = (
    <span className={styles.row} data-selected={selected || undefined}>
      <CoinAvatar asset={asset} size={40} showNetworkBadge />
      <span className={styles.rowText}>
        {/* The tag stands beside the title, so a long name is cut before it, never the tag. */}
        <span className={styles.rowTitleLine}>
          <span className={styles.rowTitle} data-part="title">
            <span className={styles.isolate}>{asset.localizedName(l)}</span>{' '}
            <span className={styles.symbol}>{asset.symbol}</span>
          </span>
          <CustomTokenTag asset={asset} />
        </span>
        <span className={styles.rowSubtitle} data-part="subtitle">
          {subtitle}
        </span>
      </span>
      {balance !== undefined && (
        <span className={styles.balance} dir="ltr" data-part="balance">
          {formatAmountValue(balance)}
        </span>
      )}
      <span
        className={styles.check}
        aria-hidden
        style={{
          opacity: selected ? 1 : 0,
          ...transitionStyle(['opacity'], fade, Curves.easeInOutCubic),
        }}
      >
        <Icon name="check" size={18} />
      </span>
    </span>
  );
  const marks = {
    'data-testid': 'swap-token-row',
    'data-asset-key': asset.key,
    'data-available': available,
    'data-selected': selected || undefined,
  };
  if (!available) {
    return (
      <div className={styles.unavailable} aria-disabled {...marks}>
        {content}
      </div>
    );
  }
  return (
    <PressableSurface
      borderRadius={16}
      hoverOverlay={0.04}
      onTap={() => onTap(asset)}
      aria-pressed={selected}
      {...marks}
    >
      {content}
    </PressableSurface>
  );
}
