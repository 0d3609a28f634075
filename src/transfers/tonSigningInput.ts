import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';
import type { Asset } from '../chains/asset';
import type { TransferContext } from '../chains/signingContext';
import type { TonWalletVersion } from '../chains/ton/tonWalletVersion';
import { tonWalletVersion } from './signingEnums';
import {
  bigIntToProtoBytes,
  requireContextBigInt,
  requireContextInt,
  requireContextString,
} from './signingValues';

export type TonSigningInput = TW.TheOpenNetwork.Proto.ISigningInput;
export type TonTransfer = TW.TheOpenNetwork.Proto.ITransfer;

/** Pay the fee from the balance and ignore errors of the action: a wallet's plain send mode. */
const plainSendMode = 3;

/** The message of a jetton transfer: to the sender's jetton wallet, which pays the recipient. */
export function tonJettonTransferMessage(
  amount: bigint,
  context: TransferContext,
  sender: string,
  recipient: string,
): TonTransfer {
  return {
    dest: requireContextString(context, 'jettonWallet'),
    amount: bigIntToProtoBytes(requireContextBigInt(context, 'jettonTransferTon')),
    mode: plainSendMode,
    bounceable: true,
    jettonTransfer: {
      jettonAmount: bigIntToProtoBytes(amount),
      toOwner: recipient,
      responseAddress: sender,
      forwardAmount: bigIntToProtoBytes(requireContextBigInt(context, 'jettonForwardTon')),
    },
  };
}

/** A TON or jetton transfer from a V4R2 or W5 wallet. */
export function buildTonSigningInput(
  amount: bigint,
  asset: Asset,
  context: TransferContext,
  sender: string,
  recipient: string,
  memo: string,
  version: TonWalletVersion,
): TonSigningInput {
  const message: TonTransfer =
    asset.contract === undefined
      ? {
          dest: recipient,
          amount: bigIntToProtoBytes(amount),
          mode: plainSendMode,
          bounceable: false,
        }
      : tonJettonTransferMessage(amount, context, sender, recipient);
  const comment = memo.trim();
  if (comment !== '') message.comment = comment;
  return {
    messages: [message],
    sequenceNumber: requireContextInt(context, 'sequenceNumber'),
    expireAt: requireContextInt(context, 'expireAt'),
    walletVersion: version === 'w5' ? tonWalletVersion.WALLET_V5_R1 : tonWalletVersion.WALLET_V4_R2,
  };
}
