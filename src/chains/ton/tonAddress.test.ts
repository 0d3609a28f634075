import { base64urlnopad } from '@scure/base';
import { Address, beginCell, Cell } from '@ton/core';
import { crc16 } from '@ton/core/dist/utils/crc16';
import { WalletContractV5R1 } from '@ton/ton/dist/wallets/WalletContractV5R1';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BadDataError } from '../../core/errors';
import {
  addressSliceBoc,
  isTestOnlyTonAddress,
  parseAddrStdCell,
  parseTonAddress,
  TonAddress,
  tonW5AddressOfPublicKey,
  tryParseTonAddress,
  tryTonAddressOfPublicKey,
} from './tonAddress';
import { TonFormatError } from './tonFormatError';

// All 0xff bytes: its standard base64 form holds "/" where the URL-safe one holds "_".
const hashHex = 'ff'.repeat(32);
const account = Address.parse(`0:${hashHex}`);
const publicKey = '5f9c3b6a4e1d2c8b7a695847362514031f2e3d4c5b6a79880716253443526170';

/**
 * Hands the caught error back so a row can compare its message. An error of another type is
 * rethrown, and a run that does not fail throws as well, so neither can pass for a format error.
 */
function formatError(run: () => unknown): TonFormatError {
  try {
    run();
  } catch (error) {
    if (error instanceof TonFormatError) return error;
    throw error;
  }
  throw new Error('no failure');
}

// A friendly text with any flag byte and a correct checksum, checked by the library's CRC.
function friendlyWithFlags(flags: number, workchain: number): string {
  // The mask stores a negative workchain as its two's complement byte: -1 becomes 0xff.
  const head = Buffer.concat([Buffer.from([flags, workchain & 0xff]), account.hash]);
  // The 34 bytes of head and 2 of checksum make 36, which base64 turns into exactly 48 characters
  // with no padding.
  return base64urlnopad.encode(Buffer.concat([head, crc16(head)]));
}

describe('TON address texts', () => {
  it.each([
    ['raw, upper-case hex', `0:${hashHex.toUpperCase()}`],
    ['bounceable (EQ…)', account.toString({ bounceable: true })],
    ['non-bounceable (UQ…)', account.toString({ bounceable: false })],
    ['standard base64', account.toString({ urlSafe: false })],
    ['padded with blanks', `  ${account.toString()}\n`],
    ['non-bounceable, test-only (0xD1)', friendlyWithFlags(0xd1, 0)],
  ])('%s is the one account, printed raw in lower case', (_, text) => {
    const parsed = parseTonAddress(text);
    expect(parsed.equals(parseTonAddress(`0:${hashHex}`))).toBe(true);
    expect(String(parsed)).toBe(`0:${hashHex}`);
  });

  // Workchain -1 exercises the sign handling both ways: it is written as byte 0xff, and reading
  // shifts that byte up and down 24 bits to get -1 back.
  it('prints the bounceable text the library prints', () => {
    const address = parseTonAddress(`-1:${'3c'.repeat(32)}`);
    expect(address.workchain).toBe(-1);
    expect(address.bounceableText).toBe(Address.parse(address.raw).toString());
    expect(parseTonAddress(address.bounceableText).workchain).toBe(-1);
  });

  const friendly = account.toString();
  // The rows follow the parser's order of checks. The 0x12 text has a valid checksum, because the
  // checksum is tested before the flags. The out-of-range workchains still match the raw pattern,
  // which takes up to three digits, so it is the `TonAddress` constructor that refuses them. With
  // 63 hex digits the raw pattern fails and the 65 characters left are not the 48 of a friendly
  // text.
  it.each([
    ['47 characters', friendly.slice(1), 'not a TON address'],
    ['49 characters', `${friendly}A`, 'not a TON address'],
    ['a character outside base64', `${friendly.slice(0, 47)}*`, 'not a TON address'],
    [
      'one changed character',
      `${friendly.slice(0, 20)}A${friendly.slice(21)}`,
      'TON address checksum mismatch',
    ],
    ['a changed last character', `${friendly.slice(0, 47)}A`, 'TON address checksum mismatch'],
    ['flags 0x12', friendlyWithFlags(0x12, 0), 'unknown TON address flags'],
    ['workchain -129', `-129:${hashHex}`, 'a TON workchain fits a signed byte'],
    ['workchain 300', `300:${hashHex}`, 'a TON workchain fits a signed byte'],
    ['63 hex digits', `0:${hashHex.slice(1)}`, 'not a TON address'],
  ])('%s fails with "%s"', (_, text, message) => {
    expect(formatError(() => parseTonAddress(text)).message).toBe(message);
    expect(tryParseTonAddress(text)).toBeUndefined();
  });

  it('equals only another TonAddress of the same account', () => {
    const a = parseTonAddress(`0:${hashHex}`);
    expect(a.equals(parseTonAddress(`-1:${hashHex}`))).toBe(false);
    // The raw text of the same account is still a string, and `equals` asks for a `TonAddress`
    // first.
    expect(a.equals(`0:${hashHex}`)).toBe(false);
    expect(new TonAddress(-0, account.hash).raw).toBe(`0:${hashHex}`);
  });
});

