import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import type { ChainKey } from '../chains/chainKeys';
import { Amount } from '../core/amount';
import { EvmStep, type StepTerms, TransferStep } from '../swap/engine/swapModel';
import {
  checkCosmosCall,
  checkCosmosDeposit,
  readCosmosMsgSend,
  readCosmosTx,
} from './cosmosStepChecks';
import signedFixtures from './fixtures/signedTransactions.json';
import { SignedMismatchError } from './signedMismatch';
import {
  bankSend,
  type CosmosTxParts,
  coin,
  msgSend,
  protoMessage,
  serializedOf,
  txBody,
  txRaw,
} from './testing/cosmosTxBytes';

// The fixture is our vault's signed send of 1000 uatom with the memo "invoice 7" and a fee of
// 2500 uatom, from account 0 of the test phrase.
const realTx = base64.decode(signedFixtures.cosmos.signed);
const realVault = 'cosmos1hsk6jryyqjfhp5dhc55tc9jtckygx0eph6dd02';
const vault = 'cosmos1vaultvaultvaultvaultvaultvaultvaultxyz';

function terms(destination: string): StepTerms {
  return {
    receiver: 'bc1qreceiver',
    minimumOut: new Amount(1n, 8),
    feeBps: 50,
    feeRecipient: 'thor1fee',
    deadline: new Date('2025-03-01T13:00:00Z'),
    destination,
  };
}

function deposit(fields: { units?: bigint; memo?: string; vault?: string; chain?: ChainKey } = {}) {
  return new TransferStep({
    asset: nativeAssetOf(chainOf(fields.chain ?? 'cosmos')),
    amount: new Amount(fields.units ?? 1_000_000n, 6),
    terms: terms(fields.vault ?? vault),
    memo: fields.memo ?? '=:BTC.BTC:bc1qreceiver:0/1/0:thor1fee:50',
  });
}

const goodParts: CosmosTxParts = {
  messages: [bankSend(msgSend(vault, coin('uatom', '1000000')))],
  memo: '=:BTC.BTC:bc1qreceiver:0/1/0:thor1fee:50',
  feeCoins: [coin('uatom', '5000')],
};
const signed = (parts: Partial<CosmosTxParts> = {}) => ({
  serialized: serializedOf(txRaw({ ...goodParts, ...parts })),
});

function outcome(check: () => void): string {
  try {
    check();
    return 'passes';
  } catch (error) {
    if (!(error instanceof SignedMismatchError)) throw error;
    return error.message;
  }
}

