/*
 * Checks the settings screen by mounting it in a navigator over a test store and a fake host, then
 * reading rows by test id. A test first sets the host's answers, then calls openSettings, which
 * returns the app with its store and key-value storage once the wallets row has a value. From
 * there the tests tap rows and look at three outcomes: what the screen shows, what was stored and
 * which usage events were logged. The current app language is state outside the store, so it is
 * set before rendering and reset after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, useAtomValue } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { formatDayMonthYear } from '../../../app/dates';
import type { StoredValue } from '../../../app/keyValueStore';
import { setCurrentAppLanguage } from '../../../app/localisation';
import { appLanguageProvider, appLockerProvider, themeModeProvider } from '../../../app/providers';
import { AppRootScope } from '../../../app/root/AppRootScope';
import { testAppStore } from '../../../app/testing/appTesting';
import { displayCurrencyProvider } from '../../../prices/providers';
import { KitTheme } from '../../../ui_kit/KitTheme';
import { Navigator } from '../../../ui_kit/Navigator';
import { SlidePageRoute } from '../../../ui_kit/routes';
import { SnackBarHost } from '../../../ui_kit/SnackBarHost';
import { usageClientProvider } from '../../../usage/providers';
import { usageEventWireName } from '../../../usage/usageEvent';
import { vaultChannelName } from '../../../wallets/vaultClient';
import { host, installScreenHost, type ListedWallet } from '../testing/screenHarness';
import { SettingsScreen, walletSubtitleParts } from './SettingsScreen';

installScreenHost();
// The current language outlives a test's store, so a test run in English or Russian would
// otherwise leave it set for the next one.
afterEach(() => {
  setCurrentAppLanguage('fa');
});

function listWallets(...wallets: ListedWallet[]) {
  // The wallet's own fields are spread last and win over the defaults, so { id: 'w', name: 'Main'
  // } is answered as a created, backed-up wallet with no addresses. The tests call this before
  // openSettings, because the screen asks for the list while opening.
  host().answer(
    vaultChannelName,
    'listWallets',
    wallets.map((w) => ({ name: '', origin: 'created', addresses: {}, backedUp: true, ...w })),
  );
}

/**
 * Built once outside the component, so a re-render of Themed on a language change hands the
 * navigator the same route object instead of a new one.
 */
const route = new SlidePageRoute(() => <SettingsScreen />);

/** The kit in the app language, as the root gives it. */
function Themed() {
  const language = useAtomValue(appLanguageProvider);
  // Set during render, ahead of the children, so texts picked further down in the same pass are
  // already in the new language. An effect would run after they had rendered.
  setCurrentAppLanguage(language);
  return (
    <KitTheme language={language} disableAnimations>
      <SnackBarHost>
        <Navigator initialRoute={route} />
      </SnackBarHost>
    </KitTheme>
  );
}

/** The settings screen as the home's gear opens it, over the wallets the host lists. */
async function openSettings(
  entries: Record<string, StoredValue> = {},
  language: AppLanguage = 'en',
) {
  // Entries come after the default, so a test can override the hidden balance. The language is a
  // separate argument, not an entry: the test that dismisses the picker expects 'mivo.appLanguage'
  // to be absent.
  const app = testAppStore({ 'mivo.balanceHidden': true, ...entries }, language);
  setCurrentAppLanguage(language);
  render(
    <Provider store={app.store}>
      <AppRootScope>{() => <Themed />}</AppRootScope>
    </Provider>,
  );
  // A row renders its value part only for a non-empty value, so finding it means the wallet count
  // has arrived. Reading rows earlier could see the screen before the host's answer.
  await waitFor(() =>
    expect(rowOf('settings-wallets-entry').querySelector('[data-part="value"]')).not.toBeNull(),
  );
  return app;
}

/**
 * Looks the row up afresh on each call and throws when it is missing, so checks for absence use
 * queryByTestId instead.
 */
const rowOf = (id: string) => screen.getByTestId(id);
/**
 * Gives null when the row has no such part, which lets a test tell a missing badge or value from
 * one with text.
 */
