/*
 * Checks the two get-method calls made before a jetton transfer can be built: the owner's jetton
 * wallet from the master, and the wallet's seqno. The answer reader is first fed JSON directly,
 * with variants derived from one good fixture so that each differs from it in a known place. The
 * fetch functions then run through a TonClient against a test HTTP server, where the posted body
 * is compared as well as the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { BadDataError, RpcError, ServerError, UnsupportedOperationError } from '../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import walletAddress from './jettonWalletFixtures/get-wallet-address.json';
import uninit from './jettonWalletFixtures/run-get-method-uninit.json';
import { addressSliceBoc, parseTonAddress } from './tonAddress';
import { TonClient } from './tonClient';
import { fetchJettonWalletFor, fetchSeqno, readJettonWalletAnswer } from './tonJettonWallet';

const jettonWallet = '0:a3a3a3a35f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f';
/**
 * Copies the good answer and replaces only the named result fields, so "ok" and any field not
 * named keep their valid values.
 */
const withResult = (change: Record<string, unknown>) => ({
  ...walletAddress,
  result: { ...walletAddress.result, ...change },
});
const slice = walletAddress.result.stack[0]![1] as { object: { data: object } };
/**
 * Rebuilds each level down to the data object instead of changing it in place, because the
 * imported fixture is shared by the other tests. The reader uses only the second item of the stack
 * entry, so the 'cell' label plays no part.
 */
const withData = (data: Record<string, unknown>) =>
  withResult({ stack: [['cell', { ...slice, object: { ...slice.object, data } }]] });

describe("the jetton master's get_wallet_address", () => {
  it('reads the addr_std cell of the answer', () => {
    expect(readJettonWalletAnswer(walletAddress)).toBe(jettonWallet);
  });

  // The cases follow the reader's order of checks: "ok", then the result object, the exit code,
  // the stack shape and finally the cell. An exit code of 9 is therefore reported as such even
  // though its stack is empty too. The short cell has a valid length field but holds 8 bits, while
  // an addr_std takes 267, so it fails only inside the parser.
  it.each<[string, unknown, Error]>([
    [
      'a refusal',
      { ok: false, error: 'LITE_SERVER_UNKNOWN', code: 500 },
      new ServerError('TON rejected the query: LITE_SERVER_UNKNOWN'),
    ],
    ['no result', { ok: true }, new BadDataError('TON returned no result')],
    ['no ok', { result: {} }, new BadDataError('unexpected TON shape')],
    [
      'an exit code',
      withResult({ exit_code: 9, stack: [] }),
      new RpcError('get_wallet_address exited with 9'),
    ],
    [
      'two stack entries',
      withResult({ stack: [1, 2] }),
      new BadDataError('get_wallet_address returned no address'),
    ],
    [
      'a short cell',
      withData({ b64: 'gA==', len: 8 }),
      new BadDataError('get_wallet_address returned no address'),
    ],
    [
      'no length',
      withData({ b64: 'gA==' }),
      new BadDataError('get_wallet_address returned no address'),
    ],
  ])('refuses %s', (_, answer, error) => {
    expect(() => readJettonWalletAnswer(answer)).toThrow(error.message);
    // A string given to toThrow compares the message alone, so the class needs its own check;
    // callers can tell a refusal from unreadable data only by class.
    expect(() => readJettonWalletAnswer(answer)).toThrow(error.constructor as typeof Error);
  });

  it('keeps the reason a cell could not be read', () => {
    try {
      readJettonWalletAnswer(withData({ b64: 'gA==', len: 8 }));
    } catch (error) {
      expect((error as Error).cause).toBeInstanceOf(Error);
    }
  });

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
  const client = () => new TonClient(new ApiClient(), new EndpointRegistry());
  const master = 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs';
  const owner = `0:${'11'.repeat(32)}`;

  it("asks the master for the owner's wallet with the owner as a slice", async () => {
    server.route('POST', '/api/v2/runGetMethod', { json: walletAddress });
    const wallet = await fetchJettonWalletFor(client(), owner, {
      key: 'ton:usdt',
      contract: master,
      decimals: 6,
    });
    expect(wallet).toBe(jettonWallet);
    // The master was given in user-friendly form but is sent raw, and the owner travels as a
    // serialized slice, not as text.
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({
      address: parseTonAddress(master).raw,
      method: 'get_wallet_address',
      stack: [['tvm.Slice', addressSliceBoc(parseTonAddress(owner))]],
    });
  });

  // The master is checked before the sender, and both before the post, so neither call may add to
  // the request log.
  it('refuses an asset whose contract is not a TON address before asking', async () => {
    const before = server.requests.length;
    await expect(
      fetchJettonWalletFor(client(), owner, { key: 'ton:x', contract: 'nope', decimals: 9 }),
    ).rejects.toThrow(new UnsupportedOperationError('ton:x has no readable TON master'));
    await expect(
      fetchJettonWalletFor(client(), 'nope', { key: 'ton:usdt', contract: master, decimals: 6 }),
    ).rejects.toThrow(new UnsupportedOperationError('not a TON address'));
    expect(server.requests.length).toBe(before);
  });

  it('gives a wallet that was never deployed seqno 0', async () => {
    // Both get-methods post to the same path, so this test has to set its own answer there. The
    // address in the body below equals the input because fetchSeqno passes it on without parsing
    // it.
    server.route('POST', '/api/v2/runGetMethod', { json: uninit });
    expect(await fetchSeqno(client(), owner)).toBe(0);
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({
      address: owner,
      method: 'seqno',
      stack: [],
    });
  });
});
