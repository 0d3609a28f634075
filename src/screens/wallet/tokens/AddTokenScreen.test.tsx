import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { setCurrentAppLanguage } from '../../../app/localisation';
import { builtInTokens, nativeAssetOf } from '../../../chains/asset';
import { type Chain, chainOf } from '../../../chains/chain';
import { customTokensKey } from '../../../chains/customTokens';
import { TokenMetadata } from '../../../chains/tokenMetadata';
import { useNavigator } from '../../../ui_kit/Navigator';
import { renderKit } from '../../../ui_kit/testing/renderKit';
import { renderRecordingUsage } from '../testing/screenHarness';
import { LookAlikeWarning } from './AddTokenScreen';
import { CheckedTokenCard } from './addTokenViews';
import { openAddToken } from './openAddToken';

afterEach(() => {
  cleanup();
  setCurrentAppLanguage('fa');
  vi.useRealTimers();
});

/** Pushes the screen over a page, as the network page's button and the home's entry do. */
function open(network?: Chain, language: AppLanguage = 'en') {
  return renderRecordingUsage(() => <Opens network={network} />, language);
}

function Opens({ network }: { network: Chain | undefined }) {
  const navigator = useNavigator();
  useEffect(() => void openAddToken(navigator, network), [navigator, network]);
  return <p>below</p>;
}

const rows = () => screen.queryAllByTestId('add-token-row');
const rowKeys = () => rows().map((row) => row.dataset.assetKey);
const rowOf = (key: string) => rows().find((row) => row.dataset.assetKey === key)!;
const type = (text: string) =>
  act(() => {
    fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
  });
const usdcKey = 'ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';
const notBuiltIn = '0x2000000000000000000000000000000000000001';

