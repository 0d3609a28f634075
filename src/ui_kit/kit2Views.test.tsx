import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AmountInputController } from '../app/amountInput';
import { setProcessDigitScript } from '../app/digits';
import { builtInTokenList, featuredAssets } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { nodeFileAccess } from '../core/files/nodeFileAccess';
import { fileAccessProvider } from '../core/files/providers';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { AmountInputField } from './AmountInputField';
import { CoinAvatar } from './CoinAvatar';
import { CoinIconView } from './CoinIconView';
import { CoinLetterAvatar } from './CoinLetterAvatar';
import { CoinWatermark } from './CoinWatermark';
import { KitTheme } from './KitTheme';
import { LoadingEmblem } from './LoadingEmblem';
import { NetworkIcon } from './NetworkIcon';
import { P2pIllustration } from './P2pIllustration';
import { PriceSparkline } from './PriceSparkline';
import { coinIconOriginProvider } from './providers';
import { QrCodeView } from './QrCodeView';
import { RocketBanner } from './RocketBanner';
import { SpinnerArc } from './SpinnerArc';
import { renderKit } from './testing/renderKit';

afterEach(() => {
  cleanup();
  setProcessDigitScript(undefined);
  vi.restoreAllMocks();
});

const asset = (key: string) => [...featuredAssets, ...builtInTokenList].find((a) => a.key === key)!;
// Real frames for a few tens of milliseconds; the animation's own updates are not wrapped in act.
const frames = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('CoinAvatar', () => {
  it('draws Tron USDT with the "usdt" picture and a Tron badge at the bottom end corner', () => {
    const { container } = renderKit(
      <CoinAvatar
        asset={asset('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t')}
        size={42}
        showNetworkBadge
      />,
    );
    const pictures = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(pictures).toEqual(['assets/coins/usdt.png', 'assets/coins/trx.png']);
    const badge = container.querySelector<HTMLElement>('[data-part="network-badge"]')!;
    expect(badge.dataset.chain).toBe('tron');
    expect([badge.style.insetInlineEnd, badge.style.bottom, badge.style.padding]).toEqual([
      '-1px',
      '-1px',
      '1.5px',
    ]);
    const inner = badge.querySelector<HTMLElement>('[data-kit="coin-letter-avatar"]')!;
    expect(inner.style.width).toBe(`${0.44 * 42}px`);
  });

  it.each([
    ['bitcoin:btc', null],
    ['ton:gram', 'ton'],
    ['arbitrum:eth', 'arbitrum'],
  ])('%s asked for a badge shows the badge of %s', (key, chain) => {
    const { container } = renderKit(<CoinAvatar asset={asset(key)} size={40} showNetworkBadge />);
    const badge = container.querySelector<HTMLElement>('[data-part="network-badge"]');
    expect(badge?.dataset.chain ?? null).toBe(chain);
  });

  it('falls back to the glyph on the coin colour when its picture cannot be loaded', () => {
    const { container } = renderKit(<CoinAvatar asset={asset('bitcoin:btc')} size={40} />);
    fireEvent.error(container.querySelector('img')!);
    const circle = container.querySelector<HTMLElement>('[data-kit="coin-letter-avatar"]')!;
    expect(circle.textContent).toBe('₿');
    expect(circle.style.background).toBe('#f7931a');
    expect(circle.style.fontSize).toBe('18px');
    expect(circle.style.fontWeight).toBe('800');
    expect(circle.style.fontFamily).toContain('Inter');
  });
});

