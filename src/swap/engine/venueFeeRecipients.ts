import { sha256 } from '@noble/hashes/sha2.js';
import { bech32, createBase58check, hex, base58 as plainBase58 } from '@scure/base';
import { BuildSettingError, settingText } from '../../core/buildSettings';

/**
 * The addresses the swap venues pay the app's fee to. Each is a build-time setting of the
 * deployment, empty by default; a venue whose address is empty still swaps, with no app fee.
 * A value of the wrong form is a deployment mistake: reading it fails with a sentence that names
 * the setting, and the build checks the settings first, so no app ships with a fee sent to a typo.
 */
export type VenueFeeAddresses = {
  /** Uniswap v3, PancakeSwap v3, KyberSwap, CoW Swap, NEAR Intents and LI.FI from EVM chains. */
  readonly evm: string;
  /** THORChain's affiliate and Skip:Go's fee address ("thor1…"). */
  readonly thorchain: string;
  /** SunSwap v3 ("T…"). */
  readonly tron: string;
  /** Jupiter and LI.FI from Solana (a base58 account). */
  readonly solana: string;
  /** LI.FI from Bitcoin: a P2WPKH address ("bc1q…")… */
  readonly bitcoin: string;
  /** …and its output script in hex ("0014" and the 20-byte key hash); "" without an address. */
  readonly bitcoinScript: string;
  /** Skip:Go's two further fee receivers: the terra and the osmo form of one account. */
  readonly skipCoReceivers: readonly string[];
  /** NEAR Intents' second accepted fee recipient, a 64-hex-digit NEAR account in lower case. */
  readonly nearIntentsSecond: string;
};

/** The build settings by the field they fill. */
export const venueFeeSettingNames = {
  evm: 'VITE_MIVO_EVM_VENUE_FEE_RECIPIENT',
  thorchain: 'VITE_MIVO_THORCHAIN_VENUE_FEE_RECIPIENT',
  tron: 'VITE_MIVO_TRON_VENUE_FEE_RECIPIENT',
  solana: 'VITE_MIVO_SOLANA_VENUE_FEE_ACCOUNT',
  bitcoin: 'VITE_MIVO_BITCOIN_VENUE_FEE_ADDRESS',
  skipTerra: 'VITE_MIVO_SKIP_TERRA_FEE_CO_RECEIVER',
  skipOsmo: 'VITE_MIVO_SKIP_OSMO_FEE_CO_RECEIVER',
  nearIntentsSecond: 'VITE_MIVO_NEAR_INTENTS_SECOND_FEE_RECIPIENT',
} as const;

export const noVenueFeeAddresses: VenueFeeAddresses = Object.freeze({
  evm: '',
  thorchain: '',
  tron: '',
  solana: '',
  bitcoin: '',
  bitcoinScript: '',
  skipCoReceivers: Object.freeze([]),
  nearIntentsSecond: '',
});

const tronBase58 = createBase58check(sha256);

function isBech32(text: string, prefix: string): boolean {
  try {
    return bech32.decode(text as `${string}1${string}`).prefix === prefix;
  } catch {
    return false;
  }
}

function bech32Data(text: string): string {
  return hex.encode(bech32.fromWords(bech32.decode(text as `${string}1${string}`).words));
}

function isTronAddress(text: string): boolean {
  if (!/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(text)) return false;
  try {
    const payload = tronBase58.decode(text);
    return payload.length === 21 && payload[0] === 0x41;
  } catch {
    return false;
  }
}

function isSolanaAccount(text: string): boolean {
  try {
    return plainBase58.decode(text).length === 32;
  } catch {
    return false;
  }
}

/** The 20-byte key hash of a mainnet P2WPKH address, or undefined for any other text. */
function p2wpkhKeyHash(text: string): Uint8Array | undefined {
  if (!/^bc1q[02-9ac-hj-np-z]{38}$/.test(text)) return undefined;
  try {
    const { prefix, words } = bech32.decode(text as `${string}1${string}`);
    if (prefix !== 'bc' || words[0] !== 0) return undefined;
    const program = bech32.fromWords(words.slice(1));
    return program.length === 20 ? program : undefined;
  } catch {
    return undefined;
  }
}

type Environment = Readonly<Record<string, unknown>>;

function checked(env: Environment, name: string, form: string, fits: (t: string) => boolean) {
  const value = settingText(env, name);
  if (value !== '' && !fits(value)) throw new BuildSettingError(`${name} is not ${form}`);
  return value;
}

