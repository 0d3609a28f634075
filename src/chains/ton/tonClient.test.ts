/*
 * Runs `TonClient` requests against a local server that answers with recorded fixtures or altered
 * copies of them, and checks both the parsed result and what was sent. The endpoint override must
 * be in place before a request is made, and each test sets its route before it calls the client.
 * Cases that concern only the reading of an answer pass it straight to the reader function,
 * without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { AllEndpointsFailedError, BadDataError, RpcError, ServerError } from '../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import addressInformation from './fixtures/address-information.json';
import jettonMasters from './fixtures/jetton-masters.json';
import jettonWallets from './fixtures/jetton-wallets.json';
import seqnoAnswer from './fixtures/run-get-method-seqno.json';
import { parseTonAddress } from './tonAddress';
import {
  parseSeqno,
  readJettonMasterAnswer,
  readJettonWalletsAnswer,
  readTonBalanceAnswer,
  TonClient,
  tonAccountIsActive,
  tonExpireAt,
  tonJsonPath,
} from './tonClient';

const usdt = '0:b113a994b5024a16719f69139328eb759596c38a25f59028b146fecdc3621dfe';
const notcoin = 'EQAvlWFDxGF2lXm67y4yzC17wYKD9A0guwPkMs1gOsM__NOT';
const dogs = '0:afc49cb8786f21c87045b19ede78fc6b46c51048513f8e9a6d44060199c1bf0c';
/**
 * A well-formed address for which the tests expect no wallet in the answer.
 */
const unlisted = `0:${'44'.repeat(32)}`;
// The owner as the app holds it; the answer lists it in raw upper-case form.
const owner = 'UQCD39VS5jcptHL8vMjEXrzGaRcCVYto7HUn4bpAOg8xqEBI';

type Variant = Record<string, unknown>;
/**
 * Copies the answer and its `result` before replacing members, because the imported fixture is
 * shared by the tests. Members not named in the change keep their recorded values.
 */
const withResult = (answer: Variant, result: Variant): Variant => ({
  ...answer,
  result: { ...(answer.result as Variant), ...result },
});

let server: OutsideServer;
let restore: () => void;
// The server starts first, since the override needs its URL. It is the one TON endpoint listed, so
// a single unreadable answer exhausts the pool.
beforeAll(async () => {
  server = await startOutsideServer();
  restore = overrideEndpointsForDevelopment({ ton: [`${server.url}/api`] });
});
afterAll(async () => {
  restore();
  await server.close();
});

// A fresh registry each time, so no call waits for the pool's spacing after an earlier test.
const client = () => new TonClient(new ApiClient(), new EndpointRegistry());

describe('seqno', () => {
  // Sets the route and then posts, so the request meets the answer of this very call. The client's
  // path is appended to the `/api` base of the override.
  const readSeqno = (answer: Variant) => {
    server.route('POST', '/api/v2/runGetMethod', { json: answer });
    return client().post(
      '/v2/runGetMethod',
      { address: owner, method: 'seqno', stack: [] },
      { read: parseSeqno },
    );
  };

  // Exit code -13 comes with an empty stack and still counts as 0 rather than a failure. The other
  // row reads hexadecimal: 0x1a is 16 + 10 = 26.
  it.each([
    [
      'an undeployed wallet (exit code -13)',
      withResult(seqnoAnswer, { exit_code: -13, stack: [] }),
      0,
    ],
    ['a hex stack entry "0x1a"', seqnoAnswer, 26],
  ])('of %s is %s', async (_, answer, seqno) => {
    await expect(readSeqno(answer)).resolves.toBe(seqno);
    // Looks at the latest request the server saw; if there was none, the empty text fails to parse
    // and the test fails with it.
    expect(JSON.parse(server.requests.at(-1)?.body ?? '')).toEqual({
      address: owner,
      method: 'seqno',
      stack: [],
    });
  });

  it('in decimal digits is unreadable, so the pool moves on', async () => {
    // Turns the rejection into a value so that its type and inner errors can be inspected. Had the
    // call succeeded, the number would fail the type check below.
    const failure = await readSeqno(withResult(seqnoAnswer, { stack: [['num', '26']] })).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    expect((failure as AllEndpointsFailedError).errors[0]).toEqual(
      new BadDataError('seqno returned no number'),
    );
  });

  it('of a failed get-method is a refusal that ends the run', async () => {
    // The error arrives as the `RpcError` itself, not wrapped in an `AllEndpointsFailedError` as
    // an unreadable answer is.
    await expect(readSeqno(withResult(seqnoAnswer, { exit_code: 7 }))).rejects.toEqual(
      new RpcError('seqno exited with 7'),
    );
  });

  it('of a refused query says why', () => {
    expect(() => parseSeqno({ ok: false, error: 'rate limit' })).toThrow(
      new ServerError('TON rejected the query: rate limit'),
    );
  });
});

