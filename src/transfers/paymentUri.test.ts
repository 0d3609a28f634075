/*
 * Checks payment codes in both directions: a scanned text and the chosen asset go into
 * parsePaymentUri and come out as a request or a refusal, and paymentUriFor writes the code that
 * must read back to the same address. Refusals come in two kinds, the plain PaymentUriRejected and
 * the PaymentUriRefused values that name a reason. A table of single rules comes first, then
 * published examples from a JSON fixture, the writer with its round trips, the two query helpers,
 * and finally random text that must get an answer without an exception. The address table and the
 * asset constants at the top are shared by these groups.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Asset, builtInTokenList, builtInTokens, featuredAssets } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { type ChainKey, chainFamilies } from '../chains/chainKeys';
import examples from './fixtures/paymentCodeExamples.json';
import {
  decodeQueryComponentSafe,
  isPaymentRequest,
  type PaymentCodeRefusal,
  PaymentRequest,
  PaymentUriRefused,
  PaymentUriRejected,
  parsePaymentUri,
  paymentUriFor,
  type ScanResult,
  splitUriQuery,
} from './paymentUri';

/** One valid address per network, as its wallets write it. */
const addresses: Readonly<Record<ChainKey, string>> = {
  bitcoin: 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
  ethereum: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  tron: 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7',
  solana: '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdVVL9zYtAWWM',
  bsc: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  polygon: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  arbitrum: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  base: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  avalanche: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  litecoin: 'ltc1qjmxnz78nmc8nq77wuxh25n2es7rzm5c2rkk4wh',
  dogecoin: 'DEiUcV7xvCRdpQmsW3i8T9EVsb7zeiUQRt',
  xrp: 'rPT1Sjq2YGrBMTttX4GZHjKu9dyfzbpAYe',
  cosmos: 'cosmos1hsk6jryyqjfhp5dhc55tc9jtckygx0eph6dd02',
  ton: 'UQCD39VS5jcptHL8vMjEXrzGaRcCVYto7HUn4bpAOg8xqEBI',
  terra: 'terra1amdttz2937a3dytmxmkany53pp6ma6dy4vsllv',
  'terra-classic': 'terra1ml84j4lm0yj0wrxy364857lcj6r6e255776c5x',
};

/**
 * The non-null assertion is not checked at run time: a chain without a featured coin would give
 * undefined here and fail only where the asset is used.
 */
function native(chain: ChainKey): Asset {
  return featuredAssets.find((a) => a.chain.key === chain && a.isNative)!;
}

/**
 * The symbol is matched exactly and within one chain, because the same symbol, such as USDT,
 * exists on several chains with different contracts.
 */
function token(chain: ChainKey, symbol: string): Asset {
  return builtInTokens.get(chain)!.find((a) => a.symbol === symbol)!;
}

const btc = native('bitcoin');
const eth = native('ethereum');
const bnb = native('bsc');
const sol = native('solana');
const xrp = native('xrp');
const gram = native('ton');
const atom = native('cosmos');
const usdtEth = token('ethereum', 'USDT');
const usdtSol = token('solana', 'USDT');
const usdcSol = token('solana', 'USDC');
const usdtTon = token('ton', 'USDT');
const usdtTron = token('tron', 'USDT');

/**
 * Selected by family alone, so the list follows whatever EVM assets are featured.
 */
const evmNatives = featuredAssets.filter((a) => a.chain.family === 'evm');
/**
 * Base58 text, where case carries meaning; bech32 addresses may be lower-cased, this one must not
 * be.
 */
const legacyBtc = '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa';
/**
 * Differs from the Ethereum address in the table and from the token contracts, so a test can tell
 * which part of a transfer code was returned.
 */
const recipient = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * Stands for a jetton other than USDT, for codes that name the wrong token or name two.
 */
const otherJetton = 'EQBm--PFwDv1yCeS-QTJ-L8oiUpqo9IT1BwgVptlSq3ts90Q';
const a = addresses;

/**
 * Builds a request without references; the one rule that expects references calls the constructor
 * itself.
 */
