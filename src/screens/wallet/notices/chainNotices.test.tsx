import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { setProcessDigitScript } from '../../../app/digits';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import type { OutsideRoute } from '../../../testing/outsideServer';
import { refreshNetworkData } from '../../../transfers/feePayment/tronResourcesProvider';
import {
  installScreenHost,
  type ListedWallet,
  listPhraseWallets,
  serveBalancePeers,
  showScreen,
} from '../testing/screenHarness';
import { meterFraction, meterText } from './TronResourceMeter';
import { TronResourcesCard } from './TronResourcesCard';

// The Tron card over the app's own resources provider, answered by a local TronGrid in the
// `/wallet/getaccountresource` and `/wallet/getchainparameters` shapes.

const resourcePath = '/tron/wallet/getaccountresource';
const parametersPath = '/tron/wallet/getchainparameters';

// Every pool points here, so the refresh's other reads stay local too.
const server = serveBalancePeers();
installScreenHost();

beforeEach(() => {
  server().route('GET', parametersPath, {
    json: { chainParameter: [{ key: 'getFreeNetLimit', value: 600 }] },
  });
});

function listWallets(addresses: ListedWallet = { ...testPhraseAddresses }) {
  listPhraseWallets({ addresses });
}

function show(resources: OutsideRoute, language: AppLanguage = 'en') {
  server().route('POST', resourcePath, resources);
  return showScreen(() => <TronResourcesCard />, { language, settings: { name: 'network' } });
}

const card = () => screen.getByTestId('tron-resources-card');
const meters = () =>
  within(card())
    .queryAllByTestId('tron-meter')
    .map((meter) => ({
      text: within(meter).queryByTestId('tron-meter-numbers')?.textContent,
      fraction: Number(meter.getAttribute('data-fraction')),
    }));

async function settled() {
  await waitFor(() => expect(card().getAttribute('data-state')).not.toBe('loading'), {
    timeout: 5000,
  });
}

describe('the meters', () => {
  it.each([
    [
      'an activated account',
      {
        freeNetLimit: 600,
        freeNetUsed: 150,
        NetLimit: 1000,
        NetUsed: 250,
        EnergyLimit: 65000,
        EnergyUsed: 13000,
      },
      [
        { text: '1,200/1,600', fraction: 0.75 },
        { text: '52,000/65,000', fraction: 0.8 },
      ],
    ],
    [
      'use beyond the free limit',
      {
        freeNetLimit: 600,
        freeNetUsed: 700,
        NetLimit: 100,
        NetUsed: 20,
        EnergyLimit: 100,
        EnergyUsed: 250,
      },
      [
        { text: '80/700', fraction: 80 / 700 },
        { text: '0/100', fraction: 0 },
      ],
    ],
    [
      'no energy at all',
      { freeNetLimit: 600 },
      [
        { text: '600/600', fraction: 1 },
        { text: '0/0', fraction: 0 },
      ],
    ],
  ])('of %s', async (_, answer, shown) => {
    listWallets();
    show({ json: answer });
    await settled();
    expect(meters()).toEqual(shown);
    expect(screen.queryByTestId('tron-activation-banner')).toBeNull();
  });

  it.each([
    [undefined, undefined, '—', 0],
    [5, undefined, '—', 0],
    [0, 0, '0/0', 0],
    [10, 0, '10/0', 0],
    [-5, 10, '-5/10', 0],
    [30, 10, '30/10', 1],
    [1234567, 2000000, '1,234,567/2,000,000', 1234567 / 2000000],
    [Number.NaN, 10, '—', 0],
  ])('%s of %s reads "%s", its bar at %s', (available, limit, text, fraction) => {
    setProcessDigitScript('latin');
    expect(meterText(available, limit)).toBe(text);
    expect(meterFraction(available, limit)).toBe(fraction);
  });

  it('groups in Persian digits, left to right', async () => {
    listWallets();
    show({ json: { freeNetLimit: 600, NetLimit: 1000 } }, 'fa');
    await settled();
    const numbers = within(card()).getAllByTestId('tron-meter-numbers');
    expect(numbers.map((n) => n.textContent)).toEqual(['۱٬۶۰۰/۱٬۶۰۰', '۰/۰']);
    expect(screen.getByText('پهنای باند')).toBeTruthy();
    expect(screen.getByText('انرژی')).toBeTruthy();
  });

  it('shows "—", empty bars and no banner after a failed read', async () => {
    listWallets();
    show({ status: 502 });
    await settled();
    expect(card().getAttribute('data-state')).toBe('error');
    expect(meters()).toEqual([
      { text: '—', fraction: 0 },
      { text: '—', fraction: 0 },
    ]);
    expect(screen.queryByTestId('tron-activation-banner')).toBeNull();
  });

  it('shows "—" and asks nothing for an account without a Tron address', async () => {
    const { tron: _, ...others } = testPhraseAddresses;
    listWallets({ ...others, tron: '' });
    let reads = 0;
    show(() => {
      reads += 1;
      return { json: { freeNetLimit: 600 } };
    });
    await settled();
    expect(meters().map((m) => m.text)).toEqual(['—', '—']);
    expect(reads).toBe(0);
  });

  it('holds a placeholder until the first answer comes', async () => {
    listWallets();
    show({ json: { freeNetLimit: 600 }, latencyMs: 400 });
    await waitFor(() =>
      expect(within(card()).getAllByTestId('tron-meter')[0]!.getAttribute('data-loading')).toBe(
        'true',
      ),
    );
    expect(within(card()).queryAllByTestId('tron-meter-numbers')).toEqual([]);
    await settled();
    expect(meters().map((m) => m.text)).toEqual(['600/600', '0/0']);
  });
});

