/*
 * Drives CameraScannerController from start to stop with a fake camera, track, video and decoder,
 * so no browser is needed; the error mapping and the duplicate filter are checked directly.
 * cameraWith joins the fakes to a controller, and the tests then read its status, torch state and
 * reported codes, or what the fakes recorded. Timers are faked for each test, so the decoding loop
 * moves on from a timed wait only when a test advances the clock. Tests that leave a camera
 * running end with stop(), which also ends that loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../../core/debugLog';
import { CameraScannerController } from './cameraScannerController';
import type { FrameDecoder } from './frameDecoder';
import {
  cameraErrorKind,
  DetectionFilter,
  qrScannerSettings,
  type ScannedCode,
  type ScannerStatus,
} from './scannerController';

/**
 * Records what the controller does to a track. stop() does not call the ended listener, just as a
 * real track fires no ended event when the page itself stops it; end() plays the camera going away
 * by itself.
 */
class FakeTrack {
  readonly kind = 'video';
  stopped = false;
  readonly constraints: unknown[] = [];
  private ended: (() => void) | undefined;
  constructor(private readonly capabilities: Record<string, unknown>) {}
  stop() {
    this.stopped = true;
  }
  getCapabilities() {
    return this.capabilities;
  }
  async applyConstraints(constraints: unknown) {
    this.constraints.push(constraints);
  }
  addEventListener(type: string, listener: () => void) {
    if (type === 'ended') this.ended = listener;
  }
  end() {
    this.stopped = true;
    this.ended?.();
  }
}

function fakeStream(track: FakeTrack) {
  // The same track is in both lists because the controller stops what getTracks gives but reads
  // the torch and listens for the end on the first of getVideoTracks.
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

function fakeVideo() {
  // A readyState of 4 and a width above zero pass the decoding loop's checks at once. There is no
  // requestVideoFrameCallback here, so the wait after each decode falls back to the 150 ms timer.
  return {
    readyState: 4,
    videoWidth: 1280,
    videoHeight: 720,
    srcObject: null as MediaStream | null,
    muted: false,
    playsInline: false,
    // Must return a promise, since the controller calls catch on the result.
    play: async () => {},
  } as unknown as HTMLVideoElement;
}

/** A decoder that answers the given frames in turn, then frames without codes. */
function scriptedDecoder(frames: (readonly ScannedCode[])[]) {
  const decoder = {
    disposed: 0,
    decodes: 0,
    async decode() {
      decoder.decodes++;
      // Takes frames out of the caller's own array, so each is answered once, in order.
      return frames.shift() ?? [];
    },
    dispose() {
      decoder.disposed++;
    },
  };
  return decoder;
}

function cameraWith(
  answer: () => Promise<MediaStream>,
  decoder: FrameDecoder = scriptedDecoder([]),
) {
  // The answer runs anew on each request, so a second start can get a fresh stream.
  const getUserMedia = vi.fn((_constraints: MediaStreamConstraints) => answer());
  const controller = new CameraScannerController(qrScannerSettings, {
    cameraAccess: () => ({ getUserMedia }),
    createDecoder: async () => decoder,
  });
  return { controller, getUserMedia };
}

let debugLines: string[];
let restoreSink: () => void;
beforeEach(() => {
  // Has to come before a test starts a controller, or the loop's waits would run on real time.
  vi.useFakeTimers();
  debugLines = [];
  restoreSink = setDebugSink((line) => debugLines.push(line));
});
afterEach(() => {
  restoreSink();
  vi.useRealTimers();
});

describe('camera error kinds', () => {
  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['NotFoundError', 'unsupported'],
    ['OverconstrainedError', 'unsupported'],
    ['NotReadableError', 'other'],
    ['AbortError', 'other'],
    ['TypeError', 'other'],
  ] as const)('%s is %s', (name, kind) => {
    expect(cameraErrorKind(new DOMException('camera', name))).toBe(kind);
  });

  // The string 'NotAllowedError' is here because the text alone must not count: the kind comes
  // from a thrown object's name.
  it.each([undefined, null, 'NotAllowedError', 42])('%s, not an error, is other', (thrown) => {
    expect(cameraErrorKind(thrown)).toBe('other');
  });
});

