import { useAtomValue, useStore } from 'jotai';
import { type AppLanguage, appLanguageNativeNames } from '../../../app/appLanguage';
import { AppScreen } from '../../../app/appScreen';
import { localizeDigits } from '../../../app/digits';
import { useL, usePickText } from '../../../app/localisation';
import {
  appLanguageProvider,
  appVersionProvider,
  lockNow,
  ThemeMode,
  themeModeProvider,
} from '../../../app/providers';
import { openConnectedAppsScreen } from '../../../dapp/ConnectedAppsScreen';
import { asyncStateOf } from '../../../prices/asyncState';
import { displayCurrencyChoicesProvider, displayCurrencyProvider } from '../../../prices/providers';
import { Icon } from '../../../ui_kit/Icon';
import { showLanguagePicker } from '../../../ui_kit/LanguagePickerSheet';
import { useNavigator } from '../../../ui_kit/Navigator';
import { PageAppBar } from '../../../ui_kit/PageAppBar';
import { ScreenRoute, SlidePageRoute } from '../../../ui_kit/routes';
import { useSnackBar } from '../../../ui_kit/SnackBarHost';
import { checkForUpdateFromSettings } from '../../../update/checkForUpdateFromSettings';
import { selfUpdateAvailableProvider } from '../../../update/providers';
import { TermsScreen } from '../../../wallets/onboarding/TermsScreen';
import {
  activeAccountProvider,
  loadedActiveWalletProvider,
  loadedWalletListProvider,
} from '../../../wallets/providers';
import { displayCurrencyCaption } from '../valueTexts';
import { useWalletsScreenContext } from '../wallets/useWalletsScreenContext';
import { openWalletsScreen } from '../wallets/WalletsScreen';
import { runFlow } from '../wallets/walletActions';
import { showRecoveryPhrase } from '../wallets/walletFlows';
import { NumberFormatRow } from './NumberFormatRow';
import { SettingsCard } from './SettingsCard';
import { SettingsChoiceRow } from './SettingsChoiceRow';
import { SettingsRow } from './SettingsRow';
import styles from './SettingsScreen.module.css';
import { SettingsSectionTitle } from './SettingsSectionTitle';
import {
  activeWalletLabelProvider,
  selectDisplayCurrency,
  walletCountText,
} from './settingsActions';
import { SettingsGlyph } from './settingsGlyphs';

const selfUpdateState = asyncStateOf(selfUpdateAvailableProvider);

const themeModes: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

const themeGlyphs = { system: 'brightnessAuto', light: 'sun', dark: 'moon' } as const;

/**
 * The app's wallet-wide choices: wallets and accounts, the recovery phrase, language, appearance,
 * display currency and (in Persian) the digits, locking, the terms and the update check, and the
 * version. It keeps no state of its own; every row reads its provider.
 */
/**
 * The wallet's name, then the account's only where it says something more: the first account is
 * named after its wallet, and "Main · Main" would say one name twice.
 */
export function walletSubtitleParts(
  walletLabel: string | undefined,
  accountName: string | undefined,
): string[] {
  const parts = walletLabel === undefined ? [] : [walletLabel];
  const account = accountName?.trim() ?? '';
  if (account !== '' && account !== walletLabel?.trim()) parts.push(account);
  return parts;
}

