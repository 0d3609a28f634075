import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/apiClient';
import { EndpointPool } from '../../../core/endpointPool';
import {
  BadDataError,
  isAppException,
  ServerError,
  UnsupportedOperationError,
} from '../../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import noRoute from './fixtures/quote-no-route.json';
import {
  JupiterApiClient,
  jupiterError,
  parseJupiterInstructions,
  parseJupiterQuote,
} from './jupiterClient';
import {
  type Json,
  type JupiterInstructionJson,
  jupiterPairs,
  jupiterPaths,
  multipleAccountsAnswer,
  routeOf,
  serveJupiterPair,
  solanaSeller,
} from './testing/jupiterAnswers';

const usdc = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const wsol = 'So11111111111111111111111111111111111111112';
const feeAccount = 'GQVv2jCVqNsKBk4BRp89pKW2SJ3GuzwbUH1jXB4ViMzD';

let server: OutsideServer;
let client: JupiterApiClient;
beforeAll(async () => {
  server = await startOutsideServer();
  client = new JupiterApiClient(
    new ApiClient(),
    `${server.url}/jupiter`,
    new EndpointPool('jupiter-client-test-solana', [`${server.url}/solana`]),
  );
});
afterAll(() => server.close());
beforeEach(() => serveJupiterPair(server, '/jupiter', jupiterPairs().solUsdc));

const lastRequest = (path: string) => server.requests.filter((r) => r.path === path).at(-1)!;

function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('no failure');
}

const ask = { inputMint: wsol, outputMint: usdc, amount: 100_000_000n, slippageBps: 100 };

describe('JupiterApiClient.quote', () => {
  it('asks for a legacy route with no platform fee on the fee-free road', async () => {
    const quote = await client.quote({ ...ask, platformFeeBps: 0 });
    expect(quote.outAmount).toBe(18_773_412n);
    expect(quote.answer).toEqual(jupiterPairs().solUsdc.quote);
    const query = Object.fromEntries(lastRequest(`/jupiter${jupiterPaths.quote}`).query);
    expect(query).toEqual({
      inputMint: wsol,
      outputMint: usdc,
      amount: '100000000',
      slippageBps: '100',
      asLegacyTransaction: 'true',
      restrictIntermediateTokens: 'true',
    });
  });

  it('asks for the platform fee when there is one', async () => {
    await client.quote({ ...ask, platformFeeBps: 50 });
    const query = lastRequest(`/jupiter${jupiterPaths.quote}`).query;
    expect(query.get('platformFeeBps')).toBe('50');
  });

  it.each([
    [400, noRoute, new UnsupportedOperationError('Jupiter: Could not find any route')],
    [404, { error: 'Route not found' }, new ServerError('Jupiter: Route not found')],
  ])('reads a %i answer as Jupiter’s refusal', async (status, json, expected) => {
    server.route('GET', `/jupiter${jupiterPaths.quote}`, { status, json });
    await expect(client.quote({ ...ask, platformFeeBps: 0 })).rejects.toEqual(expected);
  });
});

describe('JupiterApiClient.swapInstructions', () => {
  const quote = () => parseJupiterQuote(jupiterPairs().solUsdc.quote);

  it('sends the quote back whole, with the keys in order and no fee account when none', async () => {
    const instructions = await client.swapInstructions(undefined, quote(), solanaSeller);
    expect(instructions.swap.programId).toBe('JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4');
    const body = JSON.parse(lastRequest(`/jupiter${jupiterPaths.instructions}`).body) as Json;
    expect(Object.keys(body)).toEqual([
      'quoteResponse',
      'userPublicKey',
      'wrapAndUnwrapSol',
      'asLegacyTransaction',
      'useSharedAccounts',
      'dynamicComputeUnitLimit',
      'prioritizationFeeLamports',
    ]);
    expect(body).toEqual({
      quoteResponse: jupiterPairs().solUsdc.quote,
      userPublicKey: solanaSeller,
      wrapAndUnwrapSol: true,
      asLegacyTransaction: true,
      useSharedAccounts: false,
      dynamicComputeUnitLimit: true,
      prioritizationFeeLamports: {
        priorityLevelWithMaxLamports: { maxLamports: 200000, priorityLevel: 'high' },
      },
    });
  });

  it('names the fee account after useSharedAccounts when there is one', async () => {
    await client.swapInstructions(feeAccount, quote(), solanaSeller);
    const body = JSON.parse(lastRequest(`/jupiter${jupiterPaths.instructions}`).body) as Json;
    expect(Object.keys(body).slice(4, 6)).toEqual(['useSharedAccounts', 'feeAccount']);
    expect(body.feeAccount).toBe(feeAccount);
  });

  it.each([400, 404, 422])('reads a %i answer as Jupiter’s refusal', async (status) => {
    server.route('POST', `/jupiter${jupiterPaths.instructions}`, {
      status,
      json: { error: 'Slippage tolerance exceeded', errorCode: 'SLIPPAGE' },
    });
    await expect(client.swapInstructions(undefined, quote(), solanaSeller)).rejects.toEqual(
      new ServerError('Jupiter: Slippage tolerance exceeded'),
    );
  });
});

