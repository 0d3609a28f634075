import { logFailure } from '../../core/debugLog';
import {
  createFrameDecoder,
  decodeMeasureName,
  type FrameDecoder,
  scaledFrameDecoder,
} from './frameDecoder';
import {
  cameraErrorKind,
  qrScannerSettings,
  ScannerControllerBase,
  type ScannerSettings,
} from './scannerController';

/** The part of `navigator.mediaDevices` the scanner uses. */
export type CameraAccess = Pick<MediaDevices, 'getUserMedia'>;

export type CameraScannerOptions = {
  /** Where the camera comes from; the browser's `navigator.mediaDevices` by default. */
  readonly cameraAccess?: () => CameraAccess | undefined;
  /** The frame decoder; the best the browser offers by default. */
  readonly createDecoder?: () => Promise<FrameDecoder>;
};

// A new frame usually comes within one camera period; a hidden or stalled video gives none, so
// the loop looks again after this long anyway.
const frameWaitMs = 150;
// At most about 15 decodes a second: a code in view is read within a few frames, and a phone's
// processor is not kept busy with the rest.
const minimumDecodeSpacingMs = 66;
// HTMLMediaElement.HAVE_CURRENT_DATA, which Node tests have no constant for.
const haveCurrentData = 2;

type FrameWaiting = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

function browserCameraAccess(): CameraAccess | undefined {
  const devices = (globalThis as { navigator?: { mediaDevices?: MediaDevices } }).navigator
    ?.mediaDevices;
  return typeof devices?.getUserMedia === 'function' ? devices : undefined;
}

