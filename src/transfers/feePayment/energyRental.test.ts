import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { builtInTokensByKey } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import getNowBlock from '../../chains/tron/signingFixtures/getnowblock.json';
import { tronHexAddress } from '../../chains/tron/tronClient';
import { parseTronBlockRef } from '../../chains/tron/tronSigningReads';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { EnergyRentalError } from '../../core/errors';
import { uninstallHost } from '../../host/channel';
import {
  type OutsideAnswer,
  type OutsideServer,
  startOutsideServer,
} from '../../testing/outsideServer';
import type { FeeEstimate } from '../feeEstimateRecord';
import { decodeSigningOutput } from '../signingOutput';
import { type SigningVault, startSigningVault } from '../testing/signingVault';
import { CatFeeClient } from './catFeeClient';
import { buildEnergyRentalPayment, checkRentalPayment, EnergyRental } from './energyRental';
import { EnergyRentalQuote } from './feePaymentRecords';
import accountResource from './fixtures/tron/account-resource.json';
import balanceHeld from './fixtures/tron/balance-held.json';
import balanceZero from './fixtures/tron/balance-zero.json';
import catFeeBuy from './fixtures/tron/catfee-buy.json';
import catFeeConfig from './fixtures/tron/catfee-config.json';
import catFeeRefused from './fixtures/tron/catfee-refused.json';
import chainParameters from './fixtures/tron/chain-parameters.json';

const tron = chainOf('tron');
const usdt = builtInTokensByKey.get('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t')!;
const sender = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const holder = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
const newcomer = 'TKzxdSv2FZKQrEqkKVgp5DcwEXBEKMg2Ax';
const receivingAddress = catFeeConfig.data.receiving_payment_address;

// A plain TRC-20 transfer that burns TRX: 131,000 energy at 210 sun, so renting pays off.
const normalFee = (sun: bigint): FeeEstimate => ({
  chain: tron,
  fee: new Amount(sun, 6),
  expectedTime: 3,
  params: {},
  proportionalRate: 0,
});
const expensive = normalFee(30_000_000n);

