import { hexToBytes, isHex } from '../../core/codec';
import { AppException, BadDataError, RpcError, ServerError } from '../../core/errors';
import type { Asset } from '../asset';
import { isJsonObject, jsonText, member, parseBigIntText, readLenientBigInt } from '../jsonValues';
import { isBusyTronCode, type TronClient } from './tronClient';

/** The network's prices, in sun: per bandwidth byte, per energy unit, and per memo. */
export type TronChainParameters = {
  readonly transactionFee: bigint;
  readonly energyFee: bigint;
  readonly memoFee: bigint;
};

export const defaultTronChainParameters: TronChainParameters = Object.freeze({
  transactionFee: 1000n,
  energyFee: 100n,
  memoFee: 1_000_000n,
});

/** The block a Tron transaction is anchored to, under the keys the signing input reads. */
export type TronBlockRef = {
  readonly number: number;
  readonly timestamp: number;
  readonly txTrieRoot: string;
  readonly parentHash: string;
  readonly witnessAddress: string;
  readonly version: number;
  readonly blockId: string;
};

/** Energy of a TRC-20 transfer to a holder of the token, and to an address without any. */
export const trc20TransferEnergyToHolder = 65_000;
export const trc20TransferEnergyToNewHolder = 131_000;

const hexText = /^[0-9a-fA-F]+$/;

/** Reads POST `/wallet/getnowblock`: the latest block's reference. */
export function parseTronBlockRef(answer: unknown): TronBlockRef {
  if (!isJsonObject(answer)) throw new BadDataError('unexpected TronGrid shape');
  const raw = member(answer.block_header, 'raw_data');
  if (!isJsonObject(raw)) throw new BadDataError('no block header');
  const version = raw.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
    throw new BadDataError('block header without version');
  }
  const hex = (value: unknown, name: string): string => {
    if (typeof value !== 'string' || !hexText.test(value)) {
      throw new BadDataError(`block header without ${name}`);
    }
    return value;
  };
  const txTrieRoot = hex(raw.txTrieRoot, 'txTrieRoot');
  const parentHash = hex(raw.parentHash, 'parentHash');
  const witnessAddress = hex(raw.witness_address, 'witness_address');
  const blockId = hex(answer.blockID, 'blockID');
  return {
    number: Number(readLenientBigInt(raw.number)),
    timestamp: Number(readLenientBigInt(raw.timestamp)),
    txTrieRoot,
    parentHash,
    witnessAddress,
    version,
    blockId,
  };
}

function resourceValue(answer: Record<string, unknown>, key: string): bigint {
  return parseBigIntText(jsonText(answer[key])) ?? 0n;
}

/** The energy left to the account from staking; 0 for any odd answer. */
export function tronAvailableEnergy(answer: unknown): number {
  if (!isJsonObject(answer)) return 0;
  const left = resourceValue(answer, 'EnergyLimit') - resourceValue(answer, 'EnergyUsed');
  return left < 1n ? 0 : Number(left);
}

/** The free and the staked bandwidth left to the account, in bytes; 0 for any odd answer. */
export function tronAvailableBandwidth(answer: unknown): number {
  if (!isJsonObject(answer)) return 0;
  const free = resourceValue(answer, 'freeNetLimit') - resourceValue(answer, 'freeNetUsed');
  const staked = resourceValue(answer, 'NetLimit') - resourceValue(answer, 'NetUsed');
  return Number((free > 0n ? free : 0n) + (staked > 0n ? staked : 0n));
}

/** Reads GET `/wallet/getchainparameters`; every price it does not give keeps its default. */
export function parseTronChainParameters(answer: unknown): TronChainParameters {
  const prices = { ...defaultTronChainParameters };
  const list = member(answer, 'chainParameter');
  if (!Array.isArray(list)) return prices;
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    const value = parseBigIntText(jsonText(entry.value));
    if (value === undefined || value < 1n) continue;
    if (entry.key === 'getEnergyFee') prices.energyFee = value;
    else if (entry.key === 'getTransactionFee') prices.transactionFee = value;
    else if (entry.key === 'getMemoFee') prices.memoFee = value;
  }
  return prices;
}

