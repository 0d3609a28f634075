import { randomUUID } from 'node:crypto';
import type { Core } from '@walletconnect/core';
import { SignClient } from '@walletconnect/sign-client';
import type {
  EngineTypes,
  ProposalTypes,
  SessionTypes,
  SignClientTypes,
} from '@walletconnect/types';
import { getSdkError } from '@walletconnect/utils';

/**
 * The WalletConnect SDKs' side of a test, against the stand-in relay (walletConnectRelay.ts):
 * a site over the site SDK, and the options a wallet's `Core` takes in a test.
 *
 *   const relay = await startWalletConnectRelay();
 *   const site = await startTestSite(relay.url);
 *   const wallet = await WalletKit.init({ core: new Core(walletCoreOptions(relay.url)), metadata });
 *   const { uri, approval } = await site.connect({ optionalNamespaces: { eip155: { … } } });
 *   await wallet.pair({ uri });               // → "session_proposal" on the wallet
 *   const session = await approval();         // once the wallet approved
 *   const result = await site.request(session.topic, 'eip155:1', { method, params });
 *   await site.close();
 *
 * Everything stays in memory (no file, no IndexedDB) and on this machine: the SDK's test switch
 * keeps Verify and its event reports off, telemetry is off, and each client gets a prefix of its
 * own so two clients in one test never share a `Core` (the SDK keeps one per prefix globally).
 *
 * By default a WalletKit wallet hands on one session request at a time, and the next only a
 * second after the previous one was answered; `signConfig: { disableRequestQueue: true }` hands
 * each on as it arrives (the SDK drops a relay message it already has, but a wallet started over
 * kept storage hands on its oldest pending request again a second after it started).
 */

export type WalletConnectStorage = NonNullable<SignClientTypes.Options['storage']>;

/**
 * A key-value store in memory, in the shape the SDK persists to. Values are copied in and out,
 * as a store that writes them away would; hand the same store to a second client to have it
 * restore what the first one kept.
 */
export function memoryWalletConnectStorage(): WalletConnectStorage {
  const entries = new Map<string, unknown>();
  return {
    getKeys: async () => [...entries.keys()],
    getEntries: async <T>() =>
      [...entries].map(([key, value]) => [key, structuredClone(value) as T] as [string, T]),
    getItem: async <T>(key: string) =>
      entries.has(key) ? (structuredClone(entries.get(key)) as T) : undefined,
    setItem: async <T>(key: string, value: T) => {
      entries.set(key, structuredClone(value));
    },
    removeItem: async (key: string) => {
      entries.delete(key);
    },
  };
}

/**
 * The SDK reads two switches from the environment when a client is built: `IS_VITEST` (its own
 * test switch: Verify answers nothing, so every origin stays UNKNOWN and nothing is fetched, and no
 * event report is sent; Vitest itself does not set it) and `DISABLE_GLOBAL_CORE` (else a second
 * `Core` with the same prefix is the first one again, and no test could restart a wallet over
 * its storage).
 */
function setSdkTestSwitches(): void {
  process.env.IS_VITEST = 'true';
  process.env.DISABLE_GLOBAL_CORE = 'true';
}

export type WalletCoreOptions = NonNullable<ConstructorParameters<typeof Core>[0]>;

/**
 * The options a wallet's `Core` takes in a test: the stand-in relay, a fresh store in memory
 * (or `storage`, to restart a wallet over what an earlier one kept, with the same
 * `customStoragePrefix`), and telemetry off.
 */
export function walletCoreOptions(
  relayUrl: string,
  options: WalletCoreStoreOptions = {},
): WalletCoreOptions {
  return { projectId: 'test', relayUrl, ...bridgeCoreOptions(options) };
}

type WalletCoreStoreOptions = {
  readonly storage?: WalletConnectStorage;
  readonly customStoragePrefix?: string;
};

/**
 * `walletCoreOptions` without the project id and the relay, which the bridge's settings name on
 * their own: what those settings take as `core`.
 */
export function bridgeCoreOptions(
  options: WalletCoreStoreOptions = {},
): Omit<WalletCoreOptions, 'projectId' | 'relayUrl'> {
  setSdkTestSwitches();
  return {
    storage: options.storage ?? memoryWalletConnectStorage(),
    customStoragePrefix: options.customStoragePrefix ?? `wallet-${randomUUID()}`,
    telemetryEnabled: false,
    logger: 'silent',
  };
}

export const testSiteMetadata: SignClientTypes.Metadata = {
  name: 'Test Site',
  description: 'A site in a test',
  url: 'https://dapp.test',
  icons: [],
};

export type TestSite = {
  readonly client: InstanceType<typeof SignClient>;
  /** Proposes a session; `uri` is the "wc:" link to hand the wallet. */
  connect(namespaces: {
    readonly optionalNamespaces?: ProposalTypes.OptionalNamespaces;
    readonly requiredNamespaces?: ProposalTypes.RequiredNamespaces;
  }): Promise<{ readonly uri: string; readonly approval: () => Promise<SessionTypes.Struct> }>;
  /** Sends `request` in the session `topic` on `chainId` ("eip155:1") and resolves with the answer. */
  request<T = unknown>(
    topic: string,
    chainId: string,
    request: EngineTypes.RequestParams['request'],
  ): Promise<T>;
  /** Ends the session `topic` as a site does ("USER_DISCONNECTED"). */
  disconnect(topic: string): Promise<void>;
  /** Closes the site's relay connection. */
  close(): Promise<void>;
};

export async function startTestSite(
  relayUrl: string,
  options: { readonly metadata?: SignClientTypes.Metadata } = {},
): Promise<TestSite> {
  setSdkTestSwitches();
  const metadata = options.metadata ?? testSiteMetadata;
  const client = await SignClient.init({
    projectId: 'test',
    relayUrl,
    // A copy: in a page (a view test's happy-dom) the SDK overwrites the url it was given.
    metadata: { ...metadata },
    storage: memoryWalletConnectStorage(),
    customStoragePrefix: `site-${randomUUID()}`,
    telemetryEnabled: false,
    logger: 'silent',
  });
  // In a page the SDK takes the page's origin for the site's own url; the site under test is
  // https://dapp.test wherever its test runs, as a real site's page would be.
  Object.assign(client.metadata, metadata);
  return {
    client,
    async connect(namespaces) {
      const { uri, approval } = await client.connect(namespaces);
      if (uri === undefined) throw new Error('The site SDK gave no pairing link');
      return { uri, approval };
    },
    request: (topic, chainId, request) => client.request({ topic, chainId, request }),
    disconnect: (topic) => client.disconnect({ topic, reason: getSdkError('USER_DISCONNECTED') }),
    close: () => client.core.relayer.transportClose(),
  };
}
