/*
 * Signs messages with three fixed key pairs, filed under the real node names, and checks the
 * guardian code in layers: reading keys, building the two message forms, verifying one raw
 * signature, judging one guardian and counting towards the threshold. Secrets, guardians and node
 * names share one index, so a helper called with the same number signs and verifies for the same
 * node. The published keys are checked for form and as the default only; no test signs with them.
 */
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { BuildSettingError } from '../../core/buildSettings';
import {
  buildGuardianKeys,
  countGuardianSignatures,
  type Guardian,
  guardianKeysSettingName,
  guardianNodes,
  isGuardianKey,
  publishedGuardianKeys,
  readGuardianKeys,
  type UnitAddressClaim,
  unitDepositProposal,
  unitUserProposal,
  verifyGuardianSignature,
  verifyGuardianSignatures,
  verifyProposalMessage,
} from './unitGuardians';

// Fixed secret keys, so that each run signs the same bytes.
const secrets = guardianNodes.map((_, i) => hexToBytes(`${String(i + 1).repeat(2)}`.repeat(32)));
/**
 * `false` asks for the uncompressed form, the 65 bytes starting with 0x04 that
 * `verifyGuardianSignature` insists on. The hexadecimal is lower case, as `readGuardianKeys`
 * returns it.
 */
const guardians: Guardian[] = guardianNodes.map((node, i) => ({
  node,
  key: bytesToHex(p256.getPublicKey(secrets[i] as Uint8Array, false)),
}));

/**
 * The family equals the chain name here, so a guardian may sign either form: the deposit form is
 * tried first, then the user form.
 */
const bitcoinClaim: UnitAddressClaim = {
  destination: '0xAbCdEf0123456789aBcDeF0123456789ABCDEF01',
  address: 'bc1qz8unitdeposit7q9w0e2r4t6y8u0i2o4p6a8s0d',
  chain: 'bitcoin',
  asset: 'btc',
  family: 'bitcoin',
};
/**
 * With the family "ethereum" the deposit form is skipped and only the user form can count.
 */
const etherClaim: UnitAddressClaim = {
  ...bitcoinClaim,
  address: '0x5e1f00000000000000000000000000000000Ab12',
  chain: 'ethereum',
  asset: 'eth',
  family: 'ethereum',
};

/**
 * The message is hashed here, so `prehash: false` keeps the library from hashing it a second time.
 * These options must agree with those in `verifyProposalMessage`; "compact" gives the 64 bytes of
 * r and s.
 */
const signBytes = (index: number, message: string): Uint8Array =>
  p256.sign(sha256(utf8ToBytes(message)), secrets[index] as Uint8Array, {
    prehash: false,
    format: 'compact',
  });
/**
 * 64 bytes become 88 base64 characters ending in "==", which is the padding that the unpadded case
 * below strips.
 */
const sign = (index: number, message: string) => base64.encode(signBytes(index, message));
const guardian = (index: number) => guardians[index] as Guardian;
const node = (index: number) => guardian(index).node;

// The same signature with s replaced by n − s: as valid, in the other half of the order.
function otherHalf(signature: Uint8Array): Uint8Array {
  // s lies between 1 and n − 1, so n − s stays in that range, and applying this twice gives the
  // first signature back.
  const parsed = p256.Signature.fromBytes(signature, 'compact');
  return new p256.Signature(parsed.r, p256.Point.CURVE().n - parsed.s).toBytes('compact');
}

