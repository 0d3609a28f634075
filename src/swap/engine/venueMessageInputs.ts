// Signing inputs made from a venue's prepared message. The message is never signed as it came:
// its content is re-wrapped into the wallet's own signing input, so that the blockhash, the
// sequence number and the expiry are the wallet's, and the read-back compares the signed bytes
// with the venue's message afterwards.

import type { TransferContext } from '../../chains/signingContext';
import {
  parseSignedSolanaTransaction,
  SolanaFormatError,
  type SolanaMessage,
} from '../../chains/solana/solanaTransactionReader';
import {
  readSingleTonInternalMessage,
  type TonInternalMessage,
} from '../../chains/ton/tonMessages';
import { BadDataError } from '../../core/errors';
import { tonWalletVersion } from '../../transfers/signingEnums';
import { encodeSigningInput } from '../../transfers/signingInput';
import { bigIntToProtoBytes, requireContextInt } from '../../transfers/signingValues';
import { solanaSigningInputBase } from '../../transfers/solanaSigningInput';
import type { TonSigningInput } from '../../transfers/tonSigningInput';

/** Pay the fee from the balance and ignore errors of the action: a wallet's plain send mode. */
const plainSendMode = 3;

/**
 * The base64 Solana signing input for a venue's message: a legacy message, still unsigned, that
 * only the sender signs. Its header, keys and instructions are kept; the blockhash is the
 * context's own.
 */
export async function solanaSigningInputFromVenueMessage(
  context: TransferContext,
  sender: string,
  message: Uint8Array,
): Promise<string> {
  let venue: SolanaMessage;
  try {
    venue = parseSignedSolanaTransaction(message);
  } catch (error) {
    if (error instanceof SolanaFormatError) {
      throw new BadDataError(`an unreadable Solana message: ${error.message}`, error);
    }
    throw error;
  }
  // A second signer, or keys behind lookup tables, would need someone else's signature or keys
  // this wallet cannot see: the venue's message must be the sender's alone.
  if (
    venue.version !== undefined ||
    venue.signatureCount !== 0 ||
    venue.addressTableLookupCount !== 0 ||
    venue.header.requiredSignatures !== 1 ||
    venue.accountKeys[0] !== sender
  ) {
    throw new BadDataError('a Solana message the sender alone cannot pay');
  }

  const input = solanaSigningInputBase(sender, context);
  input.rawMessage = {
    legacy: {
      header: {
        numRequiredSignatures: venue.header.requiredSignatures,
        numReadonlySignedAccounts: venue.header.readOnlySigned,
        numReadonlyUnsignedAccounts: venue.header.readOnlyUnsigned,
      },
      accountKeys: [...venue.accountKeys],
      recentBlockhash: input.recentBlockhash ?? null,
      instructions: venue.instructions.map((instruction) => ({
        programId: instruction.programIndex,
        accounts: [...instruction.accountIndexes],
        programData: instruction.data,
      })),
    },
  };
  return encodeSigningInput('solana', input);
}

/**
 * The base64 TON signing input for a venue's message (a bag of cells holding one bounceable
 * internal message): the wallet sends that message itself, with its own sequence number and
 * expiry.
 */
export async function tonSigningInputFromVenueMessage(
  context: TransferContext,
  message: Uint8Array,
): Promise<string> {
  let venue: TonInternalMessage;
  try {
    venue = readSingleTonInternalMessage(message);
  } catch (error) {
    // The TON library's own failures (bad magic, truncated cells) are as unreadable as a
    // message of the wrong kind.
    throw new BadDataError(`an unreadable TON message: ${failureText(error)}`, error);
  }
  const version = context.tonWalletVersion === undefined ? 'v4r2' : context.tonWalletVersion;
  if (version !== 'v4r2' && version !== 'w5') {
    throw new BadDataError('an unknown TON wallet version');
  }
  const input: TonSigningInput = {
    sequenceNumber: requireContextInt(context, 'sequenceNumber'),
    expireAt: requireContextInt(context, 'expireAt'),
    walletVersion: version === 'w5' ? tonWalletVersion.WALLET_V5_R1 : tonWalletVersion.WALLET_V4_R2,
    messages: [
      {
        dest: venue.destination,
        amount: bigIntToProtoBytes(venue.value),
        mode: plainSendMode,
        bounceable: true,
        customPayload: venue.body,
      },
    ],
  };
  return encodeSigningInput('ton', input);
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
