import { Amount } from '../../core/amount';
import type { QueryValue } from '../../core/apiClient';
import { BadDataError } from '../../core/errors';
import type { Chain } from '../chain';
import { isJsonObject, jsonPath, member, readLenientBigInt } from '../jsonValues';
import { FamilyClient } from '../pooledReads';

/** Balance reads wait at most this long, in milliseconds. */
const readTimeoutMs = 5000;

/** The four explorer API shapes the UTXO chains' pools mix. */
export const UtxoApi = {
  esplora: 'esplora',
  blockbook: 'blockbook',
  blockchair: 'blockchair',
  blockCypher: 'blockCypher',
} as const;
export type UtxoApi = (typeof UtxoApi)[keyof typeof UtxoApi];

function namesService(url: URL, domain: string, service: string): boolean {
  // The public services by their domain; a local server (development, tests) by a path segment
  // named after the service, e.g. "http://127.0.0.1:8080/blockchair/litecoin".
  return (
    url.hostname === domain ||
    url.hostname.endsWith(`.${domain}`) ||
    url.pathname.split('/').includes(service)
  );
}

/** The explorer kind of a base URL. */
export function utxoApiOf(base: string): UtxoApi {
  if (base.replace(/\/+$/, '').endsWith('/api/v2')) return UtxoApi.blockbook;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return UtxoApi.esplora;
  }
  if (namesService(url, 'blockchair.com', 'blockchair')) return UtxoApi.blockchair;
  if (namesService(url, 'blockcypher.com', 'blockcypher')) return UtxoApi.blockCypher;
  return UtxoApi.esplora;
}

/** One request, shaped for the explorer kind that is about to be asked. */
export type UtxoRequest = {
  readonly path: string;
  readonly query?: Readonly<Record<string, QueryValue | undefined>>;
};

/**
 * The UTXO member of the chain clients. A chain's pool lists explorers of several kinds, so each
 * attempt builds its request for the kind of the base URL it is about to ask.
 */
export class UtxoClient extends FamilyClient {
  /** GET on `chain`'s pool; `request` and `read` are told the kind of each explorer in turn. */
  get<T>(
    chain: Chain,
    request: (kind: UtxoApi) => UtxoRequest,
    read: (kind: UtxoApi, answer: unknown) => T,
    options: { readonly timeout?: number; readonly accept?: readonly number[] } = {},
  ): Promise<T> {
    return this.registry.poolFor(chain).run(async (base) => {
      const kind = utxoApiOf(base);
      const { path, query } = request(kind);
      const answer = await this.api.getJson(`${base.replace(/\/+$/, '')}${path}`, {
        query,
        timeout: options.timeout,
        accept: options.accept,
      });
      return read(kind, answer);
    });
  }

  /** The confirmed and unconfirmed balance of `address`, asked of each explorer in its shape. */
  balanceOf(chain: Chain, address: string): Promise<Amount> {
    const path = encodeURIComponent(address);
    return this.get(
      chain,
      (kind) => {
        switch (kind) {
          case UtxoApi.blockCypher:
            return { path: `/addrs/${path}/balance` };
          case UtxoApi.blockchair:
            return { path: `/dashboards/address/${path}` };
          case UtxoApi.blockbook:
            return { path: `/address/${path}`, query: { details: 'basic' } };
          case UtxoApi.esplora:
            return { path: `/address/${path}` };
        }
      },
      (kind, answer) => new Amount(readUtxoBalance(kind, answer, address), chain.decimals),
      { timeout: readTimeoutMs },
    );
  }
}

/** An explorer's address answer as a balance in satoshis. */
export function readUtxoBalance(kind: UtxoApi, answer: unknown, address: string): bigint {
  switch (kind) {
    case UtxoApi.blockCypher: {
      if (!isJsonObject(answer)) throw new BadDataError('unexpected BlockCypher shape');
      return readLenientBigInt(answer.final_balance ?? answer.balance);
    }
    case UtxoApi.blockchair: {
      const entry = jsonPath(answer, ['data', address, 'address']);
      if (!isJsonObject(entry)) throw new BadDataError('unexpected Blockchair shape');
      return readLenientBigInt(entry.balance);
    }
    case UtxoApi.blockbook: {
      if (!isJsonObject(answer) || !Object.hasOwn(answer, 'balance')) {
        throw new BadDataError('unexpected Blockbook address');
      }
      // The unconfirmed part is negative while a spend waits in the mempool.
      return readLenientBigInt(answer.balance) + readLenientBigInt(answer.unconfirmedBalance);
    }
    case UtxoApi.esplora: {
      if (!isJsonObject(answer)) throw new BadDataError('unexpected Esplora shape');
      const net = (stats: unknown) =>
        readLenientBigInt(member(stats, 'funded_txo_sum')) -
        readLenientBigInt(member(stats, 'spent_txo_sum'));
      return net(answer.chain_stats) + net(answer.mempool_stats);
    }
  }
}
