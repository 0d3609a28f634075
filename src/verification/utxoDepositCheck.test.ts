import { describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import type { UtxoTransaction } from '../chains/utxo/bitcoinWire';
import { Amount } from '../core/amount';
import { type ExtraPayment, TransferStep } from '../swap/engine/swapModel';
import { SignedMismatchError } from './signedMismatch';
import { offeredCoinsOf } from './utxoChecks';
import { checkUtxoDeposit, type UtxoLockScripts } from './utxoDepositCheck';

// Pay-to-witness-key-hash scripts: 0, push 20, the key hash.
const p2wpkh = (fill: number) => Uint8Array.of(0x00, 0x14, ...new Uint8Array(20).fill(fill));
const vault = p2wpkh(0x11);
const change = p2wpkh(0x22);
const pay1 = p2wpkh(0x33);
const pay2 = p2wpkh(0x44);
const memo = '=:r:a';
const memoBytes = new TextEncoder().encode(memo);
// OP_RETURN, push 5, the five memo bytes.
const memoScript = Uint8Array.of(0x6a, 0x05, ...memoBytes);

const txid = 'ab'.repeat(32);
const coins = offeredCoinsOf([{ txid, vout: 0, value: '100000' }]);
const bitcoin = nativeAssetOf(chainOf('bitcoin'));
const sats = (units: bigint) => new Amount(units, 8);

function deposit(
  fields: { memo?: string; memoBytes?: Uint8Array; payments?: readonly ExtraPayment[] } = {},
) {
  return new TransferStep({
    asset: bitcoin,
    amount: sats(60_000n),
    terms: {
      receiver: '0x1111111111111111111111111111111111111111',
      minimumOut: new Amount(1n, 18),
      feeBps: 50,
      feeRecipient: 'thor1fee',
      deadline: new Date('2025-03-01T13:00:00Z'),
      destination: 'bc1qvault',
    },
    memo: fields.memo ?? memo,
    memoBytes: fields.memoBytes,
    extraPayments: fields.payments ?? [],
  });
}

const payment = (address: string, units: bigint): ExtraPayment => ({
  address,
  amount: sats(units),
});
const onePayment = [payment('bc1qpay1', 600n)];

type Output = readonly [value: bigint, script: Uint8Array];

function transaction(
  outputs: readonly Output[],
  spent = txid,
): Pick<UtxoTransaction, 'inputs' | 'outputs'> {
  return {
    inputs: [{ txid: spent, vout: 0, script: new Uint8Array(), sequence: 0xffffffff }],
    outputs: outputs.map(([value, script]) => ({ value, script })),
  };
}

function outcome(
  step: TransferStep,
  outputs: readonly Output[],
  options: { payments?: readonly Uint8Array[]; allowedFee?: bigint; spent?: string } = {},
): string {
  const scripts: UtxoLockScripts = {
    change,
    vault,
    payments: options.payments ?? step.extraPayments.map(() => pay1),
  };
  try {
    checkUtxoDeposit(
      step,
      transaction(outputs, options.spent),
      scripts,
      options.allowedFee ?? 1_000n,
      coins,
    );
    return 'passes';
  } catch (error) {
    if (!(error instanceof SignedMismatchError)) throw error;
    return error.message;
  }
}

const toVault: Output = [60_000n, vault];
const memoOut: Output = [0n, memoScript];

describe('checkUtxoDeposit without extra payments', () => {
  it.each<[string, TransferStep, readonly Output[], string]>([
    ['the deposit, change and memo', deposit(), [toVault, [39_000n, change], memoOut], 'passes'],
    [
      'a deposit without memo, with change',
      deposit({ memo: '' }),
      [toVault, [39_000n, change]],
      'passes',
    ],
    [
      'the memo as second of three outputs',
      deposit(),
      [toVault, memoOut, [39_000n, change]],
      'the deposit does not end in exactly one memo',
    ],
    [
      'no memo output',
      deposit(),
      [toVault, [39_000n, change]],
      'the deposit does not end in exactly one memo',
    ],
    [
      'two memo outputs',
      deposit(),
      [toVault, memoOut, [39_000n, change], memoOut],
      'the deposit does not end in exactly one memo',
    ],
    [
      'a memo script holding more bytes after the memo',
      deposit(),
      [toVault, [39_000n, change], [0n, Uint8Array.of(0x6a, 0x06, ...memoBytes, 0x21)]],
      'the signed memo is not the step',
    ],
    [
      'a memo script shorter than the memo',
      deposit(),
      [toVault, [39_000n, change], [0n, Uint8Array.of(0x6a, 0x03, ...memoBytes.subarray(2))]],
      'the signed memo is not the step',
    ],
    [
      'another memo',
      deposit({ memo: '=:r:b' }),
      [toVault, [39_000n, change], memoOut],
      'the signed memo is not the step',
    ],
    [
      'a memo on a deposit without one',
      deposit({ memo: '' }),
      [toVault, [39_000n, change], memoOut],
      'the deposit carries a memo',
    ],
    [
      'a deposit of one unit less',
      deposit(),
      [[59_999n, vault], [39_000n, change], memoOut],
      'the first output does not pay the vault the amount',
    ],
    [
      'a deposit to another script',
      deposit(),
      [[60_000n, change], [39_000n, change], memoOut],
      'the first output does not pay the vault the amount',
    ],
    [
      'the change first',
      deposit(),
      [[39_000n, change], toVault, memoOut],
      'the first output does not pay the vault the amount',
    ],
    ['no outputs', deposit(), [], 'the first output does not pay the vault the amount'],
    [
      'change to another script',
      deposit(),
      [toVault, [39_000n, pay2], memoOut],
      'the change does not come back to the sender',
    ],
    [
      'two change outputs',
      deposit(),
      [toVault, [19_000n, change], [20_000n, change], memoOut],
      'the deposit pays extra outputs',
    ],
  ])('%s', (_, step, outputs, expected) => {
    expect(outcome(step, outputs)).toBe(expected);
  });

  // Without change the rest of the coin is fee: 40,000 units.
  it.each<[string, TransferStep, readonly Output[]]>([
    ['the deposit and memo, no change', deposit(), [toVault, memoOut]],
    ['a deposit without memo or change', deposit({ memo: '' }), [toVault]],
  ])('passes %s', (_, step, outputs) => {
    expect(outcome(step, outputs, { allowedFee: 40_000n })).toBe('passes');
  });

  it('matches given memo bytes rather than the memo text', () => {
    const raw = Uint8Array.of(0x00, 0xff, 0x10);
    const script = Uint8Array.of(0x6a, 0x03, ...raw);
    expect(outcome(deposit({ memoBytes: raw }), [toVault, [39_000n, change], [0n, script]])).toBe(
      'passes',
    );
    expect(outcome(deposit({ memoBytes: raw }), [toVault, [39_000n, change], memoOut])).toBe(
      'the signed memo is not the step',
    );
  });
});

describe('checkUtxoDeposit with extra payments', () => {
  it.each<[string, TransferStep, readonly Output[], readonly Uint8Array[] | undefined, string]>([
    [
      'the memo second, then the payment and the change',
      deposit({ payments: onePayment }),
      [toVault, memoOut, [600n, pay1], [38_400n, change]],
      undefined,
      'passes',
    ],
    [
      'payment, change and memo in any order after the deposit',
      deposit({ payments: onePayment }),
      [toVault, [38_400n, change], memoOut, [600n, pay1]],
      undefined,
      'passes',
    ],
    [
      'two payments to the same script and value, each its own output',
      deposit({ payments: [payment('bc1qpay1', 600n), payment('bc1qpay1', 600n)] }),
      [toVault, [600n, pay1], memoOut, [600n, pay1], [37_800n, change]],
      undefined,
      'passes',
    ],
    [
      'two payments to the same script and value, one output for both',
      deposit({ payments: [payment('bc1qpay1', 600n), payment('bc1qpay1', 600n)] }),
      [toVault, [600n, pay1], memoOut, [38_400n, change]],
      undefined,
      'the deposit does not make its payments',
    ],
    [
      'two payments to different scripts',
      deposit({ payments: [payment('bc1qpay1', 600n), payment('bc1qpay2', 700n)] }),
      [toVault, [700n, pay2], memoOut, [600n, pay1], [37_700n, change]],
      [pay1, pay2],
      'passes',
    ],
    [
      'a payment of another value',
      deposit({ payments: onePayment }),
      [toVault, memoOut, [601n, pay1], [38_399n, change]],
      undefined,
      'the deposit does not make its payments',
    ],
    [
      'a payment to another script',
      deposit({ payments: onePayment }),
      [toVault, memoOut, [600n, pay2], [38_400n, change]],
      undefined,
      'the deposit does not make its payments',
    ],
    [
      'a payment made only by the memo output',
      deposit({ payments: [payment('bc1qmemo', 0n)] }),
      [toVault, memoOut, [39_000n, change]],
      [memoScript],
      'the deposit does not make its payments',
    ],
    [
      'a payment beside an extra output',
      deposit({ payments: onePayment }),
      [toVault, memoOut, [600n, pay1], [100n, pay2], [38_300n, change]],
      undefined,
      'the deposit pays extra outputs',
    ],
    [
      'payments checked without their scripts',
      deposit({ payments: onePayment }),
      [toVault, memoOut, [600n, pay1]],
      [],
      "the deposit's payments checked without their scripts",
    ],
    [
      'scripts for payments the step does not make',
      deposit(),
      [toVault, [39_000n, change], memoOut],
      [pay1],
      "the deposit's payments checked without their scripts",
    ],
  ])('%s', (_, step, outputs, payments, expected) => {
    expect(outcome(step, outputs, payments === undefined ? {} : { payments })).toBe(expected);
  });

  it('passes the memo as second of three outputs when the third is the payment', () => {
    // No change: the rest of the coin, 39,400 units, is fee.
    const outputs: readonly Output[] = [toVault, memoOut, [600n, pay1]];
    expect(outcome(deposit({ payments: onePayment }), outputs, { allowedFee: 39_400n })).toBe(
      'passes',
    );
    expect(outcome(deposit(), outputs, { allowedFee: 39_400n })).toBe(
      'the deposit does not end in exactly one memo',
    );
  });
});

describe('checkUtxoDeposit fee and inputs', () => {
  const outputs: readonly Output[] = [toVault, [39_000n, change], memoOut];

  it.each<[string, bigint, string]>([
    ['a fee equal to the allowed fee', 1_000n, 'passes'],
    ['a fee one unit above', 999n, 'the deposit pays 1000 in fee, above the allowed 999'],
  ])('%s', (_, allowedFee, expected) => {
    expect(outcome(deposit(), outputs, { allowedFee })).toBe(expected);
  });

  it('refuses an input that was not offered, as a plan mismatch', () => {
    expect(outcome(deposit(), outputs, { spent: 'cd'.repeat(32) })).toBe(
      `the signed transaction spends ${'cd'.repeat(32)}:0, which was not among the coins it was given`,
    );
  });

  it('matches an input written in lower case against an upper-case coin', () => {
    const upper = offeredCoinsOf([{ txid: txid.toUpperCase(), vout: 0, value: 100_000 }]);
    const step = deposit();
    expect(() =>
      checkUtxoDeposit(step, transaction(outputs), { change, vault, payments: [] }, 1_000n, upper),
    ).not.toThrow();
  });
});
