/*
 * Drives the page that turns trading on, and the button that opens it, against a fake exchange and
 * a fake wallet vault. A test first sets what the exchange answers about the wallet, then opens
 * the page, taps its buttons by their visible labels, and checks three things: the text shown, the
 * approvals that reached the exchange, and the status reads that followed. The answers have to be
 * in place before the page opens, because it reads the status on opening. The approval tests get a
 * new trading bed each, so sent actions and logged events count from zero, while the helpers at
 * the top share the one `exchange` variable.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import type { AppStore } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { installHost } from '../../host/channel';
import { MemoryHost } from '../../host/testing/memoryHost';
import { sdkTradingKey } from '../../host/vault/testing/seededTradingKey';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import type { OutsideAnswer } from '../../testing/outsideServer';
import { usageClientProvider } from '../../usage/providers';
import { vaultChannelName } from '../../wallets/vaultClient';
import { listedWallet, untilDefined } from '../core/testing/accountAnswers';
import { startTradingBed, type TradingBed } from '../core/testing/tradingBed';
import { activeWalletOrNoneProvider, tradingStatusProvider } from '../core/tradingAccountProviders';
import { TurnOnTradingButton } from './TurnOnTradingButton';
import { openTurnOnTrading } from './TurnOnTradingScreen';
import { openOverPage, renderTradingFrame } from './testing/tradingFrame';

/**
 * The helpers below close over this variable, not its value, so they work only once the callback
 * has handed over a started exchange; calling them while the module loads would fail.
 */
let exchange: FakeExchange;
withFakeExchange(
  (started) => {
    exchange = started;
  },
  { cors: true },
);

/**
 * The mixed case of an Ethereum address is only a checksum, so lower-casing it still names the
 * same account.
 */
const owner = testPhraseAddresses.ethereum.toLowerCase();
/**
 * A running count, so a test takes it before a step and compares afterwards instead of expecting
 * an exact number.
 */
const reads = (type: string) => exchange.infoRequests().filter((r) => r.type === type).length;

const noMargin = {
  accountValue: '0.0',
  totalMarginUsed: '0.0',
  totalNtlPos: '0.0',
  totalRawUsd: '0.0',
};
/**
 * No positions and no margin, whatever `funded` says: the funds in these tests lie only in the
 * spot balance.
 */
const emptyPerpAccount = {
  assetPositions: [],
  crossMaintenanceMarginUsed: '0.0',
  crossMarginSummary: noMargin,
  marginSummary: noMargin,
  time: 1708622398623,
  withdrawable: '0.0',
};
/**
 * Nothing is on hold and the total of 14.625485 is above the 5 USDC the deposit text asks for, so
 * the page offers the approvals instead of a deposit.
 */
const usdcOnlySpot = {
  balances: [{ coin: 'USDC', token: 0, hold: '0.0', total: '14.625485', entryNtl: '0.0' }],
};

/** The exchange's view of the wallet: whose agent the test key is, the fee allowed, the funds. */
function answerStatus(options: {
  /**
   * Left out, the trading key's role is answered as missing, as before any approval; set to
   * `owner`, the key is that wallet's agent.
   */
  readonly agentOf?: string;
  /**
   * Left out it counts as 0, which leaves the builder fee still to be approved; the tests with an
   * approved fee pass 100.
   */
  readonly maxFee?: number;
  readonly funded: boolean;
}) {
  const role: OutsideAnswer = {
    json:
      options.agentOf === undefined
        ? { role: 'missing' }
        : { role: 'agent', data: { user: options.agentOf } },
  };
  // Matched on the trading key's address, not the wallet's: the question put to the exchange is
  // whose agent that key is.
  exchange.answerInfoBy('userRole', 'user', { [sdkTradingKey.address]: role });
  exchange.answerInfo('maxBuilderFee', { json: options.maxFee ?? 0 });
  // The undefined entry registers an answer with no dex to match, the other two are matched by
  // their `dex` field; all three give the same empty account.
  for (const dex of [undefined, 'xyz', 'io']) {
    exchange.answerInfo(
      'clearinghouseState',
      { json: emptyPerpAccount },
      dex === undefined ? undefined : { dex },
    );
  }
  exchange.answerInfo('spotClearinghouseState', {
    json: options.funded ? usdcOnlySpot : { balances: [] },
  });
}