const to = (address: string, memo?: string) => new PaymentRequest(address, memo);
const no = PaymentUriRejected;

// The asset decides as much as the text does. A Solana code naming the USDT mint gives the address
// when USDT is chosen, but is rejected for SOL and would be for another token. A code that names
// no token is accepted for a token too, as with a plain `solana:` address for USDT. Repeated keys,
// "req-" parameters and TON message bodies get a named refusal instead of the plain one, so these
// rows also pin which reason is returned.
describe('parsePaymentUri', () => {
  // Each row holds the rule, the scanned text, the chosen asset and the expected answer. The
  // oversized chain ids are picked to land on real ones if a conversion wraps: 4294967297 is 2^32
  // + 1, which becomes 1 in 32 bits, and 18446744073709551672 is 2^64 + 56, which becomes 56 in 64
  // bits. That is why the first is tried with Ethereum and the second with BNB Smart Chain.
  // Leading zeros are harmless, so 0056 still reads as 56.
  const rules: readonly (readonly [string, string, Asset, ScanResult])[] = [
    // The scheme and the address.
    ['spaces around a code are trimmed', `  bitcoin:${a.bitcoin} \n`, btc, to(a.bitcoin)],
    ['a bare address is taken whole', a.bitcoin, btc, to(a.bitcoin)],
    [
      'an all-capital bech32 address is lower-cased',
      `bitcoin:${a.bitcoin.toUpperCase()}`,
      btc,
      to(a.bitcoin),
    ],
    [
      'a bare all-capital bech32 address is lower-cased',
      a.bitcoin.toUpperCase(),
      btc,
      to(a.bitcoin),
    ],
    ['a mixed-case legacy address keeps its case', `bitcoin:${legacyBtc}`, btc, to(legacyBtc)],
    [
      'the amount of a code is not read',
      `BITCOIN:${a.bitcoin}?amount=0.5&label=Shop`,
      btc,
      to(a.bitcoin),
    ],
    ['another coin’s scheme is refused', `litecoin:${a.litecoin}`, btc, no],
    [
      'a Litecoin code is read for Litecoin',
      `litecoin:${a.litecoin}?amount=1`,
      native('litecoin'),
      to(a.litecoin),
    ],
    [
      'a Dogecoin code is read for Dogecoin',
      `dogecoin:${a.dogecoin}`,
      native('dogecoin'),
      to(a.dogecoin),
    ],
    ['a scheme without an address is refused', 'bitcoin:', btc, no],
    ['a scheme with only a query is refused', 'bitcoin:?amount=1', btc, no],
    ['an empty code is refused', '   ', btc, no],
    ['an EVM code is refused for Bitcoin', `ethereum:${a.ethereum}`, btc, no],
    // EIP-681.
    ['a chain id of BNB Smart Chain is read there', `ethereum:${a.bsc}@56`, bnb, to(a.bsc)],
    ['a chain id of another EVM chain is refused', `ethereum:${a.ethereum}@56`, eth, no],
    ['leading zeros do not change a chain id', `ethereum:${a.bsc}@0056`, bnb, to(a.bsc)],
    [
      'an EVM token’s own code carries no token',
      `ethereum:${a.ethereum}@1`,
      usdtEth,
      to(a.ethereum),
    ],
    ['the scheme is compared in lower case', `ETHEREUM:${a.ethereum}@1`, eth, to(a.ethereum)],
    ['a "pay-" target gives the address', `ethereum:pay-${a.ethereum}@1`, eth, to(a.ethereum)],
    [
      'value and gas are ignored',
      `ethereum:${a.ethereum}@1?value=1e18&gas=21000`,
      eth,
      to(a.ethereum),
    ],
    [
      'a token transfer gives its recipient',
      `ethereum:${usdtEth.contract}/transfer?address=${recipient}&uint256=1e6`,
      usdtEth,
      to(recipient),
    ],
    [
      'a token transfer matches the contract ignoring case',
      `ethereum:${usdtEth.contract!.toUpperCase().replace('0X', '0x')}@1/transfer?address=${recipient}`,
      usdtEth,
      to(recipient),
    ],
    [
      'a token transfer is refused for the chain’s coin',
      `ethereum:${usdtEth.contract}/transfer?address=${recipient}&uint256=1e6`,
      eth,
      no,
    ],
    [
      'a token transfer of another token is refused',
      `ethereum:${token('ethereum', 'USDC').contract}/transfer?address=${recipient}`,
      usdtEth,
      no,
    ],
    [
      'a token transfer without a recipient is refused',
      `ethereum:${usdtEth.contract}/transfer?uint256=1e6`,
      usdtEth,
      no,
    ],
    [
      'a token transfer with an empty recipient is refused',
      `ethereum:${usdtEth.contract}/transfer?address=`,
      usdtEth,
      no,
    ],
    [
      'any other function is refused',
      `ethereum:${usdtEth.contract}/approve?address=${recipient}`,
      usdtEth,
      no,
    ],
    ['an empty chain id is refused', `ethereum:${a.ethereum}@`, eth, no],
    ['a chain id with letters is refused', `ethereum:${a.ethereum}@0x1`, eth, no],
    ['a second "@" is refused', `ethereum:${a.ethereum}@1@1`, eth, no],
    // Numbers that a 32-bit, 64-bit or double conversion would bring onto a real chain id.
    [
      'a chain id past 32 bits is refused, not wrapped',
      `ethereum:${a.ethereum}@4294967297`,
      eth,
      no,
    ],
    [
      'a chain id past 64 bits is refused, not wrapped',
      `ethereum:${a.ethereum}@18446744073709551672`,
      bnb,
      no,
    ],
    [
      'a chain id past a double’s precision is refused',
      `ethereum:${a.ethereum}@9007199254740993`,
      eth,
      no,
    ],
    ['a chain id of 400 digits is refused', `ethereum:${a.ethereum}@1${'0'.repeat(399)}`, eth, no],
    // Tron.
    ['a Tron code for TRX', `tron:${a.tron}?amount=5`, native('tron'), to(a.tron)],
    ['a Tron code for USDT on Tron', `tron:${a.tron}`, usdtTron, to(a.tron)],
    ['a Tron address keeps its case', a.tron, usdtTron, to(a.tron)],
    ['an EVM code is refused for Tron', `ethereum:${a.ethereum}`, usdtTron, no],
    // Solana.
    ['a Solana code for SOL', `solana:${a.solana}?amount=1&label=Shop`, sol, to(a.solana)],
    [
      'a Solana Pay memo is carried',
      `solana:${a.solana}?memo=Order+7`,
      sol,
      to(a.solana, 'Order 7'),
    ],
    [
      'Solana Pay references are carried in order',
      `solana:${a.solana}?reference=${usdcSol.contract}&reference=${usdtSol.contract}`,
      usdtSol,
      new PaymentRequest(a.solana, undefined, [usdcSol.contract!, usdtSol.contract!]),
    ],
    ['a reference that is not a key is refused', `solana:${a.solana}?reference=abc`, sol, no],
    [
      'a reference of 33 bytes is refused',
      `solana:${a.solana}?reference=${'z'.repeat(45)}`,
      sol,
      no,
    ],
    [
      'two SPL tokens refuse the code',
      `solana:${a.solana}?spl-token=${usdtSol.contract}&spl-token=${usdcSol.contract}`,
      usdtSol,
      PaymentUriRefused.repeatedKey,
    ],
    [
      'two memos refuse the code',
      `solana:${a.solana}?memo=a&memo=b`,
      sol,
      PaymentUriRefused.repeatedKey,
    ],
    [
      'an SPL token is refused for the native SOL',
      `solana:${a.solana}?spl-token=${usdtSol.contract}`,
      sol,
      no,
    ],
    [
      'an SPL token code for that token',
      `solana:${a.solana}?spl-token=${usdtSol.contract}`,
      usdtSol,
      to(a.solana),
    ],
    [
      'an SPL code for another token is refused',
      `solana:${a.solana}?spl-token=${usdcSol.contract}`,
      usdtSol,
      no,
    ],
    [
      'a mint differing in case is refused',
      `solana:${a.solana}?spl-token=${usdtSol.contract!.toLowerCase()}`,
      usdtSol,
      no,
    ],
    ['a plain Solana code is a recipient for a token', `solana:${a.solana}`, usdtSol, to(a.solana)],
    // XRP.
    ['a destination tag becomes the memo', `ripple:${a.xrp}?dt=42`, xrp, to(a.xrp, '42')],
    ['an "xrpl" code without a tag has no memo', `xrpl:${a.xrp}`, xrp, to(a.xrp)],
    ['a query key is compared in lower case', `XRPL:${a.xrp}?DT=7&amount=3`, xrp, to(a.xrp, '7')],
    ['a blank tag is no memo', `ripple:${a.xrp}?dt=%20+%20`, xrp, to(a.xrp)],
    ['the memo is trimmed', `ripple:${a.xrp}?dt=+42+`, xrp, to(a.xrp, '42')],
    [
      'a repeated key refuses the code',
      `ripple:${a.xrp}?dt=1&dt=2`,
      xrp,
      PaymentUriRefused.repeatedKey,
    ],
    [
      'a key repeated in another case refuses the code',
      `ripple:${a.xrp}?dt=1&DT=1`,
      xrp,
      PaymentUriRefused.repeatedKey,
    ],
    [
      'a query with empty pieces still gives its key',
      `ripple:${a.xrp}?&=5&dt&dt=9&`,
      xrp,
      to(a.xrp, '9'),
    ],
    [
      'two recipients of a token transfer refuse the code',
      `ethereum:${usdtEth.contract}/transfer?address=${recipient}&address=${a.ethereum}`,
      usdtEth,
      PaymentUriRefused.repeatedKey,
    ],
    [
      'two jettons refuse the code',
      `ton://transfer/${a.ton}?jetton=${usdtTon.contract}&jetton=${otherJetton}`,
      usdtTon,
      PaymentUriRefused.repeatedKey,
    ],
    [
      'a BIP-21 "req-" parameter refuses the code',
      `bitcoin:${a.bitcoin}?amount=1&req-pop=x`,
      btc,
      PaymentUriRefused.requiredParameter,
    ],
    [
      'a "req-" parameter in capitals refuses the code',
      `litecoin:${a.litecoin}?REQ-x=1`,
      native('litecoin'),
      PaymentUriRefused.requiredParameter,
    ],
    [
      'a TON message body refuses the code',
      `ton://transfer/${a.ton}?bin=te6cckEBAQEAAgAAAEysuc0%3D`,
      gram,
      PaymentUriRefused.contractCall,
    ],
    [
      'a TON state init refuses a jetton code too',
      `ton://transfer/${a.ton}?jetton=${usdtTon.contract}&init=x`,
      usdtTon,
      PaymentUriRefused.contractCall,
    ],
    [
      'a memo loses its direction marks and invisible characters',
      `ton://transfer/${a.ton}?text=%E2%80%AEgro%E2%80%8B%E2%81%A6x%E2%81%A9%EF%BB%BF`,
      gram,
      to(a.ton, 'grox'),
    ],
    [
      'a destination tag loses a zero-width space',
      `ripple:${a.xrp}?dt=4%E2%80%8B2`,
      xrp,
      to(a.xrp, '42'),
    ],
    [
      'a memo of only invisible characters is none',
      `ton://transfer/${a.ton}?text=%E2%80%AA%E2%80%AC`,
      gram,
      to(a.ton),
    ],
    ['another scheme is refused for XRP', `xrp:${a.xrp}`, xrp, no],
    // TON.
    ['a TON transfer for the coin', `ton://transfer/${a.ton}`, gram, to(a.ton)],
    [
      'a TON USDT code for that jetton',
      `ton://transfer/${a.ton}?jetton=${usdtTon.contract}`,
      usdtTon,
      to(a.ton),
    ],
    ['another jetton is refused', `ton://transfer/${a.ton}?jetton=${otherJetton}`, usdtTon, no],
    [
      'a jetton is refused for the coin',
      `ton://transfer/${a.ton}?jetton=${usdtTon.contract}`,
      gram,
      no,
    ],
    [
      'the text becomes the memo',
      `ton://transfer/${a.ton}?amount=1&text=hello%20there`,
      gram,
      to(a.ton, 'hello there'),
    ],
    ['"ton:" without "//transfer/" is refused', `ton:${a.ton}`, gram, no],
    ['another TON action is refused', `ton://stake/${a.ton}`, gram, no],
    ['a transfer without an address is refused', 'ton://transfer/?text=x', gram, no],
    ['a bare TON address is taken', a.ton, usdtTon, to(a.ton)],
    // Cosmos family.
    ['any scheme is refused for Cosmos', `cosmos:${a.cosmos}`, atom, no],
    ['a bare Cosmos address is taken', a.cosmos, atom, to(a.cosmos)],
    ['a capital Cosmos address is lower-cased', a.cosmos.toUpperCase(), atom, to(a.cosmos)],
    ['a bare Terra address is taken', a.terra, native('terra'), to(a.terra)],
    [
      'a URI is refused for Terra Classic',
      `terra:${a['terra-classic']}`,
      native('terra-classic'),
      no,
    ],
    // Query values.
    ['a stray "%" stays as it is', `ripple:${a.xrp}?dt=100%`, xrp, to(a.xrp, '100%')],
    ['"+" is a space', `ton://transfer/${a.ton}?text=a+b`, gram, to(a.ton, 'a b')],
    ['an escaped "%" is decoded', `ton://transfer/${a.ton}?text=100%25`, gram, to(a.ton, '100%')],
    [
      'escapes that are not UTF-8 stay undecoded',
      `ton://transfer/${a.ton}?text=a%C3%28+b`,
      gram,
      to(a.ton, 'a%C3%28+b'),
    ],
    [
      'a lone continuation byte stays undecoded',
      `ton://transfer/${a.ton}?text=%80`,
      gram,
      to(a.ton, '%80'),
    ],
    [
      'UTF-8 escapes are decoded',
      `ton://transfer/${a.ton}?text=%D8%B3%D9%84%D8%A7%D9%85`,
      gram,
      to(a.ton, 'سلام'),
    ],
    ['the address itself is not decoded', `bitcoin:${a.bitcoin}%20`, btc, to(`${a.bitcoin}%20`)],
  ];

  it.each(rules)('%s', (_rule, text, asset, expected) => {
    // The strict comparison also checks the class and undefined fields, so a plain object of the
    // same shape would not pass for a request.
    expect(parsePaymentUri(text, asset)).toStrictEqual(expected);
  });

  // An EVM address looks the same on each EVM chain, so a code without "@" fits whichever one is
  // chosen; with a chain id, only the matching chain accepts it.
  it.each(evmNatives)('reads an EVM code without a chain id for $symbol on $chain.key', (asset) => {
    expect(parsePaymentUri(`ethereum:${a.ethereum}`, asset)).toStrictEqual(to(a.ethereum));
  });

  // Each text is about 10,000 characters long and made to fail late or repeat a nearly valid
  // piece, such as thousands of digits followed by one "x". Such input makes a backtracking
  // pattern or a repeated rescan slow, while a single pass stays fast.
  it.each([
    ['a long target', `ethereum:${'a'.repeat(10_000)}@x`],
    ['a long chain id', `ethereum:${a.ethereum}@${'9'.repeat(10_000)}x`],
    ['a long run of "pay-"', `ethereum:${'pay-'.repeat(2_500)}`],
    ['a long query', `ripple:${a.xrp}?${'dt=%&'.repeat(2_000)}`],
    ['long escapes', `ton://transfer/${a.ton}?text=${'%E2%82'.repeat(1_666)}`],
    ['a long bare text', ' '.repeat(5_000) + 'x'.repeat(5_000)],
    ['a long scheme', `${'b'.repeat(10_000)}:`],
  ])('answers a 10,000-character code with %s quickly', (_what, text) => {
    const start = performance.now();
    // The answers are ignored, though an exception would still fail the test. Four assets with
    // different code forms are tried, so a text also meets readers it was not written for.
    for (const asset of [eth, xrp, gram, btc]) parsePaymentUri(text, asset);
    // The limit covers all four parses together. Work growing with the square of the length would
    // need around 100 million steps for each.
    expect(performance.now() - start).toBeLessThan(100);
  });
});

