/*
 * Exercises the checks that compare a LI.FI deposit transaction with the quote, NEAR's status
 * answer, the swap request and the policy. Recorded answers are checked first, then transactions
 * assembled by the builders, where a case object overrides part of a valid default. `solanaCheck`
 * and `bitcoinCheck` turn such a case into arguments; passing cases compare the returned terms,
 * and refusing cases go through `refusal`, which hands back the exact message. The last part feeds
 * hand-written PSBT hex to `readPsbt`, because malformed encodings are easier to spell out byte by
 * byte than to get from a builder.
 */
import { hex } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import {
  parseSignedSolanaTransaction,
  type SolanaMessage,
} from '../../../chains/solana/solanaTransactionReader';
import { SwapCheckError, SwapRefusal } from '../../../core/errors';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { solanaKey } from '../../../verification/testing/venueMessageFixtures';
import { type SwapRequest, SwapVenue } from '../../engine/swapModel';
import { SwapPolicy, type VenueConfig } from '../../engine/swapPolicy';
import { type NearQuoteTerms, parseNearStatus } from '../nearIntents/oneClickClient';
import btcQuote from './depositFixtures/quote-btc-usdc.json';
import solQuote from './depositFixtures/quote-sol-usdc.json';
import btcStatus from './depositFixtures/status-btc.json';
import solStatus from './depositFixtures/status-sol.json';
import { type LifiQuoteAnswer, parseLifiQuote } from './lifiClient';
import {
  checkLifiBitcoinPsbt,
  checkLifiSolanaTransaction,
  type LifiDepositTerms,
  nearDepositAccount,
  readPsbt,
} from './lifiDepositChecks';
import { LifiSettings } from './lifiSettings';
import {
  appBitcoinFeeScript,
  appFeeOutput,
  appSolanaFeeAccount,
  bitcoinDepositAddress,
  bitcoinRequest,
  bitcoinTag,
  changeOutput,
  deadline,
  depositOutput,
  feeFreePolicy,
  feePolicy,
  lifiAnswer,
  lifiBitcoinOutputs,
  lifiFeeOutput,
  lifiPsbt,
  lifiSolanaCalls,
  lifiSolanaTransaction,
  nearStatus,
  type PsbtInputFixture,
  type PsbtOutputFixture,
  type SolanaCall,
  scriptOf,
  solanaDepositAccount,
  solanaRequest,
  solanaTag,
  systemProgram,
  tagCall,
  tagOutput,
  transfer,
  unitLimit,
  unitPrice,
  usdcNearId,
} from './testing/lifiDepositBuilders';

/** The refusal a check raised: always `planMismatch`, always in LI.FI's words. */
function refusal(check: () => unknown): string {
  try {
    check();
  } catch (error) {
    // The class and the reason are asserted before the message is returned, so a case that fails
    // through an unrelated exception cannot be mistaken for a refusal. Callers then compare the
    // whole message, including its "LI.FI: " prefix.
    expect(error).toBeInstanceOf(SwapCheckError);
    expect((error as SwapCheckError).reason).toBe(SwapRefusal.planMismatch);
    return (error as SwapCheckError).message;
  }
  // This stands after the `try` block on purpose. Thrown inside it, the error would land in the
  // `catch` above and be reported as a wrong error class instead of saying that the check let the
  // case through.
  throw new Error('the check passed');
}

/** The policy with LI.FI's pins for one chain taken away. */
function withoutPins(policy: SwapPolicy, chainKey: string): SwapPolicy {
  // Both the venue map and LI.FI's pin map are copied before the delete. The policy passed in is
  // shared by the other tests, so removing the pin in place would make later cases fail with "not
  // open" messages.
  const venues = new Map(policy.venues);
  const lifi = venues.get(SwapVenue.lifi)!;
  const pins = new Map(lifi.pinnedContracts);
  pins.delete(chainKey);
  venues.set(SwapVenue.lifi, { ...lifi, pinnedContracts: pins } satisfies VenueConfig);
  return new SwapPolicy({ venues });
}

/**
 * An account that is none of the sender, the deposit or the fee accounts, so a transfer to it
 * counts as an unexplained payment.
 */
const other = solanaKey(0x77);

describe('LI.FI deposits as LI.FI and 1Click answer them', () => {
  it('a base64 Solana transaction pays the deposit, both fees and the tag', () => {
    const answer = parseLifiQuote(solQuote);
    const status = parseNearStatus(solStatus);
    const message = parseSignedSolanaTransaction(answer.data);
    // The deposit account is read from the transaction and the policy alone, without the status.
    // The full check below then confirms that this payment agrees with what NEAR expects.
    expect(nearDepositAccount(message, feePolicy)).toBe(solanaDepositAccount);
    const terms = checkLifiSolanaTransaction(
      answer,
      message,
      status,
      solanaRequest(1_000_000n),
      usdcNearId,
      feePolicy,
    );
    // The three payments add up to the amount sold: 992,500 + 5,000 + 2,500 = 1,000,000 lamports.
    // The `satisfies` clause lists each key of the terms, so adding a field to `LifiDepositTerms`
    // stops this from compiling until an expectation is written. The Solana check gives no network
    // fee, hence `undefined`.
    expect(terms).toEqual({
      deadline,
      depositAmount: 992_500n,
      depositAddress: solanaDepositAccount,
      lifiFee: 2_500n,
      minimumOut: expect.objectContaining({ units: 19_701_000n, decimals: 6 }),
      networkFee: undefined,
      appFee: 5_000n,
      tag: solanaTag,
    } satisfies Record<keyof LifiDepositTerms, unknown>);
  });

  it('a PSBT built with btc-signer deposits A − 300 with both fee outputs at 294', () => {
    const answer = parseLifiQuote(btcQuote);
    const status = parseNearStatus(btcStatus);
    // Fees here are measured as A − D, not as the sum of the fee outputs. For A = 40,000, 50 bps
    // is 200 and 25 bps is 100, which makes D = 39,700. The two fee outputs still carry 294 each,
    // so the outputs other than change total 40,288, which is more than A.
    const terms = checkLifiBitcoinPsbt(answer, status, bitcoinRequest(40_000n), feePolicy);
    expect(terms).toEqual({
      deadline,
      depositAmount: 39_700n,
      depositAddress: bitcoinDepositAddress,
      lifiFee: 294n,
      minimumOut: expect.objectContaining({ units: 19_701_000n, decimals: 6 }),
      // 100,000 in, 39,700 + 294 + 294 + 58,712 out.
      networkFee: 1_000n,
      appFee: 294n,
      tag: bitcoinTag,
    } satisfies Record<keyof LifiDepositTerms, unknown>);
  });
});

