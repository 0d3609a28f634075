import type { SettingsStore } from '../../app/settingsStore';
import type { Asset } from '../../chains/asset';
import type { ChainClients } from '../../chains/chainClients';
import type { ApiClient } from '../../core/apiClient';
import { logFailure } from '../../core/debugLog';
import type { EndpointRegistry } from '../../core/endpointRegistry';
import { isAppException } from '../../core/errors';
import type { UsdPriceMap } from '../../prices/usdPrice';
import type { VaultClient } from '../../wallets/vaultClient';
import type { BundlerClient } from './bundlerClient';
import type { CatFeeClient } from './catFeeClient';
import type { CatFeeNodeClient } from './catFeeNodeClient';
import type { FeePaymentSettings } from './feeSponsorSettings';
import type { TonGaslessClient } from './tonGaslessClient';

/** What the fee sponsor's family roads share: its clients, settings, prices and clock. */
export type SponsorParts = {
  readonly api: ApiClient;
  readonly registry: EndpointRegistry;
  readonly clients: ChainClients;
  readonly bundler: BundlerClient;
  readonly catFee: CatFeeClient;
  readonly catFeeNode: CatFeeNodeClient;
  readonly tonGasless: TonGaslessClient;
  readonly settings: FeePaymentSettings;
  /** Where the wallet accounts' TON keys are stored; absent in some tests. */
  readonly store: SettingsStore | undefined;
  /** The ABI encoder of the EVM batch. */
  readonly vault: VaultClient;
  /** USD prices by asset key (the price service's `pricesFor`). */
  readonly prices: (assets: readonly Asset[]) => Promise<UsdPriceMap>;
  readonly now: () => Date;
  readonly sleep: (ms: number) => Promise<void>;
  /** Receipt polls of a sent user operation and the wait before each, in milliseconds. */
  readonly receiptPolls: number;
  readonly receiptPollInterval: number;
};

/** How long every quote lives, in milliseconds. */
export const quoteLifetimeMs = 120_000;

/** The oldest USD price accepted for the Tron conversion, in milliseconds. */
export const priceMaxAgeMs = 600_000;

/**
 * The value of a read, or undefined when it fails with one of the app's own errors: a quote
 * never fails because a service did. The failure is logged once.
 */
export async function orNone<T>(
  read: Promise<T>,
  component: string,
  method: string,
): Promise<T | undefined> {
  try {
    return await read;
  } catch (error) {
    if (!isAppException(error)) throw error;
    logFailure(component, method, error);
    return undefined;
  }
}