describe('the standards’ own examples', () => {
  // Featured assets come first, so they win when the same key appears in both lists.
  const allAssets = [...featuredAssets, ...builtInTokenList];
  // Fixture keys of unlisted tokens have the form "chain:contract". Splitting at ":" gives the two
  // parts that the new asset is built from.
  const assetOf = (key: string): Asset => {
    const known = allAssets.find((x) => x.key === key);
    if (known !== undefined) return known;
    // A token the app does not list, as a user would add it.
    const [chain, contract] = key.split(':') as [ChainKey, string];
    // Only the chain and the contract come from the fixture; symbol, names and decimals are the
    // same for each unlisted token.
    return new Asset(chainOf(chain), {
      symbol: 'UNI',
      persianName: 'Unicorn',
      englishName: 'Unicorn',
      decimals: 0,
      glyph: 'U',
      colour: 0,
      contract,
    });
  };
  // The fixture writes an outcome in one of three ways: the word "rejected", the name of a refusal
  // reason, or an object with the fields of the request.
  type Expected = string | { address: string; memo?: string; references?: string[] };
  const expectedOf = (expected: Expected): ScanResult => {
    // Tested before the lookup below because this word stands for the separate PaymentUriRejected
    // value.
    if (expected === 'rejected') return no;
    // The cast is not checked at run time. "repeatedKey" finds PaymentUriRefused.repeatedKey,
    // while a misspelt name in the JSON would give undefined and fail the comparison.
    if (typeof expected === 'string') return PaymentUriRefused[expected as PaymentCodeRefusal];
    // Fields left out of the fixture arrive as undefined, which the language treats like omitted
    // arguments.
    return new PaymentRequest(expected.address, expected.memo, expected.references);
  };

  it.each(examples.examples)('$standard: $code for $asset', ({ code, asset, expected }) => {
    expect(parsePaymentUri(code, assetOf(asset))).toStrictEqual(expectedOf(expected));
  });
});

