import { AppScreen } from '../../../app/appScreen';
import { type L, lForLanguage, pickText } from '../../../app/localisation';
import {
  type AppStore,
  appLanguageProvider,
  digitScriptProvider,
  localStoreProvider,
  updateSettings,
} from '../../../app/providers';
import {
  AuthCancelledException,
  isAppException,
  KeyInvalidatedException,
} from '../../../core/errors';
import { AppSnackBar } from '../../../ui_kit/AppSnackBar';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { ModalSheetRoute, ScreenRoute, SlidePageRoute } from '../../../ui_kit/routes';
import { openTextEditSheet } from '../../../ui_kit/TextEditSheet';
import { usageClientProvider } from '../../../usage/providers';
import { integerFormatterFor, type NumberFormatter } from '../../../wallets/displayNames';
import { openAddChooserSheet } from '../../../wallets/onboarding/AddChooserSheet';
import { CreateWalletScreen } from '../../../wallets/onboarding/CreateWalletScreen';
import { isWrongPassword, wrongPasswordText } from '../../../wallets/onboarding/createWalletFlow';
import { ImportWalletScreen } from '../../../wallets/onboarding/ImportWalletScreen';
import { RecoveryPhraseSheet } from '../../../wallets/onboarding/RecoveryPhraseSheet';
import { confirmWalletRemoval } from '../../../wallets/onboarding/RemoveWalletDialog';
import { showSheetOnce } from '../../../wallets/onboarding/ScreenshotWarningDialog';
import { ScreenGuard } from '../../../wallets/onboarding/screenGuard';
import { openWalletOptionsSheet } from '../../../wallets/onboarding/WalletOptionsSheet';
import { walletNameOf } from '../../../wallets/onboarding/walletNameOf';
import { invalidateWalletList, walletServiceProvider } from '../../../wallets/providers';
import { revealRecoveryPhrase } from '../../../wallets/recoveryPhrase';
import { screenLockResetText } from '../../../wallets/screenLockText';
import { Account, isMnemonicOrigin, type Wallet } from '../../../wallets/walletRecords';
import { accounts, walletKeys } from '../../../wallets/walletSettings';
import { accountLabel } from './accountLabel';
import {
  appendStoredAccount,
  removeWalletSettings,
  saveAccountName,
  setActiveAccountIndex,
  type WalletCardData,
  type WalletsScreenContext,
} from './walletActions';

// The wallets screen's flows: each opens its sheets and screens over the screen's navigator.

function languageOf(store: AppStore): L {
  return lForLanguage(store.get(appLanguageProvider));
}

function formatterOf(store: AppStore): NumberFormatter {
  return integerFormatterFor(store.get(digitScriptProvider));
}

function showNote(ctx: WalletsScreenContext, message: string, duration?: number): void {
  if (!ctx.isShown()) return;
  ctx.messenger.showSnackBar(AppSnackBar({ message, duration }));
}

// ---- Routes of the create and import screens ----------------------------------------------------

/** A route result that is given once: a second close of the same route does nothing. */
function closerOf(navigator: NavigatorHandle): (result?: Wallet) => void {
  let closed = false;
  return (result) => {
    if (closed) return;
    closed = true;
    navigator.pop(result);
  };
}

/** Pushes the import screen (not restoring); answers the imported wallet, or none after back. */
export function pushImportWalletRoute(navigator: NavigatorHandle): Promise<Wallet | undefined> {
  const close = closerOf(navigator);
  return navigator.push<Wallet>(
    new SlidePageRoute(
      () => (
        <ImportWalletScreen
          restore={false}
          onDone={(wallet: Wallet) => close(wallet)}
          onBack={() => close()}
        />
      ),
      ScreenRoute.forScreen(AppScreen.addImportedWallet),
    ),
  );
}

/**
 * Pushes the create screen; answers the new wallet, or none after back. Its way to an existing
 * wallet closes it and opens the import screen from the wallets screen: a wallet imported there
 * is listed (the import refreshes the list) but does not become the active one.
 */
export function pushCreateWalletRoute(navigator: NavigatorHandle): Promise<Wallet | undefined> {
  const close = closerOf(navigator);
  return navigator.push<Wallet>(
    new SlidePageRoute(
      () => (
        <CreateWalletScreen
          onDone={(wallet: Wallet) => close(wallet)}
          onBack={() => close()}
          onUseExisting={() => {
            close();
            void pushImportWalletRoute(navigator);
          }}
        />
      ),
      ScreenRoute.forScreen(AppScreen.addWallet),
    ),
  );
}

// ---- The flows ----------------------------------------------------------------------------------

/** The add sheet, then the flow of its answer; a new account only for a wallet with a phrase. */
export async function openAddChooser(
  ctx: WalletsScreenContext,
  activeWallet: Wallet | undefined,
): Promise<void> {
  const offered =
    activeWallet !== undefined && isMnemonicOrigin(activeWallet.origin) ? activeWallet : undefined;
  const choice = await openAddChooserSheet(ctx.navigator, offered);
  if (choice === undefined || !ctx.isShown()) return;
  switch (choice) {
    case 'import':
      return addWalletThenActivate(ctx, true);
    case 'wallet':
      return addWalletThenActivate(ctx, false);
    case 'account':
      if (offered !== undefined) return addAccount(ctx, offered);
  }
}

