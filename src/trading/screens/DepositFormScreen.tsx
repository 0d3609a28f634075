// The deposit form's page: the amount card, the figures, the notices and notes, the confirm
// button at its foot, and the fee details sheet; with the app's sources for its state and runs.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AmountInputController, parseAmountInput } from '../../app/amountInput';
import { formatAmountValue, formatTokenAmount } from '../../app/amountText';
import { localizeDigits } from '../../app/digits';
import { type L, useL } from '../../app/localisation';
import { type AppStore, refreshWalletData } from '../../app/providers';
import type { Asset } from '../../chains/asset';
import type { Amount } from '../../core/amount';
import { heldUsdPricesProvider } from '../../prices/providers';
import { appStoredRecordsContext, BroadcastLog } from '../../transfers/broadcastLog';
import { AmountInputField } from '../../ui_kit/AmountInputField';
import { AppButton } from '../../ui_kit/AppButton';
import { CoinAvatar } from '../../ui_kit/CoinAvatar';
import { hapticMedium } from '../../ui_kit/haptics';
import { Icon } from '../../ui_kit/Icon';
import { useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { walletBalancesProvider } from '../../wallets/accountBalances';
import { activeWalletProvider } from '../../wallets/providers';
import { depositConverterProvider, maxConvertibleDepositAmount } from '../core/depositConversion';
import {
  coinBalanceFromProvider,
  depositOptionForProvider,
  evmAccountOf,
} from '../core/depositOptions';
import { DepositRoute } from '../core/depositRoute';
import {
  arbitrumDepositBalancesLoadable,
  arbitrumDepositBalancesProvider,
  depositServicesOf,
  invalidateArbitrumDepositBalances,
  maxDirectDepositAmount,
  maxUnitDepositAmount,
  prepareUnitDeposit,
  saveDepositRecord,
  sendBridgeDeposit,
  unitDepositSenderOf,
  warmVaultClient,
} from '../core/depositRunner';
import { storedTradeDepositsProvider } from '../core/tradeDepositStore';
import { activeWalletOrNoneProvider } from '../core/tradingAccountProviders';
import { tradeClockProvider } from '../core/tradingServices';
import { deriveMissingAddresses } from '../core/tradingSetup';
import { formatUsdAmount } from '../core/usdAmount';
import { DepositForm, type DepositFormSnapshot, type DepositFormSources } from './DepositForm';
import styles from './DepositForm.module.css';
import { showDepositProgress } from './DepositProgressScreen';
import { conversionSourcesFor } from './depositConversionQuotes';
import {
  aboutMinutesText,
  type DepositFeeLine,
  type DepositPrices,
  depositFeeLines,
  depositFeeSummary,
  depositFormReady,
  depositReceiveEstimate,
  depositRouteEta,
  isBelowDepositMinimum,
  usdPricesOrEmpty,
} from './depositFormFigures';
import { type DepositNotice, depositNotes, depositNotices } from './depositNotices';
import {
  depositAssetSubtitle,
  depositButtonText,
  formTexts,
  pickerTexts,
} from './depositPickerTexts';
import {
  createAddressesForDeposit,
  type DepositRunServices,
  fillMaxDepositAmount,
  forgetBroadcastAndRefresh,
  runDepositRoute,
} from './depositRuns';
import { screenTimersProvider } from './screenTimers';
import { TradeCard, TradeDetailRow } from './TradeCard';
import { TradeNote } from './TradeNote';
import { SheetTitle, TradeSheet } from './TradeSheet';
import { showTradeSheet } from './tradeSheets';

/** The app's sources of a deposit form over `store`. */
export function depositFormSourcesFor(store: AppStore, l: () => L): DepositFormSources {
  // A function and not a value, so each quote is judged with the prices held at that moment and
  // not with those from when the form was opened.
  const prices = () => usdPricesOrEmpty(store.get(heldUsdPricesProvider));
  return {
    ...conversionSourcesFor(store, prices),
    l,
    // Read from the store at each call, so a refresh that follows an invalidation waits for the
    // new balances.
    awaitArbitrumBalances: () => store.get(arbitrumDepositBalancesProvider),
    evmAccount: () => evmAccountOf(store.get),
    // Fits the form's call to the runner's, which wants the sender first. The sender is taken from
    // the store for each plan.
    prepareUnitPlan: (coin, balance, amountText, destination, wallet) =>
      prepareUnitDeposit(
        unitDepositSenderOf(store),
        coin,
        balance,
        amountText,
        destination,
        wallet,
      ),
  };
}

/** The app's services of the form's runs over `store`, for the form shown in `navigator`. */
export function depositRunServicesFor(
  store: AppStore,
  navigator: NavigatorHandle,
  form: DepositForm,
  l: () => L,
  fillAmountField: (plainText: string) => void,
): DepositRunServices {
  // Reading the asset once is enough, because a form keeps the asset it was made with. Its route
  // can change while the page is open, so the route is not captured here.
  const asset = form.snapshot.asset;
  return {
    l,
    // The trading clock, as the progress screen reads it: a quote's time left is judged alike.
    now: () => new Date(store.get(tradeClockProvider).now()),
    // Like the other reads below, this one goes to the store when a run asks, so services made
    // when the page opened still see a wallet that changed later.
    wallet: () => store.get(activeWalletProvider),
    prices: () => usdPricesOrEmpty(store.get(heldUsdPricesProvider)),
    evmAccount: () => evmAccountOf(store.get),
    warmVault: () => warmVaultClient(store),
    sendDirect: (plan, wallet) => sendBridgeDeposit(depositServicesOf(store), plan, wallet),
    sendUnit: (plan, destination, wallet) =>
      unitDepositSenderOf(store).send(plan, destination, wallet),
    save: (deposit) => saveDepositRecord(store, deposit),
    // The wallet's data is refreshed first and waited for. The direct route needs the second step
    // because its form shows and spends the USDC held by the separate Arbitrum balances provider,
    // which would otherwise keep the amount from before the send.
    afterSend: async (route) => {
      await refreshWalletData(store);
      if (route === DepositRoute.direct) invalidateArbitrumDepositBalances(store);
    },
    openProgress: (args) => showDepositProgress(navigator, args),
    closeForm: () => navigator.pop(true),
    awaitArbitrumBalances: () => store.get(arbitrumDepositBalancesProvider),
    maxDirect: (balances, wallet) =>
      maxDirectDepositAmount(depositServicesOf(store), balances, wallet),
    // The coin's balance is read when the largest amount is asked for, not when the services are
    // made, so the result starts from the current holding.
    maxUnit: (destination, wallet) =>
      maxUnitDepositAmount(
        unitDepositSenderOf(store),
        asset,
        coinBalanceFromProvider(store.get, asset),
        destination,
        wallet,
      ),
    // The caller chooses the target chain; asset and balance are those of this form. The converter
    // is looked up for each call, as the form's other services are.
    maxConvertible: (target, wallet) =>
      maxConvertibleDepositAmount(
        store.get(depositConverterProvider),
        coinBalanceFromProvider(store.get, asset),
        asset,
        target,
        wallet,
      ),
    deriveAddresses: () => deriveMissingAddresses(store),
    // The log is a thin object over the app's stored records, so making one for a single removal
    // is enough.
    forgetBroadcast: (record) => new BroadcastLog(appStoredRecordsContext(store)).remove(record),
    haptic: hapticMedium,
    fillAmountField,
  };
}

/** The fee details sheet: one row per fee, the total with two or more, and how fees are taken. */
export function DepositFeeDetailsSheet({
  lines,
  route,
}: {
  /**
   * The label serves as the React key, so two lines must not share one. A line with a dollar value
   * is shown in dollars and one without in its own coin; the total row is left out for a single
   * line, which it would just repeat.
   */
  lines: readonly DepositFeeLine[];
  /**
   * Chooses the closing note: `direct` has its own sentence, and every other value, `undefined`
   * included, gets the general one.
   */
  route: DepositRoute | undefined;
}) {
  const l = useL();
  const texts = formTexts(l);
  return (
    <TradeSheet title={texts.feeDetails}>
      <div className={styles.sheetColumn} data-testid="deposit-fee-details">
        <TradeCard>
          {lines.map((line) => (
            <TradeDetailRow
              key={line.label}
              label={line.label}
              value={
                line.usd === undefined
                  ? line.amountText
                  : `≈ ${formatUsdAmount(line.usd, { alwaysCents: true })}`
              }
              ltr
            />
          ))}
          {lines.length >= 2 && (
            <TradeDetailRow label={texts.totalFee} value={depositFeeSummary(lines)} ltr />
          )}
        </TradeCard>
        <TradeNote
          text={route === DepositRoute.direct ? texts.directFeeNote : texts.otherFeeNote}
        />
      </div>
    </TradeSheet>
  );
}

/** Opens the fee details of the form when it has fee lines. */
export async function openDepositFeeDetails(
  navigator: NavigatorHandle,
  form: DepositFormSnapshot,
  prices: DepositPrices,
  l: L,
): Promise<void> {
  // The lines are worked out once, when the sheet opens. The sheet holds that list and does not
  // follow later quotes or prices; without lines there is nothing to show and no sheet opens.
  const lines = depositFeeLines(form, prices, l);
  if (lines === undefined) return;
  await showTradeSheet(navigator, <DepositFeeDetailsSheet lines={lines} route={form.route} />);
}

/**
 * Draws one notice by its kind. Two kinds carry an action: creating addresses needs no details,
 * while a duplicate hands itself back, so the page can find the broadcast record the user has
 * checked.
 */
function NoticeView({
  notice,
  l,
  onCreate,
  onChecked,
}: {
  notice: DepositNotice;
  l: L;
  onCreate: () => void;
  onChecked: (notice: Extract<DepositNotice, { kind: 'duplicate' }>) => void;
}) {
  const texts = formTexts(l);
  switch (notice.kind) {
    case 'text':
      // A text notice decides for itself whether it reads as an error; the two kinds below are
      // drawn as errors in every case.
      return <TradeNote text={notice.text} error={notice.error} />;
    case 'createAddresses':
      return (
        <div className={styles.actionBox} data-testid="deposit-create-addresses">
          <TradeNote text={texts.createBox} error />
          <AppButton
            label={texts.createButton}
            style="secondary"
            height={44}
            expand
            onPressed={onCreate}
          />
        </div>
      );
    case 'duplicate':
      return (
        <div className={styles.actionBox} data-testid="deposit-duplicate">
          <TradeNote text={notice.text} error />
          <div className={styles.endAction}>
            <AppButton
              label={texts.checked}
              style="secondary"
              height={40}
              onPressed={() => onChecked(notice)}
            />
          </div>
        </div>
      );
  }
}

/** The view of one form, over a state made by its caller (the page, or a gallery). */
export function DepositFormView({
  form,
  controller,
  balance,
  prices,
  arbitrumAddress,
  assetChainAddress,
  unitBefore,
  onMax,
  onFeeDetails,
  onDeposit,
  onCreateAddresses,
  onChecked,
}: {
  form: DepositForm;
  /**
   * Holds the text of the input field. The view does not copy it into the form: whoever makes both
   * must subscribe the form to it, as the page does, or typing leaves the figures unchanged.
   */
  controller: AmountInputController;
  /**
   * `undefined` means not known yet, which is not the same as zero: the view then shows a dash and
   * offers no Max button.
   */
  balance: Amount | undefined;
  prices: DepositPrices;
  arbitrumAddress: string | undefined;
  assetChainAddress: string | undefined;
  unitBefore: boolean;
  /**
   * Optional. It reaches the field just when it is given, the balance is known and no largest
   * amount is being computed, so a second press cannot start another computation meanwhile.
   */
  onMax?: () => void;
  onFeeDetails: () => void;
  onDeposit: () => void;
  onCreateAddresses: () => void;
  onChecked: (notice: Extract<DepositNotice, { kind: 'duplicate' }>) => void;
}) {
  const l = useL();
  const texts = formTexts(l);
  // Both functions are passed without their object, so the store must keep them usable that way.
  // `getSnapshot` must also return the same object until something changes, or React would render
  // again and again.
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const { asset } = state;
  // Parsed from the snapshot's text and not from the controller, so that the label, the summary
  // and the plan in one render belong to the same state.
  const typed = parseAmountInput(state.amountText, asset.decimals);
  // Covers text that is no amount as well as zero. It decides whether the summary and the fee link
  // appear and whether the button names the amount.
  const positive = typed !== undefined && typed.units > 0n;
  // Can be `undefined` while there are no fees to show. The summary row accepts that, and the link
  // below then loses its click handler and is marked disabled.
  const lines = depositFeeLines(state, prices, l);
  const notices = depositNotices(state, { l, prices, arbitrumAddress, assetChainAddress });
  // Each note's text is its React key, so the list must not hold the same sentence twice. Notices
  // have no such text in common and use their position instead.
  const notes = depositNotes(state, l, unitBefore);
  // `loading` counts besides readiness because a refresh leaves the former direct or Unit plan in
  // the snapshot until the new one arrives; `sending` keeps a second press from starting another
  // deposit.
  const enabled = depositFormReady(state, prices) && !state.loading && !state.sending;
  // A running send wins over the amount, and the amount over the plain word. The label does not
  // depend on `enabled`: 7 USDC on the direct route reads "Deposit 7 USDC" on a disabled button.
  const label = state.sending
    ? texts.sending
    : positive
      ? depositButtonText(l, formatTokenAmount(typed, asset.symbol))
      : texts.deposit;
  // Max and the confirm button are switched off by leaving their handlers out, not by a flag,
  // which is why both are spread in conditionally.
  return (
    <section className={styles.page} data-testid="deposit-form" data-route={state.route ?? 'none'}>
      <SheetTitle title={pickerTexts(l).title} />
      <div className={styles.body}>
        <div className={styles.amountCard}>
          <div className={styles.assetLine}>
            <CoinAvatar asset={asset} size={36} showNetworkBadge />
            <span className={styles.rowTexts}>
              <span className={styles.symbol}>{asset.symbol}</span>
              <span className={styles.subtitle}>{depositAssetSubtitle(asset, l)}</span>
            </span>
          </div>
          <div className={styles.balanceLine}>
            <span>{texts.balance}</span>
            <span className={styles.balance} data-testid="deposit-balance">
              {balance === undefined ? '—' : formatAmountValue(balance)}
            </span>
          </div>
          <div className={styles.balanceLine}>
            <span>{texts.amount}</span>
          </div>
          <AmountInputField
            controller={controller}
            unit={asset.symbol}
            label={texts.amount}
            error={isBelowDepositMinimum(state, prices)}
            {...(onMax !== undefined && !state.maxBusy && balance !== undefined ? { onMax } : {})}
          />
        </div>
        {positive && (
          <>
            <TradeCard>
              <TradeDetailRow label={texts.received} value={depositReceiveEstimate(state)} ltr />
              <TradeDetailRow label={texts.fee} value={depositFeeSummary(lines)} ltr />
              <TradeDetailRow
                label={texts.time}
                value={aboutMinutesText(l, depositRouteEta(state))}
              />
            </TradeCard>
            <button
              type="button"
              className={styles.feeLink}
              data-testid="deposit-fee-link"
              aria-disabled={lines === undefined}
              onClick={lines === undefined ? undefined : onFeeDetails}
            >
              <Icon name="info" size={13} />
              {texts.feeDetails}
            </button>
          </>
        )}
        {notices.length > 0 && (
          <div className={styles.notices} data-testid="deposit-notices">
            {notices.map((notice, index) => (
              <NoticeView
                // biome-ignore lint/suspicious/noArrayIndexKey: the notices keep their order
                key={index}
                notice={notice}
                l={l}
                onCreate={onCreateAddresses}
                onChecked={onChecked}
              />
            ))}
          </div>
        )}
        <div className={styles.notices} data-testid="deposit-notes">
          {notes.map((note) => (
            <TradeNote key={note} text={note} />
          ))}
        </div>
      </div>
      <div className={styles.footer}>
        <AppButton
          label={label}
          height={52}
          expand
          {...(enabled ? { onPressed: onDeposit } : {})}
        />
      </div>
    </section>
  );
}

/** The deposit form page of `asset`. */
export function DepositFormScreen({ asset }: { asset: Asset }) {
  const store = useStore();
  const navigator = useNavigator();
  const l = useL();
  // The form and its services are made once but need texts in the current language. They get a
  // function that reads this ref, and each render stores the latest `l` in it.
  const lRef = useRef(l);
  lRef.current = l;
  const option = useAtomValue(depositOptionForProvider(asset));
  const timers = useAtomValue(screenTimersProvider);
  // The initialiser runs on the first render alone, so the form and what was typed survive later
  // renders. For the same reason `asset` and `timers` are fixed for the life of the page, and
  // another asset needs a page of its own.
  const [form] = useState(
    () =>
      new DepositForm(
        depositFormSourcesFor(store, () => lRef.current),
        { asset, route: option.route },
        timers,
      ),
  );
  // Starts empty, as the form's own amount does, so the two agree before the first edit.
  const [controller] = useState(() => new AmountInputController());
  // `l` is missing from the dependencies because it is read through the ref, so a change of
  // language does not rebuild the services. A computed largest amount is written to the controller
  // in the language's digits, to look as if it had been typed.
  const services = useMemo(
    () =>
      depositRunServicesFor(
        store,
        navigator,
        form,
        () => lRef.current,
        (text) => controller.setText(localizeDigits(text)),
      ),
    [store, navigator, form, controller],
  );
  // Must stay the first of these effects. React runs them in the order they are written, and the
  // refresh further down applies results just while the form is shown. What `attach` returns is
  // the clean-up, which ends that state when the page goes.
  useEffect(() => form.attach(), [form]);
  // The option can change while the page is open, for instance when a route is paused. An
  // unchanged route is ignored by `setRoute`, so the run on mount notifies nobody.
  useEffect(() => form.setRoute(option.route), [form, option]);
  useEffect(
    () => controller.subscribe((value) => form.setAmountText(value.text)),
    [controller, form],
  );
  const arbitrumBalances = useAtomValue(arbitrumDepositBalancesLoadable);
  // Loading and failure both become `undefined`, so the page can be drawn without these balances
  // and the direct route just shows a dash for them.
  const held = arbitrumBalances.state === 'hasData' ? arbitrumBalances.data : undefined;
  const hadBalances = useRef(false);
  // Acts on the step from unknown to known, also when the balances are already there on mount. A
  // later change from one known value to another starts no refresh; if they become unknown in
  // between, their return does.
  useEffect(() => {
    // The first balances on Arbitrum prepare the direct plan that waited for them.
    if (held !== undefined && !hadBalances.current) void form.refresh();
    // Written after the test above, so the comparison is with the previous run. Storing `false`
    // for unknown balances is what lets a later return count as a first arrival again.
    hadBalances.current = held !== undefined;
  }, [held, form]);
  // Subscribing here is what renders the page again when balances change: the coin's balance below
  // is read with `store.get`, which by itself subscribes to nothing.
  const balances = useAtomValue(walletBalancesProvider);
  const prices = usdPricesOrEmpty(useAtomValue(heldUsdPricesProvider));
  const wallet = useAtomValue(activeWalletOrNoneProvider);
  const deposits = useAtomValue(storedTradeDepositsProvider);
  const route = option.route;
  // The direct route spends USDC on Arbitrum, so its balance comes from the same source its plan
  // is prepared from. Other routes use the wallet's balance of the coin, and just once it has
  // loaded; until then it is unknown and not zero.
  const balance =
    route === DepositRoute.direct
      ? held?.usdc
      : balances.status === 'data'
        ? coinBalanceFromProvider(store.get, asset)
        : undefined;
  // True once a stored deposit used the Unit route for this very asset; one for another coin does
  // not count. The view passes it on to choose its notes.
  const unitBefore = deposits.some(
    (deposit) => deposit.route === DepositRoute.unit && deposit.asset.key === asset.key,
  );
  // `||` turns an empty address into `undefined` too, so the notices have one way to recognise a
  // missing address. The callbacks start their runs without waiting, and progress comes back
  // through the form's snapshot. Fee details take the snapshot at the time of the press, with the
  // prices of this render.
  return (
    <DepositFormView
      form={form}
      controller={controller}
      balance={balance}
      prices={prices}
      arbitrumAddress={wallet?.addresses.arbitrum || undefined}
      assetChainAddress={wallet?.addresses[asset.chain.key] || undefined}
      unitBefore={unitBefore}
      onMax={() => void fillMaxDepositAmount(form, services)}
      onFeeDetails={() => void openDepositFeeDetails(navigator, form.snapshot, prices, l)}
      onDeposit={() => void runDepositRoute(form, services)}
      onCreateAddresses={() => void createAddressesForDeposit(form, services)}
      onChecked={(notice) => void forgetBroadcastAndRefresh(form, services, notice.record)}
    />
  );
}
