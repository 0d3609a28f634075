// @ts-check
// Before the build: holds the deployment's build settings (the production mode's .env files and
// the environment) to their forms, so that a malformed fee address, venue base, bridge setting or chart host stops the build
// with a sentence naming the setting instead of shipping an app that pays a typo.
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { withSourceModules } from './sourceModules.mjs';

const top = fileURLToPath(new URL('..', import.meta.url));
const buildSettings = loadEnv('production', top, 'VITE_');

const failure = await withSourceModules(async (load) => {
  try {
    // Loading reads the settings too: a malformed one may already fail here.
    const { readVenueFeeAddresses } = await load('/src/swap/engine/venueFeeRecipients.ts');
    const { readVenueApiBases } = await load('/src/swap/engine/venueApiBases.ts');
    const { readExchangeApiBase } = await load('/src/trading/core/exchangeEndpoints.ts');
    const { readTradeSettingsHost } = await load('/src/trading/core/tradeSettingsHost.ts');
    const { readBuilderAddress } = await load('/src/trading/core/builderFee.ts');
    const { readUnitApiBase } = await load('/src/trading/core/unitEndpoints.ts');
    const { readGuardianKeys } = await load('/src/trading/core/unitGuardians.ts');
    const { readWalletConnectSettings } = await load('/src/host/dappBridge/bridgeSettings.ts');
    const { readChartHost } = await load('/src/core/chartHost.ts');
    readVenueFeeAddresses(buildSettings);
    readVenueApiBases(buildSettings);
    readExchangeApiBase(buildSettings);
    readTradeSettingsHost(buildSettings);
    readBuilderAddress(buildSettings);
    readUnitApiBase(buildSettings);
    readGuardianKeys(buildSettings);
    readWalletConnectSettings(buildSettings);
    readChartHost(buildSettings);
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
});
if (failure !== undefined) {
  console.error(`build stopped: ${failure}`);
  process.exit(1);
}