describe('addr_std cells', () => {
  const minusOne = parseTonAddress(`-1:${'a5'.repeat(32)}`);
  // Skips the 11 header bytes and 2 descriptor bytes of the bag of cells, which leaves the 34 data
  // bytes that `parseAddrStdCell` takes.
  const data = (address: TonAddress) =>
    Buffer.from(addressSliceBoc(address), 'base64').subarray(13);

  it('writes the one-cell bag of cells the library writes, and reads it back', () => {
    // Index and CRC are switched off in the library's output because the header written by
    // `addressSliceBoc` declares neither; with either one the texts would differ.
    const expected = beginCell().storeAddress(Address.parse(minusOne.raw)).endCell();
    expect(addressSliceBoc(minusOne)).toBe(
      expected.toBoc({ idx: false, crc32: false }).toString('base64'),
    );
    expect(Cell.fromBase64(addressSliceBoc(minusOne)).beginParse().loadAddress().workChain).toBe(
      -1,
    );
    expect(parseAddrStdCell(data(minusOne), 267).equals(minusOne)).toBe(true);
  });

  // Flips one bit in a copy, counting from the highest bit of the first byte. For this address
  // that byte is 0x9f (tag 10, anycast 0, five workchain ones), so index 2 gives 0xbf with anycast
  // set and index 0 gives 0x1f with tag 00.
  const withBit = (index: number) => {
    const bytes = Uint8Array.from(data(minusOne));
    bytes[index >> 3] = (bytes[index >> 3] as number) ^ (0x80 >> (index & 7));
    return bytes;
  };
  // A valid cell has exactly 267 bits in at least 34 bytes, so the first three rows each miss one
  // of these limits by one. The last two keep the size right and reach the tag check.
  it.each([
    ['266 bits', data(minusOne), 266, 'not an addr_std cell'],
    ['268 bits', data(minusOne), 268, 'not an addr_std cell'],
    ['33 bytes', data(minusOne).subarray(0, 33), 267, 'not an addr_std cell'],
    ['the anycast bit set', withBit(2), 267, 'not an addr_std without anycast'],
    ['tag 00', withBit(0), 267, 'not an addr_std without anycast'],
  ])('%s fails with "%s"', (_, bytes, bits, message) => {
    expect(formatError(() => parseAddrStdCell(bytes, bits)).message).toBe(message);
  });
});

describe('W5 address of a public key', () => {
  it('is the non-bounceable address of the standard mainnet v5r1 wallet', () => {
    const text = tonW5AddressOfPublicKey(publicKey);
    const wallet = WalletContractV5R1.create({
      publicKey: Buffer.from(publicKey, 'hex'),
      walletId: {
        networkGlobalId: -239,
        context: { walletVersion: 'v5r1', workchain: 0, subwalletNumber: 0 },
      },
    });
    expect(text.startsWith('UQ')).toBe(true);
    expect(text).toBe(wallet.address.toString({ bounceable: false }));
    expect(parseTonAddress(text).workchain).toBe(0);
    // Hex case must not matter: both spellings are the same 32 key bytes.
    expect(tonW5AddressOfPublicKey(publicKey.toUpperCase())).toBe(text);
  });

  // One digit short, one digit long, and a text of the right 64 characters whose "x" is no hex
  // digit.
  it.each([publicKey.slice(1), `${publicKey}0`, `0x${publicKey.slice(2)}`])('refuses %s', (hex) => {
    expect(() => tonW5AddressOfPublicKey(hex)).toThrow(
      new BadDataError('a TON public key is 32 bytes of hex'),
    );
    expect(tryTonAddressOfPublicKey(hex)).toBeUndefined();
  });
});

describe('TON readers of outside input', () => {
  // Passes when the run succeeds or fails with a `TonFormatError`. `tryParseTonAddress` turns only
  // that type into undefined, so any other error would escape to its callers.
  const onlyFormatErrors = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      if (!(error instanceof TonFormatError)) throw error;
    }
  };
  // Holds the characters of both base64 alphabets plus the padding sign, so generated texts can
  // mix them.
  const base64Char = fc.constantFrom(
    ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/-_='.split(''),
  );

  // Free strings seldom get past the first checks, so two more generators stay close to valid
  // input: base64 texts of 46 to 50 characters around the required 48, and raw forms with 62 to 66
  // hex digits and workchains beyond the signed byte.
  it('parseTonAddress fails only with its own format error', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.string({ unit: base64Char, minLength: 46, maxLength: 50 }),
          fc
            .tuple(fc.integer({ min: -999, max: 999 }), fc.stringMatching(/^[0-9a-fA-F]{62,66}$/))
            .map(([workchain, hex]) => `${workchain}:${hex}`),
        ),
        (text) => onlyFormatErrors(() => parseTonAddress(text)),
      ),
    );
  });

  // Sizes straddle the accepted 34 bytes and 267 bits, so both the size refusal and the bit
  // reading can be reached.
  it('parseAddrStdCell fails only with its own format error', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 40 }),
        fc.integer({ min: 264, max: 270 }),
        (bytes, bits) => onlyFormatErrors(() => parseAddrStdCell(bytes, bits)),
      ),
    );
  });
});

describe('test-only addresses', () => {
  // Shadows the all-0xff account above within this block.
  const account = Address.parse('UQCD39VS5jcptHL8vMjEXrzGaRcCVYto7HUn4bpAOg8xqEBI');
  // The flag counts in either bounceable form, in either base64 alphabet and with blanks around
  // the text. A raw address has no flag byte, so it is not test-only.
  it.each([
    [account.toString({ bounceable: true, testOnly: true }), true],
    [account.toString({ bounceable: false, testOnly: true }), true],
    [account.toString({ bounceable: false, testOnly: true, urlSafe: false }), true],
    [` ${account.toString({ bounceable: true, testOnly: true })} `, true],
    [account.toString({ bounceable: true, testOnly: false }), false],
    [account.toString({ bounceable: false, testOnly: false }), false],
    [account.toRawString(), false],
    // A test-only flag under a broken checksum is no address at all.
    [`kQ${account.toString({ testOnly: true }).slice(2, -1)}A`, false],
    ['not an address', false],
  ])('%s is test-only: %s', (text, testOnly) => {
    expect(isTestOnlyTonAddress(text)).toBe(testOnly);
  });
});
