import { type Atom, atom } from 'jotai';
import { vaultClientProvider } from '../wallets/vaultProviders';
import { VaultSigner } from './vaultSigner';

/** The signing front over the vault client. */
export const vaultSignerProvider: Atom<VaultSigner> = atom(
  (get) => new VaultSigner(get(vaultClientProvider)),
);
