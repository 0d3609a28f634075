import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import type { StoredValue } from '../../../app/keyValueStore';
import { featuredAssets } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import type { ChainKey } from '../../../chains/chainKeys';
import { customTokenKey, customTokensKey } from '../../../chains/customTokens';
import { type EvmHoldings, routeChainBalances } from '../../../chains/testing/balancePeers';
import { stringifyJson } from '../../../core/losslessJson';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import type { DisplayCurrency } from '../../../prices/displayCurrency';
import { displayCurrencyProvider } from '../../../prices/providers';
import { Wallet, type WalletOrigin } from '../../../wallets/walletRecords';
import { balancesDoneProvider } from '../providers';
import {
  installScreenHost,
  type ListedWallet,
  listPhraseWallets,
  serveBalancePeers,
  servePrices,
  showScreen,
} from '../testing/screenHarness';
import { offersTonMove } from '../ton/TonMigrationNotice';
import { firstAssetEntryIndex, NetworkPage } from './NetworkPage';

// The network page over the app's own providers: the wallet list from the host's vault channel,
// balances and prices from one local server in each API's shape.

const usdt = '0xdac17f958d2ee523a2206206994597c13d831ec7';
const usdc = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';
const link = '0x514910771af9ca656af840dff83e8264ecf986ca';
const custom = '0x2000000000000000000000000000000000000001';
const customKey = customTokenKey('ethereum', custom);

// 2 ETH, 100 USDT, 5 LINK (the price service knows no LINK), no USDC, nothing of the custom token.
const ethereumHoldings: EvmHoldings = {
  native: 2n * 10n ** 18n,
  token: (contract) =>
    contract === usdt ? 100_000_000n : contract === link ? 5n * 10n ** 18n : 0n,
};

serveBalancePeers((server) => {
  routeChainBalances(
    server,
    'ethereum',
    '/ethereum',
    testPhraseAddresses.ethereum ?? '',
    (json) => ({ json }),
    { evm: ethereumHoldings },
  );
  const prices = servePrices(server, {
    ethereum: { usd: 2_500, usd_24h_change: 1 },
    tether: { usd: 1, usd_24h_change: 0 },
    'usd-coin': { usd: 1, usd_24h_change: 0 },
    tron: { usd: 0.2, usd_24h_change: 0 },
  });
  server.route('POST', '/tron/wallet/getaccountresource', {
    json: { freeNetLimit: 600, freeNetUsed: 100, EnergyLimit: 0 },
  });
  // Solana's reads fail: the page has no balance of it once the reads are over.
  server.route('POST', '/solana', { status: 502 });
  return {
    ...prices,
    // The coin page's history section, opened from a row, asks here and finds nothing.
    'ethereum-blockscout': [`${server.url}/no-history`],
  };
});
installScreenHost();

const listWallets = (wallet: ListedWallet = {}) => listPhraseWallets(wallet);

const customEntry = stringifyJson({
  chainId: 'ethereum',
  contract: custom,
  symbol: 'MTD',
  name: 'Mivo Test Dollar',
  decimals: 6,
});

function show(
  chain: ChainKey,
  {
    language = 'en',
    currency,
    entries = {},
  }: {
    language?: AppLanguage;
    currency?: DisplayCurrency;
    entries?: Record<string, StoredValue>;
  } = {},
) {
  return showScreen(() => <NetworkPage chain={chainOf(chain)} />, {
    language,
    entries: { [customTokensKey]: [customEntry], ...entries },
    prepare: (store) => {
      if (currency !== undefined) store.set(displayCurrencyProvider, currency);
    },
  });
}

async function readsDone(app: ReturnType<typeof show>) {
  await waitFor(() => expect(app.store.get(balancesDoneProvider)).toBe(true), { timeout: 8000 });
}

const rowKeys = () =>
  screen.queryAllByTestId('network-asset-row').map((row) => row.getAttribute('data-asset-key'));
const rowOf = (key: string) => {
  const found = screen
    .queryAllByTestId('network-asset-row')
    .find((row) => row.getAttribute('data-asset-key') === key);
  if (found === undefined) throw new Error(`no row for ${key}`);
  return within(found);
};
const text = (id: string) => screen.queryByTestId(id)?.textContent;

