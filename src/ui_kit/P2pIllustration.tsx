import { type ReactNode, useRef } from 'react';
import { featuredAssets } from '../chains/asset';
import { useAnimationController } from './animationController';
import { CoinAvatar } from './CoinAvatar';
import { useAnimationsEnabled } from './MotionScope';
import { PaymentTag } from './PaymentTag';
import { PulsingPersonAvatar } from './PulsingPersonAvatar';
import { p2pHeight, p2pLayout, p2pStillValue } from './p2pGeometry';
import { DashedArcsPainter } from './painters/DashedArcsPainter';
import type { Point } from './painters/geometry';
import { ShieldBadge } from './ShieldBadge';
import { useElementSize } from './useElementSize';

const tronUsdt = featuredAssets.find((a) => a.key === 'tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t')!;

/**
 * Two people linked by two dashed arcs, a USDT coin travelling one way and cash the other, a
 * shield between them. Under reduced motion it rests with both travellers half way.
 */
export function P2pIllustration() {
  const enabled = useAnimationsEnabled();
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);
  // The controller starts at 0.37 and is put back there when it stops; its raw value runs from
  // 0, so the picture's value is that shifted by 0.37 and wrapped.
  const raw = useAnimationController(
    3600,
    enabled ? { kind: 'repeat' } : { kind: 'still', value: 0 },
  );
  const v = enabled ? (raw + p2pStillValue) % 1 : p2pStillValue;
  const layout = p2pLayout(width, v);
  const p = layout.pulse;
  return (
    <div
      ref={ref}
      data-kit="p2p-illustration"
      aria-hidden="true"
      data-animating={enabled || undefined}
      data-value={v.toFixed(4)}
      style={{ position: 'relative', width: '100%', height: p2pHeight, direction: 'ltr' }}
    >
      {width > 0 && (
        <>
          <div style={{ position: 'absolute', inset: 0 }}>
            <DashedArcsPainter
              width={width}
              height={p2pHeight}
              start={layout.left}
              end={layout.right}
              upperControl={layout.upper}
              lowerControl={layout.lower}
              colour="var(--mivo-border)"
            />
          </div>
          <Box at={layout.coin} part="coin">
            <CoinAvatar asset={tronUsdt} size={30} />
          </Box>
          <Box at={layout.cash} part="cash">
            <PaymentTag />
          </Box>
          <Box at={layout.left} part="person">
            <PulsingPersonAvatar pulse={p} />
          </Box>
          <Box at={layout.right} part="person">
            <PulsingPersonAvatar pulse={p} />
          </Box>
          <Box at={layout.centre} part="shield">
            <ShieldBadge />
          </Box>
        </>
      )}
    </div>
  );
}

function Box({ at, part, children }: { at: Point; part: string; children: ReactNode }) {
  return (
    <div
      data-part={part}
      style={{
        position: 'absolute',
        left: at.x - 40,
        top: at.y - 40,
        width: 80,
        height: 80,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}
