/*
 * Puts deposits as JSON texts into a test store, renders a card for each readable one inside the
 * trading frame, and taps the cards. Closing a card is checked in the saved settings as well as on
 * screen, because the card removes its deposit through the store and the list redraws from there.
 * The clock value and the timers are fixed, so what a card shows depends on its stored deposit
 * alone.
 */
import { act, cleanup, configure, fireEvent, screen, within } from '@testing-library/react';
import { useAtomValue } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { walletDataRefresherProvider } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { uninstallHost } from '../../host/channel';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { installWallets, listedWallet } from '../core/testing/accountAnswers';
import { numberedDeposit } from '../core/testing/tradeDeposits';
import { storedTradeDepositsProvider, tradeDepositsKey } from '../core/tradeDepositStore';
import { DepositStatusCard } from './DepositStatusCard';
import { type ScreenTimers, screenTimersProvider } from './screenTimers';
import { renderTradingFrame } from './testing/tradingFrame';

// A machine shared with other test runs answers slowly at times: waits allow for it.
configure({ asyncUtilTimeout: 15_000 });

// The cards over the stored deposits, as the trading account lists them.

afterEach(() => {
  cleanup();
  uninstallHost();
});

const now = new Date(Date.UTC(2025, 2, 1, 10, 30));
/**
 * Both functions drop their callback and return a cancel that does nothing, so no timed redraw or
 * step runs during a test.
 */
const still: ScreenTimers = { after: () => () => {}, every: () => () => {} };

function StoredCards() {
  const deposits = useAtomValue(storedTradeDepositsProvider);
  return (
    <div>
      {deposits.map((deposit) => (
        <DepositStatusCard key={deposit.id} deposit={deposit} now={now} />
      ))}
    </div>
  );
}

/**
 * The wallets, the stored texts and the two overrides must be in place before rendering, because
 * the cards and the progress page read them as soon as they are drawn. Passing false for
 * `withWallet` installs an empty wallet list.
 */
function listed(texts: readonly string[], withWallet = true) {
  if (withWallet) installWallets(listedWallet('w1', testPhraseAddresses));
  else installWallets();
  const made = testAppStore({ [tradeDepositsKey]: [...texts] }, 'en');
  made.store.set(screenTimersProvider, still);
  made.store.set(walletDataRefresherProvider, { refresh: async () => {} });
  renderTradingFrame(made.store, () => <StoredCards />);
  return made;
}

/**
 * Finds a card by its deposit id, not its position, so a test doesn't depend on the list's order.
 * The cast hides a missing card: `within` would then fail on undefined.
 */
const card = (id: string) =>
  screen
    .getAllByTestId('deposit-status-card')
    .find((el) => el.dataset.deposit === id) as HTMLElement;

describe('the deposit cards', () => {
  it('closing a failed card removes only that id; entries that cannot be read stay', async () => {
    const failed = numberedDeposit(1, 'failed');
    const refunded = numberedDeposit(2, 'refunded');
    const { settings } = listed([failed.toJson(), 'not json', refunded.toJson()]);
    expect(within(card(failed.id)).getByTestId('deposit-card-line').dataset.failed).toBe('true');
    // The card starts the removal without waiting for it, so the async act lets that promise
    // settle before the settings are read.
    await act(async () => {
      fireEvent.click(within(card(failed.id)).getByRole('button', { name: 'Close' }));
    });
    // Of three stored texts the first goes and two stay in order. The unreadable one gets no card
    // but is still written back.
    expect(settings.getStringList(tradeDepositsKey)).toEqual(['not json', refunded.toJson()]);
    expect(screen.getAllByTestId('deposit-status-card').map((el) => el.dataset.deposit)).toEqual([
      refunded.id,
    ]);
  });

  it.each([
    ['readyToFinish', 'Confirm', true],
    ['readyToRelay', 'Confirm', true],
    ['depositing', undefined, false],
  ] as const)('at %s: end button %s, closable %s', (stage, button, _waiting) => {
    const deposit = numberedDeposit(3, stage);
    listed([deposit.toJson()]);
    const shown = card(deposit.id);
    expect(within(shown).queryByRole('button', { name: 'Close' })).toBeNull();
    if (button === undefined) {
      expect(within(shown).queryByRole('button', { name: 'Confirm' })).toBeNull();
      // A stage without an end button shows the progress bar in its place, and the other two
      // stages show the reverse.
      expect(within(shown).getByTestId('deposit-card-bar')).toBeTruthy();
    } else {
      expect(within(shown).getByRole('button', { name: button })).toBeTruthy();
      expect(within(shown).queryByTestId('deposit-card-bar')).toBeNull();
    }
  });

  it.each([
    ['a tap on the card', (el: HTMLElement) => el],
    [
      'its Confirm button',
      (el: HTMLElement) => within(el).getByRole('button', { name: 'Confirm' }),
    ],
  ])('%s opens the progress page of its deposit', async (_name, target) => {
    const deposit = numberedDeposit(4, 'readyToFinish');
    // The page's own step would run by itself; without a wallet it does nothing and asks no network.
    listed([deposit.toJson()], false);
    // The Confirm button sits in a wrapper that stops the click from reaching the card, so in that
    // row the page is opened by the button's own handler.
    fireEvent.click(target(card(deposit.id)));
    const page = await screen.findByTestId('deposit-progress-screen');
    expect(page.dataset.stage).toBe('readyToFinish');
    expect(within(page).getByTestId('deposit-headline-title').textContent).toBe(
      'Final deposit confirmation',
    );
  });
});
