/*
 * Checks the parsers that turn decoded host JSON into dapp requests and transactions, with most
 * weight on what they must refuse. Table tests start from one valid request and change a few
 * fields, so the result depends on the changed part. Refusal shows as undefined rather than as an
 * exception, and the expectations rely on that. Transactions are also tested directly, without the
 * surrounding request. Property tests at the end feed both parsers generated values and check the
 * rules that must hold for whatever they accept.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chainOf } from '../chains/chain';
import { parseJson, stringifyJson } from '../core/losslessJson';
import {
  type DappRequest,
  dappAskText,
  parseDappRequest,
  parseDappTransaction,
} from './dappRequest';

/**
 * Mixed case makes this a checksummed address; a refusal row below changes the case of one letter
 * to break it.
 */
const token = '0x1f9840a85d5aF5bf1D1762F925BDADdC4201F984';
const recipient = '0x000000000000000000000000000000000000dEaD';

/**
 * Builds a readable personal_sign request on chain 0x1. `change` is spread last, so its keys
 * replace the defaults; a key set to undefined, as in the "no origin" row, reads as a missing one.
 */
function request(change: Record<string, unknown>): Record<string, unknown> {
  return {
    id: 7,
    origin: 'https://app.example',
    method: 'personal_sign',
    params: ['hello'],
    chainId: '0x1',
    ...change,
  };
}

