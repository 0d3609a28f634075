import { type ReactNode, useCallback, useEffect } from 'react';
import styles from './cameraPreview.module.css';
import type { ScannedCode, ScannerController, ScannerErrorKind } from './scannerController';
import { useListenable } from './useListenable';

/**
 * The camera's picture for a scanner controller, covering its box; while it is shown the
 * controller runs (started here when its settings say so) and each reported frame reaches
 * `onDetect`. A camera that fails shows `errorBuilder`'s view instead of the picture.
 */
export function CameraPreview({
  controller,
  onDetect,
  errorBuilder,
}: {
  controller: ScannerController;
  onDetect: (codes: readonly ScannedCode[]) => void;
  errorBuilder: (error: ScannerErrorKind) => ReactNode;
}) {
  const status = useListenable(controller.status);

  useEffect(() => controller.addDetectListener(onDetect), [controller, onDetect]);

  useEffect(() => {
    if (controller.settings.autoStart) void controller.start();
    return () => controller.stop();
  }, [controller]);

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
