/*
 * Drives the bridge end to end: a test site proposes a session or sends a request through a local
 * relay, the bridge passes it to the app's pending list, and the test approves or rejects it there
 * and checks what the site receives. The relay, host, store, SDK storage and database are set up
 * once and shared, so sessions made by one test can still be on record in the next. Tests that
 * restart the bridge close the old one first and reassign `bridge`, which later tests and the
 * teardown then use.
 */
import { randomUUID } from 'node:crypto';
import { hexToBytes } from '@noble/hashes/utils.js';
import type { SessionTypes } from '@walletconnect/types';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../app/providers';
import { dappSignerProvider } from '../../app/root/signerProviders';
import { testAppStore } from '../../app/testing/appTesting';
import { chainOf } from '../../chains/chain';
import { tokenLookupClientsProvider } from '../../chains/providers';
import { lookupToken } from '../../chains/tokenLookup';
import { approveDappRequest, type DappApprovalExtra } from '../../dapp/dappApproval';
import { dappChannelProvider, rejectDappRequest } from '../../dapp/dappChannel';
import type { DappRequest } from '../../dapp/dappRequest';
import {
  bridgeCoreOptions,
  memoryWalletConnectStorage,
  startTestSite,
  type TestSite,
  testSiteMetadata,
  type WalletConnectStorage,
} from '../../testing/walletConnectPeers';
import { startWalletConnectRelay, type WalletConnectRelay } from '../../testing/walletConnectRelay';
import { type EvmTestBed, startEvmTestBed } from '../../transfers/testing/evmTestBed';
import { Wallet } from '../../wallets/walletRecords';
import { installHost } from '../channel';
import { HandlerHost } from '../handlerHost';
import { personalMessageHash } from '../vault/evmHashing';
import { ethSignatureSigner } from '../vault/testing/signatureRecovery';
import { testPhraseAddresses } from '../vault/testing/signingFixtures';
import { loadWalletConnectSdk } from './bridgeRuntime';
import { BridgeSessionStore } from './bridgeSessions';
import { type DappBridge, installDappBridge, type WalletConnectSdk } from './dappBridge';

// The site, the stand-in relay and the wallet's SDK are real; so are the app's dapp channel, its
// approval and our vault, on a local node with chain id 1.
const ethereum = chainOf('ethereum');
/**
 * Spelled out here rather than taken from the bridge's constants, so renaming the channel there
 * makes these tests fail.
 */
const sessionsChannel = 'ir.mivo/dapp_sessions';
const tokenAddress = '0x0000000000000000000000000000000000123456';
const recipient = '0x3535353535353535353535353535353535353535';
const address = testPhraseAddresses.ethereum;
/**
 * What the bridge is told is the wallet's own page. A site claiming this origin must be refused.
 */
const appOrigin = 'https://wallet.test';

/**
 * `eth_sign` is asked for like the rest although the bridge refuses it, which lets a test send it
 * and see the refusal.
 */
const siteMethods = [
  'personal_sign',
  'eth_signTypedData_v4',
  'eth_sendTransaction',
  'eth_call',
  'eth_sign',
  'wallet_switchEthereumChain',
  'wallet_watchAsset',
];
/**
 * Chains 1 and 8453 are both asked for as optional. Chain 10 is left out, so the tests can use it
 * as a chain outside the session.
 */
const optional = {
  optionalNamespaces: {
    eip155: {
      chains: ['eip155:1', 'eip155:8453'],
      methods: siteMethods,
      events: ['chainChanged', 'accountsChanged'],
    },
  },
};

let relay: WalletConnectRelay;
let bed: EvmTestBed;
let host: HandlerHost;
let store: AppStore;
let bridge: DappBridge;
let storage: WalletConnectStorage;
let prefix: string;
let database: IDBFactory;
/**
 * Sites are added as they start, so the teardown can close them even when the test that opened one
 * failed.
 */
const sites: TestSite[] = [];

/**
 * Reads `bed` when called, so it works only after `beforeAll` has run. The id is that of the
 * wallet in the test bed's vault, which has to match for the vault to sign.
 */
function wallet(): Wallet {
  return new Wallet({
    id: bed.vault.walletId,
    name: 'Main',
    origin: 'importedMnemonic',
    addresses: testPhraseAddresses,
    backedUp: true,
    accountIndex: 0,
    tonVersion: 'w5',
  });
}

