import { type Atom, atom } from 'jotai';
import { AmountInputController } from '../../app/amountInput';
import { formatTokenAmount } from '../../app/amountText';
import { isolateLtr, localizeDigits } from '../../app/digits';
import { currentAppLanguage, type L, lForLanguage, pickText } from '../../app/localisation';
import { networkUnreachableText } from '../../app/networkTexts';
import { ScreenStore } from '../../app/screenStore';
import { type Asset, featuredAssets, nativeAssetOf } from '../../chains/asset';
import type { AssetBalances } from '../../chains/balanceSnapshot';
import type { Chain } from '../../chains/chain';
import { minimumReserve } from '../../chains/chainClients';
import { Amount } from '../../core/amount';
import { logFailure } from '../../core/debugLog';
import {
  AllEndpointsFailedError,
  type AppException,
  ConnectionError,
  EnergyRentalError,
  isAppException,
  KeyInvalidatedException,
  SignerRefusalError,
  SwapCheckError,
  ThrottledError,
  TimeoutError,
  UnfundedAccountError,
  VaultException,
} from '../../core/errors';
import { type UsdPriceMap, usdPriceOf } from '../../prices/usdPrice';
import type { BroadcastLog, BroadcastRecord } from '../../transfers/broadcastLog';
import { parseAssetAmount } from '../../transfers/sendEngine';
import { screenLockResetText } from '../../wallets/screenLockText';
import type { Wallet } from '../../wallets/walletRecords';
import { maxSwapAmount } from '../engine/swapMaxAmount';
import {
  type ChosenQuoteView,
  type QuoteResult,
  SwapBlocker,
  SwapNotSent,
  type SwapQuote,
} from '../engine/swapModel';
import { priceMaxAge, type SwapPlanner } from '../engine/swapPlanner';
import { swapPlannerProvider } from '../providers';
import { type SwapStartSources, swapPollInterval } from './swapStartSources';

/** How long after the last keystroke the form plans, in milliseconds. */
export const swapPlanDelayMs = 450;

/** The slippage choices in basis points; the planner's policy refuses more than the last. */
export const slippageChoicesProvider: Atom<readonly number[]> = atom(() =>
  Object.freeze([50, 100, 300]),
);

/** The app's one swap planner; the swap form plans with it. */
export { swapPlannerProvider };

const bitcoin = featuredAssets.find((asset) => asset.key === 'bitcoin:btc') as Asset;
const ether = featuredAssets.find((asset) => asset.key === 'ethereum:eth') as Asset;
const tronTether = featuredAssets.find(
  (asset) => asset.chain.key === 'tron' && asset.contract !== undefined,
) as Asset;

/** The asset bought when the sold one is `sell` and nothing else was chosen: BTC, or ETH for BTC. */
export function defaultBuyAssetFor(sell: Asset): Asset {
  return sell.key === bitcoin.key ? ether : bitcoin;
}

// ---- sentences ---------------------------------------------------------------------------------

/** The order in which one blocker is chosen to speak for a set. */
const blockerOrder: readonly SwapBlocker[] = [
  SwapBlocker.possiblySent,
  SwapBlocker.sameAsset,
  SwapBlocker.insufficientBalance,
  SwapBlocker.keepsReserve,
  SwapBlocker.insufficientFee,
  SwapBlocker.belowMarket,
  SwapBlocker.belowActivation,
  SwapBlocker.belowMinimum,
  SwapBlocker.slippageTooTight,
  SwapBlocker.noAddress,
  SwapBlocker.noRoute,
];

function reserveText(chain: Chain): string {
  return isolateLtr(
    formatTokenAmount(new Amount(minimumReserve(chain), chain.decimals), chain.symbol),
  );
}

export function possiblySentText(l: L): string {
  return pickText(
    l,
    'Предыдущий обмен этой суммы прервался до ответа сети и мог пройти. Проверьте баланс и историю, прежде чем повторять обмен.',
    'نتیجه تبدیل قبلی با همین مقدار از همین دارایی مشخص نیست. ممکن است تبدیل انجام شده باشد. پیش از تبدیل دوباره، تاریخچه و موجودی خود را بررسی کنید.',
    'An earlier swap of this amount of this asset was cut off before the network answered, and it may have gone through. Check your history and balance before swapping again.',
  );
}

