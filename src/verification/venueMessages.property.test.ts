import { base64 } from '@scure/base';
import {
  type Address,
  beginCell,
  type Cell,
  external,
  internal,
  SendMode,
  storeMessage,
} from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton/dist/wallets/WalletContractV4';
import { WalletContractV5R1 } from '@ton/ton/dist/wallets/WalletContractV5R1';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { systemProgramId } from '../chains/solana/solanaSystemProgram';
import { Amount } from '../core/amount';
import { base58Encode } from '../core/codec';
import { BadDataError } from '../core/errors';
import { EvmStep, type StepTerms, TransferStep } from '../swap/engine/swapModel';
import {
  solanaSigningInputFromVenueMessage,
  tonSigningInputFromVenueMessage,
} from '../swap/engine/venueMessageInputs';
import { SignedMismatchError } from './signedMismatch';
import {
  checkSolanaCall,
  checkSolanaSystemDeposit,
  checkSolanaTaggedDeposit,
  checkSolanaTransferWithMemo,
  depositTagProgramId,
} from './solanaStepChecks';
import {
  solanaKey,
  solanaSender,
  solanaTransactionBytes,
  solanaVenueCall,
  systemTransferBytes,
  tonRouter,
  tonSwapBody,
  tonVenueMessage,
} from './testing/venueMessageFixtures';
import { checkTonCall } from './tonStepChecks';

const bytes = fc.uint8Array({ maxLength: 400 });
/** Real bytes cut short (never whole). */
const truncated = (real: Uint8Array) =>
  fc.nat({ max: real.length - 1 }).map((n) => real.subarray(0, n));
/** Real bytes with one byte changed. */
const flipped = (real: Uint8Array) =>
  fc.tuple(fc.nat({ max: real.length - 1 }), fc.integer({ min: 1, max: 255 })).map(([at, mask]) => {
    const copy = real.slice();
    copy[at]! ^= mask;
    return copy;
  });
const damaged = (real: Uint8Array) => fc.oneof(bytes, truncated(real), flipped(real));
/** Signed output texts: base64 of damaged bytes, or any text at all. */
const outputs = (real: Uint8Array) =>
  fc.oneof(
    damaged(real).map((b) => ({ encoded: base64.encode(b) })),
    fc.string().map((encoded) => ({ encoded })),
    fc.constant({}),
  );

async function builderFailure(run: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await run();
    return undefined;
  } catch (error) {
    if (!(error instanceof BadDataError)) throw error;
    return error.message;
  }
}

/** Runs a check: it may pass, or fail only as a plan mismatch. */
function onlyPlanMismatch(run: () => void): void {
  try {
    run();
  } catch (error) {
    if (!(error instanceof SignedMismatchError)) throw error;
  }
}

const solanaContext = { recentBlockhash: base58Encode(new Uint8Array(32).fill(0x44)) };
const tonContext = { sequenceNumber: 5, expireAt: 1_700_000_600 };
const venueCall = solanaTransactionBytes(solanaVenueCall);
const tonVenue = tonVenueMessage();

describe('the venue-message builders fail only with their own sentences', () => {
  it('Solana messages', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(bytes, flipped(venueCall)), async (input) => {
        const failure = await builderFailure(() =>
          solanaSigningInputFromVenueMessage(solanaContext, solanaSender, input),
        );
        if (failure === undefined || failure === 'a Solana message the sender alone cannot pay') {
          return;
        }
        expect(failure).toMatch(/^an unreadable Solana message: /);
      }),
    );
    await fc.assert(
      fc.asyncProperty(truncated(venueCall), async (input) => {
        const failure = await builderFailure(() =>
          solanaSigningInputFromVenueMessage(solanaContext, solanaSender, input),
        );
        expect(failure).toMatch(/^an unreadable Solana message: /);
      }),
    );
  });

  it('TON messages', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(bytes, flipped(tonVenue)), async (input) => {
        const failure = await builderFailure(() =>
          tonSigningInputFromVenueMessage(tonContext, input),
        );
        if (failure !== undefined) expect(failure).toMatch(/^an unreadable TON message: ./);
      }),
      { numRuns: 300 },
    );
    await fc.assert(
      fc.asyncProperty(truncated(tonVenue), async (input) => {
        const failure = await builderFailure(() =>
          tonSigningInputFromVenueMessage(tonContext, input),
        );
        expect(failure).toMatch(/^an unreadable TON message: ./);
      }),
    );
  });
});

