import type { SettingsStore } from '../../app/settingsStore';
import { EndpointDefaults } from '../../core/endpointRegistry';

/**
 * The fee-payment settings. Keys and fee addresses are empty until set: a mechanism counts as
 * configured only when its key (or node URL and key) and its fee address are all set.
 */
export const feePaymentKeys = {
  /** The ERC-4337 bundler's API key. */
  bundlerKey: 'mivo.feeSponsor.bundlerKey',
  /** The bundler's API base; `defaultBundlerBase` when absent. */
  bundlerBase: 'mivo.feeSponsor.bundlerBase',
  /** Receives the EVM service fee. */
  evmFeeAddress: 'mivo.feeSponsor.evmFeeAddress',
  /** The Tron sponsoring node: base URL and access key. */
  tronNodeUrl: 'mivo.feeSponsor.tronNodeUrl',
  tronNodeKey: 'mivo.feeSponsor.tronNodeKey',
  /** Receives the Tron fee payment (fee plus service fee). */
  tronFeeAddress: 'mivo.feeSponsor.tronFeeAddress',
  /** Switch of the TON gasless relay. */
  tonRelayEnabled: 'mivo.feeSponsor.tonRelayEnabled',
  /** The only TON relay accepted, raw "<workchain>:<64 hex>". */
  tonRelayAddress: 'mivo.feeSponsor.tonRelayAddress',
  /** Receives the TON service fee. */
  tonFeeAddress: 'mivo.feeSponsor.tonFeeAddress',
  /** TonAPI's base; `defaultTonApiBase` when absent. */
  tonApiBase: 'mivo.feeSponsor.tonApiBase',
  /** The energy-rental API's base; the built-in CatFee base when absent. */
  rentalApiBase: 'mivo.energyRental.apiBase',
  /** The rental service's TRX receiving address; no rental is quoted without one. */
  rentalReceivingAddress: 'mivo.energyRental.receivingAddress',
} as const;

export const defaultBundlerBase = 'https://api.pimlico.io';
export const defaultTonApiBase = 'https://tonapi.io';

/** The built-in service bases, for the relay's allow-list. */
export function feePaymentServiceHosts(): readonly string[] {
  return [defaultBundlerBase, defaultTonApiBase, EndpointDefaults.catFeeBase].map(
    (url) => new URL(url).host,
  );
}

/** The fee-payment settings as one snapshot, read when a client is built or a quote starts. */
export type FeePaymentSettings = {
  readonly bundlerKey: string;
  readonly bundlerBase: string;
  readonly evmFeeAddress: string;
  readonly tronNodeUrl: string;
  readonly tronNodeKey: string;
  readonly tronFeeAddress: string;
  readonly tonRelayEnabled: boolean;
  readonly tonRelayAddress: string;
  readonly tonFeeAddress: string;
  readonly tonApiBase: string;
  readonly rentalApiBase: string;
  readonly rentalReceivingAddress: string;
};

// Keys go into URLs and headers: anything but URL-safe characters counts as no key.
const keyShape = /^[A-Za-z0-9_-]+$/;
const baseShape = /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i;

function text(settings: SettingsStore | undefined, key: string): string {
  return settings?.getString(key)?.trim() ?? '';
}

function secret(settings: SettingsStore | undefined, key: string): string {
  const value = text(settings, key);
  return keyShape.test(value) ? value : '';
}

function base(settings: SettingsStore | undefined, key: string, fallback: string): string {
  const value = text(settings, key);
  return (baseShape.test(value) ? value : fallback).replace(/\/+$/, '');
}

export function readFeePaymentSettings(settings: SettingsStore | undefined): FeePaymentSettings {
  return {
    bundlerKey: secret(settings, feePaymentKeys.bundlerKey),
    bundlerBase: base(settings, feePaymentKeys.bundlerBase, defaultBundlerBase),
    evmFeeAddress: text(settings, feePaymentKeys.evmFeeAddress),
    tronNodeUrl: base(settings, feePaymentKeys.tronNodeUrl, ''),
    tronNodeKey: secret(settings, feePaymentKeys.tronNodeKey),
    tronFeeAddress: text(settings, feePaymentKeys.tronFeeAddress),
    tonRelayEnabled: settings?.getBool(feePaymentKeys.tonRelayEnabled) === true,
    tonRelayAddress: text(settings, feePaymentKeys.tonRelayAddress),
    tonFeeAddress: text(settings, feePaymentKeys.tonFeeAddress),
    tonApiBase: base(settings, feePaymentKeys.tonApiBase, defaultTonApiBase),
    rentalApiBase: base(settings, feePaymentKeys.rentalApiBase, EndpointDefaults.catFeeBase),
    rentalReceivingAddress: text(settings, feePaymentKeys.rentalReceivingAddress),
  };
}