describe('readCosmosTx', () => {
  it("reads our vault's signed send", () => {
    const tx = readCosmosTx(realTx);
    expect(tx.messages.map((m) => m.typeUrl)).toEqual(['/cosmos.bank.v1beta1.MsgSend']);
    expect(tx.memo).toBe('invoice 7');
    expect(tx.signatureCount).toBe(1);
    expect([...tx.bodyFields]).toEqual([1, 2]);
    expect(tx.feeCoins).toEqual([{ amount: '2500', denom: 'uatom' }]);
    expect(tx.feePayerOrGranter).toBe(false);
    expect(readCosmosMsgSend(tx.messages[0]!.value)).toEqual({
      toAddress: realVault,
      coins: [{ amount: '1000', denom: 'uatom' }],
    });
  });

  it('keeps the body bytes exactly as signed', () => {
    const body = txBody({ messages: goodParts.messages, memo: 'm' });
    expect(readCosmosTx(protoMessage([1, body])).bodyBytes).toEqual(body);
  });

  it.each<[string, Uint8Array, string]>([
    ['no body', protoMessage([3, new Uint8Array(64)]), 'no body'],
    [
      'two bodies',
      protoMessage([1, txBody(goodParts)], [1, txBody(goodParts)]),
      'field 1 appears 2 times',
    ],
    [
      'two auth infos',
      protoMessage([1, txBody(goodParts)], [2, new Uint8Array()], [2, new Uint8Array()]),
      'field 2 appears 2 times',
    ],
    [
      'two fees',
      protoMessage(
        [1, txBody(goodParts)],
        [2, protoMessage([2, new Uint8Array()], [2, new Uint8Array()])],
      ),
      'field 2 appears 2 times',
    ],
    ['two memos', protoMessage([1, protoMessage([2, 'a'], [2, 'b'])]), 'field 2 appears 2 times'],
    [
      'a memo that is not UTF-8',
      protoMessage([1, protoMessage([2, Uint8Array.of(0xff)])]),
      'memo is not UTF-8',
    ],
    [
      'a message without type URL',
      protoMessage([1, protoMessage([1, protoMessage([2, 'v'])])]),
      'no type url',
    ],
    [
      'a fee coin without denomination',
      protoMessage(
        [1, new Uint8Array()],
        [2, protoMessage([2, protoMessage([1, protoMessage([2, '5'])])])],
      ),
      'no fee denom',
    ],
    [
      'a fee coin with two amounts',
      protoMessage(
        [1, new Uint8Array()],
        [2, protoMessage([2, protoMessage([1, protoMessage([1, 'uatom'], [2, '5'], [2, '6'])])])],
      ),
      'field 2 appears 2 times',
    ],
    ['a body that is a number', protoMessage([1, 5]), 'field 1 is not length-delimited'],
    [
      'bytes that are no protobuf',
      Uint8Array.of(0x0a, 0x09),
      'not a protobuf message: index out of range: 2 + 9 > 2',
    ],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => readCosmosTx(bytes)).toThrow(message);
  });

  it.each<[string, Uint8Array, string]>([
    ['a send without sender', protoMessage([2, vault]), 'no sender'],
    ['a send without recipient', protoMessage([1, 'cosmos1from']), 'no recipient'],
    [
      'a coin repeating its amount',
      msgSend(vault, protoMessage([1, 'uatom'], [2, '1'], [2, '1'])),
      'field 2 appears 2 times',
    ],
    ['a coin without denomination', msgSend(vault, protoMessage([2, '1'])), 'no denom'],
    [
      'a sender that is not UTF-8',
      protoMessage([1, Uint8Array.of(0xc0)], [2, vault]),
      'sender is not UTF-8',
    ],
  ])('readCosmosMsgSend refuses %s', (_, bytes, message) => {
    expect(() => readCosmosMsgSend(bytes)).toThrow(message);
  });
});

