import type { SettingsStore } from '../app/settingsStore';
import type { ApiClient } from '../core/apiClient';

/**
 * STAND-IN: the BNB Smart Chain history scanner of the chain clients. Only its construction
 * exists: the history fetchers give it its behaviour.
 */
export class BscHistoryScanner {
  readonly api: ApiClient;
  readonly settings: SettingsStore | undefined;
  /** Texts the scanner has already read, by key. */
  readonly texts = new Map<string, string>();
  /** Lookups in flight, by key, so that concurrent askers share one request. */
  readonly pending = new Map<string, Promise<unknown>>();
  /** How many entries the scanner reads per page. */
  readonly pageSize: number;

  constructor(api: ApiClient, settings: SettingsStore | undefined, pageSize = 200) {
    this.api = api;
    this.settings = settings;
    this.pageSize = pageSize;
  }
}
