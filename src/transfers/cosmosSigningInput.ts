import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';
import type { TransferContext } from './signingContext';
import { cosmosBroadcastMode, cosmosSigningMode } from './signingEnums';
import { requireContextBigInt, requireContextString, toSignedInt64 } from './signingValues';

export type CosmosSigningInput = TW.Cosmos.Proto.ISigningInput;

/** A bank send of the chain's coin, signed in protobuf mode for a synchronous broadcast. */
export function buildCosmosSigningInput(
  sender: string,
  recipient: string,
  amount: bigint,
  context: TransferContext,
  memo: string,
): CosmosSigningInput {
  const denom = requireContextString(context, 'denom');
  const count = (key: string) => toSignedInt64(requireContextBigInt(context, key), { name: key });
  const input: CosmosSigningInput = {
    signingMode: cosmosSigningMode.Protobuf,
    chainId: requireContextString(context, 'chainId'),
    accountNumber: count('accountNumber'),
    sequence: count('sequence'),
    mode: cosmosBroadcastMode.SYNC,
    fee: {
      gas: count('gasLimit'),
      amounts: [{ denom, amount: requireContextBigInt(context, 'feeAmount').toString() }],
    },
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
