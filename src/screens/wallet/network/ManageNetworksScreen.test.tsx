import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import type { StoredValue } from '../../../app/keyValueStore';
import { updateSettings } from '../../../app/providers';
import { testAppStore } from '../../../app/testing/appTesting';
import { hiddenNetworksKey } from '../home/homeSettings';
import { balancesDoneProvider, homeNetworksProvider, visibleNetworksProvider } from '../providers';
import {
  installScreenHost,
  listPhraseWallets,
  serveBalancePeers,
  servePrices,
  showScreen,
} from '../testing/screenHarness';
import { ManageNetworksScreen } from './ManageNetworksScreen';
import { setNetworkHidden } from './networkVisibility';

serveBalancePeers((server) => servePrices(server, { bitcoin: { usd: 60_000, usd_24h_change: 0 } }));
installScreenHost();
beforeEach(() => listPhraseWallets());

function show(language: AppLanguage = 'en', entries: Record<string, StoredValue> = {}) {
  return showScreen(() => <ManageNetworksScreen />, { language, entries });
}

const rowOf = (chain: string) => {
  const row = screen
    .getAllByTestId('manage-network-row')
    .find((r) => r.getAttribute('data-chain') === chain);
  if (row === undefined) throw new Error(`no row for ${chain}`);
  return row;
};
const switchOf = (chain: string) => within(rowOf(chain)).getByRole('switch');

describe('setNetworkHidden', () => {
  const run = async (steps: readonly (readonly [string, boolean])[], start?: string[]) => {
    const app = testAppStore(start === undefined ? {} : { [hiddenNetworksKey]: start });
    for (const [key, hidden] of steps)
      await updateSettings(app.store, (settings) => setNetworkHidden(settings, key, hidden));
    return app.settings.getStringList(hiddenNetworksKey);
  };

  it.each([
    [
      'hiding and showing again leaves no key',
      [
        ['tron', true],
        ['tron', false],
      ],
      undefined,
      [],
    ],
    [
      'two hidden keep the order they were hidden in',
      [
        ['tron', true],
        ['bitcoin', true],
      ],
      undefined,
      ['tron', 'bitcoin'],
    ],
    [
      'hiding one already hidden keeps its place',
      [['tron', true]],
      ['tron', 'ton'],
      ['tron', 'ton'],
    ],
    ['showing one never hidden changes nothing', [['xrp', false]], ['ton'], ['ton']],
    [
      'showing the first leaves the rest in order',
      [['ton', false]],
      ['ton', 'xrp', 'solana'],
      ['xrp', 'solana'],
    ],
  ] as const)('%s', async (_, steps, start, stored) => {
    expect(await run(steps, start === undefined ? undefined : [...start])).toEqual(stored);
  });

  it('moves the settings revision, so the home lists follow', async () => {
    const app = testAppStore({});
    const before = app.store.get(visibleNetworksProvider).map((c) => c.key);
    expect(before).toContain('tron');
    await updateSettings(app.store, (settings) => setNetworkHidden(settings, 'tron', true));
    expect(app.store.get(visibleNetworksProvider).map((c) => c.key)).not.toContain('tron');
  });
});

describe('the screen', () => {
  it('lists every network with assets in order, with its total, and hides two in the order switched', async () => {
    const app = show('en');
    await waitFor(() => expect(app.store.get(balancesDoneProvider)).toBe(true), { timeout: 8000 });
    const keys = screen
      .getAllByTestId('manage-network-row')
      .map((r) => r.getAttribute('data-chain'));
    expect(keys).toEqual(app.store.get(homeNetworksProvider).map((c) => c.key));
    expect(screen.getByText('Manage networks')).toBeTruthy();
    expect(
      screen.getByText(
        'Choose which networks appear on your home screen. Hiding one keeps its balance, address and history — it only leaves the list.',
      ),
    ).toBeTruthy();
    await waitFor(() =>
      expect(within(rowOf('bitcoin')).getByTestId('manage-network-total').textContent).toMatch(
        /^\d+\.\d\d USDT$/,
      ),
    );

    fireEvent.click(switchOf('tron'));
    await waitFor(() => expect(switchOf('tron').getAttribute('aria-checked')).toBe('false'));
    fireEvent.click(switchOf('bitcoin'));
    await waitFor(() => expect(switchOf('bitcoin').getAttribute('aria-checked')).toBe('false'));
    expect(app.settings.getStringList(hiddenNetworksKey)).toEqual(['tron', 'bitcoin']);
    // A hidden row stays, dimmed, with its switch off.
    expect(rowOf('tron').getAttribute('data-visible')).toBe('false');
    expect((rowOf('tron').firstElementChild as HTMLElement).style.opacity).toBe('0.45');
    expect((rowOf('ethereum').firstElementChild as HTMLElement).style.opacity).toBe('1');

    fireEvent.click(switchOf('tron'));
    await waitFor(() => expect(switchOf('tron').getAttribute('aria-checked')).toBe('true'));
    expect(app.settings.getStringList(hiddenNetworksKey)).toEqual(['bitcoin']);
  });

  it.each([
    ['fa', 'مدیریت شبکه‌ها'],
    ['ru', 'Управление сетями'],
  ] as const)('in %s reads "%s" and starts from the stored list', async (language, title) => {
    show(language, { [hiddenNetworksKey]: ['ton'] });
    expect(screen.getByText(title)).toBeTruthy();
    await waitFor(() => expect(switchOf('ton').getAttribute('aria-checked')).toBe('false'));
    expect(switchOf('ethereum').getAttribute('aria-checked')).toBe('true');
  });
});
