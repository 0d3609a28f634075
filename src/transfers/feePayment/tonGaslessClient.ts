import '../../chains/ton/bufferPolyfill';
import { isJsonObject, jsonText, parseBigIntText, readInteger } from '../../chains/jsonValues';
import { type TonAddress, tryParseTonAddress } from '../../chains/ton/tonAddress';
import type { ApiClient } from '../../core/apiClient';
import { EndpointPool } from '../../core/endpointPool';
import type { EndpointRegistry } from '../../core/endpointRegistry';
import {
  BadDataError,
  ClientError,
  SponsoredFeeError,
  SponsoredFeeRefusal,
} from '../../core/errors';

/** The relay's configuration: its own address and the jettons it takes its commission in. */
export type GaslessConfig = {
  readonly relay: TonAddress;
  readonly gasJettons: readonly TonAddress[];
};

/** One message the relay wants the wallet to send. */
export type GaslessMessage = {
  readonly address: TonAddress;
  /** Nanotons. */
  readonly amount: bigint;
  /** A bag of cells in hex with one root cell; absent when the relay gave none. */
  readonly payload?: string;
};

/** The relay's answer to a transfer: its commission in jetton units and the messages to sign. */
export type GaslessEstimate = {
  readonly commission: bigint;
  readonly relay: TonAddress;
  /** Unix seconds. */
  readonly validUntil: number;
  readonly messages: readonly GaslessMessage[];
};

// The registry's one TonAPI slot: a pool kept per registry, like the chains' pools.
const tonApiPools = new WeakMap<EndpointRegistry, EndpointPool>();

/** TonAPI allows about one call a second without a key. */
export const tonApiSpacingMs = 1100;

/** TonAPI's gasless relay: config and estimate over the TonAPI pool, the send straight to TonAPI. */
export class TonGaslessClient {
  readonly #api: ApiClient;
  readonly #registry: EndpointRegistry;
  readonly #base: string;
  readonly #spacing: number;

  constructor(api: ApiClient, registry: EndpointRegistry, base: string, spacing = tonApiSpacingMs) {
    this.#api = api;
    this.#registry = registry;
    this.#base = base.replace(/\/+$/, '');
    this.#spacing = spacing;
  }

  #pool(): EndpointPool {
    let pool = tonApiPools.get(this.#registry);
    if (pool === undefined) {
      pool = new EndpointPool('tonapi', [this.#base], this.#spacing);
      tonApiPools.set(this.#registry, pool);
    }
    return pool;
  }

  config(): Promise<GaslessConfig> {
    return this.#pool().run(async (base) =>
      readGaslessConfig(await this.#api.getJson(`${base}/v2/gasless/config`)),
    );
  }

  /** The relay's estimate of the wallet sending `messages` (message bags of cells in hex). */
  async estimate(
    master: string,
    wallet: string,
    publicKey: string,
    messages: readonly string[],
  ): Promise<GaslessEstimate> {
    const masterRaw = readTonAddress(master).raw;
    const walletRaw = readTonAddress(wallet).raw;
    return this.#pool().run(async (base) => {
      const answer = await this.#api.postJson(`${base}/v2/gasless/estimate/${masterRaw}`, {
        wallet_address: walletRaw,
        wallet_public_key: publicKey,
        messages: messages.map((boc) => ({ boc })),
        throw_error_if_not_enough_jettons: true,
      });
      return readGaslessEstimate(answer);
    });
  }

  /** Hands the signed external message to the relay; answers its "external" text or "". */
  async send(boc: string, publicKey: string): Promise<string> {
    let answer: unknown;
    try {
      answer = await this.#api.postJson(`${this.#base}/v2/gasless/send`, {
        boc,
        wallet_public_key: publicKey,
      });
    } catch (error) {
      if (error instanceof ClientError) {
        throw new SponsoredFeeError(
          SponsoredFeeRefusal.refused,
          `the TON relay refused the transfer (${error.statusCode ?? error.message})`,
          error,
        );
      }
      throw error;
    }
    if (!isJsonObject(answer)) throw new BadDataError('gasless send not an object');
    return typeof answer.external === 'string' ? answer.external : '';
  }
}

/** A TON address in any form; "not a TON address" as unreadable data otherwise. */
export function readTonAddress(text: string): TonAddress {
  const address = tryParseTonAddress(text);
  if (address === undefined) throw new BadDataError('not a TON address');
  return address;
}

export function readGaslessConfig(answer: unknown): GaslessConfig {
  if (!isJsonObject(answer)) throw new BadDataError('gasless config not an object');
  const relay =
    typeof answer.relay_address === 'string' ? tryParseTonAddress(answer.relay_address) : undefined;
  const jettons = answer.gas_jettons;
  if (relay === undefined || !Array.isArray(jettons)) {
    throw new BadDataError('gasless config has no relay or jettons');
  }
  const gasJettons: TonAddress[] = [];
  for (const entry of jettons) {
    const id = isJsonObject(entry) ? entry.master_id : undefined;
    const master = typeof id === 'string' ? tryParseTonAddress(id) : undefined;
    if (master !== undefined) gasJettons.push(master);
  }
  return { relay, gasJettons };
}

export function readGaslessEstimate(answer: unknown): GaslessEstimate {
  if (!isJsonObject(answer)) throw new BadDataError('gasless estimate not an object');
  const commission = parseBigIntText(jsonText(answer.commission));
  const relay =
    typeof answer.relay_address === 'string' ? tryParseTonAddress(answer.relay_address) : undefined;
  const validUntil = readInteger(answer.valid_until);
  const list = answer.messages;
  if (
    commission === undefined ||
    commission < 0n ||
    relay === undefined ||
    validUntil === undefined ||
    !Array.isArray(list) ||
    list.length === 0
  ) {
    throw new BadDataError('gasless estimate is incomplete');
  }
  const messages = list.map((entry): GaslessMessage => {
    const address =
      isJsonObject(entry) && typeof entry.address === 'string'
        ? tryParseTonAddress(entry.address)
        : undefined;
    const amount = isJsonObject(entry) ? parseBigIntText(jsonText(entry.amount)) : undefined;
    if (!isJsonObject(entry) || address === undefined || amount === undefined || amount < 0n) {
      throw new BadDataError('a gasless message is incomplete');
    }
    if (entry.stateInit !== undefined && entry.stateInit !== null && entry.stateInit !== '') {
      throw new BadDataError('a gasless message carries a state init');
    }
    const payload =
      typeof entry.payload === 'string' && entry.payload !== '' ? entry.payload : undefined;
    return payload === undefined ? { address, amount } : { address, amount, payload };
  });
  return { commission, relay, validUntil, messages };
}