function noRouteText(l: L): string {
  return pickText(
    l,
    'Сейчас нет маршрута для обмена этой пары.',
    'در حال حاضر امکان تبدیل این دو دارایی به یکدیگر وجود ندارد.',
    'No route swaps these two assets right now.',
  );
}

function tooSmallText(l: L): string {
  return pickText(
    l,
    'Сумма слишком мала для этого маршрута.',
    'مقدار واردشده برای این تبدیل کم است.',
    'The amount is too small for this route.',
  );
}

function slippageTooTightText(l: L): string {
  return pickText(
    l,
    'При этой сумме комиссии и влияние на цену превышают допустимое проскальзывание. Увеличьте сумму или лимит проскальзывания.',
    'با این مقدار، کارمزد و تغییر قیمت از حد مجاز انتخاب‌شده بیشتر است. مقدار تبدیل را افزایش دهید یا حد مجاز تغییر قیمت را بررسی کنید.',
    'Fees and price impact exceed your max slippage at this amount. Try a larger amount or higher slippage.',
  );
}

function blockerSentence(l: L, blocker: SwapBlocker, sell: Asset, buy: Asset): string {
  switch (blocker) {
    case SwapBlocker.possiblySent:
      return possiblySentText(l);
    case SwapBlocker.sameAsset:
      return pickText(
        l,
        'Выберите разные активы для обмена.',
        'برای تبدیل، دو دارایی متفاوت انتخاب کنید.',
        "The source and destination can't be the same.",
      );
    case SwapBlocker.insufficientBalance:
      return pickText(
        l,
        'Сумма превышает ваш баланс.',
        'مقدار واردشده از موجودی شما بیشتر است.',
        'The amount is more than your balance.',
      );
    case SwapBlocker.keepsReserve: {
      const reserve = reserveText(sell.chain);
      return pickText(
        l,
        `По правилам сети на адресе должно оставаться не менее ${reserve}. Уменьшите сумму.`,
        `طبق شرایط شبکه، باید ${reserve} در حساب شما باقی بماند. مقدار تبدیل را کمتر کنید.`,
        `Your account must always keep ${reserve}. Lower the amount.`,
      );
    }
    case SwapBlocker.insufficientFee: {
      if (sell.contract === undefined) {
        return pickText(
          l,
          'Уменьшите сумму, чтобы хватило на комиссию сети.',
          'برای پرداخت کارمزد، مقدار برداشت را کمتر کنید.',
          'Lower the amount slightly to cover the network fee.',
        );
      }
      const symbol = sell.chain.symbol;
      return pickText(
        l,
        `Для оплаты комиссии сети нужен ${symbol}.`,
        `برای پرداخت کارمزد شبکه به ${symbol} نیاز دارید.`,
        `You need ${symbol} to cover the network fee.`,
      );
    }
    case SwapBlocker.belowMarket:
      return pickText(
        l,
        'Курс по этому маршруту значительно хуже рыночного — обмен остановлен для защиты ваших средств.',
        'مقدار دریافتی از ارزش روز دارایی شما خیلی کمتر است. برای جلوگیری از ضرر، این تبدیل متوقف شد.',
        'This route pays far less than the market value of what you are selling, so it has been stopped.',
      );
    case SwapBlocker.belowActivation: {
      const reserve = reserveText(buy.chain);
      return pickText(
        l,
        `Ваш адрес в этой сети ещё не активирован — первое пополнение должно быть не менее ${reserve}.`,
        `حساب شما در این شبکه هنوز فعال نیست. اولین واریز باید حداقل ${reserve} باشد.`,
        `Your account on this network isn't activated yet, and its first deposit must be at least ${reserve}.`,
      );
    }
    case SwapBlocker.belowMinimum:
      return tooSmallText(l);
    case SwapBlocker.slippageTooTight:
      return slippageTooTightText(l);
    case SwapBlocker.noAddress:
    case SwapBlocker.noRoute:
    case SwapBlocker.amountNotPositive:
      return noRouteText(l);
  }
}

/**
 * The one sentence for a plan's blockers (the caller leaves `amountNotPositive` out: an empty
 * amount is not reported); none for an empty set. Reserves are those of the sold asset's chain
 * (`keepsReserve`) and of the bought asset's chain (`belowActivation`).
 */
export function swapBlockerText(
  l: L,
  blockers: ReadonlySet<SwapBlocker>,
  sell: Asset,
  buy: Asset,
): string | undefined {
  const first = blockerOrder.find((blocker) => blockers.has(blocker));
  return first === undefined ? undefined : blockerSentence(l, first, sell, buy);
}

