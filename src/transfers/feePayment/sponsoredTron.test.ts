/*
 * Checks quoting, verification and broadcasting of sponsored Tron token sends against a local HTTP
 * server that plays the Tron node, the rental config and the broadcasting node. The server, its
 * endpoint override and the routes used for quoting are set up once, while resources, prices and
 * the recorded sleeps are reset before each test. A quote test changes those variables and then
 * asks a new FeeSponsor, which reads them through the route handler and the price callback at call
 * time. The send tests sign one transfer and one fee payment up front and reuse both texts, so
 * changes are made only to parsed copies. Each test that broadcasts first registers its own answer
 * for the broadcast route.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../app/keyValueStore';
import { SettingsStore } from '../../app/settingsStore';
import { builtInTokensByKey, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import getNowBlock from '../../chains/tron/signingFixtures/getnowblock.json';
import { tronHexAddress } from '../../chains/tron/tronClient';
import { parseTronBlockRef } from '../../chains/tron/tronSigningReads';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { SponsoredFeeError } from '../../core/errors';
import { uninstallHost } from '../../host/channel';
import type { UsdPrice, UsdPriceMap } from '../../prices/usdPrice';
import {
  type OutsideAnswer,
  type OutsideServer,
  startOutsideServer,
} from '../../testing/outsideServer';
import { Wallet } from '../../wallets/walletRecords';
import type { FeeEstimate } from '../feeEstimateRecord';
import { buildSigningInput } from '../signingInput';
import { decodeSigningOutput } from '../signingOutput';
import { type SigningVault, startSigningVault } from '../testing/signingVault';
import { SponsoredFeeQuote } from './feePaymentRecords';
import { FeeSponsor } from './feeSponsor';
import { feePaymentKeys } from './feeSponsorSettings';
import accountResource from './fixtures/tron/account-resource.json';
import balanceHeld from './fixtures/tron/balance-held.json';
import balanceZero from './fixtures/tron/balance-zero.json';
import broadcastAccepted from './fixtures/tron/broadcast-accepted.json';
import broadcastRefused from './fixtures/tron/broadcast-refused.json';
import catFeeConfig from './fixtures/tron/catfee-config.json';
import chainParameters from './fixtures/tron/chain-parameters.json';
import { checkSponsoredTronTransfer, tokenAmountForSun } from './sponsoredTron';

const tron = chainOf('tron');
const usdt = builtInTokensByKey.get('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t')!;
const trx = nativeAssetOf(tron);
const sender = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const recipient = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
const feeAddress = 'TKzxdSv2FZKQrEqkKVgp5DcwEXBEKMg2Ax';
/**
 * The sponsor gets this fixed instant as its clock, so price ages and quote expiry can be tested
 * to the exact second.
 */
const now = new Date('2026-01-01T12:00:00Z');
const nodeKey = 'cf_node_key_0123456789';

/**
 * Moves the timestamp back from the fixed clock: an age of 601 gives a price stamped 601 seconds
 * before `now`, one second past the accepted age.
 */
const price = (usd: number, ageSeconds = 0): UsdPrice => ({
  usd,
  change24h: 0,
  at: new Date(now.getTime() - ageSeconds * 1000),
});
/**
 * Keyed by asset key, because tokenAmountForSun looks up both TRX and the token that way. A map
 * lacking either one gives no amount.
 */
const pricesOf = (trxPrice: UsdPrice, usdtPrice: UsdPrice): UsdPriceMap =>
  new Map([
    [trx.key, trxPrice],
    [usdt.key, usdtPrice],
  ]);

const wallet = new Wallet({
  id: 'w1',
  name: 'Main',
  origin: 'importedMnemonic',
  addresses: { tron: sender },
  backedUp: true,
  accountIndex: 0,
  tonVersion: 'w5',
});

/**
 * Only the parts of a signed transaction that the refusal cases edit. The real JSON holds more,
 * which `edited` carries through untouched.
 */
