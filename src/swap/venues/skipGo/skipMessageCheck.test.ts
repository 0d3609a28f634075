import { bech32 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { SwapCheckError, SwapRefusal } from '../../../core/errors';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import type { SwapRequest } from '../../engine/swapModel';
import { thorFeeAddress } from '../../engine/testing/swapPlanFixtures';
import { parseSkipMsgs } from './skipClient';
import { checkSkipMessage, type SkipMessageRule } from './skipMessageCheck';
import {
  msgExecuteContractType,
  msgTransferType,
  parseSkipCosmosMsg,
  type SkipCosmosMsg,
} from './skipMessages';
import { ibcDenom, rePrefixBech32, skipEntryContracts } from './skipTables';
import {
  affiliate,
  type Json,
  type MsgsOptions,
  msgsAnswer,
  type SkipPair,
  skipRequestOf,
} from './testing/skipGoAnswers';

const now = new Date('2030-01-01T00:00:00Z');
const nowNs = BigInt(now.getTime()) * 1_000_000n;
const hourNs = 3600n * 1_000_000_000n;
const user = testPhraseAddresses;
const lunc = nativeAssetOf(chainOf('terra-classic'));
const terraEntry = skipEntryContracts.get('phoenix-1')!;
const coWords = bech32.toWords(new Uint8Array(20).fill(0x5c));
const coTerra = bech32.encode('terra', coWords);
const coOsmo = bech32.encode('osmo', coWords);
const stranger = bech32.encode('terra', bech32.toWords(new Uint8Array(20).fill(0x11)));
const feeOnTerra = rePrefixBech32(thorFeeAddress, 'terra');

const freeRule: SkipMessageRule = {
  feeRecipient: '',
  feeBps: 0,
  coReceivers: [],
  maxTimeout: 3_600_000,
};
const feeRule: SkipMessageRule = {
  feeRecipient: thorFeeAddress,
  feeBps: 50,
  coReceivers: [coTerra, coOsmo],
  maxTimeout: 3_600_000,
};

function messageOf(pair: SkipPair, options: Partial<MsgsOptions> = {}): SkipCosmosMsg {
  const [only] = parseSkipMsgs(msgsAnswer(pair, { now, ...options }));
  return parseSkipCosmosMsg(only!);
}

/** The refusal of checking `message`, or undefined when it passes. */
function refusalOf(
  message: SkipCosmosMsg,
  request: SwapRequest,
  rule: SkipMessageRule = freeRule,
): string | undefined {
  try {
    checkSkipMessage(message, request, now, rule);
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(SwapCheckError);
    expect((error as SwapCheckError).reason).toBe(SwapRefusal.planMismatch);
    return (error as SwapCheckError).message;
  }
}

const check = (pair: SkipPair, options: Partial<MsgsOptions> = {}, rule = freeRule) =>
  refusalOf(messageOf(pair, options), skipRequestOf(pair), rule);

const ibcInfo = (swap: Json) => (swap.post_swap_action as Json).ibc_transfer as Json;
const operationsOf = (swap: Json) =>
  ((swap.user_swap as Json).swap_exact_asset_in as Json).operations as Json[];

describe('the recorded messages pass', () => {
  it.each<SkipPair>(['atomLuna', 'lunaAtom', 'luncAtom'])('%s', (pair) => {
    expect(check(pair)).toBeUndefined();
  });
});

describe('timeouts', () => {
  it.each<[string, SkipPair, Partial<MsgsOptions>, string | undefined]>([
    [
      'a swap timing out exactly an hour ahead',
      'atomLuna',
      { swapTimeout: nowNs + hourNs },
      undefined,
    ],
    [
      'a swap timing out one nanosecond later',
      'atomLuna',
      { swapTimeout: nowNs + hourNs + 1n },
      `the swap times out at ${nowNs + hourNs + 1n}`,
    ],
    ['a swap timing out now', 'lunaAtom', { swapTimeout: nowNs }, `the swap times out at ${nowNs}`],
    [
      'a transfer timing out exactly an hour ahead',
      'atomLuna',
      { transferTimeout: nowNs + hourNs },
      undefined,
    ],
    [
      'a transfer timing out one nanosecond later',
      'luncAtom',
      { transferTimeout: nowNs + hourNs + 1n },
      `the transfer times out at ${nowNs + hourNs + 1n}`,
    ],
    [
      'a transfer without a timeout',
      'atomLuna',
      { transferTimeout: 0n },
      'the transfer times out at 0',
    ],
  ])('%s', (_, pair, options, refusal) => {
    expect(check(pair, options)).toBe(refusal);
  });
});

describe('affiliates with the fee address set', () => {
  const withAffiliates = (...list: Json[]): Partial<MsgsOptions> => ({
    edit: ({ swap }) => (swap.affiliates = list),
  });

  it.each<[string, SkipPair, Json[], string | undefined]>([
    ['the fee address with 50', 'atomLuna', [affiliate(feeOnTerra, 50)], undefined],
    [
      'the fee address with 40 and a co-receiver with 10',
      'atomLuna',
      [affiliate(feeOnTerra, 40), affiliate(coTerra, 10)],
      undefined,
    ],
    [
      'the fee address under the osmo prefix on Osmosis',
      'luncAtom',
      [affiliate(rePrefixBech32(thorFeeAddress, 'osmo'), 45), affiliate(coOsmo, 5)],
      undefined,
    ],
    [
      'the fee address with 50 twice',
      'atomLuna',
      [affiliate(feeOnTerra, 50), affiliate(feeOnTerra, 50)],
      'the swap charges 100 bps',
    ],
    [
      'a co-receiver alone with 50',
      'atomLuna',
      [affiliate(coTerra, 50)],
      'the swap charges 50 bps',
    ],
    ['the fee address with 49', 'lunaAtom', [affiliate(feeOnTerra, 49)], 'the swap charges 49 bps'],
    ['no affiliate', 'atomLuna', [], 'the swap charges 0 bps'],
    [
      'another address beside the fee address',
      'atomLuna',
      [affiliate(feeOnTerra, 40), affiliate(stranger, 10)],
      `the swap pays a fee to ${stranger}`,
    ],
    [
      'the fee address under its THORChain prefix',
      'atomLuna',
      [affiliate(thorFeeAddress, 50)],
      `the swap pays a fee to ${thorFeeAddress}`,
    ],
  ])('%s', (_, pair, list, refusal) => {
    expect(check(pair, withAffiliates(...list), feeRule)).toBe(refusal);
  });

  it.each<[string, Json[], string]>([
    ['one affiliate', [affiliate(coTerra, 50)], 'the swap charges 50 bps'],
    ['an affiliate of 0 bps', [affiliate(stranger, 0)], 'the swap charges 0 bps'],
    ['two affiliates', [affiliate(coTerra, 5), affiliate(stranger, 7)], 'the swap charges 12 bps'],
  ])('on the fee-free road any affiliate is refused: %s', (_, list, refusal) => {
    expect(check('atomLuna', withAffiliates(...list))).toBe(refusal);
  });
});

describe('where the funds go', () => {
  const swapEdit = (change: (swap: Json) => void): Partial<MsgsOptions> => ({
    edit: ({ swap }) => change(swap),
  });

  it.each<[string, SkipPair, Partial<MsgsOptions>, string]>([
    [
      'another sender',
      'atomLuna',
      { edit: ({ message }) => (message.sender = rePrefixBech32(stranger, 'cosmos')) },
      'another sender',
    ],
    [
      'another coin',
      'atomLuna',
      { edit: ({ message }) => (message.token = { denom: 'uosmo', amount: '1000000' }) },
      'the transaction sends 1000000uosmo',
    ],
    [
      'more than the sell amount',
      'lunaAtom',
      { edit: ({ message }) => (message.funds = [{ denom: 'uluna', amount: '5000001' }]) },
      'the transaction sends 5000001uluna',
    ],
    [
      'a call to another contract',
      'lunaAtom',
      { edit: ({ message }) => (message.contract = stranger) },
      `the funds go to ${stranger}`,
    ],
    [
      'a transfer on another channel',
      'atomLuna',
      { edit: ({ message }) => (message.source_channel = 'channel-141') },
      'the transfer leaves by channel-141',
    ],
    [
      'a swap from the coin as it is named on the Hub',
      'atomLuna',
      swapEdit((swap) => (operationsOf(swap)[0]!.denom_in = 'uatom')),
      'the swap starts from another denom',
    ],
    [
      'a swap from LUNC arriving over another channel',
      'luncAtom',
      swapEdit((swap) => (operationsOf(swap)[0]!.denom_in = ibcDenom('channel-1', 'uluna'))),
      'the swap starts from another denom',
    ],
    [
      'a contract call from a voucher',
      'lunaAtom',
      swapEdit((swap) => (operationsOf(swap)[0]!.denom_in = ibcDenom('channel-0', 'uluna'))),
      'the swap starts from another denom',
    ],
    [
      'a payout to someone else',
      'atomLuna',
      swapEdit((swap) => (swap.post_swap_action = { transfer: { to_address: stranger } })),
      'the swap pays out elsewhere',
    ],
    [
      'a payout in another denom',
      'atomLuna',
      swapEdit((swap) => {
        operationsOf(swap)[0]!.denom_out = 'uusd';
        ((swap.min_asset as Json).native as Json).denom = 'uusd';
      }),
      'the swap pays out elsewhere',
    ],
    [
      'a payout sent on over IBC where it should stay',
      'atomLuna',
      swapEdit(
        (swap) =>
          (swap.post_swap_action = {
            ibc_transfer: {
              ibc_info: {
                source_channel: 'channel-0',
                receiver: user.terra,
                memo: '',
                recover_address: user.terra,
              },
            },
          }),
      ),
      'the swap pays out elsewhere',
    ],
    [
      'an IBC payout on another channel',
      'lunaAtom',
      swapEdit((swap) => ((ibcInfo(swap).ibc_info as Json).source_channel = 'channel-1')),
      'the swap pays out elsewhere',
    ],
    [
      'an IBC payout to someone else',
      'luncAtom',
      swapEdit(
        (swap) => ((ibcInfo(swap).ibc_info as Json).receiver = rePrefixBech32(stranger, 'cosmos')),
      ),
      'the swap pays out elsewhere',
    ],
    [
      'an IBC payout in the coin as it is named on the Hub',
      'lunaAtom',
      swapEdit((swap) => {
        operationsOf(swap)[0]!.denom_out = 'uatom';
        ((swap.min_asset as Json).native as Json).denom = 'uatom';
      }),
      'the swap pays out elsewhere',
    ],
    [
      'a plain transfer where the payout must go on over IBC',
      'lunaAtom',
      swapEdit((swap) => (swap.post_swap_action = { transfer: { to_address: user.cosmos } })),
      'the swap pays out elsewhere',
    ],
    [
      'a failed payout recovered to another account',
      'lunaAtom',
      swapEdit((swap) => ((ibcInfo(swap).ibc_info as Json).recover_address = stranger)),
      `a failed payout goes to ${stranger}`,
    ],
    [
      'a failed payout on Osmosis recovered under the terra prefix',
      'luncAtom',
      swapEdit((swap) => ((ibcInfo(swap).ibc_info as Json).recover_address = user.terra)),
      `a failed payout goes to ${user.terra}`,
    ],
  ])('%s', (_, pair, options, refusal) => {
    expect(check(pair, options)).toBe(refusal);
  });

  it('a transfer where the swap chain is the source is not a contract call', () => {
    const message = { ...messageOf('lunaAtom'), typeUrl: msgTransferType } as SkipCosmosMsg;
    expect(refusalOf(message, skipRequestOf('lunaAtom'))).toBe('not a contract call');
  });

  it('a contract call where the coins must first cross to the swap chain is not a transfer', () => {
    const message = { ...messageOf('atomLuna'), typeUrl: msgExecuteContractType } as SkipCosmosMsg;
    expect(refusalOf(message, skipRequestOf('atomLuna'))).toBe('not an IBC transfer');
  });

  it('a pair outside the tables is refused before anything else', () => {
    const request = skipRequestOf('atomLuna', { to: lunc, toAddress: user['terra-classic'] });
    expect(refusalOf(messageOf('atomLuna'), request)).toBe('a pair Skip is not pinned for');
  });

  it('the Terra entry point pins the ATOM → LUNA transfer', () => {
    expect(messageOf('atomLuna').target).toBe(terraEntry);
  });
});
