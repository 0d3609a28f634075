import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { setCurrentAppLanguage } from '../../../app/localisation';
import { testAppStore } from '../../../app/testing/appTesting';
import { builtInTokenList, featuredAssets } from '../../../chains/asset';
import { AssetBalances } from '../../../chains/balanceSnapshot';
import { Amount } from '../../../core/amount';
import { Navigator } from '../../../ui_kit/Navigator';
import { type AppRoute, SlidePageRoute } from '../../../ui_kit/routes';
import { SnackBarHost } from '../../../ui_kit/SnackBarHost';
import { renderKit } from '../../../ui_kit/testing/renderKit';
import { NetworkAssetsSummary } from '../network/NetworkAssetsSummary';
import { NoticeBanner } from '../notices/NoticeBanner';
import { SettingsButton } from '../settings/SettingsButton';
import { ActiveNetworksPill } from './ActiveNetworksPill';
import { BalancesUnavailableCard } from './BalancesUnavailableCard';
import { ChipButton } from './ChipButton';
import { HomeActionBar } from './HomeActionBar';
import { HomeLoadingSkeleton } from './HomeLoadingSkeleton';
import { WalletNamePill } from './WalletNamePill';

afterEach(() => {
  cleanup();
  setCurrentAppLanguage('en');
});

/** Renders in a language; code outside the view tree (the digit script) follows it too. */
function show(ui: ReactNode, language: AppLanguage) {
  setCurrentAppLanguage(language);
  return renderKit(ui, { language, disableAnimations: true });
}

/** Shows `page` as a navigator's first page and records the names of the routes pushed. */
function showOnPage(page: ReactNode, language: AppLanguage) {
  const pushed: string[] = [];
  const observer = { didPush: (route: AppRoute) => pushed.push(route.settings.name ?? '') };
  // As in the app, the pushed screens find the app's store and a snack bar host above them.
  show(
    <Provider store={testAppStore({}, language).store}>
      <SnackBarHost>
        <Navigator
          initialRoute={new SlidePageRoute(() => page, { name: 'home' })}
          observers={[observer]}
        />
      </SnackBarHost>
    </Provider>,
    language,
  );
  return pushed;
}

const asset = (key: string) => [...featuredAssets, ...builtInTokenList].find((a) => a.key === key)!;
const ether = asset('ethereum:eth');
const ethUsdt = asset('ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7');
const bitcoin = asset('bitcoin:btc');

const summaryOf = () => screen.getByTestId('network-assets-summary');
const partOf = (name: string) =>
  summaryOf().querySelector<HTMLElement>(`[data-part="${name}"]`)?.textContent ?? null;

describe('NetworkAssetsSummary', () => {
  const balances = new AssetBalances([
    [ether, new Amount(1_500_000_000_000_000_000n, 18)],
    [ethUsdt, new Amount(25_000_000n, 6)],
    [bitcoin, new Amount(1n, 8)],
  ]);

  it.each([
    // language, assets, hidden, first part, further part
    ['en', [ether], false, '1.5 ETH', null],
    ['ru', [ether], false, '1.5 ETH', null],
    ['fa', [ether], false, '۱٫۵ ETH', null],
    ['en', [ether, ethUsdt, bitcoin], false, '1.5 ETH', 'and 2 more'],
    ['ru', [ether, ethUsdt, bitcoin], false, '1.5 ETH', 'и ещё 2'],
    ['fa', [ether, ethUsdt, bitcoin], false, '۱٫۵ ETH', 'و ۲ دارایی دیگر'],
    ['en', [ethUsdt, ether], false, '25 USDT', 'and 1 more'],
    ['en', [ether, ethUsdt, bitcoin], true, 'ETH', 'and 2 more'],
    ['ru', [ethUsdt, ether, bitcoin], true, 'USDT', 'и ещё 2'],
    ['fa', [ether, ethUsdt, bitcoin], true, 'ETH', 'و ۲ دارایی دیگر'],
    ['en', [bitcoin], true, 'BTC', null],
  ] as const)('%s, %j hidden=%s: %s / %s', (language, assets, hidden, first, more) => {
    show(<NetworkAssetsSummary assets={assets} balances={balances} hidden={hidden} />, language);
    expect(partOf('first')).toBe(first);
    expect(partOf('more')).toBe(more);
    // The amount and symbol keep their order inside a right-to-left line.
    expect(summaryOf().querySelector('[data-part="first"]')?.getAttribute('dir')).toBe('ltr');
  });

  it.each([
    ['en', 'Empty'],
    ['ru', 'Пусто'],
    ['fa', 'بدون موجودی'],
  ] as const)('an empty network reads only the empty word (%s)', (language, word) => {
    show(<NetworkAssetsSummary assets={[]} balances={balances} hidden={false} />, language);
    expect(summaryOf().textContent).toBe(word);
    expect(partOf('first')).toBeNull();
  });

  it.each([
    // units at 18 decimals, shown amount: cut after four digits, never rounded up
    [123_456_000_000_000_000n, '0.1234'],
    [1_999_990_000_000_000_000n, '1.9999'],
    [2_500_000_000_000_000_000n, '2.5'],
    [100_000_000_000_000n, '0.0001'],
    [99_999_999_999_999n, '0'],
    [1_234_567_891_234_567_891_234n, '1,234.5678'],
  ])('%s wei shows as %s ETH', (units, text) => {
    const map = new AssetBalances([[ether, new Amount(units, 18)]]);
    show(<NetworkAssetsSummary assets={[ether]} balances={map} hidden={false} />, 'en');
    expect(partOf('first')).toBe(`${text} ETH`);
  });

  it('writes no amount anywhere while balances are hidden', () => {
    show(
      <NetworkAssetsSummary assets={[ether, ethUsdt, bitcoin]} balances={balances} hidden />,
      'en',
    );
    expect(summaryOf().textContent).not.toMatch(/1\.5|25/);
  });
});

