/*
 * Pins the table of screens: their count, order and indices, the lookup from path to screen, and
 * the printed names.
 */
import { describe, expect, it } from 'vitest';
import { AppScreen, appRouteByPath, appScreenForPath } from './appScreen';

describe('the screens and their routes', () => {
  it('has 29 routes, one per screen, in index order', () => {
    expect(appRouteByPath.size).toBe(29);
    // A Map iterates in insertion order, so this also holds the lookup table to the order of
    // values.
    expect([...appRouteByPath.values()]).toEqual(AppScreen.values);
    expect(AppScreen.values.map((s) => s.index)).toEqual([...Array(29).keys()]);
  });

  it.each([
    ['send/scan', AppScreen.qrScan],
    ['onboarding/unreadable', AppScreen.walletListUnreadable],
    ['required_update', AppScreen.requiredUpdate],
    ['wallets/import', AppScreen.addImportedWallet],
    ['dapp/sites', AppScreen.connectedSites],
  ])('maps "%s" to its screen', (path, screen) => {
    expect(appScreenForPath(path)).toBe(screen);
  });

  // The lookup is an exact match: a member's name, another case, a trailing slash or the empty
  // text finds nothing.
  it.each(['', 'qrScan', 'send/scan/', 'Home', '/'])('maps "%s" to no screen', (path) => {
    expect(appScreenForPath(path)).toBeUndefined();
  });

  it('prints members by name while their paths use "/" and "_"', () => {
    expect(String(AppScreen.manageNetworks)).toBe('AppScreen.manageNetworks');
    expect(AppScreen.manageNetworks.path).toBe('manage_networks');
    expect(`${AppScreen.swapProgress}`).toBe('AppScreen.swapProgress');
    expect(AppScreen.swapProgress.path).toBe('swap/progress');
  });
});
