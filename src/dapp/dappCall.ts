import { isolateLtr } from '../app/digits';
import { type L, pickText } from '../app/localisation';
import { stripInvisible } from '../app/textCleaning';
import { middleEllipsis } from '../core/amount';
import { bytesToHex } from '../core/codec';
import { unlimitedThreshold } from './requestDisplay';

/**
 * What the data of a transaction with a recipient is, as far as it hands over the user's assets:
 * the four token calls that let another address spend, move or receive them, or nothing known.
 */
export type DappCall =
  /** No data: a plain transfer of the native coin. */
  | { readonly kind: 'NoCall' }
  /** Data that is none of the calls below. */
  | { readonly kind: 'UnknownCall' }
  /** approve or increaseAllowance. */
  | { readonly kind: 'TokenApprovalCall'; readonly spender: string; readonly amount: bigint }
  /** setApprovalForAll. */
  | { readonly kind: 'OperatorApprovalCall'; readonly operator: string; readonly approved: boolean }
  /** transfer. */
  | { readonly kind: 'TokenTransferCall' };

const noCall: DappCall = Object.freeze({ kind: 'NoCall' });
const unknownCall: DappCall = Object.freeze({ kind: 'UnknownCall' });
const tokenTransferCall: DappCall = Object.freeze({ kind: 'TokenTransferCall' });

const approveSelectors: ReadonlySet<string> = new Set(['095ea7b3', '39509351']);
const setApprovalForAllSelector = 'a22cb465';
const transferSelector = 'a9059cbb';

/** The address in the low 20 bytes of an argument word. */
function addressWord(word: Uint8Array): string {
  return `0x${bytesToHex(word.subarray(12, 32)).toLowerCase()}`;
}

/** The call in the data of a transaction that has a recipient. */
export function decodeDappCall(data: Uint8Array): DappCall {
  if (data.length === 0) return noCall;
  if (data.length < 4) return unknownCall;
  const selector = bytesToHex(data.subarray(0, 4)).toLowerCase();
  const args = data.subarray(4);
  // Each known call takes two words; any other length is not the call it claims to be.
  if (args.length !== 64) return unknownCall;
  const first = args.subarray(0, 32);
  const second = args.subarray(32, 64);
  if (approveSelectors.has(selector)) {
    return Object.freeze({
      kind: 'TokenApprovalCall',
      spender: addressWord(first),
      amount: BigInt(`0x${bytesToHex(second)}`),
    });
  }
  if (selector === setApprovalForAllSelector) {
    return Object.freeze({
      kind: 'OperatorApprovalCall',
      operator: addressWord(first),
      approved: second.some((byte) => byte !== 0),
    });
  }
  return selector === transferSelector ? tokenTransferCall : unknownCall;
}

/**
 * An address inside a warning: shortened in the middle and kept left to right. A site may write
 * a Permit's spender as any text, so characters that would hide or reorder it are dropped first.
 */
export function warningAddress(address: string): string {
  return isolateLtr(middleEllipsis(stripInvisible(address)));
}

/** The sentence added, after a space, to a warning whose amount has no limit. */
export function unlimitedAmountText(l: L): string {
  return pickText(
    l,
    'Лимит не ограничен: весь объём этого токена можно списать сейчас или позже.',
    'این اجازه سقف ندارد: می‌تواند همه این توکن را، اکنون یا بعدها، بردارد.',
    'There is no limit on the amount: it can take all of this token, now or later.',
  );
}

function approvalText(l: L, spender: string): string {
  const shown = warningAddress(spender);
  return pickText(
    l,
    `Эта транзакция разрешает ${shown} расходовать ваши токены.`,
    `این تراکنش به ${shown} اجازه خرج کردن توکن‌های شما را می‌دهد.`,
    `This lets ${shown} spend your tokens.`,
  );
}

function operatorApprovalText(l: L, operator: string): string {
  const shown = warningAddress(operator);
  return pickText(
    l,
    `Эта транзакция разрешает ${shown} перемещать любые объекты из этой коллекции.`,
    `این تراکنش به ${shown} اجازه جابه‌جایی همه آیتم‌های این مجموعه را می‌دهد.`,
    `This lets ${shown} move every item in this collection.`,
  );
}

/**
 * The warning for a call that lets another address spend or move the user's assets; undefined
 * for every other call, and for an approval of zero or of no operator, which take one back.
 */
export function callRiskText(call: DappCall, l: L): string | undefined {
  switch (call.kind) {
    case 'TokenApprovalCall':
      if (call.amount === 0n) return undefined;
      return call.amount >= unlimitedThreshold
        ? `${approvalText(l, call.spender)} ${unlimitedAmountText(l)}`
        : approvalText(l, call.spender);
    case 'OperatorApprovalCall':
      return call.approved ? operatorApprovalText(l, call.operator) : undefined;
    default:
      return undefined;
  }
}
