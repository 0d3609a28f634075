/*
 * Shows a number that changes on a tap, next to still placeholder bars and a skeleton of the same
 * size as the first bar. The demo holds two totals and the index of the one on show; its buttons
 * change the shown total or flip the index, and the new value goes to the animated text, which
 * calls `builder` for what to draw.
 */
import { useState } from 'react';
import { formatNumberText, isolateLtr } from '../app/digits';
import { pickText, useL } from '../app/localisation';
import { AnimatedValueText } from '../ui_kit/AnimatedValueText';
import { AppButton } from '../ui_kit/AppButton';
import { PlaceholderBar } from '../ui_kit/PlaceholderBar';
import { SkeletonBox } from '../ui_kit/SkeletonBox';
import { SurfaceCard } from '../ui_kit/SurfaceCard';
import styles from './Gallery.module.css';
import { Section } from './GallerySection';

// Two accounts' totals: a step runs the shown account's total on, a switch shows the other's.
const startTotals = [1234.56, 87.2] as const;

function ValueDemo() {
  const l = useL();
  // An index into `totals`, 0 or 1. The switch sets `1 - a`, which stays in range only while there
  // are exactly two accounts.
  const [account, setAccount] = useState(0);
  // The step buttons copy the list and change the shown entry alone, so the other account keeps
  // its total: +250 on the first gives 1484.56 and leaves 87.2. Nothing stops a total at zero:
  // −1000 on the second gives −912.80.
  const [totals, setTotals] = useState<readonly number[]>(startTotals);
  // `valueKey` is built from the account, not the total: it stays the same through a step and
  // changes on a switch, which is what tells the two apart.
  const total = totals[account]!;
  return (
    <>
      <SurfaceCard padding={16} radius={20}>
        <span data-testid="value-text" data-account={account}>
          <AnimatedValueText
            value={total}
            valueKey={`total:${account}`}
            builder={(n) => (
              <strong style={{ fontSize: 28, whiteSpace: 'nowrap' }}>
                {formatNumberText(n.toFixed(2))}
              </strong>
            )}
          />
        </span>
      </SurfaceCard>
      <div className={styles.row}>
        <AppButton
          label={isolateLtr(`+${formatNumberText('250')}`)}
          style="secondary"
          height={36}
          onPressed={() => setTotals((t) => t.map((v, i) => (i === account ? v + 250 : v)))}
        />
        <AppButton
          label={isolateLtr(`−${formatNumberText('1000')}`)}
          style="secondary"
          height={36}
          onPressed={() => setTotals((t) => t.map((v, i) => (i === account ? v - 1000 : v)))}
        />
        <AppButton
          label={pickText(l, 'Другой счёт', 'حساب دیگر', 'Other account')}
          style="ghost"
          height={36}
          onPressed={() => setAccount((a) => 1 - a)}
        />
      </div>
    </>
  );
}

/** The running value text, and the still placeholder bars beside the shimmering skeleton. */
export function ValueTextSections({ show }: { show: (name: string) => boolean }) {
  // Hiding the section unmounts the demo, so it starts again from `startTotals` when shown next.
  if (!show('value-text')) return null;
  return (
    <div data-testid="gallery-value-text">
      <Section name="value-text">
        <ValueDemo />
        <div style={{ display: 'grid', gap: 8 }} data-testid="placeholder-bars">
          <PlaceholderBar width={168} height={34} radius={8} />
          <PlaceholderBar width={96} height={14} radius={6} />
          <PlaceholderBar height={6} radius={9999} />
        </div>
        <div data-testid="skeleton-for-contrast">
          <SkeletonBox width={168} height={34} radius={8} />
        </div>
      </Section>
    </div>
  );
}
