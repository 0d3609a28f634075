/*
 * Checks sponsored TON token sends through a gasless relay, from the quote to the signed external
 * message and its hand-over. A local server answers for the relay and for the jetton wallet
 * lookup, and relayEstimate builds the relay's reply from the request and the current `wishes`.
 * The vault, the public key and the wallet address derived from it are prepared once, while
 * settings and wishes are renewed before each test. Tests bend one wish or setting and see whether
 * a quote is still offered, or call the answer check directly to read its reason. The signing
 * tests take a real quote through the vault and then pick the resulting message apart.
 */
import '../../chains/ton/bufferPolyfill';
import { ed25519 } from '@noble/curves/ed25519.js';
import { Address, beginCell, Cell, loadMessage, loadMessageRelaxed } from '@ton/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../app/keyValueStore';
import { SettingsStore } from '../../app/settingsStore';
import { builtInTokensByKey } from '../../chains/asset';
import jettonWalletAnswer from '../../chains/ton/jettonWalletFixtures/get-wallet-address.json';
import { parseTonAddress, tonW5AddressOfPublicKey } from '../../chains/ton/tonAddress';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { SponsoredFeeError } from '../../core/errors';
import { uninstallHost } from '../../host/channel';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { setTonPublicKey } from '../../wallets/tonKeyStore';
import { Wallet } from '../../wallets/walletRecords';
import type { FeeEstimate } from '../feeEstimateRecord';
import { signSponsoredSend } from '../sponsoredSigning';
import { type SigningVault, startSigningVault } from '../testing/signingVault';
import { VaultSigner } from '../vaultSigner';
import type { SponsoredFeeQuote } from './feePaymentRecords';
import { FeeSponsor } from './feeSponsor';
import { feePaymentKeys } from './feeSponsorSettings';
import gaslessConfig from './fixtures/tonapi/gasless-config.json';
import gaslessSend from './fixtures/tonapi/gasless-send.json';
import { buildTonExternalMessage, checkTonGaslessRelayAnswer } from './tonGasless';
import { readGaslessEstimate } from './tonGaslessClient';

const usdt = builtInTokensByKey.get('ton:eqcxe6mutqjkfngfarotkot1lzbdiix1kcixrv7nw2id_sds')!;
const relay = gaslessConfig.relay_address;
/**
 * The jetton wallet that relayEstimate addresses its messages to, and that the answer check is
 * given as the expected one. The quotes only succeed while it agrees with the address in the
 * stubbed lookup answer.
 */
const jettonWallet = '0:a3a3a3a35f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f';
const recipient = `0:${'c1'.repeat(32)}`;
const feeAddress = `0:${'fe'.repeat(32)}`;
const now = new Date('2026-01-01T12:00:00Z');
/**
 * The relay states `valid_until` in whole seconds, whereas Date works in milliseconds.
 */
const nowSeconds = now.getTime() / 1000;

/**
 * How the simulated relay behaves. With the optional fields left out it returns the message bodies
 * unchanged, attaches 50,000,000 nanotons to each message and adds nothing but its commission.
 */
type RelayWishes = {
  commission: bigint;
  validUntil: number;
  extraMessage?: boolean;
  responseTo?: string;
  attach?: bigint;
};

// The relay: it asks for the messages it was sent (their bodies as payloads) and its commission
// in the jetton, each message attaching `attach` nanotons.
function relayEstimate(body: string, wishes: RelayWishes) {
  const request = JSON.parse(body) as { messages: { boc: string }[]; wallet_address: string };
  const payloads = request.messages.map((entry) => {
    // The request carries each message as a hex bag of cells. The relaxed loader is used because
    // an internal message that has not been sent yet need not name its source address.
    const message = loadMessageRelaxed(
      Cell.fromBoc(Buffer.from(entry.boc, 'hex'))[0]!.beginParse(),
    );
    if (wishes.responseTo === undefined) return message.body;
    const slice = message.body.beginParse();
    // Skips the 32-bit operation code and the 64-bit query id to reach the amount and the
    // destination. Those two are kept and only the response address, where leftover TON goes, is
    // changed, so that nothing else should cause a refusal.
    slice.skip(32 + 64);
    const amount = slice.loadCoins();
    const destination = slice.loadAddress();
    return transferBody(amount, destination, Address.parse(wishes.responseTo), 1n);
  });
  // The commission comes after the echoed transfers, so a normal answer holds exactly one message
  // more than the request: two for one, three for two.
  payloads.push(transferBody(wishes.commission, Address.parse(relay), Address.parse(relay), 0n));
  if (wishes.extraMessage === true)
    payloads.push(transferBody(1n, Address.parse(relay), Address.parse(relay), 0n));
  return {
    protocol_name: 'gasless',
    relay_address: relay,
    commission: wishes.commission.toString(),
    from: request.wallet_address,
    valid_until: wishes.validUntil,
    messages: payloads.map((payload) => ({
      address: jettonWallet,
      amount: (wishes.attach ?? 50_000_000n).toString(),
      payload: payload.toBoc().toString('hex'),
    })),
  };
}