describe('nearDepositAccount', () => {
  // Calls are serialized and parsed again, so the function under test sees a message from the real
  // reader and not a hand-made object.
  const message = (calls: readonly SolanaCall[]) =>
    parseSignedSolanaTransaction(lifiSolanaTransaction(calls));

  // The search counts distinct accounts, not transfers: paying the deposit account twice still
  // yields one answer here. The full Solana check is stricter and refuses a transaction that pays
  // one account twice, so finding an account does not mean that the transaction will pass.
  it.each([
    ['the fees and one deposit', lifiSolanaCalls(992_500n, 5_000n, 2_500n), solanaDepositAccount],
    [
      'the deposit paid in two transfers',
      [...lifiSolanaCalls(500n, 5_000n, 2_500n), transfer(solanaDepositAccount, 1n)],
      solanaDepositAccount,
    ],
  ])('finds the account of %s', (_, calls, account) => {
    expect(nearDepositAccount(message(calls), feePolicy)).toBe(account);
  });

  // The policy's fee accounts are what sets a deposit apart from a fee. The third case uses the
  // same kind of calls that pass above, but `feeFreePolicy` has no app fee account, so the 5,000
  // transfer becomes a second candidate and the answer is ambiguous.
  it.each([
    ['two accounts', [...lifiSolanaCalls(1n, 5_000n, 2_500n), transfer(other, 1n)], feePolicy],
    ['none', [unitLimit, transfer(LifiSettings.solanaFeeAccount, 1n), tagCall()], feePolicy],
    // Without an app fee account, a payment to the stand-in account is a second deposit.
    ['two on the fee-free road', lifiSolanaCalls(1n, 5_000n, 2_500n), feeFreePolicy],
  ])('refuses a transaction that pays %s', (_, calls, policy) => {
    expect(refusal(() => nearDepositAccount(message(calls), policy))).toBe(
      'LI.FI: the transaction pays no one deposit',
    );
  });
});

type SolanaCase = {
  readonly calls?: readonly SolanaCall[];
  readonly shape?: Parameters<typeof lifiSolanaTransaction>[1];
  readonly answer?: Partial<LifiQuoteAnswer>;
  readonly status?: Partial<NearQuoteTerms>;
  readonly request?: Partial<SwapRequest>;
  /**
   * Leaving this key out means the USDC id, while an explicit `undefined` means that NEAR has no
   * id for the bought asset. `solanaCheck` therefore tests for the key with `in`; using `??` would
   * replace the explicit `undefined` with the default and lose that case.
   */
  readonly nearAssetId?: string | undefined;
  readonly policy?: SwapPolicy;
  /** A; 1,000,000 lamports unless told. */
  readonly sold?: bigint;
};

function solanaCheck(entry: SolanaCase): LifiDepositTerms {
  const sold = entry.sold ?? 1_000_000n;
  const calls = entry.calls ?? lifiSolanaCalls(992_500n, 5_000n, 2_500n);
  const bytes = lifiSolanaTransaction(calls, entry.shape);
  const message: SolanaMessage = parseSignedSolanaTransaction(bytes);
  // Finds the first system-program call whose second account is the deposit account. In a system
  // transfer the accounts are the source followed by the destination.
  const depositCall = calls.find(
    (call) => call.program === systemProgram && call.accounts[1] === solanaDepositAccount,
  );
  // A system transfer's data is a four-byte instruction number followed by the lamports as a
  // little-endian 64-bit integer, so the amount starts at offset 4. NEAR's expected amount is
  // taken from the calls themselves, which lets a case change the deposit without restating the
  // status. With no deposit call it is 0, and the case is refused for the missing payment.
  const deposited =
    depositCall === undefined ? 0n : Buffer.from(depositCall.data).readBigUInt64LE(4);
  // The overrides are spread after the defaults so that the case wins. The same bytes supply both
  // the answer's data and the parsed message, but the message is parsed beforehand, so an override
  // of `answer.data` would not change it.
  return checkLifiSolanaTransaction(
    lifiAnswer({ fromAmount: sold, data: bytes, ...entry.answer }),
    message,
    nearStatus('solana', deposited, entry.status),
    { ...solanaRequest(sold), ...entry.request },
    'nearAssetId' in entry ? entry.nearAssetId : usdcNearId,
    entry.policy ?? feePolicy,
  );
}