describe('the refresh', () => {
  it('reads the resources again and keeps the last figures while it runs', async () => {
    listWallets();
    const app = show({ json: { freeNetLimit: 600, freeNetUsed: 100 } });
    await settled();
    expect(meters()[0]?.text).toBe('500/600');
    // Counted by this route alone: a late request of an earlier test cannot land here.
    let reads = 0;
    server().route('POST', resourcePath, () => {
      reads += 1;
      return { json: { freeNetLimit: 600, freeNetUsed: 300 }, latencyMs: 300 };
    });
    let refreshed: Promise<void> = Promise.resolve();
    act(() => {
      refreshed = refreshNetworkData(app.store, { family: 'tron' });
    });
    await waitFor(() => expect(reads).toBe(1));
    expect(meters()[0]?.text).toBe('500/600');
    await waitFor(() => expect(meters()[0]?.text).toBe('300/600'));
    await act(() => refreshed.catch(() => {}));
    expect(reads).toBe(1);
  });

  it('of another network leaves the resources alone', async () => {
    listWallets();
    const app = show({ json: { freeNetLimit: 600 } });
    await settled();
    let reads = 0;
    server().route('POST', resourcePath, () => {
      reads += 1;
      return { json: { freeNetLimit: 600 } };
    });
    await act(() => refreshNetworkData(app.store, { family: 'evm' }).catch(() => {}));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(reads).toBe(0);
  });
});

describe('the explainer and the activation notice', () => {
  it.each([
    ['en', 'About bandwidth and energy', 'Bandwidth and energy', 'Tron transactions use bandwidth'],
    [
      'ru',
      'О пропускной способности и энергии',
      'Пропускная способность и энергия',
      'Транзакции в сети Tron',
    ],
    ['fa', 'درباره پهنای باند و انرژی', 'پهنای باند و انرژی', 'تراکنش‌های ترون'],
  ] as const)('in %s the info button opens "%s"', async (language, button, title, opening) => {
    listWallets();
    show({ json: { freeNetLimit: 600 } }, language);
    await settled();
    fireEvent.click(screen.getByRole('button', { name: button }));
    const sheet = await screen.findByTestId('bandwidth-energy-explainer');
    expect(within(sheet).getByRole('heading').textContent).toBe(title);
    const paragraph = within(sheet).getByText((text) => text.startsWith(opening));
    // Two paragraphs, an empty line between them.
    expect(paragraph.textContent?.split('\n\n').length).toBe(2);
  });

  it('of a not-activated account ends in "Receive TRX": the sheet closes behind the receive screen with TRX', async () => {
    listWallets();
    const app = show({ json: { NetLimit: 0 } });
    await settled();
    expect(meters()).toEqual([
      { text: '600/600', fraction: 1 },
      { text: '0/0', fraction: 0 },
    ]);
    const banner = screen.getByTestId('tron-activation-banner');
    expect(banner.textContent).toBe("This wallet isn't activated on Tron yetHow to activate");
    fireEvent.click(banner);
    const sheet = await screen.findByTestId('tron-activation-sheet');
    expect(within(sheet).getByRole('heading').textContent).toBe('Activating your wallet on Tron');
    expect(sheet.textContent).toContain('We suggest at least 3 TRX');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Receive TRX' }));
    const receive = await screen.findByTestId('receive-screen');
    expect(receive.getAttribute('data-asset-key')).toBe('tron:trx');
    await waitFor(() => expect(screen.queryByTestId('tron-activation-sheet')).toBeNull());
    expect(app.pushed.at(-1)?.settings.name).toBe('receive');
  });
});
