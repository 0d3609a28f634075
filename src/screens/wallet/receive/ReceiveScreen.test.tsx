import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { Asset, featuredAssets } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import type { ChannelValue } from '../../../host/channel';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { useNavigator } from '../../../ui_kit/Navigator';
import { SlidePageRoute } from '../../../ui_kit/routes';
import { vaultChannelName } from '../../../wallets/vaultClient';
import {
  host,
  installScreenHost,
  listPhraseWallets,
  renderRecordingUsage,
} from '../testing/screenHarness';
import { ReceiveScreen } from './ReceiveScreen';

// The receive screen over the app's own providers: the wallet comes from the host's vault
// channel, and the address check asks that same vault. The page's clipboard, permissions and
// share sheet are recording stand-ins installed on `navigator`.

installScreenHost();

afterEach(() => {
  vi.useRealTimers();
  for (const name of ['clipboard', 'permissions', 'share'] as const) {
    Reflect.deleteProperty(navigator, name);
  }
});

const featured = (chain: string, symbol?: string) =>
  featuredAssets.find(
    (a) => a.chain.key === chain && (symbol === undefined || a.symbol === symbol),
  )!;

/** A custom ERC-20 as the add-token screen stores it. */
const customToken = new Asset(chainOf('ethereum'), {
  symbol: 'MTD',
  persianName: 'Mivo Test Dollar',
  englishName: 'Mivo Test Dollar',
  decimals: 6,
  glyph: 'M',
  colour: 0xff627eea,
  contract: '0x2000000000000000000000000000000000000001',
});

function listWallets(addresses: Record<string, string> = { ...testPhraseAddresses }) {
  listPhraseWallets({ addresses });
}

/** The page's clipboard: what it holds, every read, and whether reading is granted. */
function installClipboard(readState: 'granted' | 'prompt' | 'denied' = 'granted') {
  const board = { text: '', reads: 0, writes: [] as string[] };
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        board.text = text;
        board.writes.push(text);
      },
      readText: async () => {
        board.reads += 1;
        return board.text;
      },
    },
  });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: {
      query: async ({ name }: { name: string }) => ({
        state: name === 'clipboard-read' ? readState : 'denied',
      }),
    },
  });
  return board;
}

/** Renders the screen pushed over a page, so its back button can close it. */
function open(asset?: Asset, language: AppLanguage = 'en') {
  return renderRecordingUsage(() => <PushesReceive asset={asset} />, language, {
    'mivo.termsAcceptedAt': '2026-01-01T00:00:00Z',
  });
}

/** The page below: pushes the screen once, as the home's action bar does. */
function PushesReceive({ asset }: { asset: Asset | undefined }) {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push(new SlidePageRoute(() => <ReceiveScreen asset={asset} />));
  }, [navigator, asset]);
  return <p data-testid="below">below</p>;
}

const title = () => screen.getByTestId('receive-title').textContent;
const qrUri = async () => (await screen.findByTestId('receive-qr')).getAttribute('data-uri');
const copyButton = () =>
  within(screen.getByTestId('receive-buttons')).getAllByRole('button')[0] as HTMLElement;
const chip = (key: string) =>
  screen
    .getAllByTestId('receive-coin-chip')
    .find((c) => c.getAttribute('data-asset-key') === key) as HTMLElement;
const selectedChips = () =>
  screen
    .getAllByTestId('receive-coin-chip')
    .filter((c) => c.getAttribute('aria-pressed') === 'true');

