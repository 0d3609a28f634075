/*
 * Checks Tron address encoding, the reading of constant-call answers, and balance reads over HTTP.
 * The encoders and the answer reader are called directly, while the balance tests run a real
 * client against a local server. Two paths of that server, /a and /b, act as the endpoints of the
 * "tron" pool, so one node can fail while the other answers. The server is shared by the balance
 * tests, so each sets the routes it depends on before it calls the client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import {
  AllEndpointsFailedError,
  BadDataError,
  InvalidAddressError,
  ServerError,
} from '../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { featuredAssets } from '../asset';
import getAccount from './fixtures/getaccount.json';
import balanceAnswer from './fixtures/triggerconstantcontract-balance.json';
import busyAnswer from './fixtures/triggerconstantcontract-busy.json';
import refusedAnswer from './fixtures/triggerconstantcontract-refused.json';
import {
  readConstantResult,
  TronClient,
  tronAddressBytesHex,
  tronAddressToHex,
  tronAddressWord,
  tronHexAddress,
} from './tronClient';

/**
 * Has to be well-formed base58, because `tokenBalance` encodes it into the call's parameter. The
 * balances expected below come from the fixtures, not from this account.
 */
const holder = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const usdt = featuredAssets.find((a) => a.chain.key === 'tron' && !a.isNative)!;
const trx = featuredAssets.find((a) => a.chain.key === 'tron' && a.isNative)!;

describe('tronAddressToHex', () => {
  // The same 20 account bytes as the base58 address in the table, in upper case to show that the
  // word comes out in lower case.
  const digits = 'A614F803B6FD780986A42C78EC9C7F77E6DED13C';
  it.each([
    ['hex with upper-case digits', `41${digits}`, `${'0'.repeat(24)}${digits.toLowerCase()}`],
    [
      'base58',
      'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      `${'0'.repeat(24)}a614f803b6fd780986a42c78ec9c7f77e6ded13c`,
    ],
  ])('reads %s', (_, address, word) => {
    expect(tronAddressToHex(address)).toBe(word);
  });

  it.each([
    [
      'an EVM address',
      '0xa614f803b6fd780986a42c78ec9c7f77e6ded13c',
      'not a Tron address in base58 or hex',
    ],
    ['hex of the wrong length', `41${digits}00`, 'not a Tron address in base58 or hex'],
    // A base58 text of the right form whose bytes do not start with 0x41.
    [
      'base58 of another prefix',
      'T111111111111111111111111111111111',
      'base58 is not a Tron address',
    ],
  ])('refuses %s', (_, address, message) => {
    // The message tells which stage refused. An "0x" address or 44 hex digits match neither
    // pattern, while "T" and 33 ones pass the base58 pattern and decode to 25 bytes that begin
    // with 0x40.
    expect(() => tronAddressToHex(address)).toThrow(new InvalidAddressError(message));
  });
});

describe('the base58-only address forms', () => {
  const bytes = 'a614f803b6fd780986a42c78ec9c7f77e6ded13c';
  it('writes a base58 address as its bytes, its "41" form and its word', () => {
    const address = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
    expect(tronAddressBytesHex(address)).toBe(bytes);
    expect(tronHexAddress(address)).toBe(`41${bytes}`);
    expect(tronAddressWord(address)).toBe(`${'0'.repeat(24)}${bytes}`);
  });

  // The "41" form heads the list because `tronAddressToHex` accepts it while these three functions
  // must not. The fourth entry is the valid address without its last letter, 33 characters instead
  // of 34.
  it.each([
    `41${bytes}`,
    '',
    'T',
    'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6',
    'T111111111111111111111111111111111',
    '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
  ])('refuses %j in every form', (address) => {
    // The inner error of `tronAddressToHex` is caught and replaced, so a bad pattern and a bad
    // prefix give this same message, with the address in it.
    const refusal = new InvalidAddressError(`${address} is not a Tron address`);
    expect(() => tronAddressBytesHex(address)).toThrow(refusal);
    expect(() => tronHexAddress(address)).toThrow(refusal);
    expect(() => tronAddressWord(address)).toThrow(refusal);
  });
});

