// Hand-encodes Cosmos transactions for tests with the protobuf library's writer, field by field,
// so a test can also write what a well-formed transaction never holds (repeats, extra fields).
import { base64 } from '@scure/base';
import { Writer } from 'protobufjs/minimal.js';

/** A field to write: a number as a varint, text as UTF-8, bytes as they are. */
export type ProtoEntry = readonly [field: number, value: number | string | Uint8Array];

/** A message of the given fields, in the given order. */
export function protoMessage(...entries: readonly ProtoEntry[]): Uint8Array {
  const writer = Writer.create();
  for (const [field, value] of entries) {
    if (typeof value === 'number') writer.uint32(field << 3).uint64(value);
    else if (typeof value === 'string') writer.uint32((field << 3) | 2).string(value);
    else writer.uint32((field << 3) | 2).bytes(value);
  }
  return Uint8Array.from(writer.finish());
}

export const coin = (denom: string, amount: string) => protoMessage([1, denom], [2, amount]);

export const msgSend = (to: string, ...coins: Uint8Array[]) =>
  protoMessage(
    [1, 'cosmos19rl4cm2hmr8afy4kldpxz3fka4jguq0auqdal4'],
    [2, to],
    ...coins.map((c): ProtoEntry => [3, c]),
  );

export const anyOf = (typeUrl: string, value: Uint8Array) => protoMessage([1, typeUrl], [2, value]);

export const bankSend = (value: Uint8Array) => anyOf('/cosmos.bank.v1beta1.MsgSend', value);

export type CosmosTxParts = {
  readonly messages: readonly Uint8Array[];
  readonly memo?: string;
  /** Further body fields, after messages and memo. */
  readonly bodyExtra?: readonly ProtoEntry[];
  readonly feeCoins: readonly Uint8Array[];
  /** Further fee fields (3 payer, 4 granter), after the coins and the gas limit. */
  readonly feeExtra?: readonly ProtoEntry[];
  readonly signatures?: number;
};

export function txBody(parts: Pick<CosmosTxParts, 'messages' | 'memo' | 'bodyExtra'>): Uint8Array {
  return protoMessage(
    ...parts.messages.map((m): ProtoEntry => [1, m]),
    ...(parts.memo === undefined ? [] : [[2, parts.memo] as ProtoEntry]),
    ...(parts.bodyExtra ?? []),
  );
}

export function authInfo(parts: Pick<CosmosTxParts, 'feeCoins' | 'feeExtra'>): Uint8Array {
  const fee = protoMessage(
    ...parts.feeCoins.map((c): ProtoEntry => [1, c]),
    [2, 200_000],
    ...(parts.feeExtra ?? []),
  );
  const signerInfo = protoMessage(
    [1, anyOf('/cosmos.crypto.secp256k1.PubKey', new Uint8Array(35))],
    [3, 3],
  );
  return protoMessage([1, signerInfo], [2, fee]);
}

/** A TxRaw: body, auth info and `signatures` signatures (one by default). */
export function txRaw(parts: CosmosTxParts): Uint8Array {
  return protoMessage(
    [1, txBody(parts)],
    [2, authInfo(parts)],
    ...Array.from(
      { length: parts.signatures ?? 1 },
      (_, i): ProtoEntry => [3, new Uint8Array(64).fill(i + 1)],
    ),
  );
}

/** The `serialized` text of wallet-core's Cosmos signing output around TxRaw bytes. */
export function serializedOf(bytes: Uint8Array): string {
  return JSON.stringify({
    mode: 'BROADCAST_MODE_SYNC',
    tx_bytes: base64.encode(bytes),
  });
}