describe('the guardian keys', () => {
  it('ships the three published keys, each a point on the curve, under the three node names', () => {
    expect(publishedGuardianKeys.map((g) => g.node)).toEqual([
      'unit-node',
      'hl-node',
      'field-node',
    ]);
    for (const { key } of publishedGuardianKeys) {
      expect(key).toMatch(/^04[0-9a-f]{128}$/);
      expect(isGuardianKey(key)).toBe(true);
      expect(() => p256.Point.fromHex(key).assertValidity()).not.toThrow();
    }
    // `buildGuardianKeys` is read once when the module loads, so this holds only while the test
    // run leaves the guardian key setting unset.
    expect(buildGuardianKeys).toEqual(publishedGuardianKeys);
  });

  it('takes keys from the build setting', () => {
    // The nodes are listed in another order and one key is in upper case. The result must still
    // follow `guardianNodes` and hold lower-case keys, or it would not equal `guardians`.
    const setting = JSON.stringify({
      'field-node': guardians[2]?.key.toUpperCase(),
      'unit-node': guardians[0]?.key,
      'hl-node': guardians[1]?.key,
    });
    expect(readGuardianKeys({ [guardianKeysSettingName]: ` ${setting} ` })).toEqual(guardians);
    // A setting of spaces alone counts as unset; `toBe` asks for the published array itself, not
    // an equal copy.
    expect(readGuardianKeys({ [guardianKeysSettingName]: '  ' })).toBe(publishedGuardianKeys);
  });

  const key = guardians[0]?.key as string;
  // It has the right prefix and length, so it passes the pattern in `isGuardianKey` and only the
  // curve check can refuse it.
  const off = `04${'11'.repeat(64)}`;
  // The rows stop at different checks: parsing, the array test, the count of names, the key
  // pattern, the curve and the type of the value. A valid key fills the other places, so that the
  // named fault is the one that decides.
  it.each([
    ['no JSON', 'unit-node'],
    ['a list', '[]'],
    ['a node missing', JSON.stringify({ 'unit-node': key, 'hl-node': key })],
    [
      'a fourth name',
      JSON.stringify({ 'unit-node': key, 'hl-node': key, 'field-node': key, x: key }),
    ],
    [
      'a compressed key',
      JSON.stringify({ 'unit-node': `02${key.slice(2, 66)}`, 'hl-node': key, 'field-node': key }),
    ],
    [
      'a point off the curve',
      JSON.stringify({ 'unit-node': off, 'hl-node': key, 'field-node': key }),
    ],
    [
      'a key that is no text',
      JSON.stringify({ 'unit-node': 4, 'hl-node': key, 'field-node': key }),
    ],
  ])('stops the build on a setting with %s', (_case, value) => {
    expect(() => readGuardianKeys({ [guardianKeysSettingName]: value })).toThrow(
      new BuildSettingError(
        `${guardianKeysSettingName} is not a JSON object of the three guardians' P-256 keys`,
      ),
    );
  });
});

describe('the messages the guardians sign', () => {
  it('joins the deposit and user forms behind the node name', () => {
    // The texts are written out in full because a signature covers exact bytes: a changed
    // separator, order or letter case would make real signatures fail. The deposit form ends with
    // the chain and names the coin.
    expect(unitDepositProposal('hl-node', bitcoinClaim)).toBe(
      'hl-node:0xAbCdEf0123456789aBcDeF0123456789ABCDEF01-hyperliquid-btc-bc1qz8unitdeposit7q9w0e2r4t6y8u0i2o4p6a8s0d-bitcoin-deposit',
    );
    // The user form names the chain family and neither the coin nor the chain.
    expect(unitUserProposal('unit-node', etherClaim)).toBe(
      'unit-node:user-ethereum-hyperliquid-0xAbCdEf0123456789aBcDeF0123456789ABCDEF01-0x5e1f00000000000000000000000000000000Ab12',
    );
  });
});

describe('verifyProposalMessage', () => {
  const message = unitDepositProposal(node(0), bitcoinClaim);
  const keyBytes = hexToBytes(guardian(0).key);

  it('verifies a signature over the SHA-256 of the message, in either half of s', () => {
    const signature = signBytes(0, message);
    expect(verifyProposalMessage(message, signature, keyBytes)).toBe(true);
    const high = otherHalf(signature);
    // Without this check, an `otherHalf` that returned its input would let the next line pass
    // without testing the second half.
    expect(high).not.toEqual(signature);
    expect(verifyProposalMessage(message, high, keyBytes)).toBe(true);
  });

  // Each row changes one of the three arguments and keeps the other two valid. The functions delay
  // signing until the row's own test runs.
  it.each<[string, () => [string, Uint8Array, Uint8Array]]>([
    ['another message', () => [`${message}x`, signBytes(0, message), keyBytes]],
    ['another key', () => [message, signBytes(1, message), keyBytes]],
    ['zero r and s', () => [message, new Uint8Array(64), keyBytes]],
    ['a key that is no point', () => [message, signBytes(0, message), new Uint8Array(65)]],
    [
      'a signature of the message itself, unhashed',
      () => [
        message,
        p256.sign(utf8ToBytes(message), secrets[0] as Uint8Array, {
          prehash: false,
          format: 'compact',
        }),
        keyBytes,
      ],
    ],
  ])('answers false for %s, never failing', (_case, make) => {
    expect(verifyProposalMessage(...make())).toBe(false);
  });
});