describe('the Ethereum page', () => {
  it('shows its total over the priced holdings, the heading and the held and added assets, the most valuable first', async () => {
    listWallets();
    const app = show('ethereum');
    await readsDone(app);
    expect(text('network-balance-title')).toBe('Your balance on Ethereum');
    expect(screen.getByText('Assets on this network')).toBeTruthy();
    await waitFor(() => expect(text('network-total-value')).toBe('5,100.00'));
    expect(text('network-total-currency')).toBe('USDT');
    // A built-in token with a zero balance is left out; the custom one with zero is listed.
    // Value order; the two worth nothing priced keep the order of the asset list.
    expect(rowKeys()).toEqual(['ethereum:eth', `ethereum:${usdt}`, customKey, `ethereum:${link}`]);
    expect(rowKeys()).not.toContain(`ethereum:${usdc}`);
    expect(rowOf('ethereum:eth').getByTestId('network-asset-amount').textContent).toBe('2 ETH');
    expect(rowOf('ethereum:eth').getByTestId('network-asset-value').textContent).toBe(
      '5,000.00 USDT',
    );
    expect(rowOf(customKey).getByTestId('network-asset-amount').textContent).toBe('0 MTD');
    expect(rowOf(customKey).queryByTestId('network-asset-value')).toBeNull();
    expect(rowOf(customKey).getByTestId('token-tag').textContent).toBe('Token');
    expect(rowOf('ethereum:eth').queryByTestId('token-tag')).toBeNull();
  });

  it('lists an unpriced token with its amount and no value, and says part of the total is unknown', async () => {
    listWallets();
    const app = show('ethereum');
    await readsDone(app);
    await waitFor(() =>
      expect(text('network-incomplete')).toBe('Some data for this network is unavailable'),
    );
    expect(rowOf(`ethereum:${link}`).getByTestId('network-asset-amount').textContent).toBe(
      '5 LINK',
    );
    expect(rowOf(`ethereum:${link}`).queryByTestId('network-asset-value')).toBeNull();
  });

  it('opens the coin page of a tapped row', async () => {
    listWallets();
    const app = show('ethereum');
    await readsDone(app);
    fireEvent.click(screen.getAllByTestId('network-asset-row')[1]!);
    await waitFor(() => expect(app.pushed.at(-1)?.settings.name).toBe('coin'));
    expect((app.pushed.at(-1)?.settings.arguments as { key: string } | undefined)?.key).toBe(
      `ethereum:${usdt}`,
    );
  });

  it.each([
    ['fa', 'irt', 'مجموع دارایی شما در شبکه اتریوم', 'دارایی‌های این شبکه', '···'],
    ['ru', 'btc', 'Ваш баланс в сети Ethereum', 'Активы в этой сети', '···'],
  ] as const)(
    'in %s with %s before its rate or price shows "···"',
    async (language, currency, title, heading, value) => {
      listWallets();
      const app = show('ethereum', { language, currency });
      await readsDone(app);
      expect(text('network-balance-title')).toBe(title);
      expect(screen.getByText(heading)).toBeTruthy();
      await waitFor(() => expect(text('network-total-value')).toBe(value));
    },
  );
});

describe('a network without any balance once the reads are over', () => {
  it('shows "—" without a currency word or the unavailable line, and its coin as "—"', async () => {
    listWallets();
    const app = show('solana');
    await readsDone(app);
    await waitFor(() => expect(text('network-total-value')).toBe('—'));
    expect(screen.queryByTestId('network-total-currency')).toBeNull();
    expect(screen.queryByTestId('network-incomplete')).toBeNull();
    expect(rowOf('solana:sol').getByTestId('network-asset-amount').textContent).toBe('—');
  });
});

describe('the cards of Tron and TON', () => {
  it.each([
    ['ethereum', 1, false, false],
    ['tron', 2, true, false],
    ['ton', 2, false, true],
  ] as const)('on %s the rows enter from index %d', async (chain, first, tronCard, tonNotice) => {
    listWallets();
    const app = show(chain);
    await readsDone(app);
    await waitFor(() =>
      expect(screen.queryAllByTestId('network-asset-row').length).toBeGreaterThan(0),
    );
    const indices = [...document.querySelectorAll('[data-entry-index]')].map((el) =>
      Number(el.getAttribute('data-entry-index')),
    );
    expect(indices).toEqual(indices.map((_, i) => i + first));
    expect(firstAssetEntryIndex(chainOf(chain))).toBe(first);
    expect(screen.queryByTestId('tron-resources-card') !== null).toBe(tronCard);
    await waitFor(() =>
      expect(screen.queryByTestId('ton-migration-notice') !== null).toBe(tonNotice),
    );
  });

  it('offers no TON move to a watch-only wallet', async () => {
    listWallets({ origin: 'watchOnly' });
    const app = show('ton');
    await readsDone(app);
    await screen.findByText('Assets on this network');
    await act(async () => {});
    expect(screen.queryByTestId('ton-migration-notice')).toBeNull();
  });
});

describe('the TON move offer', () => {
  const ton = featuredAssets.find((a) => a.chain.key === 'ton')!.chain;
  const wallet = (
    origin: WalletOrigin,
    tonVersion: 'v4r2' | 'w5',
    tonAddress: string | undefined,
  ) =>
    new Wallet({
      id: 'w',
      name: '',
      origin,
      addresses: tonAddress === undefined ? {} : { [ton.key]: tonAddress },
      backedUp: true,
      accountIndex: 0,
      tonVersion,
    });
  it.each([
    ['created', 'v4r2', 'UQaddress', true],
    ['importedMnemonic', 'v4r2', 'UQaddress', true],
    ['importedPrivateKey', 'v4r2', 'UQaddress', false],
    ['watchOnly', 'v4r2', 'UQaddress', false],
    ['created', 'w5', 'UQaddress', false],
    ['created', 'v4r2', '', false],
    ['created', 'v4r2', undefined, false],
  ] as const)('a %s wallet, %s, TON address %j: %s', (origin, version, address, offered) => {
    expect(offersTonMove(wallet(origin, version, address))).toBe(offered);
  });
});
