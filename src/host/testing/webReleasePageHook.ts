import { AppUpdateChannel, type WebRelease } from '../../update/webRelease';
import { askWorkerRelease, type HostedRelease } from '../webReleaseHost';

export type WebReleaseTestHook = {
  waiting(): Promise<WebRelease | undefined>;
  refused(): Promise<boolean>;
  apply(): Promise<boolean>;
  /** What the host announced to the app since the page loaded. */
  readonly heard: { readonly offers: WebRelease[]; refusals: number };
  /** The release of the worker that controls the page, or undefined. */
  controlling(): Promise<HostedRelease | undefined>;
};

/**
 * For the browser tests only, never part of the build (the tests put it into the page, see
 * e2e/browser.ts): `window.mivoReleaseTest` asks and applies through the app's own web release
 * channel, as the update prompt does.
 */
export function exposeWebReleaseForTests(): void {
  const channel = new AppUpdateChannel();
  const heard: WebReleaseTestHook['heard'] = { offers: [], refusals: 0 };
  channel.onOffer((release) => heard.offers.push(release));
  channel.onRefusal(() => {
    heard.refusals++;
  });
  const hook: WebReleaseTestHook = {
    waiting: () => channel.waiting(),
    refused: () => channel.refused(),
    apply: () => channel.apply(),
    heard,
    controlling: async () => {
      const controller = navigator.serviceWorker.controller;
      return controller === null ? undefined : askWorkerRelease(controller);
    },
  };
  (globalThis as { mivoReleaseTest?: WebReleaseTestHook }).mivoReleaseTest = hook;
}
