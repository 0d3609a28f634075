import { useAnimationController } from './animationController';
import { BrandMark } from './BrandMark';
import { emblemFrame, restingEmblemFrame } from './loadingEmblemFrame';
import { useAnimationsEnabled } from './MotionScope';
import { GlowPulsePainter } from './painters/GlowPulsePainter';

/**
 * A glowing disc with expanding pulse rings in which the brand mark draws itself, erases itself
 * and fades, over and over. Under reduced motion: the whole mark, no rings.
 */
export function LoadingEmblem({ size }: { size: number }) {
  const enabled = useAnimationsEnabled();
  const draw = useAnimationController(
    2600,
    enabled ? { kind: 'repeat' } : { kind: 'still', value: 0 },
  );
  const pulse = useAnimationController(
    3400,
    enabled ? { kind: 'repeat' } : { kind: 'still', value: 0 },
  );
  const disc = 0.52 * size;
  const mark = 0.98 * disc;
  const frame = enabled ? emblemFrame(draw) : restingEmblemFrame;
  return (
    <div
      data-kit="loading-emblem"
      aria-hidden="true"
      data-animating={enabled || undefined}
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <GlowPulsePainter
          width={size}
          height={size}
          baseRadius={disc / 2}
          pulse={enabled ? pulse : null}
        />
      </div>
      <div
        data-part="disc"
        style={{
          position: 'absolute',
          left: (size - disc) / 2,
          top: (size - disc) / 2,
          width: disc,
          height: disc,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: 'rgba(104, 149, 255, 0.12)',
          border: '1px solid rgba(104, 149, 255, 0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          data-part="mark"
          style={{
            lineHeight: 0,
            opacity: frame.opacity,
            transform: `translate(${(-5 / 120) * mark}px, ${(-5 / 120) * mark}px)`,
          }}
        >
          <BrandMark
            size={mark}
            accentStart={frame.accentStart}
            accentEnd={frame.accentEnd}
            lightStart={frame.lightStart}
            lightEnd={frame.lightEnd}
          />
        </span>
      </div>
    </div>
  );
}
