import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInTokenList, featuredAssets, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { ChainClients } from '../../chains/chainClients';
import { tronAddressToHex } from '../../chains/tron/tronClient';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import {
  AllEndpointsFailedError,
  BadDataError,
  UnsupportedOperationError,
} from '../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import allowanceAnswer from './fixtures/triggerconstantcontract-allowance.json';
import { allowanceOf } from './quoteFees';

const usdt = featuredAssets.find((asset) => asset.chain.key === 'tron' && !asset.isNative)!;
const trx = nativeAssetOf(chainOf('tron'));
const owner = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
// SunSwap's v3 router: the spender a TRC-20 sale approves.
const spender = 'TQAvWQpT9H916GckwWDJNhYZvQMkuRL7PN';
const path = '/tron/wallet/triggerconstantcontract';

describe('allowanceOf a TRC-20 token', () => {
  let server: OutsideServer;
  let restore: () => void;
  beforeAll(async () => {
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment({ tron: [`${server.url}/tron`] });
  });
  afterAll(async () => {
    restore?.();
    await server?.close();
  });

  const read = () =>
    allowanceOf(new ChainClients(new ApiClient(), new EndpointRegistry()), owner, spender, usdt);

  it('asks allowance(owner, spender) as the owner and reads the word in the token decimals', async () => {
    server.route('POST', path, { json: allowanceAnswer });
    expect(await read()).toEqual(new Amount(5_000_000n, 6));
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({
      owner_address: owner,
      contract_address: usdt.contract,
      function_selector: 'allowance(address,address)',
      parameter: `${tronAddressToHex(owner)}${tronAddressToHex(spender)}`,
      visible: true,
    });
  });

  it.each([
    [
      'a refused call',
      { result: { code: 'CONTRACT_VALIDATE_ERROR', message: '636f6e7472616374' } },
      'TronGrid returned no allowance',
    ],
    [
      'no result word',
      { result: { result: true }, constant_result: [] },
      'TronGrid returned no allowance',
    ],
    ['not an object', [1, 2], 'unexpected TronGrid shape'],
  ])('fails on %s with a clear error', async (_, json, message) => {
    server.route('POST', path, { json });
    // The pool's fail-over reports every endpoint's error; the one endpoint's is the reader's.
    const failure = await read().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    expect((failure as AllEndpointsFailedError).errors).toEqual([new BadDataError(message)]);
  });
});

describe('allowanceOf what has no allowance', () => {
  it.each([
    ['TRX', trx],
    ['ETH', nativeAssetOf(chainOf('ethereum'))],
    ['a Solana token', builtInTokenList.find((a) => a.chain.key === 'solana')!],
  ])('%s fails without asking anyone', async (_, asset) => {
    const clients = new ChainClients(new ApiClient(), new EndpointRegistry());
    await expect(allowanceOf(clients, owner, spender, asset)).rejects.toThrow(
      new UnsupportedOperationError(`${asset.key} has no allowance`),
    );
  });
});
