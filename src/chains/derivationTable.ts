import { type ChainFamily, type ChainKey, chainFamilyOf, chainKeys } from './chainKeys';

/** Each network's SLIP-44 coin type. */
export const slip44CoinTypes: Readonly<Record<ChainKey, number>> = {
  bitcoin: 0,
  ethereum: 60,
  tron: 195,
  solana: 501,
  bsc: 60,
  polygon: 60,
  arbitrum: 60,
  base: 60,
  avalanche: 60,
  litecoin: 2,
  dogecoin: 3,
  xrp: 144,
  cosmos: 118,
  ton: 607,
  terra: 330,
  'terra-classic': 330,
};

/** wallet-core's id of Terra (the second chain); Terra Classic keeps the SLIP-44 type 330. */
export const terraWalletCoreCoinType = 10000330;

/** The coin id the signer expects: Terra's own id, 60 for every EVM chain, else the SLIP-44 type. */
export function walletCoreCoinType(chain: ChainKey | { readonly key: ChainKey }): number {
  const key = typeof chain === 'string' ? chain : chain.key;
  if (key === 'terra') return terraWalletCoreCoinType;
  if (chainFamilyOf[key] === 'evm') return 60;
  return slip44CoinTypes[key];
}

/**
 * The BIP-32 path of a chain's account. EVM and Tron accounts move the address level; every other
 * family moves the account level. Dogecoin stays on BIP-44 where the other UTXO chains use BIP-84.
 */
export function derivationPathOf(chain: ChainKey, accountIndex: number): string {
  if (!Number.isSafeInteger(accountIndex) || accountIndex < 0 || accountIndex >= 0x80000000) {
    throw new RangeError(`account index ${accountIndex} is not a BIP-32 index`);
  }
  const c = slip44CoinTypes[chain];
  const i = accountIndex;
  switch (chainFamilyOf[chain]) {
    case 'utxo':
      return c === 3 ? `m/44'/${c}'/${i}'/0/0` : `m/84'/${c}'/${i}'/0/0`;
    case 'evm':
    case 'tron':
      return `m/44'/${c}'/0'/0/${i}`;
    case 'solana':
    case 'ton':
      return `m/44'/${c}'/${i}'`;
    case 'xrp':
    case 'cosmos':
      return `m/44'/${c}'/${i}'/0/0`;
  }
}

/** One chain entry of a derivation request, as the vault reads it. */
export type DerivationRequest = {
  readonly chainId: ChainKey;
  readonly coinType: number;
  readonly derivationPath: string;
};

/** The chain entries for the chains at an account index, in the order given. */
export function derivationRequests(
  chains: readonly ChainKey[],
  accountIndex = 0,
): DerivationRequest[] {
  return chains.map((chain) => ({
    chainId: chain,
    coinType: walletCoreCoinType(chain),
    derivationPath: derivationPathOf(chain, accountIndex),
  }));
}

// One path per family with the moving level captured; the coin type is checked separately.
const pathShapes: Readonly<Record<ChainFamily, RegExp>> = {
  utxo: /^m\/(44|84)'\/(\d+)'\/(\d+)'\/0\/0$/,
  evm: /^m\/44'\/(\d+)'\/0'\/0\/(\d+)$/,
  tron: /^m\/44'\/(\d+)'\/0'\/0\/(\d+)$/,
  solana: /^m\/44'\/(\d+)'\/(\d+)'$/,
  ton: /^m\/44'\/(\d+)'\/(\d+)'$/,
  xrp: /^m\/44'\/(\d+)'\/(\d+)'\/0\/0$/,
  cosmos: /^m\/44'\/(\d+)'\/(\d+)'\/0\/0$/,
};

/**
 * The account index a (chain, coin type, path) triple stands for, or undefined when the table
 * has no such row: the vault derives nothing else.
 */
export function accountIndexOfPath(
  chain: ChainKey,
  coinType: number,
  path: string,
): number | undefined {
  if (coinType !== walletCoreCoinType(chain)) return undefined;
  const match = pathShapes[chainFamilyOf[chain]].exec(path);
  if (match === null) return undefined;
  const index = Number(match[match.length - 1]);
  // Written back from the index, the path must come out the same: no leading zeros, no other purpose.
  if (!Number.isSafeInteger(index) || index >= 0x80000000) return undefined;
  return derivationPathOf(chain, index) === path ? index : undefined;
}

/** The chains whose table row holds this coin type and path (the EVM chains share one). */
export function chainsForPath(coinType: number, path: string): ChainKey[] {
  return chainKeys.filter((chain) => accountIndexOfPath(chain, coinType, path) !== undefined);
}
