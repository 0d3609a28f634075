import type { ScannedCode } from './scannerController';

/**
 * A frame for the decoding worker, to be read at `width`×`height`; the frame is transferred and
 * closed by the worker.
 */
export type QrDecodeRequest = {
  readonly id: number;
  readonly frame: VideoFrame | ImageBitmap;
  readonly width: number;
  readonly height: number;
};

/** The worker's answer to one frame: its codes and how long reading it took there, in ms. */
export type QrDecodeReply = {
  readonly id: number;
  readonly codes: readonly ScannedCode[];
  readonly decodeMs: number;
};
