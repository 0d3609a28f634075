import { Amount } from '../../core/amount';
import { StateError } from '../../core/errors';
import type { Chain } from '../chain';
import { type ChainKeyOf, familyRow } from '../chainKeys';
import { isJsonObject, jsonText, parseBigIntText } from '../jsonValues';
import { FamilyClient } from '../pooledReads';

/** Balance reads wait at most this long, in milliseconds. */
const readTimeoutMs = 5000;

/** The constants a Cosmos chain's transactions need. */
export class CosmosConfig {
  constructor(
    readonly chainId: string,
    readonly denom: string,
    /** Per gas unit, in the denom's smallest unit, as decimal text. */
    readonly gasPrice: string,
    readonly sendGasLimit: number,
    readonly contractGasLimit: number,
    /** Where the chain publishes its burn tax; only Terra Classic has one. */
    readonly taxParamsPath: string | undefined,
    /** The burn tax rate used when the chain's own answer gives none. */
    readonly defaultTaxRate: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The fee in the denom's smallest unit: gas price × gas limit, rounded up. The price is read as
   * a double, as the networks' own fee tables are; the limits keep the product far below 2^53.
   */
  feeFor(contractCall: boolean): bigint {
    const limit = contractCall ? this.contractGasLimit : this.sendGasLimit;
    return BigInt(Math.ceil(Number.parseFloat(this.gasPrice) * limit));
  }
}

const configs: Readonly<Record<ChainKeyOf<'cosmos'>, CosmosConfig>> = {
  cosmos: new CosmosConfig('cosmoshub-4', 'uatom', '0.025', 100_000, 300_000, undefined, 0),
  terra: new CosmosConfig('phoenix-1', 'uluna', '0.015', 200_000, 2_500_000, undefined, 0),
  'terra-classic': new CosmosConfig(
    'columbus-5',
    'uluna',
    '28.325',
    300_000,
    600_000,
    '/terra/tax/v1beta1/params',
    0.015,
  ),
};

/** The config of a Cosmos chain; any other chain is a programming error. */
export function cosmosChainConfig(chain: Pick<Chain, 'key'>): CosmosConfig {
  if (!Object.hasOwn(configs, chain.key)) {
    throw new StateError(`no Cosmos config for chain "${chain.key}"`);
  }
  return familyRow(configs, chain.key);
}

/** The Cosmos member of the chain clients: Cosmos REST (LCD) over each chain's own pool. */
export class CosmosClient extends FamilyClient {
  /**
   * GET of `path` on `chain`'s pool. `read` runs inside the pool, so an unreadable answer moves
   * on to the next server; `accept` lists statuses whose body counts as an answer.
   */
  get<T = unknown>(
    chain: Chain,
    path: string,
    options: {
      readonly timeout?: number;
      readonly accept?: readonly number[];
      readonly read?: (answer: unknown) => T;
    } = {},
  ): Promise<T> {
    return this.registry.poolFor(chain).run(async (base) => {
      const answer = await this.api.getJson(`${base}${path}`, {
        timeout: options.timeout,
        accept: options.accept,
      });
      return options.read === undefined ? (answer as T) : options.read(answer);
    });
  }

  /** POST of a JSON body to `path` on `chain`'s pool. */
  post<T = unknown>(
    chain: Chain,
    path: string,
    body: unknown,
    options: { readonly timeout?: number; readonly read?: (answer: unknown) => T } = {},
  ): Promise<T> {
    return this.registry.poolFor(chain).run(async (base) => {
      const answer = await this.api.postJson(`${base}${path}`, body, { timeout: options.timeout });
      return options.read === undefined ? (answer as T) : options.read(answer);
    });
  }

  /** The bank balance of the chain's own denom; an address the chain does not know holds 0. */
  async bankBalance(chain: Chain, address: string): Promise<Amount> {
    // Before any request: a chain without a config is a programming error.
    const { denom } = cosmosChainConfig(chain);
    return this.get(chain, `/cosmos/bank/v1beta1/balances/${encodeURIComponent(address)}`, {
      timeout: readTimeoutMs,
      read: (answer) => new Amount(readBankBalance(answer, denom), chain.decimals),
    });
  }
}

/** The amount of `denom` in a bank balances answer; 0 when it is not there. */
export function readBankBalance(answer: unknown, denom: string): bigint {
  const balances = isJsonObject(answer) ? answer.balances : undefined;
  if (!Array.isArray(balances)) return 0n;
  for (const entry of balances) {
    if (!isJsonObject(entry) || entry.denom !== denom) continue;
    const amount = parseBigIntText(jsonText(entry.amount));
    if (amount !== undefined) return amount;
  }
  return 0n;
}