/** The bandwidth a memo adds to a transaction: its UTF-8 bytes plus 3 of framing; 0 without one. */
export function tronMemoBytes(memo: string): number {
  return memo === '' ? 0 : new TextEncoder().encode(memo).length + 3;
}

/**
 * The energy a TRC-20 transfer will burn: a first transfer to an address creates its balance
 * slot and costs about twice as much. When the recipient's balance cannot be read, the larger.
 */
export async function tronTransferEnergyEstimate(
  client: TronClient,
  token: Asset,
  recipient: string,
): Promise<number> {
  try {
    const balance = await client.tokenBalance(token, recipient);
    return balance.units > 0n ? trc20TransferEnergyToHolder : trc20TransferEnergyToNewHolder;
  } catch (error) {
    if (error instanceof AppException) return trc20TransferEnergyToNewHolder;
    throw error;
  }
}

/** A Tron message field: hex of UTF-8 decoded (malformed bytes allowed), other text as it is. */
export function decodeTronMessage(value: unknown): string {
  if (typeof value !== 'string') return '';
  if (value === '' || !isHex(value)) return value;
  return new TextDecoder('utf-8', { fatal: false }).decode(hexToBytes(value));
}

/**
 * Reads a `/wallet/triggerconstantcontract` dry run: the energy the call uses. A busy node is a
 * `ServerError` (the pool moves on); a refused or reverting call is an `RpcError` (it stops).
 */
export function readTronDryRunEnergy(answer: unknown): number {
  if (!isJsonObject(answer)) throw new BadDataError('unexpected TronGrid shape');
  const result = answer.result;
  const code = member(result, 'code');
  if (typeof code === 'string') {
    if (isBusyTronCode(code)) throw new ServerError(`TronGrid could not run the call: ${code}`);
    throw new RpcError(
      `Tron refused the call: ${code} ${decodeTronMessage(member(result, 'message'))}`,
    );
  }
  const rets = member(answer.transaction, 'ret');
  const failed =
    Array.isArray(rets) &&
    rets.some((ret) => isJsonObject(ret) && jsonText(ret.ret).toUpperCase() === 'FAILED');
  const message = isJsonObject(result) ? decodeTronMessage(result.message) : '';
  if (!failed && !message.toUpperCase().includes('REVERT')) {
    const used = answer.energy_used;
    if (typeof used === 'number' && Number.isSafeInteger(used) && used > 0) return used;
    throw new BadDataError('a dry run with no energy_used');
  }
  throw new RpcError(`the Tron call would revert: ${message}`);
}

/** POST `/wallet/getaccountresource` of an address; the answer as the node gives it. */
export function fetchTronAccountResource(client: TronClient, address: string): Promise<unknown> {
  return client.post('/wallet/getaccountresource', { address, visible: true });
}

/** GET `/wallet/getchainparameters`, read into the network's prices. */
export function fetchTronChainParameters(client: TronClient): Promise<TronChainParameters> {
  return client.get('/wallet/getchainparameters', { read: parseTronChainParameters });
}

/** The latest block's reference, read inside the pool. */
export function fetchTronBlockRef(client: TronClient): Promise<TronBlockRef> {
  return client.post('/wallet/getnowblock', {}, { read: parseTronBlockRef });
}

/** The energy a contract call would use, by a dry run as the sender. */
export function fetchTronDryRunEnergy(
  client: TronClient,
  call: {
    readonly owner: string;
    readonly contract: string;
    /** Lower-case hex without "0x". */
    readonly data: string;
    /** Sun sent with the call. */
    readonly callValue: bigint;
  },
): Promise<number> {
  const body: Record<string, unknown> = {
    owner_address: call.owner,
    contract_address: call.contract,
    data: call.data,
  };
  if (call.callValue > 0n) body.call_value = call.callValue;
  body.visible = true;
  return client.post('/wallet/triggerconstantcontract', body, { read: readTronDryRunEnergy });
}
