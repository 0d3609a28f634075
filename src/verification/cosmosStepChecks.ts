// Read-back of signed Cosmos calls and deposits: the vault's TxRaw bytes are walked at the wire
// level and held against the reviewed deposit or call before anything is broadcast.
import { equalBytes } from '@noble/curves/utils.js';
import { JsonFormatError, parseJson } from '../core/losslessJson';
import {
  type ProtoFields,
  protoBytes,
  protoRequired,
  protoSingle,
  protoText,
  protoValues,
  readProtoFields,
} from './protoFields';
import type { ExpectedCall, ExpectedDeposit } from './signedExpectations';
import { base64ToBytesStrict, SignedFormatError } from './signedFormatError';
import { raiseSignedMismatch, SignedMismatchError } from './signedMismatch';

/** One coin of a fee or a send: the amount as written, and its denomination. */
export type CosmosCoin = { readonly amount: string; readonly denom: string };

/** A message of a transaction body: its type URL and its encoded value. */
export type CosmosAny = { readonly typeUrl: string; readonly value: Uint8Array };

/** What a signed TxRaw holds, read field by field. */
export type CosmosTxView = {
  readonly messages: readonly CosmosAny[];
  /** Empty when the body has none. */
  readonly memo: string;
  readonly signatureCount: number;
  /** The field numbers present in the body. */
  readonly bodyFields: ReadonlySet<number>;
  /** The body exactly as it was signed. */
  readonly bodyBytes: Uint8Array;
  readonly feeCoins: readonly CosmosCoin[];
  /** Whether the fee names a payer or a granter: someone other than the signer pays it. */
  readonly feePayerOrGranter: boolean;
};

/** A bank send's recipient and coins; the sender is checked to be text but not kept. */
export type CosmosMsgSendView = {
  readonly toAddress: string;
  readonly coins: readonly CosmosCoin[];
};

const bankSendType = '/cosmos.bank.v1beta1.MsgSend';

function message(bytes: Uint8Array | undefined): ProtoFields {
  return readProtoFields(bytes ?? new Uint8Array());
}

function optionalBytes(fields: ProtoFields, n: number): Uint8Array | undefined {
  const value = protoSingle(fields, n);
  return value === undefined ? undefined : protoBytes(value, n);
}

function requiredBytes(fields: ProtoFields, n: number, name: string): Uint8Array {
  return protoBytes(protoRequired(fields, n, name), n);
}

function requiredText(fields: ProtoFields, n: number, name: string): string {
  return protoText(protoRequired(fields, n, name), n, name);
}

// cosmos.base.v1beta1.Coin: 1 denom, 2 amount.
function readCoins(
  values: readonly (bigint | Uint8Array)[],
  n: number,
  names: { readonly denom: string; readonly amount: string },
): CosmosCoin[] {
  return values.map((value) => {
    const coin = message(protoBytes(value, n));
    return {
      denom: requiredText(coin, 1, names.denom),
      amount: requiredText(coin, 2, names.amount),
    };
  });
}

/**
 * Reads a signed TxRaw (1 body bytes, 2 auth info bytes, 3 signatures). Every failure is a
 * `SignedFormatError`; a field the schema allows once that appears twice makes it unreadable.
 */
export function readCosmosTx(bytes: Uint8Array): CosmosTxView {
  const raw = readProtoFields(bytes);
  const bodyBytes = requiredBytes(raw, 1, 'body');
  const authInfo = message(optionalBytes(raw, 2));
  const signatureCount = protoValues(raw, 3).length;

  // TxBody: 1 messages (Any: 1 type URL, 2 value), 2 memo, then timeout and extension options.
  const body = readProtoFields(bodyBytes);
  const messages = protoValues(body, 1).map((value) => {
    const any = message(protoBytes(value, 1));
    return {
      typeUrl: requiredText(any, 1, 'type url'),
      value: optionalBytes(any, 2) ?? new Uint8Array(),
    };
  });
  const memoValue = protoSingle(body, 2);
  const memo = memoValue === undefined ? '' : protoText(memoValue, 2, 'memo');

  // AuthInfo: 2 fee. Fee: 1 amount (coins), 2 gas limit, 3 payer, 4 granter.
  const fee = message(optionalBytes(authInfo, 2));
  const feeCoins = readCoins(protoValues(fee, 1), 1, {
    denom: 'fee denom',
    amount: 'fee amount',
  });
  const payer = optionalBytes(fee, 3);
  const granter = optionalBytes(fee, 4);

  return {
    messages,
    memo,
    signatureCount,
    bodyFields: new Set(body.keys()),
    bodyBytes,
    feeCoins,
    feePayerOrGranter: (payer?.length ?? 0) > 0 || (granter?.length ?? 0) > 0,
  };
}

/** Reads a MsgSend (1 from address, 2 to address, 3 coins); failures are `SignedFormatError`. */
export function readCosmosMsgSend(bytes: Uint8Array): CosmosMsgSendView {
  const send = readProtoFields(bytes);
  requiredText(send, 1, 'sender');
  return {
    toAddress: requiredText(send, 2, 'recipient'),
    coins: readCoins(protoValues(send, 3), 3, { denom: 'denom', amount: 'amount' }),
  };
}

type SignedCosmosOutput = { readonly serialized?: string | null };

/** What the sentences call the transaction: a deposit is a "send", a venue's body a "call". */
type CosmosStepNoun = 'send' | 'call';

function unreadable(noun: CosmosStepNoun, error: SignedFormatError): never {
  throw new SignedMismatchError(
    `the signed Cosmos ${noun} cannot be read: ${error.message}`,
    error,
  );
}

