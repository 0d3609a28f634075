import { base64 } from '@scure/base';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { systemProgramId } from '../chains/solana/solanaSystemProgram';
import { parseSignedSolanaTransaction } from '../chains/solana/solanaTransactionReader';
import { Amount } from '../core/amount';
import { base58Encode } from '../core/codec';
import { uninstallHost } from '../host/channel';
import { EvmStep, type ExtraPayment, type StepTerms, TransferStep } from '../swap/engine/swapModel';
import { solanaSigningInputFromVenueMessage } from '../swap/engine/venueMessageInputs';
import { encodeSigningInput } from '../transfers/signingInput';
import { solanaSigningInputBase } from '../transfers/solanaSigningInput';
import { type SigningVault, startSigningVault } from '../transfers/testing/signingVault';
import { loadSigningSchemas } from '../wallets/vaultCalls';
import { SignedMismatchError } from './signedMismatch';
import {
  checkSolanaCall,
  checkSolanaSystemDeposit,
  checkSolanaTaggedDeposit,
  checkSolanaTransferWithMemo,
  containsSequence,
  depositTagProgramId,
  type SolanaSignedOutput,
  solanaMessageFingerprint,
} from './solanaStepChecks';
import {
  type SolanaTransactionFixture,
  solanaKey,
  solanaSender,
  solanaTransactionBytes,
  solanaVenueCall,
  systemTransferBytes,
} from './testing/venueMessageFixtures';

const solana = chainOf('solana');
const sol = nativeAssetOf(solana);
const lamports = (units: bigint) => new Amount(units, 9);
const context = { recentBlockhash: base58Encode(new Uint8Array(32).fill(0x44)) };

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

/** Our vault's signature over a base64 signing input, as the signing output's fields. */
async function signed(input: string): Promise<SolanaSignedOutput> {
  const output = tw.Solana.Proto.SigningOutput.decode(
    base64.decode(await vault.sign(solana, input)),
  );
  expect(output.errorMessage).toBe('');
  return { encoded: output.encoded };
}

const outputOf = (tx: SolanaTransactionFixture): SolanaSignedOutput => ({
  encoded: base64.encode(solanaTransactionBytes(tx)),
});

const bytesOf = (output: SolanaSignedOutput) => base64.decode(output.encoded!);

