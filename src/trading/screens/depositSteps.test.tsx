/*
 * Runs the last step of a converted deposit through the progress page, with real signing and a
 * local chain, then checks the stored record, the sender's nonce and the token balances. storeWith
 * seeds a fresh store with records and converted builds them at a chosen stage; reaching
 * readyToFinish is what makes the page act. The vault, the node and the sender's funds are shared
 * by the tests, so these compare values before and after instead of assuming totals. The closing
 * groups need no transfer: they cover removing a stored record and the wording of refusals in
 * Persian.
 */
import { act, cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseAmountInput } from '../../app/amountInput';
import { isolateLtr } from '../../app/digits';
import { lForLanguage } from '../../app/localisation';
import { type AppStore, walletDataRefresherProvider } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { type Asset, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { chainClientsProvider } from '../../chains/providers';
import type { Amount } from '../../core/amount';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { installHost, uninstallHost } from '../../host/channel';
import { HandlerHost } from '../../host/handlerHost';
import { type AnvilNode, startAnvil } from '../../testing/anvil';
import { staticCall } from '../../testing/v3Venues';
import { type SigningVault, startSigningVault } from '../../transfers/testing/signingVault';
import { bridgeConfig } from '../core/bridgeConfig';
import { saveDepositRecord } from '../core/depositRunner';
import { untilDefined } from '../core/testing/accountAnswers';
import { directDeposit, featured } from '../core/testing/tradeDeposits';
import type { TradeDeposit } from '../core/tradeDeposit';
import { storedTradeDepositsProvider, tradeDepositsKey } from '../core/tradeDepositStore';
import { activeWalletOrNoneProvider } from '../core/tradingAccountProviders';
import { tradeClockProvider } from '../core/tradingServices';
import { showDepositProgress } from './DepositProgressScreen';
import { baseEthText, minimumDepositText } from './depositNotices';
import { baseEthNeededText, finalFeeEthText, forgetTradeDeposit } from './depositSteps';
import { screenTimersProvider } from './screenTimers';
import { promptTimers } from './testing/depositFormBed';
import { openOverPage } from './testing/tradingFrame';

// A machine shared with other test runs answers slowly at times: waits allow for it.
configure({ asyncUtilTimeout: 15_000 });

// The final step as the progress page runs it: the store's send engine, our vault on the test
// phrase, Arbitrum One on a local anvil with the test token at USDC's address and the bridge a
// plain recipient.

const usdc = bridgeConfig.usdc;
/**
 * Parses with USDC's six decimals, so '12' becomes 12,000,000 units.
 */
const usdcOf = (text: string) => parseAmountInput(text, 6) as Amount;
/**
 * The store's clock is pinned to this instant, which lets sentAt and eta be compared to the
 * millisecond.
 */
const now = Date.parse('2026-12-28T21:00:00.000Z');
const arbitrumEth = nativeAssetOf(chainOf('arbitrum'));
const trx = featured('tron:trx');

let vaultHost: HandlerHost;
let vault: SigningVault;
let node: AnvilNode;
/**
 * Starts as a no-op so that afterAll can call it even when setup failed before the endpoints were
 * overridden.
 */
let restorePools = () => {};
let sender: string;

// The order matters: the endpoint override needs the running node's URL, the sender comes from the
// vault, and the token's code must be in place before mint can call it. The sender gets 1 ETH for
// fees and 100 USDC.
beforeAll(async () => {
  vaultHost = new HandlerHost();
  [vault, node] = await Promise.all([startSigningVault(vaultHost), startAnvil({ chainId: 42161 })]);
  restorePools = overrideEndpointsForDevelopment({ arbitrum: [node.url] });
  sender = vault.senderOf(chainOf('arbitrum'));
  await node.setBalance(sender, 10n ** 18n);
  await node.placeContract(usdc.evmTokenAddress as string, 'TestToken');
  await mint(100_000_000n);
}, 60_000);

// The optional calls cover a setup that failed before the vault or the node was assigned.
afterAll(async () => {
  restorePools();
  vault?.vault.close();
  uninstallHost();
  await node?.close();
});

// Unmounts the page first, then puts the vault's host back so the next test signs through it.
afterEach(() => {
  cleanup();
  installHost(vaultHost);
});

/**
 * Adds to the sender's balance instead of setting it, so the total depends on which tests ran
 * before.
 */
function mint(units: bigint) {
  return node.send(
    usdc.evmTokenAddress as string,
    staticCall('mint(address,uint256)', sender, units),
  );
}

/** A store over the vault's wallet holding `deposits`; the wallet's feeds are only counted. */
async function storeWith(deposits: readonly TradeDeposit[]): Promise<AppStore> {
  // Records go in as the serialised strings the settings hold, so the store reads them the way it
  // would after a restart.
  const { store } = testAppStore({ [tradeDepositsKey]: deposits.map((d) => d.toJson()) }, 'en');
  store.set(tradeClockProvider, { now: () => now });
  store.set(screenTimersProvider, promptTimers);
  store.set(walletDataRefresherProvider, { refresh: async () => {} });
  // The final step signs with the active wallet, so the store is handed out only once that wallet
  // has loaded.
  await untilDefined(store, activeWalletOrNoneProvider);
  return store;
}

// The owner is left empty: the tracker follows only the active wallet's own deposits, so the
// page's steps alone move these records, and no exchange is asked.
function converted(stage: TradeDeposit['stage'], usdcAmount: string): TradeDeposit {
  // The id is the same for every stage, so saving a second result with another stage moves the
  // existing deposit on. sentAt is left undefined because the final step fills it in.
  return directDeposit({
    id: `tron:0x${'7e'.repeat(32)}`,
    route: 'convert',
    asset: trx,
    amount: usdcOf('250'),
    usdc: usdcOf(usdcAmount),
    stage,
    owner: '',
    at: new Date(now - 300_000),
    eta: new Date(now - 60_000),
    send: `0x${'5e'.repeat(32)}`,
    sentAt: undefined,
  });
}

const stored = (store: AppStore, id: string) =>
  store.get(storedTradeDepositsProvider).find((d) => d.id === id);
/**
 * Counts the sender's mined transactions; an unchanged value shows that no transfer from this
 * account reached the chain.
 */
const nonce = () => node.rpc<string>('eth_getTransactionCount', [sender, 'latest']).then(BigInt);
const balanceOf = async (store: AppStore, address: string, asset: Asset) =>
  (await store.get(chainClientsProvider).balanceOf(address, asset)).units;

describe('the final step on the progress page', { timeout: 60_000 }, () => {
  it('runs once by itself on reaching readyToFinish; after a cancelled signing its button runs it again', async () => {
    // Starts one stage early, so the page opens with nothing to run and the later save is what
    // triggers the step.
    const waiting = converted('converting', '12');
    const store = await storeWith([waiting]);
    const before = await nonce();
    const bridgeBefore = await balanceOf(store, bridgeConfig.bridge, usdc);
    void openOverPage(store, (navigator) =>
      showDepositProgress(navigator, { depositId: waiting.id, route: 'convert' }),
    );
    await screen.findByTestId('deposit-progress-screen', {}, { timeout: 20_000 });
    // The vault's user is shared between tests, so prompts are counted from this point.
    const unlocks = vault.user.unlocks.length;
    // The signing prompt is dismissed.
    vault.user.willAnswer(null);
    // The dismissal has to be queued before this save, because the page asks for the signature as
    // soon as it sees readyToFinish.
    await act(() => saveDepositRecord(store, converted('readyToFinish', '12')));
    const button = await screen.findByRole(
      'button',
      { name: 'Final deposit confirmation' },
      { timeout: 20_000 },
    );
    await waitFor(() => expect(vault.user.unlocks.length).toBe(unlocks + 1), { timeout: 20_000 });
    // Waits for the attempt to end, shown by the button being enabled again; checking the nonce
    // earlier could pass while a send was still under way.
    await waitFor(() => expect(button.getAttribute('aria-disabled')).toBeNull(), {
      timeout: 20_000,
    });
    // A dismissed prompt is the user's choice and not a failure, so no error line appears.
    expect(screen.queryByTestId('deposit-error')).toBeNull();
    expect(await nonce()).toBe(before);
    // Drawn again with the same waiting record: not run by itself a second time.
    await act(() => saveDepositRecord(store, converted('readyToFinish', '12')));
    // Something that must not happen cannot be waited for, so a short pause gives a second
    // automatic run the chance to show up as another unlock.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(vault.user.unlocks.length).toBe(unlocks + 1);

    // Queued before the click, since the click leads straight to the prompt.
    vault.willTypePassword();
    fireEvent.click(screen.getByRole('button', { name: 'Final deposit confirmation' }));
    await waitFor(() => expect(stored(store, waiting.id)?.stage).toBe('depositing'), {
      timeout: 20_000,
    });
    const sent = stored(store, waiting.id) as TradeDeposit;
    // 12 USDC at six decimals. The bridge's balance must grow by the same number, so the record
    // and the chain agree.
    expect(sent.usdc.units).toBe(12_000_000n);
    expect(sent.sentAt?.getTime()).toBe(now);
    // The old eta had already passed; sending sets a new one, a minute after the pinned clock.
    expect(sent.eta.getTime()).toBe(now + 60_000);
    expect((await node.receipt(sent.finish as string)).status).toBe('0x1');
    expect((await balanceOf(store, bridgeConfig.bridge, usdc)) - bridgeBefore).toBe(12_000_000n);
    await waitFor(
      () => expect(screen.getByTestId('deposit-progress-screen').dataset.stage).toBe('depositing'),
      { timeout: 20_000 },
    );
    expect(screen.queryByRole('button', { name: 'Final deposit confirmation' })).toBeNull();
  });

  // The record asks for 1000 USDC, far more than was minted. The step sends the whole balance and
  // rewrites the record's amount to match, so the history shows what was really transferred.
  it('sends all the wallet can when it holds less than the record, and records what went', async () => {
    const waiting = converted('readyToFinish', '1000');
    const store = await storeWith([waiting]);
    // Read here instead of written as a constant: it is 88 USDC if the previous test sent its 12,
    // and 100 if this test runs alone.
    const held = await balanceOf(store, sender, usdc);
    // The record is already at readyToFinish, so the step starts when the page opens and the
    // password must be waiting.
    vault.willTypePassword();
    void openOverPage(store, (navigator) =>
      showDepositProgress(navigator, { depositId: waiting.id, route: 'convert' }),
    );
    await waitFor(() => expect(stored(store, waiting.id)?.stage).toBe('depositing'), {
      timeout: 20_000,
    });
    expect(stored(store, waiting.id)?.usdc.units).toBe(held);
    expect(await balanceOf(store, sender, usdc)).toBe(0n);
    // The transfer emptied the wallet; this funds it again so the next test is refused for its
    // small amount and not for a missing balance.
    await mint(100_000_000n);
  });

  // 4 USDC is below the minimum of 5 although the wallet holds more, so the record's amount is
  // what causes the refusal.
  it.each([['below the bridge minimum', '4', 'The minimum deposit is 5 USDC.']])(
    'refuses a transfer %s and sends nothing',
    async (_name, amount, text) => {
      const waiting = converted('readyToFinish', amount);
      const store = await storeWith([waiting]);
      const before = await nonce();
      void openOverPage(store, (navigator) =>
        showDepositProgress(navigator, { depositId: waiting.id, route: 'convert' }),
      );
      expect(
        (await screen.findByTestId('deposit-error', {}, { timeout: 20_000 })).textContent,
      ).toBe(text);
      // A refusal leaves the stage alone, so the deposit is still waiting for its final step.
      expect(stored(store, waiting.id)?.stage).toBe('readyToFinish');
      expect(await nonce()).toBe(before);
      // Shows that the sender still had ETH, which rules out a missing network fee as the cause.
      expect(await balanceOf(store, sender, arbitrumEth)).toBeGreaterThan(0n);
    },
  );
});

describe('forgetting a deposit', () => {
  it('removes only that id and keeps entries that cannot be read in their place', async () => {
    const kept = converted('failed', '12');
    const gone = directDeposit({ stage: 'failed' });
    // The unreadable entry sits between two valid ones, so a removal that rewrote the list from
    // parsed records alone would lose it.
    const { store, settings } = testAppStore(
      { [tradeDepositsKey]: [gone.toJson(), 'not json', kept.toJson()] },
      'en',
    );
    expect(await store.get(forgetTradeDeposit)(store, gone)).toBe(true);
    // Looks at the raw settings, where the unreadable entry must survive in order; the provider's
    // list below contains parsed records only.
    expect(settings.getStringList(tradeDepositsKey)).toEqual(['not json', kept.toJson()]);
    expect(store.get(storedTradeDepositsProvider).map((d) => d.id)).toEqual([kept.id]);
  });
});

describe("the steps' refusals in Persian", () => {
  const fa = lForLanguage('fa');

  // Persian runs right to left, so a Latin amount or symbol needs direction isolation to keep its
  // own order inside the sentence. The comparison includes the isolating marks, so the bare text
  // would not match.
  it("isolate the Latin amount and symbols as the form's own sentences do", () => {
    expect(minimumDepositText(fa, '5 USDC')).toContain(isolateLtr('5 USDC'));
    expect(finalFeeEthText(fa)).toContain(isolateLtr('ETH'));
    expect(baseEthNeededText(fa)).toBe(baseEthText(fa));
  });
});
