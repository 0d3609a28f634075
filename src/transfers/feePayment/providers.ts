import { type Atom, atom } from 'jotai';
import { localStoreProvider, settingsRevisionProvider } from '../../app/providers';
import { chainClientsProvider } from '../../chains/providers';
import { apiClientProvider, endpointRegistryProvider } from '../../core/providers';
import { usdPriceServiceProvider } from '../../prices/providers';
import { vaultClientProvider } from '../../wallets/vaultProviders';
import { CatFeeClient } from './catFeeClient';
import { EnergyRental } from './energyRental';
import { FeeSponsor } from './feeSponsor';
import { readFeePaymentSettings } from './feeSponsorSettings';

/** The fee sponsor, built again when a setting changes (its keys and addresses are settings). */
export const feeSponsorProvider: Atom<FeeSponsor> = atom((get) => {
  get(settingsRevisionProvider);
  const settings = get(localStoreProvider);
  const prices = get(usdPriceServiceProvider);
  return new FeeSponsor({
    api: get(apiClientProvider),
    registry: get(endpointRegistryProvider),
    clients: get(chainClientsProvider),
    settings,
    vault: get(vaultClientProvider),
    prices: (assets) => prices.pricesFor(assets),
  });
});

/** The Tron energy rental over the shared HTTP client and pools, with its own Tron client. */
export const energyRentalProvider: Atom<EnergyRental> = atom((get) => {
  get(settingsRevisionProvider);
  const api = get(apiClientProvider);
  const settings = readFeePaymentSettings(get(localStoreProvider));
  return new EnergyRental(api, get(endpointRegistryProvider), {
    catFee: new CatFeeClient(api, settings.rentalApiBase),
    receivingAddress: settings.rentalReceivingAddress,
  });
});
