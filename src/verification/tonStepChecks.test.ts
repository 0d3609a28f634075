import { base64 } from '@scure/base';
import { Address, beginCell, external, internal, SendMode, storeMessage } from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton/dist/wallets/WalletContractV4';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainOf } from '../chains/chain';
import type { TransferContext } from '../chains/signingContext';
import { Amount } from '../core/amount';
import { uninstallHost } from '../host/channel';
import { EvmStep } from '../swap/engine/swapModel';
import { tonSigningInputFromVenueMessage } from '../swap/engine/venueMessageInputs';
import { type SigningVault, startSigningVault } from '../transfers/testing/signingVault';
import { loadSigningSchemas } from '../wallets/vaultCalls';
import { SignedMismatchError } from './signedMismatch';
import { tonRouter, tonSwapBody, tonVenueMessage } from './testing/venueMessageFixtures';
import { checkTonCall, type TonSignedOutput } from './tonStepChecks';

const ton = chainOf('ton');

let tw: Awaited<ReturnType<typeof loadSigningSchemas>>;
let vault: SigningVault;
beforeAll(async () => {
  tw = await loadSigningSchemas();
  vault = await startSigningVault();
}, 20_000);
afterAll(() => {
  vault.vault.close();
  uninstallHost();
});

const versions = [
  ['V4R2', false],
  ['W5', true],
] as const;
const contextOf = (w5: boolean): TransferContext => ({
  sequenceNumber: 5,
  expireAt: 1_700_000_600,
  tonWalletVersion: w5 ? 'w5' : 'v4r2',
});

const callStep = (data: Uint8Array) =>
  new EvmStep({
    chain: ton,
    target: tonRouter.toRawString(),
    value: new Amount(250_000_000n, 9),
    terms: {
      receiver: 'UQAzWZa6nM5mJev91wGc7VCSfBoIsYRqKJpV78N8Add9-RKY',
      minimumOut: new Amount(1n, 6),
      feeBps: 0,
      feeRecipient: '',
      deadline: new Date('2025-03-01T12:05:00.000Z'),
    },
    data,
  });

/**
 * Our vault's signature over the venue message's signing input, after `change` had its way
 * with the decoded input.
 */
async function signedCall(
  w5: boolean,
  change: (input: ReturnType<typeof decodeInput>) => void = () => {},
): Promise<TonSignedOutput> {
  const input = decodeInput(
    await tonSigningInputFromVenueMessage(contextOf(w5), tonVenueMessage()),
  );
  change(input);
  const encoded = base64.encode(tw.TheOpenNetwork.Proto.SigningInput.encode(input).finish());
  const output = tw.TheOpenNetwork.Proto.SigningOutput.decode(
    base64.decode(await vault.sign(ton, encoded)),
  );
  expect(output.errorMessage).toBe('');
  return { encoded: output.encoded };
}

function decodeInput(input: string) {
  return tw.TheOpenNetwork.Proto.SigningInput.decode(base64.decode(input));
}

function refusal(run: () => void): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(SignedMismatchError);
    return (error as SignedMismatchError).message;
  }
  return 'accepted';
}

describe.each(versions)('a signed %s call', (_, w5) => {
  const venue = tonVenueMessage();
  let output: TonSignedOutput;
  beforeAll(async () => {
    output = await signedCall(w5);
  });

  it('sends the venue message and nothing else', () => {
    expect(refusal(() => checkTonCall(callStep(venue), output, w5))).toBe('accepted');
  });

  it.each([
    [
      'another body',
      tonVenueMessage({
        body: beginCell()
          .storeUint(0x25938561, 32)
          .storeUint(43, 64)
          .storeCoins(1_000_000n)
          .endCell(),
      }),
    ],
    ['another destination', tonVenueMessage({ to: Address.parse(`0:${'5b'.repeat(32)}`) })],
    ['another workchain', tonVenueMessage({ to: Address.parse(`-1:${'5a'.repeat(32)}`) })],
    ['another value', tonVenueMessage({ value: 250_000_001n })],
  ])('refuses a step with %s', (_, data) => {
    expect(refusal(() => checkTonCall(callStep(data), output, w5))).toBe(
      'the signed TON message is not the step',
    );
  });

  it('refuses a signed message that does not bounce', async () => {
    const notBouncing = await signedCall(w5, (input) => {
      input.messages[0]!.bounceable = false;
    });
    expect(refusal(() => checkTonCall(callStep(venue), notBouncing, w5))).toBe(
      'the signed TON message is not the step',
    );
  });

  it('refuses a request holding two sends with their count', async () => {
    const twice = await signedCall(w5, (input) => {
      input.messages.push(input.messages[0]!);
    });
    expect(refusal(() => checkTonCall(callStep(venue), twice, w5))).toBe(
      'the signed TON transfer sends 2',
    );
  });

  it('refuses a request read as the other wallet version', () => {
    expect(refusal(() => checkTonCall(callStep(venue), output, !w5))).toBe(
      'the signed TON message cannot be read',
    );
  });

  it.each([
    ['no signed output', {}, venue],
    ['a null output', { encoded: null }, venue],
    ['an output that is not base64', { encoded: 'not base64!' }, venue],
    [
      'an output that is no bag of cells',
      { encoded: base64.encode(Uint8Array.of(1, 2, 3)) },
      venue,
    ],
    ['a step message with a state init', undefined, tonVenueMessage({ withStateInit: true })],
    ['a step message that does not bounce', undefined, tonVenueMessage({ bounce: false })],
    ['a step message cut short', undefined, venue.subarray(0, venue.length - 3)],
  ])('refuses %s as unreadable', (_, badOutput, data) => {
    expect(refusal(() => checkTonCall(callStep(data), badOutput ?? output, w5))).toBe(
      'the signed TON message cannot be read',
    );
  });
});

describe('a V4R2 request without sends', () => {
  it('is refused with the count 0', () => {
    const keys = keyPairFromSeed(Buffer.alloc(32, 7));
    const wallet = WalletContractV4.create({ workchain: 0, publicKey: keys.publicKey });
    const body = wallet.createTransfer({
      seqno: 5,
      secretKey: keys.secretKey,
      messages: [],
      sendMode: SendMode.PAY_GAS_SEPARATELY,
    });
    const encoded = beginCell()
      .store(storeMessage(external({ to: wallet.address, body })))
      .endCell()
      .toBoc()
      .toString('base64');
    expect(refusal(() => checkTonCall(callStep(tonVenueMessage()), { encoded }, false))).toBe(
      'the signed TON transfer sends 0',
    );
    // The same request with the venue's message in it passes: only the count was wrong.
    const withSend = wallet.createTransfer({
      seqno: 5,
      secretKey: keys.secretKey,
      messages: [internal({ to: tonRouter, value: 250_000_000n, bounce: true, body: tonSwapBody })],
      sendMode: SendMode.PAY_GAS_SEPARATELY,
    });
    const passing = beginCell()
      .store(storeMessage(external({ to: wallet.address, body: withSend })))
      .endCell()
      .toBoc()
      .toString('base64');
    expect(
      refusal(() => checkTonCall(callStep(tonVenueMessage()), { encoded: passing }, false)),
    ).toBe('accepted');
  });
});