describe('the duplicate filter', () => {
  const codes = (...texts: (string | undefined)[]) => texts.map((rawValue) => ({ rawValue }));

  it('passes a frame only when its codes differ from the last passed, in any order', () => {
    const filter = new DetectionFilter('noDuplicates');
    // The empty frame is refused but does not clear the last passed codes, so the 'a' after it is
    // still a repeat. 'b','a' equals 'a','b' whatever the order, while the final 'a' passes
    // because the last passed frame was 'b'.
    const passed = [
      codes('a'),
      codes('a'),
      codes(),
      codes('a'),
      codes('a', 'b'),
      codes('b', 'a'),
      codes('b'),
      codes('a'),
    ].map((frame) => filter.accept(frame));
    expect(passed).toEqual([true, false, false, false, true, false, true, true]);
  });

  it('without noDuplicates passes every frame that has codes', () => {
    const filter = new DetectionFilter('normal');
    expect([codes('a'), codes('a'), codes()].map((f) => filter.accept(f))).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('opening the camera', () => {
  it('asks for the back camera without sound', async () => {
    const track = new FakeTrack({});
    const { controller, getUserMedia } = cameraWith(async () => fakeStream(track));
    await controller.start();
    const constraints = getUserMedia.mock.calls[0]?.[0];
    expect(constraints?.audio).toBe(false);
    expect(constraints?.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    expect(controller.status.value).toEqual({ kind: 'running' });
    controller.stop();
  });

  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['NotFoundError', 'unsupported'],
    ['OverconstrainedError', 'unsupported'],
    ['NotReadableError', 'other'],
  ] as const)('a refusal %s fails as %s', async (name, error) => {
    const { controller } = cameraWith(async () => {
      throw new DOMException('no', name);
    });
    const seen: ScannerStatus[] = [];
    controller.status.subscribe(() => seen.push(controller.status.value));
    await controller.start();
    expect(controller.status.value).toEqual({ kind: 'failed', error });
    // Only the first change is pinned, as failing runs stop() on its way, which sets idle before
    // failed.
    expect(seen.at(0)).toEqual({ kind: 'starting' });
  });

  it('a browser without mediaDevices is unsupported', async () => {
    const controller = new CameraScannerController(qrScannerSettings, {
      cameraAccess: () => undefined,
    });
    await controller.start();
    expect(controller.status.value).toEqual({ kind: 'failed', error: 'unsupported' });
  });

  it('a camera that ends while scanning fails as other', async () => {
    const track = new FakeTrack({});
    const { controller } = cameraWith(async () => fakeStream(track));
    await controller.start();
    // The listener added by start() runs synchronously, so the status can be read right after;
    // failing also stops the controller, so no stop() is needed here.
    track.end();
    expect(controller.status.value).toEqual({ kind: 'failed', error: 'other' });
  });
});

describe('the torch', () => {
  it('is unavailable when the track offers no torch', async () => {
    const { controller } = cameraWith(async () => fakeStream(new FakeTrack({ zoom: {} })));
    await controller.start();
    expect(controller.torchState.value).toBe('unavailable');
    // With no torch on offer, toggling returns before it touches the track's constraints.
    await controller.toggleTorch();
    expect(controller.torchState.value).toBe('unavailable');
    controller.stop();
  });

  it('starts off where offered and toggles through the track constraints', async () => {
    const track = new FakeTrack({ torch: true });
    const { controller } = cameraWith(async () => fakeStream(track));
    await controller.start();
    expect(controller.torchState.value).toBe('off');
    await controller.toggleTorch();
    expect(controller.torchState.value).toBe('on');
    await controller.toggleTorch();
    expect(controller.torchState.value).toBe('off');
    expect(track.constraints).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
    controller.stop();
    expect(controller.torchState.value).toBe('unavailable');
  });
});

describe('stopping', () => {
  it('stops every track and unbinds the preview', async () => {
    const track = new FakeTrack({});
    const decoder = scriptedDecoder([]);
    const { controller } = cameraWith(async () => fakeStream(track), decoder);
    const video = fakeVideo();
    // Attached before any stream exists, the video is only remembered; start() binds the stream to
    // it later.
    controller.attachPreview(video);
    await controller.start();
    expect(video.srcObject).not.toBeNull();
    controller.stop();
    expect(track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(decoder.disposed).toBe(1);
    expect(controller.status.value).toEqual({ kind: 'idle' });
  });

  it('stops the tracks of a camera that opens only after the page closed', async () => {
    const track = new FakeTrack({});
    let open: (stream: MediaStream) => void = () => {};
    const { controller } = cameraWith(
      () =>
        new Promise<MediaStream>((resolve) => {
          open = resolve;
        }),
    );
    // Not awaited: start() runs synchronously as far as the camera request, so `open` is already
    // set when stop() follows. That stop makes the run outdated, and the late stream must then be
    // stopped by start() itself, as stop() never saw it.
    const starting = controller.start();
    controller.stop();
    open(fakeStream(track));
    await starting;
    expect(track.stopped).toBe(true);
    expect(controller.status.value).toEqual({ kind: 'idle' });
  });

  it('can start again after a stop', async () => {
    const { controller, getUserMedia } = cameraWith(async () => fakeStream(new FakeTrack({})));
    await controller.start();
    controller.stop();
    await controller.start();
    // Without stop() clearing the running flag, the second start would return at once and the
    // count would stay at one.
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    expect(controller.status.value).toEqual({ kind: 'running' });
    controller.stop();
  });
});

describe('decoding frames', () => {
  it('reports each distinct code once, and nothing after a stop', async () => {
    const a = [{ rawValue: 'bitcoin:a' }];
    const b = [{ rawValue: 'bitcoin:b' }];
    // Traced through the filter: nothing, a reported, a repeated, nothing, a still a repeat, b
    // reported, b repeated. That leaves one report for each.
    const decoder = scriptedDecoder([[], a, a, [], a, b, b]);
    const { controller } = cameraWith(async () => fakeStream(new FakeTrack({})), decoder);
    const reported: (readonly ScannedCode[])[] = [];
    controller.addDetectListener((codes) => reported.push(codes));
    controller.attachPreview(fakeVideo());
    await controller.start();
    // At one decode per 150 ms wait, 2000 ms gives about 13 rounds, enough for all seven scripted
    // frames.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(reported).toEqual([a, b]);
    expect(decoder.decodes).toBeGreaterThanOrEqual(7);
    controller.stop();
    const decodes = decoder.decodes;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(decoder.decodes).toBe(decodes);
  });

  it('decodes nothing until a preview shows frames', async () => {
    const decoder = scriptedDecoder([[{ rawValue: 'x' }]]);
    const { controller } = cameraWith(async () => fakeStream(new FakeTrack({})), decoder);
    await controller.start();
    await vi.advanceTimersByTimeAsync(1_000);
    // With no video the loop keeps looking again every 150 ms without decoding, so the scripted
    // frame is still unread when the preview arrives.
    expect(decoder.decodes).toBe(0);
    const reported: unknown[] = [];
    controller.addDetectListener((codes) => reported.push(codes));
    controller.attachPreview(fakeVideo());
    await vi.advanceTimersByTimeAsync(500);
    expect(reported).toEqual([[{ rawValue: 'x' }]]);
    controller.stop();
  });
});