describe('JupiterApiClient.existingAccounts', () => {
  const accounts = [feeAccount, 'HzozMfGyemGKPbhLmDydWNShDBkRfwUraY2gBRtcTpTc'];

  it('asks getMultipleAccounts for no data and keeps the accounts that are not null', async () => {
    server.route('POST', '/solana', { json: multipleAccountsAnswer([false, true]) });
    const existing = await client.existingAccounts(accounts);
    expect([...existing]).toEqual([accounts[1]]);
    const body = JSON.parse(lastRequest('/solana').body) as Json;
    expect(body).toMatchObject({
      method: 'getMultipleAccounts',
      params: [accounts, { encoding: 'base64', dataSlice: { offset: 0, length: 0 } }],
    });
  });

  it.each([
    ['a list of another length', multipleAccountsAnswer([true])],
    ['no list', { jsonrpc: '2.0', id: 1, result: { value: null } }],
    ['no object', { jsonrpc: '2.0', id: 1, result: [null, null] }],
  ])('refuses %s', async (_, json) => {
    server.route('POST', '/solana', { json });
    await expect(client.existingAccounts(accounts)).rejects.toEqual(
      new BadDataError('Solana accounts came back the wrong shape'),
    );
  });

  it('names the read in a node error', async () => {
    server.route('POST', '/solana', {
      json: { jsonrpc: '2.0', id: 1, error: { code: -32005, message: 'node is behind' } },
    });
    await expect(client.existingAccounts(accounts)).rejects.toMatchObject({
      errors: [
        new ServerError('Solana accounts error: node is behind'),
        new ServerError('Solana accounts error: node is behind'),
      ],
    });
  });
});

describe('jupiterError', () => {
  it.each([
    ['TOKEN_NOT_TRADABLE', UnsupportedOperationError],
    ['COULD_NOT_FIND_ANY_ROUTE', UnsupportedOperationError],
    ['NO_ROUTES_FOUND', UnsupportedOperationError],
    ['CIRCULAR_ARBITRAGE_IS_DISABLED', UnsupportedOperationError],
    ['ROUTE_PLAN_DOES_NOT_CONSUME_ALL_THE_AMOUNT', ServerError],
    [undefined, ServerError],
  ])('%s is a %o', (errorCode, kind) => {
    const error = jupiterError({ error: 'no way', errorCode });
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe('Jupiter: no way');
  });

  it.each([[{}], [null], [[]], [{ error: null }]])('says "no answer" for %j', (answer) => {
    expect(jupiterError(answer)).toEqual(new ServerError('Jupiter: no answer'));
  });
});

describe('parseJupiterQuote', () => {
  it.each([
    ['a list', [], new BadDataError('Jupiter quote is not an object')],
    ['a text', 'Bad Gateway', new BadDataError('Jupiter quote is not an object')],
    ['no amount', noRoute, new UnsupportedOperationError('Jupiter: Could not find any route')],
    ['a fraction', { outAmount: '1.5' }, new BadDataError('Jupiter quote has no amount')],
    ['a negative amount', { outAmount: '-1' }, new BadDataError('Jupiter quote has no amount')],
    ['a null amount', { outAmount: null }, new BadDataError('Jupiter quote has no amount')],
  ])('refuses %s', (_, answer, expected) => {
    expect(failureOf(() => parseJupiterQuote(answer))).toEqual(expected);
  });

  it('reads an amount beyond 2^53 exactly', () => {
    expect(parseJupiterQuote({ outAmount: '18446744073709551615' }).outAmount).toBe(2n ** 64n - 1n);
  });
});