function swapCheckText(l: L, error: SwapCheckError): string {
  switch (error.reason) {
    case 'quoteExpired':
      return pickText(
        l,
        'Котировка устарела. Проверьте обновлённый курс и подтвердите снова.',
        'قیمت قبلی دیگر معتبر نیست. قیمت جدید را بررسی کنید و دوباره تأیید کنید.',
        'The previous quote is no longer valid. Review the new quote and confirm again.',
      );
    case 'feeChanged':
      return pickText(
        l,
        'Комиссия сети выросла после расчёта — средства не отправлены. Проверьте новую комиссию и подтвердите снова.',
        'کارمزد شبکه بیشتر شده و تراکنش بعدی ارسال نشده است. کارمزد جدید را بررسی کنید و دوباره تأیید کنید.',
        'Network fees increased since your quote. Nothing was sent — review the updated fee and confirm again.',
      );
    case 'routeHalted':
      return pickText(
        l,
        'Этот маршрут временно приостановлен. Попробуйте чуть позже.',
        'سرویس این تبدیل موقتاً در دسترس نیست. کمی بعد دوباره تلاش کنید.',
        'This route is paused for now. Try again a little later.',
      );
    case 'belowDust':
      return tooSmallText(l);
    case 'vaultUnconfirmed':
      return pickText(
        l,
        'Не удалось подтвердить маршрут — средства остались в кошельке. Попробуйте чуть позже.',
        'اطلاعات مقصد تبدیل تأیید نشد و تراکنشی ارسال نشد. کمی بعد دوباره تلاش کنید.',
        "The route couldn't be confirmed, so nothing was sent. Try again a little later.",
      );
    case 'priceLimit':
      return slippageTooTightText(l);
    case 'reverted':
      return pickText(
        l,
        'Транзакция отклонена сетью.',
        'تراکنش در شبکه ناموفق بود.',
        'The transaction failed on the network.',
      );
    case 'sentUnconfirmed':
      return pickText(
        l,
        'Сеть не подтвердила отправку обмена вовремя — возможно, транзакция всё ещё пройдёт. Проверьте баланс и историю перед повторной попыткой.',
        'پاسخ شبکه دریافت نشد و ممکن است تبدیل همچنان انجام شود. پیش از تلاش دوباره، تاریخچه و موجودی خود را بررسی کنید.',
        "The network didn't confirm this swap was sent, and it may still go through. Please check your history and balance before trying again.",
      );
    case 'possiblySent':
      return possiblySentText(l);
    case 'memoTooLong':
      return noRouteText(l);
    default:
      return pickText(
        l,
        'Параметры обмена не совпали с запросом — операция остановлена для безопасности ваших средств.',
        'اطلاعات تبدیل با درخواست شما مطابقت نداشت. برای محافظت از دارایی شما، تبدیل متوقف شد.',
        "This swap didn't match your request, so it was stopped for your safety.",
      );
  }
}

/** The classes whose failures read "Couldn't reach the network. Try again.", exactly these. */
const networkErrorClasses: ReadonlySet<unknown> = new Set([
  ConnectionError,
  TimeoutError,
  ThrottledError,
  AllEndpointsFailedError,
]);

/** A refused energy rental: nothing was charged, and the plan is reviewed again without it. */
function reducedFeeRefusedText(l: L): string {
  return pickText(
    l,
    'Не удалось снизить комиссию — средства не списались. Проверьте обновлённую комиссию и подтвердите перевод снова.',
    'امکان کاهش کارمزد فراهم نشد و هزینه‌ای کسر نشد. کارمزد جدید را بررسی کنید و دوباره تأیید کنید.',
    "Couldn't arrange the reduced fee — nothing was charged. Review the updated fee and confirm again.",
  );
}

/**
 * The sentence for a failed plan or swap, by the error's exact class and reason. The class test
 * compares constructors: a subclass that is not itself named here reads as an unknown failure.
 */
