import { describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { Amount } from '../core/amount';
import { hexToBytes } from '../core/codec';
import { TransferStep } from '../swap/engine/swapModel';
import signedFixtures from './fixtures/signedTransactions.json';
import { SignedMismatchError } from './signedMismatch';
import {
  type XrpPaymentFields,
  xrp,
  xrpAddressOf,
  xrpHeader,
  xrpPayment,
} from './testing/xrpBinary';
import { checkXrpDeposit } from './xrpStepChecks';

const vaultAccount = new Uint8Array(20).fill(0x42);
const vault = xrpAddressOf(vaultAccount);
const memo = '=:ETH.ETH:0x1111111111111111111111111111111111111111:0/1/0:thor1fee:50';
const memoBytes = new TextEncoder().encode(memo);

function deposit(fields: { drops?: bigint; vault?: string; memo?: string } = {}) {
  return new TransferStep({
    asset: nativeAssetOf(chainOf('xrp')),
    amount: new Amount(fields.drops ?? 25_000_000n, 6),
    terms: {
      receiver: '0x1111111111111111111111111111111111111111',
      minimumOut: new Amount(1n, 18),
      feeBps: 50,
      feeRecipient: 'thor1fee',
      deadline: new Date('2025-03-01T13:00:00Z'),
      destination: fields.vault ?? vault,
    },
    memo: fields.memo ?? memo,
  });
}

const good: XrpPaymentFields = {
  destination: vaultAccount,
  drops: 25_000_000n,
  fee: 12n,
  memo: memoBytes,
};
const payment = (fields: Partial<XrpPaymentFields> = {}, ...extra: Uint8Array[]) =>
  xrpPayment({ ...good, ...fields }, ...extra);

function outcome(
  step: TransferStep,
  encoded: Uint8Array | null | undefined,
  allowedFee = 12n,
): string {
  try {
    checkXrpDeposit(step, { encoded }, allowedFee);
    return 'passes';
  } catch (error) {
    if (!(error instanceof SignedMismatchError)) throw error;
    return error.message;
  }
}

// The eleven fields of a plain payment, to rebuild one with a field left out.
const parts = {
  type: xrp.uint16(2, 0),
  flags: xrp.uint32(2, 0),
  sequence: xrp.uint32(4, 7),
  amount: xrp.drops(1, good.drops),
  fee: xrp.drops(8, good.fee),
  signature: xrp.blob(4, new Uint8Array(70)),
  destination: xrp.account(3, vaultAccount),
  memos: xrp.memos(xrp.memo(xrp.blob(13, memoBytes))),
};
const without = (...left: (keyof typeof parts)[]) =>
  xrp.concat(
    ...Object.entries(parts).flatMap(([name, bytes]) =>
      left.includes(name as never) ? [] : [bytes],
    ),
  );

describe('checkXrpDeposit', () => {
  it.each<[string, Uint8Array, string]>([
    ['a plain payment with a fully canonical signature', payment(), 'passes'],
    ['a plain payment with no flags set', payment({ flags: 0 }), 'passes'],
    ['a payment of fewer fields, without Flags', without('flags'), 'passes'],
    ['a fee below the allowed one', payment({ fee: 11n }), 'passes'],
    [
      'a DestinationTag',
      payment({}, xrp.uint32(14, 1)),
      'the signed XRP payment carries DestinationTag',
    ],
    ['a SourceTag', payment({}, xrp.uint32(3, 1)), 'the signed XRP payment carries SourceTag'],
    ['an InvoiceID', payment({}, xrp.hash256(17)), 'the signed XRP payment carries InvoiceID'],
    [
      'several extra fields, one of them twice',
      payment({}, xrp.uint32(3, 1), xrp.drops(9, 1n), xrp.uint32(3, 2)),
      'the signed XRP payment carries SourceTag, SendMax',
    ],
    [
      'an unknown field',
      payment({}, xrp.concat(xrpHeader(2, 99), new Uint8Array(4))),
      'the signed XRP payment carries unknown(2,99)',
    ],
    ['a second fee', payment({}, xrp.drops(8, 1n)), 'the signed XRP payment repeats a field'],
    ['a second Memos array', payment({}, parts.memos), 'the signed XRP payment repeats a field'],
    ['no signature', without('signature'), 'the XRP payment is not signed'],
    [
      'the partial-payment flag',
      payment({ flags: 0x0002_0000 }),
      'the signed XRP transaction is not a plain payment',
    ],
    [
      'the partial-payment flag beside the canonical one',
      payment({ flags: 0x8002_0000 }),
      'the signed XRP transaction is not a plain payment',
    ],
    [
      'another transaction type',
      xrp.concat(xrp.uint16(2, 3), without('type')),
      'the signed XRP transaction is not a plain payment',
    ],
    ['no transaction type', without('type'), 'the signed XRP transaction is not a plain payment'],
    [
      'another destination',
      payment({ destination: new Uint8Array(20).fill(0x43) }),
      'the signed XRP payment does not pay the vault',
    ],
    ['no destination', without('destination'), 'the signed XRP payment does not pay the vault'],
    ['another amount', payment({ drops: 25_000_001n }), 'the signed XRP payment is not the amount'],
    [
      'an issued-currency amount',
      xrp.concat(xrp.issued(1), without('amount')),
      'the signed XRP payment is not the amount',
    ],
    ['no amount', without('amount'), 'the signed XRP payment is not the amount'],
    [
      'another memo',
      payment({ memo: new TextEncoder().encode(`${memo} `) }),
      'the signed XRP payment does not carry the memo',
    ],
    ['no Memos', without('memos'), 'the signed XRP payment does not carry the memo'],
    [
      'two memos',
      xrp.concat(
        without('memos'),
        xrp.memos(xrp.memo(xrp.blob(13, memoBytes)), xrp.memo(xrp.blob(13, memoBytes))),
      ),
      'the signed XRP payment does not carry the memo',
    ],
    [
      'a fee one drop above',
      payment({ fee: 13n }),
      'the signed XRP payment pays 13 drops in fee, not 12',
    ],
    ['no fee', without('fee'), 'the signed XRP payment pays no drops in fee, not 12'],
    [
      'truncated bytes',
      payment().subarray(0, 30),
      'the signed XRP payment cannot be read: truncated',
    ],
    [
      'a negative amount',
      xrp.concat(xrp.negativeDrops(1, 5n)),
      'the signed XRP payment cannot be read: a negative XRP amount',
    ],
    ['no bytes at all', new Uint8Array(), 'the XRP payment is not signed'],
  ])('%s', (_, encoded, expected) => {
    expect(outcome(deposit(), encoded)).toBe(expected);
  });

  it("refuses our vault's real signed payment, which carries a destination tag", () => {
    const real = hexToBytes(signedFixtures.xrp.signed);
    const step = deposit({
      drops: 1_000_000n,
      vault: xrpAddressOf(hexToBytes('f667b0ca50cc7709a220b0561b85e53a48461fa8')),
    });
    expect(outcome(step, real)).toBe('the signed XRP payment carries DestinationTag');
  });

  it.each<[string, TransferStep, string]>([
    ['a step with no vault', deposit({ vault: '' }), 'a deposit with no vault'],
    [
      'a vault that is not base58',
      deposit({ vault: '0x1111' }),
      'the signed XRP payment cannot be read: not a base58 character',
    ],
    [
      'a vault too short for an account',
      deposit({ vault: 'rpshnaf39w' }),
      'the signed XRP payment cannot be read: not a classic XRP address',
    ],
    [
      'a vault with a broken checksum',
      deposit({ vault: `${vault.slice(0, -1)}${vault.endsWith('r') ? 'p' : 'r'}` }),
      'the signed XRP payment cannot be read: XRP address checksum mismatch',
    ],
    [
      'another memo in the step',
      deposit({ memo: 'other' }),
      'the signed XRP payment does not carry the memo',
    ],
  ])('refuses %s', (_, step, expected) => {
    expect(outcome(step, payment())).toBe(expected);
  });

  it('passes a fee of exactly the allowed amount and refuses one drop more', () => {
    expect(outcome(deposit(), payment({ fee: 20n }), 20n)).toBe('passes');
    expect(outcome(deposit(), payment({ fee: 20n }), 19n)).toBe(
      'the signed XRP payment pays 20 drops in fee, not 19',
    );
  });

  it('reads a missing output as empty bytes', () => {
    expect(outcome(deposit(), undefined)).toBe('the XRP payment is not signed');
    expect(outcome(deposit(), null)).toBe('the XRP payment is not signed');
  });
});
