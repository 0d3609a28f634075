import { type ReactNode, useRef } from 'react';
import { featuredAssets } from '../chains/asset';
import { useAnimationController } from './animationController';
import { CoinAvatar } from './CoinAvatar';
import { Icon, type IconName } from './Icon';
import { useAnimationsEnabled } from './MotionScope';
import { p2pHeight, p2pLayout, p2pStillValue } from './p2pGeometry';
import { DashedArcsPainter } from './painters/DashedArcsPainter';
import type { Point } from './painters/SparklinePainter';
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
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: 34,
                height: 24,
                borderRadius: 6,
                background: '#6895FF',
              }}
            >
              <Icon name="banknote" size={16} colour="#001324" />
            </span>
          </Box>
          <Box at={layout.left} part="person">
            <PersonNode pulse={p} />
          </Box>
          <Box at={layout.right} part="person">
            <PersonNode pulse={p} />
          </Box>
          <Box at={layout.centre} part="shield">
            <Badge diameter={36} icon="shield" />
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

function PersonNode({ pulse }: { pulse: number }) {
  const ring = 56 * (1 + 0.35 * pulse);
  return (
    <span style={{ position: 'relative', display: 'flex', width: 56, height: 56 }}>
      {pulse > 0 && pulse < 1 && (
        <span
          data-part="pulse-ring"
          style={{
            position: 'absolute',
            left: (56 - ring) / 2,
            top: (56 - ring) / 2,
            width: ring,
            height: ring,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `2px solid rgba(104, 149, 255, ${1 - pulse})`,
          }}
        />
      )}
      <span
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 56,
          height: 56,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: 'var(--mivo-surface)',
          border: '1px solid var(--mivo-divider)',
        }}
      >
        <Icon name="person" size={28} colour="var(--mivo-text-muted)" />
      </span>
    </span>
  );
}

function Badge({ diameter, icon }: { diameter: number; icon: IconName }) {
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        background: 'rgba(104, 149, 255, 0.16)',
      }}
    >
      <Icon name={icon} size={18} colour="#6895FF" />
    </span>
  );
}