describe('the add-token screen opened for a network', () => {
  it('shows no chips, the nine Ethereum tokens and the hint', () => {
    open(chainOf('ethereum'));
    const page = screen.getByTestId('add-token');
    expect(page.dataset.preset).toBe('ethereum');
    expect(within(page).queryByTestId('add-token-network-chips')).toBeNull();
    expect(rows().map((row) => row.textContent)).toEqual([
      'Tether USDTEthereumAdd',
      'USD Coin USDCEthereumAdd',
      'Dai DAIEthereumAdd',
      'Wrapped Bitcoin WBTCEthereumAdd',
      'Chainlink LINKEthereumAdd',
      'Uniswap UNIEthereumAdd',
      'Shiba Inu SHIBEthereumAdd',
      'Pepe PEPEEthereumAdd',
      'Aave AAVEEthereumAdd',
    ]);
    expect(screen.getByTestId('add-token-hint').textContent).toBe(
      "Can't find your token? Enter its contract address in the search box.",
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Add a token');
  });

  it('adds a listed token in place: "Added", the message, and no second add', async () => {
    const { settings, events } = open(chainOf('ethereum'));
    await act(async () => fireEvent.click(rowOf(usdcKey)));
    expect(rowOf(usdcKey).dataset.added).toBe('true');
    expect(within(rowOf(usdcKey)).getByText('Added')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toContain(
      '\u2068USDC\u2069 was added to your assets.',
    );
    expect(screen.getByTestId('add-token')).toBeTruthy();
    await act(async () => fireEvent.click(rowOf(usdcKey)));
    expect(settings.getStringList(customTokensKey)).toHaveLength(1);
    expect(events).toEqual(['tokenAdded']);
  });

  it('shows a pasted Tron contract as the contract section of Tron', () => {
    open(chainOf('tron'));
    type(' TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf ');
    expect(rows()).toHaveLength(0);
    expect(screen.getByTestId('contract-check').dataset.chain).toBe('tron');
    expect(screen.getByRole('button', { name: 'Check contract' })).toBeTruthy();
    expect(screen.queryByTestId('add-token-hint')).toBeNull();
  });
});

describe('the add-token screen opened from the home', () => {
  it('offers "All" and the token networks in registry order, and all 61 tokens', () => {
    open();
    const chips = screen.getAllByTestId('add-token-network-chip');
    expect(chips.map((chip) => chip.dataset.chain)).toEqual([
      'all',
      'ethereum',
      'tron',
      'solana',
      'bsc',
      'polygon',
      'arbitrum',
      'base',
      'avalanche',
      'ton',
    ]);
    expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual([
      'true',
      ...Array(9).fill('false'),
    ]);
    expect(rows()).toHaveLength(61);
    // USDT on Tron is a featured coin, so it is always in the asset list.
    expect(rowOf('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t').dataset.added).toBe('true');
    expect(rows().filter((row) => row.dataset.added !== undefined)).toHaveLength(1);
  });

  it('asks for a network for an EVM contract, then checks it there', () => {
    open();
    type(notBuiltIn);
    expect(screen.getByTestId('add-token-message').textContent).toBe(
      "This address could be on several networks. Choose the token's network above.",
    );
    const base = screen
      .getAllByTestId('add-token-network-chip')
      .find((chip) => chip.dataset.chain === 'base')!;
    act(() => fireEvent.click(base));
    expect(base.getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('add-token-message')).toBeNull();
    expect(screen.getByTestId('contract-check').dataset.chain).toBe('base');
    expect(screen.getByTestId('contract-hint').textContent).toBe(
      "Copy the contract address from the project's own site or a block explorer.",
    );
  });

  it.each<[string, string, string[]]>([
    [
      'a built-in contract',
      'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
      ['solana:EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'.toLowerCase()],
    ],
    ['a Solana mint not built in', 'So11111111111111111111111111111111111111112', []],
    ['a name that matches nothing', 'no such coin', []],
  ])('for %s shows its rows and the matching footer', (_case, text, keys) => {
    open();
    type(text);
    expect(rowKeys()).toEqual(keys);
    const section = screen.queryByTestId('contract-check');
    const message = screen.queryByTestId('add-token-message');
    if (keys.length > 0) {
      expect(section).toBeNull();
      expect(message).toBeNull();
    } else if (text.includes(' ')) {
      expect(section).toBeNull();
      expect(message?.textContent).toBe(
        'No token by that name. To add a different token, enter its contract address.',
      );
    } else {
      expect(section?.dataset.chain).toBe('solana');
    }
  });

  it('is laid out right to left in Persian, with Persian texts', () => {
    open(undefined, 'fa');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('افزودن توکن');
    expect(screen.getAllByTestId('add-token-network-chip')[0]!.textContent).toBe('همه');
    expect(document.querySelector('[dir="rtl"]')).not.toBeNull();
  });
});

describe('the checked token card', () => {
  const token = new TokenMetadata(notBuiltIn, '\u202eMTD', 'Mivo Test Dollar', 12);
  it.each<[AppLanguage, string]>([
    ['en', 'Ethereum · 12 decimals'],
    ['ru', 'Ethereum · знаков после запятой: 12'],
    ['fa', 'اتریوم · ۱۲ رقم اعشار'],
  ])('in %s reads the isolated name and symbol over "%s"', (language, subtitle) => {
    setCurrentAppLanguage(language);
    renderKit(<CheckedTokenCard chain={chainOf('ethereum')} token={token} />, { language });
    const card = screen.getByTestId('checked-token-card');
    expect(card.querySelector('[data-part="title"]')!.textContent).toBe(
      '\u2068Mivo Test Dollar\u2069 (\u2068\u202eMTD\u2069)',
    );
    expect(card.querySelector('[data-part="subtitle"]')!.textContent).toBe(subtitle);
  });
});

describe('the second confirmation for a token passing for a built-in one', () => {
  const ethereum = chainOf('ethereum');
  const usdt = builtInTokens.get('ethereum')!.find((t) => t.symbol === 'USDT')!;
  it.each([
    [
      'en',
      usdt,
      'This token calls itself \u2066U\u0405D\u0422\u2069, like \u2066USDT\u2069 on Ethereum, but it is another contract. The real \u2066USDT\u2069 is:',
    ],
    [
      'ru',
      usdt,
      'Этот токен называет себя \u2066U\u0405D\u0422\u2069, как \u2066USDT\u2069 в сети Ethereum, но это другой контракт. Настоящий \u2066USDT\u2069:',
    ],
    [
      'fa',
      usdt,
      'این توکن خود را \u2066U\u0405D\u0422\u2069 می‌نامد، مانند \u2066USDT\u2069 در شبکهٔ اتریوم، اما قرارداد دیگری دارد. قرارداد \u2066USDT\u2069 واقعی:',
    ],
    [
      'en',
      nativeAssetOf(ethereum),
      "This token calls itself \u2066U\u0405D\u0422\u2069, like \u2066ETH\u2069, Ethereum's own coin, which has no contract. Add it only if you trust it.",
    ],
  ] as const)('words it in %s and names the real contract', (language, real, sentence) => {
    setCurrentAppLanguage(language);
    renderKit(<LookAlikeWarning symbol={'U\u0405D\u0422'} real={real} />, { language });
    const warning = screen.getByTestId('look-alike-warning');
    expect(warning.querySelector('p')?.textContent).toBe(sentence);
    expect(screen.queryByTestId('look-alike-contract')?.textContent).toBe(real.contract);
  });
});
