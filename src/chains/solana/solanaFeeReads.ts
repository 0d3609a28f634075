import { littleEndianToBigInt } from '../../core/codec';
import { BadDataError } from '../../core/errors';
import { jsonPath, member } from '../jsonValues';
import { rpcRead } from '../pooledReads';
import type { SolanaClient } from './solanaClient';
import { associatedTokenProgram, splTokenProgram } from './solanaTokenAccounts';
import type { SolanaMessage } from './solanaTransactionReader';

export const computeBudgetProgram = 'ComputeBudget111111111111111111111111111111';

/** The fee of one signature, in lamports. */
export const lamportsPerSignature = 5000n;

/** Compute units of a message that sets no limit. */
export const defaultComputeUnitLimit = 200_000n;

const solanaPoolChain = { key: 'solana', family: 'solana' } as const;

function programOf(message: SolanaMessage, programIndex: number): string | undefined {
  return message.accountKeys[programIndex];
}

/**
 * The compute-unit limit and the price per unit (micro-lamports) that a message's compute
 * budget instructions set; 200,000 units at price 0 without them.
 */
export function readComputeBudget(message: SolanaMessage): { limit: bigint; price: bigint } {
  let limit = defaultComputeUnitLimit;
  let price = 0n;
  for (const instruction of message.instructions) {
    if (programOf(message, instruction.programIndex) !== computeBudgetProgram) continue;
    const data = instruction.data;
    // SetComputeUnitLimit (2, u32) and SetComputeUnitPrice (3, u64), little-endian.
    if (data.length === 5 && data[0] === 2) limit = littleEndianToBigInt(data.subarray(1, 5));
    else if (data.length === 9 && data[0] === 3) price = littleEndianToBigInt(data.subarray(1, 9));
  }
  return { limit, price };
}

/** The priority fee in lamports: limit × price in micro-lamports, rounded up. */
export function solanaPriorityLamports(limit: bigint, price: bigint): bigint {
  return (limit * price + 999_999n) / 1_000_000n;
}

/**
 * The accounts a message may create: the second account of each associated-token-account
 * instruction, less those the same message closes again (token instruction 9, first account).
 */
export function newTokenAccountCandidates(message: SolanaMessage): string[] {
  const created: string[] = [];
  const closed = new Set<string>();
  for (const instruction of message.instructions) {
    const program = programOf(message, instruction.programIndex);
    const accounts = instruction.accountIndexes;
    if (program === associatedTokenProgram && accounts.length >= 2) {
      const account = message.accountKeys[accounts[1] as number];
      if (account !== undefined) created.push(account);
    } else if (
      program === splTokenProgram &&
      instruction.data.length === 1 &&
      instruction.data[0] === 9 &&
      accounts.length >= 1
    ) {
      const account = message.accountKeys[accounts[0] as number];
      if (account !== undefined) closed.add(account);
    }
  }
  return [...new Set(created)].filter((account) => !closed.has(account));
}

/** How many of `accounts` do not exist yet; the answer must list every one of them. */
export function fetchMissingAccountCount(
  client: SolanaClient,
  accounts: readonly string[],
): Promise<number> {
  return rpcRead(
    client,
    solanaPoolChain,
    {
      method: 'getMultipleAccounts',
      params: [accounts, { encoding: 'base64', dataSlice: { offset: 0, length: 0 } }],
      label: 'Solana RPC',
    },
    (result) => {
      const list = member(result, 'value');
      if (!Array.isArray(list) || list.length !== accounts.length) {
        throw new BadDataError('Solana accounts came back the wrong shape');
      }
      return list.filter((entry) => entry === null).length;
    },
  );
}

/** A finalized blockhash, read inside the pool. */
export function fetchLatestBlockhash(client: SolanaClient): Promise<string> {
  return rpcRead(
    client,
    solanaPoolChain,
    { method: 'getLatestBlockhash', params: [{ commitment: 'finalized' }], label: 'Solana RPC' },
    (result) => {
      const hash = jsonPath(result, ['value', 'blockhash']);
      if (typeof hash !== 'string' || hash === '') throw new BadDataError('no blockhash returned');
      return hash;
    },
  );
}
