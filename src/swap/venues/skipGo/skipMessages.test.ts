import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BadDataError, isAppException } from '../../../core/errors';
import { parseJson } from '../../../core/losslessJson';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { protoText, readProtoFields } from '../../../verification/protoFields';
import { ProtoWriter } from './protoWriter';
import { parseSkipMsgs, parseSkipRoute, slippagePercentText } from './skipClient';
import {
  checkKeys,
  msgExecuteContractType,
  msgTransferType,
  parseSkipCosmosMsg,
  wrapInTxBody,
} from './skipMessages';
import { parseSkipTxStatus } from './skipSwapStatus';
import { ibcDenom, rePrefixBech32, skipEntryContracts } from './skipTables';
import {
  affiliate,
  type Json,
  type MsgsOptions,
  msgsAnswer,
  type SkipPair,
} from './testing/skipGoAnswers';

const now = new Date('2030-01-01T00:00:00Z');
const terraEntry = skipEntryContracts.get('phoenix-1')!;

/** The one message of `pair`'s msgs answer, as Skip sent it. */
function chainMsgOf(pair: SkipPair, options: Partial<MsgsOptions> = {}) {
  const [only] = parseSkipMsgs(msgsAnswer(pair, { now, ...options }));
  return only!;
}

const read = (pair: SkipPair, options: Partial<MsgsOptions> = {}) =>
  parseSkipCosmosMsg(chainMsgOf(pair, options));

function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

/** The sentence of the reader's own error; any other failure, or none, fails the test. */
function badDataOf(run: () => unknown): string {
  const error = failureOf(run);
  expect(error).toBeInstanceOf(BadDataError);
  return (error as BadDataError).message;
}

const operationsOf = (swap: Json) =>
  ((swap.user_swap as Json).swap_exact_asset_in as Json).operations as Json[];

describe('ibcDenom', () => {
  it.each([
    ['channel-0', 'uatom', 'ibc/27394FB092D2ECCD56123C74F36E4C1F926001CEADA9CA97EA622B25F41E5EB2'],
    // LUNC on Osmosis, as Osmosis lists it.
    ['channel-72', 'uluna', 'ibc/0EF15DF2F02480ADE0BB6E85D9EBB5DAEA2836D3860E9F97F9AADE4F57A31AA0'],
  ])('transfer/%s/%s', (channel, denom, expected) => {
    expect(ibcDenom(channel, denom)).toBe(expected);
  });
});

describe('rePrefixBech32', () => {
  it('keeps the account and its checksum under the new prefix', () => {
    const osmo = rePrefixBech32(testPhraseAddresses.terra, 'osmo');
    expect(osmo).toBe('osmo1amdttz2937a3dytmxmkany53pp6ma6dymne0t7');
    expect(rePrefixBech32(osmo, 'terra')).toBe(testPhraseAddresses.terra);
    // A contract's 32-byte address as well as an account's 20 bytes.
    expect(rePrefixBech32(terraEntry, 'terra')).toBe(terraEntry);
  });

  it.each([
    ['no separator', 'terra'],
    ['the separator first', '1qqqqqq'],
    ['a broken checksum', `${testPhraseAddresses.terra.slice(0, -1)}x`],
    ['an empty text', ''],
  ])('%s is not a bech32 address', (_, address) => {
    expect(badDataOf(() => rePrefixBech32(address, 'osmo'))).toBe('not a bech32 address');
  });
});

describe('slippagePercentText', () => {
  it.each([
    [300, '3'],
    [5, '0.05'],
    [50, '0.50'],
    [150, '1.50'],
    [100, '1'],
    [0, '0'],
    [1, '0.01'],
    [299, '2.99'],
  ])('%i bps is "%s"', (bps, expected) => {
    expect(slippagePercentText(bps)).toBe(expected);
  });
});

