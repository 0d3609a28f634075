import { tryParseTonAddress } from './tonAddress';
import { type JettonMasterInfo, readJettonMasterAnswer, type TonClient } from './tonClient';

/** Reads a jetton master; undefined when the text is no TON address or no jetton master. */
export async function lookupTonToken(
  client: TonClient,
  address: string,
): Promise<JettonMasterInfo | undefined> {
  const jetton = tryParseTonAddress(address);
  if (jetton === undefined) return undefined;
  return client.get(
    '/v3/jetton/masters',
    { address: jetton.raw, limit: '1' },
    { read: (answer) => readJettonMasterAnswer(answer, jetton) },
  );
}
