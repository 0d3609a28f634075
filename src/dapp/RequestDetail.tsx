import type { ReactNode } from 'react';
import { type L, pickText } from '../app/localisation';
import { stripInvisible } from '../app/textCleaning';
import { shortAddressOrDash } from '../core/amount';
import { SurfaceCard } from '../ui_kit/SurfaceCard';
import { callRiskText, decodeDappCall, unlimitedAmountText, warningAddress } from './dappCall';
import type { DappRequest } from './dappRequest';
import { RequestDataBlock } from './RequestDataBlock';
import { RequestFieldRow } from './RequestFieldRow';
import { RequestWarning } from './RequestWarning';
import {
  describeTypedData,
  describeTypedDataV1,
  type PermitSummary,
  readableMessageText,
  type TypedDataSummary,
} from './requestDisplay';

/**
 * What of the request view's state the detail reads: none of it for now, as the signing kinds
 * show only the request itself; the screen keeps the fee, balance and token rows of the others.
 */
export type DappRequestDetailView = object;

function messageLabel(l: L): string {
  return pickText(l, 'Сообщение', 'پیام', 'Message');
}

/** The label of a block of raw data. */
export function dataLabel(l: L): string {
  return pickText(l, 'Данные', 'داده', 'Data');
}

/** The label of a contract's address. */
export function contractLabel(l: L): string {
  return pickText(l, 'Контракт', 'قرارداد', 'Contract');
}

function unreadableMessageText(l: L): string {
  return pickText(
    l,
    'Это сообщение не является читаемым текстом. Подписывайте его, только если доверяете сайту.',
    'این پیام متن خوانا نیست. فقط در صورتی امضا کنید که به این سایت اطمینان دارید.',
    'This message is not readable text. Sign it only if you trust this site.',
  );
}

/** The warning before a transaction that creates a contract. */
export function contractCreationText(l: L): string {
  return pickText(
    l,
    'Сайт запрашивает создание нового смарт-контракта из собственного кода за счёт ваших средств. Подтверждайте это, только если разворачиваете свой собственный контракт.',
    'این سایت می‌خواهد با کد خودش یک قرارداد جدید بسازد و هزینه آن از حساب شما پرداخت می‌شود. فقط در صورتی تأیید کنید که قرارداد خودتان را می‌سازید.',
    'This site asks to create a new contract from its own code, paid from your account. Only do this if you are deploying your own contract.',
  );
}

/** The warning of a Permit signature: who may take the tokens and, when so, that no limit holds. */
export function permitWarningText(l: L, permit: PermitSummary): string {
  const { spender } = permit;
  const first =
    spender === undefined
      ? pickText(
          l,
          'Эта подпись разрешает стороннему адресу списывать ваши токены без повторного запроса.',
          'این امضا به دیگری اجازه می‌دهد بدون اجازه دوباره شما، توکن‌هایتان را بردارد.',
          'This signature lets someone take your tokens without asking you again.',
        )
      : pickText(
          l,
          `Эта подпись разрешает ${warningAddress(spender)} списывать ваши токены без повторного запроса.`,
          `این امضا به ${warningAddress(spender)} اجازه می‌دهد بدون اجازه دوباره شما، توکن‌هایتان را بردارد.`,
          `This signature lets ${warningAddress(spender)} take your tokens without asking you again.`,
        );
  return permit.unlimited ? `${first} ${unlimitedAmountText(l)}` : first;
}

/**
 * `describe` of the text last asked about, worked out once: the screen builds its detail on every
 * change of its state, and a large typed-data text takes a visible moment to read.
 */
function lastOf<T>(describe: (text: string) => T): (text: string) => T {
  let last: { readonly text: string; readonly described: T } | undefined;
  return (text) => {
    if (last?.text !== text) last = { text, described: describe(text) };
    return last.described;
  };
}

const describedTypedData = lastOf(describeTypedData);
const describedTypedDataV1 = lastOf(describeTypedDataV1);

function rawDataBlock(l: L, text: string): ReactNode {
  return <RequestDataBlock key="data" label={dataLabel(l)} text={text} monospace />;
}

/** One monospaced block per field, the field's name (cleaned: a site chose it) as the label. */
function entryBlocks(entries: readonly (readonly [string, string])[]): ReactNode[] {
  return entries.map(([name, text], index) => (
    // Names may repeat in a legacy list, so the place keys the block.
    // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the request
    <RequestDataBlock key={`entry-${index}`} label={stripInvisible(name)} text={text} monospace />
  ));
}

function messageDetail(l: L, messageHex: string): ReactNode[] {
  const text = readableMessageText(messageHex);
  if (text !== undefined) {
    return [<RequestDataBlock key="message" label={messageLabel(l)} text={text} ltrUnlessRtl />];
  }
  return [
    <RequestWarning key="unreadable" text={unreadableMessageText(l)} />,
    <RequestDataBlock key="message" label={messageLabel(l)} text={messageHex} monospace />,
  ];
}

function typedDataCard(l: L, summary: TypedDataSummary): ReactNode {
  const { appName, verifyingContract, primaryType } = summary;
  return (
    <SurfaceCard key="card" padding="4px 14px" radius={14}>
      {appName !== undefined && (
        <RequestFieldRow
          label={pickText(l, 'Приложение', 'برنامه', 'App')}
          value={stripInvisible(appName)}
        />
      )}
      {verifyingContract !== undefined && (
        <RequestFieldRow
          label={contractLabel(l)}
          value={shortAddressOrDash(stripInvisible(verifyingContract))}
          monospace
        />
      )}
      <RequestFieldRow label={messageLabel(l)} value={stripInvisible(primaryType)} monospace />
    </SurfaceCard>
  );
}

function typedDataDetail(l: L, text: string): ReactNode[] {
  const summary = describedTypedData(text);
  if (summary === undefined) return [rawDataBlock(l, text)];
  return [
    ...(summary.permit === undefined
      ? []
      : [<RequestWarning key="permit" text={permitWarningText(l, summary.permit)} />]),
    typedDataCard(l, summary),
    ...entryBlocks(summary.entries),
  ];
}

function typedDataV1Detail(l: L, text: string): ReactNode[] {
  const pairs = describedTypedDataV1(text);
  return pairs === undefined ? [rawDataBlock(l, text)] : entryBlocks(pairs);
}

/** The warning that opens a transaction's detail: a creation's, or the risk of its call. */
function transactionWarning(l: L, request: DappRequest): ReactNode[] {
  const transaction = request.transaction;
  if (transaction === undefined) return [];
  const text =
    transaction.to === undefined
      ? contractCreationText(l)
      : callRiskText(decodeDappCall(transaction.data), l);
  return text === undefined ? [] : [<RequestWarning key="risk" text={text} />];
}

/**
 * The elements that say what a request would sign, placed under the account card: for a message
 * its text (or a warning and its hex), for typed data its app, type and fields (or the raw text
 * when it cannot be read), and for a transaction the warning that opens its detail. A connection
 * and a token have no part here; the screen shows theirs.
 */
export function dappRequestDetail(
  _view: DappRequestDetailView,
  l: L,
  request: DappRequest,
): readonly ReactNode[] {
  switch (request.ask) {
    case 'signMessage':
      return messageDetail(l, request.message ?? '0x');
    case 'signTypedData':
      return typedDataDetail(l, request.typedData ?? '');
    case 'signTypedDataV1':
      return typedDataV1Detail(l, request.typedData ?? '');
    case 'sendTransaction':
      return transactionWarning(l, request);
    case 'connect':
    case 'watchAsset':
      return [];
  }
}