/** The signed transaction with one byte changed at `at` bytes from its end. */
function tamperedFromEnd(output: SolanaSignedOutput, at: number): SolanaSignedOutput {
  const bytes = bytesOf(output).slice();
  bytes[bytes.length - at]! ^= 0x01;
  return { encoded: base64.encode(bytes) };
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

const termsTo = (destination: string | undefined): StepTerms => ({
  receiver: '0x3535353535353535353535353535353535353535',
  minimumOut: new Amount(1n, 18),
  feeBps: 0,
  feeRecipient: '',
  deadline: new Date('2025-03-01T12:05:00.000Z'),
  ...(destination === undefined ? {} : { destination }),
});

describe('byte helpers', () => {
  it.each([
    [[1, 2, 3, 4], [2, 3], true],
    [[1, 2, 3, 4], [3, 4], true],
    [[1, 2, 3, 4], [4, 5], false],
    [[1, 2, 3], [1, 2, 3, 4], false],
    [[1, 2, 1, 2, 3], [1, 2, 3], true],
    [[], [], true],
    [[9], [], true],
  ])('%j contains %j: %s', (bytes, pattern, expected) => {
    expect(containsSequence(Uint8Array.from(bytes), Uint8Array.from(pattern))).toBe(expected);
  });
});

describe('message fingerprints', () => {
  const read = (tx: SolanaTransactionFixture) =>
    parseSignedSolanaTransaction(solanaTransactionBytes(tx));

  it('writes version, header, lookups, keys and instructions', () => {
    expect(solanaMessageFingerprint(read(solanaVenueCall))).toBe(
      ['null', 1, 0, 1, 0, solanaVenueCall.keys.join(','), '2:0.1:e517cb9701020304'].join('|'),
    );
    expect(solanaMessageFingerprint(read({ ...solanaVenueCall, version: 0, lookups: 2 }))).toMatch(
      /^0\|1\|0\|1\|2\|/,
    );
  });

  it('leaves the blockhash and the signatures out', () => {
    expect(
      solanaMessageFingerprint(read({ ...solanaVenueCall, signatures: 1, blockhashByte: 1 })),
    ).toBe(solanaMessageFingerprint(read(solanaVenueCall)));
  });
});

describe('a signed venue call', () => {
  const venueBytes = solanaTransactionBytes(solanaVenueCall);
  const callStep = (data: Uint8Array) =>
    new EvmStep({
      chain: solana,
      target: solanaVenueCall.keys[2]!,
      value: lamports(0n),
      terms: termsTo(undefined),
      data,
    });
  let output: SolanaSignedOutput;
  beforeAll(async () => {
    output = await signed(
      await solanaSigningInputFromVenueMessage(context, solanaSender, venueBytes),
    );
  });

  it('matches the venue message signed with another blockhash', () => {
    // The venue's message names 0x33…; the wallet signed with the context's 0x44….
    expect(containsSequence(bytesOf(output), new Uint8Array(32).fill(0x44))).toBe(true);
    expect(containsSequence(bytesOf(output), new Uint8Array(32).fill(0x33))).toBe(false);
    expect(refusal(() => checkSolanaCall(callStep(venueBytes), output, solanaSender))).toBe(
      'accepted',
    );
  });

  it.each([
    ['a data byte of the signed call', () => tamperedFromEnd(output, 1), venueBytes],
    [
      'a data byte of the step',
      () => output,
      (() => {
        const copy = venueBytes.slice();
        copy[copy.length - 1]! ^= 0x01;
        return copy;
      })(),
    ],
    [
      'the step naming another account',
      () => output,
      solanaTransactionBytes({
        ...solanaVenueCall,
        keys: [...solanaVenueCall.keys.slice(0, 2), solanaKey(0x23)],
      }),
    ],
    [
      'the step calling with its accounts reordered',
      () => output,
      solanaTransactionBytes({
        ...solanaVenueCall,
        instructions: [{ ...solanaVenueCall.instructions[0]!, accounts: [1, 0] }],
      }),
    ],
  ])('refuses %s as not the step', (_, signedOutput, data) => {
    expect(refusal(() => checkSolanaCall(callStep(data), signedOutput(), solanaSender))).toBe(
      'the signed Solana call is not the step',
    );
  });

  it.each([
    ['no sender known', undefined, () => output],
    ['an empty sender', '', () => output],
    ['another sender', solanaKey(0x10), () => output],
    ['two signatures', solanaSender, () => outputOf({ ...solanaVenueCall, signatures: 2 })],
    [
      'two required signers',
      solanaSender,
      () => outputOf({ ...solanaVenueCall, signatures: 1, header: [2, 0, 1] }),
    ],
    [
      'a version-0 message',
      solanaSender,
      () => outputOf({ ...solanaVenueCall, signatures: 1, version: 0 }),
    ],
  ])('refuses a call with %s', (_, sender, signedOutput) => {
    expect(refusal(() => checkSolanaCall(callStep(venueBytes), signedOutput(), sender))).toBe(
      "the signed call is not the sender's alone",
    );
  });

  it.each([
    ['no signed output', () => ({}), venueBytes],
    ['a null output', () => ({ encoded: null }), venueBytes],
    ['an output that is not base64', () => ({ encoded: 'not base64!' }), venueBytes],
    [
      'a signed call cut short',
      () => ({ encoded: base64.encode(bytesOf(output).subarray(0, 90)) }),
      venueBytes,
    ],
    ['a step message cut short', () => output, venueBytes.subarray(0, 40)],
  ])('refuses %s as unreadable', (_, signedOutput, data) => {
    expect(
      refusal(() =>
        checkSolanaCall(callStep(data), signedOutput() as SolanaSignedOutput, solanaSender),
      ),
    ).toBe('the signed Solana call cannot be read');
  });
});

const vaultAddress = solanaKey(0x61);
const depositStep = (
  fields: {
    amount?: bigint;
    vault?: string | undefined;
    memo?: string;
    memoBytes?: Uint8Array;
    extraPayments?: readonly ExtraPayment[];
    tagAccounts?: readonly string[];
  } = {},
) =>
  new TransferStep({
    asset: sol,
    amount: lamports(fields.amount ?? 1_500_000n),
    terms: termsTo('vault' in fields ? fields.vault : vaultAddress),
    memo: fields.memo ?? '',
    memoBytes: fields.memoBytes,
    extraPayments: fields.extraPayments ?? [],
    programDeposit:
      fields.tagAccounts === undefined
        ? undefined
        : { programId: depositTagProgramId, accounts: fields.tagAccounts },
  });

/** A plain SOL transfer by the signer, optionally with a memo. */
async function signedTransfer(units: bigint, memo?: string): Promise<SolanaSignedOutput> {
  const input = solanaSigningInputBase(solanaSender, context);
  input.transferTransaction = {
    recipient: vaultAddress,
    value: units.toString() as never,
    ...(memo === undefined ? {} : { memo }),
  };
  return signed(await encodeSigningInput('solana', input));
}

describe('a signed transfer with a memo', () => {
  const memo = 'SWAP:ETH.ETH:0x3535353535353535353535353535353535353535';
  let output: SolanaSignedOutput;
  beforeAll(async () => {
    output = await signedTransfer(1_500_000n, memo);
  });

  it('is found by its vault, amount and memo', () => {
    expect(refusal(() => checkSolanaTransferWithMemo(depositStep({ memo }), output))).toBe(
      'accepted',
    );
  });

  it.each([
    ['no vault', { vault: undefined }, 'a deposit with no vault'],
    ['an empty vault', { vault: '' }, 'a deposit with no vault'],
    [
      'a vault that is not base58',
      { vault: 'not base58: 0OIl' },
      'the signed Solana transfer cannot be read',
    ],
    ['another vault', { vault: solanaKey(0x62) }, 'the signed transfer does not name the vault'],
    [
      'a vault of 31 bytes',
      { vault: base58Encode(new Uint8Array(31).fill(0x61)) },
      'the signed transfer does not name the vault',
    ],
    ['another amount', { amount: 1_500_001n }, 'the signed transfer is not the amount'],
    ['an amount above 64 bits', { amount: 2n ** 64n }, 'the signed transfer is not the amount'],
    ['another memo', { memo: `${memo}0` }, 'the signed transfer carries no memo'],
    [
      'other memo bytes',
      { memoBytes: Uint8Array.of(0xff, 0x00) },
      'the signed transfer carries no memo',
    ],
  ])('refuses %s', (_, fields, sentence) => {
    expect(
      refusal(() => checkSolanaTransferWithMemo(depositStep({ memo, ...fields }), output)),
    ).toBe(sentence);
  });

  it.each([[{}], [{ encoded: 'not base64!' }]])('refuses the output %j as unreadable', (bad) => {
    expect(refusal(() => checkSolanaTransferWithMemo(depositStep({ memo }), bad))).toBe(
      'the signed Solana transfer cannot be read',
    );
  });
});

/** A signed system deposit in fixture form: the sender pays the vault from index 0. */
const systemDeposit: SolanaTransactionFixture = {
  signatures: 1,
  header: [1, 0, 1],
  keys: [solanaSender, vaultAddress, systemProgramId],
  instructions: [{ program: 2, accounts: [0, 1], data: systemTransferBytes(1_500_000n) }],
};
const withInstruction = (
  tx: SolanaTransactionFixture,
  change: Partial<SolanaTransactionFixture['instructions'][number]>,
): SolanaTransactionFixture => ({
  ...tx,
  instructions: [{ ...tx.instructions[0]!, ...change }, ...tx.instructions.slice(1)],
});

describe('a signed system deposit', () => {
  let output: SolanaSignedOutput;
  beforeAll(async () => {
    output = await signedTransfer(1_500_000n);
  });

  it('is one System Program transfer of the amount to the vault', () => {
    expect(refusal(() => checkSolanaSystemDeposit(depositStep(), output, solanaSender))).toBe(
      'accepted',
    );
    expect(
      refusal(() => checkSolanaSystemDeposit(depositStep(), outputOf(systemDeposit), solanaSender)),
    ).toBe('accepted');
  });

  const notPaid = 'the signed deposit does not pay what the step pays';
  it.each([
    ['a lamport byte changed', () => tamperedFromEnd(output, 8), notPaid],
    [
      'another amount',
      () => outputOf(withInstruction(systemDeposit, { data: systemTransferBytes(1_499_999n) })),
      notPaid,
    ],
    [
      '13 bytes of transfer data',
      () =>
        outputOf(withInstruction(systemDeposit, { data: [...systemTransferBytes(1_500_000n), 0] })),
      notPaid,
    ],
    [
      'a read-only vault account',
      () =>
        outputOf({
          ...systemDeposit,
          header: [1, 0, 2],
          keys: [solanaSender, vaultAddress, systemProgramId],
        }),
      notPaid,
    ],
    ['another program', () => outputOf(withInstruction(systemDeposit, { program: 1 })), notPaid],
    [
      'a program index past the keys',
      () => outputOf(withInstruction(systemDeposit, { program: 3 })),
      notPaid,
    ],
    [
      'another payer index',
      () => outputOf(withInstruction(systemDeposit, { accounts: [1, 0] })),
      notPaid,
    ],
    [
      'a third account',
      () => outputOf(withInstruction(systemDeposit, { accounts: [0, 1, 2] })),
      notPaid,
    ],
    [
      'an account index past the keys',
      () => outputOf(withInstruction(systemDeposit, { accounts: [0, 3] })),
      notPaid,
    ],
    [
      'another vault',
      () => outputOf({ ...systemDeposit, keys: [solanaSender, solanaKey(0x62), systemProgramId] }),
      notPaid,
    ],
    [
      'two instructions',
      () =>
        outputOf({
          ...systemDeposit,
          instructions: [...systemDeposit.instructions, ...systemDeposit.instructions],
        }),
      'the signed deposit runs other instructions',
    ],
    [
      'no instruction',
      () => outputOf({ ...systemDeposit, instructions: [] }),
      'the signed deposit runs other instructions',
    ],
    ['an empty output', () => ({ encoded: '' }), 'the signed Solana deposit cannot be read'],
  ])('with %s: %s', (_, signedOutput, sentence) => {
    expect(
      refusal(() => checkSolanaSystemDeposit(depositStep(), signedOutput(), solanaSender)),
    ).toBe(sentence);
  });

  it('refuses a real transfer that also carries a memo', async () => {
    const withMemo = await signedTransfer(1_500_000n, 'hello');
    expect(refusal(() => checkSolanaSystemDeposit(depositStep(), withMemo, solanaSender))).toBe(
      'the signed deposit runs other instructions',
    );
  });

  it.each([
    ['no sender known', undefined, systemDeposit],
    ['another sender', solanaKey(0x10), systemDeposit],
    ['two required signers', solanaSender, { ...systemDeposit, header: [2, 0, 0] as const }],
    [
      'an address-table lookup',
      solanaSender,
      { ...systemDeposit, version: 0 as const, lookups: 1 },
    ],
  ])('refuses a deposit with %s', (_, sender, tx) => {
    expect(refusal(() => checkSolanaSystemDeposit(depositStep(), outputOf(tx), sender))).toBe(
      "the signed deposit is not the sender's alone",
    );
  });

  it.each([[undefined], ['']])('refuses the vault %j', (vaultText) => {
    expect(
      refusal(() =>
        checkSolanaSystemDeposit(depositStep({ vault: vaultText }), output, solanaSender),
      ),
    ).toBe('a deposit with no vault');
  });
});

describe('a signed tagged deposit', () => {
  const tagAccount = solanaKey(0x71);
  const feeA = solanaKey(0x81);
  const feeB = solanaKey(0x82);
  const tag = Uint8Array.from(Buffer.from('lifi:7f3a', 'utf8'));
  const extras: ExtraPayment[] = [
    { address: feeA, amount: lamports(20_000n) },
    { address: feeB, amount: lamports(3_000n) },
  ];
  // Writable: sender, vault and the two fee accounts; read-only: the tag's account and programs.
  const tagged: SolanaTransactionFixture = {
    signatures: 0,
    header: [1, 0, 3],
    keys: [
      solanaSender,
      vaultAddress,
      feeA,
      feeB,
      tagAccount,
      depositTagProgramId,
      systemProgramId,
    ],
    instructions: [
      { program: 5, accounts: [0, 4], data: tag },
      { program: 6, accounts: [0, 1], data: systemTransferBytes(1_500_000n) },
      { program: 6, accounts: [0, 2], data: systemTransferBytes(20_000n) },
      { program: 6, accounts: [0, 3], data: systemTransferBytes(3_000n) },
    ],
  };
  const step = (fields: Parameters<typeof depositStep>[0] = {}) =>
    depositStep({
      memoBytes: tag,
      extraPayments: extras,
      tagAccounts: [solanaSender, tagAccount],
      ...fields,
    });
  const fixture = (change: (tx: SolanaTransactionFixture) => SolanaTransactionFixture) =>
    outputOf(change({ ...tagged, signatures: 1 }));
  const replaceInstruction =
    (k: number, change: Partial<SolanaTransactionFixture['instructions'][number]>) =>
    (tx: SolanaTransactionFixture) => ({
      ...tx,
      instructions: tx.instructions.map((ix, i) => (i === k ? { ...ix, ...change } : ix)),
    });
  let output: SolanaSignedOutput;
  beforeAll(async () => {
    output = await signed(
      await solanaSigningInputFromVenueMessage(
        context,
        solanaSender,
        solanaTransactionBytes(tagged),
      ),
    );
  });

  it('runs the tag, then pays the vault and each extra payment in order', () => {
    expect(refusal(() => checkSolanaTaggedDeposit(step(), output, solanaSender))).toBe('accepted');
  });

  const anotherTag = 'the signed deposit carries another tag';
  const notPaid = 'the signed deposit does not pay what the step pays';
  it.each([
    ['extra payments in another order', step({ extraPayments: [...extras].reverse() }), notPaid],
    [
      'another extra amount',
      step({ extraPayments: [extras[0]!, { ...extras[1]!, amount: lamports(3_001n) }] }),
      notPaid,
    ],
    ['another deposit amount', step({ amount: 1_400_000n }), notPaid],
    [
      'one extra payment fewer',
      step({ extraPayments: [extras[0]!] }),
      'the signed deposit runs other instructions',
    ],
    ['another tag', step({ memoBytes: Uint8Array.from(Buffer.from('lifi:7f3b')) }), anotherTag],
    ['other tag accounts', step({ tagAccounts: [tagAccount, solanaSender] }), anotherTag],
    ['no tag accounts', step({ tagAccounts: [] }), anotherTag],
    ['no program deposit', depositStep({ memoBytes: tag, extraPayments: extras }), anotherTag],
    ['no vault', step({ vault: '' }), 'a deposit with no vault'],
  ])('refuses a step with %s', (_, depositWith, sentence) => {
    expect(refusal(() => checkSolanaTaggedDeposit(depositWith, output, solanaSender))).toBe(
      sentence,
    );
  });

  it.each([
    ['the last lamport byte changed', () => tamperedFromEnd(output, 1), notPaid],
    [
      'the tag in another program',
      () => fixture(replaceInstruction(0, { program: 6 })),
      anotherTag,
    ],
    [
      'a tag account past the keys',
      () => fixture(replaceInstruction(0, { accounts: [0, 7] })),
      anotherTag,
    ],
    [
      'a fee account made read-only',
      // The fee account swaps places with the tag's account, into the read-only tail.
      () =>
        fixture((tx) => ({
          ...tx,
          keys: [
            solanaSender,
            vaultAddress,
            feeA,
            tagAccount,
            feeB,
            depositTagProgramId,
            systemProgramId,
          ],
          instructions: [
            { ...tx.instructions[0]!, accounts: [0, 3] },
            tx.instructions[1]!,
            tx.instructions[2]!,
            { ...tx.instructions[3]!, accounts: [0, 4] },
          ],
        })),
      notPaid,
    ],
    [
      'a payment not from the sender',
      () => fixture(replaceInstruction(2, { accounts: [1, 2] })),
      notPaid,
    ],
    [
      'a payment that is not a transfer',
      () => fixture(replaceInstruction(3, { data: [...systemTransferBytes(3_000n), 1] })),
      notPaid,
    ],
    ['a payment by another program', () => fixture(replaceInstruction(1, { program: 5 })), notPaid],
    [
      'an extra instruction',
      () => fixture((tx) => ({ ...tx, instructions: [...tx.instructions, tx.instructions[3]!] })),
      'the signed deposit runs other instructions',
    ],
    [
      'a second signer',
      () => fixture((tx) => ({ ...tx, header: [2, 0, 3] })),
      "the signed deposit is not the sender's alone",
    ],
    [
      'bytes that are no transaction',
      () => ({ encoded: base64.encode(Uint8Array.of(1, 2, 3)) }),
      'the signed Solana deposit cannot be read',
    ],
  ])('refuses a signed deposit with %s', (_, signedOutput, sentence) => {
    expect(refusal(() => checkSolanaTaggedDeposit(step(), signedOutput(), solanaSender))).toBe(
      sentence,
    );
  });
});