const terms = (destination: string): StepTerms => ({
  receiver: '0x3535353535353535353535353535353535353535',
  minimumOut: new Amount(1n, 18),
  feeBps: 0,
  feeRecipient: '',
  deadline: new Date('2025-03-01T12:05:00.000Z'),
  destination,
});

describe('the Solana checks refuse unreadable bytes only as plan mismatches', () => {
  const solana = chainOf('solana');
  const vault = solanaKey(0x61);
  const signedCall = solanaTransactionBytes({ ...solanaVenueCall, signatures: 1 });
  const signedDeposit = solanaTransactionBytes({
    signatures: 1,
    header: [1, 0, 3],
    keys: [solanaSender, vault, solanaKey(0x71), depositTagProgramId, systemProgramId],
    instructions: [
      { program: 3, accounts: [0, 2], data: [1, 2, 3] },
      { program: 4, accounts: [0, 1], data: systemTransferBytes(1_500_000n) },
    ],
  });
  const deposit = (vaultText: string) =>
    new TransferStep({
      asset: nativeAssetOf(solana),
      amount: new Amount(1_500_000n, 9),
      terms: terms(vaultText),
      memoBytes: Uint8Array.of(1, 2, 3),
      programDeposit: { programId: depositTagProgramId, accounts: [solanaSender, solanaKey(0x71)] },
    });

  it('venue calls', () => {
    fc.assert(
      fc.property(damaged(venueCall), outputs(signedCall), (data, output) => {
        const step = new EvmStep({
          chain: solana,
          target: solanaVenueCall.keys[2]!,
          value: new Amount(0n, 9),
          terms: terms(''),
          data,
        });
        onlyPlanMismatch(() => checkSolanaCall(step, output, solanaSender));
      }),
    );
  });

  it('deposits', () => {
    const vaults = fc.oneof(fc.constant(vault), fc.string());
    fc.assert(
      fc.property(outputs(signedDeposit), vaults, (output, vaultText) => {
        const step = deposit(vaultText);
        onlyPlanMismatch(() => checkSolanaTransferWithMemo(step, output));
        onlyPlanMismatch(() => checkSolanaSystemDeposit(step, output, solanaSender));
        onlyPlanMismatch(() => checkSolanaTaggedDeposit(step, output, solanaSender));
      }),
    );
  });
});

describe('the TON check refuses unreadable bytes only as plan mismatches', () => {
  const keys = keyPairFromSeed(Buffer.alloc(32, 7));
  const send = internal({ to: tonRouter, value: 250_000_000n, bounce: true, body: tonSwapBody });
  const transfer = {
    seqno: 5,
    secretKey: keys.secretKey,
    messages: [send],
    sendMode: SendMode.PAY_GAS_SEPARATELY,
  };
  const signedBy = (wallet: { readonly address: Address }, body: Cell) =>
    new Uint8Array(
      beginCell()
        .store(storeMessage(external({ to: wallet.address, body })))
        .endCell()
        .toBoc(),
    );
  const v4Wallet = WalletContractV4.create({ workchain: 0, publicKey: keys.publicKey });
  const w5Wallet = WalletContractV5R1.create({ publicKey: keys.publicKey });
  const v4 = signedBy(v4Wallet, v4Wallet.createTransfer(transfer));
  const w5 = signedBy(w5Wallet, w5Wallet.createTransfer(transfer));

  it.each([
    ['V4R2', v4, false],
    ['W5', w5, true],
  ])('%s requests', (_, signed, isW5) => {
    const step = (data: Uint8Array) =>
      new EvmStep({
        chain: chainOf('ton'),
        target: tonRouter.toRawString(),
        value: new Amount(250_000_000n, 9),
        terms: terms(''),
        data,
      });
    // The undamaged pair passes, so the damaged ones below fail for their damage alone.
    expect(() =>
      checkTonCall(step(tonVenue), { encoded: base64.encode(signed) }, isW5),
    ).not.toThrow();
    fc.assert(
      fc.property(
        fc.oneof(fc.constant(tonVenue), damaged(tonVenue)),
        outputs(signed),
        (data, output) => onlyPlanMismatch(() => checkTonCall(step(data), output, isW5)),
      ),
      { numRuns: 300 },
    );
  });
});
