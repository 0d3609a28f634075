import { BrandMarkPainter } from './painters/BrandMarkPainter';

/** The brand's mark, its two strokes drawn between the given fractions (resting: 0 to 1). */
export function BrandMark({
  size,
  backgroundColour,
  accentStart = 0,
  accentEnd = 1,
  lightStart = 0,
  lightEnd = 1,
}: {
  size: number;
  backgroundColour?: string;
  accentStart?: number;
  accentEnd?: number;
  lightStart?: number;
  lightEnd?: number;
}) {
  return (
    <span
      data-kit="brand-mark"
      data-fractions={`${accentStart} ${accentEnd} ${lightStart} ${lightEnd}`}
      style={{ display: 'inline-block', width: size, height: size, lineHeight: 0 }}
    >
      <BrandMarkPainter
        size={size}
        lightColour="#C7D9FF"
        lightOpacity={0.45}
        backgroundColour={backgroundColour}
        cornerRadius={size * 0.25}
        accentStart={accentStart}
        accentEnd={accentEnd}
        lightStart={lightStart}
        lightEnd={lightEnd}
      />
    </span>
  );
}