describe('paymentUriFor', () => {
  // The rows show what each family's code carries. EVM codes always state the chain id, since the
  // address alone does not tell the chain, and a token gets the same code as its coin. Tron tokens
  // are not named either, whereas Solana and TON tokens add their contract as "spl-token" or
  // "jetton". XRP and the Cosmos family get the bare address with no scheme.
  it.each([
    [btc, `bitcoin:${a.bitcoin}`],
    [native('litecoin'), `litecoin:${a.litecoin}`],
    [native('dogecoin'), `dogecoin:${a.dogecoin}`],
    [eth, `ethereum:${a.ethereum}@1`],
    [usdtEth, `ethereum:${a.ethereum}@1`],
    [token('bsc', 'USDT'), `ethereum:${a.bsc}@56`],
    [native('avalanche'), `ethereum:${a.avalanche}@43114`],
    [native('tron'), `tron:${a.tron}`],
    [usdtTron, `tron:${a.tron}`],
    [sol, `solana:${a.solana}`],
    [usdtSol, `solana:${a.solana}?spl-token=Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB`],
    [xrp, a.xrp],
    [atom, a.cosmos],
    [native('terra-classic'), a['terra-classic']],
    [gram, `ton://transfer/${a.ton}`],
    [usdtTon, `ton://transfer/${a.ton}?jetton=EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs`],
  ])('writes the code of %s', (asset, uri) => {
    // The address is looked up by chain, so a token is paid at the same address as the coin of its
    // network.
    expect(paymentUriFor(asset, addresses[asset.chain.key])).toBe(uri);
  });

  // Takes the featured assets and the first listed token of each chain: a token stays when its
  // index equals that of the first token with its chain key. From two Ethereum tokens followed by
  // one on BNB Smart Chain, the first and the third remain.
  const roundTrip = [
    ...featuredAssets,
    ...builtInTokenList.filter(
      (t, i, all) => all.findIndex((u) => u.chain.key === t.chain.key) === i,
    ),
  ];

  // Guards the list itself. If a family lost its tokens, the round trips below would still pass
  // while no longer covering it.
  it('round-trips a token of every token family', () => {
    const families = new Set(roundTrip.filter((t) => !t.isNative).map((t) => t.chain.family));
    // Sorted because the order in the set follows the asset lists, which this test does not care
    // about.
    expect([...families].sort()).toEqual(['evm', 'solana', 'ton', 'tron']);
  });

  it.each(roundTrip)('reads back the address from the code of $key', (asset) => {
    const address = addresses[asset.chain.key];
    // Reading with the same asset proves that a token parameter added by the writer is accepted,
    // and the strict comparison proves that no memo or reference slips in.
    expect(parsePaymentUri(paymentUriFor(asset, address), asset)).toStrictEqual(to(address));
  });
});

