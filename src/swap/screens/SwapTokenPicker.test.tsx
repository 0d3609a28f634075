import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { useEffect } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { type Asset, featuredAssets, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { customTokensKey } from '../../chains/customTokens';
import { routeBalancePeers } from '../../chains/testing/balancePeers';
import { installInProcessVault } from '../../host/vault/testing/inProcessVault';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { ScriptedUser, sharedWalletCore, testScrypt } from '../../host/vault/testing/vaultTesting';
import type { Vault } from '../../host/vault/vault';
import {
  host,
  installScreenHost,
  listPhraseWallets,
  serveBalancePeers,
  showScreen,
} from '../../screens/wallet/testing/screenHarness';
import { type AnvilNode, startAnvil } from '../../testing/anvil';
import { useNavigator } from '../../ui_kit/Navigator';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { assetFromTokenLookup } from '../swapCandidates';
import { localVenueEndpoints } from '../testing/localVenues';
import { NoticeLine, openSwapTokenPicker, type SwapTokenPickerFields } from './SwapTokenPicker';
import { SwapTokenRow } from './SwapTokenRow';

// The picker over the app's own providers and the real quote engine: Ethereum is a local node
// holding the test ERC-20, every other network's reads, the token lookups elsewhere and every
// venue's API go to one local server, and the vault that judges addresses is our own, in-process.

const testToken = '0x2000000000000000000000000000000000000001';
const emptyAddress = '0x3000000000000000000000000000000000000002';
const ether = nativeAssetOf(chainOf('ethereum'));
const tronUsdt = featuredAssets.find((asset) => asset.symbol === 'USDT')!;
// Routed only by THORChain and 1Click, whose lists the local server does not have.
const xrp = nativeAssetOf(chainOf('xrp'));
const otherEvm = ['bsc', 'polygon', 'arbitrum', 'base', 'avalanche'];

let node: AnvilNode;
beforeAll(async () => {
  node = await startAnvil({ chainId: 1 });
  await node.placeMulticall3();
  await node.placeContract(testToken, 'TestToken');
}, 30_000);
afterAll(async () => {
  await node?.close();
});

installScreenHost();
const server = serveBalancePeers((outside) => ({
  ethereum: [node.url],
  ...localVenueEndpoints(outside.url),
}));
let vault: Vault | undefined;
beforeEach(() => {
  vault?.close();
  vault = installInProcessVault(host(), {
    indexedDB: new IDBFactory(),
    authenticator: new ScriptedUser(),
    walletCore: sharedWalletCore,
    scrypt: testScrypt,
  });
  listPhraseWallets();
  // Each test starts from the balance answers, whatever the one before it served.
  routeBalancePeers(server(), testPhraseAddresses);
});
afterAll(() => vault?.close());

type Opened = {
  result: Promise<Asset | undefined>;
  settings: ReturnType<typeof showScreen>['settings'];
};

function openPicker(fields: Partial<SwapTokenPickerFields> = {}, language: AppLanguage = 'en') {
  const shown: SwapTokenPickerFields = {
    sellSide: true,
    sellAsset: ether,
    current: ether,
    ...fields,
  };
  let settle: (asset: Asset | undefined) => void = () => {};
  const result = new Promise<Asset | undefined>((resolve) => {
    settle = resolve;
  });
  const app = showScreen(() => <Opens fields={shown} settle={settle} />, { language });
  return { result, settings: app.settings } satisfies Opened;
}

function Opens({
  fields,
  settle,
}: {
  fields: SwapTokenPickerFields;
  settle: (asset: Asset | undefined) => void;
}) {
  const navigator = useNavigator();
  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once, as the form does
  useEffect(() => {
    void openSwapTokenPicker(navigator, fields).then(settle);
  }, [navigator]);
  return <p>form</p>;
}

const rows = () => screen.queryAllByTestId('swap-token-row');
const titleOf = (row: HTMLElement) => row.querySelector('[data-part="title"]')?.textContent ?? '';
const rowOf = (key: string) => rows().find((row) => row.dataset.assetKey === key);
const sectionTitles = () =>
  [...screen.getByTestId('swap-token-list').querySelectorAll('h3')].map((h) => h.textContent);
const type = (text: string) =>
  act(() => {
    fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
  });
const loaded = () => waitFor(() => expect(rows().length).toBeGreaterThan(0), { timeout: 10_000 });
const lookupsOf = (address: string) =>
  server().requests.filter(
    (request) =>
      otherEvm.some((chain) => request.path === `/${chain}`) &&
      request.body.includes('eth_getCode') &&
      request.body.toLowerCase().includes(address.toLowerCase()),
  ).length;

describe('the picker on the sell side', () => {
  it.each<[AppLanguage, string, string, string, 'rtl' | 'ltr']>([
    ['en', 'Select token to swap', 'Search name, symbol or contract address', 'Your assets', 'ltr'],
    ['fa', 'چه ارزی را تبدیل می‌کنید؟', 'جستجوی نام، نماد یا آدرس قرارداد', 'دارایی‌های شما', 'rtl'],
    ['ru', 'Что отдаёте?', 'Название, тикер или адрес контракта', 'Ваши активы', 'ltr'],
  ])(
    'in %s shows the title, the hint, held assets with balances, then the popular ones',
    async (language, title, hint, held) => {
      openPicker({}, language);
      await loaded();
      const sheet = screen.getByTestId('swap-token-picker');
      expect(within(sheet).getByRole('heading', { level: 2 }).textContent).toBe(title);
      expect(screen.getByRole('textbox').getAttribute('placeholder')).toBe(hint);
      await waitFor(() => expect(sectionTitles()[0]).toBe(held), { timeout: 10_000 });
      // BNB is held on the balance server: listed with its balance, and not again as popular.
      // Balances arrive network by network; BNB's may come after the first held asset's.
      await waitFor(
        () =>
          expect(rowOf('bsc:bnb')?.querySelector('[data-part="balance"]')?.textContent).toBe(
            language === 'fa' ? '۱٫۲' : '1.2',
          ),
        { timeout: 10_000 },
      );
      expect(rows().filter((row) => row.dataset.assetKey === 'bsc:bnb')).toHaveLength(1);
      // Only networks where something swaps: Tron (SunSwap), Bitcoin (LI.FI to the EVM chains)
      // and Terra Classic (Skip:Go), but no XRP, which nothing routes here.
      expect(rowOf('bitcoin:btc')).toBeDefined();
      expect(rowOf('terra-classic:lunc')).toBeDefined();
      expect(rowOf(xrp.key)).toBeUndefined();
      expect(rowOf(tronUsdt.key)).toBeDefined();
      const chips = screen.getAllByTestId('swap-network-chip').map((chip) => chip.dataset.chain);
      expect(chips[0]).toBe('all');
      expect(chips).toContain('tron');
      expect(chips).toContain('bitcoin');
      expect(chips).toContain('terra-classic');
      expect(chips).not.toContain('xrp');
    },
  );

  it('marks the current asset and closes with the one tapped', async () => {
    const { result } = openPicker();
    await loaded();
    expect(rowOf(ether.key)?.dataset.selected).toBe('true');
    const usdc = rowOf('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')!;
    await act(async () => fireEvent.click(usdc));
    expect((await result)?.key).toBe('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48');
  });

  it.each<[string, string, string[]]>([
    ['the Russian alias "эфир"', 'эфир', ['ETH']],
    // Wrapped ether is "اتریوم رپ‌شده" in Persian: found as well.
    ['the Persian name typed with Arabic yeh', 'اتريوم', ['ETH', 'WETH', 'WETH.e']],
  ])('finds every ETH by %s, under "Results"', async (_case, query, symbols) => {
    openPicker();
    await loaded();
    type(query);
    expect(sectionTitles()).toContain('Results');
    expect(new Set(rows().map((row) => titleOf(row).split(' ').at(-1)))).toEqual(new Set(symbols));
    expect(rows().map((row) => row.dataset.assetKey)).toEqual(
      expect.arrayContaining(['ethereum:eth', 'arbitrum:eth', 'base:eth']),
    );
  });

  it('narrows to a chosen network', async () => {
    openPicker();
    await loaded();
    const base = screen
      .getAllByTestId('swap-network-chip')
      .find((chip) => chip.dataset.chain === 'base')!;
    act(() => fireEvent.click(base));
    expect(base.getAttribute('aria-pressed')).toBe('true');
    expect(new Set(rows().map((row) => row.dataset.assetKey?.split(':')[0]))).toEqual(
      new Set(['base']),
    );
  });
});

describe('the contract lookup of the picker', () => {
  it('looks an unknown EVM address up once on the EVM networks, and finds the local token', async () => {
    openPicker();
    await loaded();
    type(testToken);
    expect(screen.getByTestId('swap-lookup-status').textContent).toBe('Looking up this address…');
    const found = await screen.findByTestId('swap-lookup-found', {}, { timeout: 10_000 });
    expect(within(found).getByRole('heading').textContent).toBe('Found by address');
    expect(screen.getByTestId('contract-address-hint').textContent).toBe(
      "This token isn't on Mivo's list. Check its contract address with an official source before you swap.",
    );
    const row = within(found).getByTestId('swap-token-row');
    expect(row.dataset.assetKey).toBe(`ethereum:${testToken}`);
    expect(titleOf(row)).toBe('Mivo Test Dollar MTD');
    // A token found by its contract is not one of the app's own: it carries the "custom" tag.
    expect(within(row).getByTestId('custom-token-tag').textContent).toBe('custom');
    expect(row.querySelector('[data-part="subtitle"]')?.textContent).toBe('Ethereum');
    expect(row.querySelector('[data-part="balance"]')).toBeNull();
    expect(lookupsOf(testToken)).toBe(otherEvm.length);
    // Away and back: the same address on the same networks is not asked again.
    type('usd');
    type(` ${testToken}`);
    expect(screen.getByTestId('swap-lookup-found')).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lookupsOf(testToken)).toBe(otherEvm.length);
  });

  it('returns a found token when it is chosen', async () => {
    const { result } = openPicker();
    await loaded();
    type(testToken);
    const found = await screen.findByTestId('swap-lookup-found', {}, { timeout: 10_000 });
    await act(async () => fireEvent.click(within(found).getByTestId('swap-token-row')));
    const asset = await result;
    expect([asset?.key, asset?.englishName, asset?.persianName, asset?.glyph]).toEqual([
      `ethereum:${testToken}`,
      'Mivo Test Dollar',
      'Mivo Test Dollar',
      'M',
    ]);
  });

  it.each<[AppLanguage, string]>([
    ['en', "The address couldn't be looked up. Please check your connection."],
    ['fa', 'آدرس بررسی نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.'],
    ['ru', 'Не удалось проверить адрес. Проверьте подключение к интернету.'],
  ])('in %s blames the connection for junk answers and stores nothing', async (language, text) => {
    const { settings } = openPicker({}, language);
    await loaded();
    for (const chain of otherEvm) {
      server().route('POST', `/${chain}`, {
        text: '<html>portal</html>',
        contentType: 'text/html',
      });
    }
    type(emptyAddress);
    await waitFor(() => expect(screen.getByTestId('swap-lookup-status').textContent).toBe(text), {
      timeout: 10_000,
    });
    expect(settings.getStringList(customTokensKey)).toBeUndefined();
  });

  it('says no token was found where no network has one', async () => {
    openPicker();
    await loaded();
    type(emptyAddress);
    await waitFor(
      () =>
        expect(screen.getByTestId('swap-lookup-status').textContent).toBe(
          'No token found at this address on supported swap networks.',
        ),
      { timeout: 10_000 },
    );
  });

  it.each([
    ['a Solana mint', 'So11111111111111111111111111111111111111112'],
    ['an EVM address with a letter too many', `${emptyAddress}a`],
    ['a sentence', 'send me 0x30 tokens'],
  ])('starts no lookup for %s', async (_case, text) => {
    openPicker();
    await loaded();
    // Balance reads may still run: only a request naming the text or asking for code is a lookup.
    const lookups = () =>
      server().requests.filter(
        (request) => request.body.includes(text.trim()) || request.body.includes('eth_getCode'),
      ).length;
    const before = lookups();
    type(text);
    expect(screen.queryByTestId('swap-lookup-status')).toBeNull();
    expect(screen.getByTestId('swap-picker-notice').textContent).toBe('No matching tokens.');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lookups()).toBe(before);
  });

  it('shows the sell asset found by address on the buy side dimmed, and it cannot be chosen', async () => {
    const sellAsset = assetFromTokenLookup(chainOf('ethereum'), testToken, 6, 'Mivo', 'MTD');
    openPicker({ sellSide: false, sellAsset, current: ether });
    await loaded();
    type(testToken);
    const found = await screen.findByTestId('swap-lookup-found', {}, { timeout: 10_000 });
    const row = within(found).getByTestId('swap-token-row');
    expect(row.dataset.available).toBe('false');
    expect(row.querySelector('[data-part="subtitle"]')?.textContent).toBe('Not available for swap');
    fireEvent.click(row);
    expect(screen.getByTestId('swap-token-picker')).toBeTruthy();
  });
});

