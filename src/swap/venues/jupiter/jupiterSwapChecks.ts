// The checks of Jupiter's swap instructions against the request, and the transaction the app
// compiles from them. Nothing Jupiter wrote is kept unread: compute budget, account creation,
// SOL wrapping and the closing of the wrapped account are rebuilt from the request, and the one
// instruction kept as given, the route call, has its accounts and amounts checked first.

import type { Asset } from '../../../chains/asset';
import { computeBudgetProgram } from '../../../chains/solana/solanaFeeReads';
import {
  readSystemTransferLamports,
  systemProgramId,
} from '../../../chains/solana/solanaSystemProgram';
import {
  associatedTokenAddress,
  associatedTokenProgram,
  splTokenProgram,
} from '../../../chains/solana/solanaTokenAccounts';
import { littleEndianToBigInt } from '../../../core/codec';
import { raisePlanMismatch } from '../../engine/swapCheckParts';
import type { SwapRequest } from '../../engine/swapModel';
import type { JupiterInstructions } from './jupiterClient';
import {
  compileSolanaMessage,
  type KeyedSolanaInstruction,
  type SolanaAccountMeta,
} from './solanaMessageCompiler';

/** Jupiter's aggregator program: the target of the step. */
export const jupiterProgram = 'JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4';
/** Jupiter's event authority, account 7 of a route call. */
export const jupiterEventAuthority = 'D8cy77BBepLMngZx6ZukaTff5hCt1HrWyKk3Hnd9oitf';
/** The wrapped SOL mint, which stands for SOL in Jupiter's routes. */
export const wrappedSolMint = 'So11111111111111111111111111111111111111112';

/** The anchor discriminator of the `route` instruction (the first 8 bytes of its data). */
export const routeDiscriminator = Uint8Array.of(229, 23, 203, 151, 122, 227, 173, 42);

/** The largest compute-unit limit a transaction may set. */
export const maxComputeUnitLimit = 1_400_000n;
/** The most lamports the priority fee may cost. */
export const maxPriorityFeeLamports = 200_000n;

// The instructions Mivo writes itself, by their first data byte.
const setComputeUnitLimit = 2;
const setComputeUnitPrice = 3;
const createIdempotent = 1;
const syncNative = 17;
const closeAccount = 9;

/** The mint Jupiter knows an asset by: its contract, or the wrapped SOL mint for SOL. */
export function solanaMint(asset: Asset): string {
  return asset.contract ?? wrappedSolMint;
}

/** The owner's associated token account of `mint`; a key that has none is not a wallet's. */
export function tokenAccountOf(owner: string, mint: string): string {
  const account = associatedTokenAddress(mint, owner);
  if (account === undefined) raisePlanMismatch(`${owner} has no token account for ${mint}`);
  return account;
}

/** The app fee the route must charge, and the account it is paid into. */
export type JupiterFee = {
  readonly bps: number;
  /** The fee account; the Jupiter program (Jupiter's "none") on a route without a fee. */
  readonly account: string;
};

/** What the route call is held against. */
export type RouteCallTerms = {
  readonly seller: string;
  readonly soldMint: string;
  readonly boughtMint: string;
  readonly sellAmount: bigint;
  readonly slippageBps: number;
  readonly fee: JupiterFee;
};

/** The amounts a route call fixes, in the bought mint's smallest units. */
export type RouteCallAmounts = { readonly minimumOut: bigint; readonly quotedOut: bigint };

const meta = (key: string, isSigner: boolean, isWritable: boolean): SolanaAccountMeta => ({
  key,
  isSigner,
  isWritable,
});

function littleEndian(value: bigint, length: number): number[] {
  const out: number[] = [];
  let rest = value;
  for (let i = 0; i < length; i++) {
    out.push(Number(rest & 0xffn));
    rest >>= 8n;
  }
  return out;
}

const sameBytes = (data: Uint8Array, expected: readonly number[]) =>
  data.length === expected.length && expected.every((byte, i) => data[i] === byte);

const keysAre = (instruction: KeyedSolanaInstruction, keys: readonly string[]) =>
  instruction.accounts.length === keys.length &&
  keys.every((key, i) => instruction.accounts[i]!.key === key);

/**
 * Reads Jupiter's compute budget and writes it again: one unit limit within the runtime's range
 * and an optional unit price, whose priority fee stays under Mivo's cap.
 */
