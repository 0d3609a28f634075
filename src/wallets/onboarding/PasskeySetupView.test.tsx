import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import type { AppStore } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import {
  type ChannelValue,
  installHost,
  PlatformException,
  uninstallHost,
} from '../../host/channel';
import { MemoryHost } from '../../host/testing/memoryHost';
import { vaultChannelName } from '../vaultClient';
import { PasskeySetupView } from './PasskeySetupView';
import { buttonIn, isActive, showSetupView, tap } from './testing/setupViews';

const iCloud = 'FBFC3007-154E-4ECC-8C0B-6E020557D7BD';
const onePassword = 'bada5566-a7aa-401f-bd96-45619a55120d';
const unknownManager = '00000000-0000-0000-0000-000000000001';

const iPhoneSafari =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const linuxChromium =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

let host: MemoryHost;
let store: AppStore;

/** The browser the page claims to be. */
function browser(userAgent: string) {
  Object.defineProperty(navigator, 'userAgent', { value: userAgent, configurable: true });
}

beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
  host.answer(vaultChannelName, 'lockKind', 'none');
  store = testAppStore().store;
  browser(iPhoneSafari);
});
afterEach(() => {
  cleanup();
  uninstallHost();
  Reflect.deleteProperty(navigator, 'userAgent');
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
  it.each<[AppLanguage, string]>([
    ['en', 'Use a password instead'],
    ['ru', 'Использовать пароль'],
    ['fa', 'استفاده از رمز عبور به جای آن'],
  ])('(%s) offers "%s" from the start, before any passkey is tried', async (language, label) => {
    const onDone = show({ language });
    expect(passwordOffered()).toBe(true);
    expect(buttonIn('passkey-use-password').getAttribute('aria-label')).toBe(label);
    await tap(buttonIn('passkey-use-password'));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(host.requestsOf(vaultChannelName, 'createPasskey')).toEqual([]);
  });

  it('takes no password road while the passkey request is out, and names its 60 s give-up as a failure', async () => {
    browser(linuxChromium);
    let answer: (failure: Error) => void = () => undefined;
    host.handle(
      vaultChannelName,
      'createPasskey',
      () =>
        new Promise<ChannelValue>((_, reject) => {
          answer = reject;
        }),
    );
    const onDone = show();
    await tap(buttonIn('passkey-action'));
    expect(actionLabel()).toBe('Waiting…');
    expect(isActive(buttonIn('passkey-use-password'))).toBe(false);
    await act(async () => {
      answer(
        new PlatformException({
          code: 'auth_failed',
          message: 'the browser refused the authentication',
          details: {
            browserError: 'TimeoutError',
            browserMessage: 'the passkey request had no answer in 60 s',
          },
        }),
      );
    });
    expect(failureText()).toBe(
      'The passkey could not be used. Try again, with another password manager if need be, or use a password instead. (TimeoutError: the passkey request had no answer in 60 s)',
    );
    expect(actionLabel()).toBe('Create passkey');
    await tap(buttonIn('passkey-use-password'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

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

describe('away from Apple devices and over a password', () => {
  it('names the screen lock, not Face ID, and no iCloud Keychain on failure', async () => {
    browser(linuxChromium);
    host.fail(vaultChannelName, 'createPasskey', { code: 'auth_failed' });
    show();
    expect(screen.getByTestId('passkey-text').textContent).toBe(
      "Mivo locks your wallet on this device with a passkey. It opens with your device's screen lock, and is saved in your password manager.",
    );
    await tap(buttonIn('passkey-action'));
    expect(failureText()).toBe(
      'The passkey could not be used. Try again, with another password manager if need be, or use a password instead.',
    );
  });

  it.each<[AppLanguage, RegExp]>([
    ['en', /Face ID|iCloud/],
    ['ru', /Face ID|iCloud/],
    ['fa', /Face ID|iCloud/],
  ])('in %s speaks of no Apple service in chromium on Linux', async (language, apple) => {
    browser(linuxChromium);
    host.fail(vaultChannelName, 'createPasskey', { code: 'auth_failed' });
    show({ language });
    await tap(buttonIn('passkey-action'));
    expect(screen.getByTestId('passkey-setup').textContent).not.toMatch(apple);
  });

  it('a restore of a vault locked with its password says the old password goes', async () => {
    host.answer(vaultChannelName, 'lockKind', 'password');
    show({ restore: true });
    await act(async () => {});
    expect(screen.getByTestId('passkey-text').textContent).toBe(
      'Restoring locks Mivo anew. Create a passkey for it, or use a new password instead: the old password will no longer open it.',
    );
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

describe("the browser's own refusal", () => {
  const refused = (browserError: string, browserMessage: string) => ({
    code: 'auth_failed',
    message: `the browser refused the authentication (${browserError}: ${browserMessage})`,
    details: { browserError, browserMessage },
  });

  it.each<[AppLanguage, string, string, string]>([
    [
      'en',
      'SecurityError',
      'This is an invalid domain.',
      'Passkeys do not work at this address. Open Mivo by its name (such as localhost), not by an IP address.',
    ],
    [
      'ru',
      'SecurityError',
      'This is an invalid domain.',
      'Ключи доступа не работают по этому адресу. Откройте Mivo по его имени (например, localhost), а не по IP-адресу.',
    ],
    [
      'fa',
      'SecurityError',
      'This is an invalid domain.',
      'کلید عبور در این نشانی کار نمی\u200cکند. میوو را با نام آن (مثلاً localhost) باز کنید، نه با نشانی IP.',
    ],
    [
      'en',
      'NotSupportedError',
      'WebAuthn is not available',
      'This browser offers no passkeys here.',
    ],
    [
      'ru',
      'NotSupportedError',
      'WebAuthn is not available',
      'Этот браузер здесь не поддерживает ключи доступа.',
    ],
    [
      'fa',
      'NotSupportedError',
      'WebAuthn is not available',
      'این مرورگر در این\u200cجا از کلید عبور پشتیبانی نمی\u200cکند.',
    ],
  ])('in %s names a %s as its cause', async (language, name, message, expected) => {
    browser(linuxChromium);
    host.fail(vaultChannelName, 'createPasskey', refused(name, message));
    show({ language });
    await tap(buttonIn('passkey-action'));
    expect(failureText()).toBe(expected);
    expect(passwordOffered()).toBe(true);
  });

  it.each<[AppLanguage, string, RegExp]>([
    ['en', iPhoneSafari, /^The passkey could not be used\. If you chose another password manager/],
    ['en', linuxChromium, /^The passkey could not be used\. Try again, with another/],
    ['ru', linuxChromium, /^Не удалось использовать ключ доступа\. /],
    ['fa', linuxChromium, /^استفاده از کلید عبور ممکن نشد\. /],
  ])('in %s adds any other refusal in the browser’s words', async (language, agent, advice) => {
    browser(agent);
    answers('createPasskey', { exists: true, prfSeen: false, aaguid: iCloud });
    host.fail(
      vaultChannelName,
      'confirmPasskey',
      refused('NotAllowedError', 'The operation either timed out or was not allowed.'),
    );
    show({ language });
    await tap(buttonIn('passkey-action'));
    await tap(buttonIn('passkey-action'));
    expect(failureText()).toMatch(advice);
    expect(failureText()).toMatch(
      / \(NotAllowedError: The operation either timed out or was not allowed\.\)$/,
    );
    expect(screen.getByTestId('passkey-browser-words').getAttribute('dir')).toBe('ltr');
  });

  it('a refusal with no words of its own shows its name alone', async () => {
    browser(linuxChromium);
    host.fail(vaultChannelName, 'createPasskey', refused('UnknownError', ''));
    show();
    await tap(buttonIn('passkey-action'));
    expect(failureText()).toBe(
      'The passkey could not be used. Try again, with another password manager if need be, or use a password instead. (UnknownError)',
    );
  });
});
