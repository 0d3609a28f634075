import { useState } from 'react';

// Fully visible up to 35 % of the radius, transparent at the edge of the inscribed circle.
const fade = 'radial-gradient(circle closest-side, #000 35%, transparent 100%)';

/** A large, faded and tilted coin picture behind a page header; nothing when it cannot load. */
export function CoinWatermark({ imagePath, size }: { imagePath: string; size?: number }) {
  const [failedPath, setFailedPath] = useState<string | undefined>(undefined);
  if (failedPath === imagePath) return null;
  return (
    <img
      src={imagePath}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-kit="coin-watermark"
      onError={() => setFailedPath(imagePath)}
      style={{
        display: 'block',
        width: size ?? '100%',
        height: size ?? 'auto',
        aspectRatio: '1',
        objectFit: 'contain',
        opacity: 0.2,
        maskImage: fade,
        WebkitMaskImage: fade,
        transform: 'rotate(-0.2rad)',
        pointerEvents: 'none',
      }}
    />
  );
}