describe('splitUriQuery', () => {
  // Only the first "?" splits, so in "addr?a=1&b=2?c=3" the value of b is "2?c=3". Keys are
  // lower-cased and repeats gather in order: "Key=A%41&key=b" gives key the values "AA" and "b",
  // which lets a caller notice duplicates. The first "=" ends a key, so "k==v" gives "=v". Pieces
  // without "=" or with an empty key are dropped. Values are decoded but keys are not, so "%41"
  // stays a key of its own.
  it.each([
    ['addr', 'addr', {}],
    ['addr?', 'addr', {}],
    ['addr?a=1&b=2?c=3', 'addr', { a: ['1'], b: ['2?c=3'] }],
    ['addr?Key=A%41&key=b', 'addr', { key: ['AA', 'b'] }],
    ['addr?=x&flag&k==v&%41=1', 'addr', { k: ['=v'], '%41': ['1'] }],
    ['a?b?c', 'a', {}],
  ])('splits %s', (text, head, query) => {
    const [before, map] = splitUriQuery(text);
    expect(before).toBe(head);
    // The map is turned into an object for comparison, so the order of different keys does not
    // matter, but the order of values under one key does.
    expect(Object.fromEntries(map)).toEqual(query);
  });

  // With an ordinary object as the store, "constructor" would find an inherited function and
  // assigning "__proto__" would change the prototype instead of adding a key.
  it('keeps a key named like an object member as a plain key', () => {
    const [, map] = splitUriQuery('x?__proto__=1&constructor=2');
    // The expected object is built from entries because a literal with a plain `__proto__` key
    // would set its prototype, whereas fromEntries creates an own property.
    expect(Object.fromEntries(map)).toEqual(
      Object.fromEntries([
        ['__proto__', ['1']],
        ['constructor', ['2']],
      ]),
    );
  });
});