describe('the picker on the buy side', () => {
  it('lists receive networks and never the sell asset', async () => {
    openPicker({ sellSide: false, sellAsset: ether, current: nativeAssetOf(chainOf('bitcoin')) });
    await loaded();
    expect(rowOf(ether.key)).toBeUndefined();
    const usdc = rowOf('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')!;
    expect(usdc.querySelector('[data-part="subtitle"]')?.textContent).toBe('Receive on Ethereum');
    expect(
      within(screen.getByTestId('swap-token-picker')).getByRole('heading', { level: 2 })
        .textContent,
    ).toBe('Select token to receive');
  });

  it.each<[AppLanguage, string]>([
    ['en', 'There is no route to swap this asset right now.'],
    ['fa', 'در حال حاضر مسیری برای تبدیل این دارایی وجود ندارد.'],
    ['ru', 'Сейчас нет доступного маршрута для обмена этого актива.'],
  ])('in %s shows only the no-route notice for an asset with no target', async (language, text) => {
    openPicker({ sellSide: false, sellAsset: xrp, current: ether }, language);
    const notice = await screen.findByTestId('swap-picker-notice', {}, { timeout: 10_000 });
    expect(notice.textContent).toBe(text);
    expect(rows()).toHaveLength(0);
  });
});

describe('the picker notices and rows on their own', () => {
  it.each<[AppLanguage, string]>([
    [
      'en',
      'Swaps from the Tron network are paused for now. They will be available again once the network resumes.',
    ],
    [
      'fa',
      'تبدیل از شبکه ترون در حال حاضر متوقف است و پس از ازسرگیری فعالیت این شبکه، دوباره در دسترس قرار خواهد گرفت.',
    ],
    [
      'ru',
      'Обмены из сети Tron временно приостановлены и возобновятся после восстановления работы сети.',
    ],
  ])('in %s names the paused network', (language, text) => {
    renderKit(<NoticeLine notice={{ kind: 'paused', chain: chainOf('tron') }} />, { language });
    expect(screen.getByTestId('swap-picker-notice').textContent).toBe(text);
  });

  it.each<[AppLanguage, boolean, boolean, string]>([
    ['en', true, true, 'Ethereum'],
    ['en', false, true, 'Receive on Ethereum'],
    ['fa', false, true, 'دریافت در شبکه اتریوم'],
    ['ru', false, true, 'Получение в сети Ethereum'],
    ['fa', true, false, 'تبدیل این دارایی پشتیبانی نمی‌شود'],
    ['ru', true, false, 'Недоступно для обмена'],
  ])(
    'in %s, sell side %s, available %s, says %j under the name',
    (language, sellSide, available, text) => {
      let tapped = 0;
      renderKit(
        <SwapTokenRow
          asset={ether}
          selected={false}
          available={available}
          sellSide={sellSide}
          onTap={() => {
            tapped += 1;
          }}
        />,
        { language },
      );
      const row = screen.getByTestId('swap-token-row');
      expect(row.querySelector('[data-part="subtitle"]')?.textContent).toBe(text);
      fireEvent.click(row);
      expect(tapped).toBe(available ? 1 : 0);
    },
  );
});