describe('jetton balances', () => {
  const asset = (contract: string | undefined, decimals = 6) => ({ contract, decimals });
  // Covers one outcome per entry, in order: a counted balance, a wallet of another owner, a
  // negative balance, no wallet, and an asset without a contract.
  const assets = [
    asset(usdt),
    asset(notcoin, 9),
    asset(dogs, 9),
    asset(unlisted),
    asset(undefined, 9),
  ];

  it('counts only the owner’s wallets, the later of two entries, and zero for no wallet', async () => {
    server.route('GET', '/api/v3/jetton/wallets', { json: jettonWallets });
    // The contracts are sent in raw form, so the friendly text of the second is converted here,
    // while `assets` keeps it as written.
    const query = {
      owner_address: owner,
      jetton_address: [usdt, parseTonAddress(notcoin).raw, dogs, unlisted],
      limit: '100',
    };
    const balances = await client().get('/v3/jetton/wallets', query, {
      timeout: 5000,
      read: (answer) => readJettonWalletsAnswer(answer, assets, owner),
    });
    // The map is keyed by the asset objects themselves. 1,500,000 units at 6 decimals are 1.5
    // tokens. The asset without a contract gets no entry, whereas a listed contract without a
    // wallet gets zero.
    expect([...balances.entries()]).toEqual([
      [assets[0], new Amount(1_500_000n, 6)],
      // Another owner's wallet of this jetton does not count.
      [assets[1], new Amount(0n, 9)],
      // The negative balance of the third jetton leaves it out.
      [assets[3], new Amount(0n, 6)],
    ]);
    // Four separate values show that the array goes out as a repeated parameter, not as one joined
    // text.
    expect(server.requests.at(-1)?.query.getAll('jetton_address')).toHaveLength(4);
  });

  it('cannot compare owners with a text that is not an address', () => {
    expect(() => readJettonWalletsAnswer(jettonWallets, assets, 'alice')).toThrow(
      new BadDataError('cannot compare jetton owners with "alice"'),
    );
  });
});

describe('jetton master', () => {
  const master = jettonMasters.jetton_masters[0] as Variant;
  // Wraps a single master in the shape of a full answer, so altered entries can be read without
  // the server.
  const only = (entry: Variant): Variant => ({ jetton_masters: [entry], metadata: {} });

  it('takes names from the valid token info, without invisible characters', async () => {
    server.route('GET', '/api/v3/jetton/masters', { json: jettonMasters });
    // The jetton is asked for in raw form, yet the expected address is the bounceable friendly
    // text.
    const info = await client().get(
      '/v3/jetton/masters',
      { address: usdt, limit: '1' },
      { read: (answer) => readJettonMasterAnswer(answer, parseTonAddress(usdt)) },
    );
    expect(info).toEqual({
      address: 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs',
      decimals: 6,
      name: 'Tether USD',
      symbol: 'USD₮',
    });
  });

  // The change replaces `jetton_content` as a whole, so the first row really has no decimals left
  // and falls back to 9. The second shows that a count given as text is accepted, up to 36.
  it.each([
    ['no decimals anywhere', { jetton_content: { symbol: 'X' } }, 9],
    ['decimals 36 in the content', { jetton_content: { decimals: '36' } }, 36],
  ])('with %s has %s decimals', (_, change, decimals) => {
    const info = readJettonMasterAnswer(only({ ...master, ...change }), parseTonAddress(usdt));
    expect(info?.decimals).toBe(decimals);
  });

  it('with 37 decimals fails', () => {
    // One above the 36 accepted before, this time given as a number.
    const answer = only({ ...master, jetton_content: { decimals: 37 } });
    expect(() => readJettonMasterAnswer(answer, parseTonAddress(usdt))).toThrow(
      new BadDataError('jetton decimals "37" are not a count'),
    );
  });

  // An answer about a different contract must not lend its name and decimals to the one asked for.
  it('of another jetton is absent', () => {
    expect(readJettonMasterAnswer(jettonMasters, parseTonAddress(dogs))).toBeUndefined();
  });
});

describe('account information', () => {
  // The recorded 3,250,000,000 nanotons are 3.25 at 9 decimals. Unlike a negative jetton balance,
  // which drops the asset, a negative balance here still gives an amount.
  it('reads the balance in nanotons; a negative one is zero', () => {
    expect(readTonBalanceAnswer(addressInformation, 9)).toEqual(new Amount(3_250_000_000n, 9));
    const negative = withResult(addressInformation, { balance: '-1' });
    expect(readTonBalanceAnswer(negative, 9)).toEqual(new Amount(0n, 9));
  });

  // Either sign is enough: a frozen account is active with nothing on it, and a balance of 1 makes
  // an uninitialized one active. Zero with a missing state is inactive.
  it.each([
    ['0', 'uninitialized', false],
    ['0', 'frozen', true],
    ['1', 'uninitialized', true],
    ['0', undefined, false],
  ])('balance %s and state %s: active %s', (balance, state, active) => {
    expect(tonAccountIsActive(withResult(addressInformation, { balance, state }))).toBe(active);
  });
});

describe('small helpers', () => {
  it('follows only own members of JSON objects', () => {
    expect(tonJsonPath({ a: { b: 1 } }, ['a', 'b'])).toBe(1);
    // Every object inherits `constructor`, so a plain property read would find a function here.
    // The next case shows that an array index is not followed either.
    expect(tonJsonPath({ a: {} }, ['a', 'constructor'])).toBeUndefined();
    expect(tonJsonPath({ a: [1] }, ['a', '0'])).toBeUndefined();
  });

  it('expires 300 whole seconds from now', () => {
    // The 999 milliseconds are cut off, not rounded: 1,700,000,000 whole seconds plus 300.
    // Rounding up would give 1,700,000,301.
    expect(tonExpireAt(1_700_000_000_999)).toBe(1_700_000_300);
  });
});
