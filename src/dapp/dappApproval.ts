import { isolateLtr } from '../app/digits';
import { type L, lForLanguage, pickText } from '../app/localisation';
import { networkUnreachableText } from '../app/networkTexts';
import { type AppStore, appLanguageProvider } from '../app/providers';
import type { Chain } from '../chains/chain';
import { requireEvmAccount } from '../chains/evm/evmClient';
import { addCustomToken } from '../chains/storeCustomToken';
import type { TokenMetadata } from '../chains/tokenMetadata';
import { debugLog, errorText } from '../core/debugLog';
import {
  AllEndpointsFailedError,
  AuthCancelledException,
  ConnectionError,
  KeyInvalidatedException,
  QuoteRefusedError,
  SignerRefusalError,
  TimeoutError,
  UnexpectedError,
  UnfundedAccountError,
} from '../core/errors';
import { sendDappTransaction } from '../transfers/dappTransaction';
import type { FeeEstimate } from '../transfers/feeEstimateRecord';
import { screenLockResetText } from '../wallets/screenLockText';
import type { Wallet } from '../wallets/walletRecords';
import { answerDappConnect, dappChannelProvider } from './dappChannel';
import type { DappRequest } from './dappRequest';
import type { DappSigner } from './dappSigner';

export { screenLockResetText } from '../wallets/screenLockText';

/**
 * What an approval reads and changes of the request view: the request it shows (the first one
 * waiting), whether it is still on screen, and its busy flag with its error text, which change
 * together so that both buttons turn off or on at once.
 */
export type DappApprovalView = {
  readonly request: DappRequest;
  /** False once the sheet closed or a new first request replaced this view. */
  isShown(): boolean;
  update(change: { readonly busy: boolean; readonly errorText: string | undefined }): void;
};

/** What the screen checked before offering the send: the fee estimate the user saw. */
export type DappSendCheck = { readonly fee?: FeeEstimate };

/**
 * The screen's extra value: the send's check for `sendTransaction`, the token found on the chain
 * for `watchAsset`, nothing for the other kinds.
 */
export type DappApprovalExtra = DappSendCheck | TokenMetadata | undefined;

/** The services an approval works with; the signer is wired in `app/root/`. */
export type DappApprovalServices = {
  readonly store: AppStore;
  readonly signer: DappSigner;
};

/**
 * Does what the shown request asks with `account` and answers the host. The view turns busy at
 * once and stays busy after an answer, until the host's next list replaces the request. A
 * failure is logged and shown on the view, and nothing is answered, so the user may try again or
 * reject; a dismissed unlock only turns busy off. The screen passes the signer that `app/root/`
 * provides (`dappSignerProvider`), which `dapp/` may not read itself.
 */
export async function approveDappRequest(
  services: DappApprovalServices,
  view: DappApprovalView,
  account: Wallet,
  extra?: DappApprovalExtra,
): Promise<void> {
  const { request } = view;
  view.update({ busy: true, errorText: undefined });
  try {
    await approve(services, request, account, extra);
  } catch (failure) {
    if (failure instanceof AuthCancelledException) {
      if (view.isShown()) view.update({ busy: false, errorText: undefined });
      return;
    }
    debugLog(`dApp request ${request.id} failed: ${errorText(failure)}`);
    if (!view.isShown()) return;
    const l = lForLanguage(services.store.get(appLanguageProvider));
    view.update({ busy: false, errorText: dappErrorText(l, failure, request.chain) });
  }
}

