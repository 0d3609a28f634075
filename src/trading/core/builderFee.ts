import { type BuildEnvironment, BuildSettingError, settingText } from '../../core/buildSettings';

/**
 * The app's builder fee on the exchange: the trading switch and the fee in tenths of a basis
 * point come from the remote trading settings; the address the fee is paid to is a setting of
 * the build. Without an address there is no builder fee at all: orders name no builder, no fee
 * is counted for it, and turning trading on asks for no approval of it.
 */
export type BuilderFee = {
  /** Trading is switched on; otherwise only reduce-only orders go out. */
  readonly enabled: boolean;
  /** "0x" and 40 lower-case hex digits, or "" when the build sets none. */
  readonly address: string;
  /** The fee in tenths of a basis point. */
  readonly tenthsBp: number;
};

/** The build setting naming the address the builder fee is paid to. */
export const builderAddressSettingName = 'VITE_MIVO_HYPERLIQUID_BUILDER_ADDRESS';

/**
 * The builder address of a build in lower case, "" when unset or empty. Fails with
 * `BuildSettingError` naming the setting when its value is not an EVM address.
 */
export function readBuilderAddress(env: BuildEnvironment): string {
  const text = settingText(env, builderAddressSettingName);
  if (text === '') return '';
  if (!/^0x[0-9a-fA-F]{40}$/.test(text)) {
    throw new BuildSettingError(`${builderAddressSettingName} is not an EVM address`);
  }
  return text.toLowerCase();
}

// Named on its own: the build replaces it with its value, and embeds no other setting.
export const buildBuilderAddress: string = readBuilderAddress({
  VITE_MIVO_HYPERLIQUID_BUILDER_ADDRESS: import.meta.env.VITE_MIVO_HYPERLIQUID_BUILDER_ADDRESS,
});

/** Whether orders carry a builder fee: only with a builder address. */
export function chargesBuilderFee(fee: BuilderFee): boolean {
  return fee.address !== '';
}
