import { keccak_256 as keccak256 } from '@noble/hashes/sha3.js';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { evmNativeTokenPlaceholder } from '../../../chains/asset';
import { bytesToHex } from '../../../core/codec';
import { BadDataError } from '../../../core/errors';
import { sharedWalletCore } from '../../../host/vault/testing/vaultTesting';
import type { WalletCore } from '../../../host/vault/walletCore';
import { CoWOrder, type CowOrderFields, cowAppData, cowSettlement } from './cowOrder';

const owner = '0x00000000000000000000000000000000000A11cE';
const usdc = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
const dai = '0x6B175474E89094C44Da98b954EedeAC495271d0F';
const feeAddress = '0x00000000000000000000000000000000000000Fe';
const feeFree = cowAppData('', 0);
const withFee = cowAppData(feeAddress, 50);

const fields: CowOrderFields = {
  chainId: 1,
  owner,
  sellToken: usdc,
  buyToken: evmNativeTokenPlaceholder,
  receiver: owner,
  sellAmount: 1_000_000_000n,
  buyAmount: 295_515_000_000_000_000n,
  validTo: 1_893_457_800,
  appData: withFee,
};
const order = new CoWOrder(fields);

/** The same order as EIP-712 typed data, in the JSON that wallet-core's `encodeTyped` reads. */
function typedData(o: CoWOrder): string {
  const t = (name: string, type: string) => ({ name, type });
  return JSON.stringify({
    types: {
      EIP712Domain: [
        t('name', 'string'),
        t('version', 'string'),
        t('chainId', 'uint256'),
        t('verifyingContract', 'address'),
      ],
      Order: [
        t('sellToken', 'address'),
        t('buyToken', 'address'),
        t('receiver', 'address'),
        t('sellAmount', 'uint256'),
        t('buyAmount', 'uint256'),
        t('validTo', 'uint32'),
        t('appData', 'bytes32'),
        t('feeAmount', 'uint256'),
        t('kind', 'string'),
        t('partiallyFillable', 'bool'),
        t('sellTokenBalance', 'string'),
        t('buyTokenBalance', 'string'),
      ],
    },
    primaryType: 'Order',
    domain: {
      name: 'Gnosis Protocol',
      version: 'v2',
      chainId: o.chainId,
      verifyingContract: cowSettlement,
    },
    message: {
      sellToken: o.sellToken,
      buyToken: o.buyToken,
      receiver: o.receiver,
      sellAmount: o.sellAmount.toString(),
      buyAmount: o.buyAmount.toString(),
      validTo: o.validTo,
      appData: `0x${bytesToHex(keccak256(new TextEncoder().encode(o.appData)))}`,
      feeAmount: '0',
      kind: 'sell',
      partiallyFillable: false,
      sellTokenBalance: 'erc20',
      buyTokenBalance: 'erc20',
    },
  });
}

describe('cowAppData', () => {
  it('names the partner fee, its recipient and rate, in compact JSON with fixed key order', () => {
    expect(withFee).toBe(
      '{"appCode":"Mivo","metadata":{"partnerFee":{"recipient":"0x00000000000000000000000000000000000000Fe","volumeBps":50}},"version":"1.4.0"}',
    );
  });

  it.each([
    ['no recipient', '', 0],
    ['a recipient at 0 bps', feeAddress, 0],
  ])('holds no partner fee on the fee-free road (%s)', (_, recipient, bps) => {
    const appData = cowAppData(recipient, bps);
    expect(appData).toBe('{"appCode":"Mivo","metadata":{},"version":"1.4.0"}');
    expect(JSON.parse(appData).metadata).not.toHaveProperty('partnerFee');
  });
});