describe('the coin shown', () => {
  it('opened without a coin is Bitcoin, titled "Receive BTC", its QR the bitcoin: URI', async () => {
    listWallets();
    open();
    expect(await qrUri()).toBe(`bitcoin:${testPhraseAddresses.bitcoin}`);
    expect(title()).toBe('Receive BTC');
    expect(selectedChips().map((c) => c.getAttribute('data-asset-key'))).toEqual([
      featured('bitcoin').key,
    ]);
    expect(screen.getByTestId('receive-address').textContent).toBe(testPhraseAddresses.bitcoin);
    expect(screen.getByTestId('deposit-warning').textContent).toContain('on the Bitcoin network');
  });

  it('opened for a custom token shows its title and URI and highlights no chip', async () => {
    listWallets();
    open(customToken);
    expect(await qrUri()).toBe(`ethereum:${testPhraseAddresses.ethereum}@1`);
    expect(title()).toBe('Receive MTD');
    expect(selectedChips()).toEqual([]);
  });

  it.each([
    ['en', 'Receive BTC'],
    ['fa', 'واریز BTC'],
    ['ru', 'Получить BTC'],
  ] as const)('titles the screen in %s', async (language, text) => {
    listWallets();
    open(undefined, language);
    await qrUri();
    expect(title()).toBe(text);
  });

  it('picking a chip shows that coin, e.g. TON with its transfer URI', async () => {
    listWallets();
    open();
    await qrUri();
    fireEvent.click(chip(featured('ton').key));
    await waitFor(() => expect(title()).toBe('Receive GRAM'));
    expect(await qrUri()).toBe(`ton://transfer/${testPhraseAddresses.ton}`);
  });

  it.each([
    ['USDT', featured('tron', 'USDT')],
    ['TRX', featured('tron', 'TRX')],
  ])(
    'a wallet without a Tron address says so for %s, with no card or buttons',
    async (_s, asset) => {
      const { tron: _tron, ...withoutTron } = testPhraseAddresses;
      listWallets(withoutTron);
      open(asset);
      expect((await screen.findByTestId('no-address-notice')).textContent).toBe(
        'No Tron address has been created yet',
      );
      expect(screen.queryByTestId('receive-qr-card')).toBeNull();
      expect(screen.queryByTestId('receive-buttons')).toBeNull();
      expect(screen.queryByTestId('deposit-warning')).toBeNull();
    },
  );
});

describe('the address check', () => {
  it('shows no address while the vault has not vouched for it', async () => {
    // The first listing loads the wallet; the check's own listing waits for the vault.
    let listings = 0;
    let answer: (value: ChannelValue) => void = () => {};
    const listed = [
      {
        id: 'w1',
        name: 'Main',
        origin: 'importedMnemonic',
        addresses: { ...testPhraseAddresses },
        backedUp: true,
      },
    ];
    host().handle(vaultChannelName, 'listWallets', () => {
      listings += 1;
      if (listings === 1) return listed;
      return new Promise<ChannelValue>((resolve) => {
        answer = resolve;
      });
    });
    open();
    await screen.findByTestId('receive-qr-placeholder');
    await waitFor(() => expect(listings).toBe(2));
    expect(screen.queryByTestId('receive-qr')).toBeNull();
    expect(screen.queryByTestId('receive-address')).toBeNull();
    expect(screen.getByTestId('receive-screen').textContent).not.toContain(
      testPhraseAddresses.bitcoin,
    );
    expect(screen.queryByTestId('receive-buttons')).toBeNull();
    answer(listed);
    expect(await qrUri()).toBe(`bitcoin:${testPhraseAddresses.bitcoin}`);
  });

  it('a failed check shows our error line, never the held address, and no Copy or Share', async () => {
    const forged = 'bc1qforgedaddressforgedaddressforgedaddr0';
    let listings = 0;
    host().answer(vaultChannelName, 'listWallets', () => {
      listings += 1;
      return [
        {
          id: 'w1',
          name: 'Main',
          origin: 'importedMnemonic',
          // The app holds the forged address; the vault's own listing later disagrees.
          addresses: {
            ...testPhraseAddresses,
            bitcoin: listings === 1 ? forged : testPhraseAddresses.bitcoin,
          },
          backedUp: true,
        },
      ];
    });
    host().answer(vaultChannelName, 'deriveAddresses', {
      addresses: { bitcoin: testPhraseAddresses.bitcoin },
    });
    open();
    expect((await screen.findByTestId('receive-check-failed')).textContent).toBe(
      'Mivo could not confirm that this address belongs to your wallet, so it is not shown.',
    );
    const page = screen.getByTestId('receive-screen');
    expect(page.textContent).not.toContain(forged);
    expect(screen.queryByTestId('receive-qr')).toBeNull();
    expect(screen.queryByTestId('receive-buttons')).toBeNull();
  });

  it('asks the vault once per coin in a session, not again on every chip', async () => {
    listWallets();
    open();
    await qrUri();
    const ethereum = featured('ethereum');
    fireEvent.click(chip(ethereum.key));
    await waitFor(async () => expect(await qrUri()).toContain('ethereum:'));
    const asked = host().requestsOf(vaultChannelName).length;
    fireEvent.click(chip(featured('bitcoin').key));
    fireEvent.click(chip(ethereum.key));
    fireEvent.click(chip(featured('bitcoin').key));
    // Shown at once: the passed check is not run again.
    expect(screen.getByTestId('receive-qr').getAttribute('data-uri')).toBe(
      `bitcoin:${testPhraseAddresses.bitcoin}`,
    );
    expect(host().requestsOf(vaultChannelName).length).toBe(asked);
  });
});