export function rebuildComputeBudget(
  instructions: readonly KeyedSolanaInstruction[],
): readonly KeyedSolanaInstruction[] {
  let limit: bigint | undefined;
  let price: bigint | undefined;
  for (const instruction of instructions) {
    if (instruction.programId !== computeBudgetProgram || instruction.accounts.length > 0) {
      raisePlanMismatch('a compute budget instruction with accounts');
    }
    const { data } = instruction;
    if (data.length === 5 && data[0] === setComputeUnitLimit && limit === undefined) {
      limit = littleEndianToBigInt(data.subarray(1));
    } else if (data.length === 9 && data[0] === setComputeUnitPrice && price === undefined) {
      price = littleEndianToBigInt(data.subarray(1));
    } else {
      raisePlanMismatch('a compute budget instruction Mivo does not write');
    }
  }
  if (limit === undefined || limit < 1n || limit > maxComputeUnitLimit) {
    raisePlanMismatch(`a compute limit of ${limit ?? 'null'}`);
  }
  const unitPrice = price ?? 0n;
  // The price is in micro-lamports per unit; the fee is rounded up as the runtime charges it.
  const priorityFee = (limit * unitPrice + 999_999n) / 1_000_000n;
  if (priorityFee > maxPriorityFeeLamports) raisePlanMismatch("a priority fee above Mivo's cap");
  return [
    {
      programId: computeBudgetProgram,
      accounts: [],
      data: Uint8Array.of(setComputeUnitLimit, ...littleEndian(limit, 4)),
    },
    {
      programId: computeBudgetProgram,
      accounts: [],
      data: Uint8Array.of(setComputeUnitPrice, ...littleEndian(unitPrice, 8)),
    },
  ];
}

type SetupTerms = {
  readonly seller: string;
  readonly wrapped: string;
  readonly soldMint: string;
  readonly boughtMint: string;
  readonly sellsSol: boolean;
  readonly sellAmount: bigint;
};

/** An idempotent creation of the seller's own token account of the sold or the bought mint. */
function checkCreateTokenAccount(
  instruction: KeyedSolanaInstruction,
  terms: SetupTerms,
): KeyedSolanaInstruction {
  const u = terms.seller;
  const accounts = instruction.accounts;
  const mint = accounts[3]?.key ?? '';
  const ours =
    sameBytes(instruction.data, [createIdempotent]) &&
    accounts.length === 6 &&
    (mint === terms.soldMint || mint === terms.boughtMint) &&
    keysAre(instruction, [
      u,
      associatedTokenAddress(mint, u) ?? '',
      u,
      mint,
      systemProgramId,
      splTokenProgram,
    ]);
  if (!ours) raisePlanMismatch("Jupiter creates an account that is not the user's");
  return {
    programId: associatedTokenProgram,
    accounts: [
      meta(u, true, true),
      meta(accounts[1]!.key, false, true),
      meta(u, false, false),
      meta(mint, false, false),
      meta(systemProgramId, false, false),
      meta(splTokenProgram, false, false),
    ],
    data: Uint8Array.of(createIdempotent),
  };
}

/** The move of exactly the sell amount from the seller into their wrapped SOL account. */
function checkWrapTransfer(
  instruction: KeyedSolanaInstruction,
  terms: SetupTerms,
): KeyedSolanaInstruction {
  const { data } = instruction;
  const ours =
    keysAre(instruction, [terms.seller, terms.wrapped]) &&
    readSystemTransferLamports(data) === terms.sellAmount;
  if (!ours) raisePlanMismatch("Jupiter moves SOL somewhere other than the user's account");
  return {
    programId: systemProgramId,
    accounts: [meta(terms.seller, true, true), meta(terms.wrapped, false, true)],
    data: data.slice(),
  };
}

/** The sync of the seller's wrapped SOL account after the move. */
function checkSyncNative(
  instruction: KeyedSolanaInstruction,
  terms: SetupTerms,
): KeyedSolanaInstruction {
  if (!sameBytes(instruction.data, [syncNative]) || !keysAre(instruction, [terms.wrapped])) {
    raisePlanMismatch('Jupiter runs another token instruction');
  }
  return {
    programId: splTokenProgram,
    accounts: [meta(terms.wrapped, false, true)],
    data: Uint8Array.of(syncNative),
  };
}

function rebuildSetup(
  instruction: KeyedSolanaInstruction,
  terms: SetupTerms,
): KeyedSolanaInstruction {
  const program = instruction.programId;
  if (program === associatedTokenProgram) return checkCreateTokenAccount(instruction, terms);
  if (program === systemProgramId && terms.sellsSol) return checkWrapTransfer(instruction, terms);
  if (program === splTokenProgram && terms.sellsSol) return checkSyncNative(instruction, terms);
  return raisePlanMismatch(`Jupiter sets up with ${program}`);
}

/** The close of the seller's wrapped SOL account, its lamports back to the seller. */
function checkJupiterCleanup(
  instruction: KeyedSolanaInstruction,
  seller: string,
  wrapped: string,
): KeyedSolanaInstruction {
  if (
    instruction.programId !== splTokenProgram ||
    !sameBytes(instruction.data, [closeAccount]) ||
    !keysAre(instruction, [wrapped, seller, seller])
  ) {
    raisePlanMismatch('Jupiter cleans up with another instruction');
  }
  return {
    programId: splTokenProgram,
    accounts: [meta(wrapped, false, true), meta(seller, false, true), meta(seller, true, false)],
    data: Uint8Array.of(closeAccount),
  };
}

