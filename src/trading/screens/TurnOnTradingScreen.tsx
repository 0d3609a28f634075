/*
 * Draws the page on which the active wallet turns trading on, and opens it from another screen.
 * The screen component picks a standing from the wallet and its trading address, and once both
 * allow it, a child component adds the trading status; the view then draws that standing from its
 * props. Taps go to the handlers in positionActions, which work on a frame made here and report
 * back through it. That frame holds the key address and the two approvals twice: in state for
 * drawing, and in a ref for handlers that are still waiting.
 */
import { useAtomValue } from 'jotai';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { formatAmountValue } from '../../app/amountText';
import { useL, usePickText } from '../../app/localisation';
import type { AppStore } from '../../app/providers';
import { AppException } from '../../core/errors';
import { asyncStateOf } from '../../prices/asyncState';
import { AppButton } from '../../ui_kit/AppButton';
import { useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { SlidePageRoute } from '../../ui_kit/routes';
import { WalletOrigin } from '../../wallets/walletRecords';
import { bridgeConfig } from '../core/bridgeConfig';
import { tradeErrorMessage } from '../core/tradeRefusals';
import {
  activeWalletOrNoneProvider,
  invalidateTradingStatus,
  tradingAddressProvider,
  tradingStatusProvider,
} from '../core/tradingAccountProviders';
import type { TradingStatus } from '../core/tradingStatus';
import { showDepositAssetPicker } from './DepositAssetPicker';
import {
  approveTrading,
  loadTradingKeyAddress,
  openDepositFromTurnOn,
  runTradeAction,
  type TurnOnFrame,
  turnOnTrading,
} from './positionActions';
import { useSheetActionFrame } from './TradeActionFrame';
import { TradeNote } from './TradeNote';
import { SheetTitle } from './TradeSheet';
import { InfoPanel, RecoveryNoteRow, TradingKeyCard } from './TradingKeyParts';
import styles from './TurnOnTradingScreen.module.css';

/**
 * Kept at module level so that each render of StatusStanding reads the same atom.
 */
const tradingStatusState = asyncStateOf(tradingStatusProvider);

/**
 * Opens the turn-on page; once it closes with trading on, the status is read again so that the
 * screen below sees it. (It stands here, beside the page, because the page's own actions are
 * where the import of the page would close a cycle.)
 */
export async function openTurnOnTrading(
  store: AppStore,
  navigator: NavigatorHandle,
): Promise<void> {
  // Waits for as long as the page is open, so a caller that awaits this function goes on once the
  // page has closed.
  const turnedOn = await navigator.push<boolean>(
    new SlidePageRoute(() => <TurnOnTradingScreen />, { name: 'trade/turn_on' }),
  );
  // Compared with true itself: a page left without that result changes nothing, and the status
  // stays as last read.
  if (turnedOn === true) invalidateTradingStatus(store);
}

/** The page's frame: the handlers' view of its state, kept in refs so a wait reads it anew. */
function useTurnOnFrame(): TurnOnFrame & {
  readonly busy: boolean;
  readonly errorText: string | undefined;
  /**
   * Undefined until a handler sets it through the frame.
   */
  readonly keyAddress: string | undefined;
  /**
   * Approved during this visit to the page, whatever the last status read says; feeHere is the
   * same for the builder fee.
   */
  readonly agentHere: boolean;
  readonly feeHere: boolean;
} {
  // Its close is the page's result: trading is on.
  const frame = useSheetActionFrame(true);
  const navigator = useNavigator();
  // Taken out of the frame so that the callbacks below depend on this one function and not on the
  // whole frame object.
  const { isShown } = frame;
  const [keyAddress, setKeyAddressShown] = useState<string | undefined>(undefined);
  const [agentHere, setAgentHere] = useState(false);
  const [feeHere, setFeeHere] = useState(false);
  // A handler keeps the frame of the render in which it was tapped, and the state values on that
  // frame never change for it. This ref is shared by all renders, so the handler can set a value,
  // wait, and read it back before or without another render.
  const held = useRef({
    keyAddress: undefined as string | undefined,
    agentHere: false,
    feeHere: false,
  });
  const setTradingKeyAddress = useCallback(
    (address: string) => {
      // The ref is written first and whether or not the page is shown, so a handler that goes on
      // after the page has closed still finds the address. The state is for drawing alone and is
      // left as it is once nothing is shown.
      held.current.keyAddress = address;
      if (isShown()) setKeyAddressShown(address);
    },
    [isShown],
  );
  const markAgentApprovedHere = useCallback(() => {
    // Nothing here sets the mark back to false: it lasts as long as the page, which lets the view
    // count the approval before a new status confirms it.
    held.current.agentHere = true;
    if (isShown()) setAgentHere(true);
  }, [isShown]);
  const markFeeApprovedHere = useCallback(() => {
    // Kept apart from the agent's mark, since one approval can succeed and the other fail; what is
    // left to do is then still known.
    held.current.feeHere = true;
    if (isShown()) setFeeHere(true);
  }, [isShown]);
  const openDepositPage = useCallback(() => showDepositAssetPicker(navigator), [navigator]);
  // A new object at each render, so an effect or callback that lists it as a dependency runs again
  // each time. The sheet frame is spread first, which lets the members below win where a name is
  // in both.
  return {
    ...frame,
    openDepositPage,
    // A function, where keyAddress below is a plain value: handlers call this one after a wait,
    // and the view draws from the other.
    tradingKeyAddress: () => held.current.keyAddress,
    setTradingKeyAddress,
    agentApprovedHere: () => held.current.agentHere,
    markAgentApprovedHere,
    feeApprovedHere: () => held.current.feeHere,
    markFeeApprovedHere,
    keyAddress,
    agentHere,
    feeHere,
  };
}

/** Where the page's wallet stands, in the order the page checks it. */
export type TurnOnStanding =
  | { readonly kind: 'loading' }
  | { readonly kind: 'watchOnly' }
  | { readonly kind: 'noAddress' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'status'; readonly status: TradingStatus };

/** What the page's own state holds that the view shows. */
export type TurnOnViewState = {
  readonly busy: boolean;
  /**
   * Shown under the body in whichever standing the page has; undefined draws no note.
   */
  readonly errorText: string | undefined;
  /**
   * While this is undefined the approve button stays off, unless the agent is approved already.
   */
  readonly keyAddress: string | undefined;
  readonly agentHere: boolean;
  readonly feeHere: boolean;
};

/** The taps of the page; each left out leaves its button off. */
export type TurnOnViewActions = {
  readonly createAddresses?: () => void;
  readonly readStatusAgain?: () => void;
  /**
   * Receives the status the button was drawn from, so the handler works on what the user saw when
   * tapping.
   */
  readonly approve?: (status: TradingStatus) => void;
  readonly deposit?: () => void;
};

/** The page that turns trading on for the active wallet; it closes with true once it is on. */
export function TurnOnTradingScreen() {
  const screen = useTurnOnFrame();
  const wallet = useAtomValue(activeWalletOrNoneProvider);
  const address = useAtomValue(tradingAddressProvider);
  // A ref and not state: setting it must not cause a render, and the effect has to see the new
  // value at once.
  const started = useRef(false);
  // The frame is a new object at each render, so this effect runs again after each of them. The
  // ref, not the dependency list, is what keeps the load to one.
  useEffect(() => {
    // Once, when the wallet is first there; Create addresses loads the key itself afterwards.
    if (wallet === undefined || started.current) return;
    // Set before the load begins, so a render while it is under way cannot start a second one.
    started.current = true;
    runTradeAction('loadTradingKeyAddress', loadTradingKeyAddress(screen));
  }, [wallet, screen]);
  // Built anew at each render around the current frame. Each tap that starts a handler passes
  // through runTradeAction with the handler's name, while reading the status again is a plain
  // invalidation.
  const actions: TurnOnViewActions = {
    createAddresses: () => runTradeAction('turnOnTrading', turnOnTrading(screen)),
    readStatusAgain: () => invalidateTradingStatus(screen.store),
    approve:
      wallet === undefined
        ? undefined
        : (status) => runTradeAction('approveTrading', approveTrading(screen, wallet, status)),
    deposit: () => runTradeAction('openDepositFromTurnOn', openDepositFromTurnOn(screen)),
  };
  // The active wallet is not there yet. The effect above has returned early for the same reason
  // and runs again when the wallet arrives.
  if (wallet === undefined) {
    return <TurnOnTradingView standing={{ kind: 'loading' }} state={screen} actions={actions} />;
  }
  // Checked before the address: a watch-only wallet without one would otherwise be offered Create
  // addresses.
  if (wallet.origin === WalletOrigin.watchOnly) {
    return <TurnOnTradingView standing={{ kind: 'watchOnly' }} state={screen} actions={actions} />;
  }
  if (address === undefined) {
    return <TurnOnTradingView standing={{ kind: 'noAddress' }} state={screen} actions={actions} />;
  }
  // A component of its own because a hook cannot be called after the returns above; the status
  // atom is read by this page from here on and not before.
  return <StatusStanding state={screen} actions={actions} />;
}

/**
 * The page once the wallet can trade. Only such a wallet gets here, so a watch-only one never has
 * its status (and with it its trading key) read.
 */
function StatusStanding({
  state,
  actions,
}: {
  /**
   * The screen hands in its whole frame; this type narrows it to what is drawn.
   */
  state: TurnOnViewState;
  actions: TurnOnViewActions;
}) {
  // The value is tested before the error, so a state that holds both still shows the status. A
  // value of undefined counts as loading, and an error shows as failed only when there is no value
  // to keep.
  const read = useAtomValue(tradingStatusState);
  // A status read again keeps the last one on the page until the new one is there.
  const standing: TurnOnStanding = read.hasValue
    ? read.value === undefined
      ? { kind: 'loading' }
      : { kind: 'status', status: read.value }
    : read.status === 'error'
      ? { kind: 'failed', error: read.error }
      : { kind: 'loading' };
  return <TurnOnTradingView standing={standing} state={state} actions={actions} />;
}

/** The page as drawn for a standing and the page's state. */
export function TurnOnTradingView({
  standing,
  state,
  actions,
}: {
  standing: TurnOnStanding;
  state: TurnOnViewState;
  actions: TurnOnViewActions;
}) {
  const pick = usePickText();
  const l = useL();
  // False when there is no error, which React draws as nothing.
  const errorNote = state.errorText !== undefined && (
    <div data-testid="turn-on-error">
      <TradeNote text={state.errorText} error />
    </div>
  );
  let body: ReactNode = null;
  // Stays null for the loading and watch-only standings, which offer nothing to tap; the row of
  // actions is then left out altogether.
  let buttons: ReactNode = null;
  switch (standing.kind) {
    case 'loading':
      body = <div className={styles.placeholder} data-testid="turn-on-placeholder" />;
      break;
    case 'watchOnly':
      body = (
        <TradeNote
          text={pick(
            'Этот кошелёк открыт только для просмотра — торговля недоступна.',
            'این کیف پول فقط برای مشاهده موجودی و تراکنش‌هاست و امکان معامله ندارد.',
            'This wallet is watch-only and cannot trade.',
          )}
        />
      );
      break;
    case 'noAddress':
      body = (
        <TradeNote
          text={pick(
            'У этого счёта ещё нет адреса в сети Arbitrum.',
            'برای این حساب هنوز آدرس آربیتروم ثبت نشده است.',
            'This account has no Arbitrum address yet.',
          )}
        />
      );
      // Off while a handler is busy, so a second tap cannot start the creation twice.
      buttons = (
        <AppButton
          label={pick('Создать адреса', 'ایجاد آدرس‌ها', 'Create addresses')}
          height={52}
          expand
          onPressed={state.busy ? undefined : actions.createAddresses}
        />
      );
      break;
    case 'failed':
      // An AppException has a message of its own in the user's language; anything else that was
      // thrown gets the general text, so raw error details never reach the page.
      body = (
        <TradeNote
          text={
            standing.error instanceof AppException
              ? tradeErrorMessage(l, standing.error)
              : pick(
                  'Что-то пошло не так. Попробуйте ещё раз.',
                  'انجام درخواست ناموفق بود. دوباره تلاش کنید.',
                  'Something went wrong. Please try again.',
                )
          }
          error
        />
      );
      // Asks for the status again, without touching the approvals or the key address held by the
      // page.
      buttons = (
        <AppButton
          label={pick('Повторить', 'تلاش دوباره', 'Try again')}
          style="secondary"
          height={52}
          expand
          onPressed={actions.readStatusAgain}
        />
      );
      break;
    case 'status': {
      const { status } = standing;
      // Either source is enough. If the status was read with agentApproved false and the user then
      // approves here, agentHere makes this true at once, without waiting for another read.
      const agentDone = status.agentApproved || state.agentHere;
      const feeDone = status.builderFeeApproved || state.feeHere;
      // Held in a const so that the check against undefined below still counts inside the tap's
      // closure.
      const approve = actions.approve;
      body = (
        <TurnOnTradingExplanation
          agentApproved={agentDone}
          builderFeeApproved={feeDone}
          funded={status.funded}
        />
      );
      // With funds there is one button, whose label is the first that fits: busy, agent approved,
      // fee approved, neither. With the fee done and the agent not, it reads "Approve the trading
      // key". The tap needs the key address only while the agent is unapproved, as there is
      // nothing to approve without it. Without funds the choice is to read the status again or to
      // deposit.
      buttons = status.funded ? (
        <AppButton
          label={
            state.busy
              ? pick('Подтверждаем…', 'در حال تأیید…', 'Approving…')
              : agentDone
                ? pick('Завершить включение', 'تکمیل فعال‌سازی', 'Finish turning on')
                : feeDone
                  ? pick(
                      'Подтвердить торговый ключ',
                      'تأیید دسترسی معامله',
                      'Approve the trading key',
                    )
                  : pick('Подтвердить и включить', 'تأیید و فعال‌سازی', 'Approve and turn on')
          }
          height={52}
          expand
          onPressed={
            state.busy || approve === undefined || (!agentDone && state.keyAddress === undefined)
              ? undefined
              : () => approve(status)
          }
        />
      ) : (
        <>
          <div>
            <AppButton
              label={pick('Проверить снова', 'بررسی دوباره', 'Check again')}
              style="secondary"
              height={52}
              expand
              onPressed={actions.readStatusAgain}
            />
          </div>
          <div className={styles.wide}>
            <AppButton
              label={pick('Пополнить', 'واریز', 'Deposit')}
              height={52}
              expand
              onPressed={actions.deposit}
            />
          </div>
        </>
      );
      break;
    }
  }
  // The error note follows the body, so a failed action leaves the explanation and its button in
  // place for another attempt.
  return (
    <section className={styles.page} data-testid="turn-on-trading">
      <SheetTitle title={pick('Включить торговлю', 'فعال‌سازی معاملات', 'Turn on trading')} />
      <div className={styles.body} data-part="body">
        {body}
        {errorNote}
      </div>
      {buttons !== null && <div className={styles.actions}>{buttons}</div>}
    </section>
  );
}

/**
 * What the trading key is and that it is approved once; while the account holds nothing, the
 * ask for a first deposit of at least the bridge's minimum.
 */
export function TurnOnTradingExplanation({
  agentApproved,
  builderFeeApproved,
  funded,
}: {
  /**
   * The card counts as approved when this and builderFeeApproved are both true; one alone leaves
   * it unapproved.
   */
  agentApproved: boolean;
  builderFeeApproved: boolean;
  /**
   * False adds the panel that asks for a deposit; the rest of the text stays the same.
   */
  funded: boolean;
}) {
  const pick = usePickText();
  // Taken from the bridge's configuration, so the amount in all three languages follows it.
  const minimum = formatAmountValue(bridgeConfig.minimum);
  return (
    <>
      <p className={styles.intro}>
        {pick(
          'Для торговли Mivo создаёт на этом устройстве отдельный торговый ключ. Подтвердите его один раз кошельком — после этого ордера отправляются без повторной проверки.',
          'برای فعال‌سازی معاملات، میوو یک کلید معامله روی این دستگاه می‌سازد. مراحل تأیید را با کیف پول خود انجام می‌دهید و پس از آن، برای هر سفارش نیازی به تأیید امنیتی دوباره ندارید.',
          'To enable trading, Mivo creates a trading key on this device. Approve it once with your wallet to place orders without signing every time.',
        )}
      </p>
      <TradingKeyCard
        title={pick('Торговый ключ', 'کلید معامله', 'Trading key')}
        description={pick(
          'Mivo создаёт торговый ключ в защищённом хранилище устройства для выставления и отмены ваших ордеров.',
          'میوو یک کلید معامله در فضای امن دستگاه شما می‌سازد. این کلید برای ثبت و لغو سفارش‌ها استفاده می‌شود.',
          "Mivo stores a dedicated trading key in your device's secure vault to place and cancel your orders.",
        )}
        approved={agentApproved && builderFeeApproved}
      >
        <RecoveryNoteRow
          text={pick(
            'Если вы потеряете доступ к этому устройству, секретная фраза кошелька восстановит торговый счёт на другом устройстве, где торговлю можно будет включить заново.',
            'اگر به این دستگاه دسترسی نداشته باشید، می‌توانید با عبارت بازیابی کیف‌پول، حساب معاملاتی خود را روی دستگاه دیگری بازیابی و معامله را دوباره فعال کنید.',
            "If you lose access to this device, your wallet's recovery phrase restores your trading account on another device, where you can turn trading on again.",
          )}
        />
      </TradingKeyCard>
      {!funded && (
        <InfoPanel
          text={pick(
            `Чтобы включить торговлю, сначала пополните торговый счёт минимум на ${minimum} USDC. Когда средства поступят, включите торговлю.`,
            `برای فعال‌سازی معاملات، ابتدا حداقل ${minimum} USDC به حساب معاملاتی واریز کنید. پس از اضافه شدن موجودی، فعال‌سازی را ادامه دهید.`,
            `To turn trading on, first deposit at least ${minimum} USDC to your trading account. Once it arrives, turn trading on.`,
          )}
        />
      )}
    </>
  );
}