describe('parseDappRequest', () => {
  // Columns are the request's chain id, the domain's chain id and whether the request survives. A
  // domain id of no known form names no chain and passes, while 1.5 is a number unequal to 1 and
  // fails. 2^64 + 1 would become 1 if cut to 64 bits, so the row needs an exact bigint comparison.
  // With 0x9999 the request has no chain, so a domain naming one is refused.
  it.each<[string, unknown, unknown, boolean]>([
    ['the same chain as a number', '0x1', 1, true],
    ['the same chain as a decimal text', '0x1', '1', true],
    ['the same chain as a 0x text', '0x38', '0x38', true],
    ['no chain id in the domain', '0x1', undefined, true],
    ['a chain id in no number form', '0x1', 'one', true],
    ['another chain as a number', '0x1', 56, false],
    ['another chain as a decimal text', '0x1', '56', false],
    ['another chain as a 0x text', '0x38', '0x1', false],
    ['a fractional chain id', '0x1', 1.5, false],
    ['a chain id beyond 2^64', '0x1', 2n ** 64n + 1n, false],
    ['a domain chain on a request naming none of the networks', '0x9999', 1, false],
  ])('typed data with %s', (_name, chainId, domainChainId, shown) => {
    const domain = domainChainId === undefined ? {} : { chainId: domainChainId };
    // The lossless writer is needed here because one row holds a bigint, on which JSON.stringify
    // throws. The text is built once and compared as a whole, since the parser must hand it on
    // unchanged.
    const text = `{"domain":${stringifyJson(domain)},"message":{},"primaryType":"Mail"}`;
    const parsed = parseDappRequest(
      request({ method: 'eth_signTypedData_v4', chainId, params: [recipient, text] }),
    );
    // A mismatch refuses the whole request, so `parsed` itself is undefined in those rows, not
    // just its typed data.
    expect(parsed?.typedData).toBe(shown ? text : undefined);
  });

  // Unreadable text names no chain, so there is nothing to hold against the request's 0x1 and the
  // text is kept as received.
  it('keeps typed data that is not JSON, whose domain it cannot read', () => {
    const parsed = parseDappRequest(
      request({ method: 'eth_signTypedData_v4', params: [recipient, '{"domain":'] }),
    );
    expect(parsed?.typedData).toBe('{"domain":');
  });

  // `toEqual` also fails on surplus keys, which proves that `extra` is not copied. The message is
  // "hello" as UTF-8: 68 65 6c 6c 6f.
  it('reads a personal-sign request with its page and account', () => {
    expect(
      parseDappRequest(request({ title: 'Example', address: recipient, extra: true })),
    ).toEqual({
      id: 7n,
      origin: 'https://app.example',
      title: 'Example',
      ask: 'signMessage',
      chain: chainOf('ethereum'),
      address: recipient,
      message: '0x68656c6c6f',
      verified: true,
    });
  });

  // Only an absent flag or the boolean true counts as verified. Truthy values such as 1 or "true"
  // read as false, but they don't cost the request its readability.
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['true', true, true],
    ['false', false, false],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['null', null, false],
  ])('reads a verified flag that is %s, keeping the request', (_name, flag, verified) => {
    const parsed = parseDappRequest(request(flag === undefined ? {} : { verified: flag }));
    expect(parsed?.ask).toBe('signMessage');
    expect(parsed?.verified).toBe(verified);
  });

  // Known ids are looked up by numeric value, so letter case and leading zeros don't matter:
  // 0x0001 becomes 1n and finds ethereum. The text must still start with a lower-case "0x" and
  // have at least one hex digit. The last row is 2^160, which has to miss the lookup rather than
  // wrap to a smaller id.
  it.each<[string, unknown, string | undefined]>([
    ['0x1', '0x1', 'ethereum'],
    ['0x38', '0x38', 'bsc'],
    ['0x89', '0x89', 'polygon'],
    ['0xa4b1', '0xa4b1', 'arbitrum'],
    ['0x2105', '0x2105', 'base'],
    ['0xA86A', '0xA86A', 'avalanche'],
    ['0xa86a', '0xa86a', 'avalanche'],
    ['leading zeros', '0x0001', 'ethereum'],
    ['the number 1', 1, undefined],
    ['0x0a, a network the wallet lacks', '0x0a', undefined],
    ['a capital X', '0X2105', undefined],
    ['decimal text', '8453', undefined],
    ['0x alone', '0x', undefined],
    ['non-hex digits', '0x21g5', undefined],
    ['an id too large for 64 bits', `0x1${'0'.repeat(40)}`, undefined],
  ])('chain id %s', (_name, chainId, key) => {
    // A connection request is used because it stays readable without a known chain.
    const parsed = parseDappRequest(request({ method: 'eth_requestAccounts', chainId }));
    expect(parsed?.chain?.key).toBe(key);
  });

  // Only whole byte pairs after a lower-case "0x" count as hex; other text is signed as its
  // characters. So "0xabc", with three digits, becomes the five bytes 30 78 61 62 63, while "0x"
  // has zero pairs and stays empty.
  it.each<[string, unknown, string]>([
    ['plain text as UTF-8', 'hello', '0x68656c6c6f'],
    ['non-Latin text as UTF-8', 'سلام', '0xd8b3d984d8a7d985'],
    ['upper-case hex in lower case', '0xABCD', '0xabcd'],
    ['odd-length hex as text', '0xabc', '0x3078616263'],
    ['no bytes', '0x', '0x'],
    ['"0X" hex as text', '0XAB', '0x30584142'],
  ])('personal_sign takes %s', (_name, param, message) => {
    expect(parseDappRequest(request({ params: [param, recipient] }))?.message).toBe(message);
  });

  // The position of the typed data depends on the method: v3 and v4 carry the account first and
  // the text second, the unversioned method the other way round. The space inside '{"a":1 }' would
  // be lost if the text were parsed and written again.
  it.each<[string, string, unknown[], Partial<DappRequest>]>([
    ['eth_requestAccounts', 'eth_requestAccounts', [], { ask: 'connect' }],
    [
      'eth_signTypedData_v4',
      'eth_signTypedData_v4',
      [recipient, '{"a":1 }'],
      { ask: 'signTypedData', typedData: '{"a":1 }' },
    ],
    [
      'eth_signTypedData_v3',
      'eth_signTypedData_v3',
      [recipient, '{}'],
      { ask: 'signTypedData', typedData: '{}' },
    ],
    [
      'eth_signTypedData',
      'eth_signTypedData',
      ['[{"type":"string"}]', recipient],
      { ask: 'signTypedDataV1', typedData: '[{"type":"string"}]' },
    ],
    [
      'wallet_watchAsset',
      'wallet_watchAsset',
      [{ type: 'ERC20', options: { address: token, symbol: 'UNI' } }],
      { ask: 'watchAsset', tokenAddress: token },
    ],
    [
      'eth_sendTransaction',
      'eth_sendTransaction',
      [{ to: recipient, value: '0x10', data: '0x' }],
      {
        ask: 'sendTransaction',
        transaction: { to: recipient, value: 16n, data: new Uint8Array() },
      },
    ],
  ])('reads %s', (_name, method, params, fields) => {
    expect(parseDappRequest(request({ method, params }))).toMatchObject(fields);
  });

  // Each row spoils the base request in one respect. 2^63 is one above the largest signed 64-bit
  // integer. Params given as an object count as an empty list, so personal_sign finds no text.
  // Replacing "aF5" with "af5" changes one letter's case and breaks the token's checksum.
  it.each<[string, Record<string, unknown>]>([
    ['a text id', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['an id beyond 64 bits', { id: 2n ** 63n }],
    ['no origin', { origin: undefined }],
    ['an origin without a host', { origin: 'about:blank' }],
    ['an origin that does not parse', { origin: 'app example' }],
    ['a method number', { method: 1 }],
    ['an unknown method', { method: 'eth_sign' }],
    ['personal_sign without params', { params: [] }],
    ['personal_sign with params as an object', { params: { 0: 'hello' } }],
    ['personal_sign of a number', { params: [42] }],
    [
      'typed data v4 with an object',
      { method: 'eth_signTypedData_v4', params: [recipient, { a: 1 }] },
    ],
    ['typed data v3 with one param', { method: 'eth_signTypedData_v3', params: ['{}'] }],
    ['typed data v1 of an object', { method: 'eth_signTypedData', params: [[{ type: 'string' }]] }],
    ['watchAsset without options', { method: 'wallet_watchAsset', params: [{ address: token }] }],
    [
      'watchAsset of a short address',
      { method: 'wallet_watchAsset', params: [{ options: { address: '0x1234' } }] },
    ],
    ['watchAsset without params', { method: 'wallet_watchAsset', params: [] }],
    [
      'watchAsset of a token whose checksum is wrong',
      {
        method: 'wallet_watchAsset',
        params: [{ options: { address: token.replace('aF5', 'af5') } }],
      },
    ],
    ['a send without params', { method: 'eth_sendTransaction', params: [] }],
    [
      'a send of an unusable transaction',
      { method: 'eth_sendTransaction', params: [{ data: '0x' }] },
    ],
  ])('refuses %s', (_name, change) => {
    expect(parseDappRequest(request(change))).toBeUndefined();
  });

  // Params of "x" become an empty list, which a connection accepts. The mistyped title falls back
  // to "", and the unusable address and chain id are left out.
  it('reads missing or mistyped extras as their defaults', () => {
    const parsed = parseDappRequest(
      request({ method: 'eth_requestAccounts', params: 'x', title: 5, address: 1, chainId: null }),
    );
    expect(parsed).toEqual({
      id: 7n,
      origin: 'https://app.example',
      title: '',
      ask: 'connect',
      verified: true,
    });
  });

  // The id is 2^63 - 1. Read as an ordinary number it would round to 2^63, which is out of range,
  // so this covers the lossless reader and the upper bound together.
  it('keeps a 64-bit id exactly and the origin in its standard form', () => {
    const element = parseJson(
      '{"id":9223372036854775807,"origin":"HTTPS://App.Example:8443/x?y","method":"eth_requestAccounts"}',
    );
    expect(parseDappRequest(element)).toMatchObject({
      id: 9223372036854775807n,
      origin: 'https://app.example:8443',
    });
  });

  // Scheme, host and non-default port remain; path, query, fragment and the default port 443 go.
  // An international host appears in its ASCII form.
  it.each<[string, string, string]>([
    ['a path, query and fragment', 'https://app.example/swap?to=0xdead#top', 'https://app.example'],
    ['the default port', 'https://app.example:443/', 'https://app.example'],
    ['plain http', 'http://localhost:5173/dapp', 'http://localhost:5173'],
    ['an international name', 'https://bücher.example/', 'https://xn--bcher-kva.example'],
    ['a trailing-space text', ' https://app.example ', 'https://app.example'],
  ])('shows the origin of %s only', (_name, origin, shown) => {
    expect(parseDappRequest(request({ origin }))?.origin).toBe(shown);
  });

  // In the first two rows the text before "@" is user info and the real host is evil.example; such
  // a URL is refused outright instead of being reduced to that host. Others look as if they had a
  // host, but their scheme is neither http nor https.
  it.each<[string, string]>([
    ['user info before the real host', 'https://app.example@evil.example'],
    ['user info with a password', 'https://app.example:pw@evil.example/'],
    ['a javascript: URL', 'javascript:alert(document.domain)//https://app.example'],
    ['a javascript: URL in capitals', 'JavaScript://app.example/%0aalert(1)'],
    ['a data: URL', 'data:text/html,<script>alert(1)</script>'],
    ['a file: URL', 'file:///etc/passwd'],
    ['a wallet-extension URL', 'chrome-extension://abcdefghijklmnop/popup.html'],
    ['an opaque origin', 'null'],
    ['a web socket URL', 'wss://app.example'],
  ])('refuses an origin of %s', (_name, origin) => {
    expect(parseDappRequest(request({ origin }))).toBeUndefined();
  });

  it('names its kinds', () => {
    expect(dappAskText('signTypedDataV1')).toBe('DappAsk.signTypedDataV1');
  });
});

