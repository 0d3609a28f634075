import { isJsonObject, member } from '../../../chains/jsonValues';
import {
  readConstantResult,
  type TronClient,
  tronHexAddress,
} from '../../../chains/tron/tronClient';
import { hexToBytes } from '../../../core/codec';
import { BadDataError, RpcError, ServerError } from '../../../core/errors';

/**
 * Read-only contract calls through TronGrid's `/wallet/triggerconstantcontract`, one pool run
 * each. The answer is read inside the endpoint attempt, so an unreadable answer moves on to the
 * next node while a revert (`RpcError`) ends the run at once.
 */
export class TronConstantCaller {
  readonly #tron: TronClient;

  constructor(tron: TronClient) {
    this.#tron = tron;
  }

  /** Calls `selector` (e.g. "slot0()") on `contract` with the ABI-encoded `parameter` hex. */
  call<T>(
    selector: string,
    parameter: string,
    contract: string,
    read: (answer: unknown) => T,
  ): Promise<T> {
    // Asked as the contract itself: a constant call needs an owner, and no wallet is involved.
    const address = tronHexAddress(contract);
    return this.#tron.post(
      '/wallet/triggerconstantcontract',
      {
        owner_address: address,
        contract_address: address,
        function_selector: selector,
        parameter,
        visible: false,
      },
      { read },
    );
  }
}

/**
 * A TronGrid message: with `visible` false the node writes it as hex of its bytes, which is
 * decoded; any other text is kept as it is; a missing message is "".
 */
export function decodeTronMessage(message: unknown): string {
  if (typeof message !== 'string') return '';
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(message)) return message;
  return String.fromCharCode(...hexToBytes(message));
}

function failedOnChain(answer: Record<string, unknown>): boolean {
  const ret = member(answer.transaction, 'ret');
  return (
    Array.isArray(ret) &&
    ret.some((entry) => {
      const status = member(entry, 'ret');
      return typeof status === 'string' && status.toUpperCase() === 'FAILED';
    })
  );
}

/**
 * The first constant result of a call's answer. A node code (validation, busy) is a
 * `ServerError`; a call that failed or reverted gives undefined when `revertsAllowed`, else an
 * `RpcError` carrying the node's message.
 */
export function readTronConstantResult(answer: unknown, revertsAllowed: false): string;
export function readTronConstantResult(
  answer: unknown,
  revertsAllowed: boolean,
): string | undefined;
export function readTronConstantResult(
  answer: unknown,
  revertsAllowed: boolean,
): string | undefined {
  // The shared reader checks the shape and turns the busy codes into their `ServerError`.
  const first = readConstantResult(answer);
  if (!isJsonObject(answer)) throw new BadDataError('unexpected TronGrid shape');
  const result = answer.result;
  const code = member(result, 'code');
  // A validation code (no such contract, bad parameter) means the call did not run at all.
  if (typeof code === 'string') throw new ServerError(`TronGrid could not run the call: ${code}`);
  const message = isJsonObject(result) ? decodeTronMessage(result.message) : '';
  if (!failedOnChain(answer) && !message.toUpperCase().includes('REVERT')) {
    if (first === undefined) throw new BadDataError('TronGrid returned no result word');
    return first;
  }
  if (revertsAllowed) return undefined;
  throw new RpcError(`SunSwap call reverted: ${message}`);
}

/** The first 64 hex digits of a result, lower-cased. */
export function readTronWordHex(result: string): string {
  if (result.length < 64) throw new BadDataError('TronGrid returned a short result');
  const word = result.slice(0, 64);
  if (!/^[0-9a-fA-F]{64}$/.test(word)) throw new BadDataError('TronGrid returned bad hex');
  return word.toLowerCase();
}

/** The first word of a result as a big-endian unsigned number. */
export function readTronWord(result: string): bigint {
  return BigInt(`0x${readTronWordHex(result)}`);
}
