// The signing input of one swap step, in its chain family's wallet-core schema: approvals, venue
// calls and deposits. Only shapes messages; the signed result is read back against the step by
// `checkSignedStep` before anything is logged or sent.
import type { Chain } from '../../chains/chain';
import type { TransferContext } from '../../chains/signingContext';
import { systemProgramId, systemTransferData } from '../../chains/solana/solanaSystemProgram';
import { bytesToUpperHex } from '../../core/codec';
import {
  BadDataError,
  SwapCheckError,
  SwapRefusal,
  UnexpectedError,
  UnfundedAccountError,
  UnsupportedOperationError,
} from '../../core/errors';
import {
  buildCosmosSigningInput,
  cosmosSigningInputBase,
} from '../../transfers/cosmosSigningInput';
import { evmSigningInputFromContext } from '../../transfers/evmSigningInput';
import { buildEvmSigningInput, encodeSigningInput } from '../../transfers/signingInput';
import {
  amountToSigningBytes,
  requireChainFamily,
  requireContextBigInt,
  requireContextInt,
  toSignedInt64,
} from '../../transfers/signingValues';
import { solanaSigningInputBase } from '../../transfers/solanaSigningInput';
import { buildTronSigningInput, tronTransactionFromBlock } from '../../transfers/tronSigningInput';
import { buildBitcoinSigningInput, wholeNumber } from '../../transfers/utxoSigningInput';
import type { VaultSigner } from '../../transfers/vaultSigner';
import type { RippleSigningInput } from '../../transfers/xrpSigningInput';
import { trc20ApproveCalldata } from '../../verification/signedStepChecks';
import { depositTagProgramId } from '../../verification/solanaStepChecks';
import { fetchLockScript } from '../../verification/utxoChecks';
import type { VaultClient } from '../../wallets/vaultClient';
import { checkedAsPlan } from './swapCheckParts';
import type { ApprovalStep, EvmStep, SwapStep, TransferStep } from './swapModel';
import {
  solanaSigningInputFromVenueMessage,
  tonSigningInputFromVenueMessage,
} from './venueMessageInputs';

/** The most bytes one standard OP_RETURN output carries. */
export const opReturnLimit = 80;

/** What a UTXO deposit needs beside the step: the vault that knows the sender's output script. */
export type SwapStepInputOptions = {
  readonly vault?: Pick<VaultClient, 'lockScript'>;
};

/**
 * The step as the base64 of its family's serialised `SigningInput`, for the vault's
 * `signTransaction`. `sender` is the wallet's address on the step's chain ("" when none). Every
 * refusal comes before anything is signed.
 */
export async function buildSwapStepSigningInput(
  context: TransferContext,
  sender: string,
  step: SwapStep,
  options: SwapStepInputOptions = {},
): Promise<string> {
  switch (step.stepType) {
    case 'ApprovalStep':
      return approvalInput(context, sender, step);
    case 'EvmStep':
      return callInput(context, sender, step);
    case 'TransferStep':
      return depositInput(context, sender, step, options);
  }
}

/** The vault's output script of `address` on a UTXO chain. */
export function requestLockScript(
  signer: VaultSigner,
  address: string,
  chain: Chain,
): Promise<Uint8Array> {
  return fetchLockScript(signer.vault, address, chain);
}

function tokenContract(step: ApprovalStep): string {
  const contract = step.asset.contract;
  if (contract === undefined || contract === '') {
    throw new UnsupportedOperationError('approve on a native coin');
  }
  return contract;
}

function approvalInput(context: TransferContext, sender: string, step: ApprovalStep) {
  const chain = step.chain;
  if (chain.family === 'tron') {
    const contract = tokenContract(step);
    const data = checkedAsPlan(() => trc20ApproveCalldata(step.spender, step.amount.units));
    return tronCallInput(context, sender, contract, 0n, data);
  }
  requireChainFamily(chain, 'evm');
  const input = evmSigningInputFromContext(context);
  input.toAddress = tokenContract(step);
  input.transaction = {
    erc20Approve: { spender: step.spender, amount: amountToSigningBytes(step.amount.units) },
  };
  return encodeSigningInput('evm', input);
}

