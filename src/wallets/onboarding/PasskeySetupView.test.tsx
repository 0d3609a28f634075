import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import type { AppStore } from '../../app/providers';
import { testAppStore } from '../../app/testing';
import { type ChannelValue, installHost, uninstallHost } from '../../host/channel';
import { MemoryHost } from '../../host/memoryHost';
import { vaultChannelName } from '../vaultClient';
import { PasskeySetupView } from './PasskeySetupView';
import { buttonIn, isActive, showSetupView, tap } from './setupTesting';

const iCloud = 'FBFC3007-154E-4ECC-8C0B-6E020557D7BD';
const onePassword = 'bada5566-a7aa-401f-bd96-45619a55120d';
const unknownManager = '00000000-0000-0000-0000-000000000001';

let host: MemoryHost;
let store: AppStore;

beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
  store = testAppStore().store;
});
afterEach(() => {
  cleanup();
  uninstallHost();
});

function show(options: { restore?: boolean; language?: AppLanguage } = {}) {
  const onDone = vi.fn();
  showSetupView(
    store,
    () => <PasskeySetupView restore={options.restore ?? false} onDone={onDone} />,
    options.language,
  );
  return onDone;
}

const look = () => screen.getByTestId('passkey-setup').dataset.state;
const title = () => screen.getByTestId('passkey-title').textContent;
const actionLabel = () => buttonIn('passkey-action').getAttribute('aria-label');
const savedNote = () => screen.queryByTestId('passkey-saved-note')?.textContent ?? null;
const failureText = () => screen.queryByTestId('passkey-failed')?.textContent ?? null;
const passwordOffered = () => screen.queryByTestId('passkey-use-password') !== null;

const answers = (method: string, ...values: ChannelValue[]) => {
  const queue = [...values];
  host.handle(vaultChannelName, method, () => queue.shift() ?? null);
};