describe('ProtoWriter', () => {
  it('writes tags, lengths and varints seven bits a byte, leaving empty fields out', () => {
    const bytes = new ProtoWriter()
      .text(1, 'ab')
      .text(2, '')
      .bytes(3, new Uint8Array())
      .varint(7, 300n)
      .varint(9, 0n)
      .finish();
    expect([...bytes]).toEqual([0x0a, 2, 0x61, 0x62, 56, 0xac, 0x02]);
  });

  it('writes a nanosecond timeout beyond 2^53 exactly', () => {
    const timeout = 1_893_459_600_000_000_001n;
    const fields = readProtoFields(new ProtoWriter().varint(7, timeout).finish());
    expect(fields.get(7)).toEqual([timeout]);
  });

  it('wraps one message in a TxBody with nothing else', () => {
    const body = wrapInTxBody('/x', Uint8Array.of(1, 2));
    expect([...body]).toEqual([0x0a, 8, 0x0a, 2, 0x2f, 0x78, 0x12, 2, 1, 2]);
  });
});

describe('reading and re-encoding the message', () => {
  it('reads an IBC transfer whose memo calls the entry point', () => {
    const message = read('atomLuna');
    expect(message).toMatchObject({
      typeUrl: msgTransferType,
      sender: testPhraseAddresses.cosmos,
      target: terraEntry,
      coin: { denom: 'uatom', amount: 1_000_000n },
      sourceChannel: 'channel-339',
      transferTimeout: BigInt(now.getTime() + 1_200_000) * 1_000_000n,
      swap: {
        denomIn: ibcDenom('channel-0', 'uatom'),
        minAsset: { denom: 'uluna', amount: 3_378_221n },
        timeout: BigInt(now.getTime() + 1_800_000) * 1_000_000n,
        affiliates: new Map(),
        payout: { kind: 'transfer', toAddress: testPhraseAddresses.terra },
      },
    });
  });

  it('encodes the transfer field by field, the memo exactly as received', () => {
    const chainMsg = chainMsgOf('atomLuna');
    const sent = parseJson(chainMsg.msg) as Json;
    const body = readProtoFields(parseSkipCosmosMsg(chainMsg).body);
    expect([...body.keys()]).toEqual([1]);
    const any = readProtoFields(body.get(1)![0] as Uint8Array);
    expect(protoText(any.get(1)![0]!, 1, 'type')).toBe(msgTransferType);
    const fields = readProtoFields(any.get(2)![0] as Uint8Array);
    expect([...fields.keys()]).toEqual([1, 2, 3, 4, 5, 7, 8]);
    expect(protoText(fields.get(8)![0]!, 8, 'memo')).toBe(sent.memo);
    expect(fields.get(7)).toEqual([sent.timeout_timestamp]);
  });

  it("encodes a contract call with the contract's message as compact JSON in Skip's key order", () => {
    const chainMsg = chainMsgOf('lunaAtom');
    const message = parseSkipCosmosMsg(chainMsg);
    expect(message).toMatchObject({
      typeUrl: msgExecuteContractType,
      sender: testPhraseAddresses.terra,
      target: terraEntry,
      coin: { denom: 'uluna', amount: 5_000_000n },
      sourceChannel: undefined,
      transferTimeout: undefined,
      swap: {
        denomIn: 'uluna',
        payout: {
          kind: 'ibcTransfer',
          sourceChannel: 'channel-0',
          receiver: testPhraseAddresses.cosmos,
          recoverAddress: testPhraseAddresses.terra,
        },
      },
    });
    const any = readProtoFields(readProtoFields(message.body).get(1)![0] as Uint8Array);
    const fields = readProtoFields(any.get(2)![0] as Uint8Array);
    expect([...fields.keys()]).toEqual([1, 2, 3, 5]);
    const sentMsg = chainMsg.msg.slice(
      chainMsg.msg.indexOf('"msg":') + 6,
      chainMsg.msg.indexOf(',"funds"'),
    );
    expect(protoText(fields.get(3)![0]!, 3, 'msg')).toBe(sentMsg);
  });

  it('sums the basis points per address', () => {
    const message = read('atomLuna', {
      edit: ({ swap }) => {
        swap.affiliates = [
          affiliate('terra1a', 20),
          affiliate('terra1b', 10),
          affiliate('terra1a', 20),
        ];
      },
    });
    expect([...message.swap.affiliates]).toEqual([
      ['terra1a', 40n],
      ['terra1b', 10n],
    ]);
  });
});

