/*
 * Checks how `ExchangeClient` numbers, signs and posts exchange actions, and which errors reach
 * its caller. The nonce cases drive a bare client with a clock they can move. The signing cases
 * run against a trading bed started anew for each test on a fake exchange: a test scripts the
 * desk's answer, calls the client, then reads back what the desk recorded about signer, action and
 * nonce. The last cases replace the vault's side of the host channel, so that a bad signature or a
 * missing address is met before any post.
 */
import { Decimal } from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VaultException } from '../../core/errors';
import { installHost } from '../../host/channel';
import { MemoryHost } from '../../host/testing/memoryHost';
import { sdkTradingKey } from '../../host/vault/testing/seededTradingKey';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import { VaultSigner } from '../../transfers/vaultSigner';
import { VaultClient, vaultChannelName } from '../../wallets/vaultClient';
import { Wallet } from '../../wallets/walletRecords';
import { buildCancelAction } from './actionBuilders';
import {
  actionHash,
  agentTypedData,
  type ExchangeAction,
  parseActionSignature,
} from './actionEncoding';
import { ExchangeClient } from './exchangeClient';
import { testMarket } from './testing/marketAnswers';
import { startTradingBed, type TradingBed } from './testing/tradingBed';
import { exchangeClientProvider } from './tradingServices';

let exchange: FakeExchange;
// The exchange arrives through a callback, so it is read inside `beforeEach`, when a bed starts,
// and not while the describes are being collected.
withFakeExchange((started) => {
  exchange = started;
});

describe('nonces', () => {
  // Taking a nonce touches only the clock and the last nonce, so the transport and the socket may
  // be undefined here. The clock is an object read on each call, which lets a test move the time
  // after the client is built.
  const clientAt = (clock: { now: number }) =>
    new ExchangeClient(
      new VaultSigner(new VaultClient()),
      undefined as never,
      undefined as never,
      () => clock.now,
    );

  it('follow the clock and rise by one within a millisecond, also when the clock moves back', () => {
    // The fraction checks the rounding down: a nonce is a whole number of milliseconds, so .7 is
    // dropped.
    const clock = { now: 1_700_000_000_000.7 };
    const client = clientAt(clock);
    expect(client.nextActionNonce()).toBe(1_700_000_000_000);
    expect(client.nextActionNonce()).toBe(1_700_000_000_001);
    // A thousand seconds back: the last nonce, ending in 001, is still above the clock, so the
    // next is 002 and not the earlier time.
    clock.now = 1_699_999_000_000;
    expect(client.nextActionNonce()).toBe(1_700_000_000_002);
    // Now the clock is past the last nonce (500 against 002), so the nonce takes the clock's time
    // again instead of counting on.
    clock.now = 1_700_000_000_500;
    expect(client.nextActionNonce()).toBe(1_700_000_000_500);
  });
});

