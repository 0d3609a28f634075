import type KitClient from '@reown/walletkit';
import type { WalletKit, WalletKitTypes } from '@reown/walletkit';
import type CoreClient from '@walletconnect/core';
import type { Core } from '@walletconnect/core';
import type { buildApprovedNamespaces, getSdkError, parseUri } from '@walletconnect/utils';
import { debugLog, logFailure } from '../../core/debugLog';
import {
  type ChannelValue,
  channelFields,
  MissingPluginException,
  PlatformException,
} from '../channel';
import type { HandlerHost, HostMethod } from '../handlerHost';
import { dappAnswerChannel, dappRequestChannel, dappSessionsChannel } from './bridgeChannels';
import {
  type BridgeError,
  chainIdHex,
  eip155Number,
  offeredChains,
  type PendingEntry,
  PendingList,
  proposalChains,
  routeSessionRequest,
  sessionEvents,
  sessionMethods,
  unsupportedRequest,
} from './bridgeRequests';
import { type BridgeSessionRecord, BridgeSessionStore } from './bridgeSessions';
import { proposalOrigin } from './proposalOrigin';
import { routeRelaySockets } from './relaySockets';

/** The parts of the WalletConnect SDK the bridge uses, loaded only when the bridge starts. */
export type WalletConnectSdk = {
  readonly Core: typeof Core;
  readonly WalletKit: typeof WalletKit;
  readonly buildApprovedNamespaces: typeof buildApprovedNamespaces;
  readonly getSdkError: typeof getSdkError;
  readonly parseUri: typeof parseUri;
};

/** The SDK's own chunks, fetched on first use: an off or unused bridge never requests them. */
export async function loadWalletConnectSdk(): Promise<WalletConnectSdk> {
  const [core, kit, utils] = await Promise.all([
    import('@walletconnect/core'),
    import('@reown/walletkit'),
    import('@walletconnect/utils'),
  ]);
  return {
    Core: core.Core,
    WalletKit: kit.WalletKit,
    buildApprovedNamespaces: utils.buildApprovedNamespaces,
    getSdkError: utils.getSdkError,
    parseUri: utils.parseUri,
  };
}

/** A read-only JSON-RPC call on one of the offered networks, by the app's key of it. */
export type ChainReader = (
  chainKey: string,
  method: string,
  params: readonly unknown[],
) => Promise<unknown>;

type CoreOptions = NonNullable<ConstructorParameters<typeof Core>[0]>;

export type DappBridgeSettings = {
  /** The WalletConnect project id; "" turns the bridge off. */
  readonly projectId: string;
  /** The relay's wss URL; behind the app server, the page opens it through the same-origin relay. */
  readonly relayUrl: string;
  /** The wallet page's own origin: named to sites, and never accepted as a site's. */
  readonly appOrigin: string;
  /** Where the bridge keeps its session records; the page's IndexedDB by default. */
  readonly indexedDB?: IDBFactory;
  /** More options of the SDK's core (its storage and storage prefix, its logger). */
  readonly core?: Omit<CoreOptions, 'projectId' | 'relayUrl'>;
  /** Reads the chain for the read-only methods; the app's endpoint pools by default. */
  readonly readChain?: ChainReader;
  /** Loads the SDK; the dynamic imports above by default. */
  readonly loadSdk?: () => Promise<WalletConnectSdk>;
};

/** The running bridge, for its owner: tests wait for its start and stop it. */
export type DappBridge = {
  /** Settles once the SDK has started (or at once when nothing starts it). */
  started(): Promise<void>;
  /** Stops the SDK's socket and timers and lets the store go; the handlers stay. */
  close(): Promise<void>;
};

