import type { SettingsStore } from '../app/settingsStore';
import type { ChainClients } from '../chains/chainClients';
import { BscHistoryScanner } from './bscHistoryScanner';
import { RoutescanClient } from './routescanClient';

/**
 * What the history reads from: the chain clients, and the two history sources of their own
 * (BNBScan's copy of the BSC history, kept in the settings, and Routescan), over the chain
 * clients' HTTP client and pools.
 */
export class HistoryClients {
  readonly chains: ChainClients;
  readonly bscHistory: BscHistoryScanner;
  readonly routescan: RoutescanClient;

  constructor(chains: ChainClients, settings?: SettingsStore) {
    this.chains = chains;
    this.bscHistory = new BscHistoryScanner(chains.api, settings, 200);
    this.routescan = new RoutescanClient(chains.api, chains.registry);
  }
}