describe('checkCosmosDeposit', () => {
  it("passes our vault's real signed send against its step", () => {
    const step = deposit({ units: 1000n, memo: 'invoice 7', vault: realVault });
    expect(
      outcome(() => checkCosmosDeposit(step, { serialized: serializedOf(realTx) }, 2500n)),
    ).toBe('passes');
    expect(
      outcome(() => checkCosmosDeposit(step, { serialized: serializedOf(realTx) }, 2499n)),
    ).toBe('the signed Cosmos send pays 2500uatom in fee, not 2499');
  });

  it.each<[string, { readonly serialized?: string | null }, string]>([
    ['the step as signed', signed(), 'passes'],
    [
      'a fee of exactly the allowed amount',
      signed({ feeCoins: [coin('uatom', '5000')] }),
      'passes',
    ],
    ['a lower fee', signed({ feeCoins: [coin('uatom', '4999')] }), 'passes'],
    ['two signatures', signed({ signatures: 2 }), 'the Cosmos send carries 2 signatures'],
    ['no signature', signed({ signatures: 0 }), 'the Cosmos send carries 0 signatures'],
    [
      'a timeout height',
      signed({ bodyExtra: [[3, 123]] }),
      'the signed Cosmos send carries extra fields',
    ],
    [
      'an extension option',
      signed({ bodyExtra: [[1023, protoMessage([1, '/x.Ext'])]] }),
      'the signed Cosmos send carries extra fields',
    ],
    [
      'a non-critical extension option',
      signed({ bodyExtra: [[2047, protoMessage([1, '/x.Ext'])]] }),
      'the signed Cosmos send carries extra fields',
    ],
    [
      'a fee granter',
      signed({ feeExtra: [[4, 'cosmos1granter']] }),
      'the signed Cosmos send pays 5000uatom in fee, not 5000',
    ],
    [
      'a fee payer',
      signed({ feeExtra: [[3, 'cosmos1payer']] }),
      'the signed Cosmos send pays 5000uatom in fee, not 5000',
    ],
    ['an empty fee granter', signed({ feeExtra: [[4, '']] }), 'passes'],
    [
      'a fee one unit above',
      signed({ feeCoins: [coin('uatom', '5001')] }),
      'the signed Cosmos send pays 5001uatom in fee, not 5000',
    ],
    [
      'a fee in two coins',
      signed({ feeCoins: [coin('uatom', '4000'), coin('uatom', '1000')] }),
      'the signed Cosmos send pays 4000uatom, 1000uatom in fee, not 5000',
    ],
    [
      'a fee in another coin',
      signed({ feeCoins: [coin('uosmo', '1')] }),
      'the signed Cosmos send pays 1uosmo in fee, not 5000',
    ],
    ['no fee coin', signed({ feeCoins: [] }), 'the signed Cosmos send pays none in fee, not 5000'],
    [
      'a fee that is not a number',
      signed({ feeCoins: [coin('uatom', '1e3')] }),
      'the signed Cosmos send pays 1e3uatom in fee, not 5000',
    ],
    [
      'the memo with trailing white space',
      signed({ memo: `${goodParts.memo} ` }),
      'the signed Cosmos send does not carry the memo',
    ],
    ['no memo', signed({ memo: undefined }), 'the signed Cosmos send does not carry the memo'],
    [
      'another recipient',
      signed({ messages: [bankSend(msgSend(`${vault}x`, coin('uatom', '1000000')))] }),
      'the signed Cosmos send does not pay the vault',
    ],
    [
      'another amount',
      signed({ messages: [bankSend(msgSend(vault, coin('uatom', '1000001')))] }),
      'the signed Cosmos send is not the amount',
    ],
    [
      'another denomination',
      signed({ messages: [bankSend(msgSend(vault, coin('uosmo', '1000000')))] }),
      'the signed Cosmos send is not the amount',
    ],
    [
      'the amount in two coins',
      signed({
        messages: [bankSend(msgSend(vault, coin('uatom', '500000'), coin('uatom', '500000')))],
      }),
      'the signed Cosmos send is not the amount',
    ],
    [
      'two messages',
      signed({ messages: [goodParts.messages[0]!, goodParts.messages[0]!] }),
      'the signed Cosmos transaction is not one bank send',
    ],
    ['no message', signed({ messages: [] }), 'the signed Cosmos transaction is not one bank send'],
    [
      'another message type',
      signed({
        messages: [protoMessage([1, '/cosmwasm.wasm.v1.MsgExecuteContract'], [2, msgSend(vault)])],
      }),
      'the signed Cosmos transaction is not one bank send',
    ],
    [
      'a coin repeating its amount',
      signed({
        messages: [
          bankSend(msgSend(vault, protoMessage([1, 'uatom'], [2, '1000000'], [2, '1000000']))),
        ],
      }),
      'the signed Cosmos send cannot be read: field 2 appears 2 times',
    ],
    [
      'two bodies',
      { serialized: serializedOf(protoMessage([1, txBody(goodParts)], [1, txBody(goodParts)])) },
      'the signed Cosmos send cannot be read: field 1 appears 2 times',
    ],
    [
      'bytes that are no protobuf',
      { serialized: serializedOf(Uint8Array.of(0xff)) },
      'the signed Cosmos send cannot be read: not a protobuf message: index out of range: 1 + 1 > 1',
    ],
    [
      'tx_bytes that are not base64',
      { serialized: '{"tx_bytes":"a?b"}' },
      'the signed Cosmos send cannot be read: not base64',
    ],
    [
      'tx_bytes that are a number',
      { serialized: '{"tx_bytes":5}' },
      'the signed Cosmos send has no bytes',
    ],
    [
      'no tx_bytes',
      { serialized: '{"mode":"BROADCAST_MODE_SYNC"}' },
      'the signed Cosmos send has no bytes',
    ],
    ['a JSON list', { serialized: '[]' }, 'the signed Cosmos send has no bytes'],
    ['an empty output', { serialized: '' }, 'the signed Cosmos send has no bytes'],
    ['no output at all', {}, 'the signed Cosmos send has no bytes'],
  ])('%s', (_, output, expected) => {
    expect(outcome(() => checkCosmosDeposit(deposit(), output, 5000n))).toBe(expected);
  });

  it('refuses a serialized text that is not JSON as unreadable', () => {
    // The parser's own words follow; they differ between engines.
    expect(outcome(() => checkCosmosDeposit(deposit(), { serialized: '{' }, 5000n))).toMatch(
      /^the signed Cosmos send cannot be read: not JSON: ./,
    );
  });

  it.each<[string, TransferStep, string]>([
    ['a deposit on terra', deposit({ chain: 'terra' }), 'a deposit on terra'],
    [
      'a deposit on terra-classic',
      deposit({ chain: 'terra-classic' }),
      'a deposit on terra-classic',
    ],
    ['a deposit with no vault', deposit({ vault: '' }), 'a deposit with no vault'],
    [
      'another memo in the step',
      deposit({ memo: 'other' }),
      'the signed Cosmos send does not carry the memo',
    ],
  ])('refuses %s', (_, step, expected) => {
    expect(outcome(() => checkCosmosDeposit(step, signed(), 5000n))).toBe(expected);
  });
});

