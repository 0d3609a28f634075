/*
 * Runs plain objects through the real wallet-core schemas, as the signer would encode them, and
 * checks what `decodeSigningOutput` makes of the resulting base64. The schemas are loaded once
 * before the tests and shared by the helper that builds the answers. Refusals are checked for both
 * message and reason, and the mapping from code to reason is also tested directly through
 * `checkSigningError`, without encoding.
 */
import { base64 } from '@scure/base';
import { beforeAll, describe, expect, it } from 'vitest';
import { type Chain, chainOf } from '../chains/chain';
import type { ChainKey } from '../chains/chainKeys';
import { isAppException, SignerRefusal, SignerRefusalError, VaultException } from '../core/errors';
import { sharedWalletCore } from '../host/vault/testing/vaultTesting';
import type { SigningSchemas } from '../host/vault/walletCore';
import { checkSigningError, decodeSigningOutput } from './signingOutput';

/**
 * Set only when the hook below has run, so `output` may be called inside a test body but not in an
 * `it.each` table, which is evaluated earlier.
 */
let tw: SigningSchemas;
beforeAll(async () => {
  tw = await sharedWalletCore.schemas();
});

/** The base64 of a family's SigningOutput built from a plain object. */
function output(key: ChainKey, fields: Record<string, unknown>): string {
  // The schema follows the chain's family, not its key: 'dogecoin' is a utxo chain and is encoded
  // with the Bitcoin schema.
  const chain = chainOf(key);
  const schema = {
    utxo: tw.Bitcoin.Proto,
    evm: tw.Ethereum.Proto,
    tron: tw.Tron.Proto,
    solana: tw.Solana.Proto,
    xrp: tw.Ripple.Proto,
    cosmos: tw.Cosmos.Proto,
    ton: tw.TheOpenNetwork.Proto,
  }[chain.family].SigningOutput as { encode(m: unknown): { finish(): Uint8Array } };
  return base64.encode(schema.encode(fields).finish());
}

const refusalOf = async (chain: Chain, answer: string) => {
  // Turns the rejection into a value to inspect. If decoding succeeds, `failure` is the
  // transaction text and the type check below fails.
  const failure = await decodeSigningOutput(chain, answer).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(SignerRefusalError);
  return failure as SignerRefusalError;
};

describe('decodeSigningOutput', () => {
  // Text outputs come back as they are, except Cosmos, where only `tx_bytes` is taken from the
  // JSON. Byte outputs become hex, with a prefix for EVM only: 02 ab cd gives "0x02abcd", while
  // XRP's 12 00 00 gives "120000".
  it.each([
    ['ton', { encoded: 'te6cckEBAQEAAgAAAEysuc0=' }, 'te6cckEBAQEAAgAAAEysuc0='],
    ['cosmos', { serialized: '{"mode":"BROADCAST_MODE_SYNC","tx_bytes":"CgQKAggB"}' }, 'CgQKAggB'],
    ['xrp', { encoded: Uint8Array.of(0x12, 0, 0) }, '120000'],
    ['solana', { encoded: 'AQID' }, 'AQID'],
    ['tron', { json: '{"txID":"ab"}' }, '{"txID":"ab"}'],
    ['ethereum', { encoded: Uint8Array.of(0x02, 0xab, 0xcd) }, '0x02abcd'],
    ['bitcoin', { encoded: Uint8Array.of(1, 0, 0, 0, 0xff) }, '01000000ff'],
  ] as const)('reads the %s transaction', async (key, fields, expected) => {
    expect(await decodeSigningOutput(chainOf(key), output(key, fields))).toBe(expected);
  });

  it.each([
    ['ton', 'TON'],
    ['cosmos', 'Cosmos'],
    ['xrp', 'XRP'],
    ['solana', 'Solana'],
    ['tron', 'Tron'],
    ['ethereum', 'Ethereum'],
    ['dogecoin', 'Bitcoin'],
  ] as const)('an empty %s output fails naming the %s signer', async (key, signer) => {
    await expect(decodeSigningOutput(chainOf(key), output(key, {}))).rejects.toThrow(
      new VaultException(`${signer} signer returned no transaction`),
    );
  });

  it('a Cosmos output without tx_bytes fails', async () => {
    // This JSON is non-empty and parses, so it gets past the "no transaction" check and fails on
    // the missing field instead.
    const answer = output('cosmos', { serialized: '{"mode": "BROADCAST_MODE_SYNC"}' });
    await expect(decodeSigningOutput(chainOf('cosmos'), answer)).rejects.toThrow(
      new VaultException('Cosmos signer returned no tx_bytes'),
    );
  });

  it('words a signer error without a message by its name', async () => {
    const refusal = await refusalOf(chainOf('bitcoin'), output('bitcoin', { error: 10 }));
    expect(refusal.message).toBe('signer rejected the transaction (Error_not_enough_utxos)');
    expect(refusal.reason).toBe(SignerRefusal.notEnoughFunds);
  });

  it('lets the signer error win over a transaction in the same output', async () => {
    const answer = output('ethereum', {
      encoded: Uint8Array.of(1),
      error: 14,
      errorMessage: 'memo too long',
    });
    const refusal = await refusalOf(chainOf('ethereum'), answer);
    expect(refusal.message).toBe('memo too long');
    expect(refusal.reason).toBe(SignerRefusal.invalidMemo);
  });

  // The first text fails in the base64 decoder; the second is well-formed base64 and fails later,
  // in the schema decoder.
  it.each(['not base64!', 'AAAA/w=='])(
    'fails on %j with the decoder error, not one of ours',
    async (answer) => {
      const failure = await decodeSigningOutput(chainOf('ethereum'), answer).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(Error);
      expect(isAppException(failure)).toBe(false);
    },
  );
});

describe('checkSigningError', () => {
  // Codes 12 and 1 have a name but no refusal of their own, and 99 has neither, so all three fall
  // back to `other`.
  it.each([
    [25, SignerRefusal.amountTooSmall],
    [4, SignerRefusal.amountTooSmall],
    [3, SignerRefusal.notEnoughFunds],
    [10, SignerRefusal.notEnoughFunds],
    [9, SignerRefusal.notEnoughFunds],
    [18, SignerRefusal.notEnoughFunds],
    [14, SignerRefusal.invalidMemo],
    [12, SignerRefusal.other],
    [1, SignerRefusal.other],
    [99, SignerRefusal.other],
  ])('error %i is refused as %s', (error, reason) => {
    try {
      checkSigningError(error, '');
      // Throws inside the `try`, so the `catch` receives it; that error has no matching `reason`,
      // and the test still fails.
      expect.unreachable();
    } catch (failure) {
      expect((failure as SignerRefusalError).reason).toBe(reason);
    }
  });

  it('passes OK and an absent error', () => {
    expect(() => checkSigningError(0, '')).not.toThrow();
    expect(() => checkSigningError(undefined, undefined)).not.toThrow();
  });
});
