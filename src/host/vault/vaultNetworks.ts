/*
 * The networks the vault derives keys for, and the one derivation path per account it accepts
 * for each. The host keeps its own table, as a native host would: the app sends the coin type and
 * path of every request, and the vault refuses any pair outside this table, so a request cannot
 * steer it to a key the app never uses. A test holds the table equal to the app's.
 */

/** The signing families: each has its own `SigningInput`. */
export type VaultFamily = 'utxo' | 'evm' | 'tron' | 'solana' | 'xrp' | 'cosmos' | 'ton';

type NetworkRow = {
  readonly family: VaultFamily;
  /** The coin id of the request (wallet-core's: 60 for every EVM network, Terra's own id). */
  readonly coinType: number;
  /** The SLIP-44 number inside the path. */
  readonly pathCoin: number;
};

export const vaultNetworks = {
  bitcoin: { family: 'utxo', coinType: 0, pathCoin: 0 },
  ethereum: { family: 'evm', coinType: 60, pathCoin: 60 },
  tron: { family: 'tron', coinType: 195, pathCoin: 195 },
  solana: { family: 'solana', coinType: 501, pathCoin: 501 },
  bsc: { family: 'evm', coinType: 60, pathCoin: 60 },
  polygon: { family: 'evm', coinType: 60, pathCoin: 60 },
  arbitrum: { family: 'evm', coinType: 60, pathCoin: 60 },
  base: { family: 'evm', coinType: 60, pathCoin: 60 },
  avalanche: { family: 'evm', coinType: 60, pathCoin: 60 },
  litecoin: { family: 'utxo', coinType: 2, pathCoin: 2 },
  dogecoin: { family: 'utxo', coinType: 3, pathCoin: 3 },
  xrp: { family: 'xrp', coinType: 144, pathCoin: 144 },
  cosmos: { family: 'cosmos', coinType: 118, pathCoin: 118 },
  ton: { family: 'ton', coinType: 607, pathCoin: 607 },
  terra: { family: 'cosmos', coinType: 10000330, pathCoin: 330 },
  'terra-classic': { family: 'cosmos', coinType: 330, pathCoin: 330 },
} as const satisfies Record<string, NetworkRow>;

/** A network the vault derives keys for, by the app's key of it. */
export type VaultNetwork = keyof typeof vaultNetworks;

export function isVaultNetwork(key: string): key is VaultNetwork {
  return Object.hasOwn(vaultNetworks, key);
}

export function familyOf(network: VaultNetwork): VaultFamily {
  return vaultNetworks[network].family;
}

/**
 * The BIP-32 path of a network's account. EVM and Tron accounts move the address level; every
 * other family moves the account level. Dogecoin stays on BIP-44 where the other UTXO networks
 * use BIP-84.
 */
export function accountPath(network: VaultNetwork, accountIndex: number): string {
  if (!Number.isSafeInteger(accountIndex) || accountIndex < 0 || accountIndex >= 0x80000000) {
    throw new RangeError(`account index ${accountIndex} is not a BIP-32 index`);
  }
  const c = vaultNetworks[network].pathCoin;
  const i = accountIndex;
  switch (familyOf(network)) {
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

// One path per family with the moving level captured; the coin type is checked separately.
const pathShapes: Readonly<Record<VaultFamily, RegExp>> = {
  utxo: /^m\/(44|84)'\/(\d+)'\/(\d+)'\/0\/0$/,
  evm: /^m\/44'\/(\d+)'\/0'\/0\/(\d+)$/,
  tron: /^m\/44'\/(\d+)'\/0'\/0\/(\d+)$/,
  solana: /^m\/44'\/(\d+)'\/(\d+)'$/,
  ton: /^m\/44'\/(\d+)'\/(\d+)'$/,
  xrp: /^m\/44'\/(\d+)'\/(\d+)'\/0\/0$/,
  cosmos: /^m\/44'\/(\d+)'\/(\d+)'\/0\/0$/,
};

/**
 * The account index a (network, coin type, path) triple stands for, or undefined when the table
 * has no such row: the vault derives nothing else.
 */
export function accountIndexOfPath(
  network: VaultNetwork,
  coinType: number,
  path: string,
): number | undefined {
  if (coinType !== vaultNetworks[network].coinType) return undefined;
  const match = pathShapes[familyOf(network)].exec(path);
  if (match === null) return undefined;
  const index = Number(match[match.length - 1]);
  // Written back from the index, the path must come out the same: no leading zeros, no other purpose.
  if (!Number.isSafeInteger(index) || index >= 0x80000000) return undefined;
  return accountPath(network, index) === path ? index : undefined;
}