describe('verifyGuardianSignature', () => {
  // The second and fourth rows show the asymmetry: a bitcoin claim falls back to the user form,
  // but an ether claim never falls back to the deposit form.
  it.each([
    ['a bitcoin address signed in the deposit form', bitcoinClaim, unitDepositProposal, true],
    ['a bitcoin address signed only in the user form', bitcoinClaim, unitUserProposal, true],
    ['an ether address signed in the user form', etherClaim, unitUserProposal, true],
    ['an ether address signed only in the deposit form', etherClaim, unitDepositProposal, false],
  ] as const)('%s: %s', (_case, claim, form, valid) => {
    // The same index is used three times because the node name is part of the signed message; a
    // signature made for another node would not verify.
    expect(verifyGuardianSignature(guardian(1), sign(1, form(node(1), claim)), claim)).toBe(valid);
  });

  it('does not take a user form naming the coin chain for an AVAX address', () => {
    // The family stays "ethereum" from the spread while the chain becomes "avalanche", so the
    // expected message still begins with "user-ethereum-hyperliquid" after the node name.
    const avax = { ...etherClaim, chain: 'avalanche', asset: 'avax' };
    expect(
      verifyGuardianSignature(guardian(0), sign(0, unitUserProposal(node(0), avax)), avax),
    ).toBe(true);
    const named = unitUserProposal(node(0), { ...avax, family: 'avalanche' });
    expect(verifyGuardianSignature(guardian(0), sign(0, named), avax)).toBe(false);
  });

  // One valid signature is the base of the table, so each refusal comes from what the row alters.
  const good = sign(2, unitDepositProposal(node(2), bitcoinClaim));
  const bytes = base64.decode(good);
  // The wrong lengths decode without trouble and fail on the byte counts: 128 hexadecimal digits
  // are 64 key bytes, not 65. Bad base64 or hexadecimal fails earlier, in decoding, and must give
  // false rather than an exception.
  it.each<[string, Guardian, string]>([
    ['a 63-byte signature', guardian(2), base64.encode(bytes.slice(0, 63))],
    ['a 65-byte signature', guardian(2), base64.encode(Uint8Array.of(...bytes, 0))],
    ['a signature that is no base64', guardian(2), '%%%'],
    ['a signature in unpadded base64', guardian(2), good.replace(/=+$/, '')],
    [
      'a key not starting with 0x04',
      { ...guardian(2), key: `03${guardian(2).key.slice(2)}` },
      good,
    ],
    ['a key of 64 bytes', { ...guardian(2), key: guardian(2).key.slice(0, 128) }, good],
    ['a key that is no hex', { ...guardian(2), key: `zz${guardian(2).key.slice(2)}` }, good],
    ['another guardian key', guardian(0), good],
  ])('makes the guardian invalid for %s', (_case, who, signature) => {
    expect(verifyGuardianSignature(who, signature, bitcoinClaim)).toBe(false);
  });
});

describe('verifyGuardianSignatures', () => {
  // Each call builds a new map from node name to signature, so a test may overwrite entries
  // without touching another test.
  const signed = (indices: readonly number[]) =>
    new Map(indices.map((i) => [node(i), sign(i, unitDepositProposal(node(i), bitcoinClaim))]));

  // Two valid signatures reach `guardianThreshold`, whichever guardian is absent; one does not.
  it.each([
    [[0, 1, 2], 3, true],
    [[0, 2], 2, true],
    [[1], 1, false],
    [[], 0, false],
  ] as const)('guardians %j signing: %i valid, accepted %s', (indices, count, accepted) => {
    expect(countGuardianSignatures(guardians, signed(indices), bitcoinClaim)).toBe(count);
    expect(verifyGuardianSignatures(guardians, signed(indices), bitcoinClaim)).toBe(accepted);
  });

  it('counts a signature only under its own node name', () => {
    // Each signature is genuine for its signer, but the count looks up signatures by the key set's
    // node names. Nodes 0 and 1 find each other's signature, "other-node" is never looked up, and
    // node 2 finds nothing.
    const swapped = new Map([
      [node(0), sign(1, unitDepositProposal(node(1), bitcoinClaim))],
      [node(1), sign(0, unitDepositProposal(node(0), bitcoinClaim))],
      ['other-node', sign(2, unitDepositProposal(node(2), bitcoinClaim))],
    ]);
    expect(countGuardianSignatures(guardians, swapped, bitcoinClaim)).toBe(0);
  });

  it('refuses one valid signature with two broken ones', () => {
    const signatures = signed([0]);
    // "AAAA" is valid base64 for 3 bytes, so this and the 63-byte entry below are refused by
    // length and the count stays at 1.
    signatures.set(node(1), 'AAAA');
    signatures.set(node(2), base64.encode(new Uint8Array(63)));
    expect(verifyGuardianSignatures(guardians, signatures, bitcoinClaim)).toBe(false);
  });
});
