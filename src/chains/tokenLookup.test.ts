/*
 * Checks token metadata lookup in two layers: first the pure decoders for ABI strings and Solana
 * answers, then `lookupToken` itself over HTTP against one local server. In the second layer a
 * test scripts a node's answers, marks the request log with `since`, runs the lookup, and compares
 * both the outcome and the requests that were sent. Three outcomes are kept apart throughout: a
 * `TokenMetadata`, `undefined` for an address that holds no usable token, and a rejection when the
 * question could not be answered or the chain or token kind is not supported. The server and its
 * log are shared by the lookup tests, so request checks must be relative to a mark, not to the
 * whole log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import {
  AllEndpointsFailedError,
  BadDataError,
  ServerError,
  UnsupportedOperationError,
} from '../core/errors';
import {
  type LoggedRequest,
  type OutsideServer,
  startOutsideServer,
} from '../testing/outsideServer';
import { chainOf } from './chain';
import { decodeAbiString } from './evm/evmTokenLookup';
import {
  metaplexMetadataAddresses,
  readMetaplexMetadataAccounts,
  readSolanaMintDecimals,
} from './solana/solanaTokenLookup';
import metadataUsdc from './solana/tokenLookupFixtures/metadata-usdc.json';
import mintToken2022 from './solana/tokenLookupFixtures/mint-token-2022.json';
import mintUsdc from './solana/tokenLookupFixtures/mint-usdc.json';
import tokenAccount from './solana/tokenLookupFixtures/token-account.json';
import { lookupToken, TokenLookupClients } from './tokenLookup';
import { TokenMetadata } from './tokenMetadata';
import jettonMasters from './ton/fixtures/jetton-masters.json';
import constantBusy from './tron/tokenLookupFixtures/constant-busy.json';
import constantDecimals from './tron/tokenLookupFixtures/constant-decimals.json';
import constantName from './tron/tokenLookupFixtures/constant-name.json';
import constantSymbol from './tron/tokenLookupFixtures/constant-symbol.json';
import constantValidateError from './tron/tokenLookupFixtures/constant-validate-error.json';

/**
 * One 32-byte ABI word: the number in hex, left-padded to 64 digits, without `0x`. For example 18
 * becomes 62 zeros followed by `12`.
 */
const word = (n: number | bigint) => n.toString(16).padStart(64, '0');
/**
 * Text as ABI data, padded on the right, unlike a number. 'MKR' is `4d4b52` followed by 58 zeros;
 * 33 bytes of text would fill two words.
 */
const textWords = (text: string) => {
  const hex = Buffer.from(text, 'utf8').toString('hex');
  // Rounds up to whole words of 64 digits. Empty text gives zero words, so `dynamicString('')`
  // ends right after its length word.
  return hex.padEnd(Math.ceil(hex.length / 64) * 64, '0');
};
/**
 * ABI layout of a lone string: the offset of its length (32, just past the offset word), the
 * length, then the padded text. The length counts UTF-8 bytes, not characters, so 'é' counts as 2
 * and '₮' as 3.
 */
const dynamicString = (text: string) =>
  `0x${word(32)}${word(Buffer.byteLength(text))}${textWords(text)}`;

describe('decoding ABI strings', () => {
  // The 129-byte case carries all the bytes it declares, so it is the length limit that empties
  // it, not missing data. The short case declares 10 bytes, but the cut at 140 characters leaves
  // `0x`, two words and 10 digits, which is 5 bytes. In the letters case 'é', the line break and
  // '₮' are dropped, and the space left at the end is trimmed.
  it.each([
    ['a bytes32 symbol', `0x${textWords('MKR')}`, 'MKR'],
    ['a dynamic string', dynamicString('Dai Stablecoin'), 'Dai Stablecoin'],
    ['a dynamic string of length 0', `0x${word(32)}${word(0)}`, ''],
    ['a declared length above 128', `0x${word(32)}${word(129)}${'41'.repeat(129)}`, ''],
    [
      'a string shorter than declared',
      `0x${word(32)}${word(10)}${textWords('abc')}`.slice(0, 140),
      '',
    ],
    ['UTF-8 letters and controls', dynamicString('Caf\u00e9\n Token \u20ae'), 'Caf Token'],
    ['no digits', '0x', ''],
    ['white space around', `0x${textWords('  ABC  ')}`, 'ABC'],
  ])('reads %s', (_case, hex, text) => {
    expect(decodeAbiString(hex)).toBe(text);
  });
});