describe('parseDappTransaction', () => {
  // `toMatchObject` compares just the fields a row names. `input` counts only when `data` is
  // absent or null. A recipient of "", "0x" or null means a creation, and 0xde0b6b3a7640000 is
  // 10^18.
  it.each<[string, Record<string, unknown>, object]>([
    [
      'a payment',
      { to: recipient, value: '0xde0b6b3a7640000' },
      { to: recipient, value: 10n ** 18n, data: new Uint8Array() },
    ],
    [
      'a call with input',
      { to: recipient, input: '0xa9059cbb' },
      { to: recipient, value: 0n, data: Uint8Array.of(0xa9, 0x05, 0x9c, 0xbb) },
    ],
    [
      'data before input',
      { to: recipient, data: '0x01', input: '0x02' },
      { data: Uint8Array.of(1) },
    ],
    ['a creation without "to"', { data: '0x6080' }, { value: 0n, data: Uint8Array.of(0x60, 0x80) }],
    ['a creation with "to" of ""', { to: '', data: '0x60' }, { data: Uint8Array.of(0x60) }],
    ['a creation with "to" of "0x"', { to: '0x', data: '0x60' }, { data: Uint8Array.of(0x60) }],
    ['a creation with "to" of null', { to: null, data: '0x60' }, { data: Uint8Array.of(0x60) }],
    ['value "0x" as zero', { to: recipient, value: '0x' }, { value: 0n }],
    [
      'a value beyond 64 bits',
      { to: recipient, value: `0x1${'0'.repeat(30)}` },
      { value: 2n ** 120n },
    ],
  ])('reads %s', (_name, value, expected) => {
    expect(parseDappTransaction(value)).toMatchObject(expected);
  });

  // An address in a single letter case carries no checksum and is accepted. The recipient comes
  // back exactly as sent, without being recased.
  it.each<[string, string]>([
    ['a checksummed recipient', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'],
    ['an all-lower-case recipient', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed'],
    ['an all-upper-case recipient', '0x5AAEB6053F3E94C9B9A09F33669435E7EF1BEAED'],
    ['a checksum without letters to case', '0x52908400098527886E0F7030069857D2E4169EE7'],
  ])('takes %s', (_name, to) => {
    expect(parseDappTransaction({ to, value: '0x1' })).toMatchObject({ to, value: 1n });
  });

  // Sixty-four "f" digits set all 256 bits, giving 2^256 - 1, the inclusive upper limit.
  it('takes the largest value a transaction can carry', () => {
    expect(parseDappTransaction({ to: recipient, value: `0x${'f'.repeat(64)}` })?.value).toBe(
      2n ** 256n - 1n,
    );
  });

  // The key must be missing, not present with undefined, which `toHaveProperty` tells apart.
  it('has no recipient for a creation', () => {
    expect(parseDappTransaction({ data: '0x60' })).not.toHaveProperty('to');
  });

  // Quantities must be "0x" text, so both 16 and "16" fail. The limit applies to the number and
  // not to the text's length: both long values equal 2^256, one above the maximum. Without a
  // recipient, empty data leaves nothing to create.
  it.each<[string, unknown]>([
    ['a list', [{ to: recipient }]],
    ['a creation with data "0x"', { data: '0x' }],
    ['a creation without data', {}],
    ['a value as a JSON number', { to: recipient, value: 16 }],
    ['a decimal value', { to: recipient, value: '16' }],
    ['a value with non-hex digits', { to: recipient, value: '0x1g' }],
    ['a short recipient', { to: '0x1234' }],
    ['a recipient number', { to: 1, data: '0x60' }],
    ['odd-length data', { to: recipient, data: '0xabc' }],
    ['data without 0x', { to: recipient, data: 'ab' }],
    ['a value beyond 2^256 - 1', { to: recipient, value: `0x1${'0'.repeat(64)}` }],
    ['a value of 2^256 with leading zeros', { to: recipient, value: `0x0001${'0'.repeat(64)}` }],
    // One letter's case changed from the checksummed form.
    ['a recipient with a wrong checksum', { to: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD' }],
    ['a recipient in mixed case', { to: '0x5AAeb6053f3e94c9b9a09f33669435e7ef1beaed' }],
  ])('refuses %s', (_name, value) => {
    expect(parseDappTransaction(value)).toBeUndefined();
  });
});

describe('parsers of host input', () => {
  // Purely random JSON would seldom look like an address or chain id, so near-valid constants are
  // mixed in. Bigints are included because the lossless reader can produce them.
  const field = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom('0x', '0x0a', '0X1', '0x2105', 'about:blank', 'https://a.example', recipient),
    fc.bigInt(),
  );
  // With no required keys, fields may be missing in any combination.
  const element = fc.record(
    {
      id: fc.oneof(fc.integer(), fc.bigInt(), fc.double(), fc.string()),
      origin: fc.oneof(fc.webUrl(), fc.string()),
      method: fc.constantFrom(
        'eth_requestAccounts',
        'personal_sign',
        'eth_signTypedData_v4',
        'eth_signTypedData',
        'wallet_watchAsset',
        'eth_sendTransaction',
        'other',
      ),
      params: fc.oneof(fc.array(field), field),
      chainId: field,
      title: field,
      address: field,
    },
    { requiredKeys: [] },
  );

  it('only ever read a request or refuse it', () => {
    // An exception from the parser fails the property too, so this also checks that odd input is
    // refused without throwing.
    fc.assert(
      fc.property(fc.oneof(element, fc.jsonValue()), (value) => {
        const parsed = parseDappRequest(value);
        if (parsed === undefined) return;
        expect(typeof parsed.id).toBe('bigint');
        // Reading the origin again must give the same text, which shows it is already in standard
        // form.
        expect(parsed.origin).toBe(new URL(parsed.origin).origin);
        expect(parsed.origin).toMatch(/^https?:\/\/[^/@]+$/);
        if (parsed.message !== undefined) expect(parsed.message).toMatch(/^0x(?:[0-9a-f]{2})*$/);
      }),
    );
  });

  it('only ever read a transaction or refuse it', () => {
    const transaction = fc.record(
      { to: field, value: field, data: field, input: field },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(transaction, fc.jsonValue()), (value) => {
        const parsed = parseDappTransaction(value);
        if (parsed === undefined) return;
        expect(parsed.value >= 0n && parsed.value < 2n ** 256n).toBe(true);
        // An accepted transaction has a recipient or some creation code; lacking both, it must
        // have been refused.
        expect(parsed.to !== undefined || parsed.data.length > 0).toBe(true);
      }),
    );
  });
});
