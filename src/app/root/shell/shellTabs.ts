import type { NavDestination } from '../../../ui_kit/navDestination';
import { type L, pickText } from '../../localisation';
import { ShellTab } from './shellTabProvider';

/** The tab bar's entries: Home, Swap, Trade when admitted, P2P for Persian users. */
export function shellEntries(l: L, tradeShown: boolean, persian: boolean): NavDestination[] {
  const entries: NavDestination[] = [
    { icon: 'home', label: pickText(l, 'Главная', 'خانه', 'Home') },
    { icon: 'swap', label: pickText(l, 'Обмен', 'تبدیل سریع', 'Swap') },
  ];
  if (tradeShown)
    entries.push({ icon: 'candles', label: pickText(l, 'Торговля', 'معامله', 'Trade') });
  if (persian)
    entries.push({
      icon: 'storefront',
      label: 'P2P',
      badge: pickText(l, 'Скоро', 'به‌زودی', 'Soon'),
    });
  return entries;
}

/** The tab shown for a stored tab: P2P exists only for Persian users, Home stands in for it. */
export function shownShellTab(stored: ShellTab, persian: boolean): ShellTab {
  return stored === ShellTab.p2p && !persian ? ShellTab.home : stored;
}

/** The tab bar position of a shown tab: P2P comes after Trade when Trade is offered. */
export function tabBarPosition(tab: ShellTab, tradeShown: boolean): number {
  return tab === ShellTab.p2p && tradeShown ? 3 : tab;
}

/** What a tap on a tab bar position does: open trading, or select a tab. */
export function tabBarTap(
  position: number,
  tradeShown: boolean,
): { readonly openTrade: true } | { readonly openTrade: false; readonly tab: number } {
  if (tradeShown && position === 2) return { openTrade: true };
  return { openTrade: false, tab: position > 1 && tradeShown ? position - 1 : position };
}
