import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../app/providers';
import { testAppStore } from '../../app/testing';
import { BadDataError } from '../../core/errors';
import type { PasskeyService } from '../passkeyService';
import { VaultClient } from '../vaultClient';
import { buttonIn, isActive, showSetupView, tap } from './setupTesting';
import { checkStoragePersistence } from './storagePersistence';
import { WebSafetyScreen } from './WebSafetyScreen';

let store: AppStore;

beforeEach(() => {
  store = testAppStore().store;
});
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(navigator, 'storage');
});

/** The browser's storage manager as the page sees it; `persisted` undefined when it has none. */
function browserStorage(persisted: (() => Promise<boolean>) | undefined) {
  Object.defineProperty(navigator, 'storage', {
    value: persisted === undefined ? {} : { persisted },
    configurable: true,
  });
}

function show() {
  const onContinue = vi.fn();
  showSetupView(store, () => <WebSafetyScreen onContinue={onContinue} />);
  return onContinue;
}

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
    browserStorage(persisted);
    show();
    await waitFor(() => expect(status().dataset.persistence).toBe('unknown'));
    expect(status().textContent).toBe(
      "This browser does not say whether it will keep Mivo's data.",
    );
  });

  it('leaves an empty space while the browser has not answered', async () => {
    let answer: (value: boolean) => void = () => {};
    browserStorage(() => new Promise((resolve) => (answer = resolve)));
    show();
    expect(status().dataset.persistence).toBe('asking');
    expect(status().textContent).toBe('');
    await act(async () => answer(true));
    expect(status().dataset.persistence).toBe('kept');
  });
});

describe('the storage check', () => {
  const service = (storagePersisted: () => Promise<boolean | undefined>): PasskeyService => ({
    available: true,
    vault: new VaultClient(),
    createPasskey: () => Promise.reject(new Error('not asked')),
    confirmPasskey: () => Promise.reject(new Error('not asked')),
    status: () => Promise.reject(new Error('not asked')),
    storagePersisted,
  });

  it('counts a failure of the app as unknown', async () => {
    await expect(
      checkStoragePersistence(service(() => Promise.reject(new BadDataError('no answer')))),
    ).resolves.toBe('unknown');
  });

  it('lets any other failure through', async () => {
    const bug = new TypeError('not a function');
    await expect(checkStoragePersistence(service(() => Promise.reject(bug)))).rejects.toBe(bug);
  });
});

describe('the Apple ID question', () => {
  it('keeps Continue inactive until answered, either way', async () => {
    browserStorage(async () => true);
    const onContinue = show();
    expect(isActive(buttonIn('safety-continue'))).toBe(false);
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
    await tap(buttonIn('safety-apple-id-shared'));
    expect(buttonIn('safety-apple-id-shared').getAttribute('aria-label')).toBe(
      'No, it is shared or came with the phone',
    );
    expect(screen.getByTestId('safety-shared-warning').textContent).toBe(
      "Mivo's passkey syncs to every device signed in to this Apple ID, so anyone who uses it holds the passkey too. Mivo also needs this device to open your wallets, but before you keep funds here, create an Apple ID of your own and install Mivo with it.",
    );
    expect(isActive(buttonIn('safety-continue'))).toBe(true);
    await tap(buttonIn('safety-apple-id-own'));
    expect(screen.queryByTestId('safety-shared-warning')).toBeNull();
    expect(buttonIn('safety-apple-id-shared').getAttribute('aria-checked')).toBe('false');
    await tap(buttonIn('safety-apple-id-shared'));
    await tap(buttonIn('safety-continue'));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });
});