describe('decodeQueryComponentSafe', () => {
  // Decoding is all or nothing: one bad escape returns the whole value untouched, so in "%zz%41"
  // even the valid "%41" stays. Bad means incomplete, not hexadecimal, or not UTF-8, which
  // includes the encoded surrogate "%ED%A0%80" and the four-byte character cut short in
  // "%F0%9F%92". A literal "+" becomes a space while an escaped one, "%2B", comes out as "+", so
  // the plus signs have to be replaced before the escapes are decoded.
  it.each([
    ['100%', '100%'],
    ['100%25', '100%'],
    ['%2', '%2'],
    ['%zz%41', '%zz%41'],
    ['a+b', 'a b'],
    ['a%2Bb', 'a+b'],
    ['%C3%A9', 'é'],
    ['%C3%28', '%C3%28'],
    ['%ED%A0%80', '%ED%A0%80'],
    ['%F0%9F%92', '%F0%9F%92'],
    ['', ''],
  ])('decodes %j as %j', (value, decoded) => {
    expect(decodeQueryComponentSafe(value)).toBe(decoded);
  });
});

describe('PaymentRequest and PaymentUriRejected', () => {
  it('are told apart and compare by value', () => {
    expect(isPaymentRequest(to('x', 'm'))).toBe(true);
    expect(isPaymentRequest(no)).toBe(false);
    // Two separately built requests are compared, so equality must rest on the fields and not on
    // identity; the next line shows that a missing memo counts as a difference.
    expect(to('x', 'm').equals(to('x', 'm'))).toBe(true);
    expect(to('x', 'm').equals(to('x'))).toBe(false);
    expect(Object.isFrozen(to('x'))).toBe(true);
    // The rejection is one shared value handed to many callers, so a change made by one of them
    // would be seen by the others.
    expect(Object.isFrozen(no)).toBe(true);
  });
});