function offersTorch(track: MediaStreamTrack): boolean {
  const capabilities = (track.getCapabilities?.() ?? {}) as { torch?: unknown };
  const torch = capabilities.torch;
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

function measureDecode(started: number, codes: number): void {
  try {
    performance.measure(decodeMeasureName, {
      start: started,
      end: performance.now(),
      detail: { codes },
    });
  } catch {
    // A timeline without user-timing details loses only the benchmark's figure.
  }
}

/**
 * The camera scanner: the back camera through getUserMedia, its frames read by the best decoder
 * the browser has, each distinct code reported once, the torch where the camera offers one.
 */
export class CameraScannerController extends ScannerControllerBase {
  private readonly cameraAccess: () => CameraAccess | undefined;
  private readonly createDecoder: () => Promise<FrameDecoder>;
  private running = false;
  // Bumped by every start and stop, so work begun for an earlier run drops its result.
  private run = 0;
  private stream: MediaStream | undefined;
  private track: MediaStreamTrack | undefined;
  private video: HTMLVideoElement | null = null;
  private decoder: FrameDecoder | undefined;
  private fellBack = false;

  constructor(settings: ScannerSettings = qrScannerSettings, options: CameraScannerOptions = {}) {
    super(settings);
    this.cameraAccess = options.cameraAccess ?? browserCameraAccess;
    this.createDecoder = options.createDecoder ?? createFrameDecoder;
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const run = ++this.run;
    this.statusNotifier.value = { kind: 'starting' };
    const access = this.cameraAccess();
    if (access === undefined) {
      this.fail('unsupported');
      return;
    }
    let stream: MediaStream;
    try {
      stream = await access.getUserMedia({
        audio: false,
        video: {
          // Ideal, not exact: a computer with only a front camera still scans.
          facingMode: { ideal: this.settings.facing === 'back' ? 'environment' : 'user' },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      if (run === this.run) this.fail(cameraErrorKind(error));
      return;
    }
    if (run !== this.run) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    this.track = track;
    if (track === undefined) {
      this.fail('unsupported');
      return;
    }
    track.addEventListener('ended', () => {
      if (run === this.run && this.running) this.fail('other');
    });
    this.torchNotifier.value = offersTorch(track) ? 'off' : 'unavailable';
    if (this.settings.torchEnabled && this.torchNotifier.value === 'off') await this.toggleTorch();
    this.bindVideo();
    this.statusNotifier.value = { kind: 'running' };
    let decoder: FrameDecoder;
    try {
      decoder = this.decoder ?? (await this.createDecoder());
    } catch (error) {
      logFailure('CameraScannerController', 'createDecoder', error);
      decoder = scaledFrameDecoder();
    }
    if (run !== this.run) {
      decoder.dispose();
      return;
    }
    this.decoder = decoder;
    void this.decodeFrames(run);
  }

  stop(): void {
    this.running = false;
    this.run++;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
    this.track = undefined;
    if (this.video !== null) this.video.srcObject = null;
    this.decoder?.dispose();
    this.decoder = undefined;
    this.torchNotifier.value = 'unavailable';
    if (this.statusNotifier.value.kind !== 'failed') this.statusNotifier.value = { kind: 'idle' };
  }

  async toggleTorch(): Promise<void> {
    const track = this.track;
    const state = this.torchNotifier.value;
    if (track === undefined || state === 'unavailable') return;
    const next = state !== 'on';
    try {
      // The DOM library does not declare the torch constraint yet.
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      if (this.track === track) this.torchNotifier.value = next ? 'on' : 'off';
    } catch (error) {
      logFailure('CameraScannerController', 'toggleTorch', error);
    }
  }

  attachPreview(video: HTMLVideoElement | null): void {
    if (this.video !== null && this.video !== video) this.video.srcObject = null;
    this.video = video;
    this.bindVideo();
  }

  private fail(error: 'permissionDenied' | 'unsupported' | 'other'): void {
    this.stop();
    this.statusNotifier.value = { kind: 'failed', error };
  }

  private bindVideo(): void {
    const video = this.video;
    if (video === null || this.stream === undefined || video.srcObject === this.stream) return;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    video.play().catch((error: unknown) => {
      // A play() cut short by the next srcObject or by stopping is no failure.
      if ((error as { name?: string }).name !== 'AbortError')
        logFailure('CameraScannerController', 'play', error);
    });
  }

  private async decodeFrames(run: number): Promise<void> {
    let lastStart = Number.NEGATIVE_INFINITY;
    while (run === this.run) {
      const video = this.video;
      const decoder = this.decoder;
      const spacing = lastStart + minimumDecodeSpacingMs - performance.now();
      if (
        video === null ||
        decoder === undefined ||
        video.readyState < haveCurrentData ||
        video.videoWidth === 0 ||
        spacing > 0
      ) {
        await this.nextFrame(video, Math.max(spacing, 0));
        continue;
      }
      lastStart = performance.now();
      let codes: Awaited<ReturnType<FrameDecoder['decode']>>;
      try {
        codes = await decoder.decode(video);
      } catch (error) {
        if (run !== this.run) return;
        this.replaceFailedDecoder(decoder, error);
        continue;
      }
      measureDecode(lastStart, codes.length);
      if (run !== this.run) return;
      this.reportFrame(codes);
      await this.nextFrame(video, 0);
    }
  }

  // A worker that cannot load (a stricter policy, an old engine) gives way to decoding small
  // frames here; that one has nothing left to fail on but a frame, which the loop skips.
  private replaceFailedDecoder(decoder: FrameDecoder, error: unknown): void {
    if (this.fellBack) return;
    logFailure('CameraScannerController', 'decode', error);
    this.fellBack = true;
    decoder.dispose();
    this.decoder = scaledFrameDecoder();
  }

  private nextFrame(video: HTMLVideoElement | null, atLeastMs: number): Promise<void> {
    return new Promise((resolve) => {
      const waiting = video as FrameWaiting | null;
      let handle: number | undefined;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (handle !== undefined) waiting?.cancelVideoFrameCallback?.(handle);
        resolve();
      };
      const timer = setTimeout(finish, atLeastMs > 0 ? atLeastMs : frameWaitMs);
      if (atLeastMs === 0 && typeof waiting?.requestVideoFrameCallback === 'function')
        handle = waiting.requestVideoFrameCallback(finish);
    });
  }
}