/** The app's frame around a navigator, then the page opened as the futures page opens it. */
function openPage(store: AppStore, language: AppLanguage = 'en'): Promise<void> {
  // Tests that get trading turned on await this promise after the last tap; those that end with
  // the page still open discard it with `void`.
  return openOverPage(store, (navigator) => openTurnOnTrading(store, navigator), language);
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Throws while no such button is shown, so inside `waitFor` it waits for the label to appear as
 * well as for the button to be enabled.
 */
const isEnabled = (name: string) => button(name).getAttribute('aria-disabled') !== 'true';
/**
 * Null means the card is shown without the attribute; a missing card throws instead, so the two
 * can't be confused.
 */
const badge = () => screen.getByTestId('trading-key-card').getAttribute('data-approved');
/**
 * Undefined when no error is shown, which is how tests assert that there is none.
 */
const errorNote = () => screen.queryByTestId('turn-on-error')?.textContent;
const pageShown = () => screen.queryByTestId('turn-on-trading') !== null;
const turnedOnEvents = (store: AppStore) =>
  store.get(usageClientProvider).logged.filter((e) => e.event === 'tradingTurnedOn').length;

// The digit script is set for the whole process, so without the reset a Persian test would leave
// its digits to the tests after it.
afterEach(() => {
  cleanup();
  setProcessDigitScript(undefined);
});

describe('a wallet that cannot turn trading on yet', () => {
  it('as watch-only sees only its note, and its trading key is never read', async () => {
    const host = new MemoryHost().answer(vaultChannelName, 'listWallets', [
      { ...listedWallet('w1', testPhraseAddresses), origin: 'watchOnly' },
    ]);
    installHost(host);
    const { store } = testAppStore({}, 'en');
    await untilDefined(store, activeWalletOrNoneProvider);
    void openPage(store);
    await screen.findByText('This wallet is watch-only and cannot trade.');
    // The checks below are for things that must not happen, so a late key read gets 50 ms to show
    // up before they run.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Back',
    ]);
    expect(host.requestsOf(vaultChannelName, 'tradingKey')).toEqual([]);
    expect(host.requestsOf(vaultChannelName, 'createTradingKey')).toEqual([]);
  });

  /**
   * A wallet without its Ethereum (and Tron) address. The account's own reads derive nothing;
   * once `asking()` is called, the vault derives `derives`.
   */
  function addressLessWallet(derives: Record<string, string>, language: AppLanguage = 'en') {
    // Takes the two addresses out; `rest` keeps the others, so the wallet is listed as usual but
    // lacks just these.
    const { ethereum: _e, tron: _t, ...rest } = testPhraseAddresses;
    // Read afresh at each `deriveAddresses` request, so flipping it changes the answer without
    // installing another host.
    let asked = false;
    // Chains absent from `derives` are reported as failed: with only tron given, the errors are {
    // ethereum: 'failed' }; with both given, there are none.
    const host = new MemoryHost()
      .answer(vaultChannelName, 'listWallets', [listedWallet('w1', rest)])
      .answer(vaultChannelName, 'deriveAddresses', () => ({
        addresses: asked ? derives : ({} as Record<string, string>),
        errors: Object.fromEntries(
          ['ethereum', 'tron'].filter((key) => !(key in derives)).map((key) => [key, 'failed']),
        ),
        publicKeys: {},
        macs: {},
        keyMacs: {},
      }))
      .answer(vaultChannelName, 'tradingKey', sdkTradingKey.address);
    installHost(host);
    const { store } = testAppStore({}, language);
    return {
      host,
      store,
      // Waits for the wallet to load before allowing derivation, so loading alone can't supply the
      // addresses. The count returned lets a test show that the tap sent a further request.
      asking: async () => {
        await untilDefined(store, activeWalletOrNoneProvider);
        asked = true;
        return host.requestsOf(vaultChannelName, 'deriveAddresses').length;
      },
    };
  }

  it('without an Ethereum address offers Create addresses, then loads the trading key at once', async () => {
    answerStatus({ funded: true });
    const { host, store, asking } = addressLessWallet({
      ethereum: testPhraseAddresses.ethereum,
      tron: testPhraseAddresses.tron,
    });
    const derivesBefore = await asking();
    void openPage(store);
    await screen.findByText('This account has no Arbitrum address yet.');
    // No key is asked for while the address is missing; the read checked at the end therefore
    // comes after the addresses were created.
    expect(host.requestsOf(vaultChannelName, 'tradingKey')).toEqual([]);
    fireEvent.click(button('Create addresses'));
    await screen.findByText(/To enable trading, Mivo creates a trading key/);
    // This store names no builder, so only the trading key is left to approve.
    await waitFor(() => expect(isEnabled('Approve the trading key')).toBe(true));
    expect(host.requestsOf(vaultChannelName, 'deriveAddresses').length).toBeGreaterThan(
      derivesBefore,
    );
    expect(host.requestsOf(vaultChannelName, 'tradingKey').length).toBeGreaterThanOrEqual(1);
    expect(errorNote()).toBeUndefined();
  });

  // Only tron is derived here, so ethereum fails: a partial result has to show the error and leave
  // the button enabled for another try.
  it.each([
    ['en', 'Create addresses', "Couldn't create addresses. Try again."],
    ['fa', 'ایجاد آدرس‌ها', 'آدرس‌ها ساخته نشدند. دوباره تلاش کنید.'],
    ['ru', 'Создать адреса', 'Не удалось создать адреса. Попробуйте ещё раз.'],
  ] as const)(
    'says in %s when one of two chains could not be derived',
    async (language, label, text) => {
      const { host, store, asking } = addressLessWallet(
        { tron: testPhraseAddresses.tron },
        language,
      );
      const derivesBefore = await asking();
      void openPage(store, language);
      fireEvent.click(await screen.findByRole('button', { name: label }));
      await waitFor(() => expect(errorNote()).toBe(text));
      expect(host.requestsOf(vaultChannelName, 'deriveAddresses').length).toBeGreaterThan(
        derivesBefore,
      );
      expect(isEnabled(label)).toBe(true);
    },
  );
});

