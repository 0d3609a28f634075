/*
 * Exercises the check of posted exchange actions in three ways: fixed hash and signature values,
 * whole posts sent by the app's socket client to a fake exchange, and raw frame text handed
 * straight to the check. An action is written as JSON, read back with its key order kept, hashed
 * and signed by a trading key or a wallet key. The check then recovers the signer from what
 * arrived and compares it with the expected address. In the socket tests the desk has to be
 * installed before the first post, because its records and scripted answers are what the
 * assertions read.
 */
import { encode } from '@msgpack/msgpack';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerError, TradeRefusedError } from '../core/errors';
import { stringifyJson } from '../core/losslessJson';
import { sdkTradingKey } from '../host/vault/testing/seededTradingKey';
import type { ReconnectingSocket } from '../trading/core/reconnectingSocket';
import { createExchangeSocket, TradeSocketClient } from '../trading/core/tradeSocketClient';
import { type ActionAnswer, orderStatuses } from './actionDesk';
import {
  ActionCheckFailure,
  agentDigest,
  checkActionPost,
  JsonDigits,
  l1ConnectionId,
  OrderedObject,
  readOrderedJson,
  recoverSigner,
  signDigest,
  userSignedDigest,
} from './exchangeActionCheck';
import { type FakeExchange, startFakeExchange } from './fakeExchange';
import { connectNodeSocket } from './nodeSocket';

const hex = (bytes: Uint8Array) => bytesToHex(bytes);
/**
 * Goes through JSON text so that the keys come back in the order they were written. The hash
 * depends on that order, so the literals in these tests must keep their key order too.
 */
const ordered = (value: unknown) => readOrderedJson(stringifyJson(value));

/** A wallet key of the test's own, beside the SDK's trading key. */
const walletKey = `0x${'42'.repeat(32)}`;
/**
 * The uncompressed public key is 65 bytes. `subarray(1)` drops its format byte, the other 64 are
 * hashed to 32, and `subarray(12)` keeps the last 20 as the address. The hex is lower-case, which
 * the check demands of addresses.
 */
const walletAddress = `0x${bytesToHex(
  keccak_256(secp256k1.getPublicKey(hexToBytes(walletKey.slice(2)), false).subarray(1)).subarray(
    12,
  ),
)}`;

/**
 * The keys of the order stand as the exchange reads them: a, b, p, s, r, t. Sorting them or moving
 * one changes the hash, and the fixed signatures below no longer match.
 */
const limitOrder = (t: unknown, p = '100') => ({
  type: 'order',
  orders: [{ a: 1, b: true, p, s: '100', r: false, t }],
  grouping: 'na',
});
const gtc = { limit: { tif: 'Gtc' } };

