// PLACEHOLDER: the detail views of the signing kinds; their own module replaces this one.
import type { ReactNode } from 'react';
import { type L, pickText } from '../app/localisation';
import type { DappRequest } from './dappRequest';
import { RequestDataBlock } from './RequestDataBlock';

/** PLACEHOLDER: the raw message or typed data as one "Data" block. */
export function dappRequestDetail(view: unknown, l: L, request: DappRequest): readonly ReactNode[] {
  void view;
  const text = request.typedData ?? request.message;
  if (text === undefined) return [];
  return [
    <RequestDataBlock
      key="data"
      label={pickText(l, 'Данные', 'داده', 'Data')}
      text={text}
      monospace={request.typedData === undefined}
    />,
  ];
}
