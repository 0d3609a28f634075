import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../app/digits';
import type { AppStore } from '../app/providers';
import { testAppStore } from '../app/testing/appTesting';
import { fileAccessProvider } from '../core/files/providers';
import type { ChannelValue } from '../host/channel';
import { installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { SnackBarHost } from '../ui_kit/SnackBarHost';
import { renderKit } from '../ui_kit/testing/renderKit';
import { quietLifecycleSource } from '../usage/appLifecycle';
import { appLifecycleSourceProvider } from '../usage/providers';
import { updateNotifierProvider, updateStateProvider } from './providers';
import { RequiredUpdateScreen } from './RequiredUpdateScreen';
import { apkBytes, diskFiles, rangeOf, serveStaticFile } from './testing/updatePeers';
import { UpdatePrompt } from './UpdatePrompt';
import { updateOfferPendingProvider } from './updateOfferPending';
import { updateKeys } from './updateSettings';
import {
  appUpdateChannelProvider,
  webReleaseChannelName,
  webReleaseOffersChannelName,
} from './webRelease';

const apkChannel = 'ir.mivo/apk_update';
const manifestPath = '/mivo/latest/android.json';
const apkPath = '/mivo/v1.8.0/mivo-1.8.0-arm64-v8a.apk';
const apk = apkBytes(400_000);

let server: OutsideServer;
let host: MemoryHost;
let disk: Awaited<ReturnType<typeof diskFiles>>;
let store: AppStore | undefined;

beforeEach(async () => {
  server = await startOutsideServer();
  // The app and its static host share an origin, as when the app server serves both.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `${server.url}/`,
  );
  disk = await diskFiles();
  host = new MemoryHost();
  installHost(host);
  setProcessDigitScript('latin');
});

afterEach(async () => {
  cleanup();
  if (store !== undefined) {
    store.get(updateNotifierProvider).dispose();
    store.get(appUpdateChannelProvider).dispose();
    store = undefined;
  }
  uninstallHost();
  setProcessDigitScript(undefined);
  await server.close();
  await disk.remove();
});

/** The host's installed build is 29 (arm64); the static host offers build 30. */
function offerApk(options: { minimum?: number; stallAfterBytes?: number; sha256?: string } = {}) {
  host.answer(apkChannel, 'info', { versionCode: 2029 });
  server.route('GET', manifestPath, {
    json: {
      name: '1.8.0',
      build: 30,
      ...(options.minimum === undefined ? {} : { minimum: options.minimum }),
      sha256: { 'arm64-v8a': options.sha256 ?? apk.sha256 },
    },
  });
  serveStaticFile(server, apkPath, apk.bytes, {
    ranges: true,
    override: (_request, range) =>
      options.stallAfterBytes !== undefined && range === undefined
        ? { bytes: apk.bytes, stallAfterBytes: options.stallAfterBytes }
        : undefined,
  });
}

function webStatus(status: ChannelValue): void {
  host.answer(webReleaseChannelName, 'status', status);
}

function offerWeb(version: number): Promise<unknown> {
  return act(() =>
    host.callApp(webReleaseOffersChannelName, 'offer', { version, name: `1.${version}.0` }),
  );
}

function mount(
  view: 'prompt' | 'required' = 'prompt',
  options: { language?: 'en' | 'fa' | 'ru'; animations?: boolean; website?: string } = {},
) {
  const made = testAppStore(
    {
      [updateKeys.host]: server.url,
      ...(options.website === undefined ? {} : { [updateKeys.website]: options.website }),
    },
    options.language ?? 'en',
  );
  store = made.store;
  store.set(fileAccessProvider, disk.files);
  store.set(appLifecycleSourceProvider, quietLifecycleSource);
  const rendered = renderKit(
    <Provider store={store}>
      <SnackBarHost>{view === 'prompt' ? <UpdatePrompt /> : <RequiredUpdateScreen />}</SnackBarHost>
    </Provider>,
    { language: options.language ?? 'en', disableAnimations: !(options.animations ?? false) },
  );
  return { store, ...rendered };
}

const button = (name: string) => screen.getByRole('button', { name });
const disabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';
const snackBar = () => document.querySelector('[data-kit="snack-bar"]')?.textContent;
const webTitle = 'A new version of Mivo is ready';
const apkTitle = 'Mivo 1.8.0 is ready to install';