describe('unreadable messages', () => {
  type Edit = Partial<MsgsOptions>;
  const swapEdit = (change: (swap: Json) => void): Edit => ({ edit: ({ swap }) => change(swap) });

  it.each<[string, SkipPair, Edit, string]>([
    [
      'a message key the reader does not know',
      'atomLuna',
      { edit: ({ message }) => (message.extra = 1) },
      'MsgTransfer carries extra',
    ],
    [
      'another port',
      'atomLuna',
      { edit: ({ message }) => (message.source_port = 'icq') },
      'not a transfer port',
    ],
    [
      'a timeout height with any member',
      'atomLuna',
      { edit: ({ message }) => (message.timeout_height = { revision_number: '1' }) },
      'a timeout height Mivo does not set',
    ],
    [
      'a zero coin',
      'atomLuna',
      { edit: ({ message }) => (message.token = { denom: 'uatom', amount: '0' }) },
      'not an amount',
    ],
    [
      'a coin whose amount is a bare number',
      'atomLuna',
      { edit: ({ message }) => (message.token = { denom: 'uatom', amount: 1000000 }) },
      'not an amount',
    ],
    [
      'a coin with a third key',
      'atomLuna',
      { edit: ({ message }) => (message.token = { denom: 'uatom', amount: '1', x: 1 }) },
      'coin carries x',
    ],
    [
      'a transfer without a timeout',
      'atomLuna',
      { edit: ({ message }) => (message.timeout_timestamp = 'soon') },
      'no transfer timeout',
    ],
    ['a memo that is not JSON', 'atomLuna', { rawMemo: 'swap please' }, 'the memo is not JSON'],
    [
      'a memo with a key beside wasm',
      'atomLuna',
      { edit: ({ memo }) => (memo!.forward = { receiver: 'x' }) },
      'memo carries forward',
    ],
    [
      'a memo calling another contract',
      'atomLuna',
      { edit: ({ memo }) => ((memo!.wasm as Json).contract = 'terra1other') },
      'the memo calls another contract',
    ],
    [
      'a swap_and_action key the reader does not know',
      'atomLuna',
      swapEdit((swap) => (swap.fee_swap = null)),
      'swap_and_action carries fee_swap',
    ],
    [
      'a swap without affiliates',
      'atomLuna',
      swapEdit((swap) => delete swap.affiliates),
      'swap_and_action has no affiliates',
    ],
    [
      'no operations',
      'atomLuna',
      swapEdit((swap) => operationsOf(swap).splice(0)),
      'a swap with no operations',
    ],
    [
      'an operation that is text',
      'atomLuna',
      swapEdit((swap) => (operationsOf(swap)[0] = 'pool' as never)),
      'operation is not an object',
    ],
    [
      'an operation without its pool',
      'atomLuna',
      swapEdit((swap) => delete operationsOf(swap)[0]!.pool),
      'operation has no pool',
    ],
    [
      'an operation with another key',
      'atomLuna',
      swapEdit((swap) => (operationsOf(swap)[0]!.venue = 'x')),
      'operation carries venue',
    ],
    [
      'a minimum in a cw20 token',
      'atomLuna',
      swapEdit((swap) => (swap.min_asset = { cw20: { address: 'terra1x', amount: '1' } })),
      'min_asset carries cw20',
    ],
    [
      'a swap ending in another denom',
      'atomLuna',
      swapEdit((swap) => (operationsOf(swap)[0]!.denom_out = 'uusd')),
      'the swap ends in another denom',
    ],
    [
      'affiliates that are not a list',
      'atomLuna',
      swapEdit((swap) => (swap.affiliates = {})),
      'no affiliates list',
    ],
    [
      'an affiliate that is text',
      'atomLuna',
      swapEdit((swap) => (swap.affiliates = ['terra1x'])),
      'affiliate is not an object',
    ],
    [
      'basis points as a number',
      'atomLuna',
      swapEdit((swap) => (swap.affiliates = [{ basis_points_fee: 50, address: 'terra1x' }])),
      'basis_points_fee is not text',
    ],
    [
      'negative basis points',
      'atomLuna',
      swapEdit((swap) => (swap.affiliates = [affiliate('terra1x', -5)])),
      'affiliate bps',
    ],
    [
      'an affiliate address that is not text',
      'atomLuna',
      swapEdit((swap) => (swap.affiliates = [{ basis_points_fee: '5', address: 7 }])),
      'address is not text',
    ],
    [
      'two post-swap actions',
      'atomLuna',
      swapEdit(
        (swap) => (swap.post_swap_action = { transfer: { to_address: 'a' }, bank_send: {} }),
      ),
      'not one post-swap action',
    ],
    [
      'a swap without a timeout',
      'atomLuna',
      swapEdit((swap) => (swap.timeout_timestamp = null)),
      'no swap timeout',
    ],
    [
      'another post-swap action',
      'atomLuna',
      swapEdit((swap) => (swap.post_swap_action = { bank_send: { to_address: 'a' } })),
      'post-swap action carries bank_send',
    ],
    [
      'an IBC payout with a memo',
      'lunaAtom',
      swapEdit((swap) => {
        const ibc = (swap.post_swap_action as Json).ibc_transfer as Json;
        (ibc.ibc_info as Json).memo = '{"wasm":{}}';
      }),
      'the payout carries a memo',
    ],
    [
      'a call sending two coins',
      'lunaAtom',
      {
        edit: ({ message }) =>
          (message.funds = [
            { denom: 'uluna', amount: '1' },
            { denom: 'uusd', amount: '1' },
          ]),
      },
      'the call does not send exactly one coin',
    ],
    [
      'a call with an admin',
      'lunaAtom',
      { edit: ({ message }) => (message.admin = 'terra1x') },
      'execute carries admin',
    ],
  ])('%s', (_, pair, edit, sentence) => {
    expect(badDataOf(() => read(pair, edit))).toBe(sentence);
  });

  it.each([
    ['not JSON', '{"sender":', 'Skip message is not JSON'],
    ['a list', '[]', 'Skip message is not an object'],
  ])('a message text that is %s', (_, msg, sentence) => {
    const chainMsg = { chainId: 'cosmoshub-4', msgTypeUrl: msgTransferType, msg };
    expect(badDataOf(() => parseSkipCosmosMsg(chainMsg))).toBe(sentence);
  });

  it('checkKeys names the first unknown key before any missing one', () => {
    expect(failureOf(() => checkKeys({ b: 1 }, 'thing', ['a'], ['a']))).toEqual(
      new BadDataError('thing carries b'),
    );
    expect(failureOf(() => checkKeys({ a: 1 }, 'thing', ['a', 'b'], ['b']))).toEqual(
      new BadDataError('thing has no b'),
    );
  });
});