describe('checkLifiSolanaTransaction', () => {
  // The fee limits are probed at their edges while the sum stays at A. LI.FI may take 25 bps plus
  // one unit, as in 992,499 + 5,000 + 2,501 = 1,000,000, and the app fee may be one unit off 50
  // bps, as in 992,499 + 5,001 + 2,500. The reordered case also leaves out the unit-limit
  // instruction, which shows that order does not matter and that this instruction is optional.
  it.each<[string, SolanaCase, Partial<LifiDepositTerms>]>([
    [
      'two budget instructions, one tag and three transfers from the sender',
      {},
      { depositAmount: 992_500n, appFee: 5_000n, lifiFee: 2_500n },
    ],
    [
      "LI.FI's fee at its limit of 25 bps and one unit",
      { calls: lifiSolanaCalls(992_499n, 5_000n, 2_501n) },
      { depositAmount: 992_499n, lifiFee: 2_501n },
    ],
    [
      'the app fee one unit above 50 bps',
      { calls: lifiSolanaCalls(992_499n, 5_001n, 2_500n) },
      { appFee: 5_001n },
    ],
    [
      'the instructions in another order',
      {
        calls: [
          tagCall(),
          transfer(solanaDepositAccount, 992_500n),
          unitPrice,
          transfer(LifiSettings.solanaFeeAccount, 2_500n),
          transfer(appSolanaFeeAccount, 5_000n),
        ],
      },
      { depositAmount: 992_500n },
    ],
    ['a v0 message without lookups', { shape: { version: 0 } }, { depositAmount: 992_500n }],
    [
      'the fee-free road: no app fee, D + L = A',
      { calls: lifiSolanaCalls(997_500n, 0n, 2_500n), policy: feeFreePolicy },
      { depositAmount: 997_500n, appFee: 0n, lifiFee: 2_500n },
    ],
    [
      "the fee-free road with LI.FI's fee at its limit",
      { calls: lifiSolanaCalls(997_499n, 0n, 2_501n), policy: feeFreePolicy },
      { appFee: 0n, lifiFee: 2_501n },
    ],
  ])('passes %s', (_, entry, terms) => {
    // The fixed fields come after the case's terms, so a case cannot override them.
    // `toMatchObject` ignores the fields that are not named, which lets each case state just the
    // amounts it is about.
    expect(solanaCheck(entry)).toMatchObject({
      ...terms,
      depositAddress: solanaDepositAccount,
      tag: solanaTag,
      deadline,
    });
  });

  // A valid set of calls that the refusals below alter. The tag is its last element, which is why
  // `slice(0, -1)` removes or replaces the tag and leaves the payments alone.
  const fees = lifiSolanaCalls(992_500n, 5_000n, 2_500n);
  // The amount cases keep the other rules satisfied, so the message identifies the broken one. An
  // app fee of 5,002 comes with a deposit of 992,498 to keep the total at 1,000,000. The empty
  // deposit sells 7,500, exactly the two fees, so the sum is right and the refusal rests on the
  // deposit being zero. Its app fee is also far from 50 bps of 7,500, so the deposit rule has to
  // be applied before the fee rule for this message to appear.
  it.each<[string, SolanaCase, string]>([
    [
      'a policy without the Solana pins',
      { policy: withoutPins(feePolicy, 'solana') },
      'LI.FI is not open on Solana',
    ],
    ['another bridge', { answer: { tool: 'mayan' } }, 'a bridge Mivo did not ask for'],
    ['another amount quoted', { answer: { fromAmount: 999_999n } }, 'the quote sells 999999'],
    [
      'NEAR paying someone else',
      { status: { recipient: '0x1111111111111111111111111111111111111111' } },
      'NEAR pays 0x1111111111111111111111111111111111111111',
    ],
    ['NEAR refunding someone else', { status: { refundTo: other } }, `NEAR refunds ${other}`],
    [
      'NEAR selling another asset',
      { status: { originAsset: 'nep141:btc.omft.near' } },
      'NEAR swaps another pair',
    ],
    [
      'NEAR buying another asset',
      { status: { destinationAsset: 'nep141:eth.omft.near' } },
      'NEAR swaps another pair',
    ],
    ['a bought asset NEAR has no id for', { nearAssetId: undefined }, 'NEAR swaps another pair'],
    ['NEAR committing to nothing', { status: { minAmountOut: 0n } }, 'NEAR commits to nothing'],
    [
      'a v0 message with an address-table lookup',
      { shape: { version: 0, lookups: 1 } },
      "the transaction is not the sender's alone",
    ],
    [
      'two signatures',
      { shape: { signatures: 2, required: 2 } },
      "the transaction is not the sender's alone",
    ],
    ['another fee payer', { shape: { payer: other } }, "the transaction is not the sender's alone"],
    [
      'a tag of 8 data bytes',
      { calls: [...fees.slice(0, -1), tagCall(solanaTag.subarray(0, 8))] },
      "the tag is not LI.FI's",
    ],
    [
      'a tag whose first byte is not 0',
      { calls: [...fees.slice(0, -1), tagCall([1, ...solanaTag.subarray(1)])] },
      "the tag is not LI.FI's",
    ],
    ['a second tag', { calls: [...fees, tagCall()] }, "the tag is not LI.FI's"],
    [
      'a tag naming other accounts',
      {
        calls: [
          ...fees.slice(0, -1),
          {
            ...tagCall(),
            accounts: [LifiSettings.solanaTagAccount, LifiSettings.solanaClockSysvar],
          },
        ],
      },
      "the tag is not LI.FI's",
    ],
    ['no tag', { calls: fees.slice(0, -1) }, 'the transaction carries no tag'],
    [
      'two transfers to the same account',
      { calls: [...fees, transfer(LifiSettings.solanaFeeAccount, 1n)] },
      'the transaction pays one account twice',
    ],
    [
      'a transfer from another account',
      { calls: [...fees, transfer(other, 1n, solanaKey(0x78))] },
      'a transfer not from the sender',
    ],
    [
      'a system instruction that is not a transfer',
      {
        calls: [
          ...fees,
          { program: systemProgram, accounts: [testPhraseAddresses.solana], data: [8, 0, 0, 0] },
        ],
      },
      `the transaction runs ${systemProgram}`,
    ],
    [
      'another program',
      { calls: [...fees, { program: solanaKey(0x79), accounts: [], data: [1] }] },
      `the transaction runs ${solanaKey(0x79)}`,
    ],
    [
      'a fourth transfer to another account',
      { calls: [...fees, transfer(other, 1n)] },
      "the transaction does not pay the fees and NEAR's deposit",
    ],
    [
      'no app fee while the app has a fee account',
      { calls: lifiSolanaCalls(997_500n, 0n, 2_500n) },
      "the transaction does not pay the fees and NEAR's deposit",
    ],
    [
      'no deposit',
      { calls: fees.filter((call) => call.accounts[1] !== solanaDepositAccount) },
      "the transaction does not pay the fees and NEAR's deposit",
    ],
    [
      'a deposit NEAR does not expect',
      { status: { amount: 992_400n } },
      'NEAR expects 992400, not the 992500 deposited',
    ],
    [
      'payments above the swap',
      { calls: lifiSolanaCalls(992_501n, 5_000n, 2_500n), status: { amount: 992_501n } },
      'the deposit is not the swap less its fees',
    ],
    [
      'a deposit of nothing',
      { calls: lifiSolanaCalls(0n, 5_000n, 2_500n), sold: 7_500n, status: { amount: 0n } },
      'the deposit is not the swap less its fees',
    ],
    [
      'an app fee two units above 50 bps',
      { calls: lifiSolanaCalls(992_498n, 5_002n, 2_500n) },
      'the transaction charges 5002, not 50 bps',
    ],
    [
      'an app fee two units below 50 bps',
      { calls: lifiSolanaCalls(992_502n, 4_998n, 2_500n) },
      'the transaction charges 4998, not 50 bps',
    ],
    [
      "LI.FI's fee of 2502, over its limit of 2501",
      { calls: lifiSolanaCalls(992_498n, 5_000n, 2_502n) },
      "LI.FI's fee is over 25 bps",
    ],
    [
      'the fee-free road with an app fee paid',
      { calls: lifiSolanaCalls(992_500n, 5_000n, 2_500n), policy: feeFreePolicy },
      "the transaction does not pay the fees and NEAR's deposit",
    ],
    [
      'the fee-free road with D + L short of A',
      { calls: lifiSolanaCalls(997_000n, 0n, 2_500n), policy: feeFreePolicy },
      'the deposit is not the swap less its fees',
    ],
    [
      "the fee-free road with LI.FI's fee over 25 bps",
      { calls: lifiSolanaCalls(997_498n, 0n, 2_502n), policy: feeFreePolicy },
      "LI.FI's fee is over 25 bps",
    ],
  ])('refuses %s', (_, entry, reason) => {
    expect(refusal(() => solanaCheck(entry))).toBe(`LI.FI: ${reason}`);
  });
});