/**
 * Field order and widths follow the jetton transfer body, so they must not be rearranged. The
 * first zero bit says there is no custom payload; the last says that the forward payload is stored
 * in place, and here it is empty.
 */
function transferBody(amount: bigint, to: Address, response: Address, forward: bigint): Cell {
  return beginCell()
    .storeUint(0x0f8a7ea5, 32)
    .storeUint(0, 64)
    .storeCoins(amount)
    .storeAddress(to)
    .storeAddress(response)
    .storeBit(0)
    .storeCoins(forward)
    .storeBit(0)
    .endCell();
}

describe('TON gasless relay', () => {
  let server: OutsideServer;
  let vault: SigningVault;
  let restore: () => void;
  let settings: SettingsStore;
  let wishes: RelayWishes;
  let publicKey: string;
  let wallet: Wallet;
  let sender: string;

  const sponsor = () =>
    new FeeSponsor({
      api: new ApiClient(),
      registry: new EndpointRegistry(),
      settings,
      // An empty price map is enough here: the fee is the relay's commission, already stated in
      // the jetton, so no conversion through USD takes place.
      prices: async () => new Map(),
      now: () => now,
      tonApiSpacing: 0,
    });

  beforeAll(async () => {
    server = await startOutsideServer();
    vault = await startSigningVault();
    restore = overrideEndpointsForDevelopment({ ton: [`${server.url}/toncenter`] });
    // Has to come before the call that reads the public key, so that the vault's password prompt
    // gets its answer.
    vault.willTypePassword();
    publicKey = await vault.client.tonPublicKey("m/44'/607'/0'", vault.walletId);
    // The sender is derived from the vault's own key, not fixed in advance. The later signature
    // check against `publicKey` and the destination check against `sender` both rely on this
    // pairing.
    sender = tonW5AddressOfPublicKey(publicKey);
    wallet = new Wallet({
      id: vault.walletId,
      name: 'Main',
      origin: 'importedMnemonic',
      addresses: { ton: sender },
      backedUp: true,
      accountIndex: 0,
      tonVersion: 'w5',
    });
    server.route('GET', '/tonapi/v2/gasless/config', { json: gaslessConfig });
    // The path holds the token's raw address form. The handler reads `wishes` on each request, so
    // a test can change the relay's behaviour after the route has been set.
    server.route(
      'POST',
      `/tonapi/v2/gasless/estimate/${parseTonAddress(usdt.contract!).raw}`,
      (request) => ({
        json: relayEstimate(request.body, wishes),
      }),
    );
    server.route('POST', '/toncenter/v2/runGetMethod', { json: jettonWalletAnswer });
  }, 20_000);
  afterAll(async () => {
    restore();
    vault.vault.close();
    uninstallHost();
    await server.close();
  });
  // A new store for each test, because several tests switch a setting off or replace an address.
  beforeEach(async () => {
    settings = new SettingsStore(
      new MemoryKeyValueStore({
        [feePaymentKeys.tonRelayEnabled]: true,
        [feePaymentKeys.tonRelayAddress]: relay,
        [feePaymentKeys.tonFeeAddress]: feeAddress,
        [feePaymentKeys.tonApiBase]: `${server.url}/tonapi`,
      }),
    );
    // Stores the key for account index 0 only; the last test uses another index to reach the case
    // without a key.
    await setTonPublicKey(settings, vault.walletId, 0, publicKey);
    // An answer that passes: the commission is below the cap of 300,000 and the validity lies five
    // minutes ahead.
    wishes = { commission: 250_000n, validUntil: nowSeconds + 300 };
  });

  const quote = () => sponsor().quote(wallet, usdt, recipient, new Amount(5_000_000n, 6));

  describe('quote', () => {
    it('asks twice (transfer, then transfer and service fee) and keeps the relay’s messages', async () => {
      const seen = server.requests.length;
      const result = await quote();
      expect(result?.fee).toEqual(new Amount(250_000n, 6));
      // 20 % of the 250,000 commission.
      expect(result?.serviceFee).toEqual(new Amount(50_000n, 6));
      expect(result?.payee).toBe(feeAddress);
      // The quote ends after 120 seconds, although the relay's answer is valid for 300.
      expect(result?.expiresAt).toEqual(new Date(now.getTime() + 120_000));
      const messages = result?.data.tonMessages as { address: string; amount: string }[];
      // The user's transfer, the service fee and the relay's commission.
      expect(messages).toHaveLength(3);
      expect(messages.every((m) => m.address === jettonWallet && m.amount === '50000000')).toBe(
        true,
      );
      const estimates = server.requests.slice(seen).filter((r) => r.path.includes('estimate'));
      // The service fee depends on the commission, which is known only after the first answer. The
      // second request therefore carries both transfers, and its answer is the one that gets
      // signed.
      expect(estimates.map((r) => JSON.parse(r.body).messages.length)).toEqual([1, 2]);
      expect(JSON.parse(estimates[0]!.body)).toMatchObject({
        wallet_address: parseTonAddress(sender).raw,
        wallet_public_key: publicKey,
        throw_error_if_not_enough_jettons: true,
      });
    });

    // The limits on commission and attached TON are inclusive: 300,000 units and 100,000,000
    // nanotons still give a quote, and one more of either does not.
    it.each([
      ['a commission at the cap', { commission: 300_000n }, true],
      ['a commission over the cap', { commission: 300_001n }, false],
      ['a valid-until 20 s away', { validUntil: nowSeconds + 20 }, false],
      ['a third party for leftover TON', { responseTo: `0:${'77'.repeat(32)}` }, false],
      ['0.1 TON attached', { attach: 100_000_000n }, true],
      ['more than 0.1 TON attached', { attach: 100_000_001n }, false],
      ['one message more', { extraMessage: true }, false],
    ])('%s: a quote %s', async (_case, change, offered) => {
      wishes = { ...wishes, ...change };
      expect((await quote()) !== undefined).toBe(offered);
    });

    it('a relay other than ours gives no quote', async () => {
      // Changes the expected relay address in the settings while the server still reports its own,
      // so the two no longer match.
      await settings.setString(feePaymentKeys.tonRelayAddress, `0:${'11'.repeat(32)}`);
      expect(await quote()).toBeUndefined();
    });

    it('no fee address: supportsAsset is false and nothing is asked', async () => {
      await settings.setString(feePaymentKeys.tonFeeAddress, '');
      expect(sponsor().supportsAsset(usdt)).toBe(false);
      expect(await quote()).toBeUndefined();
    });

    it('the relay switch off: TON USDT is not sponsored', async () => {
      await settings.setBool(feePaymentKeys.tonRelayEnabled, false);
      expect(sponsor().supportsAsset(usdt)).toBe(false);
    });
  });

  describe('relay answer check', () => {
    // With no messages in the request, the simulated relay returns only its commission. That is
    // the correct answer to an empty list of expected transfers, so each case fails only through
    // its one change.
    const estimateOf = (change: Partial<RelayWishes> = {}) =>
      readGaslessEstimate(
        relayEstimate(
          JSON.stringify({
            wallet_address: sender,
            messages: [],
          }),
          { ...wishes, ...change },
        ),
      );

    it.each([
      ['one message more', { extraMessage: true }, '2 messages'],
      [
        'a commission over the cap',
        { commission: 300_001n },
        'a fee of 300001, over the cap of 300000',
      ],
      ['too much TON', { attach: 100_000_001n }, '100000001 nanotons attached'],
    ])('%s is refused', (_case, change, detail) => {
      expect(() =>
        checkTonGaslessRelayAnswer(
          estimateOf(change),
          [],
          parseTonAddress(jettonWallet),
          300_000n,
          parseTonAddress(sender),
          parseTonAddress(relay),
        ),
      ).toThrow(`the relay asked for something else: ${detail}`);
    });

    it('leftover TON sent to a third party is named', () => {
      const third = `0:${'77'.repeat(32)}`;
      // Puts a hand-made transfer ahead of the normal commission message. Its recipient and amount
      // match the expected transfer and the count is right, so the response address is the only
      // thing left to object to.
      const estimate = readGaslessEstimate({
        ...relayEstimate(JSON.stringify({ wallet_address: sender, messages: [] }), wishes),
        messages: [
          {
            address: jettonWallet,
            amount: '1',
            payload: transferBody(5n, Address.parse(recipient), Address.parse(third), 1n)
              .toBoc()
              .toString('hex'),
          },
          ...relayEstimate(JSON.stringify({ wallet_address: sender, messages: [] }), wishes)
            .messages,
        ],
      });
      expect(() =>
        checkTonGaslessRelayAnswer(
          estimate,
          [{ destination: parseTonAddress(recipient), amount: 5n }],
          parseTonAddress(jettonWallet),
          300_000n,
          parseTonAddress(sender),
          parseTonAddress(relay),
        ),
      ).toThrow(`the relay asked for something else: leftover TON sent to ${third}`);
    });
  });

  describe('signing and sending', () => {
    const fee: FeeEstimate = {
      chain: usdt.chain,
      fee: new Amount(0n, 9),
      expectedTime: 5,
      params: {},
      proportionalRate: 0,
    };

    // Goes through a full quote first, so the signed message contains the relay's own messages.
    // The password is arranged just before signing, and `seqno` is the wallet's sequence number
    // that ends up in the message.
    const signedWithSeqno = async (seqno: number) => {
      const quoted = (await quote()) as SponsoredFeeQuote;
      vault.willTypePassword();
      const signed = await signSponsoredSend(new VaultSigner(vault.client), settings, {
        amount: new Amount(5_000_000n, 6),
        asset: usdt,
        context: { sequenceNumber: seqno },
        fee,
        sender,
        quote: quoted,
        recipient,
        wallet,
      });
      return { quoted, signed };
    };

    it.each([
      [0, true, 0xffffffff],
      [1, false, nowSeconds + 300],
    ])(
      'seqno %i: state init %s, valid until %i, signed by the account’s key',
      async (seqno, init, until) => {
        const { signed } = await signedWithSeqno(seqno);
        // The fee travels inside the one signed message, so there is no separate fee transaction
        // as there is on Tron.
        expect(signed.feeTransaction).toBeUndefined();
        const message = loadMessage(
          Cell.fromBoc(Buffer.from(signed.transaction, 'hex'))[0]!.beginParse(),
        );
        // The loose comparison treats null and undefined alike as no state init.
        expect(message.init != null).toBe(init);
        expect(message.info.dest?.toString()).toBe(Address.parse(sender).toString());
        const body = message.body.beginParse();
        // The signature takes the last 512 bits of the body, and what precedes it is the signed
        // part.
        const bits = body.remainingBits - 512;
        const unsigned = beginCell().storeBits(body.loadBits(bits));
        // The references belong to the signed cell too. Without them the rebuilt cell would have a
        // different hash and the verification would fail.
        while (body.remainingRefs > 0) unsigned.storeRef(body.loadRef());
        const signature = body.loadBuffer(64);
        const hash = unsigned.endCell().hash();
        expect(ed25519.verify(signature, hash, Buffer.from(publicKey, 'hex'))).toBe(true);
        // Reads the body again from the start. The header fields are 32 bits each and must be read
        // in this order, with valid-until and the sequence number in third and fourth place.
        const fields = message.body.beginParse();
        expect(fields.loadUint(32)).toBe(0x73696e74);
        fields.skip(32);
        expect(fields.loadUint(32)).toBe(until);
        expect(fields.loadUint(32)).toBe(seqno);
      },
    );

    it('a signature of 127 hex digits is not an ed25519 signature', () => {
      // An ed25519 signature is 64 bytes, or 128 hex digits, so this one is a single digit short.
      expect(() => buildTonExternalMessage(false, publicKey, Cell.EMPTY, 'a'.repeat(127))).toThrow(
        'not an ed25519 signature',
      );
    });

    it('hands the signed message to the relay; without "external" the hash is the message’s', async () => {
      const { signed } = await signedWithSeqno(1);
      server.route('POST', '/tonapi/v2/gasless/send', { json: gaslessSend });
      const hash = await sponsor().sendTonGasless(wallet, signed.transaction);
      // The expected hash is that of the root cell of the signed message, taken from the same hex
      // text that was handed in.
      expect(hash).toBe(
        Cell.fromBoc(Buffer.from(signed.transaction, 'hex'))[0]!.hash().toString('hex'),
      );
      // An exact match of the last request: the relay gets the message and the public key, and no
      // other field.
      expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({
        boc: signed.transaction,
        wallet_public_key: publicKey,
      });
      server.route('POST', '/tonapi/v2/gasless/send', { status: 400, json: { error: 'bad' } });
      await expect(sponsor().sendTonGasless(wallet, signed.transaction)).rejects.toMatchObject({
        name: 'SponsoredFeeError',
        message: 'the TON relay refused the transfer (400)',
      });
    });

    it('a wallet without a stored TON key cannot send', async () => {
      // Same wallet id and address but account index 3, for which no key has been stored. The text
      // 'x' is no valid message, yet the error names the missing key, so the key is looked up
      // first.
      const other = wallet.forAccount(3, { ton: sender });
      await expect(sponsor().sendTonGasless(other, 'x')).rejects.toThrow(
        new SponsoredFeeError('refused', 'no TON key for this wallet'),
      );
    });
  });
});
