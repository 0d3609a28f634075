import {
  qrScannerSettings,
  type ScannedCode,
  ScannerControllerBase,
  type ScannerErrorKind,
  type ScannerSettings,
} from '../scannerController';

/**
 * A scanner controller whose camera is a script: the test shows frames, fails the camera or
 * offers a torch. Frames pass the same duplicate filter as the camera's.
 */
export class ScriptedScannerController extends ScannerControllerBase {
  starts = 0;
  stops = 0;
  torchToggles = 0;
  readonly previews: (HTMLVideoElement | null)[] = [];
  private failure: ScannerErrorKind | undefined;
  private torch: boolean;

  constructor(
    script: { failWith?: ScannerErrorKind; torch?: boolean } = {},
    settings: ScannerSettings = qrScannerSettings,
  ) {
    super(settings);
    this.failure = script.failWith;
    this.torch = script.torch ?? false;
  }

  get running(): boolean {
    return this.statusNotifier.value.kind === 'running';
  }

  async start(): Promise<void> {
    this.starts++;
    if (this.failure !== undefined) {
      this.statusNotifier.value = { kind: 'failed', error: this.failure };
      return;
    }
    this.statusNotifier.value = { kind: 'running' };
    this.torchNotifier.value = this.torch ? 'off' : 'unavailable';
  }

  stop(): void {
    this.stops++;
    this.torchNotifier.value = 'unavailable';
    if (this.statusNotifier.value.kind !== 'failed') this.statusNotifier.value = { kind: 'idle' };
  }

  async toggleTorch(): Promise<void> {
    this.torchToggles++;
    const state = this.torchNotifier.value;
    if (state === 'unavailable') return;
    this.torchNotifier.value = state === 'on' ? 'off' : 'on';
  }

  attachPreview(video: HTMLVideoElement | null): void {
    this.previews.push(video);
  }

  /** One frame with these codes, as the camera would report it; `undefined` is a code of bytes. */
  showFrame(...texts: (string | undefined)[]): void {
    const codes: ScannedCode[] = texts.map((rawValue) => ({ rawValue }));
    this.reportFrame(codes);
  }

  /** The camera fails while running. */
  failNow(error: ScannerErrorKind): void {
    this.failure = error;
    this.statusNotifier.value = { kind: 'failed', error };
  }
}