describe('the exchange SDK vectors, rebuilt on their own', () => {
  it('hashes the dummy action at nonce 0 and signs it as the SDK does', () => {
    const id = l1ConnectionId(ordered({ type: 'dummy', num: 100000000000 }), 0n);
    expect(hex(id)).toBe('f528daee6a0bd11407b483cfcd9a48c56884180b70ee86f124053e5fc1bf4d57');
    const digest = agentDigest(id);
    expect(hex(digest)).toBe('e0aabfac88a47d3e7028b6ba6a94b30c8afcfffac26cbce788cf362b1312eafa');
    const signature = signDigest(digest, sdkTradingKey.secretKey);
    // `r` is padded to 64 hex digits here, so it begins with 0x05. The shorter spelling further
    // down has 63 digits for the same number and has to recover the same address.
    expect(signature).toEqual({
      r: '0x053749d5b30552aeb2fca34b530185976545bb22d0b3ce6f62e31be961a59298',
      s: '0x755c40ba9bf05223521753995abb2f73ab3229be8ec921f350cb447e384d8ed8',
      v: 27,
    });
    // The SDK writes r without its leading zero; the recovery reads both.
    expect(
      recoverSigner(
        digest,
        ordered({
          ...signature,
          r: '0x53749d5b30552aeb2fca34b530185976545bb22d0b3ce6f62e31be961a59298',
        }),
      ),
    ).toBe(sdkTradingKey.address);
  });

  it('hashes the Ioc order at its nonce to its connection id', () => {
    const order = {
      type: 'order',
      orders: [{ a: 4, b: true, p: '1670.1', s: '0.0147', r: false, t: { limit: { tif: 'Ioc' } } }],
      grouping: 'na',
    };
    // The nonce is hashed together with the action, so this value holds for this nonce alone; the
    // same order at nonce 0 would give another id.
    expect(hex(l1ConnectionId(ordered(order), 1677777606040n))).toBe(
      '0fcbeda5ae3c4950a548021552a4fea2226858c4453571bf3f24ba017eac2908',
    );
  });

  it.each([
    [
      'a limit',
      gtc,
      '0xd65369825a9df5d80099e513cce430311d7d26ddf477f5b3a33d2806b100d78e',
      '0x2b54116ff64054968aa237c20ca9ff68000f977c93289157748a3162b6ea940e',
      28,
    ],
    [
      'a trigger',
      { trigger: { isMarket: true, triggerPx: '103', tpsl: 'sl' } },
      '0x98343f2b5ae8e26bb2587daad3863bc70d8792b09af1841b6fdd530a2065a3f9',
      '0x6b5bb6bb0633b710aa22b721dd9dee6d083646a5f8e581a20b545be6c1feb405',
      27,
    ],
  ])('signs the order of %s at nonce 0 as the SDK does', (_, t, r, s, v) => {
    // The two rows differ in `t` alone, so a mismatch in just one of them points at how that order
    // kind is encoded. Nonce 0 is part of the expected signatures.
    const digest = agentDigest(l1ConnectionId(ordered(limitOrder(t)), 0n));
    expect(signDigest(digest, sdkTradingKey.secretKey)).toEqual({ r, s, v });
  });

  it.each([
    [
      'usdClassTransfer',
      { amount: '5', toPerp: true, nonce: 1700000000000 },
      '9aaf4b6d07572bf9a69be0881a6edb2e471950e7fe4da13363c49ee2d8ce55bc',
    ],
    [
      'approveBuilderFee',
      { maxFeeRate: '0.1%', builder: sdkTradingKey.address, nonce: 1700000000000 },
      'e4ebf6128d66c48f8cb05d871f30d2b056498650485907d6fa3ab9f9dffe4279',
    ],
  ])('rebuilds the user-signed digest of %s', (type, fields, digest) => {
    const action = { type, signatureChainId: '0xa4b1', hyperliquidChain: 'Mainnet', ...fields };
    // Unlike an L1 action, no nonce is passed beside the action: it is read from the action's own
    // fields, so changing it there changes the digest.
    expect(hex(userSignedDigest(ordered(action)))).toBe(digest);
  });
});

// ---- Posts over the fake's socket, from the app's own socket client ----------------------------

type Payload = {
  /**
   * The key order of this payload is checked as well: action, nonce, signature, vaultAddress,
   * expiresAfter. Both functions that build it keep to that order.
   */
  action: Record<string, unknown>;
  nonce: number;
  signature: { r: string; s: string; v: number };
  vaultAddress: null;
  expiresAfter: null;
};

/** Signs an L1 action with `key` (over `signed`, the action as hashed, when it differs). */
function l1Payload(
  action: Record<string, unknown>,
  nonce: number,
  key: string = sdkTradingKey.secretKey,
  signed: Record<string, unknown> = action,
): Payload {
  // The signature covers `signed` while the payload carries `action`. With a price of '100' signed
  // and '101' sent, the check hashes '101' and recovers some unrelated address, which is how a
  // change after signing is imitated.
  const digest = agentDigest(l1ConnectionId(ordered(signed), BigInt(nonce)));
  return {
    action,
    nonce,
    signature: signDigest(digest, key),
    vaultAddress: null,
    expiresAfter: null,
  };
}

/**
 * Spreading such an action and naming a key again replaces the value in place. `{ ...transfer,
 * hyperliquidChain: 'Testnet' }` therefore keeps the key order, and just the chain differs.
 */
function userAction(type: string, fields: Record<string, unknown>): Record<string, unknown> {
  return { type, signatureChainId: '0xa4b1', hyperliquidChain: 'Mainnet', ...fields };
}

/**
 * The signature covers the action with the nonce inside it, while the `nonce` argument goes into
 * the payload beside it. The two must agree: a transfer holding 1700000000003 in a payload with
 * 1700000000004 is refused although its signature fits.
 */
