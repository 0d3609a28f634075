/**
 * The usage events, by member name, with the wire name each is sent under. Member names are
 * what callers pass to `UsageClient.logEvent`.
 */
export const UsageEvent = {
  appInstalled: 'app_installed',
  appOpened: 'app_opened',
  appActive: 'app_active',
  appBackgrounded: 'app_backgrounded',
  appUpdated: 'app_updated',
  appUnlocked: 'app_unlocked',
  walletCreated: 'wallet_created',
  walletImported: 'wallet_imported',
  transferSent: 'transfer_sent',
  swapSent: 'swap_sent',
  transferFailed: 'transfer_failed',
  swapFailed: 'swap_failed',
  backupCompleted: 'backup_completed',
  walletSwitched: 'wallet_switched',
  accountAdded: 'account_added',
  tokenAdded: 'token_added',
  addressCopied: 'address_copied',
  addressShared: 'address_shared',
  qrScanned: 'qr_scanned',
  themeChanged: 'theme_changed',
  languageChanged: 'language_changed',
  tradeOpened: 'trade_opened',
  tradingTurnedOn: 'trading_turned_on',
  spotOrderPlaced: 'spot_order_placed',
  futuresOrderPlaced: 'futures_order_placed',
} as const;
export type UsageEvent = keyof typeof UsageEvent;

export function usageEventWireName(event: UsageEvent): string {
  return UsageEvent[event];
}

/** "UsageEvent.<member>". */
export function usageEventText(event: UsageEvent): string {
  return `UsageEvent.${event}`;
}

// Events about money or trading go out without the install id, the session or the device.
const anonymousEvents: ReadonlySet<UsageEvent> = new Set<UsageEvent>([
  'transferSent',
  'swapSent',
  'transferFailed',
  'swapFailed',
  'tradingTurnedOn',
  'spotOrderPlaced',
  'futuresOrderPlaced',
]);

export function isAnonymousUsageEvent(event: UsageEvent): boolean {
  return anonymousEvents.has(event);
}

/** Why a send or swap failed; the member name is sent as "reason". */
export const UsageFailure = {
  funds: 'funds',
  fee: 'fee',
  network: 'network',
  address: 'address',
  refused: 'refused',
  other: 'other',
} as const;
export type UsageFailure = (typeof UsageFailure)[keyof typeof UsageFailure];

/** "UsageFailure.<member>". */
export function usageFailureText(failure: UsageFailure): string {
  return `UsageFailure.${failure}`;
}
