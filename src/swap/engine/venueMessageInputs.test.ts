import { base64 } from '@scure/base';
import { Address, beginCell, Cell } from '@ton/core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TransferContext } from '../../chains/signingContext';
import { base58Encode } from '../../core/codec';
import { BadDataError } from '../../core/errors';
import { tonWalletVersion } from '../../transfers/signingEnums';
import {
  type SolanaTransactionFixture,
  solanaKey,
  solanaSender,
  solanaTransactionBytes,
  solanaVenueCall,
  tonRouter,
  tonSwapBody,
  tonVenueMessage,
} from '../../verification/testing/venueMessageFixtures';
import { loadSigningSchemas } from '../../wallets/vaultCalls';
import {
  solanaSigningInputFromVenueMessage,
  tonSigningInputFromVenueMessage,
} from './venueMessageInputs';

let tw: Awaited<ReturnType<typeof loadSigningSchemas>>;
beforeAll(async () => {
  tw = await loadSigningSchemas();
});

const blockhash = base58Encode(new Uint8Array(32).fill(0x44));
const solanaContext: TransferContext = { recentBlockhash: blockhash, lamportsPerSignature: 5000 };

async function failureOf(run: () => Promise<unknown>): Promise<Error> {
  try {
    await run();
  } catch (error) {
    return error as Error;
  }
  throw new Error('no failure');
}

describe('a Solana venue message as a signing input', () => {
  it('keeps header, keys and instructions, and takes the blockhash from the context', async () => {
    const input = await solanaSigningInputFromVenueMessage(
      solanaContext,
      solanaSender,
      solanaTransactionBytes(solanaVenueCall),
    );
    const decoded = tw.Solana.Proto.SigningInput.decode(base64.decode(input));
    expect(decoded.sender).toBe(solanaSender);
    expect(decoded.recentBlockhash).toBe(blockhash);
    expect(decoded.txEncoding).toBe(tw.Solana.Proto.Encoding.Base64);
    const legacy = decoded.rawMessage?.legacy;
    expect(legacy?.recentBlockhash).toBe(blockhash);
    expect(legacy?.accountKeys).toEqual(solanaVenueCall.keys);
    expect(legacy?.header).toMatchObject({
      numRequiredSignatures: 1,
      numReadonlySignedAccounts: 0,
      numReadonlyUnsignedAccounts: 1,
    });
    expect(legacy?.instructions).toHaveLength(1);
    expect(legacy?.instructions?.[0]?.programId).toBe(2);
    expect(legacy?.instructions?.[0]?.accounts).toEqual([0, 1]);
    expect(Array.from(legacy?.instructions?.[0]?.programData ?? [])).toEqual(
      Array.from(solanaVenueCall.instructions[0]!.data),
    );
  });

  const refused: [string, SolanaTransactionFixture][] = [
    ['a version-0 message', { ...solanaVenueCall, version: 0 }],
    ['a version-0 message with a lookup', { ...solanaVenueCall, version: 0, lookups: 1 }],
    ['a message that already carries a signature', { ...solanaVenueCall, signatures: 1 }],
    ['a message two must sign', { ...solanaVenueCall, header: [2, 0, 1] }],
    [
      'a message another account pays',
      { ...solanaVenueCall, keys: [solanaKey(0x10), ...solanaVenueCall.keys.slice(1)] },
    ],
  ];
  it.each(refused)('refuses %s before signing', async (_, fixture) => {
    const error = await failureOf(() =>
      solanaSigningInputFromVenueMessage(
        solanaContext,
        solanaSender,
        solanaTransactionBytes(fixture),
      ),
    );
    expect(error).toBeInstanceOf(BadDataError);
    expect(error.message).toBe('a Solana message the sender alone cannot pay');
  });

  const whole = solanaTransactionBytes(solanaVenueCall);
  it.each([
    ['cut short', whole.subarray(0, whole.length - 1), 'truncated'],
    ['with a byte after it', Uint8Array.of(...whole, 0), 'bytes after the message'],
    ['empty', new Uint8Array(0), 'truncated'],
  ])('refuses a message %s as unreadable', async (_, bytes, failure) => {
    const error = await failureOf(() =>
      solanaSigningInputFromVenueMessage(solanaContext, solanaSender, bytes),
    );
    expect(error).toBeInstanceOf(BadDataError);
    expect(error.message).toBe(`an unreadable Solana message: ${failure}`);
  });

  it('needs the recent blockhash', async () => {
    const error = await failureOf(() =>
      solanaSigningInputFromVenueMessage({}, solanaSender, whole),
    );
    expect(error).toBeInstanceOf(BadDataError);
    expect(error.message).toBe('Solana transfer needs a recent blockhash');
  });
});

