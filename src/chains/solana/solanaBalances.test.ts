import { ed25519 } from '@noble/curves/ed25519.js';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { base58Encode } from '../../core/codec';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { BadDataError } from '../../core/errors';
import { sharedWalletCore } from '../../host/vault/testing/vaultTesting';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { Asset } from '../asset';
import { chainOf } from '../chain';
import getBalance from './fixtures/getBalance.json';
import getMultipleAccounts from './fixtures/getMultipleAccounts.json';
import { SolanaClient } from './solanaClient';
import { associatedTokenAddress, isOnEd25519Curve } from './solanaTokenAccounts';

const owner = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';
const solana = chainOf('solana');
const token = (symbol: string, contract: string) =>
  new Asset(solana, {
    symbol,
    decimals: 6,
    contract,
    persianName: symbol,
    englishName: symbol,
    glyph: symbol[0]!,
    colour: 0xff000000,
  });
const usdt = token('USDT', 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB');
const usdc = token('USDC', 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
// A Token-2022 mint: its accounts belong to the other program, which the app does not read.
const pyusd = token('PYUSD', '2b1kV6DkPAnxd5ixfnxCpjxmKwqjjaYmCZfHsFu24GXo');

describe('the ed25519 curve test', () => {
  it('agrees with a full point decoder on every 32 bytes with the sign bit cleared', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), (bytes) => {
        const y = Uint8Array.from(bytes);
        y[31]! &= 0x7f;
        let decodes = true;
        try {
          ed25519.Point.fromBytes(y);
        } catch {
          decodes = false;
        }
        expect(isOnEd25519Curve(bytes)).toBe(decodes);
      }),
      { numRuns: 500 },
    );
  });

  it('ignores the sign bit and reads a y past the prime as its remainder', () => {
    const prime = 2n ** 255n - 19n;
    const littleEndian32 = (value: bigint) =>
      Uint8Array.from({ length: 32 }, (_, i) => Number((value >> BigInt(8 * i)) & 0xffn));
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), (bytes) => {
        const signed = Uint8Array.from(bytes);
        signed[31]! |= 0x80;
        const cleared = Uint8Array.from(bytes);
        cleared[31]! &= 0x7f;
        expect(isOnEd25519Curve(signed)).toBe(isOnEd25519Curve(cleared));
      }),
      { numRuns: 300 },
    );
    for (let rest = 0n; rest < 19n; rest++) {
      expect(isOnEd25519Curve(littleEndian32(prime + rest))).toBe(
        isOnEd25519Curve(littleEndian32(rest)),
      );
    }
  });
});

describe('associated token addresses', () => {
  it('are the ones wallet-core derives', async () => {
    const core = await sharedWalletCore.core();
    const address = core.SolanaAddress.createWithString(owner);
    try {
      for (const mint of [usdt.contract!, usdc.contract!, pyusd.contract!]) {
        expect(associatedTokenAddress(mint, owner)).toBe(address.defaultTokenAddress(mint));
      }
    } finally {
      address.delete();
    }
  });

  it.each([
    ['an owner that is not base58', '0OIl', usdc.contract!],
    ['a mint of the wrong length', owner, 'abc'],
    ['an empty mint', owner, ''],
  ])('are absent for %s', (_, who, mint) => {
    expect(associatedTokenAddress(mint, who)).toBeUndefined();
  });
});

describe('Solana balances over JSON-RPC', () => {
  let server: OutsideServer;
  let restore: () => void;
  beforeAll(async () => {
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment({ solana: [`${server.url}/rpc`] });
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  const client = () => new SolanaClient(new ApiClient(), new EndpointRegistry());
  const bodyOf = (index: number) =>
    JSON.parse(server.requests.at(index)!.body) as { method: string; params: unknown[] };

  it('reads SOL in lamports at the confirmed commitment', async () => {
    server.route('POST', '/rpc', { json: getBalance });
    expect(await client().nativeBalance(owner)).toEqual(new Amount(1_500_000_000n, 9));
    expect(bodyOf(-1)).toMatchObject({
      method: 'getBalance',
      params: [owner, { commitment: 'confirmed' }],
    });
  });

  it('reads every token in one call: a missing account and a Token-2022 account are 0', async () => {
    server.route('POST', '/rpc', { json: getMultipleAccounts });
    const balances = await client().tokenBalances(owner, [usdt, usdc, pyusd]);
    expect([...balances]).toEqual([
      [usdt, new Amount(0n, 6)],
      [usdc, new Amount(2_500_000n, 6)],
      [pyusd, new Amount(0n, 6)],
    ]);
    expect(bodyOf(-1)).toEqual({
      jsonrpc: '2.0',
      id: 1,
      method: 'getMultipleAccounts',
      params: [
        [usdt, usdc, pyusd].map((t) => associatedTokenAddress(t.contract!, owner)),
        { encoding: 'jsonParsed', commitment: 'confirmed' },
      ],
    });
  });

  it('counts an account of another owner or mint as 0', async () => {
    const [, account] = getMultipleAccounts.result.value;
    server.route('POST', '/rpc', {
      json: { ...getMultipleAccounts, result: { ...getMultipleAccounts.result, value: [account] } },
    });
    // The answer holds the USDC account; asked for USDT, its mint does not match.
    expect((await client().tokenBalances(owner, [usdt])).get(usdt)).toEqual(new Amount(0n, 6));
  });

  it('refuses a list that does not match the accounts asked', async () => {
    server.route('POST', '/rpc', {
      json: { jsonrpc: '2.0', id: 1, result: { context: { slot: 1 }, value: [null] } },
    });
    await expect(client().tokenBalances(owner, [usdt, usdc])).rejects.toThrow(
      new BadDataError('getMultipleAccounts gave no account list'),
    );
  });

  it('leaves out tokens without an associated address and asks nothing for none', async () => {
    const before = server.requests.length;
    expect((await client().tokenBalances(owner, [token('X', 'not-a-mint')])).size).toBe(0);
    expect(server.requests.length).toBe(before);
  });

  it('asks at most 100 accounts per call, all calls at once', async () => {
    server.route('POST', '/rpc', (request) => {
      const [keys] = (JSON.parse(request.body) as { params: [string[]] }).params;
      return { json: { jsonrpc: '2.0', id: 1, result: { value: keys.map(() => null) } } };
    });
    const many = Array.from({ length: 150 }, (_, i) =>
      token(`T${i}`, base58Encode(new Uint8Array(32).fill(i + 1))),
    );
    const before = server.requests.length;
    const balances = await client().tokenBalances(owner, many);
    expect(balances.size).toBe(150);
    const sizes = server.requests
      .slice(before)
      .map((request) => (JSON.parse(request.body) as { params: [string[]] }).params[0].length);
    expect(sizes).toEqual([100, 50]);
  });
});
