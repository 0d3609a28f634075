/*
 * Runs jettonBalances through a real TonClient against a test HTTP server, so both the query it
 * sends and the way it reads the answer are checked. The endpoint override must be in place before
 * a client asks for anything, and it is undone before the server closes. The tests share that
 * server and its growing request log, so they look at the last request or compare counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { Asset } from '../asset';
import { chainOf } from '../chain';
import jettonWallets from './fixtures/jetton-wallets.json';
import { TonClient } from './tonClient';
import { jettonBalances } from './tonJettonBalances';

const owner = 'UQCD39VS5jcptHL8vMjEXrzGaRcCVYto7HUn4bpAOg8xqEBI';
const jetton = (symbol: string, contract: string) =>
  new Asset(chainOf('ton'), {
    symbol,
    decimals: 6,
    contract,
    persianName: symbol,
    englishName: symbol,
    glyph: symbol[0]!,
    colour: 0xff000000,
  });
const usdt = jetton('USDT', 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs');
/**
 * Already in raw form, so the same text is expected back in the query, while the user-friendly
 * USDT contract must come out converted to raw.
 */
const unlisted = jetton('NONE', `0:${'44'.repeat(32)}`);

let server: OutsideServer;
let restore: () => void;
beforeAll(async () => {
  server = await startOutsideServer();
  restore = overrideEndpointsForDevelopment({ ton: [`${server.url}/api`] });
});
afterAll(async () => {
  restore();
  await server.close();
});
const ton = () => new TonClient(new ApiClient(), new EndpointRegistry());

describe('jetton balances', () => {
  it('asks for every readable jetton in one request and reads the owner’s wallets', async () => {
    server.route('GET', '/api/v3/jetton/wallets', { json: jettonWallets });
    const balances = await jettonBalances(ton(), owner, [usdt, jetton('BAD', 'nope'), unlisted]);
    // BAD has no entry at all, whereas NONE, a valid address with no wallet in the answer, is
    // present with zero.
    expect([...balances]).toEqual([
      [usdt, new Amount(1_500_000n, 6)],
      [unlisted, new Amount(0n, 6)],
    ]);
    const { query } = server.requests.at(-1)!;
    expect(query.get('owner_address')).toBe(owner);
    expect(query.getAll('jetton_address')).toEqual([
      '0:b113a994b5024a16719f69139328eb759596c38a25f59028b146fecdc3621dfe',
      unlisted.contract,
    ]);
    // The limit is the larger of 100 and the number of kept jettons: two here give 100, and 150
    // would give 150.
    expect(query.get('limit')).toBe('100');
  });

  it('asks nothing when no contract is a TON address', async () => {
    const before = server.requests.length;
    expect((await jettonBalances(ton(), owner, [jetton('BAD', 'nope')])).size).toBe(0);
    expect(server.requests.length).toBe(before);
  });
});
