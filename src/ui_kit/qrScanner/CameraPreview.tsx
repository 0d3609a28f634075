import { type ReactNode, useCallback, useEffect } from 'react';
import { useContentCovered } from '../../app/contentCovered';
import styles from './cameraPreview.module.css';
import type { ScannedCode, ScannerController, ScannerErrorKind } from './scannerController';
import { useListenable } from './useListenable';

/**
 * The camera's picture for a scanner controller, covering its box; while it is shown (and
 * `active`, and not under the lock screen) the controller runs, started here when its settings
 * say so, and each reported frame reaches `onDetect`. The lock stops the camera; it starts again
 * when the picture is shown again. A camera that fails shows `errorBuilder`'s view instead.
 */
export function CameraPreview({
  controller,
  onDetect,
  errorBuilder,
  active = true,
}: {
  controller: ScannerController;
  onDetect: (codes: readonly ScannedCode[]) => void;
  errorBuilder: (error: ScannerErrorKind) => ReactNode;
  /** False once the page that shows it is leaving: nothing may start the camera again. */
  active?: boolean;
}) {
  const status = useListenable(controller.status);
  const covered = useContentCovered();
  const runs = active && !covered;

  useEffect(() => controller.addDetectListener(onDetect), [controller, onDetect]);

  useEffect(() => {
    if (!runs) return;
    if (controller.settings.autoStart) void controller.start();
    return () => controller.stop();
  }, [controller, runs]);

  const bind = useCallback(
    (video: HTMLVideoElement | null) => controller.attachPreview(video),
    [controller],
  );

  return (
    <div className={styles.box} data-kit="camera-preview" data-status={status.kind}>
      {status.kind === 'failed' ? (
        errorBuilder(status.error)
      ) : (
        <video
          ref={bind}
          className={styles.video}
          data-testid="camera-video"
          muted
          playsInline
          autoPlay
        />
      )}
    </div>
  );
}