type BitcoinCase = {
  /** A; 40,000 sat unless told. */
  readonly sold?: bigint;
  /**
   * Replaces the built outputs without changing what NEAR expects; that comes from `deposit`. A
   * case that gives only outputs can therefore make the two disagree, as with 39,701 paid against
   * 39,700 expected.
   */
  readonly outputs?: readonly PsbtOutputFixture[];
  readonly inputs?: readonly PsbtInputFixture[];
  /** The PSBT's bytes themselves, for the reader's refusals. */
  readonly data?: Uint8Array;
  readonly answer?: Partial<LifiQuoteAnswer>;
  readonly status?: Partial<NearQuoteTerms>;
  readonly request?: Partial<SwapRequest>;
  readonly policy?: SwapPolicy;
  /** NEAR's expected amount; A − 300 unless told. */
  readonly deposit?: bigint;
};

/**
 * Builds a valid Bitcoin deposit and applies the case to it. One `deposit` value feeds both the
 * default outputs and NEAR's expected amount, so they agree unless a case separates them.
 */
function bitcoinCheck(entry: BitcoinCase): LifiDepositTerms {
  const sold = entry.sold ?? 40_000n;
  const deposit = entry.deposit ?? sold - 300n;
  // Raw bytes take precedence over given outputs, and given outputs over the default set. When
  // `data` is present, the case's outputs and inputs are not used.
  const data =
    entry.data ?? lifiPsbt(entry.outputs ?? lifiBitcoinOutputs(deposit, 294n, 294n), entry.inputs);
  return checkLifiBitcoinPsbt(
    lifiAnswer({ fromAmount: sold, value: sold, to: bitcoinDepositAddress, data, ...entry.answer }),
    nearStatus('bitcoin', deposit, entry.status),
    { ...bitcoinRequest(sold), ...entry.request },
    entry.policy ?? feePolicy,
  );
}

/**
 * Large enough for the percentages to rule: 50 bps is 50,000 and 25 bps is 25,000, both above 294.
 * At the default 40,000 they are 200 and 100, and the 294 outputs decide instead. The limits need
 * cases at both sizes.
 */