/**
 * Holds a route call to the request: Jupiter's `route` instruction, its nine fixed accounts, no
 * right on the seller's wallet beyond signing, and the amounts, slippage and fee in the last 19
 * bytes of its data (in amount u64, quoted output u64, slippage bps u16, platform fee bps u8, all
 * little-endian). Answers the minimum output the call accepts and its quoted output.
 */
export function checkJupiterRouteCall(
  instruction: KeyedSolanaInstruction,
  terms: RouteCallTerms,
): RouteCallAmounts {
  const { data, accounts } = instruction;
  // 1.
  if (
    instruction.programId !== jupiterProgram ||
    data.length < 31 ||
    !routeDiscriminator.every((byte, i) => data[i] === byte)
  ) {
    raisePlanMismatch('the swap is not a Jupiter route call');
  }
  // 2.
  if (accounts.length < 9) raisePlanMismatch('a route call with few accounts');
  const u = terms.seller;
  const fixed = [
    splTokenProgram,
    u,
    tokenAccountOf(u, terms.soldMint),
    tokenAccountOf(u, terms.boughtMint),
    jupiterProgram,
    terms.boughtMint,
    terms.fee.account,
    jupiterEventAuthority,
    jupiterProgram,
  ];
  fixed.forEach((key, i) => {
    const named = accounts[i]!.key;
    if (named !== key) raisePlanMismatch(`the route call names ${named} as account ${i}`);
  });
  // 3. The seller only signs; a write right anywhere would let the route spend the wallet's SOL.
  accounts.forEach((account, i) => {
    if (account.key === u && account.isWritable) {
      raisePlanMismatch("the route call may write to the user's wallet");
    }
    if (account.isSigner && !(i === 1 && account.key === u)) {
      raisePlanMismatch(`the route call asks ${account.key} to sign`);
    }
  });
  // 4.
  const tail = data.subarray(data.length - 19);
  const inAmount = littleEndianToBigInt(tail.subarray(0, 8));
  const quotedOut = littleEndianToBigInt(tail.subarray(8, 16));
  const slippage = Number(littleEndianToBigInt(tail.subarray(16, 18)));
  const platformFee = tail[18]!;
  if (inAmount !== terms.sellAmount) raisePlanMismatch(`the route call sells ${inAmount}`);
  if (slippage > terms.slippageBps) {
    raisePlanMismatch(`the route call allows ${slippage} bps of slippage`);
  }
  if (platformFee !== terms.fee.bps) raisePlanMismatch(`the route call charges ${platformFee}`);
  if (quotedOut <= 0n) raisePlanMismatch('a route call expecting nothing');
  // 5.
  const minimumOut = (quotedOut * BigInt(10_000 - slippage)) / 10_000n;
  return { minimumOut, quotedOut };
}

/** The compiled transaction and the amounts its route call fixes. */
export type ComposedJupiterSwap = RouteCallAmounts & { readonly transaction: Uint8Array };

/**
 * The seller's unsigned legacy transaction from Jupiter's instructions, after every check:
 * Mivo's compute budget, the rebuilt setup, the checked route call and the rebuilt cleanup.
 */
export function composeJupiterSwap(
  request: SwapRequest,
  instructions: JupiterInstructions,
  fee: JupiterFee,
): ComposedJupiterSwap {
  const u = request.fromAddress;
  const sellsSol = request.from.isNative;
  const soldMint = solanaMint(request.from);
  const boughtMint = solanaMint(request.to);
  const sellAmount = request.sellAmount.units;
  // 1. Before any instruction is looked at: these cannot become a transaction of the seller alone.
  if (instructions.unsupported.length > 0) {
    raisePlanMismatch(`Jupiter asks for ${instructions.unsupported.join(', ')}`);
  }
  const wrapped = tokenAccountOf(u, wrappedSolMint);
  // 2.
  const budget = rebuildComputeBudget(instructions.computeBudget);
  // 3.
  const setupTerms: SetupTerms = { seller: u, wrapped, soldMint, boughtMint, sellsSol, sellAmount };
  const setup = instructions.setup.map((instruction) => rebuildSetup(instruction, setupTerms));
  // Each wrap moves the whole sell amount: a second one would spend it again.
  if (setup.filter((instruction) => instruction.programId === systemProgramId).length > 1) {
    raisePlanMismatch('Jupiter wraps SOL more than once');
  }
  // 4.
  const amounts = checkJupiterRouteCall(instructions.swap, {
    seller: u,
    soldMint,
    boughtMint,
    sellAmount,
    slippageBps: request.slippageBps,
    fee,
  });
  // 5.
  const cleanup = instructions.cleanup;
  if (cleanup !== undefined && !sellsSol && !request.to.isNative) {
    raisePlanMismatch('Jupiter cleans up a swap with no SOL in it');
  }
  // 6. and 7.
  const list = [...budget, ...setup, instructions.swap];
  if (cleanup !== undefined) list.push(checkJupiterCleanup(cleanup, u, wrapped));
  return { ...amounts, transaction: compileSolanaMessage(u, list) };
}
