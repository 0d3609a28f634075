import { randomUUID } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { DappChannel, type DappRequest, userRejectedError } from '../src/dapp/dappChannel';
import { installHost } from '../src/host/channel';
import { installDappBridge } from '../src/host/dappBridge/dappBridge';
import { HandlerHost } from '../src/host/handlerHost';
import { testPhraseAddresses } from '../src/host/vault/testing/signingFixtures';
import { bridgeCoreOptions, startTestSite } from '../src/testing/walletConnectPeers';
import { startWalletConnectRelay } from '../src/testing/walletConnectRelay';
import { median, reportVerdict } from './benchFigures.mjs';

/**
 * How long a site's request takes to reach the request sheet's list: 100 `personal_sign`
 * requests from a site over the site SDK, through the stand-in relay on loopback and the bridge,
 * each timed until the app's dapp channel lists it (then refused, so the next one is alone).
 * Aim: median under 50 ms. Run by `npm run bench:dappBridge`.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 100);
const budgetMs = 50;
const address = testPhraseAddresses.ethereum;

/** Resolves with the first pending list `check` accepts. */
function nextList(
  channel: DappChannel,
  check: (list: readonly DappRequest[]) => boolean,
): Promise<readonly DappRequest[]> {
  return new Promise((resolve) => {
    if (check(channel.pending)) return resolve(channel.pending);
    const stop = channel.subscribe((list) => {
      if (!check(list)) return;
      stop();
      resolve(list);
    });
  });
}

export async function runDappBridgeBench(): Promise<void> {
  const relay = await startWalletConnectRelay();
  const host = new HandlerHost();
  const bridge = installDappBridge(host, {
    projectId: 'bench',
    relayUrl: relay.url,
    appOrigin: 'https://wallet.test',
    indexedDB: new IDBFactory(),
    core: bridgeCoreOptions({ customStoragePrefix: `bench-${randomUUID()}` }),
  });
  installHost(host);
  const channel = new DappChannel();
  const site = await startTestSite(relay.url);
  try {
    const { uri, approval } = await site.connect({
      optionalNamespaces: {
        eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: ['chainChanged'] },
      },
    });
    await host.invoke('ir.mivo/dapp_sessions', 'pair', { uri });
    const [proposal] = await nextList(channel, (list) => list.length > 0);
    channel.answer(proposal!.id, { address });
    const session = await approval();
    await nextList(channel, (list) => list.length === 0);

    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const started = performance.now();
      const asked = site.request(session.topic, 'eip155:1', {
        method: 'personal_sign',
        params: [`0x${i.toString(16).padStart(2, '0')}`, address],
      });
      asked.catch(() => {});
      const [request] = await nextList(channel, (list) => list.length > 0);
      times.push(performance.now() - started);
      channel.answer(request!.id, undefined, userRejectedError);
      await asked.catch(() => {});
      await nextList(channel, (list) => list.length === 0);
    }
    const middle = median(times);
    console.log(`${rounds} personal_sign requests, site to the pending list, on loopback:`);
    console.log(`  median ${middle.toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms`);
    reportVerdict(
      'dappBridge',
      `median ${middle.toFixed(1)} ms`,
      `${budgetMs} ms`,
      middle < budgetMs,
    );
  } finally {
    channel.dispose();
    await site.close();
    await bridge.close();
    await relay.close();
  }
}