/**
 * The fee addresses from a build's settings. Fails with `BuildSettingError` naming the first
 * setting whose value has the wrong form; absent or blank settings are empty addresses.
 */
export function readVenueFeeAddresses(env: Environment): VenueFeeAddresses {
  const names = venueFeeSettingNames;
  const evm = checked(env, names.evm, 'an EVM address ("0x" and 40 hexadecimal digits)', (t) =>
    /^0x[0-9a-fA-F]{40}$/.test(t),
  );
  const thorchain = checked(
    env,
    names.thorchain,
    'a THORChain address ("thor1…", 43 characters)',
    (t) => t.length === 43 && isBech32(t, 'thor'),
  );
  const tron = checked(env, names.tron, 'a Tron address ("T…", 34 characters)', isTronAddress);
  const solana = checked(env, names.solana, 'a Solana account (base58, 32 bytes)', isSolanaAccount);
  const bitcoin = checked(
    env,
    names.bitcoin,
    'a Bitcoin P2WPKH address ("bc1q…", 42 characters)',
    (t) => p2wpkhKeyHash(t) !== undefined,
  );
  const keyHash = bitcoin === '' ? undefined : p2wpkhKeyHash(bitcoin);
  const skipTerra = checked(env, names.skipTerra, 'a Terra address ("terra1…")', (t) =>
    isBech32(t, 'terra'),
  );
  const skipOsmo = checked(env, names.skipOsmo, 'an Osmosis address ("osmo1…")', (t) =>
    isBech32(t, 'osmo'),
  );
  if ((skipTerra === '') !== (skipOsmo === '')) {
    const missing = skipTerra === '' ? names.skipTerra : names.skipOsmo;
    throw new BuildSettingError(`${missing} is not set, but its other form is`);
  }
  if (skipTerra !== '' && bech32Data(skipTerra) !== bech32Data(skipOsmo)) {
    throw new BuildSettingError(`${names.skipOsmo} is not the same account as ${names.skipTerra}`);
  }
  const nearIntentsSecond = checked(
    env,
    names.nearIntentsSecond,
    'a NEAR account (64 hexadecimal digits)',
    (t) => /^[0-9a-fA-F]{64}$/.test(t),
  ).toLowerCase();
  return Object.freeze({
    evm,
    thorchain,
    tron,
    solana,
    bitcoin,
    bitcoinScript: keyHash === undefined ? '' : `0014${hex.encode(keyHash)}`,
    skipCoReceivers: Object.freeze(skipTerra === '' ? [] : [skipTerra, skipOsmo]),
    nearIntentsSecond,
  });
}

// Named one by one: the build replaces each with its value, and embeds no other setting.
const buildSettings: Environment = {
  VITE_MIVO_EVM_VENUE_FEE_RECIPIENT: import.meta.env.VITE_MIVO_EVM_VENUE_FEE_RECIPIENT,
  VITE_MIVO_THORCHAIN_VENUE_FEE_RECIPIENT: import.meta.env.VITE_MIVO_THORCHAIN_VENUE_FEE_RECIPIENT,
  VITE_MIVO_TRON_VENUE_FEE_RECIPIENT: import.meta.env.VITE_MIVO_TRON_VENUE_FEE_RECIPIENT,
  VITE_MIVO_SOLANA_VENUE_FEE_ACCOUNT: import.meta.env.VITE_MIVO_SOLANA_VENUE_FEE_ACCOUNT,
  VITE_MIVO_BITCOIN_VENUE_FEE_ADDRESS: import.meta.env.VITE_MIVO_BITCOIN_VENUE_FEE_ADDRESS,
  VITE_MIVO_SKIP_TERRA_FEE_CO_RECEIVER: import.meta.env.VITE_MIVO_SKIP_TERRA_FEE_CO_RECEIVER,
  VITE_MIVO_SKIP_OSMO_FEE_CO_RECEIVER: import.meta.env.VITE_MIVO_SKIP_OSMO_FEE_CO_RECEIVER,
  VITE_MIVO_NEAR_INTENTS_SECOND_FEE_RECIPIENT: import.meta.env
    .VITE_MIVO_NEAR_INTENTS_SECOND_FEE_RECIPIENT,
};

/** This build's fee addresses. */
export const venueFeeAddresses: VenueFeeAddresses = readVenueFeeAddresses(buildSettings);

/**
 * The address the EVM swap venues pay the app's fee to (`VITE_MIVO_EVM_VENUE_FEE_RECIPIENT`);
 * empty when the build sets none.
 */
export const evmVenueFeeRecipient: string = venueFeeAddresses.evm;