function userPayload(action: Record<string, unknown>, nonce: number, key = walletKey): Payload {
  const signature = signDigest(userSignedDigest(ordered(action)), key);
  return { action, nonce, signature, vaultAddress: null, expiresAfter: null };
}

describe('posted actions at the fake exchange', () => {
  let exchange: FakeExchange;
  let socket: ReconnectingSocket;
  let client: TradeSocketClient;
  // A fresh exchange and client for each test keep the desk's records and scripts apart, so an
  // assertion such as "one action checked" counts this test's posts alone.
  beforeEach(async () => {
    exchange = await startFakeExchange();
    socket = createExchangeSocket(exchange.socket.url, connectNodeSocket);
    client = new TradeSocketClient(socket);
  });
  // The client is disposed of before the exchange closes, so the client is not still in use when
  // its server goes away.
  afterEach(async () => {
    await client.dispose();
    await exchange.close();
  });

  it('passes an order signed by the expected trading key and answers it as scripted', async () => {
    const desk = exchange.socket.checkActions({ agent: sdkTradingKey.address });
    desk.answer('order', orderStatuses({ resting: { oid: 7 } }));
    // With a stop-loss leg and a builder fee: every optional part of the wire.
    const stopLoss = { trigger: { isMarket: true, triggerPx: '90', tpsl: 'sl' } };
    const order = {
      type: 'order',
      orders: [
        { a: 1, b: true, p: '100', s: '100', r: false, t: gtc },
        { a: 1, b: false, p: '89', s: '100', r: true, t: stopLoss },
      ],
      grouping: 'normalTpsl',
      builder: { b: sdkTradingKey.address, f: 10 },
    };
    await expect(client.postAction(l1Payload(order, 1700000000001))).resolves.toEqual({
      type: 'order',
      data: { statuses: [{ resting: { oid: 7 } }] },
    });
    // The nonce is posted as a JSON number but recorded as a bigint, hence 1700000000001n.
    // `toEqual` on the whole list also shows that one post leaves exactly one record.
    expect(desk.checked()).toEqual([
      {
        type: 'order',
        action: order,
        nonce: 1700000000001n,
        signedBy: 'agent',
        signer: sdkTradingKey.address,
        passed: true,
        failure: undefined,
      },
    ]);
  });

  it.each([
    [
      'sendAsset',
      {
        destination: walletAddress,
        sourceDex: '',
        destinationDex: 'xyz',
        token: 'USDC:0x6d1e7cde53ba9467b783cb7c530ce054',
        amount: '5',
        fromSubAccount: '',
        nonce: 1700000000002,
      },
    ],
    ['usdClassTransfer', { amount: '5', toPerp: true, nonce: 1700000000002 }],
    ['withdraw3', { destination: walletAddress, amount: '10', time: 1700000000002 }],
    [
      'approveAgent',
      { agentAddress: sdkTradingKey.address, agentName: 'Mivo', nonce: 1700000000002 },
    ],
    [
      'approveBuilderFee',
      { maxFeeRate: '0.1%', builder: sdkTradingKey.address, nonce: 1700000000002 },
    ],
  ])('passes %s signed by the expected wallet', async (type, fields) => {
    const desk = exchange.socket.checkActions({
      agent: sdkTradingKey.address,
      user: walletAddress,
    });
    const action = userAction(type, fields);
    // The payload nonce equals the one inside each row's action, which `withdraw3` carries as
    // `time`. Nothing is scripted for these types, so the desk falls back to its default answer.
    await expect(client.postAction(userPayload(action, 1700000000002))).resolves.toEqual({
      type: 'default',
    });
    expect(desk.failures()).toEqual([]);
    expect(desk.checked()[0]).toMatchObject({ type, signedBy: 'user', signer: walletAddress });
  });

  const order = limitOrder(gtc);
  // The same order with `a` and `b` swapped. It is signed as sent, so its signature fits and the
  // key order is what the check has to catch.
  const reordered = {
    type: 'order',
    orders: [{ b: true, a: 1, p: '100', s: '100', r: false, t: gtc }],
    grouping: 'na',
  };
  const leverage = { type: 'updateLeverage', asset: 1, isCross: false, leverage: 5 };
  const transfer = userAction('usdClassTransfer', {
    amount: '5',
    toPerp: true,
    nonce: 1700000000003,
  });
  // The payloads are functions, so they are built when their test runs, and typed `unknown`
  // because some are malformed on purpose. The last column is a part of the message: where the
  // signed bytes differ from the sent ones, the recovered address is arbitrary and is left out.
  it.each<[string, () => unknown, string]>([
    [
      'a wire key out of order',
      () => l1Payload(reordered, 1),
      'action.orders[0] has the keys b, a, p, s, r, t; the exchange reads a, b, p, s, r, t',
    ],
    [
      'a field changed after signing',
      () => l1Payload(limitOrder(gtc, '101'), 1, sdkTradingKey.secretKey, order),
      'not by the expected trading key 0x14791697260e4c9a71f18484c9f997b308e59325',
    ],
    [
      'an encoding that writes integers as floats',
      () => {
        // `asset` 1 and `leverage` 5 are packed as floats here. The eight zero bytes are nonce 0,
        // the same nonce the payload carries, so the hash differs through the number encoding and
        // another signer is recovered.
        const bytes = encode(leverage, { forceIntegerToFloat: true });
        const id = keccak_256(concatBytes(bytes, new Uint8Array(8), Uint8Array.of(0)));
        const signature = signDigest(agentDigest(id), sdkTradingKey.secretKey);
        return { action: leverage, nonce: 0, signature, vaultAddress: null, expiresAfter: null };
      },
      'not by the expected trading key',
    ],
    [
      'another key than the trading key',
      () => l1Payload(order, 1, walletKey),
      `signed by ${walletAddress}, not by the expected trading key`,
    ],
    [
      'the payload keys out of order',
      () => {
        // The signature is reused unchanged, since it covers the action and the nonce and not the
        // order of the payload's keys. That leaves the order as the sole reason to refuse.
        const { action, nonce, signature } = l1Payload(order, 1);
        return { nonce, action, signature, vaultAddress: null, expiresAfter: null };
      },
      'payload has the keys nonce, action, signature, vaultAddress, expiresAfter',
    ],
    [
      'a vault address',
      () => ({ ...l1Payload(order, 1), vaultAddress: walletAddress, expiresAfter: null }),
      'payload.vaultAddress is not null',
    ],
    [
      'a number that is not an integer',
      () => l1Payload({ ...leverage, leverage: 2.5 }, 1, sdkTradingKey.secretKey, leverage),
      'action.leverage is not an integer',
    ],
    [
      'a user-signed action signed by the trading key',
      () => userPayload(transfer, 1700000000003, sdkTradingKey.secretKey),
      `signed by ${sdkTradingKey.address}, not by the expected wallet ${walletAddress}`,
    ],
    [
      'an address that is not lower-case',
      () => {
        // The 0x prefix stays as it is and the digits after it are upper-cased. The action is
        // signed in that form, so the signer matches and the spelling of the address is what
        // fails.
        const mixed = `0x${sdkTradingKey.address.slice(2).toUpperCase()}`;
        return l1Payload({ ...order, builder: { b: mixed, f: 10 } }, 1);
      },
      'action.builder.b is an address that is not lower-case',
    ],
    [
      'another chain than the main one',
      () => userPayload({ ...transfer, hyperliquidChain: 'Testnet' }, 1700000000003),
      'action.hyperliquidChain is not "Mainnet"',
    ],
    [
      "a payload nonce that is not the action's",
      () => userPayload(transfer, 1700000000004),
      "payload.nonce is not the action's own nonce",
    ],
    [
      'a type the exchange does not take',
      () => l1Payload({ type: 'dummy', num: 1 }, 1),
      'action type "dummy" is not one the exchange takes',
    ],
  ])('fails %s, records it and refuses the post with what failed', async (_, payload, failure) => {
    // Both signers are named because the rows mix L1 and user-signed actions. Without one of them,
    // rows of that kind would fail for want of an expected signer and not for the reason they
    // test.
    const desk = exchange.socket.checkActions({
      agent: sdkTradingKey.address,
      user: walletAddress,
    });
    // A refusal is turned into a value. Should the post be accepted by mistake, `error` holds the
    // response and the instance check below fails.
    const error = await client
      .postAction(payload() as Record<string, never>)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TradeRefusedError);
    expect((error as Error).message).toContain(failure);
    expect(desk.checked()).toHaveLength(1);
    expect(desk.failures()[0]?.failure).toContain(failure);
  });

  it('fails every action when nobody is expected to sign it', async () => {
    const desk = exchange.socket.checkActions({});
    // The refusal is swallowed here because the assertion reads the desk's own record of why the
    // check failed.
    await client.postAction(l1Payload(order, 1)).catch(() => {});
    expect(desk.failures().map((f) => f.failure)).toEqual(['no trading key is expected to sign']);
  });

  it.each<[string, ActionAnswer, (result: unknown) => void]>([
    ['ok', { ok: { type: 'default' } }, (r) => expect(r).toEqual({ type: 'default' })],
    [
      'err',
      { err: 'Insufficient margin to place order.' },
      (r) => expect(r).toBeInstanceOf(TradeRefusedError),
    ],
    [
      'the error form',
      { error: 'bad request' },
      (r) => {
        // The two kinds of refusal stay apart in the client: an "err" status becomes a
        // `TradeRefusedError`, the "error" form a `ServerError`.
        expect(r).toBeInstanceOf(ServerError);
        expect((r as Error).message).toBe('action refused: bad request');
      },
    ],
  ])('answers %s as scripted', async (_, answer, check) => {
    exchange.socket.checkActions({ agent: sdkTradingKey.address }).answer('updateLeverage', answer);
    check(await client.postAction(l1Payload(leverage, 1)).catch((e: unknown) => e));
  });

  it('answers one post after the other as scripted, the last answer for the rest, and records rising nonces', async () => {
    const desk = exchange.socket.checkActions({ agent: sdkTradingKey.address });
    // Two answers serve three posts. The first is taken off the queue by the first post; the
    // second is then the last one left, so it stays and answers both the second and the third.
    desk.answer(
      'cancel',
      orderStatuses('success'),
      orderStatuses({ error: 'Order was never placed' }),
    );
    const cancel = { type: 'cancel', cancels: [{ a: 3, o: 7 }] };
    const answers = [];
    // Awaiting each post before sending the next fixes the arrival order, which both the scripted
    // answers and the recorded nonces rely on.
    for (const nonce of [1700000000010, 1700000000011, 1700000000012]) {
      answers.push(await client.postAction(l1Payload(cancel, nonce)));
    }
    expect(answers.map((a) => (a as { data: { statuses: unknown[] } }).data.statuses[0])).toEqual([
      'success',
      { error: 'Order was never placed' },
      { error: 'Order was never placed' },
    ]);
    expect(desk.nonces()).toEqual([1700000000010n, 1700000000011n, 1700000000012n]);
    expect(desk.failures()).toEqual([]);
  });

  it('answers by the checked action when the test says so, and stays silent when told to', async () => {
    const desk = exchange.socket.checkActions({ agent: sdkTradingKey.address });
    // `silent` makes the desk send nothing back for nonce 1. The other nonce is turned into a
    // string because JSON has no form for a bigint, so nonce 2 comes back as '2'.
    desk.answerWith((checked) =>
      checked.nonce === 1n ? { silent: true } : { ok: { nonce: String(checked.nonce) } },
    );
    // The `catch` is attached at once and the promise kept for later. It rejects when the link
    // drops, and without a handler that would count as an unhandled rejection.
    const silent = client.postAction(l1Payload(leverage, 1)).catch((e: unknown) => e);
    // Waits until the desk has recorded the first post, so the second is sent while the first is
    // known to have arrived and to be still unanswered.
    await desk.waitForChecked(1);
    await expect(client.postAction(l1Payload(leverage, 2))).resolves.toEqual({ nonce: '2' });
    const posts = exchange.socket.framesOf('post').length;
    expect(posts).toBe(2);
    // The silent one is still waiting: drop the link to end it.
    exchange.socket.dropSockets();
    expect(await silent).toBeInstanceOf(Error);
  });

  it('leaves posts that are no action to onPost', async () => {
    exchange.socket.checkActions({ agent: sdkTradingKey.address });
    exchange.socket.onPost((id) => ({ type: 'info', payload: { id } }));
    // Sent on the bare socket, since the client's `postAction` posts actions and this is an info
    // request. The id 99 is chosen here so the reply can be matched below.
    socket.send({ method: 'post', id: 99, request: { type: 'info', payload: { type: 'meta' } } });
    const answer = await new Promise<unknown>((resolve) => {
      // The subscription is made in the same turn as the send, before a network reply can be
      // delivered. `watch` must be assigned before its callback runs, which holds as long as
      // messages arrive later and not during `subscribe`.
      const watch = socket.messages.subscribe({
        next: (value) => {
          if ((value as { channel?: unknown }).channel !== 'post') return;
          watch.unsubscribe();
          resolve(value);
        },
      });
    });
    expect(answer).toEqual({
      channel: 'post',
      data: { id: 99, response: { type: 'info', payload: { id: 99 } } },
    });
  });
});

