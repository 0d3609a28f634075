import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';
import type { Asset } from '../chains/asset';
import type { TransferContext } from '../chains/signingContext';
import {
  amountToSigningBytes,
  hexToSigningBytes,
  requireContextBigInt,
  requireContextInt,
  requireContextString,
  toSignedInt64,
} from './signingValues';

export type TronSigningInput = TW.Tron.Proto.ISigningInput;
export type TronTransaction = TW.Tron.Proto.ITransaction;

/** Ten hours: how long a signed transfer stays valid after its reference block. */
export const tronTransferValidityMs = 10 * 60 * 60 * 1000;

/** A Tron transaction with only its timestamp, expiration and reference block header. */
export function tronTransactionFromBlock(
  context: TransferContext,
  options: { validityMs?: number } = {},
): TronTransaction {
  const timestamp = requireContextBigInt(context, 'timestamp');
  const validity = BigInt(options.validityMs ?? tronTransferValidityMs);
  return {
    timestamp: toSignedInt64(timestamp, { name: 'timestamp' }),
    expiration: toSignedInt64(timestamp + validity, { name: 'expiration' }),
    blockHeader: {
      timestamp: toSignedInt64(timestamp, { name: 'timestamp' }),
      txTrieRoot: hexToSigningBytes(requireContextString(context, 'txTrieRoot')),
      parentHash: hexToSigningBytes(requireContextString(context, 'parentHash')),
      number: toSignedInt64(requireContextBigInt(context, 'number'), { name: 'number' }),
      witnessAddress: hexToSigningBytes(requireContextString(context, 'witnessAddress')),
      version: requireContextInt(context, 'version'),
    },
  };
}

/** A TRX transfer, or a TRC-20 transfer through the token's contract with its fee limit. */
export function buildTronSigningInput(
  asset: Asset,
  sender: string,
  recipient: string,
  amount: bigint,
  context: TransferContext,
): TronSigningInput {
  const transaction = tronTransactionFromBlock(context);
  if (asset.contract === undefined) {
    transaction.transfer = {
      ownerAddress: sender,
      toAddress: recipient,
      amount: toSignedInt64(amount),
    };
  } else {
    transaction.feeLimit = toSignedInt64(requireContextBigInt(context, 'feeLimit'), {
      name: 'feeLimit',
    });
    transaction.transferTrc20Contract = {
      contractAddress: asset.contract,
      ownerAddress: sender,
      toAddress: recipient,
      amount: amountToSigningBytes(amount),
    };
  }
  return { transaction };
}
