// The page that picks the wallet asset to deposit into the trading account.
import { type Atom, atom, useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { formatAmountValue } from '../../app/amountText';
import { type L, useL } from '../../app/localisation';
import type { Asset } from '../../chains/asset';
import { balancesIn, type WalletBalances } from '../../chains/walletBalancesMap';
import { heldUsdPricesProvider } from '../../prices/providers';
import { CoinAvatar } from '../../ui_kit/CoinAvatar';
import { Icon } from '../../ui_kit/Icon';
import { useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { SlidePageRoute } from '../../ui_kit/routes';
import { useMountedRef } from '../../ui_kit/viewStateHooks';
import { walletBalancesProvider } from '../../wallets/accountBalances';
import { depositOptionForProvider } from '../core/depositOptions';
import styles from './DepositForm.module.css';
import { DepositFormScreen } from './DepositFormScreen';
import { DepositListCard } from './DepositProgressViews';
import { aboutMinutesText, routeEta, usdPricesOrEmpty } from './depositFormFigures';
import { minimumDepositText } from './depositNotices';
import {
  type DepositAssetRow,
  type DepositPickerRows,
  depositPickerRows,
} from './depositPickerRows';
import { depositAssetSubtitle, pickerTexts } from './depositPickerTexts';
import { TradeEmptyState, TradeListSkeleton } from './TradeListStates';
import { SheetTitle } from './TradeSheet';

/** The picker's view of the wallet: its balances state and its two groups of rows. */
export const depositPickerProvider: Atom<{
  /**
   * Kept beside the rows because empty rows alone cannot tell a wallet still loading or failed
   * from one that holds nothing to deposit.
   */
  readonly balances: WalletBalances;
  readonly rows: DepositPickerRows;
}> = atom((get) => {
  const balances = get(walletBalancesProvider);
  // The rows are built with whatever prices there are: a held asset without one stays listed, with
  // no dollar value.
  const prices = usdPricesOrEmpty(get(heldUsdPricesProvider));
  // Calling `get` inside the callback makes this atom depend on the option of each asset asked
  // about, so a route that becomes paused rebuilds the rows.
  const rows = depositPickerRows(balancesIn(balances), prices, (asset) =>
    get(depositOptionForProvider(asset)),
  );
  return { balances, rows };
});

/**
 * The order of the checks matters: an asset can have a working route and still be below the
 * minimum, and then the minimum is what the user must see, not an expected time.
 */
function rowStatus(row: DepositAssetRow, l: L) {
  const texts = pickerTexts(l);
  if (row.belowMinimum) return <span className={styles.status}>{texts.belowMinimum}</span>;
  const route = row.option.route;
  // Without a route the option carries a reason; anything other than a pause is worded as
  // unsupported.
  if (route === undefined) {
    return (
      <span className={styles.status}>
        {row.option.reason === 'paused' ? texts.paused : texts.unsupported}
      </span>
    );
  }
  // The time depends on the route and the asset, for example about 1 minute for USDC on Arbitrum
  // and about 15 for USDT on Tron.
  return (
    <span className={styles.status}>
      <Icon name="clock" size={13} />
      {aboutMinutesText(l, routeEta(route, row.asset))}
    </span>
  );
}

/**
 * Whether `onTap` is given decides the element; the content is built once, so both forms look the
 * same.
 */
function PickerRow({ row, onTap }: { row: DepositAssetRow; onTap?: () => void }) {
  const l = useL();
  const content = (
    <>
      <CoinAvatar asset={row.asset} size={40} showNetworkBadge />
      <span className={styles.rowTexts}>
        <span className={styles.symbol}>{row.asset.symbol}</span>
        <span className={styles.subtitle}>{depositAssetSubtitle(row.asset, l)}</span>
      </span>
      <span className={styles.rowEnd}>
        <span className={styles.balance}>{formatAmountValue(row.balance)}</span>
        {rowStatus(row, l)}
      </span>
    </>
  );
  // A row that cannot be picked is a plain element, so it takes no keyboard focus and is not
  // announced as a button. Both forms keep the same test id and asset key.
  if (onTap === undefined) {
    return (
      <div className={styles.row} data-testid="deposit-asset-row" data-asset={row.asset.key}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={styles.row}
      data-testid="deposit-asset-row"
      data-asset={row.asset.key}
      onClick={onTap}
    >
      {content}
    </button>
  );
}

/** The deposit page: the wallet's assets that can go to the trading account, and those that cannot. */
export function DepositAssetPicker() {
  const navigator = useNavigator();
  const { balances, rows } = useAtomValue(depositPickerProvider);
  // The form lies over this page for as long as the user needs, so the page may be gone by the
  // time its result arrives.
  const shown = useMountedRef();
  const open = async (asset: Asset) => {
    const done = await showDepositForm(navigator, asset);
    // Only an explicit `true` closes the picker too, passing the result on; leaving the form early
    // gives `undefined` and returns to the list. Without the mounted check, the pop could close
    // some other page that is then on top.
    if (done === true && shown.current) navigator.pop(true);
  };
  return (
    <DepositAssetPickerView
      loading={balances.status === 'loading'}
      failed={balances.status === 'error'}
      rows={rows}
      onPick={(asset) => void open(asset)}
    />
  );
}

/** The picker's page for a state of the balances and their rows. */
export function DepositAssetPickerView({
  loading,
  failed,
  rows,
  onPick,
}: {
  /**
   * Loading and failure change the page only while there are no rows at all; rows already in hand
   * stay visible during a reload or after a failed one.
   */
  loading: boolean;
  failed: boolean;
  rows: DepositPickerRows;
  onPick: (asset: Asset) => void;
}) {
  const l = useL();
  const texts = pickerTexts(l);
  // Both groups count: a wallet with only unavailable assets is not empty, so its rows are shown
  // even while loading.
  const empty = rows.available.length === 0 && rows.unavailable.length === 0;
  // The cases are tried in order, and the last one also covers a wallet with only unavailable
  // rows. With 8 USDC alone, the "nothing to deposit" message stands here and the USDC row follows
  // in the group below.
  let upper: ReactNode;
  if (loading && empty) upper = <TradeListSkeleton blocks={4} />;
  else if (failed && empty) upper = <TradeEmptyState message={texts.noConnection} />;
  else if (rows.available.length > 0) {
    upper = (
      <DepositListCard>
        {rows.available.map((row) => (
          <PickerRow key={row.asset.key} row={row} onTap={() => onPick(row.asset)} />
        ))}
      </DepositListCard>
    );
  } else upper = <TradeEmptyState message={texts.nothing} />;
  // The unavailable rows get no tap handler, which is what keeps them from being picked; the
  // dimming is only their look. The heading and group are left out when there are none.
  return (
    <section className={styles.page} data-testid="deposit-asset-picker">
      <SheetTitle title={texts.title} />
      <div className={styles.body}>
        <h2 className={styles.heading}>{texts.heading}</h2>
        <p className={styles.line}>{texts.line}</p>
        <p className={styles.line}>{minimumDepositText(l)}</p>
        {upper}
        {rows.unavailable.length > 0 && (
          <>
            <h3 className={styles.groupHeading}>{texts.unavailable}</h3>
            <div className={styles.dimmed} data-testid="deposit-unavailable">
              <DepositListCard>
                {rows.unavailable.map((row) => (
                  <PickerRow key={row.asset.key} row={row} />
                ))}
              </DepositListCard>
            </div>
          </>
        )}
      </div>
    </section>
  );
}

/** Pushes the deposit form of `asset`; true when it closed after a deposit was followed through. */
export function showDepositForm(
  navigator: NavigatorHandle,
  asset: Asset,
): Promise<boolean | undefined> {
  // The promise settles with the value the form is popped with, and the type argument states that
  // this is a boolean; a close without a value gives `undefined`.
  return navigator.push<boolean>(
    new SlidePageRoute(() => <DepositFormScreen asset={asset} />, { name: 'trade/deposit_form' }),
  );
}

/** Pushes the deposit page; resolves once it is closed. */
export async function showDepositAssetPicker(navigator: NavigatorHandle): Promise<void> {
  // The picker may pop with `true`, but that value is dropped here: callers learn only that the
  // page has closed, not whether a deposit was made.
  await navigator.push(new SlidePageRoute(() => <DepositAssetPicker />, { name: 'trade/deposit' }));
}
