/*
 * Exercises the local relay at two levels: through the real site and wallet SDKs, which pair,
 * sign, reconnect and restart over it, and through bare WebSocket clients that check single
 * frames. A fresh relay is started for each test, so its log, its connection numbers and the
 * messages it holds begin empty. SDK clients are collected in `peers` and closed before the relay,
 * while the bare clients are closed by the tests that open them.
 */
import { WalletKit, type WalletKitTypes } from '@reown/walletkit';
import { Core } from '@walletconnect/core';
import { buildApprovedNamespaces } from '@walletconnect/utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  memoryWalletConnectStorage,
  startTestSite,
  type TestSite,
  walletCoreOptions,
} from './walletConnectPeers';
import {
  randomTopic,
  startWalletConnectRelay,
  type WalletConnectRelay,
} from './walletConnectRelay';

const address = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * 65 bytes, the size of a `personal_sign` result. Nothing is signed here: the tests only check
 * that the text reaches the site unchanged.
 */
const signature = `0x${'ab'.repeat(65)}`;
const walletMetadata = {
  name: 'Wallet',
  description: 'A wallet in a test',
  url: 'http://127.0.0.1',
  icons: [],
};

/** Resolves with the next `event` the wallet emits. */
function nextEvent<E extends WalletKitTypes.Event>(
  wallet: InstanceType<typeof WalletKit>,
  event: E,
): Promise<WalletKitTypes.EventArguments[E]> {
  // Call this before the step that causes the event, since an earlier one is missed. It never
  // rejects, so an event that does not come shows up as a test timeout.
  return new Promise((resolve) => wallet.once(event, resolve));
}

/** A bare relay client: frames in, frames out. */
async function rawClient(url: string, auth?: string) {
  const socket = new WebSocket(auth === undefined ? url : `${url}/?auth=${auth}`);
  // Frames are kept in order of arrival and never removed, so tests can compare positions or show
  // that a kind of frame did not come.
  const frames: Record<string, unknown>[] = [];
  const waiters: {
    match: (f: Record<string, unknown>) => boolean;
    resolve: (f: unknown) => void;
  }[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    frames.push(frame);
    // The loop runs over a copy because matched waiters are taken out of the list meanwhile; on
    // the list itself the removal would make it skip the next one.
    for (const waiter of [...waiters]) {
      if (waiter.match(frame)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    }
  });
  // No frame may be sent before the socket is open, so the client is handed out only then. A
  // failed connection rejects instead of hanging.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let nextId = 1;
  const waitFor = (match: (f: Record<string, unknown>) => boolean) => {
    // A frame that came before anyone waited still counts. The earliest match wins, so asking
    // twice with the same condition gives the same frame.
    const found = frames.find(match);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise<Record<string, unknown>>((resolve) =>
      waiters.push({ match, resolve: (f) => resolve(f as Record<string, unknown>) }),
    );
  };
  return {
    frames,
    async call(method: string, params: unknown) {
      const id = nextId++;
      socket.send(JSON.stringify({ id, jsonrpc: '2.0', method, params }));
      // The relay sends requests of its own, with ids that may equal one of ours. Those carry a
      // `method` and an answer does not, which tells them apart.
      return waitFor((f) => f.id === id && f.method === undefined);
    },
    waitFor,
    send: (value: unknown) => socket.send(JSON.stringify(value)),
    close: () => socket.close(),
  };
}

/** A JWT-shaped text whose payload names `iss`, as the SDK's `auth` query does. */
function authFor(iss: string): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The last part is a fixed text, not computed from the other two, so these tests depend on the
  // relay taking `iss` from the payload as it stands.
  return `${part({ alg: 'EdDSA' })}.${part({ iss })}.c2ln`;
}

