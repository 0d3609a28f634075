/*
 * Runs the web release code against an in-memory host, from parsing through `AppUpdateChannel` up
 * to the store's providers. Tests script the host's answers for calls the app makes, and use
 * `callApp` for announcements going the other way. The installed host is global, so it must be in
 * place before a channel or store is used and is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testAppStore } from '../app/testing/appTesting';
import { setDebugSink } from '../core/debugLog';
import { installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import {
  AppUpdateChannel,
  dismissWebReleaseOffer,
  dismissWebReleaseRefusal,
  parseWebRelease,
  webReleaseChannelName,
  webReleaseOfferProvider,
  webReleaseOffersChannelName,
  webReleaseRefusalProvider,
} from './webRelease';

/**
 * A zero timeout runs after the queued promise callbacks, so the notifiers' first status lookup
 * has been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Only `undefined` leaves `status` unscripted; `null` is registered as a real answer, which the
 * malformed status cases need.
 */
function hostWith(status?: unknown): MemoryHost {
  const host = new MemoryHost();
  if (status !== undefined) host.answer(webReleaseChannelName, 'status', status as never);
  installHost(host);
  return host;
}

function collectDebug(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  return { lines, stop: setDebugSink((line) => lines.push(line)) };
}

afterEach(() => uninstallHost());

describe('parseWebRelease', () => {
  // The version must be a safe integer above 0: 2 ** 60 is whole but beyond 2 ** 53 - 1, so it is
  // refused like 7.5. `extra` disappears because the parser builds a new object from the two
  // fields.
  it.each([
    [
      { version: 7, name: '1.8.0' },
      { version: 7, name: '1.8.0' },
    ],
    [
      { version: 7, name: '1.8.0', extra: true },
      { version: 7, name: '1.8.0' },
    ],
    [{ version: 0, name: '1.8.0' }, undefined],
    [{ version: -3, name: '1.8.0' }, undefined],
    [{ version: 7.5, name: '1.8.0' }, undefined],
    [{ version: '7', name: '1.8.0' }, undefined],
    [{ version: 2 ** 60, name: '1.8.0' }, undefined],
    [{ version: 7, name: '' }, undefined],
    [{ version: 7 }, undefined],
    [[7, '1.8.0'], undefined],
    [null, undefined],
    ['7', undefined],
  ])('%j gives %j', (value, release) => {
    expect(parseWebRelease(value)).toEqual(release);
  });
});

describe('AppUpdateChannel calls', () => {
  it('read the pending release and the refusal from one status answer', async () => {
    hostWith({ pending: { version: 3, name: '1.7.1' }, refused: true });
    const channel = new AppUpdateChannel();
    expect(await channel.waiting()).toEqual({ version: 3, name: '1.7.1' });
    expect(await channel.refused()).toBe(true);
  });

  // The two fields are judged separately, and `refused` counts only when it is exactly `true`, so
  // 'yes' reads as false.
  it.each([
    [{}, undefined, false],
    [{ pending: { version: 0, name: 'x' }, refused: 'yes' }, undefined, false],
    [null, undefined, false],
    [[1], undefined, false],
  ])('status %j: waiting %j, refused %j', async (status, waiting, refused) => {
    hostWith(status);
    const channel = new AppUpdateChannel();
    expect(await channel.waiting()).toEqual(waiting);
    expect(await channel.refused()).toBe(refused);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
  ])('apply answered %j counts as %j', async (answer, applied) => {
    hostWith().answer(webReleaseChannelName, 'apply', answer);
    expect(await new AppUpdateChannel().apply()).toBe(applied);
  });

  // With no host installed the calls end in `MissingPluginException`, which `fallback` turns into
  // the default without a log line.
  it('give the defaults quietly without a host', async () => {
    const debug = collectDebug();
    const channel = new AppUpdateChannel();
    expect(await channel.waiting()).toBeUndefined();
    expect(await channel.refused()).toBe(false);
    expect(await channel.apply()).toBe(false);
    debug.stop();
    expect(debug.lines).toEqual([]);
  });

  // `waiting` and `refused` both invoke `status`, yet each logs its own name, so one failing host
  // method gives two different lines. Only the code is logged, not the message 'gone'.
  it('give the defaults on a platform error and log its code', async () => {
    hostWith()
      .fail(webReleaseChannelName, 'status', { code: 'no_worker', message: 'gone' })
      .fail(webReleaseChannelName, 'apply', { code: 'busy' });
    const debug = collectDebug();
    const channel = new AppUpdateChannel();
    expect(await channel.waiting()).toBeUndefined();
    expect(await channel.refused()).toBe(false);
    expect(await channel.apply()).toBe(false);
    debug.stop();
    expect(debug.lines).toEqual([
      'AppUpdateChannel.waiting failed: no_worker',
      'AppUpdateChannel.refused failed: no_worker',
      'AppUpdateChannel.apply failed: busy',
    ]);
  });

  it('pass on failures that are neither', async () => {
    hostWith().fail(webReleaseChannelName, 'apply', new TypeError('broken host'));
    await expect(new AppUpdateChannel().apply()).rejects.toThrow('broken host');
  });
});

