/**
 * The address the EVM swap venues pay the app's fee to: one build-time setting for all of them
 * (`VITE_MIVO_EVM_VENUE_FEE_RECIPIENT`, "0x" and 40 hexadecimal digits). Empty when the build
 * sets none or sets something that is not an EVM address, so that no fee is sent to a typo.
 */
export const evmVenueFeeRecipient: string = readEvmAddress(
  import.meta.env.VITE_MIVO_EVM_VENUE_FEE_RECIPIENT,
);

function readEvmAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  return /^0x[0-9a-fA-F]{40}$/.test(text) ? text : '';
}
