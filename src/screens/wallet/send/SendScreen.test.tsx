import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../app/keyValueStore';
import { localStoreProvider } from '../../../app/providers';
import { SettingsStore } from '../../../app/settingsStore';
import { type Asset, featuredAssets, nativeAssetOf } from '../../../chains/asset';
import { AssetBalances } from '../../../chains/balanceSnapshot';
import { chainOf } from '../../../chains/chain';
import type { ChainClients } from '../../../chains/chainClients';
import { walletCoreCoinType } from '../../../chains/derivationTable';
import { Amount } from '../../../core/amount';
import { ConnectionError } from '../../../core/errors';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import {
  appStoredRecordsContext,
  BroadcastLog,
  BroadcastRecord,
} from '../../../transfers/broadcastLog';
import { feeEstimateOf } from '../../../transfers/feeEstimateRecord';
import { SendEngine } from '../../../transfers/sendEngine';
import { renderKit } from '../../../ui_kit/testing/renderKit';
import { Wallet } from '../../../wallets/walletRecords';
import { SendForm } from './SendScreen';
import { SendScreenState } from './sendScreenState';

// The form's composition over its state, for states a local node cannot be brought into on
// demand (a held signature, a stored unanswered send): the engine's vault and fee reading are
// scripted, its rules and the broadcast log are the app's own.

afterEach(cleanup);

const xrp = nativeAssetOf(chainOf('xrp'));
const ether = nativeAssetOf(chainOf('ethereum'));
const bitcoin = featuredAssets[0] as Asset;
const xrpRecipient = 'rPT1Sjq2YGrBMTttX4GZHjKu9dyfzbpAYe';
const etherRecipient = '0x3636363636363636363636363636363636363636';
const wallet = new Wallet({
  id: 'w',
  name: 'Main',
  origin: 'importedMnemonic',
  addresses: { ...testPhraseAddresses },
  backedUp: true,
  accountIndex: 0,
  tonVersion: 'w5',
});

function showForm(asset: Asset, send?: () => Promise<string>) {
  const store = createStore();
  store.set(localStoreProvider, new SettingsStore(new MemoryKeyValueStore()));
  const log = new BroadcastLog(appStoredRecordsContext(store));
  const engine = new SendEngine({
    // Each network takes its own recipient only.
    vault: {
      isValidAddress: async (coin, address) =>
        (coin === walletCoreCoinType(xrp.chain) && address === xrpRecipient) ||
        (coin === walletCoreCoinType(ether.chain) && address === etherRecipient),
    },
    clients: {} as ChainClients,
    signTransfer: async () => {
      throw new Error('not signed here');
    },
    log,
    estimate: async (_amount, sent) => feeEstimateOf(sent.chain, 12n, {}),
  });
  // A send held until the test settles it: the engine's own send needs the network.
  if (send !== undefined) engine.send = send;
  const state = new SendScreenState({
    store,
    asset,
    engine: () => engine,
    wallet: async () => wallet,
    balances: () =>
      new AssetBalances([
        [xrp, new Amount(100_000_000n, 6)],
        [ether, new Amount(10n ** 19n, 18)],
      ]),
    pages: {
      openReview: async () => true,
      openSent: async () => {},
      scan: async () => undefined,
      close: () => {},
    },
  });
  state.attach();
  renderKit(
    <Provider store={store}>
      <SendForm state={state} onBack={() => {}} />
    </Provider>,
  );
  return { state, log, store };
}

const reviewButton = () => within(screen.getByTestId('send-review-button')).getByRole('button');
const notices = () =>
  within(screen.getByTestId('send-notices'))
    .queryAllByTestId('inline-notice')
    .map((n) => n.textContent);

const errorNotices = () =>
  within(screen.getByTestId('send-notices'))
    .queryAllByTestId('inline-notice')
    .filter((n) => n.dataset.kind === 'error')
    .map((n) => n.textContent);

async function reviewed(state: SendScreenState, recipient: string, amount: string) {
  await act(async () => {
    state.setRecipient(recipient);
    state.amount.setText(amount);
    await state.refreshSendReview();
  });
}