async function approve(
  { store, signer }: DappApprovalServices,
  request: DappRequest,
  account: Wallet,
  extra: DappApprovalExtra,
): Promise<void> {
  const channel = store.get(dappChannelProvider);
  switch (request.ask) {
    case 'connect':
      answerDappConnect(store, request.id, requireEvmAccount(account.addresses));
      return;
    case 'signMessage':
      channel.answer(request.id, await signer.signMessage(required(request.message), account));
      return;
    case 'signTypedData':
      channel.answer(
        request.id,
        await signer.signTypedData(requiredChain(request), required(request.typedData), account),
      );
      return;
    case 'signTypedDataV1':
      channel.answer(
        request.id,
        await signer.signTypedDataV1(required(request.typedData), account),
      );
      return;
    case 'sendTransaction': {
      const fee = extra !== undefined && 'fee' in extra ? extra.fee : undefined;
      if (fee === undefined) throw new UnexpectedError('a send without its fee estimate');
      const hash = await sendDappTransaction(
        signer.signer,
        signer.clients,
        requiredChain(request),
        fee,
        required(request.transaction),
        account,
      );
      channel.answer(request.id, hash);
      return;
    }
    case 'watchAsset': {
      const token = extra !== undefined && 'tokenAddress' in extra ? extra : undefined;
      if (token === undefined) throw new UnexpectedError('a token request without its token');
      await addCustomToken(
        store,
        requiredChain(request),
        token.tokenAddress,
        token.decimals,
        token.name,
        token.symbol,
      );
      channel.answer(request.id, 'true');
      return;
    }
  }
}

// The parse gives every kind its fields and every kind but a connection its chain; these only
// keep a broken request from being answered.
function required<T>(value: T | undefined): T {
  if (value === undefined) throw new UnexpectedError('a dapp request without its content');
  return value;
}

function requiredChain(request: DappRequest): Chain {
  if (request.chain === undefined) throw new UnexpectedError('a dapp request without a network');
  return request.chain;
}

/**
 * A failure for want of the native coin. EVM nodes refuse an unfunded transaction with
 * "insufficient funds" in their message; the endpoint pool keeps that refusal among the failures
 * it gathered (or a wrapper keeps it as its cause), so those are read too, a few levels deep.
 */
function isUnfunded(failure: unknown, depth = 0): boolean {
  if (failure instanceof SignerRefusalError) return failure.reason === 'notEnoughFunds';
  if (failure instanceof UnfundedAccountError || failure instanceof QuoteRefusedError) return true;
  if (errorText(failure).toLowerCase().includes('insufficient funds')) return true;
  if (depth >= 3 || !(failure instanceof Error)) return false;
  const inner = failure instanceof AllEndpointsFailedError ? failure.errors : [];
  return [...inner, failure.cause].some(
    (next) => next !== undefined && isUnfunded(next, depth + 1),
  );
}

/** "Not enough <symbol> for this transaction and its network fee.", the symbol as given. */
export function notEnoughForFeeText(l: L, symbol: string): string {
  return pickText(
    l,
    `Недостаточно ${symbol} для этой транзакции и комиссии сети.`,
    `موجودی ${symbol} شما برای این تراکنش و کارمزد شبکه آن کافی نیست.`,
    `Not enough ${symbol} for this transaction and its network fee.`,
  );
}

/** The sentence shown on the request screen for a failed approval on `chain` (if it names one). */
export function dappErrorText(l: L, failure: unknown, chain: Chain | undefined): string {
  if (isUnfunded(failure)) {
    const symbol = chain === undefined ? '' : chain.symbol;
    // Latin symbols are isolated in Persian, so the sentence keeps its own order around them.
    const shown = l.language === 'fa' && symbol !== '' ? isolateLtr(symbol) : symbol;
    return notEnoughForFeeText(l, shown);
  }
  if (failure instanceof KeyInvalidatedException) return screenLockResetText(l);
  if (
    failure instanceof AllEndpointsFailedError ||
    failure instanceof TimeoutError ||
    failure instanceof ConnectionError
  ) {
    return networkUnreachableText(l);
  }
  return pickText(
    l,
    'Не удалось выполнить запрос. Попробуйте ещё раз.',
    'میوو نتوانست این کار را انجام دهد. دوباره تلاش کنید.',
    'Mivo could not finish this. Try again.',
  );
}