/**
 * Uses the shared storage, prefix and database on each call, so a second bridge finds the sessions
 * the first one left. Close the running bridge before calling it again.
 */
function startBridge(): DappBridge {
  return installDappBridge(host, {
    projectId: 'test',
    relayUrl: relay.url,
    appOrigin,
    indexedDB: database,
    core: bridgeCoreOptions({ storage, customStoragePrefix: prefix }),
  });
}

// The order matters: `startBridge` reads the relay's url, the host, the storage, the prefix and
// the database, so these must exist before it runs.
beforeAll(async () => {
  relay = await startWalletConnectRelay();
  host = new HandlerHost();
  bed = await startEvmTestBed(tokenAddress, { pointPool: true, host });
  storage = memoryWalletConnectStorage();
  // Chosen once per run and not per bridge: with a new prefix, a restarted SDK would look under
  // other keys and find no sessions.
  prefix = `bridge-${randomUUID()}`;
  database = new IDBFactory();
  bridge = startBridge();
  installHost(host);
  store = testAppStore().store;
  // Reading the provider here sets up the app's side of the dapp channel before the first site
  // sends anything.
  store.get(dappChannelProvider);
}, 30_000);

// Runs after a failed test too, so a request left waiting there can't be taken for the first entry
// of the next test's list.
afterEach(async () => {
  // Every test leaves the list empty, so the next starts from nothing.
  for (const request of pending()) rejectDappRequest(store, request.id);
  await vi.waitFor(() => expect(pending()).toEqual([]));
});

// The sites and the bridge close while the relay is still up, since they talk through it. `bridge`
// is whichever one was started last.
afterAll(async () => {
  await Promise.all(sites.map((site) => site.close()));
  await bridge.close();
  await relay.close();
  await bed.close();
});

/**
 * Reads the provider anew on each call. The polling below depends on that, as a list kept from
 * before would not show later arrivals.
 */
function pending(): readonly DappRequest[] {
  return store.get(dappChannelProvider).pending;
}

/** Waits until the app's list satisfies `check`, then returns it. */
async function listWhere(
  check: (list: readonly DappRequest[]) => boolean,
): Promise<readonly DappRequest[]> {
  // Polls every 20 ms for up to 10 seconds, as requests arrive over the relay with some delay. If
  // the check never holds, the wait rejects and the test fails here.
  await vi.waitFor(() => expect(check(pending())).toBe(true), { timeout: 10_000, interval: 20 });
  return pending();
}

/** Approves `request` as the sheet's button does. */
async function approve(request: DappRequest, extra?: DappApprovalExtra): Promise<void> {
  // The request counts as still on screen and progress updates are dropped. `extra` carries what
  // the sheet would have gathered for some requests, such as the token found or the fee.
  await approveDappRequest(
    { store, signer: store.get(dappSignerProvider) },
    { request, isShown: () => true, update: () => {} },
    wallet(),
    extra,
  );
}

async function newSite(): Promise<TestSite> {
  const site = await startTestSite(relay.url);
  sites.push(site);
  return site;
}

/** The site proposes, the wallet pairs and the user connects; resolves with the site's session. */
async function connected(site: TestSite): Promise<SessionTypes.Struct> {
  // The site's `approval` settles only once the wallet has answered, so it is awaited last.
  // Awaiting it before the pairing would hang.
  const { uri, approval } = await site.connect(optional);
  await host.invoke(sessionsChannel, 'pair', { uri });
  // The check accepts a connect request anywhere in the list, but the first entry is what gets
  // approved. Call this only while no other request is waiting.
  const [connect] = await listWhere((list) => list.some((r) => r.ask === 'connect'));
  await approve(connect!);
  return approval();
}

/**
 * Turns a refusal into a value to match on. The cast checks nothing, so the caller has to compare
 * the code itself.
 */
async function sdkError(promise: Promise<unknown>): Promise<{ code: number; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code: number; message: string };
  }
  // Stands outside the `try`, so an unexpected answer fails the test instead of being caught and
  // returned as if it were the refusal.
  throw new Error('the request was answered, not refused');
}

