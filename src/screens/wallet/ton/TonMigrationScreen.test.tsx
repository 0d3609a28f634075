import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { setProcessDigitScript } from '../../../app/digits';
import { setCurrentAppLanguage } from '../../../app/localisation';
import type { AppStore } from '../../../app/providers';
import type { SettingsStore } from '../../../app/settingsStore';
import { testAppStore } from '../../../app/testing/appTesting';
import { builtInTokens } from '../../../chains/asset';
import { knownAssetsProvider } from '../../../chains/providers';
import { tonW5AddressOfPublicKey } from '../../../chains/ton/tonAddress';
import { Amount } from '../../../core/amount';
import { authCancelled, BadDataError } from '../../../core/errors';
import { configureHttpTransport } from '../../../core/httpTransport';
import { endpointRegistryProvider } from '../../../core/providers';
import { UnspacedRegistry } from '../../../core/testing/unspacedRegistry';
import { uninstallHost } from '../../../host/channel';
import { testPhraseAddresses, testPhraseTonKey } from '../../../host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import tonRefused from '../../../transfers/fixtures/broadcast/ton-refused.json';
import {
  gatedClock,
  type MigrationVault,
  serveTonChain,
  startMigrationVault,
  type TonChainState,
  testJetton,
} from '../../../transfers/testing/tonMigrationTestBed';
import {
  TonMigration,
  type TonMigrationPlan,
  tonMigrationClockProvider,
  tonMigrationRunnerProvider,
} from '../../../transfers/tonMigration';
import { Navigator, useNavigator } from '../../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { SlidePageRoute } from '../../../ui_kit/routes';
import { renderKit } from '../../../ui_kit/testing/renderKit';
import { walletListProvider } from '../../../wallets/providers';
import { isTonW5Account, setTonPublicKey } from '../../../wallets/tonKeyStore';
import type { Wallet } from '../../../wallets/walletRecords';
import { TonMigrationNotice } from './TonMigrationNotice';
import { TonMigrationPlanSummary } from './TonMigrationPlanSummary';
import { openTonMigrationSheet } from './TonMigrationScreen';

const oldAddress = testPhraseAddresses.ton;
const newAddress = tonW5AddressOfPublicKey(testPhraseTonKey);
const usdt = builtInTokens.get('ton')![0]!;
const not = testJetton('NOT', 'EQAvlWFDxGF2lXm67y4yzC17wYKD9A0guwPkMs1gOsM__NOT');
const nano = (units: bigint) => new Amount(units, 9);
// Every outside call goes through the test server's relay path; TON Center is served there.
const tonBase = '/relay/toncenter.com/api';

let server: OutsideServer;
let vault: MigrationVault;
beforeAll(async () => {
  server = await startOutsideServer();
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `${server.url}/`,
  );
  // Nothing this screen sets off (balances, prices, the trading summary) leaves the machine.
  configureHttpTransport({ relayOrigin: server.url });
  vault = await startMigrationVault();
});
afterAll(async () => {
  configureHttpTransport({});
  vault.vault.close();
  uninstallHost();
  await server.close();
});

let store: AppStore;
let settings: SettingsStore;
let chain: TonChainState;
let wallet: Wallet;
let clock: ReturnType<typeof gatedClock>;
beforeEach(async () => {
  setProcessDigitScript('latin');
  setCurrentAppLanguage('en');
  chain = { seqno: 26, balance: '0', jettonBalances: new Map(), sent: [] };
  serveTonChain(
    server,
    oldAddress,
    [{ asset: usdt, wallet: `0:${'aa'.repeat(32)}` }, not],
    chain,
    tonBase,
  );
  ({ store, settings } = testAppStore({}, 'en'));
  await setTonPublicKey(settings, vault.walletId, 0, testPhraseTonKey);
  clock = gatedClock();
  store.set(tonMigrationClockProvider, clock);
  // The app's TON pool spaces its calls a second apart; the test's runs them back to back.
  const unspaced = new UnspacedRegistry();
  store.get(endpointRegistryProvider).poolFor = (poolChain) => unspaced.poolFor(poolChain);
  wallet = (await store.get(walletListProvider))[0]!;
});
afterEach(() => {
  cleanup();
  setProcessDigitScript(undefined);
  expect(vault.user.answers).toEqual([]);
});

let navigator: NavigatorHandle;
function Home({ children }: { children?: ReactNode }) {
  navigator = useNavigator();
  return <main>{children}</main>;
}

function mount(children?: ReactNode, language: AppLanguage = 'en') {
  return renderKit(
    <Provider store={store}>
      <Navigator initialRoute={new SlidePageRoute(() => <Home>{children}</Home>)} />
    </Provider>,
    { language, disableAnimations: true },
  );
}

const open = (plan: Promise<TonMigrationPlan>) =>
  act(() => {
    void openTonMigrationSheet(navigator, { wallet, plan });
  });
const planNow = () =>
  TonMigration.plan(store.get(tonMigrationRunnerProvider), store.get(knownAssetsProvider), wallet);