/** Runs a reader; its format failure becomes the step's "cannot be read" refusal. */
function readable<T>(noun: CosmosStepNoun, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof SignedFormatError) unreadable(noun, error);
    throw error;
  }
}

// wallet-core's Cosmos `serialized` is the broadcast request body: {"mode": …, "tx_bytes": base64}.
function readSignedTx(output: SignedCosmosOutput, noun: CosmosStepNoun): CosmosTxView {
  const noBytes = `the signed Cosmos ${noun} has no bytes`;
  const serialized = output.serialized;
  if (serialized === undefined || serialized === null || serialized === '') {
    raiseSignedMismatch(noBytes);
  }
  const request = readable(noun, () => {
    try {
      return parseJson(serialized);
    } catch (error) {
      if (error instanceof JsonFormatError) {
        throw new SignedFormatError(`not JSON: ${error.message}`, error);
      }
      throw error;
    }
  });
  const txBytes =
    typeof request === 'object' && request !== null && !Array.isArray(request)
      ? (request as Record<string, unknown>).tx_bytes
      : undefined;
  if (typeof txBytes !== 'string') raiseSignedMismatch(noBytes);
  return readable(noun, () => {
    return readCosmosTx(base64ToBytesStrict(txBytes));
  });
}

function wholeNumber(text: string): bigint | undefined {
  return /^\d+$/.test(text) ? BigInt(text) : undefined;
}

/** Fee coins as the sentences print them: "5000uatom, 3uosmo", or "none". */
export function cosmosCoinsText(coins: readonly CosmosCoin[]): string {
  return coins.length === 0 ? 'none' : coins.map((c) => `${c.amount}${c.denom}`).join(', ');
}

/** One fee coin in the chain's own denomination, paid by the signer, within the allowed fee. */
function checkFee(tx: CosmosTxView, denom: string, allowedFee: bigint, noun: CosmosStepNoun) {
  const [only, ...others] = tx.feeCoins;
  const fee =
    only !== undefined && others.length === 0 && only.denom === denom
      ? wholeNumber(only.amount)
      : undefined;
  if (!tx.feePayerOrGranter && fee !== undefined && fee <= allowedFee) return;
  raiseSignedMismatch(
    `the signed Cosmos ${noun} pays ${cosmosCoinsText(tx.feeCoins)} in fee, not ${allowedFee}`,
  );
}

/**
 * Holds a signed Cosmos deposit against its step: one bank send of the step's ATOM to the vault
 * with the step's memo, one signature, nothing else in the body, and a fee the user reviewed.
 * `allowedFee` is the step's estimated fee in uatom.
 */
export function checkCosmosDeposit(
  step: ExpectedDeposit,
  output: SignedCosmosOutput,
  allowedFee: bigint,
): void {
  if (step.chain.key !== 'cosmos' || !step.asset.isNative) {
    raiseSignedMismatch(`a deposit on ${step.chain.key}`);
  }
  const tx = readSignedTx(output, 'send');
  const [only, ...others] = tx.messages;
  if (only === undefined || others.length > 0 || only.typeUrl !== bankSendType) {
    raiseSignedMismatch('the signed Cosmos transaction is not one bank send');
  }
  const send = readable('send', () => readCosmosMsgSend(only.value));
  if (tx.signatureCount !== 1) {
    raiseSignedMismatch(`the Cosmos send carries ${tx.signatureCount} signatures`);
  }
  // Only messages and memo: a timeout height or an extension option changes what is executed.
  for (const field of tx.bodyFields) {
    if (field !== 1 && field !== 2)
      raiseSignedMismatch('the signed Cosmos send carries extra fields');
  }
  const vault = step.destination;
  if (vault === '') raiseSignedMismatch('a deposit with no vault');
  if (send.toAddress !== vault)
    raiseSignedMismatch('the signed Cosmos send does not pay the vault');
  const [coin, ...moreCoins] = send.coins;
  if (
    coin === undefined ||
    moreCoins.length > 0 ||
    coin.denom !== 'uatom' ||
    wholeNumber(coin.amount) !== step.amount.units
  ) {
    raiseSignedMismatch('the signed Cosmos send is not the amount');
  }
  if (tx.memo !== step.memo) raiseSignedMismatch('the signed Cosmos send does not carry the memo');
  checkFee(tx, 'uatom', allowedFee, 'send');
}

// The native denomination fees are paid in, by the chains a venue's prepared call may run on.
const callFeeDenoms: Readonly<Record<string, string>> = {
  cosmos: 'uatom',
  terra: 'uluna',
  'terra-classic': 'uluna',
};

/**
 * Holds a signed Cosmos contract call against its step: the body the venue prepared (the step's
 * data), signed exactly, once, with a fee in the chain's coin that the user reviewed.
 */
export function checkCosmosCall(
  step: ExpectedCall,
  output: SignedCosmosOutput,
  allowedFee: bigint,
): void {
  const denom = Object.hasOwn(callFeeDenoms, step.chain.key)
    ? callFeeDenoms[step.chain.key]
    : undefined;
  if (denom === undefined) raiseSignedMismatch(`a contract call on ${step.chain.key}`);
  const tx = readSignedTx(output, 'call');
  if (!equalBytes(tx.bodyBytes, step.data))
    raiseSignedMismatch('the signed Cosmos body is not the step');
  if (tx.signatureCount !== 1) {
    raiseSignedMismatch(`the Cosmos call carries ${tx.signatureCount} signatures`);
  }
  checkFee(tx, denom, allowedFee, 'call');
}