describe('pairing', () => {
  it('says the bridge is on', async () => {
    // Needs no `started()` first: the handler waits for the bridge's module to load before it
    // answers.
    expect(await host.invoke('ir.mivo/dapp', 'status', null)).toEqual({
      available: true,
      popup: false,
    });
    expect(await host.invoke(sessionsChannel, 'state', null)).toEqual({ enabled: true });
    // An answer for no waiting request changes nothing.
    expect(
      await host.invoke('ir.mivo/dapp', 'answer', { id: 99_999, result: '"0x"', error: null }),
    ).toBeNull();
  });

  // A required chain must be met in full, unlike an optional one, so `eip155:10` alone sinks the
  // proposal. The code 5100 tells this apart from a user's rejection, which is 5000.
  it('refuses a required chain outside the offer, with no sheet', async () => {
    const site = await newSite();
    const { uri, approval } = await site.connect({
      requiredNamespaces: {
        eip155: { chains: ['eip155:10'], methods: ['personal_sign'], events: [] },
      },
    });
    await host.invoke(sessionsChannel, 'pair', { uri });
    const refusal = await sdkError(approval());
    expect(refusal).toMatchObject({ code: 5100 });
    expect(pending()).toEqual([]);
  });

  it('shows the site unverified, and connects it on every chain it named', async () => {
    const site = await newSite();
    const { uri, approval } = await site.connect(optional);
    await host.invoke(sessionsChannel, 'pair', { uri });
    const [connect] = await listWhere((list) => list.length === 1);
    expect(connect).toMatchObject({
      ask: 'connect',
      origin: 'https://dapp.test',
      title: 'Test Site',
      chain: ethereum,
      verified: false,
    });
    await approve(connect!);
    const session = await approval();
    // One address on two chains gives two accounts, in the order the site named the chains.
    expect(session.namespaces.eip155?.accounts).toEqual([
      `eip155:1:${address}`,
      `eip155:8453:${address}`,
    ]);
    // Polled because the site can learn of its session before the bridge lists it.
    await vi.waitFor(async () =>
      expect(await host.invoke(sessionsChannel, 'sessions', null)).toContainEqual({
        topic: session.topic,
        origin: 'https://dapp.test',
        name: 'Test Site',
        verified: false,
      }),
    );
  });

  it("refuses a site claiming the wallet's own origin, with no sheet", async () => {
    const site = await startTestSite(relay.url, {
      metadata: { ...testSiteMetadata, url: `${appOrigin}/connect` },
    });
    sites.push(site);
    const { uri, approval } = await site.connect(optional);
    await host.invoke(sessionsChannel, 'pair', { uri });
    // This is the same code a user's rejection gives, so only the empty list below shows that
    // nobody was asked.
    expect(await sdkError(approval())).toMatchObject({ code: 5000 });
    expect(pending()).toEqual([]);
  });

  it('tells the site the user rejected', async () => {
    const site = await newSite();
    const { uri, approval } = await site.connect(optional);
    await host.invoke(sessionsChannel, 'pair', { uri });
    const [connect] = await listWhere((list) => list.length === 1);
    rejectDappRequest(store, connect!.id);
    expect(await sdkError(approval())).toMatchObject({ code: 5000 });
    await listWhere((list) => list.length === 0);
  });

  it('fails an expired link and keeps nothing of it', async () => {
    const site = await newSite();
    const { uri } = await site.connect(optional);
    // Sessions of earlier tests may still be listed, so the check is that the list is unchanged,
    // not that it is empty.
    const before = await host.invoke(sessionsChannel, 'sessions', null);
    // The timestamp counts seconds since 1970, so 1000 is long past.
    const expired = uri.replace(/expiryTimestamp=\d+/, 'expiryTimestamp=1000');
    // Guards the test itself: if the link carried no such field, `replace` would return it
    // unchanged and a valid link would be paired.
    expect(expired).not.toBe(uri);
    await expect(host.invoke(sessionsChannel, 'pair', { uri: expired })).rejects.toMatchObject({
      code: 'pair_failed',
    });
    expect(await host.invoke(sessionsChannel, 'sessions', null)).toEqual(before);
    expect(pending()).toEqual([]);
  });

  // A web address, a version 1 link and a version 2 link without its `symKey`. They get
  // `invalid_uri`, while a well-formed link that can't be paired gets `pair_failed`.
  it.each([
    'https://dapp.test/?wc',
    'wc:00@1?bridge=https%3A%2F%2Fbridge.example&key=00',
    'wc:abc@2?relay-protocol=irn',
  ])('refuses %s as no WalletConnect link', async (uri) => {
    await expect(host.invoke(sessionsChannel, 'pair', { uri })).rejects.toMatchObject({
      code: 'invalid_uri',
    });
  });

  it('disconnects a site the user picks, which hears of it', async () => {
    const site = await newSite();
    const session = await connected(site);
    // Listens before disconnecting, as the event could otherwise arrive unheard and leave the
    // await below hanging.
    const deleted = new Promise((resolve) => site.client.once('session_delete', resolve));
    expect(await host.invoke(sessionsChannel, 'disconnect', { topic: session.topic })).toBeNull();
    await deleted;
    expect(await host.invoke(sessionsChannel, 'sessions', null)).not.toContainEqual(
      expect.objectContaining({ topic: session.topic }),
    );
    // No session has this topic. Disconnecting it answers null like a real one, so repeating a
    // disconnect does no harm.
    expect(await host.invoke(sessionsChannel, 'disconnect', { topic: 'f'.repeat(64) })).toBeNull();
  });
});