/** Runs the create or import screen; the wallet it answers is listed and becomes active. */
export async function addWalletThenActivate(
  ctx: WalletsScreenContext,
  importing: boolean,
): Promise<void> {
  const wallet = importing
    ? await pushImportWalletRoute(ctx.navigator)
    : await pushCreateWalletRoute(ctx.navigator);
  if (wallet === undefined) return;
  invalidateWalletList(ctx.store);
  await updateSettings(ctx.store, (settings) => settings.setActiveWallet(wallet.id));
}

/**
 * Adds the wallet's next account (one above its highest index; gaps are not filled) with an
 * empty name, and makes the wallet and that account active. Its addresses are derived when the
 * active account's addresses are next read.
 */
export async function addAccount(ctx: WalletsScreenContext, wallet: Wallet): Promise<void> {
  const l = languageOf(ctx.store);
  const format = formatterOf(ctx.store);
  const existing = accounts(
    ctx.store.get(localStoreProvider),
    wallet.id,
    walletNameOf(l, wallet, format),
  );
  const newIndex = Math.max(0, ...existing.map((account) => account.index)) + 1;
  const label = pickText(l, 'Счёт ', 'حساب ', 'Account ') + format(newIndex + 1);
  const account = new Account(wallet.id, newIndex, '');
  await updateSettings(ctx.store, async (store) => {
    await appendStoredAccount(store, account);
    await store.setActiveWallet(wallet.id);
    await setActiveAccountIndex(store, wallet.id, newIndex);
  });
  void ctx.store.get(usageClientProvider).logEvent('accountAdded');
  showNote(ctx, pickText(l, `${label} готов.`, `${label} آماده است.`, `${label} is ready.`));
}

/** The options sheet of a card's wallet, then rename, the recovery phrase or the removal. */
export async function openWalletOptions(
  ctx: WalletsScreenContext,
  card: WalletCardData,
): Promise<void> {
  const action = await openWalletOptionsSheet(ctx.navigator, {
    wallet: card.wallet,
    showBackup: isMnemonicOrigin(card.wallet.origin),
    showRemove: card.canRemove,
  });
  if (action === undefined || !ctx.isShown()) return;
  switch (action) {
    case 'remove':
      return removeWallet(ctx, card.wallet);
    case 'backup':
      return showRecoveryPhrase(ctx, card.wallet);
    case 'rename':
      return renameWallet(ctx, card.wallet);
  }
}

/** Asks for a new local name of the wallet and stores it trimmed; the vault is not told. */
export async function renameWallet(ctx: WalletsScreenContext, wallet: Wallet): Promise<void> {
  const l = languageOf(ctx.store);
  const current = walletNameOf(l, wallet, formatterOf(ctx.store));
  const answer = await openTextEditSheet(ctx.navigator, {
    initialText: current,
    title: pickText(l, 'Переименовать кошелёк', 'تغییر نام کیف‌پول', 'Rename wallet'),
    subtitle: pickText(
      l,
      'Название отображается только на этом устройстве и не влияет на адреса и активы.',
      'این نام فقط در همین دستگاه نمایش داده می‌شود و تأثیری بر نشانی‌ها و دارایی‌های کیف‌پول ندارد.',
      "The name is shown only on this device. It does not change the wallet's addresses or assets.",
    ),
    hint: pickText(l, 'Например: Основной кошелёк', 'مثلاً کیف پول اصلی', 'e.g. Main wallet'),
  });
  const name = answer?.trim();
  if (name === undefined || name === '' || name === current || !ctx.isShown()) return;
  await updateSettings(ctx.store, (settings) =>
    settings.setString(walletKeys.name(wallet.id), name),
  );
  invalidateWalletList(ctx.store);
  showNote(
    ctx,
    pickText(
      l,
      `Новое название кошелька: ${name}.`,
      `نام کیف‌پول به ${name} تغییر یافت.`,
      `Wallet renamed to ${name}.`,
    ),
  );
}

/**
 * Asks for a new name of the account and stores it; account 0 carries the wallet's name, so
 * renaming it renames the wallet. The account lists follow through the settings revision.
 */
