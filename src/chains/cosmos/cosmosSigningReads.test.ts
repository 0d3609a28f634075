import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { BadDataError, UnfundedAccountError } from '../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { chainOf } from '../chain';
import notFound from './accountFixtures/account-not-found.json';
import baseAccount from './accountFixtures/base-account.json';
import vestingAccount from './accountFixtures/continuous-vesting-account.json';
import moduleAccount from './accountFixtures/module-account.json';
import taxParams from './accountFixtures/terra-tax-params.json';
import { CosmosClient } from './cosmosClient';
import {
  cosmosTaxAmount,
  fetchCosmosAccount,
  parseCosmosAccount,
  parseTerraTaxRate,
} from './cosmosSigningReads';

describe('the burn tax', () => {
  it.each<[bigint, number, bigint]>([
    [1_000_001n, 0.015, 15_001n],
    [1_000_000n, 0.015, 15_000n],
    [1_000_000n, 0.005, 5_000n],
    [1n, 0.015, 1n],
    [1_000_000n, 0, 0n],
    [0n, 0.015, 0n],
    [-5n, 0.015, 0n],
  ])('of %s at rate %s is %s', (amount, rate, tax) => {
    expect(cosmosTaxAmount(amount, rate)).toBe(tax);
  });

  it.each<[string, unknown, number | undefined]>([
    ['the published rate', taxParams, 0.005],
    ['a rate given as a number', { params: { burn_tax_rate: 0.01 } }, 0.01],
    ['no rate', { params: {} }, undefined],
    ['no params', {}, undefined],
    ['an unreadable rate', { params: { burn_tax_rate: 'half' } }, undefined],
  ])('reads %s', (_, answer, rate) => {
    expect(parseTerraTaxRate(answer)).toBe(rate);
  });
});

describe('the Cosmos account', () => {
  it.each<[string, unknown, number, number]>([
    ['a base account', baseAccount, 2_451_337, 41],
    ['a module account through its base_account', moduleAccount, 12, 3],
    ['a vesting account through its base_vesting_account', vestingAccount, 907, 15],
    [
      'a vesting account whose base_account is direct',
      { account: { base_account: { account_number: '12', sequence: '3' } } },
      12,
      3,
    ],
  ])('reads %s', (_, answer, accountNumber, sequence) => {
    expect(parseCosmosAccount(answer)).toEqual({ accountNumber, sequence });
  });

  it.each<[string, unknown, Error]>([
    ['no account', notFound, new UnfundedAccountError('this account has not been funded yet')],
    ['not an object', [], new BadDataError('unexpected Cosmos shape')],
    [
      'a sequence that is no number',
      { account: { account_number: '1', sequence: 'x' } },
      new BadDataError('Cosmos account missing number or sequence'),
    ],
  ])('refuses %s', (_, answer, error) => {
    expect(() => parseCosmosAccount(answer)).toThrow(error);
  });

  let server: OutsideServer;
  let restore: () => void;
  beforeAll(async () => {
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment({ cosmos: [`${server.url}/hub`] });
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  const client = () => new CosmosClient(new ApiClient(), new EndpointRegistry());

  it('reads the account of the address from the REST endpoint', async () => {
    const address = baseAccount.account.address;
    server.route('GET', `/hub/cosmos/auth/v1beta1/accounts/${address}`, { json: baseAccount });
    expect(await fetchCosmosAccount(client(), chainOf('cosmos'), address)).toEqual({
      accountNumber: 2_451_337,
      sequence: 41,
    });
  });

  it("takes the endpoint's 404 for an account it never saw as unfunded", async () => {
    const address = 'cosmos1zt50azupanqlfam5afhv3hexwyutnukeh4c573';
    server.route('GET', `/hub/cosmos/auth/v1beta1/accounts/${address}`, {
      status: 404,
      json: notFound,
    });
    await expect(fetchCosmosAccount(client(), chainOf('cosmos'), address)).rejects.toThrow(
      new UnfundedAccountError('this account has not been funded yet'),
    );
  });
});