describe('requests', () => {
  // One session serves this whole block, so a test here must not disconnect it. This `beforeAll`
  // runs after the outer one, when the relay and bridge are up.
  let site: TestSite;
  let session: SessionTypes.Struct;

  beforeAll(async () => {
    site = await newSite();
    session = await connected(site);
  }, 30_000);

  // The promise settles when the site gets its answer. For a request that waits for the user, keep
  // the promise and approve or reject first: awaiting it at once would never finish.
  const ask = (method: string, params: unknown, chainId = 'eip155:1') =>
    site.request(session.topic, chainId, { method, params });

  it('signs a personal message that recovers to the address', async () => {
    const answer = ask('personal_sign', ['0x48690a', address]);
    const [request] = await listWhere((list) => list.length === 1);
    expect(request).toMatchObject({
      ask: 'signMessage',
      origin: 'https://dapp.test',
      address,
      verified: false,
    });
    // Queued before the approval, because the vault asks for the password while `approve` is
    // running.
    bed.vault.willTypePassword();
    await approve(request!);
    const signature = (await answer) as string;
    // The hash is taken over the three bytes 48 69 0a, not over the text `0x48690a`. Signing the
    // text would recover another address.
    expect(ethSignatureSigner(signature, personalMessageHash(hexToBytes('48690a')))).toBe(address);
  });

  // The request goes out on chain 1 while the domain says 56. The mismatch is refused before the
  // user sees it, so no password is queued here.
  it('refuses typed data naming another chain than the request, signing nothing', async () => {
    const typed = JSON.stringify({
      types: { EIP712Domain: [{ name: 'chainId', type: 'uint256' }] },
      primaryType: 'EIP712Domain',
      domain: { chainId: 56 },
      message: {},
    });
    expect(await sdkError(ask('eth_signTypedData_v4', [address, typed]))).toMatchObject({
      code: 4200,
    });
    expect(pending()).toEqual([]);
  });

  // The session covers one address, and a request naming another is refused before it reaches the
  // list.
  it('refuses another account with 4100 and no sheet', async () => {
    const other = '0x00000000000000000000000000000000000000aa';
    expect(await sdkError(ask('personal_sign', ['0x48690a', other]))).toMatchObject({
      code: 4100,
    });
    expect(pending()).toEqual([]);
  });

  it('answers eth_call from the node, and refuses eth_sign', async () => {
    const call = [{ to: recipient, data: '0x' }, 'latest'];
    // The same call is put straight to the node, so the test compares two live answers and needs
    // no fixed value.
    expect(await ask('eth_call', call)).toBe(await bed.node.rpc('eth_call', call));
    expect(await sdkError(ask('eth_sign', [address, '0x00']))).toMatchObject({ code: 4200 });
    expect(pending()).toEqual([]);
  });

  it('switches to a session chain, and refuses one outside it', async () => {
    // Listens before asking for the switch, since the event may arrive around the same time as the
    // answer.
    const changed = new Promise<unknown>((resolve) => {
      site.client.once('session_event', ({ params }) => resolve(params));
    });
    // 0x2105 is 8453, the second chain of the session. The site hears the chain as `eip155:8453`
    // and the event data keeps the hex form.
    expect(await ask('wallet_switchEthereumChain', [{ chainId: '0x2105' }])).toBeNull();
    expect(await changed).toMatchObject({
      chainId: 'eip155:8453',
      event: { name: 'chainChanged', data: '0x2105' },
    });
    // The request names its chain itself, and that is what the app shows: 8453 becomes `base`.
    const answer = ask('personal_sign', ['0x01', address], 'eip155:8453');
    const [request] = await listWhere((list) => list.length === 1);
    expect(request?.chain).toBe(chainOf('base'));
    rejectDappRequest(store, request!.id);
    // A rejected request answers 4001, whereas a rejected proposal answers 5000.
    expect(await sdkError(answer)).toMatchObject({ code: 4001 });
    // 0xa is chain 10, which the session doesn't hold.
    expect(await sdkError(ask('wallet_switchEthereumChain', [{ chainId: '0xa' }]))).toMatchObject({
      code: 4902,
    });
  });

  it('adds a token asked with object params, answering true', async () => {
    // The params are a bare object here, not a list as in the other requests, and must be accepted
    // as such.
    const answer = ask('wallet_watchAsset', { type: 'ERC20', options: { address: tokenAddress } });
    const [request] = await listWhere((list) => list.length === 1);
    expect(request).toMatchObject({ ask: 'watchAsset', tokenAddress });
    // The approval needs the token's details, so they are looked up on the node first and passed
    // along as the extra.
    const found = await lookupToken(store.get(tokenLookupClientsProvider), ethereum, tokenAddress);
    await approve(request!, found);
    expect(await answer).toBe(true);
  });

  // One ETH is 10^18 wei, so 10^16 wei is 0.01 ETH, sent as a hex string.
  it('sends 0.01 ETH: the site gets the hash and the node mines it', async () => {
    const answer = ask('eth_sendTransaction', [
      { from: address, to: recipient, value: `0x${(10n ** 16n).toString(16)}` },
    ]);
    const [request] = await listWhere((list) => list.length === 1);
    // The fee is estimated from the transaction as it reached the app, and the approval is given
    // that estimate.
    const fee = await store
      .get(dappSignerProvider)
      .estimateDappCallFee(ethereum, request!.transaction!, wallet());
    bed.vault.willTypePassword();
    await approve(request!, { fee });
    const hash = (await answer) as string;
    // A status of 0x1 means the transaction succeeded, not merely that it was mined.
    expect(await bed.node.receipt(hash)).toMatchObject({ status: '0x1', transactionHash: hash });
  });

  // `padEnd` counts the leading `0x`, so the long message is 524,290 characters: two for the
  // prefix and 524,288 digits, which is 512 times 1024.
  it.each([
    ['params that are neither list nor object', 'personal_sign', '0x48690a'],
    // The site's own SDK sends nothing of a megabyte; half of one is past the bridge's limit.
    ['params of half a megabyte', 'personal_sign', ['0x'.padEnd(524_290, 'a'), address]],
  ])('refuses %s, forwarding nothing', async (_, method, params) => {
    expect(await sdkError(ask(method, params))).toMatchObject({ code: 4200 });
    expect(pending()).toEqual([]);
  });
});

