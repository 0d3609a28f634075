import '../../../chains/ton/bufferPolyfill';
import { Address, beginCell, internal, storeMessageRelaxed } from '@ton/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseTonAddress } from '../../../chains/ton/tonAddress';
import { SwapCheckError, SwapRefusal } from '../../../core/errors';
import {
  buildStonfiMessage,
  checkStonfiMessage,
  type StonfiMessagePlan,
  stonfiTransferBody,
  tonSaleExtraTon,
} from './stonfiMessages';
import { fixtureRouter, fixtureWallets, seller } from './testing/stonfiPeers';

/** Account 1 of the test phrase on TON, in raw form: the referral address of these tests. */
const recipient = parseTonAddress('UQDVJucJT96vGh_bYm3e5uzenasiTOwA9orUHQiyhNsKmBrP').raw;
const stranger = `0:${'77'.repeat(32)}`;

const tonSale: StonfiMessagePlan = {
  sale: 'ton',
  destination: fixtureWallets.routerPton,
  value: 2_000_000_000n + tonSaleExtraTon,
  queryId: 0xfedc_ba98_7654_3210n,
  amount: 2_000_000_000n,
  router: fixtureRouter,
  sender: seller,
  askWallet: fixtureWallets.routerUsdt,
  minimumOut: 6_062_221n,
  deadline: 1_893_456_900n,
  referralBps: 0,
  referralAddress: '',
};
const jettonSale: StonfiMessagePlan = {
  ...tonSale,
  sale: 'jetton',
  destination: fixtureWallets.sellerUsdt,
  value: 300_000_000n,
  amount: 10_000_000n,
  askWallet: fixtureWallets.routerPton,
};
const withFee = (plan: StonfiMessagePlan): StonfiMessagePlan => ({
  ...plan,
  referralBps: 50,
  referralAddress: recipient,
});

function refusalOf(run: () => void): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(SwapCheckError);
    expect((error as SwapCheckError).reason).toBe(SwapRefusal.planMismatch);
    return (error as SwapCheckError).message;
  }
  throw new Error('not refused');
}

describe('the message the adapter builds reads back as its plan', () => {
  it.each<[string, StonfiMessagePlan]>([
    ['a TON sale on the fee-free road', tonSale],
    ['a jetton sale on the fee-free road', jettonSale],
    ['a TON sale with a referral', withFee(tonSale)],
    ['a jetton sale with a referral', withFee(jettonSale)],
  ])('%s', (_, plan) => {
    expect(() => checkStonfiMessage(buildStonfiMessage(plan), plan)).not.toThrow();
  });
});

describe('a message that pays a referral the plan does not', () => {
  it.each<[string, StonfiMessagePlan, StonfiMessagePlan, string]>([
    [
      'a referral on the fee-free road',
      withFee(tonSale),
      tonSale,
      `STON.fi: the swap pays a referral of 50 bps to ${recipient}`,
    ],
    [
      'a referral address with no fee on the fee-free road',
      { ...tonSale, referralAddress: stranger },
      tonSale,
      `STON.fi: the swap pays a referral of 0 bps to ${stranger}`,
    ],
    [
      'a referral of 30 bps to the recipient',
      { ...withFee(jettonSale), referralBps: 30 },
      withFee(jettonSale),
      `STON.fi: the swap pays a referral of 30 bps to ${recipient}`,
    ],
    [
      'a referral of 50 bps to someone else',
      { ...withFee(tonSale), referralAddress: stranger },
      withFee(tonSale),
      `STON.fi: the swap pays a referral of 50 bps to ${stranger}`,
    ],
    [
      'no referral where the plan has one',
      tonSale,
      withFee(tonSale),
      'STON.fi: the swap pays a referral of 0 bps to no one',
    ],
  ])('is refused: %s', (_, built, plan, sentence) => {
    expect(refusalOf(() => checkStonfiMessage(buildStonfiMessage(built), plan))).toBe(sentence);
  });
});

describe('a message that differs from its plan anywhere else', () => {
  it.each<[string, Partial<StonfiMessagePlan>, string]>([
    [
      'another destination',
      { destination: stranger },
      `STON.fi: the swap message goes to ${stranger}`,
    ],
    [
      'another value',
      { value: 1n },
      `STON.fi: the swap message carries 1 nanoton, not ${tonSale.value}`,
    ],
    ['another query id', { queryId: 1n }, 'STON.fi: the swap message has query id 1'],
    ['another amount', { amount: 5n }, 'STON.fi: the swap message sells 5, not 2000000000'],
    [
      'another receiver',
      { sender: stranger },
      `STON.fi: the swap pays ${stranger}, not the wallet that sells`,
    ],
    [
      'another bought-coin wallet',
      { askWallet: stranger },
      'STON.fi: the swap names another wallet for the coin bought',
    ],
    [
      'another deadline',
      { deadline: 5n },
      `STON.fi: the swap's deadline is 5, not ${tonSale.deadline}`,
    ],
    [
      'another minimum',
      { minimumOut: 1n },
      'STON.fi: the swap accepts 1, not the minimum of 6062221',
    ],
    ['a jetton transfer', { sale: 'jetton' }, 'STON.fi: the swap message is not a TON sale'],
  ])('is refused: %s', (_, change, sentence) => {
    const built = buildStonfiMessage({ ...tonSale, ...change });
    expect(refusalOf(() => checkStonfiMessage(built, tonSale))).toBe(sentence);
  });

  it('refuses a jetton transfer to another address than the router', () => {
    const built = buildStonfiMessage({ ...jettonSale, router: stranger });
    expect(refusalOf(() => checkStonfiMessage(built, jettonSale))).toBe(
      'STON.fi: the jetton transfer is not the one to the router',
    );
  });

  it('refuses a message that does not bounce', () => {
    const message = internal({
      to: Address.parseRaw(tonSale.destination),
      value: tonSale.value,
      bounce: false,
      body: stonfiTransferBody(tonSale),
    });
    const bytes = beginCell().store(storeMessageRelaxed(message)).endCell().toBoc();
    expect(refusalOf(() => checkStonfiMessage(new Uint8Array(bytes), tonSale))).toBe(
      'STON.fi: the swap message is not one bounceable message',
    );
  });

  it.each<[string, Uint8Array]>([
    ['bytes that are no bag of cells', Uint8Array.of(1, 2, 3)],
    ['a bag of cells cut short', buildStonfiMessage(tonSale).subarray(0, 40)],
    [
      'a message with another body',
      new Uint8Array(
        beginCell()
          .store(
            storeMessageRelaxed(
              internal({ to: Address.parseRaw(stranger), value: 1n, body: 'hello' }),
            ),
          )
          .endCell()
          .toBoc(),
      ),
    ],
  ])('refuses %s as unreadable', (_, bytes) => {
    expect(refusalOf(() => checkStonfiMessage(bytes, tonSale))).toBe(
      'STON.fi: the swap message cannot be read',
    );
  });

  it('fails only with its own refusal on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        try {
          checkStonfiMessage(bytes, tonSale);
        } catch (error) {
          expect(error).toBeInstanceOf(SwapCheckError);
        }
      }),
    );
  });
});