describe('outside bytes never break the reader', () => {
  const typeUrls = fc.constantFrom(msgTransferType, msgExecuteContractType, '/other');
  const onlyOwnErrors = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      if (!(error instanceof BadDataError)) throw error;
    }
  };

  it('any JSON as the message fails with the reader’s own error or reads', () => {
    fc.assert(
      fc.property(fc.json(), typeUrls, (msg, msgTypeUrl) => {
        onlyOwnErrors(() => parseSkipCosmosMsg({ chainId: 'cosmoshub-4', msgTypeUrl, msg }));
      }),
      { numRuns: 400 },
    );
  });

  it('the recorded messages with one member replaced by any JSON value', () => {
    const paths = fc.constantFrom<SkipPair>('atomLuna', 'lunaAtom', 'luncAtom');
    const keys = fc.constantFrom(
      'token',
      'timeout_timestamp',
      'memo',
      'funds',
      'msg',
      'sender',
      'affiliates',
      'min_asset',
      'post_swap_action',
      'user_swap',
    );
    fc.assert(
      fc.property(paths, keys, fc.jsonValue(), (pair, key, value) => {
        onlyOwnErrors(() =>
          read(pair, {
            edit: ({ message, swap }) => {
              const target = Object.hasOwn(message, key) ? message : swap;
              target[key] = value;
            },
          }),
        );
      }),
      { numRuns: 300 },
    );
  });

  it.each<[string, (value: unknown) => unknown]>([
    ['route', parseSkipRoute],
    ['msgs', parseSkipMsgs],
    ['status', parseSkipTxStatus],
  ])('any JSON as a %s answer reads or fails with an error of the app', (_, parse) => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          parse(value);
        } catch (error) {
          if (!isAppException(error)) throw error;
        }
      }),
      { numRuns: 300 },
    );
  });

  it('the transfer memo as any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (memo) => {
        onlyOwnErrors(() => read('atomLuna', { rawMemo: memo }));
      }),
      { numRuns: 300 },
    );
  });
});
