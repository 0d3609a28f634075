/*
 * Checks the reading of `account_info` answers, then the client that fetches them. The first group
 * feeds fixtures straight to the reader, with single fields replaced where a case needs it. The
 * second sends real requests to a local server that stands in for the "xrp" pool, so the request
 * body and the pool's error wrapping are covered too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { type AllEndpointsFailedError, BadDataError } from '../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import accountInfo from './fixtures/account_info.json';
import notFound from './fixtures/account_info-actNotFound.json';
import { readXrpAccountInfo, XrpClient } from './xrpClient';

const account = 'rHsMGQEkVNJmpGWs8XUBoTBiAAbwxZN5v3';
/**
 * Replaces only the given fields of `account_data`, so each case differs from the good fixture in
 * just what it names. A field set to undefined reads as missing.
 */
const withData = (data: Record<string, unknown>) => ({
  result: { ...accountInfo.result, account_data: { ...accountInfo.result.account_data, ...data } },
});

describe('account_info', () => {
  // The reserve is 1,000,000 + 3 × 200,000 = 1,600,000 drops, which leaves 23,400,000 of
  // 25,000,000 to spend. The balance itself stays whole.
  it('keeps the reserve of the account and its three owned objects out of the spendable part', () => {
    expect(readXrpAccountInfo(accountInfo)).toEqual({
      sequence: 88012345,
      balance: new Amount(25_000_000n, 6),
      spendable: new Amount(23_400_000n, 6),
    });
  });

  // A missing owner count is read as 0, so only the base reserve is held back. The other two cases
  // keep three owned objects and must stop at zero, not go negative.
  it.each<[string, Record<string, unknown>, bigint]>([
    ['no owned objects', { OwnerCount: undefined }, 24_000_000n],
    ['a balance below the reserve', { Balance: '1100000' }, 0n],
    ['a balance equal to the reserve', { Balance: '1600000' }, 0n],
  ])('with %s', (_, data, spendable) => {
    expect(readXrpAccountInfo(withData(data))?.spendable).toEqual(new Amount(spendable, 6));
  });

  it('gives nothing for an account the ledger does not know', () => {
    expect(readXrpAccountInfo(notFound)).toBeUndefined();
  });

  // The ledger's balance is read from text but its sequence must be a number, so '7' is refused
  // rather than converted.
  it.each<[string, Record<string, unknown>, string]>([
    ['no result', { status: 'error' }, 'unexpected XRP shape'],
    [
      'a balance that is no number',
      withData({ Balance: '25 XRP' }),
      'XRP account missing balance or sequence',
    ],
    [
      'a sequence that is text',
      withData({ Sequence: '7' }),
      'XRP account missing balance or sequence',
    ],
  ])('refuses %s', (_, answer, message) => {
    expect(() => readXrpAccountInfo(answer)).toThrow(new BadDataError(message));
  });
});

describe('the XRP client', () => {
  let server: OutsideServer;
  let restore: () => void;
  beforeAll(async () => {
    server = await startOutsideServer();
    // The server has to be running first, as its URL becomes the only "xrp" endpoint. Teardown
    // goes the other way round, lifting the override before the server closes.
    restore = overrideEndpointsForDevelopment({ xrp: [`${server.url}/`] });
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  // Built inside each test, so the registry is created after the override is in place.
  const client = () => new XrpClient(new ApiClient(), new EndpointRegistry());

  it("posts rippled's own request shape to the base URL", async () => {
    server.route('POST', '/', { json: accountInfo });
    const info = await client().accountInfo(account);
    expect(info?.balance).toEqual(new Amount(25_000_000n, 6));
    // The server is shared, so the latest request is the one to look at. Full equality also proves
    // that no "jsonrpc" or "id" is sent.
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({
      method: 'account_info',
      params: [{ account, ledger_index: 'validated' }],
    });
  });

  it('fails an answer that is a list', async () => {
    server.route('POST', '/', { json: [accountInfo] });
    const failure = await client()
      .call('account_info', { account })
      .catch((error: unknown) => error);
    // The shape check throws inside the pool's run, so the error arrives wrapped, as the first
    // entry of the endpoint failures.
    expect((failure as AllEndpointsFailedError).errors[0]).toEqual(
      new BadDataError('XRP returned a non-object'),
    );
  });
});
