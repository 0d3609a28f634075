import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { logFailure } from '../../core/debugLog';
import type { VaultLockKind } from '../vaultClient';
import { passkeyServiceProvider } from '../vaultProviders';

/**
 * What locks the vault, read once when the view first shows: 'asking' until the vault answers,
 * undefined when it cannot say (the view then words itself for a passkey). With `ask` false the
 * vault is not asked and the answer stays 'asking'.
 */
export function useVaultLock(ask = true): VaultLockKind | 'asking' | undefined {
  const service = useAtomValue(passkeyServiceProvider);
  const [lock, setLock] = useState<VaultLockKind | 'asking' | undefined>('asking');
  useEffect(() => {
    if (!ask) return;
    let shown = true;
    service.lockKind().then(
      (answer) => {
        if (shown) setLock(answer);
      },
      (error: unknown) => {
        logFailure('useVaultLock', 'lockKind', error);
        if (shown) setLock(undefined);
      },
    );
    return () => {
      shown = false;
    };
  }, [service, ask]);
  return lock;
}