describe('readConstantResult', () => {
  it('gives the first constant result', () => {
    expect(readConstantResult(balanceAnswer)).toBe(balanceAnswer.constant_result[0]);
  });

  it.each(['SERVER_BUSY', 'NO_CONNECTION', 'NOT_ENOUGH_EFFECTIVE_CONNECTION'])(
    'turns the busy code %s into a server error',
    (code) => {
      // The class matters as much as the text: a `ServerError` sends the pool on to another node,
      // whereas a refusal code only yields undefined.
      expect(() => readConstantResult({ result: { code } })).toThrow(
        new ServerError(`TronGrid could not run the call: ${code}`),
      );
    },
  );

  // A code in text is checked before the result list, so a result that comes with a refusal is not
  // taken for a balance. An empty first result counts as none, which `tokenBalance` then reports
  // as bad data.
  it.each<[string, unknown]>([
    ['another code, even with a result', refusedAnswer],
    ['an empty result list', { result: { result: true }, constant_result: [] }],
    ['an empty first result', { constant_result: [''] }],
    ['no result list', {}],
  ])('gives nothing for %s', (_, answer) => {
    expect(readConstantResult(answer)).toBeUndefined();
  });

  it('refuses an answer that is not an object', () => {
    expect(() => readConstantResult(['x'])).toThrow(new BadDataError('unexpected TronGrid shape'));
  });
});

describe('Tron balances over the HTTP API', () => {
  let server: OutsideServer;
  let restore: () => void;
  // The server must be up before the override, since the endpoint addresses contain its URL.
  beforeAll(async () => {
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment({ tron: [`${server.url}/a`, `${server.url}/b`] });
  });
  // The override is undone first, so the pool no longer points at the server when it closes.
  afterAll(async () => {
    restore();
    await server.close();
  });
  // Called inside each test, after the override is set. A new registry each time keeps whatever
  // one call learned about the endpoints out of the next.
  const client = () => new TronClient(new ApiClient(), new EndpointRegistry());

  it('reads TRX in sun, and zero for an account the node does not know', async () => {
    server.route('POST', '/a/wallet/getaccount', { json: getAccount });
    expect(await client().nativeBalance(holder)).toEqual(new Amount(25_316_840n, 6));
    // Without a `balance` member the lenient read gives 0, so an unknown account is an empty one
    // and not a failure.
    server.route('POST', '/a/wallet/getaccount', { json: {} });
    expect(await client().nativeBalance(holder)).toEqual(new Amount(0n, trx.decimals));
  });

  it('asks balanceOf as the holder with the address as its parameter', async () => {
    server.route('POST', '/a/wallet/triggerconstantcontract', { json: balanceAnswer });
    expect(await client().tokenBalance(usdt, holder)).toEqual(new Amount(123_456_789n, 6));
    // An exact match, so an extra or missing field fails the test. The parameter is the holder as
    // a 64-digit word, while the two addresses stay in base58, as `visible` is true.
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({
      owner_address: holder,
      contract_address: usdt.contract,
      function_selector: 'balanceOf(address)',
      parameter: tronAddressToHex(holder),
      visible: true,
    });
  });

  it('moves on from a busy node, and reports a refusal as no balance', async () => {
    server.route('POST', '/a/wallet/triggerconstantcontract', { json: busyAnswer });
    server.route('POST', '/b/wallet/triggerconstantcontract', { json: balanceAnswer });
    expect(await client().tokenBalance(usdt, holder)).toEqual(new Amount(123_456_789n, 6));

    // Path /a still answers busy here, so both endpoints now fail, each for its own reason.
    server.route('POST', '/b/wallet/triggerconstantcontract', { json: refusedAnswer });
    const failure = await client()
      .tokenBalance(usdt, holder)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    // The last error belongs to /b, the last endpoint tried. Its message quotes the node's
    // "result" member as sent, with the inner text still in hex.
    expect((failure as AllEndpointsFailedError).errors.at(-1)).toEqual(
      new BadDataError(
        'TronGrid returned no balance: {"code":"CONTRACT_VALIDATE_ERROR","message":"636f6e7472616374206e6f742065786973746564"}',
      ),
    );
  });

  it('asks a constant call as the contract itself', async () => {
    server.route('POST', '/a/wallet/triggerconstantcontract', { json: balanceAnswer });
    // Only the request is examined, so any answer that `readConstantResult` accepts will do.
    await client().callConstant(usdt.contract!, 'decimals()');
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({
      owner_address: usdt.contract,
      contract_address: usdt.contract,
      function_selector: 'decimals()',
      visible: true,
    });
  });
});