describe('checkCosmosCall', () => {
  const body = txBody({
    messages: [protoMessage([1, '/cosmwasm.wasm.v1.MsgExecuteContract'], [2, 'call'])],
  });
  const call = (chain: ChainKey, data: Uint8Array = body) =>
    new EvmStep({
      chain: chainOf(chain),
      target: 'terra1router',
      value: new Amount(0n, 6),
      terms: terms(''),
      data,
    });
  const signedCall = (
    fields: { fee?: Uint8Array; signatures?: number; body?: Uint8Array } = {},
  ) => ({
    serialized: serializedOf(
      protoMessage(
        [1, fields.body ?? body],
        [
          2,
          protoMessage([2, protoMessage([1, fields.fee ?? coin('uluna', '30000')], [2, 300_000])]),
        ],
        ...Array.from({ length: fields.signatures ?? 1 }, (): [number, Uint8Array] => [
          3,
          new Uint8Array(64),
        ]),
      ),
    ),
  });

  it.each<[string, ChainKey, ReturnType<typeof signedCall>, string]>([
    ['a terra call with uluna fees', 'terra', signedCall(), 'passes'],
    ['a terra-classic call with uluna fees', 'terra-classic', signedCall(), 'passes'],
    [
      'a cosmos call with uatom fees',
      'cosmos',
      signedCall({ fee: coin('uatom', '30000') }),
      'passes',
    ],
    [
      'a terra call paying uatom',
      'terra',
      signedCall({ fee: coin('uatom', '30000') }),
      'the signed Cosmos call pays 30000uatom in fee, not 30000',
    ],
    [
      'a fee one unit above',
      'terra',
      signedCall({ fee: coin('uluna', '30001') }),
      'the signed Cosmos call pays 30001uluna in fee, not 30000',
    ],
    [
      'two signatures',
      'terra',
      signedCall({ signatures: 2 }),
      'the Cosmos call carries 2 signatures',
    ],
    [
      'a body with one byte more',
      'terra',
      signedCall({ body: Uint8Array.from([...body, 0x18, 0x01]) }),
      'the signed Cosmos body is not the step',
    ],
    ['no bytes', 'terra', { serialized: '{}' }, 'the signed Cosmos call has no bytes'],
    [
      'unreadable bytes',
      'terra',
      { serialized: serializedOf(protoMessage([2, new Uint8Array()])) },
      'the signed Cosmos call cannot be read: no body',
    ],
    ['a call on Ethereum', 'ethereum', signedCall(), 'a contract call on ethereum'],
  ])('%s', (_, chain, output, expected) => {
    expect(outcome(() => checkCosmosCall(call(chain), output, 30_000n))).toBe(expected);
  });
});