describe('reading Solana mint and metadata answers', () => {
  // The last row has decimals as the text '6': a numeric string is refused rather than converted.
  it.each([
    ['a list', [], 'no account result'],
    ['a value that is text', { value: 'x' }, 'unexpected account shape'],
    [
      'a mint without decimals',
      {
        value: {
          ...mintUsdc.result.value,
          data: { parsed: { type: 'mint', info: { decimals: '6' } } },
        },
      },
      'mint without readable decimals',
    ],
  ])('refuses %s', (_case, answer, message) => {
    expect(() => readSolanaMintDecimals(answer)).toThrow(new BadDataError(message));
  });

  it('refuses a metadata answer without a list', () => {
    expect(() => readMetaplexMetadataAccounts({ value: {} }, 'x')).toThrow(
      new BadDataError('unexpected accounts shape'),
    );
  });

  // The three spoiled copies come before the good entry, so the reader has to step over each of
  // them instead of stopping: text that is not base64, an account owned by another program, and an
  // empty data list.
  it('skips metadata of another mint and unreadable entries', () => {
    const entry = metadataUsdc.result.value[1]!;
    const value = [
      { ...entry, data: ['%%%', 'base64'] },
      { ...entry, owner: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA' },
      { ...entry, data: [] },
      entry,
    ];
    expect(
      readMetaplexMetadataAccounts({ value }, 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'),
    ).toEqual({
      name: 'USD Coin',
      symbol: 'USDC',
    });
    // The same list, including its good entry, yields nothing for a different mint: the entry is
    // matched by the mint it describes, not by its place in the answer.
    expect(
      readMetaplexMetadataAccounts({ value }, 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB'),
    ).toBeUndefined();
  });

  it('derives eight candidates for a mint and none for another text', () => {
    const candidates = metaplexMetadataAddresses('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
    // The set drops duplicates, so a size of 8 shows that the candidates are distinct.
    expect(new Set(candidates).size).toBe(8);
    expect(metaplexMetadataAddresses('not base58: 0OIl')).toEqual([]);
    // This one is valid base58, but it decodes to four zero bytes, not the 32 of a Solana address.
    expect(metaplexMetadataAddresses('1111')).toEqual([]);
  });
});

describe('looking a token up', () => {
  let server: OutsideServer;
  let restore: () => void;
  let clients: TokenLookupClients;
  // Remembers the log's length now and slices when the returned function is called. Take the mark
  // before the lookup and call the function after it; it can be called repeatedly and then
  // includes later requests.
  const since = () => {
    const before = server.requests.length;
    return () => server.requests.slice(before);
  };
  // The fields these tests read of JSON-RPC and TronGrid request bodies.
  type SentBody = {
    readonly method: string;
    /**
     * The first parameter is an object for `eth_call`, but a plain address string for
     * `eth_getCode` and `getAccountInfo`. Reading `data` from such a string gives `undefined`,
     * which the request-order check below relies on.
     */
    readonly params: readonly [{ readonly data?: string }, ...unknown[]];
    readonly function_selector: string;
  };
  const bodyOf = (request: LoggedRequest) => JSON.parse(request.body) as SentBody;

  beforeAll(async () => {
    server = await startOutsideServer();
    // Gives each of these four chains a single endpoint, so a pool has no second node to fall back
    // on and request counts stay exact.
    restore = overrideEndpointsForDevelopment({
      ethereum: [`${server.url}/rpc`],
      tron: [`${server.url}/tron`],
      solana: [`${server.url}/solana`],
      ton: [`${server.url}/ton`],
    });
  });
  afterAll(async () => {
    // The overrides are undone before the server they point to goes away.
    restore();
    await server.close();
  });
  // New clients for each test, so nothing they hold from an earlier lookup, such as an endpoint's
  // failure, reaches the next one.
  beforeEach(() => {
    clients = new TokenLookupClients(new ApiClient(), new EndpointRegistry());
  });

  describe('on an EVM chain', () => {
    const token = '0x1234567890AbcdEF1234567890aBcdef12345678';
    const rpc = (result: unknown) => ({ json: { jsonrpc: '2.0', id: 1, result } });
    // Answers by method and call data; anything unlisted is a revert.
    const node = (answers: Record<string, unknown>) =>
      server.route('POST', '/rpc', (request) => {
        const { method, params } = bodyOf(request);
        // Metadata calls take no arguments, so their call data is just the four-byte selector and
        // can serve as the key. Other methods are keyed by name.
        const key = method === 'eth_call' ? (params[0].data ?? '') : method;
        if (!(key in answers)) {
          return {
            json: { jsonrpc: '2.0', id: 1, error: { code: 3, message: 'execution reverted' } },
          };
        }
        return rpc(answers[key]);
      });
    const code = { eth_getCode: '0x6080604052' };

    it('answers absent without asking more where there is no code', async () => {
      node({ eth_getCode: '0x' });
      const sent = since();
      expect(await lookupToken(clients, chainOf('ethereum'), ` ${token} `)).toBeUndefined();
      // Comparing the whole list proves there was one request, and its address shows that the
      // spaces around the input were trimmed.
      expect(sent().map((r) => bodyOf(r).params)).toEqual([[token, 'latest']]);
    });

    it('asks decimals, symbol and name one after the other', async () => {
      node({
        ...code,
        '0x313ce567': `0x${word(18)}`,
        '0x95d89b41': dynamicString('DAI'),
        '0x06fdde03': dynamicString('Dai Stablecoin'),
      });
      const sent = since();
      expect(await lookupToken(clients, chainOf('ethereum'), token)).toEqual(
        new TokenMetadata(token, 'DAI', 'Dai Stablecoin', 18),
      );
      // The code read has no `data`, so it appears under its method name while the calls appear
      // under their selectors.
      expect(sent().map((r) => bodyOf(r).params[0].data ?? bodyOf(r).method)).toEqual([
        'eth_getCode',
        '0x313ce567',
        '0x95d89b41',
        '0x06fdde03',
      ]);
      expect(bodyOf(sent()[1]!).params).toEqual([{ to: token, data: '0x313ce567' }, 'latest']);
    });

    // Symbol and name answer properly here, so in the first two rows only the decimals can be the
    // reason for the absent result. The third row leaves out the symbol's selector, which makes
    // the node revert that call.
    const names = { '0x95d89b41': dynamicString('X'), '0x06fdde03': dynamicString('X') };
    it.each<[string, Record<string, unknown>]>([
      ['decimals() answering 0x40', { ...names, '0x313ce567': '0x40' }],
      ['decimals() answering nothing', { ...names, '0x313ce567': '0x' }],
      ['a revert of symbol()', { '0x313ce567': `0x${word(6)}`, '0x06fdde03': dynamicString('X') }],
    ])('answers absent for %s', async (_case, answers) => {
      node({ ...code, ...answers });
      expect(await lookupToken(clients, chainOf('ethereum'), token)).toBeUndefined();
    });

    // The name call succeeds with a string of length 0. That is not a failure like a reverted
    // `symbol()`, so the token is still found.
    it('names a token with an empty dynamic name after its symbol', async () => {
      node({
        ...code,
        '0x313ce567': `0x${word(8)}`,
        '0x95d89b41': dynamicString('WBTC'),
        '0x06fdde03': `0x${word(32)}${word(0)}`,
      });
      const found = await lookupToken(clients, chainOf('ethereum'), token);
      expect(found).toEqual(new TokenMetadata(token, 'WBTC', 'WBTC', 8));
    });

    // The symbol has 6 bytes, yet nothing visible. Once it is cleaned to empty, the contract's
    // first four and last four characters stand in for it, and the empty name then takes the same
    // text.
    it('shows a symbol of zero-width characters as the short contract', async () => {
      node({
        ...code,
        '0x313ce567': `0x${word(18)}`,
        '0x95d89b41': dynamicString('\u200b\u200b'),
        '0x06fdde03': dynamicString(''),
      });
      const found = await lookupToken(clients, chainOf('ethereum'), token);
      expect(found).toEqual(new TokenMetadata(token, '0x12…5678', '0x12…5678', 18));
    });

    // A node that cannot answer says nothing about the token, so the lookup rejects instead of
    // answering `undefined`, which would read as "no such token".
    it('passes a failure of the code read on', async () => {
      server.route('POST', '/rpc', { status: 502 });
      await expect(lookupToken(clients, chainOf('ethereum'), token)).rejects.toThrow(
        AllEndpointsFailedError,
      );
    });
  });

  describe('on Tron', () => {
    const usdt = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
    const node = (answers: Record<string, unknown>) =>
      server.route('POST', '/tron/wallet/triggerconstantcontract', (request) => {
        const selector = bodyOf(request).function_selector as string;
        // An unlisted selector gets a successful answer that carries no value, unlike the EVM node
        // above, which reverts.
        return { json: answers[selector] ?? { result: { result: true } } };
      });

    it('reads USDT by constant calls asked as the contract', async () => {
      node({
        'decimals()': constantDecimals,
        'symbol()': constantSymbol,
        'name()': constantName,
      });
      const sent = since();
      expect(await lookupToken(clients, chainOf('tron'), usdt)).toEqual(
        new TokenMetadata(usdt, 'USDT', 'Tether USD', 6),
      );
      // The order matters as well as the fields: decimals are asked first, so a refusal there can
      // end the lookup after one request.
      expect(sent().map(bodyOf)).toEqual(
        ['decimals()', 'symbol()', 'name()'].map((signature) => ({
          owner_address: usdt,
          contract_address: usdt,
          function_selector: signature,
          visible: true,
        })),
      );
    });

    // Only missing decimals make a Tron token absent. Missing texts are replaced by the short
    // address, whereas a reverted `symbol()` on an EVM chain ends the lookup.
    it('gives a token without symbol and name answers its short address', async () => {
      node({ 'decimals()': constantDecimals });
      expect(await lookupToken(clients, chainOf('tron'), usdt)).toEqual(
        new TokenMetadata(usdt, 'TR7N…Lj6t', 'TR7N…Lj6t', 6),
      );
    });

    it('answers absent when decimals() is refused', async () => {
      node({ 'decimals()': constantValidateError });
      const sent = since();
      expect(await lookupToken(clients, chainOf('tron'), usdt)).toBeUndefined();
      expect(sent()).toHaveLength(1);
    });

    it('passes a busy node on once the pool gave up', async () => {
      node({ 'decimals()': constantBusy });
      // Turning the rejection into a value lets both the outer error and the one inside it be
      // checked. Had the lookup succeeded, the class check on its result would fail.
      const failure = await lookupToken(clients, chainOf('tron'), usdt).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AllEndpointsFailedError);
      // The busy answer arrives as a JSON body, not as an HTTP error status, and must still count
      // as a failure of the endpoint, unlike the refusal of `decimals()` above.
      expect((failure as AllEndpointsFailedError).errors[0]).toEqual(
        new ServerError('TronGrid could not run the call: SERVER_BUSY'),
      );
    });
  });

  describe('on Solana', () => {
    const usdc = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
    // Eight nulls, one for each candidate address the lookup asks about; null means that no such
    // account exists.
    const emptyAccounts = {
      jsonrpc: '2.0',
      id: 1,
      result: { context: { slot: 1 }, value: new Array(8).fill(null) },
    };
    const node = (mint: unknown, metadata: unknown = emptyAccounts) =>
      server.route('POST', '/solana', (request) => ({
        json: bodyOf(request).method === 'getAccountInfo' ? mint : metadata,
      }));

    it('reads the mint and its metadata account', async () => {
      node(mintUsdc, metadataUsdc);
      const sent = since();
      expect(await lookupToken(clients, chainOf('solana'), usdc)).toEqual(
        new TokenMetadata(usdc, 'USDC', 'USD Coin', 6),
      );
      const [mintRequest, metadataRequest] = sent().map(bodyOf);
      expect(mintRequest!.params).toEqual([
        usdc,
        { encoding: 'jsonParsed', commitment: 'confirmed' },
      ]);
      expect(metadataRequest!.method).toBe('getMultipleAccounts');
      // All eight candidates go out in one request, in the order in which they were derived.
      expect(metadataRequest!.params).toEqual([
        metaplexMetadataAddresses(usdc),
        { encoding: 'base64', commitment: 'confirmed' },
      ]);
    });

    it('shows a mint without metadata by its short address', async () => {
      node(mintUsdc);
      expect(await lookupToken(clients, chainOf('solana'), usdc)).toEqual(
        new TokenMetadata(usdc, 'EPjF…Dt1v', 'EPjF…Dt1v', 6),
      );
    });

    // The refusal arrives as it was raised, not wrapped in `AllEndpointsFailedError`: the node
    // answered well, and another one would say the same about this mint.
    it('refuses a Token-2022 mint without asking another node', async () => {
      node(mintToken2022);
      const sent = since();
      const failure = await lookupToken(clients, chainOf('solana'), usdc).catch((e: unknown) => e);
      expect(failure).toEqual(new UnsupportedOperationError('Token-2022 mint'));
      expect(failure).toBeInstanceOf(UnsupportedOperationError);
      expect(sent()).toHaveLength(1);
    });

    // An existing account that is not a mint and an address without any account end alike: absent
    // after the first request, with no metadata asked.
    it.each([
      ['a token account', tokenAccount],
      ['no account', { jsonrpc: '2.0', id: 1, result: { context: { slot: 1 }, value: null } }],
    ])('answers absent for %s', async (_case, answer) => {
      node(answer);
      const sent = since();
      expect(await lookupToken(clients, chainOf('solana'), usdc)).toBeUndefined();
      expect(sent()).toHaveLength(1);
    });
  });

  describe('on TON', () => {
    const usdtRaw = '0:b113a994b5024a16719f69139328eb759596c38a25f59028b146fecdc3621dfe';

    // The query carries the raw `0:…` form as it was given, while the metadata holds the `EQ…`
    // form, so the contract in the result can differ from the text that was looked up.
    it('reads the jetton master and answers its bounceable address', async () => {
      server.route('GET', '/ton/v3/jetton/masters', { json: jettonMasters });
      const sent = since();
      expect(await lookupToken(clients, chainOf('ton'), usdtRaw)).toEqual(
        new TokenMetadata(
          'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs',
          'USD₮',
          'Tether USD',
          6,
        ),
      );
      expect(Object.fromEntries(sent()[0]!.query)).toEqual({ address: usdtRaw, limit: '1' });
    });

    // The address is checked locally, so bad input costs no request and is answered as absent
    // rather than as an error.
    it('answers absent for a text that is no TON address, without a request', async () => {
      const sent = since();
      expect(await lookupToken(clients, chainOf('ton'), 'not an address')).toBeUndefined();
      expect(sent()).toEqual([]);
    });
  });

  // An unsupported chain rejects, so a caller can tell it from a token that was not found. The
  // empty log shows that the chain is checked before any network use.
  it.each(['cosmos', 'bitcoin', 'xrp', 'terra'] as const)(
    'refuses %s before any request',
    async (key) => {
      const sent = since();
      await expect(lookupToken(clients, chainOf(key), 'anything')).rejects.toEqual(
        new UnsupportedOperationError(`no token lookup on ${key}`),
      );
      expect(sent()).toEqual([]);
    },
  );
});
