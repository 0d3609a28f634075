// The vault's worker: wallet-core and every secret live here, never on the app's thread.
import wasmUrl from '@trustwallet/wallet-core/dist/lib/wallet-core.wasm?url';
import { Buffer } from 'buffer';
import { MissingPluginException, PlatformException } from '../channel';
import type { VaultAuthenticator } from './authenticator';
import { Vault } from './vault';
import { WalletCoreLoader } from './walletCore';
import { browserRefusal, type FromWorker, type ToWorker, type WorkerAsk } from './workerProtocol';

// The few members of a dedicated worker's global scope used here (the project's lib is the DOM's).
type WorkerScope = {
  readonly indexedDB: IDBFactory;
  fetch: typeof fetch;
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};
const scope = globalThis as unknown as WorkerScope;

// wallet-core's loader and its message classes expect Node's Buffer.
(globalThis as { Buffer?: unknown }).Buffer ??= Buffer;

/**
 * The loader asks for "wallet-core.wasm" beside this script and takes no other address; the build
 * emits the file under a hashed name, so its request is answered from there.
 */
function pointLoaderAtWasm(): void {
  const fetchOriginal = scope.fetch.bind(scope);
  scope.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/\/wallet-core\.wasm(\?.*)?$/.test(url)) return fetchOriginal(wasmUrl, init);
    return fetchOriginal(input, init);
  };
}

const post = (message: FromWorker) => scope.postMessage(message);

let nextAsk = 1;
const pendingAsks = new Map<
  number,
  { resolve: (value: unknown) => void; reject: (e: Error) => void }
>();

function ask<T>(kind: WorkerAsk, request: unknown): Promise<T> {
  const id = nextAsk++;
  return new Promise<T>((resolve, reject) => {
    pendingAsks.set(id, { resolve: resolve as (value: unknown) => void, reject });
    post({ kind: 'ask', id, ask: kind, request });
  });
}

const authenticator: VaultAuthenticator = {
  unlock: (request) => ask('unlock', request),
  choosePassword: (request) => ask('choosePassword', request),
  createPasskey: (request) => ask('createPasskey', request),
  assertPasskey: (request) => ask('assertPasskey', request),
};

const vault = new Vault({
  indexedDB: scope.indexedDB,
  authenticator,
  walletCore: new WalletCoreLoader(pointLoaderAtWasm),
});

scope.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.kind === 'reply') {
    const waiting = pendingAsks.get(message.id);
    pendingAsks.delete(message.id);
    // The browser refused the prompt or WebAuthn outright (no authenticator, a bad origin).
    if (message.failed !== undefined) {
      waiting?.reject(browserRefusal(message.failed));
    } else waiting?.resolve(message.value);
    return;
  }
  vault.handle(message.method, message.args).then(
    (value) => post({ kind: 'result', id: message.id, value }),
    (error: unknown) => {
      if (error instanceof PlatformException) {
        post({
          kind: 'failure',
          id: message.id,
          failure: {
            code: error.code,
            ...(error.hostMessage !== undefined ? { message: error.hostMessage } : {}),
            ...(error.details !== undefined ? { details: error.details } : {}),
          },
        });
      } else if (error instanceof MissingPluginException) {
        post({
          kind: 'failure',
          id: message.id,
          failure: { missing: true, message: error.message },
        });
      } else {
        // Anything else is a fault of the vault itself; its text may come from wallet-core, so
        // only its kind crosses over.
        post({
          kind: 'failure',
          id: message.id,
          failure: {
            code: 'vault_failed',
            message: `the vault failed (${(error as Error)?.name})`,
          },
        });
      }
    },
  );
};