/** The bridge of a build with a project id, answering its channel methods through `call`. */
export type BridgeRuntime = DappBridge & {
  call(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>;
};

type Kit = KitClient;
type Proposal = WalletKitTypes.SessionProposal;
type SessionRequest = WalletKitTypes.SessionRequest;
type Response = Parameters<Kit['respondSessionRequest']>[0]['response'];

/** What a waiting proposal needs at its answer. */
type ProposalState = {
  readonly proposal: Proposal['params'];
  readonly origin: string;
  readonly verified: boolean;
  readonly name: string;
};

const evmAddress = /^0x[0-9a-fA-F]{40}$/;

/**
 * The app's endpoint pools behind a JSON-RPC client, built on the first read: the page's start
 * carries none of it.
 */
function defaultChainReader(): ChainReader {
  let reader: Promise<ChainReader> | undefined;
  return async (chainKey, method, params) => {
    reader ??= Promise.all([
      import('../../core/apiClient'),
      import('../../core/endpointRegistry'),
      import('../../core/jsonRpcClient'),
    ]).then(([{ ApiClient }, { EndpointRegistry }, { JsonRpcClient }]) => {
      const rpc = new JsonRpcClient(new ApiClient());
      const registry = new EndpointRegistry();
      return (key, name, list) =>
        rpc.call(registry.poolFor({ key, family: 'evm' }), name, list, name);
    });
    return (await reader)(chainKey, method, params);
  };
}

function decodedText(value: ChannelValue | undefined): unknown {
  if (typeof value !== 'string') return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** The error the app sent, if it has an EIP-1193 error's shape. */
function errorOf(value: unknown): BridgeError | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { code, message } = value as { code?: unknown; message?: unknown };
  if (typeof code !== 'number' || !Number.isSafeInteger(code)) return undefined;
  return { code, message: typeof message === 'string' ? message : '' };
}

type Session = ReturnType<Kit['getActiveSessions']>[string];

/** The CAIP-2 chains a session was approved for: its EVM namespace's chains and accounts. */
function sessionChainsOf(session: Session): string[] {
  const namespace = session.namespaces.eip155;
  if (namespace === undefined) return [];
  const fromAccounts = namespace.accounts.map((account) =>
    account.split(':').slice(0, 2).join(':'),
  );
  return [...new Set([...(namespace.chains ?? []), ...fromAccounts])];
}

/**
 * The bridge of a build with a project id (`installDappBridge` loads this module only then, and
 * answers for an off bridge itself). It
 * answers the dapp channel's "status" and "answer" and the sessions channel, and hands the app
 * every request waiting for the user as one list. The SDK loads once a session is on record or
 * the app asks for the sessions or a pairing.
 */
export function startBridgeRuntime(host: HandlerHost, settings: DappBridgeSettings): BridgeRuntime {
  const methods = new Map<string, HostMethod>();
  const handle = (channel: string, method: string, run: HostMethod) => {
    methods.set(`${channel} ${method}`, run);
  };
  const loadSdk = settings.loadSdk ?? loadWalletConnectSdk;
  const readChain = settings.readChain ?? defaultChainReader();
  const pending = new PendingList();
  const proposals = new Map<number, ProposalState>();
  const records = new Map<string, BridgeSessionRecord>();
  // Proposals and requests already taken, by "<topic>:<id>" ("proposal:<id>" for proposals): the
  // relay delivers at least once.
  const seen = new Set<string>();
  const approvals = new Set<Promise<unknown>>();
  let store: BridgeSessionStore | undefined;
  let running: Promise<Running> | undefined;
  let closed = false;

  type Running = {
    readonly sdk: WalletConnectSdk;
    readonly kit: Kit;
    readonly core: CoreClient;
    readonly listeners: [WalletKitTypes.Event, (event: never) => void][];
    readonly stops: (() => void)[];
  };

  const sessionStore = () => {
    store ??= new BridgeSessionStore(settings.indexedDB ?? globalThis.indexedDB);
    return store;
  };

  const sendList = () => {
    host.callApp(dappRequestChannel, 'requests', pending.text()).catch((error: unknown) => {
      // The app has not opened its dapp channel yet; its "status" brings the list.
      if (error instanceof MissingPluginException) return;
      logFailure('DappBridge', 'requests', error);
    });
  };

  const sessionsChanged = () => {
    host.callApp(dappSessionsChannel, 'sessionsChanged').catch((error: unknown) => {
      if (error instanceof MissingPluginException) return;
      logFailure('DappBridge', 'sessionsChanged', error);
    });
  };

  const remember = (topic: string, id: number): boolean => {
    const key = `${topic}:${id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    // Redeliveries come within moments; an old key is no use.
    if (seen.size > 1000) seen.delete(seen.values().next().value as string);
    return true;
  };

  const respond = async (
    run: Running,
    topic: string,
    id: number,
    outcome: { result: unknown } | { error: BridgeError },
  ) => {
    const response = (
      'error' in outcome
        ? { id, jsonrpc: '2.0', error: outcome.error }
        : { id, jsonrpc: '2.0', result: outcome.result }
    ) as Response;
    try {
      await run.kit.respondSessionRequest({ topic, response });
    } catch (error) {
      logFailure('DappBridge', 'respond', error);
    }
  };

  const forgetSession = async (topic: string) => {
    records.delete(topic);
    if (pending.removeWhere((entry) => entry.kind === 'request' && entry.topic === topic) > 0) {
      sendList();
    }
    try {
      await sessionStore().delete(topic);
    } catch (error) {
      logFailure('DappBridge', 'forgetSession', error);
    }
    sessionsChanged();
  };

  // ---- Proposals --------------------------------------------------------------------------

  const onProposal = async (run: Running, event: Proposal) => {
    const { id, params, verifyContext } = event;
    if (!remember('proposal', id)) return;
    const reject = (key: Parameters<typeof getSdkError>[0]) =>
      run.kit
        .rejectSession({ id, reason: run.sdk.getSdkError(key) })
        .catch((error: unknown) => logFailure('DappBridge', 'rejectSession', error));
    const site = proposalOrigin(verifyContext, settings.appOrigin);
    if (site === undefined) {
      debugLog(`DappBridge: refused a proposal from ${verifyContext.verified.validation} origin`);
      await reject('USER_REJECTED');
      return;
    }
    const chains = proposalChains(params.requiredNamespaces, params.optionalNamespaces);
    if (chains.kind === 'refuse') {
      await reject(chains.reason);
      return;
    }
    const first = eip155Number(chains.chains[0] as string) as number;
    const name =
      typeof params.proposer.metadata.name === 'string' ? params.proposer.metadata.name : '';
    proposals.set(id, { proposal: params, origin: site.origin, verified: site.verified, name });
    pending.add({
      kind: 'proposal',
      proposalId: id,
      request: {
        origin: site.origin,
        title: name,
        method: 'eth_requestAccounts',
        params: [],
        chainId: chainIdHex(first),
        ...(site.verified ? {} : { verified: false }),
      },
    });
    sendList();
  };

  const approve = async (run: Running, proposalId: number, address: string) => {
    const state = proposals.get(proposalId);
    if (state === undefined) return;
    proposals.delete(proposalId);
    const accounts = offeredChains.map((chain) => `${chain}:${address}`);
    const namespaces = run.sdk.buildApprovedNamespaces({
      proposal: state.proposal,
      supportedNamespaces: {
        eip155: {
          chains: [...offeredChains],
          methods: [...sessionMethods],
          events: [...sessionEvents],
          accounts,
        },
      },
    });
    const session = await run.kit.approveSession({ id: proposalId, namespaces });
    const record: BridgeSessionRecord = {
      topic: session.topic,
      origin: state.origin,
      verified: state.verified,
      address,
      name: state.name,
    };
    records.set(record.topic, record);
    await sessionStore().put(record);
    sessionsChanged();
  };

  const answerProposal = (
    run: Running,
    entry: PendingEntry & { kind: 'proposal' },
    result: unknown,
    error: unknown,
  ) => {
    const address =
      error === undefined && typeof result === 'object' && result !== null
        ? (result as { address?: unknown }).address
        : undefined;
    if (typeof address === 'string' && evmAddress.test(address)) {
      const approving = approve(run, entry.proposalId, address).catch((failure: unknown) =>
        logFailure('DappBridge', 'approveSession', failure),
      );
      approvals.add(approving);
      void approving.finally(() => approvals.delete(approving));
      return;
    }
    proposals.delete(entry.proposalId);
    run.kit
      .rejectSession({ id: entry.proposalId, reason: run.sdk.getSdkError('USER_REJECTED') })
      .catch((failure: unknown) => logFailure('DappBridge', 'rejectSession', failure));
  };

  // ---- Session requests -------------------------------------------------------------------

  /** The record of a session; one being approved right now is waited for. */
  const recordOf = async (topic: string): Promise<BridgeSessionRecord | undefined> => {
    if (!records.has(topic) && approvals.size > 0) await Promise.allSettled([...approvals]);
    return records.get(topic);
  };

  const onRequest = async (run: Running, event: SessionRequest) => {
    const { id, topic, params } = event;
    if (!remember(topic, id)) return;
    const record = await recordOf(topic);
    const session = run.kit.getActiveSessions()[topic];
    if (record === undefined || session === undefined) {
      await respond(run, topic, id, { error: unsupportedRequest });
      return;
    }
    const request = typeof params === 'object' && params !== null ? params.request : undefined;
    const route = routeSessionRequest({
      method: request?.method,
      params: request?.params,
      chainId: params?.chainId,
      sessionChains: sessionChainsOf(session),
      address: record.address,
    });
    switch (route.kind) {
      case 'refuse':
        await respond(run, topic, id, { error: route.error });
        return;
      case 'unsupportedChain':
        await respond(run, topic, id, { error: run.sdk.getSdkError('UNSUPPORTED_CHAINS') });
        return;
      case 'read': {
        let outcome: { result: unknown } | { error: BridgeError };
        try {
          outcome = {
            result: await readChain(route.chainKey, request?.method as string, route.params),
          };
        } catch (failure) {
          debugLog(`DappBridge: ${request?.method} failed: ${failure}`);
          outcome = { error: { code: -32603, message: 'Mivo could not read the network' } };
        }
        await respond(run, topic, id, outcome);
        return;
      }
      case 'switch':
        try {
          await run.kit.emitSessionEvent({
            topic,
            event: { name: 'chainChanged', data: route.hexId },
            chainId: route.chain,
          });
        } catch (failure) {
          logFailure('DappBridge', 'chainChanged', failure);
        }
        await respond(run, topic, id, { result: null });
        return;
      case 'sheet':
        pending.add({
          kind: 'request',
          topic,
          requestId: id,
          method: request?.method as string,
          request: {
            origin: record.origin,
            title: record.name,
            method: request?.method as string,
            params: route.params,
            chainId: route.hexId,
            address: record.address,
            ...(record.verified ? {} : { verified: false }),
          },
        });
        sendList();
        return;
    }
  };

  const answerRequest = (
    run: Running,
    entry: PendingEntry & { kind: 'request' },
    result: unknown,
    error: unknown,
  ) => {
    const refusal = error === undefined ? undefined : (errorOf(error) ?? unsupportedRequest);
    // EIP-747 answers a boolean; the app's answer is the text "true".
    const value = entry.method === 'wallet_watchAsset' && result === 'true' ? true : result;
    void respond(
      run,
      entry.topic,
      entry.requestId,
      refusal === undefined ? { result: value ?? null } : { error: refusal },
    );
  };

  // ---- Start ------------------------------------------------------------------------------

  const start = async (): Promise<Running> => {
    // Before the SDK loads: its socket module keeps the page's WebSocket as it finds it then.
    routeRelaySockets(settings.relayUrl);
    const sdk = await loadSdk();
    for (const record of await sessionStore().all()) records.set(record.topic, record);
    const core = new sdk.Core({
      ...settings.core,
      projectId: settings.projectId,
      relayUrl: settings.relayUrl,
      telemetryEnabled: false,
    });
    const kit = await sdk.WalletKit.init({
      core,
      metadata: {
        name: 'Mivo',
        description: 'Mivo, a self-custody wallet',
        url: settings.appOrigin,
        icons: [`${settings.appOrigin}/icons/mivo.svg`],
      },
      // Every request goes to the list as it comes; the SDK would hold each until the one before
      // it is answered.
      signConfig: { disableRequestQueue: true },
    });
    const run: Running = { sdk, kit, core, listeners: [], stops: [] };
    const listen = <E extends WalletKitTypes.Event>(
      name: E,
      listener: (event: WalletKitTypes.EventArguments[E]) => void,
    ) => {
      kit.on(name, listener);
      run.listeners.push([name, listener as (event: never) => void]);
    };
    listen('session_proposal', (event) => {
      onProposal(run, event).catch((error: unknown) => logFailure('DappBridge', 'proposal', error));
    });
    listen('session_request', (event) => {
      onRequest(run, event).catch((error: unknown) => logFailure('DappBridge', 'request', error));
    });
    listen('session_delete', ({ topic }) => {
      void forgetSession(topic);
    });
    // A session past its expiry ends in the SDK alone, which tells only its own listeners.
    const onExpire = ({ topic }: { topic: string }) => {
      if (records.has(topic)) void forgetSession(topic);
    };
    kit.engine.signClient.events.on('session_expire', onExpire);
    run.stops.push(() => kit.engine.signClient.events.off('session_expire', onExpire));
    listen('proposal_expire', ({ id }) => {
      proposals.delete(id);
      if (
        pending.removeWhere((entry) => entry.kind === 'proposal' && entry.proposalId === id) > 0
      ) {
        sendList();
      }
    });
    listen('session_request_expire', ({ id }) => {
      if (pending.removeWhere((entry) => entry.kind === 'request' && entry.requestId === id) > 0) {
        sendList();
      }
    });
    // Sessions the SDK kept without a record of ours (a start that broke off between the two
    // writes) have no origin to show: they end. Records without a session are gone sites.
    const sessions = kit.getActiveSessions();
    for (const topic of Object.keys(sessions)) {
      if (records.has(topic)) continue;
      await kit
        .disconnectSession({ topic, reason: sdk.getSdkError('USER_DISCONNECTED') })
        .catch((error: unknown) => logFailure('DappBridge', 'disconnect', error));
    }
    for (const topic of [...records.keys()]) {
      if (sessions[topic] !== undefined) continue;
      records.delete(topic);
      await sessionStore().delete(topic);
    }
    // Requests that came while the page was closed wait in the SDK's store.
    for (const request of kit.getPendingSessionRequests()) {
      await onRequest(run, request as SessionRequest);
    }
    return run;
  };

  const ensureStarted = (): Promise<Running> => {
    if (closed) return Promise.reject(new Error('the bridge is closed'));
    running ??= start().catch((error: unknown) => {
      running = undefined;
      throw error;
    });
    return running;
  };

  // ---- Channels ---------------------------------------------------------------------------

  handle(dappAnswerChannel, 'status', () => {
    // The app has just opened its channel: it gets the list of what came before.
    if (pending.size > 0) queueMicrotask(sendList);
    return { available: true, popup: false };
  });

  handle(dappAnswerChannel, 'answer', (args) => {
    const fields = channelFields(args);
    const id = fields.id;
    const entry = typeof id === 'number' ? pending.get(id) : undefined;
    if (entry === undefined || running === undefined) return null;
    const result = decodedText(fields.result);
    const error = decodedText(fields.error);
    pending.removeWhere((candidate) => candidate === entry);
    sendList();
    void running.then((run) => {
      if (entry.kind === 'proposal') answerProposal(run, entry, result, error);
      else answerRequest(run, entry, result, error);
    });
    return null;
  });

  handle(dappSessionsChannel, 'state', () => ({ enabled: true }));

  handle(dappSessionsChannel, 'sessions', async () => {
    const run = await ensureStarted();
    const sessions = run.kit.getActiveSessions();
    return [...records.values()].flatMap((record) =>
      sessions[record.topic] === undefined
        ? []
        : [
            {
              topic: record.topic,
              origin: record.origin,
              name: record.name,
              verified: record.verified,
            },
          ],
    );
  });

  handle(dappSessionsChannel, 'pair', async (args) => {
    const uri = channelFields(args).uri;
    const link = typeof uri === 'string' ? uri.trim() : '';
    const run = await ensureStarted().catch((error: unknown) => {
      throw new PlatformException({
        code: 'pair_failed',
        message: String((error as Error)?.message ?? error),
      });
    });
    let topic: string;
    try {
      if (!link.startsWith('wc:')) throw new Error('not wc:');
      const parsed = run.sdk.parseUri(link);
      if (parsed.version !== 2 || !/^[0-9a-f]{64}$/.test(parsed.topic) || !parsed.symKey) {
        throw new Error('not a v2 link');
      }
      topic = parsed.topic;
    } catch {
      throw new PlatformException({ code: 'invalid_uri', message: 'not a WalletConnect v2 link' });
    }
    const known = run.core.pairing.pairings.keys.includes(topic);
    try {
      await run.kit.pair({ uri: link });
    } catch (error) {
      // A pairing that failed leaves nothing behind; one that was there before stays.
      if (!known) await run.core.pairing.disconnect({ topic }).catch(() => {});
      throw new PlatformException({
        code: 'pair_failed',
        message: error instanceof Error ? error.message : String(error),
      });
    }
    return null;
  });

  handle(dappSessionsChannel, 'disconnect', async (args) => {
    const topic = channelFields(args).topic;
    if (typeof topic !== 'string') return null;
    const run = await ensureStarted();
    if (run.kit.getActiveSessions()[topic] !== undefined) {
      await run.kit
        .disconnectSession({ topic, reason: run.sdk.getSdkError('USER_DISCONNECTED') })
        .catch((error: unknown) => logFailure('DappBridge', 'disconnect', error));
    }
    if (records.has(topic)) await forgetSession(topic);
    return null;
  });

  // A session on record brings the SDK up at once, so its sites are heard from after a reload.
  const startup: Promise<void> = sessionStore()
    .count()
    .then(async (count) => {
      if (count > 0) await ensureStarted();
    })
    .catch((error: unknown) => logFailure('DappBridge', 'start', error));

  return {
    call: async (channel, method, args) => {
      const run = methods.get(`${channel} ${method}`);
      if (run === undefined) {
        throw new MissingPluginException(`the bridge has no method ${method} on ${channel}`);
      }
      return await run(args);
    },
    started: async () => {
      await startup;
      if (running !== undefined)
        await running.then(
          () => undefined,
          () => undefined,
        );
    },
    close: async () => {
      closed = true;
      const current = running;
      if (current !== undefined) {
        const run = await current.catch(() => undefined);
        if (run !== undefined) {
          for (const [name, listener] of run.listeners) run.kit.off(name, listener as never);
          for (const stop of run.stops) stop();
          run.core.heartbeat.stop();
          await run.core.relayer.transportClose().catch(() => {});
        }
      }
      store?.close();
    },
  };
}