describe('the list', () => {
  it("queues two sessions' requests in arrival order; a dismiss answers 4001 to each", async () => {
    const first = await newSite();
    const second = await newSite();
    const one = await connected(first);
    const two = await connected(second);
    const a = first.request(one.topic, 'eip155:1', {
      method: 'personal_sign',
      params: ['0x01', address],
    });
    // Waits for the first request before sending the second. Sent together, they could arrive in
    // either order and the check on the order would mean nothing.
    await listWhere((list) => list.length === 1);
    const b = second.request(two.topic, 'eip155:1', {
      method: 'personal_sign',
      params: ['0x02', address],
    });
    const list = await listWhere((l) => l.length === 2);
    expect(list.map((r) => r.message)).toEqual(['0x01', '0x02']);
    for (const request of list) rejectDappRequest(store, request.id);
    expect(await sdkError(a)).toMatchObject({ code: 4001 });
    expect(await sdkError(b)).toMatchObject({ code: 4001 });
  });

  it("drops a site's requests when it disconnects", async () => {
    const site = await newSite();
    const session = await connected(site);
    // The session ends before this request is answered, so its promise may reject. The empty
    // `catch` keeps that from surfacing as an unhandled rejection.
    void site
      .request(session.topic, 'eip155:1', { method: 'personal_sign', params: ['0x03', address] })
      .catch(() => {});
    await listWhere((list) => list.length === 1);
    // Here the site ends the session, the opposite direction to the disconnect test above.
    await site.disconnect(session.topic);
    await listWhere((list) => list.length === 0);
    expect(await host.invoke(sessionsChannel, 'sessions', null)).not.toContainEqual(
      expect.objectContaining({ topic: session.topic }),
    );
  });

  it('keeps its sessions under their recorded origin through a new SDK over the same storage', async () => {
    const site = await newSite();
    const session = await connected(site);
    // Closed before the next one starts, so two SDKs never work on the same storage at once.
    await bridge.close();
    // The new bridge takes the channels over on the same host, as a reloaded page would.
    bridge = startBridge();
    await bridge.started();
    expect(await host.invoke(sessionsChannel, 'sessions', null)).toContainEqual({
      topic: session.topic,
      origin: 'https://dapp.test',
      name: 'Test Site',
      verified: false,
    });
    const answer = site.request(session.topic, 'eip155:1', {
      method: 'personal_sign',
      params: ['0x04', address],
    });
    // The request was sent on the old session, so its arrival shows that the new SDK still holds
    // the session's keys, and its origin comes out as before.
    const [request] = await listWhere((list) => list.length === 1);
    expect(request).toMatchObject({ origin: 'https://dapp.test', message: '0x04' });
    rejectDappRequest(store, request!.id);
    expect(await sdkError(answer)).toMatchObject({ code: 4001 });
  });
});

