import type { Chain } from '../chains/chain';
import type { ChainKey } from '../chains/chainKeys';
import type { TransferContext } from '../chains/signingContext';
import { Amount } from '../core/amount';

/** A contract call carried by a transaction: the value it sends and its call data. */
export type ContractCall = { readonly value: Amount; readonly data: Uint8Array };

/**
 * A network fee with what the family's signing input needs of it. The fee is what the review
 * shows, what the signing input carries, and the ceiling the signed transaction is checked
 * against.
 */
export type FeeEstimate = {
  readonly chain: Chain;
  /** The whole fee in the chain's native coin. */
  readonly fee: Amount;
  /** Expected time to confirmation, in seconds. */
  readonly expectedTime: number;
  /** The family parameters the signing context starts from. */
  readonly params: TransferContext;
  /** The part of the fee that grows with the amount (Terra Classic's burn tax); absent elsewhere. */
  readonly proportionalPart?: Amount;
  /** That part's rate per unit of amount; 0 elsewhere. */
  readonly proportionalRate: number;
};

/** The part of the fee that does not grow with the amount. */
export function fixedFeeOf(estimate: FeeEstimate): Amount {
  return estimate.proportionalPart === undefined
    ? estimate.fee
    : estimate.fee.subtract(estimate.proportionalPart);
}

export type FeeEstimateOptions = {
  /** A Tron memo (fee and size), or the text of a UTXO OP_RETURN output. */
  readonly memo?: string;
  readonly contractCall?: ContractCall;
  /** UTXO outputs beside the recipient's (a swap's extra outputs). */
  readonly extraOutputs?: number;
  /** A floor: Tron's fee limit in sun, EVM's gas price in wei, UTXO's rate in sat/vB. */
  readonly minimumFeeRate?: bigint;
  /** The payload of a UTXO OP_RETURN output; its length wins over the memo's. */
  readonly memoBytes?: Uint8Array;
  /** A UTXO send of the whole balance: sized without a change output. */
  readonly sendEverything?: boolean;
};

// Every network has its own time; a network added without one does not compile.
const expectedSeconds: Readonly<Record<ChainKey, number>> = {
  ton: 10,
  cosmos: 12,
  terra: 12,
  'terra-classic': 12,
  xrp: 8,
  solana: 2,
  tron: 60,
  ethereum: 30,
  bsc: 5,
  polygon: 5,
  avalanche: 5,
  arbitrum: 2,
  base: 2,
  bitcoin: 30 * 60,
  litecoin: 10 * 60,
  dogecoin: 5 * 60,
};

/** The time to confirmation shown with a chain's fee, in seconds. */
export function expectedConfirmationSeconds(chain: Pick<Chain, 'key'>): number {
  return expectedSeconds[chain.key];
}

/** A fee estimate of `units` of the chain's native coin. */
export function feeEstimateOf(
  chain: Chain,
  units: bigint,
  params: TransferContext,
  proportional?: { readonly part: bigint; readonly rate: number },
): FeeEstimate {
  const estimate: FeeEstimate = {
    chain,
    fee: new Amount(units, chain.decimals),
    expectedTime: expectedConfirmationSeconds(chain),
    params,
    proportionalRate: proportional?.rate ?? 0,
  };
  return proportional === undefined
    ? estimate
    : { ...estimate, proportionalPart: new Amount(proportional.part, chain.decimals) };
}
