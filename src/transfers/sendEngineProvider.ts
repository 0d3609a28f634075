import type { AppStore } from '../app/providers';
import { chainClientsProvider } from '../chains/providers';
import { vaultClientProvider } from '../wallets/vaultProviders';
import { appStoredRecordsContext, BroadcastLog } from './broadcastLog';
import { energyRentalProvider, feeSponsorProvider } from './feePayment/providers';
import { transferSigner } from './plainTransferSigning';
import { SendEngine } from './sendEngine';
import { rentalSendSignerProvider, sponsoredSendSignerProvider } from './sponsoredSigning';

/**
 * The app's send engine over the store's current collaborators. Built from the store rather than
 * inside an atom because the broadcast log bumps the settings revision after each write.
 */
export function sendEngineFor(store: AppStore): SendEngine {
  return new SendEngine({
    vault: store.get(vaultClientProvider),
    clients: store.get(chainClientsProvider),
    signTransfer: store.get(transferSigner),
    log: new BroadcastLog(appStoredRecordsContext(store)),
    energyRental: store.get(energyRentalProvider),
    rentalSigner: store.get(rentalSendSignerProvider),
    feeSponsor: store.get(feeSponsorProvider),
    sponsoredSigner: store.get(sponsoredSendSignerProvider),
  });
}
