/*
 * Drives `WebSafetyScreen` as a user would, with the vault played by a `MemoryHost` and the
 * browser by properties laid over `navigator`. `beforeEach` sets up an iPhone with Safari and a
 * passkey vault; a test overrides what differs and then calls `show`, because the screen starts
 * reading as soon as it mounts. The storage answer and the lock answer arrive independently, so
 * tests wait for `data-persistence`, for `data-lock`, or for both. One group calls
 * `checkStoragePersistence` directly, without a screen.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import type { AppStore } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { BadDataError } from '../../core/errors';
import { type ChannelValue, installHost, uninstallHost } from '../../host/channel';
import { MemoryHost } from '../../host/testing/memoryHost';
import type { PasskeyService } from '../passkeyService';
import { VaultClient, vaultChannelName } from '../vaultClient';
import { checkStoragePersistence } from './storagePersistence';
import { buttonIn, isActive, showSetupView, tap, withWebAuthn } from './testing/setupViews';
import { WebSafetyScreen } from './WebSafetyScreen';

const iPhoneSafari =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const linuxChromium =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
/**
 * The passkey status carries one of these ids, and it decides the account the screen asks about:
 * the first leads to the Apple ID question, the second to the Google account question.
 */
const iCloudAaguid = 'fbfc3007-154e-4ecc-8c0b-6e020557d7bd';
const googleAaguid = 'ea9b8d66-4d01-1d21-3ce4-b6b48cb575d4';

/**
 * Replaced before each test, so answers and recorded requests from one test don't reach the next.
 */
let store: AppStore;
let host: MemoryHost;
let undoWebAuthn: () => void;

/** The browser the page claims to be. */
function browser(userAgent: string) {
  // Defines an own property that hides the inherited getter. It has to be configurable, or a
  // second call in the same test and the delete in `afterEach` would both fail.
  Object.defineProperty(navigator, 'userAgent', { value: userAgent, configurable: true });
}

/** What the vault says locks it, and the passkey it keeps. */
function vaultLock(lock: ChannelValue, aaguid = iCloudAaguid) {
  // Tests call this again to override the passkey default from `beforeEach`. That must happen
  // before `show`, since the screen asks for the lock on mount.
  host.answer(vaultChannelName, 'lockKind', lock);
  host.answer(vaultChannelName, 'passkeyStatus', { exists: true, prfSeen: true, aaguid });
}

beforeEach(() => {
  store = testAppStore().store;
  host = new MemoryHost();
  installHost(host);
  undoWebAuthn = withWebAuthn();
  browser(iPhoneSafari);
  vaultLock('passkey');
});
afterEach(() => {
  // Unmounting goes first, so the screen drops late answers before the host and the faked browser
  // are taken away.
  cleanup();
  uninstallHost();
  undoWebAuthn();
  // Deleting the own properties brings the inherited ones back. In a test that never called
  // `browserStorage` there is nothing to delete, and the call simply does nothing.
  Reflect.deleteProperty(navigator, 'storage');
  Reflect.deleteProperty(navigator, 'userAgent');
});

/** The browser's storage manager as the page sees it; `persisted` undefined when it has none. */
function browserStorage(persisted: (() => Promise<boolean>) | undefined) {
  // For `undefined` the storage manager still exists but lacks the `persisted` method, which is a
  // different case from a `persisted` that rejects.
  Object.defineProperty(navigator, 'storage', {
    value: persisted === undefined ? {} : { persisted },
    configurable: true,
  });
}

function show(language: AppLanguage = 'en') {
  // The mock is returned so that a test can count how often Continue got through.
  const onContinue = vi.fn();
  showSetupView(store, () => <WebSafetyScreen onContinue={onContinue} />, language);
  return onContinue;
}

/** Waits until the vault has said what locks it. */
async function lockRead() {
  // `data-lock` leaves "asking" for "unknown" as well as for a known lock, so this also works when
  // the vault's answer is unusable. Before that point the question is absent and Continue is
  // inactive whatever the test set up.
  await waitFor(() => expect(screen.getByTestId('web-safety').dataset.lock).not.toBe('asking'));
}

/**
 * A function, not a stored element, because nothing is rendered yet when this line runs and each
 * test renders its own screen.
 */
const status = () => screen.getByTestId('safety-status');

