import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { argb } from '../../../app/palette';
import { testAppStore } from '../../../app/testing/appTesting';
import { featuredAssets } from '../../../chains/asset';
import { Chain, chainOf, chains } from '../../../chains/chain';
import type { ChainKey } from '../../../chains/chainKeys';
import { PageHeaderSections } from '../../../gallery/PageHeaderSections';
import { Navigator, useNavigator } from '../../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { type AppRoute, SlidePageRoute } from '../../../ui_kit/routes';
import { SnackBarHost } from '../../../ui_kit/SnackBarHost';
import { renderKit } from '../../../ui_kit/testing/renderKit';
import { CoinPageAppBar } from '../coin/CoinPageAppBar';
import { openAddToken } from '../tokens/openAddToken';
import { TokenTag } from '../tokens/TokenTag';
import { NetworkAvatar } from './NetworkAvatar';
import { NetworkPageAppBar } from './NetworkPageAppBar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const asset = (key: string) => featuredAssets.find((a) => a.key === key)!;

let navigator: NavigatorHandle;
function Below() {
  navigator = useNavigator();
  return <p>below</p>;
}

/** Shows `page` as the navigator's first page, recording the names of the routes pushed. */
function renderOnPage(page: ReactNode, language: AppLanguage = 'en') {
  const pushed: string[] = [];
  const observer = { didPush: (route: AppRoute) => pushed.push(route.settings.name ?? '') };
  const view = renderKit(
    <Provider store={testAppStore({}, language).store}>
      <SnackBarHost>
        <Navigator
          initialRoute={new SlidePageRoute(() => page, { name: 'page' })}
          observers={[observer]}
        />
      </SnackBarHost>
    </Provider>,
    { language, disableAnimations: true },
  );
  return { view, pushed };
}

/** Shows `page` pushed over another page, so its back arrow has somewhere to go. */
function renderPushedPage(page: ReactNode) {
  renderKit(
    <Provider store={testAppStore({}, 'en').store}>
      <SnackBarHost>
        <Navigator initialRoute={new SlidePageRoute(() => <Below />, { name: 'below' })} />
      </SnackBarHost>
    </Provider>,
    { disableAnimations: true },
  );
  act(() => void navigator.push(new SlidePageRoute(() => page, { name: 'page' })));
}

// Written out, not derived from the chain families, so a family table change cannot pass unseen.
const addTokenByNetwork: readonly (readonly [ChainKey, boolean])[] = [
  ['bitcoin', false],
  ['litecoin', false],
  ['dogecoin', false],
  ['xrp', false],
  ['cosmos', false],
  ['terra', false],
  ['terra-classic', false],
  ['ethereum', true],
  ['bsc', true],
  ['polygon', true],
  ['arbitrum', true],
  ['base', true],
  ['avalanche', true],
  ['tron', true],
  ['solana', true],
  ['ton', true],
];

