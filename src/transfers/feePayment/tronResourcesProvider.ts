import { type Atom, atom } from 'jotai';
import type { AppStore } from '../../app/providers';
import { refreshWalletData } from '../../app/providers';
import type { Chain } from '../../chains/chain';
import { accountAddressesProvider } from '../../wallets/providers';
import type { TronResources } from './feePaymentRecords';
import { energyRentalProvider } from './providers';

const tronResourcesRevision = atom(0);

/**
 * The active account's Tron bandwidth and energy, read through the energy-rental service's own
 * Tron client; absent, with nothing sent, when the account has no Tron address. Failures are
 * its error state, which the watching card shows.
 */
export const tronResourcesProvider: Atom<Promise<TronResources | undefined>> = atom(async (get) => {
  get(tronResourcesRevision);
  const addresses = await get(accountAddressesProvider);
  const address = addresses.tron;
  if (address === undefined || address === '') return undefined;
  return get(energyRentalProvider).fetchTronResources(address);
});

/**
 * The pull-to-refresh of a network's page: a Tron page also reads its bandwidth and energy
 * again; every page reloads balances, prices and the trading summary.
 */
export async function refreshNetworkData(
  store: AppStore,
  chain: Pick<Chain, 'family'>,
): Promise<void> {
  if (chain.family === 'tron') store.set(tronResourcesRevision, (n) => n + 1);
  await refreshWalletData(store);
}
