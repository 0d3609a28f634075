import { bigIntToFixedHex } from '../../core/codec';
import { JsonFormatError, parseJson } from '../../core/losslessJson';
import { isJsonObject } from '../jsonValues';
import { tronAddressBytesHex } from './tronClient';

// What the vault signed is read back from its JSON before anything is sent, so each check (a
// swap step, a rented energy payment, a sponsored transfer) compares the bytes that will go out.

/** The one contract of a signed Tron transaction, with the transaction around it. */
export type SignedTronContract = {
  readonly json: Record<string, unknown>;
  readonly raw: Record<string, unknown>;
  /** The contract's type ("TransferContract", "TriggerSmartContract", …), as written. */
  readonly type: unknown;
  /** The contract's `parameter.value`, when it is an object. */
  readonly value: Record<string, unknown> | undefined;
};

/** Why a signed text is not one contract: not JSON, JSON but no object, or not one contract. */
export type SignedTronMisfit = 'notJson' | 'notObject' | 'notSingle';

/** The single contract of the signed transaction JSON `signed`, or why there is none. */
export function readSignedTronContract(signed: string): SignedTronContract | SignedTronMisfit {
  let json: unknown;
  try {
    json = parseJson(signed);
  } catch (error) {
    if (error instanceof JsonFormatError) return 'notJson';
    throw error;
  }
  if (!isJsonObject(json)) return 'notObject';
  const raw = json.raw_data;
  const contracts = isJsonObject(raw) ? raw.contract : undefined;
  if (!isJsonObject(raw) || !Array.isArray(contracts) || contracts.length !== 1) {
    return 'notSingle';
  }
  const entry: unknown = contracts[0];
  const parameter = isJsonObject(entry) ? entry.parameter : undefined;
  const value = isJsonObject(parameter) ? parameter.value : undefined;
  return {
    json,
    raw,
    type: isJsonObject(entry) ? entry.type : undefined,
    value: isJsonObject(value) ? value : undefined,
  };
}

/**
 * The lower-case data of a TRC-20 `transfer(to, amount)` to the base58 address `to`, in both
 * forms a signer writes: the recipient word with its 41 byte and without it.
 */
export function trc20TransferDataForms(to: string, amount: bigint): readonly string[] {
  const account = tronAddressBytesHex(to);
  const amountWord = bigIntToFixedHex(amount);
  return [
    `a9059cbb${'0'.repeat(22)}41${account}${amountWord}`,
    `a9059cbb${account.padStart(64, '0')}${amountWord}`,
  ];
}