describe('CoinLetterAvatar, NetworkIcon and CoinWatermark', () => {
  it('shows letters without a picture', () => {
    renderKit(<CoinLetterAvatar size={30} fill="#123456" letters="ZZ" letterColour="#fff" />);
    expect(screen.getByText('ZZ')).toBeTruthy();
  });

  it('draws a network as its picture, or the first letter of its symbol on raised', () => {
    const { container } = renderKit(<NetworkIcon chain={chainOf('ton')} size={24} />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('assets/coins/ton.png');
    fireEvent.error(container.querySelector('img')!);
    const circle = container.querySelector<HTMLElement>('[data-kit="coin-letter-avatar"]')!;
    expect([circle.textContent, circle.style.background]).toEqual(['G', 'var(--mivo-raised)']);
  });

  it('draws a watermark faded and tilted, and nothing when the picture is missing', () => {
    const { container } = renderKit(<CoinWatermark imagePath="assets/coins/btc.png" />);
    const img = container.querySelector<HTMLElement>('img')!;
    expect([img.style.opacity, img.style.transform, img.style.pointerEvents]).toEqual([
      '0.2',
      'rotate(-0.2rad)',
      'none',
    ]);
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('AmountInputField', () => {
  it.each([
    ['persian', '۰٫۰۰'],
    ['latin', '0.00'],
  ] as const)('shows the hint in the %s digit script', (script, hint) => {
    setProcessDigitScript(script);
    renderKit(<AmountInputField controller={new AmountInputController()} unit="USDC" />, {
      language: 'fa',
    });
    expect(screen.getByRole('textbox').getAttribute('placeholder')).toBe(hint);
  });

  it('hands every change to the controller and shows what it keeps', () => {
    const controller = new AmountInputController();
    renderKit(<AmountInputField controller={controller} unit="USDC" label="amount" />);
    const input = screen.getByLabelText('amount') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '12345' } });
    expect([controller.text, input.value]).toEqual(['12,345', '12,345']);
    act(() => controller.setText('0.5'));
    expect(input.value).toBe('0.5');
    expect(input.inputMode).toBe('decimal');
  });

  it('paints the outline red on error and calls onMax from the "Max" pill', () => {
    const onMax = vi.fn();
    const { container } = renderKit(
      <AmountInputField controller={new AmountInputController()} unit="USDC" onMax={onMax} error />,
    );
    expect(container.querySelector('[data-kit="amount-field"]')!.hasAttribute('data-error')).toBe(
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Max' }));
    expect(onMax).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['fa', 'حداکثر'],
    ['ru', 'Макс.'],
  ] as const)('labels the button in %s', (language, label) => {
    renderKit(<AmountInputField controller={new AmountInputController()} unit="TON" />, {
      language,
    });
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });
});

describe('QrCodeView', () => {
  it('encodes an EVM address as version 5 with a centre box of 52 − 1.5 × 200 ÷ 37 px', () => {
    const { container } = renderKit(
      <QrCodeView
        data="0x52908400098527886E0F7030069857D2E4169EE7"
        size={200}
        centre={<span>c</span>}
      />,
    );
    const view = container.querySelector<HTMLElement>('[data-kit="qr-code"]')!;
    expect([view.dataset.version, view.dataset.modules]).toEqual(['5', '37']);
    const box = view.querySelector<HTMLElement>('[data-part="centre"]')!;
    expect(Number.parseFloat(box.style.width)).toBeCloseTo(43.89, 2);
    expect(view.querySelector('svg path[data-part="modules"]')!.getAttribute('fill')).toBe(
      '#001324',
    );
  });

  it('leaves the square empty for more than the largest code holds', () => {
    const { container } = renderKit(<QrCodeView data={'x'.repeat(2000)} size={200} />);
    const view = container.querySelector<HTMLElement>('[data-kit="qr-code"]')!;
    expect([view.dataset.state, view.querySelector('svg')]).toEqual(['too-long', null]);
  });
});

describe('reduced motion', () => {
  it('LoadingEmblem shows the whole mark with no rings and no fading', () => {
    const { container } = renderKit(<LoadingEmblem size={168} />, { disableAnimations: true });
    expect(container.querySelector<HTMLElement>('[data-kit="brand-mark"]')!.dataset.fractions).toBe(
      '0 1 0 1',
    );
    expect(container.querySelector<HTMLElement>('[data-part="mark"]')!.style.opacity).toBe('1');
    // Only the glow itself: no pulse rings.
    expect(container.querySelectorAll('circle')).toHaveLength(1);
  });

  it('RocketBanner shows its final still frame at once and never starts the loop', async () => {
    const { container } = renderKit(<RocketBanner />, { disableAnimations: true });
    const banner = () => container.querySelector<HTMLElement>('[data-kit="rocket-banner"]')!;
    expect([banner().dataset.still, banner().dataset.launch]).toEqual(['true', '1.0000']);
    await frames(80);
    expect([banner().dataset.still, banner().dataset.launch]).toEqual(['true', '1.0000']);
  });

  it('RocketBanner switched to reduced motion mid-launch settles and does not start again', async () => {
    const view = renderWithMotion(<RocketBanner />, false);
    const banner = () => view.container.querySelector<HTMLElement>('[data-kit="rocket-banner"]')!;
    await frames(80);
    expect(banner().dataset.still).toBeUndefined();
    expect(Number(banner().dataset.launch)).toBeGreaterThan(0);
    view.setReducedMotion(true);
    expect([banner().dataset.still, banner().dataset.launch]).toEqual(['true', '1.0000']);
    view.setReducedMotion(false);
    await frames(80);
    expect([banner().dataset.still, banner().dataset.launch]).toEqual(['true', '1.0000']);
  });

  it('switching it on stops the spinner and rests the illustration; switching it off restarts both', async () => {
    const view = renderWithMotion(
      <>
        <SpinnerArc colour="#6895FF" />
        <P2pIllustration />
      </>,
      false,
    );
    const spinning = () => view.container.querySelector('svg[data-turning]') !== null;
    const value = () =>
      view.container.querySelector<HTMLElement>('[data-kit="p2p-illustration"]')!.dataset.value;
    await frames(60);
    expect(spinning()).toBe(true);
    expect(value()).not.toBe('0.3700');

    view.setReducedMotion(true);
    expect(spinning()).toBe(false);
    expect(value()).toBe('0.3700');
    await frames(60);
    expect(value()).toBe('0.3700');

    view.setReducedMotion(false);
    await frames(60);
    expect(spinning()).toBe(true);
    expect(value()).not.toBe('0.3700');
  });
});

describe('PriceSparkline', () => {
  it('keeps its 72 px with a single point and draws nothing', () => {
    const { container } = renderKit(<PriceSparkline points={[{ value: 1 }]} />);
    const view = container.querySelector<HTMLElement>('[data-kit="price-sparkline"]')!;
    expect([view.style.height, view.querySelector('svg')]).toEqual(['72px', null]);
  });
});

describe('CoinIconView', () => {
  let server: OutsideServer;
  let root: string;
  afterEach(async () => {
    await server?.close();
    if (root !== undefined) await rm(root, { recursive: true, force: true });
  });

  it('asks once for a coin shown twice at the same time, and ends on the fallback without an icon', async () => {
    server = await startOutsideServer();
    root = await mkdtemp(join(tmpdir(), 'mivo-icon-view-'));
    server.route('GET', '/coins/ZZZ.svg', {
      status: 404,
      text: 'no',
      latencyMs: 30,
      headers: { 'Access-Control-Allow-Origin': '*' },
    });
    const store = createStore();
    store.set(fileAccessProvider, nodeFileAccess(root));
    store.set(coinIconOriginProvider, server.url);
    const { container } = renderKit(
      <Provider store={store}>
        <CoinIconView names={['ZZZ']} size={24} fallback={<span>one</span>} />
        <CoinIconView names={['ZZZ']} size={24} fallback={<span>two</span>} />
      </Provider>,
    );
    const states = () =>
      [...container.querySelectorAll<HTMLElement>('[data-kit="coin-icon"]')].map(
        (v) => `${v.dataset.state}:${v.dataset.index}`,
      );
    expect(states()).toEqual(['fallback:0', 'fallback:0']);
    await waitFor(() => expect(states()).toEqual(['none:1', 'none:1']));
    expect(server.requests.map((r) => r.path)).toEqual(['/coins/ZZZ.svg']);
    expect(screen.getByText('one')).toBeTruthy();
  });
});

/** Renders `node` in the kit's theme with the reduced-motion flag that the test then switches. */
function renderWithMotion(node: ReactNode, reduced: boolean) {
  const tree = (flag: boolean) => (
    <KitTheme language="en" disableAnimations={flag}>
      {node}
    </KitTheme>
  );
  const result = render(tree(reduced));
  return { ...result, setReducedMotion: (flag: boolean) => result.rerender(tree(flag)) };
}