describe('parseJupiterInstructions', () => {
  const edited = (edit: (answer: Json) => void) => {
    const answer = jupiterPairs().solUsdc.instructions;
    edit(answer);
    return answer;
  };
  const setupOf = (a: Json) => a.setupInstructions as JupiterInstructionJson[];

  it('reads every instruction with its accounts and data', () => {
    const read = parseJupiterInstructions(jupiterPairs().solUsdc.instructions);
    expect(read.computeBudget).toHaveLength(2);
    expect(read.setup).toHaveLength(4);
    expect(read.cleanup?.data).toEqual(Uint8Array.of(9));
    expect(read.swap.accounts[1]).toEqual({ key: solanaSeller, isSigner: true, isWritable: false });
    expect(read.unsupported).toEqual([]);
  });

  it.each([
    ['a list', () => [], 'Jupiter instructions are not an object'],
    [
      'setup that is not a list',
      () =>
        edited((a) => {
          a.setupInstructions = {};
        }),
      'Jupiter instructions have the wrong shape',
    ],
    [
      'no compute budget list',
      () =>
        edited((a) => {
          delete a.computeBudgetInstructions;
        }),
      'Jupiter instructions have the wrong shape',
    ],
    [
      'a route without data',
      () =>
        edited((a) => {
          delete (routeOf(a) as Partial<JupiterInstructionJson>).data;
        }),
      'a Jupiter instruction has the wrong shape',
    ],
    [
      'a setup entry that is text',
      () =>
        edited((a) => {
          a.setupInstructions = ['create'];
        }),
      'a Jupiter instruction has the wrong shape',
    ],
    [
      'a cleanup with accounts in an object',
      () =>
        edited((a) => {
          (a.cleanupInstruction as Json).accounts = {};
        }),
      'a Jupiter instruction has the wrong shape',
    ],
    [
      'an account flag as text',
      () =>
        edited((a) => {
          (setupOf(a)[0]!.accounts[0] as Json).isSigner = 'true';
        }),
      'a Jupiter account has the wrong shape',
    ],
    [
      'an account without a key',
      () =>
        edited((a) => {
          routeOf(a).accounts[0] = { isSigner: false, isWritable: false } as never;
        }),
      'a Jupiter account has the wrong shape',
    ],
    [
      'data that is not base64',
      () =>
        edited((a) => {
          routeOf(a).data = 'not base64!';
        }),
      'a Jupiter instruction has data that is not base64',
    ],
  ])('refuses %s', (_, answer, sentence) => {
    const failure = failureOf(() => parseJupiterInstructions(answer()));
    expect(failure).toBeInstanceOf(BadDataError);
    expect((failure as BadDataError).message).toBe(sentence);
  });

  it('reads an answer without a swap instruction as Jupiter’s refusal', () => {
    expect(failureOf(() => parseJupiterInstructions({ error: 'Invalid quoteResponse' }))).toEqual(
      new ServerError('Jupiter: Invalid quoteResponse'),
    );
  });

  it('reads a null cleanup as none', () => {
    const read = parseJupiterInstructions(
      edited((a) => {
        a.cleanupInstruction = null;
      }),
    );
    expect(read.cleanup).toBeUndefined();
  });
});

describe('the Jupiter readers on arbitrary answers', () => {
  const real = jupiterPairs().solUsdc.instructions;
  // Arbitrary JSON, and the real answer with one member replaced by arbitrary JSON.
  const answers = fc.oneof(
    fc.jsonValue(),
    fc
      .tuple(fc.constantFrom(...Object.keys(real)), fc.jsonValue())
      .map(([key, value]) => ({ ...real, [key]: value })),
  );

  it('fail only with the app’s own errors', () => {
    fc.assert(
      fc.property(answers, (answer) => {
        for (const read of [parseJupiterInstructions, parseJupiterQuote]) {
          try {
            read(answer);
          } catch (error) {
            if (!isAppException(error)) throw error;
          }
        }
      }),
      { numRuns: 400 },
    );
  });
});