export function swapOutcomeText(l: L, error: AppException): string {
  const kind = error.constructor;
  if (kind === SwapCheckError) return swapCheckText(l, error as SwapCheckError);
  if (kind === SignerRefusalError && (error as SignerRefusalError).reason === 'amountTooSmall') {
    return tooSmallText(l);
  }
  if (kind === EnergyRentalError) {
    return (error as EnergyRentalError).reason === 'notDelivered'
      ? pickText(
          l,
          'Подготовка энергии в сети Tron заняла слишком много времени — транзакция обмена не была отправлена. Попробуйте снова через пару минут. Если плата за аренду уже списалась, полученная энергия будет действовать в течение часа для следующей попытки.',
          'تأمین انرژی شبکه ترون بیش از حد طول کشید و تراکنش تبدیل ارسال نشد. چند دقیقه دیگر دوباره تلاش کنید. اگر هزینه اجاره کسر شده باشد، انرژی دریافتی در مدت اعتبار یک‌ساعته آن برای تلاش بعدی قابل استفاده است.',
          "Preparing Tron's energy took too long, so the swap transaction wasn't sent. Try again in a few minutes. If the rental fee was charged, delivered energy can be used on your next attempt during its one-hour rental period.",
        )
      : reducedFeeRefusedText(l);
  }
  if (
    (kind === SignerRefusalError && (error as SignerRefusalError).reason === 'notEnoughFunds') ||
    kind === UnfundedAccountError
  ) {
    return pickText(l, 'Недостаточно средств.', 'موجودی شما کافی نیست.', 'Not enough balance.');
  }
  if (kind === VaultException) {
    return pickText(
      l,
      'Не удалось подписать транзакцию. Средства остались в кошельке.',
      'تراکنش امضا نشد. دوباره تلاش کنید.',
      "Couldn't sign the transaction. Nothing was sent.",
    );
  }
  if (kind === KeyInvalidatedException) return screenLockResetText(l);
  if (networkErrorClasses.has(kind)) {
    return networkUnreachableText(l);
  }
  return pickText(
    l,
    'Не удалось выполнить обмен. Попробуйте ещё раз.',
    'تبدیل انجام نشد. دوباره تلاش کنید.',
    "Swap couldn't be completed. Try again.",
  );
}

// ---- the form ----------------------------------------------------------------------------------

/** The form as the view draws it; a new object after every change. */
export type SwapFormSnapshot = {
  readonly sellAsset: Asset;
  readonly buyAsset: Asset;
  /** The largest price movement accepted, in basis points. */
  readonly slippageBps: number;
  /** The last plan; none after a pair change, a flip, a failed plan or an empty amount. */
  readonly result: QuoteResult | undefined;
  /** A plan is under way or about to start. */
  readonly loading: boolean;
  readonly slippagePanelOpen: boolean;
  readonly maxBusy: boolean;
  /**
   * The failure of the last plan; the view words it with `swapOutcomeText` in the language
   * shown, so a change of language rewords it.
   */
  readonly failure: AppException | undefined;
  /** A swap was refused its rented energy: later plans are asked without a rental. */
  readonly rentalRefused: boolean;
  /** A notice after a swap that was not sent. */
  readonly noticeText: string | undefined;
  /** The direction button's rotation, in turns. */
  readonly directionTurns: number;
  /** Raised by every change that makes older answers stale. */
  readonly requestCounter: number;
  /** How many plans the form has asked the planner for. */
  readonly plansStarted: number;
};

/** What the form reads and opens; the screen wires the app's, tests their own. */
export type SwapFormSources = {
  readonly planner: () => SwapPlanner;
  /** The wallet as the active account sees it. */
  readonly wallet: () => Promise<Wallet | undefined>;
  /** The active account's balances of the listed assets. */
  readonly walletBalances: () => AssetBalances;
  /** Whether the wallet's asset list (featured coins, custom and built-in tokens) holds the asset. */
  readonly isListed: (asset: Asset) => boolean;
  /** The loaded balance of an unlisted asset, none while unread. */
  readonly loadedAssetBalance: (asset: Asset) => Amount | undefined;
  /** Reads an unlisted asset's balance from its chain. */
  readonly readAssetBalance: (asset: Asset) => Promise<unknown>;
  /** The USD prices loaded now, none before the first read. */
  readonly heldPrices: () => UsdPriceMap | undefined;
  /** Reads the USD prices again and gives the fresh map. */
  readonly refreshPrices: () => Promise<UsdPriceMap>;
  readonly broadcastLog: () => BroadcastLog;
  /** The token picker for one side: the chosen asset, or none when dismissed. */
  readonly openPicker: (fields: {
    readonly sellSide: boolean;
    readonly sellAsset: Asset;
    readonly current: Asset;
  }) => Promise<Asset | undefined>;
  /** The review sheet, the progress screen and the custom-token store of a swap's start. */
  readonly start?: SwapStartSources;
  readonly now?: () => Date;
  /** The debounce timer's clock; the global timers by default. */
  readonly timers?: {
    readonly setTimeout: (run: () => void, ms: number) => unknown;
    readonly clearTimeout: (handle: unknown) => void;
  };
};

