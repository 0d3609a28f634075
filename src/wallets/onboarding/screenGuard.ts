import { logFailure } from '../../core/debugLog';
import { type MethodCall, MethodChannel, MissingPluginException } from '../../host/channel';

export const screenGuardChannelName = 'ir.mivo/screen_guard';

const channel = new MethodChannel(screenGuardChannelName);

// One guard for the whole app: the handler of the screen that switched it on last.
let screenshotHandler: (() => void) | undefined;

function onHostCall(call: MethodCall): null {
  if (call.method === 'screenshotTaken') screenshotHandler?.();
  return null;
}

/** Invokes a guard method; never fails towards the caller. A host without the guard is fine. */
async function invokeQuietly(method: 'enable' | 'disable'): Promise<void> {
  try {
    await channel.invokeMethod(method);
  } catch (error) {
    if (error instanceof MissingPluginException) return;
    logFailure('ScreenGuard', method, error);
  }
}

/**
 * Asks the host to protect the screen while a secret is shown (no screenshots or recording where
 * the platform allows it) and to report a screenshot taken anyway.
 */
export const ScreenGuard = {
  /** Switches protection on; `handler` runs on each screenshot notice until the next change. */
  async enable(handler: () => void): Promise<void> {
    screenshotHandler = handler;
    channel.setMethodCallHandler(onHostCall);
    await invokeQuietly('enable');
  },

  async disable(): Promise<void> {
    screenshotHandler = undefined;
    await invokeQuietly('disable');
  },
} as const;