describe('making the passkey', () => {
  it('asks first for a new passkey, in the words of an import or a restore', () => {
    show();
    expect(look()).toBe('neither');
    expect(title()).toBe('Lock your wallet with a passkey');
    expect(screen.getByTestId('passkey-text').textContent).toBe(
      'Mivo locks your wallet on this device with a passkey. It opens with Face ID or your passcode, and is saved in your password manager.',
    );
    expect(actionLabel()).toBe('Create passkey');
    cleanup();
    show({ restore: true });
    expect(screen.getByTestId('passkey-text').textContent).toBe(
      'Restoring creates a new passkey. Once complete, Mivo unlocks with the new passkey instead of the old one.',
    );
  });

  it('a passkey made without its key yet asks to confirm it, then is ready', async () => {
    answers('createPasskey', { exists: true, prfSeen: false, aaguid: iCloud });
    answers('confirmPasskey', { exists: true, prfSeen: true, aaguid: iCloud });
    const onDone = show();
    await tap(buttonIn('passkey-action'));
    expect(look()).toBe('created');
    expect(actionLabel()).toBe('Confirm passkey');
    expect(screen.getByTestId('passkey-text').textContent).toBe(
      'Passkey created. Confirm it once more so Mivo can verify it works before locking your wallet.',
    );
    expect(savedNote()).toBe(
      'Your passkey was saved in iCloud Keychain. It syncs to every device signed in to your Apple ID. You can see it in the Passwords app.',
    );
    await tap(buttonIn('passkey-action'));
    expect(host.requestsOf(vaultChannelName).map((r) => [r.method, r.args])).toEqual([
      ['createPasskey', { restore: false }],
      ['confirmPasskey', { restore: false }],
    ]);
    expect(look()).toBe('ready');
    expect(title()).toBe('Your passkey is ready');
    expect(onDone).not.toHaveBeenCalled();
    await tap(buttonIn('passkey-continue'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a passkey that gives its key at once is ready at once', async () => {
    answers('createPasskey', { exists: true, prfSeen: true, aaguid: onePassword });
    show({ restore: true });
    await tap(buttonIn('passkey-action'));
    expect(host.requestsOf(vaultChannelName, 'createPasskey')[0]?.args).toEqual({ restore: true });
    expect(title()).toBe('Your passkey is ready');
    expect(screen.getByTestId('passkey-text').textContent).toBe(
      'From now on, Mivo opens with this passkey.',
    );
    expect(savedNote()).toBe(
      'Your passkey was saved in 1Password. It syncs with your 1Password account: anyone who can use that account holds the passkey too.',
    );
  });

  it.each([
    ['an unknown AAGUID', { exists: true, prfSeen: false, aaguid: unknownManager }],
    ['no AAGUID', { exists: true, prfSeen: false }],
  ])('with %s names no password manager', async (_, answer) => {
    answers('createPasskey', answer);
    show();
    await tap(buttonIn('passkey-action'));
    expect(savedNote()).toBe('Your passkey was saved in your password manager.');
  });

  it('an answer that no passkey exists stays where it was', async () => {
    answers('createPasskey', { exists: false, prfSeen: false });
    show();
    await tap(buttonIn('passkey-action'));
    expect(look()).toBe('neither');
    expect(savedNote()).toBeNull();
    expect(failureText()).toBeNull();
  });

  it('in Persian keeps the manager’s Latin name in its own reading order', async () => {
    answers('createPasskey', { exists: true, prfSeen: false, aaguid: onePassword });
    show({ language: 'fa' });
    await tap(buttonIn('passkey-action'));
    expect(savedNote()).toContain('\u20661Password\u2069');
  });
});

describe('while the vault works', () => {
  it('waits with the button inactive, and takes no second tap', async () => {
    let answer: (value: ChannelValue) => void = () => {};
    host.handle(vaultChannelName, 'createPasskey', () => new Promise((r) => (answer = r)));
    show();
    await tap(buttonIn('passkey-action'));
    expect(actionLabel()).toBe('Waiting…');
    expect(isActive(buttonIn('passkey-action'))).toBe(false);
    await tap(buttonIn('passkey-action'));
    expect(host.requestsOf(vaultChannelName, 'createPasskey')).toHaveLength(1);
    await act(async () => answer({ exists: true, prfSeen: true }));
    expect(look()).toBe('ready');
  });
});

describe('when the passkey does not work out', () => {
  it('a failure says so and starts over', async () => {
    answers('createPasskey', { exists: true, prfSeen: false, aaguid: iCloud });
    host.fail(vaultChannelName, 'confirmPasskey', { code: 'auth_failed' });
    show();
    await tap(buttonIn('passkey-action'));
    await tap(buttonIn('passkey-action'));
    expect(failureText()).toBe(
      'The passkey could not be used. If you chose another password manager, try iCloud Keychain, then try again.',
    );
    expect(look()).toBe('neither');
    expect(actionLabel()).toBe('Create passkey');
    expect(savedNote()).toBeNull();
  });

  it('a dismissed prompt keeps the passkey and says nothing', async () => {
    answers('createPasskey', { exists: true, prfSeen: false, aaguid: iCloud });
    host.fail(vaultChannelName, 'confirmPasskey', { code: 'auth_cancelled' });
    show();
    await tap(buttonIn('passkey-action'));
    await tap(buttonIn('passkey-action'));
    expect(look()).toBe('created');
    expect(actionLabel()).toBe('Confirm passkey');
    expect(isActive(buttonIn('passkey-action'))).toBe(true);
    expect(failureText()).toBeNull();
    expect(savedNote()).not.toBeNull();
  });

  it('a passkey that gives no key even when confirmed lets a new wallet go on with a password', async () => {
    answers('createPasskey', { exists: true, prfSeen: false, aaguid: iCloud });
    answers('confirmPasskey', { exists: true, prfSeen: false, aaguid: iCloud });
    const onDone = show();
    await tap(buttonIn('passkey-action'));
    expect(passwordOffered()).toBe(false);
    await tap(buttonIn('passkey-action'));
    expect(look()).toBe('created');
    expect(buttonIn('passkey-use-password').getAttribute('aria-label')).toBe(
      'Use a password instead',
    );
    await tap(buttonIn('passkey-use-password'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a restore whose passkey fails may go on under a new vault password', async () => {
    host.fail(vaultChannelName, 'createPasskey', { code: 'auth_failed' });
    show({ restore: true });
    await tap(buttonIn('passkey-action'));
    expect(failureText()).not.toBeNull();
    expect(passwordOffered()).toBe(true);
  });
});
