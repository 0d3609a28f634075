import { bigIntToFixedHex } from '../../core/codec';
import { addressToAbiWord } from './evmClient';

/** The gas of a plain transfer of the native coin. */
export const nativeTransferGas = 21_000n;

/** The gas limit of an ERC-20 transfer whose estimate failed. */
export const erc20TransferGasFallback = 100_000n;

/** An estimate with a 20 % margin, rounded up: state can change between estimate and inclusion. */
export function withGasMargin(gas: bigint): bigint {
  return (gas * 120n + 99n) / 100n;
}

/** The call data of `transfer(recipient, amount)` as "0x" hex. */
export function erc20TransferCallData(recipient: string, amount: bigint): string {
  return `0xa9059cbb${addressToAbiWord(recipient)}${bigIntToFixedHex(amount)}`;
}
