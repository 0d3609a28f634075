// What a signed transaction is held to, in each family's own terms: a token approval, a call, or
// a deposit. The read-backs compare the signed bytes with these and nothing else.
import type { Asset } from '../chains/asset';
import type { Chain } from '../chains/chain';
import type { Amount } from '../core/amount';

/** An allowance of exactly `amount` of a token for `spender`. */
export type ExpectedApproval = {
  readonly chain: Chain;
  readonly asset: Asset;
  readonly spender: string;
  readonly amount: Amount;
};

/** A call of `target` with `data` (call data, or a prepared message), sending `value`. */
export type ExpectedCall = {
  readonly chain: Chain;
  readonly target: string;
  readonly value: Amount;
  readonly data: Uint8Array;
};

/** A payment made in the same transaction as a deposit. */
export type ExpectedPayment = { readonly address: string; readonly amount: Amount };

/** The program a Solana deposit also runs, and the extra accounts its instruction names. */
export type ExpectedProgramTag = {
  readonly programId: string;
  readonly accounts: readonly string[];
};

/** A plain payment of `amount` to `destination` ("" when none was given), with its memo. */
export type ExpectedDeposit = {
  readonly chain: Chain;
  readonly asset: Asset;
  readonly amount: Amount;
  readonly destination: string;
  /** "" when none. */
  readonly memo: string;
  /** The memo as sent. */
  readonly memoData: Uint8Array;
  readonly extraPayments: readonly ExpectedPayment[];
  readonly programDeposit: ExpectedProgramTag | undefined;
};

/** Any of the three; told apart by the field only each has. */
export type SignedExpectation = ExpectedApproval | ExpectedCall | ExpectedDeposit;

/** The most a signed transaction may pay in fee, in the chain's native coin. */
export type FeeAllowance = { readonly fee: Amount };
