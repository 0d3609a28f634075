import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Atom } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { setProcessDigitScript } from '../../../app/digits';
import type { StoredValue } from '../../../app/keyValueStore';
import { lForLanguage, pickText } from '../../../app/localisation';
import { walletDataRefresherProvider } from '../../../app/providers';
import { chainKeys } from '../../../chains/chainKeys';
import { routeBalancePeers } from '../../../chains/testing/balancePeers';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { firstScreenfulRows } from '../../../ui_kit/useRowsInSteps';
import { vaultChannelName } from '../../../wallets/vaultClient';
import { balancesDoneProvider, homeAssetListProvider, visibleNetworksProvider } from '../providers';
import {
  host,
  installScreenHost,
  type ListedWallet,
  listPhraseWallets,
  serveBalancePeers,
  servePrices,
  showScreen,
  wholeReadTestMs,
  wholeReadWait,
} from '../testing/screenHarness';
import { HomeTab } from './HomeTab';
import { formatHiddenCount } from './HomeTabControls';

// The home over the app's own providers: the wallet list comes from the host's vault channel,
// every balance read and the prices from one local server in each API's shape.

const prices = {
  bitcoin: { usd: 60_000, usd_24h_change: 2.5 },
  ethereum: { usd: 2_500, usd_24h_change: -1.2 },
  tether: { usd: 1, usd_24h_change: 0.01 },
  tron: { usd: 0.2, usd_24h_change: 3 },
};

const server = serveBalancePeers((local) => servePrices(local, prices));
installScreenHost();
// Most tests here wait for the whole home to be read, as long as real time may take.
vi.setConfig({ testTimeout: wholeReadTestMs });

const tronUsdt = 'tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t';

/** The vault's list: one backed-up phrase wallet unless others are given. */
function listWallets(...wallets: ListedWallet[]) {
  listPhraseWallets(
    ...(wallets.length === 0 ? [{}] : wallets).map((w) => ({ name: 'Travel money', ...w })),
  );
}

function show(language: AppLanguage = 'en', entries: Record<string, StoredValue> = {}) {
  return showScreen(() => <HomeTab openTrade={() => {}} />, { language, entries });
}

const rows = () => screen.queryAllByTestId('home-asset-row');
const row = (key: string) => {
  const found = rows().find((r) => r.getAttribute('data-asset-key') === key);
  if (found === undefined) throw new Error(`no row for ${key}`);
  return found;
};
const textOf = (el: Element, id: string) => within(el as HTMLElement).getByTestId(id).textContent;

async function readsDone(app: ReturnType<typeof show>) {
  await waitFor(() => expect(app.store.get(balancesDoneProvider)).toBe(true), wholeReadWait);
  await allRowsDrawn(app, homeAssetListProvider, 'home-asset-row');
}

/**
 * Waits for a row of every item of `list`: the home's lists draw their first screenful at once
 * and the rest in a later task.
 */
async function allRowsDrawn(
  app: ReturnType<typeof show>,
  list: Atom<readonly unknown[]>,
  rowTestId: string,
) {
  await waitFor(() => {
    const listed = app.store.get(list).length;
    expect(listed).toBeGreaterThan(0);
    expect(screen.queryAllByTestId(rowTestId)).toHaveLength(listed);
  }, wholeReadWait);
}

describe('the header and the backup reminder', () => {
  it.each([
    ['created', false, true],
    ['importedMnemonic', false, true],
    ['created', true, false],
    ['importedPrivateKey', false, false],
    ['watchOnly', false, false],
  ])('a %s wallet, backed up %s, shows the reminder: %s', async (origin, backedUp, shown) => {
    listWallets({ origin, backedUp });
    show();
    await screen.findByText('Travel money');
    expect(screen.queryByTestId('notice-banner') !== null).toBe(shown);
    if (shown) expect(screen.getByTestId('notice-banner').textContent).toContain('Back up');
  });

  it.each(['fa', 'en', 'ru'] as const)(
    'reads "My main wallet" without any wallet (%s)',
    async (language) => {
      listWallets();
      host().answer(vaultChannelName, 'listWallets', []);
      show(language);
      const pill = await screen.findByTestId('wallet-name-pill');
      await waitFor(() =>
        expect(pill.textContent).toContain(
          pickText(lForLanguage(language), 'Основной кошелёк', 'کیف پول اصلی', 'My main wallet'),
        ),
      );
      expect(screen.queryByTestId('notice-banner')).toBeNull();
    },
  );
});

