import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../../core/debugLog';
import { installHost, uninstallHost } from '../../host/channel';
import { installScreenGuardHost } from '../../host/screenGuardHost';
import { MemoryHost } from '../../host/testing/memoryHost';
import { Navigator, useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { SlidePageRoute } from '../../ui_kit/routes';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { showSheetOnce } from './ScreenshotWarningDialog';
import { ScreenGuard, screenGuardChannelName } from './screenGuard';

const channel = screenGuardChannelName;
let host: MemoryHost;
let lines: string[];
let restoreSink: () => void;

beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
  lines = [];
  restoreSink = setDebugSink((line) => lines.push(line));
});
afterEach(async () => {
  await ScreenGuard.disable();
  cleanup();
  uninstallHost();
  restoreSink();
});

function guardedHost(): MemoryHost {
  return host.answer(channel, 'enable', null).answer(channel, 'disable', null);
}

describe('ScreenGuard', () => {
  it('passes screenshot notices to the current handler, and none after disable', async () => {
    guardedHost();
    const first = vi.fn();
    const second = vi.fn();
    await ScreenGuard.enable(first);
    await host.callApp(channel, 'screenshotTaken');
    await ScreenGuard.enable(second);
    await host.callApp(channel, 'screenshotTaken');
    await host.callApp(channel, 'somethingElse');
    await ScreenGuard.disable();
    await host.callApp(channel, 'screenshotTaken');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(host.requestsOf(channel).map((r) => r.method)).toEqual(['enable', 'enable', 'disable']);
    expect(lines).toEqual([]);
  });

  it('on a host without the guard does nothing and logs nothing', async () => {
    await expect(ScreenGuard.enable(() => {})).resolves.toBeUndefined();
    await expect(ScreenGuard.disable()).resolves.toBeUndefined();
    uninstallHost();
    await ScreenGuard.enable(() => {});
    await ScreenGuard.disable();
    expect(lines).toEqual([]);
  });

  it('logs any other failure of the host and never throws', async () => {
    host.fail(channel, 'enable', { code: 'denied', message: 'no' });
    host.fail(channel, 'disable', new Error('gone'));
    await ScreenGuard.enable(() => {});
    await ScreenGuard.disable();
    expect(lines).toEqual([
      'ScreenGuard.enable failed: PlatformException(denied, no, null)',
      'ScreenGuard.disable failed: Error: gone',
    ]);
  });

  it('in the browser takes "enable" and "disable" and answers nothing', async () => {
    const web = new MemoryHost();
    const guard = installScreenGuardHost(web);
    installHost(web);
    await ScreenGuard.enable(() => {});
    expect(guard.enabled()).toBe(true);
    await ScreenGuard.disable();
    expect(guard.enabled()).toBe(false);
    expect(lines).toEqual([]);
  });
});

let navigator: NavigatorHandle;
function Page() {
  navigator = useNavigator();
  return <p>phrase</p>;
}

describe('showSheetOnce', () => {
  it('two quick screenshots open one warning sheet; a later one opens it again', async () => {
    guardedHost();
    renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Page />)} />, {
      disableAnimations: true,
    });
    await ScreenGuard.enable(() => void showSheetOnce(navigator));
    await act(async () => {
      await host.callApp(channel, 'screenshotTaken');
      await host.callApp(channel, 'screenshotTaken');
    });
    expect(screen.getAllByTestId('screenshot-warning')).toHaveLength(1);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    });
    await act(async () => {
      await host.callApp(channel, 'screenshotTaken');
    });
    const open = screen.getAllByTestId('screenshot-warning');
    expect(open.at(-1)?.closest('[data-phase]')?.getAttribute('data-phase')).toBe('entering');
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Got it' }).at(-1)!);
    });
  });

  it('clears its flag when the sheet cannot open, and the failure passes on', async () => {
    const broken: NavigatorHandle = {
      push: () => Promise.reject(new Error('no navigator')),
      pop: () => {},
      canPop: () => false,
    };
    await expect(showSheetOnce(broken)).rejects.toThrow('no navigator');
    const pushes: unknown[] = [];
    const working: NavigatorHandle = {
      push: (route) => {
        pushes.push(route);
        return Promise.resolve(undefined);
      },
      pop: () => {},
      canPop: () => true,
    };
    await showSheetOnce(working);
    expect(pushes).toHaveLength(1);
  });
});
