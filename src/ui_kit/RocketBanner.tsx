import { useEffect, useRef, useState } from 'react';
import { useAppPalette } from '../app/AppPaletteScope';
import { colourCss } from '../app/palette';
import { useAnimationsEnabled } from './MotionScope';
import { LaunchBurstPainter } from './painters/LaunchBurstPainter';
import { RocketScenePainter } from './painters/RocketScenePainter';
import { rocketBannerHeight, rocketScene, rocketSize, rocketTimeline } from './rocketScene';
import { useElementSize } from './useElementSize';

type Timeline = { readonly d: number; readonly a: number; readonly still: boolean };

const finalFrame: Timeline = { d: 1, a: 0.25, still: true };
const now = () => performance.now();

/**
 * A rocket lifting off a glowing planet into a starfield, hovering with pulsing rings and a burst
 * of rays, then settling into a still picture. It plays once per showing; under reduced motion it
 * shows the final still frame at once.
 */
export function RocketBanner() {
  const enabled = useAnimationsEnabled();
  const palette = useAppPalette();
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);
  const [timeline, setTimeline] = useState<Timeline>(
    enabled ? { d: 0, a: 0, still: false } : finalFrame,
  );
  const started = useRef(false);
  const still = useRef(!enabled);

  useEffect(() => {
    if (!enabled) {
      still.current = true;
      setTimeline(finalFrame);
      return;
    }
    if (started.current || still.current) return;
    started.current = true;
    const begin = now();
    let frame = 0;
    const tick = () => {
      const t = rocketTimeline(now() - begin);
      setTimeline(t);
      if (t.still) {
        still.current = true;
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      // Gone (or its motion switched off) mid-launch: nothing of this run goes on.
      cancelAnimationFrame(frame);
      started.current = false;
    };
  }, [enabled]);

  const scene = rocketScene(width, timeline.d, timeline.a, timeline.still);
  return (
    <div
      ref={ref}
      data-kit="rocket-banner"
      aria-hidden="true"
      data-still={timeline.still || undefined}
      data-launch={timeline.d.toFixed(4)}
      style={{
        position: 'relative',
        width: '100%',
        height: rocketBannerHeight,
        borderRadius: 16,
        overflow: 'hidden',
        direction: 'ltr',
        isolation: 'isolate',
      }}
    >
      {width > 0 && (
        <>
          <div style={{ position: 'absolute', inset: 0 }}>
            <RocketScenePainter
              scene={scene}
              skyColour={colourCss(palette.background)}
              planetColour={colourCss(palette.raised)}
              ringColour={colourCss(palette.divider)}
              starColour={colourCss(palette.textPrimary)}
              smokeColour={colourCss(palette.textMuted)}
            />
          </div>
          <span
            data-part="rocket"
            style={{
              position: 'absolute',
              left: scene.centre.x - rocketSize / 2,
              top: scene.centre.y - rocketSize / 2,
              width: rocketSize,
              height: rocketSize,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontFamily: 'var(--mivo-font)',
              fontSize: 26,
              fontWeight: 800,
              lineHeight: 1,
              transform: 'rotate(-45deg)',
            }}
          >
            🚀
          </span>
          <div style={{ position: 'absolute', inset: 0 }}>
            <LaunchBurstPainter scene={scene} />
          </div>
        </>
      )}
    </div>
  );
}
