/*
 * Shows the first request in the host's list and turns the user's choice into an approval or a
 * refusal. The screen component picks the request and closes itself when none is left, while a
 * view keyed by request id holds the progress of that one request. The view finds the wallet
 * concerned, starts the network reads its kind needs, and redraws as the shared view state
 * changes. The action button gets a handler only when the account is known, the kind's own check
 * has passed and no answer is under way. The remaining functions choose texts and rows from the
 * same request and view state, so warnings and buttons rest on the same results.
 */
import { type Atom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { formatInteger, formatTokenAmount } from '../app/amountText';
import { isolateLtr } from '../app/digits';
import { type L, pickText, useL } from '../app/localisation';
import { networkUnreachableText } from '../app/networkTexts';
import { stripInvisible } from '../app/textCleaning';
import type { Chain } from '../chains/chain';
import { tokenLookupClientsProvider } from '../chains/providers';
import { lookupToken } from '../chains/tokenLookup';
import { Amount, shortAddressOrDash } from '../core/amount';
import { bytesToHex } from '../core/codec';
import { logFailure } from '../core/debugLog';
import { AppButton } from '../ui_kit/AppButton';
import { useNavigator } from '../ui_kit/Navigator';
import { SheetBody } from '../ui_kit/SheetBody';
import { SurfaceCard } from '../ui_kit/SurfaceCard';
import { useMountedRef } from '../ui_kit/viewStateHooks';
import { accountWalletProvider, walletForEvmAddress } from '../wallets/providers';
import type { Wallet } from '../wallets/walletRecords';
import styles from './DappRequestScreen.module.css';
import { approveDappRequest, type DappApprovalExtra, notEnoughForFeeText } from './dappApproval';
import { type DappRequest, pendingDappRequestsProvider, rejectDappRequest } from './dappChannel';
import { type DappRequestCheck, DappRequestViewState } from './dappRequestState';
import type { DappSigner } from './dappSigner';
import { RequestDataBlock } from './RequestDataBlock';
import { contractLabel, dappRequestDetail, dataLabel } from './RequestDetail';
import { RequestFieldRow } from './RequestFieldRow';
import { RequestNote } from './RequestNote';
import { RequestWarning } from './RequestWarning';
import { SiteHeader } from './SiteHeader';

/**
 * The web-app request sheet: the first waiting request with what it would sign or send, Reject
 * and the kind's action, and how many more wait. It closes itself once the host's list is empty.
 */
export function DappRequestScreen({ signer }: { signer: DappSigner }) {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Typed as unknown and tested with Array.isArray, so a value that is not a list counts as no
  // requests.
  const pending: unknown = useAtomValue(pendingDappRequestsProvider);
  const requests: readonly DappRequest[] = Array.isArray(pending) ? pending : [];
  const first = requests[0];
  const empty = first === undefined;
  // Once it has closed, the sheet stays empty while it slides away: a request that arrives then
  // opens in a sheet of its own, never in the one leaving.
  const [closed, setClosed] = useState(false);
  // An empty list closes the sheet at the next frame and not at once. If a new request arrives
  // before that frame, empty turns false, the clean-up cancels the frame and the sheet stays open.
  useEffect(() => {
    if (!empty || closed) return;
    const frame = requestAnimationFrame(() => {
      // The sheet may have been removed before the frame runs, and a pop would then hit whatever
      // screen is on top.
      if (!mounted.current) return;
      // Marked before the pop so that a list arriving during the slide already finds the sheet
      // closed. It also stops the effect from scheduling a second pop.
      setClosed(true);
      navigator.pop();
    });
    return () => cancelAnimationFrame(frame);
  }, [empty, closed, navigator, mounted]);
  if (first === undefined || closed) return <SheetBody />;
  // The key ties the view to the request id. A different first request mounts a new view with
  // fresh state, while a new list with the same first request keeps its reads and its busy mark.
  // The waiting count leaves out the request on show.
  return (
    <SheetBody>
      <RequestView
        key={String(first.id)}
        request={first}
        waiting={requests.length - 1}
        signer={signer}
      />
    </SheetBody>
  );
}

/** The account a request concerns: the open one to connect, else the wallet of its address. */
function accountAtomOf(request: DappRequest): Atom<Promise<Wallet | undefined>> {
  // A request to connect is about whichever account is open, so its address field is not
  // consulted.
  if (request.ask === 'connect') return accountWalletProvider;
  return walletForEvmAddress(request.address ?? '');
}

/**
 * Draws one request and decides what its two buttons may do. The account lookup and the reads in
 * the view state finish separately, and the action stays off until the ones this kind needs are
 * in.
 */
function RequestView({
  request,
  waiting,
  signer,
}: {
  request: DappRequest;
  waiting: number;
  signer: DappSigner;
}) {
  const l = useL();
  const store = useStore();
  // The initialiser runs once per mount, so re-renders share one view state and do not restart its
  // reads.
  const [view] = useState(() => new DappRequestViewState(request));
  // Set again on each mount: a development remount runs the clean-up once in between.
  useLayoutEffect(() => {
    view.setShown(true);
    return () => view.setShown(false);
  }, [view]);
  // The view state is one object that changes in place, so React compares its version number
  // instead. A change that left the version as it was would not be drawn.
  useSyncExternalStore(
    (listener) => view.subscribe(listener),
    () => view.version,
  );
  // loadable reports waiting and failure as plain states, so the sheet is drawn meanwhile instead
  // of suspending or throwing. The memo keeps the same atom for the same request object across
  // renders.
  const accountRead = useAtomValue(useMemo(() => loadable(accountAtomOf(request)), [request]));
  const lookedUp = accountRead.state !== 'loading';
  const account = accountRead.state === 'hasData' ? accountRead.data : undefined;
  // Requires the lookup to have ended; otherwise the wrong-account note would flash on each
  // signing request while the wallets are still being read.
  const wrongAccount = request.ask !== 'connect' && lookedUp && account === undefined;
  const chain = request.chain;

  // A send's reads need both the account and the chain, so this runs again when the account
  // arrives. A token lookup depends on the chain alone and can start before the account is known.
  // Signing and connecting start no reads here.
  useEffect(() => {
    if (request.ask === 'sendTransaction' && account !== undefined && chain !== undefined) {
      view.startSendReads(signer, chain, account);
    }
    if (request.ask === 'watchAsset' && chain !== undefined) {
      const address = request.tokenAddress ?? '';
      view.startTokenLookup(() =>
        lookupToken(store.get(tokenLookupClientsProvider), chain, address),
      );
    }
  }, [view, request, account, chain, signer, store]);

  // Hands the approval the same result the user was shown: the finished check for a send, or the
  // token found for a token to add. For other kinds, and while a read is running or has failed, it
  // is undefined.
  const extra: DappApprovalExtra =
    request.ask === 'sendTransaction'
      ? view.checked.state === 'done'
        ? view.checked.value
        : undefined
      : request.ask === 'watchAsset' && view.token.state === 'done'
        ? view.token.value
        : undefined;
  const ready = actionReady(view, request);
  // An undefined handler is what turns the button off. All three conditions are needed: no answer
  // under way, a wallet found for the request, and the kind's own check passed.
  const approve =
    !view.busy && account !== undefined && ready
      ? () => {
          // The press handler does not wait for the approval, so a failure has to be caught here;
          // otherwise it would become an unhandled rejection.
          approveDappRequest({ store, signer }, view, account, extra).catch((error: unknown) =>
            logFailure('DappRequestScreen', 'approveDappRequest', error),
          );
        }
      : undefined;
  // Depends only on busy, so a request for another account, or one whose reads have failed, can
  // still be refused.
  const reject = view.busy ? undefined : () => rejectDappRequest(store, request.id);

  // A connect request shows the open account's address. Other kinds show the address named in the
  // request, even when no wallet has it, so the user can see which account the site means.
  const shownAddress =
    request.ask === 'connect' ? account?.addresses.ethereum : (request.address ?? undefined);
  // The wrong-account note replaces the whole detail, so nothing that might be signed is displayed
  // for an account that cannot answer. The buttons sit outside the scrolling part and stay in
  // place under long data.
  return (
    <section
      className={styles.screen}
      data-testid="dapp-request"
      data-request-id={String(request.id)}
    >
      <div className={styles.scroll}>
        <SiteHeader request={request} />
        <h1 className={styles.title} data-testid="dapp-request-title">
          {titleOf(l, request)}
        </h1>
        <SurfaceCard padding="4px 14px" radius={14}>
          <RequestFieldRow
            label={pickText(l, 'Счёт', 'حساب', 'Account')}
            value={shortAddressOrDash(shownAddress)}
            monospace
          />
          {chain !== undefined && (
            <RequestFieldRow
              label={pickText(l, 'Сеть', 'شبکه', 'Network')}
              value={chain.localizedName(l)}
              chain={chain}
            />
          )}
        </SurfaceCard>
        {wrongAccount ? (
          <RequestWarning text={wrongAccountText(l, request.address)} />
        ) : (
          detailOf(l, view, request)
        )}
        {view.errorText !== undefined && (
          <p className={styles.error} role="alert" data-testid="dapp-request-error">
            {view.errorText}
          </p>
        )}
      </div>
      <div className={styles.bottom}>
        {waiting > 0 && (
          <p className={styles.queue} data-testid="dapp-request-queue">
            {queueText(l, waiting)}
          </p>
        )}
        <div className={styles.buttons}>
          <AppButton
            label={pickText(l, 'Отклонить', 'رد درخواست', 'Reject')}
            style="secondary"
            height={48}
            expand
            onPressed={reject}
          />
          <AppButton label={actionLabel(l, request)} height={48} expand onPressed={approve} />
        </div>
      </div>
    </section>
  );
}

/** Whether the kind's own condition for its action holds (busy and the account aside). */
function actionReady(view: DappRequestViewState, request: DappRequest): boolean {
  switch (request.ask) {
    case 'sendTransaction':
      // A missing fee in a finished check means the network refused the transaction, and short
      // means the balance does not cover it. An unreadable balance blocks nothing: with a fee
      // known and short not set, the action is on.
      return (
        view.checked.state === 'done' &&
        view.checked.value.fee !== undefined &&
        !view.checked.value.short
      );
    case 'watchAsset':
      // A lookup can finish without a token. That is a valid answer, but it leaves nothing to add,
      // so being done is not enough.
      return view.token.state === 'done' && view.token.value !== undefined;
    default:
      // Connecting and signing wait for no network read; the account alone decides.
      return true;
  }
}

function titleOf(l: L, request: DappRequest): string {
  switch (request.ask) {
    case 'connect':
      return pickText(l, 'Подключиться к сайту?', 'اتصال به این سایت', 'Connect to this site?');
    case 'sendTransaction':
      // A transaction without a recipient creates a contract, so it gets its own title rather than
      // passing for an ordinary transfer.
      return request.transaction?.to === undefined
        ? pickText(l, 'Создание контракта', 'ساخت قرارداد', 'Create a contract')
        : pickText(l, 'Запрос транзакции', 'درخواست تراکنش', 'Transaction request');
    case 'watchAsset':
      return pickText(l, 'Добавить токен', 'افزودن توکن', 'Add a token');
    // The kinds not listed above are signature requests and share one title.
    default:
      return pickText(l, 'Запрос подписи', 'درخواست امضا', 'Signature request');
  }
}

function actionLabel(l: L, request: DappRequest): string {
  switch (request.ask) {
    case 'connect':
      return pickText(l, 'Подключить', 'اتصال', 'Connect');
    case 'sendTransaction':
      return pickText(l, 'Подтвердить', 'تأیید', 'Confirm');
    case 'watchAsset':
      return pickText(l, 'Добавить', 'افزودن', 'Add');
    default:
      return pickText(l, 'Подписать', 'امضا', 'Sign');
  }
}

/** "<n> more waiting". */
export function queueText(l: L, waiting: number): string {
  // Formatted as a number in the app's language, so 2 is written ۲ in Persian.
  const n = formatInteger(waiting);
  return pickText(l, `В очереди ещё: ${n}`, `${n} درخواست دیگر در انتظار است`, `${n} more waiting`);
}

function wrongAccountText(l: L, address: string | undefined): string {
  // The direction marks keep the address reading left to right inside the Persian sentence, where
  // its parts could otherwise be shown out of order.
  const shown = isolateLtr(shortAddressOrDash(address));
  return pickText(
    l,
    `Сайт подключён к ${shown}, но сейчас в Mivo открыт другой счёт. Переключитесь на нужный счёт в Mivo, чтобы ответить.`,
    `این سایت به ${shown} متصل است که حساب فعلی میوو نیست. برای پاسخ، آن حساب را در میوو باز کنید.`,
    `This site is connected to ${shown}, which is not the account open in Mivo. Open that account in Mivo to answer.`,
  );
}

/**
 * Picks the middle part of the sheet by kind. It is called only when the account is not known to
 * be wrong, so it can run while the wallet lookup is still going on.
 */
function detailOf(l: L, view: DappRequestViewState, request: DappRequest): ReactNode {
  switch (request.ask) {
    case 'connect':
      return (
        <RequestNote
          text={pickText(
            l,
            'Сайт увидит адрес и балансы этого счёта и сможет запрашивать подписи. Ничего не уйдёт из кошелька без вашего подтверждения здесь.',
            'این سایت نشانی و موجودی این حساب را می‌بیند و می‌تواند درخواست امضا بفرستد. تا زمانی که در اینجا تأیید نکنید، هیچ دارایی از کیف پول شما خارج نمی‌شود.',
            "The site will see this account's address and balances, and can ask you to sign. Nothing leaves your wallet unless you approve it here.",
          )}
        />
      );
    case 'sendTransaction':
      // The rows for recipient, amount and fee need the chain's symbol and decimals, so they are
      // left out when the chain is not known.
      return (
        <>
          {dappRequestDetail(view, l, request)}
          {request.chain !== undefined && <SendDetail l={l} view={view} chain={request.chain} />}
        </>
      );
    case 'watchAsset':
      // Without a chain the lookup is not started either, so there would be no result to show.
      return request.chain === undefined ? null : (
        <TokenDetail l={l} view={view} chain={request.chain} />
      );
    default:
      return dappRequestDetail(view, l, request);
  }
}

/**
 * Shows what a send would do and what it costs. The fee row follows view.fee while the warning
 * follows view.checked, so the row can show its own progress without depending on the warning.
 */
function SendDetail({ l, view, chain }: { l: L; view: DappRequestViewState; chain: Chain }) {
  const transaction = view.request.transaction;
  if (transaction === undefined) return null;
  // The row stays in place in each state: an ellipsis while the estimate runs, a dash when it
  // failed, and the formatted fee once known.
  const fee =
    view.fee.state === 'running'
      ? '…'
      : view.fee.state === 'failed'
        ? '\u2014'
        : isolateLtr(formatTokenAmount(view.fee.value.fee, chain.symbol));
  // No warning is given before the check is done, since a shortage cannot be told from a read
  // still on its way.
  const notice =
    view.checked.state === 'done' ? checkNotice(l, view.checked.value, chain) : undefined;
  // The raw value is a whole number of the chain's smallest unit and is scaled by its decimals:
  // 999999999999999000 at 18 decimals shows as 0.999999 ETH. The data block appears only when
  // there is call data, so a plain transfer has none.
  return (
    <>
      <SurfaceCard padding="4px 14px" radius={14}>
        <RequestFieldRow
          label={pickText(l, 'Кому', 'به', 'To')}
          value={
            transaction.to === undefined
              ? pickText(l, 'Новый контракт', 'قرارداد جدید', 'A new contract')
              : shortAddressOrDash(transaction.to)
          }
          monospace={transaction.to !== undefined}
        />
        <RequestFieldRow
          label={pickText(l, 'Сумма', 'مبلغ', 'Amount')}
          value={isolateLtr(
            formatTokenAmount(new Amount(transaction.value, chain.decimals), chain.symbol),
          )}
        />
        <RequestFieldRow
          label={pickText(l, 'Комиссия сети', 'کارمزد شبکه', 'Network fee')}
          value={fee}
        />
      </SurfaceCard>
      {notice !== undefined && <RequestWarning text={notice} />}
      {transaction.data.length > 0 && (
        <RequestDataBlock
          label={dataLabel(l)}
          text={`0x${bytesToHex(transaction.data).toLowerCase()}`}
          monospace
          maxLines={12}
        />
      )}
    </>
  );
}

/** The warning under a send once its check is done; none when nothing stands in the way. */
export function checkNotice(l: L, check: DappRequestCheck, chain: Chain): string | undefined {
  const symbol = chain.symbol;
  // The cases run from most to least specific. Figures are given only when both the total needed
  // and the balance are known: sending 1000 wei less than a balance of 1 ETH is short once the fee
  // is added, and both amounts are named.
  if (check.short && check.needed !== undefined && check.balance !== undefined) {
    const needed = isolateLtr(formatTokenAmount(check.needed, symbol));
    const balance = isolateLtr(formatTokenAmount(check.balance, symbol));
    return pickText(
      l,
      `Недостаточно ${symbol}. Для суммы и комиссии сети нужно ${needed}, а на балансе ${balance}.`,
      `موجودی ${symbol} کافی نیست. این تراکنش برای مبلغ و کارمزد شبکه به ${needed} نیاز دارد و موجودی شما ${balance} است.`,
      `Not enough ${symbol}. This needs ${needed} for the amount and the network fee; you have ${balance}.`,
    );
  }
  // Short without a total happens when the value alone exceeds the balance and no fee could be
  // estimated, as with 2 ETH asked from 1 ETH in a call that fails.
  if (check.short) return notEnoughForFeeText(l, symbol);
  // Reached only when the balance is not known to be short, so a send with both problems reports
  // the shortage and not the failure.
  if (check.fee === undefined) {
    return pickText(
      l,
      'Сеть сообщает, что эта транзакция завершится ошибкой, поэтому Mivo её не отправит.',
      'به گفته شبکه، این تراکنش ناموفق خواهد بود؛ بنابراین میوو آن را ارسال نمی‌کند.',
      'The network says this transaction would fail, so Mivo will not send it.',
    );
  }
  // Also the result when the fee is known but the balance could not be read.
  return undefined;
}

/**
 * Shows the token as the network describes it; the rows use the lookup's result and not the name
 * or symbol a site might send along.
 */
function TokenDetail({ l, view, chain }: { l: L; view: DappRequestViewState; chain: Chain }) {
  const token = view.token;
  // A failed read and a finished read without a token are kept apart: the first says the network
  // could not be reached, the second that the address holds no token. The name and symbol are
  // whatever text the contract returns, so invisible characters are stripped before they are
  // shown.
  const rows =
    token.state === 'running' ? (
      <RequestNote text="…" />
    ) : token.state === 'failed' ? (
      <RequestWarning text={networkUnreachableText(l)} />
    ) : token.value === undefined ? (
      <RequestWarning text={noTokenText(l, chain)} />
    ) : (
      <SurfaceCard padding="4px 14px" radius={14}>
        <RequestFieldRow
          label={pickText(l, 'Название', 'نام', 'Name')}
          value={stripInvisible(token.value.name)}
        />
        <RequestFieldRow
          label={pickText(l, 'Тикер', 'نماد', 'Symbol')}
          value={stripInvisible(token.value.symbol)}
        />
        <RequestFieldRow
          label={contractLabel(l)}
          value={shortAddressOrDash(token.value.tokenAddress)}
          monospace
        />
      </SurfaceCard>
    );
  // The note stands below the rows in all states, including while the lookup runs and after it has
  // failed.
  return (
    <>
      {rows}
      <RequestNote
        text={pickText(
          l,
          'Mivo добавит этот токен в ваш список. Название и тикер читаются напрямую из блокчейна, а не с сайта.',
          'میوو این توکن را در فهرست شما نشان می‌دهد. نام و نماد آن از شبکه خوانده می‌شود، نه از سایت.',
          'Mivo will show this token in your list. Its name and symbol are read from the network, not taken from the site.',
        )}
      />
    </>
  );
}

function noTokenText(l: L, chain: Chain): string {
  // Uses the network's name in the app's language, so the inserted name matches the sentence
  // around it.
  const name = chain.localizedName(l);
  return pickText(
    l,
    `По этому адресу нет токена в сети ${name}.`,
    `این نشانی در شبکه ${name} توکنی ندارد.`,
    `This address holds no token on ${name}.`,
  );
}
