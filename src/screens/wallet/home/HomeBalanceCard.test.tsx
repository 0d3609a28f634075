import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { atom, type PrimitiveAtom, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { setProcessDigitScript } from '../../../app/digits';
import { testAppStore } from '../../../app/testing/appTesting';
import { displayCurrencyProvider } from '../../../prices/providers';
import { tradeTabProvider } from '../../../trading/core/tradePreferences';
import { KitTheme } from '../../../ui_kit/KitTheme';
import {
  notReadySummary,
  readySummary,
  sampleAccount,
  sampleTrading,
} from '../testing/summarySamples';
import { BalanceCardSourcesContext } from './balanceCardSources';
import { HomeBalanceCard } from './HomeBalanceCard';
import type { HomeAccountsSummary } from './homeData';

afterEach(() => {
  cleanup();
  setProcessDigitScript(undefined);
});

const _account = sampleAccount;
const trading = sampleTrading;
const ready = readySummary;
const notReady = notReadySummary;

type Script = {
  summary: HomeAccountsSummary;
  gate?: boolean;
  change?: number | undefined;
  hidden?: boolean;
  open?: boolean;
  btcUsd?: number;
  tomanPerUsd?: number;
};

function show(language: AppLanguage, script: Script) {
  setProcessDigitScript(language === 'fa' ? 'persian' : 'latin');
  const app = testAppStore(
    { 'mivo.balanceHidden': script.hidden ?? false, 'mivo.homeAccountsOpen': script.open ?? false },
    language,
  );
  const summary = atom(script.summary) as PrimitiveAtom<HomeAccountsSummary>;
  const sources = {
    summary,
    walletChange: atom('change' in script ? script.change : 1.25),
    btcUsd: atom<number | undefined>(script.btcUsd ?? 50_000),
    tomanPerUsd: atom<number | undefined>(script.tomanPerUsd ?? 60_000),
    tradeGate: atom(script.gate ?? true),
  };
  const opened: string[] = [];
  render(
    <Provider store={app.store}>
      <BalanceCardSourcesContext.Provider value={sources}>
        <KitTheme language={language} disableAnimations>
          <HomeBalanceCard
            networkCount={3}
            openTrade={() => opened.push(app.store.get(tradeTabProvider))}
          />
        </KitTheme>
      </BalanceCardSourcesContext.Provider>
    </Provider>,
  );
  return { ...app, summary, opened };
}

const card = () => screen.getByTestId('home-balance-card');
const placeholders = () => card().querySelectorAll('[data-kit="placeholder-bar"]');

const pastDay = { fa: '۲۴ ساعت گذشته', en: 'Past 24 hours', ru: 'За 24 ч' } as const;
const walletPastDay = {
  fa: 'کیف‌پول، ۲۴ ساعت گذشته',
  en: 'Wallet, past 24 hours',
  ru: 'Кошелёк, за 24 ч',
} as const;
const languages = ['fa', 'en', 'ru'] as const;

describe('the home balance card', () => {
  it.each(languages)(
    '(%s) with the trade gate closed shows no panel, no share bar and the plain period',
    (language) => {
      show(language, { summary: ready(), gate: false });
      expect(screen.queryByTestId('accounts-panel')).toBeNull();
      expect(screen.queryByTestId('share-bar')).toBeNull();
      expect(screen.getByTestId('total-period').textContent).toBe(pastDay[language]);
    },
  );

  it.each(languages)(
    '(%s) with the gate open but no trading summary shows no panel',
    (language) => {
      show(language, { summary: ready({ trading: undefined }) });
      expect(screen.queryByTestId('accounts-panel')).toBeNull();
      expect(screen.queryByTestId('share-bar')).toBeNull();
      expect(screen.getByTestId('total-period').textContent).toBe(pastDay[language]);
    },
  );

  it.each(languages)(
    '(%s) with a trading summary splits the total and names the wallet in the period',
    (language) => {
      show(language, { summary: ready() });
      expect(screen.getByTestId('accounts-panel')).toBeTruthy();
      expect(screen.getByTestId('share-bar')).toBeTruthy();
      expect(screen.getByTestId('total-period').textContent).toBe(walletPastDay[language]);
      // The combined total: 600 + 300 + 100 in USDT (the first choice outside Persian).
      const total = screen.getByTestId('total-value').textContent;
      expect(total).toBe(language === 'fa' ? '۶۰٬۰۰۰٬۰۰۰' : '1,000.00');
    },
  );

  it.each(languages)(
    '(%s) while the summary is not ready shows the panel with placeholder bars',
    (language) => {
      show(language, { summary: notReady, open: true });
      expect(screen.getByTestId('accounts-panel')).toBeTruthy();
      expect(screen.queryByTestId('total-value')).toBeNull();
      expect(screen.queryByTestId('total-change')).toBeNull();
      expect(screen.queryByTestId('share-bar')).toBeNull();
      // One for the total, one per row.
      expect(placeholders().length).toBe(4);
      const values = screen.getAllByTestId('entry-value');
      expect(values).toHaveLength(3);
      for (const value of values)
        expect(value.querySelector('[data-kit="placeholder-bar"]')).not.toBeNull();
    },
  );

  it.each(languages)(
    '(%s) hidden: the mask replaces the amount, warning and share bar go, the change stays',
    (language) => {
      show(language, { summary: ready({ complete: false }), hidden: true });
      expect(screen.getByTestId('total-mask').textContent).toBe('••••');
      expect(screen.queryByTestId('total-value')).toBeNull();
      expect(screen.queryByTestId('total-warning')).toBeNull();
      expect(screen.queryByTestId('share-bar')).toBeNull();
      expect(screen.getByTestId('total-change')).toBeTruthy();
    },
  );

  it.each([
    [
      'fa',
      trading({ loaded: false, perpValue: 0, spotValue: 0 }),
      'برخی دارایی‌ها در این مبلغ حساب نشده‌اند',
    ],
    ['en', trading({ spotPriced: false }), 'Some holdings aren’t counted in this total'],
    [
      'ru',
      trading({ loaded: false, perpValue: 0, spotValue: 0 }),
      'Часть активов пока не учтена в общей сумме',
    ],
    ['fa', undefined, 'قیمت بعضی از دارایی‌ها دریافت نشد'],
    ['en', trading(), 'Some asset prices are unavailable'],
    ['ru', undefined, 'Цены части активов временно недоступны'],
  ] as const)(
    '(%s) an incomplete total warns which part is missing',
    (language, summaryTrading, text) => {
      show(language, { summary: ready({ complete: false, trading: summaryTrading }) });
      expect(screen.getByTestId('total-warning').textContent).toBe(text);
    },
  );

  it('gives no warning for a complete total and none before it is ready', () => {
    show('en', { summary: ready() });
    expect(screen.queryByTestId('total-warning')).toBeNull();
    cleanup();
    show('en', { summary: notReady });
    expect(screen.queryByTestId('total-warning')).toBeNull();
  });

  it('shows "—", never a zero, when the reads ended without any balance', () => {
    show('en', { summary: { ...ready(), walletUsd: 0, trading: undefined, noneRead: true } });
    expect(screen.getByTestId('total-value').textContent).toBe('—');
    cleanup();
    show('en', { summary: { ...ready(), walletUsd: 0, trading: undefined } });
    expect(screen.getByTestId('total-value').textContent).not.toBe('—');
  });

  it.each([
    ['an empty trading account', '—', trading({ perpValue: 0, spotValue: 0 })],
    ['an unread trading account', '—', trading({ loaded: false, perpValue: 0, spotValue: 0 })],
    ['a trading account holding value', '400.00', trading()],
  ])('when no balance was read, with %s shows %s', (_what, text, summaryTrading) => {
    const { store } = show('en', {
      summary: { ...ready(), walletUsd: 0, trading: summaryTrading, noneRead: true },
    });
    act(() => store.set(displayCurrencyProvider, 'usdt'));
    expect(screen.getByTestId('total-value').textContent).toBe(text);
  });

  it('gives no change line while the change is not known', () => {
    show('en', { summary: ready(), change: undefined });
    expect(screen.queryByTestId('total-change')).toBeNull();
  });

  it.each([
    ['fa', '-۱۲٫۵۰'],
    ['en', '-12.50'],
    ['ru', '-12.50'],
  ] as const)(
    '(%s) an open PnL of −12.5 in USDT reads a minus and 12.50; a PnL of 0 is not shown',
    (language, text) => {
      const { store, summary } = show(language, {
        summary: ready({ trading: trading({ unrealizedPnl: -12.5 }) }),
        open: true,
      });
      act(() => store.set(displayCurrencyProvider, 'usdt'));
      expect(screen.getByTestId('open-pnl').textContent).toBe(`\u2066${text}\u2069`);
      act(() => store.set(summary, ready({ trading: trading({ unrealizedPnl: 0 }) })));
      expect(screen.queryByTestId('open-pnl')).toBeNull();
    },
  );

  it.each([
    ['en', ['USDT', 'BTC', 'USDT']],
    ['ru', ['USDT', 'BTC', 'USDT']],
    ['fa', ['تومان', 'تتر', 'بیت‌کوین', 'تومان']],
  ] as const)('(%s) tapping the amount runs through the offered currencies', (language, words) => {
    show(language, { summary: ready() });
    const currency = () => screen.getByTestId('total-currency').textContent;
    expect(currency()).toBe(words[0]);
    for (const word of words.slice(1)) {
      fireEvent.click(screen.getByTestId('total-amount'));
      expect(currency()).toBe(word);
    }
  });

  it('reads the BTC value and "···" without a BTC price', () => {
    const { store } = show('en', { summary: ready(), btcUsd: 40_000 });
    act(() => store.set(displayCurrencyProvider, 'btc'));
    expect(screen.getByTestId('total-value').textContent).toBe('0.025000');
    cleanup();
    const next = show('en', { summary: ready(), btcUsd: 0 });
    act(() => next.store.set(displayCurrencyProvider, 'btc'));
    expect(screen.getByTestId('total-value').textContent).toBe('···');
  });

  it('the eye stores the opposite hidden flag', async () => {
    const { kv } = show('en', { summary: ready() });
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Hide balance'));
    });
    expect(kv.read('mivo.balanceHidden')).toBe(true);
    expect(screen.getByTestId('total-mask')).toBeTruthy();
  });

  it('a tap on the futures or spot row sets the trade tab to assets before opening trading', () => {
    const { opened } = show('en', { summary: ready(), open: true });
    fireEvent.click(screen.getByTestId('account-row-futures'));
    fireEvent.click(screen.getByTestId('account-row-spot'));
    expect(opened).toEqual(['assets', 'assets']);
  });

  it.each(languages)(
    '(%s) a trading summary that could not be read shows both exchange rows unavailable',
    (language) => {
      show(language, {
        summary: ready({
          complete: false,
          trading: trading({ loaded: false, perpValue: 0, spotValue: 0, spotPriced: false }),
        }),
        open: true,
      });
      const text = { fa: 'در دسترس نیست', en: 'Unavailable', ru: 'Недоступно' }[language];
      expect(within(screen.getByTestId('account-rows')).getAllByText(text)).toHaveLength(2);
    },
  );

  it('the handle opens the details and writes the open flag once', async () => {
    const { kv } = show('en', { summary: ready() });
    expect(screen.getByTestId('accounts-panel').dataset.open).toBe('false');
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Show balance details'));
    });
    expect(screen.getByTestId('accounts-panel').dataset.open).toBe('true');
    expect(kv.read('mivo.homeAccountsOpen')).toBe(true);
    expect(screen.getByLabelText('Hide balance details')).toBeTruthy();
  });
});