describe('reading the posted text', () => {
  // The frames are written as text because JavaScript values can't express these cases: 5.0 would
  // be printed as 5, an object can't hold a key twice, and large integers would lose digits.
  const frame = (action: string, nonce = '1', r = '0x1') =>
    `{"method":"post","id":1,"request":{"type":"action","payload":{"action":${action},"nonce":${nonce},"signature":{"r":"${r}","s":"0x1","v":27},"vaultAddress":null,"expiresAfter":null}}}`;

  // 18446744073709551616 is 2 to the power of 64, one more than the largest unsigned 64-bit value.
  // An `r` of zero is outside the range ECDSA allows, so no public key can be recovered from it.
  it.each([
    [
      'an integer written with a point',
      frame('{"type":"updateLeverage","asset":1,"isCross":false,"leverage":5.0}'),
      'action.leverage is not an integer',
    ],
    [
      'an integer beyond 64 bits',
      frame('{"type":"updateLeverage","asset":18446744073709551616,"isCross":false,"leverage":5}'),
      'action.asset is outside 64 bits',
    ],
    [
      'a key given twice',
      frame('{"type":"cancel","type":"cancel","cancels":[]}'),
      'the key "type" twice',
    ],
    [
      'a nonce beyond 64 bits',
      frame('{"type":"cancel","cancels":[]}', '18446744073709551616'),
      'payload.nonce is outside 64 bits',
    ],
    [
      'a signature that recovers nothing',
      frame('{"type":"cancel","cancels":[]}', '1', '0x0'),
      'payload.signature recovers no key',
    ],
  ])('fails %s with its own message', (_, text, failure) => {
    const checked = checkActionPost(text, { agent: sdkTradingKey.address }, undefined);
    expect(checked.passed).toBe(false);
    expect(checked.failure).toContain(failure);
  });

  it('keeps integer-like keys in their order or says it cannot', () => {
    // A plain JavaScript object lists integer-like keys first, so "b", "0" would turn into "0",
    // "b" and be hashed in the wrong order. Throwing keeps such an action from getting a hash that
    // doesn't match its text.
    const text = readOrderedJson('{"b":1,"0":2}');
    expect(() => l1ConnectionId(text, 0n)).toThrow('action has keys whose order cannot be kept');
  });

  it('reads any JSON text as JSON does, and refuses anything else only with its own failure', () => {
    // Undoes the ordered form so it can be compared with `JSON.parse`: entries become plain
    // objects, lists are walked, and numbers, which are held as their digits, go through `Number`.
    const plain = (value: unknown): unknown => {
      if (value instanceof OrderedObject) {
        return Object.fromEntries(value.entries.map(([k, v]) => [k, plain(v)]));
      }
      if (Array.isArray(value)) return value.map(plain);
      return value instanceof JsonDigits ? Number(value.text) : value;
    };
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(readOrderedJson(text))).toEqual(JSON.parse(text));
      }),
    );
    fc.assert(
      fc.property(fc.string(), (text) => {
        // The call stands outside the `try`, so an exception from it fails the property: the check
        // has to report bad text as a failed record. `readOrderedJson` may throw, but then with
        // its own failure type; text that happens to be valid JSON passes through it quietly.
        const checked = checkActionPost(text, { agent: sdkTradingKey.address }, undefined);
        expect(checked.passed).toBe(false);
        try {
          readOrderedJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(ActionCheckFailure);
        }
      }),
    );
  });
});