export function SettingsScreen() {
  const l = useL();
  const t = usePickText();
  const store = useStore();
  const navigator = useNavigator();
  const messenger = useSnackBar();

  const language = useAtomValue(appLanguageProvider);
  const themeMode = useAtomValue(themeModeProvider);
  const currency = useAtomValue(displayCurrencyProvider);
  const currencies = useAtomValue(displayCurrencyChoicesProvider);
  const selfUpdate = useAtomValue(selfUpdateState);
  const walletLabel = useAtomValue(activeWalletLabelProvider);
  const account = useAtomValue(activeAccountProvider);
  const wallets = useAtomValue(loadedWalletListProvider);
  const wallet = useAtomValue(loadedActiveWalletProvider);
  const version = useAtomValue(appVersionProvider);

  const ctx = useWalletsScreenContext();

  const walletSubtitle = walletSubtitleParts(walletLabel, account?.name);
  // Only a wallet made from a phrase has one to show.
  const revealable =
    wallet !== undefined && (wallet.origin === 'created' || wallet.origin === 'importedMnemonic')
      ? wallet
      : undefined;
  const persian = language === 'fa';
  const showUpdate = selfUpdate.status === 'data' && selfUpdate.value;

  const chooseLanguage = async (current: AppLanguage) => {
    const chosen = await showLanguagePicker(navigator, current);
    if (chosen !== undefined) store.set(appLanguageProvider, chosen);
  };

  return (
    <div className={styles.screen} data-testid="settings-screen">
      <PageAppBar title={t('Настройки', 'تنظیمات', 'Settings')} onBack={() => navigator.pop()} />
      <div className={styles.list}>
        <SettingsSectionTitle title={t('Кошелёк', 'کیف پول', 'Wallet')} />
        <SettingsCard>
          <div data-testid="settings-wallets-entry">
            <SettingsRow
              icon={<Icon name="wallet" size={22} />}
              iconColour="var(--mivo-accent)"
              title={t('Кошельки и счета', 'کیف‌پول‌ها و حساب‌ها', 'Wallets and accounts')}
              subtitle={walletSubtitle.join(' · ')}
              value={wallets === undefined ? undefined : walletCountText(l, wallets.length)}
              onTap={() => void openWalletsScreen(navigator)}
            />
          </div>
          <SettingsRow
            icon={<Icon name="key" size={22} />}
            iconColour="var(--mivo-warning)"
            title={t('Секретная фраза', 'پشتیبان‌گیری از کیف پول', 'Recovery phrase')}
            badge={
              wallet !== undefined && !wallet.backedUp
                ? t('Не сохранена', 'پشتیبان‌گیری نشده', 'Not backed up')
                : undefined
            }
            onTap={
              revealable === undefined
                ? undefined
                : () => runFlow('showRecoveryPhrase', showRecoveryPhrase(ctx, revealable))
            }
            testId="settings-recovery-row"
          />
          <SettingsRow
            icon={<SettingsGlyph name="link" />}
            iconColour="var(--mivo-accent)"
            title={t('Подключённые сайты', 'سایت‌های متصل', 'Connected sites')}
            onTap={() => void openConnectedAppsScreen(navigator)}
            last
            testId="settings-sites-row"
          />
        </SettingsCard>

        <SettingsSectionTitle title={t('Отображение', 'نمایش', 'Display')} />
        <SettingsCard>
          <SettingsRow
            icon={<Icon name="globe" size={22} />}
            iconColour="var(--mivo-gain)"
            title={t('Язык', 'زبان', 'Language')}
            value={appLanguageNativeNames[language]}
            onTap={() => void chooseLanguage(language)}
            testId="settings-language-row"
          />
          <SettingsChoiceRow
            icon={<SettingsGlyph name={themeGlyphs[themeMode]} />}
            iconKey={themeMode}
            iconColour="var(--mivo-accent)"
            title={t('Оформление', 'حالت نمایش', 'Appearance')}
            options={[
              t('Авто', 'مطابق دستگاه', 'System'),
              t('Светлая', 'روشن', 'Light'),
              t('Тёмная', 'تیره', 'Dark'),
            ]}
            selected={themeModes.indexOf(themeMode)}
            onSelect={(i) => store.set(themeModeProvider, themeModes[i]!)}
            testId="settings-theme-row"
          />
          <SettingsChoiceRow
            icon={<SettingsGlyph name="coins" />}
            iconKey="coins"
            iconColour="var(--mivo-warning)"
            title={t('Валюта баланса', 'واحد نمایش موجودی', 'Display currency')}
            options={currencies.map((choice) => displayCurrencyCaption(l, choice))}
            selected={currencies.indexOf(currency)}
            onSelect={(i) => selectDisplayCurrency(store, currencies[i]!)}
            last={!persian}
            testId="settings-currency-row"
          />
          {persian && <NumberFormatRow />}
        </SettingsCard>

        <SettingsSectionTitle
          title={t('Безопасность и правила', 'امنیت و قوانین', 'Security and terms')}
        />
        <SettingsCard>
          <SettingsRow
            icon={<Icon name="lock" size={22} />}
            iconColour="var(--mivo-accent)"
            title={t('Заблокировать кошелёк', 'قفل کردن برنامه', 'Lock wallet')}
            onTap={() => lockNow(store)}
            hideChevron
            testId="settings-lock-row"
          />
          <SettingsRow
            icon={<Icon name="article" size={22} />}
            iconColour="var(--mivo-text-secondary)"
            title={t('Условия использования', 'قوانین و شرایط', 'Terms of use')}
            onTap={() =>
              void navigator.push(
                new SlidePageRoute(() => <TermsScreen />, ScreenRoute.forScreen(AppScreen.terms)),
              )
            }
            last={!showUpdate}
            testId="settings-terms-row"
          />
          {showUpdate && (
            <SettingsRow
              icon={<SettingsGlyph name="refresh" />}
              iconColour="var(--mivo-gain)"
              title={t('Проверить обновления', 'بررسی به‌روزرسانی', 'Check for updates')}
              onTap={() => void checkForUpdateFromSettings(store, messenger, l)}
              hideChevron
              last
              testId="settings-update-row"
            />
          )}
        </SettingsCard>

        <p className={styles.version} data-testid="settings-version">
          {t('Mivo · версия ', 'میوو · نسخه ', 'Mivo · version ') + localizeDigits(version)}
        </p>
      </div>
    </div>
  );
}
