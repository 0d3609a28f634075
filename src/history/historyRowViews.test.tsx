import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../app/appLanguage';
import { setCurrentAppLanguage } from '../app/localisation';
import { chainOf } from '../chains/chain';
import { TonAddress } from '../chains/ton/tonAddress';
import type { AsyncState } from '../prices/asyncState';
import { SwapState } from '../swap/engine/swapRecord';
import { renderKit } from '../ui_kit/testing/renderKit';
import { AssetHistoryView, windowedFromRows } from './AssetHistorySection';
import { HistoryEmptyState } from './HistoryEmptyState';
import { HistoryFilterChip } from './HistoryFilterChip';
import { HistoryIncompleteBanner } from './HistoryIncompleteBanner';
import { HistoryLoadingSkeleton } from './HistoryLoadingSkeleton';
import { type AssetHistory, swapRow, transferRow } from './historyRows';
import { openExplorerLink } from './openExplorerLink';
import { SwapRow } from './SwapRow';
import { TransferRow } from './TransferRow';
import {
  assetByKey,
  entry,
  ether,
  swapRecord,
  toncoin,
  tronUsdt,
  units,
} from './testing/historyRowFixtures';

const hex64 = '5c504ed432cb51138bcf09aa5e8a410dd4a1e204ef84bfed1be16dfba1b22060';
let opened: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  opened = vi.spyOn(window, 'open').mockImplementation(() => null);
});

afterEach(() => {
  cleanup();
  opened.mockRestore();
  setCurrentAppLanguage('en');
});

function show(ui: React.ReactNode, language: AppLanguage = 'en') {
  setCurrentAppLanguage(language);
  return renderKit(ui, { language, disableAnimations: true });
}

const row = () => screen.getByTestId('history-row');

