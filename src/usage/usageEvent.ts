/**
 * Usage events with their wire names.
 * STAND-IN: only the events the foundation and the onboarding log; the usage reporting completes
 * the list of 25.
 */
export const UsageEvent = {
  appActive: 'app_active',
  appUpdated: 'app_updated',
  languageChanged: 'language_changed',
  themeChanged: 'theme_changed',
  tradeOpened: 'trade_opened',
  walletCreated: 'wallet_created',
  walletImported: 'wallet_imported',
  backupCompleted: 'backup_completed',
  accountAdded: 'account_added',
} as const;
export type UsageEvent = keyof typeof UsageEvent;

export function usageEventWireName(event: UsageEvent): string {
  return UsageEvent[event];
}