/** Clicks Copy and lets the clipboard write settle under fake timers. */
async function copy() {
  await act(async () => {
    fireEvent.click(copyButton());
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const copyLabel = () => copyButton().getAttribute('aria-label');

describe('Copy', () => {
  it('puts the plain address on the clipboard and logs address_copied', async () => {
    listWallets();
    const board = installClipboard();
    const { events } = open();
    await qrUri();
    fireEvent.click(copyButton());
    await waitFor(() => expect(copyLabel()).toBe('Copied!'));
    expect(board.writes).toEqual([testPhraseAddresses.bitcoin]);
    expect(events).toEqual(['addressCopied']);
  });

  it('keeps "Copied!" until 3 s after the last of two copies', async () => {
    listWallets();
    installClipboard();
    open();
    await qrUri();
    vi.useFakeTimers();
    await copy();
    expect(copyLabel()).toBe('Copied!');
    await wait(2000);
    await copy();
    await wait(2900);
    expect(copyLabel()).toBe('Copied!');
    await wait(200);
    expect(copyLabel()).toBe('Copy address');
  });

  it('picking another chip resets "Copied!" but not the clipboard wipe', async () => {
    listWallets();
    const board = installClipboard();
    open();
    await qrUri();
    vi.useFakeTimers();
    await copy();
    await act(async () => {
      fireEvent.click(chip(featured('ethereum').key));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(copyLabel()).toBe('Copy address');
    await wait(60_000);
    expect(board.text).toBe('');
  });

  type WipeCase = {
    readonly readState: 'granted' | 'prompt' | 'denied';
    readonly meanwhile: string | undefined;
    readonly closed: boolean;
    readonly left: string;
    readonly reads: number;
  };
  const address = testPhraseAddresses.bitcoin;
  it.each<[string, WipeCase]>([
    [
      'still the address: emptied',
      { readState: 'granted', meanwhile: undefined, closed: false, left: '', reads: 1 },
    ],
    [
      'emptied also after the screen closed',
      { readState: 'granted', meanwhile: undefined, closed: true, left: '', reads: 1 },
    ],
    [
      'other text copied meanwhile: left',
      { readState: 'granted', meanwhile: 'my note', closed: false, left: 'my note', reads: 1 },
    ],
    [
      'read not granted: never read',
      { readState: 'prompt', meanwhile: undefined, closed: false, left: address, reads: 0 },
    ],
    [
      'read denied: never read',
      { readState: 'denied', meanwhile: undefined, closed: false, left: address, reads: 0 },
    ],
  ])('after 60 s, %s', async (_case, { readState, meanwhile, closed, left, reads }) => {
    listWallets();
    const board = installClipboard(readState);
    open();
    await qrUri();
    vi.useFakeTimers();
    await copy();
    if (meanwhile !== undefined) board.text = meanwhile;
    if (closed) {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Back' }));
        await vi.advanceTimersByTimeAsync(1000);
      });
      expect(screen.queryByTestId('receive-screen')).toBeNull();
    }
    await wait(closed ? 58_000 : 59_000);
    expect(board.reads).toBe(0);
    expect(board.text).toBe(meanwhile ?? address);
    await wait(1000);
    expect(board.text).toBe(left);
    expect(board.reads).toBe(reads);
  });

  it('a second copy restarts the 60 s', async () => {
    listWallets();
    const board = installClipboard();
    open();
    await qrUri();
    vi.useFakeTimers();
    await copy();
    await wait(40_000);
    await copy();
    await wait(40_000);
    expect(board.text).toBe(address);
    await wait(20_000);
    expect(board.text).toBe('');
  });
});

describe('Share', () => {
  it.each([
    ['en', 'My Bitcoin address'],
    ['fa', 'آدرس واریز بیت‌کوین من'],
    ['ru', 'Мой адрес Bitcoin'],
  ] as const)(
    'sends the address with the subject in %s and logs address_shared',
    async (language, subject) => {
      listWallets();
      const shared: unknown[] = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
      const { events } = open(undefined, language);
      await qrUri();
      const button = within(screen.getByTestId('receive-buttons')).getAllByRole('button')[1]!;
      fireEvent.click(button);
      await waitFor(() => expect(shared).toHaveLength(1));
      expect(shared[0]).toEqual({ title: subject, text: testPhraseAddresses.bitcoin });
      expect(events).toEqual(['addressShared']);
    },
  );

  it('without a share sheet has no action and logs nothing', async () => {
    listWallets();
    Reflect.deleteProperty(navigator, 'share');
    expect('share' in navigator && typeof navigator.share === 'function').toBe(false);
    const { events } = open();
    await qrUri();
    const button = within(screen.getByTestId('receive-buttons')).getAllByRole('button')[1]!;
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([]);
  });
});
