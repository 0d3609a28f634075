/*
 * Builds wallet requests and venue messages with the TON library, then reads them back with the
 * readers under test. Both wallet versions send the same pair of messages, so one expected list
 * serves for both layouts. Refusals come in two kinds that the tests keep apart: a TonFormatError
 * for a well-formed message of the wrong kind, and the library's own error for data it will not
 * load.
 */
import {
  Address,
  beginCell,
  Cell,
  external,
  internal,
  type MessageRelaxed,
  SendMode,
  storeMessage,
  storeMessageRelaxed,
} from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton/dist/wallets/WalletContractV4';
import { WalletContractV5R1 } from '@ton/ton/dist/wallets/WalletContractV5R1';
import { describe, expect, it } from 'vitest';
import { TonFormatError } from './tonFormatError';
import {
  readSingleTonInternalMessage,
  readTonWalletRequest,
  tonBocHashFromBase64,
} from './tonMessages';

/**
 * A fixed seed gives the same keys, and so the same wallet addresses, on each run.
 */
const keys = keyPairFromSeed(Buffer.alloc(32, 7));
const v4 = WalletContractV4.create({ workchain: 0, publicKey: keys.publicKey });
const w5 = WalletContractV5R1.create({ publicKey: keys.publicKey });
const alice = Address.parse(`0:${'11'.repeat(32)}`);
const bob = Address.parse(`-1:${'22'.repeat(32)}`);
const payload = beginCell().storeUint(0x0f8a7ea5, 32).storeUint(9, 64).endCell();
/**
 * The two messages differ in workchain, value, bounce flag and body, so swapped messages or
 * mixed-up fields would show. The second has no body, which is expected to read as the hash of the
 * empty cell.
 */
const sends: MessageRelaxed[] = [
  internal({ to: alice, value: 1_500_000_000n, bounce: true, body: payload }),
  internal({ to: bob, value: 20n, bounce: false }),
];
const expected = [
  {
    bodyHash: payload.hash().toString('hex'),
    bounce: true,
    destination: alice.toRawString(),
    value: 1_500_000_000n,
  },
  {
    bodyHash: Cell.EMPTY.hash().toString('hex'),
    bounce: false,
    destination: bob.toRawString(),
    value: 20n,
  },
];

/**
 * Wraps an already signed body in an external message. The reader looks only at the body, so the
 * destination does not affect what it returns.
 */
function signedRequest(to: Address, body: Cell): string {
  return beginCell()
    .store(storeMessage(external({ to, body })))
    .endCell()
    .toBoc()
    .toString('base64');
}

const boc = (cell: Cell) => new Uint8Array(cell.toBoc());