export async function renameAccount(
  ctx: WalletsScreenContext,
  wallet: Wallet,
  account: Account,
): Promise<void> {
  if (account.index === 0) return renameWallet(ctx, wallet);
  const l = languageOf(ctx.store);
  const format = formatterOf(ctx.store);
  const current = accountLabel(l, account, format);
  const answer = await openTextEditSheet(ctx.navigator, {
    initialText: current,
    title: pickText(l, 'Переименовать счёт', 'تغییر نام حساب', 'Rename account'),
    subtitle: pickText(
      l,
      'Название отображается только на этом устройстве и не влияет на адреса и активы. Первый счёт всегда носит название самого кошелька.',
      'این نام فقط در همین دستگاه نمایش داده می‌شود و تأثیری بر نشانی‌ها و دارایی‌های حساب ندارد. نام حساب نخست همواره با نام کیف‌پول یکسان است.',
      "The name is shown only on this device. It does not change the account's addresses or assets. The first account always carries the wallet's name.",
    ),
    hint: pickText(l, 'Счёт ', 'حساب ', 'Account ') + format(account.index + 1),
  });
  const name = answer?.trim();
  if (name === undefined || name === '' || name === current || !ctx.isShown()) return;
  await updateSettings(ctx.store, (settings) => saveAccountName(settings, account.withName(name)));
  showNote(
    ctx,
    pickText(
      l,
      `Новое название счёта: ${name}.`,
      `نام حساب به ${name} تغییر یافت.`,
      `Account renamed to ${name}.`,
    ),
  );
}

/** Makes the account and its wallet active and closes the screen; the active row does the same. */
export async function switchAccount(
  ctx: WalletsScreenContext,
  wallet: Wallet,
  account: Account,
): Promise<void> {
  await updateSettings(ctx.store, async (settings) => {
    await settings.setActiveWallet(wallet.id);
    await setActiveAccountIndex(settings, wallet.id, account.index);
  });
  void ctx.store.get(usageClientProvider).logEvent('walletSwitched');
  if (ctx.isShown()) ctx.close();
}

/** Another name of `switchAccount`: tapping an account selects it. */
export const selectAccount = switchAccount;

/**
 * Asks before removing the wallet; after "Remove" the vault deletes the wallet and its keys
 * (behind its own unlock prompt), then the wallet's settings go. A cancelled prompt ends the flow
 * quietly; any other vault failure ends it before a single key is removed, and passes on.
 */
export async function removeWallet(ctx: WalletsScreenContext, wallet: Wallet): Promise<void> {
  const confirmed = await confirmWalletRemoval(ctx.navigator, wallet);
  if (!confirmed || !ctx.isShown()) return;
  try {
    await ctx.store.get(walletServiceProvider).vault.deleteWallet(wallet.id);
  } catch (error) {
    if (error instanceof AuthCancelledException) return;
    throw error;
  }
  await updateSettings(ctx.store, (settings) => removeWalletSettings(settings, wallet.id));
  invalidateWalletList(ctx.store);
  const l = languageOf(ctx.store);
  const name = walletNameOf(l, wallet, formatterOf(ctx.store));
  showNote(ctx, pickText(l, `Кошелёк ${name} удалён.`, `${name} حذف شد.`, `${name} was removed.`));
}

/**
 * Shows the wallet's recovery phrase again: the vault reveals it behind its prompt, and the sheet
 * holds it while the screen guard is on. The guard goes off when the sheet closes, and the list is
 * read again so that a backup finished in the sheet shows at once.
 */
export async function showRecoveryPhrase(ctx: WalletsScreenContext, wallet: Wallet): Promise<void> {
  const l = languageOf(ctx.store);
  try {
    const words = await revealRecoveryPhrase(ctx.store.get(walletServiceProvider).vault, wallet.id);
    if (!ctx.isShown()) return;
    await ScreenGuard.enable(() => {
      if (ctx.isShown()) void showSheetOnce(ctx.navigator);
    });
    try {
      if (!ctx.isShown()) return;
      await ctx.navigator.push(
        new ModalSheetRoute(() => (
          <RecoveryPhraseSheet words={words} walletId={wallet.id} backedUp={wallet.backedUp} />
        )),
      );
    } finally {
      await ScreenGuard.disable();
    }
    invalidateWalletList(ctx.store);
  } catch (error) {
    if (error instanceof AuthCancelledException) return;
    if (error instanceof KeyInvalidatedException) {
      if (!ctx.isShown()) return;
      ctx.messenger.hideCurrentSnackBar();
      ctx.messenger.showSnackBar(
        AppSnackBar({
          message: screenLockResetText(l),
          actionLabel: pickText(
            l,
            'Ввести секретную фразу',
            'بازیابی کیف پول',
            'Enter recovery phrase',
          ),
          onAction: () => void reimportAfterKeyLoss(ctx),
          duration: 10_000,
        }),
      );
      return;
    }
    if (!isAppException(error)) throw error;
    showNote(
      ctx,
      isWrongPassword(error)
        ? wrongPasswordText(l)
        : pickText(
            l,
            'Не удалось показать секретную фразу.',
            'عبارت بازیابی نمایش داده نشد. دوباره تلاش کنید.',
            "Couldn't show the recovery phrase.",
          ),
    );
  }
}

/** The way back after a lost key: the import screen; a wallet imported there refreshes the list. */
export async function reimportAfterKeyLoss(ctx: WalletsScreenContext): Promise<void> {
  if (!ctx.isShown()) return;
  const wallet = await pushImportWalletRoute(ctx.navigator);
  if (wallet === undefined || !ctx.isShown()) return;
  ctx.messenger.hideCurrentSnackBar();
  invalidateWalletList(ctx.store);
}
