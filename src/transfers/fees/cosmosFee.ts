import type { Chain } from '../../chains/chain';
import { type CosmosClient, cosmosChainConfig } from '../../chains/cosmos/cosmosClient';
import { cosmosTaxAmount, parseTerraTaxRate } from '../../chains/cosmos/cosmosSigningReads';
import { AppException } from '../../core/errors';
import { type ContractCall, type FeeEstimate, feeEstimateOf } from '../feeEstimateRecord';

/**
 * The burn tax rate of a chain that has one: the chain's own answer, else its default (also
 * when the query fails: a send must not stop on a tax table); 0 without a tax path.
 */
export async function fetchBurnTaxRate(client: CosmosClient, chain: Chain): Promise<number> {
  const config = cosmosChainConfig(chain);
  if (config.taxParamsPath === undefined) return 0;
  try {
    const answer = await client.get(chain, config.taxParamsPath);
    return parseTerraTaxRate(answer) ?? config.defaultTaxRate;
  } catch (error) {
    if (error instanceof AppException) return config.defaultTaxRate;
    throw error;
  }
}

/** Gas at the chain's fixed price, plus the burn tax on the amount where the chain levies one. */
export async function estimateCosmosFee(
  client: CosmosClient,
  chain: Chain,
  amount: bigint,
  call: ContractCall | undefined,
): Promise<FeeEstimate> {
  const config = cosmosChainConfig(chain);
  const contractCall = call !== undefined;
  const gasLimit = contractCall ? config.contractGasLimit : config.sendGasLimit;
  const gasFee = config.feeFor(contractCall);
  const taxRate = await fetchBurnTaxRate(client, chain);
  const tax = cosmosTaxAmount(amount, taxRate);
  const fee = gasFee + tax;
  return feeEstimateOf(
    chain,
    fee,
    { chainId: config.chainId, denom: config.denom, gasLimit, feeAmount: fee.toString() },
    { part: tax, rate: taxRate },
  );
}
