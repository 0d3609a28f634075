import { encode as msgpackEncode } from '@msgpack/msgpack';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { Decimal } from 'decimal.js';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { VaultException } from '../../core/errors';
import { agentMessageDigest } from '../../host/vault/evmHashing';
import { sdkTradingKey } from '../../host/vault/testing/seededTradingKey';
import { sharedWalletCore } from '../../host/vault/testing/vaultTesting';
import type { WalletCore } from '../../host/vault/walletCore';
import {
  buildApproveBuilderFeeAction,
  builderFeeRateText,
  buildUsdClassTransferAction,
  userActionSigning,
} from './actionBuilders';
import {
  ActionEncodingError,
  actionHash,
  agentTypedData,
  type ExchangeAction,
  encodeAction,
  parseActionSignature,
  userTypedData,
} from './actionEncoding';

const sdkKey = hexToBytes(sdkTradingKey.secretKey.slice(2));
const sdkAddress = sdkTradingKey.address;

const hex = (bytes: Uint8Array) => bytesToHex(bytes);

function encodingError(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ActionEncodingError);
    expect((error as ActionEncodingError).argument).toBe('value');
    return (error as Error).message;
  }
  throw new Error('encoded');
}

describe('the byte encoding of an action', () => {
  it.each([
    [127, '7f'],
    [128, 'cc80'],
    [255, 'ccff'],
    [256, 'cd0100'],
    [65_535, 'cdffff'],
    [65_536, 'ce00010000'],
    [4_294_967_296, 'cf0000000100000000'],
    [2n ** 64n - 1n, `cf${'ff'.repeat(8)}`],
    [-1, 'ff'],
    [-32, 'e0'],
    [-33, 'd0df'],
    [-128, 'd080'],
    [-129, 'd1ff7f'],
    [-32_769, 'd2ffff7fff'],
    [-(2n ** 31n) - 1n, 'd3ffffffff7fffffff'],
    [-(2n ** 63n), `d380${'00'.repeat(7)}`],
    [null, 'c0'],
    [false, 'c2'],
    [true, 'c3'],
  ])('writes %s as %s', (value, bytes) => {
    expect(hex(encodeAction(value))).toBe(bytes);
  });

  it('refuses integers outside 64 bits and any number with a fraction', () => {
    expect(encodingError(() => encodeAction(2n ** 64n))).toBe('outside 64 bits');
    expect(encodingError(() => encodeAction(-(2n ** 63n) - 1n))).toBe('outside 64 bits');
    expect(encodingError(() => encodeAction({ type: 'order', orders: [{ p: 1.5 }] }))).toBe(
      'not encodable as an action',
    );
    expect(encodingError(() => encodeAction([undefined]))).toBe('not encodable as an action');
    expect(encodingError(() => encodeAction(new Date(0)))).toBe('not encodable as an action');
  });

  it('counts a text by its UTF-8 bytes and picks the header by that count', () => {
    expect(hex(encodeAction('a'.repeat(31))).slice(0, 2)).toBe('bf');
    expect(hex(encodeAction('a'.repeat(32))).slice(0, 4)).toBe('d920');
    // 16 characters, 32 bytes.
    expect(hex(encodeAction('ж'.repeat(16))).slice(0, 4)).toBe('d920');
    expect(hex(encodeAction('a'.repeat(256))).slice(0, 6)).toBe('da0100');
    expect(hex(encodeAction('a'.repeat(65_536))).slice(0, 10)).toBe('db00010000');
  });

  it('writes list and map headers by their counts, and map entries in insertion order', () => {
    const sixteen = Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`k${i}`, i]));
    expect(hex(encodeAction(sixteen)).slice(0, 6)).toBe('de0010');
    expect(hex(encodeAction(Array(15).fill(0))).slice(0, 2)).toBe('9f');
    expect(hex(encodeAction(Array(16).fill(0))).slice(0, 6)).toBe('dc0010');
    expect(hex(encodeAction({ b: 1, a: 2 }))).toBe('82a16201a16102');
  });

  it('encodes a cancel byte for byte', () => {
    expect(hex(encodeAction({ type: 'cancel', cancels: [{ a: 3, o: 7 }] }))).toBe(
      '82a474797065a663616e63656ca763616e63656c739182a16103a16f07',
    );
  });

  it('writes what a general MessagePack writer writes, for every shape an action takes', () => {
    const leaf = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 300 }),
      fc.boolean(),
      fc.constant(null),
      fc.integer({ min: -(2 ** 31), max: 2 ** 32 - 1 }),
      fc.maxSafeInteger(),
    );
    const value = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.array(tie('node'), { maxLength: 20 }),
        fc.dictionary(fc.string(), tie('node'), { maxKeys: 20, noNullPrototype: true }),
      ),
    })).node;
    fc.assert(
      fc.property(value, (action) => {
        expect(hex(encodeAction(action))).toBe(hex(msgpackEncode(action)));
      }),
    );
  });
});

