import { vaultChannelName } from '../../wallets/vaultClient';
import type { HandlerHost } from '../handlerHost';
import { Vault, type VaultOptions } from './vault';

/** Puts a vault running in this thread behind the vault channel of a host (Node tests, bench). */
export function installInProcessVault(host: HandlerHost, options: VaultOptions): Vault {
  const vault = new Vault(options);
  for (const method of vault.methodNames) {
    host.handle(vaultChannelName, method, (args) => vault.handle(method, args));
  }
  return vault;
}