/**
 * The swap screen's state and its actions. It runs without React: the view binds
 * `subscribe`/`getSnapshot` and calls the actions; tests drive the same object. Every step that
 * resumes after a wait first checks that the screen is still shown, and a plan's answer is dropped
 * once `requestCounter` has moved on since it started.
 */
export class SwapFormState extends ScreenStore<SwapFormSnapshot> {
  readonly amount = new AmountInputController();
  readonly #sources: SwapFormSources;
  // A start under way: a second tap of the main button starts nothing.
  #starting = false;
  #timer: unknown;
  #lastAmountText: string | undefined;
  readonly #stopAmount: () => void;

  constructor(sources: SwapFormSources, initialAsset?: Asset) {
    const sellAsset = initialAsset ?? tronTether;
    super({
      sellAsset,
      buyAsset: defaultBuyAssetFor(sellAsset),
      slippageBps: 50,
      result: undefined,
      loading: false,
      slippagePanelOpen: false,
      maxBusy: false,
      failure: undefined,
      rentalRefused: false,
      noticeText: undefined,
      directionTurns: 0,
      requestCounter: 0,
      plansStarted: 0,
    });
    this.#sources = sources;
    this.#stopAmount = this.amount.subscribe(() => this.onAmountChanged());
  }

  // ---- binding -----------------------------------------------------------------------------

  /** Once the screen is gone the debounce timer stops. */
  protected override stopOnDetach(): void {
    this.#cancelTimer();
  }

  dispose(): void {
    this.detach();
    this.#stopAmount();
    this.dropListeners();
  }

