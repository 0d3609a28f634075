// The QR decoder's worker: turning a camera frame into scaled pixels and jsQR's reading of them
// take tens of milliseconds, and here they never hold up the page's thread.
import type { QrDecodeReply, QrDecodeRequest } from './qrDecodeMessages';
import { decodeQrPixels } from './qrImageDecode';

// The few members of a dedicated worker's global scope used here (the project's lib is the DOM's).
type WorkerScope = {
  postMessage(message: QrDecodeReply): void;
  onmessage: ((event: MessageEvent<QrDecodeRequest>) => void) | null;
};
const scope = globalThis as unknown as WorkerScope;

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

scope.onmessage = (event) => {
  const { id, frame, width, height } = event.data;
  const started = performance.now();
  if (canvas === undefined || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  let codes: QrDecodeReply['codes'] = [];
  try {
    if (context !== null) {
      context.drawImage(frame, 0, 0, width, height);
      codes = decodeQrPixels(context.getImageData(0, 0, width, height).data, width, height);
    }
  } finally {
    frame.close();
  }
  scope.postMessage({ id, codes, decodeMs: performance.now() - started });
};
