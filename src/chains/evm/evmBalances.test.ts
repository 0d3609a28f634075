import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { AllEndpointsFailedError, BadDataError, UnexpectedError } from '../../core/errors';
import { type AnvilNode, startAnvil } from '../../testing/anvil';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { Asset } from '../asset';
import { chainOf } from '../chain';
import { addressToAbiWord, EvmClient } from './evmClient';
import { decodeAggregate3Results, encodeAggregate3 } from './multicall3';

const holder = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const plainToken = '0x1000000000000000000000000000000000000001';
const revertingToken = '0x1000000000000000000000000000000000000002';
const bytes32Token = '0x1000000000000000000000000000000000000003';

const ethereum = chainOf('ethereum');
const token = (contract: string, symbol: string, decimals: number, chain = ethereum) =>
  new Asset(chain, {
    symbol,
    decimals,
    contract,
    persianName: symbol,
    englishName: symbol,
    glyph: symbol[0]!,
    colour: 0xff000000,
  });
const mtd = token(plainToken, 'MTD', 6);
const shut = token(revertingToken, 'SHUT', 18);
const mkr = token(bytes32Token, 'MKR', 18);

// mint(address,uint256)
const mint = (to: string, amount: bigint) =>
  `0x40c10f19${addressToAbiWord(to)}${amount.toString(16).padStart(64, '0')}`;

let node: AnvilNode;
let server: OutsideServer;
let restore: () => void;
beforeAll(async () => {
  [node, server] = await Promise.all([startAnvil(), startOutsideServer()]);
  await node.placeMulticall3();
  await node.placeContract(plainToken, 'TestToken');
  await node.placeContract(revertingToken, 'RevertingBalanceToken');
  await node.placeContract(bytes32Token, 'Bytes32SymbolToken');
  await node.send(plainToken, mint(holder, 1_234_567n));
  await node.send(bytes32Token, mint(holder, 5n * 10n ** 18n));
  await node.setBalance(holder, 3n * 10n ** 17n);
  restore = overrideEndpointsForDevelopment({
    ethereum: [node.url],
    // Answers no real node gives come from the test server.
    bsc: [`${server.url}/bsc`],
  });
}, 30_000);
afterAll(async () => {
  restore();
  await Promise.all([node.close(), server.close()]);
});

// A fresh registry each time, so no call waits for the pool's spacing after an earlier test.
const client = () => new EvmClient(new ApiClient(), new EndpointRegistry());

describe('EVM balances on a local node', () => {
  it('reads the native balance and one token through balanceOf', async () => {
    expect(await client().nativeBalance(ethereum, holder)).toEqual(new Amount(3n * 10n ** 17n, 18));
    expect(await client().tokenBalance(mtd, holder)).toEqual(new Amount(1_234_567n, 6));
  });

  it('reads three tokens in one Multicall3 call and leaves out the one whose call reverts', async () => {
    const balances = await client().tokenBalances(ethereum, holder, [mtd, shut, mkr]);
    expect([...balances]).toEqual([
      [mtd, new Amount(1_234_567n, 6)],
      [mkr, new Amount(5n * 10n ** 18n, 18)],
    ]);
  });

  it('gives zero for a holder the tokens never saw', async () => {
    const stranger = '0x00000000000000000000000000000000000000aa';
    const balances = await client().tokenBalances(ethereum, stranger, [mtd]);
    expect(balances.get(mtd)).toEqual(new Amount(0n, 6));
  });

  it.each([
    [
      'a native coin',
      [token(plainToken, 'MTD', 6), new Asset(ethereum, { ...mtd, contract: undefined })],
    ],
    ['a token of another chain', [token(plainToken, 'MTD', 6, chainOf('polygon'))]],
  ])('refuses %s', async (_, tokens) => {
    await expect(client().tokenBalances(ethereum, holder, tokens)).rejects.toThrow(
      new UnexpectedError(
        'tokenBalances called with a coin, or a token from another chain, on ethereum',
      ),
    );
  });
});

describe('an aggregate3 answer that does not fit the calls', () => {
  it('fails the group when it reports two results for three calls', async () => {
    const twoResults = encodeResults([word(7n), word(8n)]);
    server.route('POST', '/bsc', { json: { jsonrpc: '2.0', id: 1, result: twoResults } });
    const bsc = chainOf('bsc');
    const tokens = [1, 2, 3].map((n) => token(`0x${String(n).repeat(40)}`, `T${n}`, 18, bsc));
    await expect(client().tokenBalances(bsc, holder, tokens)).rejects.toThrow(
      new BadDataError('aggregate3 answered for 2 calls, not 3'),
    );
  });

  it('sends a text result on to the next node when the first answers another kind', async () => {
    server.route('POST', '/bsc', { json: { jsonrpc: '2.0', id: 1, result: { not: 'text' } } });
    const failure = await client()
      .call(chainOf('bsc'), 'eth_call', [{}, 'latest'])
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    expect((failure as AllEndpointsFailedError).errors[0]).toEqual(
      new BadDataError('expected text from eth_call, got object'),
    );
  });
});

// ---- The aggregate3 codec --------------------------------------------------------------------------

const word = (value: bigint) => value.toString(16).padStart(64, '0');

/** An aggregate3 answer of successful results, each one 32-byte word. */
function encodeResults(results: readonly string[]): string {
  const n = results.length;
  let head = word(0x20n) + word(BigInt(n));
  let offset = n * 32;
  let tails = '';
  for (const result of results) {
    head += word(BigInt(offset));
    const tuple = word(1n) + word(0x40n) + word(BigInt(result.length / 2)) + result;
    tails += tuple;
    offset += tuple.length / 2;
  }
  return `0x${head}${tails}`;
}

describe('the aggregate3 codec', () => {
  it('lays out the calls as the ABI encoding does', () => {
    const data = encodeAggregate3([
      { target: plainToken, callData: `70a08231${addressToAbiWord(holder)}` },
    ]);
    expect(data).toBe(
      `0x82ad56cb${word(0x20n)}${word(1n)}${word(0x20n)}${addressToAbiWord(plainToken)}${word(1n)}${word(0x60n)}${word(36n)}70a08231${addressToAbiWord(holder)}${'0'.repeat(56)}`,
    );
  });

  it.each([
    ['an empty answer', '0x', 'aggregate3 result is truncated'],
    ['a head past the end', `0x${word(0x400n)}`, 'aggregate3 result has a bad offset'],
    ['a word that is not hex', `0x${'zz'.repeat(32)}`, 'aggregate3 result has a bad offset'],
    [
      'return data longer than the answer',
      `0x${word(0x20n)}${word(1n)}${word(0x20n)}${word(1n)}${word(0x40n)}${word(0x80n)}`,
      'aggregate3 return data is truncated',
    ],
  ])('refuses %s', (_, answer, message) => {
    expect(() => decodeAggregate3Results(answer, 1)).toThrow(new BadDataError(message));
  });
});
