// @ts-check
// Draws the app's own coin pictures into public/assets/coins/<name>.png: one for every name the
// coin avatars and network icons can ask for, each a disc in the coin's colour with a soft
// highlight, an inner ring and the coin's glyph in Inter. Names, colours and glyphs come from the
// app's own registry (Vite's module loader runs the TypeScript source), the drawing from chromium.
//
//   node scripts/drawCoinPictures.mjs
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchDrawingBrowser } from './drawingBrowser.mjs';

const side = 128;
const out = fileURLToPath(new URL('../public/assets/coins/', import.meta.url));

const vite = await createServer({
  appType: 'custom',
  logLevel: 'warn',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
/** @type {{ name: string, colour: string, glyph: string }[]} */
let pictures;
try {
  const { featuredAssets, builtInTokenList, nativeAssetOf } =
    await vite.ssrLoadModule('/src/chains/asset.ts');
  const { chains } = await vite.ssrLoadModule('/src/chains/chain.ts');
  const { coinImageName } = await vite.ssrLoadModule('/src/ui_kit/coinImages.ts');
  const { chainImagePath } = await vite.ssrLoadModule('/src/ui_kit/chainImage.ts');
  /** @type {Map<string, { colour: string, glyph: string }>} */
  const byName = new Map();
  const hex = (/** @type {number} */ argb) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  for (const asset of featuredAssets) {
    const name = coinImageName(asset);
    if (name !== undefined && !byName.has(name))
      byName.set(name, { colour: hex(asset.colour), glyph: asset.glyph });
  }
  for (const chain of chains) {
    const path = chainImagePath(chain);
    const name = path?.replace(/^assets\/coins\/(.*)\.png$/, '$1');
    if (name !== undefined && !byName.has(name))
      byName.set(name, {
        colour: hex(nativeAssetOf(chain).colour),
        glyph: chain.englishName.slice(0, 1),
      });
  }
  for (const asset of builtInTokenList) {
    const name = coinImageName(asset);
    if (name !== undefined && !byName.has(name))
      byName.set(name, { colour: hex(asset.colour), glyph: asset.glyph });
  }
  pictures = [...byName]
    .map(([name, look]) => ({ name, ...look }))
    .sort((a, b) => (a.name < b.name ? -1 : 1));
} finally {
  await vite.close();
}

// Inter's subsets as families of their own, so that each glyph falls through to the one that has it.
const subsets = ['latin', 'latin-ext', 'greek'];
const fonts = await Promise.all(
  subsets.map(async (subset) =>
    (
      await readFile(
        new URL(
          `../node_modules/@fontsource/inter/files/inter-${subset}-800-normal.woff2`,
          import.meta.url,
        ),
      )
    ).toString('base64'),
  ),
);

const browser = await launchDrawingBrowser();
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><canvas></canvas>');
  /** @type {Record<string, string>} */
  const drawn = await page.evaluate(
    async ({ pictures, fonts, side }) => {
      const families = [];
      for (const [i, font] of fonts.entries()) {
        const face = new FontFace(`Inter${i}`, `url(data:font/woff2;base64,${font})`, {
          weight: '800',
        });
        await face.load();
        document.fonts.add(face);
        families.push(`Inter${i}`);
      }
      const canvas = document.querySelector('canvas');
      if (canvas === null) throw new Error('no canvas');
      canvas.width = side;
      canvas.height = side;
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('no 2D context');
      /** @type {Record<string, string>} */
      const result = {};
      const r = side / 2;
      for (const { name, colour, glyph } of pictures) {
        ctx.clearRect(0, 0, side, side);
        // The disc, lit from the top start corner.
        const light = ctx.createRadialGradient(r * 0.7, r * 0.6, r * 0.1, r, r, r);
        light.addColorStop(0, 'rgba(255,255,255,0.28)');
        light.addColorStop(1, 'rgba(255,255,255,0)');
        ctx.beginPath();
        ctx.arc(r, r, r, 0, 2 * Math.PI);
        ctx.fillStyle = colour;
        ctx.fill();
        ctx.fillStyle = light;
        ctx.fill();
        // An inner ring, like a coin's rim.
        ctx.beginPath();
        ctx.arc(r, r, r * 0.8, 0, 2 * Math.PI);
        ctx.strokeStyle = 'rgba(255,255,255,0.45)';
        ctx.lineWidth = side * 0.035;
        ctx.stroke();
        // The glyph, a little below centre for optical balance.
        const size = glyph.length > 1 ? side * 0.34 : side * 0.44;
        ctx.font = `800 ${size}px ${families.join(', ')}, 'DejaVu Sans', sans-serif`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillStyle = '#ffffff';
        ctx.shadowColor = 'rgba(0,0,0,0.25)';
        ctx.shadowBlur = side * 0.03;
        ctx.fillText(glyph, r, r + side * 0.02);
        ctx.shadowColor = 'transparent';
        result[name] = canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
      }
      return result;
    },
    { pictures, fonts, side },
  );
  await mkdir(out, { recursive: true });
  for (const [name, base64] of Object.entries(drawn)) {
    await writeFile(`${out}${name}.png`, Buffer.from(base64, 'base64'));
  }
  console.log(`drew ${Object.keys(drawn).length} coin pictures into public/assets/coins/`);
} finally {
  await browser.close();
}