/**
 * Hands back the thrown error so that a test can check its class and message together. The final
 * throw stands outside the try block; inside, it would be caught and returned as if the call had
 * failed.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('no failure');
}

describe('signed wallet requests', () => {
  it('reads the two messages of a V4R2 send in reference order', () => {
    const body = v4.createTransfer({
      seqno: 4,
      secretKey: keys.secretKey,
      messages: sends,
      sendMode: SendMode.PAY_GAS_SEPARATELY,
    });
    expect(readTonWalletRequest(signedRequest(v4.address, body), false)).toEqual(expected);
  });

  it('reads the messages of a W5 send in order', () => {
    const body = w5.createTransfer({
      seqno: 4,
      secretKey: keys.secretKey,
      messages: sends,
      sendMode: SendMode.PAY_GAS_SEPARATELY,
    });
    expect(readTonWalletRequest(signedRequest(w5.address, body), true)).toEqual(expected);
  });

  // Lays out a V4R2 body by hand to reach values that createTransfer does not offer. The 64 zero
  // bytes fill the 512 signature bits and the next three fields fill 96 more, all of which the
  // reader skips; then come the op, one send mode and the message reference.
  const v4Body = (op: number, message: MessageRelaxed) =>
    beginCell()
      .storeBuffer(Buffer.alloc(64))
      .storeUint(698983191, 32)
      .storeUint(1_700_000_000, 32)
      .storeUint(4, 32)
      .storeUint(op, 8)
      .storeUint(3, 8)
      .storeRef(beginCell().store(storeMessageRelaxed(message)))
      .endCell();
  // With op 0 this passes the layout checks and loads as a message, so it is refused only when the
  // reader maps the loaded messages to its result.
  const externalOut: MessageRelaxed = {
    info: { type: 'external-out', createdLt: 0n, createdAt: 0 },
    body: Cell.EMPTY,
  };
  const w5AddExtension = w5.createAddExtension({
    seqno: 4,
    secretKey: keys.secretKey,
    extensionAddress: alice,
  });
  const v4Transfer = v4.createTransfer({
    seqno: 4,
    secretKey: keys.secretKey,
    messages: sends,
    sendMode: SendMode.PAY_GAS_SEPARATELY,
  });
  // The flag, not the body, decides which layout is read. In the last case the reader looks for
  // the W5 tag in the first 32 bits, where a V4R2 body has the start of its signature.
  it.each([
    [
      'a V4R2 request with op 1',
      v4Body(1, sends[0] as MessageRelaxed),
      false,
      'not a plain V4R2 send',
    ],
    [
      'a V4R2 request sending an external message',
      v4Body(0, externalOut),
      false,
      'a message that is not internal',
    ],
    ['a W5 extension action', w5AddExtension, true, 'a W5 action that is not a send'],
    ['a V4R2 request read as W5', v4Transfer, true, 'not a signed W5 request'],
  ])('refuses %s', (_, body, isW5, message) => {
    const error = failure(() => readTonWalletRequest(signedRequest(v4.address, body), isW5));
    expect(error).toBeInstanceOf(TonFormatError);
    expect((error as TonFormatError).message).toBe(message);
  });

  // The library's action loader throws before the reader sees an action type, and that error
  // passes through unchanged. An added extension, by contrast, loads and is then refused by the
  // reader itself.
  it('lets the library refuse a W5 code change', () => {
    const body = w5.createRequest({
      seqno: 4,
      secretKey: keys.secretKey,
      // The wallet's own types leave code changes out; the wire format still carries them.
      actions: [{ type: 'setCode', newCode: Cell.EMPTY } as never],
    });
    const error = failure(() => readTonWalletRequest(signedRequest(w5.address, body), true));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(TonFormatError);
  });
});

describe('a venue message', () => {
  it('gives its body, raw destination and nanotons', () => {
    const cell = beginCell()
      .store(storeMessageRelaxed(sends[0] as MessageRelaxed))
      .endCell();
    const read = readSingleTonInternalMessage(boc(cell));
    expect(read.destination).toBe(alice.toRawString());
    expect(read.value).toBe(1_500_000_000n);
    // Compares cells, not base64 text, since one cell can be serialized in more than one way.
    expect(Cell.fromBase64(read.body).equals(payload)).toBe(true);
    expect(tonBocHashFromBase64(read.body)).toBe(payload.hash().toString('hex'));
  });

  // The state init case keeps bounce true and the other case has no init, so each message breaks
  // just one condition.
  const init = { code: Cell.EMPTY, data: Cell.EMPTY };
  it.each([
    ['not bounceable', internal({ to: alice, value: 1n, bounce: false })],
    ['with a state init', internal({ to: alice, value: 1n, bounce: true, init })],
  ])('is refused when %s', (_, message) => {
    const cell = beginCell().store(storeMessageRelaxed(message)).endCell();
    expect(() => readSingleTonInternalMessage(boc(cell))).toThrow(
      'not one bounceable internal message',
    );
  });

  it('is refused by the library when the bag of cells has two roots', () => {
    // Magic; 1-byte references and offsets; 2 cells, 2 roots, 0 absent, 4 bytes of cells;
    // root indexes 0 and 1; two empty cells.
    const twoRoots = Buffer.from('b5ee9c7201010202000400010000' + '0000', 'hex');
    // This is the library's own wording: the root cell is loaded before the reader makes its
    // checks.
    expect(() => readSingleTonInternalMessage(new Uint8Array(twoRoots))).toThrow(
      'Deserialized more than one cell',
    );
  });
});
