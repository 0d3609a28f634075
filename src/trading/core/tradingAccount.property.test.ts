import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/apiClient';
import { BadDataError } from '../../core/errors';
import { parseJson } from '../../core/losslessJson';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import { InfoTransport } from './infoTransport';
import { accountFixtureText, answerFundedAccount, traderAddress } from './testing/accountAnswers';
import { jsonLike, mutated } from './testing/jsonArbitraries';
import {
  fetchAccountStateRequest,
  fetchOpenOrdersRequest,
  parseClearinghouseState,
  parseOpenOrder,
  parseSpotBalances,
} from './tradingAccount';

const ownSentences = new Set([
  'clearinghouseState is not an object',
  'clearinghouseState has no marginSummary',
  'clearinghouseState is missing a balance',
  'spotClearinghouseState is not an object',
  'spotClearinghouseState has no balances',
]);

/** Runs a reader: it may answer, or fail only with a `BadDataError` of its own sentences. */
function onlyOwnFailures(read: () => unknown): void {
  try {
    read();
  } catch (error) {
    if (!(error instanceof BadDataError) || !ownSentences.has(error.message)) throw error;
  }
}

const fixture = (name: string) => parseJson(accountFixtureText(name));

describe('the account readers take any JSON without a fault of their own', () => {
  it.each([
    ['clearinghouseState-main.json'],
    ['clearinghouseState-xyz.json'],
    ['clearinghouseState-io-nothingWithdrawable.json'],
  ])('perp states, random and %s changed', (name) => {
    fc.assert(
      fc.property(fc.oneof(jsonLike, mutated(fixture(name))), (answer) =>
        onlyOwnFailures(() => {
          const state = parseClearinghouseState(answer);
          for (const p of state.positions) expect(Number.isInteger(p.leverage)).toBe(true);
        }),
      ),
      { numRuns: 300 },
    );
  });

  it('spot balances, random and changed', () => {
    fc.assert(
      fc.property(fc.oneof(jsonLike, mutated(fixture('spotClearinghouseState.json'))), (answer) =>
        onlyOwnFailures(() => parseSpotBalances(answer)),
      ),
      { numRuns: 300 },
    );
  });

  it.each([['frontendOpenOrders-main.json'], ['frontendOpenOrders-xyz.json']])(
    'open orders, random and %s changed: an order or none, never a failure',
    (name) => {
      fc.assert(
        fc.property(fc.oneof(jsonLike, mutated(fixture(name))), (answer) => {
          const entries = Array.isArray(answer) ? answer : [answer];
          for (const entry of entries) {
            const order = parseOpenOrder(entry);
            if (order !== undefined) {
              expect(['number', 'bigint']).toContain(typeof order.oid);
              expect(order.origSz.isFinite()).toBe(true);
            }
          }
        }),
        { numRuns: 300 },
      );
    },
  );
});

describe('the account reads over the exchange take any answer', () => {
  let exchange: FakeExchange;
  withFakeExchange((started) => {
    exchange = started;
    answerFundedAccount(exchange);
  });
  const transport = () => new InfoTransport(new ApiClient());

  it('a builder dex answering anything never fails the read', async () => {
    await fc.assert(
      fc.asyncProperty(jsonLike, jsonLike, async (xyz, orders) => {
        exchange.answerInfo('clearinghouseState', { json: xyz }, { dex: 'xyz' });
        exchange.answerInfo('frontendOpenOrders', { json: orders }, { dex: 'io' });
        const state = await fetchAccountStateRequest(transport(), traderAddress);
        expect(state.perp.withdrawable.toString()).toBe('560');
        const read = await fetchOpenOrdersRequest(transport(), traderAddress);
        expect(read.length).toBeGreaterThanOrEqual(5);
      }),
      { numRuns: 40 },
    );
  });

  it('a main answer of anything reads or fails with its own sentence', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(jsonLike, mutated(fixture('clearinghouseState-main.json'))),
        async (main) => {
          exchange.answerInfo('clearinghouseState', { json: main });
          try {
            await fetchAccountStateRequest(transport(), traderAddress);
          } catch (error) {
            // A JSON null is refused by the HTTP layer before any reader sees it.
            const sentences = new Set([...ownSentences, 'empty body where JSON was expected']);
            if (!(error instanceof BadDataError) || !sentences.has(error.message)) throw error;
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
