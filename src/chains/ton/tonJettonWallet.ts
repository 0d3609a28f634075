import { base64Decode } from '../../core/codec';
import { BadDataError, RpcError, ServerError, UnsupportedOperationError } from '../../core/errors';
import { isJsonObject, jsonText } from '../jsonValues';
import {
  addressSliceBoc,
  parseAddrStdCell,
  type TonAddress,
  tryParseTonAddress,
} from './tonAddress';
import { type JettonAsset, jettonMasterOf, parseSeqno, type TonClient } from './tonClient';

const noAddress = 'get_wallet_address returned no address';

/**
 * Reads the answer of the jetton master's `get_wallet_address`: the one stack entry is a slice
 * whose cell holds the owner's jetton wallet as addr_std. Answers the wallet in raw form.
 */
export function readJettonWalletAnswer(answer: unknown): string {
  if (!isJsonObject(answer) || typeof answer.ok !== 'boolean') {
    throw new BadDataError('unexpected TON shape');
  }
  if (answer.ok === false) {
    const error = Object.hasOwn(answer, 'error') ? jsonText(answer.error) : '';
    throw new ServerError(`TON rejected the query: ${error}`);
  }
  const result = answer.result;
  if (!isJsonObject(result)) throw new BadDataError('TON returned no result');
  const exitCode = result.exit_code;
  if (typeof exitCode === 'number' && exitCode !== 0) {
    throw new RpcError(`get_wallet_address exited with ${exitCode}`);
  }
  const stack = result.stack;
  const entry = Array.isArray(stack) && stack.length === 1 ? stack[0] : undefined;
  const slice = Array.isArray(entry) && entry.length === 2 ? entry[1] : undefined;
  const data = isJsonObject(slice) && isJsonObject(slice.object) ? slice.object.data : undefined;
  const b64 = isJsonObject(data) ? data.b64 : undefined;
  const len = isJsonObject(data) ? data.len : undefined;
  if (
    exitCode !== 0 ||
    typeof b64 !== 'string' ||
    typeof len !== 'number' ||
    !Number.isInteger(len)
  ) {
    throw new BadDataError(noAddress);
  }
  try {
    return parseAddrStdCell(base64Decode(b64), len).raw;
  } catch (error) {
    throw new BadDataError(noAddress, error);
  }
}

/** The jetton wallet of `owner` for the jetton master `master`, in raw form. */
export function fetchJettonWalletAddress(
  client: TonClient,
  master: TonAddress,
  owner: TonAddress,
): Promise<string> {
  return client.post(
    '/v2/runGetMethod',
    {
      address: master.raw,
      method: 'get_wallet_address',
      stack: [['tvm.Slice', addressSliceBoc(owner)]],
    },
    { read: readJettonWalletAnswer },
  );
}

/** The sender's jetton wallet for a jetton asset, whose contract is the jetton master. */
export async function fetchJettonWalletFor(
  client: TonClient,
  sender: string,
  asset: JettonAsset & { readonly key: string },
): Promise<string> {
  const master = jettonMasterOf(asset);
  if (master === undefined) {
    throw new UnsupportedOperationError(`${asset.key} has no readable TON master`);
  }
  const owner = tryParseTonAddress(sender);
  if (owner === undefined) throw new UnsupportedOperationError('not a TON address');
  return fetchJettonWalletAddress(client, master, owner);
}

/** The wallet's seqno by its `seqno` get-method; 0 for a wallet that is not deployed yet. */
export function fetchSeqno(client: TonClient, address: string): Promise<number> {
  return client.post(
    '/v2/runGetMethod',
    { address, method: 'seqno', stack: [] },
    { read: parseSeqno },
  );
}
