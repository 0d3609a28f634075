import { afterEach, describe, expect, it } from 'vitest';
import { AppUpdateChannel } from '../update/webRelease';
import { installHost, uninstallHost } from './channel';
import { HandlerHost } from './handlerHost';
import { installWebRelease } from './webReleaseHost';

afterEach(() => uninstallHost());

describe('installWebRelease', () => {
  it.each([
    { label: 'outside a production build', enabled: false, withContainer: true },
    { label: 'without service workers', enabled: true, withContainer: false },
  ])(
    'leave the release channels missing $label, so the app sees no releases',
    async ({ enabled, withContainer }) => {
      const calls: string[] = [];
      const container = new Proxy(
        {},
        {
          get: (_target, name) => () => {
            calls.push(String(name));
            return Promise.resolve(undefined);
          },
        },
      ) as ServiceWorkerContainer;
      const host = new HandlerHost();
      installHost(host);
      const installed = installWebRelease(host, {
        enabled,
        ...(withContainer ? { container } : {}),
      });
      expect(installed).toBeUndefined();
      expect(calls).toEqual([]);
      const channel = new AppUpdateChannel();
      expect(await channel.waiting()).toBeUndefined();
      expect(await channel.apply()).toBe(false);
      await expect(host.invoke('ir.mivo/web_release', 'status', null)).rejects.toThrow(
        'No implementation found',
      );
    },
  );
});