describe('AppUpdateChannel announcements', () => {
  // Malformed offers are dropped before the listeners, and an unknown method still answers null
  // instead of failing the host's call.
  it('pass on valid offers and refusals, answer null and ignore the rest', async () => {
    const host = hostWith();
    const channel = new AppUpdateChannel();
    const offers: unknown[] = [];
    let refusals = 0;
    channel.onOffer((release) => offers.push(release));
    channel.onRefusal(() => refusals++);
    expect(
      await host.callApp(webReleaseOffersChannelName, 'offer', { version: 4, name: 'a' }),
    ).toBe(null);
    await host.callApp(webReleaseOffersChannelName, 'offer', { version: 'x', name: 'a' });
    await host.callApp(webReleaseOffersChannelName, 'offer', null);
    await host.callApp(webReleaseOffersChannelName, 'refused');
    expect(await host.callApp(webReleaseOffersChannelName, 'other', 1)).toBe(null);
    expect(offers).toEqual([{ version: 4, name: 'a' }]);
    expect(refusals).toBe(1);
  });

  // Disposal removes the handler itself, so the host's call is rejected and does not get the usual
  // null.
  it('stop listening to the host when disposed', async () => {
    const host = hostWith();
    const channel = new AppUpdateChannel();
    channel.dispose();
    await expect(host.callApp(webReleaseOffersChannelName, 'refused')).rejects.toThrow(
      'no handler',
    );
  });
});

describe('web release offer', () => {
  function offerStore(status: unknown = {}) {
    const host = hostWith(status);
    const { store } = testAppStore();
    // Subscribing mounts the provider, which creates the notifier and its offer listener before a
    // test sends the first offer.
    const stop = store.sub(webReleaseOfferProvider, () => {});
    const offer = (version: number) =>
      host.callApp(webReleaseOffersChannelName, 'offer', { version, name: `r${version}` });
    return { store, offer, stop, shown: () => store.get(webReleaseOfferProvider)?.version };
  }

  it('take the release the host already has waiting', async () => {
    const { shown } = offerStore({ pending: { version: 6, name: 'r6' } });
    await settle();
    expect(shown()).toBe(6);
  });

  // An offer must exceed both the shown version and the highest one put off. In [7, later, 5, 7,
  // 8] the dismissal records 7, so 5 and 7 are dropped and 8 is shown. In [7, later, 8, later, 7]
  // the record has risen to 8. A "later" with nothing shown records nothing, so 3 still appears.
  it.each([
    { steps: [7, 5], shown: 7 },
    { steps: [7, 7], shown: 7 },
    { steps: [7, 5, 8], shown: 8 },
    { steps: [7, 'later', 7], shown: undefined },
    { steps: [7, 'later', 5], shown: undefined },
    { steps: [7, 'later', 5, 7, 8], shown: 8 },
    { steps: [7, 'later', 8, 'later', 7], shown: undefined },
    { steps: ['later', 3], shown: 3 },
  ] as { steps: (number | 'later')[]; shown: number | undefined }[])(
    'after $steps the offer is $shown',
    async ({ steps, shown: expected }) => {
      const { store, offer, shown } = offerStore();
      for (const step of steps) {
        if (step === 'later') dismissWebReleaseOffer(store);
        else await offer(step);
      }
      expect(shown()).toBe(expected);
    },
  );
});

describe('web release refusal', () => {
  // Dismissal is final for this notifier: the second announcement arrives but `refusedNow` returns
  // early, so the state stays false.
  it('report a refusal the host already knows, and later ones, until dismissed', async () => {
    const host = hostWith({ refused: true });
    const { store } = testAppStore();
    store.sub(webReleaseRefusalProvider, () => {});
    await settle();
    expect(store.get(webReleaseRefusalProvider)).toBe(true);
    dismissWebReleaseRefusal(store);
    expect(store.get(webReleaseRefusalProvider)).toBe(false);
    await host.callApp(webReleaseOffersChannelName, 'refused');
    expect(store.get(webReleaseRefusalProvider)).toBe(false);
  });

  it('report a refusal the host announces', async () => {
    const host = hostWith({});
    const { store } = testAppStore();
    store.sub(webReleaseRefusalProvider, () => {});
    // Waiting for the first lookup to end with false shows that the later true comes from the
    // announcement alone.
    await settle();
    expect(store.get(webReleaseRefusalProvider)).toBe(false);
    await host.callApp(webReleaseOffersChannelName, 'refused');
    expect(store.get(webReleaseRefusalProvider)).toBe(true);
  });
});