describe('the transfer row', () => {
  it.each<[string, AppLanguage, Parameters<typeof entry>[1], boolean, string, string]>([
    ['incoming', 'en', { incoming: true }, false, 'Receive Ethereum', '+1 ETH'],
    ['incoming with the fee flag', 'en', { incoming: true }, true, 'Receive Ethereum', '+1 ETH'],
    ['outgoing', 'en', { incoming: false }, false, 'Send Ethereum', '\u22121 ETH'],
    ['outgoing with the fee flag', 'en', { incoming: false }, true, 'Fee Ethereum', '\u22121 ETH'],
    [
      'outgoing with the fee flag in Russian',
      'ru',
      { incoming: false },
      true,
      'Комиссия Ethereum',
      '\u22121 ETH',
    ],
    ['incoming in Persian', 'fa', { incoming: true }, false, 'واریز اتریوم', '+۱ ETH'],
  ])('%s', (_name, language, fields, fee, title, amount) => {
    show(<TransferRow entry={entry(ether, fields)} feePayment={fee} />, language);
    expect(within(row()).getByText(title)).toBeTruthy();
    expect(screen.getByTestId('history-row-amount').textContent).toBe(amount);
  });

  it.each<[AppLanguage, string]>([
    ['en', 'Failed'],
    ['fa', 'ناموفق'],
    ['ru', 'Не выполнено'],
  ])('says a failed entry failed, never pending (%s)', (language, text) => {
    show(
      <TransferRow entry={entry(ether, { confirmed: false, failed: true })} feePayment={false} />,
      language,
    );
    expect(screen.getByTestId('history-row-state').textContent).toBe(text);
  });

  it.each<[string, AppLanguage, string, string | null]>([
    ['Ether on Arbitrum', 'en', 'arbitrum:eth', 'Arbitrum One'],
    ['Ether on Ethereum', 'en', 'ethereum:eth', 'Ethereum'],
    ['Ether on Arbitrum in Persian', 'fa', 'arbitrum:eth', 'آربیتروم'],
    ['BNB on BNB Smart Chain, the only one', 'en', 'bsc:bnb', null],
    ['Bitcoin, on one network only', 'ru', 'bitcoin:btc', null],
  ])('names the network of %s where the coin lives on several', (_, language, key, network) => {
    show(<TransferRow entry={entry(assetByKey(key))} feePayment={false} />, language);
    expect(screen.queryByTestId('history-row-network')?.textContent ?? null).toBe(network);
  });

  it('says pending for an unconfirmed entry and completed otherwise', () => {
    show(<TransferRow entry={entry(ether, { confirmed: false })} feePayment={false} />);
    expect(within(row()).getByText('Pending')).toBeTruthy();
    cleanup();
    show(<TransferRow entry={entry(ether)} feePayment={false} />);
    expect(within(row()).getByText('Completed')).toBeTruthy();
  });

  it('opens a TRC-20 transfer on the Tron explorer with its hash, cut off from the app', () => {
    show(<TransferRow entry={entry(tronUsdt, { hash: hex64 })} feePayment={false} />);
    fireEvent.click(row());
    expect(opened).toHaveBeenCalledExactlyOnceWith(
      `https://tronscan.org/#/transaction/${hex64}`,
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('opens a hash with "/" with %2F in its place', () => {
    const hash = 'k3Y1pq2/Xh0Zk9eW4dM0b7Jc2aV1nQ8rT5uS6yP3wE=';
    show(<TransferRow entry={entry(toncoin, { hash })} feePayment={false} />);
    fireEvent.click(row());
    const url = opened.mock.calls[0]?.[0] as string;
    expect(url).toBe(chainOf('ton').explorerTxUrl.replace('{hash}', encodeURIComponent(hash)));
    expect(url).toContain('%2F');
  });

  it.each([['ab/../../x'], ['0x12?y=1#z'], ['javascript:alert(1)'], ['a'.repeat(300)]])(
    'a row with the hash %s is not tappable and opens nothing',
    (hash) => {
      show(<TransferRow entry={entry(ether, { hash })} feePayment={false} />);
      expect(row().dataset.tappable).toBe('false');
      expect(row().getAttribute('role')).toBeNull();
      fireEvent.click(row());
      fireEvent.keyDown(row(), { key: 'Enter' });
      expect(opened).not.toHaveBeenCalled();
    },
  );
});

describe('the swap row', () => {
  const approval = { chain: chainOf('ethereum'), hash: `0x${hex64}`, approval: true };

  it('names both assets and shows the payout amount when it is known, not the quote', () => {
    const paid = swapRecord({
      payout: { chain: chainOf('ethereum'), hash: '0xfeed', amount: units('1490.25', 6) },
    });
    show(<SwapRow swap={paid} />);
    expect(within(row()).getByText('Swap Ethereum to Tether')).toBeTruthy();
    expect(screen.getByTestId('swap-row-amounts').textContent).toBe('0.5 ETH1,490.25 USDT');
  });

  it('shows the quoted output while no payout is known', () => {
    show(<SwapRow swap={swapRecord()} />);
    expect(screen.getByTestId('swap-row-amounts').textContent).toBe('0.5 ETH1,500 USDT');
  });

  it.each<[SwapState, AppLanguage, string]>([
    [SwapState.inProgress, 'en', 'In progress'],
    [SwapState.completed, 'en', 'Completed'],
    [SwapState.refunded, 'ru', 'Возврат'],
    [SwapState.failed, 'fa', 'انجام نشد'],
  ])('labels the state %s in %s', (state, language, label) => {
    show(<SwapRow swap={swapRecord({ state })} />, language);
    expect(within(row()).getByText(label)).toBeTruthy();
  });

  it('opens the swap transaction, the last one that is not an approval', () => {
    const swap = swapRecord({
      txs: [approval, { chain: chainOf('ethereum'), hash: `0x${'1'.repeat(64)}`, approval: false }],
    });
    show(<SwapRow swap={swap} />);
    fireEvent.click(row());
    expect(opened).toHaveBeenCalledExactlyOnceWith(
      `https://etherscan.io/tx/0x${'1'.repeat(64)}`,
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('a swap that only sent an approval is not tappable', () => {
    show(<SwapRow swap={swapRecord({ txs: [approval] })} />);
    expect(row().dataset.tappable).toBe('false');
    fireEvent.click(row());
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('the asset history section', () => {
  const tonFee = new TonAddress(0, new Uint8Array(32).fill(3));
  const recipients = new Set([tonFee.raw]);
  const view = (state: AsyncState<AssetHistory>) =>
    show(<AssetHistoryView asset={ether} state={state} recipients={recipients} />);

  it('shows a progress indicator while loading', () => {
    view({ status: 'loading', hasValue: false });
    expect(
      screen.getByTestId('coin-transaction-list').querySelector('[data-state=loading]'),
    ).toBeTruthy();
    expect(screen.queryByTestId('history-row')).toBeNull();
  });

  it.each<[string, AsyncState<AssetHistory>, string]>([
    [
      'an error',
      { status: 'error', error: new Error('x'), hasValue: false },
      'History for this network is unavailable',
    ],
    [
      'no rows',
      { status: 'data', value: { rows: [], failed: false }, hasValue: true },
      'No transactions yet',
    ],
    [
      'a failure without rows',
      { status: 'data', value: { rows: [], failed: true }, hasValue: true },
      'History for this network is unavailable',
    ],
  ])('with %s says so', (_name, state, text) => {
    view(state);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('after a failure still lists the swap rows below the message', () => {
    view({
      status: 'data',
      value: { rows: [swapRow(swapRecord())], failed: true },
      hasValue: true,
    });
    expect(screen.getByText('History for this network is unavailable')).toBeTruthy();
    expect(row().dataset.rowKind).toBe('swap');
  });

  it('labels a transfer to a fee address by its TON form as a fee', () => {
    const fee = entry(toncoin, { incoming: false, counterparty: tonFee.bounceableText });
    const plain = entry(toncoin, { hash: 'other', incoming: false, counterparty: 'elsewhere' });
    view({
      status: 'data',
      value: { rows: [transferRow(fee), transferRow(plain)], failed: false },
      hasValue: true,
    });
    const titles = screen.getAllByTestId('history-row').map((r) => r.textContent ?? '');
    expect(titles[0]).toContain('Fee Gram');
    expect(titles[1]).toContain('Send Gram');
  });
  // `count` Ether transfers in a scroller of a phone's height.
  const showTransfers = (count: number) => {
    const rows = Array.from({ length: count }, (_, i) =>
      transferRow(entry(ether, { hash: `0x${i.toString(16).padStart(64, '0')}` })),
    );
    show(
      <div style={{ height: 600, overflowY: 'auto' }}>
        <AssetHistoryView
          asset={ether}
          state={{ status: 'data', value: { rows, failed: false }, hasValue: true }}
          recipients={recipients}
        />
      </div>,
    );
  };

  it.each([10, 2_000])('keeps a list of %i rows to the rows near the view', (count) => {
    showTransfers(count);
    const shown = screen.getAllByTestId('history-row');
    if (count < windowedFromRows) {
      expect(shown).toHaveLength(count);
    } else {
      expect(shown.length).toBeGreaterThan(0);
      // No layout here: the rows measure 0 px high, so more of them count as near the view
      // than in a browser, still a small part of the list.
      expect(shown.length).toBeLessThan(count / 10);
    }
  });

  it('lays out only the first screenful of a long list in its first frame, and every row from the next task', async () => {
    showTransfers(2_000);
    const list = screen.getByTestId('history-rows');
    const height = () => Number.parseFloat(list.style.height);
    // Rows are estimated at 72 px with 8 px between them until measured.
    expect(height()).toBeLessThan(30 * 80);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(height()).toBeGreaterThan(1_900 * 80);
    expect(list.dataset.rowCount).toBe('2000');
  });
});

describe('the history list views', () => {
  it.each<[AppLanguage, string]>([
    ['en', 'History for Bitcoin, Tron could not be loaded, so this list may be incomplete.'],
    ['ru', 'Не удалось загрузить историю для сетей: Bitcoin, Tron. Список может быть неполным.'],
    [
      'fa',
      'تاریخچه شبکه‌های بیت‌کوین، ترون دریافت نشد. ممکن است بعضی از تراکنش‌ها در این فهرست نباشند.',
    ],
  ])('the banner names {Tron, Bitcoin} in registry order in %s', (language, text) => {
    show(
      <HistoryIncompleteBanner failed={new Set([chainOf('tron'), chainOf('bitcoin')])} />,
      language,
    );
    expect(screen.getByTestId('history-incomplete').textContent).toBe(text);
  });

  it('the skeleton is five still boxes', () => {
    show(<HistoryLoadingSkeleton />);
    expect(screen.getByTestId('history-loading').children).toHaveLength(5);
  });

  it('the empty state shows its message', () => {
    show(<HistoryEmptyState message="No transactions yet." />);
    expect(screen.getByTestId('history-empty').textContent).toBe('No transactions yet.');
  });

  it('the chip changes colour over 240 ms, at once without animations, and runs its action', () => {
    const tapped = vi.fn();
    const chip = (selected: boolean) => (
      <HistoryFilterChip label="Swaps" selected={selected} onTap={tapped} />
    );
    const view = renderKit(chip(false), { language: 'en', disableAnimations: false });
    const pill = () => screen.getByText('Swaps');
    expect(pill().style.transitionDuration).toBe('240ms');
    expect(pill().style.transitionTimingFunction).toBe('cubic-bezier(0.645, 0.045, 0.355, 1)');
    view.rerender(chip(true));
    expect(screen.getByTestId('history-filter-chip').dataset.selected).toBe('true');
    fireEvent.click(screen.getByTestId('history-filter-chip'));
    expect(tapped).toHaveBeenCalledOnce();
    cleanup();
    renderKit(chip(true), { language: 'en', disableAnimations: true });
    expect(pill().style.transitionDuration).toBe('0ms');
  });
});

describe('opening an explorer link', () => {
  it.each([['javascript:alert(1)'], ['data:text/html,x'], ['ftp://example.org/tx'], ['not a url']])(
    'ignores %s',
    (link) => {
      expect(openExplorerLink(link)).toBe(false);
      expect(opened).not.toHaveBeenCalled();
    },
  );

  it('opens an http(s) address in a new context without opener or referrer', () => {
    expect(openExplorerLink('https://mempool.space/tx/ab')).toBe(true);
    expect(opened).toHaveBeenCalledExactlyOnceWith(
      'https://mempool.space/tx/ab',
      '_blank',
      'noopener,noreferrer',
    );
  });
});