describe('the storage line', () => {
  it.each<[string, () => Promise<boolean>, string]>([
    ['kept', async () => true, "Safari has agreed to keep Mivo's data on this device."],
    [
      'notKept',
      async () => false,
      "Safari has not agreed to keep Mivo's data for good, and may clear it when the device runs short of space.",
    ],
  ])('reads %s when the browser says so', async (persistence, persisted, text) => {
    browserStorage(persisted);
    show();
    await waitFor(() => expect(status().dataset.persistence).toBe(persistence));
    // The sentence names Safari because `beforeEach` claims to be an iPhone; under the Linux user
    // agent the same state reads "This browser".
    expect(status().textContent).toBe(text);
  });

  it.each([
    ['has no answer', undefined],
    [
      'fails to answer',
      async () => {
        throw new DOMException('no', 'SecurityError');
      },
    ],
  ])('is unknown when the browser %s', async (_, persisted) => {
    // With no `persisted` method or with one that throws, the line must settle on "unknown" and
    // not stay at "asking", which would leave the space empty for good.
    browserStorage(persisted);
    show();
    await waitFor(() => expect(status().dataset.persistence).toBe('unknown'));
    expect(status().textContent).toBe(
      "This browser does not say whether it will keep Mivo's data.",
    );
  });

  it('leaves an empty space while the browser has not answered', async () => {
    let answer: (value: boolean) => void = () => {};
    // The promise's resolver is kept in `answer`, so the test decides when the browser replies.
    // Until `persisted` is called, `answer` is still the empty function from the line above.
    browserStorage(() => new Promise((resolve) => (answer = resolve)));
    show();
    expect(status().dataset.persistence).toBe('asking');
    expect(status().textContent).toBe('');
    // `act` lets the promise callbacks and the resulting state update finish before the next line
    // reads the page.
    await act(async () => answer(true));
    expect(status().dataset.persistence).toBe('kept');
  });
});

describe('the storage check', () => {
  // Builds a service where only the storage call is usable. The other methods reject with a plain
  // `Error`, so a check that strayed into one of them would not pass for an app failure.
  const service = (storagePersisted: () => Promise<boolean | undefined>): PasskeyService => ({
    available: true,
    vault: new VaultClient(),
    createPasskey: () => Promise.reject(new Error('not asked')),
    confirmPasskey: () => Promise.reject(new Error('not asked')),
    status: () => Promise.reject(new Error('not asked')),
    lockKind: () => Promise.reject(new Error('not asked')),
    storagePersisted,
  });

  it('counts a failure of the app as unknown', async () => {
    await expect(
      checkStoragePersistence(service(() => Promise.reject(new BadDataError('no answer')))),
    ).resolves.toBe('unknown');
  });

  it('lets any other failure through', async () => {
    const bug = new TypeError('not a function');
    // `toBe` demands the very same error object. Were it turned into "unknown", a programming
    // mistake would look like a browser that gives no answer.
    await expect(checkStoragePersistence(service(() => Promise.reject(bug)))).rejects.toBe(bug);
  });
});

