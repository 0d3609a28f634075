/*
 * Sends real transactions to a local anvil node, once through the send engine and once through the
 * web app path. The Ethereum endpoint is overridden with a small HTTP proxy in front of the node,
 * so the proxy can drop a connection after the node has already taken the transaction. Node,
 * vault, proxy and override are started once and shared by both tests. The first test follows a
 * send whose answer is lost: the record stays open, the same send is blocked, and a later watcher
 * pass settles it. The second needs the proxy to relay normally again.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../app/keyValueStore';
import { SettingsStore } from '../app/settingsStore';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { ChainClients } from '../chains/chainClients';
import { statusOf } from '../chains/transactionStatus';
import { Amount } from '../core/amount';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import { NoAnswerError } from '../core/errors';
import { uninstallHost } from '../host/channel';
import { type AnvilNode, startAnvil } from '../testing/anvil';
import { Wallet } from '../wallets/walletRecords';
import { BroadcastLog, resolveStoredAsset } from './broadcastLog';
import { BroadcastWatcher } from './broadcastWatcher';
import { sendDappTransaction } from './dappTransaction';
import { estimateFee } from './feeEstimate';
import { signPlainTransfer } from './plainTransferSigning';
import { SendEngine } from './sendEngine';
import { type SigningVault, startSigningVault } from './testing/signingVault';
import { VaultSigner } from './vaultSigner';

const ethereum = chainOf('ethereum');
const recipient = '0x3838383838383838383838383838383838383838';

let node: AnvilNode;
let vault: SigningVault;
let proxy: Server;
let restore: () => void;
/**
 * Read by the proxy on each request, so flipping it takes effect at once without restarting the
 * server.
 */
let cutBroadcasts = false;

/** Passes JSON-RPC to anvil; while cutting, relays a raw transaction and then drops the line. */
function startCuttingProxy(target: string): Promise<string> {
  proxy = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // The node is asked before the cut is decided: a cut transaction is therefore already
      // accepted while the client sees only a dropped line.
      const answer = await fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      const text = await answer.text();
      if (cutBroadcasts && body.includes('eth_sendRawTransaction')) {
        // Destroying the socket without writing a status leaves the client with no HTTP answer at
        // all, which is different from an error reply by the node.
        request.socket.destroy();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(text);
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, known only once the server listens, so the URL is
    // built inside the callback.
    proxy.listen(0, '127.0.0.1', () => {
      const address = proxy.address();
      resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    });
  });
}

beforeAll(async () => {
  // Chain id 1 is Ethereum mainnet's, so what the wallet signs for `ethereum` is valid on the
  // local node.
  [node, vault] = await Promise.all([startAnvil({ chainId: 1 }), startSigningVault()]);
  const url = await startCuttingProxy(node.url);
  restore = overrideEndpointsForDevelopment({ ethereum: [url] });
  // 10^19 wei is 10 ether, enough for the 0.01 ether and the 12345 wei sent below plus gas.
  await node.setBalance(vault.senderOf(ethereum), 10n ** 19n);
}, 30_000);
afterAll(async () => {
  restore();
  vault.vault.close();
  uninstallHost();
  // The proxy is closed before the node it forwards to, and the callback fires once its
  // connections have ended.
  await new Promise((resolve) => proxy.close(resolve));
  await node.close();
});

describe('a broadcast cut after the node received it', () => {
  it('keeps the record, blocks the same send, and the watcher finds it confirmed', async () => {
    const sender = vault.senderOf(ethereum);
    const wallet = new Wallet({
      id: vault.walletId,
      name: 'Main',
      origin: 'importedMnemonic',
      addresses: { ethereum: sender },
      backedUp: true,
      accountIndex: 0,
      tonVersion: 'w5',
    });
    const settings = new SettingsStore(new MemoryKeyValueStore());
    const log = new BroadcastLog({
      settings,
      resolveAsset: (key) => resolveStoredAsset(settings, key),
      bumpRevision: () => {},
      now: () => new Date(),
    });
    const clients = new ChainClients(new ApiClient(), new EndpointRegistry());
    const signer = new VaultSigner(vault.client);
    const engine = new SendEngine({
      vault: vault.client,
      clients,
      signTransfer: (transfer) => {
        vault.willTypePassword();
        return signPlainTransfer(signer, transfer);
      },
      log,
    });
    const ether = nativeAssetOf(ethereum);
    // A function rather than a value because it runs twice, each time with balances read afresh:
    // once to send, once to see what blocks a repeat.
    const prepare = async () =>
      engine.prepare({
        asset: ether,
        balance: await clients.balanceOf(sender, ether),
        recentRecipients: new Set(),
        nativeBalance: await clients.balanceOf(sender, ether),
        amountText: '0.01',
        wallet,
        recipientText: recipient,
        allowTokenFee: false,
      });

    // Preparing also runs with the cut on, but its balance reads pass, since only bodies naming
    // eth_sendRawTransaction are dropped.
    cutBroadcasts = true;
    // Success is mapped to undefined, so a send that unexpectedly works fails the instance check
    // below.
    const failure = await engine.send(await prepare(), wallet).then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    // Without this reset the broadcast of the second test would be cut as well.
    cutBroadcasts = false;
    expect(failure).toBeInstanceOf(NoAnswerError);
    expect(failure?.message).toMatch(/^no node confirmed the ethereum broadcast: /);
    const [kept] = log.records();
    expect(kept?.status).toBeUndefined();
    expect((await prepare()).blockers).toEqual(['possiblySent']);

    // Awaiting the receipt first means the transaction is mined before the watcher makes its pass.
    await node.receipt(kept!.hash);
    // The pass is given a time one second ahead, later than anything the log has taken from now().
    await new BroadcastWatcher(log, (chain, hash) => statusOf(clients.evm, chain, hash)).call(
      new Date(Date.now() + 1000),
    );
    expect(log.records().map((r) => [r.hash, r.status])).toEqual([[kept!.hash, 'confirmed']]);
  });
});

describe('a web app transaction', () => {
  it('is signed with the node’s nonce and mined, without a broadcast record', async () => {
    const sender = vault.senderOf(ethereum);
    const wallet = new Wallet({
      id: vault.walletId,
      name: 'Main',
      origin: 'importedMnemonic',
      addresses: { ethereum: sender },
      backedUp: true,
      accountIndex: 0,
      tonVersion: 'w5',
    });
    const clients = new ChainClients(new ApiClient(), new EndpointRegistry());
    const value = new Amount(12345n, 18);
    // Estimated as a plain ether transfer, which fits the call below because its data is empty.
    const fee = await estimateFee(clients, value, nativeAssetOf(ethereum), sender, recipient);
    vault.willTypePassword();
    const hash = await sendDappTransaction(
      new VaultSigner(vault.client),
      clients,
      ethereum,
      fee,
      { to: recipient, value: value.units, data: new Uint8Array() },
      wallet,
    );
    // A mined transaction can still have reverted; only status 0x1 means that it succeeded.
    const receipt = await node.receipt<{ status: string }>(hash);
    expect(receipt.status).toBe('0x1');
  });
});