describe('signing with the trading key', () => {
  let bed: TradingBed;
  beforeEach(async () => {
    bed = await startTradingBed(exchange);
  });
  afterEach(() => bed.close());

  // Signs without `postSignedL1Action`, which would take its nonce from the clock: the expected
  // signatures below hold for nonce 0 only.
  const signAt = async (action: ExchangeAction, nonce: number) =>
    parseActionSignature(
      await bed.store
        .get(exchangeClientProvider)
        .signer.signWithTradingKey(bed.wallet, agentTypedData(actionHash(action, nonce))),
    );

  it.each([
    [
      'the dummy action',
      { type: 'dummy', num: 100_000_000_000 },
      {
        r: '0x053749d5b30552aeb2fca34b530185976545bb22d0b3ce6f62e31be961a59298',
        s: '0x755c40ba9bf05223521753995abb2f73ab3229be8ec921f350cb447e384d8ed8',
        v: 27,
      },
    ],
    [
      'a limit order',
      {
        type: 'order',
        orders: [{ a: 1, b: true, p: '100', s: '100', r: false, t: { limit: { tif: 'Gtc' } } }],
        grouping: 'na',
      },
      {
        r: '0xd65369825a9df5d80099e513cce430311d7d26ddf477f5b3a33d2806b100d78e',
        s: '0x2b54116ff64054968aa237c20ca9ff68000f977c93289157748a3162b6ea940e',
        v: 28,
      },
    ],
    [
      'a trigger order',
      {
        type: 'order',
        orders: [
          {
            a: 1,
            b: true,
            p: '100',
            s: '100',
            r: false,
            t: { trigger: { isMarket: true, triggerPx: '103', tpsl: 'sl' } },
          },
        ],
        grouping: 'na',
      },
      {
        r: '0x98343f2b5ae8e26bb2587daad3863bc70d8792b09af1841b6fdd530a2065a3f9',
        s: '0x6b5bb6bb0633b710aa22b721dd9dee6d083646a5f8e581a20b545be6c1feb405',
        v: 27,
      },
    ],
  ])(
    'signs %s at nonce 0 as the exchange SDK does, with no prompt',
    async (_name, action, signature) => {
      // 64 digits of r, where the SDK's own vector drops a leading zero.
      expect(await signAt(action, 0)).toEqual(signature);
      // The trading key signs without an unlock; a prompt here would mean one for every order.
      expect(bed.vault.user.unlocks).toHaveLength(0);
    },
  );

  it('posts a cancel the exchange recovers to the trading key, with rising nonces', async () => {
    const client = bed.store.get(exchangeClientProvider);
    bed.desk.answer('cancel', { ok: { type: 'cancel', data: { statuses: ['success'] } } });
    const first = await client.postSignedL1Action(bed.wallet, buildCancelAction(3, 7));
    await client.postSignedL1Action(bed.wallet, buildCancelAction(3, 8));
    expect(first).toEqual({ type: 'cancel', data: { statuses: ['success'] } });
    expect(bed.desk.failures()).toEqual([]);
    expect(bed.desk.checked().map((c) => [c.type, c.signedBy])).toEqual([
      ['cancel', 'agent'],
      ['cancel', 'agent'],
    ]);
    // The second post finds the last nonce not below the bed's clock, so it gets that nonce plus
    // one.
    expect(bed.desk.nonces()).toEqual([1_700_000_000_000n, 1_700_000_000_001n]);
  });

  // The exchange accepts the post in both rows. In the second the refusal sits inside `statuses`,
  // where only `cancelOrderById` looks; `postSignedL1Action` alone would return it as an ordinary
  // answer.
  it.each([
    ['goes through', { statuses: ['success'] }, undefined],
    [
      'is refused in its statuses',
      { statuses: [{ error: 'Order was never placed, already canceled, or filled. asset=3' }] },
      'Hyperliquid: Order was never placed, already canceled, or filled. asset=3',
    ],
  ])(
    "cancels an order by its market's asset and id, signed by the trading key: one that %s",
    async (_title, data, refusal) => {
      const client = bed.store.get(exchangeClientProvider);
      bed.desk.answer('cancel', { ok: { type: 'cancel', data } });
      const market = testMarket('ETH', { assetId: 3 });
      // This id is 2^53 + 1, which a number would round to 9007199254740992. Passing it as a
      // bigint shows that it reaches the posted action digit for digit; a rounded id would name
      // another order.
      const cancelled = client.cancelOrderById(bed.wallet, market, 9_007_199_254_740_993n);
      if (refusal === undefined) await expect(cancelled).resolves.toBeUndefined();
      else {
        await expect(cancelled).rejects.toMatchObject({
          name: 'TradeRefusedError',
          reason: 'rejected',
          message: refusal,
        });
      }
      expect(bed.desk.failures()).toEqual([]);
      const [posted] = bed.desk.checked();
      expect(posted?.signedBy).toBe('agent');
      expect(posted?.signer).toBe(sdkTradingKey.address);
      expect(posted?.action).toEqual({
        type: 'cancel',
        cancels: [{ a: 3, o: 9_007_199_254_740_993n }],
      });
    },
  );

  it('moves USDC into a builder dex signed by the wallet behind its prompt', async () => {
    const client = bed.store.get(exchangeClientProvider);
    // Set before the call, because the wallet's key signs this action and the vault asks for the
    // password while `sendAsset` is under way.
    bed.vault.willTypePassword();
    await client.sendAsset(bed.wallet, new Decimal(5), 'xyz', true);
    expect(bed.desk.failures()).toEqual([]);
    const [move] = bed.desk.checked();
    expect(move?.signedBy).toBe('user');
    // With `intoDex` true the source is the main account, written as an empty name, and the
    // destination is the builder dex; the amount travels as text.
    expect(move?.action).toMatchObject({ sourceDex: '', destinationDex: 'xyz', amount: '5' });
    expect(bed.vault.user.unlocks).toHaveLength(1);
  });

  it('passes the exchange refusal of a post as its trade refusal', async () => {
    const client = bed.store.get(exchangeClientProvider);
    // Here the whole post is refused (`err` instead of `ok`), so the call fails by itself, with no
    // statuses to read.
    bed.desk.answer('cancel', { err: 'Order was never placed, already canceled, or filled.' });
    await expect(
      client.postSignedL1Action(bed.wallet, buildCancelAction(3, 7)),
    ).rejects.toMatchObject({
      name: 'TradeRefusedError',
      reason: 'rejected',
      message: 'Hyperliquid: Order was never placed, already canceled, or filled.',
    });
  });
});

describe('what the vault answers', () => {
  const walletWith = (addresses: Readonly<Record<string, string>>) =>
    new Wallet({
      id: 'w1',
      name: 'Main',
      origin: 'importedMnemonic',
      addresses,
      backedUp: true,
      accountIndex: 0,
      tonVersion: 'v4r2',
    });
  const wallet = walletWith({ ethereum: testPhraseAddresses.ethereum });

  it('refuses a signature of 128 digits before anything is posted', async () => {
    // 128 hex digits are 64 bytes, enough for r and s but with no byte left for v.
    const host = new MemoryHost().answer(vaultChannelName, 'signWithTradingKey', 'ab'.repeat(64));
    installHost(host);
    const client = new ExchangeClient(
      new VaultSigner(new VaultClient()),
      undefined as never,
      {
        // Throws an error of its own, so a post made before the signature is parsed would fail the
        // expectation below with 'posted' in place of the vault's message.
        postAction: () => {
          throw new Error('posted');
        },
      } as never,
    );
    await expect(client.postSignedL1Action(wallet, buildCancelAction(3, 7))).rejects.toEqual(
      new VaultException('vault returned no order signature'),
    );
  });

  it('fails a wallet without an Ethereum address before signing', async () => {
    const host = new MemoryHost();
    installHost(host);
    const client = new ExchangeClient(
      new VaultSigner(new VaultClient()),
      undefined as never,
      undefined as never,
    );
    // Only a Tron address. `approveAgent` checks for the EVM account itself, before taking a
    // nonce; `postSignedL1Action` has no such check, so there the error comes from the signer.
    const noEvm = walletWith({ tron: testPhraseAddresses.tron });
    await expect(client.approveAgent(noEvm, sdkTradingKey.address)).rejects.toEqual(
      new VaultException('this wallet has no EVM account'),
    );
    await expect(client.postSignedL1Action(noEvm, buildCancelAction(3, 7))).rejects.toEqual(
      new VaultException('this wallet has no EVM account'),
    );
    // Neither call got as far as asking the vault for anything.
    expect(host.requests).toHaveLength(0);
  });
});
