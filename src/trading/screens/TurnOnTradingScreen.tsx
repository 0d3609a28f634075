import { useAtomValue } from 'jotai';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { formatAmountValue } from '../../app/amountText';
import { usePickText } from '../../app/localisation';
import type { AppStore } from '../../app/providers';
import { AppException } from '../../core/errors';
import { asyncStateOf } from '../../prices/asyncState';
import { AppButton } from '../../ui_kit/AppButton';
import { useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { SlidePageRoute } from '../../ui_kit/routes';
import { type Wallet, WalletOrigin } from '../../wallets/walletRecords';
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
import { useTradeActionFrame } from './TradeActionFrame';
import { TradeNote } from './TradeNote';
import { SheetTitle } from './TradeSheet';
import { InfoPanel, RecoveryNoteRow, TradingKeyCard } from './TradingKeyParts';
import styles from './TurnOnTradingScreen.module.css';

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
  const turnedOn = await navigator.push<boolean>(
    new SlidePageRoute(() => <TurnOnTradingScreen />, { name: 'trade/turn_on' }),
  );
  if (turnedOn === true) invalidateTradingStatus(store);
}

/** The page's frame: the handlers' view of its state, kept in refs so a wait reads it anew. */
function useTurnOnFrame(): TurnOnFrame & {
  readonly busy: boolean;
  readonly errorText: string | undefined;
  readonly keyAddress: string | undefined;
  readonly agentHere: boolean;
  readonly feeHere: boolean;
} {
  const frame = useTradeActionFrame();
  const navigator = useNavigator();
  const { isShown } = frame;
  const [errorText, setErrorTextShown] = useState<string | undefined>(undefined);
  const [keyAddress, setKeyAddressShown] = useState<string | undefined>(undefined);
  const [agentHere, setAgentHere] = useState(false);
  const [feeHere, setFeeHere] = useState(false);
  const held = useRef({
    keyAddress: undefined as string | undefined,
    agentHere: false,
    feeHere: false,
  });
  const setErrorText = useCallback(
    (text: string | undefined) => {
      if (isShown()) setErrorTextShown(text);
    },
    [isShown],
  );
  const setTradingKeyAddress = useCallback(
    (address: string) => {
      held.current.keyAddress = address;
      if (isShown()) setKeyAddressShown(address);
    },
    [isShown],
  );
  const markAgentApprovedHere = useCallback(() => {
    held.current.agentHere = true;
    if (isShown()) setAgentHere(true);
  }, [isShown]);
  const markFeeApprovedHere = useCallback(() => {
    held.current.feeHere = true;
    if (isShown()) setFeeHere(true);
  }, [isShown]);
  const closeTurnedOn = useCallback(() => navigator.pop(true), [navigator]);
  const openDepositPage = useCallback(() => showDepositAssetPicker(navigator), [navigator]);
  return {
    ...frame,
    openDepositPage,
    tradingKeyAddress: () => held.current.keyAddress,
    setTradingKeyAddress,
    agentApprovedHere: () => held.current.agentHere,
    markAgentApprovedHere,
    feeApprovedHere: () => held.current.feeHere,
    markFeeApprovedHere,
    setErrorText,
    closeTurnedOn,
    errorText,
    keyAddress,
    agentHere,
    feeHere,
  };
}

type PageFrame = ReturnType<typeof useTurnOnFrame>;