describe('the hidden-networks chip', () => {
  it.each([
    ['ru', 1, '1 скрыта'],
    ['ru', 3, '3 скрыты'],
    ['ru', 5, '5 скрыто'],
    ['ru', 21, '21 скрыта'],
    ['ru', 12, '12 скрыто'],
    ['en', 1, '1 hidden'],
    ['en', 16, '16 hidden'],
    ['fa', 16, '16 شبکه پنهان'],
  ] as const)('%s %d reads "%s"', (language, count, text) => {
    setProcessDigitScript('latin');
    expect(formatHiddenCount(lForLanguage(language), count)).toBe(text);
  });

  it('with every network hidden, leaves Networks empty and Assets with its footer', async () => {
    listWallets();
    show('en', { 'mivo.hiddenNetworks': [...chainKeys] });
    const chip = await screen.findByTestId('networks-chip');
    expect(chip.textContent).toBe('16 hidden');
    await waitFor(
      () => expect(screen.getByTestId('home-asset-footer')).toBeTruthy(),
      wholeReadWait,
    );
    expect(rows()).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: 'Networks' }));
    await waitFor(() => expect(screen.getByTestId('home-network-list')).toBeTruthy());
    expect(screen.queryAllByTestId('home-network-row')).toEqual([]);
    expect(screen.queryByTestId('home-asset-footer')).toBeNull();
  });
});

