import { useLayoutEffect, useRef } from 'react';

/**
 * A canvas of `width` × `height` logical pixels at the screen's pixel density, repainted by
 * `paint` on every render. Without a 2D context (a test DOM) it stays blank.
 */
export function CanvasSurface({
  width,
  height,
  paint,
  part,
}: {
  width: number;
  height: number;
  paint: (ctx: CanvasRenderingContext2D) => void;
  part?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  useLayoutEffect(() => {
    const canvas = ref.current;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas?.getContext('2d') ?? null;
    } catch {
      ctx = null;
    }
    if (ctx === null) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paint(ctx);
  });
  return (
    <canvas
      ref={ref}
      data-part={part}
      width={Math.max(1, Math.round(width * ratio))}
      height={Math.max(1, Math.round(height * ratio))}
      style={{ display: 'block', width, height }}
    />
  );
}