describe('the L1 action hash and its Agent typed data', () => {
  it('hashes an order as the exchange does', () => {
    const order: ExchangeAction = {
      type: 'order',
      orders: [{ a: 4, b: true, p: '1670.1', s: '0.0147', r: false, t: { limit: { tif: 'Ioc' } } }],
      grouping: 'na',
    };
    expect(hex(actionHash(order, 1_677_777_606_040))).toBe(
      '0fcbeda5ae3c4950a548021552a4fea2226858c4453571bf3f24ba017eac2908',
    );
  });

  it('writes the Agent typed data the exchange signs, and the digest it recovers from', () => {
    const hash = actionHash({ type: 'dummy', num: 100_000_000_000 }, 0);
    expect(hex(hash)).toBe('f528daee6a0bd11407b483cfcd9a48c56884180b70ee86f124053e5fc1bf4d57');
    const typed = agentTypedData(hash);
    expect(typed).toBe(
      '{"types":{"EIP712Domain":[{"name":"name","type":"string"},{"name":"version","type":"string"},{"name":"chainId","type":"uint256"},{"name":"verifyingContract","type":"address"}],"Agent":[{"name":"source","type":"string"},{"name":"connectionId","type":"bytes32"}]},"primaryType":"Agent","domain":{"name":"Exchange","version":"1","chainId":1337,"verifyingContract":"0x0000000000000000000000000000000000000000"},"message":{"source":"a","connectionId":"0xf528daee6a0bd11407b483cfcd9a48c56884180b70ee86f124053e5fc1bf4d57"}}',
    );
    expect(hex(agentMessageDigest(typed))).toBe(
      'e0aabfac88a47d3e7028b6ba6a94b30c8afcfffac26cbce788cf362b1312eafa',
    );
  });
});

describe('the typed data of a user-signed action', () => {
  let core: WalletCore;
  beforeAll(async () => {
    core = await sharedWalletCore.core();
  });
  const digestOf = (typed: string) => hex(core.EthereumAbi.encodeTyped(typed));

  it('signs the fields of the table in order and leaves the others unsigned', () => {
    const transfer = buildUsdClassTransferAction(new Decimal(5), 1_700_000_000_000, true);
    const { primaryType, fields } = userActionSigning.usdClassTransfer;
    const typed = userTypedData(primaryType, fields, transfer);
    expect(typed).toBe(
      '{"types":{"EIP712Domain":[{"name":"name","type":"string"},{"name":"version","type":"string"},{"name":"chainId","type":"uint256"},{"name":"verifyingContract","type":"address"}],"HyperliquidTransaction:UsdClassTransfer":[{"name":"hyperliquidChain","type":"string"},{"name":"amount","type":"string"},{"name":"toPerp","type":"bool"},{"name":"nonce","type":"uint64"}]},"primaryType":"HyperliquidTransaction:UsdClassTransfer","domain":{"name":"HyperliquidSignTransaction","version":"1","chainId":42161,"verifyingContract":"0x0000000000000000000000000000000000000000"},"message":{"hyperliquidChain":"Mainnet","amount":"5","toPerp":true,"nonce":1700000000000}}',
    );
    expect(digestOf(typed)).toBe(
      '9aaf4b6d07572bf9a69be0881a6edb2e471950e7fe4da13363c49ee2d8ce55bc',
    );
  });

  it('digests an approval of the builder fee as the exchange recovers it', () => {
    const approval = buildApproveBuilderFeeAction(
      sdkAddress.toUpperCase().replace('0X', '0x'),
      builderFeeRateText(100),
      1_700_000_000_000,
    );
    expect(approval.maxFeeRate).toBe('0.1%');
    expect(approval.builder).toBe(sdkAddress);
    const { primaryType, fields } = userActionSigning.approveBuilderFee;
    expect(digestOf(userTypedData(primaryType, fields, approval))).toBe(
      'e4ebf6128d66c48f8cb05d871f30d2b056498650485907d6fa3ab9f9dffe4279',
    );
  });

  it('signs null for a field the action lacks', () => {
    const typed = JSON.parse(
      userTypedData('HyperliquidTransaction:Test', [['missing', 'string']], { type: 'x' }),
    ) as { message: Record<string, unknown> };
    expect(typed.message).toEqual({ missing: null });
  });
});

describe('the signature the payload carries', () => {
  it('splits r and s in the vault’s case and adds 27 to a bare recovery bit', () => {
    const r = `A${'b'.repeat(63)}`;
    const s = 'c'.repeat(64);
    expect(parseActionSignature(`0x${r}${s}1b`)).toEqual({ r: `0x${r}`, s: `0x${s}`, v: 27 });
    expect(parseActionSignature(`${r}${s}1c`).v).toBe(28);
    expect(parseActionSignature(`${r}${s}00`).v).toBe(27);
    expect(parseActionSignature(`${r}${s}01`).v).toBe(28);
  });

  it.each([['0x'], ['ab'.repeat(64)], ['zz'.repeat(65)], [`${'ab'.repeat(65)}00`]])(
    'refuses %s as no 65-byte signature',
    (text) => {
      expect(() => parseActionSignature(text)).toThrow(
        new VaultException('not a 65-byte signature'),
      );
    },
  );

  it('carries the signature of the SDK key over the dummy action as its own vector', () => {
    const digest = agentMessageDigest(
      agentTypedData(actionHash({ type: 'dummy', num: 100_000_000_000 }, 0)),
    );
    const signature = secp256k1.sign(digest, sdkKey, { prehash: false, format: 'recovered' });
    const wire = `${hex(signature.subarray(1))}${(27 + signature[0]!).toString(16)}`;
    expect(parseActionSignature(wire)).toEqual({
      r: '0x053749d5b30552aeb2fca34b530185976545bb22d0b3ce6f62e31be961a59298',
      s: '0x755c40ba9bf05223521753995abb2f73ab3229be8ec921f350cb447e384d8ed8',
      v: 27,
    });
  });
});