const tonContext: TransferContext = { sequenceNumber: 7, expireAt: 1_700_000_600 };

describe('a TON venue message as a signing input', () => {
  it.each([
    ['no wallet version', {}, tonWalletVersion.WALLET_V4_R2],
    ['"v4r2"', { tonWalletVersion: 'v4r2' }, tonWalletVersion.WALLET_V4_R2],
    ['"w5"', { tonWalletVersion: 'w5' }, tonWalletVersion.WALLET_V5_R1],
  ])('sends the one message, bounceable, with %s', async (_, extra, version) => {
    const input = await tonSigningInputFromVenueMessage(
      { ...tonContext, ...extra },
      tonVenueMessage({ value: 0x1_0000_0001n }),
    );
    const decoded = tw.TheOpenNetwork.Proto.SigningInput.decode(base64.decode(input));
    expect(decoded.walletVersion).toBe(version);
    expect(decoded.sequenceNumber).toBe(7);
    expect(Number(decoded.expireAt)).toBe(1_700_000_600);
    expect(decoded.messages).toHaveLength(1);
    const message = decoded.messages[0]!;
    expect(message.dest).toBe(tonRouter.toRawString());
    expect(Array.from(message.amount ?? [])).toEqual([1, 0, 0, 0, 1]);
    expect(message.mode).toBe(3);
    expect(message.bounceable).toBe(true);
    expect(Cell.fromBase64(message.customPayload ?? '').equals(tonSwapBody)).toBe(true);
  });

  it('reads context numbers given as text', async () => {
    const input = await tonSigningInputFromVenueMessage(
      { sequenceNumber: '9', expireAt: '1700000900' },
      tonVenueMessage(),
    );
    const decoded = tw.TheOpenNetwork.Proto.SigningInput.decode(base64.decode(input));
    expect([decoded.sequenceNumber, Number(decoded.expireAt)]).toEqual([9, 1_700_000_900]);
  });

  it.each([
    [
      'an unknown version',
      { ...tonContext, tonWalletVersion: 'v3r2' },
      'an unknown TON wallet version',
    ],
    [
      'a version that is not text',
      { ...tonContext, tonWalletVersion: 5 },
      'an unknown TON wallet version',
    ],
    [
      'no sequence number',
      { expireAt: 1_700_000_600 },
      'transfer context is missing "sequenceNumber"',
    ],
    ['no expiry', { sequenceNumber: 7 }, 'transfer context is missing "expireAt"'],
  ])('refuses %s', async (_, context, sentence) => {
    const error = await failureOf(() =>
      tonSigningInputFromVenueMessage(context as TransferContext, tonVenueMessage()),
    );
    expect(error).toBeInstanceOf(BadDataError);
    expect(error.message).toBe(sentence);
  });

  const notAMessage = new Uint8Array(beginCell().storeUint(1, 1).endCell().toBoc());
  it.each([
    ['a message with a state init', tonVenueMessage({ withStateInit: true }), true],
    ['a message that does not bounce', tonVenueMessage({ bounce: false }), true],
    ['a cell that is no message', notAMessage, false],
    ['bytes that are no bag of cells', Uint8Array.of(1, 2, 3), false],
    ['a bag of cells cut short', tonVenueMessage().subarray(0, 20), false],
  ])('refuses %s as unreadable', async (_, bytes, ofWrongKind) => {
    const error = await failureOf(() => tonSigningInputFromVenueMessage(tonContext, bytes));
    expect(error).toBeInstanceOf(BadDataError);
    expect(error.message).toMatch(/^an unreadable TON message: ./);
    if (ofWrongKind) {
      expect(error.message).toBe('an unreadable TON message: not one bounceable internal message');
    }
  });

  it('refuses a message read before the wallet version is looked at', async () => {
    const error = await failureOf(() =>
      tonSigningInputFromVenueMessage(
        { tonWalletVersion: 'v3r2' },
        tonVenueMessage({ to: Address.parse(`-1:${'11'.repeat(32)}`), bounce: false }),
      ),
    );
    expect(error.message).toBe('an unreadable TON message: not one bounceable internal message');
  });
});