describe('Tron energy rental', () => {
  let server: OutsideServer;
  let restore: () => void;
  let resources: Record<string, unknown>;
  let config: OutsideAnswer;
  let slept: number[];

  const rental = (receiving = receivingAddress) =>
    new EnergyRental(new ApiClient(), new EndpointRegistry(), {
      catFee: new CatFeeClient(new ApiClient(), `${server.url}/catfee`),
      receivingAddress: receiving,
      sleep: async (ms) => {
        slept.push(ms);
      },
    });

  beforeAll(async () => {
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment({ tron: [`${server.url}/tron`] });
    server.route('POST', '/tron/wallet/triggerconstantcontract', (request) => ({
      json: request.body.includes(tronHexAddress(holder).slice(2)) ? balanceHeld : balanceZero,
    }));
    server.route('GET', '/catfee/api/public/config', () => config);
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  beforeEach(() => {
    server.route('POST', '/tron/wallet/getaccountresource', () => ({ json: resources }));
    server.route('GET', '/tron/wallet/getchainparameters', { json: chainParameters });
    resources = { ...accountResource };
    config = { json: catFeeConfig };
    slept = [];
  });

  describe('quote', () => {
    it.each([
      ['a recipient without the token', newcomer, 131_000, 81_000],
      ['a holder of the token', holder, 65_000, 32_000],
    ])('%s (%s) needs %i energy', async (_case, recipient, needed, rented) => {
      const quote = await rental().quoteForTransfer(usdt, expensive, sender, recipient);
      expect(quote?.energyNeeded).toBe(needed);
      expect(quote?.energyToRent).toBe(rented);
    });

    it('rents at least 32,000: a shortfall of 15,000 rents 32,000 at the service price', async () => {
      const quote = await rental().quoteForTransfer(usdt, expensive, sender, holder);
      expect(quote?.energyToRent).toBe(32_000);
      expect(quote?.rentalPrice).toEqual(new Amount(32_000n * 50n, 6));
      expect(quote?.receivingAddress).toBe(receivingAddress);
    });

    it('an account with enough energy needs no rental', async () => {
      resources.EnergyLimit = 70_000;
      expect(await rental().quoteForTransfer(usdt, expensive, sender, holder)).toBeUndefined();
    });

    it.each([
      ['0', false],
      ['51', false],
      ['50', true],
      ['1', true],
      ['abc', false],
    ])('a service price of %s sun is accepted: %s', async (price, accepted) => {
      config = { json: { ...catFeeConfig, data: { ...catFeeConfig.data, price_hour_sun: price } } };
      const quote = await rental().quoteForTransfer(usdt, expensive, sender, holder);
      expect(quote !== undefined).toBe(accepted);
    });

    it('a configuration naming a receiving address one character off gives no quote', async () => {
      const offByOne = `${receivingAddress.slice(0, -1)}C`;
      expect(
        await rental(offByOne).quoteForTransfer(usdt, expensive, sender, holder),
      ).toBeUndefined();
      expect(await rental('').quoteForTransfer(usdt, expensive, sender, holder)).toBeUndefined();
    });

    it('bandwidth: the 270-byte payment uses what is left, the 345-byte transfer burns', async () => {
      // 300 bytes left: 270 for the payment, then 30, less than the transfer's 345.
      const quote = await rental().quoteForTransfer(usdt, expensive, sender, holder);
      expect(quote?.bandwidthFee).toEqual(new Amount(345n * 1000n, 6));
      expect(quote?.memoFee).toBeUndefined();
      expect(quote?.total).toEqual(new Amount(1_600_000n + 345_000n, 6));
    });

    it('a memo of 10 bytes makes the transfer 358 bytes and adds the memo fee', async () => {
      resources.freeNetUsed = 600;
      const quote = await rental().quoteForTransfer(usdt, expensive, sender, holder, 'ten bytes!');
      expect(quote?.bandwidthFee).toEqual(new Amount((270n + 358n) * 1000n, 6));
      expect(quote?.memoFee).toEqual(new Amount(1_000_000n, 6));
      expect(quote?.total).toEqual(new Amount(1_600_000n + 628_000n + 1_000_000n, 6));
    });

    it('a rental that costs what the normal fee costs is not offered', async () => {
      const total = 1_600_000n + 345_000n;
      expect(
        await rental().quoteForTransfer(usdt, normalFee(total), sender, holder),
      ).toBeUndefined();
      expect(
        await rental().quoteForTransfer(usdt, normalFee(total + 1n), sender, holder),
      ).toBeDefined();
    });

    it.each([
      [
        'an account that is not activated',
        () => {
          resources = {};
        },
      ],
      [
        'a service that refuses',
        () => {
          config = { json: catFeeRefused };
        },
      ],
      [
        'a service that is down',
        () => {
          config = { status: 503 };
        },
      ],
      [
        'a configuration without payee',
        () => {
          config = { json: { code: 0, data: { price_hour_sun: '50' } } };
        },
      ],
      [
        'an answer without code',
        () => {
          config = { json: { data: catFeeConfig.data } };
        },
      ],
      [
        'an answer without data',
        () => {
          config = { json: { code: 0 } };
        },
      ],
      [
        'resources that are no object',
        () => {
          resources = [1] as unknown as Record<string, unknown>;
        },
      ],
    ])('%s gives no quote', async (_case, arrange) => {
      arrange();
      expect(await rental().quoteForTransfer(usdt, expensive, sender, holder)).toBeUndefined();
    });

    it('a coin gets no rental', async () => {
      const trx = { ...usdt, contract: undefined, chain: tron } as unknown as typeof usdt;
      expect(await rental().quoteForTransfer(trx, expensive, sender, holder)).toBeUndefined();
    });
  });

  describe('payment and order', () => {
    let vault: SigningVault;
    const quote = new EnergyRentalQuote(
      32_000,
      65_000,
      new Amount(1_600_000n, 6),
      receivingAddress,
      new Amount(0n, 6),
    );
    beforeAll(async () => {
      vault = await startSigningVault();
    }, 20_000);
    afterAll(() => {
      vault.vault.close();
      uninstallHost();
    });

    const signedPayment = async (price = quote.rentalPrice, to = receivingAddress) => {
      const context = { ...parseTronBlockRef(getNowBlock) };
      const input = await buildEnergyRentalPayment(price, context, sender, to);
      return decodeSigningOutput(tron, await vault.sign(tron, input));
    };

    it('the signed payment is the rental, valid for 10 minutes after its block', async () => {
      const signed = await signedPayment();
      const json = checkRentalPayment(quote, sender, signed);
      const raw = json.raw_data as { expiration: number; timestamp: number };
      const block = parseTronBlockRef(getNowBlock);
      expect(raw.expiration - block.timestamp).toBe(600_000);
    });

    it.each([
      [
        'another amount',
        () => signedPayment(new Amount(1_600_001n, 6)),
        'another payer, payee or amount',
      ],
      [
        'another payee',
        () => signedPayment(quote.rentalPrice, holder),
        'another payer, payee or amount',
      ],
      ['not JSON', async () => 'x', 'not JSON'],
      [
        'two contracts',
        async () => {
          const json = JSON.parse(await signedPayment());
          json.raw_data.contract.push(json.raw_data.contract[0]);
          return JSON.stringify(json);
        },
        'not a single transfer',
      ],
      [
        'a contract call',
        async () => {
          const json = JSON.parse(await signedPayment());
          json.raw_data.contract[0].type = 'TriggerSmartContract';
          return JSON.stringify(json);
        },
        'not a TRX transfer',
      ],
    ])('%s is refused', async (_case, signed, detail) => {
      expect(() => checkRentalPayment(quote, sender, '')).toThrow(EnergyRentalError);
      const text = await signed();
      expect(() => checkRentalPayment(quote, sender, text)).toThrow(
        new EnergyRentalError('refused', `the signed payment is not the rental: ${detail}`),
      );
    });

    it('orders with the signed payment and waits until the energy has arrived', async () => {
      server.route('POST', '/catfee/api/dapp/buy', { json: catFeeBuy });
      let reads = 0;
      server.route('POST', '/tron/wallet/getaccountresource', () => {
        reads++;
        return { json: { ...accountResource, EnergyLimit: reads >= 3 ? 65_000 : 0 } };
      });
      const signed = await signedPayment();
      const seen = server.requests.length;
      await rental().order(sender, quote, signed);
      expect(reads).toBe(3);
      expect(slept).toEqual([3000, 3000]);
      const order = JSON.parse(server.requests[seen]?.body ?? '{}');
      expect(order).toMatchObject({
        pay_amount_sun: 1_600_000,
        receiver: sender,
        quantity: 32_000,
      });
      expect(order.transaction_data.txID).toBe(JSON.parse(signed).txID);
    });

    it('20 reads without the energy end as not delivered', async () => {
      server.route('POST', '/catfee/api/dapp/buy', { status: 502 });
      server.route('POST', '/tron/wallet/getaccountresource', { json: accountResource });
      await expect(rental().order(sender, quote, await signedPayment())).rejects.toThrow(
        new EnergyRentalError('notDelivered', 'the rented energy did not arrive in time'),
      );
      expect(slept).toHaveLength(19);
    });

    it('the service’s refusal ends the order', async () => {
      server.route('POST', '/catfee/api/dapp/buy', { json: catFeeRefused });
      await expect(rental().order(sender, quote, await signedPayment())).rejects.toThrow(
        new EnergyRentalError('refused', 'CatFee refused: 1 insufficient resources in pool'),
      );
    });
  });

  describe('account resources', () => {
    it('an activated account: free and staked bandwidth left, energy left', async () => {
      resources = {
        freeNetLimit: 600,
        freeNetUsed: 700,
        NetLimit: 100,
        NetUsed: 20,
        EnergyLimit: '9',
        EnergyUsed: 2,
      };
      expect(await rental().fetchTronResources(sender)).toEqual({
        activated: true,
        bandwidthAvailable: 80,
        bandwidthLimit: 700,
        energyAvailable: 7,
        energyLimit: 9,
      });
    });

    it.each([
      ['the network’s free bandwidth', { json: chainParameters }, 600],
      ['600 when the parameter is missing', { json: { chainParameter: [] } }, 600],
      ['600 when the read fails', { status: 500 }, 600],
      [
        'a larger limit',
        { json: { chainParameter: [{ key: 'getFreeNetLimit', value: 1500 }] } },
        1500,
      ],
    ])('an account that is not activated has %s', async (_case, answer, free) => {
      resources = {};
      server.route('GET', '/tron/wallet/getchainparameters', answer as OutsideAnswer);
      expect(await rental().fetchTronResources(sender)).toEqual({
        activated: false,
        bandwidthAvailable: free,
        bandwidthLimit: free,
        energyAvailable: 0,
        energyLimit: 0,
      });
    });
  });
});