describe('the send form', () => {
  it.each(['4294967296', '-1', '1.5'])(
    'keeps Review disabled under the tag %s, says why, and keeps the tag typed',
    async (tag) => {
      const { state } = showForm(xrp);
      await reviewed(state, xrpRecipient, '1');
      expect(reviewButton().getAttribute('aria-disabled')).toBeNull();
      const memo = within(screen.getByTestId('memo-field')).getByRole('textbox');
      fireEvent.change(memo, { target: { value: tag } });
      expect(screen.getByText('A destination tag must be a whole number.')).toBeTruthy();
      expect(reviewButton().getAttribute('aria-disabled')).toBe('true');
      expect((memo as HTMLInputElement).value).toBe(tag);
      fireEvent.change(memo, { target: { value: '0x2A' } });
      expect(screen.queryByText('A destination tag must be a whole number.')).toBeNull();
      expect(reviewButton().getAttribute('aria-disabled')).toBeNull();
    },
  );

  it('says "That memo is too long." over 256 characters on a memo network', async () => {
    showForm(nativeAssetOf(chainOf('ton')));
    const memo = within(screen.getByTestId('memo-field')).getByRole('textbox');
    fireEvent.change(memo, { target: { value: 'm'.repeat(257) } });
    expect(screen.getByText('That memo is too long.')).toBeTruthy();
    fireEvent.change(memo, { target: { value: 'm'.repeat(256) } });
    expect(screen.queryByText('That memo is too long.')).toBeNull();
  });

  it('shows no memo field where the network carries none', () => {
    showForm(ether);
    expect(screen.queryByTestId('memo-field')).toBeNull();
  });

  it('says nothing of empty fields on a fresh form or a coin picked on it, until Review is pressed', async () => {
    const { state } = showForm(ether);
    await act(() => state.refreshSendReview());
    expect(state.snapshot.review?.blockers).toEqual(['emptyAddress', 'amountNotPositive']);
    expect(errorNotices()).toEqual([]);
    act(() => {
      fireEvent.click(
        within(screen.getByTestId('send-coin-picker')).getByRole('button', {
          name: `XRP · ${xrp.chain.englishName}`,
        }),
      );
    });
    await waitFor(() => expect(state.snapshot.review?.asset.key).toBe(xrp.key));
    expect(errorNotices()).toEqual([]);
    expect(reviewButton().getAttribute('aria-disabled')).toBe('true');
    act(() => {
      fireEvent.click(reviewButton());
    });
    expect(errorNotices()).toEqual(['Enter a recipient address.', 'Enter an amount.']);
  });

  it.each<[string, (state: SendScreenState) => void, string[]]>([
    [
      'a recipient typed and wiped',
      (s) => {
        s.setRecipient('r');
        s.setRecipient('');
      },
      ['Enter a recipient address.'],
    ],
    [
      'an amount typed and wiped',
      (s) => {
        s.amount.setText('1');
        s.amount.setText('');
      },
      ['Enter an amount.'],
    ],
  ])('after %s names that field only', async (_, edit, shown) => {
    const { state } = showForm(ether);
    await act(async () => {
      edit(state);
      await state.refreshSendReview();
    });
    expect(errorNotices()).toEqual(shown);
  });

  it('drops the fee card and every notice at once on a coin pick', async () => {
    const { state } = showForm(ether);
    await reviewed(state, etherRecipient, '0.25');
    expect(screen.getByTestId('send-fee-card')).toBeTruthy();
    expect(notices()).toEqual([
      'First time sending to this address — double-check it before confirming.',
    ]);
    act(() => {
      fireEvent.click(
        within(screen.getByTestId('send-coin-picker')).getByRole('button', {
          name: `BTC · ${bitcoin.chain.englishName}`,
        }),
      );
    });
    expect(screen.queryByTestId('send-fee-card')).toBeNull();
    expect(notices()).toEqual([]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Send BTC');
    await waitFor(() => expect(notices()).toContain("This address isn't valid on Bitcoin."));
  });

  it('shows the card of an unanswered earlier send in place of its sentence; "I\'ve checked" clears it', async () => {
    const { state, log } = showForm(ether);
    await log.store(
      new BroadcastRecord({
        chain: ether.chain,
        hash: `0x${'ab'.repeat(32)}`,
        kind: 'transfer',
        asset: ether,
        amount: new Amount(25n * 10n ** 16n, 18),
        from: testPhraseAddresses.ethereum as string,
        to: etherRecipient,
        at: new Date(),
      }),
    );
    await reviewed(state, etherRecipient, '0.25');
    expect(screen.getByTestId('unanswered-send-card')).toBeTruthy();
    expect(errorNotices()).toEqual([]);
    expect(reviewButton().getAttribute('aria-disabled')).toBe('true');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: "I've checked" }));
    });
    await waitFor(() => expect(screen.queryByTestId('unanswered-send-card')).toBeNull());
    expect(log.records()).toEqual([]);
    expect(reviewButton().getAttribute('aria-disabled')).toBeNull();
  });

  it('reads "Sending…" and takes no tap while the send runs, then shows the failure', async () => {
    let fail: (error: unknown) => void = () => {};
    const signed = new Promise<string>((_, reject) => {
      fail = reject;
    });
    const { state } = showForm(ether, () => signed);
    await reviewed(state, etherRecipient, '0.25');
    await act(async () => {
      fireEvent.click(reviewButton());
    });
    await waitFor(() => expect(reviewButton().getAttribute('aria-label')).toBe('Sending…'));
    expect(reviewButton().getAttribute('aria-disabled')).toBe('true');
    await act(async () => {
      fail(new ConnectionError('connection closed'));
      await signed.catch(() => {});
    });
    await waitFor(() => expect(reviewButton().getAttribute('aria-label')).toBe('Review'));
    expect(notices()).toContain("Couldn't reach the network. Try again.");
  });
});