const part = (id: string, name: string) =>
  rowOf(id).querySelector(`[data-part="${name}"]`)?.textContent ?? null;
const tabsOf = (id: string) =>
  within(rowOf(id))
    .getAllByRole('tab')
    .map((tab) => [tab.textContent, tab.getAttribute('aria-selected')]);
const events = (store: ReturnType<typeof testAppStore>['store']) =>
  store.get(usageClientProvider).logged.map((e) => usageEventWireName(e.event));
/**
 * Waits 40 ms of real time inside act, so store writes and logging that nobody awaits can finish
 * and their state updates are applied. Checks that nothing happened need this wait as well.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

describe('the wallets subtitle', () => {
  // A part that is empty or undefined is dropped, and padding does not make a name different: ' My
  // main wallet ' beside 'My main wallet' gives one part, while 'Main' and 'Savings' give two.
  it.each<[string | undefined, string | undefined, string[]]>([
    ['My main wallet', 'My main wallet', ['My main wallet']],
    ['My main wallet', ' My main wallet ', ['My main wallet']],
    ['Main', 'Savings', ['Main', 'Savings']],
    ['Main', '', ['Main']],
    ['Main', undefined, ['Main']],
    [undefined, 'Savings', ['Savings']],
  ])('%j with the account %j reads %j', (wallet, account, parts) => {
    expect(walletSubtitleParts(wallet, account)).toEqual(parts);
  });
});

describe('the settings screen', () => {
  it('lists its sections and rows, with the wallet named once for its first account', async () => {
    listWallets({ id: 'w', name: 'Main' });
    await openSettings();
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Settings',
      'Wallet',
      'Display',
      'Security and terms',
    ]);
    expect(part('settings-wallets-entry', 'subtitle')).toBe('Main');
    expect(part('settings-wallets-entry', 'value')).toBe('1 wallet');
    expect(part('settings-language-row', 'value')).toBe('English');
    expect(screen.getByTestId('settings-version').textContent).toBe('Mivo · version 1.7.0');
    // The browser's host has no installer service.
    expect(screen.queryByTestId('settings-update-row')).toBeNull();
    // With no update row the terms row closes its card and so has no divider. The pattern looks
    // for the local class name inside whatever name the CSS module generates.
    expect(rowOf('settings-terms-row').className).not.toMatch(/divided/);
  });

  it('opens the connected sites from the wallet card', async () => {
    listWallets({ id: 'w', name: 'Main' });
    host().answer('ir.mivo/dapp_sessions', 'state', { enabled: false });
    await openSettings();
    expect(part('settings-sites-row', 'title')).toBe('Connected sites');
    fireEvent.click(rowOf('settings-sites-row'));
    expect(await screen.findByTestId('connected-sites-off')).toBeTruthy();
  });

  it.each([
    ['en', ['USDT', 'BTC']],
    ['ru', ['USDT', 'BTC']],
  ] as const)('in %s offers %j and no number-format row', async (language, captions) => {
    listWallets({ id: 'w', name: 'Main' });
    await openSettings({}, language);
    expect(tabsOf('settings-currency-row')).toEqual([
      [captions[0], 'true'],
      [captions[1], 'false'],
    ]);
    // Without a number-format row below it, the currency row is the last of its card.
    expect(rowOf('settings-currency-row').className).not.toMatch(/divided/);
    expect(screen.queryByTestId('settings-number-format-row')).toBeNull();
  });

  it('in Persian offers toman, tether and bitcoin, then the number format with today', async () => {
    listWallets({ id: 'w', name: 'Main' });
    const { kv } = await openSettings({}, 'fa');
    expect(tabsOf('settings-currency-row')).toEqual([
      ['تومان', 'true'],
      ['تتر', 'false'],
      ['بیت‌کوین', 'false'],
    ]);
    const format = rowOf('settings-number-format-row');
    // A function, so the cards are read again after the tap. The text of a card is its title
    // followed directly by its sample, hence the joined strings below.
    const options = () =>
      within(format)
        .getAllByRole('radio')
        .map((o) => [o.textContent, o.getAttribute('aria-checked')]);
    expect(options()).toEqual([
      ['فارسی۱۲٬۳۴۵٫۶۷', 'true'],
      ['انگلیسی12,345.67', 'false'],
    ]);
    const today = () => within(format).getByTestId('today-preview').textContent;
    expect(today()).toBe(`امروز${formatDayMonthYear(new Date())}`);
    expect(today()).toMatch(/[۰-۹]/);

    fireEvent.click(screen.getByTestId('digit-script-latin'));
    await settle();
    expect(options()[1]![1]).toBe('true');
    // In JavaScript \d matches only 0–9, so this fails if Persian digits remain. The year is still
    // one of the Persian calendar, 14 and two more digits: the choice changes the digits, not the
    // calendar.
    expect(today()).toMatch(/^امروز\d+ \S+ 14\d\d$/);
    // The stored word differs from the one used in the app: the 'latin' script is kept as 'en'.
    expect(kv.read('mivo.digitScript')).toBe('en');
  });

  it('a display currency chosen is used at once and stored nowhere', async () => {
    listWallets({ id: 'w', name: 'Main' });
    const { store, kv } = await openSettings();
    // Takes all keys with their values as one string, so the comparison after the tap is not tied
    // to one key name.
    const before = JSON.stringify(kv.keys().map((k) => [k, kv.read(k)]));
    fireEvent.click(within(rowOf('settings-currency-row')).getByRole('tab', { name: 'BTC' }));
    expect(store.get(displayCurrencyProvider)).toBe('btc');
    expect(tabsOf('settings-currency-row')[1]).toEqual(['BTC', 'true']);
    expect(JSON.stringify(kv.keys().map((k) => [k, kv.read(k)]))).toBe(before);
    expect(events(store)).toEqual([]);
  });
});

describe('the appearance row', () => {
  // A stored word that is not a known theme is treated like no stored word, and both end at Dark.
  it.each([
    ['absent', {}],
    ['"blue"', { 'mivo.themeMode': 'blue' }],
  ])('with %s stored selects Dark', async (_, entries) => {
    listWallets({ id: 'w', name: 'Main' });
    await openSettings(entries);
    expect(tabsOf('settings-theme-row')).toEqual([
      ['System', 'false'],
      ['Light', 'false'],
      ['Dark', 'true'],
    ]);
  });

  it('choosing the current theme writes and logs nothing; another applies, stores and logs', async () => {
    listWallets({ id: 'w', name: 'Main' });
    const { store, kv } = await openSettings({ 'mivo.themeMode': 'dark' });
    const theme = within(rowOf('settings-theme-row'));
    fireEvent.click(theme.getByRole('tab', { name: 'Dark' }));
    await settle();
    expect(events(store)).toEqual([]);
    expect(kv.read('mivo.themeMode')).toBe('dark');

    fireEvent.click(theme.getByRole('tab', { name: 'Light' }));
    // The theme is already changed right after the tap, whereas the stored value and the event are
    // read after settling.
    expect(store.get(themeModeProvider)).toBe('light');
    await settle();
    expect(kv.read('mivo.themeMode')).toBe('light');
    expect(events(store)).toEqual(['theme_changed']);
    expect(
      rowOf('settings-theme-row').querySelector('[data-icon]')?.getAttribute('data-icon'),
    ).toBe('sun');
  });
});

describe('the recovery phrase row', () => {
  // Neither origin has a phrase to show here, so the row gets no tap handler. The badge follows
  // the backed-up flag independently: it stays on the dimmed private-key row and is absent for the
  // watch-only wallet.
  it.each([
    ['importedPrivateKey', false, 'Not backed up'],
    ['watchOnly', true, null],
  ])(
    'of a %s wallet is dimmed and does nothing (backed up: %s)',
    async (origin, backedUp, badge) => {
      listWallets({ id: 'w', name: 'Keys', origin, backedUp });
      await openSettings();
      const row = rowOf('settings-recovery-row');
      expect(row.getAttribute('aria-disabled')).toBe('true');
      expect(row.querySelector('[data-part="chevron"]')).toBeNull();
      expect(part('settings-recovery-row', 'badge')).toBe(badge);
      fireEvent.click(row);
      await settle();
      expect(host().requestsOf(vaultChannelName, 'revealMnemonic')).toEqual([]);
    },
  );

  it('of a phrase wallet not backed up carries the badge and leads to the vault', async () => {
    listWallets({ id: 'w', name: 'Main', origin: 'importedMnemonic', backedUp: false });
    // The vault refuses as if the user had cancelled authentication. The request must still be
    // sent once, and the cancellation must not raise a status message.
    host().fail(vaultChannelName, 'revealMnemonic', { code: 'auth_cancelled' });
    await openSettings({}, 'ru');
    expect(part('settings-recovery-row', 'badge')).toBe('Не сохранена');
    fireEvent.click(rowOf('settings-recovery-row'));
    await waitFor(() =>
      expect(host().requestsOf(vaultChannelName, 'revealMnemonic')).toHaveLength(1),
    );
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the language row', () => {
  it('opens the picker; Русский turns the screen Russian, stores "ru" and logs it', async () => {
    listWallets({ id: 'w', name: 'Main' });
    const { store, kv } = await openSettings();
    fireEvent.click(rowOf('settings-language-row'));
    fireEvent.click(await screen.findByRole('button', { name: 'Русский' }));
    // The first heading is the screen's title, so its change shows that the open screen was
    // redrawn in place, without being opened again.
    await waitFor(() => expect(screen.getAllByRole('heading')[0]!.textContent).toBe('Настройки'));
    expect(part('settings-language-row', 'value')).toBe('Русский');
    expect(part('settings-wallets-entry', 'value')).toBe('1 кошелёк');
    await settle();
    expect(kv.read('mivo.appLanguage')).toBe('ru');
    expect(events(store)).toEqual(['language_changed']);
  });

  it('dismissed, changes nothing', async () => {
    listWallets({ id: 'w', name: 'Main' });
    const { store, kv } = await openSettings();
    fireEvent.click(rowOf('settings-language-row'));
    await screen.findByTestId('language-picker');
    fireEvent.click(screen.getByTestId('route-barrier'));
    await waitFor(() => expect(screen.queryByTestId('language-picker')).toBeNull());
    expect(kv.read('mivo.appLanguage')).toBeUndefined();
    expect(events(store)).toEqual([]);
  });
});

describe('the security rows', () => {
  it('"Lock wallet" locks through the app lock and has no chevron', async () => {
    listWallets({ id: 'w', name: 'Main' });
    const { store } = await openSettings();
    let locks = 0;
    // The counting locker is set after the screen has mounted, so the row has to use the locker in
    // force at the time of the tap.
    store.set(appLockerProvider, { lockNow: () => void locks++ });
    expect(rowOf('settings-lock-row').querySelector('[data-part="chevron"]')).toBeNull();
    fireEvent.click(rowOf('settings-lock-row'));
    expect(locks).toBe(1);
  });

  // The two cases share a version code and differ in the installer, which alone decides whether
  // the row appears.
  it.each([
    ['an install outside the stores', { versionCode: 170, installer: 'com.android.shell' }, true],
    ['an install from a store', { versionCode: 170, installer: 'com.android.vending' }, false],
  ])('with %s the update row is %s', async (_, info, shown) => {
    listWallets({ id: 'w', name: 'Main' });
    host().answer('ir.mivo/apk_update', 'info', info);
    await openSettings();
    // openSettings waits for the wallets alone, so the installer's answer gets extra time before
    // the row is judged absent.
    await settle();
    expect(screen.queryByTestId('settings-update-row') !== null).toBe(shown);
    // The update row comes after the terms row, which therefore gains a divider exactly when the
    // update row is shown.
    expect(rowOf('settings-terms-row').className.includes('divided')).toBe(shown);
  });

  it('"Terms of use" opens the terms screen', async () => {
    listWallets({ id: 'w', name: 'Main' });
    await openSettings();
    fireEvent.click(rowOf('settings-terms-row'));
    expect(await screen.findByTestId('terms-screen')).toBeTruthy();
  });
});