type SignedContract = {
  type: string;
  parameter: { value: { data: string; contract_address: string; call_value?: number } };
};
/**
 * The tuple type promises at least one contract, so the cases can write to `contract[0]` without a
 * non-null assertion, while `push` still allows a second one.
 */
type SignedTron = { raw_data: { data?: string; contract: [SignedContract, ...SignedContract[]] } };

describe('sponsored Tron transfer', () => {
  let server: OutsideServer;
  let restore: () => void;
  let resources: Record<string, unknown>;
  let prices: UsdPriceMap;
  let slept: number[];

  // Builds a new sponsor on each call, reading `server.url` then, so it must not be called before
  // beforeAll has started the server. `entries` is spread last, so a case can replace one default
  // setting and keep the others.
  const sponsor = (entries: Record<string, string> = {}) =>
    new FeeSponsor({
      api: new ApiClient(),
      registry: new EndpointRegistry(),
      settings: new SettingsStore(
        new MemoryKeyValueStore({
          [feePaymentKeys.tronNodeUrl]: `${server.url}/node`,
          [feePaymentKeys.tronNodeKey]: nodeKey,
          [feePaymentKeys.tronFeeAddress]: feeAddress,
          [feePaymentKeys.rentalApiBase]: `${server.url}/catfee`,
          ...entries,
        }),
      ),
      // Reads the `prices` variable when called, so a test may reassign it before asking for a
      // quote.
      prices: async () => prices,
      now: () => now,
      // Records the requested wait and returns at once. Retry tests can then check the back-off
      // times without really waiting.
      sleep: async (ms) => {
        slept.push(ms);
      },
    });

  beforeAll(async () => {
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment({ tron: [`${server.url}/tron`] });
    // A function rather than a fixed answer, so that each request sees the current `resources`.
    // With a plain object the value at registration would be used, and at that point it is still
    // unset.
    server.route('POST', '/tron/wallet/getaccountresource', () => ({ json: resources }));
    server.route('GET', '/tron/wallet/getchainparameters', { json: chainParameters });
    // Answers the balance query by the address found in the call data. The leading "41" is cut off
    // because the argument word may hold just the 20-byte address. The recipient therefore counts
    // as a token holder, and another address, such as the fee address, as holding none, which
    // gives the two energy figures in the quote test.
    server.route('POST', '/tron/wallet/triggerconstantcontract', (request) => ({
      json: request.body.includes(tronHexAddress(recipient).slice(2)) ? balanceHeld : balanceZero,
    }));
    server.route('GET', '/catfee/api/public/config', { json: catFeeConfig });
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  // The spread makes a new object for each test, so a change to the top-level fields cannot leak
  // into the imported fixture or the next test.
  beforeEach(() => {
    resources = { ...accountResource };
    prices = pricesOf(price(0.25), price(1));
    slept = [];
  });

  describe('supportsAsset', () => {
    it.each([
      ['Tron USDT with the node set', {}, usdt, true],
      ['Tron USDT without a node URL', { [feePaymentKeys.tronNodeUrl]: '' }, usdt, false],
      ['Tron USDT without a node key', { [feePaymentKeys.tronNodeKey]: '' }, usdt, false],
      ['Tron USDT without a fee address', { [feePaymentKeys.tronFeeAddress]: '' }, usdt, false],
      ['TRX', {}, trx, false],
    ])('%s: %s', (_case, entries, asset, supported) => {
      expect(sponsor(entries).supportsAsset(asset)).toBe(supported);
    });

    it('is off with the built-in (empty) settings', () => {
      const bare = new FeeSponsor({ api: new ApiClient(), prices: async () => new Map() });
      expect(bare.supportsAsset(usdt)).toBe(false);
    });
  });

  describe('quote', () => {
    it('prices the energy both transfers lack and the bandwidth they burn, in the token', async () => {
      const quote = await sponsor().quote(wallet, usdt, recipient, new Amount(10_000_000n, 6));
      // 65,000 (a holder) + 131,000 (the fee address holds none) − 50,000 energy at 50 sun; the
      // 300 bytes left cover neither 345-byte transfer, so both burn 345 × 1,000 sun.
      const sun = 146_000n * 50n + 2n * 345n * 1000n;
      // Traced: 146,000 × 50 = 7,300,000 sun for energy plus 690,000 for bandwidth is 7,990,000
      // sun. At 0.25 USD per TRX and 1 USD per token that is 1,997,500 units. Adding 99 before
      // dividing by 100 is the integer way to round up.
      expect(quote?.fee).toEqual(new Amount((sun * 25n + 99n) / 100n, 6));
      // The service fee is 2,000 of 10,000 parts, or 20 %, rounded up: 399,500 units on a fee of
      // 1,997,500.
      expect(quote?.serviceFee.units).toBe(((quote?.fee.units ?? 0n) * 2000n + 9999n) / 10000n);
      expect(quote?.payee).toBe(feeAddress);
      expect(quote?.data).toEqual({});
      expect(quote?.expiresAt).toEqual(new Date(now.getTime() + 120_000));
    });

    it('an account with enough energy and bandwidth has no cost: no quote', async () => {
      // The two transfers need 196,000 energy and 690 bytes together. These limits cover both, so
      // the cost is zero and quoteTron returns undefined instead of a quote with a fee of zero.
      resources = { ...accountResource, EnergyLimit: 300_000, freeNetUsed: 0, NetLimit: 1000 };
      expect(await sponsor().quote(wallet, usdt, recipient, new Amount(1n, 6))).toBeUndefined();
    });

    it.each([
      ['600 s old', 600, true],
      ['601 s old', 601, false],
    ])('a price %s is accepted: %s', async (_case, age, accepted) => {
      // Only the TRX price is aged; the token price stays fresh. One stale price is enough to lose
      // the quote, and the limit is inclusive: exactly 600 seconds still passes.
      prices = pricesOf(price(0.25, age), price(1));
      const quote = await sponsor().quote(wallet, usdt, recipient, new Amount(1n, 6));
      expect(quote !== undefined).toBe(accepted);
    });
  });

  describe('tokenAmountForSun', () => {
    it.each([
      ['a token price of 0', price(0.25), price(0), undefined],
      ['a non-finite price', price(Number.POSITIVE_INFINITY), price(1), undefined],
      ['a missing price', undefined, price(1), undefined],
      ['1 TRX at 0.25 USD into a 1 USD token', price(0.25), price(1), 250_000n],
    ])('%s', (_case, trxPrice, tokenPrice, units) => {
      // Leaves a price out of the map instead of storing undefined, which is how a missing price
      // reaches the function.
      const map = new Map<string, UsdPrice>();
      if (trxPrice !== undefined) map.set(trx.key, trxPrice);
      if (tokenPrice !== undefined) map.set(usdt.key, tokenPrice);
      expect(tokenAmountForSun(1_000_000n, map, usdt, now)).toBe(units);
    });

    it('rounds up', () => {
      // One sun is worth a quarter of a token unit here, so rounding down would make the cost
      // vanish. It becomes 1 unit.
      expect(tokenAmountForSun(1n, pricesOf(price(0.25), price(1)), usdt, now)).toBe(1n);
    });
  });

  describe('check and send', () => {
    let vault: SigningVault;
    const context = {
      ...parseTronBlockRef(getNowBlock),
      feeLimit: 30_000_000,
    };
    const fee: FeeEstimate = {
      chain: tron,
      fee: new Amount(30_000_000n, 6),
      expectedTime: 3,
      params: {},
      proportionalRate: 0,
    };
    const amount = new Amount(10_000_000n, 6);
    // Built by hand, so the send tests do not depend on the quote tests. It expires 60 seconds
    // after the fixed clock and is therefore still valid when `send` uses it.
    const quote = new SponsoredFeeQuote(
      usdt,
      new Amount(2_000_000n, 6),
      new Amount(400_000n, 6),
      feeAddress,
      new Date(now.getTime() + 60_000),
      {},
    );
    let transfer: string;
    let feePayment: string;

    // Signs both texts once for the whole block, with a longer timeout for starting the vault and
    // signing. The tests treat them as constants.
    beforeAll(async () => {
      vault = await startSigningVault();
      const sign = async (value: Amount, to: string) =>
        decodeSigningOutput(
          tron,
          await vault.sign(tron, await buildSigningInput(value, usdt, context, fee, sender, to)),
        );
      transfer = await sign(amount, recipient);
      // Must be signed for exactly `quote.total` to the quote's payee, since sendTronSponsored
      // compares the fee payment with those two values before it broadcasts anything.
      feePayment = await sign(quote.total, feeAddress);
    }, 20_000);
    afterAll(() => {
      vault.vault.close();
      uninstallHost();
    });

    // Parses a new copy on each call, so one case's change does not reach the next. Nothing is
    // signed again: the check under test compares the transaction's fields.
    const edited = (change: (json: SignedTron) => void) => {
      const json = JSON.parse(transfer);
      change(json);
      return JSON.stringify(json);
    };

    it('accepts the signed transfer, and its recipient word with the "41" byte as well', () => {
      expect(() =>
        checkSponsoredTronTransfer(transfer, amount, sender, recipient, usdt),
      ).not.toThrow();
      const withPrefix = edited((json) => {
        const value = json.raw_data.contract[0].parameter.value;
        // The call data is 8 hex digits of selector, a 64-digit address word and a 64-digit amount
        // word. Here 22 zeros and the 42-digit address fill the first word, and `slice(72)` keeps
        // the amount as signed.
        value.data = `a9059cbb${'0'.repeat(22)}${tronHexAddress(recipient)}${value.data.slice(72)}`;
      });
      expect(() =>
        checkSponsoredTronTransfer(withPrefix, amount, sender, recipient, usdt),
      ).not.toThrow();
    });

    // Each case changes one thing in an otherwise valid transfer, so the expected detail shows
    // which check stopped it. The checks run in a fixed order, and a second change could be
    // reported under an earlier check's words.
    it.each([
      [
        'a memo',
        (json: SignedTron) => {
          json.raw_data.data = '6d656d6f';
        },
        'it carries a memo',
      ],
      [
        'two contracts',
        (json: SignedTron) => {
          json.raw_data.contract.push(json.raw_data.contract[0]);
        },
        'not a single contract',
      ],
      [
        'a TRX transfer',
        (json: SignedTron) => {
          json.raw_data.contract[0].type = 'TransferContract';
        },
        'not a contract call',
      ],
      [
        'another token',
        (json: SignedTron) => {
          json.raw_data.contract[0].parameter.value.contract_address = tronHexAddress(recipient);
        },
        'another sender or token',
      ],
      [
        'another amount',
        (json: SignedTron) => {
          // The amount is the last word of the data. 10,000,000 is 989680 in hex, so turning the
          // final digit into 1 asks for 10,000,001 units: a difference of one unit is already
          // refused.
          json.raw_data.contract[0].parameter.value.data =
            json.raw_data.contract[0].parameter.value.data.replace(/.$/, '1');
        },
        'another recipient or amount',
      ],
      [
        'TRX attached',
        (json: SignedTron) => {
          json.raw_data.contract[0].parameter.value.call_value = 5;
        },
        'TRX attached',
      ],
    ])('a transfer with %s is refused', (_case, change, detail) => {
      expect(() =>
        checkSponsoredTronTransfer(edited(change), amount, sender, recipient, usdt),
      ).toThrow(
        new SponsoredFeeError('refused', `the signed transfer is not the one quoted: ${detail}`),
      );
    });

    const send = (options: { readonly withoutFeePayment?: boolean } = {}) =>
      sponsor().sendTron(quote, {
        transfer,
        feePayment: options.withoutFeePayment === true ? undefined : feePayment,
        sender,
        recipient,
        amount,
      });

    it('broadcasts the transfer, then the fee payment, through the node with its key', async () => {
      server.route('POST', '/node/wallet/broadcasttransaction', { json: broadcastAccepted });
      // Marks where this test's requests start, because the shared server's log also holds those
      // of earlier tests.
      const seen = server.requests.length;
      expect(await send()).toBe(JSON.parse(transfer).txID);
      const sent = server.requests.slice(seen);
      expect(sent.map((request) => JSON.parse(request.body).txID)).toEqual([
        JSON.parse(transfer).txID,
        JSON.parse(feePayment).txID,
      ]);
      // The node key travels in a header; the next line makes sure it does not show up in the
      // request path.
      expect(sent.every((request) => request.headers['cf-node-key'] === nodeKey)).toBe(true);
      expect(sent.every((request) => !request.path.includes(nodeKey))).toBe(true);
    });

    it('a failed fee payment after the transfer went out is dropped', async () => {
      // Counts the broadcasts: the first, the transfer, is accepted and the second, the fee
      // payment, gets a 400. The caller still receives the transfer's id.
      let n = 0;
      server.route('POST', '/node/wallet/broadcasttransaction', () =>
        ++n === 1 ? { json: broadcastAccepted } : { status: 400 },
      );
      expect(await send()).toBe(JSON.parse(transfer).txID);
    });

    it.each<[string, OutsideAnswer, string]>([
      ['a 4xx', { status: 403 }, 'the CatFee node refused the transaction (403)'],
      [
        'a refusal',
        { json: broadcastRefused },
        'the CatFee node did not send the transaction: Tron refused the transaction: CONTRACT_VALIDATE_ERROR Contract validate error',
      ],
      ['three throttles', { status: 429 }, 'the CatFee node is throttling'],
    ])('%s is the node’s refusal', async (_case, answer, words) => {
      server.route('POST', '/node/wallet/broadcasttransaction', answer);
      await expect(send()).rejects.toMatchObject({
        name: 'SponsoredFeeError',
        reason: 'refused',
        message: words,
      });
      // Two waits, of 2 and 4 seconds, mean three attempts. After the third throttled answer the
      // send gives up.
      if (answer.status === 429) expect(slept).toEqual([2000, 4000]);
    });

    // A 5xx is retried on the same schedule as throttling but is not turned into a
    // SponsoredFeeError, so callers can tell a failing server from a refusal.
    it('a server failure three times passes on unchanged', async () => {
      server.route('POST', '/node/wallet/broadcasttransaction', { status: 503 });
      await expect(send()).rejects.toThrow('HTTP 503');
      expect(slept).toEqual([2000, 4000]);
    });

    it('a missing fee payment and a lapsed quote are refused before anything is sent', async () => {
      const seen = server.requests.length;
      await expect(send({ withoutFeePayment: true })).rejects.toThrow(
        new SponsoredFeeError('refused', 'a Tron send needs its fee payment'),
      );
      // Expires exactly at the sponsor's clock, which already counts as lapsed.
      const lapsed = new SponsoredFeeQuote(usdt, quote.fee, quote.serviceFee, feeAddress, now, {});
      await expect(
        sponsor().sendTron(lapsed, { transfer, feePayment, sender, recipient, amount }),
      ).rejects.toThrow(
        new SponsoredFeeError('expired', 'the fee quote lapsed before it was sent'),
      );
      // Covers both refusals above: neither may have reached the node, not even with the transfer
      // alone.
      expect(server.requests.length).toBe(seen);
    });
  });
});
