import { type ChannelValue, MissingPluginException, PlatformException } from '../channel';
import type { HandlerHost } from '../handlerHost';
import type { HostLanguage } from '../hostLanguage';
import type { PasskeyCreation, UnlockRequest } from './authenticator';
import { showChoosePassword, showUnlockPrompt } from './promptDialog';
import { VaultStore } from './vaultStore';
import { assertVaultPasskey, browserFailureOf, createVaultPasskey } from './webAuthn';
import {
  type FromWorker,
  type ToWorker,
  vaultChannel,
  vaultMethodNames,
  type WorkerAsk,
} from './workerProtocol';

type Pending = { resolve: (value: ChannelValue) => void; reject: (error: Error) => void };

/**
 * The main thread's half of the vault: starts the worker on the first vault request, forwards
 * requests to it, and answers what the worker cannot do itself (the prompt, WebAuthn). The worker
 * script is small; wallet-core's WASM loads inside it only when a request needs keys.
 */
export class WorkerVault {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly language: () => HostLanguage,
    private readonly startWorker: () => Worker = () =>
      new Worker(new URL('./vaultWorker.ts', import.meta.url), { type: 'module', name: 'vault' }),
  ) {}

  call(method: string, args: ChannelValue): Promise<ChannelValue> {
    if (method === 'hasWallet' && this.worker === undefined) return this.hasWalletHere();
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ kind: 'call', id, method, args } satisfies ToWorker);
    });
  }

  /**
   * Start-up asks this before the first frame: it is read here from IndexedDB, so the first frame
   * waits for neither the worker nor wallet-core.
   */
  private async hasWalletHere(): Promise<boolean> {
    if (typeof indexedDB === 'undefined') return false;
    const store = new VaultStore(indexedDB);
    try {
      return (await store.exists()) && (await store.walletCount()) > 0;
    } catch {
      return false;
    } finally {
      store.close();
    }
  }

  private ensureWorker(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<FromWorker>) => this.receive(worker, event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new PlatformException({ code: 'vault_failed', message: 'the vault stopped' }));
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  private receive(worker: Worker, message: FromWorker): void {
    if (message.kind === 'ask') {
      this.answerAsk(message.ask, message.request).then(
        (value) => worker.postMessage({ kind: 'reply', id: message.id, value } satisfies ToWorker),
        (error: unknown) =>
          worker.postMessage({
            kind: 'reply',
            id: message.id,
            value: null,
            failed: browserFailureOf(error),
          } satisfies ToWorker),
      );
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if (message.kind === 'result') {
      pending.resolve(message.value);
      return;
    }
    const failure = message.failure;
    if (failure.missing === true) {
      pending.reject(new MissingPluginException(failure.message));
      return;
    }
    pending.reject(
      new PlatformException({
        code: failure.code ?? 'vault_failed',
        ...(failure.message !== undefined ? { message: failure.message } : {}),
        ...(failure.details !== undefined ? { details: failure.details } : {}),
      }),
    );
  }

  private async answerAsk(ask: WorkerAsk, request: unknown): Promise<unknown> {
    const language = this.language();
    switch (ask) {
      case 'unlock':
        return showUnlockPrompt(request as UnlockRequest, language, async (passkey) => {
          const asserted = await assertVaultPasskey(passkey);
          if (asserted === null) return null;
          if (asserted.prfOutput === undefined) throw new Error('the passkey gave no PRF output');
          return asserted.prfOutput;
        });
      case 'choosePassword':
        return showChoosePassword(language, request as { title?: string; reason?: string });
      case 'createPasskey':
        return createVaultPasskey(request as PasskeyCreation);
      case 'assertPasskey':
        return assertVaultPasskey(request as { credentialId: Uint8Array; prfSalt: Uint8Array });
    }
  }
}

/** Puts the worker vault behind the vault channel of the web host. */
export function installWorkerVault(host: HandlerHost, language: () => HostLanguage): WorkerVault {
  const vault = new WorkerVault(language);
  for (const method of vaultMethodNames) {
    host.handle(vaultChannel, method, (args) => vault.call(method, args));
  }
  return vault;
}