describe('approving at the fake exchange', () => {
  let bed: TradingBed;
  beforeEach(async () => {
    bed = await startTradingBed(exchange);
  });
  afterEach(async () => {
    // A status read the page started as it closed ends before the fake goes away.
    cleanup();
    // The catch is for tests that make the status read fail on purpose; without it their teardown
    // would fail as well, and the bed would stay open.
    await bed.store.get(tradingStatusProvider).catch(() => undefined);
    await bed.close();
  });

  // Holds refused actions too, in the order they arrived, so a retry shows up as a second entry.
  const sentTypes = () => bed.desk.checked().map((c) => c.type);

  it('with the agent approved earlier sends only the builder fee, then closes with trading on', async () => {
    answerStatus({ agentOf: owner, maxFee: 0, funded: true });
    const opened = openPage(bed.store);
    await waitFor(() => expect(isEnabled('Finish turning on')).toBe(true));
    expect(badge()).toBeNull();
    expect(screen.getByText('Once')).toBeTruthy();
    // One password for each signature: only the fee is left to approve, so one is enough.
    bed.vault.willTypePassword();
    const rolesBefore = reads('userRole');
    fireEvent.click(button('Finish turning on'));
    await opened;
    await screen.findByText('Trading is on.');
    expect(bed.desk.failures()).toEqual([]);
    expect(sentTypes()).toEqual(['approveBuilderFee']);
    // The event belongs to a run that sent an approval; the next test finishes without sending one
    // and expects 0.
    expect(turnedOnEvents(bed.store)).toBe(1);
    await waitFor(() => expect(pageShown()).toBe(false));
    expect(reads('userRole')).toBeGreaterThan(rolesBefore);
  });

  it('with both approved sends nothing and logs nothing, but reads the status again and closes', async () => {
    answerStatus({ agentOf: owner, maxFee: 100, funded: true });
    const opened = openPage(bed.store);
    await waitFor(() => expect(isEnabled('Finish turning on')).toBe(true));
    expect(badge()).toBe('true');
    expect(screen.getByText('Approved')).toBeTruthy();
    // Taken after the page has loaded, so the growth checked below comes from the tap and not from
    // opening.
    const rolesBefore = reads('userRole');
    fireEvent.click(button('Finish turning on'));
    await opened;
    await screen.findByText('Trading is on.');
    expect(sentTypes()).toEqual([]);
    expect(turnedOnEvents(bed.store)).toBe(0);
    await waitFor(() => expect(reads('userRole')).toBeGreaterThan(rolesBefore));
  });

  it('keeps the agent approved here when the fee is refused: the next tap sends only the fee', async () => {
    answerStatus({ funded: true });
    const opened = openPage(bed.store);
    await waitFor(() => expect(isEnabled('Approve and turn on')).toBe(true));
    // Only the fee is refused; the agent approval before it keeps the desk's usual answer and goes
    // through, which leaves the run half done.
    bed.desk.answer('approveBuilderFee', {
      err: 'Builder has insufficient balance to be approved.',
    });
    bed.vault.willTypePassword();
    bed.vault.willTypePassword();
    fireEvent.click(button('Approve and turn on'));
    await waitFor(() =>
      expect(errorNote()).toBe(
        "Trading can't be turned on right now. Please try again a little later.",
      ),
    );
    // The exchange still answers the key's role as missing, since `answerStatus` isn't called
    // again. The changed label thus shows that the page remembers the approval it made itself, and
    // doesn't lose it to a stale read.
    expect(isEnabled('Finish turning on')).toBe(true);
    expect(screen.getByText('Once')).toBeTruthy();
    expect(turnedOnEvents(bed.store)).toBe(0);
    bed.desk.answer('approveBuilderFee', { ok: { type: 'default' } });
    bed.vault.willTypePassword();
    fireEvent.click(button('Finish turning on'));
    await opened;
    // The first tap sent the agent and the refused fee, the second only the fee: three actions,
    // with the agent just once.
    expect(sentTypes()).toEqual(['approveAgent', 'approveBuilderFee', 'approveBuilderFee']);
    expect(bed.desk.checked()[0]?.action).toMatchObject({
      agentAddress: sdkTradingKey.address.toLowerCase(),
      agentName: 'Mivo',
    });
    expect(bed.desk.failures()).toEqual([]);
    expect(turnedOnEvents(bed.store)).toBe(1);
    await screen.findByText('Trading is on.');
  });

  it('after a refusal for want of funds asks for a deposit and reads the status again after it', async () => {
    answerStatus({ funded: true });
    void openPage(bed.store);
    await waitFor(() => expect(isEnabled('Approve and turn on')).toBe(true));
    bed.desk.answer('approveAgent', { err: 'Must deposit before performing actions.' });
    // Emptied only after the page has loaded as funded, so the approval can be tapped at all, and
    // the page then finds no funds once it has been refused.
    answerStatus({ funded: false });
    bed.vault.willTypePassword();
    fireEvent.click(button('Approve and turn on'));
    await screen.findByText(
      'To turn trading on, first deposit at least 5 USDC to your trading account. Once it arrives, turn trading on.',
    );
    expect(errorNote()).toBe('Deposit to the trading account first.');
    expect(isEnabled('Check again')).toBe(true);
    const rolesBefore = reads('userRole');
    fireEvent.click(button('Deposit'));
    await screen.findByTestId('deposit-asset-picker');
    // Opening the deposit reads nothing; the new read comes only after returning from it.
    expect(reads('userRole')).toBe(rolesBefore);
    const backs = screen.getAllByRole('button', { name: 'Back' });
    // The turn-on page stays mounted beneath the picker, so two Back buttons may be found; the
    // last one belongs to the page on top.
    fireEvent.click(backs[backs.length - 1] as HTMLElement);
    await waitFor(() => expect(screen.queryByTestId('deposit-asset-picker')).toBeNull());
    await waitFor(() => expect(reads('userRole')).toBeGreaterThan(rolesBefore));
    const afterDeposit = reads('userRole');
    fireEvent.click(button('Check again'));
    await waitFor(() => expect(reads('userRole')).toBeGreaterThan(afterDeposit));
    // Neither returning from the deposit nor Check again sends an approval; the single entry is
    // the refused one.
    expect(sentTypes()).toEqual(['approveAgent']);
  });

  it('shows a status that could not be read, with Try again reading it anew', async () => {
    answerStatus({ funded: true });
    // One failing request is enough to fail the whole status, though the role and the balances are
    // still answered.
    exchange.answerInfo('maxBuilderFee', { status: 500, text: 'down' });
    void openPage(bed.store);
    // The default wait of one second may end before the failure is shown, so this one gets five.
    await screen.findByRole('button', { name: 'Try again' }, { timeout: 5000 });
    expect(screen.queryByTestId('trading-key-card')).toBeNull();
    expect(document.querySelector('[data-error]')?.textContent).toBe(
      'Something went wrong. Please try again.',
    );
    exchange.answerInfo('maxBuilderFee', { json: 0 });
    fireEvent.click(button('Try again'));
    await waitFor(() => expect(isEnabled('Approve and turn on')).toBe(true));
    expect(sentTypes()).toEqual([]);
  });

  it('says the Persian minimum in Persian digits', async () => {
    // Unfunded from the start, so the deposit text appears without any approval having been tried
    // and refused first.
    answerStatus({ funded: false });
    void openPage(bed.store, 'fa');
    await screen.findByText(
      'برای فعال‌سازی معاملات، ابتدا حداقل ۵ USDC به حساب معاملاتی واریز کنید. پس از اضافه شدن موجودی، فعال‌سازی را ادامه دهید.',
    );
    expect(isEnabled('بررسی دوباره')).toBe(true);
    expect(isEnabled('واریز')).toBe(true);
  });

  it('shows nothing and changes nothing when the wallet prompt is dismissed', async () => {
    answerStatus({ funded: true });
    void openPage(bed.store);
    await waitFor(() => expect(isEnabled('Approve and turn on')).toBe(true));
    bed.vault.user.willAnswer(null);
    fireEvent.click(button('Approve and turn on'));
    // Checked right after the tap with no await between, because the label goes back as soon as
    // the dismissed prompt has been handled.
    expect(screen.getByRole('button', { name: 'Approving…' })).toBeTruthy();
    await waitFor(() => expect(isEnabled('Approve and turn on')).toBe(true));
    expect(errorNote()).toBeUndefined();
    expect(sentTypes()).toEqual([]);
    expect(turnedOnEvents(bed.store)).toBe(0);
    expect(pageShown()).toBe(true);
  });

  it('reads an approval answered in an unreadable shape as a failure and marks nothing approved', async () => {
    answerStatus({ funded: true });
    const opened = openPage(bed.store);
    await waitFor(() => expect(isEnabled('Approve and turn on')).toBe(true));
    // Two answers, served in turn: the first approval gets a shape that can't be read, the
    // repeated one succeeds.
    bed.desk.answer(
      'approveAgent',
      { raw: { type: 'action', payload: { status: 'maybe' } } },
      { ok: { type: 'default' } },
    );
    bed.vault.willTypePassword();
    fireEvent.click(button('Approve and turn on'));
    await waitFor(() => expect(errorNote()).toBe('Something went wrong. Please try again.'));
    // Had the agent been marked approved, the label would now be 'Finish turning on'.
    expect(isEnabled('Approve and turn on')).toBe(true);
    // Two passwords this time, as the agent has to be signed again before the fee; the first run
    // stopped at the agent and used only one.
    bed.vault.willTypePassword();
    bed.vault.willTypePassword();
    fireEvent.click(button('Approve and turn on'));
    await opened;
    expect(sentTypes()).toEqual(['approveAgent', 'approveAgent', 'approveBuilderFee']);
  });
});