function callInput(context: TransferContext, sender: string, step: EvmStep): Promise<string> {
  const chain = step.chain;
  switch (chain.family) {
    case 'tron':
      return tronCallInput(context, sender, step.target, step.value.units, step.data);
    case 'cosmos':
      return cosmosCallInput(context, step.data);
    case 'ton':
      return tonSigningInputFromVenueMessage(context, step.data);
    case 'solana':
      return solanaSigningInputFromVenueMessage(context, sender, step.data);
    default:
      return buildEvmSigningInput(chain, context, step.target, step.data, step.value.units);
  }
}

function tronCallInput(
  context: TransferContext,
  sender: string,
  contract: string,
  value: bigint,
  data: Uint8Array,
): Promise<string> {
  const transaction = tronTransactionFromBlock(context);
  transaction.feeLimit = toSignedInt64(requireContextBigInt(context, 'feeLimit'), {
    name: 'feeLimit',
  });
  transaction.triggerSmartContract = {
    ownerAddress: sender,
    contractAddress: contract,
    callValue: toSignedInt64(value, { name: 'callValue' }),
    data,
  };
  return encodeSigningInput('tron', { transaction });
}

// The venue prepared the body; the signer adds the auth info (fee, sequence, key) around it.
function cosmosCallInput(context: TransferContext, body: Uint8Array): Promise<string> {
  if (body.length === 0) throw new BadDataError('an empty transaction body');
  return encodeSigningInput('cosmos', {
    ...cosmosSigningInputBase(context),
    messages: [{ signDirectMessage: { bodyBytes: body } }],
  });
}

function depositInput(
  context: TransferContext,
  sender: string,
  step: TransferStep,
  options: SwapStepInputOptions,
): Promise<string> {
  const vault = step.terms.destination ?? '';
  if (vault === '') throw new SwapCheckError(SwapRefusal.planMismatch, 'a deposit with no vault');
  const chain = step.chain;
  switch (chain.family) {
    case 'utxo':
      return utxoDepositInput(context, sender, vault, step, options);
    case 'solana':
      return step.programDeposit === undefined
        ? plainSolanaDepositInput(context, sender, vault, step)
        : taggedSolanaDepositInput(context, sender, vault, step);
    case 'tron': {
      const input = buildTronSigningInput(step.asset, sender, vault, step.amount.units, context);
      if (step.memo !== '' && input.transaction) input.transaction.memo = step.memo;
      return encodeSigningInput('tron', input);
    }
    case 'xrp':
      return xrpDepositInput(context, sender, vault, step);
    case 'cosmos':
      if (step.memo === '' || step.memo !== step.memo.trim()) {
        throw new BadDataError('a deposit needs a memo, exactly as given');
      }
      return encodeSigningInput(
        'cosmos',
        buildCosmosSigningInput(sender, vault, step.amount.units, context, step.memo),
      );
    case 'evm':
    case 'ton':
      throw new UnsupportedOperationError(`deposits from ${chain.key} are not built`);
  }
}

/** The sum of the context's coins; entries that are not maps are not coins. */
function spendableOf(context: TransferContext): bigint {
  const list = context.utxos;
  if (!Array.isArray(list)) return 0n;
  let sum = 0n;
  for (const entry of list as readonly unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const value = wholeNumber((entry as Record<string, unknown>).value);
    if (value === undefined) throw new BadDataError('an unspent output without its value');
    sum += value;
  }
  return sum;
}

async function utxoDepositInput(
  context: TransferContext,
  sender: string,
  vault: string,
  step: TransferStep,
  options: SwapStepInputOptions,
): Promise<string> {
  const memo = step.memoData;
  if (memo.length > opReturnLimit) {
    throw new SwapCheckError(
      SwapRefusal.memoTooLong,
      `memo is ${memo.length} bytes; OP_RETURN allows ${opReturnLimit}`,
    );
  }
  const spendable = spendableOf(context);
  const needed = step.totalAmount.units;
  // Equal sums leave nothing for the fee: the signer would quietly shrink a payment instead.
  if (spendable <= needed) {
    throw new UnfundedAccountError(
      `spendable coins hold ${spendable}, the deposit needs more than ${needed}`,
    );
  }
  if (options.vault === undefined) {
    throw new UnexpectedError("a UTXO deposit needs the vault for the sender's lock script");
  }
  const lockScript = await fetchLockScript(options.vault, sender, step.chain);
  const input = buildBitcoinSigningInput(step.chain, vault, sender, step.amount.units, context, {
    lockScript,
  });
  if (memo.length > 0) input.outputOpReturn = memo;
  input.extraOutputs = step.extraPayments.map((payment) => ({
    toAddress: payment.address,
    amount: toSignedInt64(payment.amount.units),
  }));
  return encodeSigningInput('utxo', input);
}

