/** The torch of the scanning camera; `unavailable` when the camera offers none. */
export type TorchState = 'unavailable' | 'off' | 'on' | 'auto';

/** Why the camera gives no picture, as the screens tell it apart. */
export type ScannerErrorKind = 'permissionDenied' | 'unsupported' | 'other';

export type ScannerStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'starting' }
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly error: ScannerErrorKind };

/** One code seen in a frame; `rawValue` is absent when the code holds no text (binary data). */
export type ScannedCode = { readonly rawValue: string | undefined };

/** How a scanner is set up; the screens that scan use `qrScannerSettings`. */
export type ScannerSettings = {
  readonly formats: readonly 'qrCode'[];
  /** `noDuplicates` reports a frame only when its codes differ from the last reported ones. */
  readonly detectionSpeed: 'noDuplicates' | 'normal';
  readonly facing: 'back' | 'front';
  readonly lens: 'any';
  readonly autoStart: boolean;
  readonly torchEnabled: boolean;
};

/** QR codes only, each distinct code once, the back camera, started by its preview, torch off. */
export const qrScannerSettings: ScannerSettings = Object.freeze({
  formats: Object.freeze(['qrCode'] as const),
  detectionSpeed: 'noDuplicates',
  facing: 'back',
  lens: 'any',
  autoStart: true,
  torchEnabled: false,
});

/** A value that tells its listeners when it changes. */
export interface ValueListenable<T> {
  readonly value: T;
  /** Calls `listener` after every change; the returned function removes it. */
  subscribe(listener: () => void): () => void;
}

export class ValueNotifier<T> implements ValueListenable<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(value: T) {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * What a screen that scans needs of the camera scanner. The camera's own controller and the
 * scripted one of the view tests both keep this shape, so a screen never knows which it has.
 */
export interface ScannerController {
  readonly settings: ScannerSettings;
  readonly status: ValueListenable<ScannerStatus>;
  readonly torchState: ValueListenable<TorchState>;
  /** Starts the camera; a second call while it runs does nothing. */
  start(): Promise<void>;
  /** Stops every camera track and the decoding; `start` may be called again later. */
  stop(): void;
  toggleTorch(): Promise<void>;
  /** Gives the controller the element its preview shows, or takes it back with null. */
  attachPreview(video: HTMLVideoElement | null): void;
  /** Called with the codes of each frame the detection reports; returns the removal. */
  addDetectListener(listener: (codes: readonly ScannedCode[]) => void): () => void;
}

/**
 * The camera error names of getUserMedia, by kind: a refusal is the user's (or the site
 * settings'), a missing or unfitting camera means there is nothing to open here.
 */
export function cameraErrorKind(error: unknown): ScannerErrorKind {
  const name =
    typeof error === 'object' && error !== null && 'name' in error
      ? String((error as { name: unknown }).name)
      : '';
  switch (name) {
    case 'NotAllowedError':
    // The names older engines gave the same three errors.
    case 'PermissionDeniedError':
      return 'permissionDenied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
    case 'ConstraintNotSatisfiedError':
      return 'unsupported';
    default:
      return 'other';
  }
}

/** The codes of a frame in a form that compares equal when the same codes are in view. */
function frameSignature(codes: readonly ScannedCode[]): string | undefined {
  const texts = codes.map((c) => c.rawValue ?? '').sort();
  return codes.length === 0 ? undefined : JSON.stringify(texts);
}

/**
 * Decides which frames are reported. With `noDuplicates` a frame is passed on only when its codes
 * differ from those of the last frame passed on; frames without codes pass nothing and do not
 * reset that memory, so a code that leaves the view for a moment is not reported again.
 */
export class DetectionFilter {
  private last: string | undefined;

  constructor(private readonly speed: ScannerSettings['detectionSpeed']) {}

  accept(codes: readonly ScannedCode[]): boolean {
    const signature = frameSignature(codes);
    if (signature === undefined) return false;
    if (this.speed === 'noDuplicates') {
      if (signature === this.last) return false;
      this.last = signature;
    }
    return true;
  }
}

/** The listeners, the notifiers and the duplicate filter that every controller shares. */
export abstract class ScannerControllerBase implements ScannerController {
  readonly settings: ScannerSettings;
  protected readonly statusNotifier = new ValueNotifier<ScannerStatus>({ kind: 'idle' });
  protected readonly torchNotifier = new ValueNotifier<TorchState>('unavailable');
  private readonly detectListeners = new Set<(codes: readonly ScannedCode[]) => void>();
  private readonly filter: DetectionFilter;

  constructor(settings: ScannerSettings) {
    this.settings = settings;
    this.filter = new DetectionFilter(settings.detectionSpeed);
  }

  get status(): ValueListenable<ScannerStatus> {
    return this.statusNotifier;
  }

  get torchState(): ValueListenable<TorchState> {
    return this.torchNotifier;
  }

  abstract start(): Promise<void>;
  abstract stop(): void;
  abstract toggleTorch(): Promise<void>;
  abstract attachPreview(video: HTMLVideoElement | null): void;

  addDetectListener(listener: (codes: readonly ScannedCode[]) => void): () => void {
    this.detectListeners.add(listener);
    return () => {
      this.detectListeners.delete(listener);
    };
  }

  /** Hands the codes of one decoded frame to the listeners, unless the filter holds it back. */
  protected reportFrame(codes: readonly ScannedCode[]): void {
    if (!this.filter.accept(codes)) return;
    for (const listener of [...this.detectListeners]) listener(codes);
  }
}