const button = (name: string) => screen.getByRole('button', { name });
const disabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';
const withoutIsolates = (text: string | null | undefined) => text?.replace(/[\u2066-\u2069]/g, '');
const sheet = () => screen.queryByTestId('ton-migration-sheet');

const plan = (fields: Partial<TonMigrationPlan>): TonMigrationPlan => ({
  oldAddress,
  newAddress,
  tonBalance: nano(0n),
  jettons: [],
  fee: nano(0n),
  ...fields,
});

// A move is signed by the vault first, which takes as long as a loaded machine takes.
const throughTheVault = { timeout: 12_000 } as const;

describe('the plan summary', () => {
  const manyJettons = [1n, 2n, 3n, 4n].map(
    (n) => [testJetton(`J${n}`, `0:${String(n).repeat(64)}`).asset, nano(n * 10n)] as const,
  );
  it.each([
    {
      name: 'an empty plan',
      plan: plan({}),
      lines: [],
      text: "There's nothing to move. Only your TON address changes to the new one.",
      warning: undefined,
    },
    {
      name: 'two jettons and 0.12 TON',
      plan: plan({
        tonBalance: nano(120_000_000n),
        jettons: [
          [usdt, new Amount(1_500_000n, 6)],
          [not.asset, nano(123_456_789_012n)],
        ],
        fee: nano(120_000_000n),
      }),
      // Cut after 8 fraction digits.
      lines: ['1.5 USDT', '123.45678901 NOT', '0.12 GRAM'],
      text: 'Moving',
      warning: undefined,
    },
    {
      name: '0.015 TON',
      plan: plan({ tonBalance: nano(15_000_000n), fee: nano(20_000_000n) }),
      lines: ['0.015 GRAM'],
      text: 'Moving',
      warning: 'Moving needs at least 0.02 GRAM at your current TON address.',
    },
    {
      name: 'four jettons and plenty of TON',
      plan: plan({
        tonBalance: nano(9_000_000_000n),
        jettons: manyJettons,
        fee: nano(220_000_000n),
      }),
      lines: ['0.00000001 J1', '0.00000002 J2', '0.00000003 J3', '0.00000004 J4', '9 GRAM'],
      text: 'Moving',
      warning: "This address holds more than three tokens, which can't move in one go.",
    },
  ])('of $name', ({ plan: shown, lines, text, warning }) => {
    renderKit(<TonMigrationPlanSummary plan={shown} />);
    const summary = screen.getByTestId('ton-migration-plan');
    expect(screen.getByText(newAddress).getAttribute('dir')).toBe('ltr');
    expect(summary.textContent).toContain(text);
    expect([...summary.querySelectorAll('li')].map((li) => li.textContent)).toEqual(lines);
    expect(withoutIsolates(screen.queryByRole('note')?.textContent)).toBe(warning);
  });

  it('keeps the fee left to right inside a Persian sentence, in Persian digits', () => {
    setProcessDigitScript('persian');
    renderKit(
      <TonMigrationPlanSummary plan={plan({ tonBalance: nano(1n), fee: nano(20_000_000n) })} />,
      { language: 'fa' },
    );
    expect(screen.getByRole('note').textContent).toBe(
      'برای انتقال، حداقل \u2066۰٫۰۲ GRAM\u2069 در آدرس فعلی TON لازم دارید.',
    );
  });
});

