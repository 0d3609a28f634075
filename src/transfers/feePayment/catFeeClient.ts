import { isJsonObject, jsonText, parseBigIntText, readInteger } from '../../chains/jsonValues';
import type { ApiClient } from '../../core/apiClient';
import { BadDataError, EnergyRentalError, EnergyRentalRefusal } from '../../core/errors';

/** The rental service's configuration: where payments go and its price per energy unit. */
export type CatFeeConfig = {
  readonly receivingAddress: string;
  /** Sun per unit of energy rented. */
  readonly priceSun: bigint;
};

/** The order of a rental, paid by a signed TRX transfer the service broadcasts itself. */
export type CatFeeOrder = {
  readonly payAmountSun: bigint;
  /** The account that gets the energy. */
  readonly receiver: string;
  readonly quantity: number;
  /** The signed payment as a JSON object. */
  readonly transactionData: Readonly<Record<string, unknown>>;
};

/** The energy-rental API, called directly (its base is a setting, not a pool). */
export class CatFeeClient {
  readonly #api: ApiClient;
  readonly #base: string;

  constructor(api: ApiClient, base: string) {
    this.#api = api;
    this.#base = base.replace(/\/+$/, '');
  }

  async config(): Promise<CatFeeConfig> {
    const answer = await this.#api.getJson(`${this.#base}/api/public/config`);
    return readCatFeeConfig(readCatFeeAnswer(answer, false));
  }

  /** Orders the rental; answers the service's order id (empty when it gives none). */
  async buy(order: CatFeeOrder): Promise<string> {
    const answer = await this.#api.postJson(`${this.#base}/api/dapp/buy`, {
      pay_amount_sun: order.payAmountSun,
      receiver: order.receiver,
      quantity: order.quantity,
      transaction_data: order.transactionData,
    });
    const data = readCatFeeAnswer(answer, true);
    return jsonText(data.batch_id) || jsonText(data.id);
  }
}

/** The "data" of a service answer; a code other than 0 is the service's refusal. */
export function readCatFeeAnswer(answer: unknown, dataOptional: boolean): Record<string, unknown> {
  if (!isJsonObject(answer)) throw new BadDataError('CatFee answer not an object');
  const code = readInteger(answer.code);
  if (code === undefined) throw new BadDataError('CatFee answer has no code');
  if (code !== 0) {
    throw new EnergyRentalError(
      EnergyRentalRefusal.refused,
      `CatFee refused: ${code} ${jsonText(answer.msg)}`.trim(),
    );
  }
  if (isJsonObject(answer.data)) return answer.data;
  if (dataOptional && answer.data === undefined) return {};
  throw new BadDataError('CatFee answer has no data');
}

export function readCatFeeConfig(data: Record<string, unknown>): CatFeeConfig {
  const receivingAddress = data.receiving_payment_address;
  const priceSun = parseBigIntText(jsonText(data.price_hour_sun));
  if (typeof receivingAddress !== 'string' || receivingAddress === '' || priceSun === undefined) {
    throw new BadDataError('CatFee config has no payee or price');
  }
  return { receivingAddress, priceSun };
}
