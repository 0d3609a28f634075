import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';
import type { TransferContext } from '../chains/signingContext';
import { cosmosBroadcastMode, cosmosSigningMode } from './signingEnums';
import { requireContextBigInt, requireContextString, toSignedInt64 } from './signingValues';

export type CosmosSigningInput = TW.Cosmos.Proto.ISigningInput;

/**
 * The part of every Cosmos signing input the app builds around its messages: protobuf signing,
 * the account's number and sequence, a synchronous broadcast and the context's fee.
 */
export function cosmosSigningInputBase(context: TransferContext): CosmosSigningInput {
  const count = (key: string) => toSignedInt64(requireContextBigInt(context, key), { name: key });
  return {
    signingMode: cosmosSigningMode.Protobuf,
    chainId: requireContextString(context, 'chainId'),
    accountNumber: count('accountNumber'),
    sequence: count('sequence'),
    mode: cosmosBroadcastMode.SYNC,
    fee: {
      gas: count('gasLimit'),
      amounts: [
        {
          denom: requireContextString(context, 'denom'),
          amount: requireContextBigInt(context, 'feeAmount').toString(),
        },
      ],
    },
  };
}

/** A bank send of the chain's coin, signed in protobuf mode for a synchronous broadcast. */
export function buildCosmosSigningInput(
  sender: string,
  recipient: string,
  amount: bigint,
  context: TransferContext,
  memo: string,
): CosmosSigningInput {
  const denom = requireContextString(context, 'denom');
  const input: CosmosSigningInput = {
    ...cosmosSigningInputBase(context),
    messages: [
      {
        sendCoinsMessage: {
          fromAddress: sender,
          toAddress: recipient,
          amounts: [{ denom, amount: amount.toString() }],
        },
      },
    ],
  };
  const note = memo.trim();
  if (note !== '') input.memo = note;
  return input;
}
