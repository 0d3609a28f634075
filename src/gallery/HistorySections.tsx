/*
 * Builds fixed history data at module load and renders history components from it, so their states
 * can be seen without a live wallet. Transfers and swaps are turned into rows, merged newest
 * first, and passed to the asset history view. The exported component asks its show callback about
 * each section name and mounts the sections that are accepted. The filter chips keep their own
 * selection, which changes no rows.
 */
import { useState } from 'react';
import { pickText, useL } from '../app/localisation';
import { chainOf } from '../chains/chain';
import { Amount } from '../core/amount';
import { AssetHistoryView } from '../history/AssetHistorySection';
import { HistoryEmptyState } from '../history/HistoryEmptyState';
import { HistoryFilterChip } from '../history/HistoryFilterChip';
import { HistoryIncompleteBanner } from '../history/HistoryIncompleteBanner';
import { HistoryLoadingSkeleton } from '../history/HistoryLoadingSkeleton';
import type { HistoryEntry } from '../history/historyEntry';
import { swapRow, transferRow } from '../history/historyRows';
import { SwapRecord, SwapState } from '../swap/engine/swapRecord';
import { galleryAsset, Section } from './GallerySection';

/**
 * These lookups run on import, and galleryAsset asserts its result is present, so a mistyped key
 * gives undefined here without a type error. Keys must match exactly, letter case included.
 */
const ether = galleryAsset('ethereum:eth');
const bitcoin = galleryAsset('bitcoin:btc');
const tronUsdt = galleryAsset('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t');
const ethUsdt = galleryAsset('ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7');
/**
 * Mixed-case form of the address. The third transfer stores it in lower case while the recipients
 * set holds this form, so the two strings differ in letter case alone.
 */
const feeAddress = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * Expects one character: hash('1') gives 0x followed by 64 ones. Distinct digits keep the sample
 * hashes distinct.
 */
const hash = (digit: string) => `0x${digit.repeat(64)}`;

/**
 * Amounts pair a whole number of smallest units with the asset's decimals:
 * 1_250_000_000_000_000_000n with 18 is 1.25, and 42_000n with 8 is 0.00042. The second transfer
 * is the unconfirmed one, and the incoming ones carry no counterparty.
 */
const entries: readonly HistoryEntry[] = [
  {
    hash: hash('1'),
    asset: ether,
    amount: new Amount(1_250_000_000_000_000_000n, 18),
    incoming: true,
    time: new Date('2025-03-14T10:00:00Z'),
    confirmed: true,
  },
  {
    hash: hash('2'),
    asset: tronUsdt,
    amount: new Amount(1_234_567_890n, 6),
    incoming: false,
    time: new Date('2025-03-12T10:00:00Z'),
    confirmed: false,
    counterparty: 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7',
  },
  {
    hash: hash('3'),
    asset: ethUsdt,
    amount: new Amount(1_500_000n, 6),
    incoming: false,
    time: new Date('2025-03-11T10:00:00Z'),
    confirmed: true,
    counterparty: feeAddress.toLowerCase(),
  },
  {
    // Not an id an explorer can take: the row is not tappable.
    hash: 'ab/../../x',
    asset: bitcoin,
    amount: new Amount(42_000n, 8),
    incoming: true,
    time: new Date('2025-03-10T10:00:00Z'),
    confirmed: true,
  },
];

/**
 * One swap per state used here: in progress, failed, completed. The completed one expects 1 ether
 * out but its payout is 0.987654321, so the two amounts can be told apart. The tron transaction
 * drops the 0x prefix through slice(2), leaving 64 digits. The first element is reused on its own
 * below, so the order matters.
 */
