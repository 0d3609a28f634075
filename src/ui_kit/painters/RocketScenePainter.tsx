import {
  type Circle,
  type RocketScene,
  sceneFlame,
  scenePlanet,
  sceneRings,
  sceneSmoke,
  sceneStars,
} from '../rocketScene';
import { CanvasSurface } from './canvasSurface';

export type RocketScenePainterProps = {
  readonly scene: RocketScene;
  readonly skyColour: string;
  readonly planetColour: string;
  readonly ringColour: string;
  readonly starColour: string;
  readonly smokeColour: string;
};

/** Sky, rings, stars, planet, flame and smoke behind the rocket; repaints every frame. */
export function RocketScenePainter(p: RocketScenePainterProps) {
  const { scene } = p;
  const named = (colour: string) =>
    colour === 'ring'
      ? p.ringColour
      : colour === 'star'
        ? p.starColour
        : colour === 'planet'
          ? p.planetColour
          : colour === 'smoke'
            ? p.smokeColour
            : colour;
  const circle = (ctx: CanvasRenderingContext2D, c: Circle) => {
    ctx.save();
    ctx.globalAlpha = Math.max(0, Math.min(1, c.alpha));
    if (c.blur !== undefined) ctx.filter = `blur(${c.blur}px)`;
    ctx.beginPath();
    ctx.arc(c.centre.x, c.centre.y, Math.max(0, c.radius), 0, 2 * Math.PI);
    if (c.stroke === undefined) {
      ctx.fillStyle = named(c.colour);
      ctx.fill();
    } else {
      ctx.strokeStyle = named(c.colour);
      ctx.lineWidth = c.stroke;
      ctx.stroke();
    }
    ctx.restore();
  };
  return (
    <CanvasSurface
      width={scene.width}
      height={scene.height}
      part="scene"
      paint={(ctx) => {
        ctx.fillStyle = p.skyColour;
        ctx.fillRect(0, 0, scene.width, scene.height);
        for (const ring of sceneRings(scene)) circle(ctx, ring);
        ctx.lineCap = 'round';
        for (const star of sceneStars(scene)) {
          ctx.globalAlpha = Math.max(0, Math.min(1, star.alpha));
          ctx.strokeStyle = named(star.colour);
          ctx.lineWidth = star.width;
          ctx.beginPath();
          ctx.moveTo(star.from.x, star.from.y);
          ctx.lineTo(star.to.x, star.to.y);
          ctx.stroke();
        }
        ctx.globalAlpha = 1;
        for (const part of scenePlanet(scene)) circle(ctx, part);
        const flame = sceneFlame(scene);
        for (const shape of flame.shapes) {
          const { x, y } = flame.anchor;
          const l = shape.length;
          const b = shape.breadth;
          ctx.save();
          ctx.globalAlpha = shape.alpha;
          if (shape.blur !== undefined) ctx.filter = `blur(${shape.blur}px)`;
          ctx.fillStyle = shape.colour;
          ctx.beginPath();
          ctx.moveTo(x - b / 2, y);
          ctx.quadraticCurveTo(x - b / 2, y + 0.6 * l, x, y + l);
          ctx.quadraticCurveTo(x + b / 2, y + 0.6 * l, x + b / 2, y);
          ctx.closePath();
          ctx.fill();
          ctx.restore();
        }
        for (const spark of flame.sparks) circle(ctx, spark);
        for (const puff of sceneSmoke(scene)) circle(ctx, puff);
      }}
    />
  );
}