describe('the migration sheet', () => {
  it('shows progress until the plan comes, then the plan and Move', async () => {
    let resolve: (plan: TonMigrationPlan) => void = () => {};
    mount();
    await open(new Promise((r) => (resolve = r)));
    expect(screen.getByText('Move to the new TON wallet')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(disabled('Move')).toBe(true);
    await act(async () => resolve(plan({ tonBalance: nano(50_000_000n), fee: nano(20_000_000n) })));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(
      screen.getByText(/^The assets listed below move to your new TON address\./),
    ).toBeTruthy();
    expect(screen.getByText('0.05 GRAM')).toBeTruthy();
    expect(disabled('Move')).toBe(false);
  });

  it('says something went wrong when the plan fails, and Move stays disabled', async () => {
    mount();
    await open(Promise.reject(new BadDataError('TON returned no result')));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Something went wrong. Check your TON balance and history before trying again.',
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(disabled('Move')).toBe(true);
  });

  it('closes when the prompt for the account key was dismissed', async () => {
    mount();
    await open(Promise.reject(authCancelled));
    await waitFor(() => expect(sheet()).toBeNull());
  });

  it('of 0 TON only marks the account, then says the address changed; Got it closes', async () => {
    mount();
    await open(planNow());
    expect(
      await screen.findByText(
        "There's nothing to move. Only your TON address changes to the new one.",
      ),
    ).toBeTruthy();
    fireEvent.click(button('Move'));
    expect(
      await screen.findByText(
        'Your TON address has changed. Use the new address for future deposits.',
      ),
    ).toBeTruthy();
    expect(isTonW5Account(settings, vault.walletId, 0)).toBe(true);
    const [listed] = await store.get(walletListProvider);
    expect([listed?.tonVersion, listed?.addresses.ton]).toEqual(['w5', newAddress]);
    expect(chain.sent).toEqual([]);
    fireEvent.click(button('Got it'));
    await waitFor(() => expect(sheet()).toBeNull());
  });

  it('of 0.015 TON keeps Move disabled and says what the move needs', async () => {
    chain.balance = '15000000';
    mount();
    await open(planNow());
    expect(withoutIsolates((await screen.findByRole('note')).textContent)).toBe(
      'Moving needs at least 0.02 GRAM at your current TON address.',
    );
    expect(disabled('Move')).toBe(true);
  });

  it('sends the move, says it was sent, and marks the account once the chain shows it done', async () => {
    chain.balance = '500000000';
    chain.jettonBalances.set(
      '0:b113a994b5024a16719f69139328eb759596c38a25f59028b146fecdc3621dfe',
      '2500000',
    );
    mount();
    await open(planNow());
    expect(await screen.findByText('2.5 USDT')).toBeTruthy();
    vault.user.willTypePassword();
    fireEvent.click(button('Move'));
    expect(
      await screen.findByText(
        'The transfer transaction was sent to the network. Your assets will appear at the new address after network confirmation.',
        undefined,
        throughTheVault,
      ),
    ).toBeTruthy();
    expect(chain.sent).toHaveLength(1);
    expect(screen.queryByTestId('ton-migration-plan')).toBeNull();
    // The broadcast answer alone marks nothing; the runner looks at the chain after a pause.
    await waitFor(() => expect(clock.pending).toBe(1));
    expect(isTonW5Account(settings, vault.walletId, 0)).toBe(false);
    // The chain processes the move.
    chain.seqno += 1;
    chain.balance = '0';
    chain.jettonBalances.clear();
    clock.tick();
    await waitFor(() => expect(isTonW5Account(settings, vault.walletId, 0)).toBe(true));
    await waitFor(async () =>
      expect((await store.get(walletListProvider))[0]?.tonVersion).toBe('w5'),
    );
  });

  it('says something went wrong when the network refuses the move, and leaves the account V4R2', async () => {
    chain.balance = '500000000';
    mount();
    await open(planNow());
    await screen.findByText('0.5 GRAM');
    server.route('POST', `${tonBase}/v2/sendBocReturnHash`, { json: tonRefused });
    vault.user.willTypePassword();
    fireEvent.click(button('Move'));
    expect((await screen.findByRole('alert', undefined, throughTheVault)).textContent).toBe(
      'Something went wrong. Check your TON balance and history before trying again.',
    );
    expect(disabled('Move')).toBe(false);
    expect(screen.getByTestId('ton-migration-plan')).toBeTruthy();
    expect(isTonW5Account(settings, vault.walletId, 0)).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('returns to the plan without a sentence when the signing prompt is dismissed', async () => {
    chain.balance = '500000000';
    mount();
    await open(planNow());
    await screen.findByText('0.5 GRAM');
    vault.user.willAnswer(null);
    fireEvent.click(button('Move'));
    await waitFor(() => expect(vault.user.unlocks.length).toBeGreaterThan(0), throughTheVault);
    await waitFor(() => expect(disabled('Move')).toBe(false), throughTheVault);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('ton-migration-plan')).toBeTruthy();
    expect(chain.sent).toEqual([]);
  });
});

describe('the migration notice', () => {
  const notice =
    "You're using an older TON wallet version. Upgrade to the new address to pay USDT fees directly in USDT.";

  it('is not shown for a W5 wallet', () => {
    mount(<TonMigrationNotice wallet={wallet.forAccount(0, wallet.addresses, 'w5')} />);
    expect(screen.queryByTestId('ton-migration-notice')).toBeNull();
  });

  it('of a V4R2 wallet opens the sheet with the plan of its active account', async () => {
    chain.balance = '1000000000';
    mount(<TonMigrationNotice wallet={wallet} />);
    expect(screen.getByText(notice)).toBeTruthy();
    fireEvent.click(screen.getByTestId('ton-migration-notice'));
    expect(await screen.findByText('1 GRAM')).toBeTruthy();
    expect(screen.getByText(newAddress)).toBeTruthy();
    expect(disabled('Move')).toBe(false);
  });

  it.each([
    [
      'ru',
      'У вас старая версия кошелька TON. Перейдите на новый адрес, чтобы оплачивать комиссию за переводы USDT самими USDT.',
      'Перейти',
    ],
    [
      'fa',
      'کیف پول TON شما نسخه قدیمی است. با انتقال به نسخه جدید، می‌توانید کارمزد برداشت تتر را با خود تتر پرداخت کنید.',
      'انتقال',
    ],
  ] as [AppLanguage, string, string][])('speaks %s', (language, text, action) => {
    mount(<TonMigrationNotice wallet={wallet} />, language);
    expect(screen.getByTestId('ton-migration-notice').textContent).toBe(`${text}${action}`);
  });
});
