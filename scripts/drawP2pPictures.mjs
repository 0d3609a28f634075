// @ts-check
// Draws the app's own pictures of the coming P2P market into public/assets/p2p/<name>.webp: four
// phone screens in the app's dark palette (sell orders, buying, waiting for the seller, a new sell
// order), drawn without words so that one set serves every language. Chromium draws and encodes.
//
//   node scripts/drawP2pPictures.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { launchDrawingBrowser } from './drawingBrowser.mjs';

// Twice the carousel's 195 : 422 page, so the pictures stay sharp on a 2x screen.
const width = 390;
const height = 844;
const names = ['market', 'buy', 'waiting', 'sell'];
const out = fileURLToPath(new URL('../public/assets/p2p/', import.meta.url));

const browser = await launchDrawingBrowser();
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><canvas></canvas>');
  /** @type {Record<string, string>} */
  const drawn = await page.evaluate(
    ({ names, width, height }) => {
      const canvas = document.querySelector('canvas');
      if (canvas === null) throw new Error('no canvas');
      canvas.width = width;
      canvas.height = height;
      const c = canvas.getContext('2d');
      if (c === null) throw new Error('no 2D context');
      const ctx = c;
      const colour = {
        background: '#000d18',
        surface: '#001324',
        card: '#092033',
        raised: '#12283c',
        border: '#1a3145',
        text: '#ffffff',
        muted: '#8e8e93',
        hint: '#5a5a5f',
        accent: '#6895ff',
        gain: '#1fc16b',
        loss: '#fb3748',
        tether: '#26a17b',
      };

      /** @param {number} x @param {number} y @param {number} w @param {number} h @param {number} r */
      const box = (x, y, w, h, r) => {
        ctx.beginPath();
        ctx.roundRect(x, y, w, h, r);
      };
      /** @param {number} x @param {number} y @param {number} w @param {number} h @param {number} r @param {string} fill */
      const fillBox = (x, y, w, h, r, fill) => {
        box(x, y, w, h, r);
        ctx.fillStyle = fill;
        ctx.fill();
      };
      /** A card on `card` with a thin border. @param {number} x @param {number} y @param {number} w @param {number} h */
      const card = (x, y, w, h, r = 18) => {
        fillBox(x, y, w, h, r, colour.card);
        ctx.strokeStyle = colour.border;
        ctx.lineWidth = 2;
        ctx.stroke();
      };
      /** A line of "text": a rounded bar. @param {number} x @param {number} y @param {number} w */
      const line = (x, y, w, fill = colour.muted, h = 10) => fillBox(x, y, w, h, h / 2, fill);
      /** @param {number} x @param {number} y @param {number} r @param {string} fill */
      const disc = (x, y, r, fill) => {
        ctx.beginPath();
        ctx.arc(x, y, r, 0, 2 * Math.PI);
        ctx.fillStyle = fill;
        ctx.fill();
      };
      /** The USDT coin: a green disc with a white T. @param {number} x @param {number} y @param {number} r */
      const tether = (x, y, r) => {
        disc(x, y, r, colour.tether);
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(x - r * 0.5, y - r * 0.52, r, r * 0.22);
        ctx.fillRect(x - r * 0.13, y - r * 0.52, r * 0.26, r * 1.05);
        ctx.beginPath();
        ctx.ellipse(x, y - r * 0.1, r * 0.62, r * 0.16, 0, 0, 2 * Math.PI);
        ctx.strokeStyle = '#ffffff';
        ctx.lineWidth = r * 0.1;
        ctx.stroke();
      };
      /** A person in a circle. @param {number} x @param {number} y @param {number} r @param {string} tint */
      const person = (x, y, r, tint) => {
        disc(x, y, r, colour.raised);
        disc(x, y - r * 0.22, r * 0.3, tint);
        ctx.beginPath();
        ctx.arc(x, y + r * 0.62, r * 0.55, Math.PI, 2 * Math.PI);
        ctx.fillStyle = tint;
        ctx.fill();
      };
      /** A check mark in a disc. @param {number} x @param {number} y @param {number} r */
      const check = (x, y, r, fill = colour.gain) => {
        disc(x, y, r, fill);
        ctx.beginPath();
        ctx.moveTo(x - r * 0.45, y);
        ctx.lineTo(x - r * 0.1, y + r * 0.35);
        ctx.lineTo(x + r * 0.45, y - r * 0.35);
        ctx.strokeStyle = '#ffffff';
        ctx.lineWidth = r * 0.22;
        ctx.lineCap = 'round';
        ctx.lineJoin = 'round';
        ctx.stroke();
      };
      /** The screen's frame: background, status bar, an app bar with a back mark and a title. */
      const frame = () => {
        ctx.fillStyle = colour.background;
        ctx.fillRect(0, 0, width, height);
        line(28, 22, 40, colour.text, 8);
        fillBox(width - 64, 20, 36, 12, 4, colour.muted);
        ctx.beginPath();
        ctx.moveTo(40, 64);
        ctx.lineTo(28, 76);
        ctx.lineTo(40, 88);
        ctx.strokeStyle = colour.text;
        ctx.lineWidth = 4;
        ctx.lineCap = 'round';
        ctx.lineJoin = 'round';
        ctx.stroke();
        line(64, 70, 132, colour.text, 14);
      };
      /** A wide accent button at the bottom. @param {number} y */
      const button = (y, fill = colour.accent) => {
        fillBox(24, y, width - 48, 56, 28, fill);
        line(width / 2 - 50, y + 23, 100, colour.surface, 10);
      };

      const scenes = {
        // Sell orders, the cheapest first: each row a seller, a price and a buy button.
        market() {
          frame();
          fillBox(24, 112, width - 48, 48, 24, colour.surface);
          fillBox(28, 116, (width - 56) / 2, 40, 20, colour.accent);
          line(28 + (width - 56) / 4 - 24, 131, 48, colour.surface);
          line(28 + (3 * (width - 56)) / 4 - 24, 131, 48, colour.muted);
          // A sort mark: the short bar on top.
          for (let i = 0; i < 3; i++) line(28, 184 + i * 12, 16 + i * 10, colour.accent, 6);
          line(72, 190, 120, colour.muted);
          for (let i = 0; i < 5; i++) {
            const y = 236 + i * 116;
            card(24, y, width - 48, 100);
            person(62, y + 34, 20, i % 2 === 0 ? colour.accent : colour.gain);
            line(94, y + 20, 96, colour.text);
            line(94, y + 40, 60, colour.hint, 8);
            // Prices grow down the list.
            line(40, y + 70, 70 + i * 16, colour.gain, 12);
            fillBox(width - 120, y + 58, 80, 32, 16, colour.accent);
            line(width - 100, y + 70, 40, colour.surface, 8);
            tether(width - 60, y + 30, 12);
          }
        },
        // Buying with toman: the coin, the amount typed, its toman value and a keypad.
        buy() {
          frame();
          card(24, 116, width - 48, 232, 22);
          tether(width / 2, 172, 30);
          line(width / 2 - 80, 222, 160, colour.text, 24);
          line(width / 2 - 50, 260, 100, colour.muted);
          fillBox(48, 292, width - 96, 36, 18, colour.raised);
          line(64, 305, 90, colour.gain);
          line(width - 124, 305, 60, colour.muted);
          for (let row = 0; row < 4; row++) {
            for (let col = 0; col < 3; col++) {
              const w = (width - 48 - 24) / 3;
              const x = 24 + col * (w + 12);
              const y = 376 + row * 82;
              fillBox(x, y, w, 70, 16, colour.surface);
              disc(x + w / 2, y + 35, 7, colour.muted);
            }
          }
          button(height - 96);
        },
        // Waiting for the seller: a clock ring part way round and the three steps of a trade.
        waiting() {
          frame();
          const cx = width / 2;
          const cy = 236;
          ctx.beginPath();
          ctx.arc(cx, cy, 74, 0, 2 * Math.PI);
          ctx.strokeStyle = colour.raised;
          ctx.lineWidth = 12;
          ctx.stroke();
          ctx.beginPath();
          ctx.arc(cx, cy, 74, -Math.PI / 2, Math.PI * 0.9);
          ctx.strokeStyle = colour.accent;
          ctx.lineCap = 'round';
          ctx.stroke();
          disc(cx, cy, 48, colour.card);
          ctx.beginPath();
          ctx.moveTo(cx, cy - 26);
          ctx.lineTo(cx, cy);
          ctx.lineTo(cx + 18, cy + 12);
          ctx.strokeStyle = colour.text;
          ctx.lineWidth = 6;
          ctx.stroke();
          line(cx - 90, 344, 180, colour.text, 16);
          line(cx - 64, 372, 128, colour.muted);
          card(24, 420, width - 48, 236, 22);
          for (let i = 0; i < 3; i++) {
            const y = 468 + i * 70;
            if (i < 2) check(64, y, 16);
            else {
              ctx.beginPath();
              ctx.arc(64, y, 15, 0, 2 * Math.PI);
              ctx.setLineDash([5, 5]);
              ctx.strokeStyle = colour.accent;
              ctx.lineWidth = 3;
              ctx.stroke();
              ctx.setLineDash([]);
            }
            if (i < 2) {
              ctx.fillStyle = colour.border;
              ctx.fillRect(62, y + 18, 4, 34);
            }
            line(96, y - 12, 150 - i * 20, i < 2 ? colour.text : colour.accent);
            line(96, y + 6, 90, colour.hint, 8);
          }
          fillBox(24, height - 96, width - 48, 56, 28, colour.surface);
          box(24, height - 96, width - 48, 56, 28);
          ctx.strokeStyle = colour.border;
          ctx.lineWidth = 2;
          ctx.stroke();
          line(width / 2 - 50, height - 73, 100, colour.muted);
        },
        // A new sell order: the coin, price and amount fields, payment methods and a limit slider.
        sell() {
          frame();
          card(24, 116, width - 48, 72, 18);
          tether(64, 152, 20);
          line(96, 136, 80, colour.text);
          line(96, 156, 50, colour.hint, 8);
          ctx.beginPath();
          ctx.moveTo(width - 64, 146);
          ctx.lineTo(width - 56, 154);
          ctx.lineTo(width - 48, 146);
          ctx.strokeStyle = colour.muted;
          ctx.lineWidth = 3;
          ctx.stroke();
          for (let i = 0; i < 2; i++) {
            const y = 212 + i * 112;
            line(28, y, 70, colour.muted);
            card(24, y + 22, width - 48, 64, 16);
            line(44, y + 48, 120 + i * 30, colour.text, 14);
            line(width - 92, y + 50, 48, i === 0 ? colour.gain : colour.accent);
          }
          line(28, 442, 90, colour.muted);
          const chip = (width - 48 - 20) / 3;
          for (let i = 0; i < 3; i++) {
            const x = 24 + i * (chip + 10);
            fillBox(x, 466, chip, 44, 22, i === 0 ? colour.accent : colour.surface);
            line(x + chip / 2 - 24, 483, 48, i === 0 ? colour.surface : colour.muted);
          }
          line(28, 546, 80, colour.muted);
          fillBox(24, 580, width - 48, 8, 4, colour.raised);
          fillBox(24, 580, (width - 48) * 0.62, 8, 4, colour.accent);
          disc(24 + (width - 48) * 0.62, 584, 14, colour.text);
          line(24, 612, 48, colour.hint, 8);
          line(width - 72, 612, 48, colour.hint, 8);
          card(24, 648, width - 48, 72, 16);
          line(44, 668, 150, colour.muted, 8);
          line(44, 690, 110, colour.muted, 8);
          button(height - 96, colour.loss);
        },
      };

      /** @type {Record<string, string>} */
      const result = {};
      for (const name of names) {
        ctx.clearRect(0, 0, width, height);
        scenes[/** @type {keyof typeof scenes} */ (name)]();
        result[name] = canvas.toDataURL('image/webp', 0.9).replace(/^data:image\/webp;base64,/, '');
      }
      return result;
    },
    { names, width, height },
  );
  await mkdir(out, { recursive: true });
  for (const [name, base64] of Object.entries(drawn)) {
    await writeFile(`${out}${name}.webp`, Buffer.from(base64, 'base64'));
  }
  console.log(`drew ${Object.keys(drawn).length} P2P pictures into public/assets/p2p/`);
} finally {
  await browser.close();
}
