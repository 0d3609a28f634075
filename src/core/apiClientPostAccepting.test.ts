/*
 * Exercises `postJson` against one test server shared by all cases. Each case registers an answer
 * under a fresh POST path, calls the URL it gets back, then checks the resolved body, the
 * rejection's text or the request the server recorded. A status named in `accept` resolves with
 * its JSON body like a 2xx, while other failures must reject with an app exception.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type OutsideAnswer,
  type OutsideServer,
  startOutsideServer,
} from '../testing/outsideServer';
import { ApiClient } from './apiClient';
import { isAppException } from './errors';

let server: OutsideServer;
const api = new ApiClient();

beforeAll(async () => {
  server = await startOutsideServer();
});
afterAll(() => server.close());

/**
 * Numbers the paths so that each answer has a route of its own on the shared server: the first
 * call serves `/accepting1`, the next `/accepting2`, and no case can receive an answer registered
 * by another.
 */
let routeCount = 0;
function servePost(answer: OutsideAnswer): string {
  const path = `/accepting${++routeCount}`;
  server.route('POST', path, answer);
  return `${server.url}${path}`;
}

/**
 * Turns an expected rejection into its text. The last throw stands outside the `try`, so a call
 * that unexpectedly succeeds fails the test instead of being caught and taken for the failure.
 */
async function failureText(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    expect(isAppException(error), String(error)).toBe(true);
    return String(error);
  }
  throw new Error('the call succeeded');
}

describe('postJson with statuses accepted as answers', () => {
  it.each<[string, OutsideAnswer, readonly number[], unknown]>([
    ['a 2xx answer', { json: { ok: true } }, [400], { ok: true }],
    [
      'an accepted 400',
      { status: 400, json: { error: 'no route' } },
      [400, 404],
      { error: 'no route' },
    ],
    ['an accepted 422', { status: 422, json: { code: 4011 } }, [400, 404, 422], { code: 4011 }],
  ])('returns the body of %s', async (_, answer, accept, body) => {
    await expect(api.postJson(servePost(answer), { a: 1 }, { accept: accept })).resolves.toEqual(
      body,
    );
  });

  // The last row shows that a listed status is not enough by itself: a 400 with no body has
  // nothing to return, so it rejects as HTTP 400 although 400 is accepted.
  it.each<[string, OutsideAnswer, readonly number[], string]>([
    ['a 404 not in the list', { status: 404, json: { e: 1 } }, [400], 'ClientError: HTTP 404'],
    ['a 500 even when listed', { status: 500, text: 'boom' }, [400], 'ServerError: HTTP 500'],
    ['an accepted status without a body', { status: 400 }, [400], 'ClientError: HTTP 400'],
  ])('fails as the layer maps %s', async (_, answer, accept, text) => {
    expect(await failureText(api.postJson(servePost(answer), {}, { accept: accept }))).toBe(text);
  });

  it('sends the JSON body losslessly with the given headers and query', async () => {
    const url = servePost({ json: {} });
    await api.postJson(
      url,
      { amount: 2n ** 70n, kind: 'sell' },
      {
        headers: { 'x-client-id': 'Mivo' },
        query: { units: '1000', slippage_tolerance: '0.005' },
        accept: [400],
      },
    );
    const request = server.requests.at(-1)!;
    // Compared as raw text because parsing would hide the difference: 2^70 passed through a number
    // would be written as 1.1805916207174113e+21, not with all its digits.
    expect(request.body).toBe('{"amount":1180591620717411303424,"kind":"sell"}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-client-id']).toBe('Mivo');
    expect(request.query.toString()).toBe('units=1000&slippage_tolerance=0.005');
  });

  it('sends no body and no content type when the body is undefined', async () => {
    const url = servePost({ status: 404, json: { error: 'pool not found' } });
    await expect(
      api.postJson(url, undefined, { query: { units: '5' }, accept: [400, 404] }),
    ).resolves.toEqual({ error: 'pool not found' });
    const request = server.requests.at(-1)!;
    expect(request.body).toBe('');
    expect(request.headers['content-type']).toBeUndefined();
  });
});
