import { formatInteger } from '../../../app/amountText';
import type { AppLanguage } from '../../../app/appLanguage';
import { type L, lForLanguage, type PluralCategory } from '../../../app/localisation';
import {
  type AppStore,
  appLanguageProvider,
  digitScriptProvider,
  storedValueProvider,
} from '../../../app/providers';
import type { DisplayCurrency } from '../../../prices/displayCurrency';
import { displayCurrencyChoicesProvider, displayCurrencyProvider } from '../../../prices/providers';
import { integerFormatterFor, walletDisplayName } from '../../../wallets/displayNames';
import { loadedActiveWalletProvider } from '../../../wallets/providers';
import { walletName } from '../../../wallets/walletSettings';
import { pluralCategory } from '../valueTexts';

/** Makes `choice` the display currency when the current choices offer it; stores and logs nothing. */
export function selectDisplayCurrency(store: AppStore, choice: DisplayCurrency): void {
  if (!store.get(displayCurrencyChoicesProvider).includes(choice)) return;
  store.set(displayCurrencyProvider, choice);
}

const walletWords: Record<AppLanguage, Record<PluralCategory, string>> = {
  en: { one: ' wallet', few: ' wallets', many: ' wallets' },
  fa: { one: ' کیف پول', few: ' کیف پول', many: ' کیف پول' },
  ru: { one: ' кошелёк', few: ' кошелька', many: ' кошельков' },
};

/** "1 wallet", "3 кошелька", "۲ کیف پول": the count grouped in the active digits, then its word. */
export function walletCountText(l: L, count: number): string {
  return formatInteger(count) + walletWords[l.language][pluralCategory(l.language, count)];
}

/**
 * The active wallet's name as the settings screen shows it: the name kept on the device, else the
 * wallet's own, a default name translated with its number in the active digits; undefined while
 * there is no active wallet.
 */
export const activeWalletLabelProvider = storedValueProvider<string | undefined>(
  (get, settings) => {
    const wallet = get(loadedActiveWalletProvider);
    if (wallet === undefined) return undefined;
    const l = lForLanguage(get(appLanguageProvider));
    const format = integerFormatterFor(get(digitScriptProvider));
    return walletDisplayName(l, walletName(settings, wallet.id) ?? wallet.name, format);
  },
);