const swaps: readonly SwapRecord[] = [
  new SwapRecord({
    venue: 'uniswapV3',
    id: `ethereum:${hash('4')}`,
    from: ether,
    to: ethUsdt,
    sell: new Amount(500_000_000_000_000_000n, 18),
    out: new Amount(1_500_000_000n, 6),
    txs: [{ chain: chainOf('ethereum'), hash: hash('4'), approval: false }],
    at: new Date('2025-03-13T10:00:00Z'),
    state: SwapState.inProgress,
  }),
  new SwapRecord({
    venue: 'lifi',
    id: `tron:${hash('5')}`,
    from: tronUsdt,
    to: bitcoin,
    sell: new Amount(250_000_000n, 6),
    out: new Amount(260_000n, 8),
    txs: [{ chain: chainOf('tron'), hash: hash('5').slice(2), approval: true }],
    at: new Date('2025-03-09T10:00:00Z'),
    state: SwapState.failed,
  }),
  new SwapRecord({
    venue: 'kyberswap',
    id: `ethereum:${hash('6')}`,
    from: ethUsdt,
    to: ether,
    sell: new Amount(3_000_000_000n, 6),
    out: new Amount(1_000_000_000_000_000_000n, 18),
    txs: [{ chain: chainOf('ethereum'), hash: hash('6'), approval: false }],
    at: new Date('2025-03-08T10:00:00Z'),
    state: SwapState.completed,
    payout: {
      chain: chainOf('ethereum'),
      hash: hash('7'),
      amount: new Amount(987_654_321_000_000_000n, 18),
    },
  }),
];

/**
 * Spreading makes a new array, so sorting leaves entries and swaps in their own order. Subtracting
 * a from b puts the latest time first.
 */
const rows = [...entries.map(transferRow), ...swaps.map(swapRow)].sort(
  (a, b) => b.time.getTime() - a.time.getTime(),
);

/**
 * Holds the selected index in local state, so exactly one chip is selected at a time and tapping
 * the selected one changes nothing.
 */
function Chips() {
  const l = useL();
  // Each label is also its chip's React key, so the four must differ within a language.
  const labels = [
    pickText(l, 'Все', 'همه', 'All'),
    pickText(l, 'Полученные', 'واریزها', 'Received'),
    pickText(l, 'Отправленные', 'برداشت‌ها', 'Sent'),
    pickText(l, 'Обмены', 'تبدیل‌ها', 'Swaps'),
  ];
  // An index rather than a label, so the choice survives a language change. 0 is the "All" chip.
  const [selected, setSelected] = useState(0);
  return (
    <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      {labels.map((label, i) => (
        <HistoryFilterChip
          key={label}
          label={label}
          selected={i === selected}
          onTap={() => setSelected(i)}
        />
      ))}
    </div>
  );
}

/** The history rows, the asset history section's states and the views around a history list. */
export function HistorySections({ show }: { show: (name: string) => boolean }) {
  // Needed just by the empty-state message, but called up here because a hook must run on every
  // render, whatever show returns.
  const l = useL();
  const recipients = new Set([feeAddress]);
  // The asset-history section covers loading without a value, a loaded empty list, and a failed
  // load that still has one row to show. The banner is given two chains and then five, to compare
  // a short list with a longer one.
  return (
    <>
      {show('history-rows') && (
        <Section name="history-rows">
          <AssetHistoryView
            asset={ether}
            state={{ status: 'data', value: { rows, failed: false }, hasValue: true }}
            recipients={recipients}
          />
        </Section>
      )}
      {show('asset-history') && (
        <Section name="asset-history">
          <AssetHistoryView
            asset={ether}
            state={{ status: 'loading', hasValue: false }}
            recipients={recipients}
          />
          <AssetHistoryView
            asset={ether}
            state={{ status: 'data', value: { rows: [], failed: false }, hasValue: true }}
            recipients={recipients}
          />
          <AssetHistoryView
            asset={ether}
            state={{
              status: 'data',
              value: { rows: [swapRow(swaps[0] as SwapRecord)], failed: true },
              hasValue: true,
            }}
            recipients={recipients}
          />
        </Section>
      )}
      {show('history-list-views') && (
        <Section name="history-list-views">
          <Chips />
          <HistoryIncompleteBanner failed={new Set([chainOf('tron'), chainOf('bitcoin')])} />
          <HistoryIncompleteBanner
            failed={
              new Set([
                chainOf('ethereum'),
                chainOf('solana'),
                chainOf('ton'),
                chainOf('xrp'),
                chainOf('terra-classic'),
              ])
            }
          />
          <HistoryLoadingSkeleton />
          <HistoryEmptyState
            message={pickText(
              l,
              'Операций пока нет.',
              'هنوز تراکنشی ثبت نشده است.',
              'No transactions yet.',
            )}
          />
        </Section>
      )}
    </>
  );
}
