import { launchBurstRays, type RocketScene } from '../rocketScene';
import { CanvasSurface } from './canvasSurface';

/** The burst of rays in front of the rocket while it comes to a hover; repaints every frame. */
export function LaunchBurstPainter({ scene }: { scene: RocketScene }) {
  const rays = launchBurstRays(scene);
  return (
    <CanvasSurface
      width={scene.width}
      height={scene.height}
      part="burst"
      paint={(ctx) => {
        ctx.lineCap = 'round';
        for (const ray of rays) {
          ctx.globalAlpha = ray.alpha;
          ctx.strokeStyle = ray.colour;
          ctx.lineWidth = ray.width;
          ctx.beginPath();
          ctx.moveTo(ray.from.x, ray.from.y);
          ctx.lineTo(ray.to.x, ray.to.y);
          ctx.stroke();
        }
        ctx.globalAlpha = 1;
      }}
    />
  );
}