describe('update prompt with a web release', () => {
  it('show only the web release while an APK update is offered too, then the APK after Later', async () => {
    offerApk();
    webStatus({ pending: { version: 7, name: '1.7.1' } });
    const { store } = mount();
    await waitFor(() => expect(store.get(updateStateProvider)).toBeDefined());
    await screen.findByText(webTitle);
    expect(screen.queryByText(apkTitle)).toBeNull();
    expect(store.get(updateOfferPendingProvider)).toBe(true);
    fireEvent.click(button('Later'));
    await screen.findByText(apkTitle);
    expect(screen.queryByText(webTitle)).toBeNull();
  });

  it('keep the shown release when an older one is offered, and show a newer one in its place', async () => {
    webStatus({});
    const { container } = mount();
    await offerWeb(7);
    const shown = () => container.querySelector('[data-prompt]')?.getAttribute('data-prompt');
    expect(shown()).toBe('web:7');
    await offerWeb(5);
    expect(shown()).toBe('web:7');
    await offerWeb(8);
    expect(shown()).toBe('web:8');
    expect(screen.getAllByText(webTitle)).toHaveLength(1);
  });

  it('cross-fade from the shown release to the newer one', async () => {
    webStatus({});
    const { container } = mount('prompt', { animations: true });
    const layers = () =>
      [...container.querySelectorAll('[data-prompt] > div')].map((layer) =>
        layer.hasAttribute('data-leaving') ? 'leaving' : 'shown',
      );
    await offerWeb(7);
    await waitFor(() => expect(layers()).toEqual(['shown']));
    await offerWeb(8);
    expect(layers()).toEqual(['leaving', 'shown']);
    expect(container.querySelector('[data-leaving]')?.hasAttribute('inert')).toBe(true);
    await waitFor(() => expect(layers()).toEqual(['shown']));
  });

  it.each([
    { steps: [7, 'later', 7], shown: undefined },
    { steps: [7, 'later', 5], shown: undefined },
    { steps: [7, 'later', 7, 5, 8], shown: 'web:8' },
  ])('after $steps show $shown', async ({ steps, shown }) => {
    webStatus({});
    const { container, store } = mount();
    for (const step of steps) {
      if (step === 'later') fireEvent.click(button('Later'));
      else await offerWeb(step as number);
    }
    const prompt = container.querySelector('[data-prompt]')?.getAttribute('data-prompt');
    expect(prompt).toBe(shown ?? 'none');
    expect(store.get(updateOfferPendingProvider)).toBe(shown !== undefined);
  });

  it.each<[string, (host: MemoryHost) => void]>([
    ['false', (h) => h.answer(webReleaseChannelName, 'apply', false)],
    ['null', (h) => h.answer(webReleaseChannelName, 'apply', null)],
    ['a platform error', (h) => h.fail(webReleaseChannelName, 'apply', { code: 'no_worker' })],
    ['no handler', () => {}],
  ])(
    'say the release could not be applied when apply answers %s, and enable the buttons again',
    async (_label, script) => {
      webStatus({ pending: { version: 7, name: '1.7.1' } });
      script(host);
      host.latencyMs = 20;
      mount();
      await screen.findByText(webTitle);
      fireEvent.click(button('Update'));
      expect(disabled('Update')).toBe(true);
      expect(disabled('Later')).toBe(true);
      await waitFor(() =>
        expect(snackBar()).toBe('The update could not be applied. Please try again later.'),
      );
      expect(disabled('Update')).toBe(false);
      expect(disabled('Later')).toBe(false);
    },
  );

  it('stay busy once the host applies the release', async () => {
    webStatus({ pending: { version: 7, name: '1.7.1' } });
    host.answer(webReleaseChannelName, 'apply', true);
    mount();
    await screen.findByText(webTitle);
    fireEvent.click(button('Update'));
    await waitFor(() => expect(host.requestsOf(webReleaseChannelName, 'apply')).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(disabled('Update')).toBe(true);
    expect(snackBar()).toBeUndefined();
  });
});

describe('update prompt with an APK update', () => {
  it.each([
    { language: 'en' as const, script: 'latin' as const, text: 'Downloading… 42%' },
    { language: 'fa' as const, script: 'persian' as const, text: 'در حال دانلود… ۴۲٪' },
  ])(
    'show the download at 42 % in $language and keep both buttons disabled',
    async ({ language, script, text }) => {
      setProcessDigitScript(script);
      offerApk({ stallAfterBytes: 168_000 });
      mount('prompt', { language });
      const update = language === 'en' ? 'Update' : 'به‌روزرسانی';
      const later = language === 'en' ? 'Later' : 'بعداً';
      await waitFor(() => expect(button(update)).toBeTruthy());
      // The background download stalls at 42 %; Update joins it and shows where it is.
      await waitFor(() =>
        expect(
          server.requests.filter((r) => r.path === apkPath && rangeOf(r) === undefined),
        ).not.toHaveLength(0),
      );
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      fireEvent.click(button(update));
      await screen.findByText(text);
      expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
      expect(disabled(update)).toBe(true);
      expect(disabled(later)).toBe(true);
      fireEvent.click(button(later));
      expect(screen.getByText(text)).toBeTruthy();
    },
  );

  it('put the offer away with Later', async () => {
    offerApk();
    const { store, container } = mount();
    await screen.findByText(apkTitle);
    expect(
      screen.getByText('Your wallet, funds and recovery phrase stay exactly as they are.'),
    ).toBeTruthy();
    fireEvent.click(button('Later'));
    expect(screen.queryByText(apkTitle)).toBeNull();
    expect(container.querySelector('[data-prompt]')?.getAttribute('data-prompt')).toBe('none');
    expect(store.get(updateOfferPendingProvider)).toBe(false);
  });

  it.each<[string, () => void, string]>([
    [
      'a damaged download',
      () => offerApk({ sha256: 'a'.repeat(64) }),
      'The download was damaged. Please try again.',
    ],
    [
      'an archive Android rejects',
      () => {
        offerApk();
        host.fail(apkChannel, 'install', { code: 'ArchiveRejected', message: 'bad signature' });
      },
      "This update didn't pass Android's checks, so it wasn't installed. Please download Mivo from downloads.example.org.",
    ],
    [
      'an installer failure',
      () => {
        offerApk();
        host.fail(apkChannel, 'install', { code: 'InstallFailed' });
      },
      "Android couldn't install the update. Check that Mivo may install apps and that there's free space, then try again.",
    ],
    [
      'no installer',
      () => offerApk(),
      "Android couldn't install the update. Check that Mivo may install apps and that there's free space, then try again.",
    ],
    [
      'a server error',
      () => {
        offerApk();
        server.route('GET', apkPath, { status: 500 });
      },
      'Download interrupted. Check your connection and try again — it will resume where it left off.',
    ],
  ])('tell the user about %s and enable Update again', async (_label, arrange, message) => {
    arrange();
    mount('prompt', { website: 'downloads.example.org' });
    await screen.findByText(apkTitle);
    fireEvent.click(button('Update'));
    await waitFor(() => expect(snackBar()).toBe(message));
    await waitFor(() => expect(disabled('Update')).toBe(false));
    expect(screen.getByText(apkTitle)).toBeTruthy();
  });

  it('show nothing while the update is required', async () => {
    offerApk({ minimum: 30 });
    const { store, container } = mount();
    await waitFor(() => expect(store.get(updateStateProvider)?.required).toBe(true));
    expect(container.querySelector('[data-prompt]')?.getAttribute('data-prompt')).toBe('none');
    expect(store.get(updateOfferPendingProvider)).toBe(false);
  });
});

describe('required update screen', () => {
  it('offer only Update, with the version to install', async () => {
    offerApk({ minimum: 30 });
    mount('required');
    await screen.findByText('Update Mivo to continue');
    expect(
      screen.getByText(
        'This version is no longer supported. Install Mivo 1.8.0 to access your wallet. This update does not change your assets or recovery phrase.',
      ),
    ).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Update',
    ]);
  });

  it('show the download while the user waits, with Update disabled', async () => {
    offerApk({ minimum: 30, stallAfterBytes: 100_000 });
    mount('required');
    await screen.findByText('Update Mivo to continue');
    await waitFor(() =>
      expect(
        server.requests.filter((r) => r.path === apkPath && rangeOf(r) === undefined),
      ).not.toHaveLength(0),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    fireEvent.click(button('Update'));
    await screen.findByText('Downloading… 25%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    expect(disabled('Update')).toBe(true);
  });

  it('draw nothing without an update state', async () => {
    const { container } = mount('required');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(container.querySelector('[data-screen="required-update"]')).toBeNull();
  });
});
