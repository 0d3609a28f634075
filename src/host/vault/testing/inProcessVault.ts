import type { HandlerHost } from '../../handlerHost';
import { Vault } from '../vault';
import type { VaultOptions } from '../vaultContext';
import { vaultChannel } from '../workerProtocol';

/** Puts a vault running in this thread behind the vault channel of a host (Node tests, bench). */
export function installInProcessVault(host: HandlerHost, options: VaultOptions): Vault {
  const vault = new Vault(options);
  for (const method of vault.methodNames) {
    host.handle(vaultChannel, method, (args) => vault.handle(method, args));
  }
  return vault;
}