describe('the Apple ID question', () => {
  it('keeps Continue inactive until answered, either way', async () => {
    browserStorage(async () => true);
    const onContinue = show();
    await lockRead();
    expect(screen.getByTestId('safety-question').textContent).toBe(
      "Is this iPhone's Apple ID yours alone?",
    );
    expect(isActive(buttonIn('safety-continue'))).toBe(false);
    // An inactive button is tapped on purpose: the screen hands `AppButton` no handler until a
    // question on show is answered, so the callback must stay uncalled.
    await tap(buttonIn('safety-continue'));
    expect(onContinue).not.toHaveBeenCalled();
    await tap(buttonIn('safety-apple-id-own'));
    expect(buttonIn('safety-apple-id-own').getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByTestId('safety-shared-warning')).toBeNull();
    await tap(buttonIn('safety-continue'));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it('answered "No, it is shared or came with the phone" warns and still allows Continue', async () => {
    browserStorage(async () => true);
    const onContinue = show();
    await lockRead();
    await tap(buttonIn('safety-apple-id-shared'));
    expect(buttonIn('safety-apple-id-shared').getAttribute('aria-label')).toBe(
      'No, it is shared or came with the phone',
    );
    expect(screen.getByTestId('safety-shared-warning').textContent).toBe(
      "Mivo's passkey syncs to every device signed in to this Apple ID, so anyone who uses it holds the passkey too. Mivo also needs this device to open your wallets, but before you keep funds here, create an Apple ID of your own and install Mivo with it.",
    );
    // The shared answer warns but does not block; `canContinue` asks only that some answer was
    // given.
    expect(isActive(buttonIn('safety-continue'))).toBe(true);
    await tap(buttonIn('safety-apple-id-own'));
    expect(screen.queryByTestId('safety-shared-warning')).toBeNull();
    expect(buttonIn('safety-apple-id-shared').getAttribute('aria-checked')).toBe('false');
    // Going from shared to own and back checks that one value holds the choice: the warning and
    // the other row's mark follow it each time, and the last answer still lets Continue through.
    await tap(buttonIn('safety-apple-id-shared'));
    await tap(buttonIn('safety-continue'));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });
});

describe('in another browser than Safari on an iPhone', () => {
  // Includes the Russian and Persian names of the Home Screen, since the test below runs in all
  // three languages.
  const appleWords = /Safari|iPhone|Apple ID|Face ID|Home Screen|«Домой»|صفحهٔ اصلی/;

  it.each<AppLanguage>(['en', 'ru', 'fa'])(
    'a password vault in chromium on Linux (%s) names neither Apple nor a passkey, and asks nothing',
    async (language) => {
      browser(linuxChromium);
      vaultLock('password');
      browserStorage(async () => true);
      const onContinue = show(language);
      await lockRead();
      // Waits for the storage line as well as the lock, so the text scanned next is the finished
      // page and not one with the status still empty.
      await waitFor(() => expect(status().dataset.persistence).toBe('kept'));
      const text = screen.getByTestId('web-safety').textContent ?? '';
      expect(text).not.toMatch(appleWords);
      expect(text).not.toMatch(/passkey|ключ доступа|کلید عبور/);
      expect(screen.queryByTestId('safety-question')).toBeNull();
      // `readLock` returns as soon as the lock is "password", so the vault is never asked about a
      // passkey.
      expect(host.requestsOf(vaultChannelName, 'passkeyStatus')).toHaveLength(0);
      await tap(buttonIn('safety-continue'));
      expect(onContinue).toHaveBeenCalledTimes(1);
    },
  );

  it('reads the storage line and the notes for the browser in use', async () => {
    browser(linuxChromium);
    vaultLock('password');
    browserStorage(async () => false);
    show();
    await waitFor(() => expect(status().dataset.persistence).toBe('notKept'));
    expect(status().textContent).toBe(
      "This browser has not agreed to keep Mivo's data for good, and may clear it when the device runs short of space.",
    );
    expect(screen.getByTestId('safety-note-trash').textContent).toBe(
      "Clearing Mivo's site data in this browser deletes your wallets from this device.",
    );
    expect(screen.getByTestId('safety-note-shield').textContent).toBe(
      'Here Mivo opens with its password: tell it to no one, use it nowhere else, and keep a screen lock on this device.',
    );
  });

  it('asks about the account a passkey in Google Password Manager syncs with', async () => {
    browser(linuxChromium);
    vaultLock('passkey', googleAaguid);
    browserStorage(async () => true);
    const onContinue = show();
    await lockRead();
    const text = screen.getByTestId('web-safety').textContent ?? '';
    expect(text).not.toMatch(appleWords);
    expect(screen.getByTestId('safety-question').textContent).toBe(
      'Is the Google account your passkey syncs with yours alone?',
    );
    expect(screen.getByTestId('safety-note-shield').textContent).toBe(
      'Keep a screen lock on this device and on every device your passkey syncs to: whoever can use the passkey can open Mivo.',
    );
    expect(isActive(buttonIn('safety-continue'))).toBe(false);
    // The test ids keep "apple-id" in their names even when the question is about a Google
    // account; only the wording changes.
    await tap(buttonIn('safety-apple-id-shared'));
    expect(screen.getByTestId('safety-shared-warning').textContent).toBe(
      "Mivo's passkey syncs to every device signed in to this Google account, so anyone who uses it holds the passkey too. Before you keep funds here, keep Mivo's passkey in an account of your own.",
    );
    await tap(buttonIn('safety-continue'));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  // Platform and lock vary separately: the trash note follows the iPhone user agent from
  // `beforeEach`, while the shield note and the question follow the password lock.
  it('a password vault on an iPhone keeps the iPhone notes but drops the passkey ones', async () => {
    vaultLock('password');
    browserStorage(async () => true);
    show();
    await lockRead();
    expect(screen.getByTestId('safety-note-trash').textContent).toBe(
      "Deleting Mivo's icon from the Home Screen deletes your wallets from this device.",
    );
    expect(screen.getByTestId('safety-note-shield').textContent).not.toMatch(/passkey/);
    expect(screen.queryByTestId('safety-question')).toBeNull();
  });

  it('offers no Continue before the vault says what locks it, and asks as for a passkey when it cannot say', async () => {
    let answer: (value: ChannelValue) => void = () => {};
    // Holds back the lock answer alone, so the storage line can reach "kept" while the lock is
    // still pending.
    host.handle(
      vaultChannelName,
      'lockKind',
      () => new Promise<ChannelValue>((resolve) => (answer = resolve)),
    );
    browserStorage(async () => true);
    show();
    await waitFor(() => expect(status().dataset.persistence).toBe('kept'));
    expect(screen.queryByTestId('safety-question')).toBeNull();
    expect(isActive(buttonIn('safety-continue'))).toBe(false);
    // `lockKind` has to resolve even for a reply like this one. The lock then counts as read, the
    // question appears, and Continue now waits for an answer to it.
    await act(async () => answer('garbled'));
    await lockRead();
    expect(screen.getByTestId('safety-question')).not.toBeNull();
    expect(isActive(buttonIn('safety-continue'))).toBe(false);
  });
});