describe("the futures page's Turn on trading", () => {
  let bed: TradingBed;
  beforeEach(async () => {
    bed = await startTradingBed(exchange);
  });
  afterEach(async () => {
    cleanup();
    await bed.store.get(tradingStatusProvider).catch(() => undefined);
    await bed.close();
  });

  /** The futures page as far as turning on goes. */
  function renderHome() {
    renderTradingFrame(bed.store, () => <TurnOnTradingButton />);
  }

  // The button goes away only when both approvals hold, so the agent alone, with a fee of 0, still
  // shows it.
  it.each([
    ['nothing approved', undefined, 0, true],
    ['only the agent approved', owner, 0, true],
    ['both approved', owner, 100, false],
  ])('with %s is shown: %s', async (_case, agentOf, maxFee, shown) => {
    answerStatus({ agentOf, maxFee, funded: true });
    const rolesBefore = reads('userRole');
    renderHome();
    // First the button's own read must have started, then the status must settle. Without both
    // waits the last case would pass merely because the button is hidden while nothing has been
    // read.
    await waitFor(() => expect(reads('userRole')).toBeGreaterThan(rolesBefore));
    await act(() => bed.store.get(tradingStatusProvider));
    expect(screen.queryByTestId('turn-on-trading-button') !== null).toBe(shown);
  });

  it('opens the turn-on page', async () => {
    answerStatus({ funded: true });
    renderHome();
    // `findByRole` is needed because the button isn't there on the first render; it appears once
    // the status has been read.
    fireEvent.click(await screen.findByRole('button', { name: 'Turn on trading' }));
    await screen.findByTestId('turn-on-trading');
  });
});
