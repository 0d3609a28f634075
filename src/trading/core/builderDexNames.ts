import { type BuildEnvironment, settingText } from '../../core/buildSettings';

/**
 * The build setting naming the operator of the "xyz" builder dex as users know it. Unset or
 * blank, the dex shows under its own name.
 */
export const xyzDexNameSettingName = 'VITE_MIVO_XYZ_DEX_NAME';

/** The name the "xyz" dex shows under in a build: the setting, trimmed, else "xyz". */
export function readXyzDexName(env: BuildEnvironment): string {
  const name = settingText(env, xyzDexNameSettingName);
  return name === '' ? 'xyz' : name;
}

// Named on its own: the build replaces it with its value, and embeds no other setting.
const buildXyzDexName = readXyzDexName({
  VITE_MIVO_XYZ_DEX_NAME: import.meta.env.VITE_MIVO_XYZ_DEX_NAME,
});

/** A builder dex as the screens name it: "io" is EntropyIO, "xyz" its operator, any other itself. */
export function builderDexDisplayName(dex: string, xyzName: string = buildXyzDexName): string {
  if (dex === 'io') return 'EntropyIO';
  if (dex === 'xyz') return xyzName;
  return dex;
}
