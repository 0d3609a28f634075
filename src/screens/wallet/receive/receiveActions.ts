import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { type L, pickText } from '../../../app/localisation';
import type { AppStore } from '../../../app/providers';
import type { Asset } from '../../../chains/asset';
import { logFailure } from '../../../core/debugLog';
import { UnsupportedOperationError } from '../../../core/errors';
import { usageClientProvider } from '../../../usage/providers';
import { accountWalletProvider } from '../../../wallets/providers';
import type { Wallet } from '../../../wallets/walletRecords';

/** What the receive screen uses of the browser's clipboard. */
export type ReceiveClipboard = {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
};

/** What the clipboard wipe asks of the browser's permissions. */
export type ClipboardPermissions = {
  query(descriptor: { name: string }): Promise<{ readonly state: string }>;
};

/** The Web Share call, where the browser has one. */
export type ShareSheet = (data: { title: string; text: string }) => Promise<void>;

/** The platform pieces the receive actions reach; the page's own unless a test gives others. */
export type ReceivePlatform = {
  readonly clipboard: ReceiveClipboard | undefined;
  readonly permissions: ClipboardPermissions | undefined;
  readonly share: ShareSheet | undefined;
};

/** The browser's clipboard, permissions and share sheet, each absent where the page lacks it. */
export function browserReceivePlatform(): ReceivePlatform {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const clipboard = nav?.clipboard;
  const permissions = nav?.permissions as ClipboardPermissions | undefined;
  const share = typeof nav?.share === 'function' ? nav.share.bind(nav) : undefined;
  return {
    clipboard: clipboard === undefined ? undefined : clipboard,
    permissions: permissions === undefined ? undefined : permissions,
    share: share === undefined ? undefined : (data) => share(data),
  };
}

/** ms a copied address may stay on the clipboard. */
export const clipboardWipeDelayMs = 60_000;

/** ms the Copy button reads "Copied!" after the last copy. */
export const copiedShownMs = 3000;

/**
 * The one pending wipe of a copied address. It belongs to the app, not to a screen: it keeps
 * running after the receive screen closes, and a new copy from any receive screen replaces it.
 */
export class ClipboardWipe {
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Cancels a pending wipe and starts a new one for `address`. */
  restart(address: string, platform: ReceivePlatform, delayMs = clipboardWipeDelayMs): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void wipeIfStillCopied(address, platform);
    }, delayMs);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  get pending(): boolean {
    return this.timer !== undefined;
  }
}

/**
 * Empties the clipboard if it still holds `address`. Reading it is attempted only when the
 * browser already grants the read: a read that would prompt a minute after the copy is skipped.
 */
export async function wipeIfStillCopied(address: string, platform: ReceivePlatform): Promise<void> {
  const { clipboard, permissions } = platform;
  if (clipboard === undefined || permissions === undefined) return;
  try {
    const status = await permissions.query({ name: 'clipboard-read' });
    if (status.state !== 'granted') return;
    if ((await clipboard.readText()) !== address) return;
    await clipboard.writeText('');
  } catch (error) {
    // A browser without this permission name, or a refused read: the address stays, as it
    // would where the read is not granted.
    logFailure('ClipboardWipe', 'wipe', error);
  }
}

/** The app's one clipboard wipe. */
export const clipboardWipeProvider: Atom<ClipboardWipe> = atom(() => new ClipboardWipe());

/**
 * Puts the plain address on the clipboard, logs `addressCopied` and (re)starts the 60 s wipe.
 * Fails as the clipboard does, and where there is none (nothing is logged then).
 */
export async function copyReceiveAddress(
  store: AppStore,
  address: string,
  platform: ReceivePlatform,
): Promise<void> {
  if (platform.clipboard === undefined) {
    throw new UnsupportedOperationError('no clipboard on this page');
  }
  await platform.clipboard.writeText(address);
  void store.get(usageClientProvider).logEvent('addressCopied');
  store.get(clipboardWipeProvider).restart(address, platform);
}

/** "My <asset name> address", in the active language. */
export function receiveShareSubject(l: L, asset: Asset): string {
  // Plain text: the subject goes to other apps, which may show isolate marks as they are.
  const name = asset.localizedName(l);
  return pickText(l, `Мой адрес ${name}`, `آدرس واریز ${name} من`, `My ${name} address`);
}

/**
 * Logs `addressShared`, then opens the share sheet with the address as its text. A sheet the
 * user dismisses is no failure.
 */
export async function shareReceiveAddress(
  store: AppStore,
  l: L,
  asset: Asset,
  address: string,
  share: ShareSheet,
): Promise<void> {
  void store.get(usageClientProvider).logEvent('addressShared');
  try {
    await share({ title: receiveShareSubject(l, asset), text: address });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    logFailure('ReceiveScreen', 'share', error);
  }
}

/** The active account's wallet as it loads: `loading` until the first answer. */
export type ReceiveWallet = Wallet | undefined | 'loading';

const settledAccountWallet = atom(async (get): Promise<Wallet | undefined> => {
  try {
    return await get(accountWalletProvider);
  } catch (error) {
    logFailure('ReceiveScreen', 'wallet', error);
    return undefined;
  }
});

/** The wallet whose addresses the receive screen shows; the last one while a new one loads. */
export const receiveWalletProvider: Atom<ReceiveWallet> = unwrap(
  settledAccountWallet,
  (previous) => previous ?? 'loading',
);
