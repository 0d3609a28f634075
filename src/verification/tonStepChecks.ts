// Read-back of a signed TON swap call: the wallet request must send the venue's message and
// nothing else.
import {
  readSingleTonInternalMessage,
  readTonWalletRequest,
  type TonInternalMessage,
  type TonWalletRequestMessage,
  tonBocHashFromBase64,
} from '../chains/ton/tonMessages';
import { raisePlanMismatch } from '../swap/engine/swapCheckParts';
import type { EvmStep } from '../swap/engine/swapModel';

/** The signing output's fields the TON check reads. */
export type TonSignedOutput = { readonly encoded?: string | null };

/**
 * Refuses a signed wallet request (W5 when `w5`, else V4R2) unless it sends exactly one message,
 * bounceable, with the destination, value and body of the venue's message (the step's data).
 */
export function checkTonCall(step: EvmStep, output: TonSignedOutput, w5: boolean): void {
  const unreadable = 'the signed TON message cannot be read';
  const encoded = output.encoded;
  if (typeof encoded !== 'string') raisePlanMismatch(unreadable);
  let venue: TonInternalMessage;
  let venueBodyHash: string;
  let sends: readonly TonWalletRequestMessage[];
  try {
    venue = readSingleTonInternalMessage(step.data);
    venueBodyHash = tonBocHashFromBase64(venue.body);
    sends = readTonWalletRequest(encoded, w5);
  } catch {
    // The TON library fails with plain errors of its own (bad magic, truncated cells, bad
    // references) besides the readers' format errors: all mean the bytes are unreadable.
    raisePlanMismatch(unreadable);
  }
  if (sends.length !== 1) raisePlanMismatch(`the signed TON transfer sends ${sends.length}`);
  const sent = sends[0]!;
  if (
    sent.destination !== venue.destination ||
    sent.value !== venue.value ||
    sent.bodyHash !== venueBodyHash ||
    !sent.bounce
  ) {
    raisePlanMismatch('the signed TON message is not the step');
  }
}
