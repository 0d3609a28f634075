import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';
import type { Asset } from '../chains/asset';
import type { TransferContext } from '../chains/signingContext';
import { ethereumTxMode } from './signingEnums';
import { amountToSigningBytes, requireContextBigInt } from './signingValues';

export type EthereumSigningInput = TW.Ethereum.Proto.ISigningInput;

/**
 * An Ethereum signing input with chain id, nonce, gas limit and fee fields from the context:
 * EIP-1559 when the context carries `maxFeePerGas`, else legacy with `gasPrice`.
 */
export function evmSigningInputFromContext(context: TransferContext): EthereumSigningInput {
  const bytesOf = (key: string) => amountToSigningBytes(requireContextBigInt(context, key));
  const input: EthereumSigningInput = {
    chainId: bytesOf('chainId'),
    nonce: bytesOf('nonce'),
    gasLimit: bytesOf('gasLimit'),
  };
  if (context.maxFeePerGas !== undefined && context.maxFeePerGas !== null) {
    input.txMode = ethereumTxMode.Enveloped;
    input.maxFeePerGas = bytesOf('maxFeePerGas');
    input.maxInclusionFeePerGas = bytesOf('maxPriorityFeePerGas');
  } else {
    input.txMode = ethereumTxMode.Legacy;
    input.gasPrice = bytesOf('gasPrice');
  }
  return input;
}

/** A transfer of the native coin, or of an ERC-20 token through its contract. */
export function buildEvmTransferInput(
  amount: bigint,
  asset: Asset,
  context: TransferContext,
  recipient: string,
): EthereumSigningInput {
  const input = evmSigningInputFromContext(context);
  if (asset.contract === undefined) {
    input.toAddress = recipient;
    input.transaction = { transfer: { amount: amountToSigningBytes(amount) } };
  } else {
    input.toAddress = asset.contract;
    input.transaction = { erc20Transfer: { to: recipient, amount: amountToSigningBytes(amount) } };
  }
  return input;
}

/** A contract call with a value and call data. */
export function buildEvmContractCallInput(
  context: TransferContext,
  to: string,
  data: Uint8Array,
  value: bigint,
): EthereumSigningInput {
  const input = evmSigningInputFromContext(context);
  input.toAddress = to;
  input.transaction = { contractGeneric: { amount: amountToSigningBytes(value), data } };
  return input;
}
