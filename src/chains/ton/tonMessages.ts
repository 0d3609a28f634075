import './bufferPolyfill';
import { Cell, loadMessage, loadMessageRelaxed, type MessageRelaxed } from '@ton/core';
import { loadOutListExtendedV5R1 } from '@ton/ton/dist/wallets/WalletContractV5R1';
import { TonFormatError } from './tonFormatError';

/*
 * Readers that look into TON messages so that signed transfers can be compared with what the
 * user reviewed. They fail with a `TonFormatError` for a message of the wrong kind; failures of
 * the TON library (bad base64, several roots, truncated cells) pass through unchanged, and the
 * callers report their own sentence around the whole read.
 */

/** The one message a swap venue asks the wallet to send. */
export type TonInternalMessage = {
  /** Standard base64 of the body cell as a bag of cells, with the CRC-32C check word. */
  readonly body: string;
  /** Raw text "<workchain>:<64 hex digits>". */
  readonly destination: string;
  /** Nanotons. */
  readonly value: bigint;
};

/** One message that a signed wallet request sends. */
export type TonWalletRequestMessage = {
  /** Lower-case hex of the body cell's hash. */
  readonly bodyHash: string;
  readonly bounce: boolean;
  /** Raw text "<workchain>:<64 hex digits>". */
  readonly destination: string;
  /** Nanotons. */
  readonly value: bigint;
};

const w5SignedExternalTag = 0x7369676e; // "sign"

/** Reads a venue's message: one bounceable internal message without a state init. */
export function readSingleTonInternalMessage(bocBytes: Uint8Array): TonInternalMessage {
  const root = Cell.fromBase64(Buffer.from(bocBytes).toString('base64'));
  // Relaxed: a message the wallet is asked to send has no source address yet.
  const message = loadMessageRelaxed(root.beginParse());
  if (message.info.type !== 'internal' || !message.info.bounce || message.init != null) {
    throw new TonFormatError(
      'not one bounceable internal message',
      Buffer.from(bocBytes).toString('base64'),
    );
  }
  return {
    body: message.body.toBoc({ idx: false, crc32: true }).toString('base64'),
    destination: message.info.dest.toRawString(),
    value: message.info.value.coins,
  };
}

/** Lower-case hex of the root cell's hash (its highest level) of a base64 bag of cells. */
export function tonBocHashFromBase64(text: string): string {
  return Cell.fromBase64(text).hash().toString('hex');
}

/** The messages a signed V4R2 or W5 wallet request sends, in order. */
export function readTonWalletRequest(
  signedMessageBase64: string,
  isW5: boolean,
): readonly TonWalletRequestMessage[] {
  const external = loadMessage(Cell.fromBase64(signedMessageBase64).beginParse());
  const body = external.body.beginParse();
  const messages: MessageRelaxed[] = [];
  if (isW5) {
    // signed_request: tag, wallet_id, valid_until, seqno, actions, then the signature at the end.
    if (body.loadUint(32) !== w5SignedExternalTag) {
      throw new TonFormatError('not a signed W5 request', signedMessageBase64);
    }
    body.skip(32 + 32 + 32);
    for (const action of loadOutListExtendedV5R1(body)) {
      if (action.type !== 'sendMsg') {
        throw new TonFormatError('a W5 action that is not a send', signedMessageBase64);
      }
      messages.push(action.outMsg);
    }
  } else {
    // signature, subwallet_id, valid_until, seqno, op; then one send mode per referenced message.
    body.skip(512 + 32 + 32 + 32);
    if (body.loadUint(8) !== 0) {
      throw new TonFormatError('not a plain V4R2 send', signedMessageBase64);
    }
    while (body.remainingRefs > 0) {
      body.loadUint(8);
      messages.push(loadMessageRelaxed(body.loadRef().beginParse()));
    }
  }
  return messages.map((message) => {
    const info = message.info;
    if (info.type !== 'internal') {
      throw new TonFormatError('a message that is not internal', signedMessageBase64);
    }
    return {
      bodyHash: message.body.hash().toString('hex'),
      bounce: info.bounce,
      destination: info.dest.toRawString(),
      value: info.value.coins,
    };
  });
}