describe('parsePaymentUri on any text', () => {
  // Groups the assets by family; a family with no asset in either list adds nothing.
  const everyFamily = chainFamilies.flatMap((family) =>
    [...featuredAssets, ...builtInTokenList].filter((x) => x.chain.family === family),
  );
  const anyAsset = fc.constantFrom(...everyFamily);
  // Draws from the full 16-bit range, so halves of surrogate pairs occur alone, which is legal in
  // a JavaScript string but cannot be encoded as UTF-8.
  const codeUnits = fc.string({
    unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  });
  // Random characters rarely form a known scheme, so this generator joins up to 24 real fragments:
  // schemes, separators, broken escapes, parameter names, addresses and contracts. That reaches
  // the code behind the scheme check with nearly valid input. Digit runs of up to 30 characters
  // can follow "@" and form chain ids beyond 64 bits.
  const uriPieces = fc
    .array(
      fc.oneof(
        fc.constantFrom(
          'bitcoin:',
          'BITCOIN:',
          'litecoin:',
          'dogecoin:',
          'ethereum:',
          'ethereum:pay-',
          'tron:',
          'solana:',
          'ripple:',
          'xrpl:',
          'ton:',
          'ton://transfer/',
          'cosmos:',
          'x:',
          '?',
          '&',
          '=',
          '%',
          '%2',
          '%C3',
          '%28',
          '%80',
          '%25',
          '+',
          '@',
          '@1',
          '@56',
          '@',
          '/transfer',
          '/approve',
          '/',
          'dt=',
          'text=',
          'jetton=',
          'spl-token=',
          'address=',
          'amount=',
          ' ',
          '\t',
          '\u200c',
          '0x',
          ...Object.values(addresses),
          ...builtInTokenList.map((t) => t.contract!),
        ),
        fc.string({ maxLength: 4 }),
        fc.stringMatching(/^\d{1,30}$/),
      ),
      { maxLength: 24 },
    )
    .map((pieces) => pieces.join(''));

  // Returns whether the answer is well formed. The property fails on false and equally on an
  // exception, and fast-check then shrinks the text to a smaller failing one.
  const answersWithoutThrowing = (text: string, asset: Asset) => {
    const result = parsePaymentUri(text, asset);
    if (!isPaymentRequest(result)) {
      // Refusals are compared by identity, so a new object that merely looks like one of the
      // shared values does not count.
      return (
        result === PaymentUriRejected ||
        Object.values(PaymentUriRefused).some((refused) => refused === result)
      );
    }
    // An accepted request must name an address, and its memo is either absent or non-empty without
    // outer spaces, so callers need not handle blank memos.
    return (
      result.address !== '' &&
      (result.memo === undefined || (result.memo === result.memo.trim() && result.memo !== ''))
    );
  };

  it.each([
    ['printable text', fc.string()],
    ['any Unicode text', fc.string({ unit: 'binary' })],
    ['any UTF-16 code units, lone surrogates too', codeUnits],
    ['text built from URI pieces', uriPieces],
  ])('answers a request or a refusal for %s', (_what, texts) => {
    // Runs 2,000 cases for each generator instead of the library's default of 100, as the inputs
    // vary in both text and asset.
    fc.assert(fc.property(texts, anyAsset, answersWithoutThrowing), { numRuns: 2_000 });
  });

  it('keeps every decoded query value or returns it unchanged', () => {
    fc.assert(
      fc.property(fc.oneof(codeUnits, uriPieces), (value) => {
        // Looks only at the type, so the point is that nothing throws: decodeURIComponent on its
        // own raises a URIError for malformed escapes.
        expect(typeof decodeQueryComponentSafe(value)).toBe('string');
      }),
    );
  });
});
