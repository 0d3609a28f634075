import { base64, hex } from '@scure/base';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { Amount } from '../core/amount';
import { SignerRefusal, SignerRefusalError } from '../core/errors';
import { uninstallHost } from '../host/channel';
import { sharedWalletCore } from '../host/vault/testing/vaultTesting';
import type { SigningSchemas } from '../host/vault/walletCore';
import { destinationTagOfMemo, parseDestinationTag } from './destinationTag';
import { feeEstimateOf } from './feeEstimateRecord';
import { buildSigningInput } from './signingInput';
import { type SigningVault, startSigningVault } from './testing/signingVault';

describe('the destination tag syntax', () => {
  it.each<[string, bigint | undefined]>([
    ['0', 0n],
    ['4294967295', 4294967295n],
    [' 42 ', 42n],
    ['+42', 42n],
    ['-0', 0n],
    ['0x2A', 42n],
    ['0X2a', 42n],
    ['0xFFFFFFFF', 4294967295n],
    ['007', 7n],
    ['4294967296', undefined],
    ['0x100000000', undefined],
    ['-1', undefined],
    ['-0x1', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['0x', undefined],
    ['12a', undefined],
    ['', undefined],
    ['4 2', undefined],
    ['۴۲', undefined],
  ])('%j reads as %s', (text, tag) => {
    expect(parseDestinationTag(text)).toBe(tag);
  });

  it('answers a value in range or nothing, for any text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const tag = parseDestinationTag(text);
        return tag === undefined || (tag >= 0n && tag <= 0xffffffffn);
      }),
    );
  });

  it('reads back every tag it is given, in decimal and in hex', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 0xffffffffn }), (tag) => {
        return (
          parseDestinationTag(tag.toString()) === tag &&
          parseDestinationTag(`0x${tag.toString(16)}`) === tag
        );
      }),
    );
  });
});

describe('the tag a memo puts on a payment', () => {
  it('is none for an empty memo', () => {
    expect(destinationTagOfMemo('   ')).toBeUndefined();
  });

  it.each(['12a', '1.5', '-1', '4294967296'])(
    'refuses %j instead of leaving the tag out',
    (memo) => {
      let failure: unknown;
      try {
        destinationTagOfMemo(memo);
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(SignerRefusalError);
      expect((failure as SignerRefusalError).reason).toBe(SignerRefusal.invalidMemo);
    },
  );
});

describe('an XRP payment signed with a hex tag', () => {
  let tw: SigningSchemas;
  let signer: SigningVault;
  beforeAll(async () => {
    [tw, signer] = await Promise.all([sharedWalletCore.schemas(), startSigningVault()]);
  });
  afterAll(() => {
    signer.vault.close();
    uninstallHost();
  });

  const xrp = chainOf('xrp');
  const payment = (memo: string) =>
    buildSigningInput(
      new Amount(1_000_000n, 6),
      nativeAssetOf(xrp),
      { sequence: 7, lastLedgerSequence: 90_000_020 },
      feeEstimateOf(xrp, 12n, {}),
      signer.senderOf(xrp),
      'rPT1Sjq2YGrBMTttX4GZHjKu9dyfzbpAYe',
      { memo },
    );

  it('carries tag 42 in the signed transaction for "0x2A"', async () => {
    const output = tw.Ripple.Proto.SigningOutput.decode(
      base64.decode(await signer.sign(xrp, await payment('0x2A'))),
    );
    // DestinationTag is UInt32 field 14: the header byte 0x2E, then four big-endian bytes.
    expect(hex.encode(output.encoded)).toContain('2e0000002a');
  });

  it('stops before the vault is asked when the tag cannot be read', async () => {
    const prompts = signer.user.unlocks.length;
    await expect(payment('12a')).rejects.toBeInstanceOf(SignerRefusalError);
    expect(signer.user.unlocks.length).toBe(prompts);
  });
});
