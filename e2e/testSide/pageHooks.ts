// The browser tests' hooks, put into the page before the app starts (see e2e/browser.ts) and
// never part of the build. The app hands its installed host to scripts that ran before it, in the
// "mivo-host-installed" event; the hooks talk to the app's host through this bundle's own copy
// of the channel module, so they see the same vault worker and web release as the app.
import { type Host, installHost } from '../../src/host/channel';
import { exposeDappForTests } from '../../src/host/testing/dappPageHook';
import { exposeWebReleaseForTests } from '../../src/host/testing/webReleasePageHook';
import { exposeVaultForTests } from '../../src/host/vault/testing/vaultPageHook';

export type TestHooks = {
  readonly vault?: boolean;
  readonly release?: boolean;
  readonly dapp?: boolean;
};

export function installTestHooks(hooks: TestHooks): void {
  addEventListener(
    'mivo-host-installed',
    (event) => {
      const host = (event as CustomEvent<Host>).detail;
      installHost(host);
      if (hooks.vault === true) exposeVaultForTests();
      // Before the app's first request handler, which it sets once it has started.
      if (hooks.dapp === true) exposeDappForTests(host);
      // As the page's web release starts: after load, once the app has its own listeners.
      if (hooks.release === true) {
        if (document.readyState === 'complete') exposeWebReleaseForTests();
        else addEventListener('load', () => exposeWebReleaseForTests(), { once: true });
      }
    },
    { once: true },
  );
}
