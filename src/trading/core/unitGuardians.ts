import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { type BuildEnvironment, BuildSettingError, settingText } from '../../core/buildSettings';

/** One of Unit's guardians: the name its signature is filed under and its public key. */
export type Guardian = {
  /** "unit-node", "hl-node" or "field-node". */
  readonly node: string;
  /** A 65-byte uncompressed P-256 point (first byte 0x04), as 130 hexadecimal digits. */
  readonly key: string;
};

/** The three guardians whose signatures vouch for a generated deposit address. */
export type GuardianKeySet = readonly Guardian[];

/** The node names, in the order the key set holds them. */
export const guardianNodes: readonly string[] = Object.freeze([
  'unit-node',
  'hl-node',
  'field-node',
]);

/** How many guardians must have signed an address before money is sent to it. */
export const guardianThreshold = 2;

/** The keys Unit publishes for its mainnet guardians. */
export const publishedGuardianKeys: GuardianKeySet = Object.freeze([
  {
    node: 'unit-node',
    key: '04dc6f89f921dc816aa69b687be1fcc3cc1d48912629abc2c9964e807422e1047e0435cb5ba0fa53cb9a57a9c610b4e872a0a2caedda78c4f85ebafcca93524061',
  },
  {
    node: 'hl-node',
    key: '048633ea6ab7e40cdacf37d1340057e84bb9810de0687af78d031e9b07b65ad4ab379180ab55075f5c2ebb96dab30d2c2fab49d5635845327b6a3c27d20ba4755b',
  },
  {
    node: 'field-node',
    key: '04ae2ab20787f816ea5d13f36c4c4f7e196e29e867086f3ce818abb73077a237f841b33ada5be71b83f4af29f333dedc5411ca4016bd52ab657db2896ef374ce99',
  },
]);

/**
 * The build setting that replaces the guardians' keys (a test network's, or rotated ones): a JSON
 * object from each of the three node names to its key in hexadecimal.
 */
export const guardianKeysSettingName = 'VITE_MIVO_UNIT_GUARDIAN_KEYS';

/**
 * The guardian keys of a build: the published ones, or its setting when set. Fails with
 * `BuildSettingError` naming the setting unless it is a JSON object giving each of the three
 * nodes, and no other name, an uncompressed point on the curve.
 */
export function readGuardianKeys(env: BuildEnvironment): GuardianKeySet {
  const text = settingText(env, guardianKeysSettingName);
  if (text === '') return publishedGuardianKeys;
  const refused = new BuildSettingError(
    `${guardianKeysSettingName} is not a JSON object of the three guardians' P-256 keys`,
  );
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw refused;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw refused;
  const given = parsed as Record<string, unknown>;
  if (Object.keys(given).length !== guardianNodes.length) throw refused;
  return Object.freeze(
    guardianNodes.map((node) => {
      const key = given[node];
      if (typeof key !== 'string' || !isGuardianKey(key)) throw refused;
      return { node, key: key.toLowerCase() };
    }),
  );
}

/** Whether `hex` is an uncompressed P-256 point that lies on the curve. */
export function isGuardianKey(hex: string): boolean {
  if (!/^04[0-9a-fA-F]{128}$/.test(hex)) return false;
  try {
    p256.Point.fromHex(hex.toLowerCase()).assertValidity();
    return true;
  } catch {
    return false;
  }
}

// Named on its own: the build replaces it with its value, and embeds no other setting.
export const buildGuardianKeys: GuardianKeySet = readGuardianKeys({
  VITE_MIVO_UNIT_GUARDIAN_KEYS: import.meta.env.VITE_MIVO_UNIT_GUARDIAN_KEYS,
});

/** What the guardians vouch for: a generated address for a destination, coin and chain. */
export type UnitAddressClaim = {
  /** The address on the exchange the deposit is credited to, as sent in the request. */
  readonly destination: string;
  /** The deposit address Unit generated. */
  readonly address: string;
  /** Unit's chain name ("bitcoin"). */
  readonly chain: string;
  /** Unit's asset name ("btc"). */
  readonly asset: string;
  /** "ethereum" for Unit's EVM chains, otherwise the chain name itself. */
  readonly family: string;
};

/** The message a guardian signs in the deposit form: destination, coin, address and chain. */
export function unitDepositProposal(node: string, claim: UnitAddressClaim): string {
  const parts = [claim.destination, 'hyperliquid', claim.asset, claim.address, claim.chain];
  return `${node}:${[...parts, 'deposit'].join('-')}`;
}

/** The message a guardian signs in the user form: the chain family, destination and address. */
export function unitUserProposal(node: string, claim: UnitAddressClaim): string {
  const parts = ['user', claim.family, 'hyperliquid', claim.destination, claim.address];
  return `${node}:${parts.join('-')}`;
}

/**
 * Whether `signature` (r and s, 32 bytes each, big-endian) is the key's ECDSA signature over the
 * SHA-256 digest of the message's UTF-8 bytes. A high s is accepted: Unit's signers do not
 * normalise it, and accepting both halves admits nothing a forger could use here. Any failure
 * of decoding or of the curve is no.
 */
export function verifyProposalMessage(
  message: string,
  signature: Uint8Array,
  key: Uint8Array,
): boolean {
  try {
    const digest = sha256(utf8ToBytes(message));
    return p256.verify(signature, digest, key, { prehash: false, lowS: false, format: 'compact' });
  } catch {
    return false;
  }
}

/**
 * Whether the guardian signed the claim: in the deposit form first unless the family is
 * "ethereum", then in the user form. A signature that is no standard base64 of 64 bytes, or a key
 * that is no 65-byte point starting with 0x04, makes the guardian invalid.
 */
export function verifyGuardianSignature(
  guardian: Guardian,
  signature: string,
  claim: UnitAddressClaim,
): boolean {
  let signatureBytes: Uint8Array;
  let keyBytes: Uint8Array;
  try {
    signatureBytes = base64.decode(signature);
    keyBytes = hexToBytes(guardian.key);
  } catch {
    return false;
  }
  if (signatureBytes.length !== 64 || keyBytes.length !== 65 || keyBytes[0] !== 0x04) return false;
  if (
    claim.family !== 'ethereum' &&
    verifyProposalMessage(unitDepositProposal(guardian.node, claim), signatureBytes, keyBytes)
  ) {
    return true;
  }
  return verifyProposalMessage(unitUserProposal(guardian.node, claim), signatureBytes, keyBytes);
}

/** How many of the key set's guardians have a valid signature among `signatures` (node → base64). */
export function countGuardianSignatures(
  keys: GuardianKeySet,
  signatures: ReadonlyMap<string, string>,
  claim: UnitAddressClaim,
): number {
  let valid = 0;
  for (const guardian of keys) {
    const signature = signatures.get(guardian.node);
    if (signature !== undefined && verifyGuardianSignature(guardian, signature, claim)) valid++;
  }
  return valid;
}

/** Whether enough guardians signed the claim for money to be sent to its address. */
export function verifyGuardianSignatures(
  keys: GuardianKeySet,
  signatures: ReadonlyMap<string, string>,
  claim: UnitAddressClaim,
): boolean {
  return countGuardianSignatures(keys, signatures, claim) >= guardianThreshold;
}