/** The page that turns trading on for the active wallet; it closes with true once it is on. */
export function TurnOnTradingScreen() {
  const pick = usePickText();
  const screen = useTurnOnFrame();
  const wallet = useAtomValue(activeWalletOrNoneProvider);
  const address = useAtomValue(tradingAddressProvider);
  const started = useRef(false);
  useEffect(() => {
    // Once, when the wallet is first there; Create addresses loads the key itself afterwards.
    if (wallet === undefined || started.current) return;
    started.current = true;
    runTradeAction('loadTradingKeyAddress', loadTradingKeyAddress(screen));
  }, [wallet, screen]);
  return (
    <section className={styles.page} data-testid="turn-on-trading">
      <SheetTitle title={pick('Включить торговлю', 'فعال‌سازی معاملات', 'Turn on trading')} />
      {wallet === undefined ? (
        <Placeholder />
      ) : wallet.origin === WalletOrigin.watchOnly ? (
        <PageBody screen={screen}>
          <TradeNote
            text={pick(
              'Этот кошелёк открыт только для просмотра — торговля недоступна.',
              'این کیف پول فقط برای مشاهده موجودی و تراکنش‌هاست و امکان معامله ندارد.',
              'This wallet is watch-only and cannot trade.',
            )}
          />
        </PageBody>
      ) : address === undefined ? (
        <>
          <PageBody screen={screen}>
            <TradeNote
              text={pick(
                'У этого счёта ещё нет адреса в сети Arbitrum.',
                'برای این حساب هنوز آدرس آربیتروم ثبت نشده است.',
                'This account has no Arbitrum address yet.',
              )}
            />
          </PageBody>
          <div className={styles.actions}>
            <AppButton
              label={pick('Создать адреса', 'ایجاد آدرس‌ها', 'Create addresses')}
              height={52}
              expand
              onPressed={
                screen.busy
                  ? undefined
                  : () => runTradeAction('turnOnTrading', turnOnTrading(screen))
              }
            />
          </div>
        </>
      ) : (
        <StatusBody screen={screen} wallet={wallet} />
      )}
    </section>
  );
}

function Placeholder() {
  return <div className={styles.placeholder} data-testid="turn-on-placeholder" />;
}

/** The scrolling body with the page's error note under what it shows. */
function PageBody({ screen, children }: { screen: PageFrame; children: ReactNode }) {
  return (
    <div className={styles.body}>
      {children}
      {screen.errorText !== undefined && (
        <div data-testid="turn-on-error">
          <TradeNote text={screen.errorText} error />
        </div>
      )}
    </div>
  );
}

/**
 * What follows from the trading status. Only a wallet that can trade gets here, so a watch-only
 * one never has its status (and with it its trading key) read.
 */
function StatusBody({ screen, wallet }: { screen: PageFrame; wallet: Wallet }) {
  const pick = usePickText();
  const state = useAtomValue(tradingStatusState);
  // A status read again keeps the last one on the page until the new one is there.
  const status: TradingStatus | undefined = state.hasValue ? state.value : undefined;
  if (state.status === 'error' && !state.hasValue) {
    const error = state.error;
    return (
      <>
        <PageBody screen={screen}>
          <TradeNote
            text={
              error instanceof AppException
                ? tradeErrorMessage(screen.l, error)
                : pick(
                    'Что-то пошло не так. Попробуйте ещё раз.',
                    'انجام درخواست ناموفق بود. دوباره تلاش کنید.',
                    'Something went wrong. Please try again.',
                  )
            }
            error
          />
        </PageBody>
        <div className={styles.actions}>
          <AppButton
            label={pick('Повторить', 'تلاش دوباره', 'Try again')}
            style="secondary"
            height={52}
            expand
            onPressed={() => invalidateTradingStatus(screen.store)}
          />
        </div>
      </>
    );
  }
  if (status === undefined) return <Placeholder />;
  const agentDone = status.agentApproved || screen.agentHere;
  const feeDone = status.builderFeeApproved || screen.feeHere;
  return (
    <>
      <PageBody screen={screen}>
        <TurnOnTradingExplanation
          agentApproved={agentDone}
          builderFeeApproved={feeDone}
          funded={status.funded}
        />
      </PageBody>
      <div className={styles.actions}>
        {status.funded ? (
          <AppButton
            label={
              screen.busy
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
              screen.busy || (!agentDone && screen.keyAddress === undefined)
                ? undefined
                : () => runTradeAction('approveTrading', approveTrading(screen, wallet, status))
            }
          />
        ) : (
          <>
            <AppButton
              label={pick('Проверить снова', 'بررسی دوباره', 'Check again')}
              style="secondary"
              height={52}
              expand
              onPressed={() => invalidateTradingStatus(screen.store)}
            />
            <div className={styles.wide}>
              <AppButton
                label={pick('Пополнить', 'واریز', 'Deposit')}
                height={52}
                expand
                onPressed={() =>
                  runTradeAction('openDepositFromTurnOn', openDepositFromTurnOn(screen))
                }
              />
            </div>
          </>
        )}
      </div>
    </>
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
  agentApproved: boolean;
  builderFeeApproved: boolean;
  funded: boolean;
}) {
  const pick = usePickText();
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
