/*
 * Starts a fake exchange for each test and posts real HTTP requests to its info endpoint, with
 * canned answers picked by one field of the body. Addresses are expected to match in either case,
 * coin names exactly, and an unmatched value gets the fallback if one was given, else a 422.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sdkTradingKey } from '../host/vault/testing/seededTradingKey';
import { type FakeExchange, startFakeExchange } from './fakeExchange';

/**
 * Resolved against this module's URL, so the working directory does not matter.
 */
const fixture = (name: string): unknown =>
  JSON.parse(
    readFileSync(new URL(`../trading/core/fixtures/${name}.json`, import.meta.url), 'utf8'),
  );

describe("the fake exchange's info answers by a body field", () => {
  let exchange: FakeExchange;
  beforeEach(async () => {
    exchange = await startFakeExchange();
  });
  afterEach(() => exchange.close());

  const info = async (body: Record<string, unknown>) => {
    const response = await fetch(`${exchange.url}/info`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A refused request leaves `json` undefined; its body is never parsed.
    return { status: response.status, json: response.ok ? await response.json() : undefined };
  };

  it('answers an address in either case, and others with the fallback or the 422', async () => {
    const agentRole = fixture('userRole-agent');
    exchange.answerInfoBy('userRole', 'user', { [sdkTradingKey.address]: { json: agentRole } });
    // Only the digits after "0x" are upper-cased, since upper-casing the whole text would give
    // "0X".
    const upper = `0x${sdkTradingKey.address.slice(2).toUpperCase()}`;
    expect(await info({ type: 'userRole', user: upper })).toEqual({ status: 200, json: agentRole });
    expect((await info({ type: 'userRole', user: `0x${'35'.repeat(20)}` })).status).toBe(422);
    exchange.answerInfoBy(
      'userRole',
      'user',
      { [sdkTradingKey.address]: { json: agentRole } },
      { otherwise: { json: fixture('userRole-missing') } },
    );
    // The address that got 422 above now gets the fallback, so the second registration must take
    // effect over the first.
    expect(await info({ type: 'userRole', user: `0x${'35'.repeat(20)}` })).toEqual({
      status: 200,
      json: { role: 'missing' },
    });
  });

  it('tells coins apart exactly, the builder dex ones included', async () => {
    exchange.answerInfoBy('activeAssetData', 'coin', {
      BTC: { json: fixture('activeAssetData-isolated') },
      'xyz:NVDA': { json: fixture('activeAssetData-cross') },
    });
    const nvda = await info({
      type: 'activeAssetData',
      user: sdkTradingKey.address,
      coin: 'xyz:NVDA',
    });
    expect(nvda.json).toMatchObject({ coin: 'xyz:NVDA', leverage: { type: 'cross', value: 3 } });
    // Differs from the registered "BTC" only in case.
    expect((await info({ type: 'activeAssetData', coin: 'btc' })).status).toBe(422);
  });
});