describe('CoWOrder digest and uid', () => {
  let core: WalletCore;
  beforeAll(async () => {
    core = await sharedWalletCore.core();
  });

  it.each([
    ['USDC for ETH on Ethereum with the fee', fields],
    ['the fee-free app data', { ...fields, appData: feeFree }],
    ['DAI for USDC on Base', { ...fields, chainId: 8453, sellToken: dai, buyToken: usdc }],
    ['another receiver on Arbitrum', { ...fields, chainId: 42161, receiver: feeAddress }],
    ['amounts of 256 bits', { ...fields, sellAmount: 2n ** 256n - 1n, buyAmount: 1n }],
    ['validTo at 2^32 − 1', { ...fields, validTo: 0xffff_ffff }],
  ])("equals wallet-core's EIP-712 hash of the order as typed data: %s", (_, given) => {
    const o = new CoWOrder(given);
    expect(bytesToHex(o.digest)).toBe(bytesToHex(core.EthereumAbi.encodeTyped(typedData(o))));
  });

  it('changes with one space in the app data', () => {
    const spaced = new CoWOrder({ ...fields, appData: withFee.replace('":', '": ') });
    expect(bytesToHex(spaced.digest)).not.toBe(bytesToHex(order.digest));
  });

  it('is the digest, the owner and validTo big-endian: 56 bytes', () => {
    const uid = order.uidBytes;
    expect(uid).toHaveLength(56);
    expect(bytesToHex(uid.subarray(0, 32))).toBe(bytesToHex(order.digest));
    expect(`0x${bytesToHex(uid.subarray(32, 52))}`).toBe(owner.toLowerCase());
    expect(bytesToHex(uid.subarray(52))).toBe('70dbdf88');
    expect(Number.parseInt(bytesToHex(uid.subarray(52)), 16)).toBe(fields.validTo);
    expect(order.uid).toBe(`0x${bytesToHex(uid)}`);
    expect(order.uid).toMatch(/^0x[0-9a-f]{112}$/);
  });

  it('refuses an owner that is not an EVM address', () => {
    expect(() => new CoWOrder({ ...fields, owner: '' }).uid).toThrow(BadDataError);
    expect(() => new CoWOrder({ ...fields, receiver: '0x1234' }).digest).toThrow(
      'CoW order names "0x1234", not an EVM address',
    );
  });
});

describe('CoWOrder.preSignatureCall', () => {
  it('is setPreSignature(uid, true): 164 bytes beginning ec 6c b1 3f', () => {
    const call = order.preSignatureCall;
    expect(call).toHaveLength(164);
    const hex = bytesToHex(call);
    const word = (n: number) => hex.slice(8 + 64 * n, 8 + 64 * (n + 1));
    expect(hex.slice(0, 8)).toBe('ec6cb13f');
    // The selector of the settlement's own signature.
    expect(
      bytesToHex(keccak256(new TextEncoder().encode('setPreSignature(bytes,bool)'))).slice(0, 8),
    ).toBe('ec6cb13f');
    expect(BigInt(`0x${word(0)}`)).toBe(64n);
    expect(BigInt(`0x${word(1)}`)).toBe(1n);
    expect(BigInt(`0x${word(2)}`)).toBe(56n);
    expect(hex.slice(8 + 64 * 3, 8 + 64 * 3 + 112)).toBe(order.uid.slice(2));
    expect(hex.slice(-16)).toBe('0'.repeat(16));
  });
});