const big = 10_000_000n;
/**
 * Keeps the expected deposit and the deposit output equal, so that a case spreading this result
 * tests the fee rules and not a mismatch with NEAR. An `appFee` of `undefined` leaves the app-fee
 * output out altogether.
 */
const withFees = (deposit: bigint, appFee: bigint | undefined, lifiFee: bigint) => ({
  deposit,
  outputs: lifiBitcoinOutputs(deposit, appFee, lifiFee),
});

// Two things are limited separately: A − D, and the size of each fee output. At A = 40,000 with an
// app fee, A − D may run from 200 to 301, that is 50 bps up to 75 bps and one, while the app-fee
// output must be 293 to 295 and LI.FI's at most 294. At 10,000,000 the ranges are 50,000 to
// 75,001, 49,999 to 50,001, and up to 25,001.
describe('checkLifiBitcoinPsbt', () => {
  // LI.FI's output has an upper limit but may be small, as the passing outputs of 100 and 1 show.
  // On the fee-free road a deposit of 39,900 leaves only 100 of fees although the output carries
  // 294, so the output is not required to equal A − D. The change output may be absent, and
  // outputs are recognised by script or amount, not by position. Upper-case addresses are
  // accepted, and the deposit address is returned in lower case.
  it.each<[string, BitcoinCase, Partial<LifiDepositTerms>]>([
    [
      'A = 40,000: D = A − 300 with both fee outputs at 294',
      {},
      { depositAmount: 39_700n, appFee: 294n, lifiFee: 294n },
    ],
    ['an app-fee output of 293', withFees(39_700n, 293n, 294n), { appFee: 293n }],
    ['an app-fee output of 295', withFees(39_700n, 295n, 294n), { appFee: 295n }],
    ["LI.FI's output below 294", withFees(39_700n, 294n, 100n), { lifiFee: 100n }],
    ['fees of 200, the app fee alone', withFees(39_800n, 294n, 294n), { depositAmount: 39_800n }],
    ['fees of 301', withFees(39_699n, 294n, 294n), { depositAmount: 39_699n }],
    [
      'A = 10,000,000 with fees at 75 bps and one',
      { sold: big, ...withFees(big - 75_001n, 50_000n, 25_001n) },
      { appFee: 50_000n, lifiFee: 25_001n },
    ],
    [
      'A = 10,000,000 with fees at 50 bps',
      { sold: big, ...withFees(big - 50_000n, 49_999n, 1n) },
      { appFee: 49_999n },
    ],
    [
      'an app-fee output of 50,001',
      { sold: big, ...withFees(big - 75_000n, 50_001n, 25_000n) },
      { appFee: 50_001n },
    ],
    [
      'the deposit, the tag and the fees alone',
      { outputs: lifiBitcoinOutputs(39_700n, 294n, 294n).slice(0, 4) },
      { depositAmount: 39_700n },
    ],
    [
      'the outputs in another order',
      {
        outputs: [
          lifiFeeOutput(294n),
          changeOutput(5n),
          appFeeOutput(294n),
          tagOutput(),
          depositOutput(39_700n),
        ],
      },
      { depositAmount: 39_700n },
    ],
    [
      'the deposit address and the refund in upper case',
      {
        answer: { to: bitcoinDepositAddress.toUpperCase() },
        status: { refundTo: testPhraseAddresses.bitcoin.toUpperCase() },
      },
      { depositAddress: bitcoinDepositAddress },
    ],
    [
      'the longest direct push',
      {
        outputs: [
          depositOutput(39_700n),
          tagOutput(Uint8Array.of(...bitcoinTag, ...new Uint8Array(61))),
          appFeeOutput(294n),
          lifiFeeOutput(294n),
        ],
      },
      { tag: Uint8Array.of(...bitcoinTag, ...new Uint8Array(61)) },
    ],
    [
      'the fee-free road: no app-fee output, fees = L at 294 sat',
      { policy: feeFreePolicy, ...withFees(39_706n, undefined, 294n) },
      { appFee: 0n, lifiFee: 294n, depositAmount: 39_706n },
    ],
    [
      "the fee-free road: LI.FI's 25 bps taken, its output raised to 294",
      { policy: feeFreePolicy, ...withFees(39_900n, undefined, 294n) },
      { appFee: 0n, lifiFee: 294n },
    ],
    [
      'the fee-free road, A = 10,000,000: fees = L at 25 bps and one',
      { sold: big, policy: feeFreePolicy, ...withFees(big - 25_001n, undefined, 25_001n) },
      { appFee: 0n, lifiFee: 25_001n },
    ],
  ])('passes %s', (_, entry, terms) => {
    // Here the case's terms are spread last, unlike in the Solana table, because the longest-push
    // case has to replace the default tag.
    expect(bitcoinCheck(entry)).toMatchObject({ deadline, tag: bitcoinTag, ...terms });
  });

  // A direct push holds at most 75 bytes; byte 76, 0x4c, is the opcode OP_PUSHDATA1. The shaped
  // case puts 76 before exactly 76 bytes, so comparing that byte with the remaining length is not
  // enough to refuse it. Besides the tag and the known fee outputs, only two outputs may remain,
  // the deposit and the change. That is why an app-fee output on the fee-free road is refused as a
  // third one. Reader errors reach the caller inside a swap refusal, after "the transaction cannot
  // be read".
  it.each<[string, BitcoinCase, string]>([
    [
      'a policy without the Bitcoin pins',
      { policy: withoutPins(feePolicy, 'bitcoin') },
      'LI.FI is not open on Bitcoin',
    ],
    ['another bridge', { answer: { tool: 'across' } }, 'a bridge Mivo did not ask for'],
    ['another value', { answer: { value: 39_999n } }, 'the transaction sells 39999'],
    [
      'another deposit address',
      { answer: { to: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu' } },
      'NEAR answered for another deposit address',
    ],
    [
      'NEAR paying someone else',
      { status: { recipient: '0x1111111111111111111111111111111111111111' } },
      'NEAR pays 0x1111111111111111111111111111111111111111',
    ],
    [
      'NEAR refunding someone else',
      { status: { refundTo: bitcoinDepositAddress } },
      `NEAR refunds ${bitcoinDepositAddress}`,
    ],
    [
      'NEAR selling another asset',
      { status: { originAsset: 'nep141:sol.omft.near' } },
      'NEAR swaps another pair',
    ],
    [
      'NEAR buying another asset',
      { status: { destinationAsset: 'nep141:eth.omft.near' } },
      'NEAR swaps another pair',
    ],
    [
      'a bought asset off the six EVM chains',
      {
        request: { to: nativeAssetOf(chainOf('solana')) },
        status: { destinationAsset: 'nep141:sol.omft.near' },
      },
      'NEAR swaps another pair',
    ],
    ['NEAR committing to nothing', { status: { minAmountOut: 0n } }, 'NEAR commits to nothing'],
    [
      'a PSBT of four bytes',
      { data: hex.decode('70736274') },
      'the transaction cannot be read: too short for a PSBT',
    ],
    [
      'a PSBT that begins 70 73 62 74 00',
      { data: hex.decode('7073627400') },
      'the transaction cannot be read: not a PSBT',
    ],
    [
      'two tags',
      { outputs: [...lifiBitcoinOutputs(39_700n, 294n, 294n), tagOutput()] },
      "the fees or the tag are not LI.FI's",
    ],
    [
      'no LI.FI fee output',
      { outputs: lifiBitcoinOutputs(39_700n, 294n, 294n).filter((_, i) => i !== 3) },
      "the fees or the tag are not LI.FI's",
    ],
    [
      'two app-fee outputs',
      { outputs: [...lifiBitcoinOutputs(39_700n, 294n, 294n).slice(0, 4), appFeeOutput(1n)] },
      "the fees or the tag are not LI.FI's",
    ],
    [
      'no app-fee output while the app has an address',
      withFees(39_700n, undefined, 294n),
      "the fees or the tag are not LI.FI's",
    ],
    [
      'a tag that uses OP_PUSHDATA1',
      {
        outputs: [
          depositOutput(39_700n),
          { script: Uint8Array.of(0x6a, 0x4c, bitcoinTag.length, ...bitcoinTag), amount: 0n },
          appFeeOutput(294n),
          lifiFeeOutput(294n),
        ],
      },
      'the tag is not one short push',
    ],
    [
      'OP_PUSHDATA1 shaped to fit the length rule',
      {
        outputs: [
          depositOutput(39_700n),
          { script: Uint8Array.of(0x6a, 76, ...bitcoinTag, ...new Uint8Array(62)), amount: 0n },
          appFeeOutput(294n),
          lifiFeeOutput(294n),
        ],
      },
      'the tag is not one short push',
    ],
    [
      'a tag that carries value',
      {
        outputs: [
          depositOutput(39_700n),
          { ...tagOutput(), amount: 1n },
          appFeeOutput(294n),
          lifiFeeOutput(294n),
        ],
      },
      'the tag is not one short push',
    ],
    [
      'a bare OP_RETURN',
      {
        outputs: [
          depositOutput(39_700n),
          { script: Uint8Array.of(0x6a), amount: 0n },
          appFeeOutput(294n),
          lifiFeeOutput(294n),
        ],
      },
      'the tag is not one short push',
    ],
    [
      'a tag of 5 bytes',
      {
        outputs: [
          depositOutput(39_700n),
          tagOutput(bitcoinTag.subarray(0, 5)),
          appFeeOutput(294n),
          lifiFeeOutput(294n),
        ],
      },
      "the tag is not LI.FI's",
    ],
    [
      'a tag of another prefix',
      {
        outputs: [
          depositOutput(39_700n),
          tagOutput(Uint8Array.of(0x3d, 0x7c, 0x6c, 0x69, 0x66, 0x6a, 1)),
          appFeeOutput(294n),
          lifiFeeOutput(294n),
        ],
      },
      "the tag is not LI.FI's",
    ],
    [
      'three outputs besides the tag and the two fees',
      { outputs: [...lifiBitcoinOutputs(39_700n, 294n, 294n), changeOutput(7n)] },
      'the transaction does not deposit what NEAR expects',
    ],
    [
      'no output of the amount NEAR expects',
      { outputs: lifiBitcoinOutputs(39_701n, 294n, 294n) },
      'the transaction does not deposit what NEAR expects',
    ],
    [
      'two outputs of the amount NEAR expects',
      { outputs: [...lifiBitcoinOutputs(39_700n, 294n, 294n).slice(0, 4), changeOutput(39_700n)] },
      'the transaction does not deposit what NEAR expects',
    ],
    ['fees of 199', withFees(39_801n, 294n, 294n), 'the deposit is not the swap less its fees'],
    ['fees of 302', withFees(39_698n, 294n, 294n), 'the deposit is not the swap less its fees'],
    [
      'a deposit above the swap',
      withFees(40_001n, 294n, 294n),
      'the deposit is not the swap less its fees',
    ],
    [
      'A = 10,000,000 with fees of 75,002',
      { sold: big, ...withFees(big - 75_002n, 50_000n, 25_000n) },
      'the deposit is not the swap less its fees',
    ],
    [
      'A = 10,000,000 with fees of 49,999',
      { sold: big, ...withFees(big - 49_999n, 50_000n, 1n) },
      'the deposit is not the swap less its fees',
    ],
    [
      'an app-fee output of 292',
      withFees(39_700n, 292n, 294n),
      'the transaction charges 292, not 50 bps',
    ],
    [
      'an app-fee output of 296',
      withFees(39_700n, 296n, 294n),
      'the transaction charges 296, not 50 bps',
    ],
    [
      'A = 10,000,000 with an app-fee output of 49,998',
      { sold: big, ...withFees(big - 75_000n, 49_998n, 25_000n) },
      'the transaction charges 49998, not 50 bps',
    ],
    [
      'A = 10,000,000 with an app-fee output of 50,002',
      { sold: big, ...withFees(big - 75_000n, 50_002n, 25_000n) },
      'the transaction charges 50002, not 50 bps',
    ],
    ["LI.FI's output of 295", withFees(39_700n, 294n, 295n), "LI.FI's fee is over 25 bps"],
    [
      "A = 10,000,000 with LI.FI's output of 25,002",
      { sold: big, ...withFees(big - 75_000n, 50_000n, 25_002n) },
      "LI.FI's fee is over 25 bps",
    ],
    [
      'the fee-free road with an app-fee output',
      { policy: feeFreePolicy, ...withFees(39_706n, 294n, 294n) },
      'the transaction does not deposit what NEAR expects',
    ],
    [
      'the fee-free road with fees of 295',
      { policy: feeFreePolicy, ...withFees(39_705n, undefined, 294n) },
      'the deposit is not the swap less its fees',
    ],
    [
      "the fee-free road with LI.FI's output of 295",
      { policy: feeFreePolicy, ...withFees(39_706n, undefined, 295n) },
      "LI.FI's fee is over 25 bps",
    ],
    [
      'the fee-free road, A = 10,000,000, with fees of 25,002',
      { sold: big, policy: feeFreePolicy, ...withFees(big - 25_002n, undefined, 25_000n) },
      'the deposit is not the swap less its fees',
    ],
  ])('refuses %s', (_, entry, reason) => {
    expect(refusal(() => bitcoinCheck(entry))).toBe(`LI.FI: ${reason}`);
  });

  // The outputs total 39,700 + 0 + 294 + 294 + 58,712 = 99,000, so inputs of 100,000 leave a fee
  // of 1,000. If one input's amount is unknown, or the inputs come to only 90,000, the fee is left
  // `undefined` and the deposit still passes; a partial or negative figure is not reported.
  it.each<[string, readonly PsbtInputFixture[], bigint | undefined]>([
    ['every input carries a witness UTXO', [{ amount: 60_000n }, { amount: 40_000n }], 1_000n],
    [
      'one input lacks it',
      [{ amount: 60_000n }, { amount: 40_000n, witnessUtxo: false }],
      undefined,
    ],
    ['the inputs pay less than the outputs', [{ amount: 60_000n }, { amount: 30_000n }], undefined],
  ])('gives the network fee when %s', (_, inputs, networkFee) => {
    const outputs = lifiBitcoinOutputs(39_700n, 294n, 294n, 58_712n);
    expect(bitcoinCheck({ outputs, inputs }).networkFee).toBe(networkFee);
  });

  it('looks for the app-fee output by the script of the pinned address', () => {
    // Decodes the address and compares the result with the script constant, so the two cannot
    // drift apart unnoticed.
    expect(hex.encode(scriptOf('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'))).toBe(
      appBitcoinFeeScript,
    );
  });
});

// ---- readPsbt ----

const magic = '70736274ff';
/** A compact-size length and the bytes. */
const field = (bytesHex: string) => (bytesHex.length / 2).toString(16).padStart(2, '0') + bytesHex;
/**
 * One key-value entry of a PSBT map. `field` writes the length as a single byte, which is valid up
 * to 252 bytes, since values from `fd` upwards announce a longer length form. For example,
 * `pair('02', '')` gives `010200`: a one-byte key and an empty value. A key length of zero ends a
 * map, which is the bare `00` seen in the cases.
 */
const pair = (keyHex: string, valueHex: string) => field(keyHex) + field(valueHex);
/**
 * A 32-byte transaction id and a four-byte output index of 0. `unsignedTx` adds an empty script
 * and the sequence, making 41 bytes per input.
 */
const outpoint = `${'cc'.repeat(32)}00000000`;
/** Version 2, the inputs, the outputs (value, script), lock time 0. */
function unsignedTx(inputs: number, outputs: readonly [bigint, string][]): string {
  // A typed array uses the host's byte order, so this yields the little-endian form Bitcoin needs
  // on a little-endian machine: 1,000 becomes `e803000000000000`.
  const value = (v: bigint) => Buffer.from(new BigUint64Array([v]).buffer).toString('hex');
  return (
    '02000000' +
    inputs.toString(16).padStart(2, '0') +
    `${outpoint}00ffffffff`.repeat(inputs) +
    outputs.length.toString(16).padStart(2, '0') +
    outputs.map(([v, script]) => value(v) + field(script)).join('') +
    '00000000'
  );
}
/**
 * This transaction is 82 bytes long, so it fits the one-byte length that `pair` writes. Having one
 * input, it requires exactly one input map after the global map.
 */
const oneOutput = unsignedTx(1, [[1_000n, `0014${'11'.repeat(20)}`]]);
/**
 * An input-map entry under key type `01`: the amount in eight bytes, then the script with its
 * length.
 */
const witnessUtxo = (v: bigint) =>
  pair(
    '01',
    Buffer.from(new BigUint64Array([v]).buffer).toString('hex') + field(`0014${'22'.repeat(20)}`),
  );

describe('readPsbt', () => {
  // The tag's output is read with value 0 and the order of the outputs is kept, so index 3 is
  // LI.FI's fee output. The default inputs come to 100,000.
  it('reads the outputs and the input total of a PSBT built with btc-signer', () => {
    const psbt = readPsbt(lifiPsbt(lifiBitcoinOutputs(39_700n, 294n, 294n, 58_712n)));
    expect(psbt.inputTotal).toBe(100_000n);
    expect(psbt.outputs.map((output) => output.value)).toEqual([39_700n, 0n, 294n, 294n, 58_712n]);
    expect(hex.encode(psbt.outputs[3]!.script)).toBe(LifiSettings.bitcoinFeeScript);
  });

  // Each row has the same unsigned transaction, so the outputs must come out alike whatever
  // surrounds them. A missing or seven-byte witness UTXO is not an error; it only leaves the total
  // `undefined`. The row ending in `ffffff` would fail if reading went on past the input maps.
  it.each([
    [
      'skips other global keys',
      `${magic}${pair('fc01', 'aa')}${pair('00', oneOutput)}${pair('02', '')}00${witnessUtxo(5_000n)}00`,
      5_000n,
    ],
    [
      'takes the value from the first 8 bytes of a witness UTXO',
      `${magic}${pair('00', oneOutput)}00${pair('01', 'e803000000000000')}00`,
      1_000n,
    ],
    [
      'has no total when the witness UTXO is shorter than 8 bytes',
      `${magic}${pair('00', oneOutput)}00${pair('01', 'e8030000000000')}00`,
      undefined,
    ],
    [
      'has no total without a witness UTXO',
      `${magic}${pair('00', oneOutput)}00${pair('00', 'aa')}00`,
      undefined,
    ],
    [
      'does not read the output maps',
      `${magic}${pair('00', oneOutput)}00${witnessUtxo(7n)}00ffffff`,
      7n,
    ],
  ])('%s', (_, psbtHex, total) => {
    const psbt = readPsbt(hex.decode(psbtHex));
    expect(psbt.inputTotal).toBe(total);
    expect(psbt.outputs).toEqual([{ value: 1_000n, script: hex.decode(`0014${'11'.repeat(20)}`) }]);
  });

  // The two non-minimal rows encode 12 with 12 bytes following, so only the length form is at
  // fault. A length of 12 with eight bytes left "ends early", while 16,777,215 in a ten-byte PSBT
  // is "past the end"; the 8-byte row goes up to 2^56. An output count of 2,147,483,647 is refused
  // like an oversized length. The row without inputs begins its counts with `00 01`, the same
  // bytes as a segwit marker and flag, and must still be read as zero inputs.
  it.each([
    ['four bytes', '70736274', 'too short for a PSBT'],
    ['a first byte after "psbt" other than ff', '7073627400', 'not a PSBT'],
    ['another magic', '7073627aff00', 'not a PSBT'],
    ['no unsigned transaction', `${magic}${pair('fc', 'aa')}00`, 'no unsigned transaction'],
    [
      'two unsigned transactions',
      `${magic}${pair('00', oneOutput)}${pair('00', oneOutput)}00`,
      'two unsigned transactions',
    ],
    [
      'a transaction with no inputs',
      `${magic}${pair('00', unsignedTx(0, [[1n, '51']]))}00`,
      'a PSBT transaction with no inputs',
    ],
    [
      'bytes after the lock time',
      `${magic}${pair('00', `${oneOutput}00`)}00${witnessUtxo(1n)}00`,
      'bytes after the lock time',
    ],
    ['a global map that ends early', `${magic}${pair('00', oneOutput)}`, 'the PSBT ends early'],
    ['a missing input map', `${magic}${pair('00', oneOutput)}00`, 'the PSBT ends early'],
    [
      'a transaction cut short',
      `${magic}${pair('00', oneOutput.slice(0, -10))}00`,
      'the PSBT ends early',
    ],
    [
      'a value longer than the bytes left',
      `${magic}01000c${'00'.repeat(8)}`,
      'the PSBT ends early',
    ],
    [
      'a length of 2 bytes below 253',
      `${magic}0100fd0c00${'00'.repeat(12)}`,
      'a non-minimal compact size',
    ],
    [
      'a length of 4 bytes below 65,536',
      `${magic}0100fe0c000000${'00'.repeat(12)}`,
      'a non-minimal compact size',
    ],
    ['a key length past the end', `${magic}feffffff00`, 'a length past the end of the PSBT'],
    ['an 8-byte length', `${magic}01fcff0000000000000001`, 'a length past the end of the PSBT'],
    [
      'an output count past the end',
      `${magic}${pair('00', `0200000001${outpoint}00fffffffffeffffff7f`)}00`,
      'a length past the end of the PSBT',
    ],
  ])('refuses %s', (_, psbtHex, message) => {
    // The error is matched by name and exact message. `checkLifiBitcoinPsbt` repeats that message
    // in its own refusal, so rewording one here also changes what the Bitcoin cases above expect.
    expect(() => readPsbt(hex.decode(psbtHex))).toThrow(
      expect.objectContaining({ name: 'PsbtFormatError', message }),
    );
  });
});