describe('a session without its record', () => {
  it('is ended at the next start, and nothing of it is forwarded', async () => {
    const site = await newSite();
    const session = await connected(site);
    // The site listens before the bridge goes down, because the new bridge may end the session as
    // soon as it starts.
    const deleted = new Promise((resolve) => site.client.once('session_delete', resolve));
    await bridge.close();
    // Removes only the bridge's record, while the bridge is closed. The SDK's own storage still
    // holds the session, so the two disagree at the next start.
    await new BridgeSessionStore(database).delete(session.topic);
    bridge = startBridge();
    // Asked without waiting for `started()`: even the first answer must leave the session out.
    const listed = await host.invoke(sessionsChannel, 'sessions', null);
    expect(listed).not.toContainEqual(expect.objectContaining({ topic: session.topic }));
    await deleted;
    expect(pending()).toEqual([]);
  });
});

describe('off', () => {
  it('answers unavailable and loads no SDK without a project id', async () => {
    let loads = 0;
    // A host of its own, so the handlers for the off state don't replace those of the shared
    // bridge.
    const offHost = new HandlerHost();
    const off = installDappBridge(offHost, {
      projectId: '',
      relayUrl: relay.url,
      appOrigin,
      indexedDB: new IDBFactory(),
      // Counts the call and then loads the real SDK, so the zero at the end shows that nothing
      // asked for it.
      loadSdk: (): Promise<WalletConnectSdk> => {
        loads++;
        return loadWalletConnectSdk();
      },
    });
    await off.started();
    expect(await offHost.invoke('ir.mivo/dapp', 'status', null)).toEqual({
      available: false,
      popup: false,
    });
    expect(await offHost.invoke(sessionsChannel, 'state', null)).toEqual({ enabled: false });
    expect(await offHost.invoke(sessionsChannel, 'sessions', null)).toEqual([]);
    // The link has both a relay protocol and a key, so `bridge_off` comes from the missing project
    // id and not from the link's form.
    await expect(
      offHost.invoke(sessionsChannel, 'pair', { uri: 'wc:ab@2?relay-protocol=irn&symKey=cd' }),
    ).rejects.toMatchObject({ code: 'bridge_off' });
    expect(loads).toBe(0);
  });
});
