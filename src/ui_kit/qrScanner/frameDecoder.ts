import type { QrDecodeReply, QrDecodeRequest } from './qrDecodeMessages';
import { decodeQrPixels } from './qrImageDecode';
import type { ScannedCode } from './scannerController';

/** Reads the QR codes of the frame a video element shows now. */
export interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<readonly ScannedCode[]>;
  dispose(): void;
}

/** The name of the user-timing measure of each decoded frame (the scan benchmark reads it). */
export const decodeMeasureName = 'qr-decode';

// The platform's detector, where the browser has one (the DOM library does not declare it yet).
type DetectedBarcode = { readonly rawValue?: string };
type BarcodeDetectorLike = { detect(source: CanvasImageSource): Promise<DetectedBarcode[]> };
type BarcodeDetectorClass = {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
};

function platformBarcodeDetector(): BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
}

/** The platform's detector: it runs outside the page's thread and may see several codes. */
class BarcodeDetectorDecoder implements FrameDecoder {
  private readonly detector: BarcodeDetectorLike;

  constructor(detector: BarcodeDetectorClass) {
    this.detector = new detector({ formats: ['qr_code'] });
  }

  async decode(video: HTMLVideoElement): Promise<readonly ScannedCode[]> {
    const found = await this.detector.detect(video);
    return found.map((code) => ({
      rawValue: code.rawValue === undefined || code.rawValue === '' ? undefined : code.rawValue,
    }));
  }

  dispose(): void {}
}

/** A frame size no larger than `longSide` on its longer side, in the frame's proportions. */
export function scaledFrameSize(
  width: number,
  height: number,
  longSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

// A camera's 1280×720 frame read at 800×450 still gives a code filling a third of the view
// several pixels per module, and jsQR's time falls with the pixel count.
const workerLongSide = 800;
// Decoded on the page's thread, a frame must stay well under the 50 ms of a long task.
const mainThreadLongSide = 480;

/** jsQR in a worker: the page only hands the frame it shows over. */
class WorkerQrDecoder implements FrameDecoder {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (codes: readonly ScannedCode[]) => void; reject: (error: unknown) => void }
  >();

  constructor() {
    this.worker = new Worker(new URL('./qrDecodeWorker.ts', import.meta.url), {
      type: 'module',
      name: 'qr-decoder',
    });
    this.worker.onmessage = (event: MessageEvent<QrDecodeReply>) => {
      const waiting = this.pending.get(event.data.id);
      if (waiting === undefined) return;
      this.pending.delete(event.data.id);
      waiting.resolve(event.data.codes);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new Error(`the QR decoder's worker failed: ${event.message}`));
    };
  }

  async decode(video: HTMLVideoElement): Promise<readonly ScannedCode[]> {
    const { width, height } = scaledFrameSize(video.videoWidth, video.videoHeight, workerLongSide);
    // A VideoFrame only refers to the picture the video shows, so its colour conversion and
    // scaling happen in the worker; a bitmap made here would do both on this thread.
    const frame =
      typeof VideoFrame === 'function'
        ? new VideoFrame(video)
        : await createImageBitmap(video, { resizeWidth: width, resizeHeight: height });
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, frame, width, height } satisfies QrDecodeRequest, [frame]);
    });
  }

  dispose(): void {
    this.worker.terminate();
    this.failAll(new Error('the QR decoder was closed'));
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(error);
  }
}

/** jsQR on the page's thread, on a frame scaled down far enough to stay a short task. */
class ScaledFrameQrDecoder implements FrameDecoder {
  private readonly canvas = document.createElement('canvas');
  private readonly context = this.canvas.getContext('2d', { willReadFrequently: true });

  async decode(video: HTMLVideoElement): Promise<readonly ScannedCode[]> {
    if (this.context === null) return [];
    const { width, height } = scaledFrameSize(
      video.videoWidth,
      video.videoHeight,
      mainThreadLongSide,
    );
    this.canvas.width = width;
    this.canvas.height = height;
    this.context.drawImage(video, 0, 0, width, height);
    return decodeQrPixels(this.context.getImageData(0, 0, width, height).data, width, height);
  }

  dispose(): void {}
}

/** The decoder that needs nothing but a canvas: for when a better one fails. */
export function scaledFrameDecoder(): FrameDecoder {
  return new ScaledFrameQrDecoder();
}

async function detectorReadsQr(detector: BarcodeDetectorClass): Promise<boolean> {
  try {
    const formats = (await detector.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code');
  } catch {
    return false;
  }
}

/**
 * The best decoder this browser offers: its own barcode detector when it reads QR codes, else
 * jsQR in a worker, else jsQR on small frames on the page's thread.
 */
export async function createFrameDecoder(): Promise<FrameDecoder> {
  const detector = platformBarcodeDetector();
  if (detector !== undefined && (await detectorReadsQr(detector)))
    return new BarcodeDetectorDecoder(detector);
  if (typeof Worker === 'function' && typeof OffscreenCanvas === 'function')
    return new WorkerQrDecoder();
  return new ScaledFrameQrDecoder();
}