describe('CoWOrder reference and body', () => {
  it('reads its reference back into the same order, uid and call', () => {
    const reference = order.toReference();
    expect(Object.keys(JSON.parse(reference))).toEqual([
      'chainId',
      'owner',
      'sellToken',
      'buyToken',
      'receiver',
      'sellAmount',
      'buyAmount',
      'validTo',
      'appData',
    ]);
    expect(JSON.parse(reference)).toMatchObject({ sellAmount: '1000000000', validTo: 1893457800 });
    const back = CoWOrder.fromReference(reference);
    expect(back).toEqual(order);
    expect(back.uid).toBe(order.uid);
    expect(back.preSignatureCall).toEqual(order.preSignatureCall);
  });

  it('builds the order body in its key order, signed by its owner', () => {
    const body = order.toOrderBody();
    expect(Object.keys(body)).toEqual([
      'sellToken',
      'buyToken',
      'receiver',
      'sellAmount',
      'buyAmount',
      'validTo',
      'appData',
      'appDataHash',
      'feeAmount',
      'kind',
      'partiallyFillable',
      'sellTokenBalance',
      'buyTokenBalance',
      'signingScheme',
      'signature',
      'from',
    ]);
    expect(body).toMatchObject({
      sellAmount: '1000000000',
      buyAmount: '295515000000000000',
      appData: withFee,
      appDataHash: `0x${bytesToHex(keccak256(new TextEncoder().encode(withFee)))}`,
      feeAmount: '0',
      kind: 'sell',
      partiallyFillable: false,
      signingScheme: 'presign',
      signature: owner,
      from: owner,
    });
  });

  const reference = JSON.parse(order.toReference()) as Record<string, unknown>;
  const edited = (changes: Record<string, unknown>) => JSON.stringify({ ...reference, ...changes });
  const without = (key: string) => {
    const copy = { ...reference };
    delete copy[key];
    return JSON.stringify(copy);
  };

  it.each([
    ['not JSON', '{"chainId":1', 'not a CoW order reference'],
    ['a list', '[1,2]', 'not a CoW order reference'],
    ['null', 'null', 'not a CoW order reference'],
    ['a text', '"0xabc"', 'not a CoW order reference'],
    ['chainId as text', edited({ chainId: '1' }), 'not a CoW order reference'],
    ['chainId 1.5', edited({ chainId: 1.5 }), 'not a CoW order reference'],
    ['no validTo', without('validTo'), 'not a CoW order reference'],
    ['validTo past 32 bits', edited({ validTo: 2 ** 32 }), 'not a CoW order reference'],
    ['validTo below zero', edited({ validTo: -1 }), 'not a CoW order reference'],
    ['no owner', without('owner'), 'reference has no owner'],
    ['a numeric sellToken', edited({ sellToken: 7 }), 'reference has no sellToken'],
    ['no buyToken', without('buyToken'), 'reference has no buyToken'],
    ['no receiver', without('receiver'), 'reference has no receiver'],
    ['a numeric sellAmount', edited({ sellAmount: 1000 }), 'reference has no sellAmount'],
    ['sellAmount 1.5', edited({ sellAmount: '1.5' }), 'reference sellAmount is no amount'],
    ['sellAmount below zero', edited({ sellAmount: '-1' }), 'reference sellAmount is no amount'],
    ['no buyAmount', without('buyAmount'), 'reference has no buyAmount'],
    [
      'buyAmount past 256 bits',
      edited({ buyAmount: (2n ** 256n).toString() }),
      'reference buyAmount is no amount',
    ],
    ['no appData', without('appData'), 'reference has no appData'],
    ['appData as an object', edited({ appData: { appCode: 'Mivo' } }), 'reference has no appData'],
  ])('refuses a reference with %s', (_, text, message) => {
    expect(() => CoWOrder.fromReference(text)).toThrow(new BadDataError(message));
  });

  it('reads any text only into an order or its own format error', () => {
    const field = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.bigInt({ min: -(2n ** 300n), max: 2n ** 300n }).map(String),
    );
    const keys = Object.keys(reference);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc
            .record(Object.fromEntries(keys.map((key) => [key, field])), { requiredKeys: [] })
            .map((record) => JSON.stringify({ ...reference, ...record })),
        ),
        (text) => {
          try {
            const back = CoWOrder.fromReference(text);
            expect(CoWOrder.fromReference(back.toReference())).toEqual(back);
          } catch (error) {
            expect(error).toBeInstanceOf(BadDataError);
          }
        },
      ),
    );
  });
});

describe('CoWOrder.isExpired', () => {
  it.each([
    ['a second before validTo', (fields.validTo - 1) * 1000, false],
    ['at validTo', fields.validTo * 1000, false],
    ['within the second after validTo', fields.validTo * 1000 + 999, false],
    ['a second after validTo', (fields.validTo + 1) * 1000, true],
  ])('%s → %s', (_, ms, expired) => {
    expect(order.isExpired(new Date(ms))).toBe(expired);
  });
});
