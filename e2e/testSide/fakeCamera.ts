import { closeSync, openSync, writeSync } from 'node:fs';
import QRCode from 'qrcode';

/** One stretch of a fake camera's film: `text`'s QR code (or an empty grey picture) for `frames`. */
export type FilmScene = { readonly text: string | null; readonly frames: number };

export type FilmOptions = {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  /** The code's side as a share of the picture's height. */
  readonly codeShare?: number;
};

// The grey of an empty picture: no module of a code is this light or this dark.
const emptyLuma = 128;

/** The luma plane of one picture: the code centred, black on white, with its quiet zone. */
function lumaPlane(text: string | null, options: FilmOptions): Uint8Array {
  const { width, height } = options;
  const plane = new Uint8Array(width * height).fill(emptyLuma);
  if (text === null) return plane;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = qr.modules.size;
  const withQuiet = count + 8;
  const scale = Math.max(1, Math.floor((height * (options.codeShare ?? 0.6)) / withQuiet));
  const side = withQuiet * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / scale) - 4;
    for (let x = 0; x < side; x++) {
      const col = Math.floor(x / scale) - 4;
      const dark =
        row >= 0 && col >= 0 && row < count && col < count && qr.modules.get(row, col) === 1;
      plane[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  return plane;
}

/**
 * Writes a YUV4MPEG2 film (4:2:0, the only layout chromium's fake camera reads) that plays the
 * scenes in order; chromium loops it, so a test must not rely on what comes after the last.
 */
export function writeQrFilm(path: string, options: FilmOptions, scenes: readonly FilmScene[]) {
  const { width, height, fps } = options;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 needs even sides');
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const file = openSync(path, 'w');
  try {
    writeSync(file, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    for (const scene of scenes) {
      const luma = lumaPlane(scene.text, options);
      for (let i = 0; i < scene.frames; i++) {
        writeSync(file, 'FRAME\n');
        writeSync(file, luma);
        writeSync(file, chroma);
      }
    }
  } finally {
    closeSync(file);
  }
}

/** The launch flags that give chromium a camera playing `film`, allowed without asking. */
export function fakeCameraArgs(film: string, permission: 'granted' | 'denied' = 'granted') {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${film}`,
    permission === 'granted' ? '--use-fake-ui-for-media-stream' : '--deny-permission-prompts',
  ];
}