function plainSolanaDepositInput(
  context: TransferContext,
  sender: string,
  vault: string,
  step: TransferStep,
): Promise<string> {
  const input = solanaSigningInputBase(sender, context);
  input.transferTransaction = { recipient: vault, value: toSignedInt64(step.amount.units) };
  if (step.memo !== '') input.transferTransaction.memo = step.memo;
  return encodeSigningInput('solana', input);
}

/** The System Program's transfer of `lamports`; an amount past 64 bits cannot be paid. */
function systemTransferDataOrRefuse(lamports: bigint): Uint8Array {
  const data = systemTransferData(lamports);
  if (data === undefined) throw new BadDataError('a deposit amount past 64 bits');
  return data;
}

/**
 * One legacy message that runs the tag program over its accounts with the memo, then pays the
 * vault and each extra payment with a system transfer. The tag program is fixed here, whatever
 * the step names: a venue may not pick the program that runs with the user's signature.
 */
function taggedSolanaDepositInput(
  context: TransferContext,
  sender: string,
  vault: string,
  step: TransferStep,
): Promise<string> {
  const input = solanaSigningInputBase(sender, context);
  const transfers = [
    { address: vault, amount: step.amount.units },
    ...step.extraPayments.map((payment) => ({
      address: payment.address,
      amount: payment.amount.units,
    })),
  ];
  const signedAndPaid = [sender, ...transfers.map((transfer) => transfer.address)];
  const readOnly: string[] = [];
  for (const key of [
    ...(step.programDeposit?.accounts ?? []),
    systemProgramId,
    depositTagProgramId,
  ]) {
    if (!readOnly.includes(key)) readOnly.push(key);
  }
  const keys = [...signedAndPaid, ...readOnly];
  if (new Set(keys).size !== keys.length) {
    throw new BadDataError('a tagged deposit names one account twice');
  }
  const indexOf = (key: string) => keys.indexOf(key);
  input.rawMessage = {
    legacy: {
      header: {
        numRequiredSignatures: 1,
        numReadonlySignedAccounts: 0,
        numReadonlyUnsignedAccounts: readOnly.length,
      },
      accountKeys: keys,
      recentBlockhash: input.recentBlockhash ?? '',
      instructions: [
        {
          programId: indexOf(depositTagProgramId),
          accounts: (step.programDeposit?.accounts ?? []).map(indexOf),
          programData: step.memoData,
        },
        ...transfers.map((transfer) => ({
          programId: indexOf(systemProgramId),
          accounts: [0, indexOf(transfer.address)],
          programData: systemTransferDataOrRefuse(transfer.amount),
        })),
      ],
    },
  };
  return encodeSigningInput('solana', input);
}

function xrpDepositInput(
  context: TransferContext,
  sender: string,
  vault: string,
  step: TransferStep,
): Promise<string> {
  if (step.memo === '') throw new BadDataError('a deposit needs a memo');
  const fee = wholeNumber(context.fee);
  if (fee === undefined || fee <= 0n) {
    throw new BadDataError('an XRP deposit needs its fee in drops');
  }
  const payment = {
    TransactionType: 'Payment',
    Account: sender,
    Destination: vault,
    Amount: step.amount.units.toString(),
    Memos: [{ Memo: { MemoData: bytesToUpperHex(new TextEncoder().encode(step.memo)) } }],
  };
  const input: RippleSigningInput = {
    fee: toSignedInt64(fee, { name: 'fee' }),
    sequence: requireContextInt(context, 'sequence'),
    rawJson: JSON.stringify(payment),
  };
  // A ledger index given as text is left out rather than read: the signer then sets none.
  const last = context.lastLedgerSequence;
  if (typeof last === 'number' && Number.isSafeInteger(last)) input.lastLedgerSequence = last;
  else if (typeof last === 'bigint' && last >= 0n && last <= 0xffffffffn) {
    input.lastLedgerSequence = Number(last);
  }
  return encodeSigningInput('xrp', input);
}
