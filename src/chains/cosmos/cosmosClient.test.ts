import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { StateError } from '../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { chainOf } from '../chain';
import { CosmosClient, cosmosChainConfig, readBankBalance } from './cosmosClient';
import bankBalances from './fixtures/bank-balances.json';

describe('Cosmos configs', () => {
  it.each<[string, string, string, bigint, bigint]>([
    ['cosmos', 'cosmoshub-4', 'uatom', 2_500n, 7_500n],
    ['terra', 'phoenix-1', 'uluna', 3_000n, 37_500n],
    ['terra-classic', 'columbus-5', 'uluna', 8_497_500n, 16_995_000n],
  ])('%s is %s in %s, a send costing %s and a contract call %s', (key, id, denom, send, call) => {
    const config = cosmosChainConfig(chainOf(key as 'cosmos'));
    expect([config.chainId, config.denom]).toEqual([id, denom]);
    expect([config.feeFor(false), config.feeFor(true)]).toEqual([send, call]);
  });

  it('has a tax path and a default rate only on Terra Classic', () => {
    expect(cosmosChainConfig(chainOf('terra-classic'))).toMatchObject({
      taxParamsPath: '/terra/tax/v1beta1/params',
      defaultTaxRate: 0.015,
    });
    expect(cosmosChainConfig(chainOf('cosmos')).taxParamsPath).toBeUndefined();
  });

  it('is a programming error for any other chain', () => {
    expect(() => cosmosChainConfig(chainOf('ethereum'))).toThrow(
      new StateError('no Cosmos config for chain "ethereum"'),
    );
  });
});

describe('the bank balance', () => {
  it.each<[string, unknown, bigint]>([
    ['the entry of the denom', bankBalances, 12_500_000n],
    ['no entry of the denom', { balances: [bankBalances.balances[0]] }, 0n],
    ['an amount given as a number', { balances: [{ denom: 'uatom', amount: 7 }] }, 7n],
    [
      'an unreadable amount, then a readable one',
      {
        balances: [
          { denom: 'uatom', amount: 'x' },
          { denom: 'uatom', amount: '3' },
        ],
      },
      3n,
    ],
    ['no list', { balances: null }, 0n],
    ['no object', 'nothing', 0n],
  ])('reads %s', (_, answer, units) => {
    expect(readBankBalance(answer, 'uatom')).toBe(units);
  });

  let server: OutsideServer;
  let restore: () => void;
  beforeAll(async () => {
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment({
      cosmos: [`${server.url}/hub`],
      terra: [`${server.url}/terra`],
    });
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  const client = () => new CosmosClient(new ApiClient(), new EndpointRegistry());

  it("asks the chain's own pool", async () => {
    const address = 'cosmos19rl4cm2hmr8afy4kldpxz3fka4jguq0auqdal4';
    server.route('GET', `/hub/cosmos/bank/v1beta1/balances/${address}`, { json: bankBalances });
    expect(await client().bankBalance(chainOf('cosmos'), address)).toEqual(
      new Amount(12_500_000n, 6),
    );
    server.route('GET', `/terra/cosmos/bank/v1beta1/balances/${address}`, {
      json: { balances: [] },
    });
    expect(await client().bankBalance(chainOf('terra'), address)).toEqual(new Amount(0n, 6));
  });

  it('fails a chain without a config before any request', async () => {
    const before = server.requests.length;
    await expect(client().bankBalance(chainOf('xrp'), 'r')).rejects.toThrow(StateError);
    expect(server.requests.length).toBe(before);
  });
});