  #raiseCounter(): number {
    const counter = this.snapshot.requestCounter + 1;
    this.replaceSilently({ requestCounter: counter });
    return counter;
  }

  #current(counter: number): boolean {
    return this.isShown && this.snapshot.requestCounter === counter;
  }

  #cancelTimer(): void {
    if (this.#timer === undefined) return;
    (this.#sources.timers?.clearTimeout ?? clearTimeout)(
      this.#timer as ReturnType<typeof setTimeout>,
    );
    this.#timer = undefined;
  }

  #now(): Date {
    return this.#sources.now?.() ?? new Date();
  }

  // ---- derived values ------------------------------------------------------------------------

  /** Whether the wallet's asset list holds an asset of the same key. */
  isListed(asset: Asset): boolean {
    return this.#sources.isListed(asset);
  }

  /** The balance shown and planned with; undefined while none was read (never taken as zero). */
  balanceOf(asset: Asset): Amount | undefined {
    return this.isListed(asset)
      ? this.#sources.walletBalances().get(asset)
      : this.#sources.loadedAssetBalance(asset);
  }

  /** The balance of the sold asset's chain's native coin, which pays the network fee. */
  get nativeCoinBalance(): Amount | undefined {
    return this.balanceOf(nativeAssetOf(this.snapshot.sellAsset.chain));
  }

  /**
   * Whether the balances the review needs are read: the sold asset's and the fee coin's. Without
   * them the form still quotes, but no swap starts.
   */
  get balancesKnown(): boolean {
    return (
      this.balanceOf(this.snapshot.sellAsset) !== undefined && this.nativeCoinBalance !== undefined
    );
  }

  /** Whether the main button can start a swap: a ready result, known balances and no plan under way. */
  get canStart(): boolean {
    const { result, loading } = this.snapshot;
    return result?.isReady === true && !loading && this.balancesKnown;
  }

  /**
   * The prices for a plan: the loaded ones when both assets have one at most 900 s old, else a
   * fresh read, or the loaded ones again when that read fails.
   */
  async pricesForPlan(): Promise<UsdPriceMap> {
    const held = this.#sources.heldPrices() ?? new Map();
    const now = this.#now().getTime();
    const fresh = (asset: Asset) => {
      const price = usdPriceOf(held, asset);
      return price !== undefined && now - price.at.getTime() <= priceMaxAge;
    };
    const { sellAsset, buyAsset } = this.snapshot;
    if (fresh(sellAsset) && fresh(buyAsset)) return held;
    try {
      return await this.#sources.refreshPrices();
    } catch (error) {
      if (!isAppException(error)) throw error;
      return held;
    }
  }

  /** Whether a result was planned for the form as it stands now. */
  resultMatchesForm(result: QuoteResult): boolean {
    const { sellAsset, buyAsset, slippageBps } = this.snapshot;
    const typed = parseAssetAmount(sellAsset, this.amount.text);
    const { request } = result;
    return (
      request.from.key === sellAsset.key &&
      request.to.key === buyAsset.key &&
      request.slippageBps === slippageBps &&
      typed !== undefined &&
      typed.units === request.sellAmount.units &&
      typed.decimals === request.sellAmount.decimals
    );
  }

  // ---- typing ------------------------------------------------------------------------------

  /** The amount listener: a new text makes older answers stale and plans 450 ms later. */
  onAmountChanged(): void {
    const text = this.amount.text;
    // Caret moves and selections are no edit.
    if (text === this.#lastAmountText) return;
    this.#lastAmountText = text;
    this.#raiseCounter();
    const parsed = parseAssetAmount(this.snapshot.sellAsset, text);
    const { result, loading } = this.snapshot;
    const differs = parsed === undefined || parsed.units !== result?.request.sellAmount.units;
    if (result !== undefined && differs && !loading) this.update({ loading: true });
    else this.update({});
    this.#cancelTimer();
    this.#timer = (this.#sources.timers?.setTimeout ?? setTimeout)(() => {
      this.#timer = undefined;
      if (this.isShown) void this.replan();
    }, swapPlanDelayMs);
  }

  /** Plans again from the typed amount; an older plan still running drops its answer. */
  async replan(): Promise<void> {
    const { sellAsset } = this.snapshot;
    const amount = parseAssetAmount(sellAsset, this.amount.text);
    const counter = this.#raiseCounter();
    const positive = amount !== undefined && amount.units > 0n;
    this.update({
      loading: positive,
      failure: undefined,
      noticeText: undefined,
      ...(positive ? {} : { result: undefined }),
    });
    if (!positive) return;
    const wallet = await this.#sources.wallet();
    if (!this.#current(counter)) return;
    if (wallet === undefined) {
      this.update({ loading: false });
      return;
    }
    const usdPrices = await this.pricesForPlan();
    if (!this.#current(counter)) return;
    const { buyAsset, slippageBps, rentalRefused } = this.snapshot;
    this.update({ plansStarted: this.snapshot.plansStarted + 1 });
    // A user-timing entry per plan, so profiles and benchmarks see the planner's own time.
    const startedAt = performance.now();
    try {
      const result = await this.#sources
        .planner()
        .plan(
          amount,
          this.#now(),
          this.balanceOf(sellAsset),
          sellAsset,
          this.nativeCoinBalance,
          slippageBps,
          buyAsset,
          wallet,
          {
            destinationBalance: this.balanceOf(buyAsset),
            usdPrices,
            allowEnergyRental: !rentalRefused,
          },
        );
      if (!this.#current(counter)) return;
      this.update({ result, loading: false });
    } catch (error) {
      if (!isAppException(error)) {
        if (this.#current(counter)) this.update({ loading: false });
        throw error;
      }
      if (!this.#current(counter)) return;
      this.update({ result: undefined, loading: false, failure: error });
    } finally {
      performance.measure('mivo.swapPlan', { start: startedAt, end: performance.now() });
    }
  }

  // ---- pair, direction, slippage -------------------------------------------------------------

  /**
   * Another asset on one side or both. A new sell asset equal to the buy asset pushes the buy
   * asset to BTC (ETH when BTC is sold) and clears the amount; a buy asset equal to the sell
   * asset is kept, and the planner answers `sameAsset`.
   */
  async setAssets(sell?: Asset, buy?: Asset): Promise<void> {
    if (sell !== undefined && !this.isListed(sell)) {
      // The balance of an asset outside the list is read from its chain; the plan that follows
      // its arrival sees it.
      this.#sources.readAssetBalance(sell).then(
        () => {
          if (this.isShown && this.snapshot.sellAsset.key === sell.key) void this.replan();
        },
        () => {},
      );
    }
    let { sellAsset, buyAsset } = this.snapshot;
    if (sell !== undefined) {
      sellAsset = sell;
      if (buyAsset.key === sell.key) buyAsset = defaultBuyAssetFor(sell);
    }
    if (buy !== undefined) buyAsset = buy;
    this.update({ rentalRefused: false, sellAsset, buyAsset, result: undefined });
    if (sell !== undefined) this.amount.setText('');
    await this.replan();
  }

  /** Sells what was bought: the amount and the result go, the button turns half a turn. */
  flipDirection(): void {
    this.#raiseCounter();
    const { sellAsset, buyAsset, directionTurns } = this.snapshot;
    this.update({
      rentalRefused: false,
      sellAsset: buyAsset,
      buyAsset: sellAsset,
      directionTurns: directionTurns + 0.5,
      result: undefined,
    });
    this.amount.setText('');
  }

  /** Another slippage plans again; the one already chosen does nothing. */
  setSlippage(bps: number): void {
    if (bps === this.snapshot.slippageBps) return;
    this.update({ slippageBps: bps });
    void this.replan();
  }

  toggleSlippagePanel(): void {
    this.update({ slippagePanelOpen: !this.snapshot.slippagePanelOpen });
  }

  /** The token picker for one side; a chosen asset goes to that side. */
  async openPicker(sellSide: boolean): Promise<void> {
    const { sellAsset, buyAsset } = this.snapshot;
    const picked = await this.#sources.openPicker({
      sellSide,
      sellAsset,
      current: sellSide ? sellAsset : buyAsset,
    });
    if (picked === undefined || !this.isShown) return;
    await (sellSide ? this.setAssets(picked) : this.setAssets(undefined, picked));
  }

  /** "I've checked": the earlier swap is forgotten and the form plans again. */
  async dismissPossiblySent(record: BroadcastRecord): Promise<void> {
    await this.#sources.broadcastLog().remove(record);
    if (this.isShown) await this.replan();
  }

  /**
   * Max: the largest amount of the sell asset that can be swapped, into the amount field. A
   * failure of the plan or the wallet read leaves the field as it was; so does a pair change
   * during the computation.
   */
  async fillMax(): Promise<void> {
    const { sellAsset, buyAsset } = this.snapshot;
    const balance = this.balanceOf(sellAsset);
    if (balance === undefined || balance.units === 0n || this.snapshot.maxBusy) return;
    this.update({ maxBusy: true });
    try {
      const wallet = await this.#sources.wallet();
      if (wallet === undefined || !this.isShown) return;
      const answer = await maxSwapAmount(
        this.#sources.planner(),
        this.#now(),
        balance,
        sellAsset,
        this.snapshot.slippageBps,
        buyAsset,
        wallet,
        !this.snapshot.rentalRefused,
      );
      if (!this.isShown) return;
      const now = this.snapshot;
      if (now.sellAsset.key !== sellAsset.key || now.buyAsset.key !== buyAsset.key) return;
      // In the active digit script, like the digits the user types; the parser reads both.
      if (answer !== undefined && answer.units > 0n) {
        this.amount.setText(localizeDigits(answer.toPlainString()));
      }
    } catch (error) {
      if (!isAppException(error)) throw error;
    } finally {
      if (this.isShown) this.update({ maxBusy: false });
    }
  }

  /**
   * The main button: a quote about to expire is planned again first, the review sheet asks for
   * confirmation, the tokens the wallet lacks are stored, and the progress screen runs the swap.
   * What it answers decides the form afterwards: a swap that was not sent plans again and says
   * why; one that went out (or was left) clears the amount and the result. A quote confirmed with
   * under 10 s left is planned again and reviewed anew. Does nothing while a start is under way.
   */
  async startSwap(): Promise<void> {
    const start = this.#sources.start;
    if (start === undefined || this.#starting) return;
    this.#starting = true;
    try {
      for (;;) {
        let result = this.snapshot.result;
        if (result?.isReady !== true || !this.resultMatchesForm(result)) return;
        if (msLeft(result, this.#now()) < reviewFreshness) {
          await this.replan();
          result = this.snapshot.result;
          if (!this.isShown || result?.isReady !== true) return;
        }
        if (!this.resultMatchesForm(result)) return;
        const confirmed = await start.openReview(result);
        if (confirmed !== true || !this.isShown) return;
        const quote = result.bestQuote as SwapQuote;
        const feeView = result.feeView as ChosenQuoteView;
        if (msLeft(result, this.#now()) < runFreshness) {
          await this.replan();
          if (!this.isShown) return;
          continue;
        }
        try {
          await this.rememberSwapTokens([quote.request.from, quote.request.to]);
        } catch (error) {
          // A token left unlisted must not keep the reviewed swap from running.
          if (!isAppException(error)) throw error;
          logFailure('SwapFormState', 'rememberSwapTokens', error);
        }
        const outcome = await start.openProgress({
          quote,
          approvalNeeded: result.approvalNeeded,
          feeView,
          pollInterval: swapPollInterval,
        });
        if (!this.isShown) return;
        const l = lForLanguage(currentAppLanguage());
        switch (outcome) {
          case SwapNotSent.cancelled:
          case SwapNotSent.possiblySent:
            // A plan after an unanswered broadcast finds it and shows the earlier-swap banner.
            await this.replan();
            return;
          case SwapNotSent.rentalRefused:
            this.update({ rentalRefused: true });
            await this.replan();
            if (this.isShown && this.snapshot.result !== undefined) {
              this.update({
                noticeText: reducedFeeRefusedText(l),
              });
            }
            return;
          case SwapNotSent.feeChanged:
          case SwapNotSent.feeChangedAfterApproval:
          case SwapNotSent.feeChangedAfterReset:
            await this.replan();
            if (this.isShown && this.snapshot.result !== undefined) {
              this.update({ noticeText: feeChangedNoticeText(l, outcome) });
            }
            return;
          default:
            this.amount.setText('');
            this.update({ result: undefined, rentalRefused: false });
            return;
        }
      }
    } finally {
      this.#starting = false;
    }
  }

  /**
   * Stores each token of `assets` that the wallet's asset list lacks as a custom token, so that
   * a token found by its contract stays in the wallet after the swap; native coins are skipped.
   */
  async rememberSwapTokens(assets: readonly Asset[]): Promise<void> {
    const start = this.#sources.start;
    if (start === undefined) return;
    for (const asset of assets) {
      if (asset.contract === undefined || this.isListed(asset)) continue;
      await start.storeCustomToken(asset);
    }
  }
}

/** The notice after a risen fee closed the run, naming what went out before it. */
export function feeChangedNoticeText(
  l: L,
  outcome:
    | typeof SwapNotSent.feeChanged
    | typeof SwapNotSent.feeChangedAfterApproval
    | typeof SwapNotSent.feeChangedAfterReset,
): string {
  switch (outcome) {
    case SwapNotSent.feeChanged:
      return pickText(
        l,
        'Комиссия сети выросла после расчёта — средства не отправлены. Проверьте новую комиссию и подтвердите снова.',
        'کارمزد شبکه بیشتر شده و تراکنش بعدی ارسال نشده است. کارمزد جدید را بررسی کنید و دوباره تأیید کنید.',
        'Network fees increased since your quote. Nothing was sent — review the updated fee and confirm again.',
      );
    case SwapNotSent.feeChangedAfterApproval:
      return pickText(
        l,
        'Разрешение отправлено, обмен — нет. Проверьте новую комиссию и подтвердите снова.',
        'تأیید مجوز ارسال شد؛ تبدیل ارسال نشد. کارمزد جدید را بررسی کنید و دوباره تأیید کنید.',
        'The approval was sent; the swap was not. Review the updated fee and confirm again.',
      );
    case SwapNotSent.feeChangedAfterReset:
      return pickText(
        l,
        'Отправлен только сброс разрешения до нуля; разрешение и обмен — нет. Проверьте новую комиссию и подтвердите снова.',
        'فقط صفر کردن مجوز قبلی ارسال شد؛ تأیید مجوز و تبدیل ارسال نشدند. کارمزد جدید را بررسی کنید و دوباره تأیید کنید.',
        'Only the reset of the allowance to zero was sent; the approval and the swap were not. Review the updated fee and confirm again.',
      );
  }
}

/** A quote with less than this left is planned again before it is reviewed, in milliseconds. */
const reviewFreshness = 20_000;
/** A quote confirmed with less than this left is planned again and reviewed anew. */
const runFreshness = 10_000;

/** How long the result's best quote may still be signed, in milliseconds. */
function msLeft(result: QuoteResult, now: Date): number {
  const quote = result.bestQuote;
  return quote === undefined ? 0 : quote.expiresAt.getTime() - now.getTime();
}
