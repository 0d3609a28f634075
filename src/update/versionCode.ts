/** The APK variants by the ABI code of a version code (versionCode = ABI code × 1000 + build). */
export const abiNamesByCode: ReadonlyMap<number, string> = new Map([
  [0, 'universal'],
  [1, 'armeabi-v7a'],
  [2, 'arm64-v8a'],
  [4, 'x86_64'],
]);

/** The build number of a version code: 0 to 999. */
export function buildOfVersionCode(versionCode: number): number {
  return versionCode % 1000;
}

/** The ABI name of a version code, or undefined for an unknown ABI code. */
export function abiOfVersionCode(versionCode: number): string | undefined {
  return abiNamesByCode.get(Math.trunc(versionCode / 1000));
}