describe('the Assets view', () => {
  it('names the network of a shared symbol only, BNB Smart Chain as "BSC"', async () => {
    listWallets();
    const app = show('en');
    await readsDone(app);
    const network = (key: string) => within(row(key)).queryByTestId('asset-network')?.textContent;
    expect(network(tronUsdt)).toBe('on Tron');
    expect(network('ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7')).toBe('on Ethereum');
    expect(network('bsc:0x55d398326f99059ff775485246999027b3197955')).toBe('on BSC');
    expect(network('bitcoin:btc')).toBeUndefined();
  });

  it('masks every value and amount while hidden, and keeps unit prices and changes', async () => {
    listWallets();
    const app = show('en', { 'mivo.balanceHidden': true });
    await readsDone(app);
    for (const r of rows()) {
      expect(textOf(r, 'asset-value')).toBe('••••');
      expect(textOf(r, 'asset-amount')).toBe('••••');
    }
    await waitFor(() =>
      expect(textOf(row('bitcoin:btc'), 'asset-unit-price')).toBe('60,000.00 USDT↑ 2.5%'),
    );
  });

  it('lists a zero balance dimmed as "0 <symbol>" until empty assets are hidden', async () => {
    server().route('GET', `/cosmos/cosmos/bank/v1beta1/balances/${testPhraseAddresses.cosmos}`, {
      json: { balances: [], pagination: { next_key: null, total: '0' } },
    });
    try {
      listWallets();
      const app = show('en');
      await readsDone(app);
      const atom = row('cosmos:atom');
      expect(atom.querySelector('[data-dim]')).not.toBeNull();
      expect(textOf(atom, 'asset-amount')).toBe('\u20660 ATOM\u2069');
      expect(row('bitcoin:btc').querySelector('[data-dim]')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Hide empty assets' }));
      await waitFor(() =>
        expect(rows().map((r) => r.getAttribute('data-asset-key'))).not.toContain('cosmos:atom'),
      );
      expect(screen.getByRole('button', { name: 'Show empty assets' })).toBeTruthy();
    } finally {
      routeBalancePeers(server(), testPhraseAddresses);
    }
  });
});

describe('the Networks view', () => {
  it('opens the coin page for Bitcoin and the network page for Ethereum', async () => {
    listWallets();
    const app = show('en', { 'mivo.homeByNetwork': true });
    await waitFor(() => expect(app.store.get(balancesDoneProvider)).toBe(true), wholeReadWait);
    await allRowsDrawn(app, visibleNetworksProvider, 'home-network-row');
    const networkRow = (chain: string) =>
      screen
        .getAllByTestId('home-network-row')
        .find((r) => r.getAttribute('data-chain') === chain)!;
    fireEvent.click(networkRow('bitcoin'));
    const coin = await screen.findByTestId('coin-page');
    expect(within(coin).getByTestId('coin-page-app-bar').textContent).toContain('Bitcoin');
    fireEvent.click(within(coin).getAllByRole('button')[0]!);
    await waitFor(() => expect(screen.queryByTestId('coin-page')).toBeNull());
    fireEvent.click(networkRow('ethereum'));
    const network = await screen.findByTestId('network-page');
    expect(network.getAttribute('data-chain')).toBe('ethereum');
  });
});

describe('a long list', () => {
  it.each([
    ['Assets', 'home-asset-row', {}],
    ['Networks', 'home-network-row', { 'mivo.homeByNetwork': true }],
  ] as const)(
    'the %s view draws its first screenful of rows at once and the rest in a later task',
    async (_view, testId, entries) => {
      listWallets();
      // Every count of rows the document ever held, in order.
      const counts: number[] = [];
      const observer = new MutationObserver(() => {
        const count = document.querySelectorAll(`[data-testid="${testId}"]`).length;
        if (count !== counts.at(-1)) counts.push(count);
      });
      observer.observe(document.body, { childList: true, subtree: true });
      try {
        const app = show('en', entries);
        await waitFor(() => expect(app.store.get(balancesDoneProvider)).toBe(true), wholeReadWait);
        await waitFor(
          () => expect(counts.at(-1)).toBeGreaterThan(firstScreenfulRows),
          wholeReadWait,
        );
        const drawn = counts.filter((count) => count > 0);
        expect(drawn[0]).toBeLessThanOrEqual(firstScreenfulRows);
        // Rows are only ever added, never taken away and drawn again.
        expect(drawn).toEqual([...drawn].sort((a, b) => a - b));
      } finally {
        observer.disconnect();
      }
    },
  );
});

describe('a failed read', () => {
  it('drops a broken chain\'s tokens, shows "—" for its coin and the warning once done', async () => {
    // Every Tron answer is cut short, and late enough to be seen before it comes.
    const broken = { text: '{"address": ', latencyMs: 1500 };
    server().route('POST', '/tron/wallet/getaccount', broken);
    server().route('POST', '/tron/wallet/triggerconstantcontract', broken);
    try {
      listWallets();
      const app = show('en');
      await waitFor(() => expect(rows().length).toBeGreaterThan(0), wholeReadWait);
      // Tron's answer is still on its way: no warning yet.
      expect(app.store.get(balancesDoneProvider)).toBe(false);
      expect(screen.queryByTestId('balance-load-warning')).toBeNull();
      await readsDone(app);
      expect(screen.getByTestId('balance-load-warning').textContent).toBe(
        "Couldn't load balances for some networks",
      );
      expect(textOf(row('tron:trx'), 'asset-amount')).toBe('—');
      expect(textOf(row('tron:trx'), 'asset-value')).toBe('—');
      expect(rows().map((r) => r.getAttribute('data-asset-key'))).not.toContain(tronUsdt);
      expect(textOf(row('bitcoin:btc'), 'asset-amount')).not.toBe('—');
    } finally {
      routeBalancePeers(server(), testPhraseAddresses);
    }
  });

  it('offers "Try again" when the stream fails before any read; each tap retries once', async () => {
    host().fail(vaultChannelName, 'listWallets', { code: 'unavailable', message: 'vault down' });
    const app = show('en');
    let retries = 0;
    app.store.set(walletDataRefresherProvider, {
      refresh: async () => {
        retries++;
      },
    });
    const card = await screen.findByTestId('balances-unavailable', undefined, wholeReadWait);
    const retry = within(card).getByRole('button', { name: 'Try again' });
    for (let i = 0; i < 3; i++) await act(async () => fireEvent.click(retry));
    expect(retries).toBe(3);
  });
});

describe('unknown is never zero', () => {
  const networkRow = (chain: string) => {
    const found = screen
      .getAllByTestId('home-network-row')
      .find((r) => r.getAttribute('data-chain') === chain);
    if (found === undefined) throw new Error(`no row for ${chain}`);
    return found;
  };

  it.each([
    ['en', "Couldn't load balances. Check your connection.", 'Retry'],
    ['fa', 'موجودی‌ها دریافت نشد. اتصال اینترنت را بررسی کنید.', 'تلاش دوباره'],
    ['ru', 'Не удалось загрузить балансы. Проверьте подключение к интернету.', 'Повторить'],
  ] as const)(
    'with every read failed (%s): no active pill, the notice on top with its retry',
    async (language, notice, retry) => {
      // Every pool, and the exchange, points at a path the server does not know.
      const peers = routeBalancePeers(server(), testPhraseAddresses);
      const dead = Object.fromEntries(
        [...Object.keys(peers.endpoints), 'hyperliquid'].map((pool) => [
          pool,
          [`${server().url}/offline`],
        ]),
      );
      const restore = overrideEndpointsForDevelopment(dead);
      try {
        listWallets();
        const app = show(language, { 'mivo.homeByNetwork': true });
        let retries = 0;
        app.store.set(walletDataRefresherProvider, { refresh: async () => void retries++ });
        await waitFor(() => expect(app.store.get(balancesDoneProvider)).toBe(true), {
          timeout: 10_000,
        });
        const banner = await screen.findByTestId('balances-failed-notice');
        await allRowsDrawn(app, visibleNetworksProvider, 'home-network-row');
        expect(banner.textContent).toBe(`${notice}${retry}`);
        expect(screen.queryByTestId('active-networks-pill')).toBeNull();
        expect(screen.queryByTestId('balance-load-warning')).toBeNull();
        // The notice comes before the list.
        const list = screen.getByTestId('home-network-list');
        expect(
          banner.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING,
        ).toBeTruthy();
        expect(textOf(networkRow('ethereum'), 'network-total')).toBe('—');
        expect(screen.getByTestId('total-value').textContent).toBe('—');
        await act(async () => fireEvent.click(banner));
        expect(retries).toBe(1);
      } finally {
        restore();
      }
    },
    20_000,
  );

  it('a network whose every read failed shows "—" and a retry, the others their value and currency', async () => {
    const broken = { text: '{"address": ' };
    server().route('POST', '/tron/wallet/getaccount', broken);
    server().route('POST', '/tron/wallet/triggerconstantcontract', broken);
    try {
      listWallets();
      const app = show('en', { 'mivo.homeByNetwork': true });
      let retries = 0;
      app.store.set(walletDataRefresherProvider, { refresh: async () => void retries++ });
      await waitFor(() => expect(app.store.get(balancesDoneProvider)).toBe(true), wholeReadWait);
      const tron = networkRow('tron');
      expect(textOf(tron, 'network-total')).toBe('—');
      expect(textOf(tron, 'network-read-failed')).toContain("Couldn't load");
      expect(within(tron).queryByTestId('network-assets-summary')).toBeNull();
      await act(async () => fireEvent.click(within(tron).getByTestId('network-retry')));
      expect(retries).toBe(1);
      // The retry is not a tap on the row.
      expect(screen.queryByTestId('network-page')).toBeNull();
      const ethereum = networkRow('ethereum');
      expect(textOf(ethereum, 'network-total')).not.toBe('—');
      expect(textOf(ethereum, 'network-row-currency')).toBe('USDT');
      // The name once, in the app's language: no second chip of the English name.
      expect(ethereum.textContent?.split('Ethereum').length).toBe(2);
    } finally {
      routeBalancePeers(server(), testPhraseAddresses);
    }
  });

  it('held coins of which none has a price: "—" with a retry, never 0.00', async () => {
    servePrices(server(), {});
    try {
      listWallets();
      const app = show('en');
      let retries = 0;
      app.store.set(walletDataRefresherProvider, { refresh: async () => void retries++ });
      await readsDone(app);
      await waitFor(() => expect(screen.getByTestId('total-value').textContent).toBe('—'));
      await act(async () => fireEvent.click(screen.getByTestId('total-retry')));
      expect(retries).toBe(1);
    } finally {
      servePrices(server(), prices);
    }
  });

  it('a partly priced total keeps its sum, marks it and names the unpriced coins', async () => {
    const { tron: _, ...withoutTron } = prices;
    servePrices(server(), withoutTron);
    try {
      listWallets();
      const app = show('en');
      await readsDone(app);
      // The peers' wallet holds more coins than the price answer names: three named, the rest counted.
      await waitFor(() =>
        expect(screen.getByTestId('total-warning').textContent).toMatch(
          /^No price, not counted: \w+, \w+, \w+ and \d+ more$/,
        ),
      );
      expect(screen.getByTestId('total-value').textContent).toMatch(/^[\d,.]+\*$/);
      expect(screen.queryByTestId('total-retry')).toBeNull();
    } finally {
      servePrices(server(), prices);
    }
  });
});
