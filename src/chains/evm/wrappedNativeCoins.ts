// The canonical wrapped contract of each EVM chain's native coin (WETH, WBNB, WPOL, WAVAX), which
// swap venues and bridges trade in place of the coin itself.
const wrappedNativeCoins: ReadonlyMap<string, string> = new Map([
  ['ethereum', '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2'],
  ['polygon', '0x0d500B1d8E8eF31E21C99d1Db9A6444d3ADf1270'],
  ['arbitrum', '0x82aF49447D8a07e3bd95BD0d56f35241523fBab1'],
  ['base', '0x4200000000000000000000000000000000000006'],
  ['bsc', '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c'],
  ['avalanche', '0xB31f66AA3C1e785363F0875A1B74E27b85FD66c7'],
]);

/** The wrapped native coin's contract on the EVM chain `chainKey`; undefined for any other chain. */
export function wrappedNativeOf(chainKey: string): string | undefined {
  return wrappedNativeCoins.get(chainKey);
}
