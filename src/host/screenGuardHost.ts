import type { HandlerHost } from './handlerHost';

/** The screen guard's channel (the app's `ScreenGuard` talks to it). */
export const screenGuardChannel = 'ir.mivo/screen_guard';

/**
 * The browser's screen guard. A page can neither block screenshots or screen recording nor learn
 * that one was taken, so "enable" and "disable" only record the request and "screenshotTaken" is
 * never sent.
 */
export function installScreenGuardHost(host: HandlerHost): { readonly enabled: () => boolean } {
  let enabled = false;
  host.handle(screenGuardChannel, 'enable', () => {
    enabled = true;
    return null;
  });
  host.handle(screenGuardChannel, 'disable', () => {
    enabled = false;
    return null;
  });
  return { enabled: () => enabled };
}