describe('the stand-in WalletConnect relay', () => {
  let relay: WalletConnectRelay;
  const peers: { close(): Promise<void> }[] = [];
  const outside: string[] = [];
  const machineFetch = globalThis.fetch;

  beforeEach(async () => {
    relay = await startWalletConnectRelay();
    outside.length = 0;
    globalThis.fetch = (input, init) => {
      const text =
        typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (new URL(text).hostname !== '127.0.0.1') outside.push(text);
      return machineFetch(input, init);
    };
  });
  afterEach(async () => {
    globalThis.fetch = machineFetch;
    // `splice(0)` empties the list while handing it over, so the next test does not close these
    // peers again. They go before the relay, which would otherwise vanish under open clients.
    for (const peer of peers.splice(0)) await peer.close();
    await relay.close();
  });

  /** A site and a wallet paired through the stand-in, as the bridge pairs with a site. */
  async function startWallet(options: Parameters<typeof walletCoreOptions>[1] = {}) {
    // A new `Core` each time, even for a prefix used before: `walletCoreOptions` sets the switch
    // that keeps the SDK from handing back the earlier one.
    const core = new Core(walletCoreOptions(relay.url, options));
    const wallet = await WalletKit.init({ core, metadata: walletMetadata });
    peers.push({ close: () => wallet.core.relayer.transportClose() });
    return wallet;
  }

  async function pairThroughRelay(options: Parameters<typeof walletCoreOptions>[1] = {}) {
    // Taken before either client starts, so `pairedMs` covers their start-up as well as the
    // pairing.
    const started = performance.now();
    const site: TestSite = await startTestSite(relay.url);
    peers.push(site);
    const wallet = await startWallet(options);
    const { uri, approval } = await site.connect({
      optionalNamespaces: {
        eip155: {
          chains: ['eip155:1', 'eip155:8453'],
          methods: ['personal_sign'],
          events: ['accountsChanged', 'chainChanged'],
        },
      },
    });
    expect(uri).toMatch(/^wc:[0-9a-f]{64}@2\?/);
    // The listener has to be in place before `pair`, which is what brings the proposal in.
    const proposed = nextEvent(wallet, 'session_proposal');
    await wallet.pair({ uri });
    const proposal = await proposed;
    const walletSession = await wallet.approveSession({
      id: proposal.id,
      namespaces: buildApprovedNamespaces({
        proposal: proposal.params,
        supportedNamespaces: {
          eip155: {
            chains: ['eip155:1', 'eip155:8453'],
            methods: ['personal_sign'],
            events: ['accountsChanged', 'chainChanged'],
            accounts: [`eip155:1:${address}`, `eip155:8453:${address}`],
          },
        },
      }),
    });
    // `approval` settles only once the wallet has approved; awaited before `approveSession`, it
    // would hold the test up for good.
    const session = await approval();
    expect(session.topic).toBe(walletSession.topic);
    return { site, wallet, proposal, session, pairedMs: performance.now() - started };
  }

  /** The site's personal_sign, answered by the wallet; resolves with what the site got. */
  async function signThroughRelay(
    site: TestSite,
    wallet: InstanceType<typeof WalletKit>,
    topic: string,
  ) {
    const requested = nextEvent(wallet, 'session_request');
    // Left unawaited on purpose: the answer comes only after the wallet responds below, so waiting
    // here would block both sides.
    const answer = site.request<string>(topic, 'eip155:1', {
      method: 'personal_sign',
      params: ['0x68656c6c6f', address],
    });
    const request = await requested;
    await wallet.respondSessionRequest({
      topic: request.topic,
      response: { id: request.id, jsonrpc: '2.0', result: signature },
    });
    return { request, answer: await answer };
  }

  it('pairs a site with a wallet, carries a request and its answer, and the disconnect', async () => {
    const { site, wallet, proposal, session, pairedMs } = await pairThroughRelay();
    // Verify stays offline: the origin is the site's own claim, unconfirmed.
    expect(proposal.verifyContext.verified).toMatchObject({
      origin: 'https://dapp.test',
      validation: 'UNKNOWN',
    });
    expect(proposal.params.proposer.metadata).toMatchObject({
      name: 'Test Site',
      url: 'https://dapp.test',
    });
    expect(session.namespaces.eip155?.accounts).toEqual([
      `eip155:1:${address}`,
      `eip155:8453:${address}`,
    ]);

    const { request, answer } = await signThroughRelay(site, wallet, session.topic);
    expect(request.topic).toBe(session.topic);
    expect(request.params).toMatchObject({
      chainId: 'eip155:1',
      request: { method: 'personal_sign', params: ['0x68656c6c6f', address] },
    });
    expect(request.verifyContext.verified.origin).toBe('https://dapp.test');
    expect(answer).toBe(signature);

    // The wallet listens before the site disconnects, so the deletion cannot slip past.
    const deleted = nextEvent(wallet, 'session_delete');
    await site.disconnect(session.topic);
    expect((await deleted).topic).toBe(session.topic);

    // The whole exchange in order. Approving publishes two messages, the proposal's answer (1101)
    // and the session's settlement (1102), which the site confirms with 1103. Then come the
    // signing request (1108), its answer (1109) and the disconnect (1112). An extra or repeated
    // message fails the comparison.
    expect(relay.published().map((m) => [m.method, m.tag])).toEqual([
      ['wc_proposeSession', 1100],
      ['wc_approveSession', 1101],
      ['wc_approveSession', 1102],
      ['irn_publish', 1103],
      ['irn_publish', 1108],
      ['irn_publish', 1109],
      ['irn_publish', 1112],
    ]);
    expect(relay.log().filter((entry) => entry.error !== undefined)).toEqual([]);
    const sockets = relay.connections();
    // Closed connections stay in this list, so a length of two also shows that neither client had
    // to reconnect.
    expect(sockets).toHaveLength(2);
    for (const socket of sockets) {
      expect(socket.query.get('projectId')).toBe('test');
      expect(socket.client).toMatch(/^did:key:z/);
    }
    // Nothing left this machine: no Verify, no telemetry.
    expect(outside).toEqual([]);
    // On loopback, both clients start and pair in well under a second.
    expect(pairedMs).toBeLessThan(5_000);
  });

  it('carries requests again once the connections were cut and the SDK came back', async () => {
    const { site, wallet, session } = await pairThroughRelay();
    relay.dropConnections();
    // The cut connections are still listed, now marked as closed, which is why the wait below
    // filters for open ones.
    expect(relay.connections().every((c) => !c.open)).toBe(true);
    // A frame sent into a link that is already cut is lost until the SDK's own retry, as over
    // any relay; so the request goes once both came back and subscribed again.
    await vi.waitFor(() => {
      const back = relay.connections().filter((c) => c.open);
      expect(back).toHaveLength(2);
      // A reconnected client has a new connection id. Looking for the subscription under that id
      // keeps the log entries of the cut connections from passing for it.
      for (const { id } of back) {
        expect(relay.log()).toContainEqual(
          expect.objectContaining({ connection: id, method: 'irn_batchSubscribe' }),
        );
      }
    });
    const { answer } = await signThroughRelay(site, wallet, session.topic);
    expect(answer).toBe(signature);
  });

  it('lets a wallet restarted over the same storage answer the session it kept', async () => {
    const storage = memoryWalletConnectStorage();
    const customStoragePrefix = 'restarted-wallet';
    // Both the store and the prefix have to be shared: the SDK puts the prefix into its storage
    // keys, so with another one the restarted wallet would not find what was kept.
    const { site, wallet, session } = await pairThroughRelay({ storage, customStoragePrefix });
    // The first wallet goes offline before the second starts, so the answer below can only come
    // from the restarted one.
    await wallet.core.relayer.transportClose();

    const restarted = await startWallet({ storage, customStoragePrefix });
    expect(restarted).not.toBe(wallet);
    // The session is there without a new pairing, so it was read back from `storage`.
    expect(Object.keys(restarted.getActiveSessions())).toEqual([session.topic]);
    const { answer } = await signThroughRelay(site, restarted, session.topic);
    expect(answer).toBe(signature);
    // The same client as before, over a connection of its own.
    const clientId = await restarted.core.crypto.getClientId();
    // The client id belongs to a key kept in the store. An equal id on both wallets shows that the
    // key was restored and not made anew.
    expect(clientId).toBe(await wallet.core.crypto.getClientId());
    // One connection is the first wallet's closed one, the other the restarted wallet's.
    expect(relay.connections().filter((c) => c.client === clientId)).toHaveLength(2);
  });

  it.each([
    ['an unknown method', 'irn_shout', { topic: 'a' }, -32601, 'Unsupported method: irn_shout'],
    ['a publish without a topic', 'irn_publish', { message: 'm', ttl: 30 }, -32602, 'topic'],
  ])('refuses %s with a JSON-RPC error and logs it', async (_, method, params, code, text) => {
    const client = await rawClient(relay.url);
    const answer = await client.call(method, params);
    expect(answer).toMatchObject({ jsonrpc: '2.0', error: { code } });
    expect(JSON.stringify(answer)).toContain(text);
    // Connection numbers start at 1 on each test's fresh relay, and the refused call has to be the
    // only entry in the log.
    expect(relay.log()).toEqual([
      expect.objectContaining({ connection: 1, method, error: expect.stringContaining(text) }),
    ]);
    client.close();
  });

  it('holds a message for a late subscriber, and once acknowledged not again for that client', async () => {
    const topic = randomTopic();
    const publisher = await rawClient(relay.url, authFor('did:key:zPublisher'));
    // Published while nobody is subscribed, so the relay has to hold the message until `late` asks
    // for the topic.
    expect(
      await publisher.call('irn_publish', { topic, message: 'bWVzc2FnZQ==', ttl: 300, tag: 1108 }),
    ).toMatchObject({ result: true });

    const late = await rawClient(relay.url, authFor('did:key:zLate'));
    const subscribed = await late.call('irn_subscribe', { topic });
    expect(subscribed.result).toMatch(/^[0-9a-f]{64}$/);
    const delivered = await late.waitFor((f) => f.method === 'irn_subscription');
    // The subscription's answer goes out before what the topic held.
    expect(late.frames.indexOf(subscribed)).toBeLessThan(late.frames.indexOf(delivered));
    expect(delivered.params).toEqual({
      id: subscribed.result,
      data: { topic, message: 'bWVzc2FnZQ==', publishedAt: expect.any(Number), tag: 1108 },
    });
    // Answering with the delivery's own id is the acknowledgement. The `again` client below relies
    // on it to be spared a second delivery.
    late.send({ id: delivered.id, jsonrpc: '2.0', result: true });
    // The publisher never gets its own message back.
    expect(publisher.frames.filter((f) => f.method === 'irn_subscription')).toEqual([]);
    late.close();

    // A new socket with the same `iss`: what was acknowledged is remembered for the client, not
    // for the connection.
    const again = await rawClient(relay.url, authFor('did:key:zLate'));
    await again.call('irn_batchSubscribe', { topics: [topic] });
    // Besides checking the fetch, this extra round trip gives a wrongly repeated delivery time to
    // arrive before the frames are inspected.
    expect(await again.call('irn_batchFetchMessages', { topics: [topic] })).toMatchObject({
      result: { messages: [], hasMore: false },
    });
    expect(again.frames.filter((f) => f.method === 'irn_subscription')).toEqual([]);
    again.close();
    publisher.close();
  });

  it.each([
    [
      "the publisher's attestation",
      'eyJhbGciOiJFUzI1NiJ9.e30.c2ln',
      {},
      'eyJhbGciOiJFUzI1NiJ9.e30.c2ln',
    ],
    ['none when the publisher gave none', undefined, {}, undefined],
    ['the one set for messages that carry none', undefined, { attestationWhenNone: '' }, ''],
  ])('hands on %s', async (_, attestation, options, delivered) => {
    // The option is fixed when a relay starts, so each case starts its own beside the shared one
    // and closes it in `finally`.
    const own = await startWalletConnectRelay(options);
    try {
      const topic = randomTopic();
      const subscriber = await rawClient(own.url);
      await subscriber.call('irn_subscribe', { topic });
      const publisher = await rawClient(own.url);
      // An undefined `attestation` disappears in `JSON.stringify`, so in those cases the frame has
      // no such member at all.
      await publisher.call('irn_publish', {
        topic,
        message: 'bQ==',
        ttl: 60,
        tag: 1108,
        attestation,
      });
      const frame = await subscriber.waitFor((f) => f.method === 'irn_subscription');
      expect((frame.params as { data: Record<string, unknown> }).data.attestation).toBe(delivered);
      subscriber.close();
      publisher.close();
    } finally {
      await own.close();
    }
  });

  it('drops a held message once its time to live is over', async () => {
    // Only `Date` is faked. The sockets need the real timers to go on working while the clock
    // jumps.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const topic = randomTopic();
      const publisher = await rawClient(relay.url);
      await publisher.call('irn_publish', { topic, message: 'b2xk', ttl: 30, tag: 1108 });
      // The message lives for 30 seconds, and the clock moves 31 seconds on, just past its end.
      vi.setSystemTime(Date.now() + 31_000);
      const late = await rawClient(relay.url);
      await late.call('irn_subscribe', { topic });
      // As above, a second answered call leaves room for an unwanted delivery to show up first.
      await late.call('irn_batchFetchMessages', { topics: [topic] });
      expect(late.frames.filter((f) => f.method === 'irn_subscription')).toEqual([]);
      // The record of what was published outlives the held message, so the empty delivery list
      // cannot come from a publish that never arrived.
      expect(relay.published(topic)).toHaveLength(1);
      late.close();
      publisher.close();
    } finally {
      // Restored even when a check fails, or later tests would run on the shifted clock.
      vi.useRealTimers();
    }
  });
});