describe('ActiveNetworksPill', () => {
  it.each([
    ['en', 1, '1 active network'],
    ['en', 3, '3 active networks'],
    ['ru', 1, '1 активная сеть'],
    ['ru', 3, '3 активные сети'],
    ['ru', 5, '5 активных сетей'],
    ['ru', 21, '21 активная сеть'],
    ['fa', 1, '۱ شبکه فعال'],
    ['fa', 3, '۳ شبکه فعال'],
    ['fa', 16, '۱۶ شبکه فعال'],
  ] as const)('%s, %d: "%s"', (language, count, text) => {
    show(<ActiveNetworksPill count={count} />, language);
    expect(screen.getByTestId('active-networks-pill').textContent).toBe(text);
  });
});

describe('WalletNamePill', () => {
  const initial = () =>
    screen.getByTestId('wallet-name-pill').querySelector('[data-part="initial"]')!.textContent;

  it.each([
    ['en', '👩🏽‍🚀 Orbit', '👩🏽‍🚀'],
    ['en', '🇮🇷 Home', '🇮🇷'],
    ['ru', 'е́ Кошелёк', 'е́'],
    ['ru', 'Основной', 'О'],
    ['fa', 'کیف‌پول اصلی', 'ک'],
    ['en', '', ''],
  ] as const)('%s "%s" leads with "%s"', (language, name, first) => {
    show(<WalletNamePill name={name} />, language);
    expect(initial()).toBe(first);
    expect(screen.getByTestId('wallet-name-pill').textContent).toBe(`${first}${name}`);
  });

  it('is not a control', () => {
    show(<WalletNamePill name="Main" />, 'en');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('BalancesUnavailableCard', () => {
  it.each([
    ['en', 'Balances unavailable', 'Try again'],
    ['ru', 'Балансы недоступны', 'Повторить'],
    ['fa', 'موجودی دریافت نشد', 'تلاش دوباره'],
  ] as const)('%s: each tap on "%s / %s" retries once', (language, title, action) => {
    const retry = vi.fn();
    show(<BalancesUnavailableCard onRetry={retry} />, language);
    const card = screen.getByTestId('balances-unavailable');
    expect(within(card).getByText(title)).toBeTruthy();
    const button = within(card).getByRole('button', { name: action });
    fireEvent.click(button);
    expect(retry).toHaveBeenCalledTimes(1);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(retry).toHaveBeenCalledTimes(3);
  });
});

describe('HomeActionBar', () => {
  it.each([
    ['en', ['Receive', 'Send', 'History']],
    ['ru', ['Получить', 'Отправить', 'История']],
    ['fa', ['واریز', 'برداشت', 'تاریخچه']],
  ] as const)('%s: three enabled tiles in order, each opening its route', (language, labels) => {
    const pushed = showOnPage(<HomeActionBar />, language);
    const bar = screen.getByTestId('home-action-bar');
    const tiles = within(bar).getAllByRole('button');
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(labels);
    expect(tiles.every((t) => t.getAttribute('aria-disabled') === null)).toBe(true);
    expect(bar.querySelector('[data-action="receive"] [data-primary]')).not.toBeNull();
    expect(bar.querySelectorAll('[data-primary]')).toHaveLength(1);
    for (const label of labels) {
      act(() => fireEvent.click(within(bar).getByRole('button', { name: label })));
    }
    expect(pushed).toEqual(['receive', 'send', 'history']);
  });
});

describe('SettingsButton', () => {
  it.each([
    ['en', 'Settings'],
    ['ru', 'Настройки'],
    ['fa', 'تنظیمات'],
  ] as const)('%s: "%s" opens the settings screen with its wallets row', (language, tip) => {
    const pushed = showOnPage(<SettingsButton />, language);
    const button = screen.getByTestId('settings-button');
    expect(button.getAttribute('title')).toBe(tip);
    act(() => fireEvent.click(button));
    expect(pushed).toEqual(['settings']);
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
    expect(screen.getByTestId('settings-wallets-entry')).toBeTruthy();
  });
});

describe('NoticeBanner and ChipButton', () => {
  it.each([
    ['en', "You haven't backed up your wallet yet.", 'Back up'],
    ['ru', 'Вы ещё не сохранили копию кошелька.', 'Сохранить'],
    ['fa', 'هنوز از کیف‌پول نسخهٔ پشتیبان نگرفته‌اید.', 'پشتیبان‌گیری'],
  ] as const)(
    '%s: the banner runs its action once per tap, anywhere on it',
    (language, message, action) => {
      const tap = vi.fn();
      show(<NoticeBanner message={message} actionLabel={action} onTap={tap} />, language);
      fireEvent.click(screen.getByText(message));
      fireEvent.click(screen.getByText(action));
      expect(tap).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId('notice-banner').style.transform).toBe('scale(1)');
    },
  );

  it('runs the chip action once per tap and rounds its corners as asked', () => {
    const tap = vi.fn();
    show(<ChipButton icon="plus" label="Add token" radius={14} onTap={tap} />, 'en');
    const chip = screen.getByRole('button', { name: 'Add token' });
    fireEvent.click(chip);
    expect(tap).toHaveBeenCalledTimes(1);
    expect(chip.style.borderRadius).toBe('14px');
  });
});

describe('HomeLoadingSkeleton', () => {
  it('holds six still boxes', () => {
    show(<HomeLoadingSkeleton />, 'en');
    const boxes = screen.getByTestId('home-loading-skeleton').children;
    expect(boxes).toHaveLength(6);
    for (const box of boxes) expect(getComputedStyle(box).animationName).toMatch(/^(none|)$/);
  });
});
