import { useAtomValue } from 'jotai';
import { passkeyServiceProvider } from './vaultProviders';

/** Keeps the passkey service alive while shown; draws nothing. */
export function PasskeyServiceKeeper() {
  useAtomValue(passkeyServiceProvider);
  return <div hidden />;
}
