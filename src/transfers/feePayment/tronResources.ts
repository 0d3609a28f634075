import { isJsonObject, jsonText, member, parseBigIntText } from '../../chains/jsonValues';
import type { TronClient } from '../../chains/tron/tronClient';
import { BadDataError, isAppException } from '../../core/errors';
import type { TronResources } from './feePaymentRecords';

/** The free bandwidth of a new account when the network does not say (bytes a day). */
export const defaultFreeBandwidth = 600;

function resource(answer: Record<string, unknown>, key: string): bigint {
  return parseBigIntText(jsonText(answer[key])) ?? 0n;
}

const positive = (value: bigint) => (value > 0n ? value : 0n);

/** Reads a `/wallet/getaccountresource` answer of an activated account. */
export function readTronResources(answer: Record<string, unknown>): TronResources {
  const freeNetLimit = resource(answer, 'freeNetLimit');
  const netLimit = resource(answer, 'NetLimit');
  const energyLimit = resource(answer, 'EnergyLimit');
  return {
    activated: true,
    bandwidthAvailable: Number(
      positive(freeNetLimit - resource(answer, 'freeNetUsed')) +
        positive(netLimit - resource(answer, 'NetUsed')),
    ),
    bandwidthLimit: Number(freeNetLimit + netLimit),
    energyAvailable: Number(positive(energyLimit - resource(answer, 'EnergyUsed'))),
    energyLimit: Number(energyLimit),
  };
}

/** Reads `/wallet/getchainparameters`: the first positive "getFreeNetLimit", else undefined. */
export function readFreeNetLimit(answer: unknown): number | undefined {
  const list = member(answer, 'chainParameter');
  if (!Array.isArray(list)) return undefined;
  for (const entry of list) {
    if (!isJsonObject(entry) || entry.key !== 'getFreeNetLimit') continue;
    const value = parseBigIntText(jsonText(entry.value));
    if (value !== undefined && value > 0n) return Number(value);
  }
  return undefined;
}

/**
 * The account's bandwidth and energy. An address the chain does not know yet has only the
 * network's free bandwidth, read from the chain parameters.
 */
export async function fetchTronResources(
  client: TronClient,
  address: string,
): Promise<TronResources> {
  const answer = await client.post(
    '/wallet/getaccountresource',
    { address, visible: true },
    {
      read: (value) => {
        if (!isJsonObject(value)) throw new BadDataError('account resources not an object');
        return value;
      },
    },
  );
  if (Object.hasOwn(answer, 'freeNetLimit')) return readTronResources(answer);
  let free = defaultFreeBandwidth;
  try {
    free = (await client.get('/wallet/getchainparameters', { read: readFreeNetLimit })) ?? free;
  } catch (error) {
    if (!isAppException(error)) throw error;
  }
  return {
    activated: false,
    bandwidthAvailable: free,
    bandwidthLimit: free,
    energyAvailable: 0,
    energyLimit: 0,
  };
}
