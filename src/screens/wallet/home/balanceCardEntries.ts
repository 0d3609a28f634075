// The balance card's split of the total into the wallet and the exchange's two accounts, and the
// texts it hands to the panel. Pure, so the card's tests can check them without a view.

import type { AppLanguage } from '../../../app/appLanguage';
import { formatNumberText } from '../../../app/digits';
import type { L, PluralCategory } from '../../../app/localisation';
import { pickText } from '../../../app/localisation';
import type { DisplayCurrency } from '../../../prices/displayCurrency';
import type { IconName } from '../../../ui_kit/iconGlyphs';
import { formatInDisplayCurrency, formatNetworkCount, pluralCategory } from '../valueTexts';
import type { HomeAccountsSummary } from './homeData';

/** One part of the total as the balance-details panel shows it. */
export type AccountEntry = {
  readonly id: 'wallet' | 'futures' | 'spot';
  readonly title: string;
  /** The legend's word for it. */
  readonly shortLabel: string;
  readonly colour: string;
  readonly icon: IconName;
  /** US dollars; absent until it is known. */
  readonly usd: number | undefined;
  readonly subtitle: string | undefined;
  /** US dollars; absent when there is none to show. */
  readonly openPnl: number | undefined;
  /** The exchange could not be read for it. */
  readonly unavailable: boolean;
  readonly onTap: (() => void) | undefined;
};

export const walletColour = 'rgb(104, 149, 255)';
export const futuresColour = 'rgb(51, 92, 255)';
export const spotColour = 'rgb(199, 217, 255)';

const assetWords: Record<AppLanguage, Record<PluralCategory, string>> = {
  en: { one: ' asset', few: ' assets', many: ' assets' },
  ru: { one: ' актив', few: ' актива', many: ' активов' },
  fa: { one: ' دارایی', few: ' دارایی', many: ' دارایی' },
};

/** "1 asset", "3 актива", "۱۲ دارایی": grouped, local digits. */
export function formatAssetCount(l: L, count: number): string {
  const whole = Number.isFinite(count) ? Math.trunc(count) : 0;
  return (
    formatNumberText(String(whole)) + assetWords[l.language][pluralCategory(l.language, whole)]
  );
}

/** The wallet plus both exchange accounts; a missing trading summary counts 0. */
export function combinedTotal(summary: HomeAccountsSummary): number {
  const trading = summary.trading;
  return summary.walletUsd + (trading?.perpValue ?? 0) + (trading?.spotValue ?? 0);
}

/** The entries go to the panel only while trading is open and the split can exist. */
export function accountEntriesOffered(gateOpen: boolean, summary: HomeAccountsSummary): boolean {
  return gateOpen && (!summary.ready || summary.trading !== undefined);
}

/** The wallet, futures and spot entries, in that order. */
export function buildAccountEntries(
  l: L,
  summary: HomeAccountsSummary,
  networkCount: number,
  openTrading: () => void,
): AccountEntry[] {
  const trading = summary.trading;
  const loaded = trading?.loaded === true;
  const unavailable = trading !== undefined && !trading.loaded;
  return [
    {
      id: 'wallet',
      title: pickText(l, 'Кошелёк', 'کیف‌پول', 'Wallet'),
      shortLabel: pickText(l, 'Кошелёк', 'کیف‌پول', 'Wallet'),
      colour: walletColour,
      icon: 'wallet',
      usd: summary.ready ? summary.walletUsd : undefined,
      subtitle: formatNetworkCount(l, networkCount),
      openPnl: undefined,
      unavailable: false,
      onTap: undefined,
    },
    {
      id: 'futures',
      title: pickText(l, 'Фьючерсный счёт', 'حساب تعهدی', 'Futures account'),
      shortLabel: pickText(l, 'Фьючерсы', 'تعهدی', 'Futures'),
      colour: futuresColour,
      icon: 'candles',
      usd: loaded ? trading.perpValue : undefined,
      subtitle: undefined,
      openPnl: loaded && trading.unrealizedPnl !== 0 ? trading.unrealizedPnl : undefined,
      unavailable,
      onTap: openTrading,
    },
    {
      id: 'spot',
      title: pickText(l, 'Спотовый счёт', 'حساب اسپات', 'Spot account'),
      shortLabel: pickText(l, 'Спот', 'اسپات', 'Spot'),
      colour: spotColour,
      // The kit has no coin-stack glyph; stacked layers stand for it.
      icon: 'layers',
      usd: loaded ? trading.spotValue : undefined,
      subtitle: loaded ? formatAssetCount(l, trading.spotAssetCount) : undefined,
      openPnl: undefined,
      unavailable,
      onTap: openTrading,
    },
  ];
}

/** A US-dollar value in the display currency: what every value of the card reads. */
export type ValueText = (usd: number) => string;

export function valueTextFor(
  btcUsd: number | undefined,
  currency: DisplayCurrency,
  tomanPerUsd: number | undefined,
  { price = false }: { price?: boolean } = {},
): ValueText {
  return (usd) => formatInDisplayCurrency(btcUsd, currency, tomanPerUsd, usd, { price });
}

/** A profit or loss: "+12.50", "-12.50"; the waiting mark "···" stays without a sign. */
export function signedDisplayValueFor(valueText: ValueText): ValueText {
  return (usd) => {
    const text = valueText(Math.abs(usd));
    if (text === '···') return text;
    return (usd < 0 ? '-' : '+') + text;
  };
}