describe('NetworkPageAppBar', () => {
  it('covers every network of the registry in its table', () => {
    expect(addTokenByNetwork.map(([key]) => key).sort()).toEqual(chains.map((c) => c.key).sort());
  });

  it.each(addTokenByNetwork)('the %s page has an add-token button: %s', (key, hasButton) => {
    renderOnPage(<NetworkPageAppBar chain={chainOf(key)} />);
    const bar = screen.getByTestId('network-page-app-bar');
    expect(within(bar).queryByTestId('add-token-button') !== null).toBe(hasButton);
    // The back control is the bar's only other control.
    expect(within(bar).getAllByRole('button')).toHaveLength(hasButton ? 2 : 1);
  });

  it.each([
    { language: 'fa', key: 'bsc', title: chainOf('bsc').persianName },
    { language: 'en', key: 'bsc', title: 'BNB Smart Chain' },
    { language: 'ru', key: 'ton', title: chainOf('ton').englishName },
  ] as const)(
    'in $language titles the $key page "$title" as its heading',
    ({ language, key, title }) => {
      renderOnPage(<NetworkPageAppBar chain={chainOf(key)} />, language);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    },
  );

  it.each([
    { language: 'fa', label: 'افزودن توکن' },
    { language: 'en', label: 'Add a token' },
    { language: 'ru', label: 'Добавить токен' },
  ] as const)(
    'in $language the button reads "$label" to assistive technology and as its tooltip',
    ({ language, label }) => {
      renderOnPage(<NetworkPageAppBar chain={chainOf('solana')} />, language);
      const button = screen.getByRole('button', { name: label });
      expect(button.getAttribute('title')).toBe(label);
    },
  );

  it('on the Tron page opens the add-token screen with Tron preset and no network chips', () => {
    const { pushed } = renderOnPage(<NetworkPageAppBar chain={chainOf('tron')} />);
    act(() => fireEvent.click(screen.getByTestId('add-token-button')));
    expect(pushed).toEqual(['add_token']);
    const page = screen.getByTestId('add-token');
    expect(page.dataset.preset).toBe('tron');
    expect(within(page).queryByTestId('add-token-network-chips')).toBeNull();
  });

  it('its back arrow closes the page', () => {
    renderPushedPage(<NetworkPageAppBar chain={chainOf('ethereum')} />);
    expect(screen.getByTestId('network-page-app-bar')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    act(() => vi.advanceTimersByTime(240));
    expect(screen.queryByTestId('network-page-app-bar')).toBeNull();
    expect(screen.getByText('below')).toBeTruthy();
  });
});

describe('openAddToken without a network', () => {
  it('offers the token networks in registry order', () => {
    renderPushedPage(<p>page</p>);
    act(() => void openAddToken(navigator));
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
    expect(screen.getByTestId('add-token').dataset.preset).toBeUndefined();
  });
});

describe('CoinPageAppBar', () => {
  it.each([
    { language: 'fa', title: 'تتر' },
    { language: 'en', title: 'Tether' },
    { language: 'ru', title: 'Tether' },
  ] as const)('in $language titles Tron USDT "$title" and has no action', ({ language, title }) => {
    const usdt = asset('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t');
    renderOnPage(<CoinPageAppBar asset={usdt} />, language);
    const bar = screen.getByTestId('coin-page-app-bar');
    expect(within(bar).getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(within(bar).getAllByRole('button')).toHaveLength(1);
  });

  it('its back arrow closes the page', () => {
    renderPushedPage(<CoinPageAppBar asset={asset('bitcoin:btc')} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    act(() => vi.advanceTimersByTime(240));
    expect(screen.queryByTestId('coin-page-app-bar')).toBeNull();
  });
});

describe('NetworkAvatar', () => {
  it.each([
    { key: 'base', picture: 'assets/coins/basechain.png' },
    { key: 'ethereum', picture: 'assets/coins/eth.png' },
    { key: 'terra-classic', picture: 'assets/coins/lunc.png' },
  ] as const)('shows $key with $picture at 22 px', ({ key, picture }) => {
    const { container } = renderKit(<NetworkAvatar chain={chainOf(key)} colour={argb(0xff, 0)} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(picture);
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['22', '22']);
  });

  it.each([
    { key: 'base', letter: 'E' },
    { key: 'terra', letter: 'L' },
    { key: 'bitcoin', letter: 'B' },
  ] as const)('shows the letter $letter of $key when its picture is missing', ({ key, letter }) => {
    const { container } = renderKit(<NetworkAvatar chain={chainOf(key)} colour={argb(0xff, 0)} />);
    act(() => fireEvent.error(container.querySelector('img')!));
    const avatar = screen.getByTestId('network-avatar');
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.textContent).toBe(letter);
    const circle = avatar.querySelector<HTMLElement>('[data-kit="coin-letter-avatar"]')!;
    expect([circle.style.width, circle.style.fontWeight]).toEqual(['22px', '800']);
    expect(circle.style.background).not.toBe('');
  });

  it('shows the letter, and asks for no picture, on a network outside the picture table', () => {
    const devnet = Object.assign(Object.create(Chain.prototype), {
      ...chainOf('cosmos'),
      key: 'devnet',
      symbol: 'DEV',
    }) as Chain;
    renderKit(<NetworkAvatar chain={devnet} colour={argb(0xff, 0)} />);
    const avatar = screen.getByTestId('network-avatar');
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.textContent).toBe('D');
  });

  it('rings the picture in its colour at 40% opacity', () => {
    renderKit(<NetworkAvatar chain={chainOf('tron')} colour={argb(0xff, 0xeb0029)} />);
    // 40% of 255 rounds to 102 (0x66).
    expect(screen.getByTestId('network-avatar').getAttribute('style')).toContain('#eb002966');
  });
});

describe('TokenTag', () => {
  it.each([
    { language: 'fa', text: 'توکن' },
    { language: 'en', text: 'Token' },
    { language: 'ru', text: 'Токен' },
  ] as const)('reads "$text" in $language', ({ language, text }) => {
    renderKit(<TokenTag />, { language });
    expect(screen.getByTestId('token-tag').textContent).toBe(text);
  });

  it('shows the text it is given', () => {
    renderKit(<TokenTag text="TRC-20" />);
    expect(screen.getByTestId('token-tag').textContent).toBe('TRC-20');
  });
});

describe('the gallery section', () => {
  it.each(['fa', 'en', 'ru'] as const)('shows the bars, avatars and tags in %s', (language) => {
    renderKit(<PageHeaderSections show={(name) => name === 'page-headers'} />, { language });
    const section = screen.getByTestId('gallery-page-headers');
    expect(
      within(screen.getByTestId('gallery-network-bar-tron')).queryByTestId('add-token-button'),
    ).not.toBeNull();
    expect(
      within(screen.getByTestId('gallery-network-bar-bitcoin')).queryByTestId('add-token-button'),
    ).toBeNull();
    expect(within(section).getAllByTestId('network-avatar')).toHaveLength(6);
    expect(within(section).getAllByTestId('token-tag')).toHaveLength(2);
  });

  it('is left out when not asked for', () => {
    renderKit(<PageHeaderSections show={() => false} />);
    expect(screen.queryByTestId('gallery-page-headers')).toBeNull();
  });
});
